import type { Material, Object3D } from 'three';
import { resetFramePacing } from '../core/pacer';
import { isRecord, toNumber, toText } from '../core/records';
import { view } from '../core/view';
import { platform } from '../platform/services';
import { createFailureNotice, hasStorage, readStoredJson, writeStorage } from '../platform/storage';
import {
  DEFAULT_GRAPHICS_PRESET,
  GRAPHICS_FRAME_RATE_OPTIONS,
  GRAPHICS_PRESET_DEFAULT_FRAME_RATES,
  GRAPHICS_PRESET_LABELS,
  GRAPHICS_PRESET_ORDER,
  GRAPHICS_SETTINGS_STORAGE_KEY,
  type GraphicsFrameRate,
  type GraphicsPresetConfig,
  type GraphicsPresetId,
  type GraphicsSettings,
  getGraphicsFrameRate,
  getGraphicsFrameRateIndex,
  getGraphicsPresetConfig,
  getGraphicsPresetId,
  getGraphicsPresetIndex,
  graphicsSettings,
  SPACE_CRT_STRETCH,
} from './graphicsPresets';
import { refreshMaterialForGraphicsPreset } from './materials';
import {
  compileSpacePrograms,
  resizeSpaceBloomTargets,
  updateCockpitMaterialTones,
  updateGraphicsPostUniforms,
} from './postSeams';

// Storing, switching and applying the graphics settings, and the render resolution. The preset
// decides the whole look (buffer size and scaling, retro shading, post pipeline, backdrop
// density); the frame-rate cap is chosen beside it. Both are stored, applied at once while the
// game runs and read back at the next start.

export {
  CRT_PAGE_CLASS,
  createGraphicsPresets,
  DEFAULT_GRAPHICS_FRAME_RATE,
  DEFAULT_GRAPHICS_PRESET,
  detectCrtPage,
  GRAPHICS_FRAME_RATE_OPTIONS,
  GRAPHICS_PRESET_DEFAULT_FRAME_RATES,
  GRAPHICS_PRESET_LABELS,
  GRAPHICS_PRESET_ORDER,
  GRAPHICS_PRESETS,
  GRAPHICS_SETTINGS_STORAGE_KEY,
  type GraphicsFrameRate,
  type GraphicsPresetConfig,
  type GraphicsPresetId,
  type GraphicsSettings,
  getGraphicsFrameRate,
  getGraphicsFrameRateIndex,
  getGraphicsPostUniformValues,
  getGraphicsPresetConfig,
  getGraphicsPresetId,
  getGraphicsPresetIndex,
  graphicsSettings,
  IS_NARROW,
  isGraphicsBloomEnabled,
  isGraphicsPostEnabled,
  LOW_POWER,
  SPACE_COLOR_GRADE_CONTRAST,
  SPACE_COLOR_GRADE_SATURATION,
  SPACE_CRT_STRETCH,
} from './graphicsPresets';

const VIEWPORT_ELEMENT_ID = 'krViewport';
const STAGE_ELEMENT_ID = 'kr-stage';

// ---- Normalisation -------------------------------------------------------------------------

function isSet(value: unknown): boolean {
  return value !== undefined && value !== null;
}

const PRESET_ALIASES: Readonly<Record<string, GraphicsPresetId>> = {
  // "retro" names the look of the old base preset, not the ps1 one that the menu calls Retro.
  retro: 'base',
  low: 'base',
  verylow: 'base',
  medium: 'base',
  med: 'base',
  base: 'base',
  ps1: 'ps1',
  classic: 'ps1',
  retrops1: 'ps1',
  high: 'modern',
  veryhigh: 'modern',
  modern: 'modern',
};

export function resolveGraphicsPresetId(value: unknown): GraphicsPresetId {
  const text = toText(value).trim();
  if ((GRAPHICS_PRESET_ORDER as readonly string[]).includes(text)) return text as GraphicsPresetId;
  const key = text.toLowerCase().replace(/[^a-z0-9]/g, '');
  return PRESET_ALIASES[key] ?? DEFAULT_GRAPHICS_PRESET;
}

/** The nearest of 30, 60, 90 (the lower one on a tie), else the preset's default rate. */
export function resolveGraphicsFrameRate(
  value: unknown,
  preset: unknown = graphicsSettings.preset,
): GraphicsFrameRate {
  const number = toNumber(value);
  if (!Number.isFinite(number)) return GRAPHICS_PRESET_DEFAULT_FRAME_RATES[resolveGraphicsPresetId(preset)];
  const rounded = Math.round(number);
  let best = GRAPHICS_FRAME_RATE_OPTIONS[0];
  for (const option of GRAPHICS_FRAME_RATE_OPTIONS) {
    if (Math.abs(option - rounded) < Math.abs(best - rounded)) best = option;
  }
  return best;
}

