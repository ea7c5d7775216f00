import {
  BoxGeometry,
  CanvasTexture,
  Group,
  type Material,
  Mesh,
  MeshBasicMaterial,
  NearestFilter,
  type Object3D,
  SRGBColorSpace,
  Texture,
  type Vector3,
} from 'three';
import { targetDisplayName } from '../core/companionLine';
import { run } from '../core/run';
import { getPlayerFuelMax, LOW_HULL_WARNING_THRESHOLD, roundHalfUp } from '../core/state';
import { view } from '../core/view';
import { platform } from '../platform/services';
import { getPlayerHullMax } from '../progression/mutations';

// The two screens in the cockpit: gauges on the left, a turning wireframe of whatever matters
// most on the right. Each is a small canvas shown as a texture on a box in its pod. A screen is
// redrawn only when the text signature of what it shows changes, so an idle cockpit uploads
// nothing; the right one carries a 90 ms time bucket in its signature to keep turning.

export const COCKPIT_DISPLAY_WIDTH = 256;
export const COCKPIT_DISPLAY_HEIGHT = 128;
export const COCKPIT_SCREEN_WIDTH = 0.315;
export const COCKPIT_SCREEN_HEIGHT = 0.178;
const COCKPIT_SCREEN_DEPTH = 0.012;
export const COCKPIT_SCREEN_FACE_Z = 0.067;

/**
 * In degrees, while addCockpitScreenPod takes radians, so a caller has to convert. To face inward,
 * a pod on the left needs a positive yaw and one on the right a negative yaw.
 */
export const COCKPIT_SCREEN_POD_INWARD_YAW_DEG = 10;
export const COCKPIT_SCREEN_POD_CENTER_SHIFT_PX = 15;
export const COCKPIT_SCREEN_POD_RAISE_PX = 10;
/**
 * Used when neither the caller nor the camera supplies a positive field of view.
 */
const DEFAULT_VERTICAL_FOV_DEG = 58;
const VIEWPORT_ELEMENT_ID = 'krViewport';

const TARGET_TIME_BUCKET_MS = 90;
/**
 * Radians per millisecond. One 90 ms bucket turns the model by 0.144 radians, about 8 degrees, and
 * a full turn takes roughly 3.9 seconds.
 */
const TARGET_SPIN_PER_MS = 0.0016;

/** The part of the 2D context the screens draw with; tests hand in a recording one. */
export type DisplayContext = Pick<
  CanvasRenderingContext2D,
  | 'fillStyle'
  | 'strokeStyle'
  | 'lineWidth'
  | 'lineCap'
  | 'lineJoin'
  | 'shadowColor'
  | 'shadowBlur'
  | 'imageSmoothingEnabled'
  | 'fillRect'
  | 'strokeRect'
  | 'beginPath'
  | 'moveTo'
  | 'lineTo'
  | 'arc'
  | 'stroke'
  | 'font'
  | 'textAlign'
  | 'textBaseline'
  | 'fillText'
>;

/**
 * Canvas and context may be null where there is no page or no 2D support. The texture and material
 * exist regardless, so meshes can still be built.
 */
export interface CockpitDisplay {
  canvas: HTMLCanvasElement | null;
  context: DisplayContext | null;
  texture: Texture;
  material: MeshBasicMaterial;
  mesh: Mesh | null;
  /** Signature of what was drawn last; empty until the first paint. */
  last: string;
}

export type CockpitDisplayKey = 'left' | 'right';

/**
 * Shared by creation, refresh and clearing. Setting a key that is already present replaces its
 * entry, and later updates then reach only the new one.
 */
export const cockpitDisplays = new Map<string, CockpitDisplay>();

/** What the target screen needs of a world object. */
export interface DisplayTarget {
  id?: string;
  type: string;
  position?: Vector3 | null;
  mesh?: Object3D | null;
  discovered?: boolean;
  destroyed?: boolean;
  salvaged?: boolean;
  depleted?: boolean;
  label?: string;
  discoveredLabel?: string;
  resourceType?: string;
}

// ---------------------------------------------------------------------------------------------
// Surfaces, pods and screen meshes

function createDisplayCanvas(): HTMLCanvasElement | null {
  // Read as a property of globalThis because naming an undeclared document directly would throw
  // outside a browser.
  const doc = (globalThis as { document?: Document }).document;
  if (!doc || typeof doc.createElement !== 'function') return null;
  const canvas = doc.createElement('canvas');
  // Assigning a canvas size resets its context state, so the size is set before a context is
  // requested and configured.
  canvas.width = COCKPIT_DISPLAY_WIDTH;
  canvas.height = COCKPIT_DISPLAY_HEIGHT;
  return canvas;
}

/**
 * A canvas kept in main memory: the screens are tiny and redrawn often, and an accelerated canvas
 * would be read back from the GPU before every texture upload.
 */
function context2d(canvas: HTMLCanvasElement | null): DisplayContext | null {
  // A missing canvas, a null context and a getContext that throws all end as null. The display
  // still works as an entry in the map; only the painting is left out.
  try {
    const context = canvas?.getContext('2d', { willReadFrequently: true }) ?? null;
    if (context) context.imageSmoothingEnabled = false;
    return context;
  } catch {
    return null;
  }
}

