import { finiteOr, isRecord } from '../core/records';
import { normalizeDrawCount } from '../core/rng';
import { run } from '../core/run';
import {
  BALANCE_SCALE,
  clamp,
  getPlayerFuelMax,
  getSpaceCountersSnapshot,
  PLAYER_HULL_MAX,
  type SpaceCountersSnapshot,
} from '../core/state';
import { platform } from '../platform/services';
import {
  createFailureNotice,
  hasStorage,
  readStoredJson,
  removeStorage,
  writeStorage,
} from '../platform/storage';
import { calculateExplorationProgress, getDiscoveryPointMultiplierForMeta } from './exploration';
import { normalizeRogueliteMeta, type RogueliteMeta, rogueliteMeta } from './meta';
import { getPlayerHullMaxFromBonusAndMeta } from './mutations';
import { tellProgressCannotBeSaved } from './saveNotice';

// Zone-entry checkpoints. A zone is a pure function of the run seed, its number, the counters
// before it and the hull at entry, so this small record rebuilds it exactly and puts the ship
// back at its entry point. It is written twice (backup first), and of the readable copies the
// one with the most progress wins, so a torn write never replaces a newer copy with an older one.

export const SPACE_CHECKPOINT_KEY = 'korrinZedor3UCheckpoint';
export const SPACE_CHECKPOINT_BACKUP_KEY = 'korrinZedor3UCheckpointBackup';
export const SPACE_CHECKPOINT_VERSION = 4;
export const SPACE_CHECKPOINT_MIN_VERSION = 1;

const COUNT_MAX = 1_000_000;
const HULL_DAMAGE_TAKEN_MAX = 10_000_000;
const RUN_SEED_MAX = 4_294_967_295;
const DEFAULT_HULL = 1000;
const DEFAULT_THROTTLE = 0.42;

// How far play can carry a record's values. A jump moves the zone centre a few kilometres, so
// a million zones stay well inside 1e10; the zone wall holds the ship within 2200 u of its
// centre (a pending record puts it on the next zone's entry point, 1936 u out); no drive gets
// near 10000 u/s; and no streak of upgrades comes near a million points. A record beyond any of
// these was not written by play, and loading it would put the ship at infinity or into the star.
const CENTER_COORDINATE_MAX = 1e10;
const SHIP_FROM_CENTER_MAX = 4400;
const SHIP_VELOCITY_MAX = 10_000;
const ORIENTATION_COMPONENT_MAX = 1e6;
const UPGRADE_BONUS_MAX = 1_000_000;

export type CheckpointVector = { x: number; y: number; z: number };
export type CheckpointQuaternion = { x: number; y: number; z: number; w: number };

export type CheckpointShip = {
  position: CheckpointVector;
  velocity: CheckpointVector;
  orientation: CheckpointQuaternion;
  yaw: number;
  pitch: number;
  roll: number;
  throttle: number;
};

export type CheckpointGameState = {
  fuel: number;
  hull: number;
  exploration: number;
  jumps: number;
  planetsFound: number;
  starsFound: number;
  asteroidChunksMined: number;
  asteroidFieldsDepleted: number;
  derelictsSalvaged: number;
  hostilesDestroyed: number;
  hullDamageTaken: number;
  laserDamageBonus: number;
  hullMaxBonus: number;
  victory: boolean;
  victoryPending: boolean;
  defeated: boolean;
  fuelWarning: boolean;
  hullWarning: boolean;
  shieldActive: boolean;
};

/** The world counters and the encounter generator's draw count as they were when a zone began. */
export type SpaceCounters = SpaceCountersSnapshot;

export type CheckpointStatus = 'complete' | 'pending';

/** Fields in the order they are written. */
export type SpaceCheckpoint = {
  version: number;
  savedAt: number;
  status: CheckpointStatus;
  runSeed: number;
  zoneIndex: number;
  zoneIndexBeforeZone: number;
  legacyZoneCenter: boolean;
  center: CheckpointVector;
  hullAtZoneEntry: number;
  ship: CheckpointShip;
  gameState: CheckpointGameState;
  rogueliteMeta: RogueliteMeta;
  countersBeforeZone: SpaceCounters;
  encounterRngDraws: number;
};

/** The checkpoint this launch resumed from (as loaded and normalised), or null. */
export let RESTORED_SPACE_CHECKPOINT: SpaceCheckpoint | null = null;

export function setRestoredSpaceCheckpoint(checkpoint: SpaceCheckpoint | null): void {
  RESTORED_SPACE_CHECKPOINT = checkpoint;
}