function firstSet(record: Record<string, unknown>, fields: readonly string[], allowEmpty: boolean): unknown {
  for (const field of fields) {
    const value = record[field];
    if (!isSet(value)) continue;
    if (!allowEmpty && toText(value).trim() === '') continue;
    return value;
  }
  return undefined;
}

const SETTING_FIELDS = ['preset', 'graphics', 'quality', 'frameRate', 'fps', 'maxFps'] as const;

/** A stored field that holds neither text nor a number: the record was not written by us. */
function hasUnreadableSetting(value: unknown): boolean {
  if (!isRecord(value)) return false;
  return SETTING_FIELDS.some((field) => {
    const setting = value[field];
    return isSet(setting) && typeof setting !== 'string' && typeof setting !== 'number';
  });
}

export function normalizeGraphicsSettings(value: unknown): GraphicsSettings {
  const record = isRecord(value) ? value : {};
  const preset = resolveGraphicsPresetId(firstSet(record, ['preset', 'graphics', 'quality'], false));
  const frameRate = resolveGraphicsFrameRate(firstSet(record, ['frameRate', 'fps', 'maxFps'], true), preset);
  return { preset, frameRate };
}

// ---- Storage -------------------------------------------------------------------------------

export function loadGraphicsSettings(): GraphicsSettings {
  const read = readStoredJson('persistent', GRAPHICS_SETTINGS_STORAGE_KEY);
  if (read.failed) platform.warn('[ostraven] graphics settings read failed', read.error);
  else if (hasUnreadableSetting(read.value))
    platform.warn('[ostraven] graphics settings hold unreadable values; defaults stand in for them');
  Object.assign(graphicsSettings, normalizeGraphicsSettings(read.failed ? undefined : read.value));
  return graphicsSettings;
}

const noteSaveFailure = createFailureNotice('[ostraven] graphics settings save failed');

export function saveGraphicsSettings(): boolean {
  const record = normalizeGraphicsSettings(graphicsSettings);
  if (!hasStorage('persistent')) return false;
  const saved = writeStorage('persistent', GRAPHICS_SETTINGS_STORAGE_KEY, JSON.stringify(record));
  return noteSaveFailure(saved);
}

// ---- Setters -------------------------------------------------------------------------------

/** Slider positions arrive as text; anything unreadable counts as the first option. */
function toOptionIndex(value: unknown): number {
  const number = toNumber(value);
  if (!Number.isFinite(number)) return 0;
  return Math.floor(Math.min(2, Math.max(0, number)));
}

export function setGraphicsPreset(preset: unknown): true {
  const next = resolveGraphicsPresetId(preset);
  if (next === graphicsSettings.preset) {
    syncGraphicsSlider();
    return true;
  }
  const previousConfig = getGraphicsPresetConfig();
  Object.assign(graphicsSettings, normalizeGraphicsSettings({ ...graphicsSettings, preset: next }));
  saveGraphicsSettings();
  syncGraphicsSlider();
  applyGraphicsPreset(previousConfig);
  return true;
}

export function setGraphicsPresetByIndex(index: unknown): true {
  return setGraphicsPreset(GRAPHICS_PRESET_ORDER[toOptionIndex(index)]);
}

export function setGraphicsFrameRate(frameRate: unknown): true {
  const next = resolveGraphicsFrameRate(frameRate);
  if (next === graphicsSettings.frameRate) {
    syncGraphicsSlider();
    return true;
  }
  graphicsSettings.frameRate = next;
  saveGraphicsSettings();
  syncGraphicsSlider();
  resetFramePacing();
  return true;
}

export function setGraphicsFrameRateByIndex(index: unknown): true {
  return setGraphicsFrameRate(GRAPHICS_FRAME_RATE_OPTIONS[toOptionIndex(index)]);
}

function elementById(id: string): HTMLElement | null {
  if (typeof document === 'undefined') return null;
  return document.getElementById(id);
}

function showSlider(sliderId: string, valueId: string, position: number, label: string): void {
  const slider = elementById(sliderId) as HTMLInputElement | null;
  if (slider) slider.value = String(position);
  const value = elementById(valueId);
  if (value) value.textContent = label;
}

export function syncGraphicsSlider(): void {
  showSlider(
    'krGraphicsSlider',
    'krGraphicsValue',
    getGraphicsPresetIndex(),
    GRAPHICS_PRESET_LABELS[getGraphicsPresetId()],
  );
  showSlider(
    'krFrameRateSlider',
    'krFrameRateValue',
    getGraphicsFrameRateIndex(),
    `${getGraphicsFrameRate()} FPS`,
  );
}

// ---- Applying a preset to the running scene ------------------------------------------------

// The backdrop's rebuild is connected at boot with the other handlers (game/wiring.ts).
let rebuildBackdrop: () => void = () => {};

