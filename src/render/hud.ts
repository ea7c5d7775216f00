import { type Mesh, type MeshPhongMaterial, type Object3D, Quaternion, Vector3 } from 'three';
import { targetDisplayName } from '../core/companionLine';
import { run } from '../core/run';
import { roundHalfUp } from '../core/state';
import { view } from '../core/view';
import { platform } from '../platform/services';
import { type DisplayTarget, updateCockpitDisplays } from './displays';

// The HUD: the crosshair's lock flags, the hidden text strip and threat marker, and the cockpit
// screens' refresh. The shipped style never shows the strip or the marker; they still carry the
// live values. Glow and the scan-confirm flash live here too, since every system that brightens
// or dims a world object comes through them.

/** A world object as the HUD reads it. */
export interface HudObject extends DisplayTarget {
  id: string;
  type: string;
  position: Vector3;
  hailed?: boolean;
  chunks?: ReadonlyArray<{ mesh: unknown }>;
}

/** The manual lock: the piece locked, its object and the kind of target it is. */
export interface HudLock {
  object: HudObject | null;
  mesh?: unknown;
  targetKind: string;
}

/** What the game's frame hands the HUD: the selections, the world list and a few readings of them. */
export interface HudFrame {
  /** The manual lock while it is still valid, else null. */
  manualLock: HudLock | null;
  manualLockDistance: number;
  reticleTarget: HudObject | null;
  nearestSignal: HudObject | null;
  objects: readonly HudObject[];
  /** Some live hostile inside the wake range. */
  danger: boolean;
}

const EMPTY_FRAME: HudFrame = {
  manualLock: null,
  manualLockDistance: 0,
  reticleTarget: null,
  nearestSignal: null,
  objects: [],
  danger: false,
};

const ELEMENT = {
  stage: 'kr-stage',
  crosshair: 'krCrosshair',
  threat: 'krThreat',
  target: 'krTarget',
  speed: 'krSpeed',
  throttle: 'krThrottle',
  fuel: 'krFuel',
  hull: 'krHull',
  exploration: 'krExploration',
  sector: 'krSector',
} as const;

function element(id: string): HTMLElement | null {
  const doc = (globalThis as { document?: Document }).document;
  try {
    return doc?.getElementById(id) ?? null;
  } catch {
    return null;
  }
}

function setText(id: string, text: string): void {
  const node = element(id);
  if (node) writeText(node, text);
}

/** Changes the text in place when the node holds just one text: cheaper than replacing the child. */
function writeText(node: HTMLElement, text: string): void {
  const only = node.firstChild;
  if (only && only === node.lastChild && only.nodeType === 3) {
    if ((only as Text).data !== text) (only as Text).data = text;
  } else if (node.textContent !== text) {
    node.textContent = text;
  }
}

function setFlag(node: HTMLElement | null, flag: string, on: boolean): void {
  node?.classList.toggle(flag, on);
}

// Style values as last written, per element: a write re-parses and invalidates the element's
// style, so an unchanged value is not written again.
const writtenStyles = new WeakMap<HTMLElement, Map<string, string>>();

function setStyle(node: HTMLElement, property: string, value: string): void {
  let written = writtenStyles.get(node);
  if (!written) {
    written = new Map();
    writtenStyles.set(node, written);
  }
  if (written.get(property) === value) return;
  written.set(property, value);
  node.style.setProperty(property, value);
}

// ---------------------------------------------------------------------------------------------
// Text strip

/** A whole number padded with zeros to at least `digits`; anything not a number reads 0. */
export function padReading(value: number, digits: number): string {
  const rounded = roundHalfUp(Number.isFinite(value) ? Math.max(0, value) : 0);
  return String(rounded).padStart(digits, '0');
}

/** One decimal, no trailing ".0": 12.0 reads "12%", 12.46 reads "12.5%". */
export function formatExploration(percent: number): string {
  const value = Number.isFinite(percent) ? roundHalfUp(percent * 10) / 10 : 0;
  return `${value}%`;
}

export function updateResourceHud(): void {
  setText(ELEMENT.fuel, padReading(run.state.fuel, 4));
  setText(ELEMENT.hull, padReading(run.state.hull, 4));
  setText(ELEMENT.exploration, formatExploration(run.state.exploration));
}

