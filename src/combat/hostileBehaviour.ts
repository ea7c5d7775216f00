import { type Intersection, Matrix4, type Mesh, type Object3D, Raycaster, Sphere, Vector3 } from 'three';
import { setQiroLine } from '../core/companionLine';
import { run } from '../core/run';
import { applyHullDamage, isRunOver, recordGameplayEvent, roundHalfUp } from '../core/state';
import { platform } from '../platform/services';
import type { WorldObject } from '../world/objects';
import { isCollisionTargetActive, SHIP_COLLISION_RADIUS } from '../world/sector';
import { spawnHostileLaserBeam } from './beams';
import { absorbShieldHit, flashDamageIndicator } from './damage';
import { requestLowHullWarning, triggerDefeat } from './defeat';
import {
  getHostileDamageForObject,
  HOSTILE_COLLISION_RADIUS,
  HOSTILE_GROUP_SPACING,
  type HostileAiState,
  type HostileObject,
  isHostileObject,
  setHostileOpacity,
} from './hostiles';

// Hostile steering: emerge toward the ship, close to a firing band, circle and weave in it while
// firing, break away when the ship comes too close, then come back. Movement is direct position
// integration; separation, avoidance and a hard keep-out keep hostiles apart and out of bodies.
// The beam hits the moment it fires, so the player's defences are the shield, cover and range.

export const HOSTILE_LASER_RANGE = 1300;
export const HOSTILE_ATTACK_RANGE = HOSTILE_LASER_RANGE;
export const HOSTILE_KITE_MIN = HOSTILE_LASER_RANGE * 0.52;
export const HOSTILE_KITE_MAX = HOSTILE_LASER_RANGE * 0.88;
export const HOSTILE_REENGAGE_RANGE = HOSTILE_LASER_RANGE * 0.95;
export const HOSTILE_COMMIT_RANGE = HOSTILE_LASER_RANGE * 0.98;
export const HOSTILE_RETREAT_RANGE = HOSTILE_LASER_RANGE * 0.34;
export const HOSTILE_WARNING_RANGE = HOSTILE_LASER_RANGE * 1.45;
export const HOSTILE_EMERGE_TIME = 1.15;
export const HOSTILE_ATTACK_MS = 1500;
export const HOSTILE_DODGE_SPEED = 96;
export const HOSTILE_OBSTACLE_SURFACE_PADDING = 18;
export const HOSTILE_OBSTACLE_AVOIDANCE_PADDING = 320;
export const HOSTILE_OBSTACLE_AVOIDANCE_FORCE = 520;
export const HOSTILE_FADE_START = 1750;
export const HOSTILE_FADE_END = 1050;

const HOSTILE_WARNING_MS = 2800;
const HOSTILE_RETREAT_MIN_TIME = 0.75;
const SEPARATION_SPEED = 92;
const MARKER_SPIN = 4.4;
const WORLD_UP = new Vector3(0, 1, 0);
const WORLD_X = new Vector3(1, 0, 0);
// The pair loops below run for every hostile against every object each frame; they share one
// scratch offset instead of cloning a vector per pair.
const pairOffset = new Vector3();
// The pushes and the obstacle normal are scratch too: each is read by the hostile's step at once.
const separationPush = new Vector3();
const avoidancePush = new Vector3();
const obstacleNormal = new Vector3();

/** Moves every live hostile one frame; called by the sector update after the ship has moved. */
export function updateHostiles(dt: number): void {
  // A hostile's move changes neither what blocks it nor which hostiles there are, so the frame
  // gathers both once instead of every hostile filtering every object three times.
  gatherHostileNeighbours();
  wing.moving = true;
  try {
    for (let i = 0; i < wing.hostiles.length; i += 1) {
      if (isRunOver()) return;
      updateHostile(wing.hostiles[i], dt);
    }
  } finally {
    wing.moving = false;
  }
}

// The live hostiles and the bodies they steer round, gathered for the wing's move; a single
// hostile's step outside it (tests, one-off calls) gathers them afresh.
const wing = { moving: false, hostiles: [] as HostileObject[], obstacles: [] as WorldObject[] };

