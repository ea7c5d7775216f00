import {
  AdditiveBlending,
  BackSide,
  BufferGeometry,
  CanvasTexture,
  Float32BufferAttribute,
  Group,
  LinearFilter,
  Mesh,
  MeshBasicMaterial,
  NormalBlending,
  Points,
  PointsMaterial,
  SphereGeometry,
  SRGBColorSpace,
  type Texture,
  type Vector3,
} from 'three';
import { mulberry32, type Rng, starFieldSeed } from '../core/rng';
import { run } from '../core/run';
import { view } from '../core/view';
import { disposeObject3D } from './dispose';
import { getGraphicsPresetConfig, LOW_POWER } from './graphicsPresets';
import { applySpacePs1MaterialShader } from './materials';

// The space backdrop: a painted purple sky with a faint spiral galaxy, a field of small stars,
// two sets of brighter stars, the two arms of a galactic swirl and, under modern, a nebula veil.
// All of it comes from one generator seeded from the run seed, so every zone of a run shares the
// sky. It lives in its own scene, drawn first and without fog, and is kept centred on the eye, so
// it turns with the view but never comes closer.

const SKY_RADIUS = 2300;
const NEBULA_RADIUS = 2280;
const SKY_TEXTURE_SIZE = 512;
const NEBULA_TEXTURE_SIZE = 768;

export const backdrop = {
  starField: null as Group | null,
};

// ---- Counts and sizes ----------------------------------------------------------------------------

export interface BackdropPointCounts {
  baseStars: number;
  warmStars: number;
  cyanStars: number;
  violetArm: number;
  lilacArm: number;
}

/** Point counts for a preset's star density (taken as 1 when absent, at least 0.1). */
export function getBackdropPointCounts(
  starDensity: number | undefined,
  lowPower: boolean,
): BackdropPointCounts {
  const d = Math.max(0.1, typeof starDensity === 'number' && Number.isFinite(starDensity) ? starDensity : 1);
  const count = (minimum: number, desktop: number, phone: number) =>
    Math.max(minimum, Math.floor((lowPower ? phone : desktop) * d + 0.5));
  return {
    baseStars: count(80, 1400, 850),
    warmStars: count(8, 110, 64),
    cyanStars: count(8, 76, 42),
    violetArm: count(40, 900, 520),
    lilacArm: count(30, 620, 320),
  };
}

/** Point sizes in buffer pixels at pixel ratio 1: low-power screens get fewer, larger points. */
const POINT_SIZES = LOW_POWER
  ? { base: 1.4, violet: 1.6, lilac: 1.3, warm: 2.25, cyan: 2.5 }
  : { base: 1.1, violet: 1.3, lilac: 1.05, warm: 1.85, cyan: 2.05 };

// ---- Painting ------------------------------------------------------------------------------------

/** The part of a 2D canvas context the painters use; null paints nothing but draws the same numbers. */
export type Paint2D = Pick<
  CanvasRenderingContext2D,
  | 'fillStyle'
  | 'strokeStyle'
  | 'lineWidth'
  | 'lineCap'
  | 'lineJoin'
  | 'globalCompositeOperation'
  | 'fillRect'
  | 'createRadialGradient'
  | 'beginPath'
  | 'moveTo'
  | 'lineTo'
  | 'stroke'
>;

const rgba = (r: number, g: number, b: number, a: number) => `rgba(${r}, ${g}, ${b}, ${a})`;
const threeDecimals = (value: number) => Math.round(value * 1000) / 1000;

function fillRadial(
  ctx: Paint2D | null,
  size: number,
  centre: [number, number],
  radii: [number, number],
  stops: [number, string][],
): void {
  if (!ctx) return;
  const gradient = ctx.createRadialGradient(centre[0], centre[1], radii[0], centre[0], centre[1], radii[1]);
  for (const [offset, colour] of stops) gradient.addColorStop(offset, colour);
  ctx.fillStyle = gradient;
  ctx.fillRect(0, 0, size, size);
}

