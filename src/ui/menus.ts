/*
 * Turns keys, named commands, pointer gestures and clicks into selection moves and menu actions.
 * Keys and commands work on the selected item of the active menu, pointers and clicks on the
 * control they hit. Both meet in activateMenuActionElement, which selects the control and passes
 * its data-action to the handling of the menu it belongs to. Option sliders take their own path:
 * key steps and drags end in the settings setters. A press is kept in menuState from pointerdown
 * to pointerup, and a time limit there swallows the click that follows it. The document listeners
 * work only after bindMenuControls has run.
 */
import { ensureSfxAudio } from '../audio/sfx';
import { getVibrationValueFromSlider, setSoundSetting, soundSettings } from '../audio/soundSettings';
import { setQiroLine } from '../core/companionLine';
import { previewVibrationSlider, triggerGameHaptic } from '../input/haptics';
import { platform } from '../platform/services';
import { setGraphicsFrameRateByIndex, setGraphicsPresetByIndex } from '../render/graphicsSettings';
import { activateFailureMenuAction } from './failure';
import { confirmStartupNewGame } from './newGame';
import { exitToStartupMenu, loadStartupGame, quitOstraven } from './runFlow';
import {
  cancelStartupNewGameConfirm,
  closeHintsMenu,
  closeSoundMenu,
  getActiveMenuId,
  getControlMenuId,
  getMenuOptionElements,
  getSelectedMenuElement,
  isDisabled,
  isSlider,
  MENU_CLICK_SUPPRESS_MS,
  MENU_POINTER_ACTIVATION_MOVE_PX,
  type MenuId,
  type MenuPointerActivation,
  menuState,
  moveActiveMenuSelection,
  SELECTABLE_SELECTOR,
  setGamePaused,
  setMenuSelection,
  setStartupNewGameConfirmPending,
  showHintsMenu,
  showSoundMenu,
} from './screens';
import { activateVictoryMenuAction } from './victory';

// What a press in a menu does: activation from pointer, keyboard, pad, touch and host commands,
// the startup and pause actions, and the Options sliders. The screens themselves are
// ui/screens.ts.

// ---------------------------------------------------------------------------------------------
// Activation

export function activateSelectedMenuItem(): boolean {
  const menuId = getActiveMenuId();
  if (!menuId) return false;
  const selected = getSelectedMenuElement(menuId);
  if (!selected) return false;
  // Sliders move with left/right; confirm on one must not fall through to anything else.
  if (menuId === 'sound' && isSlider(selected)) return true;
  return activateMenuActionElement(selected);
}

/**
 * A control without a data-action gives an empty string, which the startup, pause and failure
 * actions all refuse.
 */
function actionValueOf(control: HTMLElement): string {
  return control.dataset.action ?? '';
}

/**
 * Returns whether the action was carried out; the pointer and click handlers rely on that to
 * decide whether to swallow the event.
 */
export function activateMenuActionElement(control: HTMLElement | null): boolean {
  const menuId = getControlMenuId(control);
  // The menu comes from the control itself, not from the active menu, so a pointer press needs no
  // earlier selection.
  if (!control || !menuId || isDisabled(control)) return false;
  triggerGameHaptic('menu');
  // Selecting before acting keeps the item selected when its action opens another menu: coming
  // back from Options finds Options selected, also after a tap.
  setMenuSelection(menuId, getMenuOptionElements(menuId).indexOf(control));
  const action = actionValueOf(control);
  switch (menuId) {
    case 'startup':
      return activateStartupMenuAction(action);
    case 'sound':
      if (action !== 'back') return false;
      closeSoundMenu();
      return true;
    case 'hints':
      if (action !== 'back') return false;
      closeHintsMenu();
      return true;
    case 'pause':
      return activatePauseMenuAction(action);
    case 'victory':
      return activateVictoryMenuAction(action);
    case 'failure':
      return activateFailureMenuAction(action);
  }
}

