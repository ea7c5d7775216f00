import { type Object3D, type PerspectiveCamera, Vector3 } from 'three';
import { run } from '../core/run';
import { isRunOver } from '../core/state';
import { view } from '../core/view';
import { getStackedMutationMultiplier } from '../progression/mutations';
import type { LockMode, LockRecord, WorldObject } from '../world/objects';

// Target selections: the nearest signal, the reticle target and the lock. They are plain
// references into the world lists and never own the objects; whoever removes an object clears
// what points at it. Directions come from the camera (so the ship's roll counts), distances from
// the ship.

const DEG = Math.PI / 180;

export const AUTO_LOCK_RANGE = 750;
export const RETICLE_RANGE = 3600;
export const LOCK_ANGLE = Math.cos(18 * DEG);
export const RETICLE_LOCK_ANGLE = Math.cos(16 * DEG);
export const HOSTILE_RETICLE_LOCK_ANGLE = Math.cos(10 * DEG);
export const HOSTILE_WAKE_RANGE = 420;
const HOSTILE_WAKE_RANGE_MAX = 2400;
const LOCK_HALF_ANGLE_MIN_DEG = 4;
const LOCK_HALF_ANGLE_MAX_DEG = 32;

// The searches and the lock tests run over every laser target several times a frame, so they
// share these instead of allocating per candidate. `viewDirection` is read once per search.
const scratch = {
  targetPosition: new Vector3(),
  delta: new Vector3(),
  projected: new Vector3(),
  viewDirection: new Vector3(),
};

export function clearTargetSelections(): void {
  run.world.targeting.manualLockTarget = null;
  run.world.targeting.nearestSignal = null;
  run.world.targeting.reticleTarget = null;
}

/** The sector update's last step: the scanner's fallback first, then what the crosshair is on. */
export function updateTargetSearches(): void {
  run.world.targeting.nearestSignal = findNearestSignal();
  run.world.targeting.reticleTarget = findReticleTarget();
}

// ---------------------------------------------------------------------------------------------
// Geometry shared by the searches

function readViewDirection(camera: PerspectiveCamera): Vector3 {
  return camera.getWorldDirection(scratch.viewDirection);
}

/** Leaves the ship-to-point offset in `scratch.delta` and returns its length. */
function measureFromShip(point: Vector3): number {
  return scratch.delta.subVectors(point, run.ship.position).length();
}

/** Cosine between the view and the offset last measured; a point on the ship is aligned with nothing. */
function cosineToView(distance: number, viewDirection: Vector3): number {
  return distance > 0 ? scratch.delta.dot(viewDirection) / distance : 0;
}

/** Whether a point, seen from the ship, lies strictly inside the view cone of the given cosine. */
export function isPointInViewCone(point: Vector3, cosLimit: number): boolean {
  const camera = view.camera;
  if (!camera) return false;
  const distance = measureFromShip(point);
  return distance > 0 && cosineToView(distance, readViewDirection(camera)) > cosLimit;
}

function projectToScreen(point: Vector3, camera: PerspectiveCamera): Vector3 {
  return scratch.projected.copy(point).project(camera);
}

// ---------------------------------------------------------------------------------------------
// Nearest signal and reticle target

export function getHostileWakeRange(): number {
  const range = HOSTILE_WAKE_RANGE * getStackedMutationMultiplier('magnetWake', 1.35, 1, 8);
  return Math.min(HOSTILE_WAKE_RANGE_MAX, range);
}

export function isDangerActive(): boolean {
  const wakeRange = getHostileWakeRange();
  for (const object of run.world.objects) {
    if (object.type !== 'hostile' || object.destroyed) continue;
    if (object.position.distanceTo(run.ship.position) < wakeRange) return true;
  }
  return false;
}

/** Any live object but a pickup, however far: awake hostiles and what lies ahead weigh nearer. */
export function findNearestSignal(): WorldObject | null {
  const viewDirection = view.camera ? readViewDirection(view.camera) : null;
  const wakeRange = getHostileWakeRange();
  let best: WorldObject | null = null;
  let bestScore = Number.POSITIVE_INFINITY;
  for (const object of run.world.objects) {
    if (object.destroyed || object.type === 'pickup') continue;
    const distance = measureFromShip(object.position);
    const awake = object.type === 'hostile' && distance < wakeRange;
    const aligned = viewDirection !== null && cosineToView(distance, viewDirection) > LOCK_ANGLE;
    const score = distance * (awake ? 0.7 : 1) * (aligned ? 0.35 : 1);
    if (score < bestScore) {
      best = object;
      bestScore = score;
    }
  }
  return best;
}

