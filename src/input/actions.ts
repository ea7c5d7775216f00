import { platform } from '../platform/services';
import { clearIntents } from './intents';

// The shared action state every device writes into. Flight and the jump charge read only
// this, never a device.

export type ActionName =
  | 'left'
  | 'right'
  | 'up'
  | 'down'
  | 'throttleup'
  | 'throttledown'
  | 'laser'
  | 'scan'
  | 'pause'
  | 'voice'
  | 'lock';

export interface Axis {
  x: number;
  y: number;
}

export const PULSE_FROM_AXIS_MS = 80;

export const actionState = {
  keys: new Set<string>(),
  defaultMouseHeld: new Set<string>(),
  nativeHeld: new Set<string>(),
  touchHeld: new Set<string>(),
  pulses: new Map<string, number>(),
  defaultMouseAxis: { x: 0, y: 0 } as Axis,
  nativeAxis: { x: 0, y: 0 } as Axis,
  gamepadAxis: { x: 0, y: 0 } as Axis,
  touchAxis: { x: 0, y: 0 } as Axis,
};

/** Resets owned by other input devices (gamepad edge flags, mouse, touch) register here. */
const inputResetHooks: Array<() => void> = [];

export function onPauseSensitiveInputReset(hook: () => void): void {
  // Wiring may run more than once (tests connect it per file); each reset still runs once.
  if (!inputResetHooks.includes(hook)) inputResetHooks.push(hook);
}

export function active(action: string): boolean {
  if (
    actionState.keys.has(action) ||
    actionState.defaultMouseHeld.has(action) ||
    actionState.nativeHeld.has(action) ||
    actionState.touchHeld.has(action)
  ) {
    return true;
  }
  const expiry = actionState.pulses.get(action);
  return expiry !== undefined && expiry > platform.monotonicMs();
}

export function setPulse(action: string, ms: number): void {
  actionState.pulses.set(action, platform.monotonicMs() + ms);
}

export function setPulseFromAxis(action: string, pressed: boolean): void {
  if (pressed) setPulse(action, PULSE_FROM_AXIS_MS);
}

export function clampAxisValue(value: unknown): number {
  const n = typeof value === 'number' && Number.isFinite(value) ? value : 0;
  return Math.min(1, Math.max(-1, n));
}

export function setAxis(axis: Axis, x: unknown, y: unknown): void {
  axis.x = clampAxisValue(x);
  axis.y = clampAxisValue(y);
}

/** Held sets, pulses and the device axes back to rest. */
export function resetHeldActionsAndAxes(): void {
  actionState.keys.clear();
  actionState.pulses.clear();
  actionState.nativeHeld.clear();
  actionState.touchHeld.clear();
  actionState.defaultMouseHeld.clear();
  setAxis(actionState.nativeAxis, 0, 0);
  setAxis(actionState.gamepadAxis, 0, 0);
  setAxis(actionState.touchAxis, 0, 0);
  setAxis(actionState.defaultMouseAxis, 0, 0);
}

/** The full input reset: every pause change, leaving a run, shutting down. */
export function clearPauseSensitiveInput(): void {
  resetHeldActionsAndAxes();
  clearIntents();
  for (const hook of inputResetHooks) hook();
}

const KEY_VALUE_ACTIONS: Record<string, ActionName> = {
  ArrowLeft: 'left',
  ArrowRight: 'right',
  ArrowUp: 'up',
  ArrowDown: 'down',
};

const KEY_CODE_ACTIONS: Record<string, ActionName> = {
  KeyA: 'left',
  KeyD: 'right',
  KeyW: 'up',
  KeyS: 'down',
  ShiftLeft: 'throttleup',
  ShiftRight: 'throttleup',
  KeyZ: 'throttledown',
  Space: 'laser',
  KeyE: 'scan',
  Escape: 'pause',
  KeyP: 'pause',
};

const ACTION_ORDER: ActionName[] = [
  'left',
  'right',
  'up',
  'down',
  'throttleup',
  'throttledown',
  'laser',
  'scan',
  'pause',
];

/** The keyboard map: the first action (in table order) whose key value or physical key matches. */
export function actionFromKey(key: unknown, code: unknown): ActionName | '' {
  const byValue = typeof key === 'string' ? KEY_VALUE_ACTIONS[key] : undefined;
  const byCode = typeof code === 'string' ? KEY_CODE_ACTIONS[code] : undefined;
  for (const action of ACTION_ORDER) {
    if (byValue === action || byCode === action) return action;
  }
  return '';
}
