/*
 * Checks how a zone is laid out, entered, rebuilt from its seed and bounded, by running the real
 * zone code against a fake platform and a mocked music module. Zone state lives in the shared
 * `run` and `view` objects, so the suites that build zones or move the ship call `freshRun` before
 * each test; the layout suite needs no such setup because it calls functions with explicit
 * arguments. Expected numbers are mostly literals worked out from the zone constants, so changing
 * a radius, speed or interval in the zone code means recalculating them here. Time passes only
 * through `fake.advance`.
 */
import { type Material, type Mesh, type Object3D, PerspectiveCamera, Scene, Vector3 } from 'three';
import { beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startFreshZoneSoundtrack } from '../audio/music';
import { clearTargetSelections } from '../combat/targeting';
import { getQiroLine } from '../core/companionLine';
import { encounterSeed, mulberry32 } from '../core/rng';
import { beginRun, createEncounterRng, run } from '../core/run';
import { view } from '../core/view';
import { connectSubsystems } from '../game/wiring';
import { type FakePlatform, useFakePlatform } from '../platform/fake';
import type { WorldObject } from './objects';
import { newRun } from './space';
import {
  applyZoneEntryState,
  buildZonePoiEntries,
  clearInteractionZone,
  createInteractionZone,
  enforceZoneBoundary,
  formatZoneLabel,
  getZoneDerelictCount,
  getZoneEntryDirection,
  type InteractionZone,
  isZoneWallWarningDue,
  zoneEntryThrottle,
} from './zone';

// The default zone entry handlers do nothing and find no signal, so the ambush and nearest-signal
// assertions depend on this wiring. Handlers are held at module level, not in the run, so
// connecting them once outlasts each `freshRun`.
beforeAll(connectSubsystems);

// Vitest hoists this above the imports, so the zone code receives the spies too. Anything else
// imported from the music module would have to be added here.
vi.mock('../audio/music', () => ({
  startFreshZoneSoundtrack: vi.fn(),
  configureSpaceSoundtrack: vi.fn(),
}));

/**
 * Kept at module level so the boundary tests can advance the clock that `warnZoneBoundary` reads.
 */
let fake: FakePlatform;

/**
 * Gives a test a new run with no zone. The run has to begin before the clearing calls, since those
 * act on whatever `run` currently holds.
 */
function freshRun(seed: number): void {
  fake = useFakePlatform();
  beginRun(newRun(seed));
  clearInteractionZone();
  clearTargetSelections();
  // Makes the first wall warning due whatever the fake clock reads: any time minus negative
  // infinity exceeds the 2500 ms interval.
  run.clocks.lastBoundaryWarningAt = Number.NEGATIVE_INFINITY;
  // Resets the music spy's call count, which the jump test checks for zero and then for exactly
  // one.
  vi.clearAllMocks();
  view.scene = new Scene();
  view.camera = new PerspectiveCamera();
}

/**
 * Takes the first material with a colour in traversal order, parent before children, as a cheap
 * fingerprint of the generated look. Gives null when the object has no mesh or no coloured
 * material.
 */
function bodyColor(object: WorldObject): number | null {
  let color: number | null = null;
  object.mesh?.traverse((node: Object3D) => {
    const material = (node as Mesh).material as (Material & { color?: { getHex(): number } }) | undefined;
    if (color === null && material?.color) color = material.color.getHex();
  });
  return color;
}

/** Everything that makes a zone look and play the way it does, in a comparable form. */
function describeZone(zone: InteractionZone) {
  // Positions are world coordinates rounded to six decimals, so two descriptions match only for
  // zones built around the same centre. Order matters as well: the star comes first, then the
  // points of interest as they were laid out.
  return zone.objects.map((object) => ({
    id: object.id,
    type: object.type,
    name: object.discoveredLabel ?? object.label,
    starClass: object.starClass,
    narratorLine: object.narratorLine,
    color: bodyColor(object),
    size: object.collisionRadius,
    position: object.position.toArray().map((v) => Number(v.toFixed(6))),
    parts: object.mesh?.children.length,
  }));
}

const letter = { asteroidField: 'A', planet: 'P', derelict: 'D', npc: 'N' } as const;