/** A 256 × 128 canvas, its context, a nearest-sampled texture of it and the unlit material showing it. */
export function createCockpitDisplaySurface(): Omit<CockpitDisplay, 'mesh' | 'last'> {
  const canvas = createDisplayCanvas();
  const context = context2d(canvas);
  const texture = canvas ? new CanvasTexture(canvas) : new Texture();
  texture.magFilter = NearestFilter;
  texture.minFilter = NearestFilter;
  // Nearest filtering reads no mipmaps, and building them would add work to each upload.
  texture.generateMipmaps = false;
  // Canvas colours are sRGB encoded. Without this mark the renderer would take them as linear
  // values and the screens would look washed out.
  texture.colorSpace = SRGBColorSpace;
  const material = new MeshBasicMaterial({ map: texture, depthTest: true, depthWrite: true });
  return { canvas, context, texture, material };
}

/**
 * Only forgets the entries. Meshes stay attached to their pods and nothing is disposed here.
 * Updates are skipped until screens are registered again.
 */
export function clearCockpitDisplays(): void {
  cockpitDisplays.clear();
}

function box(
  name: string,
  width: number,
  height: number,
  depth: number,
  material: Material | Material[],
  x: number,
  y: number,
  z: number,
): Mesh {
  const mesh = new Mesh(new BoxGeometry(width, height, depth), material);
  mesh.name = name;
  mesh.position.set(x, y, z);
  return mesh;
}

/**
 * A screen pod in camera space: housing and four bezel strips, turned by `yaw` radians about its
 * vertical axis (positive turns its face toward +x). Added to `parent` when one is given.
 */
export function addCockpitScreenPod(
  name: string,
  x: number,
  y: number,
  z: number,
  yaw: number,
  housingMaterial: Material,
  bevelMaterial: Material,
  parent?: Object3D | null,
): Group {
  const pod = new Group();
  pod.name = name;
  pod.position.set(x, y, z);
  // A yaw that is not finite becomes 0, since NaN in the rotation would spoil the matrix of the
  // whole pod.
  pod.rotation.y = Number.isFinite(yaw) ? yaw : 0;
  // The strips are centred at z 0.065 and are 0.03 deep, so they start inside the housing at 0.05
  // and stand 0.02 proud of its front at 0.06.
  pod.add(
    box(`${name}-housing`, 0.385, 0.245, 0.12, housingMaterial, 0, 0, 0),
    box(`${name}-top-bezel`, 0.36, 0.018, 0.03, bevelMaterial, 0, 0.112, 0.065),
    box(`${name}-bottom-bezel`, 0.36, 0.018, 0.03, bevelMaterial, 0, -0.112, 0.065),
    box(`${name}-left-bezel`, 0.018, 0.205, 0.03, bevelMaterial, -0.184, 0, 0.065),
    box(`${name}-right-bezel`, 0.018, 0.205, 0.03, bevelMaterial, 0.184, 0, 0.065),
  );
  parent?.add(pod);
  return pod;
}

/**
 * A box drawn in two calls: the five dark sides as one group (material 0), then the face toward
 * the pilot (+z, material 1). A plain box would take one call per face.
 */
function screenGeometry(width: number, height: number, depth: number): BoxGeometry {
  const geometry = new BoxGeometry(width, height, depth);
  const index = geometry.getIndex();
  if (!index) return geometry;
  // The box's faces run +x, -x, +y, -y, +z, -z, six indices each: move +z to the end.
  const faces = Array.from({ length: 6 }, (_, face) => Array.from(index.array.slice(face * 6, face * 6 + 6)));
  // Only the order of the indices changes; the vertices, normals and texture coordinates stay
  // where they were, so the picture still maps onto the +z face as before.
  geometry.setIndex([...faces[0], ...faces[1], ...faces[2], ...faces[3], ...faces[5], ...faces[4]]);
  // The geometry comes with six groups, one per face, and addGroup appends. Left in place, they
  // would draw faces a second time and ask for material indices up to 5.
  geometry.clearGroups();
  geometry.addGroup(0, 30, 0);
  geometry.addGroup(30, 6, 1);
  return geometry;
}

/**
 * The screen in a pod: a thin box whose face toward the pilot shows the drawing and whose other
 * faces are the dark side material. Registers the display under `key` with an empty signature.
 */
export function createCockpitDisplay(
  key: string,
  podGroup: Object3D | null | undefined,
  width: number,
  height: number,
  screenSideMaterial: Material,
): Mesh | null {
  // Without a pod nothing is created or registered, so updates for this key stay without effect.
  if (!podGroup) return null;
  const surface = createCockpitDisplaySurface();
  // The order must match the group numbers set in screenGeometry: 0 for the sides, 1 for the face
  // with the picture.
  const mesh = new Mesh(screenGeometry(width, height, COCKPIT_SCREEN_DEPTH), [
    screenSideMaterial,
    surface.material,
  ]);
  mesh.name = `${key}-display`;
  mesh.position.set(0, 0, COCKPIT_SCREEN_FACE_Z);
  podGroup.add(mesh);
  // An empty signature never equals a real one, as those begin with 'gauges' or 'wire', so the
  // first update is sure to paint.
  cockpitDisplays.set(key, { ...surface, mesh, last: '' });
  return mesh;
}

// ---------------------------------------------------------------------------------------------
// Pod placement: the nominal spots nudged by a few screen pixels, measured at the pod's depth

export interface ViewportSize {
  width: number;
  height: number;
}

export function readViewportSize(): ViewportSize {
  try {
    const doc = (globalThis as { document?: Document }).document;
    const rect = doc?.getElementById(VIEWPORT_ELEMENT_ID)?.getBoundingClientRect();
    if (rect && rect.width > 0 && rect.height > 0) return { width: rect.width, height: rect.height };
  } catch {
    // No page: fall through to the window.
  }
  const page = globalThis as { innerWidth?: unknown; innerHeight?: unknown };
  return { width: Number(page.innerWidth) || 1, height: Number(page.innerHeight) || 1 };
}

