/*
 * Turns pointer events on the overlay into held actions, a steering axis and one-shot intents, and
 * lets the player move and resize the controls. bindTouchControls collects the elements, applies a
 * layout and installs the listeners. Window listeners in the capture phase look for the two-finger
 * hold first; the element listeners then hand the event to the editor or to the stick and button
 * handlers, depending on edit mode. Most shared state sits in touchState, while the edit flag
 * lives in touchLayoutState and the held actions and axis in actionState. A press records its
 * pointer id, and a release counts only when the id matches.
 */
import { ensureSfxAudio } from '../audio/sfx';
import { setQiroLine } from '../core/companionLine';
import { flow } from '../core/runtime';
import { isRunOver } from '../core/state';
import { platform, type TimerHandle } from '../platform/services';
import { actionState, setAxis } from './actions';
import {
  resetTouchSnapHaptic,
  startTouchThrottleHaptics,
  stopTouchThrottleHaptics,
  triggerTouchHaptic,
  triggerTouchSnapHaptic,
} from './haptics';
import { requestIntent } from './intents';
import { inputRoutes } from './routes';
import {
  copyLayout,
  getDefaultTouchLayout,
  getTouchControlSize,
  mergeTouchLayout,
  normalizeTouchControlScale,
  readTouchControlLayout,
  snapTouchControlPosition,
  TOUCH_CONTROLS,
  TOUCH_LAYOUT_GESTURE_MAX_DISTANCE_PX,
  TOUCH_LAYOUT_GESTURE_POINTERS,
  TOUCH_LAYOUT_LONG_PRESS_MS,
  TOUCH_LAYOUT_MOVE_CANCEL_PX,
  TOUCH_LAYOUT_SUPPRESS_MS,
  type TouchControlId,
  type TouchControlSpec,
  type TouchLayout,
  touchLayoutState,
  writeTouchControlLayout,
} from './touchLayout';
import { isMobileTouchPage } from './touchPage';

// The on-screen controls of touch devices: a steering stick, hold buttons for brake and thrust,
// tap buttons for scan, laser and pause, and the layout editor that a two-finger hold opens.

const PAGE_GAMEPAD_CLASS = 'kr-gamepad-active';
const ROOT_GAMEPAD_CLASS = 'gamepad-active';
const EDITING_CLASS = 'is-editing';
const PRESSED_CLASS = 'is-pressed';
const DRAGGING_CLASS = 'is-dragging';
/** The knob travels a little less than the finger, so it stays inside the ring. */
const KNOB_TRAVEL = 0.72;

export const TOUCH_EDIT_LINE =
  'Touch layout editing. Drag controls on the grid, reset layout, or tap empty space to fly.';
export const TOUCH_RESET_LINE =
  'Touch layout reset to the 24 by 12 grid. Drag controls or tap empty space to fly.';
export const TOUCH_SAVED_LINE = 'Touch layout saved.';
export const TOUCH_SAVE_FAILED_LINE = 'Touch layout could not be saved.';

/**
 * The drag in progress, fixed at the moment of the grab. Both modes fill in all fields, but moving
 * reads the grab offset and resizing reads the starting scale and distance.
 */
interface TouchLayoutDrag {
  id: TouchControlId;
  pointerId: number;
  /** Moving keeps the grab offset; resizing scales by the finger's distance from the centre. */
  mode: 'move' | 'resize';
  grabX: number;
  grabY: number;
  startScale: number;
  startDistance: number;
}

/**
 * A finger that may belong to the two-finger hold. Only its starting point is kept, since both the
 * drift of one finger and the gap between two are measured from there.
 */
interface GesturePointer {
  startX: number;
  startY: number;
  moved: boolean;
}

/**
 * One object for the whole module, so a single set of controls can be bound at a time. The layout
 * here is a placeholder until bindTouchControls applies one for the real screen.
 */
export const touchState = {
  bound: false,
  root: null as HTMLElement | null,
  controls: new Map<TouchControlId, HTMLElement>(),
  knob: null as HTMLElement | null,
  resetButton: null as HTMLElement | null,
  layout: getDefaultTouchLayout(1, 0),
  /** The player's own layout is in use (stored, or saved in this session), not the defaults. */
  customLayout: false,
  touchLayoutDrag: null as TouchLayoutDrag | null,
  gesturePointers: new Map<number, GesturePointer>(),
  gestureTimer: null as TimerHandle | null,
  touchLayoutGestureTriggered: false,
  touchLayoutActionSuppressedUntil: 0,
  touchStickPointerId: null as number | null,
  /** Control id → the pointer holding it down. */
  buttonPointers: new Map<TouchControlId, number>(),
};