/** The 512 x 512 purple sky: a glow, five faint spiral arms, a thousand specks, then darkened. */
export function paintPurpleSky(ctx: Paint2D | null, g: Rng): void {
  const size = SKY_TEXTURE_SIZE;
  const cx = size / 2;
  const cy = size * 0.48;
  if (ctx) {
    ctx.fillStyle = '#030006';
    ctx.fillRect(0, 0, size, size);
  }
  fillRadial(
    ctx,
    size,
    [cx, cy],
    [18, size * 0.72],
    [
      [0, rgba(64, 18, 92, 0.72)],
      [0.38, rgba(32, 7, 62, 0.54)],
      [1, rgba(3, 0, 8, 1)],
    ],
  );
  for (let arm = 0; arm < 5; arm += 1) {
    const start = (arm / 5) * Math.PI * 2 + 0.28 * g();
    if (!ctx) continue;
    ctx.beginPath();
    for (let step = 0; step < 180; step += 1) {
      const u = step / 179;
      const radius = 16 + u ** 1.18 * 340;
      const angle = start + 5.9 * u + 0.12 * Math.sin(12 * u + arm);
      const x = cx + Math.cos(angle) * radius;
      const y = cy + 0.58 * Math.sin(angle) * radius;
      if (step === 0) ctx.moveTo(x, y);
      else ctx.lineTo(x, y);
    }
    ctx.lineCap = 'round';
    ctx.lineWidth = 46 - 4 * arm;
    ctx.strokeStyle = arm % 2 === 1 ? rgba(105, 48, 154, 0.22) : rgba(53, 18, 112, 0.28);
    ctx.stroke();
  }
  for (let speck = 0; speck < 1000; speck += 1) {
    const x = Math.floor(size * g());
    const y = Math.floor(size * g());
    const alpha = threeDecimals(0.08 * g());
    const r = 46 + Math.floor(58 * g());
    const gr = 14 + Math.floor(22 * g());
    const b = 76 + Math.floor(78 * g());
    if (!ctx) continue;
    ctx.fillStyle = rgba(r, gr, b, alpha);
    ctx.fillRect(x, y, 1, 1);
  }
  if (ctx) {
    ctx.fillStyle = rgba(0, 0, 0, 0.5);
    ctx.fillRect(0, 0, size, size);
  }
}

/** The 768 x 768 nebula veil on a transparent sheet: a glow, 18 clouds and 9 screen-blended filaments. */
export function paintNebulaVeil(ctx: Paint2D | null, g: Rng): void {
  const size = NEBULA_TEXTURE_SIZE;
  fillRadial(
    ctx,
    size,
    [size / 2, size * 0.48],
    [12, size * 0.62],
    [
      [0, rgba(76, 28, 142, 0.18)],
      [0.46, rgba(25, 80, 130, 0.08)],
      [1, rgba(0, 0, 0, 0)],
    ],
  );
  for (let cloud = 0; cloud < 18; cloud += 1) {
    const x = size * g();
    const y = size * g();
    const radius = size * (0.18 + 0.28 * g());
    const cyan = g() > 0.5;
    const [a, b] = cyan
      ? [
          [86, 221, 246],
          [42, 141, 255],
        ]
      : [
          [151, 91, 255],
          [191, 109, 255],
        ];
    const alphaA = threeDecimals(0.08 + 0.08 * g());
    const alphaB = threeDecimals(0.025 + 0.035 * g());
    for (const dx of wrapOffsets(x - radius, x + radius, size)) {
      fillRadial(
        ctx,
        size,
        [x + dx, y],
        [0, radius],
        [
          [0, rgba(a[0], a[1], a[2], alphaA)],
          [0.52, rgba(b[0], b[1], b[2], alphaB)],
          [1, rgba(b[0], b[1], b[2], 0)],
        ],
      );
    }
  }
  if (ctx) ctx.globalCompositeOperation = 'screen';
  for (let filament = 0; filament < 9; filament += 1) {
    const start: [number, number] = [size * g(), size * g()];
    const path = [start];
    for (let step = 0; step < 7; step += 1) {
      const u = step / 6;
      const x =
        start[0] +
        Math.cos(2 * Math.PI * u + filament) * size * (0.14 + 0.18 * g()) +
        (g() - 0.5) * size * 0.22;
      const y =
        start[1] +
        Math.sin(2 * Math.PI * u + 0.7 * filament) * size * (0.08 + 0.14 * g()) +
        (g() - 0.5) * size * 0.18;
      path.push([x, y]);
    }
    const width = 24 + 42 * g();
    if (!ctx) continue;
    ctx.strokeStyle = filament % 2 === 1 ? rgba(86, 221, 246, 0.045) : rgba(191, 109, 255, 0.052);
    ctx.lineWidth = width;
    ctx.lineCap = 'round';
    ctx.lineJoin = 'round';
    const xs = path.map(([x]) => x);
    for (const dx of wrapOffsets(Math.min(...xs) - width, Math.max(...xs) + width, size)) {
      ctx.beginPath();
      ctx.moveTo(path[0][0] + dx, path[0][1]);
      for (const [x, y] of path.slice(1)) ctx.lineTo(x + dx, y);
      ctx.stroke();
    }
  }
  if (ctx) ctx.globalCompositeOperation = 'source-over';
}

