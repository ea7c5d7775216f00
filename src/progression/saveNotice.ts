import { setQiroLine } from '../core/companionLine';
import { flow } from '../core/runtime';

// The player hears once per launch that nothing will be kept: a browser that refuses site data
// refuses every save after the first, and repeating the line would drown Qiro's own. Told on a
// menu or the draft, where the companion line is not on screen, it is told again as play starts.

export const PROGRESS_UNSAVED_LINE = 'Progress cannot be saved in this browser.';

export const saveNotice = { told: false, owedToRun: false };

export function tellProgressCannotBeSaved(): void {
  if (saveNotice.told) return;
  saveNotice.told = true;
  saveNotice.owedToRun = !flow.gameStarted;
  setQiroLine(PROGRESS_UNSAVED_LINE);
}

/** As play starts: the notice given before it, in place of the start line. */
export function repeatProgressNoticeForRun(): void {
  if (!saveNotice.owedToRun) return;
  saveNotice.owedToRun = false;
  setQiroLine(PROGRESS_UNSAVED_LINE);
}