/**
 * Half the visible height at distance 1: the tangent of half the vertical angle, about 0.554 for
 * 58 degrees. Zero, negative and NaN angles take the default.
 */
function halfHeightFactor(fovDeg: number | undefined): number {
  const fov = typeof fovDeg === 'number' && fovDeg > 0 ? fovDeg : DEFAULT_VERTICAL_FOV_DEG;
  return Math.tan(((fov / 2) * Math.PI) / 180);
}

function viewMetrics(viewport?: ViewportSize, fovDeg?: number) {
  const size = viewport ?? readViewportSize();
  const width = Math.max(1, Number(size.width) || 1);
  const height = Math.max(1, Number(size.height) || 1);
  // The camera is consulted only when fovDeg is null or undefined. An explicit 0 does not reach
  // the camera's value; it ends up as the 58 degree default.
  return { width, height, aspect: width / height, h: halfHeightFactor(fovDeg ?? view.camera?.fov) };
}

function pixelCount(pixels: number): number {
  return Number.isFinite(pixels) ? Math.max(0, pixels) : 0;
}

/**
 * The view is 2 * |z| * h * aspect units wide at depth z, and the pixels take their share of that.
 * For z = -1.08, 1600 by 900 and 58 degrees the width is about 2.129, so 15 px become 0.020. The
 * sign of z does not matter.
 */
export function cockpitPixelsToWorldX(pixels: number, z: number, viewport?: ViewportSize, fovDeg?: number) {
  const m = viewMetrics(viewport, fovDeg);
  return (pixelCount(pixels) / m.width) * Math.abs(z) * 2 * m.h * m.aspect;
}

/**
 * The same share taken of the visible height, which needs no aspect factor: 10 px of 900 at depth
 * 1.08 are about 0.0133 units.
 */
export function cockpitPixelsToWorldY(pixels: number, z: number, viewport?: ViewportSize, fovDeg?: number) {
  const m = viewMetrics(viewport, fovDeg);
  return (pixelCount(pixels) / m.height) * Math.abs(z) * 2 * m.h;
}

export function getCockpitScreenPodX(x: number, z: number, viewport?: ViewportSize, fovDeg?: number): number {
  const shift = cockpitPixelsToWorldX(COCKPIT_SCREEN_POD_CENTER_SHIFT_PX, z, viewport, fovDeg);
  // Moves toward x = 0 from either side. A pod at exactly 0 counts as being on the right and moves
  // left. The result is not clamped, so a pod closer to the centre than the shift would cross it.
  return x < 0 ? x + shift : x - shift;
}

export function getCockpitScreenPodY(y: number, z: number, viewport?: ViewportSize, fovDeg?: number): number {
  return y + cockpitPixelsToWorldY(COCKPIT_SCREEN_POD_RAISE_PX, z, viewport, fovDeg);
}

// ---------------------------------------------------------------------------------------------
// Refresh

/** Gauges first, then the target screen: a visible hostile outranks the lock and the signal. */
export function updateCockpitDisplays(
  displayTarget: DisplayTarget | null | undefined,
  locked: boolean,
  threat: DisplayTarget | null | undefined,
): true {
  drawGaugeDisplay('left');
  // Any threat sets the priority flag, locked or not. Without one the flag follows the lock.
  drawTargetWireframeDisplay('right', threat ?? displayTarget ?? null, Boolean(threat) || locked);
  return true;
}

/** Runs `paint` on the display's context when the signature moved on, then flags the upload. */
function redrawIfChanged(key: string, signature: string, paint: (context: DisplayContext) => void): void {
  const entry = cockpitDisplays.get(key);
  // A key that is not registered is skipped silently, which lets updates run before the screens
  // are built.
  if (!entry || entry.last === signature) return;
  // Stored before painting, so a painter that throws is not run again until the signature changes.
  entry.last = signature;
  if (entry.context) paint(entry.context);
  entry.texture.needsUpdate = true;
}

// ---------------------------------------------------------------------------------------------
// Gauges

export interface GaugeValues {
  fuel: number;
  fuelMax: number;
  hull: number;
  hullMax: number;
  exploration: number;
}

export const GAUGE_COLORS = {
  hull: '#ffcc66',
  hullLow: '#ff3852',
  fuel: '#00f0a8',
  exploration: '#56ddf6',
} as const;

const DISPLAY_BACKGROUND = '#031018';
const GAUGE_BORDER = '#56ddf6';
const GAUGE_OUTLINE = '#26424f';
const GAUGE_TRACK = 'rgba(86, 221, 246, 0.08)';
// Each row: its name on the left, the bar, its reading on the right.
const GAUGE_LEFT = 62;
const GAUGE_WIDTH = 132;
const GAUGE_HEIGHT = 18;
export const GAUGE_TOPS = [19, 55, 91] as const;
export const GAUGE_LABELS = ['HULL', 'FUEL', 'EXP'] as const;
const GAUGE_LABEL_X = 14;
const GAUGE_READING_X = 243;
const GAUGE_TEXT = '#cfefff';
const DISPLAY_FONT = 'bold 13px monospace';

