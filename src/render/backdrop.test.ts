/*
 * Checks the backdrop from its point counts up to its replacement in a scene. Much of it rests on
 * seeded generators: two runs from one seed must consume the same draws to give the same sky, so
 * the tests compare draw counts and positions. The last block works on the shared `view`,
 * `backdrop` and `graphicsSettings` objects, which are reset after each test.
 */
import { type BufferGeometry, type Material, type Mesh, type Points, Scene, Vector3 } from 'three';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { mulberry32 } from '../core/rng';
import { beginRun } from '../core/run';
import { view } from '../core/view';
import { newRun } from '../world/space';
import {
  backdrop,
  buildStarFieldGroup,
  createStarField,
  getBackdropPointCounts,
  type Paint2D,
  paintNebulaVeil,
  paintPurpleSky,
  recreateStarField,
} from './backdrop';
import { graphicsSettings } from './graphicsPresets';

// These objects belong to their modules and outlive a test. Without the reset, the `base` preset
// and the scene set by the rebuild test would leak into the one after it.
afterEach(() => {
  view.backdropScene = null;
  view.camera = null;
  backdrop.starField = null;
  graphicsSettings.preset = 'modern';
});

/**
 * Flat x, y, z triples, so the length is three times the number of points.
 */
function positionsOf(points: Points): number[] {
  return Array.from((points.geometry as BufferGeometry).getAttribute('position').array as Float32Array);
}

/**
 * Returns the first match. The two bright-star sets share a name, as do the two arms, so a lookup
 * by name finds the warm stars or the violet arm. A missing part throws here instead of failing
 * later on undefined.
 */
function part(group: ReturnType<typeof buildStarFieldGroup>, name: string): Mesh | Points {
  const found = group.children.find((child) => child.name === name);
  if (!found) throw new Error(`no ${name}`);
  return found as Mesh | Points;
}

/** A context that accepts every call, so painting with one can be compared with painting without. */
function recordingContext(calls: string[]): Paint2D {
  const gradient = { addColorStop: () => calls.push('stop') };
  // Any property read yields a function that logs its own name, so the painters can call whatever
  // they need without a real canvas.
  return new Proxy({} as Paint2D, {
    get: (_target, name) =>
      name === 'createRadialGradient'
        ? () => {
            calls.push('gradient');
            return gradient;
          }
        : () => calls.push(String(name)),
    // Assignments such as `fillStyle` must report success, because a falsy result from a set trap
    // throws in strict mode.
    set: () => true,
  });
}

describe('point counts', () => {
  // Counts are scaled and rounded half up: 76 cyan stars at 0.7 give 53.2, so 53. Densities 0.01
  // and 0 are both raised to 0.1, where 76 gives 7.6, so 8. An undefined density counts as 1.
  it.each([
    [1, false, [1400, 110, 76, 900, 620]],
    [0.7, false, [980, 77, 53, 630, 434]],
    [1, true, [850, 64, 42, 520, 320]],
    [0.7, true, [595, 45, 29, 364, 224]],
    [undefined, false, [1400, 110, 76, 900, 620]],
    [0.01, false, [140, 11, 8, 90, 62]],
    [0, false, [140, 11, 8, 90, 62]],
  ])('density %s, low power %s', (density, lowPower, expected) => {
    const counts = getBackdropPointCounts(density, lowPower);
    expect([counts.baseStars, counts.warmStars, counts.cyanStars, counts.violetArm, counts.lilacArm]).toEqual(
      expected,
    );
  });

  // At 0.1 on low power, 42 cyan stars would shrink to 4 and are lifted to the floor of 8. The
  // base stars (85 over 80) and the lilac arm (32 over 30) stay just above theirs.
  it('never goes below the floor of each part', () => {
    const thin = getBackdropPointCounts(0.1, true);
    expect(thin.baseStars).toBe(85);
    expect(thin.cyanStars).toBe(8);
    expect(thin.lilacArm).toBe(32);
  });
});

describe('painting', () => {
  it.each([
    ['sky', paintPurpleSky],
    ['nebula veil', paintNebulaVeil],
  ])('the %s draws the same numbers with a canvas or without one', (_name, paint) => {
    const withCanvas = mulberry32(9);
    const without = mulberry32(9);
    const calls: string[] = [];
    paint(recordingContext(calls), withCanvas);
    paint(null, without);
    // Makes sure the first run really painted, so the comparison is not between two idle runs.
    expect(calls.length).toBeGreaterThan(20);
    // The next value matches when both runs have used up the same number of draws. Whatever is
    // generated after the painting then comes out alike with or without a canvas.
    expect(withCanvas()).toBe(without());
  });

  it('spends the draws the sky and the veil are made of', () => {
    const rng = mulberry32(3);
    let draws = 0;
    const counted = () => {
      draws += 1;
      return rng();
    };
    paintPurpleSky(null, counted);
    // Five arm angles, then six draws per speck.
    expect(draws).toBe(5 + 1000 * 6);
    draws = 0;
    paintNebulaVeil(null, counted);
    // Six per cloud; per filament its start, four per path point and its width.
    expect(draws).toBe(18 * 6 + 9 * (2 + 7 * 4 + 1));
  });
});

