/*
 * Drives hostile spawning through a seeded encounter generator and checks both the result and how
 * many random draws it took. The draw count matters because an encounter can be rebuilt from the
 * run's seed and its draw position, so one extra draw would shift what follows. Most cases go
 * through trigger, which reads the counter before and after a spawn attempt. Run, view and
 * progression state are shared module objects, so each test starts a new run and the teardown
 * resets what the tests changed. The rest covers group layout, strength, fading and placement
 * around a star.
 */
import { type Material, type Mesh, PerspectiveCamera, Scene, Vector3 } from 'three';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { beginRun, createEncounterRng, run } from '../core/run';
import { view } from '../core/view';
import { useFakePlatform } from '../platform/fake';
import { rogueliteMeta } from '../progression/meta';
import { clearSectorWorld } from '../world/objects';
import { newRun } from '../world/space';
import { clearInteractionZone, createInteractionZone } from '../world/zone';
import {
  createHostileObject,
  getHostileActiveCap,
  getHostileDamageForObject,
  getHostileGroupRangeForZone,
  getHostileStarSightlineDotThreshold,
  type HostileObject,
  type HostileSource,
  hostileEncounterSuffix,
  isHostileSpawnInStarSightline,
  isHostileSpawnPositionSafe,
  maybeSpawnHostileFromInteraction,
  setHostileOpacity,
} from './hostiles';

/**
 * Kept at suite level so that a test can compare a stored timestamp with the same clock the
 * spawner read.
 */
let fake: ReturnType<typeof useFakePlatform>;

/**
 * Builds a new object on each call. Spawning marks the source itself as spent, so a shared source
 * would block later triggers.
 */
function source(id = 'PL-01'): HostileSource {
  return { id, type: 'planet', zoneId: 1, position: new Vector3() };
}

function draws(): number {
  return run.encounterRng!.getDraws();
}

/** Draws taken by one trigger, and what it spawned. */
function trigger(chance: number, options = {}, from: HostileSource = source(), reason = 'planet cataloging') {
  const before = draws();
  const spawned = maybeSpawnHostileFromInteraction(from, reason, chance, options);
  return { spawned, taken: draws() - before };
}

/**
 * Lists one entry per mesh, so a material shared by two meshes would appear twice. The cast
 * assumes a single material on each mesh, not an array.
 */
function materialsOf(hostile: HostileObject): Material[] {
  const list: Material[] = [];
  hostile.mesh!.traverse((node) => {
    if ((node as Mesh).isMesh) list.push((node as Mesh).material as Material);
  });
  return list;
}

function zoneWithStar(): void {
  createInteractionZone(new Vector3(), true, 1000, { skipSave: true });
}

beforeEach(() => {
  fake = useFakePlatform({ now: 50_000 });
  beginRun(newRun(424242));
  view.scene = new Scene();
  view.camera = new PerspectiveCamera();
  run.ship.velocity.set(0, 0, 0);
});

// Leftover mutation stacks or difficulty jumps would change the cap, group size and damage seen by
// the next test, so both go back to zero here.
afterEach(() => {
  clearInteractionZone();
  clearSectorWorld();
  rogueliteMeta.mutationStacks = {};
  rogueliteMeta.difficultyJumps = 0;
  view.scene = null;
  view.camera = null;
});

