// The mix formulas that do not depend on a live audio graph: where the engine hum heads for a
// given throttle, speed and boost, and the shape of a streamed volume fade.

export interface EngineHumInput {
  /** Ship throttle, 0..1. */
  throttle: number;
  /** |velocity| / the current top speed, clamped to 0..1 by `engineSpeedFactor`. */
  speedFactor: number;
  boost: boolean;
  /** A won or lost run: the hum falls silent. */
  runOver: boolean;
}

export interface EngineHumTargets {
  gain: number;
  low: number;
  high: number;
  cutoff: number;
}

/** Glide time constants (s) of the hum's first-order approach on the audio clock. */
export const ENGINE_HUM_TIME_CONSTANTS: Readonly<EngineHumTargets> = {
  gain: 0.12,
  low: 0.08,
  high: 0.08,
  cutoff: 0.1,
};

/** Where the hum starts before its first update: silent, at the idle pitches. */
export const ENGINE_HUM_START = { low: 52, high: 92, cutoff: 180, q: 0.7 } as const;

export function engineSpeedFactor(speed: number, maxSpeed: number): number {
  if (!(maxSpeed > 0) || !Number.isFinite(speed)) return 0;
  return Math.min(1, Math.max(0, Math.abs(speed) / maxSpeed));
}

export function engineHumTargets(input: EngineHumInput): EngineHumTargets {
  const over = input.runOver;
  const t = over ? 0 : Math.min(1, Math.max(0, Number.isFinite(input.throttle) ? input.throttle : 0));
  const b = !over && input.boost ? 1 : 0;
  const s = Math.min(1, Math.max(0, Number.isFinite(input.speedFactor) ? input.speedFactor : 0));
  return {
    gain: over ? 0 : 0.004 + t * (0.018 + 0.02 * b) + s * (0.01 + 0.012 * b),
    low: 46 + t * (44 + 38 * b) + s * (24 + 26 * b),
    high: 88 + t * (76 + 62 * b) + s * (32 + 38 * b),
    cutoff: 150 + t * (170 + 260 * b) + s * (95 + 160 * b),
  };
}

/** Volume of a streamed fade after `elapsed` ms of `duration` (at least 1 ms); the target is clamped to 0..1. */
export function streamedFadeVolume(start: number, target: number, elapsed: number, duration: number): number {
  const end = Math.min(1, Math.max(0, target));
  const span = Math.max(1, duration);
  if (elapsed >= span) return end;
  const volume = start + (end - start) * (Math.max(0, elapsed) / span);
  return Math.min(1, Math.max(0, volume));
}
