import { playSfx } from '../audio/sfx';
import { hostileEncounterSuffix, maybeSpawnHostileFromInteraction } from '../combat/hostiles';
import { findNearestSignal, isPointInViewCone, LOCK_ANGLE } from '../combat/targeting';
import { setQiroLine } from '../core/companionLine';
import { hashBeaconLine } from '../core/rng';
import { inThisRun, run } from '../core/run';
import {
  addHullMaxUpgrade,
  addLaserUpgrade,
  isRunOver,
  recordGameplayEvent,
  roundHalfUp,
} from '../core/state';
import { triggerGameHaptic } from '../input/haptics';
import { platform } from '../platform/services';
import {
  formatExploration,
  markVictoryPendingWhenCharted,
  updateExplorationProgress,
} from '../progression/exploration';
import {
  getRogueliteMutationStack,
  getScanAlertChance,
  getScanRange,
  getStackedSynergyMultiplier,
  hasMutationSynergy,
} from '../progression/mutations';
import { flashObjectConfirm, setObjectGlow } from '../render/hud';
import { NPC_NARRATOR_LINES, NPC_POST_RESPONSE_NARRATOR_LINES } from '../world/beaconLines';
import { ZONE_STAR_HEAT_RADIUS } from '../world/constructors';
import type { WorldObject } from '../world/objects';
import { handOverVictory, pickRecentSafeVoiceLine, requestQiroScanResponse } from './replies';
import { enqueueSpaceTtsLine } from './voice';

// The scanner: one press reads one target. Planets and stars go into the chart, which is the
// run's progress; beacons are hailed; wrecks scanned before cracking pay more. Loud scans may
// bring hostiles, each object at most once, through the encounter generator.

export const NPC_POST_RESPONSE_CHANCE = 1;
/** How long a beacon's outcome waits when its line could not be spoken. */
export const NPC_UNSPOKEN_OUTCOME_DELAY_MS = 650;

const NPC_HAIL_FALLBACK_LINE = 'The blue transponder answers with a cautious signal.';
const NO_SIGNAL_TEXT = 'No signals. Spooky.';

export type NpcPostResponseEvent = 'weapon' | 'hull' | 'enemy' | 'none';
type HostileList = ReturnType<typeof maybeSpawnHostileFromInteraction>;

// ---------------------------------------------------------------------------------------------
// The scan

function showAndReply(text: string, target: WorldObject | null): Promise<void> {
  setQiroLine(text);
  return requestQiroScanResponse(text, target);
}

/**
 * Scans the reticle target, else the nearest signal. Close targets scan in any direction and
 * aligned ones at any range; anything else only gives a weak read. Refused once the run is over.
 */
export async function runScan(): Promise<false | undefined> {
  if (isRunOver()) return false;
  run.clocks.lastScanAt = platform.monotonicMs();
  playSfx('scan');
  triggerGameHaptic('scan');

  const target =
    run.world.targeting.reticleTarget ?? run.world.targeting.nearestSignal ?? findNearestSignal();
  if (!target) {
    await showAndReply(NO_SIGNAL_TEXT, null);
    return undefined;
  }
  const distance = target.position.distanceTo(run.ship.position);
  if (distance > getScanRange() && !isPointInViewCone(target.position, LOCK_ANGLE)) {
    if (target === run.world.targeting.reticleTarget) flashObjectConfirm(target);
    await showAndReply(`${target.id}: weak read. Aim closer.`, target);
    return undefined;
  }

  flashObjectConfirm(target);
  const rounded = roundHalfUp(distance);
  if (target.type === 'npc') {
    // The narrator answers a hail, so Qiro keeps quiet.
    setQiroLine(resolveNpcScan(target, rounded));
    return undefined;
  }
  const text = resolveScanTarget(target, rounded);
  setQiroLine(text);
  if (run.state.victoryPending && !run.state.victory) {
    handOverVictory();
    return undefined;
  }
  await requestQiroScanResponse(text, target);
  return undefined;
}

export function resolveScanTarget(target: WorldObject, distance: number): string {
  switch (target.type) {
    case 'star':
      return resolveStarScan(target, distance);
    case 'planet':
      return resolvePlanetScan(target, distance);
    case 'asteroidField':
      return resolveAsteroidFieldScan(target, distance);
    case 'derelict':
      return resolveDerelictScan(target, distance);
    case 'hostile':
      return resolveHostileScan(target, distance);
    case 'npc':
      return resolveNpcScan(target, distance);
    default:
      // Pickups never become scan targets; anything else just gets a range read.
      target.discovered = true;
      return `${target.id} at ${distance}u.`;
  }
}

function adoptDiscoveredLabel(target: WorldObject): void {
  target.discovered = true;
  if (target.discoveredLabel) target.label = target.discoveredLabel;
}