describe('zone layout rules', () => {
  // With 3 planets and 1 wreck, the first pass over the pattern gives APDAPN, skipping the second
  // wreck slot. The next pass adds APA and the last adds the fifth asteroid field, giving
  // APDAPNAPAA.
  it.each([
    [3, 1, 'APDAPNAPAA'],
    [3, 2, 'APDAPDNAPAA'],
    [3, 5, 'APDAPDNAPDADAD'],
    [4, 3, 'APDAPDNAPDAPA'],
    [5, 1, 'APDAPNAPAPAP'],
    [5, 5, 'APDAPDNAPDAPDAPD'],
  ])('%i planets and %i wrecks are interleaved as %s', (planets, derelicts, expected) => {
    const entries = buildZonePoiEntries({ asteroidFields: 5, planets, derelicts, npcs: 1 });
    expect(entries.map((kind) => letter[kind]).join('')).toBe(expected);
  });

  it('floors counts and ignores negative ones', () => {
    const entries = buildZonePoiEntries({ asteroidFields: 1.9, planets: -2, derelicts: Number.NaN, npcs: 1 });
    expect(entries).toEqual(['asteroidField', 'npc']);
  });

  // The cases sit on the steps of the rounding up. Hull 740 lacks 260, and (260 + 260) / 260 is
  // exactly 2; at 739 the quotient just passes 2 and becomes 3. Hull above the maximum is clamped
  // to it, while NaN counts as no hull and gives the most wrecks.
  it.each([
    [1000, 1],
    [1200, 1],
    [740, 2],
    [739, 3],
    [480, 3],
    [479, 4],
    [0, 5],
    [Number.NaN, 5],
  ])('hull %d at entry leaves %i wrecks to salvage', (hull, count) => {
    expect(getZoneDerelictCount(hull)).toBe(count);
  });

  it('labels zones with the seed sector and a padded, never cut zone number', () => {
    expect(formatZoneLabel(3, 123456789)).toBe('Zone KR-789-03');
    expect(formatZoneLabel(100, 123456789)).toBe('Zone KR-789-100');
    expect(formatZoneLabel(7, 5)).toBe('Zone KR-005-07');
  });

  // Zero is the special case: a stopped ship is raised to 0.42, whereas a slow one at 0.2 keeps
  // its throttle.
  it.each([
    [0, 0.42],
    [0.2, 0.2],
    [0.42, 0.42],
    [1, 0.42],
  ])('entry throttle from %d is %d', (before, after) => {
    expect(zoneEntryThrottle(before)).toBe(after);
  });
});

describe('zone entry', () => {
  beforeEach(() => freshRun(123456789));

  it('puts the ship 1936 out on the entry direction, facing the star at 77.28 u/s', () => {
    run.ship.throttle = 0;
    const zone = createInteractionZone(new Vector3(), true, 1000, { enterFromEdge: true, skipSave: true });
    const direction = getZoneEntryDirection(1);

    expect(zone.id).toBe(1);
    expect(Math.abs(direction.y)).toBeLessThanOrEqual(0.29);
    expect(run.ship.position.length()).toBeCloseTo(1936, 6);
    expect(run.ship.position.clone().normalize().distanceTo(direction)).toBeLessThan(1e-9);

    const forward = new Vector3(0, 0, -1).applyQuaternion(run.ship.orientation);
    expect(forward.distanceTo(direction.clone().negate())).toBeLessThan(1e-9);
    // The entry height stays within 0.29, so the view tilts little and world up remains the up
    // hint. The ship's own up axis then keeps a y of at least about 0.957.
    const up = new Vector3(0, 1, 0).applyQuaternion(run.ship.orientation);
    expect(up.y).toBeGreaterThan(0.9);
    expect(run.ship.velocity.length()).toBeCloseTo(77.28, 9);
    expect(run.ship.velocity.clone().normalize().dot(forward)).toBeCloseTo(1, 9);
    expect(run.ship.throttle).toBe(0.42);
    expect(run.ship.roll).toBe(0);
    expect(view.camera?.position.distanceTo(run.ship.position)).toBe(0);
    // An angle recovered through an arc cosine magnifies rounding error near zero, hence a looser
    // tolerance than for the vectors.
    expect(view.camera?.quaternion.angleTo(run.ship.orientation)).toBeLessThan(1e-6);
  });

  // `preserveShip` wins over `enterFromEdge`; a restore relies on that to keep the ship where it
  // was saved.
  it('never moves the ship when asked to preserve it', () => {
    run.ship.position.set(10, 20, 30);
    createInteractionZone(new Vector3(), true, 1000, {
      enterFromEdge: true,
      preserveShip: true,
      skipSave: true,
    });
    expect(run.ship.position.toArray()).toEqual([10, 20, 30]);
  });

  it('faces the centre from a rim far from the origin too', () => {
    const center = new Vector3(5000, -300, 1200);
    applyZoneEntryState(center, 4);
    const forward = new Vector3(0, 0, -1).applyQuaternion(run.ship.orientation);
    const toCentre = center.clone().sub(run.ship.position);
    expect(toCentre.length()).toBeCloseTo(1936, 6);
    expect(forward.dot(toCentre.normalize())).toBeCloseTo(1, 9);
  });
});

