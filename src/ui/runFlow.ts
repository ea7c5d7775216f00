import { prepareSpaceSoundtrack, stopSpaceSoundtrackPlayback } from '../audio/music';
import { ensureSfxAudio, stopEngineHum, stopSfxAudioRuntime } from '../audio/sfx';
import { clearHostileBeams } from '../combat/beams';
import { forgetDeathSummaryStats } from '../combat/defeat';
import { resetQiroNativeVoiceState } from '../companion/utterances';
import { stopSpaceTtsPlayback } from '../companion/voice';
import { setQiroLine } from '../core/companionLine';
import { run } from '../core/run';
import { flow, type LaunchAction } from '../core/runtime';
import { isRunOver, resetBoostState } from '../core/state';
import { cancelJump, releaseJumpStreaks } from '../flight/jump';
import { clearPauseSensitiveInput } from '../input/actions';
import { cancelTouchHaptic } from '../input/haptics';
import { callHostOperation, hostHasOperation } from '../input/host';
import { platform } from '../platform/services';
import { hasStorage, readStorage, removeStorage, writeStorage } from '../platform/storage';
import {
  isValidSpaceCheckpoint,
  loadSpaceCheckpoint,
  RESTORED_SPACE_CHECKPOINT,
  type SpaceCheckpoint,
  writeSpaceCheckpoint,
} from '../progression/checkpoint';
import { clearVictoryDraftChoices, drafts } from '../progression/drafts';
import { repeatProgressNoticeForRun } from '../progression/saveNotice';
import { getRogueliteStartLine } from '../progression/summary';
import { createCockpit, removeCockpit } from '../render/cockpit';
import { clearExplosions, hidePlayerLaserBeam } from '../render/effects';
import { buildZoneEntryCheckpoint, type InteractionZone } from '../world/zone';
import {
  clearStartupPreviewSetDressing,
  positionStartupPreviewCamera,
  restoreGameplayCameraFromShip,
} from './preview';
import {
  cancelStartupNewGameConfirm,
  menuState,
  setGamePaused,
  updateMenuOverlays,
  updateStartupOverlay,
} from './screens';

// The run flow between the game's large states: the startup menu, a run being played, and
// the end of the program. New Game, New Run and the next run never reset state in place: they
// leave a launch action in per-launch storage and restart the whole game.

export const STARTUP_LAUNCH_STORAGE_KEY = 'ostravenStartupLaunchV1';
/** Gives the "loading" line a moment on screen before the page goes away. */
export const LOAD_RESTART_DELAY_MS = 80;

const LAUNCH_ACTIONS: readonly LaunchAction[] = ['new', 'next', 'draft'];

export type StartMode = 'load' | 'new' | 'next';

function normalizeLaunchWord(value: unknown): string {
  return String(value ?? '')
    .trim()
    .toLowerCase();
}

// ---------------------------------------------------------------------------------------------
// Launch actions and the restart

/**
 * Stores the launch action for the next boot. A browser that refuses per-launch storage (one
 * that blocks session data) gets it in persistent storage under the same key, which the next
 * boot reads and removes the same way. False when neither store takes it.
 */
export function setStartupLaunchAction(action: unknown): boolean {
  const word = normalizeLaunchWord(action);
  launchWordInMemory.word = word;
  if (hasStorage('launch') && writeStorage('launch', STARTUP_LAUNCH_STORAGE_KEY, word)) return true;
  return writeStorage('persistent', STARTUP_LAUNCH_STORAGE_KEY, word);
}

/**
 * The word last written, for a restart in process when neither store took it (a browser that
 * keeps no site data). A page reload forgets it, as it forgets everything else.
 */
const launchWordInMemory = { word: '' };

/** Reads and removes the launch action from both stores (else the one in memory); only the three known words count. */
export function consumeStartupLaunchAction(): LaunchAction {
  const fromLaunch = consumeLaunchWord('launch');
  // Removed even when per-launch storage had a word, so a stale copy is never obeyed later.
  const fromPersistent = consumeLaunchWord('persistent');
  const fromMemory = asLaunchAction(launchWordInMemory.word);
  launchWordInMemory.word = '';
  return fromLaunch || fromPersistent || fromMemory;
}