export function activateStartupMenuAction(value: unknown): boolean {
  const action = String(value ?? '')
    .trim()
    .toLowerCase();
  // Anything other than "new", even an unknown action, drops the pending confirmation, so the two
  // presses on New Game must follow each other.
  if (action !== 'new') cancelStartupNewGameConfirm();
  switch (action) {
    case 'new':
      // The first press only arms the question and the second one starts over.
      if (menuState.startupNewGameConfirmPending) {
        confirmStartupNewGame();
        return true;
      }
      setStartupNewGameConfirmPending(true);
      setQiroLine('Confirm New Game to clear the saved run and mutation streak.');
      return true;
    case 'load':
      loadStartupGame();
      return true;
    case 'options':
    case 'sound':
      // The argument names the menu that Options returns to when it closes.
      showSoundMenu('startup');
      return true;
    case 'hints':
      showHintsMenu();
      return true;
    case 'exit':
    case 'quit':
      quitOstraven();
      return true;
    default:
      return false;
  }
}

export function activatePauseMenuAction(value: unknown): boolean {
  const action = String(value ?? '')
    .trim()
    .toLowerCase();
  switch (action) {
    case 'resume':
      // Browsers may hold audio back until the user acts, and this press is such an act.
      ensureSfxAudio();
      setGamePaused(false);
      return true;
    case 'options':
    case 'sound':
      showSoundMenu('pause');
      return true;
    case 'quit':
      // Quitting from Pause goes to the startup menu, while "quit" on the startup menu leaves the
      // game itself.
      exitToStartupMenu();
      return true;
    default:
      return false;
  }
}

type SliderSetting = 'graphics' | 'frameRate' | 'music' | 'sfx' | 'voices' | 'vibration' | 'captions';

// ---------------------------------------------------------------------------------------------
// Options sliders

const SOUND_LEVEL_STEP = 0.05;

/**
 * The setting is named by the nearest element with a data-setting, which may be the slider or its
 * row. Listing the names lets the compiler narrow the string without a cast; an unknown name
 * becomes an empty string, on which both callers change nothing.
 */
function getSliderSetting(slider: HTMLInputElement): SliderSetting | '' {
  const setting = slider.closest<HTMLElement>('[data-setting]')?.dataset.setting;
  switch (setting) {
    case 'graphics':
    case 'frameRate':
    case 'music':
    case 'sfx':
    case 'voices':
    case 'vibration':
    case 'captions':
      return setting;
    default:
      return '';
  }
}

function sliderPosition(slider: HTMLInputElement): number {
  const position = Number(slider.value);
  return Number.isFinite(position) ? position : 0;
}

/**
 * A missing or non-finite level counts as full, so a step down from it gives 0.95.
 */
function soundLevel(kind: 'music' | 'sfx' | 'voices'): number {
  const level = soundSettings[kind];
  return typeof level === 'number' && Number.isFinite(level) ? level : 1;
}

export function adjustSelectedOptionsSlider(direction: number): boolean {
  if (getActiveMenuId() !== 'sound') return false;
  const slider = getSelectedMenuElement('sound');
  // Only the sign matters: a direction of 5 still moves one step, and 0 is refused below.
  const step = Math.sign(direction);
  if (!isSlider(slider) || step === 0) return false;
  const setting = getSliderSetting(slider);
  switch (setting) {
    case 'graphics':
      setGraphicsPresetByIndex(sliderPosition(slider) + step);
      return true;
    case 'frameRate':
      setGraphicsFrameRateByIndex(sliderPosition(slider) + step);
      return true;
    case 'music':
    case 'sfx':
    case 'voices': {
      // Whole steps of 5 %, so repeated steps never collect float noise (0.6499999...).
      const steps = Math.round(soundLevel(setting) / SOUND_LEVEL_STEP) + step;
      // Dividing by the whole number 20 gives the closest value to each step: 3 / 20 is 0.15,
      // while 3 * 0.05 is 0.15000000000000002. A step up from full gives 21 / 20 and is cut back
      // to 1.
      const level = Math.min(1, Math.max(0, steps / Math.round(1 / SOUND_LEVEL_STEP)));
      setSoundSetting(setting, level);
      return true;
    }
    case 'vibration': {
      // The slider has two positions, 0 and 1, so a further step in the same direction stays where
      // it is.
      const index = Math.min(1, Math.max(0, Math.round(sliderPosition(slider)) + step));
      const value = getVibrationValueFromSlider(index);
      setSoundSetting('vibration', value);
      // A key step has no drag and no release, so it asks for the full preview at once.
      previewVibrationSlider(true);
      return true;
    }
    case 'captions':
      setSoundSetting('captions', Math.min(1, Math.max(0, Math.round(sliderPosition(slider)) + step)));
      return true;
    default:
      return false;
  }
}