export function readGaugeValues(): GaugeValues {
  return {
    fuel: roundHalfUp(run.state.fuel),
    fuelMax: getPlayerFuelMax(),
    hull: roundHalfUp(run.state.hull),
    hullMax: getPlayerHullMax(),
    exploration: roundHalfUp(run.state.exploration * 10) / 10,
  };
}

/**
 * Whatever paintGauges depends on has to appear here, or a change to it would not be drawn. As
 * text, NaN equals itself, so a bad value does not cause a repaint on every update.
 */
export function gaugeSignature(values: GaugeValues): string {
  const { fuel, fuelMax, hull, hullMax, exploration } = values;
  return ['gauges', fuel, fuelMax, hull, hullMax, exploration].join('|');
}

function asPercent(value: number, max: number): number {
  // The divisor is at least 1, which rules out division by zero. A value of 5 with a maximum of 0
  // gives 500 percent here, and drawGauge cuts that to 100.
  const percent = (value / Math.max(1, Number.isFinite(max) ? max : 1)) * 100;
  return Number.isFinite(percent) ? percent : 0;
}

function reading(value: number, suffix = ''): string {
  return Number.isFinite(value) ? `${Math.round(value)}${suffix}` : '--';
}

/**
 * The three bars top to bottom, as percent, colour and the reading shown beside them: hull and
 * fuel in points, exploration in percent. The low-hull red is an absolute hull count.
 */
export function gaugeBars(values: GaugeValues): Array<{ percent: number; color: string; reading: string }> {
  return [
    {
      percent: asPercent(values.hull, values.hullMax),
      color: values.hull <= LOW_HULL_WARNING_THRESHOLD ? GAUGE_COLORS.hullLow : GAUGE_COLORS.hull,
      reading: reading(values.hull),
    },
    {
      percent: asPercent(values.fuel, values.fuelMax),
      color: GAUGE_COLORS.fuel,
      reading: reading(values.fuel),
    },
    {
      percent: Number.isFinite(values.exploration) ? values.exploration : 0,
      color: GAUGE_COLORS.exploration,
      reading: reading(
        Number.isFinite(values.exploration) ? Math.floor(values.exploration) : Number.NaN,
        '%',
      ),
    },
  ];
}

/** An opaque fill over the whole surface: it leaves nothing of the last picture, so no clear first. */
function clearDisplay(context: DisplayContext, background: string): void {
  // Canvas state survives between paints, so a leftover glow is switched off before the panel is
  // filled.
  context.shadowBlur = 0;
  context.fillStyle = background;
  context.fillRect(0, 0, COCKPIT_DISPLAY_WIDTH, COCKPIT_DISPLAY_HEIGHT);
}

function strokeDisplayBorder(context: DisplayContext, color: string): void {
  context.strokeStyle = color;
  context.lineWidth = 3;
  // A stroke is centred on its rectangle, so 3 px of line at an inset of 3 covers 1.5 to 4.5 and
  // none of it is cut off at the canvas edge.
  context.strokeRect(3, 3, COCKPIT_DISPLAY_WIDTH - 6, COCKPIT_DISPLAY_HEIGHT - 6);
}

export function drawGauge(context: DisplayContext, top: number, percent: number, color: string): void {
  // Clamped here so that the bar cannot leave its outline, whatever the caller computed.
  const clamped = Number.isFinite(percent) ? Math.min(100, Math.max(0, percent)) : 0;
  const innerWidth = GAUGE_WIDTH - 6;
  const innerHeight = GAUGE_HEIGHT - 6;
  context.strokeStyle = GAUGE_OUTLINE;
  context.lineWidth = 3;
  context.strokeRect(GAUGE_LEFT, top, GAUGE_WIDTH, GAUGE_HEIGHT);
  context.fillStyle = GAUGE_TRACK;
  // The track goes down first and the bar is painted over it. The 3 px inset leaves a 1.5 px gap
  // to the inner edge of the outline.
  context.fillRect(GAUGE_LEFT + 3, top + 3, innerWidth, innerHeight);
  context.fillStyle = color;
  context.fillRect(GAUGE_LEFT + 3, top + 3, (innerWidth * clamped) / 100, innerHeight);
}

/** One line of text, shrunk to fit `maxWidth` when it is too long for the screen. */
function drawDisplayText(
  context: DisplayContext,
  text: string,
  x: number,
  y: number,
  align: CanvasTextAlign,
  color: string,
  maxWidth = COCKPIT_DISPLAY_WIDTH,
): void {
  context.shadowBlur = 0;
  context.font = DISPLAY_FONT;
  context.textAlign = align;
  context.textBaseline = 'middle';
  context.fillStyle = color;
  context.fillText(text, x, y, maxWidth);
}

export function paintGauges(context: DisplayContext, values: GaugeValues): void {
  clearDisplay(context, DISPLAY_BACKGROUND);
  strokeDisplayBorder(context, GAUGE_BORDER);
  gaugeBars(values).forEach((bar, index) => {
    const top = GAUGE_TOPS[index];
    const middle = top + GAUGE_HEIGHT / 2 + 1;
    drawDisplayText(context, GAUGE_LABELS[index], GAUGE_LABEL_X, middle, 'left', GAUGE_TEXT, 44);
    drawGauge(context, top, bar.percent, bar.color);
    drawDisplayText(context, bar.reading, GAUGE_READING_X, middle, 'right', bar.color, 44);
  });
}

export function drawGaugeDisplay(key: string): void {
  // Read once and shared by signature and painter, so the stored signature describes exactly what
  // was drawn.
  const values = readGaugeValues();
  redrawIfChanged(key, gaugeSignature(values), (context) => paintGauges(context, values));
}

