import { COCKPIT_OVERLAY_LAYER, view } from '../core/view';
import { cockpit } from './cockpit';

// The frame's render: the backdrop first, then the world on top of it. Every pass clears
// explicitly because the renderer's automatic clearing is off.

export function renderSpaceFrame(): void {
  const { renderer, scene, backdropScene, camera } = view;
  if (!renderer || !scene || !camera) return;
  renderer.setRenderTarget(null);
  renderer.clear(true, true, true);
  if (backdropScene) {
    renderer.render(backdropScene, camera);
    renderer.clearDepth();
  }
  renderer.render(scene, camera);
  renderCockpitOverlayFrame();
}

/** The cockpit layer over the finished image, with its own depth so nothing in space cuts into it. */
export function renderCockpitOverlayFrame(): void {
  const { renderer, scene, camera } = view;
  if (!renderer || !scene || !camera || !cockpit.group?.visible) return;
  renderer.setRenderTarget(null);
  renderer.clearDepth();
  renderWithCameraLayer(COCKPIT_OVERLAY_LAYER, () => renderer.render(scene, camera));
}

/** Runs `draw` with the camera on one layer only, and puts its layers back even if `draw` throws. */
export function renderWithCameraLayer<T>(layer: number, draw: () => T): T {
  const camera = view.camera;
  if (!camera) return draw();
  const mask = camera.layers.mask;
  camera.layers.set(layer);
  try {
    return draw();
  } finally {
    camera.layers.mask = mask;
  }
}

/**
 * Builds the post-processing pipeline. The frame renders straight to the screen until the
 * bloom, anti-aliasing and grading passes exist.
 */
export function initSpaceBloomPipeline(): void {}
