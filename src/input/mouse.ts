import { ensureSfxAudio } from '../audio/sfx';
import { run } from '../core/run';
import { flow } from '../core/runtime';
import { isRunOver } from '../core/state';
import { platform } from '../platform/services';
import { actionState, clampAxisValue, setAxis } from './actions';
import { requestIntent } from './intents';
import { inputRoutes } from './routes';

// Mouse steering: absolute over the 3D view, relative under pointer lock; primary fires the
// laser, secondary holds thrust.

export const DEFAULT_MOUSE_POINTER_LOCK_SENSITIVITY = 0.0028;

export function setDefaultMouseAxis(x: unknown, y: unknown): void {
  setAxis(actionState.defaultMouseAxis, x, y);
}

export function resetDefaultMouseAxis(): void {
  setAxis(actionState.defaultMouseAxis, 0, 0);
}

export function resetDefaultMouseInput(): void {
  resetDefaultMouseAxis();
  actionState.defaultMouseHeld.clear();
}

function viewport(): HTMLElement | null {
  return typeof document === 'undefined' ? null : document.getElementById('krViewport');
}

function isPointerLockedToView(): boolean {
  const element = viewport();
  return !!element && typeof document !== 'undefined' && document.pointerLockElement === element;
}

function warnPointerLockUnavailable(error: unknown): void {
  platform.warn('[ostraven] Pointer lock unavailable', error);
}

export function requestDefaultMousePointerLock(): void {
  const element = viewport();
  if (!element || isPointerLockedToView() || typeof element.requestPointerLock !== 'function') return;
  try {
    const result = element.requestPointerLock() as unknown;
    if (result && typeof (result as Promise<void>).catch === 'function') {
      (result as Promise<void>).catch(warnPointerLockUnavailable);
    }
  } catch (error) {
    warnPointerLockUnavailable(error);
  }
}

export function releaseDefaultMousePointerLock(): void {
  if (!isPointerLockedToView()) return;
  try {
    document.exitPointerLock();
  } catch (error) {
    platform.warn('[ostraven] pointer lock release failed', error);
  }
}

function isMouseEvent(event: { pointerType?: string }): boolean {
  return !event.pointerType || event.pointerType === 'mouse';
}

/**
 * A locked pointer keeps sending its presses to the view even while the pause menu (opened with
 * P) is up, so the laser and thrust wait until play resumes.
 */
function isPlaying(): boolean {
  return flow.gameStarted && !inputRoutes.activeMenuId();
}

// The buttons as last seen. A second button pressed while one is held sends no press of its
// own, only a pointer move with a new bitmask, and the first of two released sends no release,
// so every mouse pointer event is read for its bitmask.
const PRIMARY_BIT = 1;
const SECONDARY_BIT = 2;
let heldButtons = 0;

function buttonsOf(event: { buttons?: number }): number {
  return typeof event.buttons === 'number' ? event.buttons & (PRIMARY_BIT | SECONDARY_BIT) : 0;
}

function pressButton(button: 0 | 2): void {
  ensureSfxAudio();
  if (run.state.defeated) inputRoutes.resetDefeatedRun();
  else if (isPlaying()) {
    if (button === 0) requestIntent('fire');
    else actionState.defaultMouseHeld.add('throttleup');
  }
  requestDefaultMousePointerLock();
}

export function handleDefaultMouseDown(event: PointerEvent | MouseEvent): void {
  if (!isMouseEvent(event as PointerEvent)) return;
  if (event.button !== 0 && event.button !== 2) return;
  heldButtons |= event.button === 0 ? PRIMARY_BIT : SECONDARY_BIT;
  pressButton(event.button);
  event.preventDefault();
}

/** A release anywhere; a cancelled pointer reports no button, so a cancel lets go of the thrust too. */
export function handleDefaultMouseUp(event: PointerEvent | MouseEvent): void {
  if (!isMouseEvent(event as PointerEvent)) return;
  if (event.type === 'pointercancel') followButtons(0, false);
  else if (typeof event.buttons === 'number') followButtons(buttonsOf(event), false);
  else if (event.button === 2) followButtons(heldButtons & ~SECONDARY_BIT, false);
}

/**
 * Presses and releases that only a change of the bitmask tells: a press counts when it lands on
 * the view (or the pointer is locked to it), a release anywhere. A reset of the input leaves the
 * bitmask alone, so a button still held through a pause does not press again on the next move.
 */
function followButtons(buttons: number, pressesCount: boolean): void {
  const pressed = buttons & ~heldButtons;
  heldButtons = buttons;
  if (!(buttons & SECONDARY_BIT)) actionState.defaultMouseHeld.delete('throttleup');
  if (!pressesCount) return;
  if (pressed & PRIMARY_BIT) pressButton(0);
  if (pressed & SECONDARY_BIT) pressButton(2);
}

function isOverView(event: Event): boolean {
  const element = viewport();
  return isPointerLockedToView() || (!!element && element.contains(event.target as Node));
}

function handleMouseButtons(event: PointerEvent): void {
  if (!isMouseEvent(event)) return;
  followButtons(buttonsOf(event), isOverView(event));
}

function finite(value: unknown): number {
  return typeof value === 'number' && Number.isFinite(value) ? value : 0;
}

/** Relative motion under pointer lock: the axis stays where the motion left it. */
export function applyPointerLockMotion(dx: unknown, dy: unknown): void {
  const axis = actionState.defaultMouseAxis;
  axis.x = clampAxisValue(axis.x + finite(dx) * DEFAULT_MOUSE_POINTER_LOCK_SENSITIVITY);
  axis.y = clampAxisValue(axis.y + finite(dy) * DEFAULT_MOUSE_POINTER_LOCK_SENSITIVITY);
}

/** Absolute steering: the pointer's place over the view, centre 0 and edges ±1. */
export function applyAbsolutePointer(
  x: unknown,
  y: unknown,
  rect: { left: number; top: number; width: number; height: number },
): void {
  if (!(rect.width > 0) || !(rect.height > 0)) return;
  setDefaultMouseAxis(
    ((finite(x) - rect.left) / rect.width) * 2 - 1,
    ((finite(y) - rect.top) / rect.height) * 2 - 1,
  );
}

function handleMouseMotion(event: MouseEvent): void {
  if (isRunOver()) return;
  if (isPointerLockedToView()) {
    if (event.type === 'mousemove') applyPointerLockMotion(event.movementX, event.movementY);
    return;
  }
  const element = viewport();
  if (event.type !== 'pointermove' || !isMouseEvent(event as PointerEvent) || !element) return;
  if (!element.contains(event.target as Node)) return;
  applyAbsolutePointer(event.clientX, event.clientY, element.getBoundingClientRect());
}

export function bindDefaultMouseControls(): void {
  const element = viewport();
  if (!element || typeof window === 'undefined') return;
  element.addEventListener('pointerdown', handleDefaultMouseDown);
  window.addEventListener('pointerup', handleDefaultMouseUp);
  window.addEventListener('pointercancel', handleDefaultMouseUp);
  element.addEventListener('contextmenu', (event) => {
    if (isMouseEvent(event as PointerEvent)) event.preventDefault();
  });
  window.addEventListener('pointermove', handleMouseButtons);
  window.addEventListener('pointermove', handleMouseMotion);
  window.addEventListener('mousemove', handleMouseMotion);
  element.addEventListener('pointerleave', () => {
    if (!isPointerLockedToView()) resetDefaultMouseAxis();
  });
  window.addEventListener('blur', resetDefaultMouseInput);
  document.addEventListener('pointerlockchange', () => {
    if (!isPointerLockedToView()) resetDefaultMouseInput();
  });
}
