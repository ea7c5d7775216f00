/*
 * Checks the sound recipes as plain numbers, with no audio graph involved. Blaster plans are
 * compared across pitches and at both ends of the clamp, the recipe table is checked for
 * completeness, and the noise filler runs on seeded or constant randomness so its results repeat.
 */
import { describe, expect, it } from 'vitest';
import { mulberry32 } from '../core/rng';
import { clampBlasterPitch, fillDecayingNoise, planBlasterShot, SFX_KINDS, SFX_LAYERS } from './sfxRecipes';

describe('the blaster shot', () => {
  it('a hostile shot is the player shot an octave down, with twice the twang delay', () => {
    const player = planBlasterShot(1);
    const enemy = planBlasterShot(0.5);
    const pitched = (plan: typeof player) => [
      plan.crack.from,
      ...plan.sweeps.flatMap((sweep) => [sweep.from, sweep.to]),
      plan.body.from,
      plan.body.to,
      plan.bass.from,
      plan.bass.to,
      plan.twang.from,
      plan.twang.to,
    ];
    // Exact equality holds because halving is exact in floating point and no frequency here gets
    // down to the 1 Hz floor, which would break the ratio.
    expect(pitched(enemy)).toEqual(pitched(player).map((hz) => hz / 2));
    // The delay is 0.009 / pitch, so 0.5 gives 0.018.
    expect([player.twang.combDelay, enemy.twang.combDelay]).toEqual([0.009, 0.018]);
    // The high layers sit at 3/4 of their nominal frequency.
    expect([player.crack.from, player.sweeps[0].from, player.sweeps[3].from]).toEqual([2700, 1485, 620]);
  });

  it.each([
    [1, 1],
    [0.1, 0.35],
    [9, 2],
    ['loud', 1],
    [Number.NaN, 1],
    [undefined, 1],
  ])('pitch %j plays at %d', (requested, pitch) => {
    expect(clampBlasterPitch(requested)).toBe(pitch);
  });

  it('keeps the comb delay inside 4..26 ms and no frequency under 1 Hz', () => {
    expect(planBlasterShot(2).twang.combDelay).toBe(0.0045);
    // About 0.0257 s, just under the 0.026 cap.
    expect(planBlasterShot(0.35).twang.combDelay).toBeCloseTo(0.009 / 0.35, 9);
    const low = planBlasterShot(0.35);
    expect(Math.min(...low.sweeps.map((sweep) => sweep.to))).toBeGreaterThanOrEqual(1);
  });
});

describe('recipes', () => {
  it('cover every kind the game asks for', () => {
    // Sorts a copy, since sorting in place would reorder the shared list.
    expect([...SFX_KINDS].sort()).toEqual(
      [
        'asteroid',
        'asteroidDestroy',
        'boost',
        'collision',
        'defeat',
        'derelictDestroy',
        'enemyExplosion',
        'enemyLaser',
        'jump',
        'playerLaser',
        'scan',
      ].sort(),
    );
    for (const layers of Object.values(SFX_LAYERS)) {
      for (const layer of layers) expect(layer.duration).toBeGreaterThan(0);
    }
  });

  it('decaying noise stays in [-1, 1) and ends on silence', () => {
    const samples = new Float32Array(1000);
    fillDecayingNoise(samples, 1.9, mulberry32(7));
    expect(Math.max(...samples.map(Math.abs))).toBeLessThanOrEqual(1);
    // The last factor is (1 - 999 / 999) ** 1.9 = 0. `toBe` tells 0 from -0, so the seed's last
    // draw must not be negative.
    expect(samples[999]).toBe(0);
    const energy = (from: number, to: number) =>
      samples.slice(from, to).reduce((sum, value) => sum + value * value, 0);
    expect(energy(0, 100)).toBeGreaterThan(10 * energy(800, 900));
    // One sample would make the divisor n - 1 zero; it is held at 1, so the result is (0.75 * 2 -
    // 1) * 1 = 0.5, not NaN.
    const single = new Float32Array(1);
    fillDecayingNoise(single, 1.4, () => 0.75);
    expect(single[0]).toBe(0.5);
  });
});
