import { updateEngineHum } from '../audio/sfx';
import { updateHostileBeams } from '../combat/beams';
import { updateHullRegeneration, updateShield } from '../combat/damage';
import { updateHostiles } from '../combat/hostileBehaviour';
import { fireLaser } from '../combat/laser';
import {
  getManualLockTargetDistance,
  isDangerActive,
  isManualLockTargetValid,
  updateManualLockTarget,
  updateTargetSearches,
} from '../combat/targeting';
import { requestSpaceVoiceInput, updateQiroIdleLine } from '../companion/replies';
import { runScan } from '../companion/scan';
import { setQiroLine } from '../core/companionLine';
import { getFramePacedDelta, readFrameClock } from '../core/pacer';
import { run } from '../core/run';
import { flow } from '../core/runtime';
import { isRunOver } from '../core/state';
import { updateFlight } from '../flight/flight';
import { updateJumpStreaks } from '../flight/jump';
import { GAMEPAD_SCAN_REPEAT_MS, pollGamepad } from '../input/gamepad';
import { type Intents, takeIntents } from '../input/intents';
import { platform } from '../platform/services';
import { updateExplosions } from '../render/effects';
import { getGraphicsFrameRate } from '../render/graphicsSettings';
import { type HudFrame, updateHud } from '../render/hud';
import { renderSpaceFrame } from '../render/pipeline';
import { updateCaption } from '../ui/captions';
import { updateControlsHelp } from '../ui/controlsHelp';
import { updateStartupPreview } from '../ui/preview';
import { getActiveMenuId, togglePause } from '../ui/screens';
import { pruneDistantWorldObjects } from '../world/objects';
import { updateResourcePickups } from '../world/pickups';
import { spinWorldObjects, updateCollisions, updateZoneStarHazard } from '../world/sector';

// One display frame. The order of a running frame is written out here once. The next frame is
// requested first (the request costs less before the frame's drawing than after it); an error
// inside a frame still ends the loop and shows on the boot panel. Then the input: the pad is
// polled, and what every device asked for since the last frame is taken and acted on, before
// anything else runs. After a quit that the host did not carry out, the picture stays on its last
// frame, but the input is still read every frame: the menus take it.

let loopBroken = false;

export function tick(): void {
  if (loopBroken) return;
  scheduleNextFrame();
  try {
    if (flow.gameQuitting) {
      readFrameInput();
      return;
    }
    const elapsed = readFrameClock();
    readFrameInput();
    const dt = getFramePacedDelta(elapsed, getGraphicsFrameRate());
    if (dt > 0) runDisplayFrame(dt);
  } catch (error) {
    // The game has stopped: say so on the boot panel rather than leave a frozen picture.
    loopBroken = true;
    platform.showFatalError?.(error);
    throw error;
  }
}

/** The frame's input step: the pad is polled, then every device's requests are taken and served. */
export function readFrameInput(): void {
  pollGamepad();
  actOnIntents(takeIntents());
}

/**
 * The pause toggle first, as every device routes it; then play's one-shot requests: shots and
 * scans only while flying, the voice request in any state. A pause change forgets all input, so
 * a shot or scan asked for in the same frame (in the state before it) is dropped, as is one that
 * a menu or a quit came after.
 */
function actOnIntents(intents: Readonly<Intents>): void {
  for (let i = 0; i < intents.pause; i += 1) togglePause();
  for (let i = 0; i < intents.voice; i += 1) requestSpaceVoiceInput();
  if (intents.pause > 0 || !flow.gameStarted || flow.gameQuitting || getActiveMenuId()) return;
  for (let i = 0; i < intents.scan; i += 1) startScan();
  if (intents.scanWhenReady > 0 && run.clocks.lastScanAt + GAMEPAD_SCAN_REPEAT_MS < platform.monotonicMs())
    startScan();
  if (intents.fire > 0) {
    // The lock follows the reticle before the shots, so they see this frame's aim.
    updateManualLockTarget();
    for (let i = 0; i < intents.fire; i += 1) fireLaser();
  }
}

/** A scan runs on its own; its failure is told on the companion line, never thrown. */
function startScan(): void {
  try {
    runScan().catch(reportScanFailure);
  } catch (error) {
    reportScanFailure(error);
  }
}

function reportScanFailure(error: unknown): void {
  const message = error instanceof Error ? error.message : String(error);
  setQiroLine('Scan failed: ' + message);
}

function runDisplayFrame(dt: number): void {
  if (!flow.gameStarted) {
    updateStartupPreview(dt);
    renderSpaceFrame();
  } else if (flow.gamePaused) {
    updateHud(readHudFrame());
    renderSpaceFrame();
  } else {
    runGameplayFrame(dt);
  }
  updateCaption();
  updateControlsHelp();
}

/** A running frame, in its fixed order. The bench calls it without a renderer. */
export function runGameplayFrame(dt: number): void {
  updateManualLockTarget();
  updateFlight(dt);
  updateSector(dt);
  updateCollisions();
  updateShield(dt);
  updateHullRegeneration(dt);
  updateHud(readHudFrame());
  updateJumpStreaks(dt);
  updateExplosions(dt);
  updateHostileBeams(dt);
  updateEngineHum();
  renderSpaceFrame();
}

/** The world's own frame: pruning, motion, hostiles, pickups, heat, the two targets, idle talk. */
function updateSector(dt: number): void {
  if (isRunOver()) return;
  pruneDistantWorldObjects();
  spinWorldObjects(dt);
  updateHostiles(dt);
  updateResourcePickups(dt);
  updateZoneStarHazard(dt);
  updateTargetSearches();
  updateQiroIdleLine(dt);
}

/** What the HUD and the cockpit screens read of the lock, the two targets and the world. */
function readHudFrame(): HudFrame {
  const lock = isManualLockTargetValid(run.world.targeting.manualLockTarget)
    ? run.world.targeting.manualLockTarget
    : null;
  return {
    manualLock: lock,
    manualLockDistance: lock ? getManualLockTargetDistance(lock) : 0,
    reticleTarget: run.world.targeting.reticleTarget,
    nearestSignal: run.world.targeting.nearestSignal,
    objects: run.world.objects,
    danger: isDangerActive(),
  };
}

export function scheduleNextFrame(): void {
  platform.requestFrame(tick);
}