// ---------------------------------------------------------------------------------------------
// Target screen: what to show and in which colour

export function isUntouchedPoi(object: DisplayTarget | null | undefined): boolean {
  if (!object || object.type === 'hostile') return false;
  return !object.discovered && !object.depleted && !object.salvaged && !object.destroyed;
}

const WIRE_COLORS: Record<string, string> = {
  star: '#ffb13d',
  planet: '#56ddf6',
  asteroidField: '#ffcc66',
  derelict: '#9fb7c3',
  npc: '#4fc3ff',
};
export const NO_TARGET_WIRE_COLOR = '#4c6a78';
const HOSTILE_WIRE_COLOR = '#ff3852';
const UNTOUCHED_WIRE_COLOR = '#8b9aa1';
const OTHER_WIRE_COLOR = '#8ff3ff';

/**
 * The order of the checks decides the result. A hostile is red with or without marks, and an
 * untouched object is grey before its type is considered: a planet starts as #8b9aa1 and turns
 * #56ddf6 once discovered. Types missing from the table take the fallback.
 */
export function targetWireColor(object: DisplayTarget | null | undefined): string {
  if (!object) return NO_TARGET_WIRE_COLOR;
  if (object.type === 'hostile') return HOSTILE_WIRE_COLOR;
  if (isUntouchedPoi(object)) return UNTOUCHED_WIRE_COLOR;
  return WIRE_COLORS[object.type] ?? OTHER_WIRE_COLOR;
}

function flag(value: boolean | undefined): number {
  return value ? 1 : 0;
}

export function targetDistance(target: DisplayTarget | null | undefined): number {
  if (!target?.position) return 0;
  const distance = roundHalfUp(target.position.distanceTo(run.ship.position));
  return Number.isFinite(distance) ? distance : 0;
}

export function targetSignature(
  target: DisplayTarget | null | undefined,
  priorityTarget: boolean,
  nowMs: number,
): string {
  const bucket = Math.floor(nowMs / TARGET_TIME_BUCKET_MS);
  return [
    'wire',
    target?.id ?? 'none',
    target?.type ?? '',
    targetDistance(target),
    flag(target?.discovered),
    flag(target?.destroyed),
    flag(target?.salvaged),
    flag(target?.depleted),
    flag(priorityTarget),
    bucket,
    target ? targetDisplayName(target) : '',
  ].join('|');
}

export function drawTargetWireframeDisplay(
  key: string,
  target: DisplayTarget | null | undefined,
  priorityTarget: boolean,
): void {
  // One clock reading serves both the bucket and the angle. The angle uses the exact time, not the
  // start of the bucket, so a repaint caused by movement also shows the current turn.
  const now = platform.monotonicMs();
  redrawIfChanged(key, targetSignature(target, priorityTarget, now), (context) =>
    paintTargetDisplay(context, target ?? null, now * TARGET_SPIN_PER_MS),
  );
}

export function paintTargetDisplay(
  context: DisplayContext,
  target: DisplayTarget | null,
  spin: number,
): void {
  const hostile = target?.type === 'hostile';
  const color = targetWireColor(target);
  clearDisplay(context, hostile ? '#1c0309' : DISPLAY_BACKGROUND);
  strokeDisplayBorder(context, hostile ? HOSTILE_WIRE_COLOR : color);

  context.strokeStyle = hostile
    ? 'rgba(255, 154, 168, 0.72)'
    : isUntouchedPoi(target)
      ? 'rgba(146, 162, 170, 0.5)'
      : 'rgba(143, 243, 255, 0.58)';
  context.lineWidth = 2;
  context.beginPath();
  context.moveTo(12, 13);
  context.lineTo(34, 13);
  context.moveTo(222, 13);
  context.lineTo(244, 13);
  context.stroke();

  if (target) drawWireTargetModel(context, target, color, spin);
  else drawNoSignalGlyph(context);
  drawTargetCaption(context, target, hostile);
}

const TARGET_NAME_Y = 14;
const TARGET_DISTANCE_Y = 113;
const TARGET_NAME_MAX_WIDTH = 184;

/** The target's name across the top, between the header ticks, and its distance along the bottom. */
function drawTargetCaption(context: DisplayContext, target: DisplayTarget | null, hostile: boolean): void {
  const text = hostile ? '#ffd3d9' : GAUGE_TEXT;
  drawDisplayText(
    context,
    targetDisplayName(target).toUpperCase(),
    WIRE_CENTER_X,
    TARGET_NAME_Y,
    'center',
    target ? text : NO_TARGET_WIRE_COLOR,
    TARGET_NAME_MAX_WIDTH,
  );
  if (target)
    drawDisplayText(context, `${targetDistance(target)}u`, WIRE_CENTER_X, TARGET_DISTANCE_Y, 'center', text);
}

function drawNoSignalGlyph(context: DisplayContext): void {
  context.strokeStyle = NO_TARGET_WIRE_COLOR;
  context.lineWidth = 2;
  context.beginPath();
  // The centre constants are declared further down. That works because this runs only after the
  // module has finished loading; calling it during loading would throw.
  context.arc(WIRE_CENTER_X, WIRE_CENTER_Y, 24, 0, Math.PI * 2);
  context.stroke();
  // Starts a new path so that the circle is not stroked again. The four lines run from 18 to 38 px
  // out and so cross the circle at 24.
  context.beginPath();
  for (const [dx, dy] of [
    [1, 0],
    [-1, 0],
    [0, 1],
    [0, -1],
  ]) {
    context.moveTo(WIRE_CENTER_X + dx * 18, WIRE_CENTER_Y + dy * 18);
    context.lineTo(WIRE_CENTER_X + dx * 38, WIRE_CENTER_Y + dy * 38);
  }
  context.stroke();
}

