import { Euler } from 'three';
import { ship } from '../core/state';
import { view } from '../core/view';

/** The camera takes the ship's attitude, then banks about its own forward axis by `roll`. */
export function syncCameraAttitude(): void {
  const camera = view.camera;
  if (!camera) return;
  camera.quaternion.copy(ship.orientation);
  camera.rotateZ(ship.roll);
}

/** Flight's boost bookkeeping, reset by jumps, defeat, victory, restore and leaving to the menu. */
export const boost = {
  throttleHoldSeconds: 0,
  boostActive: false,
  boostCuePlayed: false,
  lastSteeringInputAt: 0,
};

export function resetBoostState(): void {
  boost.throttleHoldSeconds = 0;
  boost.boostActive = false;
  boost.boostCuePlayed = false;
}

/** Decomposes `orientation` in Y-X-Z order into the bookkeeping angles kept for checkpoints. */
export function refreshShipYawPitch(): void {
  scratchEuler.setFromQuaternion(ship.orientation, 'YXZ');
  ship.pitch = scratchEuler.x;
  ship.yaw = scratchEuler.y;
}

const scratchEuler = new Euler();
