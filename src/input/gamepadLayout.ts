import { type GamepadButtonLike, type GamepadLike, platform } from '../platform/services';

// Reading a pad: which pad counts, which button map it follows (standard, or an 8BitDo pad in
// DInput mode, with its own variant on the CRT page), dead zones and the three shapes a d-pad
// arrives in (buttons, an extra axis pair, a single hat axis). Pure rules over the pad record.

export type GamepadLogicalButton = 'a' | 'b' | 'x' | 'y' | 'lb' | 'rb' | 'lt' | 'rt' | 'back' | 'start';
export type GamepadButtonMap = Readonly<Record<GamepadLogicalButton, number | readonly number[]>>;

export const GAMEPAD_STANDARD_BUTTONS: GamepadButtonMap = Object.freeze({
  a: 0,
  b: 1,
  x: 2,
  y: 3,
  lb: 4,
  rb: 5,
  lt: 6,
  rt: 7,
  back: 8,
  start: 9,
});

/** 8BitDo pads in DInput mode swap the face buttons pairwise. */
export const GAMEPAD_8BITDO_DINPUT_BUTTONS: GamepadButtonMap = Object.freeze({
  a: 1,
  b: 0,
  x: 3,
  y: 2,
  lb: 4,
  rb: 5,
  lt: 6,
  rt: 7,
  back: 8,
  start: 9,
});

/** On the CRT page the same pads report RB and RT both as 7, and Start as 9 or 11. */
export const GAMEPAD_8BITDO_CRT_DINPUT_BUTTONS: GamepadButtonMap = Object.freeze({
  a: 0,
  b: 1,
  x: 3,
  y: 2,
  lb: 4,
  rb: 7,
  lt: 6,
  rt: 7,
  back: 8,
  start: Object.freeze([9, 11]),
});

export const GAMEPAD_DPAD_BUTTONS = Object.freeze({ up: 12, down: 13, left: 14, right: 15 });

export const GAMEPAD_AXIS_DEADZONE = 0.22;
export const GAMEPAD_BUTTON_THRESHOLD = 0.55;
export const GAMEPAD_HAT_AXIS_PAIR_DEADZONE = 0.55;
export const GAMEPAD_HAT_AXIS_TOLERANCE = 0.07;
/** Hat axes sit at index 6 or later; a reading beyond this is a centred hat, not a direction. */
const HAT_AXIS_FIRST_INDEX = 6;
const HAT_AXIS_MAX_MAGNITUDE = 1.1;

export interface Direction {
  x: number;
  y: number;
}

/** A single hat axis encodes eight directions in steps of 2/7 (x right, y down positive). */
export const GAMEPAD_HAT_AXIS_DIRECTIONS: ReadonlyArray<{ value: number; x: number; y: number }> =
  Object.freeze([
    { value: -1, x: 0, y: -1 },
    { value: -5 / 7, x: 1, y: -1 },
    { value: -3 / 7, x: 1, y: 0 },
    { value: -1 / 7, x: 1, y: 1 },
    { value: 1 / 7, x: 0, y: 1 },
    { value: 3 / 7, x: -1, y: 1 },
    { value: 5 / 7, x: -1, y: 0 },
    { value: 1, x: -1, y: -1 },
  ]);

function clampUnit(value: number): number {
  return Math.min(1, Math.max(-1, value));
}

function lengthOf(list: ArrayLike<unknown> | null | undefined): number {
  return list && typeof list.length === 'number' ? list.length : 0;
}

function axisValue(pad: GamepadLike | null | undefined, index: number): number {
  const axes = pad?.axes;
  if (!axes || index >= lengthOf(axes)) return Number.NaN;
  const value = axes[index];
  return typeof value === 'number' ? value : Number.NaN;
}

export function isUsableGamepad(pad: GamepadLike | null | undefined): pad is GamepadLike {
  return !!pad && pad.connected !== false && (lengthOf(pad.buttons) > 0 || lengthOf(pad.axes) > 0);
}

// Beyond any platform's pad slots and any pad's buttons and axes: a longer list is bogus, and
// walking it would cost the frame.
const PAD_SLOTS_READ = 8;
const PAD_BUTTONS_READ = 32;
const PAD_AXES_READ = 16;

function readLength(list: ArrayLike<unknown> | null | undefined, most: number): number {
  const length = lengthOf(list);
  return length > 0 ? Math.min(most, length) : 0;
}

function copyButton(button: unknown): GamepadButtonLike | number | null {
  if (typeof button === 'number') return button;
  if (!button || typeof button !== 'object') return null;
  const { pressed, value } = button as GamepadButtonLike;
  return { pressed: pressed === true, value: typeof value === 'number' ? value : 0 };
}

/**
 * A plain copy of a pad record, read once, with its lists cut to what a pad can have; null when
 * reading it throws. Everything after the poll reads the copy, so no getter runs twice.
 */
export function copyGamepadRecord(pad: unknown): GamepadLike | null {
  if (!pad || typeof pad !== 'object') return null;
  try {
    const record = pad as GamepadLike;
    const { buttons, axes } = record;
    return {
      id: typeof record.id === 'string' ? record.id : '',
      mapping: typeof record.mapping === 'string' ? record.mapping : '',
      connected: record.connected !== false,
      buttons: Array.from({ length: readLength(buttons, PAD_BUTTONS_READ) }, (_, i) =>
        copyButton(buttons?.[i]),
      ),
      axes: Array.from({ length: readLength(axes, PAD_AXES_READ) }, (_, i) => {
        const value = axes?.[i];
        return typeof value === 'number' ? value : Number.NaN;
      }),
      vibrationActuator: record.vibrationActuator ?? null,
      hapticActuators: record.hapticActuators ?? null,
    };
  } catch {
    return null;
  }
}

