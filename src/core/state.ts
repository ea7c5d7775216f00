import { Euler } from 'three';
import { platform } from '../platform/services';
import { run, type WorldCounters } from './run';

// The rules of the run's records. Every change of fuel, hull and bonuses goes through the
// mutators here so the warnings and the damage total stay consistent.

export const BALANCE_SCALE = 10;
export const FUEL_WARNING_CLEAR_THRESHOLD = 80;
export const LOW_HULL_WARNING_THRESHOLD = 250;
export const LOW_HULL_WARNING_CLEAR_THRESHOLD = 280;
export const NPC_LASER_UPGRADE_AMOUNT = 2;
export const NPC_HULL_MAX_UPGRADE_AMOUNT = 5;
export const GAMEPLAY_LOG_LIMIT = 40;
export const PLAYER_HULL_MAX = 1000;
export const JUMP_FUEL_MAX = 1000;

/**
 * The two numbers of the ship record that carried-over mutations change. The run state knows
 * nothing of mutations, so progression installs the real rules at boot; until then the ship has
 * its stock hull and upgrades.
 */
export const shipRules = {
  hullMax: (): number => PLAYER_HULL_MAX,
  upgradeMultiplier: (): number => 1,
};

export function isJumpInProgress(): boolean {
  return run.jump.jumpInProgress;
}

/** Boost doubles the top speed (the flight model's cap, and the engine hum's sense of full speed). */
export const BOOST_SPEED_MULTIPLIER = 2;

export function resetBoostState(): void {
  run.boost.throttleHoldSeconds = 0;
  run.boost.boostActive = false;
  run.boost.boostCuePlayed = false;
}

/** The world counters a zone starts from, with the encounter generator's draw count. */
export type SpaceCountersSnapshot = Omit<WorldCounters, 'zoneIndex'> & { encounterRngDraws: number };

export function getSpaceCountersSnapshot(): SpaceCountersSnapshot {
  return {
    worldPlanetCount: run.counters.worldPlanetCount,
    worldAsteroidFieldCount: run.counters.worldAsteroidFieldCount,
    worldDerelictCount: run.counters.worldDerelictCount,
    worldNpcCount: run.counters.worldNpcCount,
    resourcePickupCount: run.counters.resourcePickupCount,
    hostileSpawnCount: run.counters.hostileSpawnCount,
    encounterRngDraws: run.encounterRng.getDraws(),
  };
}

/** Nearest integer, halves upward. */
export function roundHalfUp(value: number): number {
  return Math.floor(value + 0.5);
}

export function clamp(value: number, lo: number, hi: number): number {
  return Math.min(hi, Math.max(lo, value));
}

/** A won or lost run: play has stopped under the end screen. */
export function isRunOver(): boolean {
  return run.state.defeated || run.state.victory;
}

function asAmount(amount: unknown): number {
  return typeof amount === 'number' && Number.isFinite(amount) ? Math.max(0, amount) : 0;
}

export function getPlayerFuelMax(): number {
  return JUMP_FUEL_MAX;
}

export function addFuel(amount: unknown): number {
  const before = run.state.fuel;
  run.state.fuel = Math.min(getPlayerFuelMax(), before + asAmount(amount));
  if (run.state.fuel > FUEL_WARNING_CLEAR_THRESHOLD) run.state.fuelWarning = false;
  return roundHalfUp(run.state.fuel - before);
}

export function addHull(amount: unknown): number {
  const before = run.state.hull;
  run.state.hull = Math.max(before, Math.min(shipRules.hullMax(), before + asAmount(amount)));
  if (run.state.hull > LOW_HULL_WARNING_CLEAR_THRESHOLD) run.state.hullWarning = false;
  return roundHalfUp(run.state.hull - before);
}

export function applyHullDamage(amount: unknown): number {
  const damage = roundHalfUp(asAmount(amount));
  run.state.hullDamageTaken += damage;
  run.state.hull = Math.max(0, run.state.hull - damage);
  return damage;
}

function upgradeAmount(base: number): number {
  return base * shipRules.upgradeMultiplier();
}

export function addLaserUpgrade(): number {
  const gain = upgradeAmount(NPC_LASER_UPGRADE_AMOUNT);
  run.state.laserDamageBonus += gain;
  return Math.round(gain * 100) / 100;
}

export function addHullMaxUpgrade(): number {
  const gain = upgradeAmount(NPC_HULL_MAX_UPGRADE_AMOUNT);
  run.state.hullMaxBonus += gain;
  run.state.hull = Math.min(shipRules.hullMax(), run.state.hull + gain);
  if (run.state.hull > LOW_HULL_WARNING_CLEAR_THRESHOLD) run.state.hullWarning = false;
  return roundHalfUp(gain);
}

export function recordGameplayEvent(type: unknown, text: unknown): void {
  const kind = typeof type === 'string' && type.trim() ? type.trim() : 'event';
  run.log.push({ type: kind, text: String(text ?? '').trim(), ts: platform.wallMs() });
  while (run.log.length > GAMEPLAY_LOG_LIMIT) run.log.shift();
}

/** Yaw and pitch read back from the attitude, for records that store the angles. */
export function refreshShipYawPitch(): void {
  attitudeEuler.setFromQuaternion(run.ship.orientation, 'YXZ');
  run.ship.pitch = attitudeEuler.x;
  run.ship.yaw = attitudeEuler.y;
}

const attitudeEuler = new Euler();