// ---------------------------------------------------------------------------------------------
// Wire models, projected by hand: a few hundred points per redraw, no 3D rendering

const WIRE_CENTER_X = 128;
const WIRE_CENTER_Y = 64;

export type Vec3 = readonly [number, number, number];
export type Rotation = readonly [number, number, number];
type Edge = readonly [number, number];

interface ScreenPoint {
  x: number;
  y: number;
}

/**
 * The projection of one primitive: turns about x, then y, then z, then a mild perspective; screen y
 * grows downward, model y unflipped. The turn's sines and cosines are taken once per primitive, and
 * each point is written into `out`.
 */
function wireProjector(scale: number, rotation: Rotation): (point: Vec3, out: ScreenPoint) => ScreenPoint {
  const cx = Math.cos(rotation[0]);
  const sx = Math.sin(rotation[0]);
  const cy = Math.cos(rotation[1]);
  const sy = Math.sin(rotation[1]);
  const cz = Math.cos(rotation[2]);
  const sz = Math.sin(rotation[2]);
  return (point, out) => {
    const x0 = point[0];
    const y0 = point[1];
    const z0 = point[2];
    const y1 = y0 * cx - z0 * sx;
    const z1 = y0 * sx + z0 * cx;
    const x2 = x0 * cy + z1 * sy;
    const z2 = -x0 * sy + z1 * cy;
    const x3 = x2 * cz - y1 * sz;
    const y3 = x2 * sz + y1 * cz;
    const p = 1.8 / (2.25 + 0.38 * z2);
    out.x = WIRE_CENTER_X + x3 * scale * p;
    out.y = WIRE_CENTER_Y + y3 * scale * p;
    return out;
  };
}

export function projectWirePoint(point: Vec3, scale: number, rotation: Rotation): ScreenPoint {
  return wireProjector(scale, rotation)(point, { x: 0, y: 0 });
}

/**
 * Adds the angles one by one and does not compose two rotations. Since z is applied last, a change
 * in dz tilts the finished view within the screen plane, whatever the spin.
 */
function turned(base: Rotation, dx: number, dy: number, dz: number): Rotation {
  return [base[0] + dx, base[1] + dy, base[2] + dz];
}

/**
 * One scratch point reused by strokePolyline, which passes its coordinates on before projecting
 * the next point. Code that has to keep several points needs an object for each.
 */
const projected: ScreenPoint = { x: 0, y: 0 };

/**
 * Draws an open line in a single stroke. A closed outline has to repeat its first point at the
 * end, as the circle lists do.
 */
function strokePolyline(
  context: DisplayContext,
  points: readonly Vec3[],
  scale: number,
  rotation: Rotation,
): void {
  const project = wireProjector(scale, rotation);
  context.beginPath();
  for (let index = 0; index < points.length; index += 1) {
    project(points[index], projected);
    if (index === 0) context.moveTo(projected.x, projected.y);
    else context.lineTo(projected.x, projected.y);
  }
  context.stroke();
}

function strokeEdgeSet(
  context: DisplayContext,
  vertices: readonly Vec3[],
  edges: readonly Edge[],
  scale: number,
  rotation: Rotation,
  offset: Vec3 = [0, 0, 0],
): void {
  const project = wireProjector(scale, rotation);
  const points = edgeSetPoints;
  while (points.length < vertices.length) points.push({ x: 0, y: 0 });
  for (let i = 0; i < vertices.length; i += 1) {
    const vertex = vertices[i];
    shiftedVertex[0] = vertex[0] + offset[0];
    shiftedVertex[1] = vertex[1] + offset[1];
    shiftedVertex[2] = vertex[2] + offset[2];
    project(shiftedVertex, points[i]);
  }
  context.beginPath();
  for (let i = 0; i < edges.length; i += 1) {
    const from = edges[i][0];
    const to = edges[i][1];
    context.moveTo(points[from].x, points[from].y);
    context.lineTo(points[to].x, points[to].y);
  }
  context.stroke();
}

// The screen redraws its wire model in most frames: the projected corners and the shifted vertex
// are kept from one edge set to the next.
const edgeSetPoints: ScreenPoint[] = [];
const shiftedVertex: MutableVec3 = [0, 0, 0];

/**
 * Relies on the corner order of boxCorners: 0 to 3 go round the face at -z, 4 to 7 round the one
 * at +z, and the last four edges join matching corners.
 */
const BOX_EDGES: readonly Edge[] = [
  [0, 1],
  [1, 2],
  [2, 3],
  [3, 0],
  [4, 5],
  [5, 6],
  [6, 7],
  [7, 4],
  [0, 4],
  [1, 5],
  [2, 6],
  [3, 7],
];

export function boxCorners(a: number, b: number, c: number): Vec3[] {
  return writeBoxCorners(
    a,
    b,
    c,
    Array.from({ length: 8 }, () => [0, 0, 0]),
  );
}

type MutableVec3 = [number, number, number];