function gatherHostileNeighbours(): typeof wing {
  if (wing.moving) return wing;
  wing.hostiles.length = 0;
  wing.obstacles.length = 0;
  for (const object of run.world.objects) {
    if (isHostileObject(object)) wing.hostiles.push(object);
    else if (isHostileObstacle(object)) wing.obstacles.push(object);
  }
  return wing;
}

/** What a hostile steers round and shoots past: any solid body but another hostile or a pickup. */
function isHostileObstacle(object: WorldObject): boolean {
  return object.type !== 'hostile' && object.type !== 'pickup' && isCollisionTargetActive(object);
}

export function setHostileAiState(object: HostileObject, state: HostileAiState): void {
  object.aiState = state;
  object.aiTimer = 0;
  // Every new circling pass goes the other way round.
  if (state === 'strafe') object.strafeSign = -(object.strafeSign ?? 1);
}

interface Frame {
  distance: number;
  toward: Vector3;
  away: Vector3;
  lateral: Vector3;
  weave: Vector3;
  lane: Vector3;
  shipSpeed: number;
}

// One frame record and one velocity, reused by every hostile: steering runs for the whole wing
// every frame, and none of it outlives the hostile's own step.
const frameScratch: Frame & { vertical: Vector3 } = {
  distance: 0,
  toward: new Vector3(),
  away: new Vector3(),
  lateral: new Vector3(),
  vertical: new Vector3(),
  weave: new Vector3(),
  lane: new Vector3(),
  shipSpeed: 0,
};
const steerVelocity = new Vector3();

function hostileFrame(object: HostileObject): Frame {
  const f = frameScratch;
  const delta = f.toward.copy(run.ship.position).sub(object.position);
  f.distance = Math.max(1, delta.length());
  const toward = delta.normalize();
  f.away.copy(toward).negate();
  const lateral = f.lateral.crossVectors(toward, WORLD_UP);
  if (lateral.lengthSq() < 1e-9) lateral.copy(WORLD_X);
  else lateral.normalize();
  lateral.multiplyScalar(object.strafeSign ?? 1);
  const vertical = f.vertical.crossVectors(lateral, toward);
  if (vertical.lengthSq() < 1e-9) vertical.copy(WORLD_UP);
  else vertical.normalize();

  const flanker = object.attackRole === 'flanker';
  const phase = object.aiTimer * (flanker ? 2.1 : 1.45) + (object.dodgeSeed ?? 0);
  f.weave
    .copy(lateral)
    .multiplyScalar(Math.sin(phase) * HOSTILE_DODGE_SPEED * (flanker ? 1.08 : 0.74))
    .addScaledVector(vertical, Math.cos(0.71 * phase) * HOSTILE_DODGE_SPEED * 0.34);
  f.lane.copy(lateral).multiplyScalar(Math.abs(object.formationOffset ?? 0) * 0.32);
  f.shipSpeed = run.ship.velocity.length();
  return f;
}

/** Flankers hold a closer, tighter band; only a kite keeps to the full outer edge. */
function bandFor(object: HostileObject): { inner: number; outer: number } {
  const role = object.attackRole ?? 'kite';
  return {
    inner: role === 'flanker' ? HOSTILE_KITE_MIN * 0.74 : HOSTILE_KITE_MIN,
    outer: role === 'kite' ? HOSTILE_KITE_MAX : HOSTILE_KITE_MAX * 0.92,
  };
}