export function setBackdropRebuild(handler: () => void): void {
  rebuildBackdrop = handler;
}

export function applyGraphicsPreset(previousConfig?: Readonly<GraphicsPresetConfig> | null): void {
  applyGraphicsCanvasStyle();
  refreshSpaceMaterialsForGraphicsPreset();
  updateCockpitMaterialTones();
  if (view.renderer) {
    view.renderer.setPixelRatio(getSpaceRenderPixelRatio());
    resize();
  }
  updateGraphicsPostUniforms();
  const config = getGraphicsPresetConfig();
  if (
    previousConfig &&
    (Boolean(previousConfig.nebula) !== Boolean(config.nebula) ||
      previousConfig.starDensity !== config.starDensity)
  ) {
    rebuildBackdrop();
  }
  void compileSpacePrograms();
}

/** Blocky scaling of the small retro buffer, smooth scaling of the others. */
export function applyGraphicsCanvasStyle(): void {
  const canvas = view.renderer?.domElement;
  if (!canvas) return;
  canvas.style.imageRendering = getGraphicsPresetConfig().ps1 ? 'pixelated' : 'auto';
}

/** Re-attaches the retro shading to every material in view so each program rebuilds. */
export function refreshSpaceMaterialsForGraphicsPreset(): void {
  const visited = new Set<Material>();
  for (const root of [view.scene, view.backdropScene, view.camera]) {
    if (root) refreshObjectMaterialsForGraphicsPreset(root, visited);
  }
}

export function refreshObjectMaterialsForGraphicsPreset(object: Object3D, visited: Set<Material>): void {
  object.traverse((node) => {
    const held = (node as { material?: Material | Material[] }).material;
    const materials = Array.isArray(held) ? held : held ? [held] : [];
    for (const material of materials) {
      if (visited.has(material)) continue;
      visited.add(material);
      refreshMaterialForGraphicsPreset(material);
    }
  });
}

// ---- Render resolution ---------------------------------------------------------------------

interface PageSize {
  width: number;
  height: number;
}

function devicePixelRatio(): number {
  try {
    const ratio = Number((globalThis as { devicePixelRatio?: unknown }).devicePixelRatio);
    return Number.isFinite(ratio) ? Math.max(1, ratio) : 1;
  } catch {
    return 1;
  }
}

/** The 3D view's size in page pixels: its on-screen rectangle, else the window's inner size. */
function viewportPageSize(): PageSize {
  const rect = elementById(VIEWPORT_ELEMENT_ID)?.getBoundingClientRect();
  if (rect && rect.width > 0 && rect.height > 0) {
    return { width: Math.max(1, rect.width), height: Math.max(1, rect.height) };
  }
  const page = globalThis as { innerWidth?: unknown; innerHeight?: unknown };
  return {
    width: Math.max(1, Number(page.innerWidth) || 1),
    height: Math.max(1, Number(page.innerHeight) || 1),
  };
}

function isPageSide(value: unknown): value is number {
  return typeof value === 'number' && Number.isFinite(value) && value > 0;
}

/** The given page size, with any missing side taken from the 3D view. */
function pageSizeOr(width: unknown, height: unknown): PageSize {
  if (isPageSide(width) && isPageSide(height))
    return { width: Math.max(1, width), height: Math.max(1, height) };
  const page = viewportPageSize();
  return {
    width: isPageSide(width) ? Math.max(1, width) : page.width,
    height: isPageSide(height) ? Math.max(1, height) : page.height,
  };
}

export function getSpaceRenderPixelRatio(width?: number, height?: number): number {
  const page = pageSizeOr(width, height);
  const config = getGraphicsPresetConfig();
  const deviceRatio = devicePixelRatio();
  const cap = Number.isFinite(config.dprCap) ? Math.max(1, config.dprCap) : deviceRatio;
  const cappedRatio = Math.min(deviceRatio, cap);
  const target = config.targetLongSide ?? 0;
  if (target > 0) {
    if (config.quantizeRenderScale) {
      return getQuantizedSpaceRenderPixelRatio(page.width, page.height, cappedRatio, target);
    }
    return Math.max(0.25, Math.min(cappedRatio, target / Math.max(page.width, page.height)));
  }
  const renderScale = Math.min(1, Math.max(0.25, config.renderScale ?? 1));
  return Math.max(0.5, cappedRatio * renderScale);
}

/**
 * Picks a whole-number divisor of the physical screen that brings its long side near the
 * target, so the blocky scaling maps every buffer pixel onto the same number of screen pixels.
 */