export function setSectorLabel(text: string): void {
  setText(ELEMENT.sector, text);
}

// ---------------------------------------------------------------------------------------------
// Target line

function isUtilityKind(kind: unknown): boolean {
  return kind === 'asteroid' || kind === 'derelict';
}

export function manualLockTargetPrefix(target: HudLock | null | undefined): string {
  return isUtilityKind(target?.targetKind) ? 'AUTO AIM' : 'AIM ASSIST';
}

export function manualLockTargetActionHint(target: HudLock | null | undefined): string {
  if (!target) return 'AIM ASSIST';
  if (target.targetKind === 'asteroid') return 'Y MINE';
  if (target.targetKind === 'derelict') return 'Y CRACK';
  return 'Y LASER';
}

/** A rock lock names its field and the rock's place among the field's chunks ("?" once it is gone). */
export function manualLockTargetDisplayName(target: HudLock | null | undefined): string {
  const object = target?.object;
  if (!object) return 'No signal';
  if (target.targetKind === 'asteroid') {
    const index = object.chunks?.findIndex((chunk) => chunk.mesh === target.mesh) ?? -1;
    return `${object.id} ROCK ${index >= 0 ? index + 1 : '?'}`;
  }
  return targetDisplayName(object);
}

export function targetActionHint(object: HudObject | null | undefined): string {
  switch (object?.type) {
    case 'star':
      return object.discovered ? 'KEEP AWAY' : 'X SCAN';
    case 'hostile':
      return 'Y LASER';
    case 'asteroidField':
      return object.depleted ? 'DEPLETED' : 'Y MINE';
    case 'derelict':
      return object.salvaged ? 'CRACKED' : 'Y CRACK';
    case 'pickup':
      return 'COLLECT';
    case 'planet':
      return object.discovered ? 'CATALOGED' : 'X SCAN';
    case 'npc':
      return object.hailed ? 'HAILED' : 'X HAIL';
    default:
      return 'X SCAN';
  }
}

const SEPARATOR = ' \u00b7 ';

/** "TARGET Zone star · 812u · X SCAN", or "No signal locked" when there is nothing to show. */
export function targetLineText(frame: HudFrame): string {
  const lock = frame.manualLock?.object ? frame.manualLock : null;
  if (lock) {
    const distance = padReading(frame.manualLockDistance, 0);
    return `${manualLockTargetPrefix(lock)} ${manualLockTargetDisplayName(lock)}${SEPARATOR}${distance}u${SEPARATOR}${manualLockTargetActionHint(lock)}`;
  }
  const object = frame.reticleTarget ?? frame.nearestSignal;
  if (!object) return 'No signal locked';
  const prefix = frame.reticleTarget ? 'TARGET' : 'SIGNAL';
  const distance = padReading(object.position.distanceTo(run.ship.position), 0);
  return `${prefix} ${targetDisplayName(object)}${SEPARATOR}${distance}u${SEPARATOR}${targetActionHint(object)}`;
}

// ---------------------------------------------------------------------------------------------
// Locks and threats

export interface LockReading {
  locked: HudObject | null;
  hostileLock: boolean;
  utilityLock: boolean;
}

/** The manual lock when valid, else the reticle target; what kind of lock it is. */
export function readLock(frame: HudFrame): LockReading {
  const manual = frame.manualLock?.object ? frame.manualLock : null;
  const locked = manual ? manual.object : frame.reticleTarget;
  const hostileLock = locked?.type === 'hostile';
  const utilityLock = manual
    ? isUtilityKind(manual.targetKind)
    : locked?.type === 'asteroidField' || locked?.type === 'derelict';
  return { locked, hostileLock, utilityLock };
}

/** The nearest live hostile whose mesh shows, however far; the earlier one wins a tie. */
export function getPrimaryThreat(
  objects: readonly HudObject[],
  from: Vector3 = run.ship.position,
): HudObject | null {
  let best: HudObject | null = null;
  let bestDistance = Number.POSITIVE_INFINITY;
  for (const object of objects) {
    if (object.type !== 'hostile' || object.destroyed || !object.mesh?.visible) continue;
    const distance = object.position.distanceTo(from);
    if (distance < bestDistance) {
      best = object;
      bestDistance = distance;
    }
  }
  return best;
}

