/*
 * Checks the pure mix formulas against worked numbers, with no audio graph involved. Hum, speed
 * and fade cases are tables whose rows pair inputs with results computed by hand, including bad
 * input and clamped ends. The limiter part reads the generated curve through a small model of a
 * wave shaper and sweeps it well past full scale.
 */
import { describe, expect, it } from 'vitest';
import {
  compressorMakeupGain,
  engineHumTargets,
  engineSpeedFactor,
  OUTPUT_LIMITER,
  outputSafetyCurve,
  streamedFadeVolume,
} from './mix';

describe('engine hum targets', () => {
  it.each([
    ['rest', { throttle: 0, speedFactor: 0, boost: false, runOver: false }, [0.004, 46, 88, 150]],
    ['full, boosted', { throttle: 1, speedFactor: 1, boost: true, runOver: false }, [0.064, 178, 296, 835]],
    ['half throttle', { throttle: 0.5, speedFactor: 0, boost: false, runOver: false }, [0.013, 68, 126, 235]],
    ['coasting', { throttle: 0, speedFactor: 0.5, boost: false, runOver: false }, [0.009, 58, 104, 197.5]],
    // A run that is over ignores throttle and boost, and silences the hum; the speed still bends it.
    ['run over', { throttle: 1, speedFactor: 1, boost: true, runOver: true }, [0, 70, 120, 245]],
    [
      'bad input',
      { throttle: Number.NaN, speedFactor: 7, boost: false, runOver: false },
      [0.014, 70, 120, 245],
    ],
  ])('%s', (_name, input, [gain, low, high, cutoff]) => {
    const targets = engineHumTargets(input);
    expect(targets.gain).toBeCloseTo(gain, 9);
    // These targets come out exact in floating point, so equality is strict, while the gain sums
    // decimal fractions and needs a tolerance. Coasting gives a cutoff of 150 + 0.5 × 95 = 197.5.
    expect([targets.low, targets.high, targets.cutoff]).toEqual([low, high, cutoff]);
  });

  it.each([
    [0, 276, 0],
    [138, 276, 0.5],
    [-552, 552, 1],
    [900, 276, 1],
    [10, 0, 0],
    [Number.NaN, 276, 0],
  ])('speed %d of top speed %d is factor %d', (speed, max, factor) => {
    expect(engineSpeedFactor(speed, max)).toBe(factor);
  });
});

describe('streamed fades', () => {
  it.each([
    [0, 0.16, 0, 1800, 0],
    [0, 0.16, 900, 1800, 0.08],
    [0.16, 0, 1550, 6200, 0.12],
    [0, 0.16, 1800, 1800, 0.16],
    [0, 0.16, 5000, 1800, 0.16],
    [0.5, 3, 1, 0, 1],
    [0.5, 3, 0, 0, 0.5],
    [0.5, -1, 10, 0, 0],
  ])('from %d to %d, %d ms into %d ms: %d', (start, target, elapsed, duration, volume) => {
    // A zero duration counts as 1 ms, so elapsed 0 still gives the start volume and elapsed 1
    // gives the target, here 3 clamped to 1.
    expect(streamedFadeVolume(start, target, elapsed, duration)).toBeCloseTo(volume, 9);
  });
});

describe('output limiter', () => {
  // What a wave shaper does with its curve: inputs beyond full scale take the end values, others
  // read the curve with linear interpolation.
  function shape(curve: Float32Array, x: number): number {
    const at = Math.min(curve.length - 1, Math.max(0, ((curve.length - 1) * (x + 1)) / 2));
    // Stopping one short of the last index keeps i + 1 inside the curve; at x = 1 the fraction
    // becomes 1 and the last value is read.
    const i = Math.min(curve.length - 2, Math.floor(at));
    return curve[i] + (curve[i + 1] - curve[i]) * (at - i);
  }

  it('leaves the signal alone under the knee and holds any input, however loud, under the ceiling', () => {
    const { ceiling } = OUTPUT_LIMITER;
    const curve = outputSafetyCurve(ceiling);
    let previous = Number.NEGATIVE_INFINITY;
    for (let x = -4; x <= 4; x += 0.001) {
      const y = shape(curve, x);
      expect(Math.abs(y)).toBeLessThan(ceiling);
      // The small allowance absorbs Float32 rounding between neighbouring samples.
      expect(y).toBeGreaterThanOrEqual(previous - 1e-7);
      // The bend starts at 0.92 × ceiling, so checking up to 0.9 keeps interpolation clear of it.
      if (Math.abs(x) <= 0.9 * ceiling) expect(y).toBeCloseTo(x, 6);
      previous = y;
    }
  });

  it.each([
    [-2.5, 20, 1.425],
    [-12, 4, 5.4],
  ])('takes out the make-up gain a compressor at %d dB, ratio %d adds: %d dB', (threshold, ratio, db) => {
    // For -2.5 dB at ratio 20: 2.5 × (1 - 1/20) = 2.375, times 0.6 is 1.425 dB.
    expect(20 * Math.log10(compressorMakeupGain(threshold, ratio))).toBeCloseTo(db, 6);
  });
});
