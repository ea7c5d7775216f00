import { Quaternion, Vector3 } from 'three';
import { createTrackedRng, encounterSeed, type TrackedRng } from './rng';

// A run: everything one play-through owns, from the ship and its counters to the zone and its
// objects. A new run is a new object; nothing of the old one carries over except through the
// cross-run record and the checkpoint, which have owners of their own.

export interface Ship {
  position: Vector3;
  velocity: Vector3;
  orientation: Quaternion;
  yaw: number;
  pitch: number;
  roll: number;
  throttle: number;
}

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

/** The hyperspace drive: charge gathered and the 980 ms of a jump in flight. */
export interface JumpDrive {
  /** Seconds of charge gathered; 0 when idle. */
  jumpChargeSeconds: number;
  /** From the jump until 980 ms later. */
  jumpInProgress: boolean;
}

/** Boost: full throttle held for 2 s lifts the speed cap until thrust lets go. */
export interface Boost {
  throttleHoldSeconds: number;
  boostActive: boolean;
  boostCuePlayed: boolean;
  lastSteeringInputAt: number;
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

export interface GameplayLogEntry {
  type: string;
  text: string;
  ts: number;
}

/** When each rate-limited rule last acted, on the monotonic clock (ms; 0 before the first time). */
export interface RunClocks {
  lastPlayerLaserAt: number;
  lastScanAt: number;
  lastHostileWarningAt: number;
  lastStarHeatWarningAt: number;
  lastStarHeatDamageAt: number;
  lastCollisionDamageAt: number;
  lastBoundaryWarningAt: number;
}

/** The streak as it stood at the moment of death, for the failure screen. */
export interface DeathSummaryStats {
  runsCompleted: number;
  jumpsSurvived: number;
  mutationStacks: number;
}

/**
 * The world's part of a run: the zone, its objects and the targets. The world layer declares
 * its fields (`world/space.ts`) and builds it, since this layer knows nothing of world objects.
 */
// biome-ignore lint/suspicious/noEmptyInterface: filled in by the world layer's declaration.
export interface RunWorld {}

export interface Run {
  /** The seed every zone, name and encounter of the run is drawn from. */
  readonly seed: number;
  readonly ship: Ship;
  readonly state: GameState;
  readonly jump: JumpDrive;
  readonly boost: Boost;
  readonly counters: WorldCounters;
  /** The newest gameplay events, oldest first. */
  readonly log: GameplayLogEntry[];
  /** The encounter generator: the one tracked generator of the run; a restore fast-forwards a new one. */
  encounterRng: TrackedRng;
  readonly clocks: RunClocks;
  /** Set while the failure screen shows the streak that ended. */
  deathSummary: DeathSummaryStats | null;
  readonly world: RunWorld;
}

export function createShip(): Ship {
  return {
    position: new Vector3(),
    velocity: new Vector3(0, 0, -8),
    orientation: new Quaternion(),
    yaw: 0,
    pitch: 0,
    roll: 0,
    throttle: 0.42,
  };
}

export function createEncounterRng(seed: number, draws: number): TrackedRng {
  return createTrackedRng(encounterSeed(seed), draws);
}

export function createRun(seed: number, world: RunWorld, encounterDraws = 0): Run {
  const runSeed = seed >>> 0;
  return {
    seed: runSeed,
    ship: createShip(),
    state: createDefaultGameState(),
    jump: { jumpChargeSeconds: 0, jumpInProgress: false },
    boost: { throttleHoldSeconds: 0, boostActive: false, boostCuePlayed: false, lastSteeringInputAt: 0 },
    counters: {
      zoneIndex: 0,
      worldPlanetCount: 0,
      worldAsteroidFieldCount: 0,
      worldDerelictCount: 0,
      worldNpcCount: 0,
      resourcePickupCount: 0,
      hostileSpawnCount: 0,
    },
    log: [],
    encounterRng: createEncounterRng(runSeed, encounterDraws),
    clocks: {
      lastPlayerLaserAt: 0,
      lastScanAt: 0,
      lastHostileWarningAt: 0,
      lastStarHeatWarningAt: 0,
      lastStarHeatDamageAt: 0,
      lastCollisionDamageAt: 0,
      lastBoundaryWarningAt: Number.NEGATIVE_INFINITY,
    },
    deathSummary: null,
    world,
  };
}

/**
 * The run being played. The page runs one game, and device events, menus, the host app and the
 * frame all reach the same run through here; `beginRun` swaps in a new one. Until boot begins
 * the first, a blank run with seed 0 stands in; its world part is empty (this layer cannot build
 * one), so anything that touches the world begins a run first, as boot and the tests do.
 */
export let run: Run = createRun(0, {} as RunWorld);

export function beginRun(next: Run): Run {
  run = next;
  return run;
}

/**
 * Wraps a callback that a timer, a voice line or a promise will call later, so that it does
 * nothing once another run has begun: a restart never lets the old run act on the new one.
 */
export function inThisRun<A extends unknown[]>(callback: (...args: A) => void): (...args: A) => void {
  const owner = run;
  return (...args) => {
    if (run === owner) callback(...args);
  };
}
