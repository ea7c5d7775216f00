import {
  type Box3,
  BufferGeometry,
  DoubleSide,
  Float32BufferAttribute,
  Group,
  type Material,
  Mesh,
  MeshBasicMaterial,
  type MeshPhongMaterial,
  type Object3D,
  Vector3,
} from 'three';
import { COCKPIT_OVERLAY_LAYER, view } from '../core/view';
import { platform } from '../platform/services';
import {
  addCockpitScreenPod,
  COCKPIT_SCREEN_FACE_Z,
  COCKPIT_SCREEN_HEIGHT,
  COCKPIT_SCREEN_POD_INWARD_YAW_DEG,
  COCKPIT_SCREEN_WIDTH,
  clearCockpitDisplays,
  createCockpitDisplay,
  getCockpitScreenPodX,
  getCockpitScreenPodY,
  readViewportSize,
  updateCockpitDisplays,
} from './displays';
import { disposeChildren, disposeObject3D } from './dispose';
import { createSpaceLitMaterial, type SpaceLitMaterial } from './materials';
import { compileSpacePrograms } from './pipeline';
import { fitCockpitScreens, isTouchPage, type PodPlacement } from './screenFit';

// The cockpit: a dark, flat-shaded shell read from an STL file and fitted to the lower part of
// the view, with the two screen pods in front of the pilot. It hangs on the camera and lives on
// its own overlay layer, drawn after the world with a fresh depth buffer, so nothing in space
// ever cuts into it. Without a readable model the pilot gets the two pods alone.

export { COCKPIT_OVERLAY_LAYER };
export const COCKPIT_OVERLAY_RENDER_ORDER = 10000;

export const COCKPIT_STL_ASSET_KEY = 'cockpitStl';
export const COCKPIT_STL_ASSET_PATH = './assets/cockpit-wide.stl';
export const COCKPIT_STL_VERSION_QUERY = 'v=cockpit-wide-1';

export const COCKPIT_STL_TARGET_Z = -1.1;
export const COCKPIT_STL_TARGET_NDC_Y = -0.305;
export const COCKPIT_STL_EDGE_NDC = 1.0;
export const COCKPIT_STL_SCALE_MULTIPLIER = 1.672;
export const COCKPIT_STL_VERTICAL_STRETCH = 1.32;
export const COCKPIT_STL_DEPTH_STRETCH = 0.82;

export const COCKPIT_STL_GROUP_NAME = 'Qiro STL cockpit';
export const COCKPIT_FALLBACK_GROUP_NAME = 'Qiro procedural cockpit fallback';
const COCKPIT_SHELL_NAME = 'cockpit-stl-shell';
const COCKPIT_LOAD_WARNING = '[korrin] cockpit STL load failed; using procedural fallback';

const DEFAULT_VERTICAL_FOV_DEG = 58;
const POD_NOMINAL_X = 0.45;
const POD_NOMINAL_Y = -0.48;
const POD_Z = -1.08;

/** The cockpit of the game on screen; `group` is absent while no game runs. */
export const cockpit: {
  group: Group | null;
  /** The fitted shell, kept so a resize can fit it again from its own bounds. */
  shell: Mesh | null;
} = {
  group: null,
  shell: null,
};

// ---------------------------------------------------------------------------------------------
// STL: binary when the length says so exactly, text otherwise

const BINARY_HEADER_BYTES = 84;
const BINARY_TRIANGLE_BYTES = 50;

function asBytes(data: ArrayBuffer | ArrayBufferView): Uint8Array {
  if (data instanceof Uint8Array) return data;
  if (ArrayBuffer.isView(data)) return new Uint8Array(data.buffer, data.byteOffset, data.byteLength);
  return new Uint8Array(data);
}

export function isBinaryStl(data: ArrayBuffer | ArrayBufferView): boolean {
  const bytes = asBytes(data);
  if (bytes.byteLength < BINARY_HEADER_BYTES) return false;
  const count = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength).getUint32(80, true);
  return BINARY_HEADER_BYTES + BINARY_TRIANGLE_BYTES * count === bytes.byteLength;
}

