import { flow } from '../core/runtime';
import { resetRunRecords } from '../core/state';
import { PAGE_SHELL_BODY } from '../platform/pageShell.fixture';
import { drafts } from '../progression/drafts';
import { menuState } from './screens';

/**
 * For the menu and input tests: a fresh page shell, fresh run records, no run started and no menu
 * shown, every menu's selection on its first item.
 */
export function resetMenuShell(): void {
  document.body.innerHTML = PAGE_SHELL_BODY;
  document.body.className = '';
  resetRunRecords();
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
