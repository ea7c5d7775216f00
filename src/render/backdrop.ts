import { BufferGeometry, Float32BufferAttribute, Points, PointsMaterial, type Vector3 } from 'three';
import { mulberry32, starFieldSeed } from '../core/rng';
import { RUN_SEED } from '../core/runtime';
import { view } from '../core/view';
import { disposeObject3D } from './dispose';
import { getGraphicsPresetConfig, LOW_POWER } from './graphicsSettings';

// The star field: a seeded shell of points in the backdrop scene that travels with the viewer,
// so the stars stay at infinity however far the ship flies.

const STAR_FIELD_RADIUS = 5200;
const STAR_FIELD_COUNT = 2400;
const STAR_FIELD_COUNT_LOW_POWER = 1400;

export const backdrop = {
  starField: null as Points | null,
};

function starCount(): number {
  const density = getGraphicsPresetConfig().starDensity ?? 1;
  return Math.round((LOW_POWER ? STAR_FIELD_COUNT_LOW_POWER : STAR_FIELD_COUNT) * density);
}

export function createStarField(): Points {
  const rng = mulberry32(starFieldSeed(RUN_SEED));
  const count = starCount();
  const positions = new Float32Array(count * 3);
  const colors = new Float32Array(count * 3);
  for (let i = 0; i < count; i += 1) {
    const theta = rng() * Math.PI * 2;
    const z = rng() * 2 - 1;
    const r = Math.sqrt(1 - z * z);
    const distance = STAR_FIELD_RADIUS * (0.82 + rng() * 0.18);
    positions.set([Math.cos(theta) * r * distance, z * distance, Math.sin(theta) * r * distance], i * 3);
    const warmth = rng();
    const brightness = 0.45 + rng() * 0.55;
    colors.set(
      [brightness * (0.8 + warmth * 0.2), brightness * 0.88, brightness * (1 - warmth * 0.25)],
      i * 3,
    );
  }
  const geometry = new BufferGeometry();
  geometry.setAttribute('position', new Float32BufferAttribute(positions, 3));
  geometry.setAttribute('color', new Float32BufferAttribute(colors, 3));
  const material = new PointsMaterial({ size: 2, sizeAttenuation: false, vertexColors: true, fog: false });
  const points = new Points(geometry, material);
  points.name = 'star-field';
  points.frustumCulled = false;
  backdrop.starField = points;
  view.backdropScene?.add(points);
  return points;
}

/** Rebuilds the field, for a density change of the graphics preset. */
export function recreateStarField(): void {
  const position = backdrop.starField?.position.clone();
  if (backdrop.starField) {
    backdrop.starField.removeFromParent();
    disposeObject3D(backdrop.starField);
  }
  const field = createStarField();
  if (position) field.position.copy(position);
}

/** Keeps the star field centred on a point (the ship or the preview camera). */
export function centreStarFieldOn(position: Vector3): void {
  backdrop.starField?.position.copy(position);
}
