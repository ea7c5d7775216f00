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

/**
 * The limiter in front of the device output. The streamed soundtrack plays beside the graph, not
 * through it, with peaks of at most 0.16 × -1 dBTP ≈ 0.14; so the graph stops at 0.85 and the sum
 * of both stays under full scale. The compressor (hard knee, high ratio, fast attack) rides the
 * level; the safety curve after it catches whatever its attack lets through.
 */
export const OUTPUT_LIMITER = {
  threshold: -2.5,
  knee: 0,
  ratio: 20,
  attack: 0.001,
  release: 0.12,
  ceiling: 0.85,
} as const;

/**
 * The gain a platform compressor adds on its own: Web Audio applies (1 / curve(1))^0.6 to its
 * output, where curve(1) is what full scale comes out at under a hard knee.
 */
export function compressorMakeupGain(thresholdDb: number, ratio: number): number {
  const fullRangeDb = thresholdDb * (1 - 1 / ratio);
  return 10 ** ((-0.6 * fullRangeDb) / 20);
}

/**
 * Wave-shaper curve from input -1..1 to output: unchanged up to 0.92 × `ceiling`, then bending
 * smoothly toward `ceiling`, which it never reaches (the shaper holds the end values for inputs
 * beyond full scale, so no input comes out above it).
 */
export function outputSafetyCurve(ceiling: number, length = 4096): Float32Array<ArrayBuffer> {
  const knee = 0.92 * ceiling;
  const room = ceiling - knee;
  const curve = new Float32Array(length);
  for (let i = 0; i < length; i++) {
    const x = (2 * i) / (length - 1) - 1;
    const size = Math.abs(x);
    const y = size <= knee ? size : knee + room * Math.tanh((size - knee) / room);
    curve[i] = Math.sign(x) * y;
  }
  return curve;
}
