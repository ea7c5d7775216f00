/*
 * Checks the pure mix formulas against tables of inputs and expected results, with no audio graph
 * involved. The hum cases pin the targets for chosen throttle, speed and boost values, and the
 * fade cases pin the interpolation and its clamps.
 */
import { describe, expect, it } from 'vitest';
import { engineHumTargets, engineSpeedFactor, streamedFadeVolume } from './mix';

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
    // At half throttle the gain is 0.004 + 0.5 × 0.018 = 0.013. In the bad input row NaN counts as
    // 0 and 7 is clamped to 1, which leaves 0.004 + 0.01 = 0.014.
    const targets = engineHumTargets(input);
    expect(targets.gain).toBeCloseTo(gain, 9);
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
  // 1550 of 6200 ms is a quarter of the way from 0.16 to 0, hence 0.12. A zero duration counts as
  // 1 ms, so the start volume still holds at 0 ms.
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
    expect(streamedFadeVolume(start, target, elapsed, duration)).toBeCloseTo(volume, 9);
  });
});
