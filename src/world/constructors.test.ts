/*
 * Pins what the constructors promise their callers: how many random draws each makes, which meshes
 * become laser targets, and what the returned records hold. One wrapped generator counts the draws
 * of a seeded sequence; another feeds chosen numbers, so a test can steer a planet or beacon to a
 * known result. The tests share the run-wide laser target list, emptied before each of them, and
 * the run's seed, which decides how a zone star looks.
 */
import { type Material, type Mesh, type MeshBasicMaterial, type MeshPhongMaterial, Vector3 } from 'three';
import { beforeEach, describe, expect, it } from 'vitest';
import { mulberry32, type Rng } from '../core/rng';
import { beginRun, run } from '../core/run';
import { useFakePlatform } from '../platform/fake';
import { NPC_NARRATOR_LINES } from './beaconLines';
import {
  createAsteroidFieldObject,
  createDerelictObject,
  createNpcObject,
  createPlanetObject,
  createZoneStarObject,
} from './constructors';
import { ZONE_STAR_NAMES, ZONE_STAR_VARIANTS } from './names';
import type { WorldObject } from './objects';
import { newRun } from './space';

/**
 * Keeps the count on the generator function itself, so it still passes as a plain Rng while the
 * test reads rng.draws afterwards.
 */
function counting(seed: number): Rng & { draws: number } {
  const next = mulberry32(seed);
  const rng = (() => {
    rng.draws += 1;
    return next();
  }) as Rng & { draws: number };
  // Must be set before the first draw: adding 1 to an undefined count would give NaN.
  rng.draws = 0;
  return rng;
}

/** Hands out exactly these draws, and fails loudly on one draw too many. */
function scripted(draws: number[]): Rng {
  const queue = [...draws];
  return () => {
    const next = queue.shift();
    // Without this throw an undefined draw would become NaN in the constructors' arithmetic and
    // surface far from its cause.
    if (next === undefined) throw new Error('drew past the script');
    return next;
  };
}

const at = new Vector3(100, -20, 300);

/**
 * Matches on the record stored on each mesh and keeps registration order; an object with no
 * targets gives an empty list.
 */
function targetsOf(object: WorldObject): string[] {
  return run.world.laserTargets
    .filter((mesh) => mesh.userData.discovery === object)
    .map((mesh) => mesh.userData.targetKind);
}

