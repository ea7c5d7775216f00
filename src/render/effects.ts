import {
  AdditiveBlending,
  BufferGeometry,
  DoubleSide,
  Float32BufferAttribute,
  Group,
  LineBasicMaterial,
  LineLoop,
  Mesh,
  MeshBasicMaterial,
  type Object3D,
  Points,
  PointsMaterial,
  Quaternion,
  Vector3,
} from 'three';
import { hostileExplosionSeed, mulberry32, objectExplosionSeed, shipExplosionSeed } from '../core/rng';
import { run } from '../core/run';
import { view } from '../core/view';
import { platform, type TimerHandle } from '../platform/services';
import { disposeObject3D } from './dispose';
import { LOW_POWER } from './graphicsSettings';
import { applySpacePs1MaterialShader } from './materials';

// Short-lived effects that make actions visible: the player's laser beam, a flash fixed in the
// view, and four kinds of particle burst. All add light (additive blending) in the world layer,
// so the post pipeline blooms them, and each burst removes and releases itself when it is over.

// ---------------------------------------------------------------------------------------------
// Laser beam: two flat trapezoids from the bottom of the view up to just below the crosshair

export const LASER_MS = 130;
export const LASER_BEAM_FLASH_MS = LASER_MS + 40;
const LASER_GLOW_OPACITY = 0.48;
const LASER_CORE_OPACITY = 0.86;
const LASER_STRETCH_MIN = 0.88;
const LASER_STRETCH_MAX = 1.1;
const LASER_OVERLAY_ELEMENT_ID = 'krLaserFlash';

export const laserBeam: {
  group: Group | null;
  glow: Mesh | null;
  core: Mesh | null;
  hideTimer: TimerHandle | null;
} = { group: null, glow: null, core: null, hideTimer: null };

/** Corners (-a, top), (a, top), (b, bottom), (-b, bottom) at depth z, as triangles 0-1-2 and 0-2-3. */
export function createPlayerLaserBeamGeometry(
  topHalfWidth: number,
  bottomHalfWidth: number,
  topY: number,
  bottomY: number,
  z: number,
): BufferGeometry {
  const geometry = new BufferGeometry();
  geometry.setAttribute(
    'position',
    new Float32BufferAttribute(
      [
        -topHalfWidth,
        topY,
        z,
        topHalfWidth,
        topY,
        z,
        bottomHalfWidth,
        bottomY,
        z,
        -bottomHalfWidth,
        bottomY,
        z,
      ],
      3,
    ),
  );
  geometry.setIndex([0, 1, 2, 0, 2, 3]);
  geometry.computeBoundingSphere();
  return geometry;
}

function beamPiece(
  name: string,
  geometry: BufferGeometry,
  color: number,
  opacity: number,
  order: number,
): Mesh {
  const material = new MeshBasicMaterial({
    color,
    opacity,
    transparent: true,
    side: DoubleSide,
    blending: AdditiveBlending,
    depthTest: true,
    depthWrite: false,
    // Additive light is the same in any order: one pass, not three's back-then-front pair.
    forceSinglePass: true,
  });
  const mesh = new Mesh(geometry, material);
  mesh.name = name;
  mesh.renderOrder = order;
  mesh.frustumCulled = false;
  return mesh;
}

function hideLaserOverlayElement(): void {
  const doc = (globalThis as { document?: Document }).document;
  const element = doc?.getElementById?.(LASER_OVERLAY_ELEMENT_ID);
  if (element) element.hidden = true;
}

/** Made once at start; lives as long as the program and only changes its visibility. */
export function createLaserBeam(): void {
  hideLaserOverlayElement();
  const camera = view.camera;
  if (!camera || laserBeam.group) return;
  const group = new Group();
  group.name = 'player-laser-beam';
  group.visible = false;
  const glow = beamPiece(
    'player-laser-glow',
    createPlayerLaserBeamGeometry(0.018, 0.24, -0.02, -0.78, -1.62),
    0xff1515,
    LASER_GLOW_OPACITY,
    40,
  );
  const core = beamPiece(
    'player-laser-core',
    createPlayerLaserBeamGeometry(0.005, 0.026, -0.02, -0.78, -1.61),
    0xfff4f4,
    LASER_CORE_OPACITY,
    41,
  );
  group.add(glow, core);
  camera.add(group);
  Object.assign(laserBeam, { group, glow, core });
}

function setOpacity(mesh: Mesh | null, opacity: number): void {
  if (mesh) (mesh.material as MeshBasicMaterial).opacity = opacity;
}

