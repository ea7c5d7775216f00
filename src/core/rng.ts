import { platform } from '../platform/services';

// Seeded generators. Everything that shapes a run is drawn from small generators derived from
// the run seed, so the same seed gives the same zones, names and star field.

export type Rng = () => number;

export interface TrackedRng {
  (): number;
  getDraws(): number;
}

export const TRACKED_RNG_FAST_FORWARD_MAX = 1_000_000;

/** Mulberry32: state is one unsigned 32-bit integer, output a double in [0, 1). */
export function mulberry32(seed: number): Rng {
  let a = toUint32(seed);
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/** Reduces any number to an unsigned 32-bit integer, wrapping negatives and large values. */
export function toUint32(value: number): number {
  const n = Number.isFinite(value) ? Math.trunc(value) : 0;
  // Modulo in double precision first so values beyond 2^53 precision are still reduced.
  const wrapped = n % 4294967296;
  return (wrapped < 0 ? wrapped + 4294967296 : wrapped) >>> 0;
}

/** A draw count read from outside: whole, within 0..1000000, 0 when not a number. */
export function normalizeDrawCount(draws: unknown): number {
  const n = typeof draws === 'number' ? draws : Number.NaN;
  if (!Number.isFinite(n)) return 0;
  return Math.min(TRACKED_RNG_FAST_FORWARD_MAX, Math.max(0, Math.trunc(n)));
}

/** A generator that counts every value it hands out, fast-forwarded by `draws`. */
export function createTrackedRng(seed: number, draws?: unknown): TrackedRng {
  const next = mulberry32(seed);
  let counter = normalizeDrawCount(draws);
  for (let i = 0; i < counter; i += 1) next();
  const tracked = (() => {
    counter += 1;
    return next();
  }) as TrackedRng;
  tracked.getDraws = () => counter;
  return tracked;
}

/** Whole count between min and max (inclusive) from a draw; the draw is used even when min = max. */
export function pickCount(draw: number, min: number, max: number): number {
  return min + Math.floor(draw * (max - min + 1));
}

export function createRunSeed(): number {
  const wall = toUint32(platform.wallMs());
  const noise = Math.floor(platform.random() * 4294967295);
  return (wall ^ noise) >>> 0;
}

const FNV_OFFSET = 2166136261;
const FNV_PRIME = 16777619;

function fnvStep(hash: number, text: string): number {
  let h = hash >>> 0;
  for (let i = 0; i < text.length; i += 1) {
    h = Math.imul(h ^ text.charCodeAt(i), FNV_PRIME) >>> 0;
  }
  return h;
}

/** 32-bit FNV-1a over UTF-16 code units; picks offline companion lines. */
export function hashOfflineQiroLine(text: string): number {
  return fnvStep(FNV_OFFSET, String(text));
}

/** The friendly beacon's reply-variant hash: seeded with the run seed and the event type's length. */
export function hashBeaconLine(runSeed: number, beaconId: string, eventType: string): number {
  const start = (toUint32(runSeed) ^ String(eventType).length) >>> 0;
  return fnvStep(fnvStep(start, String(beaconId)), String(eventType));
}

// Seed derivations: one function per seeded generator of the game.

export function encounterSeed(runSeed: number): number {
  return toUint32(runSeed + 5003);
}

export function zoneGeneratorSeed(runSeed: number, zoneNumber: number): number {
  return toUint32(toUint32(runSeed) + Math.imul(toUint32(zoneNumber), 9187));
}

export function zoneEntrySeed(runSeed: number, zoneNumber: number): number {
  return (toUint32(runSeed) ^ Math.imul(toUint32(zoneNumber), 2654435761 | 0)) >>> 0;
}

export function zoneStarSeed(runSeed: number, zoneNumber: number): number {
  return (toUint32(runSeed) ^ Math.imul(toUint32(zoneNumber), 1597334677) ^ 0x9e3779b9) >>> 0;
}

export function startupPreviewSeed(runSeed: number): number {
  return (toUint32(runSeed) ^ 0x6d2b79f5) >>> 0;
}

export function starFieldSeed(runSeed: number): number {
  return toUint32(runSeed + 77);
}

/** `jumps` is the count after the jump's increment. */
export function jumpStreakSeed(runSeed: number, jumps: number): number {
  return toUint32(toUint32(runSeed) + Math.imul(toUint32(jumps), 1973));
}

export function shipExplosionSeed(runSeed: number, clockMs: number, hullDamageTaken: number): number {
  return toUint32(toUint32(runSeed) + Math.floor(clockMs) + Math.imul(toUint32(hullDamageTaken), 409));
}

export function hostileExplosionSeed(runSeed: number, clockMs: number, x: number, z: number): number {
  return toUint32(runSeed + Math.floor(clockMs) + Math.floor(x * 17) + Math.floor(z * 31));
}

export function objectExplosionSeed(
  runSeed: number,
  clockMs: number,
  x: number,
  y: number,
  z: number,
): number {
  return toUint32(
    runSeed + Math.floor(clockMs) + Math.floor(x * 19) + Math.floor(y * 23) + Math.floor(z * 29),
  );
}