describe('world-object constructors', () => {
  beforeEach(() => {
    useFakePlatform();
    beginRun(newRun(123456789));
    run.world.laserTargets.length = 0;
  });

  it('draws 8 times for a planet, 10 with a ring', () => {
    const seen = new Set<number>();
    for (let seed = 1; seed <= 24; seed += 1) {
      const rng = counting(seed);
      const planet = createPlanetObject(seed, rng, at);
      // A ring is the only child a planet body gets, so having a child means the two extra ring
      // draws were made.
      const ringed = (planet.mesh?.children.length ?? 0) > 0;
      expect(rng.draws).toBe(ringed ? 10 : 8);
      seen.add(rng.draws);
    }
    // The default sort compares numbers as text, which puts 10 before 8. Finding both values also
    // proves that the 24 seeds covered planets with and without a ring.
    expect([...seen].sort()).toEqual([10, 8]);
  });

  // The counts follow from the parts: 4 chunks at ten draws make 40, and a wreck takes 3 debris
  // boxes at nine plus 3 for its tumble, 30.
  it.each([
    ['an asteroid field of 4 chunks', (rng: Rng) => createAsteroidFieldObject(0, rng, at, 4), 40],
    ['an asteroid field of 6 chunks', (rng: Rng) => createAsteroidFieldObject(0, rng, at, 6), 60],
    ['a wreck', (rng: Rng) => createDerelictObject(0, rng, at), 30],
    ['a beacon', (rng: Rng) => createNpcObject(0, rng, at), 2],
    ['a zone star (it seeds its own generator)', (rng: Rng) => createZoneStarObject(3, rng, at), 0],
  ])('draws the fixed count for %s', (_name, build, draws) => {
    const rng = counting(42);
    build(rng);
    expect(rng.draws).toBe(draws);
  });

  it('registers laser targets only for chunks and six wreck parts', () => {
    const field = createAsteroidFieldObject(0, mulberry32(1), at, 4);
    const wreck = createDerelictObject(2, mulberry32(2), at);
    const beacon = createNpcObject(0, mulberry32(3), at);
    const planet = createPlanetObject(0, mulberry32(4), at);
    expect(targetsOf(field)).toEqual(['asteroid', 'asteroid', 'asteroid', 'asteroid']);
    // The field is built first and the list began empty, so its chunks hold the first four places.
    expect(field.chunks?.map((chunk) => chunk.mesh)).toEqual(run.world.laserTargets.slice(0, 4));
    expect(targetsOf(wreck)).toEqual(Array(6).fill('derelict'));
    expect(targetsOf(beacon)).toEqual([]);
    expect(targetsOf(planet)).toEqual([]);
    expect(wreck).toMatchObject({ id: 'DR-03', label: 'Silent Wreck', salvaged: false, collisionRadius: 72 });
  });

  it('tags every node of an object with its record and leaves the mesh for entry to place', () => {
    for (const object of [
      createZoneStarObject(1, mulberry32(1), at),
      createPlanetObject(0, mulberry32(1), at),
      createAsteroidFieldObject(0, mulberry32(1), at, 4),
      createDerelictObject(0, mulberry32(1), at),
      createNpcObject(0, mulberry32(1), at),
    ]) {
      object.mesh?.traverse((node) => expect(node.userData.discovery).toBe(object));
      expect(object.position).not.toBe(at);
      expect(object.position.toArray()).toEqual(at.toArray());
    }
  });

  it('builds the same zone star for the same zone whatever generator is passed', () => {
    const star = createZoneStarObject(3, mulberry32(1), at);
    const again = createZoneStarObject(3, mulberry32(999), new Vector3());
    // Child 3 is the ring because the star adds haze, corona, core and ring in that order.
    const look = (object: WorldObject) => ({
      name: object.discoveredLabel,
      starClass: object.starClass,
      radius: object.radius,
      tilt: object.mesh?.rotation.toArray(),
      ring: object.mesh?.children[3].rotation.toArray(),
    });
    expect(look(again)).toEqual(look(star));

    // Splits only at the hyphen before the closing digits, so Red Psalm-03 gives Red Psalm and 03.
    const [name, zone] = String(star.discoveredLabel).split(/-(?=\d+$)/);
    expect(ZONE_STAR_NAMES).toContain(name);
    expect(zone).toBe('03');
    expect(ZONE_STAR_VARIANTS.map((variant) => variant.name)).toContain(star.starClass);
    expect(star).toMatchObject({
      id: 'ST-03',
      label: 'Zone Star',
      heatRadius: 300,
      collisionRadius: star.radius,
    });
    expect(star.radius).toBeGreaterThanOrEqual(69);
    expect(star.radius).toBeLessThan(99);
    expect(star.mesh?.name).toBe('zone-star-3');
    expect(look(createZoneStarObject(4, mulberry32(1), at))).not.toEqual(look(star));
  });

  it('tints a planet named Copper Reef copper whatever its drawn colour; its ring keeps its own', () => {
    // Colour blue, radius, tilt, a ring with its turn, then the name: prefix Copper, suffix Reef.
    const planet = createPlanetObject(0, scripted([0, 0.5, 0.1, 0.2, 0.3, 0.9, 0.4, 0.4, 0.35, 0.65]), at);
    // 0.35 × 10 floors to 3, Copper, and 0.65 × 10 floors to 6, Reef. The first draw, 0, had
    // picked blue, so the copper below shows the name winning.
    expect(planet.discoveredLabel).toBe('Copper Reef');
    const body = planet.mesh as Mesh;
    const material = body.material as MeshPhongMaterial;
    expect(material.color.getHex()).toBe(0xc4875c);
    expect(material.emissive.getHex()).toBe(0xc4875c);
    const ring = body.children[0] as Mesh;
    expect((ring.material as MeshBasicMaterial).color.getHex()).toBe(0xbfd8ff);
    expect(planet).toMatchObject({ id: 'PL-01', label: 'Uncharted Planet', collisionRadius: 42 * 3 * 1.1 });
  });

  it('keeps the drawn colour of a planet whose name names no colour', () => {
    // Prefix Glass, no ring: eight draws.
    const planet = createPlanetObject(4, scripted([0.2, 0, 0, 0, 0, 0.1, 0.15, 0]), at);
    // The suffix is offset by the planet's index: 4 + 0 lands on Drift, where the draw alone would
    // give Harbor.
    expect(planet.discoveredLabel).toBe('Glass Drift');
    expect(((planet.mesh as Mesh).material as MeshPhongMaterial).color.getHex()).toBe(0x67b890);
    expect(planet.id).toBe('PL-05');
  });

  it('puts six fog shells in front of the chunks, drawn early and without depth writes', () => {
    // A requested count of 0 is raised to 1, which is why one chunk is expected.
    const field = createAsteroidFieldObject(6, mulberry32(5), at, 0);
    expect(field.chunks).toHaveLength(1);
    expect(field.fogMeshes).toHaveLength(6);
    expect(field.mesh?.children.slice(0, 6)).toEqual(field.fogMeshes);
    for (const fog of field.fogMeshes ?? []) {
      expect(fog.renderOrder).toBe(-3);
      expect((fog.material as Material).depthWrite).toBe(false);
      expect(fog.name).toBe('mining-hotspot-core-fog');
    }
    expect(field).toMatchObject({ id: 'MIN-07', depleted: false, collisionRadius: 88 });
  });

  it('gives a beacon one of the narrator greetings', () => {
    // 0.99 × 12 floors to 11, the last greeting. The length is pinned below because a longer or
    // shorter list would change which line a draw picks.
    const beacon = createNpcObject(9, scripted([0.5, 0.99]), at);
    expect(beacon).toMatchObject({
      id: 'BT-10',
      type: 'npc',
      label: 'Blue Transponder',
      hailed: false,
      postResponseRolled: false,
      narratorLine: NPC_NARRATOR_LINES[11],
      collisionRadius: 46,
    });
    expect(NPC_NARRATOR_LINES).toHaveLength(12);
  });
});
