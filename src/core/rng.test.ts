/*
 * Pins the exact output of the seeded generators, text hashes and seed derivations. Runs are
 * rebuilt from their seed, so a changed constant or rounding rule here would change what an
 * existing seed produces.
 */
import { describe, expect, it } from 'vitest';
import {
  createTrackedRng,
  hashBeaconLine,
  hashOfflineQiroLine,
  mulberry32,
  toUint32,
  zoneEntrySeed,
  zoneGeneratorSeed,
  zoneStarSeed,
} from './rng';

describe('mulberry32', () => {
  it('produces the published reference sequence for seed 1', () => {
    const next = mulberry32(1);
    expect([next(), next(), next()]).toEqual([0.6270739405881613, 0.002735721180215478, 0.5274470399599522]);
  });

  it('reduces seeds modulo 2^32', () => {
    const wrapped = mulberry32(2 ** 32 + 5);
    const plain = mulberry32(5);
    expect([wrapped(), wrapped()]).toEqual([plain(), plain()]);
    expect(toUint32(-1)).toBe(4294967295);
  });
});

describe('createTrackedRng', () => {
  // Draws from a plain generator, so the tracked one is compared with an independent sequence.
  const reference = (seed: number, n: number) => {
    const next = mulberry32(seed);
    return Array.from({ length: n }, () => next());
  };

  it('continues exactly where a fast-forward of n draws leaves it, counting every draw', () => {
    const tracked = createTrackedRng(77, 3);
    expect(tracked.getDraws()).toBe(3);
    // Three draws were skipped, so the first value handed out is the fourth, at index 3.
    expect(tracked()).toBe(reference(77, 4)[3]);
    expect(tracked.getDraws()).toBe(4);
  });

  // Fractions are cut off, negatives and NaN become 0, text is not parsed even when it holds a
  // number, and large counts stop at a million.
  it.each([
    [2.9, 2],
    [-7, 0],
    [Number.NaN, 0],
    ['12', 0],
    [5_000_000, 1_000_000],
  ])('fast-forwards %s as %i draws', (draws, skipped) => {
    const tracked = createTrackedRng(9, draws);
    expect(tracked.getDraws()).toBe(skipped);
    if (skipped < 10) expect(tracked()).toBe(reference(9, skipped + 1)[skipped]);
  });
});

describe('text hashes', () => {
  it('is FNV-1a over code units', () => {
    expect(hashOfflineQiroLine('abc')).toBe(440920331);
    expect(hashOfflineQiroLine('')).toBe(2166136261);
  });

  it('seeds the beacon hash with the run seed and the event length, then hashes id and event', () => {
    // Same as hashing id+event from a start of seed ^ event length.
    let h = (1234 ^ 'hull'.length) >>> 0;
    // One pass over the joined text matches two chained passes, because the hash carries over from
    // id to event. The start value here is 1234 ^ 4 = 1238.
    for (const c of 'BT-01hull') h = Math.imul(h ^ c.charCodeAt(0), 16777619) >>> 0;
    expect(hashBeaconLine(1234, 'BT-01', 'hull')).toBe(h);
    expect(hashBeaconLine(1234, 'BT-01', 'hull')).not.toBe(hashBeaconLine(1235, 'BT-01', 'hull'));
  });
});

describe('seed derivations', () => {
  it('wraps sums and products modulo 2^32', () => {
    // 4294967295 + 9187 is 4294976482, which leaves 9186 after taking off 2^32.
    expect(zoneGeneratorSeed(4294967295, 1)).toBe(9186);
    expect(zoneEntrySeed(0, 2)).toBe((2 * 2654435761) % 2 ** 32);
    // A run seed of 0 and zone 1 leave just the two constants; the shift turns the signed XOR
    // result unsigned.
    expect(zoneStarSeed(0, 1)).toBe((1597334677 ^ 0x9e3779b9) >>> 0);
  });
});