/**
 * The cast hides the undefined that find gives for an unknown id, so callers must pass an id
 * listed in TOUCH_CONTROLS.
 */
function definitionOf(id: TouchControlId): TouchControlSpec {
  return TOUCH_CONTROLS.find((control) => control.id === id) as TouchControlSpec;
}

/**
 * A missing or empty pointer type counts as touch; a mouse or pen that reports its type does not.
 */
function isTouchPointer(event: { pointerType?: string }): boolean {
  return !event.pointerType || event.pointerType === 'touch';
}

/**
 * Keeps the fingers of a completed two-finger hold from also steering, pressing or leaving the
 * editor. The flag covers the time until the last tracked finger lifts, and the deadline still
 * applies after the flag is cleared.
 */
export function isTouchActionSuppressed(): boolean {
  return (
    touchState.touchLayoutGestureTriggered ||
    platform.monotonicMs() < touchState.touchLayoutActionSuppressedUntil
  );
}

/**
 * Tap buttons are also in buttonPointers but do not count, so a finger resting on one does not by
 * itself block the layout gesture.
 */
function isHoldButtonHeld(): boolean {
  for (const id of touchState.buttonPointers.keys()) {
    if (definitionOf(id).kind === 'hold') return true;
  }
  return false;
}

// ---------------------------------------------------------------------------------------------
// Geometry: the control area is the whole overlay, and positions are fractions of it

interface AreaRect {
  left: number;
  top: number;
  width: number;
  height: number;
}

/**
 * An overlay that is not laid out measures zero, so the window size stands in for it. Without a
 * usable window size each side becomes 1, because callers divide by width and height.
 */
function areaRect(): AreaRect {
  const rect = touchState.root?.getBoundingClientRect();
  if (rect && rect.width > 0 && rect.height > 0) {
    return { left: rect.left, top: rect.top, width: rect.width, height: rect.height };
  }
  const w = typeof window !== 'undefined' ? window.innerWidth : 0;
  const h = typeof window !== 'undefined' ? window.innerHeight : 0;
  return { left: 0, top: 0, width: w > 0 ? w : 1, height: h > 0 ? h : 1 };
}

/**
 * Reads the scale from touchState.layout, so a new layout must be stored there before sizes are
 * worked out. Using the shorter side of the area gives the same base in portrait and landscape.
 */
function controlSizePx(id: TouchControlId, area: AreaRect): number {
  return getTouchControlSize(
    definitionOf(id).kind,
    Math.min(area.width, area.height),
    touchState.layout[id].scale,
  );
}

/**
 * Snapping works in fractions, so the pixel size is halved and divided by each side separately. A
 * 60 px control in a 300 by 600 area has halfX 0.1 and halfY 0.05.
 */
function snapFor(id: TouchControlId, x: number, y: number, area: AreaRect) {
  const size = controlSizePx(id, area);
  return snapTouchControlPosition({ halfX: size / 2 / area.width, halfY: size / 2 / area.height }, x, y);
}

/** Centres the control at x × 100 % and y × 100 % of the area. */
export function setTouchControlPosition(id: TouchControlId, x: number, y: number): void {
  // The layout entry is changed even when the control has no element, so the stored layout stays
  // complete. A non-finite value becomes 0 and the rest is clamped: 1.2 is stored as 1 and written
  // as 100.00%.
  const placement = touchState.layout[id];
  placement.x = Math.min(1, Math.max(0, Number.isFinite(x) ? x : 0));
  placement.y = Math.min(1, Math.max(0, Number.isFinite(y) ? y : 0));
  const element = touchState.controls.get(id);
  if (!element) return;
  element.style.left = `${(placement.x * 100).toFixed(2)}%`;
  element.style.top = `${(placement.y * 100).toFixed(2)}%`;
}

function applyControlSize(id: TouchControlId, area: AreaRect): void {
  const element = touchState.controls.get(id);
  if (!element) return;
  const size = `${controlSizePx(id, area)}px`;
  element.style.width = size;
  element.style.height = size;
}

