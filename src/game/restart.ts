import { stopEngineHum } from '../audio/sfx';
import { stopSpaceTtsPlayback } from '../companion/voice';
import { flow } from '../core/runtime';
import { cancelJump, clearWorldForJump, releaseJumpStreaks } from '../flight/jump';
import { clearPauseSensitiveInput } from '../input/actions';
import { cancelTouchHaptic } from '../input/haptics';
import { platform } from '../platform/services';
import { clearVictoryDraftChoices, drafts } from '../progression/drafts';
import { saveNotice } from '../progression/saveNotice';
import { removeCockpit } from '../render/cockpit';
import { hidePlayerLaserBeam } from '../render/effects';
import { releaseFailureScreen } from '../ui/failure';
import { clearStartupPreviewSetDressing } from '../ui/preview';
import { cancelStartupNewGameConfirm, menuState } from '../ui/screens';
import { buildLaunch, prepareLaunch } from './launch';

// A restart without reloading the page, as New Game, New Run and the next run of a streak ask
// for: the old run lets go of everything it put into the page, then the boot sequence runs
// again from its start and begins a new run as the launch action written just before says.
// The page itself (renderer, scene, camera, lights, bindings, audio graph) stays.

export function restartInProcess(): void {
  // A refused quit stopped the sound and the voice for good; only a fresh page brings them back.
  if (flow.gameQuitting) {
    platform.restart();
    return;
  }
  releaseRun();
  prepareLaunch();
  buildLaunch();
}

/** Everything of the old run outside the run object: its scene objects, screens, input and sound. */
function releaseRun(): void {
  clearPauseSensitiveInput();
  cancelJump();
  releaseJumpStreaks();
  // The zone with its beams, bursts and targets.
  clearWorldForJump();
  clearStartupPreviewSetDressing();
  removeCockpit();
  hidePlayerLaserBeam();
  stopEngineHum();
  stopSpaceTtsPlayback();
  cancelTouchHaptic();
  releaseFailureScreen();
  forgetLaunchFlags();
}

/** What one launch remembers of itself starts afresh with the next. */
function forgetLaunchFlags(): void {
  flow.gameStarted = false;
  flow.gamePaused = false;
  flow.startupLoadRequiresReload = false;
  saveNotice.told = false;
  saveNotice.owedToRun = false;
  clearVictoryDraftChoices();
  drafts.preRunMutationDraftVisible = false;
  cancelStartupNewGameConfirm();
  Object.assign(menuState, {
    startupMenuVisible: false,
    soundMenuVisible: false,
    hintsMenuVisible: false,
    menuPointerActivation: null,
  });
}