describe('encounter draws', () => {
  // A failed chance roll stops after one draw. A lone hostile takes 8: one for chance, one for
  // size, three for the candidate position and three for the hostile. Two more hostiles add six,
  // which gives 14 for the group of three.
  it.each([
    ['a failed chance roll', 0, {}, 1, 0],
    ['a lone hostile: chance, size, one candidate, one hostile', 1, {}, 8, 1],
    ['a group of three', 1, { minCount: 3, maxCount: 3 }, 14, 3],
    ['a size range 1..3 still takes one size draw', 1, { min: 3, max: 1 }, undefined, undefined],
  ])('%s', (_label, chance, options, expectedDraws, expectedCount) => {
    const { spawned, taken } = trigger(chance, options);
    if (expectedDraws === undefined) {
      // The count is drawn from 1..3 whatever the order the bounds were given in.
      expect(spawned!.length).toBeGreaterThanOrEqual(1);
      expect(spawned!.length).toBeLessThanOrEqual(3);
      // The five fixed draws are chance, size and one accepted candidate's three; each hostile
      // adds three, so a pair would take 11.
      expect(taken).toBe(5 + 3 * spawned!.length);
      return;
    }
    expect(taken).toBe(expectedDraws);
    expect(spawned?.length ?? 0).toBe(expectedCount);
  });

  it('takes no draw for a spent source, a missing source or a full cap', () => {
    // The same object is passed to the next three triggers because the spent flag lives on it. The
    // default source would be fresh each time and never count as spent.
    const planet = source();
    expect(trigger(1, {}, planet).spawned).toHaveLength(1);
    expect(planet.hostileEncounterSpawned).toBe(true);
    expect(trigger(1, {}, planet)).toEqual({ spawned: null, taken: 0 });
    expect(trigger(1, { allowRepeatSource: true }, planet).taken).toBeGreaterThan(0);

    const before = draws();
    // Called directly because trigger does not accept a null source, so the draw count is compared
    // by hand.
    expect(maybeSpawnHostileFromInteraction(null, 'derelict scan', 1)).toBeNull();
    expect(draws()).toBe(before);

    // Two hostiles are already alive and the cap is five here, so the request for ten yields
    // three.
    trigger(1, { minCount: 10, maxCount: 10, allowRepeatSource: true });
    expect(run.world.objects.filter((o) => o.type === 'hostile')).toHaveLength(5);
    expect(trigger(1, { allowRepeatSource: true })).toEqual({ spawned: null, taken: 0 });
  });

  it('replays the same encounter from the same seed and draw count', () => {
    const first = trigger(1, { minCount: 2, maxCount: 2 }).spawned!.map((h) => h.position.clone());
    clearSectorWorld();
    // The spawn counter and the generator both return to their starting values, and the cleared
    // world frees the cap, so the second trigger meets the same conditions as the first.
    run.counters.hostileSpawnCount = 0;
    run.encounterRng = createEncounterRng(run.seed, 0);
    const second = trigger(1, { minCount: 2, maxCount: 2 }).spawned!.map((h) => h.position.clone());
    expect(second).toEqual(first);
  });
});

describe('active cap and group size', () => {
  it('spawns exactly n within the cap, and destroyed hostiles free their slots', () => {
    expect(trigger(1, { minCount: 4, maxCount: 4, allowRepeatSource: true }).spawned).toHaveLength(4);
    const clipped = trigger(1, { minCount: 4, maxCount: 4, allowRepeatSource: true }).spawned!;
    expect(clipped).toHaveLength(1);
    expect(trigger(1, { allowRepeatSource: true }).spawned).toBeNull();
    // Setting the flag is enough to free the slot; the hostile is not removed from the world's
    // object list first.
    clipped[0].destroyed = true;
    expect(trigger(1, { allowRepeatSource: true }).spawned).toHaveLength(1);
  });

  it.each([
    ['no mutations at T = 0', {}, 0, { min: 1, max: 1 }, 5],
    ['one stack of Overkill Beam', { overkill: 1 }, 0, { min: 2, max: 2 }, 7],
    ['the top of the curve', {}, 60, { min: 3, max: 5 }, 8],
    ['a huge Overkill stack stays within bounds', { overkill: 2 ** 60 }, 60, { min: 6, max: 7 }, 10],
  ])('%s', (_label, stacks, jumps, range, cap) => {
    rogueliteMeta.mutationStacks = stacks;
    rogueliteMeta.difficultyJumps = jumps;
    expect(getHostileGroupRangeForZone()).toEqual(range);
    expect(getHostileActiveCap()).toBe(cap);
  });
});

