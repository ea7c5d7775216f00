/*
 * Takes resource pickups through spawning, motion and collection. Before each test the fake
 * platform, a fresh run from seed 777, a new scene and a cleared zone are put in place, so pickup
 * ids restart at PK-001 and the random draws repeat. The tests spawn through the real functions
 * and then read the outcome from the pickup itself and from the shared run and view.
 */
import { type Mesh, type MeshBasicMaterial, NormalBlending, PerspectiveCamera, Scene, Vector3 } from 'three';
import { beforeEach, describe, expect, it } from 'vitest';
import { getQiroLine } from '../core/companionLine';
import { createTrackedRng, encounterSeed } from '../core/rng';
import { beginRun, run } from '../core/run';
import { view } from '../core/view';
import { useFakePlatform } from '../platform/fake';
import {
  collectResourcePickup,
  getResourcePickupDriftVelocity,
  type ResourcePickup,
  spawnResourcePickup,
  updateResourcePickups,
} from './pickups';
import { newRun } from './space';
import { clearInteractionZone, createInteractionZone } from './zone';

beforeEach(() => {
  useFakePlatform();
  beginRun(newRun(777));
  clearInteractionZone();
  view.scene = new Scene();
  view.camera = new PerspectiveCamera();
  run.ship.velocity.set(0, 0, 0);
});

const source = { id: 'MIN-01' };

describe('spawning', () => {
  it('takes three encounter draws per pickup, in order, and numbers pickups as zone objects', () => {
    const zone = createInteractionZone(new Vector3(), true, 1000, { skipSave: true });
    const drawsBefore = run.encounterRng.getDraws();
    const first = spawnResourcePickup('fuel', 49.6, new Vector3(10, 0, 0), source);
    const second = spawnResourcePickup('hull', 0.2, new Vector3(20, 0, 0), null);
    // Two pickups at three draws each make six. An extra or missing draw would shift every later
    // encounter roll of the same run.
    expect(run.encounterRng.getDraws() - drawsBefore).toBe(6);

    // A second generator with the same seed, moved on to the count noted before spawning, must
    // give both velocities in spawn order.
    const replay = createTrackedRng(encounterSeed(run.seed), drawsBefore);
    expect(first.velocity).toEqual(getResourcePickupDriftVelocity(replay));
    expect(second.velocity).toEqual(getResourcePickupDriftVelocity(replay));

    expect([first.id, second.id]).toEqual(['PK-001', 'PK-002']);
    expect(run.counters.resourcePickupCount).toBe(2);
    // 49.6 rounds to 50; 0.2 rounds to 0 and is lifted to the minimum of 1.
    expect([first.amount, second.amount]).toEqual([50, 1]);
    expect([first.label, second.label]).toEqual(['Jump fuel shard', 'Hull salvage']);
    expect(zone.objects).toContain(second);
    expect(second.zoneObject).toBe(true);
    expect(second.sourceId).toBe('');
  });

  it('draws a plain unlit core and ring late, at its own copy of the release point', () => {
    const at = new Vector3(5, 6, 7);
    const pickup = spawnResourcePickup('hull', 10, at, source);
    // Moving the caller's vector after the spawn shows that the pickup cloned it.
    at.set(0, 0, 0);
    expect(pickup.position.toArray()).toEqual([5, 6, 7]);
    expect(pickup.mesh!.parent).toBe(view.scene);
    const parts = pickup.mesh!.children as Mesh[];
    expect(parts.map((part) => (part.material as MeshBasicMaterial).opacity)).toEqual([0.92, 0.58]);
    for (const part of parts) {
      const material = part.material as MeshBasicMaterial;
      expect(material.type).toBe('MeshBasicMaterial');
      expect(material.blending).toBe(NormalBlending);
      expect(material.color.getHex()).toBe(0xffb45f);
      expect(part.renderOrder).toBe(36);
    }
  });
});

describe('drift and magnet', () => {
  // Spawning gives a random drift, so the velocity is zeroed here to leave magnet and drag as the
  // influences on the motion.
  function restingPickup(kind: string, amount: number, position: Vector3): ResourcePickup {
    const pickup = spawnResourcePickup(kind, amount, position, source);
    pickup.velocity.set(0, 0, 0);
    return pickup;
  }

  it('pulls a pickup just outside reach into a resting ship and pays its fuel', () => {
    // At 40 the pickup lies 4 outside the collect radius of 36; the loop allows one second of
    // frames for the magnet to close that gap.
    const pickup = restingPickup('fuel', 50, new Vector3(40, 0, 0));
    for (let frame = 0; frame < 60 && !pickup.collected; frame += 1) updateResourcePickups(1 / 60);
    expect(pickup.collected).toBe(true);
    expect(pickup.removed).toBe(true);
    expect(run.world.objects).not.toContain(pickup);
    expect(run.state.fuel).toBe(50);
    expect(getQiroLine()).toBe('Jump fuel +50% (50%).');
    expect(run.log.at(-1)?.text).toBe('PK-001 collected from MIN-01: Jump fuel +50% (50%).');
  });

  it('lets a pickup beyond the magnet only coast and slow by drag', () => {
    const pickup = restingPickup('fuel', 50, new Vector3(400, 0, 0));
    pickup.velocity.set(30, 0, 0);
    updateResourcePickups(1 / 60);
    // One frame of 1/60 s applies the drag once: 30 becomes 28.2. The move uses the slowed
    // velocity, so x grows by 0.47.
    expect(pickup.velocity.x).toBeCloseTo(30 * 0.94);
    expect(pickup.position.x).toBeCloseTo(400 + (30 * 0.94) / 60);
    expect(pickup.mesh!.position.x).toBeCloseTo(pickup.position.x);
  });

  it('caps the drift speed at 360', () => {
    const pickup = restingPickup('fuel', 50, new Vector3(0, 0, 1000));
    pickup.velocity.set(0, 0, 1000);
    updateResourcePickups(1 / 60);
    // The cap comes before the drag, so 1000 is cut to 360 and leaves the frame at 338.4.
    expect(pickup.velocity.length()).toBeCloseTo(360 * 0.94);
  });
});

describe('collecting', () => {
  // Fuel stops at 1000: from 980 a shard worth 40 gains 20, and from 1000 it gains 0 but is still
  // used up. Hull goes from 500 to 760 with the full 260.
  it.each([
    ['fuel', 40, { fuel: 1000 }, 'Jump fuel +0% (1000%).'],
    ['fuel', 40, { fuel: 980 }, 'Jump fuel +20% (1000%).'],
    ['hull', 260, { hull: 500 }, 'Hull +260% (760%).'],
  ] as const)('%s worth %d reads the points actually gained', (kind, amount, start, line) => {
    Object.assign(run.state, start);
    const pickup = spawnResourcePickup(kind, amount, new Vector3(500, 0, 0), source);
    expect(collectResourcePickup(pickup)).toBe(true);
    expect(getQiroLine()).toBe(line);
    // A second collection must be refused, or one shard would pay twice.
    expect(collectResourcePickup(pickup)).toBe(false);
  });
});