/** Puts every control of the layout in place, sized and snapped for the current screen. */
function applyTouchLayout(layout: TouchLayout): void {
  // The layout is stored before the loop because sizing, snapping and positioning all read
  // touchState.layout. Within the loop, snapping uses the control's size on this screen, so a
  // position can shift slightly from the one passed in.
  touchState.layout = copyLayout(layout);
  const area = areaRect();
  for (const control of TOUCH_CONTROLS) {
    applyControlSize(control.id, area);
    const placement = touchState.layout[control.id];
    const snapped = snapFor(control.id, placement.x, placement.y, area);
    setTouchControlPosition(control.id, snapped.x, snapped.y);
  }
}

/**
 * With save set, the flag has to be cleared before saving, since a successful save sets it again.
 * Saved defaults therefore count as the player's own layout and are re-snapped on a resize instead
 * of being rebuilt.
 */
export function applyDefaultTouchControlLayout(save: boolean): void {
  const area = areaRect();
  applyTouchLayout(getDefaultTouchLayout(area.width, area.height));
  touchState.customLayout = false;
  if (save) saveTouchControlLayout();
}

/** The stored layout over this screen's defaults; false (defaults applied, nothing saved) without one. */
export function applySavedTouchControlLayout(): boolean {
  const stored = readTouchControlLayout();
  if (!stored) {
    applyDefaultTouchControlLayout(false);
    return false;
  }
  const area = areaRect();
  applyTouchLayout(mergeTouchLayout(getDefaultTouchLayout(area.width, area.height), stored));
  touchState.customLayout = true;
  return true;
}

/**
 * When writing fails, the layout stays in use on screen and customLayout keeps its earlier value;
 * the player is told through the companion line.
 */
export function saveTouchControlLayout(): boolean {
  const saved = writeTouchControlLayout(touchState.layout);
  if (saved) touchState.customLayout = true;
  else setQiroLine(TOUCH_SAVE_FAILED_LINE);
  return saved;
}

/** A new screen size or orientation: the player's layout re-snaps, the defaults follow the orientation. */
export function refreshTouchLayoutForScreen(): void {
  if (!touchState.bound) return;
  if (touchState.customLayout) applyTouchLayout(touchState.layout);
  else applyDefaultTouchControlLayout(false);
}

// ---------------------------------------------------------------------------------------------
// Releasing input

function centreKnob(): void {
  // Removing the inline transform gives the position back to the stylesheet.
  if (touchState.knob) touchState.knob.style.transform = '';
}

function releaseCapture(element: Element | null | undefined, pointerId: number): void {
  try {
    if (element?.hasPointerCapture?.(pointerId)) element.releasePointerCapture(pointerId);
  } catch {
    // A capture the platform already dropped needs no release.
  }
}

function capture(element: Element, pointerId: number): void {
  try {
    element.setPointerCapture?.(pointerId);
  } catch {
    // Without capture the control still sees the finger while it stays over it.
  }
}

/**
 * Lets go of everything at once without running any action. Because the pointer ids are forgotten
 * too, a finger still down is ignored when it lifts, so a tap button held at this moment does not
 * fire.
 */
export function clearTouchControls(): void {
  actionState.touchHeld.clear();
  setAxis(actionState.touchAxis, 0, 0);
  touchState.touchStickPointerId = null;
  stopTouchThrottleHaptics();
  centreKnob();
  touchState.buttonPointers.clear();
  for (const element of touchState.controls.values()) element.classList.remove(PRESSED_CLASS);
}

// ---------------------------------------------------------------------------------------------
// Actions

export function isTouchUtilityAction(action: unknown): boolean {
  return action === 'pause';
}

/** A tap button's action, routed by game state like every other device. */
export function runTouchAction(action: string): boolean {
  if (action === 'pause') {
    triggerTouchHaptic('tap');
    requestIntent('pause');
    return true;
  }
  // This test comes before the pause test, so a startup, sound or hints menu still receives the
  // action while the game is paused. Otherwise a paused game swallows it and reports it as
  // handled.
  const menu = inputRoutes.activeMenuId();
  if (!flow.gameStarted || menu === 'startup' || menu === 'sound' || menu === 'hints') {
    return inputRoutes.menuCommand(action);
  }
  if (flow.gamePaused) return true;
  if (isRunOver()) return inputRoutes.menuCommand(action);
  switch (action) {
    case 'scan':
      requestIntent('scan');
      return true;
    case 'laser':
      requestIntent('fire');
      return true;
    case 'voice':
      triggerTouchHaptic('tap');
      requestIntent('voice');
      return true;
    default:
      return false;
  }
}

