/*
 * Creates pickups, puts them into the world and moves them frame by frame until they are
 * collected. A spawn settles kind, amount and look, draws a drift from the run's encounter
 * generator and hands the object to the current zone, or to the sector list if there is none. The
 * frame update finds pickups in the shared object list, measures the way to the ship, and then
 * either collects or applies the magnet followed by the drift. Collecting pays into the run state,
 * writes the log and companion line, refreshes the HUD and removes the object.
 */
import { Group, Mesh, type MeshBasicMaterial, OctahedronGeometry, TorusGeometry, Vector3 } from 'three';
import { setQiroLine } from '../core/companionLine';
import type { Rng } from '../core/rng';
import { run } from '../core/run';
import {
  addFuel,
  addHull,
  isJumpInProgress,
  isRunOver,
  recordGameplayEvent,
  roundHalfUp,
} from '../core/state';
import { getPickupMagnetAccel, getPickupMagnetRadius } from '../progression/mutations';
import { updateResourceHud } from '../render/hud';
import { createSpaceUnlitMaterial } from '../render/materials';
import { addSectorObject, removeSectorObject, type WorldObject } from './objects';
import { addZoneObject } from './zone';

// Resource pickups: the glowing shards that mining, salvage and kills release. They drift off
// the spot they were released at, the ship's magnet pulls them in, and flying through one pays
// its fuel or hull. They belong to the zone, so only collection or a jump ends them.

export const RESOURCE_PICKUP_MAX_SPEED = 360;
/** Velocity kept per 1/60 s. */
export const RESOURCE_PICKUP_DRAG = 0.94;
/**
 * World units between ship and pickup centre; the frame update compares with this constant, and a
 * distance of exactly 36 still collects.
 */
export const RESOURCE_PICKUP_COLLECT_RADIUS = 36;
const RESOURCE_PICKUP_RENDER_ORDER = 36;

export type ResourceType = 'hull' | 'fuel';

/**
 * `amount` is in percentage points and at least 1 after a spawn, `velocity` is in units per
 * second, and `collected` goes from false to true once.
 */
export interface ResourcePickup extends WorldObject {
  type: 'pickup';
  resourceType: ResourceType;
  amount: number;
  collected: boolean;
  sourceId: string;
  velocity: Vector3;
  pickupRadius: number;
}

export interface PickupSource {
  id?: string;
}

interface PickupLook {
  color: number;
  coreRadius: number;
  ringRadius: number;
  label: string;
}

/**
 * The Record type makes the compiler demand a look for any resource type added later.
 */
const PICKUP_LOOKS: Record<ResourceType, PickupLook> = {
  hull: { color: 0xffb45f, coreRadius: 10, ringRadius: 16, label: 'Hull salvage' },
  fuel: { color: 0x52ffd2, coreRadius: 8, ringRadius: 13, label: 'Jump fuel shard' },
};

/**
 * Anything other than the exact string 'hull' counts as fuel, undefined included, so the look
 * table always has an entry for the result.
 */
export function normalizeResourceType(resourceType: unknown): ResourceType {
  return resourceType === 'hull' ? 'hull' : 'fuel';
}

/**
 * Tests the type tag alone, so any object tagged 'pickup' must really carry the extra fields, as
 * those from `spawnResourcePickup` do.
 */
export function isResourcePickup(object: WorldObject | null | undefined): object is ResourcePickup {
  return object?.type === 'pickup';
}

function shardMaterial(color: number, opacity: number): MeshBasicMaterial {
  return createSpaceUnlitMaterial({ color, transparent: true, opacity });
}

/**
 * Geometries are built anew for each pickup, so disposing of one on removal leaves the others
 * intact.
 */
export function createResourcePickupMesh(resourceType: unknown): Group {
  const look = PICKUP_LOOKS[normalizeResourceType(resourceType)];
  const core = new Mesh(new OctahedronGeometry(look.coreRadius), shardMaterial(look.color, 0.92));
  const ring = new Mesh(new TorusGeometry(look.ringRadius, 1.1, 4, 14), shardMaterial(look.color, 0.58));
  // A torus is built in the XY plane; the quarter turn lays the ring flat around the core.
  ring.rotation.x = Math.PI / 2;
  const group = new Group();
  group.name = 'resource-pickup';
  // three.js does not hand a group's renderOrder to its meshes: the group's value sorts its
  // content as a block, the mesh's own value sorts within that.
  for (const node of [group, core, ring]) node.renderOrder = RESOURCE_PICKUP_RENDER_ORDER;
  group.add(core, ring);
  return group;
}

/** Three draws, in this order: heading, lift, speed. The checkpoint replay relies on the count. */
export function getResourcePickupDriftVelocity(draw: Rng, out = new Vector3()): Vector3 {
  // With draws from 0 to 1, lift runs from -9 to 9 and horizontal speed from 14 to 38. Three draws
  // of 0.5 give a heading of half a turn, no lift and speed 26, so about (-26, 0, 0).
  const angle = draw() * Math.PI * 2;
  const lift = (draw() - 0.5) * 18;
  const speed = 14 + draw() * 24;
  return out.set(Math.cos(angle) * speed, lift, Math.sin(angle) * speed);
}

