import { Vector3 } from 'three';
import { playSfx } from '../audio/sfx';
import { setQiroLine, targetDisplayName } from '../core/companionLine';
import { run } from '../core/run';
import {
  applyHullDamage,
  isJumpInProgress,
  isRunOver,
  recordGameplayEvent,
  roundHalfUp,
} from '../core/state';
import { view } from '../core/view';
import { platform } from '../platform/services';
import { getStackedMutationMultiplier } from '../progression/mutations';
import { centreStarFieldOn } from '../render/backdrop';
import { setObjectGlow, updateResourceHud } from '../render/hud';
import { ZONE_STAR_HEAT_RADIUS } from './constructors';
import type { WorldObject } from './objects';

// The world's per-frame step after the ship has moved, and the collision pass right after it.
// The star is the one thing that cannot be bumped: its heat burns through the shield, and
// touching it ends the run.

export const ZONE_STAR_HEAT_DAMAGE_PER_SEC = 72;
export const ZONE_STAR_HEAT_DAMAGE_MS = 650;
export const ZONE_STAR_HEAT_WARNING_MS = 2400;
export const COLLISION_DAMAGE = 60;
export const COLLISION_DAMAGE_MS = 2000;
export const SHIP_COLLISION_RADIUS = 16;
export const COLLISION_RADIUS_SCALE = 0.5;
/** Body radius assumed for an object that has none of its own. */
const DEFAULT_COLLISION_RADIUS = 42;
/** Clearance left between the hulls after a push-out. */
const COLLISION_PUSH_MARGIN = 6;
const COLLISION_BOUNCE_MIN = 32;
const COLLISION_BOUNCE_SPEED_SHARE = 0.42;
const COLLISION_VELOCITY_KEPT = 0.62;

/** Monotonic times of the last heat warning, heat tick and non-star collision. */
/**
 * How a hit reaches the ship: the shield, the direction indicator and the end of the run belong
 * to combat, which builds on the world; boot connects them.
 */
const shipHits = {
  absorbShieldHit: (_source: WorldObject): boolean => false,
  flashDamageIndicator: (_source: WorldObject): void => {},
  endRunOrWarn: (_source: WorldObject): void => {},
  triggerDefeat: (_source: WorldObject): void => {},
};

export function setShipHitHandlers(handlers: typeof shipHits): void {
  Object.assign(shipHits, handlers);
}

/** A jump starts the new star's heat afresh. */
export function resetStarHeatTimers(): void {
  run.clocks.lastStarHeatWarningAt = 0;
  run.clocks.lastStarHeatDamageAt = 0;
}

/** A restore starts every hazard afresh. */
export function resetSectorHazardTimers(): void {
  resetStarHeatTimers();
  run.clocks.lastCollisionDamageAt = 0;
}

// ---------------------------------------------------------------------------------------------
// The sector step

/** Everything tumbles slowly so the flat-shaded facets catch the light; hostiles spin faster. */
export function spinWorldObjects(dt: number): void {
  for (const object of run.world.objects) {
    if (object.destroyed || !object.mesh) continue;
    const hostile = object.type === 'hostile';
    object.mesh.rotation.x += dt * (hostile ? 0.34 : 0.08);
    object.mesh.rotation.y += dt * (hostile ? 0.42 : 0.11);
  }
}

// ---------------------------------------------------------------------------------------------
// Star heat

/** 1 at the star's surface, falling to 0.25 at the edge of the heat radius. */
export function getStarHeatSeverity(distance: number, starRadius: number, heatRadius: number): number {
  const surface = Math.max(0, distance - starRadius);
  const span = Math.max(1, heatRadius - starRadius);
  return Math.min(1, Math.max(0.25, 1 - surface / span));
}

/** Hull lost in one heat tick before rounding: the per-second rate over one tick, scaled by severity. */
export function getStarHeatTickDamage(severity: number): number {
  return ZONE_STAR_HEAT_DAMAGE_PER_SEC * (ZONE_STAR_HEAT_DAMAGE_MS / 1000) * severity;
}

function revealStar(star: WorldObject): void {
  star.discovered = true;
  if (star.discoveredLabel) star.label = star.discoveredLabel;
}

export function updateZoneStarHazard(_dt: number): void {
  const star = run.world.zone?.star;
  if (isRunOver() || isJumpInProgress() || !star || star.removed) return;
  const distance = run.ship.position.distanceTo(star.position);
  const heatRadius = Math.max(1, star.heatRadius ?? ZONE_STAR_HEAT_RADIUS);
  if (distance > heatRadius) return;
  revealStar(star);
  const now = platform.monotonicMs();
  if (now - run.clocks.lastStarHeatWarningAt >= ZONE_STAR_HEAT_WARNING_MS) warnStarHeat(distance, now);
  // Inside the body the collision pass ends the run; a heat tick on top would only muddle the log.
  if (distance <= getShipCollisionRadius(star)) return;
  if (now - run.clocks.lastStarHeatDamageAt < ZONE_STAR_HEAT_DAMAGE_MS) return;
  run.clocks.lastStarHeatDamageAt = now;
  burnHull(star, distance, heatRadius);
}

function warnStarHeat(distance: number, now: number): void {
  run.clocks.lastStarHeatWarningAt = now;
  const line = `Star heat ${roundHalfUp(distance)}u. Back off.`;
  setQiroLine(line);
  recordGameplayEvent('star-heat-warning', `${line} Hull ${roundHalfUp(run.state.hull)}%.`);
}