export interface ZoneCheckpointOptions {
  center?: { x: number; y: number; z: number };
  hullAtZoneEntry?: number;
  zoneIndexBeforeZone?: number;
  countersBeforeZone?: Partial<SpaceCounters>;
  status?: CheckpointStatus;
}

export const COUNTER_FIELDS = [
  'worldPlanetCount',
  'worldAsteroidFieldCount',
  'worldDerelictCount',
  'worldNpcCount',
  'resourcePickupCount',
  'hostileSpawnCount',
] as const;

// ---------------------------------------------------------------------------------------------
// Reading values

function isNumber(value: unknown): value is number {
  return typeof value === 'number' && !Number.isNaN(value);
}

/** Fractions cut off; absent or not a number gives the fallback; out of range is clamped. */
function readInt(value: unknown, lo: number, hi: number, fallback: number): number {
  return typeof value === 'number' && Number.isFinite(value) ? clamp(Math.trunc(value), lo, hi) : fallback;
}

/**
 * A stored resource value brought onto today's scale; the fallback is already on it. Scaling a
 * version-1 value can overflow, so the result is held to the largest finite number.
 */
function readScaled(value: unknown, scale: number, fallback: number): number {
  if (typeof value !== 'number' || !Number.isFinite(value)) return fallback;
  return clamp(value * scale, -Number.MAX_VALUE, Number.MAX_VALUE);
}

function readVector(value: unknown, fallback: CheckpointVector): CheckpointVector {
  if (!isRecord(value)) return { ...fallback };
  return { x: finiteOr(value.x, 0), y: finiteOr(value.y, 0), z: finiteOr(value.z, 0) };
}

function hasNumericXYZ(value: unknown): boolean {
  return isRecord(value) && isNumber(value.x) && isNumber(value.y) && isNumber(value.z);
}

// ---------------------------------------------------------------------------------------------
// Normalisation

/** A stored record is a checkpoint when it has the shape and every value lies where play can take it. */
export function isValidSpaceCheckpoint(record: unknown): boolean {
  return readCheckpoint(record) !== null;
}

/** The normalised checkpoint, or null for a record that is none. */
function readCheckpoint(record: unknown): SpaceCheckpoint | null {
  if (!hasCheckpointShape(record)) return null;
  const checkpoint = normalizeSpaceCheckpoint(record);
  return isWithinPlayableBounds(checkpoint) ? checkpoint : null;
}

function hasCheckpointShape(record: unknown): record is Record<string, unknown> {
  if (!isRecord(record)) return false;
  const { version, runSeed, center, ship: storedShip } = record;
  return (
    isNumber(version) &&
    version >= SPACE_CHECKPOINT_MIN_VERSION &&
    version <= SPACE_CHECKPOINT_VERSION &&
    isNumber(runSeed) &&
    hasNumericXYZ(center) &&
    isRecord(storedShip) &&
    hasNumericXYZ(storedShip.position)
  );
}

function within(value: number, limit: number): boolean {
  return Math.abs(value) <= limit;
}

function isWithinPlayableBounds(record: SpaceCheckpoint): boolean {
  const { center, ship: saved, gameState: state } = record;
  const { position, velocity, orientation } = saved;
  const fromCenter = Math.hypot(position.x - center.x, position.y - center.y, position.z - center.z);
  return (
    [center.x, center.y, center.z].every((c) => within(c, CENTER_COORDINATE_MAX)) &&
    fromCenter <= SHIP_FROM_CENTER_MAX &&
    [velocity.x, velocity.y, velocity.z].every((v) => within(v, SHIP_VELOCITY_MAX)) &&
    [orientation.x, orientation.y, orientation.z, orientation.w].every((q) =>
      within(q, ORIENTATION_COMPONENT_MAX),
    ) &&
    state.laserDamageBonus <= UPGRADE_BONUS_MAX &&
    state.hullMaxBonus <= UPGRADE_BONUS_MAX
  );
}

