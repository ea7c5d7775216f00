import { ship } from '../core/state';
import { view } from '../core/view';

/** The camera takes the ship's attitude, then banks about its own forward axis by `roll`. */
export function syncCameraAttitude(): void {
  const camera = view.camera;
  if (!camera) return;
  camera.quaternion.copy(ship.orientation);
  camera.rotateZ(ship.roll);
}