/** The state's velocity for this frame, then its transition. */
function steer(object: HostileObject, f: Frame): Vector3 {
  const v = steerVelocity.set(0, 0, 0);
  const flanker = object.attackRole === 'flanker';
  const kite = (object.attackRole ?? 'kite') === 'kite';
  const { inner, outer } = bandFor(object);
  const D = f.distance;
  switch (object.aiState) {
    case 'emerge':
      v.addScaledVector(f.toward, 72 + 0.22 * f.shipSpeed).addScaledVector(f.weave, 0.26);
      if (object.aiTimer >= HOSTILE_EMERGE_TIME) setHostileAiState(object, 'intercept');
      break;
    case 'intercept':
      if (D > outer) v.addScaledVector(f.toward, Math.max(154, f.shipSpeed + 82));
      else if (D < inner) v.addScaledVector(f.away, 86 + 0.16 * f.shipSpeed);
      else v.addScaledVector(f.lateral, flanker ? 62 : 34);
      v.addScaledVector(f.weave, 0.48).add(f.lane);
      if (D <= HOSTILE_COMMIT_RANGE) setHostileAiState(object, 'strafe');
      break;
    case 'strafe': {
      const closing = D > HOSTILE_REENGAGE_RANGE ? 128 : D > outer ? 72 : D < inner ? -54 : kite ? 8 : 24;
      v.addScaledVector(f.toward, closing)
        .addScaledVector(f.lateral, flanker ? 86 : 58)
        .addScaledVector(f.weave, 0.7)
        .addScaledVector(f.lane, 0.62);
      if (D < HOSTILE_RETREAT_RANGE) setHostileAiState(object, 'retreat');
      break;
    }
    case 'retreat':
      v.addScaledVector(f.away, 52)
        .addScaledVector(f.lateral, flanker ? 42 : 24)
        .addScaledVector(f.weave, 0.32);
      if (object.aiTimer >= HOSTILE_RETREAT_MIN_TIME && D > HOSTILE_REENGAGE_RANGE) {
        setHostileAiState(object, 'intercept');
      }
      break;
  }
  return v;
}

/** One frame of steering, fading and firing for a live hostile. */
export function updateHostile(object: HostileObject, dt: number): void {
  if (object.destroyed || !object.mesh) return;
  object.aiTimer = (object.aiTimer ?? 0) + dt;
  const frame = hostileFrame(object);
  object.position.addScaledVector(steer(object, frame), dt);
  object.position.addScaledVector(getHostileSeparationVector(object), dt);
  object.position.addScaledVector(getHostileObstacleAvoidanceVector(object), dt);
  keepHostileOutsideObstacles(object);
  placeHostileBody(object, dt);

  const distance = object.position.distanceTo(run.ship.position);
  setHostileOpacity(object, (HOSTILE_FADE_START - distance) / (HOSTILE_FADE_START - HOSTILE_FADE_END));

  const firing = object.aiState === 'intercept' || object.aiState === 'strafe';
  if (firing && distance <= HOSTILE_LASER_RANGE) {
    maybeFireHostile(object, distance);
    return;
  }
  maybeWarnHostileRange(object, distance);
}

const facing = new Matrix4();
const IDENTITY = new Matrix4();

/**
 * Turns a body to face the ship, as `lookAt` does. A body straight in the untransformed scene
 * (every hostile) skips `lookAt`'s refresh of the parent's and its own world matrix, which it
 * needs only to learn a position the body already holds.
 */
function faceShip(body: Object3D): void {
  const parent = body.parent;
  if (parent && (parent.parent !== null || !parent.matrixWorld.equals(IDENTITY))) {
    body.lookAt(run.ship.position);
    return;
  }
  facing.lookAt(run.ship.position, body.position, body.up);
  body.quaternion.setFromRotationMatrix(facing);
}

function placeHostileBody(object: HostileObject, dt: number): void {
  const body = object.mesh;
  if (!body) return;
  body.position.copy(object.position);
  faceShip(body);
  if (object.marker) object.marker.rotation.z += MARKER_SPIN * dt * (object.strafeSign ?? 1);
}

// ---------------------------------------------------------------------------------------------
// Keeping apart and out of solid bodies.

/**
 * Hostiles closer than the group spacing push apart, hardest when nearly touching. The vector is
 * scratch, good until the next call.
 */
export function getHostileSeparationVector(object: HostileObject): Vector3 {
  const push = separationPush.set(0, 0, 0);
  const { hostiles } = gatherHostileNeighbours();
  for (let i = 0; i < hostiles.length; i += 1) {
    const other = hostiles[i];
    if (other === object || other.destroyed || !other.position) continue;
    const apart = pairOffset.subVectors(object.position, other.position);
    const d = apart.length();
    if (d <= 0.001 || d >= HOSTILE_GROUP_SPACING) continue;
    push.addScaledVector(
      apart.divideScalar(d),
      ((HOSTILE_GROUP_SPACING - d) / HOSTILE_GROUP_SPACING) * SEPARATION_SPEED,
    );
  }
  return push;
}

