// What every sound effect is made of: layers of tones and filtered noise, and the laser's blaster
// shot worked out for a pitch. Plain data and arithmetic; `sfx.ts` turns it into audio nodes.

export type ToneWave = 'sine' | 'square' | 'sawtooth' | 'triangle';
export type NoiseFilter = 'lowpass' | 'highpass' | 'bandpass';

/** One oscillator gliding exponentially from `from` to `to` Hz over `duration` s. */
export interface ToneLayer {
  kind: 'tone';
  wave: ToneWave;
  from: number;
  to: number;
  duration: number;
  volume: number;
  detune?: number;
  delay?: number;
}

/** White noise through a filter whose frequency glides from `from` to `to` Hz. */
export interface NoiseLayer {
  kind: 'noise';
  filter: NoiseFilter;
  from: number;
  to: number;
  q: number;
  duration: number;
  volume: number;
  delay?: number;
}

export type SfxLayer = ToneLayer | NoiseLayer;

/** Every layer's nominal volume is multiplied by this. */
export const SFX_EVENT_GAIN = 2.35;
/** Lowest frequency any layer may reach. */
export const MIN_SFX_FREQUENCY = 1;

function tone(
  wave: ToneWave,
  from: number,
  to: number,
  duration: number,
  volume: number,
  extra: { detune?: number; delay?: number } = {},
): ToneLayer {
  return { kind: 'tone', wave, from, to, duration, volume, ...extra };
}

function noise(
  filter: NoiseFilter,
  from: number,
  to: number,
  q: number,
  duration: number,
  volume: number,
  delay = 0,
): NoiseLayer {
  return { kind: 'noise', filter, from, to, q, duration, volume, delay };
}

/** The layered effects; the two lasers are blaster shots (below) and are not listed here. */
export const SFX_LAYERS: Readonly<Record<string, readonly SfxLayer[]>> = {
  scan: [
    noise('highpass', 1800, 3200, 0.6, 0.18, 0.01),
    tone('sine', 520, 760, 0.075, 0.022),
    tone('triangle', 760, 1180, 0.085, 0.024, { delay: 0.052 }),
    tone('sine', 1180, 680, 0.13, 0.021, { delay: 0.118 }),
    tone('triangle', 1540, 1120, 0.06, 0.011, { delay: 0.19 }),
  ],
  jump: [
    tone('sawtooth', 58, 250, 0.82, 0.052, { detune: -5 }),
    tone('triangle', 116, 390, 0.78, 0.028, { detune: 7, delay: 0.04 }),
    noise('highpass', 420, 2100, 0.8, 0.62, 0.03, 0.03),
    tone('sine', 880, 1760, 0.18, 0.016, { delay: 0.48 }),
    tone('square', 1320, 620, 0.16, 0.012, { delay: 0.63 }),
  ],
  boost: [
    tone('sawtooth', 74, 168, 0.42, 0.044, { detune: -8 }),
    tone('triangle', 118, 246, 0.36, 0.022, { detune: 6, delay: 0.035 }),
    noise('lowpass', 860, 340, 0.75, 0.46, 0.048),
    noise('highpass', 2400, 980, 0.65, 0.24, 0.026, 0.035),
  ],
  asteroid: [
    noise('bandpass', 680, 390, 2.6, 0.19, 0.046),
    noise('highpass', 1900, 900, 0.9, 0.09, 0.02, 0.018),
    tone('triangle', 142, 72, 0.16, 0.028),
    tone('sine', 1320, 980, 0.08, 0.011, { delay: 0.055 }),
  ],
  asteroidDestroy: [
    noise('lowpass', 920, 180, 0.9, 0.34, 0.072),
    noise('highpass', 2600, 720, 0.65, 0.16, 0.035, 0.018),
    tone('sawtooth', 170, 44, 0.32, 0.052, { detune: -12 }),
    tone('triangle', 680, 155, 0.18, 0.022, { delay: 0.07 }),
  ],
  derelictDestroy: [
    tone('sawtooth', 96, 31, 0.52, 0.061, { detune: -14 }),
    tone('triangle', 188, 47, 0.44, 0.034, { detune: 11, delay: 0.04 }),
    noise('lowpass', 760, 130, 0.8, 0.44, 0.055),
    noise('bandpass', 1700, 420, 3.2, 0.22, 0.028, 0.11),
    tone('square', 520, 104, 0.13, 0.015, { delay: 0.25 }),
  ],
  enemyExplosion: [
    noise('lowpass', 980, 260, 0.8, 0.36, 0.054),
    noise('highpass', 2100, 760, 0.7, 0.16, 0.026, 0.02),
    tone('sawtooth', 160, 44, 0.32, 0.039, { detune: -6 }),
    tone('triangle', 540, 130, 0.18, 0.018, { delay: 0.065 }),
    tone('sine', 1250, 820, 0.07, 0.01, { delay: 0.19 }),
  ],
  collision: [
    tone('triangle', 128, 46, 0.2, 0.041),
    tone('sawtooth', 86, 52, 0.18, 0.019, { delay: 0.015 }),
    noise('lowpass', 520, 210, 0.7, 0.13, 0.032),
    noise('bandpass', 1300, 620, 2.4, 0.08, 0.014, 0.045),
  ],
  defeat: [
    noise('lowpass', 820, 140, 0.8, 0.76, 0.058),
    noise('highpass', 2400, 700, 0.5, 0.32, 0.024, 0.04),
    tone('sawtooth', 96, 28, 0.72, 0.058, { detune: -7 }),
    tone('triangle', 145, 42, 0.62, 0.032, { detune: 9, delay: 0.06 }),
    tone('square', 310, 74, 0.2, 0.012, { delay: 0.42 }),
  ],
};

