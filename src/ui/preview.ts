/*
 * Builds a group of spinning objects on demand, aims the menu camera at it and tears it down
 * again. Positioning the camera triggers the build, which stores the group, its objects and their
 * spins in one shared record; the update then turns the meshes listed there. Clearing empties the
 * record, so the next positioning builds afresh around the zone or ship of that moment. Going back
 * to play takes both a clear and a camera restore.
 */
import { Group, Vector3 } from 'three';
import { mulberry32, startupPreviewSeed } from '../core/rng';
import { run } from '../core/run';
import { syncCameraAttitude, view } from '../core/view';
import { centreStarFieldOn } from '../render/backdrop';
import { disposeObject3D } from '../render/dispose';
import { createAsteroidFieldObject, createPlanetObject, createZoneStarObject } from '../world/constructors';
import { removeLaserTargetsForObject, type WorldObject } from '../world/objects';

// The startup preview: a still-life of a star, planets and asteroid fields that turns behind the
// menus while no run is played. It sits far outside the zone, beyond the far plane as seen from
// the ship, and draws from its own generator so no gameplay sequence moves.

const PREVIEW_OFFSET = new Vector3(0, 0, -9000);
const PREVIEW_LOOK_OFFSET = new Vector3(120, 8, 0);
const PREVIEW_CAMERA_OFFSET = new Vector3(-240, 142, 1040).multiplyScalar(0.62);

interface PreviewEntry {
  object: WorldObject;
  spin: Vector3;
}

/**
 * A non-null group means the preview is built. Both lists hold the same objects in the same order
 * and are filled and emptied together.
 */
export const startupPreview = {
  startupPreviewGroup: null as Group | null,
  startupPreviewObjects: [] as WorldObject[],
  entries: [] as PreviewEntry[],
  anchor: new Vector3(),
};

type V3 = [number, number, number];

export function ensureStartupPreviewSetDressing(): Group {
  if (startupPreview.startupPreviewGroup) return startupPreview.startupPreviewGroup;
  // Copying into the shared anchor first keeps the addition from moving the zone centre or the
  // ship itself.
  const anchor = startupPreview.anchor
    .copy(run.world.zone ? run.world.zone.center : run.ship.position)
    .add(PREVIEW_OFFSET);
  // One generator feeds the constructors in list order, so reordering them can change how the
  // later ones look.
  const rng = mulberry32(startupPreviewSeed(run.seed));
  const group = new Group();
  group.name = 'startup-preview-set-dressing';
  group.position.copy(anchor);
  // Must be set before the loop below, because addStartupPreviewObject takes the parent group from
  // here.
  startupPreview.startupPreviewGroup = group;
  const at = (p: V3) => new Vector3(p[0], p[1], p[2]);
  const starZone = run.counters.zoneIndex || 1;
  // Each constructor places its object at the given point, inside the group.
  const set: Array<[WorldObject, number, V3]> = [
    [createZoneStarObject(starZone, rng, at([690, 92, -130])), 2.28, [0.012, 0.018, 0.006]],
    [createPlanetObject(80, rng, at([-640, 142, -330])), 0.55, [0.01, 0.035, 0.006]],
    [createPlanetObject(81, rng, at([-170, -82, -190])), 0.38, [0.006, 0.028, 0.01]],
    [createPlanetObject(82, rng, at([238, 160, -430])), 0.34, [0.008, 0.032, 0.004]],
    [createAsteroidFieldObject(90, rng, at([-470, -96, 70]), 6), 1.18, [0.025, 0.034, 0.014]],
    [createAsteroidFieldObject(91, rng, at([-40, -172, 10]), 5), 0.92, [0.018, 0.03, 0.02]],
    [createAsteroidFieldObject(92, rng, at([382, -142, -40]), 5), 1.08, [0.022, 0.028, 0.016]],
  ];
  for (const [object, scale, spin] of set) addStartupPreviewObject(object, scale, at(spin));
  view.scene?.add(group);
  return group;
}

export function addStartupPreviewObject(object: WorldObject, scale: number, spin: Vector3): void {
  const group = startupPreview.startupPreviewGroup;
  object.startupPreview = true;
  const mesh = object.mesh;
  if (mesh) {
    mesh.position.copy(object.position);
    // Multiplies the size the constructor gave. The floor of 0.001 keeps a zero or negative scale
    // from flattening or mirroring the mesh.
    mesh.scale.multiplyScalar(Math.max(0.001, scale));
  }
  startupPreview.startupPreviewObjects.push(object);
  startupPreview.entries.push({ object, spin: spin.clone() });
  removeLaserTargetsForObject(object);
  if (mesh && group) group.add(mesh);
}

/**
 * Spin is in radians per unit of dt, added to each Euler angle, so the star's 0.018 about y
 * becomes 0.18 after a dt of 10.
 */
export function updateStartupPreview(dt: number): void {
  for (const { object, spin } of startupPreview.entries) {
    const mesh = object.mesh;
    if (!mesh) continue;
    mesh.rotation.x += spin.x * dt;
    mesh.rotation.y += spin.y * dt;
    mesh.rotation.z += spin.z * dt;
  }
}

export function updateStartupPreviewSetDressing(dt: number): void {
  updateStartupPreview(dt);
}

export function clearStartupPreviewSetDressing(): void {
  for (const object of startupPreview.startupPreviewObjects) removeLaserTargetsForObject(object);
  startupPreview.startupPreviewObjects.length = 0;
  startupPreview.entries.length = 0;
  const group = startupPreview.startupPreviewGroup;
  if (group) {
    group.removeFromParent();
    disposeObject3D(group);
  }
  startupPreview.startupPreviewGroup = null;
}

/**
 * Without a camera it returns before building anything. The position is set before lookAt, which
 * works out the direction from where the camera stands.
 */
export function positionStartupPreviewCamera(): void {
  const camera = view.camera;
  if (!camera) return;
  ensureStartupPreviewSetDressing();
  const target = new Vector3().copy(startupPreview.anchor).add(PREVIEW_LOOK_OFFSET);
  camera.position.copy(target).add(PREVIEW_CAMERA_OFFSET);
  camera.lookAt(target);
  centreStarFieldOn(camera.position);
}

/**
 * The menu's lookAt turned the camera as well as moving it, so attitude and position both have to
 * be put back, and the star field recentred.
 */
export function restoreGameplayCameraFromShip(): void {
  syncCameraAttitude();
  view.camera?.position.copy(run.ship.position);
  centreStarFieldOn(run.ship.position);
}
