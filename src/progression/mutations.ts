import { run } from '../core/run';
import { LOW_HULL_WARNING_THRESHOLD, PLAYER_HULL_MAX, roundHalfUp, shipRules } from '../core/state';
import { type RogueliteMeta, rogueliteMeta, saveRogueliteMeta } from './meta';
import {
  clampStat as clamp,
  ROGUELITE_MUTATION_ORDER,
  ROGUELITE_MUTATION_STACK_MAX,
  ROGUELITE_MUTATIONS,
  type RogueliteMutationId,
  resolveRogueliteMutationId,
  toWholeCount,
} from './mutationTable';

// Mutations: the 24 perks that carry between runs, how their stacks compound, and the stat
// functions every other module reads them through. Nothing here is cached: each read goes to
// the live cross-run record, so a draft pick or a restored checkpoint counts on the next call.

// Base values the mutations scale.
export const MAX_SPEED = 276;
export const THRUST_ACCEL = 114;
export const TURN_RATE = 0.725;
export const JUMP_FUEL_REQUIRED = 1000;
export const JUMP_CHARGE_SECONDS = 5;
export const SHIELD_RECHARGE_MS = 5000;
export const SCAN_RANGE = 185;
export const RESOURCE_PICKUP_MAGNET_RADIUS = 170;
export const RESOURCE_PICKUP_MAGNET_ACCEL = 780;
export const SCAN_HOSTILE_CHANCE = 0.3;
export const RESOURCE_SCAN_BONUS_MULTIPLIER = 1.5;

export const ROGUELITE_DIFFICULTY_PEAK_JUMPS = 60;
export const ROGUELITE_POST_PEAK_HOSTILE_STAT_MULTIPLIER = 0.05;

// ---------------------------------------------------------------------------------------------
// Stacking

/**
 * p^count clamped to [lo, hi], or exactly 1 without stacks or for a meaningless factor. A shrinking
 * factor needs a floor and a growing one a ceiling, or a huge stack count runs it to 0 or ∞.
 */
export function getStackedMultiplierForCount(
  count: unknown,
  p: number,
  lo = 0,
  hi = Number.POSITIVE_INFINITY,
): number {
  const n = toWholeCount(count);
  if (n === 0 || !Number.isFinite(p) || p <= 0 || p === 1) return 1;
  const floor = Number.isFinite(lo) ? lo : 0;
  const ceiling = Number.isFinite(hi) ? hi : Number.POSITIVE_INFINITY;
  return clamp(p ** n, floor, ceiling);
}

export function getRogueliteMutationStack(id: unknown, meta: RogueliteMeta = rogueliteMeta): number {
  const resolved = resolveRogueliteMutationId(id);
  const stacks = meta?.mutationStacks;
  if (!resolved || typeof stacks !== 'object' || stacks === null) return 0;
  return toWholeCount(stacks[resolved]);
}

export function hasRogueliteMutation(id: unknown): boolean {
  return getRogueliteMutationStack(id) > 0;
}

export function hasMutationSynergy(a: unknown, b: unknown): boolean {
  return hasRogueliteMutation(a) && hasRogueliteMutation(b);
}

export function getStackedMutationMultiplier(id: unknown, p: number, lo?: number, hi?: number): number {
  return getStackedMultiplierForCount(getRogueliteMutationStack(id), p, lo, hi);
}

/** A synergy compounds per common stack: the smaller count, so 1 unless both are active. */
export function getStackedSynergyMultiplier(
  a: unknown,
  b: unknown,
  p: number,
  lo?: number,
  hi?: number,
): number {
  const common = Math.min(getRogueliteMutationStack(a), getRogueliteMutationStack(b));
  return getStackedMultiplierForCount(common, p, lo, hi);
}

export function activeRogueliteMutationIds(meta: RogueliteMeta = rogueliteMeta): RogueliteMutationId[] {
  return ROGUELITE_MUTATION_ORDER.filter((id) => getRogueliteMutationStack(id, meta) > 0);
}

/** Short titles of the active mutations, "Redline x2" once a mutation has stacked. */
export function activeRogueliteMutationLabels(meta: RogueliteMeta = rogueliteMeta): string[] {
  return activeRogueliteMutationIds(meta).map((id) => {
    const stack = getRogueliteMutationStack(id, meta);
    const label = ROGUELITE_MUTATIONS[id].shortTitle;
    return stack > 1 ? `${label} x${stack}` : label;
  });
}

export function getRogueliteMutationStackTotal(meta: RogueliteMeta = rogueliteMeta): number {
  return ROGUELITE_MUTATION_ORDER.reduce((total, id) => total + getRogueliteMutationStack(id, meta), 0);
}

// ---------------------------------------------------------------------------------------------
// Flight