export function normalizeCheckpointShip(value: unknown): CheckpointShip {
  const stored = isRecord(value) ? value : {};
  const orientation = isRecord(stored.orientation) ? stored.orientation : { x: 0, y: 0, z: 0, w: 1 };
  return {
    position: readVector(stored.position, { x: 0, y: 0, z: 0 }),
    velocity: readVector(stored.velocity, { x: 0, y: 0, z: -8 }),
    orientation: {
      x: finiteOr(orientation.x, 0),
      y: finiteOr(orientation.y, 0),
      z: finiteOr(orientation.z, 0),
      w: finiteOr(orientation.w, 1),
    },
    yaw: finiteOr(stored.yaw, 0),
    pitch: finiteOr(stored.pitch, 0),
    roll: finiteOr(stored.roll, 0),
    throttle: clamp(finiteOr(stored.throttle, DEFAULT_THROTTLE), 0, 1),
  };
}

// Before the hull frame upgrade there was a damage reduction upgrade; every 10 points of it
// become one frame upgrade of 5.
function migrateHullDamageReduction(reduction: unknown, balanceScale: number): number {
  return Math.floor(Math.max(0, readScaled(reduction, balanceScale, 0)) / 10) * 5;
}

export function normalizeCheckpointGameState(
  value: unknown,
  balanceScale: number,
  discoveryMultiplier: number,
  meta: RogueliteMeta,
): CheckpointGameState {
  const stored = isRecord(value) ? value : {};
  const count = (field: string) => readInt(stored[field], 0, COUNT_MAX, 0);
  const hullMaxBonus = isNumber(stored.hullMaxBonus)
    ? Math.max(0, readScaled(stored.hullMaxBonus, balanceScale, 0))
    : migrateHullDamageReduction(stored.hullDamageReduction, balanceScale);
  const hullMax = getPlayerHullMaxFromBonusAndMeta(hullMaxBonus, meta);
  const planetsFound = count('planetsFound');
  const starsFound = count('starsFound');
  const storedExploration = clamp(finiteOr(stored.exploration, 0), 0, 100);
  return {
    fuel: clamp(readScaled(stored.fuel, balanceScale, 0), 0, getPlayerFuelMax()),
    hull: clamp(readScaled(stored.hull, balanceScale, DEFAULT_HULL), 0, hullMax),
    exploration: Math.max(
      storedExploration,
      calculateExplorationProgress(planetsFound, starsFound, discoveryMultiplier),
    ),
    jumps: count('jumps'),
    planetsFound,
    starsFound,
    asteroidChunksMined: count('asteroidChunksMined'),
    asteroidFieldsDepleted: count('asteroidFieldsDepleted'),
    derelictsSalvaged: count('derelictsSalvaged'),
    hostilesDestroyed: count('hostilesDestroyed'),
    hullDamageTaken: readInt(
      readScaled(stored.hullDamageTaken, balanceScale, 0),
      0,
      HULL_DAMAGE_TAKEN_MAX,
      0,
    ),
    laserDamageBonus: Math.max(0, readScaled(stored.laserDamageBonus, balanceScale, 0)),
    hullMaxBonus,
    victory: stored.victory === true,
    victoryPending: stored.victoryPending === true,
    defeated: stored.defeated === true,
    fuelWarning: stored.fuelWarning === true,
    hullWarning: stored.hullWarning === true,
    shieldActive: stored.shieldActive !== false,
  };
}

export function normalizeSpaceCounters(value: unknown): SpaceCounters {
  const stored = isRecord(value) ? value : {};
  const read = (field: string) => readInt(stored[field], 0, COUNT_MAX, 0);
  return {
    worldPlanetCount: read('worldPlanetCount'),
    worldAsteroidFieldCount: read('worldAsteroidFieldCount'),
    worldDerelictCount: read('worldDerelictCount'),
    worldNpcCount: read('worldNpcCount'),
    resourcePickupCount: read('resourcePickupCount'),
    hostileSpawnCount: read('hostileSpawnCount'),
    encounterRngDraws: read('encounterRngDraws'),
  };
}

/** The encounter draws a checkpoint recorded: its own field, else its counters' (0..1000000). */
export function getCheckpointEncounterDraws(checkpoint: unknown): number {
  const stored = isRecord(checkpoint) ? checkpoint : {};
  const candidates = [
    stored.encounterRngDraws,
    isRecord(stored.countersBeforeZone) ? stored.countersBeforeZone.encounterRngDraws : undefined,
    isRecord(stored.counters) ? stored.counters.encounterRngDraws : undefined,
  ];
  return normalizeDrawCount(candidates.find(isNumber));
}

/**
 * Brings any readable record into today's form. The result is always version 4 on the current
 * balance scale, so normalising it again (every write does) changes nothing; an older record's
 * zone-centre convention survives as `legacyZoneCenter`.
 */
