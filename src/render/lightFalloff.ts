import { ShaderChunk } from 'three';

// Our light numbers (intensities, a point light's range and decay) were tuned for three.js's old
// lighting mode. Two things reproduce it on the physical mode three.js has now:
// - every intensity is multiplied by π: the old mode scaled each light's colour by π inside the
//   renderer and the diffuse term divides by π, so a light of 1 gave a surface its own colour;
// - a point light fades along the old curve, pow(saturate(1 - d / range), decay), reaching zero at
//   its range, instead of the inverse-power law, under which a light of 1.85 at 500 units is
//   1.85 / 500^1.8, a hundred-thousandth: the star would light nothing.
// The curve is swapped in by replacing three's distance attenuation function in the lit
// programs (the retro compile hook of materials.ts does that for every lit material we make).

/** How much stronger a light of the old lighting mode shone than one of today's at the same number. */
export const LEGACY_LIGHT_INTENSITY_SCALE = Math.PI;

/** Today's intensity that lights like `intensity` did in the old lighting mode. */
export function legacyLightIntensity(intensity: number): number {
  return intensity * LEGACY_LIGHT_INTENSITY_SCALE;
}

/** The classic falloff: full at the light, zero at and beyond `range`; no range or decay: no falloff. */
export function classicPointLightFalloff(distance: number, range: number, decay: number): number {
  if (!(range > 0) || !(decay > 0)) return 1;
  const t = Math.min(1, Math.max(0, 1 - distance / range));
  return t ** decay;
}

const CLASSIC_DISTANCE_ATTENUATION = `float getDistanceAttenuation( const in float lightDistance, const in float cutoffDistance, const in float decayExponent ) {
	if ( cutoffDistance > 0.0 && decayExponent > 0.0 ) {
		return pow( saturate( - lightDistance / cutoffDistance + 1.0 ), decayExponent );
	}
	return 1.0;
}`;

const ATTENUATION_SIGNATURE = 'float getDistanceAttenuation(';

/**
 * Replaces the body of three's `getDistanceAttenuation` in a lights chunk with the classic curve.
 * `replaced` is false when the chunk has no such function (a three.js that renamed it).
 */
export function withClassicDistanceAttenuation(chunk: string): { text: string; replaced: boolean } {
  const start = chunk.indexOf(ATTENUATION_SIGNATURE);
  const open = start < 0 ? -1 : chunk.indexOf('{', start);
  if (open < 0) return { text: chunk, replaced: false };
  let depth = 0;
  for (let i = open; i < chunk.length; i += 1) {
    if (chunk[i] === '{') depth += 1;
    else if (chunk[i] === '}') depth -= 1;
    if (depth === 0) {
      return {
        text: chunk.slice(0, start) + CLASSIC_DISTANCE_ATTENUATION + chunk.slice(i + 1),
        replaced: true,
      };
    }
  }
  return { text: chunk, replaced: false };
}

/** three's lights chunk with the classic point-light curve, spliced into lit programs in its place. */
export const CLASSIC_LIGHTS_PARS_BEGIN = withClassicDistanceAttenuation(ShaderChunk.lights_pars_begin).text;
