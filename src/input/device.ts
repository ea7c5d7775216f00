import { isMobileTouchPage } from './touchPage';

// Which kind of device the player last used, so the screens can name its controls. The host
// app's commands come from a pad or the handheld's own buttons, so they count as a pad.

export type InputDevice = 'keyboard' | 'gamepad' | 'touch';

export const inputDevice = {
  /** Null until the first press; the page's own mark stands in until then. */
  last: null as InputDevice | null,
};

export function noteInputDevice(device: InputDevice): void {
  inputDevice.last = device;
}

/** A pen works the screen like a finger; a mouse, or a pointer of no known type, goes with the keys. */
export function inputDeviceForPointer(pointerType: unknown): InputDevice {
  return pointerType === 'touch' || pointerType === 'pen' ? 'touch' : 'keyboard';
}

/** The device last used, or before any press the one the page was made for. */
export function getInputDevice(): InputDevice {
  return inputDevice.last ?? (isMobileTouchPage() ? 'touch' : 'keyboard');
}
