import { isRecord } from '../core/records';
import { readStoredJson, writeStorage } from '../platform/storage';

// The touch controls' layout as data: which controls exist, where they sit by default, how big
// they are, how a position snaps to the editor's grid, and the stored layout with its normaliser.
// No page code here, so every rule runs in Node.

export type TouchControlId = 'stick' | 'brake' | 'thrust' | 'scan' | 'laser' | 'pause';
export type TouchControlKind = 'stick' | 'hold' | 'tap';

export interface TouchControlSpec {
  id: TouchControlId;
  kind: TouchControlKind;
  /** The action it feeds; the stick feeds the touch axis instead. */
  action: string;
  label: string;
}

export const TOUCH_CONTROLS: readonly TouchControlSpec[] = Object.freeze([
  { id: 'stick', kind: 'stick', action: '', label: 'Steering stick' },
  { id: 'brake', kind: 'hold', action: 'throttledown', label: 'Brake' },
  { id: 'thrust', kind: 'hold', action: 'throttleup', label: 'Thrust and jump' },
  { id: 'scan', kind: 'tap', action: 'scan', label: 'Scan' },
  { id: 'laser', kind: 'tap', action: 'laser', label: 'Laser' },
  { id: 'pause', kind: 'tap', action: 'pause', label: 'Pause' },
]);

export const TOUCH_CONTROL_IDS: readonly TouchControlId[] = TOUCH_CONTROLS.map((control) => control.id);

export const TOUCH_LAYOUT_STORAGE_KEY = 'korrinTouchLayoutV1';
export const TOUCH_LAYOUT_VERSION = 1;
export const TOUCH_LAYOUT_GRID_COLUMNS = 24;
export const TOUCH_LAYOUT_GRID_ROWS = 12;
export const TOUCH_LAYOUT_LONG_PRESS_MS = 520;
export const TOUCH_LAYOUT_MOVE_CANCEL_PX = 10;
export const TOUCH_LAYOUT_GESTURE_POINTERS = 2;
export const TOUCH_LAYOUT_GESTURE_MAX_DISTANCE_PX = 140;
export const TOUCH_LAYOUT_SUPPRESS_MS = 650;

/** The player may shrink or grow a control in the editor, within these factors of its base size. */
export const TOUCH_CONTROL_SCALE_MIN = 0.7;
export const TOUCH_CONTROL_SCALE_MAX = 1.6;
const TOUCH_CONTROL_SCALE_STEP = 0.05;

export interface TouchPosition {
  x: number;
  y: number;
}

export interface TouchControlPlacement extends TouchPosition {
  /** Size factor over the base size; 1 unless the player resized the control. */
  scale: number;
}

export type TouchLayout = Record<TouchControlId, TouchControlPlacement>;

const at = (column: number, row: number): TouchControlPlacement => ({
  x: column / TOUCH_LAYOUT_GRID_COLUMNS,
  y: row / TOUCH_LAYOUT_GRID_ROWS,
  scale: 1,
});

/** Stick bottom left, the hold buttons bottom right with scan and laser above, pause top right. */
export const TOUCH_LAYOUT_DEFAULTS: Readonly<TouchLayout> = Object.freeze({
  stick: at(3, 10),
  brake: at(18, 10),
  thrust: at(21, 10),
  scan: at(18, 8),
  laser: at(21, 8),
  pause: at(21, 2),
});

/**
 * A portrait screen's columns are too narrow for buttons three columns apart (a 390 px phone
 * gives 49 px for a 54 px button), so upright the right-hand pairs sit four columns apart. The
 * cockpit screens take the bottom band of a portrait view, so the controls sit two rows higher.
 */
export const TOUCH_LAYOUT_PORTRAIT_DEFAULTS: Readonly<TouchLayout> = Object.freeze({
  stick: at(5, 8),
  brake: at(17, 8),
  thrust: at(21, 8),
  scan: at(17, 6),
  laser: at(21, 6),
  pause: at(21, 1),
});

export function isPortraitArea(width: number, height: number): boolean {
  return height > width;
}

export function getDefaultTouchLayout(width: number, height: number): TouchLayout {
  const source = isPortraitArea(width, height) ? TOUCH_LAYOUT_PORTRAIT_DEFAULTS : TOUCH_LAYOUT_DEFAULTS;
  return copyLayout(source);
}

export function copyLayout(layout: Readonly<TouchLayout>): TouchLayout {
  const copy = {} as TouchLayout;
  for (const id of TOUCH_CONTROL_IDS) copy[id] = { ...layout[id] };
  return copy;
}

function clamp(value: number, lo: number, hi: number): number {
  return Math.min(hi, Math.max(lo, value));
}

/** The stick's diameter: 34 % of the smaller side, within 150..220 px. */
export function getTouchStickBaseSize(smallerSide: number): number {
  return clamp(0.34 * (Number.isFinite(smallerSide) ? smallerSide : 0), 150, 220);
}

/** A button's side: 12 % of the smaller side, within 54..78 px. */
export function getTouchButtonBaseSize(smallerSide: number): number {
  return clamp(0.12 * (Number.isFinite(smallerSide) ? smallerSide : 0), 54, 78);
}