/**
 * The sheet wraps round the sphere, so its left and right edges meet along a meridian: whatever
 * runs over one edge is painted in again from the other, and no cloud ends in a straight seam.
 */
function wrapOffsets(left: number, right: number, size: number): number[] {
  const offsets = [0];
  if (right > size) offsets.push(-size);
  if (left < 0) offsets.push(size);
  return offsets;
}

/** A 2D canvas to paint on, or null where there is none (tests, no DOM). */
function createPaintSurface(
  size: number,
): { canvas: HTMLCanvasElement; ctx: CanvasRenderingContext2D } | null {
  try {
    const canvas = globalThis.document?.createElement('canvas');
    if (!canvas) return null;
    canvas.width = size;
    canvas.height = size;
    const ctx = canvas.getContext('2d');
    return ctx ? { canvas, ctx } : null;
  } catch {
    return null;
  }
}

function sampledInSrgb<T extends Texture>(texture: T): T {
  texture.colorSpace = SRGBColorSpace;
  texture.minFilter = LinearFilter;
  texture.magFilter = LinearFilter;
  texture.generateMipmaps = false;
  texture.needsUpdate = true;
  return texture;
}

/** Paints on a fresh canvas (or only draws the numbers, with no canvas) and wraps it as a texture. */
function paintedTexture(size: number, paint: (ctx: Paint2D | null) => void): Texture | null {
  const surface = createPaintSurface(size);
  paint(surface?.ctx ?? null);
  return surface ? sampledInSrgb(new CanvasTexture(surface.canvas)) : null;
}

// ---- Parts ---------------------------------------------------------------------------------------

/** A sphere seen from inside that neither tests nor writes depth. */
function skySphere(
  radius: number,
  widthSegments: number,
  heightSegments: number,
  material: MeshBasicMaterial,
): Mesh {
  const mesh = new Mesh(new SphereGeometry(radius, widthSegments, heightSegments), material);
  mesh.frustumCulled = false;
  return mesh;
}

export function createDarkPurpleSwirlBackdrop(rng: Rng): Mesh {
  const map = paintedTexture(SKY_TEXTURE_SIZE, (ctx) => paintPurpleSky(ctx, rng));
  const material = new MeshBasicMaterial({
    map,
    color: map ? 0xffffff : 0x0a0214,
    side: BackSide,
    depthTest: false,
    depthWrite: false,
    fog: false,
  });
  const sky = skySphere(SKY_RADIUS, 24, 12, applySpacePs1MaterialShader(material));
  sky.name = 'backdrop-sky';
  sky.renderOrder = -1200;
  return sky;
}

export function createProceduralNebulaVeil(rng: Rng): Mesh {
  const map = paintedTexture(NEBULA_TEXTURE_SIZE, (ctx) => paintNebulaVeil(ctx, rng));
  // The veil stays smooth under the retro look: it carries no retro stage.
  const material = new MeshBasicMaterial({
    map,
    color: map ? 0xffffff : 0x000000,
    side: BackSide,
    transparent: true,
    opacity: 0.62,
    blending: AdditiveBlending,
    depthTest: false,
    depthWrite: false,
    fog: false,
  });
  const veil = skySphere(NEBULA_RADIUS, 32, 16, material);
  veil.name = 'backdrop-nebula';
  veil.renderOrder = -1190;
  veil.rotation.set(Math.PI * rng(), Math.PI * rng(), Math.PI * rng());
  return veil;
}

function pointCloud(
  name: string,
  positions: Float32Array,
  color: number,
  size: number,
  opacity: number,
  additive: boolean,
  renderOrder: number,
): Points {
  const geometry = new BufferGeometry();
  geometry.setAttribute('position', new Float32BufferAttribute(positions, 3));
  const translucent = opacity < 1 || additive;
  const material = new PointsMaterial({
    color,
    size,
    sizeAttenuation: false,
    transparent: translucent,
    opacity,
    blending: additive ? AdditiveBlending : NormalBlending,
    depthTest: false,
    depthWrite: false,
    fog: false,
  });
  const points = new Points(geometry, applySpacePs1MaterialShader(material));
  points.name = name;
  points.renderOrder = renderOrder;
  points.frustumCulled = false;
  return points;
}

