/*
 * Checks the classic falloff twice: as plain numbers from the TypeScript functions, and as GLSL
 * text spliced into the lights chunk of the installed three. The numeric cases need no renderer,
 * and the text cases compare the chunk before and after replacement. The tests share no mutable
 * state, so their order does not matter.
 */
import { ShaderChunk } from 'three';
import { describe, expect, it } from 'vitest';
import {
  CLASSIC_LIGHTS_PARS_BEGIN,
  classicPointLightFalloff,
  legacyLightIntensity,
  withClassicDistanceAttenuation,
} from './lightFalloff';

describe('classic point-light falloff', () => {
  // Half the range gives 1 - 390 / 780 = 0.5, raised to the decay. At 2000 the difference is
  // negative and must be clamped first, since a negative base with a fractional exponent is NaN. A
  // zero range or decay returns 1 before the division.
  it.each([
    // distance, range, decay, expected
    [0, 780, 1.8, 1],
    [390, 780, 1.8, 0.5 ** 1.8],
    [547, 780, 1.8, (1 - 547 / 780) ** 1.8],
    [780, 780, 1.8, 0],
    [2000, 780, 1.8, 0],
    [390, 780, 1, 0.5],
    [390, 0, 1.8, 1],
    [390, 780, 0, 1],
  ])('at %d of range %d with decay %d is %f', (distance, range, decay, expected) => {
    expect(classicPointLightFalloff(distance, range, decay)).toBeCloseTo(expected, 12);
  });

  it('lights a planet 550 units from the zone star about as brightly as the key light would', () => {
    // What the physical law would give instead: 1.85 / 550^1.8, a hundred-thousandth.
    const star = legacyLightIntensity(1.85) * classicPointLightFalloff(550, 780, 1.8);
    // Dividing by pi mirrors the diffuse term and cancels the intensity scale: (1 - 550 / 780)^1.8
    // is about 0.111, times 1.85 about 0.205. The margin is thin, so a slightly higher decay fails
    // here.
    expect(star / Math.PI).toBeGreaterThan(0.2);
    expect((1.85 * Math.PI) / 550 ** 1.8).toBeLessThan(1e-4);
  });

  it('scales intensities by pi', () => {
    expect(legacyLightIntensity(1.85)).toBeCloseTo(1.85 * Math.PI, 12);
  });
});

describe('distance attenuation in the lights chunk', () => {
  const physicalWindow = 'pow4( lightDistance / cutoffDistance )';

  it("replaces three's physical curve with the classic one and leaves the rest alone", () => {
    const original = ShaderChunk.lights_pars_begin;
    expect(original).toContain(physicalWindow);
    const { text, replaced } = withClassicDistanceAttenuation(original);
    expect(replaced).toBe(true);
    expect(text).not.toContain(physicalWindow);
    expect(text).toContain('pow( saturate( - lightDistance / cutoffDistance + 1.0 ), decayExponent )');
    // Two pieces mean one definition; calls lack the leading "float" and are not counted.
    expect(text.split('float getDistanceAttenuation(').length).toBe(2);
    // The code after the function is untouched, as is the function's use by point and spot lights.
    const tail = (chunk: string) => chunk.slice(chunk.indexOf('float getSpotAttenuation'));
    expect(tail(text)).toBe(tail(original));
    expect(text.match(/getDistanceAttenuation\(/g)?.length).toBe(
      original.match(/getDistanceAttenuation\(/g)?.length,
    );
    expect(CLASSIC_LIGHTS_PARS_BEGIN).toBe(text);
  });

  it('is the same when applied twice, and reports a chunk without the function', () => {
    const once = withClassicDistanceAttenuation(ShaderChunk.lights_pars_begin).text;
    // The replacement keeps the signature and balanced braces, so a second pass finds the function
    // again and swaps in identical text.
    expect(withClassicDistanceAttenuation(once).text).toBe(once);
    expect(withClassicDistanceAttenuation('uniform vec3 ambientLightColor;')).toEqual({
      text: 'uniform vec3 ambientLightColor;',
      replaced: false,
    });
  });
});
