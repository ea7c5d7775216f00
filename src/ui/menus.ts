import { ensureSfxAudio } from '../audio/sfx';
import {
  getVibrationValueFromSlider,
  setSoundSetting,
  soundSettings,
  syncSoundSliders,
} from '../audio/soundSettings';
import { activateFailureMenuAction, updateFailureOverlay } from '../combat/defeat';
import { setQiroLine } from '../core/companionLine';
import { flow } from '../core/runtime';
import { gameState, isRunOver } from '../core/state';
import { clearPauseSensitiveInput } from '../input/actions';
import { previewVibrationSlider, triggerGameHaptic } from '../input/haptics';
import { releaseDefaultMousePointerLock } from '../input/mouse';
import { platform } from '../platform/services';
import { drafts } from '../progression/drafts';
import {
  setGraphicsFrameRateByIndex,
  setGraphicsPresetByIndex,
  syncGraphicsSlider,
} from '../render/graphicsSettings';
import { confirmStartupNewGame, exitToStartupMenu, loadStartupGame, quitOstraven } from './runFlow';
import { activateVictoryMenuAction, updateVictoryOverlay } from './victory';

// The menu model every full-screen menu shares: which menu is active, the selection in each,
// navigation and activation from pointer, keyboard, pad, touch and host commands, plus the
// startup, Options, Hints and Pause screens and pausing itself.

export type MenuId = 'startup' | 'sound' | 'hints' | 'pause' | 'victory' | 'failure';
export type ReturnMenu = 'startup' | 'pause';

/** Stick or host axis deflection that counts as one navigation step. */
export const MENU_NAV_DEADZONE = 0.55;
/** A press that wanders farther than this is a drag, not an activation. */
export const MENU_POINTER_ACTIVATION_MOVE_PX = 14;
/** The platform's own click follows a pointer activation; it must not fire the control again. */
export const MENU_CLICK_SUPPRESS_MS = 650;
/** The prompt of a choice screen that takes a pick (the failure screen, the starting draft). */
export const MENU_READY_PROMPT = 'D-pad / stick selects. A or touch confirms.';

const MENU_SCREEN_IDS: Record<MenuId, string> = {
  startup: 'krStartupMenu',
  sound: 'krSoundMenu',
  hints: 'krHintsMenu',
  pause: 'krPauseMenu',
  victory: 'krVictoryMenu',
  failure: 'krFailureMenu',
};
const MENU_IDS = Object.keys(MENU_SCREEN_IDS) as MenuId[];

const NEW_GAME_LABEL = 'New Game';
const CONFIRM_NEW_GAME_LABEL = 'Confirm New Game';
const SELECTED_CLASS = 'is-selected';
const SELECTABLE_SELECTOR = 'button, input[type="range"]';

interface MenuPointerActivation {
  control: HTMLElement;
  pointerId: number;
  x: number;
  y: number;
  cancelled: boolean;
}

export const menuState = {
  startupMenuVisible: false,
  soundMenuVisible: false,
  hintsMenuVisible: false,
  startupNewGameConfirmPending: false,
  soundMenuReturnMenu: 'startup' as ReturnMenu,
  menuSelection: { startup: 0, sound: 0, hints: 0, pause: 0, victory: 0, failure: 0 } as Record<
    MenuId,
    number
  >,
  menuPointerActivation: null as MenuPointerActivation | null,
  menuClickSuppressedUntil: 0,
};

// ---------------------------------------------------------------------------------------------
// Menu model

export function getActiveMenuId(): MenuId | '' {
  if (menuState.soundMenuVisible) return 'sound';
  if (menuState.hintsMenuVisible) return 'hints';
  if (drafts.preRunMutationDraftVisible) return 'victory';
  if (menuState.startupMenuVisible) return 'startup';
  if (flow.gamePaused) return 'pause';
  if (gameState.victory) return 'victory';
  if (gameState.defeated) return 'failure';
  return '';
}