export function getHostileBodyRadius(object: { collisionRadius?: number }): number {
  return Math.max(12, object.collisionRadius || HOSTILE_COLLISION_RADIUS);
}

export function getHostileObstacleRadius(obstacle: { collisionRadius?: number }): number {
  return Math.max(1, obstacle.collisionRadius ?? 0);
}

function keepOutRadius(object: HostileObject, obstacle: WorldObject): number {
  return getHostileBodyRadius(object) + getHostileObstacleRadius(obstacle) + HOSTILE_OBSTACLE_SURFACE_PADDING;
}

/**
 * Unit vector from the obstacle to the hostile, written into `out`. A hostile sitting exactly on
 * the centre is sent to the far side from the ship, so it never pops out between the ship and the body.
 */
export function getHostileObstacleNormal(
  delta: Vector3,
  obstacle: WorldObject,
  out: Vector3 = new Vector3(),
): Vector3 {
  if (delta.lengthSq() > 1e-12) return out.copy(delta).normalize();
  const beyond = out.copy(obstacle.position).sub(run.ship.position);
  return beyond.lengthSq() > 1e-12 ? beyond.normalize() : out.copy(WORLD_X);
}

/**
 * A soft shell 320 units wide outside the keep-out sphere, pushing harder the deeper it goes. The
 * vector is scratch, good until the next call.
 */
export function getHostileObstacleAvoidanceVector(object: HostileObject): Vector3 {
  const push = avoidancePush.set(0, 0, 0);
  const { obstacles } = gatherHostileNeighbours();
  for (let i = 0; i < obstacles.length; i += 1) {
    const obstacle = obstacles[i];
    const keepOut = keepOutRadius(object, obstacle);
    const shell = keepOut + HOSTILE_OBSTACLE_AVOIDANCE_PADDING;
    const delta = pairOffset.subVectors(object.position, obstacle.position);
    const d = delta.length();
    if (d >= shell) continue;
    const p = Math.min(1, Math.max(0, 1 - Math.max(0, d - keepOut) / Math.max(1, shell - keepOut)));
    push.addScaledVector(
      getHostileObstacleNormal(delta, obstacle, obstacleNormal),
      p * p * HOSTILE_OBSTACLE_AVOIDANCE_FORCE,
    );
  }
  return push;
}

/** The hard rule behind the soft push: never inside a body. Bouncing off one reverses the circling. */
export function keepHostileOutsideObstacles(object: HostileObject): void {
  const { obstacles } = gatherHostileNeighbours();
  for (let i = 0; i < obstacles.length; i += 1) {
    const obstacle = obstacles[i];
    const keepOut = keepOutRadius(object, obstacle);
    const delta = pairOffset.subVectors(object.position, obstacle.position);
    if (delta.length() >= keepOut) continue;
    object.position
      .copy(obstacle.position)
      .addScaledVector(getHostileObstacleNormal(delta, obstacle, obstacleNormal), keepOut);
    object.strafeSign = -(object.strafeSign ?? 1);
  }
}

// ---------------------------------------------------------------------------------------------
// Line of fire and attacks.

const lineOfFireRay = new Raycaster();
const lineOfFireDirection = new Vector3();
const reachSphere = new Sphere();
const reachScratch = { inverse: new Matrix4(), sphere: new Sphere(), scale: new Vector3() };
const obstacleReach = new WeakMap<Object3D, number>();

/**
 * How far any part of a body reaches from its root, in the root's own units: a sphere about the
 * root that holds every part however the body spins. Measured once per body (with a margin for
 * parts that move a little), so a shot can skip the bodies its line passes nowhere near.
 */