/** The visible object nearest the crosshair inside the reticle cone; distance only breaks near-ties. */
export function findReticleTarget(): WorldObject | null {
  const camera = view.camera;
  if (!camera) return null;
  const viewDirection = readViewDirection(camera);
  let best: WorldObject | null = null;
  let bestScore = Number.POSITIVE_INFINITY;
  for (const object of run.world.objects) {
    if (object.destroyed || object.type === 'pickup' || !object.mesh?.visible) continue;
    const distance = measureFromShip(object.position);
    if (distance <= 1 || distance > RETICLE_RANGE) continue;
    const cosine = cosineToView(distance, viewDirection);
    if (cosine < RETICLE_LOCK_ANGLE) continue;
    const score = (1 - cosine) * 1000 + distance * 0.002;
    if (score < bestScore) {
      best = object;
      bestScore = score;
    }
  }
  return best;
}

/** A live hostile in front, inside hostile lock range and inside the viewport. */
export function hasHostileOnscreen(): boolean {
  const camera = view.camera;
  if (!camera) return false;
  const viewDirection = readViewDirection(camera);
  const lockRange = getAutoLockRangeForKind('hostile');
  for (const object of run.world.objects) {
    if (object.type !== 'hostile' || object.destroyed || !object.mesh?.visible || !object.position) continue;
    const distance = measureFromShip(object.position);
    if (distance <= 1 || distance > lockRange) continue;
    if (cosineToView(distance, viewDirection) <= 0) continue;
    if (isInsideViewport(projectToScreen(object.position, camera))) return true;
  }
  return false;
}

function isInsideViewport(ndc: Vector3): boolean {
  if (!Number.isFinite(ndc.x) || !Number.isFinite(ndc.y) || !Number.isFinite(ndc.z)) return false;
  return ndc.z >= -1 && ndc.z <= 1 && Math.abs(ndc.x) <= 1 && Math.abs(ndc.y) <= 1;
}

// ---------------------------------------------------------------------------------------------
// Lock modes, ranges and cones

/** A hostile on screen turns the lock to hostiles only; otherwise it serves the mining laser. */
export function getManualLockMode(): LockMode {
  return hasHostileOnscreen() ? 'hostile' : 'utility';
}

function isUtilityKind(kind: unknown): boolean {
  return kind === 'asteroid' || kind === 'derelict';
}

export function isLaserTargetKindAllowed(kind: unknown, mode: unknown): boolean {
  return mode === 'utility' ? isUtilityKind(kind) : kind === 'hostile';
}

export function isManualLockTargetMode(target: LockRecord | null | undefined, mode: unknown): boolean {
  return target ? isLaserTargetKindAllowed(target.targetKind, mode) : false;
}

export function getAutoLockRangeForKind(kind: unknown): number {
  const base = kind === 'hostile' ? AUTO_LOCK_RANGE * 2 : AUTO_LOCK_RANGE;
  const range =
    base *
    getStackedMutationMultiplier('focusLens', 1.2, 1, 6) *
    getStackedMutationMultiplier('sensorOverclock', 1.35, 1, 8) *
    getStackedMutationMultiplier('autoTargetDaemon', 1.18, 1, 5);
  return Math.min(RETICLE_RANGE, range);
}

export function getAutoLockRangeForTarget(target: LockRecord | null | undefined): number {
  return getAutoLockRangeForKind(target?.targetKind);
}

/** Cosine of the lock half-angle: the Daemon widens every cone, the Lens narrows the utility one. */
export function getReticleLockAngleForKind(kind: unknown): number {
  let halfAngle = kind === 'hostile' ? 10 : 16;
  halfAngle *= getStackedMutationMultiplier('autoTargetDaemon', 1.22, 1, 3);
  if (isUtilityKind(kind)) halfAngle *= getStackedMutationMultiplier('focusLens', 0.9, 0.35, 1);
  if (kind === 'hostile') halfAngle *= getStackedMutationMultiplier('scatterPrism', 1.12, 1, 2.2);
  const clamped = Math.min(LOCK_HALF_ANGLE_MAX_DEG, Math.max(LOCK_HALF_ANGLE_MIN_DEG, halfAngle));
  return Math.cos(clamped * DEG);
}

// ---------------------------------------------------------------------------------------------
// The lock

/** Whether a laser-target mesh may still be hit or locked: shown, in the scene and not spent. */
export function isLaserTargetMeshValid(mesh: Object3D | null | undefined): boolean {
  if (!mesh?.visible || !isAttachedToScene(mesh)) return false;
  const object = mesh.userData.discovery as WorldObject | undefined;
  if (!object || object.destroyed || object.mesh?.visible === false) return false;
  switch (mesh.userData.targetKind) {
    case 'asteroid':
      return !object.depleted && hasUnminedChunk(object, mesh);
    case 'hostile':
      return object.type === 'hostile';
    case 'derelict':
      return object.type === 'derelict' && !object.salvaged;
    default:
      return false;
  }
}

function isAttachedToScene(node: Object3D): boolean {
  let current: Object3D | null = node;
  while (current) {
    if ((current as Object3D & { isScene?: boolean }).isScene) return true;
    current = current.parent;
  }
  return false;
}