export function getTouchControlSize(kind: TouchControlKind, smallerSide: number, scale = 1): number {
  const base = kind === 'stick' ? getTouchStickBaseSize(smallerSide) : getTouchButtonBaseSize(smallerSide);
  return Math.round(base * normalizeTouchControlScale(scale));
}

export function normalizeTouchControlScale(value: unknown): number {
  if (typeof value !== 'number' || !Number.isFinite(value)) return 1;
  const stepped = Math.round(value / TOUCH_CONTROL_SCALE_STEP) * TOUCH_CONTROL_SCALE_STEP;
  return Math.round(clamp(stepped, TOUCH_CONTROL_SCALE_MIN, TOUCH_CONTROL_SCALE_MAX) * 100) / 100;
}

/**
 * One axis of the grid snap. `half` is half the control's size as a fraction of the area: the
 * control must stay wholly inside, so only grid lines from ceil(half × n) to floor((1 − half) × n)
 * are allowed. A control larger than the area has no allowed line and is only clamped.
 */
export function snapTouchAxis(value: number, half: number, divisions: number): number {
  const min = half;
  const max = 1 - half;
  const v = Number.isFinite(value) ? value : 0;
  const first = Math.ceil(min * divisions);
  const last = Math.floor(max * divisions);
  if (first > last) return clamp(v, min, max);
  return clamp(Math.round(v * divisions), first, last) / divisions;
}

export interface TouchControlExtent {
  /** Half the control's width and height as fractions of the area's width and height. */
  halfX: number;
  halfY: number;
}

export function snapTouchControlPosition(extent: TouchControlExtent, x: number, y: number): TouchPosition {
  return {
    x: snapTouchAxis(x, extent.halfX, TOUCH_LAYOUT_GRID_COLUMNS),
    y: snapTouchAxis(y, extent.halfY, TOUCH_LAYOUT_GRID_ROWS),
  };
}

/** A stored entry is kept to 4 decimals and within the area. */
export function roundLayoutFraction(value: number): number {
  return Math.round(clamp(Number.isFinite(value) ? value : 0, 0, 1) * 10000) / 10000;
}

export type StoredTouchLayout = Partial<Record<TouchControlId, TouchControlPlacement>>;

/**
 * The stored layout as the game may trust it, or null when it is unreadable, of another version
 * or has no controls object. Entries that are missing or whose x or y is not a finite number are
 * left out (those controls keep their default place); the rest are clamped and rounded.
 */
export function normalizeTouchLayoutRecord(value: unknown): StoredTouchLayout | null {
  if (!isRecord(value) || value.version !== TOUCH_LAYOUT_VERSION || !isRecord(value.controls)) return null;
  const controls = value.controls;
  const layout: StoredTouchLayout = {};
  for (const id of TOUCH_CONTROL_IDS) {
    const entry = Object.hasOwn(controls, id) ? controls[id] : undefined;
    if (!isRecord(entry)) continue;
    const { x, y } = entry;
    if (typeof x !== 'number' || typeof y !== 'number' || !Number.isFinite(x) || !Number.isFinite(y))
      continue;
    layout[id] = {
      x: roundLayoutFraction(x),
      y: roundLayoutFraction(y),
      scale: normalizeTouchControlScale(entry.scale),
    };
  }
  return layout;
}

/** The record written to storage; the size factor is only written when it differs from 1. */
export function serializeTouchLayout(layout: Readonly<TouchLayout>): string {
  const controls: Record<string, { x: number; y: number; scale?: number }> = {};
  for (const id of TOUCH_CONTROL_IDS) {
    const placement = layout[id];
    const entry: { x: number; y: number; scale?: number } = {
      x: roundLayoutFraction(placement.x),
      y: roundLayoutFraction(placement.y),
    };
    const scale = normalizeTouchControlScale(placement.scale);
    if (scale !== 1) entry.scale = scale;
    controls[id] = entry;
  }
  return JSON.stringify({ version: TOUCH_LAYOUT_VERSION, controls });
}

export function readTouchControlLayout(): StoredTouchLayout | null {
  return normalizeTouchLayoutRecord(readStoredJson('persistent', TOUCH_LAYOUT_STORAGE_KEY).value);
}

export function writeTouchControlLayout(layout: Readonly<TouchLayout>): boolean {
  return writeStorage('persistent', TOUCH_LAYOUT_STORAGE_KEY, serializeTouchLayout(layout));
}

/** The stored layout over the defaults: a control the record lacks keeps its default place. */
export function mergeTouchLayout(base: Readonly<TouchLayout>, stored: StoredTouchLayout | null): TouchLayout {
  const layout = copyLayout(base);
  if (!stored) return layout;
  for (const id of TOUCH_CONTROL_IDS) {
    const entry = stored[id];
    if (entry) layout[id] = { ...entry };
  }
  return layout;
}

/** The editor's mode, read also by the thrust rhythm (no rhythm while the editor is open). */
export const touchLayoutState = {
  touchLayoutEditMode: false,
};
