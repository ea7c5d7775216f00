import type { Mesh, Object3D } from 'three';

// Target selections: the nearest signal, the reticle target and the lock. They are plain
// references into the world lists and never own the objects.

export interface LockRecord {
  mesh: Object3D | Mesh;
  object: { id: string; type: string; position?: { x: number; y: number; z: number } } & Record<string, unknown>;
  targetKind: string;
}

export const targeting: {
  manualLockTarget: LockRecord | null;
  nearestSignal: unknown;
  reticleTarget: unknown;
} = {
  manualLockTarget: null,
  nearestSignal: null,
  reticleTarget: null,
};

export const AUTO_LOCK_RANGE = 750;
export const RETICLE_RANGE = 3600;
export const HOSTILE_ATTACK_RANGE = 1300;

export function clearTargetSelections(): void {
  targeting.manualLockTarget = null;
  targeting.nearestSignal = null;
  targeting.reticleTarget = null;
}

export function getAutoLockRangeForKind(kind: string): number {
  return Math.min(RETICLE_RANGE, kind === 'hostile' ? AUTO_LOCK_RANGE * 2 : AUTO_LOCK_RANGE);
}

export function getAutoLockRangeForTarget(target: LockRecord | null): number {
  return getAutoLockRangeForKind(target?.targetKind ?? '');
}

/** Whether a lock may still steer aim assist. No lock is ever taken until targeting lands. */
export function isManualLockTargetValid(target: LockRecord | null): boolean {
  return target !== null && false;
}

export function updateManualLockTarget(): void {
  targeting.manualLockTarget = null;
}

export function findNearestSignal(): unknown {
  return null;
}