// ---------------------------------------------------------------------------------------------
// Stick

function updateStick(event: PointerEvent): void {
  const stick = touchState.controls.get('stick');
  if (!stick) return;
  const rect = stick.getBoundingClientRect();
  // The minimum of 1 keeps the divisions below valid when the stick measures zero.
  const radius = Math.max(1, Math.min(rect.width, rect.height) / 2);
  let dx = event.clientX - (rect.left + rect.width / 2);
  let dy = event.clientY - (rect.top + rect.height / 2);
  // A finger outside the ring keeps its direction but is pulled back to the edge. With radius 50
  // and an offset of (80, 60), the length is 100, the offset becomes (40, 30), the axis (0.8,
  // 0.6), and the knob moves 28.8 px and 21.6 px.
  const length = Math.hypot(dx, dy);
  if (length > radius) {
    dx *= radius / length;
    dy *= radius / length;
  }
  setAxis(actionState.touchAxis, dx / radius, dy / radius);
  if (touchState.knob) {
    touchState.knob.style.transform = `translate(${(dx * KNOB_TRAVEL).toFixed(1)}px, ${(dy * KNOB_TRAVEL).toFixed(1)}px)`;
  }
}

function releaseStick(): void {
  setAxis(actionState.touchAxis, 0, 0);
  touchState.touchStickPointerId = null;
  centreKnob();
}

/**
 * A second finger on the stick takes it over: its id replaces the first, whose moves and release
 * are then ignored. The closing updateStick makes the first touch steer at once, without waiting
 * for a move.
 */
function handleStickDown(event: PointerEvent): void {
  if (touchLayoutState.touchLayoutEditMode || isTouchActionSuppressed()) return;
  capture(event.currentTarget as Element, event.pointerId);
  touchState.touchStickPointerId = event.pointerId;
  ensureSfxAudio();
  triggerTouchHaptic('stick');
  updateStick(event);
}

function handleStickMove(event: PointerEvent): void {
  if (event.pointerId !== touchState.touchStickPointerId) return;
  if (touchLayoutState.touchLayoutEditMode || isTouchActionSuppressed()) return;
  updateStick(event);
}

/**
 * Unlike down and move, the release is not blocked by edit mode or suppression; otherwise the axis
 * could keep its last value after the finger has gone.
 */
function handleStickUp(event: PointerEvent): void {
  if (event.pointerId === touchState.touchStickPointerId) releaseStick();
}

// ---------------------------------------------------------------------------------------------
// Buttons

function handleButtonDown(id: TouchControlId, event: PointerEvent): void {
  if (touchLayoutState.touchLayoutEditMode || isTouchActionSuppressed()) return;
  const element = touchState.controls.get(id);
  if (!element) return;
  capture(element, event.pointerId);
  touchState.buttonPointers.set(id, event.pointerId);
  element.classList.add(PRESSED_CLASS);
  ensureSfxAudio();
  triggerTouchHaptic('press');
  const definition = definitionOf(id);
  if (definition.kind === 'hold') {
    actionState.touchHeld.add(definition.action);
    if (definition.action === 'throttleup') startTouchThrottleHaptics();
  }
}

function releaseButton(id: TouchControlId): void {
  const definition = definitionOf(id);
  touchState.buttonPointers.delete(id);
  if (definition.kind === 'hold') {
    actionState.touchHeld.delete(definition.action);
    if (definition.action === 'throttleup') stopTouchThrottleHaptics();
  }
  touchState.controls.get(id)?.classList.remove(PRESSED_CLASS);
}

/**
 * One press can end twice, as pointerup is followed by lostpointercapture. The first call removes
 * the recorded pointer, so the second finds no match and stops here. A cancelled or lost pointer
 * passes released as false and only lets go.
 */
