import {
  AdditiveBlending,
  BufferAttribute,
  BufferGeometry,
  LineBasicMaterial,
  LineSegments,
  type Vector3,
} from 'three';
import { playSfx } from '../audio/sfx';
import { clearHostileBeams } from '../combat/beams';
import { clearTargetSelections } from '../combat/targeting';
import { setQiroLine } from '../core/companionLine';
import { jumpStreakSeed, mulberry32, type Rng } from '../core/rng';
import { inThisRun, run } from '../core/run';
import { flow } from '../core/runtime';
import { getSpaceCountersSnapshot, isRunOver, recordGameplayEvent, resetBoostState } from '../core/state';
import { view } from '../core/view';
import { active } from '../input/actions';
import { triggerGameHaptic } from '../input/haptics';
import { platform } from '../platform/services';
import { saveSpaceZoneCheckpoint } from '../progression/checkpoint';
import {
  getJumpChargeSeconds,
  getJumpFuelRequired,
  MAX_SPEED,
  noteRogueliteJumpDifficulty,
} from '../progression/mutations';
import { centreStarFieldOn } from '../render/backdrop';
import { clearExplosions } from '../render/effects';
import { LOW_POWER } from '../render/graphicsSettings';
import { updateResourceHud } from '../render/hud';
import { compileSpacePrograms } from '../render/pipeline';
import type { WorldObject } from '../world/objects';
import { resetStarHeatTimers } from '../world/sector';
import {
  clearInteractionZone,
  createInteractionZone,
  getZoneEntryDirection,
  ZONE_ENTRY_RADIUS,
} from '../world/zone';

// The only way forward is the jump: hold thrust at full throttle on a full tank until the drive
// charges, then leap ahead, wipe the old zone and build the next one around the ship. A white
// flash and a burst of star streaks cover the switch while the world is rebuilt underneath.

export const JUMP_DISTANCE = 2600;
/** The leap leaves the ship at 52 % of top speed until the new zone's entry takes over. */
export const JUMP_EXIT_SPEED_FRACTION = 0.52;
/** How long the ship counts as in hyperspace: no charge, boost, heat, collisions or pickups. */
export const JUMP_IN_PROGRESS_MS = 980;
/** Thrust must be held at essentially full throttle; 0.995 forgives a float that never quite lands on 1. */
export const JUMP_CHARGE_MIN_THROTTLE = 0.995;

export const JUMP_STREAK_DURATION = JUMP_IN_PROGRESS_MS / 1000;
export const JUMP_STREAK_COUNT = 110;
export const JUMP_STREAK_COUNT_LOW_POWER = 72;
const JUMP_STREAK_FADE_IN = 0.18;
const JUMP_STREAK_COLOR = 0xe9ddff;
const JUMP_STREAK_RENDER_ORDER = 120;
export const JUMP_STREAK_NAME = 'jump-star-streaks';

const JUMP_CANCELED_LINE = 'Jump canceled. Tiny dramatic sigh.';
const JUMP_FUEL_LOW_LINE = 'Jump fuel low. Mine rocks.';
const JUMP_CHARGING_LINE = 'Jump charging. Hold A.';
const JUMP_FIRED_LINE = 'Jump! Hold pixels.';
const JUMP_ARRIVAL_LINE = 'New zone. Fresh trouble.';
/** Worded so the companion answers from its arrival lines, whatever signal is nearest. */
const JUMP_ARRIVAL_EVENT_TEXT = 'Jump complete. New interaction zone forming.';

const JUMP_OVERLAY_ID = 'krJumpOverlay';
const JUMP_CHARGE_PROPERTY = '--kr-jump-charge';

/** One radial streak of the burst, in camera space. */
export interface JumpStreak {
  angle: number;
  base: number;
  length: number;
  wobble: number;
  z: number;
}

export interface JumpStreakEffect {
  lines: LineSegments<BufferGeometry, LineBasicMaterial>;
  geometry: BufferGeometry;
  material: LineBasicMaterial;
  streaks: JumpStreak[];
  age: number;
  duration: number;
}

/** The streak burst of the jump in flight, or null. */
export const jumpStreaks: { effect: JumpStreakEffect | null } = { effect: null };

// ---------------------------------------------------------------------------------------------
// The overlay: a charging glow whose strength follows the charge, and the hyperspace flash

function jumpOverlay(): HTMLElement | null {
  if (typeof document === 'undefined') return null;
  return document.getElementById(JUMP_OVERLAY_ID);
}

interface OverlayLook {
  charging: boolean;
  level: number;
  hyperspace?: boolean;
}

function writeJumpOverlay(look: OverlayLook): void {
  const overlay = jumpOverlay();
  if (!overlay) return;
  overlay.classList.toggle('is-charging', look.charging);
  if (look.hyperspace !== undefined) overlay.classList.toggle('is-hyperspace', look.hyperspace);
  // The charge frames write this every frame; leaving an equal value alone spares a restyle.
  const level = Math.min(1, Math.max(0, Number.isFinite(look.level) ? look.level : 0)).toFixed(3);
  if (overlay.style.getPropertyValue(JUMP_CHARGE_PROPERTY) !== level) {
    overlay.style.setProperty(JUMP_CHARGE_PROPERTY, level);
  }
  if (overlay.textContent !== '') overlay.textContent = '';
}

