/*
 * Checks how world objects enter and leave the run: adding one to the lists and scene, removing
 * one or all of them, pruning far ones, and the stretched sphere geometry. Most tests build a real
 * interaction zone, add loose objects beside it, act, then look at the run's lists, the targeting
 * selections and the scene. Release of GPU resources is seen through three.js dispose events, so
 * watching has to start before the removal.
 */
import {
  type BufferGeometry,
  Group,
  type Material,
  type Mesh,
  type MeshPhongMaterial,
  PerspectiveCamera,
  Scene,
  Texture,
  Vector3,
} from 'three';
import { beforeEach, describe, expect, it } from 'vitest';
import { clearTargetSelections } from '../combat/targeting';
import { beginRun, run } from '../core/run';
import { view } from '../core/view';
import { type FakePlatform, useFakePlatform } from '../platform/fake';
import {
  addSectorObject,
  clearSectorWorld,
  createSpheroidGeometry,
  pruneDistantWorldObjects,
  removeSectorObject,
  type WorldObject,
} from './objects';
import { newRun } from './space';
import { clearInteractionZone, createInteractionZone } from './zone';

let fake: FakePlatform;
let scene: Scene;

// The run and view are shared by the whole module, so each test gets a new run, no zone, no
// selections and an empty scene; otherwise leftovers would upset the exact list comparisons.
beforeEach(() => {
  fake = useFakePlatform();
  beginRun(newRun(20240611));
  clearInteractionZone();
  clearTargetSelections();
  scene = new Scene();
  view.scene = scene;
  view.camera = new PerspectiveCamera();
});

/** Every geometry, material and texture under a node, each flagged when it is released. */
function watchResources(root: { traverse(visit: (node: unknown) => void): void }) {
  // Both are sets, so a material shared by several meshes counts once and a repeated dispose adds
  // nothing. Equal sizes therefore mean that each watched resource was released.
  const released = new Set<unknown>();
  const watched = new Set<{ addEventListener(type: 'dispose', listener: () => void): void }>();
  root.traverse((node) => {
    // Groups and lights have neither field here, and a mesh may hold one material or an array.
    const { geometry, material } = node as { geometry?: BufferGeometry; material?: Material | Material[] };
    if (geometry) watched.add(geometry);
    for (const entry of Array.isArray(material) ? material : material ? [material] : []) {
      watched.add(entry);
      const map = (entry as MeshPhongMaterial).map;
      if (map) watched.add(map);
    }
  });
  for (const resource of watched) resource.addEventListener('dispose', () => released.add(resource));
  return { watched, released };
}

/**
 * Adds an object directly, without making it part of a zone, which is what lets the pruning tests
 * treat it as a stray. Values in extra override the defaults.
 */
function looseObject(
  type: WorldObject['type'],
  position: Vector3,
  extra: Partial<WorldObject> = {},
): WorldObject {
  const object: WorldObject = {
    id: `${type}-${run.world.objects.length}`,
    type,
    label: type,
    discovered: false,
    position,
    mesh: new Group(),
    collisionRadius: 0,
    ...extra,
  };
  addSectorObject(object);
  return object;
}

describe('world lists', () => {
  it('enters an object at its position, tagged, in the scene', () => {
    const object = looseObject('pickup', new Vector3(5, 6, 7));
    expect(object.mesh?.position.toArray()).toEqual([5, 6, 7]);
    expect(object.mesh?.parent).toBe(scene);
    expect(object.mesh?.userData.discovery).toBe(object);
    expect(run.world.objects).toEqual([object]);
  });

  it('removes an object once; a second removal does nothing', () => {
    const zone = createInteractionZone(new Vector3(), true, 1000, { skipSave: true });
    const planet = zone.objects.find((object) => object.type === 'planet') as WorldObject;
    // Kept in a variable because removal sets planet.mesh to null, and the detached mesh is still
    // examined below.
    const mesh = planet.mesh as Mesh;
    const { watched, released } = watchResources(mesh);
    const before = run.world.objects.length;

    removeSectorObject(planet);
    expect(planet.removed).toBe(true);
    expect(planet.mesh).toBeNull();
    expect(mesh.parent).toBeNull();
    expect(released.size).toBe(watched.size);
    expect(run.world.objects).toHaveLength(before - 1);
    expect(run.world.zone?.objects).not.toContain(planet);

    // A copy is needed: comparing the live list with itself would pass whatever the second removal
    // did.
    const others = [...run.world.objects];
    removeSectorObject(planet);
    removeSectorObject(null);
    expect(run.world.objects).toEqual(others);
  });

  it('removing a locked wreck clears what pointed at it and leaves other laser targets', () => {
    const zone = createInteractionZone(new Vector3(), true, 1000, { skipSave: true });
    const wreck = zone.objects.find((object) => object.type === 'derelict') as WorldObject;
    const field = zone.objects.find((object) => object.type === 'asteroidField') as WorldObject;
    const wreckPart = run.world.laserTargets.find((mesh) => mesh.userData.discovery === wreck) as Mesh;
    // The lock holds a single wreck part as well as the record, while the other two selections
    // hold the record alone.
    run.world.targeting.manualLockTarget = { mesh: wreckPart, object: wreck, targetKind: 'derelict' };
    run.world.targeting.nearestSignal = wreck;
    run.world.targeting.reticleTarget = wreck;
    const othersBefore = run.world.laserTargets.filter((mesh) => mesh.userData.discovery !== wreck);
    // The exact count also ensures that the comparison after the removal is not between two empty
    // lists.
    expect(othersBefore).toHaveLength(20);

    removeSectorObject(wreck);
    expect(run.world.targeting.manualLockTarget).toBeNull();
    expect(run.world.targeting.nearestSignal).toBeNull();
    expect(run.world.targeting.reticleTarget).toBeNull();
    expect(run.world.laserTargets).toEqual(othersBefore);

    // Selections of other objects survive another object's removal.
    run.world.targeting.nearestSignal = field;
    removeSectorObject(zone.objects.find((object) => object.type === 'npc'));
    expect(run.world.targeting.nearestSignal).toBe(field);
  });

  it('clears the whole world and releases every geometry, material and texture', () => {
    createInteractionZone(new Vector3(), true, 400, { skipSave: true });
    const planet = run.world.objects.find((object) => object.type === 'planet') as WorldObject;
    const material = (planet.mesh as Mesh).material as MeshPhongMaterial;
    // Gives the planet a texture so that texture release is tested too; it must be in place before
    // the resources are collected.
    material.map = new Texture();
    const hostile = looseObject('hostile', new Vector3(300, 0, 0));
    // Copied because clearing empties the live list, and the records are still needed to check
    // their removed flags.
    const objects = [...run.world.objects];
    const resources = objects.map((object) => watchResources(object.mesh as Group));
    run.world.targeting.nearestSignal = planet;
    run.world.targeting.reticleTarget = hostile;

    clearSectorWorld();
    expect(run.world.objects).toHaveLength(0);
    expect(run.world.laserTargets).toHaveLength(0);
    expect(objects.every((object) => object.removed && object.mesh === null)).toBe(true);
    for (const { watched, released } of resources) expect(released.size).toBe(watched.size);
    expect(resources.some(({ released }) => released.has(material.map))).toBe(true);
    expect(run.world.targeting.nearestSignal).toBeNull();
    expect(run.world.targeting.reticleTarget).toBeNull();

    // Only the boundary is left; clearing the zone takes it too.
    expect(scene.children.map((child) => child.name)).toEqual(['finite-zone-boundary']);
    // The boundary is not one of the run's objects, so it outlives clearSectorWorld and needs its
    // own watch before the zone is cleared.
    const boundary = watchResources(scene.children[0]);
    clearInteractionZone();
    expect(scene.children).toHaveLength(0);
    expect(boundary.released.size).toBe(boundary.watched.size);
    expect(run.world.zone).toBeNull();
  });
});

