import { type Object3D, Vector2, Vector3 } from 'three';
import { playSfx } from '../audio/sfx';
import { setQiroLine } from '../core/companionLine';
import { run } from '../core/run';
import {
  BALANCE_SCALE,
  clamp,
  isRunOver,
  LOW_HULL_WARNING_THRESHOLD,
  recordGameplayEvent,
  roundHalfUp,
} from '../core/state';
import { view } from '../core/view';
import { triggerGameHaptic } from '../input/haptics';
import { platform } from '../platform/services';
import {
  getLaserShieldRechargeDelayMs,
  getResourceYieldMultiplier,
  getStackedMutationMultiplier,
  getStackedSynergyMultiplier,
  hasRogueliteMutation,
} from '../progression/mutations';
import {
  createAsteroidChunkExplosion,
  createDerelictExplosion,
  createHostileExplosion,
  triggerPlayerLaserBeam,
} from '../render/effects';
import { setObjectGlow } from '../render/hud';
import type { WorldObject } from '../world/objects';
import { spawnResourcePickup } from '../world/pickups';
import { HULL_SALVAGE_GAIN } from '../world/zone';
import {
  getHostileHpForZone,
  type HostileObject,
  hostileEncounterSuffix,
  maybeSpawnHostileFromInteraction,
} from './hostiles';
import { isLaserTargetMeshValid, isManualLockTargetValid, updateManualLockTarget } from './targeting';

// The forward laser: weapon, mining drill and salvage cutter in one. A press fires one
// instantaneous shot with no cooldown; what it meets decides what it does. The ray has no far
// limit and only laser targets stop it, so planets and stars never shadow a rock behind them.

export const HOSTILE_LASER_SPREAD_RADIUS_PX = 3;
export const HOSTILE_LASER_SPREAD_MIN_DAMAGE = 0.42;
export const FUEL_MINING_GAIN = 50;
export const RESOURCE_DESTRUCTION_HOSTILE_CHANCE = 0.2;

const HOSTILE_LASER_SPREAD_RADIUS_MAX_PX = 48;
/** Overkill Beam makes every hit lethal, grazes included (0.42 of this still kills anything). */
const OVERKILL_LASER_DAMAGE = 1_000_000;
/** Even the faintest graze scratches the paint. */
const MIN_HOSTILE_HIT_DAMAGE = 2.5;
/** A factor this close to 1 is a direct hit, not a graze. */
const DIRECT_HIT_FACTOR = 0.99;
const FALLBACK_DRAWING_BUFFER_PX = 1280;
const KILL_DROP_HULL_CHANCE = 0.55;
const KILL_DROP_HULL_FACTOR = 2.4;
const HOSTILE_HIT_GLOW = 0.95;
const DEPLETED_FIELD_GLOW = 0.04;

type HostileTarget = WorldObject & Partial<Pick<HostileObject, 'hp' | 'spawnZoneId'>>;

export interface LaserSpreadHit {
  object: HostileTarget;
  damageMultiplier: number;
  score: number;
}

export interface LaserSpreadSample {
  x: number;
  y: number;
  /** Distance of the sample from the crosshair, in pixels. */
  offset: number;
  damageMultiplier: number;
}

const scratch = {
  direction: new Vector3(),
  bufferSize: new Vector2(),
  ndc: new Vector2(),
};

// ---------------------------------------------------------------------------------------------
// Firing

/** One shot. Refused once the run is over; otherwise true, hit or miss. */
export function fireLaser(): boolean {
  if (isRunOver()) return false;
  const now = platform.monotonicMs();
  run.clocks.lastPlayerLaserAt = now;
  // Shooting with the shield down keeps the emitters busy, so the recharge waits.
  if (!run.state.shieldActive) {
    const postponed = now + getLaserShieldRechargeDelayMs();
    run.state.shieldRechargeReadyAt = Math.max(run.state.shieldRechargeReadyAt, postponed);
  }
  playSfx('playerLaser');
  triggerGameHaptic('laser');
  triggerPlayerLaserBeam();
  if (!resolveLaserHit()) setQiroLine('Laser out. Nothing cried.');
  return true;
}