function triangleGeometry(positions: Float32Array, normals: Float32Array): BufferGeometry {
  const geometry = new BufferGeometry();
  geometry.setAttribute('position', new Float32BufferAttribute(positions, 3));
  geometry.setAttribute('normal', new Float32BufferAttribute(normals, 3));
  return geometry;
}

export function parseBinaryStlGeometry(data: ArrayBuffer | ArrayBufferView): BufferGeometry {
  const bytes = asBytes(data);
  const reader = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const count = reader.getUint32(80, true);
  // An empty shell or one corner off in infinity draws nothing and fits nothing: not a cockpit.
  if (count === 0) throw new Error('Cockpit STL contained no triangles');
  const positions = new Float32Array(count * 9);
  const normals = new Float32Array(count * 9);
  for (let triangle = 0; triangle < count; triangle += 1) {
    const at = BINARY_HEADER_BYTES + triangle * BINARY_TRIANGLE_BYTES;
    const normal = [
      reader.getFloat32(at, true),
      reader.getFloat32(at + 4, true),
      reader.getFloat32(at + 8, true),
    ];
    for (let corner = 0; corner < 3; corner += 1) {
      const out = triangle * 9 + corner * 3;
      for (let axis = 0; axis < 3; axis += 1) {
        const coordinate = reader.getFloat32(at + 12 + corner * 12 + axis * 4, true);
        if (!Number.isFinite(coordinate)) throw new Error('Cockpit STL has a vertex that is not a number');
        positions[out + axis] = coordinate;
        normals[out + axis] = normal[axis];
      }
    }
  }
  return triangleGeometry(positions, normals);
}

const FACET_BLOCK = /\bfacet\s+normal\b([\s\S]*?)\bendfacet\b/g;
const STL_NUMBER = '([-+0-9.eE]+)';
const FACET_NORMAL = new RegExp(`^\\s*${STL_NUMBER}\\s+${STL_NUMBER}\\s+${STL_NUMBER}`);
const VERTEX_LINE = new RegExp(`\\bvertex\\s+${STL_NUMBER}\\s+${STL_NUMBER}\\s+${STL_NUMBER}`, 'g');

function stlNumber(text: string | undefined): number {
  const value = Number(text);
  return Number.isFinite(value) ? value : 0;
}

export function parseAsciiStlGeometry(text: string): BufferGeometry {
  const positions: number[] = [];
  const normals: number[] = [];
  for (const facet of String(text).matchAll(FACET_BLOCK)) {
    const body = facet[1];
    const normalMatch = FACET_NORMAL.exec(body);
    const normal = normalMatch ? [1, 2, 3].map((i) => stlNumber(normalMatch[i])) : [0, 0, 0];
    for (const vertex of body.matchAll(VERTEX_LINE)) {
      positions.push(stlNumber(vertex[1]), stlNumber(vertex[2]), stlNumber(vertex[3]));
      normals.push(normal[0], normal[1], normal[2]);
    }
  }
  if (positions.length === 0) throw new Error('Cockpit STL contained no vertices');
  // A trailing part-triangle cannot be drawn.
  const usable = positions.length - (positions.length % 9);
  return triangleGeometry(
    new Float32Array(positions.slice(0, usable)),
    new Float32Array(normals.slice(0, usable)),
  );
}

export function parseStlGeometry(data: ArrayBuffer | ArrayBufferView): BufferGeometry {
  if (isBinaryStl(data)) return parseBinaryStlGeometry(data);
  return parseAsciiStlGeometry(new TextDecoder('utf-8').decode(asBytes(data)));
}

// ---------------------------------------------------------------------------------------------
// Loading the model

export interface CockpitAssetResponse {
  ok: boolean;
  status: number;
  arrayBuffer(): Promise<ArrayBuffer>;
}

/** How the cockpit finds and reads its model file; boot supplies it. */
export interface CockpitModelSource {
  /** The hosting page's address for the asset key, else the path beside the game. */
  resolveUrl(key: string, fallbackPath: string): string;
  /** Reads the file afresh, past any cache. */
  request(url: string): Promise<CockpitAssetResponse>;
}

let modelSource: CockpitModelSource | null = null;

export function setCockpitModelSource(source: CockpitModelSource | null): void {
  modelSource = source;
}

