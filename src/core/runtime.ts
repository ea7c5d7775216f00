// Launch-wide values fixed at boot, and the flow flags that every subsystem reads.

export type LaunchAction = '' | 'new' | 'next' | 'draft';

/** What this launch was started to do; fixed by the boot sequence. */
export let STARTUP_LAUNCH_ACTION: LaunchAction = '';

export function setStartupLaunchActionValue(action: LaunchAction): void {
  STARTUP_LAUNCH_ACTION = action;
}

/** Flow flags: changed in place by the menus, the run flow and the end of a run. */
export const flow = {
  gameStarted: false,
  gamePaused: false,
  gameQuitting: false,
  startupLoadRequiresReload: false,
};
