import { type Mesh, type Object3D, SphereGeometry, type Vector3 } from 'three';
import { run } from '../core/run';
import { view } from '../core/view';
import { platform } from '../platform/services';
import { disposeObject3D } from '../render/dispose';

// The world lists: every live world object, and every mesh the laser and the lock may hit.
// An object belongs to the lists from `addSectorObject` to `removeSectorObject`; removal also
// releases its GPU resources at once, so a jump leaves nothing behind.

export const HOSTILE_DESPAWN_RADIUS = 3600;
export const WORLD_DESPAWN_RADIUS = 2100;
/** How long a destroyed hostile stays visible as wreckage. */
export const HOSTILE_WRECKAGE_MS = 2500;

export type WorldObjectType = 'star' | 'planet' | 'asteroidField' | 'derelict' | 'npc' | 'hostile' | 'pickup';
export type LaserTargetKind = 'asteroid' | 'derelict' | 'hostile';

export interface AsteroidChunk {
  mesh: Mesh;
  mined: boolean;
}

export interface WorldObject {
  id: string;
  type: WorldObjectType;
  label: string;
  discoveredLabel?: string;
  discovered: boolean;
  position: Vector3;
  mesh: Object3D | null;
  collisionRadius: number;
  zoneId?: number;
  zoneObject?: boolean;
  removed?: boolean;
  /** The ship has bumped into it. */
  collided?: boolean;
  destroyed?: boolean;
  destroyedAt?: number;
  // Zone star.
  starClass?: string;
  explorationLogged?: boolean;
  radius?: number;
  heatRadius?: number;
  // Asteroid field.
  depleted?: boolean;
  chunks?: AsteroidChunk[];
  fogMeshes?: Mesh[];
  // Wreck.
  salvaged?: boolean;
  // Friendly beacon.
  hailed?: boolean;
  postResponseRolled?: boolean;
  narratorLine?: string;
  postResponseEvent?: string;
  postResponseRoll?: number;
  // Pickups.
  resourceType?: string;
  // Scanning, mining, encounters, HUD and the startup preview keep their marks here.
  scannedForBonus?: boolean;
  scanRiskRolled?: boolean;
  resourceTouched?: boolean;
  hostileEncounterSpawned?: boolean;
  baseScale?: number;
  startupPreview?: boolean;
}

export type LockMode = 'hostile' | 'utility';

export interface LockRecord {
  mesh: Object3D;
  object: WorldObject;
  targetKind: string;
}

/**
 * Target selections: the nearest signal, the reticle target and the lock. They are plain
 * references into the world lists and never own the objects; removing an object clears what
 * points at it.
 */
export interface Targeting {
  manualLockTarget: LockRecord | null;
  nearestSignal: WorldObject | null;
  reticleTarget: WorldObject | null;
}

export function setActiveZoneObjects(list: WorldObject[] | null): void {
  run.world.zoneObjects = list;
}

/** Tags a node and all its descendants with their world object, so any ray hit leads back to it. */
export function tagWorldObjectMesh(node: Object3D, object: WorldObject): void {
  node.traverse((child) => {
    child.userData.discovery = object;
  });
}

export function addSectorObject(object: WorldObject): void {
  const mesh = object.mesh;
  if (mesh) {
    mesh.position.copy(object.position);
    tagWorldObjectMesh(mesh, object);
    view.scene?.add(mesh);
  }
  run.world.objects.push(object);
}

export function registerLaserTarget(mesh: Object3D, object: WorldObject, targetKind: LaserTargetKind): void {
  mesh.userData.discovery = object;
  mesh.userData.targetKind = targetKind;
  run.world.laserTargets.push(mesh);
}

export function removeLaserTargetsForObject(object: WorldObject): void {
  removeWhere(run.world.laserTargets, (mesh) => mesh.userData.discovery === object);
}

export function removeSectorObject(object: WorldObject | null | undefined): void {
  if (!object || object.removed) return;
  object.removed = true;
  if (object.mesh) {
    object.mesh.removeFromParent();
    disposeObject3D(object.mesh);
  }
  removeWhere(run.world.objects, (candidate) => candidate === object);
  removeLaserTargetsForObject(object);
  if (run.world.zoneObjects) removeWhere(run.world.zoneObjects, (candidate) => candidate === object);
  if (run.world.targeting.nearestSignal === object) run.world.targeting.nearestSignal = null;
  if (run.world.targeting.reticleTarget === object) run.world.targeting.reticleTarget = null;
  const lock = run.world.targeting.manualLockTarget;
  if (lock && (lock.object === object || lock.mesh.userData.discovery === object)) {
    run.world.targeting.manualLockTarget = null;
  }
  object.mesh = null;
}

/** Removes every world object, newest first, and drops what still points into the world. */
export function clearSectorWorld(): void {
  for (let i = run.world.objects.length - 1; i >= 0; i -= 1) removeSectorObject(run.world.objects[i]);
  run.world.laserTargets.length = 0;
  run.world.targeting.nearestSignal = null;
  run.world.targeting.reticleTarget = null;
}

/** Runs every frame: far hostiles and spent wreckage go; zone objects stay however far away. */
export function pruneDistantWorldObjects(): void {
  const now = platform.monotonicMs();
  const { objects } = run.world;
  const ship = run.ship.position;
  for (let i = objects.length - 1; i >= 0; i -= 1) {
    const object = objects[i];
    if (shouldPrune(object, object.position.distanceTo(ship), now)) removeSectorObject(object);
  }
}

function shouldPrune(object: WorldObject, distance: number, now: number): boolean {
  if (object.type === 'hostile') {
    const wreckageGone = object.destroyed === true && now - (object.destroyedAt ?? 0) > HOSTILE_WRECKAGE_MS;
    return distance > HOSTILE_DESPAWN_RADIUS || wreckageGone;
  }
  return !object.zoneObject && distance > WORLD_DESPAWN_RADIUS;
}

/** A sphere stretched per axis; normals and bounds follow the new shape. */
export function createSpheroidGeometry(
  radius: number,
  scaleX: number,
  scaleY: number,
  scaleZ: number,
  widthSegments: number,
  heightSegments: number,
): SphereGeometry {
  const geometry = new SphereGeometry(radius, widthSegments, heightSegments);
  const positions = geometry.attributes.position;
  for (let i = 0; i < positions.count; i += 1) {
    positions.setXYZ(i, positions.getX(i) * scaleX, positions.getY(i) * scaleY, positions.getZ(i) * scaleZ);
  }
  positions.needsUpdate = true;
  geometry.computeVertexNormals();
  geometry.computeBoundingBox();
  geometry.computeBoundingSphere();
  return geometry;
}

function removeWhere<T>(list: T[], matches: (item: T) => boolean): void {
  for (let i = list.length - 1; i >= 0; i -= 1) if (matches(list[i])) list.splice(i, 1);
}