/** The model's address with its version query; blob and data addresses take no query. */
export function cockpitModelRequestUrl(url: string): string {
  if (/^(blob|data):/i.test(url)) return url;
  return url + (url.includes('?') ? '&' : '?') + COCKPIT_STL_VERSION_QUERY;
}

export async function loadCockpitStlGeometry(): Promise<BufferGeometry> {
  const source = modelSource;
  if (!source) throw new Error('Cockpit STL has no asset reader');
  const url = cockpitModelRequestUrl(source.resolveUrl(COCKPIT_STL_ASSET_KEY, COCKPIT_STL_ASSET_PATH));
  const response = await source.request(url);
  if (!response.ok) throw new Error(`Cockpit STL HTTP ${response.status}`);
  return parseStlGeometry(await response.arrayBuffer());
}

// ---------------------------------------------------------------------------------------------
// Building

/** A fresh, empty cockpit on the camera; the model arrives later and the pods come with it. */
export function createCockpit(): void {
  if (cockpit.group) removeCockpit();
  const group = new Group();
  group.name = COCKPIT_STL_GROUP_NAME;
  group.layers.set(COCKPIT_OVERLAY_LAYER);
  view.camera?.add(group);
  cockpit.group = group;
  clearCockpitDisplays();
  loadCockpitStlGeometry().then(
    (geometry) => {
      // A cockpit removed meanwhile wants nothing; a newer one takes this shell until its own load lands.
      if (!cockpit.group) {
        geometry.dispose();
        return;
      }
      try {
        if (!createStlCockpit(geometry)) geometry.dispose();
      } catch (error) {
        geometry.dispose();
        fallBack(error);
      }
    },
    (error) => {
      if (cockpit.group) fallBack(error);
    },
  );
}

function fallBack(error: unknown): void {
  platform.warn(COCKPIT_LOAD_WARNING, error);
  createProceduralCockpit();
}

export function removeCockpit(): void {
  const group = cockpit.group;
  if (group) {
    group.removeFromParent();
    disposeObject3D(group);
  }
  cockpit.group = null;
  cockpit.shell = null;
  clearCockpitDisplays();
}

/** Starts a build: the group emptied and released, the registry cleared, the group named. */
function resetCockpitGroup(group: Group, name: string): void {
  disposeChildren(group);
  clearCockpitDisplays();
  cockpit.shell = null;
  group.name = name;
}

function fovOf(camera: { fov?: number } | null | undefined): number {
  const fov = camera?.fov;
  return typeof fov === 'number' && fov > 0 ? fov : DEFAULT_VERTICAL_FOV_DEG;
}

/**
 * Scale and place for a model of these bounds: its width spans the view's half width at the
 * target depth as seen at the vertical field of view, so its size does not follow the aspect.
 */
export function computeCockpitStlTransform(
  bounds: Box3 | null | undefined,
  fovDeg: number = fovOf(view.camera),
): { scale: number; position: Vector3 } {
  let size = new Vector3(2, 2, 2);
  let centre = new Vector3();
  if (bounds) {
    size = bounds.getSize(new Vector3());
    centre = bounds.getCenter(new Vector3());
  }
  if (!Number.isFinite(size.x) || !(size.x > 0.0001)) {
    size = new Vector3(2, 2, 2);
    centre = new Vector3();
  }
  const d = COCKPIT_STL_TARGET_Z;
  const h = Math.tan(((fovDeg > 0 ? fovDeg : DEFAULT_VERTICAL_FOV_DEG) * Math.PI) / 360);
  const halfWidth = -d * h * COCKPIT_STL_EDGE_NDC;
  const scale = ((halfWidth * 2) / Math.max(0.0001, size.x)) * COCKPIT_STL_SCALE_MULTIPLIER;
  const y0 = COCKPIT_STL_TARGET_NDC_Y * -d * h;
  const position = new Vector3(
    -centre.x * scale,
    y0 - centre.y * scale * COCKPIT_STL_VERTICAL_STRETCH,
    d - centre.z * scale,
  );
  return { scale, position };
}

function fitShell(shell: Mesh): void {
  const { scale, position } = computeCockpitStlTransform(shell.geometry.boundingBox);
  shell.scale.set(scale, scale * COCKPIT_STL_VERTICAL_STRETCH, scale * COCKPIT_STL_DEPTH_STRETCH);
  shell.position.copy(position);
}

