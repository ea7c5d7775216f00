import { ensureSfxAudio } from '../audio/sfx';
import { setQiroLine } from '../core/companionLine';
import { flow } from '../core/runtime';
import { isRunOver } from '../core/state';
import type { GamepadLike } from '../platform/services';
import { actionState, setAxis, setPulseFromAxis } from './actions';
import { noteInputDevice } from './device';
import {
  type Direction,
  type GamepadLogicalButton,
  getActiveGamepad,
  getGamepadDpadAxis,
  isGamepadActionPressed,
  isGamepadAnyInputActive,
  readGamepadAnalogAxis,
} from './gamepadLayout';
import { requestIntent } from './intents';
import { inputRoutes } from './routes';
import { setTouchControlsGamepadMode } from './touchControls';
import { isMobileTouchPage } from './touchPage';

// The pad, polled once per display frame: it steers through the gamepad axis, pulses thrust and
// brake, fires, scans, asks for the voice, toggles pause and drives every menu. On touch pages a
// pad in use hides the on-screen controls until the next touch.

export const MENU_NAV_DEADZONE = 0.55;
export const GAMEPAD_SCAN_REPEAT_MS = 450;

export const CONTROLLER_DETECTED_LINE = 'Controller detected. Touch controls hidden.';
export const TOUCH_RESTORED_LINE = 'Touch controls restored.';
export const CONTROLLER_DISCONNECTED_LINE = 'Controller disconnected. Touch controls restored.';

export const gamepadState = {
  gamepadPausePressed: false,
  gamepadLaserPressed: false,
  gamepadVoicePressed: false,
  gamepadMenuNavigateHeld: false,
  gamepadMenuConfirmHeld: false,
  gamepadMenuBackHeld: false,
  /** The host reported pad input (its commands count as a pad for gamepad mode). */
  nativeGamepadTouchControlsActive: false,
  /** The page is in gamepad mode: touch controls hidden. */
  touchControlsHiddenForGamepad: false,
  /**
   * Set by the input reset: the next poll takes the buttons as they are without acting, so a
   * button held through a pause change (A as thrust, then Start) does not confirm the new menu.
   */
  gamepadEdgeResyncPending: false,
};

/** The input reset's part: every edge flag but Start's forgotten, and held buttons must lift first. */
export function clearGamepadEdgeFlags(): void {
  gamepadState.gamepadLaserPressed = false;
  gamepadState.gamepadVoicePressed = false;
  gamepadState.gamepadMenuNavigateHeld = false;
  gamepadState.gamepadMenuConfirmHeld = false;
  gamepadState.gamepadMenuBackHeld = false;
  gamepadState.gamepadEdgeResyncPending = true;
}

function clearAllEdgeFlags(): void {
  gamepadState.gamepadPausePressed = false;
  gamepadState.gamepadLaserPressed = false;
  gamepadState.gamepadVoicePressed = false;
  gamepadState.gamepadMenuNavigateHeld = false;
  gamepadState.gamepadMenuConfirmHeld = false;
  gamepadState.gamepadMenuBackHeld = false;
  gamepadState.gamepadEdgeResyncPending = false;
}

// ---------------------------------------------------------------------------------------------
// Gamepad mode on touch pages

export function updateMobileTouchControlsForGamepad(activeMode: boolean, reason: string): void {
  if (!isMobileTouchPage() || activeMode === gamepadState.touchControlsHiddenForGamepad) return;
  gamepadState.touchControlsHiddenForGamepad = activeMode;
  setTouchControlsGamepadMode(activeMode);
  if (activeMode) setQiroLine(CONTROLLER_DETECTED_LINE);
  else setQiroLine(reason === 'touch' ? TOUCH_RESTORED_LINE : CONTROLLER_DISCONNECTED_LINE);
}

/** A host command counts as pad input unless it is empty or a release ("…up"). */
export function noteNativeGamepadInput(command: unknown): void {
  if (typeof command !== 'string' || !command || command.endsWith('up')) return;
  noteNativeGamepadActivity();
}

export function noteNativeGamepadActivity(): void {
  noteInputDevice('gamepad');
  gamepadState.nativeGamepadTouchControlsActive = true;
  updateMobileTouchControlsForGamepad(true, 'native');
}

export function restoreMobileTouchControlsFromTouch(): void {
  gamepadState.nativeGamepadTouchControlsActive = false;
  updateMobileTouchControlsForGamepad(false, 'touch');
}

export function handleGamepadDisconnected(): void {
  gamepadState.nativeGamepadTouchControlsActive = false;
  updateMobileTouchControlsForGamepad(false, 'disconnect');
}

// ---------------------------------------------------------------------------------------------
// Polling

function pressed(pad: GamepadLike, button: GamepadLogicalButton): boolean {
  return isGamepadActionPressed(pad, button, inputRoutes.isCrtPage());
}

/** One navigation step per deflection: a stick counts only beyond the menu dead zone. */
export function getGamepadMenuDirection(pad: GamepadLike): Direction {
  const dpad = getGamepadDpadAxis(pad);
  const stick = (index: number) => {
    const value = readGamepadAnalogAxis(pad, index);
    return Math.abs(value) >= MENU_NAV_DEADZONE ? Math.sign(value) : 0;
  };
  return { x: dpad.x !== 0 ? dpad.x : stick(0), y: dpad.y !== 0 ? dpad.y : stick(1) };
}