/** One shot's flash: a fresh random width, shown for 170 ms; a shot during a flash restarts it. */
export function triggerPlayerLaserBeam(): boolean {
  const group = laserBeam.group;
  if (!group) return false;
  platform.clearTimer(laserBeam.hideTimer);
  laserBeam.hideTimer = null;
  group.visible = false;
  group.scale.x = LASER_STRETCH_MIN + (LASER_STRETCH_MAX - LASER_STRETCH_MIN) * platform.random();
  setOpacity(laserBeam.glow, LASER_GLOW_OPACITY);
  setOpacity(laserBeam.core, LASER_CORE_OPACITY);
  group.visible = true;
  laserBeam.hideTimer = platform.setTimeout(() => {
    laserBeam.hideTimer = null;
    group.visible = false;
  }, LASER_BEAM_FLASH_MS);
  return true;
}

/** Puts the beam out at once, for a run that leaves the screen mid-flash. */
export function hidePlayerLaserBeam(): void {
  platform.clearTimer(laserBeam.hideTimer);
  laserBeam.hideTimer = null;
  if (laserBeam.group) laserBeam.group.visible = false;
}

// ---------------------------------------------------------------------------------------------
// Bursts

/** What a burst needs of the thing that burst: where it was and what it looked like. */
export interface BurstSource {
  position?: Vector3 | null;
  mesh?: Object3D | null;
}

export interface ExplosionEntry {
  group: Group;
  parent: Object3D;
  particles: Points;
  positions: Float32Array;
  velocities: Float32Array;
  pointMaterial: PointsMaterial;
  baseSize: number;
  ring: LineLoop;
  ringMaterial: LineBasicMaterial;
  age: number;
  duration: number;
  cameraAttached: boolean;
  ringStart: number;
  ringEnd: number;
  sizeGrowth: number;
}

export const explosions: ExplosionEntry[] = [];

/** Particles keep 42 % of their speed per second. */
const PARTICLE_DRAG_PER_SECOND = 0.42;
const RING_OPACITY_SCALE = 0.82;
const SHIP_RING_TURN_PER_SECOND = 3.8;
const SHIP_RING_DEPTH = -0.58;

interface BurstLook {
  name: string;
  baseSize: number;
  pointColor: number;
  ringColor: number;
  ringOpacity: number;
  ringSegments: number;
  duration: number;
  ringStart: number;
  ringEnd: number;
  sizeGrowth: number;
  /** Render orders of particles and ring. */
  orders: [number, number];
}

function unitCircleGeometry(segments: number): BufferGeometry {
  const points: number[] = [];
  for (let k = 0; k < segments; k += 1) {
    const angle = (k / segments) * Math.PI * 2;
    points.push(Math.cos(angle), Math.sin(angle), 0);
  }
  const geometry = new BufferGeometry();
  geometry.setAttribute('position', new Float32BufferAttribute(points, 3));
  return geometry;
}

/**
 * The shared body of every burst, its group at `centre` in the parent; particle positions are
 * relative to it. `overlay` is the ship's own burst, drawn over everything.
 */
function buildBurst(
  look: BurstLook,
  positions: Float32Array,
  velocities: Float32Array,
  parent: Object3D,
  centre: Vector3 | null,
  overlay: boolean,
): ExplosionEntry {
  const group = new Group();
  group.name = look.name;
  if (centre) group.position.copy(centre);

  const pointsGeometry = new BufferGeometry();
  pointsGeometry.setAttribute('position', new Float32BufferAttribute(positions, 3));
  const pointMaterial = new PointsMaterial({
    color: look.pointColor,
    size: look.baseSize,
    sizeAttenuation: true,
    transparent: true,
    opacity: 1,
    blending: AdditiveBlending,
    depthTest: !overlay,
    depthWrite: false,
  });
  if (!overlay) applySpacePs1MaterialShader(pointMaterial);
  const particles = new Points(pointsGeometry, pointMaterial);
  particles.name = `${look.name}-particles`;
  particles.frustumCulled = false;
  particles.renderOrder = look.orders[0];

  const ringMaterial = new LineBasicMaterial({
    color: look.ringColor,
    transparent: true,
    opacity: look.ringOpacity,
    blending: AdditiveBlending,
    depthTest: !overlay,
    depthWrite: false,
  });
  const ring = new LineLoop(unitCircleGeometry(look.ringSegments), ringMaterial);
  ring.name = `${look.name}-ring`;
  if (overlay) ring.position.z = SHIP_RING_DEPTH;
  ring.frustumCulled = false;
  ring.renderOrder = look.orders[1];

  group.add(particles, ring);
  parent.add(group);
  const entry: ExplosionEntry = {
    group,
    parent,
    particles,
    // The attribute holds its own copy; the update rewrites that one in place.
    positions: pointsGeometry.getAttribute('position').array as Float32Array,
    velocities,
    pointMaterial,
    baseSize: look.baseSize,
    ring,
    ringMaterial,
    age: 0,
    duration: look.duration,
    cameraAttached: overlay,
    ringStart: look.ringStart,
    ringEnd: look.ringEnd,
    sizeGrowth: look.sizeGrowth,
  };
  explosions.push(entry);
  return entry;
}