/** Fits the shell again from its bounds and the screens to the window's new shape. */
export function refitCockpit(): void {
  if (cockpit.shell) fitShell(cockpit.shell);
  if (cockpit.group) refitPods(cockpit.group);
}

/** Model +z becomes up and model +y points away from the pilot; each triangle gets its own normal. */
function orientShellGeometry(geometry: BufferGeometry): BufferGeometry {
  const triangles = geometry.index ? geometry.toNonIndexed() : geometry;
  if (triangles !== geometry) geometry.dispose();
  triangles.rotateX(-Math.PI / 2);
  triangles.deleteAttribute('normal');
  triangles.computeVertexNormals();
  triangles.computeBoundingBox();
  triangles.computeBoundingSphere();
  return triangles;
}

export function createStlCockpit(geometry: BufferGeometry | null | undefined): boolean {
  const group = cockpit.group;
  if (!group || !geometry) return false;
  resetCockpitGroup(group, COCKPIT_STL_GROUP_NAME);
  const shell = new Mesh(orientShellGeometry(geometry), createCockpitHullMaterial());
  shell.name = COCKPIT_SHELL_NAME;
  shell.frustumCulled = false;
  fitShell(shell);
  group.add(shell);
  cockpit.shell = shell;
  addPodsAndDisplays(group);
  finishCockpit(group);
  return true;
}

export function createProceduralCockpit(): boolean {
  const group = cockpit.group;
  if (!group) return false;
  resetCockpitGroup(group, COCKPIT_FALLBACK_GROUP_NAME);
  addPodsAndDisplays(group);
  finishCockpit(group);
  return true;
}

const PODS: ReadonlyArray<{ name: string; key: string; side: -1 | 1 }> = [
  { name: 'left-screen-pod', key: 'left', side: -1 },
  { name: 'right-screen-pod', key: 'right', side: 1 },
];

/** The pods' place and scale for the view as it is now: the nominal spots fitted into the window. */
function podPlacement(): PodPlacement {
  const camera = view.camera;
  const size = readViewportSize();
  const nominal = {
    x: getCockpitScreenPodX(POD_NOMINAL_X, POD_Z),
    y: getCockpitScreenPodY(POD_NOMINAL_Y, POD_Z),
    z: POD_Z,
    faceWidth: COCKPIT_SCREEN_WIDTH,
    faceHeight: COCKPIT_SCREEN_HEIGHT,
    faceZ: COCKPIT_SCREEN_FACE_Z,
  };
  return fitCockpitScreens({ ...size, fovDeg: fovOf(camera), touch: isTouchPage() }, nominal);
}

function placePod(pod: Object3D, side: -1 | 1, placement: PodPlacement): void {
  pod.position.set(side * placement.x, placement.y, placement.z);
  pod.scale.setScalar(placement.scale);
}

function addPodsAndDisplays(group: Group): void {
  const hull = createCockpitHullMaterial();
  const trim = createCockpitTrimMaterial();
  const screenSide = createCockpitScreenSideMaterial();
  const yaw = (COCKPIT_SCREEN_POD_INWARD_YAW_DEG * Math.PI) / 180;
  const placement = podPlacement();
  for (const { name, key, side } of PODS) {
    const pod = addCockpitScreenPod(name, 0, 0, POD_Z, -side * yaw, hull, trim, group);
    placePod(pod, side, placement);
    createCockpitDisplay(key, pod, COCKPIT_SCREEN_WIDTH, COCKPIT_SCREEN_HEIGHT, screenSide);
  }
}

/** Puts the pods where the current window wants them; a resize or a turn of the phone calls it. */
function refitPods(group: Group): void {
  const placement = podPlacement();
  for (const { name, side } of PODS) {
    const pod = group.getObjectByName(name);
    if (pod) placePod(pod, side, placement);
  }
}

function finishCockpit(group: Group): void {
  prioritizeCockpitOverlay(group);
  updateCockpitDisplays(null, false, null);
  void compileSpacePrograms();
}