/** Points in uniformly random directions at radius inner..inner + span. */
function shellPositions(rng: Rng, count: number, inner: number, span: number): Float32Array {
  const positions = new Float32Array(count * 3);
  for (let i = 0; i < count; i += 1) {
    const radius = inner + span * rng();
    const theta = 2 * Math.PI * rng();
    const phi = Math.acos(2 * rng() - 1);
    positions[i * 3] = Math.sin(phi) * Math.cos(theta) * radius;
    positions[i * 3 + 1] = Math.cos(phi) * radius;
    positions[i * 3 + 2] = Math.sin(phi) * Math.sin(theta) * radius;
  }
  return positions;
}

export function createBrightStarPoints(rng: Rng, count: number, color: number, size: number): Points {
  return pointCloud(
    'backdrop-bright-stars',
    shellPositions(rng, count, 760, 1680),
    color,
    size,
    0.86,
    true,
    -995,
  );
}

/** One arm of the swirl: about 1.9 turns outward from radius 180, widening and thickening. */
export function createGalacticSwirlPoints(
  rng: Rng,
  count: number,
  color: number,
  size: number,
  armOffset: number,
): Points {
  const positions = new Float32Array(count * 3);
  for (let i = 0; i < count; i += 1) {
    const s = i / Math.max(1, count - 1);
    const radius = 180 + s ** 0.72 * 1950;
    const angle = armOffset + 0.0062 * radius + (rng() - 0.5) * 0.54;
    const band = (rng() - 0.5) * (80 + 170 * s);
    positions[i * 3] = Math.cos(angle) * radius + Math.cos(angle + Math.PI / 2) * band;
    positions[i * 3 + 1] = (rng() - 0.5) * (36 + 120 * s) + 42 * Math.sin(0.009 * radius);
    positions[i * 3 + 2] = Math.sin(angle) * radius + Math.sin(angle + Math.PI / 2) * band;
  }
  return pointCloud('backdrop-swirl', positions, color, size, 0.76, false, -1000);
}

// ---- The group -----------------------------------------------------------------------------------

/** The whole backdrop for a preset's nebula and density; every part draws from `rng` in a fixed order. */
export function buildStarFieldGroup(rng: Rng, nebula: boolean, starDensity: number | undefined): Group {
  const counts = getBackdropPointCounts(starDensity, LOW_POWER);
  const starPositions = shellPositions(rng, counts.baseStars, 700, 1500);
  const sky = createDarkPurpleSwirlBackdrop(rng);
  const veil = nebula ? createProceduralNebulaVeil(rng) : null;
  const warm = createBrightStarPoints(rng, counts.warmStars, 0xfff0d0, POINT_SIZES.warm);
  const cyan = createBrightStarPoints(rng, counts.cyanStars, 0x8fe8ff, POINT_SIZES.cyan);
  const violet = createGalacticSwirlPoints(rng, counts.violetArm, 0x7f48ff, POINT_SIZES.violet, 0);
  const lilac = createGalacticSwirlPoints(rng, counts.lilacArm, 0xbf6dff, POINT_SIZES.lilac, Math.PI);
  const stars = pointCloud('backdrop-stars', starPositions, 0xd8c2ff, POINT_SIZES.base, 1, false, -1000);

  const group = new Group();
  group.name = 'star-field';
  group.add(sky);
  if (veil) group.add(veil);
  group.add(stars, warm, cyan, violet, lilac);
  return group;
}

/** Builds the backdrop for the current preset into the background scene. */
export function createStarField(): Group {
  const config = getGraphicsPresetConfig();
  const group = buildStarFieldGroup(
    mulberry32(starFieldSeed(run.seed)),
    config.nebula === true,
    config.starDensity,
  );
  backdrop.starField = group;
  view.backdropScene?.add(group);
  return group;
}

/** Replaces the backdrop after a preset switch that changed its nebula or density. */
export function recreateStarField(): void {
  if (!view.backdropScene) return;
  const old = backdrop.starField;
  const position = old ? old.position.clone() : view.camera?.position.clone();
  if (old) {
    old.removeFromParent();
    disposeObject3D(old);
  }
  const field = createStarField();
  if (position) field.position.copy(position);
}

/** Keeps the backdrop centred on a point (the eye: the ship or the preview camera). */
export function centreStarFieldOn(position: Vector3): void {
  backdrop.starField?.position.copy(position);
}