export function normalizeSpaceCheckpoint(record: unknown): SpaceCheckpoint {
  const stored = isRecord(record) ? record : {};
  const storedVersion = readInt(stored.version, SPACE_CHECKPOINT_MIN_VERSION, SPACE_CHECKPOINT_VERSION, 4);
  const balanceScale = storedVersion === 1 ? BALANCE_SCALE : 1;
  const zoneIndex = readInt(stored.zoneIndex, 1, COUNT_MAX, 1);
  const meta = normalizeRogueliteMeta(isRecord(stored.rogueliteMeta) ? stored.rogueliteMeta : rogueliteMeta);
  const state = normalizeCheckpointGameState(
    stored.gameState,
    balanceScale,
    getDiscoveryPointMultiplierForMeta(meta),
    meta,
  );
  const hullMax = getPlayerHullMaxFromBonusAndMeta(state.hullMaxBonus, meta);
  const countersBeforeZone = normalizeSpaceCounters(
    isRecord(stored.countersBeforeZone) ? stored.countersBeforeZone : stored.counters,
  );
  const encounterRngDraws = getCheckpointEncounterDraws(stored);
  countersBeforeZone.encounterRngDraws = encounterRngDraws;
  return {
    version: SPACE_CHECKPOINT_VERSION,
    savedAt: readInt(stored.savedAt, 0, Number.MAX_SAFE_INTEGER, 0),
    status: stored.status === 'pending' ? 'pending' : 'complete',
    runSeed: readInt(stored.runSeed, 0, RUN_SEED_MAX, 0),
    zoneIndex,
    zoneIndexBeforeZone: readInt(stored.zoneIndexBeforeZone, 0, COUNT_MAX, Math.max(0, zoneIndex - 1)),
    legacyZoneCenter: storedVersion < SPACE_CHECKPOINT_VERSION || stored.legacyZoneCenter === true,
    center: readVector(stored.center, { x: 0, y: 0, z: 0 }),
    // The hull the zone was built with, which decides its wrecks. The first zone of a run is built
    // before the starting pick, so a pick that lowers the maximum (Glass Reactor) must not cut it.
    hullAtZoneEntry: clamp(
      readScaled(stored.hullAtZoneEntry, balanceScale, DEFAULT_HULL),
      0,
      Math.max(hullMax, PLAYER_HULL_MAX),
    ),
    ship: normalizeCheckpointShip(stored.ship),
    gameState: state,
    rogueliteMeta: meta,
    countersBeforeZone,
    encounterRngDraws,
  };
}

/** Won, lost, or with no hull left to fly: a run that cannot go on. */
export function isEndedSpaceCheckpoint(record: SpaceCheckpoint | null | undefined): boolean {
  if (!record) return false;
  const state = record.gameState;
  return state.defeated || state.victory || !(state.hull > 0);
}

// ---------------------------------------------------------------------------------------------
// Choosing among copies

export function getSpaceCheckpointProgressTuple(record: SpaceCheckpoint): number[] {
  const state = record.gameState;
  return [
    state.jumps,
    record.zoneIndex,
    state.exploration,
    state.planetsFound + state.starsFound,
    state.asteroidChunksMined + state.asteroidFieldsDepleted + state.derelictsSalvaged,
    state.hostilesDestroyed,
    state.laserDamageBonus + state.hullMaxBonus,
    record.status === 'complete' ? 1 : 0,
    record.savedAt,
  ];
}

/** Positive when `a` has made more progress than `b`, negative when less, 0 on a full tie. */
export function compareSpaceCheckpointProgress(a: SpaceCheckpoint, b: SpaceCheckpoint): number {
  const left = getSpaceCheckpointProgressTuple(a);
  const right = getSpaceCheckpointProgressTuple(b);
  for (let i = 0; i < left.length; i += 1) {
    if (left[i] !== right[i]) return left[i] > right[i] ? 1 : -1;
  }
  return 0;
}

/** The most advanced copy; copies come primary first, and on a full tie the earlier one wins. */
export function pickBestSpaceCheckpoint(
  records: Array<SpaceCheckpoint | null | undefined>,
): SpaceCheckpoint | null {
  let best: SpaceCheckpoint | null = null;
  for (const record of records) {
    if (record && (!best || compareSpaceCheckpointProgress(record, best) > 0)) best = record;
  }
  return best;
}

// ---------------------------------------------------------------------------------------------
// Storage

