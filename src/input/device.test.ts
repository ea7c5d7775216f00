// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { getInputDevice, inputDevice, inputDeviceForPointer, noteInputDevice } from './device';

// The last device and the root element's classes outlive a test, so both are cleared; a leftover
// device would hide the page-mark fallback checked below.
afterEach(() => {
  inputDevice.last = null;
  document.documentElement.className = '';
});

describe('the device in hand', () => {
  it.each([
    ['touch', 'touch'],
    ['pen', 'touch'],
    ['mouse', 'keyboard'],
    ['', 'keyboard'],
    [undefined, 'keyboard'],
  ])('a %j pointer counts as %s', (pointerType, device) => {
    expect(inputDeviceForPointer(pointerType)).toBe(device);
  });

  it('before any press follows the page mark, then the last device used', () => {
    // Nothing is noted yet, so this answer and the next come from the fallback.
    expect(getInputDevice()).toBe('keyboard');
    document.documentElement.classList.add('kr-page-mobile');
    expect(getInputDevice()).toBe('touch');
    noteInputDevice('gamepad');
    expect(getInputDevice()).toBe('gamepad');
    // The mobile mark is still on the page, so 'keyboard' here can only come from the noted
    // device.
    noteInputDevice('keyboard');
    expect(getInputDevice()).toBe('keyboard');
  });
});