/** Heat ignores the shield: it is not a hit the shield can swallow. */
function burnHull(star: WorldObject, distance: number, heatRadius: number): void {
  const severity = getStarHeatSeverity(distance, star.radius ?? star.collisionRadius, heatRadius);
  const damage = applyHullDamage(getStarHeatTickDamage(severity));
  if (damage <= 0) return;
  shipHits.flashDamageIndicator(star);
  updateResourceHud();
  recordGameplayEvent(
    'star-heat',
    `${star.id} heat burned hull for ${damage}. Hull ${roundHalfUp(run.state.hull)}%.`,
  );
  shipHits.endRunOrWarn(star);
}

// ---------------------------------------------------------------------------------------------
// Collisions

export function isCollisionTargetActive(object: WorldObject | null | undefined): boolean {
  if (!object || object.destroyed || !object.mesh?.visible) return false;
  if (object.type === 'asteroidField' && object.depleted) return false;
  if (object.type === 'derelict' && object.salvaged) return false;
  return !!object.position && object.collisionRadius > 0;
}

/** Planets and stars are solid spheres; everything else is a loose shape, so only half counts. */
export function getShipCollisionRadius(object: WorldObject): number {
  const body = object.collisionRadius > 0 ? object.collisionRadius : DEFAULT_COLLISION_RADIUS;
  const sum = SHIP_COLLISION_RADIUS + body;
  return object.type === 'planet' || object.type === 'star' ? sum : sum * COLLISION_RADIUS_SCALE;
}

export function getCollisionDamageForObject(_object: WorldObject): number {
  return roundHalfUp(COLLISION_DAMAGE * getStackedMutationMultiplier('emergencySealant', 1.2, 1, 5));
}

const collisionDelta = new Vector3();

/** Leaves the object-to-ship offset in `collisionDelta`; the ship is hit when its centre is within reach. */
function touches(object: WorldObject): { radius: number; distance: number } | null {
  const distance = collisionDelta.subVectors(run.ship.position, object.position).length();
  const radius = getShipCollisionRadius(object);
  return distance <= radius ? { radius, distance } : null;
}

/** At most one collision a frame: the star always, anything else once per cool-down. */
export function updateCollisions(): void {
  if (isRunOver() || isJumpInProgress()) return;
  for (const object of run.world.objects) {
    if (object.type !== 'star' || !isCollisionTargetActive(object)) continue;
    const contact = touches(object);
    if (contact) {
      applyCollisionDamage(object, collisionDelta, contact.radius, contact.distance);
      return;
    }
  }
  const now = platform.monotonicMs();
  if (now - run.clocks.lastCollisionDamageAt < COLLISION_DAMAGE_MS) return;
  for (const object of run.world.objects) {
    if (object.type === 'star' || !isCollisionTargetActive(object)) continue;
    const contact = touches(object);
    if (contact) {
      run.clocks.lastCollisionDamageAt = now;
      applyCollisionDamage(object, collisionDelta, contact.radius, contact.distance);
      return;
    }
  }
}

/** `delta` runs from the object's centre to the ship; `radius` is the reach it was hit within. */
export function applyCollisionDamage(
  object: WorldObject,
  delta: Vector3,
  radius: number,
  distance: number,
): void {
  if (object.type === 'star') collideWithStar(object);
  else collideWithBody(object, delta, radius, distance);
}

function collideWithStar(star: WorldObject): void {
  revealStar(star);
  setObjectGlow(star, 1.15);
  playSfx('collision');
  shipHits.flashDamageIndicator(star);
  recordGameplayEvent(
    'collision',
    `Star collision with ${targetDisplayName(star)} caused instant hull failure.`,
  );
  shipHits.triggerDefeat(star);
}

/**
 * The ship has touched the object. A planet's and a beacon's `discovered` is what their first
 * scan looks for (the catalogue entry, the hail), so a bump is kept as its own fact for them.
 */
function markCollided(object: WorldObject): void {
  object.collided = true;
  if (object.type !== 'planet' && object.type !== 'npc') object.discovered = true;
}

function collisionNormal(delta: Vector3, distance: number, out: Vector3): Vector3 {
  if (distance >= 0.001) return out.copy(delta).divideScalar(distance);
  // Dead centre gives no direction; back the ship out the way it came in.
  const attitude = view.camera?.quaternion ?? run.ship.orientation;
  return out.set(0, 0, 1).applyQuaternion(attitude).normalize();
}

const bounceNormal = new Vector3();

function pushShipOut(normal: Vector3, radius: number, distance: number): void {
  run.ship.position.addScaledVector(normal, Math.max(0, radius - distance) + COLLISION_PUSH_MARGIN);
  const kick = Math.max(COLLISION_BOUNCE_MIN, run.ship.velocity.length() * COLLISION_BOUNCE_SPEED_SHARE);
  run.ship.velocity.addScaledVector(normal, kick).multiplyScalar(COLLISION_VELOCITY_KEPT);
  view.camera?.position.copy(run.ship.position);
  centreStarFieldOn(run.ship.position);
}

function collideWithBody(object: WorldObject, delta: Vector3, radius: number, distance: number): void {
  pushShipOut(collisionNormal(delta, distance, bounceNormal), radius, distance);
  const shielded = shipHits.absorbShieldHit(object);
  const damage = shielded ? 0 : applyHullDamage(getCollisionDamageForObject(object));
  markCollided(object);
  if (!shielded) shipHits.flashDamageIndicator(object);
  playSfx('collision');
  const name = targetDisplayName(object);
  const line = shielded ? `Impact ${name}. Shield absorbed.` : `Impact ${name}. Hull -${damage}.`;
  recordGameplayEvent('collision', `${line} Hull ${roundHalfUp(run.state.hull)}%.`);
  setQiroLine(line);
  updateResourceHud();
  shipHits.endRunOrWarn(object);
}
