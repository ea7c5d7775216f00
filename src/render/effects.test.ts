/*
 * Drives the laser beam and the particle bursts on a real three scene graph, with a fake platform
 * standing in for the clock and timers. No renderer takes part: the checks read parents,
 * materials, buffer attributes and dispose events. The makers find their scene and camera through
 * the shared `view`, so both are set afresh before each test. The beam record and the burst list
 * outlive a test as module state, so they have to be emptied between tests.
 */
import { AdditiveBlending, type Mesh, Object3D, PerspectiveCamera, Scene, Vector3 } from 'three';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { view } from '../core/view';
import { type FakePlatform, useFakePlatform } from '../platform/fake';
import {
  clearExplosions,
  createAsteroidChunkExplosion,
  createDerelictExplosion,
  createHostileExplosion,
  createLaserBeam,
  createObjectExplosion,
  createPlayerLaserBeamGeometry,
  createShipExplosion,
  type ExplosionEntry,
  explosions,
  hidePlayerLaserBeam,
  laserBeam,
  triggerPlayerLaserBeam,
  updateExplosions,
} from './effects';
import { LOW_POWER } from './graphicsSettings';

let fake: FakePlatform;
let scene: Scene;
let camera: PerspectiveCamera;

beforeEach(() => {
  fake = useFakePlatform({ now: 5000 });
  scene = new Scene();
  camera = new PerspectiveCamera(58, 1.6, 0.1, 6200);
  scene.add(camera);
  // Must be set before a maker runs: a world burst returns null without a scene, the ship burst
  // without a camera, and the beam is not built.
  view.scene = scene;
  view.camera = camera;
});

afterEach(() => {
  // The burst list is shared by the whole module; a leftover entry would break the checks on its
  // length and contents.
  clearExplosions();
  view.scene = null;
  view.camera = null;
});

describe('laser beam', () => {
  beforeEach(() => {
    // `createLaserBeam` returns early while a group is recorded, so without this reset the beam
    // would stay on the previous test's camera.
    laserBeam.group = null;
  });

  it('is two additive trapezoids on the camera, hidden while idle', () => {
    // With no group built yet, a shot reports false and starts no timer.
    expect(triggerPlayerLaserBeam()).toBe(false);
    createLaserBeam();
    const group = laserBeam.group;
    expect(group?.parent).toBe(camera);
    expect(group?.name).toBe('player-laser-beam');
    expect(group?.visible).toBe(false);
    const pieces = (group?.children ?? []) as Mesh[];
    expect(pieces.map((piece) => [piece.name, piece.renderOrder])).toEqual([
      ['player-laser-glow', 40],
      ['player-laser-core', 41],
    ]);
    for (const piece of pieces) {
      const material = piece.material as Mesh['material'] & Record<string, unknown>;
      expect([material.blending, material.depthTest, material.depthWrite, material.side]).toEqual([
        AdditiveBlending,
        true,
        false,
        2,
      ]);
      expect(piece.frustumCulled).toBe(false);
    }
  });

  it('lays out the corners as (-a, top), (a, top), (b, bottom), (-b, bottom)', () => {
    const geometry = createPlayerLaserBeamGeometry(0.018, 0.24, -0.02, -0.78, -1.62);
    // Positions are stored as 32-bit floats, so 0.018 does not read back exactly; rounding to
    // three decimals makes the comparison hold.
    const corners = Array.from(geometry.getAttribute('position').array).map(
      (v) => Math.round(v * 1000) / 1000,
    );
    expect(corners).toEqual([
      -0.018, -0.02, -1.62, 0.018, -0.02, -1.62, 0.24, -0.78, -1.62, -0.24, -0.78, -1.62,
    ]);
    expect(Array.from(geometry.index?.array ?? [])).toEqual([0, 1, 2, 0, 2, 3]);
  });

  // The second shot has to cancel the first one's timer. Left running, that timer would fire at
  // 170 ms, only 70 ms after the second shot; restarted, the beam goes out at 100 + 170 = 270 ms.
  it('stays on through a second shot 100 ms later and hides 170 ms after it', () => {
    createLaserBeam();
    const group = laserBeam.group as Object3D;
    // A set drops equal values, so its size of 2 at the end shows that each shot drew its own
    // width.
    const widths = new Set<number>();
    expect(triggerPlayerLaserBeam()).toBe(true);
    widths.add(group.scale.x);
    fake.advance(100);
    triggerPlayerLaserBeam();
    widths.add(group.scale.x);
    fake.advance(169);
    expect(group.visible).toBe(true);
    fake.advance(1);
    expect(group.visible).toBe(false);
    triggerPlayerLaserBeam();
    hidePlayerLaserBeam();
    expect(group.visible).toBe(false);
    for (const width of widths) {
      expect(width).toBeGreaterThanOrEqual(0.88);
      expect(width).toBeLessThanOrEqual(1.1);
    }
    expect(widths.size).toBe(2);
  });
});