export function getRogueliteSpeedMultiplier(): number {
  const product =
    getStackedMutationMultiplier('redline', 1.65, 1, 10) *
    getStackedMutationMultiplier('vectorFins', 0.9, 0.25, 1) *
    getStackedMutationMultiplier('bulwark', 0.92, 0.35, 1) *
    getStackedMutationMultiplier('glassReactor', 1.25, 1, 8);
  return clamp(product, 0.15, 12);
}

export function getRogueliteThrustMultiplier(): number {
  const product = getRogueliteSpeedMultiplier() * getStackedMutationMultiplier('silentRunning', 0.9, 0.25, 1);
  return clamp(product, 0.1, 12);
}

export function getRogueliteTurnMultiplier(): number {
  // Drift Brakes tame Redline's twitch: its turn penalty per stack is milder with them.
  const redlineTurnFactor = hasRogueliteMutation('driftBrakes') ? 0.82 : 0.65;
  const product =
    getStackedMutationMultiplier('redline', redlineTurnFactor, 0.18, 1) *
    getStackedMutationMultiplier('vectorFins', 1.35, 1, 6) *
    getStackedMutationMultiplier('salvageClamps', 0.92, 0.35, 1);
  return clamp(product, 0.15, 8);
}

// ---------------------------------------------------------------------------------------------
// Hull, fuel and jump

export function getPlayerHullMaxFromBonus(bonus: unknown): number {
  return PLAYER_HULL_MAX + asBonus(bonus);
}

/** Takes the record explicitly so a checkpoint can cap its hull by its own saved record. */
export function getPlayerHullMaxFromBonusAndMeta(bonus: unknown, meta: RogueliteMeta): number {
  const bulwark = getStackedMultiplierForCount(getRogueliteMutationStack('bulwark', meta), 1.3, 1, 8);
  const glass = getStackedMultiplierForCount(getRogueliteMutationStack('glassReactor', meta), 0.75, 0.2, 1);
  return Math.max(1, roundHalfUp(getPlayerHullMaxFromBonus(bonus) * bulwark * glass));
}

export function getPlayerHullMax(): number {
  return getPlayerHullMaxFromBonusAndMeta(run.state.hullMaxBonus, rogueliteMeta);
}

/** Beacon upgrades grow with Korrin Debt's stacks. */
export function getUpgradeMultiplier(): number {
  return getStackedMutationMultiplier('korrinDebt', 1.2, 1, 12);
}

/** Hands the run state the hull and upgrade rules of the carried mutations; boot calls it once. */
export function installMutationShipRules(): void {
  shipRules.hullMax = getPlayerHullMax;
  shipRules.upgradeMultiplier = getUpgradeMultiplier;
}

function asBonus(bonus: unknown): number {
  return typeof bonus === 'number' && Number.isFinite(bonus) ? Math.max(0, bonus) : 0;
}

export function getJumpFuelRequired(): number {
  const scaled = JUMP_FUEL_REQUIRED * getStackedMutationMultiplier('jumpCapacitor', 0.82, 0.15, 1);
  return Math.max(1, Math.min(JUMP_FUEL_REQUIRED, roundHalfUp(scaled)));
}

export function getJumpChargeSeconds(): number {
  const seconds =
    JUMP_CHARGE_SECONDS *
    getStackedMutationMultiplier('jumpCapacitor', 0.82, 0.15, 1) *
    getStackedMutationMultiplier('driftBrakes', 1.2, 1, 5);
  return clamp(seconds, 0.8, 18);
}

// ---------------------------------------------------------------------------------------------
// Shield

export function getShieldRechargeMs(): number {
  const factor = getStackedMutationMultiplier('capacitorShield', 0.7, 0.2, 1);
  return Math.max(1200, roundHalfUp(SHIELD_RECHARGE_MS * factor));
}

export function getLaserShieldRechargeDelayMs(): number {
  // An Overkill beam runs cooler through a Heat Sink, so firing holds the shield back even less.
  const perStack = hasRogueliteMutation('overkill') ? 0.45 : 0.62;
  const factor = getStackedMutationMultiplier('heatSink', perStack, 0.12, 1);
  return Math.max(900, roundHalfUp(getShieldRechargeMs() * factor));
}

// ---------------------------------------------------------------------------------------------
// Scanning and alerts

export function getScanRange(): number {
  const range =
    SCAN_RANGE *
    getStackedMutationMultiplier('sensorOverclock', 1.35, 1, 10) *
    getStackedSynergyMultiplier('cartographer', 'sensorOverclock', 1.08, 1, 3);
  return Math.min(5000, range);
}