function isMenuId(value: unknown): value is MenuId {
  return typeof value === 'string' && value in MENU_SCREEN_IDS;
}

function getMenuScreen(menuId: MenuId): HTMLElement | null {
  if (typeof document === 'undefined') return null;
  return document.getElementById(MENU_SCREEN_IDS[menuId]);
}

function isDisabled(control: Element): boolean {
  return (control as HTMLButtonElement).disabled === true;
}

function isSlider(control: Element | null): control is HTMLInputElement {
  return control instanceof HTMLInputElement && control.type === 'range';
}

/** Every selectable control of the screen, enabled or not, in document order. */
function getMenuControls(menuId: MenuId): HTMLElement[] {
  const screen = getMenuScreen(menuId);
  return screen ? Array.from(screen.querySelectorAll<HTMLElement>(SELECTABLE_SELECTOR)) : [];
}

export function getMenuOptionElements(menuId: string): HTMLElement[] {
  if (!isMenuId(menuId)) return [];
  return getMenuControls(menuId).filter((control) => !isDisabled(control));
}

/** The menu whose screen holds the control, or empty. */
function getControlMenuId(control: Element | null): MenuId | '' {
  const screen = control?.closest<HTMLElement>('[data-menu]');
  const menuId = screen?.dataset.menu;
  return isMenuId(menuId) && getMenuScreen(menuId) === screen ? menuId : '';
}

export function setMenuSelection(menuId: string, index: unknown): boolean {
  if (!isMenuId(menuId)) return false;
  const options = getMenuOptionElements(menuId);
  if (options.length === 0) {
    menuState.menuSelection[menuId] = 0;
    clearMenuSelectionMarks();
    return false;
  }
  const whole = typeof index === 'number' && Number.isFinite(index) ? Math.trunc(index) : 0;
  menuState.menuSelection[menuId] = ((whole % options.length) + options.length) % options.length;
  updateMenuSelectionVisuals(menuId);
  return true;
}

export function moveActiveMenuSelection(step: number): boolean {
  const menuId = getActiveMenuId();
  if (!menuId) return false;
  return setMenuSelection(menuId, menuState.menuSelection[menuId] + step);
}

export function getSelectedMenuElement(menuId: string): HTMLElement | null {
  const options = getMenuOptionElements(menuId);
  if (!isMenuId(menuId) || options.length === 0) return null;
  const index = Math.min(options.length - 1, Math.max(0, menuState.menuSelection[menuId]));
  return options[index];
}

function markSelected(control: HTMLElement, selected: boolean): void {
  control.classList.toggle(SELECTED_CLASS, selected);
  control.tabIndex = selected ? 0 : -1;
  // A slider's whole row shows the mark, not just the thumb.
  control.closest('.kr-slider-row')?.classList.toggle(SELECTED_CLASS, selected);
}

function clearMenuSelectionMarks(): void {
  for (const menuId of MENU_IDS) {
    for (const control of getMenuControls(menuId)) markSelected(control, false);
  }
}

export function updateMenuSelectionVisuals(menuId: string): void {
  clearMenuSelectionMarks();
  if (!isMenuId(menuId)) return;
  const selected = getSelectedMenuElement(menuId);
  if (!selected) return;
  markSelected(selected, true);
  try {
    selected.focus({ preventScroll: true });
  } catch {
    // Focus is a convenience for keyboards and screen readers; the mark is what counts.
  }
  if (menuId === 'startup' && selected.id !== 'krNewGame') cancelStartupNewGameConfirm();
  if ((menuId === 'sound' || menuId === 'victory') && typeof selected.scrollIntoView === 'function') {
    selected.scrollIntoView({ block: 'nearest', inline: 'nearest' });
  }
}

/** Re-marks the stored selection of whichever menu is active now, or clears every mark. */
function remarkActiveMenu(): void {
  const menuId = getActiveMenuId();
  if (menuId) setMenuSelection(menuId, menuState.menuSelection[menuId]);
  else clearMenuSelectionMarks();
}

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

