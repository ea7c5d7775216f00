import { syncSoundSliders } from '../audio/soundSettings';
import { setQiroLine } from '../core/companionLine';
import { run } from '../core/run';
import { flow } from '../core/runtime';
import { isRunOver } from '../core/state';
import { clearPauseSensitiveInput } from '../input/actions';
import { releaseDefaultMousePointerLock } from '../input/mouse';
import { drafts } from '../progression/drafts';
import { syncGraphicsSlider } from '../render/graphicsSettings';

// The screens every full-screen menu shares: which menu is active, the selection in each, the
// startup, Options, Hints and Pause screens, and pausing itself. What a press on them does is the
// menus' (ui/menus.ts); this module only shows and tracks.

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

export const SELECTABLE_SELECTOR = 'button, input[type="range"]';

export interface MenuPointerActivation {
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
  if (run.state.victory) return 'victory';
  if (run.state.defeated) return 'failure';
  return '';
}

function isMenuId(value: unknown): value is MenuId {
  return typeof value === 'string' && value in MENU_SCREEN_IDS;
}

function getMenuScreen(menuId: MenuId): HTMLElement | null {
  if (typeof document === 'undefined') return null;
  return document.getElementById(MENU_SCREEN_IDS[menuId]);
}

export function isDisabled(control: Element): boolean {
  return (control as HTMLButtonElement).disabled === true;
}

export function isSlider(control: Element | null): control is HTMLInputElement {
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
export function getControlMenuId(control: Element | null): MenuId | '' {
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
  // A slider's whole row is what must come into view, not just its track.
  const shown = selected.closest<HTMLElement>('.kr-slider-row') ?? selected;
  if ((menuId === 'sound' || menuId === 'victory') && typeof shown.scrollIntoView === 'function') {
    shown.scrollIntoView({ block: 'nearest', inline: 'nearest' });
  }
}

/** Re-marks the stored selection of whichever menu is active now, or clears every mark. */
function remarkActiveMenu(): void {
  const menuId = getActiveMenuId();
  if (menuId) setMenuSelection(menuId, menuState.menuSelection[menuId]);
  else clearMenuSelectionMarks();
}

// ---------------------------------------------------------------------------------------------
// The New Game confirmation

export function setStartupNewGameConfirmPending(pending: boolean): void {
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
// Pause, Options and Hints

export function setGamePaused(paused: boolean): void {
  const next = Boolean(paused) && !run.state.victory && !run.state.defeated;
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

/** The victory and failure screens build on this module; boot hands over their refreshes. */
const runEndOverlays = { victory: (): void => {}, failure: (): void => {} };

export function setRunEndOverlays(updates: typeof runEndOverlays): void {
  Object.assign(runEndOverlays, updates);
}

/** Every screen at once, then the marks on whichever menu ends up on top. */
export function updateMenuOverlays(): void {
  updateStartupOverlay();
  updatePauseOverlay();
  runEndOverlays.victory();
  runEndOverlays.failure();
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
  // Options and Hints cover the menu they opened over, which then need not show at all.
  document.body.classList.toggle('kr-menu-covered', menuState.soundMenuVisible || menuState.hintsMenuVisible);
  // A menu needs the pointer back, or it cannot be clicked.
  if (menuMode) releaseDefaultMousePointerLock();
}
