import { ensureSfxAudio } from '../audio/sfx';
import { tellProgressCannotBeSaved } from '../progression/saveNotice';
import { isLaunchStillFresh, restartGame, setStartupLaunchAction } from './runFlow';
import { cancelStartupNewGameConfirm } from './screens';
import { showPreRunMutationDraft } from './victory';

// A confirmed New Game. The boot that reads "draft" erases the saved run and the cross-run
// record as it opens the starting draft, so nothing is erased here: a restart that could not
// carry the word would otherwise lose both and land on the startup menu again.

export function confirmStartupNewGame(): void {
  ensureSfxAudio();
  cancelStartupNewGameConfirm();
  if (setStartupLaunchAction('draft')) {
    restartGame();
    return;
  }
  // This browser keeps nothing across a restart. A launch still in its first world opens the
  // draft in place (the draft itself erases the old record); any other would start the new run
  // in the old one's state, so it restarts, and New Game on the fresh launch opens the draft.
  if (isLaunchStillFresh()) showPreRunMutationDraft();
  else restartGame();
  tellProgressCannotBeSaved();
}
