import { setQiroLine } from '../core/companionLine';

// The player hears once per launch that nothing will be kept: a browser that refuses site data
// refuses every save after the first, and repeating the line would drown Qiro's own.

export const PROGRESS_UNSAVED_LINE = 'Progress cannot be saved in this browser.';

export const saveNotice = { told: false };

export function tellProgressCannotBeSaved(): void {
  if (saveNotice.told) return;
  saveNotice.told = true;
  setQiroLine(PROGRESS_UNSAVED_LINE);
}
