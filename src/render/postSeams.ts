// Hooks a graphics preset switch calls into the post pipeline and the cockpit. The pipeline's
// two live in pipeline.ts; the cockpit's belongs to the cockpit and does nothing until it fills
// it in, as there is no cockpit material to re-tone.

/** Re-tones the cockpit's materials for the current preset. */
export { updateCockpitMaterialTones } from './cockpit';
export { compileSpacePrograms, resizeSpaceBloomTargets, updateGraphicsPostUniforms } from './pipeline';