/** A slider dragged or clicked on the Options screen. */
function applyOptionsSliderInput(slider: HTMLInputElement, released: boolean): void {
  // "released" is true for the change event that ends a drag and false for each input event during
  // it. Settings that the input events have already applied are not set a second time.
  const setting = getSliderSetting(slider);
  const position = sliderPosition(slider);
  switch (setting) {
    case 'graphics':
      if (!released) setGraphicsPresetByIndex(position);
      return;
    case 'frameRate':
      if (!released) setGraphicsFrameRateByIndex(position);
      return;
    case 'music':
    case 'sfx':
    case 'voices':
      // These sliders count in percent and the settings in fractions, so position 65 is stored as
      // 0.65.
      if (!released) setSoundSetting(setting, position / 100);
      return;
    case 'vibration': {
      // Dragging previews at most every so often; letting go always gives a full preview.
      const value = getVibrationValueFromSlider(position);
      setSoundSetting('vibration', value);
      previewVibrationSlider(released);
      return;
    }
    case 'captions':
      if (!released) setSoundSetting('captions', Math.round(position));
      return;
  }
}

// ---------------------------------------------------------------------------------------------
// Keyboard and commands

interface MenuKeyEvent {
  /**
   * Both fields are unknown because nothing about the caller is assumed; handleMenuKey uses them
   * only when they are strings.
   */
  code?: unknown;
  key?: unknown;
}

/**
 * Returns true when the key belongs to the menus, even if it had no effect, and false for keys the
 * caller may still use.
 */
export function handleMenuKey(event: MenuKeyEvent): boolean {
  const code = typeof event?.code === 'string' ? event.code : '';
  const value = typeof event?.key === 'string' ? event.key.toLowerCase() : '';
  const menuId = getActiveMenuId();
  const onOptions = menuId === 'sound';

  // Outside Options and Hints these keys are consumed without effect, so Escape does not resume a
  // paused run from here.
  if (code === 'Escape' || code === 'Backspace') {
    if (onOptions) closeSoundMenu();
    else if (menuId === 'hints') closeHintsMenu();
    return true;
  }
  const arrowLeft = code === 'ArrowLeft' || value === 'arrowleft';
  const arrowRight = code === 'ArrowRight' || value === 'arrowright';
  // This must come before the selection moves below, where the same left and right arrows stand
  // for up and down. The A and D keys have a meaning only on Options.
  if (onOptions && (arrowLeft || code === 'KeyA')) {
    adjustSelectedOptionsSlider(-1);
    return true;
  }
  if (onOptions && (arrowRight || code === 'KeyD')) {
    adjustSelectedOptionsSlider(1);
    return true;
  }
  if (code === 'ArrowUp' || code === 'KeyW' || value === 'arrowup' || arrowLeft) {
    moveActiveMenuSelection(-1);
    return true;
  }
  if (code === 'ArrowDown' || code === 'KeyS' || value === 'arrowdown' || arrowRight) {
    moveActiveMenuSelection(1);
    return true;
  }
  if (code === 'Enter' || code === 'Space' || code === 'KeyE') {
    activateSelectedMenuItem();
    return true;
  }
  return false;
}

/**
 * Matches a command name followed by its press or release: "downup" is the release of "down". A
 * bare "down" or "throttleup" does not match, because the name needs a suffix of its own, and is
 * taken as a plain command.
 */
const HELD_COMMAND_PATTERN = /^(left|right|up|down|a|b|activate|select|back|throttleup)(down|up)$/;