describe('a group', () => {
  it('lines up three on a chevron with their roles, sides and numbers', () => {
    // Ids use the counter plus one, padded to two digits. Starting at 98 makes the group cross
    // from HX-99 to HX-100, where the padding stops mattering.
    run.counters.hostileSpawnCount = 98;
    const [a, b, c] = trigger(1, { minCount: 3, maxCount: 3 }).spawned!;
    expect([a.formationOffset, b.formationOffset, c.formationOffset]).toEqual([-90, 0, 90]);
    expect([a.attackRole, b.attackRole, c.attackRole]).toEqual(['kite', 'flanker', 'leader']);
    expect([a.strafeSign, b.strafeSign, c.strafeSign]).toEqual([-1, 1, 1]);
    expect([a.id, b.id, c.id]).toEqual(['HX-99', 'HX-100', 'HX-101']);
    expect(run.counters.hostileSpawnCount).toBe(101);

    // Without a zone the plane is the camera's: up is world y for an unturned camera.
    expect(a.position.y - b.position.y).toBeCloseTo(18, 6);
    expect(c.position.y - b.position.y).toBeCloseTo(18, 6);
    // The two wings sit at the same height, so their distance is just the spread of their offsets:
    // 90 minus -90 is 180.
    expect(a.position.distanceTo(c.position)).toBeCloseTo(180, 6);
    // The middle hostile has offset 0 and so stands at the group's centre. Its horizontal range of
    // 1550 to 1850 keeps it beyond the 1300 laser range when it appears.
    const range = b.position.clone().sub(run.ship.position);
    expect(Math.hypot(range.x, range.z)).toBeGreaterThanOrEqual(1550);
    expect(Math.hypot(range.x, range.z)).toBeLessThanOrEqual(1850);

    for (const hostile of [a, b, c]) {
      expect(hostile).toMatchObject({ discovered: true, aiState: 'emerge', aiTimer: 0, sourceId: 'PL-01' });
      expect(run.world.laserTargets.filter((mesh) => mesh.userData.discovery === hostile)).toHaveLength(3);
      expect(view.scene!.children).toContain(hostile.mesh);
    }
    expect(run.log.at(-1)).toMatchObject({
      type: 'encounter',
      text: '3 hostile skimmers emerged after planet cataloging near PL-01.',
    });
    // Spawning also stamps the range warning clock, so maybeWarnHostileRange stays quiet for the
    // next 2800 ms and does not replace the companion line at once.
    expect(run.clocks.lastHostileWarningAt).toBe(fake.monotonicMs());
  });

  it('a lone hostile is a kite circling clockwise and its log line is singular', () => {
    const [lone] = trigger(1, {}, source('DR-02'), 'derelict scan').spawned!;
    expect(lone).toMatchObject({ attackRole: 'kite', formationOffset: 0, strafeSign: 1, id: 'HX-01' });
    expect(run.log.at(-1)?.text).toBe('1 hostile skimmer emerged after derelict scan near DR-02.');
  });

  it('betrayers hit harder with Diplomat Beacon', () => {
    rogueliteMeta.mutationStacks = { diplomatBeacon: 2 };
    const [betrayer] = trigger(1, {}, source('BT-01'), 'blue transponder betrayal').spawned!;
    expect(betrayer.damage).toBe(43);
    expect(betrayer.betrayalDamageMultiplier).toBeCloseTo(1.44, 12);
    // The multiplier is already in the stored damage: 30 times 1.44 is 43.2, rounded to 43.
    // Applying it again on a hit would give about 62.
    expect(getHostileDamageForObject(betrayer)).toBe(43);
    // Same run and same stacks, but a plain encounter stays at the base damage of 30 and carries
    // no multiplier.
    const [plain] = trigger(1, { allowRepeatSource: true }, source('PL-02'), 'planet cataloging').spawned!;
    expect(plain.damage).toBe(30);
    expect(plain.betrayalDamageMultiplier).toBeUndefined();
  });

  // The suffix brings its own leading space, so it can be appended to a sentence directly, and an
  // empty encounter adds nothing.
  it.each([
    [null, ''],
    [[], ''],
    [[{ id: 'HX-07' }], ' HX-07 off-screen.'],
    [[{ id: 'HX-07' }, { id: 'HX-08' }], ' 2 hostiles off-screen.'],
  ])('suffix for %j', (encounter, text) => {
    expect(hostileEncounterSuffix(encounter)).toBe(text);
  });
});

