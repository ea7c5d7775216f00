import type { Object3D, Vector3 } from 'three';

/** What a burst needs of the thing that burst: where it was and what it looked like. */
export interface BurstSource {
  position: Vector3;
  mesh?: Object3D | null;
}

// Visual effects. (Temporary core until effects land: no laser beam or explosions.)

export function createLaserBeam(): void {}
export function updateExplosions(_dt: number): void {}

/** Flashes the beam for one shot; false while there is no beam to show. */
export function triggerPlayerLaserBeam(): boolean {
  return false;
}

// The bursts of a mined rock, a cracked wreck and a destroyed hostile come with the effects work.
export function createAsteroidChunkExplosion(_position: Vector3): void {}
export function createDerelictExplosion(_object: BurstSource): void {}
export function createHostileExplosion(_object: BurstSource): void {}

/** The burst that fills the view when the hull fails. (The visual comes with the effects work.) */
export function createShipExplosion(): void {}

/** A jump leaves no burst behind; until bursts exist there is nothing to clear. */
export function clearExplosions(): void {}