/**
 * Attach this before the burst ends: the returned array is live and fills as three sends each
 * `dispose` event.
 */
function released(entry: ExplosionEntry): string[] {
  const events: string[] = [];
  entry.particles.geometry.addEventListener('dispose', () => events.push('particle geometry'));
  entry.pointMaterial.addEventListener('dispose', () => events.push('particle material'));
  entry.ring.geometry.addEventListener('dispose', () => events.push('ring geometry'));
  entry.ringMaterial.addEventListener('dispose', () => events.push('ring material'));
  return events;
}

describe('bursts', () => {
  // Columns are name, maker, particle count, point size, colour, ring segments and duration. The
  // makers are wrapped in functions because the table is built before `beforeEach` has supplied a
  // scene and camera. Values that depend on `LOW_POWER` repeat the choice, so the rows hold in
  // either mode.
  it.each([
    ['ship', () => createShipExplosion(), LOW_POWER ? 58 : 92, LOW_POWER ? 0.045 : 0.035, 0xffd6a0, 32, 1.18],
    [
      'hostile',
      () => createHostileExplosion({ position: new Vector3(10, 0, 20) }),
      LOW_POWER ? 36 : 58,
      LOW_POWER ? 5.4 : 4.4,
      0xff4058,
      28,
      0.86,
    ],
    [
      'asteroid rock',
      () => createAsteroidChunkExplosion(new Vector3(1, 2, 3)),
      LOW_POWER ? 26 : 42,
      LOW_POWER ? 4.8 : 3.8,
      0xffb13d,
      24,
      0.58,
    ],
    [
      'derelict',
      () => createDerelictExplosion({ position: new Vector3(0, 0, 9) }),
      LOW_POWER ? 34 : 54,
      LOW_POWER ? 5.2 : 4.2,
      0xcfeeff,
      24,
      0.72,
    ],
  ])(
    'makes the %s burst with its count, size, colour, ring and duration',
    (_kind, make, count, size, colour, segments, duration) => {
      const entry = make() as ExplosionEntry;
      expect(entry.particles.geometry.getAttribute('position').count).toBe(count);
      expect(entry.pointMaterial.size).toBe(size);
      expect(entry.pointMaterial.color.getHex()).toBe(colour);
      expect(entry.pointMaterial.blending).toBe(AdditiveBlending);
      expect(entry.pointMaterial.depthWrite).toBe(false);
      // A `LineLoop` joins its last point to the first, so the vertex count equals the segments,
      // with no repeated point.
      expect(entry.ring.geometry.getAttribute('position').count).toBe(segments);
      expect(entry.duration).toBe(duration);
      expect(explosions).toContain(entry);
    },
  );

  it('puts the ship burst on the camera, drawn over everything; world bursts in the scene at their centre', () => {
    const ship = createShipExplosion() as ExplosionEntry;
    expect([ship.group.parent, ship.cameraAttached, ship.pointMaterial.depthTest]).toEqual([
      camera,
      true,
      false,
    ]);
    expect([ship.particles.renderOrder, ship.ring.renderOrder, ship.ring.position.z]).toEqual([
      130, 131, -0.58,
    ]);
    // The retro shader is applied to the points of world bursts only; the overlay burst and the
    // rings go without it.
    expect(ship.pointMaterial.userData.spaceRetroShading).toBeUndefined();

    const hostile = createHostileExplosion({ position: new Vector3(10, 0, 20) }) as ExplosionEntry;
    expect([hostile.group.parent, hostile.pointMaterial.depthTest]).toEqual([scene, true]);
    expect(hostile.group.position.toArray()).toEqual([10, 0, 20]);
    expect([hostile.particles.renderOrder, hostile.ring.renderOrder]).toEqual([44, 45]);
    expect(hostile.pointMaterial.userData.spaceRetroShading).toBe(true);
    expect(hostile.ringMaterial.userData.spaceRetroShading).toBeUndefined();
    // Particles start inside the cube of side 8 round the centre.
    const start = Array.from(hostile.positions);
    expect(Math.max(...start.map(Math.abs))).toBeLessThanOrEqual(4);
  });

  it('takes a cracked wreck from its mesh, and makes nothing without a position', () => {
    const mesh = new Object3D();
    mesh.position.set(40, 5, -7);
    scene.add(mesh);
    // The mesh wins over `position`: the source says (0, 0, 0), yet the burst appears at the
    // mesh's world position.
    const wreck = createDerelictExplosion({ position: new Vector3(), mesh }) as ExplosionEntry;
    expect(wreck.group.position.toArray()).toEqual([40, 5, -7]);
    expect(createHostileExplosion({ position: null })).toBeNull();
    expect(createDerelictExplosion(null)).toBeNull();
    expect(createObjectExplosion(new Vector3(Number.NaN, 0, 0))).toBeNull();
    // Only the wreck was added, so the three refused calls left nothing in the list.
    expect(explosions).toHaveLength(1);
  });

  it('ends a 0.58 s rock burst at its 12th 0.05 s step, releasing all of it', () => {
    const entry = createAsteroidChunkExplosion(new Vector3(0, 0, -50)) as ExplosionEntry;
    const events = released(entry);
    // Eleven steps reach 0.55 s, still short of 0.58; the twelfth reaches 0.60 and ends the burst.
    for (let step = 0; step < 11; step += 1) updateExplosions(0.05);
    expect(explosions).toContain(entry);
    expect(entry.group.parent).toBe(scene);
    updateExplosions(0.05);
    expect(explosions).not.toContain(entry);
    expect(entry.group.parent).toBeNull();
    // Sorting frees the check from the release order, while exact equality still catches a part
    // released twice.
    expect(events.sort()).toEqual([
      'particle geometry',
      'particle material',
      'ring geometry',
      'ring material',
    ]);
  });

  it('fades, grows and drags as it ages, its ring turned to face the camera', () => {
    camera.rotation.set(0.3, 1.2, 0);
    camera.updateMatrixWorld();
    const entry = createHostileExplosion({ position: new Vector3() }) as ExplosionEntry;
    // Copied first, because the update rewrites both arrays in place.
    const position = Array.from(entry.positions.slice(0, 3));
    const velocity = Array.from(entry.velocities.slice(0, 3));
    // Half of the 0.86 s duration, so t = 0.5 and eased = 0.875. Point opacity is 0.5² = 0.25,
    // ring opacity 0.82 × 0.5 = 0.41, and ring scale 9 + 92 × 0.875 = 89.5. `ringEnd` is thus the
    // growth added to `ringStart`, not the final radius.
    const dt = 0.43;
    updateExplosions(dt);
    const t = 0.5;
    const eased = 1 - (1 - t) ** 3;
    expect(entry.pointMaterial.opacity).toBeCloseTo(0.25, 9);
    expect(entry.pointMaterial.size).toBeCloseTo(entry.baseSize * (1 + 1.2 * eased), 6);
    expect(entry.ring.scale.x).toBeCloseTo(9 + 92 * eased, 6);
    expect(entry.ringMaterial.opacity).toBeCloseTo(0.41, 9);
    // The move uses the speed from before this step's drag, so the order of the two updates
    // matters.
    expect(entry.positions[0]).toBeCloseTo(position[0] + velocity[0] * dt, 4);
    expect(entry.velocities[0]).toBeCloseTo(velocity[0] * 0.42 ** dt, 4);
    expect(entry.ring.quaternion.angleTo(camera.quaternion)).toBeCloseTo(0, 6);
  });

  it('spins the ship ring about the view axis at 3.8 rad/s and plays on', () => {
    const entry = createShipExplosion() as ExplosionEntry;
    updateExplosions(0.5);
    // The angle is computed from the age, 3.8 × 0.5 = 1.9, not added up step by step.
    expect(entry.ring.rotation.z).toBeCloseTo(1.9, 9);
    expect(entry.ring.scale.x).toBeCloseTo(0.12 + 1.25 * (1 - (1 - 0.5 / 1.18) ** 3), 9);
    updateExplosions(0);
    expect(entry.age).toBe(0.5);
  });

  it('seeds each burst from the clock, so the same moment makes the same burst', () => {
    const first = Array.from(
      (createAsteroidChunkExplosion(new Vector3(3, 4, 5)) as ExplosionEntry).velocities,
    );
    const again = Array.from(
      (createAsteroidChunkExplosion(new Vector3(3, 4, 5)) as ExplosionEntry).velocities,
    );
    fake.advance(1);
    const later = Array.from(
      (createAsteroidChunkExplosion(new Vector3(3, 4, 5)) as ExplosionEntry).velocities,
    );
    expect(again).toEqual(first);
    expect(later).not.toEqual(first);
    const speeds = [];
    // The flight direction has unit length, so the length of each velocity triple gives back the
    // drawn speed.
    for (let i = 0; i < first.length; i += 3) speeds.push(Math.hypot(first[i], first[i + 1], first[i + 2]));
    expect(Math.min(...speeds)).toBeGreaterThanOrEqual(22);
    expect(Math.max(...speeds)).toBeLessThanOrEqual(76);
  });

  it('clears every burst at once, the ship burst included', () => {
    const bursts = [
      createShipExplosion(),
      createHostileExplosion({ position: new Vector3(1, 1, 1) }),
      createAsteroidChunkExplosion(new Vector3()),
    ] as ExplosionEntry[];
    clearExplosions();
    expect(explosions).toEqual([]);
    expect(bursts.map((entry) => entry.group.parent)).toEqual([null, null, null]);
    expect(camera.children).toHaveLength(0);
  });

  // Zero is a finite number, so it passes as given and the floors, not the defaults, correct it:
  // one particle, size 0.1, duration 0.1. The duration floor also keeps age / duration from
  // dividing by zero. A `speedMax` below `speedMin` is raised to it, here from 10 to 30. The
  // omitted colour falls back to its default.
  it('applies the maker defaults and floors to a plain object burst', () => {
    const entry = createObjectExplosion(new Vector3(), {
      count: 0,
      baseSize: 0,
      duration: 0,
      speedMin: 30,
      speedMax: 10,
    });
    expect(entry?.group.name).toBe('object-burst');
    expect(entry?.particles.geometry.getAttribute('position').count).toBe(1);
    expect(entry?.pointMaterial.size).toBe(0.1);
    expect(entry?.duration).toBe(0.1);
    expect(entry?.pointMaterial.color.getHex()).toBe(0xffd6a0);
  });
});