function actionValueOf(control: HTMLElement): string {
  return control.dataset.action ?? '';
}

export function activateMenuActionElement(control: HTMLElement | null): boolean {
  const menuId = getControlMenuId(control);
  if (!control || !menuId || isDisabled(control)) return false;
  triggerGameHaptic('menu');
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
  if (action !== 'new') cancelStartupNewGameConfirm();
  switch (action) {
    case 'new':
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
      ensureSfxAudio();
      setGamePaused(false);
      return true;
    case 'options':
    case 'sound':
      showSoundMenu('pause');
      return true;
    case 'quit':
      exitToStartupMenu();
      return true;
    default:
      return false;
  }
}

function setStartupNewGameConfirmPending(pending: boolean): void {
  menuState.startupNewGameConfirmPending = pending;
  const button = typeof document === 'undefined' ? null : document.getElementById('krNewGame');
  if (!button) return;
  const label = pending ? CONFIRM_NEW_GAME_LABEL : NEW_GAME_LABEL;
  button.textContent = label;
  button.setAttribute('aria-label', label);
}

export function cancelStartupNewGameConfirm(): void {
  if (menuState.startupNewGameConfirmPending) setStartupNewGameConfirmPending(false);
}

// ---------------------------------------------------------------------------------------------
// Options sliders

type SliderSetting = 'graphics' | 'frameRate' | 'music' | 'sfx' | 'voices' | 'vibration';

const SOUND_LEVEL_STEP = 0.05;

function getSliderSetting(slider: HTMLInputElement): SliderSetting | '' {
  const setting = slider.closest<HTMLElement>('[data-setting]')?.dataset.setting;
  switch (setting) {
    case 'graphics':
    case 'frameRate':
    case 'music':
    case 'sfx':
    case 'voices':
    case 'vibration':
      return setting;
    default:
      return '';
  }
}

function sliderPosition(slider: HTMLInputElement): number {
  const position = Number(slider.value);
  return Number.isFinite(position) ? position : 0;
}

function soundLevel(kind: 'music' | 'sfx' | 'voices'): number {
  const level = soundSettings[kind];
  return typeof level === 'number' && Number.isFinite(level) ? level : 1;
}

export function adjustSelectedOptionsSlider(direction: number): boolean {
  if (getActiveMenuId() !== 'sound') return false;
  const slider = getSelectedMenuElement('sound');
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
      const level = Math.min(1, Math.max(0, soundLevel(setting) + step * SOUND_LEVEL_STEP));
      setSoundSetting(setting, level);
      return true;
    }
    case 'vibration': {
      const index = Math.min(1, Math.max(0, Math.round(sliderPosition(slider)) + step));
      const value = getVibrationValueFromSlider(index);
      setSoundSetting('vibration', value);
      previewVibrationSlider(true);
      return true;
    }
    default:
      return false;
  }
}

/** A slider dragged or clicked on the Options screen. */
function applyOptionsSliderInput(slider: HTMLInputElement, released: boolean): void {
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
      if (!released) setSoundSetting(setting, position / 100);
      return;
    case 'vibration': {
      // Dragging previews at most every so often; letting go always gives a full preview.
      const value = getVibrationValueFromSlider(position);
      setSoundSetting('vibration', value);
      previewVibrationSlider(released);
      return;
    }
  }
}

// ---------------------------------------------------------------------------------------------
// Keyboard and commands

interface MenuKeyEvent {
  code?: unknown;
  key?: unknown;
}