export function getQuantizedSpaceRenderPixelRatio(
  width: number,
  height: number,
  deviceRatio: number,
  targetLongSide: number,
): number {
  const physicalWidth = Math.max(1, Math.round(width * deviceRatio));
  const physicalHeight = Math.max(1, Math.round(height * deviceRatio));
  const longSide = Math.max(physicalWidth, physicalHeight);
  const ideal = Math.max(1, longSide / targetLongSide);
  const rounded = Math.max(1, Math.round(ideal));
  const candidates = [1, Math.floor(ideal), Math.ceil(ideal)];
  for (let offset = -3; offset <= 3; offset += 1) candidates.push(rounded + offset);
  const divisors = [...new Set(candidates.map((divisor) => Math.max(1, divisor)))].sort((a, b) => a - b);

  const score = (divisor: number): number => {
    const renderedLongSide = longSide / divisor;
    let total = Math.abs(renderedLongSide - targetLongSide);
    if (physicalWidth % divisor !== 0 || physicalHeight % divisor !== 0) total += 0.18 * targetLongSide;
    if (renderedLongSide < 0.72 * targetLongSide) total += 0.12 * targetLongSide;
    return total;
  };

  // Ascending order plus a strict comparison keeps the smaller divisor on a tie.
  let best = divisors[0];
  let bestScore = score(best);
  for (const divisor of divisors.slice(1)) {
    const divisorScore = score(divisor);
    if (divisorScore < bestScore - 1e-9) {
      best = divisor;
      bestScore = divisorScore;
    }
  }
  return Math.max(0.1, Math.min(deviceRatio, deviceRatio / best));
}

/** Rounds to a whole multiple of `step`, never below one step. */
export function quantizeRenderDimension(value: unknown, step: unknown): number {
  const number = toNumber(value);
  const size = Math.max(1, Number.isFinite(number) ? Math.round(number) : 1);
  const stepNumber = toNumber(step);
  const quantum = Math.max(1, Number.isFinite(stepNumber) ? Math.round(stepNumber) : 1);
  return Math.max(quantum, Math.round(size / quantum) * quantum);
}

/**
 * The drawing buffer for a view of this page size: page size with a pixel ratio, or under the
 * retro preset exact buffer sides that are multiples of the dither pattern, so it stays aligned.
 */
export function getSpaceRenderSize(width?: number, height?: number): PageSize & { pixelRatio: number } {
  const page = pageSizeOr(width, height);
  const pixelRatio = getSpaceRenderPixelRatio(page.width, page.height);
  const config = getGraphicsPresetConfig();
  const quantum = config.ps1 ? Math.max(1, Math.round(config.ps1DitherMatrixSize ?? 1)) : 1;
  if (quantum === 1) return { width: page.width, height: page.height, pixelRatio };
  return {
    width: quantizeRenderDimension(page.width * pixelRatio, quantum),
    height: quantizeRenderDimension(page.height * pixelRatio, quantum),
    pixelRatio: 1,
  };
}

// ---- CRT page -------------------------------------------------------------------------------

const CRT_STAGE_ASPECT = 16 / 9;
const CRT_STAGE_MAX_WIDTH = 1920;

/** The CRT page's stage: the largest centred 16:9 box that fits the window, at most 1920 x 1080. */
export function getCrtStageBox(
  windowWidth: number,
  windowHeight: number,
): { width: number; height: number; left: number; top: number } {
  const width = Math.max(1, Math.min(windowWidth, CRT_STAGE_MAX_WIDTH, windowHeight * CRT_STAGE_ASPECT));
  const height = width / CRT_STAGE_ASPECT;
  return { width, height, left: (windowWidth - width) / 2, top: (windowHeight - height) / 2 };
}

/** Letterboxes the stage on a CRT page; the 3D view, and with it the render size, follows it. */
export function applySpaceCrtStage(): void {
  if (!SPACE_CRT_STRETCH) return;
  const stage = elementById(STAGE_ELEMENT_ID);
  if (!stage) return;
  const page = globalThis as { innerWidth?: unknown; innerHeight?: unknown };
  const box = getCrtStageBox(Number(page.innerWidth) || 1, Number(page.innerHeight) || 1);
  Object.assign(stage.style, {
    inset: 'auto',
    left: `${box.left}px`,
    top: `${box.top}px`,
    width: `${box.width}px`,
    height: `${box.height}px`,
  });
}

/** Recomputes the drawing buffer and the camera's aspect; the page stretches the buffer. */
export function resize(): void {
  applySpaceCrtStage();
  const renderer = view.renderer;
  if (!renderer) return;
  const page = viewportPageSize();
  const size = getSpaceRenderSize(page.width, page.height);
  renderer.setPixelRatio(size.pixelRatio);
  renderer.setSize(size.width, size.height, false);
  resizeSpaceBloomTargets();
  if (view.camera) {
    view.camera.aspect = page.width / page.height;
    view.camera.updateProjectionMatrix();
  }
}
