// Hooks a graphics preset switch calls into the post pipeline and the cockpit.
// Each one belongs to the module that owns those objects; until that module fills it in,
// there is nothing on screen for it to update, so it does nothing.

/** Resizes the bloom and composite targets to the renderer's new drawing buffer. */
export function resizeSpaceBloomTargets(): void {
  // No post pipeline yet: no targets to resize.
}

/** Copies `getGraphicsPostUniformValues()` into the post pipeline's uniforms. */
export function updateGraphicsPostUniforms(): void {
  // No post pipeline yet: no uniforms to write.
}

/** Re-tones the cockpit's materials for the current preset. */
export { updateCockpitMaterialTones } from './cockpit';