export function resolveStarScan(target: WorldObject, distance: number): string {
  adoptDiscoveredLabel(target);
  setObjectGlow(target, 1.05);
  const heat = roundHalfUp(target.heatRadius ?? ZONE_STAR_HEAT_RADIUS);
  if (!target.explorationLogged) {
    target.explorationLogged = true;
    run.state.starsFound += 1;
    const exp = formatExploration(updateExplorationProgress());
    recordGameplayEvent(
      'star-scan',
      `${target.id} ${target.label} cataloged at ${distance}u. Exploration ${exp}%. Heat radius ${heat}u.`,
    );
    markVictoryPendingWhenCharted();
    return `Star ${target.id} logged. EXP ${exp}%. Heat inside ${heat}u.`;
  }
  recordGameplayEvent(
    'star-scan',
    `${target.id} ${target.label} scanned again at ${distance}u. Heat radius ${heat}u.`,
  );
  const exp = formatExploration(run.state.exploration);
  return `${target.id}: ${target.label}, ${target.starClass}. EXP ${exp}%. Heat inside ${heat}u.`;
}

export function resolvePlanetScan(target: WorldObject, _distance: number): string {
  if (target.discovered)
    return `Planet ${target.id}: logged. EXP ${formatExploration(run.state.exploration)}%.`;
  adoptDiscoveredLabel(target);
  run.state.planetsFound += 1;
  const exp = formatExploration(updateExplorationProgress());
  setObjectGlow(target, 0.22);
  recordGameplayEvent('exploration', `${target.id} ${target.label} cataloged. Exploration ${exp}%.`);
  const encounter = maybeApplyScanHostileRisk(target, 'planet cataloging');
  markVictoryPendingWhenCharted();
  return `Planet ${target.id} logged. EXP ${exp}%.${hostileEncounterSuffix(encounter)}`;
}

export function resolveAsteroidFieldScan(target: WorldObject, _distance: number): string {
  target.discovered = true;
  const remaining = (target.chunks ?? []).filter((chunk) => !chunk.mined).length;
  setObjectGlow(target, remaining === 0 ? 0.05 : 0.22);
  recordGameplayEvent(
    'mining-scan',
    `${target.id} mining hotspot scanned with ${remaining} asteroids remaining.`,
  );
  if (remaining === 0) return `${target.id} depleted. Jump fuel ${roundHalfUp(run.state.fuel)}%.`;
  const encounter = maybeApplyScanHostileRisk(target, 'asteroid field scan');
  return `${target.id}: ${remaining} jump-charge rocks.${hostileEncounterSuffix(encounter)}`;
}

export function resolveDerelictScan(target: WorldObject, distance: number): string {
  target.discovered = true;
  setObjectGlow(target, 0.24);
  recordGameplayEvent(
    'derelict-scan',
    `${target.id} identified as laser-crackable wreckage at ${distance}u.`,
  );
  const encounter = maybeApplyResourceScanBonus(target, 'derelict scan', !target.salvaged);
  const boosted = target.scannedForBonus ? ' Boosted salvage.' : '';
  return `Wreck ${target.id}. Crack for hull.${boosted}${hostileEncounterSuffix(encounter)}`;
}

export function resolveHostileScan(target: WorldObject, distance: number): string {
  target.discovered = true;
  setObjectGlow(target, 0.58);
  recordGameplayEvent('combat-scan', `${target.id} marked hostile at ${distance}u.`);
  return `${target.id} hostile ${distance}u. Zap politely.`;
}

// ---------------------------------------------------------------------------------------------
// Scan alerts and the wreck bonus

/** Rolls the scan alert once per object; a loud object does not get louder by scanning it again. */
export function maybeApplyScanHostileRisk(target: WorldObject, reason: string): HostileList {
  if (target.scanRiskRolled) return null;
  target.scanRiskRolled = true;
  return maybeSpawnHostileFromInteraction(target, reason, getScanAlertChance());
}

/** A wreck read before the laser touches it pays more salvage, and the scan may be heard. */
export function maybeApplyResourceScanBonus(
  target: WorldObject,
  reason: string,
  eligible: boolean,
): HostileList {
  if (!eligible || target.resourceTouched || target.scannedForBonus) return null;
  target.scannedForBonus = true;
  return maybeApplyScanHostileRisk(target, reason);
}

// ---------------------------------------------------------------------------------------------
// Friendly beacons

/**
 * The outcome a roll in [0, 1) gives. Without Diplomat Beacon the three outcomes split evenly;
 * each Diplomat stack moves share from the betrayal to the two upgrades.
 */