describe('zone generation', () => {
  beforeEach(() => freshRun(123456789));

  it('lays out a full zone around its star and counts every object', () => {
    const zone = createInteractionZone(new Vector3(), true, 1000, { enterFromEdge: true, skipSave: true });
    const [star, ...points] = zone.objects;
    expect(star).toBe(zone.star);
    expect(star.id).toBe('ST-01');
    expect(zone.label).toBe('Zone KR-789-01');

    const planets = points.filter((object) => object.type === 'planet').length;
    // The planet count is drawn from the zone generator, so it is read back from the result. The
    // others are fixed here: full hull gives one wreck, and the npc range is 1 to 1.
    const expected = buildZonePoiEntries({ asteroidFields: 5, planets, derelicts: 1, npcs: 1 });
    expect(points.map((object) => object.type)).toEqual(expected);
    expect(planets).toBeGreaterThanOrEqual(3);
    expect(planets).toBeLessThanOrEqual(5);
    expect(points.filter((object) => object.type === 'asteroidField').map((object) => object.id)).toEqual([
      'MIN-01',
      'MIN-02',
      'MIN-03',
      'MIN-04',
      'MIN-05',
    ]);
    expect(run.counters).toMatchObject({
      zoneIndex: 1,
      worldAsteroidFieldCount: 5,
      worldPlanetCount: planets,
      worldDerelictCount: 1,
      worldNpcCount: 1,
    });
    // Holds because a boot zone rolls no ambush; a hostile would be in the world list but not in
    // the zone's.
    expect(run.world.objects).toEqual(zone.objects);
    expect(zone.objects.every((object) => object.zoneObject && object.zoneId === 1)).toBe(true);

    // Rings of 950, 1286.67, 1623.33 and 1960 in the plane of forward and right, nearly flat.
    const rings = [950, 1286.67, 1623.33, 1960];
    // The zone is centred on the origin, so dot products with the orbit axes give its local
    // coordinates directly. Removing the part along the normal leaves the ring radius. Heights are
    // multiples of 10 from -40 to 40, from nine slots over a vertical range of 40.
    points.forEach((object, i) => {
      const height = object.position.dot(zone.orbitNormal);
      const flat = object.position.clone().addScaledVector(zone.orbitNormal, -height).length();
      expect(flat).toBeCloseTo(rings[i % 4], 1);
      const step = Math.round(height / 10);
      expect(Math.abs(step)).toBeLessThanOrEqual(4);
      expect(height).toBeCloseTo(step * 10, 9);
    });
    const first = points[0].position;
    // The first entry sits half a step round from `orbitX`, because the layout's phase is π / n
    // while its step is 2π / n.
    const angle = Math.atan2(first.dot(zone.orbitY), first.dot(zone.orbitX));
    expect(angle).toBeCloseTo(Math.PI / points.length, 9);
  });

  it('rebuilds the same zone from the seed, counters and hull at entry', () => {
    createInteractionZone(new Vector3(), true, 1000, { enterFromEdge: true, skipSave: true });
    clearInteractionZone();
    const center = new Vector3(4000, 0, -2500);
    // Hull 430 lacks 570, and (570 + 260) / 260 is about 3.19, so this zone gets 4 wrecks. A hull
    // other than full shows that the entry hull takes part in the rebuild.
    const second = createInteractionZone(center, false, 430, { enterFromEdge: true, skipSave: true });
    const original = describeZone(second);
    // These were captured before the zone raised any counter, so they still describe the state
    // after zone 1. Restoring the later values would number the rebuilt zone 3.
    const { zoneIndexBeforeZone, countersBeforeZone } = second;
    expect(original.filter((object) => object.type === 'derelict')).toHaveLength(4);

    // A restore on a fresh process: same seed, counters put back as the checkpoint stored them.
    freshRun(123456789);
    // Must be set before the zone is created: creation raises the index to 2 and derives the
    // generator seed from it. The other counters decide the object numbers, which is why the first
    // asteroid field is MIN-06 after the five of zone 1.
    run.counters.zoneIndex = zoneIndexBeforeZone;
    Object.assign(run.counters, {
      worldPlanetCount: countersBeforeZone.worldPlanetCount,
      worldAsteroidFieldCount: countersBeforeZone.worldAsteroidFieldCount,
      worldDerelictCount: countersBeforeZone.worldDerelictCount,
      worldNpcCount: countersBeforeZone.worldNpcCount,
    });
    const rebuilt = createInteractionZone(center, true, 430, { preserveShip: true, skipSave: true });
    expect(describeZone(rebuilt)).toEqual(original);
    expect(rebuilt.id).toBe(2);
    expect(original[0].id).toBe('ST-02');
    expect(original.find((object) => object.type === 'asteroidField')?.id).toBe('MIN-06');
  });

  it('gives another seed another zone', () => {
    const first = describeZone(createInteractionZone(new Vector3(), true, 1000, { skipSave: true }));
    freshRun(987654321);
    const other = describeZone(createInteractionZone(new Vector3(), true, 1000, { skipSave: true }));
    expect(other).not.toEqual(first);
  });

  it('rolls the ambush, logs and starts fresh music only for a jump, then finds a signal and checkpoints', () => {
    // Fast-forward the encounter generator to its first roll under the 10 % ambush chance.
    const rolls = mulberry32(encounterSeed(run.seed));
    // Counts only the losing rolls. The winning one ends the loop uncounted, so a generator
    // fast-forwarded by this number yields it on the very next draw.
    let winningRoll = 0;
    while (rolls() >= 0.1) winningRoll += 1;
    run.encounterRng = createEncounterRng(run.seed, winningRoll);

    const boot = createInteractionZone(new Vector3(), true, 1000, { skipSave: true });
    // A boot zone must not use up a draw, or the jump below would miss the prepared roll.
    expect(run.encounterRng.getDraws()).toBe(winningRoll);
    expect(startFreshZoneSoundtrack).not.toHaveBeenCalled();
    expect(run.log.some((entry) => entry.type === 'jump-zone')).toBe(false);
    expect(boot.entryCheckpoint).toMatchObject({ status: 'complete', zoneIndexBeforeZone: 0 });

    clearInteractionZone();
    const jumped = createInteractionZone(new Vector3(9000, 0, 0), false, 1000, { enterFromEdge: true });
    // The ambusher joins the world list but not the zone's own list, so it is no part of the
    // layout a restore has to reproduce.
    expect(run.world.objects.filter((object) => object.type === 'hostile')).toHaveLength(1);
    expect(jumped.objects.some((object) => object.type === 'hostile')).toBe(false);
    // The order is fixed by the creation code, which rolls the ambush before it logs the arrival.
    expect(run.log.slice(-2)).toMatchObject([
      {
        type: 'encounter',
        text: '1 hostile skimmer emerged after zone entry ambush near Zone KR-789-02 entry vector.',
      },
      {
        type: 'jump-zone',
        text: 'Zone KR-789-02 generated with nearby jump-charge asteroids and fresh signals.',
      },
    ]);
    expect(startFreshZoneSoundtrack).toHaveBeenCalledTimes(1);
    expect(run.world.objects).toContain(run.world.targeting.nearestSignal);
    expect(jumped.entryCheckpoint).toMatchObject({ status: 'complete', zoneIndexBeforeZone: 1 });
  });
});