function getObstacleReach(root: Object3D): number {
  const known = obstacleReach.get(root);
  if (known !== undefined) return known;
  root.updateMatrixWorld(true);
  const { inverse, sphere } = reachScratch;
  inverse.copy(root.matrixWorld).invert();
  let reach = 0;
  root.traverse((node) => {
    const geometry = (node as Mesh).geometry;
    if (!geometry) return;
    if (!geometry.boundingSphere) geometry.computeBoundingSphere();
    if (!geometry.boundingSphere) return;
    sphere.copy(geometry.boundingSphere).applyMatrix4(node.matrixWorld).applyMatrix4(inverse);
    reach = Math.max(reach, sphere.center.length() + sphere.radius);
  });
  reach *= 1.25;
  obstacleReach.set(root, reach);
  return reach;
}

/** Whether the line of fire passes within a body's reach. */
function lineOfFireNears(root: Object3D): boolean {
  root.getWorldPosition(reachSphere.center);
  root.getWorldScale(reachScratch.scale);
  const scale = Math.max(reachScratch.scale.x, reachScratch.scale.y, reachScratch.scale.z);
  reachSphere.radius = getObstacleReach(root) * scale;
  return lineOfFireRay.ray.intersectsSphere(reachSphere);
}

/** A hit blocks only when the part and everything above it up to the object's root is shown. */
export function isVisibleRayHit(hit: Intersection, root: Object3D): boolean {
  let node: Object3D | null = hit.object;
  while (node) {
    if (!node.visible) return false;
    if (node === root) return true;
    node = node.parent;
  }
  return true;
}

/** Solid bodies block fire (planets, stars, beacons, intact wrecks, live fields); hostiles never do. */
export function hasHostileLineOfSight(object: HostileObject, distance?: number): boolean {
  if (!object.position) return false;
  const measured = object.position.distanceTo(run.ship.position);
  const length = typeof distance === 'number' && Number.isFinite(distance) ? distance : measured;
  if (length <= SHIP_COLLISION_RADIUS + 1 || measured === 0) return true;
  lineOfFireDirection.copy(run.ship.position).sub(object.position).normalize();
  lineOfFireRay.set(object.position, lineOfFireDirection);
  lineOfFireRay.near = 0;
  lineOfFireRay.far = Math.max(1, length - SHIP_COLLISION_RADIUS);
  for (const obstacle of gatherHostileNeighbours().obstacles) {
    const root = obstacle.mesh;
    if (!root || !lineOfFireNears(root)) continue;
    root.updateMatrixWorld();
    const hits = lineOfFireRay.intersectObject(root, true);
    if (hits.some((hit) => isVisibleRayHit(hit, root))) return false;
  }
  return true;
}

function maybeFireHostile(object: HostileObject, distance: number): void {
  const now = platform.monotonicMs();
  const due = !object.lastAttackAt || now - object.lastAttackAt > HOSTILE_ATTACK_MS;
  if (!due) return;
  // A blocked shot is not an attack: it is retried next frame and fires the moment cover clears.
  if (!hasHostileLineOfSight(object, distance)) return;
  object.lastAttackAt = now;
  attackShip(object);
}

function attackShip(object: HostileObject): void {
  const shielded = absorbShieldHit(object);
  const damage = shielded ? 0 : applyHullDamage(getHostileDamageForObject(object));
  object.discovered = true;
  spawnHostileLaserBeam(object);
  if (!shielded) flashDamageIndicator(object);
  if (run.state.hull <= 0) {
    triggerDefeat(object);
    return;
  }
  const hull = roundHalfUp(run.state.hull);
  if (shielded) {
    recordGameplayEvent('combat', `${object.id} attack pass stripped shield. Hull ${hull}%.`);
    setQiroLine('Shield took the hit. Recharge pending.');
    return;
  }
  recordGameplayEvent('combat', `${object.id} scored an attack pass for ${damage}. Hull ${hull}%.`);
  setQiroLine(`Hull hit -${damage}. ${hull}%. Rude.`);
  requestLowHullWarning();
}

function maybeWarnHostileRange(object: HostileObject, distance: number): void {
  if (distance > HOSTILE_WARNING_RANGE) return;
  const now = platform.monotonicMs();
  if (now - run.clocks.lastHostileWarningAt <= HOSTILE_WARNING_MS) return;
  run.clocks.lastHostileWarningAt = now;
  setQiroLine(`${object.id} has range. Dodge.`);
}