export function getScanAlertChance(base = SCAN_HOSTILE_CHANCE): number {
  const chance =
    base *
    getStackedMutationMultiplier('cartographer', 1.12, 1, 5) *
    getStackedMutationMultiplier('sensorOverclock', 1.15, 1, 5) *
    getStackedMutationMultiplier('silentRunning', 0.75, 0.1, 1) *
    getStackedSynergyMultiplier('cartographer', 'sensorOverclock', 0.9, 0.25, 1);
  return clamp(chance, 0, 0.9);
}

// ---------------------------------------------------------------------------------------------
// Pickups and yield

export function getPickupMagnetRadius(): number {
  const radius =
    RESOURCE_PICKUP_MAGNET_RADIUS *
    getStackedMutationMultiplier('magnetWake', 1.55, 1, 8) *
    getStackedSynergyMultiplier('prospector', 'magnetWake', 1.15, 1, 4);
  return Math.min(2400, radius);
}

export function getPickupMagnetAccel(): number {
  return Math.min(
    6000,
    RESOURCE_PICKUP_MAGNET_ACCEL * getStackedMutationMultiplier('magnetWake', 1.35, 1, 8),
  );
}

export interface YieldSource {
  scannedForBonus?: boolean;
}

/** How much a payout of `kind` ("fuel" or "hull") from `source` is scaled. */
export function getResourceYieldMultiplier(source: YieldSource | null | undefined, kind: unknown): number {
  const resource = String(kind ?? '').toLowerCase();
  let factor = source?.scannedForBonus ? RESOURCE_SCAN_BONUS_MULTIPLIER : 1;
  if (resource === 'fuel') factor *= fuelYieldFactor();
  if (resource === 'hull') factor *= hullYieldFactor();
  factor *=
    getStackedMutationMultiplier('glassReactor', 1.15, 1, 8) *
    getStackedMutationMultiplier('korrinDebt', 1.2, 1, 12);
  return clamp(factor, 0.05, 50);
}

function fuelYieldFactor(): number {
  return (
    getStackedMutationMultiplier('prospector', 1.25, 1, 12) *
    getStackedMutationMultiplier('jumpCapacitor', 0.85, 0.2, 1) *
    getStackedSynergyMultiplier('prospector', 'magnetWake', 1.08, 1, 3)
  );
}

function hullYieldFactor(): number {
  const sealant =
    run.state.hull <= LOW_HULL_WARNING_THRESHOLD
      ? getStackedMutationMultiplier('emergencySealant', 1.2, 1, 8)
      : 1;
  return (
    getStackedMutationMultiplier('salvageClamps', 1.3, 1, 12) *
    getStackedMutationMultiplier('capacitorShield', 0.85, 0.2, 1) *
    sealant *
    getStackedSynergyMultiplier('salvageClamps', 'emergencySealant', 1.08, 1, 3)
  );
}

// ---------------------------------------------------------------------------------------------
// Hostile pressure and the cross-run difficulty curve

export function getRogueliteHostileMultiplier(): number {
  const product =
    getStackedMutationMultiplier('overkill', 1.75, 1, 8) *
    getStackedMutationMultiplier('bloodPrice', 1.18, 1, 5);
  return clamp(product, 1, 10);
}

export function getRogueliteDifficultyJumps(): number {
  const jumps = rogueliteMeta.difficultyJumps;
  return typeof jumps === 'number' && Number.isFinite(jumps) ? Math.max(0, jumps) : 0;
}

/** 0 → 1 over the first 60 jumps along a smoothstep, so early runs ease in and the peak flattens. */
export function getRogueliteDifficultyT(): number {
  const t = clamp(getRogueliteDifficultyJumps() / ROGUELITE_DIFFICULTY_PEAK_JUMPS, 0, 1);
  return t * t * (3 - 2 * t);
}

/** Past the peak, hostile hit points and damage keep growing by 5 % of their peak per jump. */
export function getRoguelitePostPeakHostileStatMultiplier(): number {
  const beyondPeak = Math.max(0, getRogueliteDifficultyJumps() - ROGUELITE_DIFFICULTY_PEAK_JUMPS);
  return 1 + beyondPeak * ROGUELITE_POST_PEAK_HOSTILE_STAT_MULTIPLIER;
}

export function getRogueliteDifficultyGainMultiplier(): number {
  return getStackedMutationMultiplier('korrinDebt', 1.35, 1, 10);
}

/** Every jump ages the cross-run difficulty clock and the streak's jump tally, then saves. */
export function noteRogueliteJumpDifficulty(): void {
  rogueliteMeta.difficultyJumps = getRogueliteDifficultyJumps() + getRogueliteDifficultyGainMultiplier();
  const stats = rogueliteMeta.streakStats;
  stats.jumpsSurvived = Math.min(ROGUELITE_MUTATION_STACK_MAX, toWholeCount(stats.jumpsSurvived) + 1);
  // Saving normalises the record first.
  saveRogueliteMeta();
}