/**
 * NaN, infinities and non-numbers become 1, and so does whatever rounds below 1, so no pickup is
 * worthless.
 */
function pickupAmount(amount: unknown): number {
  const value = typeof amount === 'number' && Number.isFinite(amount) ? roundHalfUp(amount) : 1;
  return Math.max(1, value);
}

export function spawnResourcePickup(
  resourceType: unknown,
  amount: number,
  position: Vector3,
  source?: PickupSource | null,
): ResourcePickup {
  const kind = normalizeResourceType(resourceType);
  const pickup: ResourcePickup = {
    id: `PK-${String(run.counters.resourcePickupCount + 1).padStart(3, '0')}`,
    type: 'pickup',
    resourceType: kind,
    amount: pickupAmount(amount),
    label: PICKUP_LOOKS[kind].label,
    discovered: true,
    collected: false,
    sourceId: source?.id ?? '',
    position: position.clone(),
    velocity: getResourcePickupDriftVelocity(run.encounterRng),
    mesh: createResourcePickupMesh(kind),
    collisionRadius: 0,
    pickupRadius: RESOURCE_PICKUP_COLLECT_RADIUS,
  };
  // The id above used the count plus one, so the counter must rise once per spawn to keep ids
  // unique.
  run.counters.resourcePickupCount += 1;
  // Outside a zone the pickup lacks the zone mark, so `pruneDistantWorldObjects` drops it beyond
  // 2100 units.
  if (run.world.zone) addZoneObject(pickup);
  else addSectorObject(pickup);
  return pickup;
}

/**
 * Pays as well as words the message, so it must run once per pickup. The gain is added before the
 * total is read: 980 fuel plus a shard of 40 reads "+20% (1000%)".
 */
function collectionLine(pickup: ResourcePickup): string {
  if (pickup.resourceType === 'hull') {
    const gained = addHull(pickup.amount);
    return `Hull +${gained}% (${roundHalfUp(run.state.hull)}%).`;
  }
  const gained = addFuel(pickup.amount);
  return `Jump fuel +${gained}% (${roundHalfUp(run.state.fuel)}%).`;
}

export function collectResourcePickup(pickup: ResourcePickup): boolean {
  if (pickup.collected) return false;
  // Set before anything is paid, so a repeated call stops at the check above.
  pickup.collected = true;
  const line = collectionLine(pickup);
  recordGameplayEvent(
    'resource-pickup',
    `${pickup.id} collected from ${pickup.sourceId || 'unknown'}: ${line}`,
  );
  setQiroLine(line);
  updateResourceHud();
  removeSectorObject(pickup);
  return true;
}

/**
 * Scratch vector shared by the update and the magnet, which saves an allocation per pickup.
 * `updateResourcePickups` must fill it right before `applyMagnet`, which scales it to unit length
 * in place.
 */
const toShip = new Vector3();

/** The magnet grows stronger toward the ship, so a shard at the edge of its reach barely stirs. */
function applyMagnet(pickup: ResourcePickup, distance: number, dt: number): void {
  const reach = getPickupMagnetRadius();
  // The lower bound avoids dividing by almost zero. At or past the reach the base below would be
  // zero or negative, and a negative base with a fractional power gives NaN.
  if (distance <= 0.001 || distance >= reach) return;
  // Halfway to the edge the pull is 0.5 ** 1.45, about 37 % of the full acceleration.
  const pull = getPickupMagnetAccel() * (1 - distance / reach) ** 1.45 * dt;
  pickup.velocity.addScaledVector(toShip.divideScalar(distance), pull);
}

function drift(pickup: ResourcePickup, dt: number): void {
  const velocity = pickup.velocity;
  if (velocity.length() > RESOURCE_PICKUP_MAX_SPEED) velocity.setLength(RESOURCE_PICKUP_MAX_SPEED);
  // The exponent ties the drag to time instead of frames: a step of 1/30 s keeps 0.94 squared,
  // about 0.884, the same as two steps of 1/60 s.
  velocity.multiplyScalar(RESOURCE_PICKUP_DRAG ** (dt * 60));
  pickup.position.addScaledVector(velocity, dt);
  pickup.mesh?.position.copy(pickup.position);
}

/**
 * `dt` is in seconds. Pickups stand still and cannot be collected during a jump or after the run
 * has ended.
 */
export function updateResourcePickups(dt: number): void {
  if (isRunOver() || isJumpInProgress()) return;
  // Newest first, so collecting (which takes the pickup out of the list) never skips one.
  const { objects } = run.world;
  const ship = run.ship.position;
  for (let i = objects.length - 1; i >= 0; i -= 1) {
    const pickup = objects[i];
    if (!isResourcePickup(pickup) || pickup.collected || !pickup.mesh) continue;
    // Measured before this frame's move, so a pickup that drifts into reach now is collected on
    // the next update.
    const distance = toShip.subVectors(ship, pickup.position).length();
    if (distance <= RESOURCE_PICKUP_COLLECT_RADIUS) {
      collectResourcePickup(pickup);
      continue;
    }
    applyMagnet(pickup, distance, dt);
    drift(pickup, dt);
  }
}
