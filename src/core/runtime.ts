import { createTrackedRng, encounterSeed, type TrackedRng } from './rng';

// Launch-wide values fixed at boot, and the run flow flags that every subsystem reads.

export type LaunchAction = '' | 'new' | 'next' | 'draft';

/** The run seed; fixed for the whole process once boot has chosen it. */
export let RUN_SEED = 0;
export let STARTUP_LAUNCH_ACTION: LaunchAction = '';
/** The encounter generator: the one tracked generator of the run. */
export let encounterRng: TrackedRng | null = null;

export function setRunSeed(seed: number): void {
  RUN_SEED = seed >>> 0;
}

export function setStartupLaunchActionValue(action: LaunchAction): void {
  STARTUP_LAUNCH_ACTION = action;
}

export function createEncounterRng(draws: number): TrackedRng {
  encounterRng = createTrackedRng(encounterSeed(RUN_SEED), draws);
  return encounterRng;
}

export function getEncounterRngDraws(): number {
  return encounterRng ? encounterRng.getDraws() : 0;
}

/** Flow flags: changed in place by the menus, the run flow and the end of a run. */
export const flow = {
  gameStarted: false,
  gamePaused: false,
  gameQuitting: false,
  startupLoadRequiresReload: false,
};