describe('zone boundary', () => {
  beforeEach(() => {
    freshRun(123456789);
    createInteractionZone(new Vector3(), true, 1000, { skipSave: true });
  });

  it('stops the ship on the rim and lets it rebound at 15 % of its outward speed', () => {
    // The ship is put back at 2200. Its outward 50 loses 57.5, leaving -7.5, and the 0.84 damping
    // makes that -6.3. The sideways 10 is only damped, to 8.4.
    run.ship.position.set(2250, 0, 0);
    run.ship.velocity.set(50, 0, 10);
    enforceZoneBoundary(1 / 60);
    expect(run.ship.position.x).toBeCloseTo(2200, 9);
    expect(run.ship.velocity.x).toBeCloseTo(-6.3, 9);
    expect(run.ship.velocity.z).toBeCloseTo(8.4, 9);
  });

  it('pushes inward between the soft radius and the rim, harder toward the rim', () => {
    // The push starts at 2068, so 2134 is halfway to the rim at 2200 and gets half of the 135
    // acceleration. Outward is -z here, so the inward push shows up as positive z.
    run.ship.position.set(0, 0, -2134);
    run.ship.velocity.set(0, 0, 0);
    enforceZoneBoundary(0.1);
    expect(run.ship.velocity.z).toBeCloseTo(135 * 0.5 * 0.1, 9);

    // Inside the warning band, which starts at 1892, but short of the soft radius, so no force
    // acts.
    run.ship.position.set(0, 0, -2000);
    run.ship.velocity.set(0, 0, 0);
    enforceZoneBoundary(0.1);
    expect(run.ship.velocity.length()).toBe(0);
  });

  it('stays silent inside the warning radius', () => {
    run.ship.position.set(1891, 0, 0);
    enforceZoneBoundary(1 / 60);
    expect(run.log.some((entry) => entry.type === 'zone-boundary')).toBe(false);
  });

  it('warns at most every 2.5 s however long the ship scrapes the wall', () => {
    run.state.fuel = 0;
    // Six seconds of frames leave room for warnings at about 0, 2.5 and 5 s. Position and velocity
    // are set again on each frame because the call itself moves the ship to the rim and turns it
    // inward.
    for (let frame = 0; frame < 6 * 60; frame += 1) {
      run.ship.position.set(2250, 0, 0);
      run.ship.velocity.set(50, 0, 0);
      enforceZoneBoundary(1 / 60);
      fake.advance(1000 / 60);
    }
    const warnings = run.log.filter((entry) => entry.type === 'zone-boundary');
    expect(warnings).toHaveLength(3);
    // The logged distance is the 2250 measured before the ship was pulled back to 2200.
    expect(warnings[0].text).toBe('Korrin wall. Mine 1000% jump fuel. Boundary 2250u.');
    expect(getQiroLine()).toBe('Korrin wall. Mine 1000% jump fuel.');
  });

  it('counts the fuel still missing, or reports the drive ready', () => {
    run.ship.position.set(0, 1950, 0);
    run.ship.velocity.set(0, 40, 0);
    // Fuel is rounded before subtracting: 994.6 counts as 995, leaving 5 of 1000. Likewise 999.5
    // below rounds to 1000 and reads as ready.
    run.state.fuel = 994.6;
    enforceZoneBoundary(1 / 60);
    expect(getQiroLine()).toBe('Korrin wall. Mine 5% jump fuel.');

    // Exactly the interval is enough, as only a shorter gap is suppressed. The ship is below the
    // soft radius, so its outward velocity is unchanged and the warning is due again.
    fake.advance(2500);
    run.state.fuel = 999.5;
    enforceZoneBoundary(1 / 60);
    expect(getQiroLine()).toBe('Korrin wall. Jump drive ready.');
    expect(run.log.at(-1)?.text).toBe('Korrin wall. Jump drive ready. Boundary 1950u.');
  });

  // The band begins at 1892 and needs an outward speed above 1, so 0.5 at 2000 stays quiet and
  // 1891 does too at any speed. Beyond 2200 direction no longer matters.
  it.each([
    ['entering, drifting inward', 1936, -77, false],
    ['at rest in the band', 1936, 0, false],
    ['sliding along the band', 2000, 0.5, false],
    ['heading out in the band', 1936, 40, true],
    ['heading out below the band', 1891, 276, false],
    ['pressed against the rim', 2201, -5, true],
  ])('warns only when due: %s', (_case, d, outwardSpeed, due) => {
    expect(isZoneWallWarningDue(d, outwardSpeed)).toBe(due);
  });

  it('gives no wall line on entry, and gives it once the ship turns for the rim', () => {
    applyZoneEntryState(run.world.zone?.center ?? new Vector3(), 1);
    // Nothing integrates motion here, so the ship stays at 1936 with its inward velocity for two
    // simulated seconds.
    for (let frame = 0; frame < 120; frame += 1) {
      enforceZoneBoundary(1 / 60);
      fake.advance(1000 / 60);
    }
    expect(run.log.some((entry) => entry.type === 'zone-boundary')).toBe(false);

    // The position serves as the outward direction because this zone is centred on the origin. No
    // earlier warning has started the interval, so the line comes at once.
    run.ship.velocity.copy(run.ship.position).normalize().multiplyScalar(60);
    enforceZoneBoundary(1 / 60);
    expect(getQiroLine()).toMatch(/^Korrin wall\. /);
  });

  it('does nothing once the zone is gone', () => {
    clearInteractionZone();
    expect(run.world.zone).toBeNull();
    // Far beyond the rim, where an existing zone would have pulled the ship back to 2200.
    run.ship.position.set(5000, 0, 0);
    enforceZoneBoundary(1 / 60);
    expect(run.ship.position.x).toBe(5000);
  });
});