function handleButtonUp(id: TouchControlId, event: PointerEvent, released: boolean): void {
  if (touchState.buttonPointers.get(id) !== event.pointerId) return;
  const definition = definitionOf(id);
  // Tap buttons act on release; a finger that was down when the run ended fires nothing.
  const fires =
    released &&
    definition.kind === 'tap' &&
    !touchLayoutState.touchLayoutEditMode &&
    !isTouchActionSuppressed() &&
    (definition.action === 'pause' || !isRunOver());
  // The button is let go before its action runs, so the action does not find it still pressed.
  // Whether it fires was decided above, from the state at the time of release.
  releaseButton(id);
  if (fires) runTouchAction(definition.action);
}

// ---------------------------------------------------------------------------------------------
// Editor: drag, resize, reset, enter and leave

function startDrag(id: TouchControlId, event: PointerEvent, mode: 'move' | 'resize'): void {
  const element = touchState.controls.get(id);
  if (!element) return;
  finishTouchLayoutDrag();
  const area = areaRect();
  const placement = touchState.layout[id];
  // The offset from the centre stops the control from jumping under the finger. With an area
  // starting at 0 and 400 px wide, a centre at 0.5 is 200 px; a grab at 212 gives grabX 12, and a
  // finger at 300 later puts the centre at 288, or 0.72 before snapping. The distance is at least
  // 8 because resizing divides by it.
  const centreX = area.left + placement.x * area.width;
  const centreY = area.top + placement.y * area.height;
  touchState.touchLayoutDrag = {
    id,
    pointerId: event.pointerId,
    mode,
    grabX: event.clientX - centreX,
    grabY: event.clientY - centreY,
    startScale: placement.scale,
    startDistance: Math.max(8, Math.hypot(event.clientX - centreX, event.clientY - centreY)),
  };
  resetTouchSnapHaptic();
  capture(element, event.pointerId);
  element.classList.add(DRAGGING_CLASS);
  placeDraggedControl(event);
}

function placeDraggedControl(event: PointerEvent): void {
  const drag = touchState.touchLayoutDrag;
  if (!drag) return;
  const area = areaRect();
  const placement = touchState.layout[drag.id];
  if (drag.mode === 'resize') {
    // The centre is read again on each move because snapping the resized control may have shifted
    // it. From scale 1 grabbed at 40 px, a finger at 60 px asks for 1.5, which
    // normalizeTouchControlScale then adjusts.
    const centreX = area.left + placement.x * area.width;
    const centreY = area.top + placement.y * area.height;
    const distance = Math.hypot(event.clientX - centreX, event.clientY - centreY);
    placement.scale = normalizeTouchControlScale((drag.startScale * distance) / drag.startDistance);
    applyControlSize(drag.id, area);
    // A new size changes the half extents, so the position has to be snapped again.
    const snapped = snapFor(drag.id, placement.x, placement.y, area);
    setTouchControlPosition(drag.id, snapped.x, snapped.y);
    // The scale goes in as x, and y is -1, outside the 0 to 1 range of stored positions.
    triggerTouchSnapHaptic({ x: placement.scale, y: -1 });
  } else {
    const size = controlSizePx(drag.id, area);
    // An 80 px control in a 400 px wide area may have its centre from 40 to 360. If the control is
    // larger than the area, the inner Math.max makes both limits equal to half: 120 px in 100 px
    // gives 60, not an upper limit below the lower one.
    const half = size / 2;
    // The centre, kept so the control stays wholly inside the area.
    const cx = Math.min(
      Math.max(event.clientX - area.left - drag.grabX, half),
      Math.max(half, area.width - half),
    );
    const cy = Math.min(
      Math.max(event.clientY - area.top - drag.grabY, half),
      Math.max(half, area.height - half),
    );
    const snapped = snapFor(drag.id, cx / area.width, cy / area.height, area);
    setTouchControlPosition(drag.id, snapped.x, snapped.y);
    triggerTouchSnapHaptic(snapped);
  }
}

/** Ends a running drag or resize and saves the layout. */
export function finishTouchLayoutDrag(): void {
  const drag = touchState.touchLayoutDrag;
  if (!drag) return;
  // Cleared before the capture is released, so the lostpointercapture that follows finds no drag
  // and does not save a second time.
  touchState.touchLayoutDrag = null;
  const element = touchState.controls.get(drag.id);
  element?.classList.remove(DRAGGING_CLASS);
  releaseCapture(element, drag.pointerId);
  saveTouchControlLayout();
}