describe('the backdrop group', () => {
  // With depth testing and writing off, nothing but draw order settles which part covers another,
  // so the render orders are pinned exactly.
  it('holds the parts in order, each drawn behind the world without depth', () => {
    const group = buildStarFieldGroup(mulberry32(77), true, 1);
    expect(group.children.map((child) => [child.name, child.renderOrder])).toEqual([
      ['backdrop-sky', -1200],
      ['backdrop-nebula', -1190],
      ['backdrop-stars', -1000],
      ['backdrop-bright-stars', -995],
      ['backdrop-bright-stars', -995],
      ['backdrop-swirl', -1000],
      ['backdrop-swirl', -1000],
    ]);
    for (const child of group.children as (Mesh | Points)[]) {
      const material = child.material as Material & { fog: boolean };
      expect([material.depthTest, material.depthWrite, material.fog]).toEqual([false, false, false]);
      // Every part but the veil carries the retro stage.
      expect(Boolean(material.userData.spaceRetroShading)).toBe(child.name !== 'backdrop-nebula');
    }
    // Density 1 gives 1400 base stars, each with three coordinates.
    expect(positionsOf(part(group, 'backdrop-stars') as Points).length).toBe(1400 * 3);
  });

  it('puts the base stars 700 to 2200 away and the swirl in a thin, widening disc', () => {
    const group = buildStarFieldGroup(mulberry32(5), false, 1);
    const stars = positionsOf(part(group, 'backdrop-stars') as Points);
    for (let i = 0; i < stars.length; i += 3) {
      const radius = Math.hypot(stars[i], stars[i + 1], stars[i + 2]);
      // The positions are stored as 32-bit floats, so the recomputed radius may miss the limits by
      // a little.
      expect(radius).toBeGreaterThanOrEqual(700 - 1e-3);
      expect(radius).toBeLessThanOrEqual(2200 + 1e-3);
    }
    // The first of the two arms, which is the violet one.
    const arm = positionsOf(group.children.filter((child) => child.name === 'backdrop-swirl')[0] as Points);
    const heights = Array.from({ length: arm.length / 3 }, (_, i) => Math.abs(arm[i * 3 + 1]));
    // At the outer end the random height reaches half of 36 + 120, which is 18 + 60, and the sine
    // wave adds at most 42. The last 1 is slack.
    expect(Math.max(...heights)).toBeLessThan(18 + 60 + 42 + 1);
  });

  it('is the same for one seed and preset; modern and base share only their first 980 stars', () => {
    const modern = buildStarFieldGroup(mulberry32(1234), true, 1);
    expect(
      positionsOf(part(buildStarFieldGroup(mulberry32(1234), true, 1), 'backdrop-stars') as Points),
    ).toEqual(positionsOf(part(modern, 'backdrop-stars') as Points));
    const base = buildStarFieldGroup(mulberry32(1234), false, 0.7);
    const modernStars = positionsOf(part(modern, 'backdrop-stars') as Points);
    const baseStars = positionsOf(part(base, 'backdrop-stars') as Points);
    // Base stars are drawn before anything else, three draws each, so star number i gets the same
    // draws at either density. Density 0.7 stops after 980 of them.
    expect(baseStars).toEqual(modernStars.slice(0, 980 * 3));
    // After star 980 the base build moves on to the sky while modern still draws stars. The two
    // sequences are out of step from there, so the bright stars differ.
    expect(positionsOf(part(base, 'backdrop-bright-stars') as Points).slice(0, 3)).not.toEqual(
      positionsOf(part(modern, 'backdrop-bright-stars') as Points).slice(0, 3),
    );
    expect(base.children.some((child) => child.name === 'backdrop-nebula')).toBe(false);
  });
});

describe('the star field in the background scene', () => {
  it('is rebuilt in place, releasing the old one', () => {
    // The star field is seeded from the run's seed, so a run is begun first.
    beginRun(newRun(42));
    view.backdropScene = new Scene();
    const first = createStarField();
    // Moved off the origin so that the rebuild has a position to carry over.
    first.position.set(10, 20, 30);
    const released = vi.fn();
    for (const child of first.children) (child as Mesh).geometry.addEventListener('dispose', released);

    // The rebuild reads the preset when it is called, so this change has to come before it.
    graphicsSettings.preset = 'base';
    recreateStarField();

    expect(backdrop.starField).not.toBe(first);
    expect(view.backdropScene.children).toEqual([backdrop.starField]);
    expect(backdrop.starField?.position).toEqual(new Vector3(10, 20, 30));
    // One release per geometry: a lower count would mean a leak, a higher one a double disposal.
    expect(released).toHaveBeenCalledTimes(first.children.length);
    expect(backdrop.starField?.children.some((child) => child.name === 'backdrop-nebula')).toBe(false);
  });

  it('does nothing without a background scene', () => {
    recreateStarField();
    expect(backdrop.starField).toBeNull();
  });
});