/** The two laser kinds and the pitch of their blaster shot. */
export const BLASTER_SHOT_PITCH: Readonly<Record<string, number>> = {
  playerLaser: 1,
  enemyLaser: 0.5,
};

export const SFX_KINDS: readonly string[] = [...Object.keys(BLASTER_SHOT_PITCH), ...Object.keys(SFX_LAYERS)];

// ---- Envelopes ----------------------------------------------------------------------------------

/** Start of a layer after the request: a negative delay counts as none. */
export function layerStart(delay: number | undefined): number {
  return Math.max(0, delay ?? 0);
}

export function clampFrequency(hz: number): number {
  return Math.max(MIN_SFX_FREQUENCY, hz);
}

/** Attack time of a tone; the blaster's sweeps rise faster. */
export function toneAttack(duration: number, sweep = false): number {
  return sweep ? Math.min(0.004, 0.25 * duration) : Math.min(0.018, 0.35 * duration);
}

export function noiseAttack(duration: number): number {
  return Math.min(0.012, 0.28 * duration);
}

/** How long a source keeps running past its envelope. */
export const TONE_TAIL = 0.03;
export const SWEEP_TAIL = 0.02;
export const NOISE_TAIL = 0.02;

/** Sample count of a noise buffer: at least one. */
export function noiseSampleCount(sampleRate: number, duration: number): number {
  return Math.max(1, Math.floor(sampleRate * duration));
}

/**
 * Fills `samples` with uniform noise in [-1, 1) that decays as (1 - i / (n - 1)) ^ power, so a
 * burst ends on silence. `random` returns [0, 1).
 */
export function fillDecayingNoise(samples: Float32Array, power: number, random: () => number): void {
  const last = Math.max(1, samples.length - 1);
  for (let i = 0; i < samples.length; i += 1) {
    samples[i] = (random() * 2 - 1) * (1 - i / last) ** power;
  }
}

export function fillWhiteNoise(samples: Float32Array, random: () => number): void {
  for (let i = 0; i < samples.length; i += 1) samples[i] = random() * 2 - 1;
}

// ---- The blaster shot ---------------------------------------------------------------------------

export interface BlasterSweep {
  wave: ToneWave;
  from: number;
  to: number;
  duration: number;
  volume: number;
  detune: number;
  delay: number;
}

/** A decaying noise burst through a filter, with its own envelope and play window. */
export interface BlasterBurst {
  duration: number;
  power: number;
  filter: NoiseFilter;
  /** Filter frequency at `glideFrom` s, gliding exponentially to `to` at `glideUntil` s. */
  from: number;
  to: number;
  glideFrom: number;
  glideUntil: number;
  q: number;
  /** Gain rises from 0.0001 at `attackFrom` to `peak` at `attackUntil`, falls to 0.0001 at `release`. */
  attackFrom: number;
  attackUntil: number;
  peak: number;
  release: number;
  /** The source plays from `play[0]` to `play[1]` s. */
  play: [number, number];
}

