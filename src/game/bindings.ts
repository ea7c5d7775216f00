import { ensureSfxAudio } from '../audio/sfx';
import { handleQiroNativeVoiceStatus, handleQiroNativeVoiceTranscript } from '../companion/replies';
import { resetHeldActionsAndAxes } from '../input/actions';
import { handleKeyDown, handleKeyUp } from '../input/keyboard';
import { bindDefaultMouseControls } from '../input/mouse';
import { inputRoutes } from '../input/routes';
import { refitCockpit } from '../render/cockpit';
import { resize } from '../render/graphicsSettings';
import { bindMenuControls, handleMenuCommand } from '../ui/menus';

// Installs every window-level input handler once at boot, and the host entry points.

let controlsBound = false;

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
  window.addEventListener('pointerdown', () => ensureSfxAudio(), true);
  window.addEventListener('touchstart', () => ensureSfxAudio(), { capture: true, passive: true });
  releaseHeldInputOnFocusLoss();
  installHostEntryPoints();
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

/**
 * The entry points a host app calls. For now commands reach only the menus and the stick is left
 * to the host; voice status and transcripts go to Qiro, and the voice button gets its answer.
 */
function installHostEntryPoints(): void {
  const host = window as unknown as Record<string, unknown>;
  host.handleQiroGameNativeKey = (command: unknown) => handleMenuCommand(command);
  host.handleQiroGameNativeAxis = () => false;
  host.handleQiroNativeVoiceStatus = (status: unknown, active?: unknown) =>
    handleQiroNativeVoiceStatus(status, active);
  host.handleQiroNativeVoiceTranscript = (text: unknown) => handleQiroNativeVoiceTranscript(text);
  // The host looks this one up as an object and calls its `voice`.
  host.QiroRetroid = { voice: () => inputRoutes.voiceInput() };
}
