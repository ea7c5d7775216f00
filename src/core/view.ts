import type { PerspectiveCamera, Raycaster, Scene, WebGLRenderer } from 'three';
import { run } from './run';

// The scene graph every subsystem draws into. Built once by `init`; tests build their own
// scene and camera and put them here.

export const COCKPIT_OVERLAY_LAYER = 1;

export const view: {
  scene: Scene | null;
  backdropScene: Scene | null;
  camera: PerspectiveCamera | null;
  renderer: WebGLRenderer | null;
  raycaster: Raycaster | null;
} = {
  scene: null,
  backdropScene: null,
  camera: null,
  renderer: null,
  raycaster: null,
};

/** The camera is the pilot's eye: the ship's attitude plus its visual roll. */
export function syncCameraAttitude(): void {
  const camera = view.camera;
  if (!camera) return;
  camera.quaternion.copy(run.ship.orientation);
  camera.rotateZ(run.ship.roll);
}
