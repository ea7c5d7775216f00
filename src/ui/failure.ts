import { ensureSfxAudio } from '../audio/sfx';
import { DEFEAT_RESET_READY_MS, forgetDeathSummaryStats, holdQiroLine } from '../combat/defeat';
import { inThisRun, run } from '../core/run';
import { platform, type TimerHandle } from '../platform/services';
import { clearLocalSpaceCheckpoint } from '../progression/checkpoint';
import { resetRogueliteMetaForNewGame } from '../progression/meta';
import { exitToStartupMenu, leaveRunForStartupMenu, restartGame, setStartupLaunchAction } from './runFlow';
import { MENU_READY_PROMPT, menuState, refreshMenuScreen } from './screens';

// The "HULL FAILURE" screen: it waits a moment so a panicked button press cannot skip it, then
// offers a new run (a restart into the starting draft) or the main menu.

const DEFEAT_READY_LINE = 'Press any button for new run.';
const FAILURE_PROMPT_OFFLINE = 'SYSTEMS OFFLINE';

const defeatTimers = { ready: null as TimerHandle | null };

/** Opens the screen's wait: after 900 ms a press restarts (at once if one came meanwhile). */
export function armDefeatReady(): void {
  platform.clearTimer(defeatTimers.ready);
  defeatTimers.ready = platform.setTimeout(inThisRun(onDefeatResetReady), DEFEAT_RESET_READY_MS);
}

/** A restart drops the screen's wait with the run it belonged to. */
export function releaseFailureScreen(): void {
  platform.clearTimer(defeatTimers.ready);
  defeatTimers.ready = null;
}

function onDefeatResetReady(): void {
  defeatTimers.ready = null;
  if (!run.state.defeated) return;
  run.state.defeatResetReady = true;
  if (run.state.defeatResetRequested) {
    restartDefeatedRun();
    return;
  }
  holdQiroLine(DEFEAT_READY_LINE);
  updateFailureOverlay();
}

/** The fresh start after a death: the record and run are wiped again and the game boots into the draft. */
function restartDefeatedRun(): void {
  resetRogueliteMetaForNewGame();
  clearLocalSpaceCheckpoint();
  setStartupLaunchAction('draft');
  restartGame();
}

/**
 * A press during defeat. False when the run is not lost (the caller handles the press itself);
 * otherwise the press is consumed: it restarts now, or once the screen is ready.
 */
export function maybeResetDefeatedRun(): boolean {
  if (!run.state.defeated) return false;
  if (!run.state.defeatResetReady) {
    run.state.defeatResetRequested = true;
    return true;
  }
  restartDefeatedRun();
  return true;
}

/** Leaves the lost run for the main menu; its checkpoint is already gone. */
export function returnDefeatedRunToMenu(): boolean {
  if (!run.state.defeated) {
    exitToStartupMenu();
    return true;
  }
  platform.clearTimer(defeatTimers.ready);
  defeatTimers.ready = null;
  run.state.defeated = false;
  run.state.defeatResetReady = false;
  run.state.defeatResetRequested = false;
  run.state.defeatGamepadReleased = false;
  forgetDeathSummaryStats();
  // The run that just died took its checkpoint with it, so Load Game stays off.
  leaveRunForStartupMenu();
  return true;
}

/** The failure screen's two buttons; anything else is not this screen's to handle. */
export function activateFailureMenuAction(action: unknown): boolean {
  const value = String(action ?? '')
    .trim()
    .toLowerCase();
  if (value !== 'restart' && value !== 'menu') return false;
  ensureSfxAudio();
  if (value === 'menu') returnDefeatedRunToMenu();
  else maybeResetDefeatedRun();
  return true;
}

// ---------------------------------------------------------------------------------------------
// Failure screen

function byId<T extends HTMLElement = HTMLElement>(id: string): T | null {
  return typeof document === 'undefined' ? null : (document.getElementById(id) as T | null);
}

/** A summary count as shown: whole, and never below zero. */
export function formatDeathSummaryCount(value: unknown): string {
  return typeof value === 'number' && Number.isFinite(value) && value > 0 ? String(Math.floor(value)) : '0';
}

export function updateFailureSummary(): void {
  const summary = byId('krFailureSummary');
  if (!summary) return;
  const stats = run.state.defeated ? run.deathSummary : null;
  summary.hidden = !stats;
  if (!stats) return;
  const rows: Array<[string, number]> = [
    ['krFailureRuns', stats.runsCompleted],
    ['krFailureJumps', stats.jumpsSurvived],
    ['krFailureStacks', stats.mutationStacks],
  ];
  for (const [id, value] of rows) {
    const cell = byId(id);
    if (cell) cell.textContent = formatDeathSummaryCount(value);
  }
}

function updateFailureControls(screen: HTMLElement, ready: boolean): void {
  const prompt = byId('krFailurePrompt');
  if (prompt) {
    prompt.textContent = ready ? MENU_READY_PROMPT : FAILURE_PROMPT_OFFLINE;
    prompt.classList.toggle('is-ready', ready);
  }
  for (const button of screen.querySelectorAll<HTMLButtonElement>('button[data-action]')) {
    button.disabled = !ready;
    button.setAttribute('aria-disabled', ready ? 'false' : 'true');
  }
}

/** Shows the failure screen while the run is lost, with its readiness, summary and selection. */
export function updateFailureOverlay(): void {
  const screen = byId('krFailureMenu');
  if (!screen) return;
  const visible = run.state.defeated;
  // The screen always opens on New Run; later refreshes keep the stored selection.
  if (visible && screen.hidden) menuState.menuSelection.failure = 0;
  updateFailureControls(screen, visible && run.state.defeatResetReady);
  updateFailureSummary();
  refreshMenuScreen('failure', visible);
}
