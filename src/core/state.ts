import { Euler, Quaternion, Vector3 } from 'three';
import { platform } from '../platform/services';
import { getEncounterRngDraws } from './runtime';

// The run's process-wide records. They are created once and changed field by field; a new run
// is a new process start. Every change of fuel, hull and bonuses goes through the mutators here
// so the warnings and the damage total stay consistent.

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

export interface Ship {
  position: Vector3;
  velocity: Vector3;
  orientation: Quaternion;
  yaw: number;
  pitch: number;
  roll: number;
  throttle: number;
}

export const ship: Ship = {
  position: new Vector3(),
  velocity: new Vector3(0, 0, -8),
  orientation: new Quaternion(),
  yaw: 0,
  pitch: 0,
  roll: 0,
  throttle: 0.42,
};

export function createDefaultGameState() {
  return {
    fuel: 0,
    hull: 1000,
    exploration: 0,
    jumps: 0,
    planetsFound: 0,
    starsFound: 0,
    asteroidChunksMined: 0,
    asteroidFieldsDepleted: 0,
    derelictsSalvaged: 0,
    hostilesDestroyed: 0,
    hullDamageTaken: 0,
    laserDamageBonus: 0,
    hullMaxBonus: 0,
    victory: false,
    victoryPending: false,
    victoryChoiceReady: false,
    victoryChoiceRequested: false,
    defeated: false,
    defeatResetReady: false,
    defeatGamepadReleased: false,
    defeatResetRequested: false,
    shieldActive: true,
    shieldRechargeReadyAt: 0,
    shieldDepletedFlashUntil: 0,
    shieldRechargedFlashUntil: 0,
    fuelWarning: false,
    hullWarning: false,
  };
}

export type GameState = ReturnType<typeof createDefaultGameState>;

export const gameState: GameState = createDefaultGameState();

/** The hyperspace drive: charge gathered and the 980 ms of a jump in flight. */
export const jump = {
  /** Seconds of charge gathered; 0 when idle. */
  jumpChargeSeconds: 0,
  /** From the jump until 980 ms later. */
  jumpInProgress: false,
};

export function isJumpInProgress(): boolean {
  return jump.jumpInProgress;
}

/** Boost doubles the top speed (the flight model's cap, and the engine hum's sense of full speed). */
export const BOOST_SPEED_MULTIPLIER = 2;

/** Boost: full throttle held for 2 s lifts the speed cap until thrust lets go. */
export const boost = {
  throttleHoldSeconds: 0,
  boostActive: false,
  boostCuePlayed: false,
  lastSteeringInputAt: 0,
};

export function resetBoostState(): void {
  boost.throttleHoldSeconds = 0;
  boost.boostActive = false;
  boost.boostCuePlayed = false;
}

export interface WorldCounters {
  zoneIndex: number;
  worldPlanetCount: number;
  worldAsteroidFieldCount: number;
  worldDerelictCount: number;
  worldNpcCount: number;
  resourcePickupCount: number;
  hostileSpawnCount: number;
}

export const worldCounters: WorldCounters = {
  zoneIndex: 0,
  worldPlanetCount: 0,
  worldAsteroidFieldCount: 0,
  worldDerelictCount: 0,
  worldNpcCount: 0,
  resourcePickupCount: 0,
  hostileSpawnCount: 0,
};

export interface SpaceCountersSnapshot {
  worldPlanetCount: number;
  worldAsteroidFieldCount: number;
  worldDerelictCount: number;
  worldNpcCount: number;
  resourcePickupCount: number;
  hostileSpawnCount: number;
  encounterRngDraws: number;
}

export function getSpaceCountersSnapshot(): SpaceCountersSnapshot {
  return {
    worldPlanetCount: worldCounters.worldPlanetCount,
    worldAsteroidFieldCount: worldCounters.worldAsteroidFieldCount,
    worldDerelictCount: worldCounters.worldDerelictCount,
    worldNpcCount: worldCounters.worldNpcCount,
    resourcePickupCount: worldCounters.resourcePickupCount,
    hostileSpawnCount: worldCounters.hostileSpawnCount,
    encounterRngDraws: getEncounterRngDraws(),
  };
}

/** Puts both records and the counters back to their defaults (boot, and tests). */
export function resetRunRecords(): void {
  ship.position.set(0, 0, 0);
  ship.velocity.set(0, 0, -8);
  ship.orientation.identity();
  ship.yaw = 0;
  ship.pitch = 0;
  ship.roll = 0;
  ship.throttle = 0.42;
  Object.assign(gameState, createDefaultGameState());
  for (const key of Object.keys(worldCounters) as Array<keyof WorldCounters>) worldCounters[key] = 0;
  gameplayLog.length = 0;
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
  return gameState.defeated || gameState.victory;
}

function asAmount(amount: unknown): number {
  return typeof amount === 'number' && Number.isFinite(amount) ? Math.max(0, amount) : 0;
}

export function getPlayerFuelMax(): number {
  return JUMP_FUEL_MAX;
}

export function addFuel(amount: unknown): number {
  const before = gameState.fuel;
  gameState.fuel = Math.min(getPlayerFuelMax(), before + asAmount(amount));
  if (gameState.fuel > FUEL_WARNING_CLEAR_THRESHOLD) gameState.fuelWarning = false;
  return roundHalfUp(gameState.fuel - before);
}

export function addHull(amount: unknown): number {
  const before = gameState.hull;
  gameState.hull = Math.max(before, Math.min(shipRules.hullMax(), before + asAmount(amount)));
  if (gameState.hull > LOW_HULL_WARNING_CLEAR_THRESHOLD) gameState.hullWarning = false;
  return roundHalfUp(gameState.hull - before);
}

export function applyHullDamage(amount: unknown): number {
  const damage = roundHalfUp(asAmount(amount));
  gameState.hullDamageTaken += damage;
  gameState.hull = Math.max(0, gameState.hull - damage);
  return damage;
}

function upgradeAmount(base: number): number {
  return base * shipRules.upgradeMultiplier();
}

export function addLaserUpgrade(): number {
  const gain = upgradeAmount(NPC_LASER_UPGRADE_AMOUNT);
  gameState.laserDamageBonus += gain;
  return Math.round(gain * 100) / 100;
}

export function addHullMaxUpgrade(): number {
  const gain = upgradeAmount(NPC_HULL_MAX_UPGRADE_AMOUNT);
  gameState.hullMaxBonus += gain;
  gameState.hull = Math.min(shipRules.hullMax(), gameState.hull + gain);
  if (gameState.hull > LOW_HULL_WARNING_CLEAR_THRESHOLD) gameState.hullWarning = false;
  return roundHalfUp(gain);
}

export interface GameplayLogEntry {
  type: string;
  text: string;
  ts: number;
}

export const gameplayLog: GameplayLogEntry[] = [];

export function recordGameplayEvent(type: unknown, text: unknown): void {
  const kind = typeof type === 'string' && type.trim() ? type.trim() : 'event';
  gameplayLog.push({ type: kind, text: String(text ?? '').trim(), ts: platform.wallMs() });
  while (gameplayLog.length > GAMEPLAY_LOG_LIMIT) gameplayLog.shift();
}

/** Yaw and pitch read back from the attitude, for records that store the angles. */
export function refreshShipYawPitch(): void {
  attitudeEuler.setFromQuaternion(ship.orientation, 'YXZ');
  ship.pitch = attitudeEuler.x;
  ship.yaw = attitudeEuler.y;
}

const attitudeEuler = new Euler();