/** The eight corners of an a × b × c box about the origin, written into `out` in boxCorners' order. */
function writeBoxCorners(a: number, b: number, c: number, out: MutableVec3[]): MutableVec3[] {
  const x = a / 2;
  const y = b / 2;
  const z = c / 2;
  for (let i = 0; i < 8; i += 1) {
    const corner = out[i];
    corner[0] = i % 4 === 1 || i % 4 === 2 ? x : -x;
    corner[1] = i % 4 >= 2 ? y : -y;
    corner[2] = i < 4 ? -z : z;
  }
  return out;
}

function strokeBox(
  context: DisplayContext,
  size: Vec3,
  scale: number,
  rotation: Rotation,
  offset: Vec3 = [0, 0, 0],
): void {
  const corners = writeBoxCorners(size[0], size[1], size[2], boxCornerScratch);
  strokeEdgeSet(context, corners, BOX_EDGES, scale, rotation, offset);
}

// Boxes are stroked in most frames the screen redraws: their corners go into kept arrays.
const boxCornerScratch: MutableVec3[] = Array.from({ length: 8 }, () => [0, 0, 0]);

/** n + 1 points round a circle (first and last coincide), in the plane the mapper picks. */
export function circlePoints(radius: number, segments: number, plane: 'xy' | 'xz'): Vec3[] {
  const points: Vec3[] = [];
  for (let k = 0; k <= segments; k += 1) {
    const angle = (k / segments) * Math.PI * 2;
    const [a, b] = [Math.cos(angle) * radius, Math.sin(angle) * radius];
    points.push(plane === 'xy' ? [a, b, 0] : [a, 0, b]);
  }
  return points;
}

/**
 * Has to be declared before the model lists below, which use it while the module loads.
 */
const SPHERE_SEGMENTS = 28;

// The sphere and star models never change, so their point lists are made once.
const SPHERE_LINES: readonly (readonly Vec3[])[] = [
  ...[-0.48, -0.24, 0, 0.24, 0.48].map((height) => {
    // On a unit sphere the circle at height h has radius sqrt(1 - h * h): 1 at the middle and
    // about 0.877 at 0.48.
    const radius = Math.sqrt(Math.max(0, 1 - height * height));
    return circlePoints(radius, SPHERE_SEGMENTS, 'xz').map(([x, , z]) => [x, height, z] as Vec3);
  }),
  ...[0, Math.PI / 4, Math.PI / 2, (3 * Math.PI) / 4].map((turn) => {
    // Each turn gives a full circle through both poles, covering two opposite meridians. That is
    // why the four turns stop short of half a revolution; the next would repeat the first.
    const points: Vec3[] = [];
    for (let k = 0; k <= SPHERE_SEGMENTS; k += 1) {
      const a = (k / SPHERE_SEGMENTS) * Math.PI * 2;
      points.push([Math.cos(turn) * Math.sin(a), Math.cos(a), Math.sin(turn) * Math.sin(a)]);
    }
    return points;
  }),
];
const PLANET_RINGS = [circlePoints(1.46, SPHERE_SEGMENTS, 'xz'), circlePoints(1.2, SPHERE_SEGMENTS, 'xz')];
const STAR_HALOS = [circlePoints(1.32, 32, 'xy'), circlePoints(1.72, 32, 'xy')];
const STAR_CORONA = circlePoints(1.92, 32, 'xz');
/**
 * Flattened to 24 points in which 2k is the inner end of ray k and 2k + 1 the outer. The rays run
 * from 1.18 to 1.86 and so cross both halos, at 1.32 and 1.72.
 */
const STAR_RAYS: readonly Vec3[] = Array.from({ length: 12 }, (_, k) => {
  const angle = (k / 12) * Math.PI * 2;
  return [
    [Math.cos(angle) * 1.18, Math.sin(angle) * 1.18, 0],
    [Math.cos(angle) * 1.86, Math.sin(angle) * 1.86, 0],
  ] as Vec3[];
}).flat();
/**
 * Ray 3, for example, joins points 6 and 7. The number of rays must match STAR_RAYS.
 */
const STAR_RAY_EDGES: readonly Edge[] = Array.from({ length: 12 }, (_, k) => [2 * k, 2 * k + 1] as Edge);

function drawWireSphere(context: DisplayContext, scale: number, rotation: Rotation, ringed: boolean): void {
  for (const line of SPHERE_LINES) strokePolyline(context, line, scale, rotation);
  if (!ringed) return;
  // The rings get extra tilt on top of the sphere's angles, so they lean against the latitude
  // lines while turning at the same rate.
  const ringRotation = turned(rotation, 0.72, 0, -0.42);
  for (const ring of PLANET_RINGS) strokePolyline(context, ring, scale, ringRotation);
}

function drawWireStar(context: DisplayContext, rotation: Rotation): void {
  const scale = 30;
  drawWireSphere(context, scale, rotation, false);
  // Halos and rays share one rotation and stay in a common plane. The corona below gets another,
  // which sets it at an angle to them.
  const haloRotation = turned(rotation, 0.24, 0, -0.18);
  for (const halo of STAR_HALOS) strokePolyline(context, halo, scale, haloRotation);
  strokeEdgeSet(context, STAR_RAYS, STAR_RAY_EDGES, scale, haloRotation);
  strokePolyline(context, STAR_CORONA, scale, turned(rotation, 0.88, 0.2, -0.42));
}

/**
 * An irregular solid whose eight points all lie within one unit of its centre. ROCK_EDGES refers
 * to them by position, so reordering this list changes the shape.
 */
