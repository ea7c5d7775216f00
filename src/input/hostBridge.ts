import { ensureSfxAudio } from '../audio/sfx';
import { toNumber } from '../core/records';
import { flow } from '../core/runtime';
import { isRunOver } from '../core/state';
import { platform } from '../platform/services';
import { actionState, setAxis, setPulse } from './actions';
import {
  gamepadState,
  MENU_NAV_DEADZONE,
  navigateMenuByDirection,
  noteNativeGamepadActivity,
  noteNativeGamepadInput,
} from './gamepad';
import { GAMEPAD_AXIS_DEADZONE } from './gamepadLayout';
import { enterFromHost } from './host';
import { requestIntent } from './intents';
import { inputRoutes } from './routes';

// What the host app's commands and stick mean: the command vocabulary routed by game state, and
// the host stick. Everything the host passes is checked here; a wrong type or garbage changes
// nothing and never throws back into the host.

export const NATIVE_PULSE_MS = 190;

const THRUST_ALIASES = new Set(['throttleup', 'a', 'activate', 'boost', 'rt', 'r2']);
const BRAKE_ALIASES = new Set(['throttledown', 'b', 'brake', 'lt', 'l2']);
const HELD_ALIAS_PATTERN = /^(throttleup|throttledown|activate|boost|brake|a|b|rt|r2|lt|l2)(down|up)$/;
const HELD_GAMEPLAY_PATTERN = /^(left|right|up|down|throttleup|throttledown|lock)(down|up)$/;
const PULSE_ACTIONS = new Set(['left', 'right', 'up', 'down', 'throttleup', 'throttledown']);

/** Longer text is no command of ours; it is not even lower-cased. */
const MAX_COMMAND_LENGTH = 64;

/** Trimmed and lower-cased; anything but text counts as the empty command. */
export function normalizeNativeCommand(command: unknown): string {
  if (typeof command !== 'string' || command.length > MAX_COMMAND_LENGTH * 4) return '';
  const name = command.trim().toLowerCase();
  return name.length > MAX_COMMAND_LENGTH ? '' : name;
}

/** The aliases of thrust and brake, bare or held, become throttleup and throttledown. */
export function mapNativeGameplayCommand(command: string): string {
  const held = HELD_ALIAS_PATTERN.exec(command);
  if (held) {
    if (THRUST_ALIASES.has(held[1])) return 'throttleup' + held[2];
    if (BRAKE_ALIASES.has(held[1])) return 'throttledown' + held[2];
  }
  if (THRUST_ALIASES.has(command)) return 'throttleup';
  if (BRAKE_ALIASES.has(command)) return 'throttledown';
  return command;
}

function canTogglePauseFromHost(raw: string, mapped: string): boolean {
  return (
    flow.gameStarted &&
    !inputRoutes.isOptionsOrHintsOpen() &&
    !isRunOver() &&
    (mapped === 'pause' || raw === 'start' || raw === 'menu')
  );
}

function handleNativeKey(command: unknown): boolean {
  const raw = normalizeNativeCommand(command);
  noteNativeGamepadInput(raw);
  const mapped = mapNativeGameplayCommand(raw);
  if (canTogglePauseFromHost(raw, mapped)) {
    requestIntent('pause');
    return true;
  }
  if (!flow.gameStarted || inputRoutes.activeMenuId()) return inputRoutes.menuCommand(raw);

  const held = HELD_GAMEPLAY_PATTERN.exec(mapped);
  if (held?.[2] !== 'up') ensureSfxAudio();
  if (mapped === 'voice') {
    requestIntent('voice');
    return true;
  }
  if (held) {
    const [, action, phase] = held;
    if (action === 'lock') return true;
    if (phase === 'down') actionState.nativeHeld.add(action);
    else actionState.nativeHeld.delete(action);
    return true;
  }
  if (PULSE_ACTIONS.has(mapped)) {
    setPulse(mapped, NATIVE_PULSE_MS);
    return true;
  }
  if (raw === 'scan' || raw === 'x') {
    requestIntent('scan');
    return true;
  }
  if (raw === 'laser' || raw === 'y') {
    requestIntent('fire');
    return true;
  }
  return false;
}