export function readSpaceCheckpointKey(key: string): SpaceCheckpoint | null {
  if (!hasStorage('persistent')) {
    platform.warn('[korrin] checkpoint read failed', 'storage unavailable');
    return null;
  }
  const read = readStoredJson('persistent', key);
  if (read.failed) {
    platform.warn('[korrin] checkpoint read failed', read.error);
    return null;
  }
  return readCheckpoint(read.value);
}

const noteSaveFailure = createFailureNotice('[korrin] checkpoint save failed');

/** Backup first, so a write torn half-way always leaves one intact copy behind. */
export function writeLocalSpaceCheckpoint(record: SpaceCheckpoint): boolean {
  const text = JSON.stringify(record);
  const backupWritten = writeStorage('persistent', SPACE_CHECKPOINT_BACKUP_KEY, text);
  const primaryWritten = writeStorage('persistent', SPACE_CHECKPOINT_KEY, text);
  if (!(backupWritten && primaryWritten)) tellProgressCannotBeSaved();
  return noteSaveFailure(backupWritten && primaryWritten);
}

export function writeSpaceCheckpoint(record: unknown): boolean {
  const checkpoint = readCheckpoint(record);
  return checkpoint ? writeLocalSpaceCheckpoint(checkpoint) : false;
}

export function loadLocalSpaceCheckpoint(): SpaceCheckpoint | null {
  return pickBestSpaceCheckpoint([
    readSpaceCheckpointKey(SPACE_CHECKPOINT_KEY),
    readSpaceCheckpointKey(SPACE_CHECKPOINT_BACKUP_KEY),
  ]);
}

/**
 * The boot-time load: the best copy of a run that is still going. A copy of an ended run (won or
 * lost) never outranks a live copy in the other key, whatever its progress, so one bad or torn
 * copy cannot take the saved run with it; only when no live copy is left are both keys deleted.
 */
export function loadSpaceCheckpoint(): SpaceCheckpoint | null {
  const copies = [
    readSpaceCheckpointKey(SPACE_CHECKPOINT_KEY),
    readSpaceCheckpointKey(SPACE_CHECKPOINT_BACKUP_KEY),
  ];
  const live = pickBestSpaceCheckpoint(copies.filter((copy) => !isEndedSpaceCheckpoint(copy)));
  if (live) return live;
  if (copies.some((copy) => copy !== null)) clearLocalSpaceCheckpoint();
  return null;
}

export function clearLocalSpaceCheckpoint(): boolean {
  const primaryRemoved = removeStorage('persistent', SPACE_CHECKPOINT_KEY);
  const backupRemoved = removeStorage('persistent', SPACE_CHECKPOINT_BACKUP_KEY);
  if (primaryRemoved && backupRemoved) return true;
  platform.warn('[korrin] checkpoint clear failed');
  return false;
}

// ---------------------------------------------------------------------------------------------
// Building from the live run

/** A checkpoint of the live run for the zone after `zoneIndexBeforeZone`. */
export function buildSpaceZoneCheckpoint(options: ZoneCheckpointOptions = {}): SpaceCheckpoint {
  const zoneIndexBeforeZone = readInt(
    options.zoneIndexBeforeZone,
    0,
    COUNT_MAX,
    readInt(run.counters.zoneIndex, 0, COUNT_MAX, 0),
  );
  const countersBeforeZone = normalizeSpaceCounters(options.countersBeforeZone ?? getSpaceCountersSnapshot());
  const center = options.center ?? run.ship.position;
  // The normaliser copies the live records field by field and applies every clamp, so what is
  // built is exactly what a later load reads back.
  return normalizeSpaceCheckpoint({
    version: SPACE_CHECKPOINT_VERSION,
    savedAt: platform.wallMs(),
    status: options.status === 'pending' ? 'pending' : 'complete',
    runSeed: run.seed,
    zoneIndex: zoneIndexBeforeZone + 1,
    zoneIndexBeforeZone,
    center: { x: center.x, y: center.y, z: center.z },
    hullAtZoneEntry: finiteOr(options.hullAtZoneEntry, run.state.hull),
    ship: run.ship,
    gameState: run.state,
    rogueliteMeta,
    countersBeforeZone,
    encounterRngDraws: countersBeforeZone.encounterRngDraws,
  });
}

export function saveSpaceZoneCheckpoint(options: ZoneCheckpointOptions = {}): SpaceCheckpoint {
  const record = buildSpaceZoneCheckpoint(options);
  writeSpaceCheckpoint(record);
  return record;
}

// ---------------------------------------------------------------------------------------------
// Restoring at boot