const ROCK_VERTICES: readonly Vec3[] = [
  [0.04, -0.9, 0.02],
  [0.82, -0.22, -0.16],
  [0.48, 0.66, 0.28],
  [-0.24, 0.82, -0.4],
  [-0.78, 0, 0.24],
  [0.05, 0.04, 0.84],
  [0.2, 0.1, -0.78],
  [-0.36, -0.5, -0.3],
];
const ROCK_EDGES: readonly Edge[] = [
  [0, 1],
  [1, 2],
  [2, 3],
  [3, 4],
  [4, 0],
  [0, 7],
  [7, 6],
  [6, 1],
  [1, 5],
  [5, 2],
  [5, 4],
  [6, 3],
  [7, 4],
];
/**
 * Offsets are in model units and are multiplied by the rock's own scale: -0.55 at scale 23 is
 * about 12.7 px before perspective. Changing a scale therefore moves the rock as well as resizing
 * it.
 */
const FIELD_ROCKS: ReadonlyArray<{ offset: Vec3; scale: number; turn: number }> = [
  { offset: [-0.55, -0.03, 0.12], scale: 23, turn: 0.2 },
  { offset: [0.34, 0.14, -0.1], scale: 28, turn: 1.1 },
  { offset: [0, -0.24, 0.08], scale: 19, turn: 2.0 },
];

/**
 * Points 0 to 3 form a flat diamond in the xy plane, and 4 and 5 are the tips at either end of z.
 * The edges join each diamond corner to its neighbours and to both tips.
 */
const HOSTILE_CORE_VERTICES: readonly Vec3[] = [
  [0, -0.7, 0],
  [0.48, 0, 0],
  [0, 0.7, 0],
  [-0.48, 0, 0],
  [0, 0, 0.95],
  [0, 0, -0.95],
];
const HOSTILE_CORE_EDGES: readonly Edge[] = [
  [0, 1],
  [1, 2],
  [2, 3],
  [3, 0],
  [0, 4],
  [1, 4],
  [2, 4],
  [3, 4],
  [0, 5],
  [1, 5],
  [2, 5],
  [3, 5],
];

function hasChildMesh(node: Object3D | null | undefined): boolean {
  // Only direct children count, and any mesh among them makes the planet ringed. A missing mesh
  // means no rings.
  return !!node?.children.some((child) => (child as Mesh).isMesh === true);
}

export function wireBaseRotation(spin: number): Rotation {
  // The spin goes straight into the y angle. The tilt about x swings slowly between -0.46 and
  // -0.22, and the roll about z is fixed at 0.16. At spin 0 the result is -0.34, 0, 0.16.
  return [-0.34 + 0.12 * Math.sin(0.7 * spin), spin, 0.16];
}

export function drawWireTargetModel(
  context: DisplayContext,
  target: DisplayTarget,
  color: string,
  spin: number,
): void {
  const hostile = target.type === 'hostile';
  const r = wireBaseRotation(spin);
  // These settings hold for all the strokes below, because the stroke helpers set no style of
  // their own. The shadow in the line colour makes the glow, stronger for hostiles.
  context.strokeStyle = color;
  context.shadowColor = color;
  context.lineWidth = hostile ? 2.4 : 2;
  context.shadowBlur = hostile ? 8 : 5;
  context.lineCap = 'round';
  context.lineJoin = 'round';
  switch (target.type) {
    case 'planet':
      // The scale is the sphere's radius before perspective; at depth 0 the 42 shrinks to about 34
      // px, which leaves room for the rings.
      drawWireSphere(context, 42, r, hasChildMesh(target.mesh));
      break;
    case 'star':
      drawWireStar(context, r);
      break;
    case 'asteroidField':
      for (const rock of FIELD_ROCKS) {
        // The rock's turn feeds all three angles, so the same vertex list looks different each
        // time. A turn of 1.1 adds 0.198, 1.1 and -0.132.
        const rotation = turned(r, 0.18 * rock.turn, rock.turn, -0.12 * rock.turn);
        strokeEdgeSet(context, ROCK_VERTICES, ROCK_EDGES, rock.scale, rotation, rock.offset);
      }
      break;
    case 'derelict':
      strokeBox(context, [1.75, 0.44, 0.72], 34, r);
      // A longer, thinner bar set at a skew through the main body.
      strokeBox(context, [2.2, 0.16, 0.2], 34, turned(r, 0.22, 0.65, -0.18), [0.02, 0.02, 0.02]);
      break;
    case 'hostile':
      strokeEdgeSet(context, HOSTILE_CORE_VERTICES, HOSTILE_CORE_EDGES, 36, r);
      // The two side parts mirror each other: both the x offset and the extra roll change sign, so
      // one has to be edited together with the other.
      strokeBox(context, [0.86, 0.14, 0.26], 36, turned(r, 0, 0, 0.34), [-0.8, 0.06, 0.02]);
      strokeBox(context, [0.86, 0.14, 0.26], 36, turned(r, 0, 0, -0.34), [0.8, 0.06, 0.02]);
      break;
    case 'npc':
      strokeBox(context, [1.05, 0.48, 1.35], 34, r);
      strokeBox(context, [0.64, 0.11, 0.26], 34, turned(r, 0, 0.1, 0.2), [-0.62, 0.02, 0.08]);
      strokeBox(context, [0.64, 0.11, 0.26], 34, turned(r, 0, -0.1, -0.2), [0.62, 0.02, 0.08]);
      break;
    // Pickups and any type without a model of its own are shown as a plain box.
    default:
      strokeBox(context, [1.2, 0.82, 0.82], 38, r);
  }
  // Ends the glow here so that it does not carry over into whatever is drawn next on this context.
  context.shadowBlur = 0;
}
