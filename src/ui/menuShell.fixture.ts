import { beginRun } from '../core/run';
import { flow } from '../core/runtime';
import { PAGE_SHELL_BODY } from '../platform/pageShell.fixture';
import { drafts } from '../progression/drafts';
import { saveNotice } from '../progression/saveNotice';
import { newRun } from '../world/space';
import { consumeStartupLaunchAction } from './runFlow';
import { menuState } from './screens';

/**
 * For the menu and input tests: a fresh page shell, fresh run records, no run started and no menu
 * shown, every menu's selection on its first item.
 */
export function resetMenuShell(): void {
  document.body.innerHTML = PAGE_SHELL_BODY;
  document.body.className = '';
  beginRun(newRun(0));
  // A fresh page has no launch word waiting in memory either.
  consumeStartupLaunchAction();
  Object.assign(saveNotice, { told: false, owedToRun: false });
  Object.assign(flow, {
    gameStarted: false,
    gamePaused: false,
    gameQuitting: false,
    startupLoadRequiresReload: false,
  });
  Object.assign(menuState, {
    startupMenuVisible: false,
    soundMenuVisible: false,
    hintsMenuVisible: false,
    startupNewGameConfirmPending: false,
    soundMenuReturnMenu: 'startup',
    menuSelection: { startup: 0, sound: 0, hints: 0, pause: 0, victory: 0, failure: 0 },
    menuPointerActivation: null,
    menuClickSuppressedUntil: 0,
  });
  drafts.preRunMutationDraftVisible = false;
}