/** Direct ray, then a graze on a hostile, then the utility lock; the first that meets wins. */
export function resolveLaserHit(): boolean {
  const active = run.world.laserTargets.filter((mesh) => isLaserTargetMeshValid(mesh));
  if (active.length === 0) return false;

  const direct = castDirectLaserRay(active);
  if (direct) return resolveLaserTargetMeshHit(direct);

  const graze = findHostileLaserSpreadHit(active);
  if (graze) return damageHostile(graze.object, graze.damageMultiplier);

  // A rock or wreck the lock holds is hit even when the ray slips past it; a hostile lock is
  // only aim assist and never hits by itself.
  updateManualLockTarget();
  const lock = run.world.targeting.manualLockTarget;
  if (!lock || lock.targetKind === 'hostile' || !isManualLockTargetValid(lock)) return false;
  return resolveLaserTargetMeshHit(lock.mesh);
}

function castDirectLaserRay(active: Object3D[]): Object3D | null {
  const { raycaster, camera } = view;
  if (!raycaster || !camera) return null;
  raycaster.set(run.ship.position, camera.getWorldDirection(scratch.direction));
  raycaster.near = 0;
  raycaster.far = Number.POSITIVE_INFINITY;
  return raycaster.intersectObjects(active, false)[0]?.object ?? null;
}

export function resolveLaserTargetMeshHit(mesh: Object3D | null | undefined): boolean {
  const object = mesh?.userData.discovery as WorldObject | undefined;
  if (!mesh || !object) return false;
  switch (mesh.userData.targetKind) {
    case 'asteroid':
      return mineAsteroidChunk(object, mesh);
    case 'hostile':
      return damageHostile(object, 1);
    case 'derelict':
      return destroyDerelict(object);
    default:
      return false;
  }
}

// ---------------------------------------------------------------------------------------------
// Grazing hostiles

export function getHostileLaserSpreadRadiusPx(): number {
  const radius = HOSTILE_LASER_SPREAD_RADIUS_PX * getStackedMutationMultiplier('scatterPrism', 1.45, 1, 8);
  return Math.min(HOSTILE_LASER_SPREAD_RADIUS_MAX_PX, radius);
}

// Inner cross, inner diagonals, outer cross, outer diagonals: nearer the crosshair is tried first.
const SPREAD_PATTERN: ReadonlyArray<readonly [number, number]> = [
  [0.5, 0],
  [-0.5, 0],
  [0, 0.5],
  [0, -0.5],
  [0.36, 0.36],
  [-0.36, 0.36],
  [0.36, -0.36],
  [-0.36, -0.36],
  [1, 0],
  [-1, 0],
  [0, 1],
  [0, -1],
  [0.7, 0.7],
  [-0.7, 0.7],
  [0.7, -0.7],
  [-0.7, -0.7],
];

/** The sixteen graze samples for a radius of `radius` pixels, in the order they are tried. */
export function getHostileLaserSpreadSamples(radius: number): LaserSpreadSample[] {
  return SPREAD_PATTERN.map(([fx, fy]) => {
    const x = fx * radius;
    const y = fy * radius;
    const offset = Math.hypot(x, y);
    const t = radius > 0 ? clamp(offset / radius, 0, 1) : 1;
    const damageMultiplier =
      HOSTILE_LASER_SPREAD_MIN_DAMAGE + (1 - t) * (1 - HOSTILE_LASER_SPREAD_MIN_DAMAGE);
    return { x, y, offset, damageMultiplier };
  });
}

/**
 * A near miss on a hostile: rays through a ring of pixels around the crosshair. The radius is in
 * render-buffer pixels, so a coarser render resolution forgives more.
 */