/** The hull failing, seen from the seat: a spray across the view, away from the pilot. */
export function createShipExplosion(): ExplosionEntry | null {
  const camera = view.camera;
  if (!camera) return null;
  const count = LOW_POWER ? 58 : 92;
  const random = mulberry32(shipExplosionSeed(run.seed, platform.monotonicMs(), run.state.hullDamageTaken));
  const positions = new Float32Array(count * 3);
  const velocities = new Float32Array(count * 3);
  for (let i = 0; i < count; i += 1) {
    const angle = Math.PI * 2 * random();
    const radius = 0.34 * random();
    const speed = 1.2 + 2.8 * random();
    positions.set([Math.cos(angle) * radius, Math.sin(angle) * radius, -0.32 - 0.42 * random()], i * 3);
    velocities.set([Math.cos(angle) * speed, Math.sin(angle) * speed, -0.7 - 2.2 * random()], i * 3);
  }
  const look: BurstLook = {
    name: 'ship-defeat-burst',
    baseSize: LOW_POWER ? 0.045 : 0.035,
    pointColor: 0xffd6a0,
    ringColor: 0xfff0f4,
    ringOpacity: 0.94,
    ringSegments: 32,
    duration: 1.18,
    ringStart: 0.12,
    ringEnd: 1.25,
    sizeGrowth: 2.8,
    orders: [130, 131],
  };
  return buildBurst(look, positions, velocities, camera, null, true);
}

/** Particles in a cube of `side` round the centre, each flying off in a uniform direction on the sphere. */
function spray(
  count: number,
  side: number,
  speedMin: number,
  speedMax: number,
  random: () => number,
): { positions: Float32Array; velocities: Float32Array } {
  const positions = new Float32Array(count * 3);
  const velocities = new Float32Array(count * 3);
  for (let i = 0; i < count; i += 1) {
    const u = 2 * random() - 1;
    const angle = Math.PI * 2 * random();
    const speed = speedMin + (speedMax - speedMin) * random();
    positions.set([(random() - 0.5) * side, (random() - 0.5) * side, (random() - 0.5) * side], i * 3);
    const across = Math.sqrt(Math.max(0, 1 - u * u));
    velocities.set([Math.cos(angle) * across * speed, u * speed, Math.sin(angle) * across * speed], i * 3);
  }
  return { positions, velocities };
}

function isPosition(value: unknown): value is Vector3 {
  const v = value as Vector3 | null | undefined;
  return !!v && Number.isFinite(v.x) && Number.isFinite(v.y) && Number.isFinite(v.z);
}

/** A destroyed hostile: a red spray and a wide pale ring. */
export function createHostileExplosion(object: BurstSource | null | undefined): ExplosionEntry | null {
  const scene = view.scene;
  const position = object?.position;
  if (!scene || !isPosition(position)) return null;
  const count = LOW_POWER ? 36 : 58;
  const random = mulberry32(hostileExplosionSeed(run.seed, platform.monotonicMs(), position.x, position.z));
  const { positions, velocities } = spray(count, 8, 48, 180, random);
  const look: BurstLook = {
    name: 'hostile-destroyed-burst',
    baseSize: LOW_POWER ? 5.4 : 4.4,
    pointColor: 0xff4058,
    ringColor: 0xffd6de,
    ringOpacity: 0.82,
    ringSegments: 28,
    duration: 0.86,
    ringStart: 9,
    ringEnd: 92,
    sizeGrowth: 1.2,
    orders: [44, 45],
  };
  return buildBurst(look, positions, velocities, scene, position, false);
}

export interface ObjectExplosionOptions {
  name?: string;
  pointColor?: number;
  ringColor?: number;
  ringOpacity?: number;
  ringSegments?: number;
  count?: number;
  baseSize?: number;
  speedMin?: number;
  speedMax?: number;
  spread?: number;
  duration?: number;
  ringStart?: number;
  ringEnd?: number;
  sizeGrowth?: number;
}

function numberOr(value: unknown, fallback: number): number {
  return typeof value === 'number' && Number.isFinite(value) ? value : fallback;
}