export function handleMenuKey(event: MenuKeyEvent): boolean {
  const code = typeof event?.code === 'string' ? event.code : '';
  const value = typeof event?.key === 'string' ? event.key.toLowerCase() : '';
  const menuId = getActiveMenuId();
  const onOptions = menuId === 'sound';

  if (code === 'Escape' || code === 'Backspace') {
    if (onOptions) closeSoundMenu();
    else if (menuId === 'hints') closeHintsMenu();
    return true;
  }
  const arrowLeft = code === 'ArrowLeft' || value === 'arrowleft';
  const arrowRight = code === 'ArrowRight' || value === 'arrowright';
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

const HELD_COMMAND_PATTERN = /^(left|right|up|down|a|b|activate|select|back|throttleup)(down|up)$/;

export function handleMenuCommand(command: unknown): boolean {
  if (!getActiveMenuId()) return false;
  let name = String(command ?? '')
    .trim()
    .toLowerCase();
  if (!name) return true;
  const held = HELD_COMMAND_PATTERN.exec(name);
  if (held) {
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
// Pause, Options and Hints

export function setGamePaused(paused: boolean): void {
  const next = Boolean(paused) && !gameState.victory && !gameState.defeated;
  if (next === flow.gamePaused) return;
  flow.gamePaused = next;
  if (next) menuState.menuSelection.pause = 0;
  clearPauseSensitiveInput();
  updatePauseOverlay();
  setQiroLine(next ? 'Paused.' : 'Resumed.');
}

export function togglePause(): void {
  if (!flow.gameStarted || isRunOver()) return;
  setGamePaused(!flow.gamePaused);
}

export function showSoundMenu(returnMenu?: string): void {
  const asked = returnMenu ?? (getActiveMenuId() || 'startup');
  menuState.soundMenuReturnMenu = asked === 'pause' && flow.gamePaused ? 'pause' : 'startup';
  menuState.soundMenuVisible = true;
  menuState.hintsMenuVisible = false;
  updateHintsOverlay();
  updateSoundOverlay();
}

export function closeSoundMenu(): void {
  menuState.soundMenuVisible = false;
  updateSoundOverlay();
  const target: ReturnMenu =
    menuState.soundMenuReturnMenu === 'pause' && flow.gamePaused ? 'pause' : 'startup';
  setMenuSelection(target, menuState.menuSelection[target]);
}

export function showHintsMenu(): void {
  menuState.hintsMenuVisible = true;
  menuState.soundMenuVisible = false;
  updateSoundOverlay();
  updateHintsOverlay();
}

export function closeHintsMenu(): void {
  menuState.hintsMenuVisible = false;
  updateHintsOverlay();
  setMenuSelection('startup', menuState.menuSelection.startup);
}

// ---------------------------------------------------------------------------------------------
// Screens

/** Shows or hides one menu screen, then puts the selection mark on whichever menu is on top. */
export function refreshMenuScreen(menuId: MenuId, visible: boolean): void {
  const screen = getMenuScreen(menuId);
  if (screen) {
    screen.hidden = !visible;
    screen.setAttribute('aria-hidden', visible ? 'false' : 'true');
  }
  updateMenuBodyState();
  if (visible) setMenuSelection(menuId, menuState.menuSelection[menuId]);
  else remarkActiveMenu();
}

export function updateStartupOverlay(): void {
  setStartupNewGameConfirmPending(menuState.startupNewGameConfirmPending);
  refreshMenuScreen('startup', menuState.startupMenuVisible);
}

export function updateSoundOverlay(): void {
  if (menuState.soundMenuVisible) {
    syncGraphicsSlider();
    syncSoundSliders();
  }
  refreshMenuScreen('sound', menuState.soundMenuVisible);
}

export function updateHintsOverlay(): void {
  refreshMenuScreen('hints', menuState.hintsMenuVisible);
}

export function updatePauseOverlay(): void {
  refreshMenuScreen('pause', flow.gamePaused);
}

/** Every screen at once, then the marks on whichever menu ends up on top. */
export function updateMenuOverlays(): void {
  updateStartupOverlay();
  updatePauseOverlay();
  updateVictoryOverlay();
  updateFailureOverlay();
  updateHintsOverlay();
  updateSoundOverlay();
  updateMenuBodyState();
  remarkActiveMenu();
}

export function isMenuModeActive(): boolean {
  return getActiveMenuId() !== '';
}

/** Menu mode hides the gameplay overlays (crosshair, threat, damage, shield, jump, touch). */
export function updateMenuBodyState(): void {
  if (typeof document === 'undefined' || !document.body) return;
  const menuMode = isMenuModeActive();
  document.body.classList.toggle('kr-menu-mode', menuMode);
  // A menu needs the pointer back, or it cannot be clicked.
  if (menuMode) releaseDefaultMousePointerLock();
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
  return control && getControlMenuId(control) ? control : null;
}

function getActionControlAt(target: EventTarget | null): HTMLElement | null {
  if (!(target instanceof Element)) return null;
  const button = target.closest<HTMLButtonElement>('button');
  return button && !button.disabled && getControlMenuId(button) ? button : null;
}

function isSecondaryMouseButton(event: PointerEvent): boolean {
  const mouse = event.pointerType === 'mouse' || !event.pointerType;
  return mouse && typeof event.button === 'number' && event.button !== 0;
}

function elementUnderPointer(event: PointerEvent): EventTarget | null {
  try {
    return document.elementFromPoint(event.clientX, event.clientY) ?? event.target;
  } catch {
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
    if (index >= 0) setMenuSelection(menuId, index);
  }
  const control = getActionControlAt(event.target);
  if (!control || isSecondaryMouseButton(event)) return;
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
  const moved = Math.hypot(event.clientX - pending.x, event.clientY - pending.y);
  if (moved > MENU_POINTER_ACTIVATION_MOVE_PX) pending.cancelled = true;
}

function handleMenuPointerUp(event: PointerEvent): void {
  const pending = pendingActivationFor(event);
  if (!pending) return;
  menuState.menuPointerActivation = null;
  if (pending.cancelled) {
    // The platform may still send a click for a press that slid but stayed on the button;
    // a drag must never activate, so that click goes too.
    suppressClicks();
    return;
  }
  if (getActionControlAt(elementUnderPointer(event)) !== pending.control) return;
  if (activateMenuActionElement(pending.control)) suppressClicks();
}

function handleMenuPointerCancel(event: PointerEvent): void {
  if (pendingActivationFor(event)) menuState.menuPointerActivation = null;
}

function handleMenuClick(event: MouseEvent): void {
  const control = getActionControlAt(event.target);
  if (platform.monotonicMs() < menuState.menuClickSuppressedUntil) {
    if (control) {
      event.preventDefault();
      event.stopPropagation();
    }
    return;
  }
  if (control && activateMenuActionElement(control)) event.preventDefault();
}

function optionsSliderOf(target: EventTarget | null): HTMLInputElement | null {
  return isSlider(target as Element | null) && getControlMenuId(target as Element) === 'sound'
    ? (target as HTMLInputElement)
    : null;
}

let menuControlsBound = false;

/** Installs the menu handlers for the whole screen; called once by the control binding. */
export function bindMenuControls(): void {
  if (menuControlsBound || typeof document === 'undefined') return;
  menuControlsBound = true;
  document.addEventListener('pointerdown', handleMenuPointerDown);
  document.addEventListener('pointermove', handleMenuPointerMove);
  document.addEventListener('pointerup', handleMenuPointerUp);
  document.addEventListener('pointercancel', handleMenuPointerCancel);
  document.addEventListener('click', handleMenuClick, true);
  document.addEventListener('input', (event) => {
    const slider = optionsSliderOf(event.target);
    if (slider) applyOptionsSliderInput(slider, false);
  });
  document.addEventListener('change', (event) => {
    const slider = optionsSliderOf(event.target);
    if (slider && getSliderSetting(slider) === 'vibration') applyOptionsSliderInput(slider, true);
  });
}