/**
 * Returns false only when no menu is open. With one open every command is consumed, known or not,
 * so it cannot reach the game behind the menu.
 */
export function handleMenuCommand(command: unknown): boolean {
  if (!getActiveMenuId()) return false;
  let name = String(command ?? '')
    .trim()
    .toLowerCase();
  if (!name) return true;
  const held = HELD_COMMAND_PATTERN.exec(name);
  if (held) {
    // A release does nothing, otherwise one button push would act twice.
    if (held[2] === 'up') return true;
    name = held[1];
  }
  ensureSfxAudio();
  const menuId = getActiveMenuId();
  if (name === 'back' || name === 'b') {
    if (menuId === 'sound') closeSoundMenu();
    else if (menuId === 'hints') closeHintsMenu();
    return true;
  }
  // As with the keys, left and right belong to the slider on Options and must be taken before they
  // count as up and down.
  if (menuId === 'sound' && (name === 'left' || name === 'right')) {
    adjustSelectedOptionsSlider(name === 'left' ? -1 : 1);
    return true;
  }
  if (name === 'up' || name === 'left') moveActiveMenuSelection(-1);
  else if (name === 'down' || name === 'right') moveActiveMenuSelection(1);
  else if (name === 'a' || name === 'activate' || name === 'throttleup' || name === 'select') {
    activateSelectedMenuItem();
  }
  return true;
}

// ---------------------------------------------------------------------------------------------
// Pointer and click activation

function getSelectableControlAt(target: EventTarget | null): HTMLElement | null {
  if (!(target instanceof Element)) return null;
  const hit = target.closest<HTMLElement>(`${SELECTABLE_SELECTOR}, .kr-slider-row`);
  if (!hit) return null;
  // Anywhere on an Options row stands for that row's slider.
  const control = hit.classList.contains('kr-slider-row')
    ? hit.querySelector<HTMLElement>('input[type="range"]')
    : hit;
  // A match outside the menus is dropped, so the callers can rely on the control having a menu.
  return control && getControlMenuId(control) ? control : null;
}

/**
 * Stricter than getSelectableControlAt: only enabled buttons qualify. Sliders can be selected by a
 * press but never start a pending activation, which leaves dragging to the browser.
 */
function getActionControlAt(target: EventTarget | null): HTMLElement | null {
  if (!(target instanceof Element)) return null;
  const button = target.closest<HTMLButtonElement>('button');
  return button && !button.disabled && getControlMenuId(button) ? button : null;
}

/**
 * An empty pointer type is treated as a mouse. For touch and pen the button number is ignored.
 */
function isSecondaryMouseButton(event: PointerEvent): boolean {
  const mouse = event.pointerType === 'mouse' || !event.pointerType;
  return mouse && typeof event.button === 'number' && event.button !== 0;
}

/**
 * A touch stays captured by the element it started on, so the target of its pointerup is the
 * pressed button even when the finger has left it. The coordinates tell what is really under it.
 */
function elementUnderPointer(event: PointerEvent): EventTarget | null {
  try {
    return document.elementFromPoint(event.clientX, event.clientY) ?? event.target;
  } catch {
    // Reached when elementFromPoint is not available or rejects the coordinates; the event's own
    // target has to do then.
    return event.target;
  }
}

function suppressClicks(): void {
  menuState.menuClickSuppressedUntil = platform.monotonicMs() + MENU_CLICK_SUPPRESS_MS;
}

function handleMenuPointerDown(event: PointerEvent): void {
  const selectable = getSelectableControlAt(event.target);
  if (selectable) {
    const menuId = getControlMenuId(selectable) as MenuId;
    const index = getMenuOptionElements(menuId).indexOf(selectable);
    // Selection follows the press at once, before it is known whether the press will activate
    // anything, and also for a secondary mouse button.
    if (index >= 0) setMenuSelection(menuId, index);
  }
  const control = getActionControlAt(event.target);
  if (!control || isSecondaryMouseButton(event)) return;
  // There is room for one press only: a second finger on a button replaces the first, whose
  // release then no longer matches and does nothing.
  menuState.menuPointerActivation = {
    control,
    pointerId: event.pointerId,
    x: event.clientX,
    y: event.clientY,
    cancelled: false,
  };
}