export function chooseNpcPostResponseEvent(roll: number, diplomatStacks = 0): NpcPostResponseEvent {
  if (!(roll < NPC_POST_RESPONSE_CHANCE)) return 'none';
  const e = roll / NPC_POST_RESPONSE_CHANCE;
  if (diplomatStacks <= 0) return e < 1 / 3 ? 'weapon' : e < 2 / 3 ? 'hull' : 'enemy';
  const upgradeShare = Math.min(0.96, Math.max(0.84, 0.84 + (diplomatStacks - 1) * 0.04));
  return e < upgradeShare / 2 ? 'weapon' : e < upgradeShare ? 'hull' : 'enemy';
}

export function planNpcPostResponseEvent(target: WorldObject): string {
  if (target.postResponseEvent) return target.postResponseEvent;
  const roll = run.encounterRng();
  target.postResponseRoll = roll;
  target.postResponseEvent = chooseNpcPostResponseEvent(roll, getRogueliteMutationStack('diplomatBeacon'));
  return target.postResponseEvent;
}

function narratorBankFor(outcome: string): readonly string[] {
  return outcome === 'weapon' || outcome === 'hull' || outcome === 'enemy'
    ? NPC_POST_RESPONSE_NARRATOR_LINES[outcome]
    : NPC_NARRATOR_LINES;
}

/** The same beacon and outcome in the same run give the same seed, so the same line. */
export function getNpcPostResponseNarratorLine(target: WorldObject, outcome: string): string {
  const seed = hashBeaconLine(run.seed, target.id, outcome);
  const line = pickRecentSafeVoiceLine(narratorBankFor(outcome), seed, NPC_NARRATOR_LINES[0]);
  target.narratorLine = line;
  return line;
}

/**
 * A hail. The first one decides the outcome and the narrator's line; the outcome lands when
 * the line has been spoken, or shortly after when it could not be queued. A line displaced
 * before it plays leaves the outcome for the next hail, which repeats line and outcome.
 */
export function resolveNpcScan(target: WorldObject, distance: number): string {
  const firstHail = !target.discovered;
  target.discovered = true;
  target.hailed = true;
  setObjectGlow(target, 0.32);
  const outcome = firstHail ? planNpcPostResponseEvent(target) : target.postResponseEvent || 'none';
  const line = firstHail
    ? getNpcPostResponseNarratorLine(target, outcome)
    : target.narratorLine || NPC_HAIL_FALLBACK_LINE;
  const roll =
    typeof target.postResponseRoll === 'number' ? ` Roll: ${target.postResponseRoll.toFixed(4)}.` : '';
  recordGameplayEvent(
    'npc-hail',
    `${target.id} hailed at ${distance}u. Outcome: ${outcome}.${roll} Narrator: ${line}`,
  );
  const applyOutcome = () => {
    rollNpcPostResponseEvent(target);
  };
  const later = inThisRun(applyOutcome);
  const queued = enqueueSpaceTtsLine(line, { voice: 'Narrator', after: later });
  if (!queued && firstHail) platform.setTimeout(later, NPC_UNSPOKEN_OUTCOME_DELAY_MS);
  return `${target.id}: blue hail. Narrator responding.`;
}

function getBetrayalChance(): number {
  if (!hasMutationSynergy('diplomatBeacon', 'silentRunning')) return 1;
  return getStackedSynergyMultiplier('diplomatBeacon', 'silentRunning', 0.72, 0.2, 1);
}

/** Applies a beacon's outcome, at most once; says whether anything took effect. */
export function rollNpcPostResponseEvent(target: WorldObject | null | undefined): boolean {
  if (!target || target.postResponseRolled || target.destroyed || run.state.defeated) return false;
  target.postResponseRolled = true;
  const outcome = planNpcPostResponseEvent(target);
  const id = target.id;
  if (outcome === 'weapon') {
    const gain = addLaserUpgrade();
    setQiroLine(`${id} tuned laser lattice +${gain}.`);
    recordGameplayEvent(
      'npc-event',
      `${id} post-hail event: laser damage bonus ${run.state.laserDamageBonus.toFixed(2)}.`,
    );
    return true;
  }
  if (outcome === 'hull') {
    const gain = addHullMaxUpgrade();
    setQiroLine(`${id} expanded hull frame +${gain}.`);
    recordGameplayEvent(
      'npc-event',
      `${id} post-hail event: max hull bonus ${roundHalfUp(run.state.hullMaxBonus)}.`,
    );
    return true;
  }
  if (outcome === 'enemy') {
    const spawned = maybeSpawnHostileFromInteraction(
      target,
      'blue transponder betrayal',
      getBetrayalChance(),
      {
        allowRepeatSource: true,
      },
    );
    const came = !!spawned && spawned.length > 0;
    setQiroLine(
      came
        ? `${id} leaked our position. ${hostileEncounterSuffix(spawned).trimStart()}`
        : `${id} leaked our position, but the korrin was full.`,
    );
    recordGameplayEvent('npc-event', `${id} post-hail event: hostile encounter.`);
    return came;
  }
  recordGameplayEvent('npc-hail', `${id} ended hail without a material exchange.`);
  return false;
}
