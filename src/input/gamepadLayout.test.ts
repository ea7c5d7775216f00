/*
 * Checks the rules that turn a pad record into button presses, stick values and d-pad directions.
 * The first three groups build a record with `pad` and hand it straight to the rule under test, so
 * no platform is involved. The last group goes through `getActiveGamepad`, which asks the platform
 * for its list, so it installs a fresh fake before each test and swaps in its own `getGamepads`.
 * Those tests compare ids and presses, because the function returns a copy rather than the listed
 * object.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { useFakePlatform } from '../platform/fake';
import type { GamepadLike } from '../platform/services';
import {
  GAMEPAD_8BITDO_CRT_DINPUT_BUTTONS,
  GAMEPAD_8BITDO_DINPUT_BUTTONS,
  GAMEPAD_STANDARD_BUTTONS,
  getActiveGamepad,
  getGamepadButtonMap,
  getGamepadDpadAxis,
  getGamepadHatDirection,
  isGamepadActionPressed,
  isGamepadAnyInputActive,
  isGamepadButtonPressed,
  readGamepadAnalogAxis,
} from './gamepadLayout';

/**
 * `down` holds the pressed button indexes and is split off so it does not land in the record. The
 * other overrides are spread last, so passing `buttons` replaces the generated list and leaves
 * `down` without effect. Sixteen buttons reach index 15, the d-pad's right.
 */
function pad(overrides: Partial<GamepadLike> & { down?: number[] } = {}): GamepadLike {
  const { down = [], ...rest } = overrides;
  const buttons = Array.from({ length: 16 }, (_, i) => ({
    pressed: down.includes(i),
    value: down.includes(i) ? 1 : 0,
  }));
  return {
    id: 'Xbox Wireless Controller',
    mapping: 'standard',
    connected: true,
    buttons,
    axes: [0, 0, 0, 0],
    ...rest,
  };
}

describe('button map recognition', () => {
  it.each([
    ['a standard pad', 'Xbox Wireless Controller', 'standard', false, GAMEPAD_STANDARD_BUTTONS],
    [
      'an 8BitDo pad in standard mode',
      '8BitDo Pro 2 (STANDARD GAMEPAD)',
      'standard',
      false,
      GAMEPAD_STANDARD_BUTTONS,
    ],
    ['an 8BitDo pad in DInput mode', '8BitDo Pro 2 (Vendor: 2dc8)', '', false, GAMEPAD_8BITDO_DINPUT_BUTTONS],
    ['"8 BitDo" with a blank', '8 BITDO SN30', '', false, GAMEPAD_8BITDO_DINPUT_BUTTONS],
    ['only the vendor id', 'Vendor: 2DC8 Product: 6101', '', false, GAMEPAD_8BITDO_DINPUT_BUTTONS],
    ['the DInput pad on the CRT page', '8BitDo M30', '', true, GAMEPAD_8BITDO_CRT_DINPUT_BUTTONS],
    [
      'a standard pad on the CRT page',
      'Xbox Wireless Controller',
      'standard',
      true,
      GAMEPAD_STANDARD_BUTTONS,
    ],
    ['an unknown non-standard pad', 'Generic USB Joystick', '', false, GAMEPAD_STANDARD_BUTTONS],
  ])('%s', (_name, id, mapping, crt, expected) => {
    // The maps are shared constants, so identity shows which one was chosen. A `standard` mapping
    // is tested before the id, which is why the 8BitDo pad in standard mode keeps the standard
    // map.
    expect(getGamepadButtonMap(pad({ id, mapping }), crt)).toBe(expected);
  });

  it('reads each logical button through its map', () => {
    const dinput = pad({ id: '8BitDo SN30 Pro', mapping: '', down: [1] });
    expect(isGamepadActionPressed(dinput, 'a')).toBe(true);
    expect(isGamepadActionPressed(dinput, 'b')).toBe(false);
    expect(isGamepadActionPressed(pad({ down: [1] }), 'b')).toBe(true);
    // On the CRT page button 7 is both RB and RT, and Start is 9 or 11.
    const crt = pad({ id: '8BitDo SN30 Pro', mapping: '', down: [7, 11] });
    // `start` maps to a list here, and one pressed index out of 9 and 11 is enough. The cast only
    // satisfies the parameter type.
    expect(['rt', 'rb', 'start'].map((b) => isGamepadActionPressed(crt, b as 'rt', true))).toEqual([
      true,
      true,
      true,
    ]);
  });
});

describe('buttons and dead zones', () => {
  // `pressed` wins even with value 0; otherwise the value must exceed 0.55, so exactly 0.55 counts
  // as released.
  it.each([
    [{ pressed: true, value: 0 }, true],
    [{ pressed: false, value: 0.6 }, true],
    [{ pressed: false, value: 0.55 }, false],
    [0.7, true],
    [null, false],
    [{}, false],
  ])('button %j pressed: %s', (button, expected) => {
    expect(isGamepadButtonPressed({ buttons: [button as never] }, 0)).toBe(expected);
  });

  // The dead zone includes its edge, 0.22. Beyond it the raw value passes through: 0.3 stays 0.3
  // instead of restarting near 0, and only 1.4 is cut to 1.
  it.each([
    [0.2, 0],
    [0.22, 0],
    [-0.3, -0.3],
    [0.3, 0.3],
    [1.4, 1],
    [Number.NaN, 0],
  ])('stick at %s reads %s (no rescaling)', (value, expected) => {
    expect(readGamepadAnalogAxis({ axes: [value] }, 0)).toBe(expected);
  });

  it('treats a missing index as released', () => {
    expect(isGamepadButtonPressed(pad(), 40)).toBe(false);
    expect(readGamepadAnalogAxis(pad(), 9)).toBe(0);
  });
});