export function findHostileLaserSpreadHit(activeTargets: readonly Object3D[]): LaserSpreadHit | null {
  const { raycaster, camera, renderer } = view;
  const hostileMeshes = activeTargets.filter((mesh) => mesh.userData.targetKind === 'hostile');
  if (hostileMeshes.length === 0 || !raycaster || !camera || !renderer) return null;

  const size = renderer.getDrawingBufferSize(scratch.bufferSize);
  const width = size.x > 0 ? size.x : FALLBACK_DRAWING_BUFFER_PX;
  const height = size.y > 0 ? size.y : FALLBACK_DRAWING_BUFFER_PX;
  raycaster.near = 0;
  raycaster.far = Number.POSITIVE_INFINITY;

  let best: LaserSpreadHit | null = null;
  for (const sample of getHostileLaserSpreadSamples(getHostileLaserSpreadRadiusPx())) {
    // Pixel y grows downward, device y upward.
    scratch.ndc.set((2 * sample.x) / width, (-2 * sample.y) / height);
    raycaster.setFromCamera(scratch.ndc, camera);
    const hit = raycaster.intersectObjects(hostileMeshes, false)[0];
    const object = hit?.object.userData.discovery as HostileTarget | undefined;
    if (!hit || !object || object.destroyed) continue;
    const score = sample.offset * 1000 + hit.distance;
    if (!best || score < best.score) best = { object, damageMultiplier: sample.damageMultiplier, score };
  }
  return best;
}

// ---------------------------------------------------------------------------------------------
// Damage and hostiles

export function getPlayerLaserDamage(): number {
  let damage =
    (BALANCE_SCALE + Math.max(0, run.state.laserDamageBonus)) *
    getStackedMutationMultiplier('regenerator', 0.5, 0.05, 1);
  if (hasRogueliteMutation('overkill')) damage = Math.max(damage, OVERKILL_LASER_DAMAGE);
  return (
    damage *
    getStackedMutationMultiplier('focusLens', 1.2, 1, 12) *
    getStackedMutationMultiplier('scatterPrism', 0.85, 0.15, 1) *
    getStackedMutationMultiplier('autoTargetDaemon', 0.9, 0.2, 1)
  );
}

/** Whole armour when it is within 0.05 of a whole number, else one decimal (12, 7.5). */
export function formatHostileArmor(value: number): string {
  const whole = Math.round(value);
  return Math.abs(value - whole) <= 0.05 ? String(whole) : value.toFixed(1);
}

function hostileHitLine(id: string, damageMultiplier: number, damage: number, armor: string): string {
  if (damageMultiplier < DIRECT_HIT_FACTOR) return `${id} grazed. ${armor} armor left.`;
  if (damage > BALANCE_SCALE) return `${id} hit hard. ${armor} armor left.`;
  return `${id} hit. ${armor} armor left.`;
}

export function damageHostile(object: HostileTarget | null | undefined, damageMultiplier = 1): boolean {
  if (!object || object.destroyed) return false;
  object.discovered = true;
  const factor = clamp(damageMultiplier, HOSTILE_LASER_SPREAD_MIN_DAMAGE, 1);
  const damage = Math.max(MIN_HOSTILE_HIT_DAMAGE, getPlayerLaserDamage() * factor);
  const current = Number.isFinite(object.hp)
    ? (object.hp as number)
    : getHostileHpForZone(object.spawnZoneId);
  object.hp = Math.max(0, current - damage);
  if (object.hp <= 0) return destroyHostile(object);

  setObjectGlow(object, HOSTILE_HIT_GLOW);
  announce('combat', hostileHitLine(object.id, damageMultiplier, damage, formatHostileArmor(object.hp)));
  return true;
}

export function destroyHostile(object: HostileTarget | null | undefined): boolean {
  if (!object || object.destroyed) return false;
  object.destroyed = true;
  object.destroyedAt = platform.monotonicMs();
  object.discovered = true;
  createHostileExplosion(object);
  playSfx('enemyExplosion');
  if (object.mesh) object.mesh.visible = false;
  run.state.hostilesDestroyed += 1;
  maybeDropHostileReward(object);
  announce('combat', `${object.id} erased. Hull ${roundHalfUp(run.state.hull)}%.`);
  return true;
}

