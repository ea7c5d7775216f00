import { updateEngineHum } from '../audio/sfx';
import { updateHostileBeams } from '../combat/beams';
import { updateHullRegeneration, updateShield } from '../combat/damage';
import { updateHostiles } from '../combat/hostileBehaviour';
import {
  getManualLockTargetDistance,
  isDangerActive,
  isManualLockTargetValid,
  updateManualLockTarget,
  updateTargetSearches,
} from '../combat/targeting';
import { updateQiroIdleLine } from '../companion/replies';
import { getFramePacedDelta, readFrameClock } from '../core/pacer';
import { flow } from '../core/runtime';
import { isRunOver } from '../core/state';
import { updateFlight } from '../flight/flight';
import { updateJumpStreaks } from '../flight/jump';
import { pollGamepad } from '../input/gamepad';
import { platform } from '../platform/services';
import { updateExplosions } from '../render/effects';
import { getGraphicsFrameRate } from '../render/graphicsSettings';
import { type HudFrame, updateHud } from '../render/hud';
import { renderSpaceFrame } from '../render/pipeline';
import { updateCaption } from '../ui/captions';
import { updateControlsHelp } from '../ui/controlsHelp';
import { updateStartupPreview } from '../ui/preview';
import { pruneDistantWorldObjects, sectorObjects, targeting } from '../world/objects';
import { updateResourcePickups } from '../world/pickups';
import { spinWorldObjects, updateCollisions, updateZoneStarHazard } from '../world/sector';

// One display frame. The order of a running frame is written out here once. The next frame is
// requested first (the request costs less before the frame's drawing than after it); an error
// inside a frame still ends the loop and shows on the boot panel. After a quit that the host did not carry out, the picture
// stays on its last frame, but the pad is still polled every frame: the menus take input.

let loopBroken = false;

export function tick(): void {
  if (loopBroken) return;
  scheduleNextFrame();
  try {
    if (flow.gameQuitting) {
      pollGamepad();
      return;
    }
    const elapsed = readFrameClock();
    pollGamepad();
    const dt = getFramePacedDelta(elapsed, getGraphicsFrameRate());
    if (dt > 0) runDisplayFrame(dt);
  } catch (error) {
    // The game has stopped: say so on the boot panel rather than leave a frozen picture.
    loopBroken = true;
    platform.showFatalError?.(error);
    throw error;
  }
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
  const lock = isManualLockTargetValid(targeting.manualLockTarget) ? targeting.manualLockTarget : null;
  return {
    manualLock: lock,
    manualLockDistance: lock ? getManualLockTargetDistance(lock) : 0,
    reticleTarget: targeting.reticleTarget,
    nearestSignal: targeting.nearestSignal,
    objects: sectorObjects,
    danger: isDangerActive(),
  };
}

export function scheduleNextFrame(): void {
  platform.requestFrame(tick);
}
