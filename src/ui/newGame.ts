import { ensureSfxAudio } from '../audio/sfx';
import { tellProgressCannotBeSaved } from '../progression/saveNotice';
import { restartGame, setStartupLaunchAction } from './runFlow';
import { cancelStartupNewGameConfirm } from './screens';

// A confirmed New Game. The boot that reads "draft" erases the saved run and the cross-run
// record as it opens the starting draft, so nothing is erased here: a restart that could not
// carry the word would otherwise lose both and land on the startup menu again.

export function confirmStartupNewGame(): void {
  ensureSfxAudio();
  cancelStartupNewGameConfirm();
  // A browser that keeps nothing still restarts into the draft (the word waits in memory), but
  // the player hears that nothing of the new run will be kept.
  const kept = setStartupLaunchAction('draft');
  restartGame();
  if (!kept) tellProgressCannotBeSaved();
}
