import { updateEngineHum } from '../audio/sfx';
import { updateHostileBeams } from '../combat/beams';
import { updateHullRegeneration, updateShield } from '../combat/damage';
import { updateHostiles } from '../combat/hostileBehaviour';
import { updateManualLockTarget, updateTargetSearches } from '../combat/targeting';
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
import { updateHud } from '../render/hud';
import { renderSpaceFrame } from '../render/pipeline';
import { updateStartupPreview } from '../ui/preview';
import { pruneDistantWorldObjects } from '../world/objects';
import { updateResourcePickups } from '../world/pickups';
import { spinWorldObjects, updateCollisions, updateZoneStarHazard } from '../world/sector';

// One display frame. The order of a running frame is written out here once; the next frame is
// requested only at the end, so an error inside a frame ends the loop and the page shell
// reports it.

export function tick(): void {
  if (flow.gameQuitting) return;
  const elapsed = readFrameClock();
  pollGamepad();
  const dt = getFramePacedDelta(elapsed, getGraphicsFrameRate());
  if (dt > 0) runDisplayFrame(dt);
  scheduleNextFrame();
}

function runDisplayFrame(dt: number): void {
  if (!flow.gameStarted) {
    updateStartupPreview(dt);
    renderSpaceFrame();
  } else if (flow.gamePaused) {
    updateHud();
    renderSpaceFrame();
  } else {
    runGameplayFrame(dt);
  }
}

/** A running frame, in its fixed order. The bench calls it without a renderer. */
export function runGameplayFrame(dt: number): void {
  updateManualLockTarget();
  updateFlight(dt);
  updateSector(dt);
  updateCollisions();
  updateShield(dt);
  updateHullRegeneration(dt);
  updateHud();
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

export function scheduleNextFrame(): void {
  platform.requestFrame(tick);
}