/** `handleQiroGameNativeKey`: true when handled; false leaves the command to the host. */
export function handleQiroGameNativeKey(command: unknown): boolean {
  try {
    return handleNativeKey(command);
  } catch (error) {
    platform.warn('[ostraven] host command failed', error);
    return false;
  }
}

/** A host axis value: a number (or text holding one) clamped to -1..1; anything else is 0. */
export function normalizeNativeAxisValue(value: unknown): number {
  if (typeof value !== 'number' && typeof value !== 'string') return 0;
  if (typeof value === 'string' && value.length > MAX_COMMAND_LENGTH) return 0;
  const n = toNumber(value);
  return Number.isFinite(n) ? Math.min(1, Math.max(-1, n)) : 0;
}

function menuAxisSign(value: number): number {
  return Math.abs(value) >= MENU_NAV_DEADZONE ? Math.sign(value) : 0;
}

/** The host stick in a menu: one step per deflection beyond the menu dead zone, as for the pad. */
export function handleNativeMenuAxis(x: number, y: number): boolean {
  const direction = { x: menuAxisSign(x), y: menuAxisSign(y) };
  if (!inputRoutes.activeMenuId() || (direction.x === 0 && direction.y === 0)) {
    gamepadState.gamepadMenuNavigateHeld = false;
    return true;
  }
  ensureSfxAudio();
  if (gamepadState.gamepadMenuNavigateHeld) return true;
  gamepadState.gamepadMenuNavigateHeld = true;
  navigateMenuByDirection(direction);
  return true;
}

function handleNativeAxis(xValue: unknown, yValue: unknown): boolean {
  const x = normalizeNativeAxisValue(xValue);
  const y = normalizeNativeAxisValue(yValue);
  if (Math.abs(x) >= GAMEPAD_AXIS_DEADZONE || Math.abs(y) >= GAMEPAD_AXIS_DEADZONE)
    noteNativeGamepadActivity();
  if (!flow.gameStarted || inputRoutes.activeMenuId() || flow.gamePaused || isRunOver()) {
    setAxis(actionState.nativeAxis, 0, 0);
    return handleNativeMenuAxis(x, y);
  }
  setAxis(actionState.nativeAxis, x, y);
  return true;
}

/** `handleQiroGameNativeAxis`: the host's stick, x right and y down. */
export function handleQiroGameNativeAxis(x: unknown, y: unknown): boolean {
  try {
    return handleNativeAxis(x, y);
  } catch (error) {
    platform.warn('[ostraven] host axis failed', error);
    return false;
  }
}

function requestVoiceFromHost(): boolean {
  if (flow.gameQuitting) return false;
  requestIntent('voice');
  return true;
}

function guarded<T>(name: string, fallback: T, run: () => T): T {
  try {
    return run();
  } catch (error) {
    platform.warn(`[ostraven] host ${name} failed`, error);
    return fallback;
  }
}

/**
 * The entry points a host looks up on the page, installed once at start. A call that arrives
 * while the game is calling the host waits for the next frame (`enterFromHost`) and is answered
 * as taken.
 */
export function installHostEntryPoints(target: Record<string, unknown>): void {
  target.handleQiroGameNativeKey = (command: unknown) =>
    enterFromHost(() => handleQiroGameNativeKey(command), true);
  target.handleQiroGameNativeAxis = (x: unknown, y: unknown) =>
    enterFromHost(() => handleQiroGameNativeAxis(x, y), true);
  target.handleQiroNativeVoiceStatus = (status: unknown, active: unknown) =>
    enterFromHost(
      () => guarded('voice status', true, () => inputRoutes.nativeVoiceStatus(status, active) !== false),
      true,
    );
  target.handleQiroNativeVoiceTranscript = (text: unknown) =>
    enterFromHost(
      () => guarded('voice transcript', false, () => inputRoutes.nativeVoiceTranscript(text) === true),
      true,
    );
  // The host looks this one up as an object and calls its `voice`. The request waits for the
  // next frame; it is refused only once the game is quitting.
  target.QiroRetroid = Object.freeze({
    voice: () => enterFromHost(() => guarded('voice request', false, requestVoiceFromHost), true),
  });
}