function hasUnminedChunk(field: WorldObject, mesh: Object3D): boolean {
  for (const chunk of field.chunks ?? []) if (chunk.mesh === mesh) return !chunk.mined;
  return false;
}

// Each kind's range and cone, read once per search: the mutations behind them cannot change
// mid-search. The search runs every frame, so the one map is cleared rather than made anew.
const searchLimits = new Map<unknown, { range: number; cone: number }>();

function limitsOf(kind: unknown): { range: number; cone: number } {
  let limit = searchLimits.get(kind);
  if (!limit) {
    limit = { range: getAutoLockRangeForKind(kind), cone: getReticleLockAngleForKind(kind) };
    searchLimits.set(kind, limit);
  }
  return limit;
}

/**
 * The best laser-target piece of the mode: nearest the crosshair on screen, then by angle, then
 * by range. It measures the piece itself, so a hostile is found by whichever part shows best.
 */
export function findReticleLaserLockTarget(mode: LockMode = 'hostile'): LockRecord | null {
  const camera = view.camera;
  if (!camera || run.world.laserTargets.length === 0) return null;
  const viewDirection = readViewDirection(camera);
  searchLimits.clear();
  let best: Object3D | null = null;
  let bestScore = Number.POSITIVE_INFINITY;
  for (const mesh of run.world.laserTargets) {
    const kind = mesh.userData.targetKind;
    if (!isLaserTargetKindAllowed(kind, mode)) continue;
    const limit = limitsOf(kind);
    const position = mesh.getWorldPosition(scratch.targetPosition);
    const distance = measureFromShip(position);
    // Range before validity: the validity walk is the costly test, and most pieces are out of range.
    if (distance <= 1 || distance > limit.range || !isLaserTargetMeshValid(mesh)) continue;
    const cosine = cosineToView(distance, viewDirection);
    if (cosine < limit.cone) continue;
    const ndc = projectToScreen(position, camera);
    if (!Number.isFinite(ndc.x) || !Number.isFinite(ndc.y)) continue;
    const score = Math.hypot(ndc.x, ndc.y) * 1000 + (1 - cosine) * 180 + distance * 0.001;
    if (score < bestScore) {
      best = mesh;
      bestScore = score;
    }
  }
  if (!best) return null;
  return { mesh: best, object: best.userData.discovery as WorldObject, targetKind: best.userData.targetKind };
}

/** The keep-test measures the aim position (a hostile's centre), not the piece the search found. */
export function isAimAssistTargetInCone(target: LockRecord | null | undefined): boolean {
  const camera = view.camera;
  if (!target || !camera) return false;
  const aim = getManualLockAimPosition(target, scratch.targetPosition);
  if (!aim) return false;
  const distance = measureFromShip(aim);
  if (distance <= 1 || distance > getAutoLockRangeForKind(target.targetKind)) return false;
  return cosineToView(distance, readViewDirection(camera)) >= getReticleLockAngleForKind(target.targetKind);
}

export function isManualLockTargetValid(target: LockRecord | null | undefined): boolean {
  return !!target && isLaserTargetMeshValid(target.mesh) && isAimAssistTargetInCone(target);
}

/** Keeps a lock that is still good for the mode; anything else is replaced at once, never held. */
export function updateManualLockTarget(): void {
  if (isRunOver()) {
    run.world.targeting.manualLockTarget = null;
    return;
  }
  const mode = getManualLockMode();
  const lock = run.world.targeting.manualLockTarget;
  if (isManualLockTargetMode(lock, mode) && isManualLockTargetValid(lock)) return;
  run.world.targeting.manualLockTarget = findReticleLaserLockTarget(mode);
}

export function getManualLockTargetDistance(target: LockRecord | null | undefined): number {
  const aim = target ? getManualLockAimPosition(target, scratch.targetPosition) : null;
  return aim ? aim.distanceTo(run.ship.position) : Number.POSITIVE_INFINITY;
}

export function manualLockTargetPrefix(target: LockRecord | null | undefined): string {
  return isUtilityKind(target?.targetKind) ? 'AUTO AIM' : 'AIM ASSIST';
}

export function manualLockTargetActionHint(target: LockRecord | null | undefined): string {
  if (!target) return 'AIM ASSIST';
  if (target.targetKind === 'asteroid') return 'Y MINE';
  if (target.targetKind === 'derelict') return 'Y CRACK';
  return 'Y LASER';
}

/** Where the lock aims: a hostile's own position, else the locked mesh's world position. */
export function getManualLockAimPosition(lock: LockRecord | null, out: Vector3): Vector3 | null {
  if (!lock) return null;
  const position = lock.object?.position;
  if (lock.targetKind === 'hostile' && position) return out.set(position.x, position.y, position.z);
  if (!lock.mesh) return null;
  return lock.mesh.getWorldPosition(out);
}