function handleEditorPointerDown(id: TouchControlId, event: PointerEvent): void {
  // Using closest also accepts a touch on an element nested inside the grip.
  const onGrip = event.target instanceof Element && !!event.target.closest('.kr-touch-grip');
  startDrag(id, event, onGrip ? 'resize' : 'move');
}

function handleEditorPointerMove(event: PointerEvent): void {
  const drag = touchState.touchLayoutDrag;
  if (drag && drag.pointerId === event.pointerId) placeDraggedControl(event);
}

function handleEditorPointerEnd(event: PointerEvent): void {
  const drag = touchState.touchLayoutDrag;
  if (drag && drag.pointerId === event.pointerId) finishTouchLayoutDrag();
}

/**
 * Keeps the flag, the overlay's class and the reset button in step, so edit mode should be changed
 * through here while the controls are bound.
 */
function setEditingMark(editing: boolean): void {
  touchLayoutState.touchLayoutEditMode = editing;
  touchState.root?.classList.toggle(EDITING_CLASS, editing);
  touchState.resetButton?.toggleAttribute('hidden', !editing);
}

export function enterTouchLayoutEditMode(): void {
  if (touchLayoutState.touchLayoutEditMode) return;
  // Held input is dropped before the mode changes, so thrust, brake or steering does not carry on
  // while the player edits.
  clearTouchControls();
  setEditingMark(true);
  triggerTouchHaptic('edit');
  setQiroLine(TOUCH_EDIT_LINE);
}

/**
 * A drag still running is ended and saved here. Without one nothing is written, since each
 * finished drag has already been saved.
 */
export function exitTouchLayoutEditMode(): void {
  if (!touchLayoutState.touchLayoutEditMode) return;
  finishTouchLayoutDrag();
  setEditingMark(false);
  triggerTouchHaptic('exit');
  setQiroLine(TOUCH_SAVED_LINE);
}

export function toggleTouchLayoutEditMode(): void {
  if (touchLayoutState.touchLayoutEditMode) exitTouchLayoutEditMode();
  else enterTouchLayoutEditMode();
}

/**
 * The drag is ended first; left running, its next move would shift a control away from the
 * defaults just applied.
 */
export function resetTouchControlLayout(): void {
  finishTouchLayoutDrag();
  applyDefaultTouchControlLayout(true);
  triggerTouchHaptic('reset');
  setQiroLine(TOUCH_RESET_LINE);
}

function isOnControlOrReset(target: EventTarget | null): boolean {
  return target instanceof Element && !!target.closest('[data-touch-control], .kr-touch-reset');
}

/** A release on the empty editing area (not a control) goes back to flying. */
function handleAreaPointerUp(event: PointerEvent): void {
  if (!touchLayoutState.touchLayoutEditMode || isOnControlOrReset(event.target)) return;
  // The window's capture listener has already removed this finger, so a size above 1 means that at
  // least two others are still down.
  if (isTouchActionSuppressed() || touchState.gesturePointers.size > 1) return;
  exitTouchLayoutEditMode();
}

// ---------------------------------------------------------------------------------------------
// The two-finger hold that opens and closes the editor

export function resetTouchLayoutGesture(): void {
  platform.clearTimer(touchState.gestureTimer);
  touchState.gestureTimer = null;
  touchState.gesturePointers.clear();
}

/**
 * Asked both when the second finger lands and when the timer fires. The gap is measured between
 * the starting points, and a gap exactly at the maximum still passes.
 */
function isTouchLayoutGestureReady(): boolean {
  if (touchState.gesturePointers.size !== TOUCH_LAYOUT_GESTURE_POINTERS) return false;
  if (touchState.touchLayoutDrag || touchState.touchStickPointerId !== null || isHoldButtonHeld())
    return false;
  const [a, b] = [...touchState.gesturePointers.values()];
  if (a.moved || b.moved) return false;
  return Math.hypot(a.startX - b.startX, a.startY - b.startY) <= TOUCH_LAYOUT_GESTURE_MAX_DISTANCE_PX;
}

