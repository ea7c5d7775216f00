import { view } from '../core/view';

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
}

/**
 * Builds the post-processing pipeline. The frame renders straight to the screen until the
 * bloom, anti-aliasing and grading passes exist.
 */
export function initSpaceBloomPipeline(): void {}