/** Everything under `root` on the overlay layer only, every mesh drawn in the overlay's order. */
export function prioritizeCockpitOverlay(root: Object3D | null | undefined, renderOrder?: number): void {
  const order =
    typeof renderOrder === 'number' && Number.isFinite(renderOrder) && renderOrder !== 0
      ? renderOrder
      : COCKPIT_OVERLAY_RENDER_ORDER;
  root?.traverse((node) => {
    node.layers.set(COCKPIT_OVERLAY_LAYER);
    if ((node as Mesh).isMesh) node.renderOrder = order;
  });
}

// ---------------------------------------------------------------------------------------------
// Materials: dark hull, slightly lighter trim, the screens' unlit sides

export type CockpitMaterialRole = 'hull' | 'trim' | 'screenSide';

export interface CockpitMaterialTone {
  hull: { color: number; emissive: number; emissiveIntensity: number; specular: number; shininess: number };
  trim: { color: number; emissive: number; emissiveIntensity: number; specular: number; shininess: number };
  screenSide: { color: number };
}

const COCKPIT_TONE: CockpitMaterialTone = {
  hull: { color: 0x282b2d, emissive: 0x050607, emissiveIntensity: 0.08, specular: 0x060708, shininess: 3 },
  trim: { color: 0x34373a, emissive: 0x050607, emissiveIntensity: 0.08, specular: 0x090a0b, shininess: 4 },
  screenSide: { color: 0x1f2224 },
};

/** The same in every preset. */
export function getCockpitMaterialTone(): CockpitMaterialTone {
  return COCKPIT_TONE;
}

type ToneableMaterial = Material &
  Partial<Pick<MeshPhongMaterial, 'emissive' | 'emissiveIntensity' | 'specular' | 'shininess'>> & {
    color?: MeshBasicMaterial['color'];
  };

export function applyCockpitMaterialTone(material: Material, role: CockpitMaterialRole | string): void {
  const tone = getCockpitMaterialTone();
  const target = material as ToneableMaterial;
  const surface = role === 'trim' ? tone.trim : tone.hull;
  const color = role === 'screenSide' ? tone.screenSide.color : surface.color;
  target.color?.setHex(color);
  if (target.emissive) target.emissive.setHex(surface.emissive);
  if (typeof target.emissiveIntensity === 'number') target.emissiveIntensity = surface.emissiveIntensity;
  if (target.specular) target.specular.setHex(surface.specular);
  if (typeof target.shininess === 'number') target.shininess = surface.shininess;
  material.needsUpdate = true;
}

export function tagCockpitMaterial<T extends Material>(material: T, role: CockpitMaterialRole): T {
  material.userData.cockpitRole = role;
  applyCockpitMaterialTone(material, role);
  return material;
}

/** Re-tones every distinct tagged material once; the preset switch calls it. */
export function updateCockpitMaterialTones(root: Object3D | null | undefined = cockpit.group): void {
  const seen = new Set<Material>();
  root?.traverse((node) => {
    const held = (node as Mesh).material;
    for (const material of Array.isArray(held) ? held : held ? [held] : []) {
      if (seen.has(material)) continue;
      seen.add(material);
      const role = material.userData.cockpitRole;
      if (typeof role === 'string') applyCockpitMaterialTone(material, role);
    }
  });
}

function litCockpitMaterial(role: 'hull' | 'trim'): SpaceLitMaterial {
  const tone = getCockpitMaterialTone()[role];
  const material = createSpaceLitMaterial({ ...tone });
  material.side = DoubleSide;
  material.flatShading = true;
  material.depthTest = true;
  material.depthWrite = true;
  return tagCockpitMaterial(material, role);
}

export function createCockpitHullMaterial(): SpaceLitMaterial {
  return litCockpitMaterial('hull');
}

export function createCockpitTrimMaterial(): SpaceLitMaterial {
  return litCockpitMaterial('trim');
}

export function createCockpitScreenSideMaterial(): MeshBasicMaterial {
  // Plain unlit: the screens take no retro stage until a preset switch adds one.
  const material = new MeshBasicMaterial({
    color: getCockpitMaterialTone().screenSide.color,
    depthTest: true,
    depthWrite: true,
  });
  return tagCockpitMaterial(material, 'screenSide');
}