describe('pruning far objects', () => {
  // Runs after the outer setup. With the ship at the origin, an object's coordinate along one axis
  // is its distance.
  beforeEach(() => {
    createInteractionZone(new Vector3(), true, 1000, { skipSave: true });
    run.ship.position.set(0, 0, 0);
  });

  it('drops a live hostile beyond 3600 u at once and keeps one just inside', () => {
    // 3601 and 3599 straddle the limit, on different axes so that distance rather than x alone is
    // tested.
    const far = looseObject('hostile', new Vector3(3601, 0, 0));
    const near = looseObject('hostile', new Vector3(0, 3599, 0));
    pruneDistantWorldObjects();
    expect(far.removed).toBe(true);
    // Falsy rather than false, because a kept object may never have had the flag set.
    expect(near.removed).toBeFalsy();
  });

  it('keeps a destroyed hostile as wreckage for 2500 ms, then drops it', () => {
    const wreckage = looseObject('hostile', new Vector3(100, 0, 0), {
      destroyed: true,
      destroyedAt: fake.monotonicMs(),
    });
    // At exactly 2500 ms the wreckage stays, and one more millisecond drops it, so the limit
    // itself still counts as inside. At distance 100, range plays no part.
    fake.advance(2500);
    pruneDistantWorldObjects();
    expect(wreckage.removed).toBeFalsy();
    fake.advance(1);
    pruneDistantWorldObjects();
    expect(wreckage.removed).toBe(true);
  });

  it('never prunes zone objects, and drops stray ones beyond 2100 u', () => {
    const zoneObjects = [...run.world.objects];
    // Moves the ship far from the zone, so distance alone would condemn its objects. The loose
    // ones sit 2101 and 2099 from the ship along z.
    run.ship.position.set(1e6, 0, 0);
    const stray = looseObject('pickup', new Vector3(1e6, 0, 2101));
    const kept = looseObject('pickup', new Vector3(1e6, 0, 2099));
    pruneDistantWorldObjects();
    expect(stray.removed).toBe(true);
    expect(kept.removed).toBeFalsy();
    expect(zoneObjects.every((object) => !object.removed)).toBe(true);
    // Also pins the order: survivors keep their places when a stray is taken out.
    expect(run.world.objects).toEqual([...zoneObjects, kept]);
  });
});

describe('spheroid geometry', () => {
  it('stretches the sphere per axis, with bounds to match', () => {
    // Radius 10 stretched by 1.2, 0.5 and 2 should reach 12, 5 and 20. With 12 segments around and
    // 6 from pole to pole, vertices fall exactly on the axes, so the box meets those figures in
    // full.
    const geometry = createSpheroidGeometry(10, 1.2, 0.5, 2, 12, 6);
    const box = geometry.boundingBox;
    expect(box?.max.x).toBeCloseTo(12, 6);
    expect(box?.max.y).toBeCloseTo(5, 6);
    expect(box?.max.z).toBeCloseTo(20, 6);
    // The sphere has to cover the longest half-axis, z at 20; bounds left over from the
    // unstretched sphere would give 10.
    expect(geometry.boundingSphere?.radius).toBeCloseTo(20, 6);
    expect(geometry.attributes.normal.count).toBe(geometry.attributes.position.count);
  });
});