function armTouchLayoutGesture(): void {
  platform.clearTimer(touchState.gestureTimer);
  touchState.gestureTimer = platform.setTimeout(() => {
    touchState.gestureTimer = null;
    // Checked again because a drag, the stick or a hold button may have become active during the
    // wait.
    if (!isTouchLayoutGestureReady()) return;
    // Suppression starts before the editor toggles, so the fingers that made the gesture cannot
    // act in the new mode as they lift.
    touchState.touchLayoutGestureTriggered = true;
    touchState.touchLayoutActionSuppressedUntil = platform.monotonicMs() + TOUCH_LAYOUT_SUPPRESS_MS;
    toggleTouchLayoutEditMode();
  }, TOUCH_LAYOUT_LONG_PRESS_MS);
}

/** The controls are on screen: no menu over them and no pad in use. */
function areTouchControlsShown(): boolean {
  return !inputRoutes.activeMenuId() && !touchState.root?.classList.contains(ROOT_GAMEPAD_CLASS);
}

/**
 * The target is tested as well as the state because this runs in the capture phase, before the
 * pressed control has recorded its pointer.
 */
function isGestureCandidate(event: PointerEvent): boolean {
  if (touchState.touchLayoutDrag || touchState.touchStickPointerId !== null || isHoldButtonHeld())
    return false;
  if (isOnControlOrReset(event.target)) return false;
  return areTouchControlsShown();
}

/**
 * A touch that is no candidate, such as one on a button, drops the whole gesture and not just that
 * finger. One finger only waits, a second starts the timer if both qualify, and a third cancels
 * it.
 */
function handleGesturePointerDown(event: PointerEvent): void {
  if (!isTouchPointer(event)) return;
  if (!isGestureCandidate(event)) {
    resetTouchLayoutGesture();
    return;
  }
  touchState.gesturePointers.set(event.pointerId, {
    startX: event.clientX,
    startY: event.clientY,
    moved: false,
  });
  touchState.touchLayoutGestureTriggered = false;
  const count = touchState.gesturePointers.size;
  if (count === TOUCH_LAYOUT_GESTURE_POINTERS) {
    if (isTouchLayoutGestureReady()) armTouchLayoutGesture();
    else resetTouchLayoutGesture();
  } else if (count > TOUCH_LAYOUT_GESTURE_POINTERS) {
    resetTouchLayoutGesture();
  }
}

function handleGesturePointerMove(event: PointerEvent): void {
  const tracked = touchState.gesturePointers.get(event.pointerId);
  if (!tracked) return;
  if (
    Math.hypot(event.clientX - tracked.startX, event.clientY - tracked.startY) > TOUCH_LAYOUT_MOVE_CANCEL_PX
  ) {
    tracked.moved = true;
    // Drift up to and including the limit is tolerated. Beyond it both fingers are dropped, so the
    // hold has to start again with two new touches.
    resetTouchLayoutGesture();
  }
}

/**
 * Several end events may arrive for one finger; deleting an id that is already gone changes
 * nothing. The timer stops as soon as too few fingers remain.
 */
function handleGesturePointerEnd(event: PointerEvent): void {
  if (!isTouchPointer(event)) return;
  touchState.gesturePointers.delete(event.pointerId);
  if (touchState.gesturePointers.size < TOUCH_LAYOUT_GESTURE_POINTERS) {
    platform.clearTimer(touchState.gestureTimer);
    touchState.gestureTimer = null;
  }
  // This runs before the overlay's own pointerup handler, so for the last finger only the deadline
  // still suppresses the release.
  if (touchState.gesturePointers.size === 0) touchState.touchLayoutGestureTriggered = false;
}

// ---------------------------------------------------------------------------------------------
// Gamepad mode: a pad in use hides the controls and closes the editor

export function setTouchControlsGamepadMode(active: boolean): void {
  if (active) {
    finishTouchLayoutDrag();
    if (touchLayoutState.touchLayoutEditMode) setEditingMark(false);
    resetTouchLayoutGesture();
    clearTouchControls();
  }
  touchState.root?.classList.toggle(ROOT_GAMEPAD_CLASS, active);
  if (typeof document !== 'undefined') document.documentElement.classList.toggle(PAGE_GAMEPAD_CLASS, active);
}

// ---------------------------------------------------------------------------------------------
// Binding

/** Undo functions of every listener this module added, so a page (or a test) can unbind. */
const unbinders: Array<() => void> = [];

/**
 * The undo function keeps the same listener and capture flag, as removeEventListener removes
 * nothing unless both match.
 */
