import { ensureSfxAudio } from '../audio/sfx';
import { resetHeldActionsAndAxes } from '../input/actions';
import { inputDeviceForPointer, noteInputDevice } from '../input/device';
import { handleGamepadDisconnected, restoreMobileTouchControlsFromTouch } from '../input/gamepad';
import { installHostEntryPoints } from '../input/hostBridge';
import { handleKeyDown, handleKeyUp } from '../input/keyboard';
import { bindDefaultMouseControls } from '../input/mouse';
import { refitCockpit } from '../render/cockpit';
import { resize } from '../render/graphicsSettings';
import { bindMenuControls } from '../ui/menus';

// Installs every window-level input handler once at boot, and the host entry points.

let controlsBound = false;

/**
 * Any touch brings the touch controls back from gamepad mode; every press may unlock audio and
 * tells the screens which device is in hand.
 */
function handleAnyPointerDown(event: PointerEvent): void {
  noteInputDevice(inputDeviceForPointer(event.pointerType));
  if (event.pointerType === 'touch') restoreMobileTouchControlsFromTouch();
  ensureSfxAudio();
}

function handleAnyTouchStart(): void {
  noteInputDevice('touch');
  restoreMobileTouchControlsFromTouch();
  ensureSfxAudio();
}

export function bindControls(): void {
  if (controlsBound || typeof window === 'undefined') return;
  controlsBound = true;
  window.addEventListener('resize', () => {
    resize();
    refitCockpit();
  });
  window.addEventListener('keydown', handleKeyDown);
  window.addEventListener('keyup', handleKeyUp);
  bindDefaultMouseControls();
  bindMenuControls();
  window.addEventListener('pointerdown', handleAnyPointerDown, true);
  window.addEventListener('touchstart', handleAnyTouchStart, { capture: true, passive: true });
  window.addEventListener('gamepaddisconnected', handleGamepadDisconnected);
  releaseHeldInputOnFocusLoss();
  installHostEntryPoints(window as unknown as Record<string, unknown>);
}

/** A blur, a hidden page or a lost pointer lock never leaves a key or button held down. */
function releaseHeldInputOnFocusLoss(): void {
  window.addEventListener('blur', resetHeldActionsAndAxes);
  document.addEventListener('visibilitychange', () => {
    if (document.hidden) resetHeldActionsAndAxes();
  });
  document.addEventListener('pointerlockchange', () => {
    if (!document.pointerLockElement) resetHeldActionsAndAxes();
  });
}