export function updateJumpChargeOverlay(progress: number): void {
  writeJumpOverlay({ charging: true, level: progress });
}

export function resetJumpCharge(): void {
  run.jump.jumpChargeSeconds = 0;
  writeJumpOverlay({ charging: false, level: 0 });
}

export function showHyperspaceJump(): void {
  writeJumpOverlay({ charging: false, level: 0, hyperspace: true });
}

export function hideHyperspaceJump(): void {
  writeJumpOverlay({ charging: false, level: 0, hyperspace: false });
}

/** Ends a jump in progress and any charge, the overlay back to idle: the run stops here. */
export function cancelJump(): void {
  run.jump.jumpInProgress = false;
  run.jump.jumpChargeSeconds = 0;
  hideHyperspaceJump();
}

// ---------------------------------------------------------------------------------------------
// Charge

/** Idle frames leave the overlay alone: it is already idle, and this runs every frame of play. */
function cancelJumpCharge(): void {
  if (run.jump.jumpChargeSeconds === 0) return;
  setQiroLine(JUMP_CANCELED_LINE);
  resetJumpCharge();
}

/** Called by the flight step with the ship's forward axis; fires the jump once the drive is charged. */
export function updateJumpCharge(dt: number, forward: Vector3): void {
  if (run.jump.jumpInProgress) return;
  if (!active('throttleup') || run.ship.throttle < JUMP_CHARGE_MIN_THROTTLE) {
    cancelJumpCharge();
    return;
  }
  if (run.state.fuel < getJumpFuelRequired()) {
    // Said once; the warning re-arms when the tank fills past the warning threshold again.
    if (!run.state.fuelWarning) {
      run.state.fuelWarning = true;
      setQiroLine(JUMP_FUEL_LOW_LINE);
    }
    if (run.jump.jumpChargeSeconds > 0) resetJumpCharge();
    return;
  }
  if (run.jump.jumpChargeSeconds === 0) {
    setQiroLine(JUMP_CHARGING_LINE);
    triggerGameHaptic('charge');
  }
  const chargeSeconds = getJumpChargeSeconds();
  run.jump.jumpChargeSeconds = Math.min(chargeSeconds, run.jump.jumpChargeSeconds + dt);
  updateJumpChargeOverlay(run.jump.jumpChargeSeconds / chargeSeconds);
  if (run.jump.jumpChargeSeconds >= chargeSeconds) triggerJump(forward);
}

// ---------------------------------------------------------------------------------------------
// The jump

function spendJumpFuel(): void {
  run.state.fuel = 0;
  run.state.jumps += 1;
  noteRogueliteJumpDifficulty();
  run.state.fuelWarning = true;
  updateResourceHud();
}

function leapAhead(direction: Vector3): void {
  run.ship.position.addScaledVector(direction, JUMP_DISTANCE);
  run.ship.velocity.copy(direction).multiplyScalar(MAX_SPEED * JUMP_EXIT_SPEED_FRACTION);
  view.camera?.position.copy(run.ship.position);
  centreStarFieldOn(run.ship.position);
}

export function triggerJump(forward: Vector3): void {
  if (run.jump.jumpInProgress) return;
  // The caller's vector may be scratch that the zone entry turns under us.
  const direction = forward.clone().normalize();
  run.jump.jumpInProgress = true;
  resetBoostState();
  resetJumpCharge();

  spendJumpFuel();
  setQiroLine(JUMP_FIRED_LINE);
  recordGameplayEvent('jump', `Jump ${run.state.jumps} fired; jump fuel spent.`);
  playSfx('jump');
  triggerGameHaptic('jump');
  showHyperspaceJump();
  startJumpStreaks();

  const hullAtZoneEntry = run.state.hull;
  leapAhead(direction);

  // The next zone is placed so that its entry point is exactly where the leap ended.
  const nextZoneNumber = run.counters.zoneIndex + 1;
  const nextCenter = run.ship.position
    .clone()
    .addScaledVector(getZoneEntryDirection(nextZoneNumber), -ZONE_ENTRY_RADIUS);
  // Written before the world goes, so a crash mid-rebuild still resumes in the next zone.
  saveSpaceZoneCheckpoint({
    status: 'pending',
    center: nextCenter,
    hullAtZoneEntry,
    zoneIndexBeforeZone: run.counters.zoneIndex,
    countersBeforeZone: getSpaceCountersSnapshot(),
  });
  clearWorldForJump();
  createInteractionZone(nextCenter, false, hullAtZoneEntry, { enterFromEdge: true });
  updateResourceHud();
  // The new zone's programs build while the flash covers the view, not inside its first frame.
  void compileSpacePrograms();

  // Wall-clock time, so a pause or a slow frame never stretches the jump.
  platform.setTimeout(inThisRun(completeJump), JUMP_IN_PROGRESS_MS);
}

/** The companion's spoken reply to a new zone; the companion builds on flight, so boot connects it. */
let zoneArrivalReply: (text: string, target: WorldObject | null) => Promise<unknown> = () =>
  Promise.resolve();