function pendingActivationFor(event: PointerEvent): MenuPointerActivation | null {
  const pending = menuState.menuPointerActivation;
  return pending && pending.pointerId === event.pointerId ? pending : null;
}

function handleMenuPointerMove(event: PointerEvent): void {
  const pending = pendingActivationFor(event);
  if (!pending) return;
  // The straight distance from the starting point, not the length of the path: 12 px across and 16
  // px down make 20.
  const moved = Math.hypot(event.clientX - pending.x, event.clientY - pending.y);
  // Once set, the flag stays, so sliding back to the start does not revive the press.
  if (moved > MENU_POINTER_ACTIVATION_MOVE_PX) pending.cancelled = true;
}

function handleMenuPointerUp(event: PointerEvent): void {
  const pending = pendingActivationFor(event);
  if (!pending) return;
  // Cleared before anything else happens, so one press can activate at most once.
  menuState.menuPointerActivation = null;
  if (pending.cancelled) {
    // The platform may still send a click for a press that slid but stayed on the button;
    // a drag must never activate, so that click goes too.
    suppressClicks();
    return;
  }
  // A release elsewhere, or on a button disabled in the meantime, drops the press.
  if (getActionControlAt(elementUnderPointer(event)) !== pending.control) return;
  // Clicks are swallowed only if the action was carried out; a refused one leaves the click to
  // handleMenuClick.
  if (activateMenuActionElement(pending.control)) suppressClicks();
}

/**
 * The browser took the gesture over, for example for scrolling, and no pointerup will follow for
 * it.
 */
function handleMenuPointerCancel(event: PointerEvent): void {
  if (pendingActivationFor(event)) menuState.menuPointerActivation = null;
}

/**
 * Also serves clicks that come without pointer events, such as those made by script or by
 * assistive tools.
 */
function handleMenuClick(event: MouseEvent): void {
  const control = getActionControlAt(event.target);
  if (platform.monotonicMs() < menuState.menuClickSuppressedUntil) {
    // Inside the window only clicks on menu buttons are stopped; a click elsewhere passes on but
    // activates nothing here.
    if (control) {
      event.preventDefault();
      event.stopPropagation();
    }
    return;
  }
  if (control && activateMenuActionElement(control)) event.preventDefault();
}

/**
 * Input and change events reach the document from any field on the page, so only range sliders
 * that belong to Options are let through.
 */
function optionsSliderOf(target: EventTarget | null): HTMLInputElement | null {
  return isSlider(target as Element | null) && getControlMenuId(target as Element) === 'sound'
    ? (target as HTMLInputElement)
    : null;
}

/**
 * A second binding would add the two inline listeners again, since each call creates new functions
 * for them.
 */
let menuControlsBound = false;

/** Installs the menu handlers for the whole screen; called once by the control binding. */
export function bindMenuControls(): void {
  if (menuControlsBound || typeof document === 'undefined') return;
  menuControlsBound = true;
  document.addEventListener('pointerdown', handleMenuPointerDown);
  document.addEventListener('pointermove', handleMenuPointerMove);
  document.addEventListener('pointerup', handleMenuPointerUp);
  document.addEventListener('pointercancel', handleMenuPointerCancel);
  // Listens in the capture phase, so a swallowed click is stopped before it reaches the button's
  // own listeners.
  document.addEventListener('click', handleMenuClick, true);
  document.addEventListener('input', (event) => {
    const slider = optionsSliderOf(event.target);
    if (slider) applyOptionsSliderInput(slider, false);
  });
  // Change fires when the slider is let go. Only vibration needs it, for the full preview at the
  // end.
  document.addEventListener('change', (event) => {
    const slider = optionsSliderOf(event.target);
    if (slider && getSliderSetting(slider) === 'vibration') applyOptionsSliderInput(slider, true);
  });
}