function consumeLaunchWord(kind: 'launch' | 'persistent'): LaunchAction {
  const read = readStorage(kind, STARTUP_LAUNCH_STORAGE_KEY);
  if (read.failed) return '';
  // An action that cannot be removed would be obeyed again on every reload, deleting the saved
  // run and the cross-run record each time: a storage failure means no action.
  if (read.value !== null && !removeStorage(kind, STARTUP_LAUNCH_STORAGE_KEY)) {
    platform.warn('[ostraven] launch action could not be cleared; ignoring it');
    return '';
  }
  return asLaunchAction(read.value);
}

function asLaunchAction(value: unknown): LaunchAction {
  const word = normalizeLaunchWord(value);
  return (LAUNCH_ACTIONS as readonly string[]).includes(word) ? (word as LaunchAction) : '';
}

/** How the game restarts: the game layer's restart in process once boot has installed it, else a page reload. */
const restart = { handler: (): void => platform.restart() };

export function setRestartHandler(handler: () => void): void {
  restart.handler = handler;
}

/** Tears the game down and boots it afresh; the launch action written just before decides how. */
export function restartGame(): void {
  restart.handler();
}

// ---------------------------------------------------------------------------------------------
// Saved runs

/** The stored run the Load Game button would resume; a run that had ended is deleted instead. */
export function getStartupLoadCheckpoint(): SpaceCheckpoint | null {
  return loadSpaceCheckpoint();
}

export function updateStartupLoadAvailability(): boolean {
  const available = getStartupLoadCheckpoint() !== null;
  const button =
    typeof document === 'undefined'
      ? null
      : (document.getElementById('krLoadGame') as HTMLButtonElement | null);
  if (button) {
    button.disabled = !available;
    button.setAttribute('aria-disabled', available ? 'false' : 'true');
  }
  // The filtered option list just changed under the startup selection.
  if (menuState.startupMenuVisible) updateStartupOverlay();
  return available;
}

/** Writes a fresh "complete" checkpoint at the entry of the zone and keeps it on the zone; false when the write failed. */
function saveZoneEntryCheckpoint(zone: InteractionZone): boolean {
  const checkpoint = buildZoneEntryCheckpoint(zone);
  zone.entryCheckpoint = checkpoint;
  return writeSpaceCheckpoint(checkpoint);
}

/** Writes the zone's entry checkpoint again, stamped with the time of leaving. */
function resaveZoneEntryCheckpoint(zone: InteractionZone, entry: SpaceCheckpoint): boolean {
  const resaved = { ...entry, savedAt: platform.wallMs() };
  zone.entryCheckpoint = resaved;
  return writeSpaceCheckpoint(resaved);
}

/** Saves the run at the entry of the zone being left, so a loaded run always resumes there. */
export function saveCurrentRunForMenu(): boolean {
  const zone = run.world.zone;
  if (!zone || isRunOver()) return false;
  try {
    const entry = zone.entryCheckpoint;
    const saved =
      entry && isValidSpaceCheckpoint(entry)
        ? resaveZoneEntryCheckpoint(zone, entry)
        : saveZoneEntryCheckpoint(zone);
    if (!saved) throw new Error('checkpoint write refused');
    return true;
  } catch (error) {
    platform.warn('[ostraven] menu checkpoint save failed', error);
    return false;
  }
}

// ---------------------------------------------------------------------------------------------
// Menu to run and back

export function showStartupMenu(): void {
  flow.gameStarted = false;
  menuState.startupMenuVisible = true;
  menuState.soundMenuVisible = false;
  menuState.hintsMenuVisible = false;
  drafts.preRunMutationDraftVisible = false;
  clearVictoryDraftChoices();
  setGamePaused(false);
  cancelStartupNewGameConfirm();
  updateStartupLoadAvailability();
  positionStartupPreviewCamera();
  updateMenuOverlays();
  setQiroLine('Main menu. Select Load Game or New Game.');
}