export function setZoneArrivalReply(handler: typeof zoneArrivalReply): void {
  zoneArrivalReply = handler;
}

function completeJump(): void {
  run.jump.jumpInProgress = false;
  hideHyperspaceJump();
  // A run that ended inside the jump keeps its last words, and the menu keeps its own.
  if (isRunOver() || !flow.gameStarted) return;
  setQiroLine(JUMP_ARRIVAL_LINE);
  zoneArrivalReply(JUMP_ARRIVAL_EVENT_TEXT, run.world.targeting.nearestSignal).catch((error: unknown) => {
    platform.warn('[korrin] zone arrival reply failed', error);
  });
}

/** Empties the world: bursts, beams, heat timers, the boundary, every object and every reference into them. */
export function clearWorldForJump(): void {
  clearExplosions();
  clearHostileBeams();
  resetStarHeatTimers();
  clearInteractionZone();
  clearTargetSelections();
}

// ---------------------------------------------------------------------------------------------
// Streak burst

/** Five draws per streak, in this order, so a jump's burst depends only on the run seed and jump number. */
export function createJumpStreaks(rng: Rng, count: number): JumpStreak[] {
  const streaks: JumpStreak[] = [];
  for (let i = 0; i < count; i += 1) {
    const angle = rng() * Math.PI * 2;
    const base = 0.025 + rng() * 0.2;
    const length = 0.65 + rng() * 1.25;
    const wobble = (rng() - 0.5) * 0.05;
    const z = -1.05 - rng() * 0.28;
    streaks.push({ angle, base, length, wobble, z });
  }
  return streaks;
}

function easeOutCubic(t: number): number {
  return 1 - (1 - t) ** 3;
}

/** Short dashes near the centre that rush outward and lengthen as `t` goes from 0 to 1. */
export function writeJumpStreakSegments(
  positions: Float32Array,
  streaks: readonly JumpStreak[],
  t: number,
): void {
  const eased = easeOutCubic(t);
  const sway = Math.sin(t * Math.PI * 3);
  for (let i = 0; i < streaks.length; i += 1) {
    const streak = streaks[i];
    const a = streak.angle + streak.wobble * sway;
    const inner = streak.base + eased * 0.18;
    const outer = inner + streak.length * (0.2 + eased * 1.55);
    const cos = Math.cos(a);
    const sin = Math.sin(a);
    const at = i * 6;
    positions[at] = cos * inner;
    positions[at + 1] = sin * inner;
    positions[at + 2] = streak.z;
    positions[at + 3] = cos * outer;
    positions[at + 4] = sin * outer;
    positions[at + 5] = streak.z;
  }
}

/** Fades in over the first 18 % of the burst and out over the rest. */
export function getJumpStreakOpacity(t: number): number {
  return t < JUMP_STREAK_FADE_IN ? t / JUMP_STREAK_FADE_IN : Math.max(0, (1 - t) / (1 - JUMP_STREAK_FADE_IN));
}

/** Takes the streak burst out of the scene and releases it. */
export function releaseJumpStreaks(): void {
  const effect = jumpStreaks.effect;
  if (!effect) return;
  effect.lines.removeFromParent();
  effect.geometry.dispose();
  effect.material.dispose();
  jumpStreaks.effect = null;
}

export function startJumpStreaks(): void {
  releaseJumpStreaks();
  const count = LOW_POWER ? JUMP_STREAK_COUNT_LOW_POWER : JUMP_STREAK_COUNT;
  const streaks = createJumpStreaks(mulberry32(jumpStreakSeed(run.seed, run.state.jumps)), count);
  const geometry = new BufferGeometry();
  geometry.setAttribute('position', new BufferAttribute(new Float32Array(count * 6), 3));
  const material = new LineBasicMaterial({
    color: JUMP_STREAK_COLOR,
    transparent: true,
    opacity: 0,
    blending: AdditiveBlending,
    depthTest: false,
    depthWrite: false,
  });
  const lines = new LineSegments(geometry, material);
  lines.name = JUMP_STREAK_NAME;
  lines.renderOrder = JUMP_STREAK_RENDER_ORDER;
  // The segments move every frame, so a bounding sphere from the first frame would cull them wrongly.
  lines.frustumCulled = false;
  // On the camera the burst stays fixed on screen however the ship turns.
  view.camera?.add(lines);
  jumpStreaks.effect = { lines, geometry, material, streaks, age: 0, duration: JUMP_STREAK_DURATION };
  updateJumpStreaks(0);
}

export function updateJumpStreaks(dt: number): void {
  const effect = jumpStreaks.effect;
  if (!effect) return;
  effect.age += dt;
  const t = Math.min(1, Math.max(0, effect.age / effect.duration));
  const positions = effect.geometry.getAttribute('position') as BufferAttribute;
  writeJumpStreakSegments(positions.array as Float32Array, effect.streaks, t);
  positions.needsUpdate = true;
  effect.material.opacity = getJumpStreakOpacity(t);
  if (t >= 1) releaseJumpStreaks();
}
