import { AdditiveBlending, DataTexture, LinearFilter, RGBAFormat, Sprite, SpriteMaterial } from 'three';

// A soft round glow that always faces the camera: a light's halo without the facets a
// low-poly sphere shows at its rim. It is only light, never a body, so rays pass through it.

const GLOW_TEXTURE_SIZE = 64;

/** White with an alpha that falls from the centre to nothing at the rim, steeply near the rim. */
export function glowFalloff(distanceFromCentre: number): number {
  const t = Math.min(1, Math.max(0, 1 - distanceFromCentre));
  return t * t * (0.35 + 0.65 * t);
}

function createGlowTexture(): DataTexture {
  const size = GLOW_TEXTURE_SIZE;
  const data = new Uint8Array(size * size * 4);
  for (let y = 0; y < size; y += 1) {
    for (let x = 0; x < size; x += 1) {
      const dx = (x + 0.5) / size - 0.5;
      const dy = (y + 0.5) / size - 0.5;
      const at = (y * size + x) * 4;
      data.fill(255, at, at + 3);
      data[at + 3] = Math.round(255 * glowFalloff(Math.hypot(dx, dy) * 2));
    }
  }
  const texture = new DataTexture(data, size, size, RGBAFormat);
  texture.magFilter = LinearFilter;
  texture.minFilter = LinearFilter;
  texture.needsUpdate = true;
  return texture;
}

/** A glow `diameter` units across in `color`, added to what lies behind it. */
export function createSoftGlow(color: number, diameter: number, opacity: number): Sprite {
  const material = new SpriteMaterial({
    map: createGlowTexture(),
    color,
    opacity,
    transparent: true,
    blending: AdditiveBlending,
    depthWrite: false,
  });
  const glow = new Sprite(material);
  glow.name = 'soft-glow';
  glow.scale.set(diameter, diameter, 1);
  glow.raycast = () => {};
  return glow;
}