export interface BlasterShotPlan {
  pitch: number;
  crack: BlasterBurst;
  sweeps: BlasterSweep[];
  body: BlasterBurst;
  bass: BlasterBurst;
  /** The twang's burst feeds a comb: a delay line whose output returns through a fading feedback. */
  twang: BlasterBurst & { combDelay: number; feedback: number; feedbackUntil: number };
}

export const BLASTER_BUS_DECAY = 0.42;
export const BLASTER_FINAL_GAIN = 0.25;
export const BLASTER_DELAY_CAPACITY = 0.08;
export const BLASTER_CLEANUP_MS = 520;
export const BLASTER_COMPRESSOR = {
  threshold: -26,
  knee: 18,
  ratio: 4.5,
  attack: 0.002,
  release: 0.14,
} as const;

/** The pitch of a shot: clamped to [0.35, 2]; anything that is not a number plays at 1. */
export function clampBlasterPitch(pitch: unknown): number {
  const value = typeof pitch === 'number' && !Number.isNaN(pitch) ? pitch : 1;
  return Math.min(2, Math.max(0.35, value));
}

/** The whole shot at a pitch: the pitched layers scale with it, the high ones an extra 3/4 down. */
export function planBlasterShot(requested: unknown): BlasterShotPlan {
  const pitch = clampBlasterPitch(requested);
  const s = (hz: number) => Math.max(MIN_SFX_FREQUENCY, hz * pitch);
  const h = (hz: number) => s(0.75 * hz);
  const sweep = (
    wave: ToneWave,
    from: number,
    to: number,
    duration: number,
    volume: number,
    detune: number,
    delay: number,
  ): BlasterSweep => ({ wave, from, to, duration, volume, detune, delay });
  const peak = (volume: number) => volume * SFX_EVENT_GAIN;
  return {
    pitch,
    crack: {
      duration: 0.034,
      power: 1.9,
      filter: 'bandpass',
      from: h(3600),
      to: h(3600),
      glideFrom: 0,
      glideUntil: 0,
      q: 5.8,
      attackFrom: 0,
      attackUntil: 0.002,
      peak: peak(0.082),
      release: 0.042,
      play: [0, 0.05],
    },
    sweeps: [
      sweep('square', h(1980), h(230), 0.105, 0.058, -7, 0.002),
      sweep('sawtooth', h(2460), h(315), 0.082, 0.044, 9, 0.006),
      sweep('triangle', h(920), h(520), 0.16, 0.018, 0, 0.028),
      sweep('sawtooth', s(620), s(118), 0.18, 0.066, -11, 0.002),
      sweep('square', s(470), s(92), 0.16, 0.043, 13, 0.009),
      sweep('sine', s(310), s(74), 0.24, 0.06, -4, 0.004),
      sweep('triangle', s(185), s(48), 0.28, 0.044, 6, 0.014),
    ],
    body: {
      duration: 0.19,
      power: 1.65,
      filter: 'bandpass',
      from: s(720),
      to: s(160),
      glideFrom: 0.006,
      glideUntil: 0.22,
      q: 1.45,
      attackFrom: 0.004,
      attackUntil: 0.024,
      peak: peak(0.031),
      release: 0.24,
      play: [0.004, 0.22],
    },
    bass: {
      duration: 0.16,
      power: 2.4,
      filter: 'lowpass',
      from: s(260),
      to: s(72),
      glideFrom: 0.002,
      glideUntil: 0.18,
      q: 0.9,
      attackFrom: 0.002,
      attackUntil: 0.018,
      peak: peak(0.034),
      release: 0.25,
      play: [0.002, 0.22],
    },
    twang: {
      duration: 0.052,
      power: 1.2,
      filter: 'bandpass',
      from: h(1280),
      to: h(720),
      glideFrom: 0,
      glideUntil: 0.16,
      q: 10.5,
      attackFrom: 0.006,
      attackUntil: 0.026,
      peak: peak(0.03),
      release: 0.26,
      play: [0.006, 0.09],
      combDelay: Math.min(0.026, Math.max(0.004, 0.009 / pitch)),
      feedback: 0.58,
      feedbackUntil: 0.22,
    },
  };
}