/**
 * Turns a navigation direction into a menu command: on Options left/right adjust the slider and
 * up/down move; elsewhere the dominant direction moves (positive = next). Shared with the host stick.
 */
export function navigateMenuByDirection(direction: Direction): void {
  if (inputRoutes.activeMenuId() === 'sound') {
    if (direction.x !== 0) inputRoutes.menuCommand(direction.x < 0 ? 'left' : 'right');
    else if (direction.y !== 0) inputRoutes.menuCommand(direction.y < 0 ? 'up' : 'down');
    return;
  }
  if (Math.abs(direction.y) >= Math.abs(direction.x)) {
    if (direction.y !== 0) inputRoutes.menuCommand(direction.y < 0 ? 'up' : 'down');
  } else {
    inputRoutes.menuCommand(direction.x < 0 ? 'left' : 'right');
  }
}

export function pollMenuGamepad(pad: GamepadLike): void {
  setAxis(actionState.gamepadAxis, 0, 0);
  gamepadState.gamepadLaserPressed = false;
  gamepadState.gamepadVoicePressed = false;

  const direction = getGamepadMenuDirection(pad);
  const navigating = direction.x !== 0 || direction.y !== 0;
  if (navigating && !gamepadState.gamepadMenuNavigateHeld) navigateMenuByDirection(direction);
  gamepadState.gamepadMenuNavigateHeld = navigating;

  const confirm = pressed(pad, 'a');
  if (confirm && !gamepadState.gamepadMenuConfirmHeld) inputRoutes.menuCommand('a');
  gamepadState.gamepadMenuConfirmHeld = confirm;

  const back = pressed(pad, 'b') || pressed(pad, 'back');
  if (back && !gamepadState.gamepadMenuBackHeld) inputRoutes.menuCommand('back');
  gamepadState.gamepadMenuBackHeld = back;
}

function pollPlayGamepad(pad: GamepadLike, anyInput: boolean): void {
  const dpad = getGamepadDpadAxis(pad);
  setAxis(
    actionState.gamepadAxis,
    Math.min(1, Math.max(-1, readGamepadAnalogAxis(pad, 0) + dpad.x)),
    Math.min(1, Math.max(-1, readGamepadAnalogAxis(pad, 1) + dpad.y)),
  );
  if (anyInput) ensureSfxAudio();
  setPulseFromAxis('throttleup', pressed(pad, 'a') || pressed(pad, 'rt'));
  setPulseFromAxis('throttledown', pressed(pad, 'b') || pressed(pad, 'lt'));

  // Holding X scans again whenever the repeat gap has passed.
  if (pressed(pad, 'x')) requestIntent('scanWhenReady');

  const laser = pressed(pad, 'y');
  if (laser && !gamepadState.gamepadLaserPressed) requestIntent('fire');
  gamepadState.gamepadLaserPressed = laser;

  const voice = pressed(pad, 'lb');
  if (voice && !gamepadState.gamepadVoicePressed) requestIntent('voice');
  gamepadState.gamepadVoicePressed = voice;
}

/** Takes the current buttons as already seen, without acting on them. */
function resyncEdgeFlags(pad: GamepadLike): void {
  gamepadState.gamepadEdgeResyncPending = false;
  gamepadState.gamepadLaserPressed = pressed(pad, 'y');
  gamepadState.gamepadVoicePressed = pressed(pad, 'lb');
  gamepadState.gamepadMenuConfirmHeld = pressed(pad, 'a');
  gamepadState.gamepadMenuBackHeld = pressed(pad, 'b') || pressed(pad, 'back');
  const direction = getGamepadMenuDirection(pad);
  gamepadState.gamepadMenuNavigateHeld = direction.x !== 0 || direction.y !== 0;
}

export function pollGamepad(): void {
  const pad = getActiveGamepad();
  if (!pad) {
    if (!gamepadState.nativeGamepadTouchControlsActive)
      updateMobileTouchControlsForGamepad(false, 'disconnect');
    setAxis(actionState.gamepadAxis, 0, 0);
    // The host's stick shares the navigation flag. While the host drives the menus the flag is its
    // deflection, which only the host's own return to centre ends: cleared here at every poll, one
    // push reported over several frames would step once per frame.
    const hostHoldsNavigation =
      gamepadState.nativeGamepadTouchControlsActive && gamepadState.gamepadMenuNavigateHeld;
    clearAllEdgeFlags();
    gamepadState.gamepadMenuNavigateHeld = hostHoldsNavigation;
    return;
  }
  const anyInput = isGamepadAnyInputActive(pad);
  if (anyInput) {
    noteInputDevice('gamepad');
    updateMobileTouchControlsForGamepad(true, 'gamepad');
  }

  const start = pressed(pad, 'start');
  const pausing =
    start &&
    !gamepadState.gamepadPausePressed &&
    flow.gameStarted &&
    !inputRoutes.isOptionsOrHintsOpen() &&
    !isRunOver();
  gamepadState.gamepadPausePressed = start;
  if (pausing) {
    ensureSfxAudio();
    requestIntent('pause');
    // The rest of the pad is read in the next poll, once the pause has changed: A pressed with
    // Start must not confirm on the pause menu that Start is about to close.
    return;
  }

  if (gamepadState.gamepadEdgeResyncPending) resyncEdgeFlags(pad);
  if (!flow.gameStarted || inputRoutes.activeMenuId()) {
    pollMenuGamepad(pad);
    return;
  }
  pollPlayGamepad(pad, anyInput);
}
