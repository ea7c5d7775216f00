import { isMobileTouchPage } from './touchPage';

// The on-screen controls and their layout editor are fetched only by a touch page. Until they
// are in, a gamepad's hiding of them is remembered and handed over when they arrive.

type TouchModule = typeof import('./touch');

const touchControls = { module: null as TouchModule | null, gamepadMode: false };

/** On a touch page, fetches and binds the controls; elsewhere resolves at once to false. */
export async function loadTouchControls(): Promise<boolean> {
  if (!isMobileTouchPage()) return false;
  const module = await import('./touch');
  touchControls.module = module;
  const bound = module.bindTouchControls();
  if (touchControls.gamepadMode) module.setTouchControlsGamepadMode(true);
  return bound;
}

export function setTouchControlsGamepadMode(active: boolean): void {
  touchControls.gamepadMode = active;
  touchControls.module?.setTouchControlsGamepadMode(active);
}

export function clearTouchControls(): void {
  touchControls.module?.clearTouchControls();
}