/** The first connected pad with at least one button or axis, as a plain copy, or null. */
export function getActiveGamepad(): GamepadLike | null {
  let pads: ArrayLike<GamepadLike | null | undefined>;
  try {
    pads = platform.getGamepads?.() ?? [];
  } catch {
    return null;
  }
  const slots = readLength(pads, PAD_SLOTS_READ);
  for (let i = 0; i < slots; i += 1) {
    let pad: GamepadLike | null = null;
    try {
      pad = copyGamepadRecord(pads[i]);
    } catch {
      // A slot that throws holds no pad; the next one may.
    }
    if (isUsableGamepad(pad)) return pad;
  }
  return null;
}

/** A stick axis beyond the dead zone, clamped; the live range is not rescaled. */
export function readGamepadAnalogAxis(pad: GamepadLike | null | undefined, index: number): number {
  const value = axisValue(pad, index);
  if (!Number.isFinite(value) || Math.abs(value) <= GAMEPAD_AXIS_DEADZONE) return 0;
  return clampUnit(value);
}

export function isGamepadButtonPressed(pad: GamepadLike | null | undefined, index: number): boolean {
  const buttons = pad?.buttons;
  if (!buttons || index < 0 || index >= lengthOf(buttons)) return false;
  const button = buttons[index];
  if (typeof button === 'number') return button > GAMEPAD_BUTTON_THRESHOLD;
  if (!button || typeof button !== 'object') return false;
  if (button.pressed === true) return true;
  return typeof button.value === 'number' && button.value > GAMEPAD_BUTTON_THRESHOLD;
}

export function is8BitDoDInputGamepad(pad: GamepadLike | null | undefined): boolean {
  if (!pad || pad.mapping === 'standard') return false;
  const id = typeof pad.id === 'string' ? pad.id.toLowerCase() : '';
  return id.includes('8bitdo') || id.includes('8 bitdo') || id.includes('2dc8');
}

export function getGamepadButtonMap(pad: GamepadLike | null | undefined, crtPage = false): GamepadButtonMap {
  if (!is8BitDoDInputGamepad(pad)) return GAMEPAD_STANDARD_BUTTONS;
  return crtPage ? GAMEPAD_8BITDO_CRT_DINPUT_BUTTONS : GAMEPAD_8BITDO_DINPUT_BUTTONS;
}

export function isGamepadActionPressed(
  pad: GamepadLike | null | undefined,
  action: GamepadLogicalButton,
  crtPage = false,
): boolean {
  const mapped = getGamepadButtonMap(pad, crtPage)[action];
  if (typeof mapped === 'number') return isGamepadButtonPressed(pad, mapped);
  return mapped.some((index) => isGamepadButtonPressed(pad, index));
}

/** Pads with more than seven axes may report the d-pad as axes 6 and 7. */
export function getGamepadExtraAxisPairDirection(pad: GamepadLike | null | undefined): Direction {
  if (lengthOf(pad?.axes) <= 7) return { x: 0, y: 0 };
  const pairAxis = (index: number) => {
    const value = axisValue(pad, index);
    return Number.isFinite(value) && Math.abs(value) >= GAMEPAD_HAT_AXIS_PAIR_DEADZONE ? Math.sign(value) : 0;
  };
  return { x: pairAxis(6), y: pairAxis(7) };
}

export function getGamepadHatDirection(pad: GamepadLike | null | undefined): Direction {
  const pair = getGamepadExtraAxisPairDirection(pad);
  if (pair.x !== 0 || pair.y !== 0) return pair;
  for (let index = HAT_AXIS_FIRST_INDEX; index < lengthOf(pad?.axes); index += 1) {
    const value = axisValue(pad, index);
    if (!Number.isFinite(value) || Math.abs(value) > HAT_AXIS_MAX_MAGNITUDE) continue;
    const entry = GAMEPAD_HAT_AXIS_DIRECTIONS.find(
      (candidate) => Math.abs(value - candidate.value) <= GAMEPAD_HAT_AXIS_TOLERANCE,
    );
    if (entry) return { x: entry.x, y: entry.y };
  }
  return { x: 0, y: 0 };
}

/** D-pad buttons and the hat together, each component within -1..1. */
export function getGamepadDpadAxis(pad: GamepadLike | null | undefined): Direction {
  const pressed = (index: number) => (isGamepadButtonPressed(pad, index) ? 1 : 0);
  const hat = getGamepadHatDirection(pad);
  return {
    x: clampUnit(pressed(GAMEPAD_DPAD_BUTTONS.right) - pressed(GAMEPAD_DPAD_BUTTONS.left) + hat.x),
    y: clampUnit(pressed(GAMEPAD_DPAD_BUTTONS.down) - pressed(GAMEPAD_DPAD_BUTTONS.up) + hat.y),
  };
}

export function isGamepadAnyInputActive(pad: GamepadLike | null | undefined): boolean {
  for (let index = 0; index < lengthOf(pad?.buttons); index += 1) {
    if (isGamepadButtonPressed(pad, index)) return true;
  }
  if (readGamepadAnalogAxis(pad, 0) !== 0 || readGamepadAnalogAxis(pad, 1) !== 0) return true;
  const dpad = getGamepadDpadAxis(pad);
  return dpad.x !== 0 || dpad.y !== 0;
}