/** Blood Price and Bounty Compiler turn kills into pickups; a battered ship is offered hull. */
export function maybeDropHostileReward(object: WorldObject | null | undefined): boolean {
  const bounty = hasRogueliteMutation('bountyCompiler');
  if (!(bounty || hasRogueliteMutation('bloodPrice')) || !object?.position) return false;
  const multiplier =
    getStackedMutationMultiplier('bloodPrice', 1.12, 1, 5) *
    (bounty ? getStackedMutationMultiplier('bountyCompiler', 1.2, 1, 8) : 1) *
    getStackedSynergyMultiplier('bloodPrice', 'bountyCompiler', 1.3, 1, 8) *
    getStackedMutationMultiplier('korrinDebt', 1.2, 1, 12);
  const amount = roundHalfUp((bounty ? 42 : 26) * multiplier);
  // The draw is taken only when hull is low, so a healthy ship's kills leave the generator alone.
  const hullDrop = run.state.hull <= LOW_HULL_WARNING_THRESHOLD && run.encounterRng() < KILL_DROP_HULL_CHANCE;
  if (hullDrop)
    spawnResourcePickup('hull', roundHalfUp(amount * KILL_DROP_HULL_FACTOR), object.position, object);
  else spawnResourcePickup('fuel', amount, object.position, object);
  return true;
}

// ---------------------------------------------------------------------------------------------
// Mining and salvage

/** Every rock or wreck blown apart is noise that may bring hostiles. */
export function getExplosionAlertChance(baseChance = RESOURCE_DESTRUCTION_HOSTILE_CHANCE): number {
  const chance =
    baseChance *
    getStackedMutationMultiplier('prospector', 1.15, 1, 5) *
    getStackedMutationMultiplier('silentRunning', 0.75, 0.1, 1);
  return clamp(chance, 0, 0.9);
}

export function getResourcePayout(baseAmount: number, source: WorldObject | null | undefined): number {
  const kind = source?.type === 'derelict' ? 'hull' : 'fuel';
  return Math.max(1, Math.ceil(baseAmount * getResourceYieldMultiplier(source, kind)));
}

export function hideAsteroidFieldFog(field: WorldObject): void {
  for (const fog of field.fogMeshes ?? []) fog.visible = false;
}

function rollExplosionAlert(source: WorldObject, reason: string): string {
  const encounter = maybeSpawnHostileFromInteraction(source, reason, getExplosionAlertChance(), {
    allowRepeatSource: true,
  });
  return hostileEncounterSuffix(encounter);
}

export function mineAsteroidChunk(field: WorldObject | null | undefined, mesh: Object3D): boolean {
  const chunks = field?.chunks ?? [];
  const chunk = chunks.find((candidate) => candidate.mesh === mesh);
  if (!field || !chunk || chunk.mined) return false;

  const position = mesh.getWorldPosition(new Vector3());
  createAsteroidChunkExplosion(position);
  chunk.mined = true;
  mesh.visible = false;
  field.discovered = true;
  field.resourceTouched = true;
  run.state.asteroidChunksMined += 1;
  const payout = getResourcePayout(FUEL_MINING_GAIN, field);
  spawnResourcePickup('fuel', payout, position, field);
  const left = chunks.filter((candidate) => !candidate.mined).length;
  const suffix = rollExplosionAlert(field, 'asteroid chunk mined');

  if (left === 0 && !field.depleted) {
    playSfx('asteroidDestroy');
    field.depleted = true;
    hideAsteroidFieldFog(field);
    run.state.asteroidFieldsDepleted += 1;
    setObjectGlow(field, DEPLETED_FIELD_GLOW);
  } else {
    playSfx('asteroid');
  }
  announce('mining', `${field.id}: fuel shard +${payout}% released. ${left} rocks.${suffix}`);
  return true;
}

/** Any one piece cracks the whole wreck open at once. */
export function destroyDerelict(object: WorldObject | null | undefined): boolean {
  if (!object || object.destroyed || object.salvaged) return false;
  object.destroyed = true;
  object.discovered = true;
  object.salvaged = true;
  object.resourceTouched = true;
  createDerelictExplosion(object);
  if (object.mesh) object.mesh.visible = false;
  playSfx('derelictDestroy');
  run.state.derelictsSalvaged += 1;
  const payout = getResourcePayout(HULL_SALVAGE_GAIN, object);
  spawnResourcePickup('hull', payout, object.position, object);
  const suffix = rollExplosionAlert(object, 'derelict cracked');
  announce('derelict-crack', `${object.id} cracked. Hull salvage +${payout}% released.${suffix}`);
  return true;
}

function announce(type: string, line: string): void {
  recordGameplayEvent(type, line);
  setQiroLine(line);
}