describe('the hostile', () => {
  // Up to 60 jumps the rows fit one hit point and 1.25 damage per jump over a base of 30: at 30
  // jumps damage is 67.5, rounded up to 68. At 80 jumps both values are double those at 60.
  it.each([
    [0, 30, 30],
    [30, 60, 68],
    [60, 90, 105],
    [80, 180, 210],
  ])('after %d jumps it has %d hit points and hits for %d', (jumps, hp, damage) => {
    rogueliteMeta.difficultyJumps = jumps;
    const hostile = createHostileObject(0, () => 0.5, new Vector3(), null);
    expect(hostile).toMatchObject({ hp, maxHp: hp, damage });
  });

  it('takes its look from three draws and starts invisible', () => {
    // The fourth value is a spare, so an extra draw would show up in the count and not as
    // undefined. The second, 0.25, becomes a quarter turn of dodge phase, or half of pi.
    const values = [0, 0.25, 0.75, 0.99];
    let taken = 0;
    const hostile = createHostileObject(4, () => values[taken++], new Vector3(1, 2, 3), source('MIN-03'));
    expect(taken).toBe(3);
    expect(hostile).toMatchObject({ id: 'HX-05', dodgeSeed: Math.PI / 2, strafeSign: 1, spawnZoneId: 1 });
    expect(hostile.collisionRadius).toBe(56);
    expect(hostile.mesh!.children[0].scale.toArray()).toEqual([1.45, 0.62, 2.2]);
    expect(materialsOf(hostile).every((m) => m.opacity === 0 && m.transparent && !m.depthWrite)).toBe(true);
  });

  it('fades to each material’s own full opacity and writes depth only when nearly solid', () => {
    const hostile = createHostileObject(0, () => 0.1, new Vector3(), null);
    const ring = hostile.marker!.material as Material;
    setHostileOpacity(hostile, 0.5);
    expect(ring.opacity).toBeCloseTo(0.41, 12);
    expect(ring.depthWrite).toBe(false);
    // updateHostile passes an unclamped ratio that exceeds 1 when the ship is nearer than 1050, so
    // the setter has to clamp. The ring then stops at its own full opacity of 0.82.
    setHostileOpacity(hostile, 7);
    expect(ring.opacity).toBeCloseTo(0.82, 12);
    expect(materialsOf(hostile).every((m) => m.depthWrite)).toBe(true);
  });
});

describe('spawn placement around a star', () => {
  it.each([
    [300, 44.7],
    [900, 25.2],
    [3000, 18],
  ])('the sightline cone at %d units is %d°', (distance, degrees) => {
    zoneWithStar();
    const star = run.world.zone!.star!;
    // Any star smaller than 76 shows at least the smallest apparent radius.
    star.radius = 70;
    // The ship sits on the star's positive x side, so an angle of zero in the helper below points
    // from the ship straight at the star.
    run.ship.position.copy(star.position).add(new Vector3(distance, 0, 0));
    const threshold = getHostileStarSightlineDotThreshold();
    // The threshold is the cosine of the cone's half-angle, so a nearer star means a wider cone
    // and a smaller threshold.
    expect((Math.acos(threshold) * 180) / Math.PI).toBeCloseTo(degrees, 1);
    const inside = (degrees - 0.5) * (Math.PI / 180);
    const outside = (degrees + 0.5) * (Math.PI / 180);
    // Probes stand 1600 units from the ship, past the star in the nearer cases, so only the angle
    // decides the result.
    const at = (angle: number) =>
      run.ship.position.clone().add(new Vector3(-Math.cos(angle), 0, Math.sin(angle)).multiplyScalar(1600));
    expect(isHostileSpawnInStarSightline(at(inside))).toBe(true);
    expect(isHostileSpawnInStarSightline(at(outside))).toBe(false);
  });

  it('places a group inside the zone, away from the star and out of its sightline', () => {
    zoneWithStar();
    run.ship.position.set(1200, 0, 300);
    const group = trigger(1, { minCount: 3, maxCount: 3 }).spawned!;
    for (const hostile of group) {
      expect(isHostileSpawnPositionSafe(hostile.position)).toBe(true);
      expect(hostile.spawnZoneId).toBe(1);
    }
  });

  it('falls back to the best candidate when nothing is safe, after trying the star-offset anchor', () => {
    zoneWithStar();
    // Outside the wall, with a star so large its cone covers every position back inside the zone.
    run.world.zone!.star!.radius = 2000;
    run.ship.position.set(2600, 0, 0);
    const { spawned, taken } = trigger(1);
    // One chance and one size draw, twelve rejected candidates at three each, three for the
    // star-offset anchor and three for the hostile: 44 in all, against 8 when the first candidate
    // is accepted.
    expect(taken).toBe(1 + 1 + 12 * 3 + 3 + 3);
    // An encounter that has passed its roll still spawns; here the position given fails the safety
    // check.
    expect(isHostileSpawnPositionSafe(spawned![0].position)).toBe(false);
  });
});