export interface ThreatMarkerLayout {
  x: number;
  y: number;
  /** Degrees, 0 pointing up, growing clockwise. */
  angle: number;
  label: string;
  behind: boolean;
}

const FORWARD = new Vector3(0, 0, -1);
const RIGHT = new Vector3(1, 0, 0);
const UP = new Vector3(0, 1, 0);
// Scratch for the marker's layout, which runs in every frame with a threat.
const layoutScratch = { v: new Vector3(), forward: new Vector3(), right: new Vector3(), up: new Vector3() };

/** Where the edge marker for a threat sits on a stage of this size, seen with this orientation. */
export function threatMarkerLayout(
  threatPosition: Vector3,
  shipPosition: Vector3,
  orientation: Quaternion,
  stageWidth: number,
  stageHeight: number,
): ThreatMarkerLayout {
  const { v, forward, right, up } = layoutScratch;
  v.copy(threatPosition).sub(shipPosition);
  const distance = roundHalfUp(v.length());
  forward.copy(FORWARD).applyQuaternion(orientation);
  right.copy(RIGHT).applyQuaternion(orientation);
  up.copy(UP).applyQuaternion(orientation);
  const behind = v.dot(forward) < 0;
  let sx = v.dot(right);
  let sy = v.dot(up);
  if (behind && Math.abs(sx) + Math.abs(sy) < 0.001) sy = -1;
  let length = Math.hypot(sx, sy);
  if (length < 0.001) {
    [sx, sy] = [0, behind ? -1 : 1];
    length = 1;
  }
  sx /= length;
  sy /= length;
  const radius = Math.max(88, 0.35 * Math.min(stageWidth, stageHeight));
  return {
    x: Math.round(stageWidth / 2 + sx * radius),
    y: Math.round(stageHeight / 2 - sy * radius),
    angle: Math.round(((Math.atan2(sx, sy) * 180) / Math.PI) * 10) / 10,
    label: `${behind ? 'REAR ' : 'CONTACT '}${distance}u`,
    behind,
  };
}

const cameraOrientation = new Quaternion();

// The stage's size, kept by a resize observer: reading its rectangle inside the frame, after the
// HUD's own writes, forced a layout in every frame. Without an observer (or before its first
// report) the rectangle is read directly.
const stageSize: {
  stage: HTMLElement | null;
  observer: ResizeObserver | null;
  width: number;
  height: number;
} = { stage: null, observer: null, width: 0, height: 0 };

function watchStageSize(stage: HTMLElement): void {
  stageSize.observer?.disconnect();
  Object.assign(stageSize, { stage, observer: null, width: 0, height: 0 });
  const Observer = (globalThis as { ResizeObserver?: typeof ResizeObserver }).ResizeObserver;
  if (typeof Observer !== 'function') return;
  stageSize.observer = new Observer(() => {
    markerDisplay.node = null;
    const rect = stage.getBoundingClientRect();
    stageSize.width = rect.width;
    stageSize.height = rect.height;
  });
  stageSize.observer.observe(stage);
}

function readStageSize(stage: HTMLElement): { width: number; height: number } {
  if (stageSize.stage !== stage) watchStageSize(stage);
  if (stageSize.width > 0 && stageSize.height > 0) return stageSize;
  return stage.getBoundingClientRect();
}

/** The threat marker's layout as last computed: kept every frame, whether or not the page shows it. */
export const threatMarker = { layout: null as ThreatMarkerLayout | null };

// Whether the page's style gives the marker a box at all. The shipped style never does, and a
// position written to an element without one is restyle work for nothing; asked again on resize.
const markerDisplay = { node: null as HTMLElement | null, shown: false };

function isMarkerDisplayed(marker: HTMLElement): boolean {
  if (markerDisplay.node !== marker) {
    markerDisplay.node = marker;
    markerDisplay.shown = getComputedStyle(marker).display !== 'none';
  }
  return markerDisplay.shown;
}