/** The common maker of the mined-rock and cracked-wreck bursts. */
export function createObjectExplosion(
  position: Vector3 | null | undefined,
  options: ObjectExplosionOptions = {},
): ExplosionEntry | null {
  const scene = view.scene;
  if (!scene || !isPosition(position)) return null;
  const count = Math.max(1, Math.floor(numberOr(options.count, LOW_POWER ? 30 : 48)));
  const speedMin = numberOr(options.speedMin, 24);
  const speedMax = Math.max(speedMin, numberOr(options.speedMax, 88));
  const random = mulberry32(
    objectExplosionSeed(run.seed, platform.monotonicMs(), position.x, position.y, position.z),
  );
  const { positions, velocities } = spray(count, numberOr(options.spread, 5), speedMin, speedMax, random);
  const look: BurstLook = {
    name: options.name ?? 'object-burst',
    baseSize: Math.max(0.1, numberOr(options.baseSize, LOW_POWER ? 4.8 : 3.8)),
    pointColor: numberOr(options.pointColor, 0xffd6a0),
    ringColor: numberOr(options.ringColor, 0xffe3a4),
    ringOpacity: numberOr(options.ringOpacity, 0.72),
    ringSegments: Math.max(3, Math.floor(numberOr(options.ringSegments, 24))),
    duration: Math.max(0.1, numberOr(options.duration, 0.66)),
    ringStart: numberOr(options.ringStart, 5),
    ringEnd: numberOr(options.ringEnd, 56),
    sizeGrowth: numberOr(options.sizeGrowth, 1.1),
    orders: [43, 44],
  };
  return buildBurst(look, positions, velocities, scene, position, false);
}

/** A mined rock: an amber spray. */
export function createAsteroidChunkExplosion(position: Vector3 | null | undefined): ExplosionEntry | null {
  return createObjectExplosion(position, {
    name: 'asteroid-rock-burst',
    pointColor: 0xffb13d,
    ringColor: 0xffdf7a,
    count: LOW_POWER ? 26 : 42,
    baseSize: LOW_POWER ? 4.8 : 3.8,
    speedMin: 22,
    speedMax: 76,
    spread: 5.5,
    duration: 0.58,
    ringStart: 5,
    ringEnd: 46,
  });
}

/** A cracked wreck: a cold white spray from the wreck's own mesh. */
export function createDerelictExplosion(object: BurstSource | null | undefined): ExplosionEntry | null {
  const position = object?.mesh ? object.mesh.getWorldPosition(new Vector3()) : object?.position;
  return createObjectExplosion(position, {
    name: 'derelict-salvage-burst',
    pointColor: 0xcfeeff,
    ringColor: 0x8fb7c8,
    count: LOW_POWER ? 34 : 54,
    baseSize: LOW_POWER ? 5.2 : 4.2,
    speedMin: 28,
    speedMax: 92,
    spread: 7.5,
    duration: 0.72,
    ringStart: 5,
    ringEnd: 64,
  });
}

const cameraFacing = new Quaternion();

/** Advances every burst, newest first; a burst that has run its time is released and dropped. */
export function updateExplosions(dt: number): void {
  const step = Number.isFinite(dt) && dt > 0 ? dt : 0;
  const camera = view.camera;
  const facing = camera ? camera.getWorldQuaternion(cameraFacing) : null;
  for (let i = explosions.length - 1; i >= 0; i -= 1) {
    const entry = explosions[i];
    entry.age += step;
    const t = Math.min(1, Math.max(0, entry.age / entry.duration));
    const eased = 1 - (1 - t) ** 3;
    const fade = 1 - t;

    const drag = PARTICLE_DRAG_PER_SECOND ** step;
    const { positions, velocities } = entry;
    for (let k = 0; k < positions.length; k += 1) {
      positions[k] += velocities[k] * step;
      velocities[k] *= drag;
    }
    entry.particles.geometry.getAttribute('position').needsUpdate = true;
    entry.pointMaterial.opacity = fade * fade;
    entry.pointMaterial.size = entry.baseSize * (1 + entry.sizeGrowth * eased);

    entry.ring.scale.setScalar(entry.ringStart + entry.ringEnd * eased);
    if (entry.cameraAttached) entry.ring.rotation.z = SHIP_RING_TURN_PER_SECOND * entry.age;
    else if (facing) entry.ring.quaternion.copy(facing);
    entry.ringMaterial.opacity = RING_OPACITY_SCALE * fade;

    if (t >= 1) {
      disposeExplosion(entry);
      explosions.splice(i, 1);
    }
  }
}

export function disposeExplosion(entry: ExplosionEntry): void {
  entry.group.removeFromParent();
  disposeObject3D(entry.group);
}

/** A jump leaves no burst behind, the ship's own included. */
export function clearExplosions(): void {
  for (const entry of explosions) disposeExplosion(entry);
  explosions.length = 0;
}
