import { ensureSfxAudio, playSfx } from '../audio/sfx';
import { enqueueSpaceTtsLine, pickPackagedVoiceEventVariant } from '../companion/voice';
import { qiro, setQiroLine } from '../core/companionLine';
import { gameState, recordGameplayEvent, ship } from '../core/state';
import { cancelJump } from '../flight/jump';
import { resetHeldActionsAndAxes } from '../input/actions';
import { triggerGameHaptic } from '../input/haptics';
import { platform, type TimerHandle } from '../platform/services';
import { clearLocalSpaceCheckpoint } from '../progression/checkpoint';
import { drafts } from '../progression/drafts';
import { clearRogueliteStreakOnDeath, resetRogueliteMetaForNewGame } from '../progression/meta';
import { getRogueliteDeathSummary } from '../progression/summary';
import { createShipExplosion } from '../render/effects';
import { updateResourceHud } from '../render/hud';
import { MENU_READY_PROMPT, menuState, refreshMenuScreen, setGamePaused } from '../ui/menus';
import {
  exitToStartupMenu,
  leaveRunForStartupMenu,
  restartGame,
  setStartupLaunchAction,
} from '../ui/runFlow';
import { targeting } from '../world/objects';
import type { DamageSource } from './damage';

// The end of a run in defeat and the "HULL FAILURE" screen. Dying erases everything the streak
// had built; the screen then waits a moment so a panicked button press cannot skip it, and
// offers a new run (a restart into the starting draft) or the main menu.

/** The failure screen ignores input for this long, so the last shots fired cannot dismiss it. */
export const DEFEAT_RESET_READY_MS = 900;
/** The failure screen's lines stay: no idle chatter over a wreck. */
const DEFEAT_LINE_HOLD_SECONDS = 999;

const DEFEAT_FALLBACK_LINE = 'Hull zero. Korrin wins. Press any button for new run.';
const DEFEAT_READY_LINE = 'Press any button for new run.';
const FAILURE_PROMPT_OFFLINE = 'SYSTEMS OFFLINE';

export interface DeathSummaryStats {
  runsCompleted: number;
  jumpsSurvived: number;
  mutationStacks: number;
}

/** The streak as it stood at the moment of death; null while no defeat is shown. */
export let deathSummaryStats: DeathSummaryStats | null = null;

const defeatTimers = { ready: null as TimerHandle | null };

/** Starting a run or leaving the failure screen drops the summary of the streak that ended. */
export function forgetDeathSummaryStats(): void {
  deathSummaryStats = null;
}

function holdQiroLine(text: string): void {
  setQiroLine(text);
  qiro.qiroLineTimer = DEFEAT_LINE_HOLD_SECONDS;
}

// ---------------------------------------------------------------------------------------------
// Defeat

function markRunDefeated(): void {
  gameState.defeated = true;
  gameState.defeatResetReady = false;
  gameState.defeatResetRequested = false;
  gameState.defeatGamepadReleased = false;
  gameState.hull = 0;
  gameState.victory = false;
  gameState.victoryPending = false;
  gameState.victoryChoiceReady = false;
  gameState.victoryChoiceRequested = false;
  drafts.victoryMutationDraftChoiceIds = [];
  gameState.hullWarning = true;
}

function stopShip(): void {
  cancelJump();
  ship.throttle = 0;
  ship.velocity.multiplyScalar(0.08);
}

/** The low-hull warning is the companion's, above combat; boot connects it. */
let warnLowHull: () => boolean = () => false;

export function setLowHullWarning(handler: () => boolean): void {
  warnLowHull = handler;
}

/** Asks the companion for the low-hull warning; whether it was started. */
export function requestLowHullWarning(): boolean {
  return warnLowHull();
}

/** After hull damage: a hull at zero ends the run, anything else may warn of low hull. */
export function endRunOrWarn(attacker: DamageSource | null | undefined): void {
  if (gameState.hull <= 0) triggerDefeat(attacker);
  else warnLowHull();
}

/** Ends the run; a second call while defeated does nothing. */
export function triggerDefeat(attacker: DamageSource | null | undefined): void {
  if (gameState.defeated) return;
  markRunDefeated();

  resetHeldActionsAndAxes();
  setGamePaused(false);
  targeting.manualLockTarget = null;

  stopShip();

  createShipExplosion();
  playSfx('defeat');
  triggerGameHaptic(attacker?.type === 'hostile' ? 'enemy' : 'hit');
  updateResourceHud();

  const variant = pickPackagedVoiceEventVariant('death', { voice: 'Qiro' });
  const line = variant?.text || DEFEAT_FALLBACK_LINE;
  holdQiroLine(line);

  // Taken before the record is erased below: the screen reports the streak that just ended.
  deathSummaryStats = getRogueliteDeathSummary();

  updateFailureOverlay();

  recordGameplayEvent('defeat', `Hull reached 0 after ${attacker?.id || 'unknown contact'} attack.`);

  clearRogueliteStreakOnDeath();
  clearLocalSpaceCheckpoint();

  enqueueSpaceTtsLine(line, { voice: 'Qiro', event: 'death', file: variant?.url ?? '' });

  platform.clearTimer(defeatTimers.ready);
  defeatTimers.ready = platform.setTimeout(onDefeatResetReady, DEFEAT_RESET_READY_MS);
}

function onDefeatResetReady(): void {
  defeatTimers.ready = null;
  if (!gameState.defeated) return;
  gameState.defeatResetReady = true;
  if (gameState.defeatResetRequested) {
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
  if (!gameState.defeated) return false;
  if (!gameState.defeatResetReady) {
    gameState.defeatResetRequested = true;
    return true;
  }
  restartDefeatedRun();
  return true;
}

/** Leaves the lost run for the main menu; its checkpoint is already gone. */
export function returnDefeatedRunToMenu(): boolean {
  if (!gameState.defeated) {
    exitToStartupMenu();
    return true;
  }
  platform.clearTimer(defeatTimers.ready);
  defeatTimers.ready = null;
  gameState.defeated = false;
  gameState.defeatResetReady = false;
  gameState.defeatResetRequested = false;
  gameState.defeatGamepadReleased = false;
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
  const stats = gameState.defeated ? deathSummaryStats : null;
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
  const visible = gameState.defeated;
  // The screen always opens on New Run; later refreshes keep the stored selection.
  if (visible && screen.hidden) menuState.menuSelection.failure = 0;
  updateFailureControls(screen, visible && gameState.defeatResetReady);
  updateFailureSummary();
  refreshMenuScreen('failure', visible);
}