export function updateThreatIndicator(threat: HudObject | null | undefined): void {
  const marker = element(ELEMENT.threat);
  const stage = element(ELEMENT.stage);
  if (!marker) return;
  if (!threat || !stage) {
    threatMarker.layout = null;
    setFlag(marker, 'is-visible', false);
    return;
  }
  const rect = readStageSize(stage);
  const orientation = view.camera ? view.camera.getWorldQuaternion(cameraOrientation) : run.ship.orientation;
  const layout = threatMarkerLayout(threat.position, run.ship.position, orientation, rect.width, rect.height);
  threatMarker.layout = layout;
  if (isMarkerDisplayed(marker)) {
    setStyle(marker, 'left', `${layout.x}px`);
    setStyle(marker, 'top', `${layout.y}px`);
    setStyle(marker, '--kr-threat-angle', `${layout.angle}deg`);
  }
  writeText(marker, layout.label);
  setFlag(marker, 'is-rear', layout.behind);
  setFlag(marker, 'is-visible', true);
}

// ---------------------------------------------------------------------------------------------
// The per-frame refresh

function setLockFlags(node: HTMLElement | null, reading: LockReading): void {
  setFlag(node, 'is-locked', reading.locked !== null);
  setFlag(node, 'is-danger', reading.hostileLock);
  setFlag(node, 'is-utility', reading.utilityLock && !reading.hostileLock);
}

/** Runs in every rendered frame of a run, paused ones too; the frame hands in what it knows. */
export function updateHud(frame: HudFrame = EMPTY_FRAME): void {
  setText(ELEMENT.speed, padReading(run.ship.velocity.length(), 3));
  setText(ELEMENT.throttle, padReading(run.ship.throttle * 100, 2));
  updateResourceHud();

  const lock = readLock(frame);
  const threat = getPrimaryThreat(frame.objects);
  setLockFlags(element(ELEMENT.crosshair), lock);
  setLockFlags(element(ELEMENT.target), lock);
  setFlag(element(ELEMENT.stage), 'is-danger', frame.danger);

  updateThreatIndicator(threat);
  updateCockpitDisplays(lock.locked ?? frame.nearestSignal, lock.locked !== null, threat);
  setText(ELEMENT.target, targetLineText(frame));
}

// ---------------------------------------------------------------------------------------------
// Glow and the scan-confirm flash

interface GlowObject {
  type?: string;
  mesh?: Object3D | null;
  destroyed?: boolean;
  discovered?: boolean;
  depleted?: boolean;
  salvaged?: boolean;
  baseScale?: number;
}

/** Sets the emissive intensity of every single material of the object's body that has one. */
export function setObjectGlow(
  object: { mesh?: Object3D | null } | null | undefined,
  intensity: number,
): void {
  object?.mesh?.traverse((node) => {
    const material = (node as Mesh).material;
    if (material && !Array.isArray(material) && 'emissiveIntensity' in material) {
      (material as MeshPhongMaterial).emissiveIntensity = intensity;
    }
  });
}

/** The resting self-illumination by type: scanned things glow a little brighter, spent ones dim. */
export function restingGlow(object: GlowObject): number {
  const found = Boolean(object.discovered);
  switch (object.type) {
    case 'star':
      return found ? 0.85 : 0.72;
    case 'hostile':
      return found ? 0.72 : 0.56;
    case 'planet':
      return found ? 0.22 : 0.05;
    case 'asteroidField':
      return object.depleted ? 0.04 : found ? 0.22 : 0.12;
    case 'derelict':
      return object.salvaged ? 0.04 : found ? 0.24 : 0.16;
    case 'npc':
      return found ? 0.32 : 0.18;
    default:
      return found ? 0.22 : 0.08;
  }
}

export function restoreObjectGlow(object: GlowObject | null | undefined): void {
  if (!object || object.destroyed) return;
  setObjectGlow(object, restingGlow(object));
}

export const CONFIRM_FLASH_MS = 360;

/** A scanned object swells and brightens for a moment, then settles back to its resting look. */
export function flashObjectConfirm(object: GlowObject | null | undefined): void {
  const mesh = object?.mesh;
  if (!object || object.destroyed || !mesh) return;
  if (typeof object.baseScale !== 'number') object.baseScale = mesh.scale.x;
  const base = object.baseScale;
  const hostile = object.type === 'hostile';
  mesh.scale.setScalar(base * (hostile ? 1.08 : 1.045));
  setObjectGlow(object, hostile ? 0.95 : 0.62);
  platform.setTimeout(() => {
    if (!object.mesh || object.destroyed) return;
    object.mesh.scale.setScalar(base);
    restoreObjectGlow(object);
  }, CONFIRM_FLASH_MS);
}