function getRunStartLine(): string {
  if (run.state.victory) return 'Chart complete. Choose one of three mutations for the next run.';
  if (run.state.defeated) return 'Press any button for new run.';
  if (RESTORED_SPACE_CHECKPOINT) return 'Checkpoint restored. Back at zone entry.';
  return getRogueliteStartLine();
}

export function startGameplayFromMenu(mode: StartMode): void {
  if (flow.gameStarted) return;
  clearStartupPreviewSetDressing();
  menuState.startupMenuVisible = false;
  menuState.soundMenuVisible = false;
  menuState.hintsMenuVisible = false;
  drafts.preRunMutationDraftVisible = false;
  clearVictoryDraftChoices();
  forgetDeathSummaryStats();
  flow.gameStarted = true;
  flow.startupLoadRequiresReload = false;

  restoreGameplayCameraFromShip();
  createCockpit();

  const zone = run.world.zone;
  if ((mode === 'new' || mode === 'next') && zone) saveZoneEntryCheckpoint(zone);
  prepareSpaceSoundtrack();

  updateMenuOverlays();
  setQiroLine(getRunStartLine());
  repeatProgressNoticeForRun();
}

export function exitToStartupMenu(): void {
  if (!flow.gameStarted) {
    showStartupMenu();
    return;
  }
  saveCurrentRunForMenu();
  // The state in memory has moved on from the saved zone entry; only a fresh boot restores it.
  flow.startupLoadRequiresReload = true;
  leaveRunForStartupMenu();
}

/** Stops the ship and its drive and shows the startup menu over the preview; the run's save is the caller's. */
export function leaveRunForStartupMenu(): void {
  flow.gameStarted = false;
  setGamePaused(false);
  menuState.soundMenuVisible = false;
  menuState.hintsMenuVisible = false;
  menuState.startupMenuVisible = true;

  clearPauseSensitiveInput();
  removeCockpit();
  resetBoostState();
  // Everything the run put in the scene leaves with it: the drive, its streaks, beams and bursts.
  cancelJump();
  releaseJumpStreaks();
  clearHostileBeams();
  clearExplosions();
  hidePlayerLaserBeam();
  run.ship.throttle = 0;
  stopEngineHum();

  // Load Game's state first: the menu refresh reads it.
  updateStartupLoadAvailability();
  updateMenuOverlays();
  positionStartupPreviewCamera();
  setQiroLine('Returned to main menu.');
}

export function loadStartupGame(): void {
  if (!getStartupLoadCheckpoint()) {
    setQiroLine('No saved run found.');
    updateStartupLoadAvailability();
    return;
  }
  ensureSfxAudio();
  // After a refused quit the frame loop has stopped for good, so only a fresh start can run the game.
  if (!RESTORED_SPACE_CHECKPOINT || flow.startupLoadRequiresReload || flow.gameQuitting) {
    setQiroLine('Loading saved zone-entry checkpoint.');
    platform.setTimeout(restartGame, LOAD_RESTART_DELAY_MS);
    return;
  }
  startGameplayFromMenu('load');
}

// ---------------------------------------------------------------------------------------------
// Quitting

/** Stops everything that makes sound or moves; the picture stays on its last frame. */
export function shutdownOstravenRuntime(): void {
  setGamePaused(true);
  clearPauseSensitiveInput();
  resetQiroNativeVoiceState();
  stopSpaceTtsPlayback({ shutdown: true });
  stopSpaceSoundtrackPlayback();
  stopSfxAudioRuntime();
  cancelTouchHaptic();
  callHostOperation('KorrinHaptics', 'cancel');
}

export function quitOstraven(): boolean {
  flow.gameQuitting = true;
  shutdownOstravenRuntime();
  if (hostHasOperation('OstravenNative', 'quit')) {
    if (callHostOperation('OstravenNative', 'quit')) return true;
    platform.warn('[ostraven] native quit failed');
  }
  setGamePaused(false);
  setQiroLine('Quit unavailable here. Use Android back to exit.');
  return false;
}