function listen<K extends keyof WindowEventMap>(
  target: Window | HTMLElement,
  type: K,
  handler: (event: WindowEventMap[K]) => void,
  capture = false,
): void {
  const listener = handler as EventListener;
  target.addEventListener(type, listener, capture);
  unbinders.push(() => target.removeEventListener(type, listener, capture));
}

function bindControl(definition: TouchControlSpec, element: HTMLElement): void {
  const id = definition.id;
  listen(element, 'contextmenu', (event) => event.preventDefault());
  listen(element, 'pointerdown', (event) => {
    event.preventDefault();
    if (touchLayoutState.touchLayoutEditMode) handleEditorPointerDown(id, event);
    else if (definition.kind === 'stick') handleStickDown(event);
    else handleButtonDown(id, event);
  });
  listen(element, 'pointermove', (event) => {
    // A running drag is served first, and handleEditorPointerMove drops moves from other fingers.
    // Buttons need no move handling.
    if (touchState.touchLayoutDrag) handleEditorPointerMove(event);
    else if (definition.kind === 'stick') handleStickMove(event);
  });
  // Both the editor and the game handler see each end event, whatever the mode; each checks the
  // pointer id and ignores one it does not own.
  const end = (event: PointerEvent, released: boolean) => {
    handleEditorPointerEnd(event);
    if (definition.kind === 'stick') handleStickUp(event);
    else handleButtonUp(id, event, released);
  };
  listen(element, 'pointerup', (event) => end(event, true));
  listen(element, 'pointercancel', (event) => end(event, false));
  listen(element, 'lostpointercapture', (event) => end(event, false));
}

function handleResetPress(event: PointerEvent): void {
  event.preventDefault();
  // Keeps the press from bubbling up to the overlay and beyond. The gesture listener on the window
  // has already seen it, as it runs in the capture phase.
  event.stopPropagation();
  if (touchLayoutState.touchLayoutEditMode) resetTouchControlLayout();
}

/** Installs the controls, their layout and the editor; only touch pages get any of it. */
export function bindTouchControls(): boolean {
  if (touchState.bound || !isMobileTouchPage()) return false;
  const root = document.getElementById('krTouchControls');
  if (!root) return false;
  touchState.bound = true;
  touchState.root = root;
  touchState.knob = root.querySelector<HTMLElement>('.kr-touch-knob');
  touchState.resetButton = root.querySelector<HTMLElement>('.kr-touch-reset');
  for (const definition of TOUCH_CONTROLS) {
    const element = root.querySelector<HTMLElement>(`[data-touch-control="${definition.id}"]`);
    // A control without an element gets no listeners but keeps its place in the layout.
    if (!element) continue;
    touchState.controls.set(definition.id, element);
    bindControl(definition, element);
  }
  // Has to follow the loop, since sizes and positions are written to the elements collected there.
  applySavedTouchControlLayout();
  setEditingMark(false);

  // The gesture sees every touch first, before any control or menu handler.
  listen(window, 'pointerdown', handleGesturePointerDown, true);
  listen(window, 'pointermove', handleGesturePointerMove, true);
  listen(window, 'pointerup', handleGesturePointerEnd, true);
  listen(window, 'pointercancel', handleGesturePointerEnd, true);
  listen(window, 'lostpointercapture', handleGesturePointerEnd, true);
  listen(root, 'pointerup', handleAreaPointerUp);
  if (touchState.resetButton) listen(touchState.resetButton, 'pointerdown', handleResetPress);
  listen(window, 'resize', refreshTouchLayoutForScreen);
  return true;
}

/** Removes every listener and forgets the controls and the editor's state. */
export function unbindTouchControls(): void {
  // splice(0) empties the list while handing over its contents, so a later bind starts afresh and
  // a second unbind removes nothing twice.
  for (const unbind of unbinders.splice(0)) unbind();
  // Runs while the controls are still in the map, as it takes the pressed class off their
  // elements.
  clearTouchControls();
  resetTouchLayoutGesture();
  // A drag in progress is dropped without saving, unlike in finishTouchLayoutDrag.
  touchState.touchLayoutDrag = null;
  touchState.touchLayoutGestureTriggered = false;
  touchState.touchLayoutActionSuppressedUntil = 0;
  touchLayoutState.touchLayoutEditMode = false;
  touchState.controls.clear();
  touchState.root = null;
  touchState.knob = null;
  touchState.resetButton = null;
  touchState.customLayout = false;
  touchState.bound = false;
}