describe('d-pad as buttons, axis pair or hat', () => {
  // Ten axes also make the pair at 6 and 7 eligible, but both rest at 0, so the search moves on to
  // single hat axes. A resting 0 matches no direction, since the nearest step, 1/7, is about 0.143
  // away and the tolerance is 0.07.
  const hatPad = (value: number) => pad({ mapping: '', axes: [0, 0, 0, 0, 0, 0, 0, 0, 0, value] });

  it.each([
    [-1, { x: 0, y: -1 }],
    [-5 / 7 + 0.05, { x: 1, y: -1 }],
    [-3 / 7 + 0.05, { x: 1, y: 0 }],
    [-3 / 7 - 0.05, { x: 1, y: 0 }],
    [-1 / 7, { x: 1, y: 1 }],
    [1 / 7, { x: 0, y: 1 }],
    [3 / 7, { x: -1, y: 1 }],
    [5 / 7, { x: -1, y: 0 }],
    [1, { x: -1, y: -1 }],
    [9 / 7, { x: 0, y: 0 }],
    [-3 / 7 + 0.08, { x: 0, y: 0 }],
  ])('hat axis 9 at %s points %j', (value, expected) => {
    expect(getGamepadHatDirection(hatPad(value))).toEqual(expected);
  });

  it('prefers the extra axis pair of a pad with eight axes', () => {
    const pair = pad({ axes: [0, 0, 0, 0, 0, 0, -0.9, 0.6] });
    expect(getGamepadHatDirection(pair)).toEqual({ x: -1, y: 1 });
    // -0.5 is under the pair's 0.55 threshold, so axis 6 is then tried as a hat. It misses -3/7 by
    // about 0.071, just over the tolerance, and the result stays centred.
    expect(getGamepadHatDirection(pad({ axes: [0, 0, 0, 0, 0, 0, -0.5, 0] }))).toEqual({ x: 0, y: 0 });
  });

  it('adds buttons and hat, clamped, and counts a d-pad as input', () => {
    expect(getGamepadDpadAxis(pad({ down: [15, 12] }))).toEqual({ x: 1, y: -1 });
    expect(getGamepadDpadAxis(pad({ down: [14, 15] }))).toEqual({ x: 0, y: 0 });
    // Hat right and button 15 add up to 2, which the clamp brings back to 1.
    const both = { ...hatPad(-3 / 7), buttons: pad({ down: [15] }).buttons };
    expect(getGamepadDpadAxis(both)).toEqual({ x: 1, y: 0 });
    expect(isGamepadAnyInputActive(hatPad(5 / 7))).toBe(true);
    // Axes 0 and 1 lie inside the dead zone, and axis 2 is not consulted, so its 0.9 does not
    // count as input.
    expect(isGamepadAnyInputActive(pad({ axes: [0.2, -0.21, 0.9, 0] }))).toBe(false);
  });
});

describe('the active pad', () => {
  let fake: ReturnType<typeof useFakePlatform>;
  beforeEach(() => {
    fake = useFakePlatform();
  });

  it('is the first connected pad with a button or axis', () => {
    const usable = pad({ id: 'second' });
    fake.getGamepads = () => [
      null,
      { id: 'gone', connected: false, buttons: [{}] },
      { id: 'empty', buttons: [], axes: [] },
      usable,
    ];
    expect(getActiveGamepad()?.id).toBe('second');
  });

  it('skips a pad whose record throws as it is read, and takes the next', () => {
    // The name serves as both the id and the property whose getter throws. The copy fails as a
    // whole and yields null, so the search goes on to the next slot.
    const throwing = (name: string) =>
      Object.defineProperty(pad({ id: name }), name, {
        get: () => {
          throw new Error('dead pad');
        },
      });
    fake.getGamepads = () => [throwing('buttons'), throwing('connected'), pad({ id: 'next', down: [0] })];
    const active = getActiveGamepad();
    expect(active?.id).toBe('next');
    expect(isGamepadButtonPressed(active, 0)).toBe(true);
  });

  it('reads a bounded part of lists that claim absurd lengths', () => {
    let reads = 0;
    const counted = (base: object) =>
      new Proxy(base, {
        get: (target, key) => {
          reads += 1;
          return key === 'length' ? 5e7 : Reflect.get(target, key);
        },
      });
    fake.getGamepads = () => counted([]) as ArrayLike<GamepadLike | null>;
    expect(getActiveGamepad()).toBeNull();
    fake.getGamepads = () => [pad({ buttons: counted([{ pressed: true }]) as GamepadLike['buttons'] })];
    const active = getActiveGamepad();
    expect(isGamepadButtonPressed(active, 0)).toBe(true);
    expect(isGamepadAnyInputActive(active)).toBe(true);
    // The slot list costs two length reads and 8 slots, the button list two length reads and 32
    // buttons: 44 in total. The press checks add none because they work on the plain copy.
    expect(reads).toBeLessThan(100);
  });

  it('is absent when the platform has no pads or its list throws', () => {
    expect(getActiveGamepad()).toBeNull();
    fake.getGamepads = () => {
      throw new Error('blocked by permissions policy');
    };
    expect(getActiveGamepad()).toBeNull();
  });
});
