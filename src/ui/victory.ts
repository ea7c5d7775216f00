import { ensureSfxAudio } from '../audio/sfx';
import { enqueueSpaceTtsLine, pickPackagedVoiceEventVariant } from '../companion/voice';
import { setQiroLine } from '../core/companionLine';
import { inThisRun, run } from '../core/run';
import { flow } from '../core/runtime';
import { recordGameplayEvent, resetBoostState } from '../core/state';
import { cancelJump } from '../flight/jump';
import { resetHeldActionsAndAxes } from '../input/actions';
import { platform } from '../platform/services';
import {
  buildSpaceZoneCheckpoint,
  clearLocalSpaceCheckpoint,
  writeSpaceCheckpoint,
} from '../progression/checkpoint';
import {
  createRogueliteMutationDraftChoices,
  drafts,
  finalizeRogueliteVictory,
  startFreshRunWithMutation,
} from '../progression/drafts';
import {
  ROGUELITE_DRAFT_CHOICE_COUNT,
  resetRogueliteMetaForNewGame,
  rogueliteMeta,
} from '../progression/meta';
import { activeRogueliteMutationLabels, getRogueliteMutationStack } from '../progression/mutations';
import {
  ROGUELITE_MUTATIONS,
  type RogueliteMutationId,
  resolveRogueliteMutationId,
} from '../progression/mutationTable';
import { buildZoneEntryCheckpoint } from '../world/zone';
import { positionStartupPreviewCamera } from './preview';
import { restartGame, setStartupLaunchAction, startGameplayFromMenu } from './runFlow';
import { MENU_READY_PROMPT, menuState, refreshMenuScreen, updateMenuOverlays } from './screens';

// The end of a won run and the start of a fresh one: the victory sequence, the two mutation
// drafts that share one screen, and the hand-over to the next run of the streak. A won run
// never resets in place; the pick leaves the launch action "next" and restarts the game.

/** The victory screen stays inert this long, so a held button from the last scan picks nothing. */
export const VICTORY_CHOICE_READY_DELAY_MS = 900;
/** Long enough for the pick's line to land before the page goes away. */
export const VICTORY_RESTART_DELAY_MS = 750;
const VICTORY_FALLBACK_LINE = 'Chart complete. The korrin blinked first.';
const VICTORY_READY_LINE = 'Chart complete. Choose one of three mutations for the next run.';
const PRE_RUN_DRAFT_LINE = 'Choose one starting mutation. The korrin picked three candidates.';

// ---------------------------------------------------------------------------------------------
// Victory

/** The ship coasts to a stop under the victory screen: no input, no lock, no jump. */
function settleShipForVictory(): void {
  resetHeldActionsAndAxes();
  flow.gamePaused = false;
  run.world.targeting.manualLockTarget = null;
  cancelJump();
  run.ship.throttle = 0;
  resetBoostState();
}

/**
 * A "complete" checkpoint at the entry of the current zone. It carries the victory flag, so no
 * later boot resumes it: quitting on the victory screen ends the run without touching the streak.
 * Whether storage took it.
 */
export function saveVictoryCheckpoint(): boolean {
  const zone = run.world.zone;
  const record = zone
    ? buildZoneEntryCheckpoint(zone)
    : buildSpaceZoneCheckpoint({
        status: 'complete',
        hullAtZoneEntry: run.state.hull,
        zoneIndexBeforeZone: run.counters.zoneIndex - 1,
      });
  return writeSpaceCheckpoint(record);
}

function markVictoryChoiceReady(): void {
  if (!run.state.victory || run.state.victoryChoiceRequested) return;
  run.state.victoryChoiceReady = true;
  setQiroLine(VICTORY_READY_LINE);
  updateVictoryOverlay();
}

/** Wins the run; a given line (a companion reply that was on its way) becomes the victory line. */
export function triggerVictory(line = ''): void {
  if (run.state.victory) return;
  run.state.victory = true;
  run.state.victoryPending = false;
  run.state.victoryChoiceReady = false;
  run.state.victoryChoiceRequested = false;
  drafts.victoryMutationDraftChoiceIds = createRogueliteMutationDraftChoices(
    ROGUELITE_DRAFT_CHOICE_COUNT,
    rogueliteMeta.lastMutationDraftChoiceIds,
  );
  settleShipForVictory();

  const variant = line ? null : pickPackagedVoiceEventVariant('victory', { voice: 'Qiro' });
  const victoryLine = line || variant?.text || VICTORY_FALLBACK_LINE;
  setQiroLine(victoryLine);
  recordGameplayEvent('victory', `Exploration reached 100%. Qiro said: ${victoryLine}`);

  updateMenuOverlays();
  try {
    if (!saveVictoryCheckpoint()) platform.warn('[korrin] victory checkpoint save failed');
  } catch (error) {
    platform.warn('[korrin] victory checkpoint save failed', error);
  }
  try {
    enqueueSpaceTtsLine(victoryLine, { voice: 'Qiro', event: 'victory', file: variant?.url ?? '' });
  } catch (error) {
    platform.warn('[korrin] victory TTS failed', error);
  }
  platform.setTimeout(inThisRun(markVictoryChoiceReady), VICTORY_CHOICE_READY_DELAY_MS);
}

// ---------------------------------------------------------------------------------------------
// Picks. Every pick function consumes its input, also when it ignores the pick.

export function continueAfterVictory(id: unknown): boolean {
  if (!run.state.victory || run.state.victoryChoiceRequested) return true;
  run.state.victoryChoiceRequested = true;
  const mutationId = resolveRogueliteMutationId(id);
  finalizeRogueliteVictory(mutationId, drafts.victoryMutationDraftChoiceIds);
  setQiroLine(
    mutationId
      ? `${ROGUELITE_MUTATIONS[mutationId].title} x${getRogueliteMutationStack(mutationId)}. Next run loading.`
      : 'Next run loading.',
  );
  updateVictoryOverlay();
  setStartupLaunchAction('next');
  platform.setTimeout(inThisRun(restartGame), VICTORY_RESTART_DELAY_MS);
  return true;
}

export function chooseRogueliteMutation(id: unknown): boolean {
  if (drafts.preRunMutationDraftVisible) return choosePreRunMutation(id);
  const mutationId = resolveRogueliteMutationId(id);
  const offered = mutationId !== '' && drafts.victoryMutationDraftChoiceIds.includes(mutationId);
  if (!run.state.victory || !run.state.victoryChoiceReady || !offered) return true;
  return continueAfterVictory(mutationId);
}

/** The screen's buttons carry the mutation id as their action. */
export function activateVictoryMenuAction(action: unknown): boolean {
  const id = String(action ?? '').trim();
  if (!id) return false;
  ensureSfxAudio();
  return chooseRogueliteMutation(id);
}

// ---------------------------------------------------------------------------------------------
// Starting draft

/** A new game (or a new run after a defeat) opens here, over the startup preview. */
export function showPreRunMutationDraft(): void {
  resetRogueliteMetaForNewGame();
  clearLocalSpaceCheckpoint();
  drafts.preRunMutationDraftChoiceIds = createRogueliteMutationDraftChoices(ROGUELITE_DRAFT_CHOICE_COUNT, []);
  drafts.preRunMutationDraftVisible = true;
  drafts.preRunMutationDraftRequested = false;
  menuState.startupMenuVisible = false;
  menuState.soundMenuVisible = false;
  menuState.hintsMenuVisible = false;
  flow.gamePaused = false;
  positionStartupPreviewCamera();
  setQiroLine(PRE_RUN_DRAFT_LINE);
  updateMenuOverlays();
}

export function choosePreRunMutation(id: unknown): boolean {
  if (!drafts.preRunMutationDraftVisible || drafts.preRunMutationDraftRequested) return true;
  const mutationId = resolveRogueliteMutationId(id);
  if (!mutationId || !drafts.preRunMutationDraftChoiceIds.includes(mutationId)) return true;
  drafts.preRunMutationDraftRequested = true;
  startFreshRunWithMutation(mutationId, drafts.preRunMutationDraftChoiceIds);
  setQiroLine(`${ROGUELITE_MUTATIONS[mutationId].title}. New run loading.`);
  updateVictoryOverlay();
  // The world behind the draft is already the new run's; it starts without a restart.
  startGameplayFromMenu('new');
  return true;
}

// ---------------------------------------------------------------------------------------------
// The draft screen, shared by both drafts

export interface MutationDraftOption {
  id: RogueliteMutationId;
  title: string;
  detail: string;
}

export interface MutationDraftScreen {
  visible: boolean;
  ready: boolean;
  title: string;
  streakLine: string;
  activeLine: string;
  prompt: string;
  options: MutationDraftOption[];
}

/** Title and detail of one offer; the stack shown is the one before the pick. */
export function describeMutationDraftOption(id: RogueliteMutationId, stack: number): MutationDraftOption {
  const mutation = ROGUELITE_MUTATIONS[id];
  const stacked = stack > 0;
  return {
    id,
    title: stacked ? `${mutation.title} x${stack}` : mutation.title,
    detail: `${mutation.bonus}; drawback ${mutation.drawback}${stacked ? ` [STACK ${stack}]` : ''}`,
  };
}

/** What the screen shows now; draws the current mode's offers first when there are none yet. */
export function getMutationDraftScreen(): MutationDraftScreen {
  const preRun = drafts.preRunMutationDraftVisible;
  if (preRun && drafts.preRunMutationDraftChoiceIds.length === 0) {
    drafts.preRunMutationDraftChoiceIds = createRogueliteMutationDraftChoices(
      ROGUELITE_DRAFT_CHOICE_COUNT,
      [],
    );
  } else if (!preRun && run.state.victory && drafts.victoryMutationDraftChoiceIds.length === 0) {
    drafts.victoryMutationDraftChoiceIds = createRogueliteMutationDraftChoices(
      ROGUELITE_DRAFT_CHOICE_COUNT,
      rogueliteMeta.lastMutationDraftChoiceIds,
    );
  }
  const ready = preRun
    ? !drafts.preRunMutationDraftRequested
    : run.state.victory && run.state.victoryChoiceReady;
  const choices = preRun ? drafts.preRunMutationDraftChoiceIds : drafts.victoryMutationDraftChoiceIds;
  const options = choices.map((id) => describeMutationDraftOption(id, getRogueliteMutationStack(id)));
  if (preRun) {
    return {
      visible: true,
      ready,
      title: 'CHOOSE STARTING MUTATION',
      streakLine: 'NEW RUN DRAFT',
      activeLine: 'Pick one of three unstable starts.',
      prompt: ready ? MENU_READY_PROMPT : 'Loading selected mutation...',
      options,
    };
  }
  const labels = activeRogueliteMutationLabels();
  const streak = run.state.victoryChoiceRequested ? rogueliteMeta.winStreak : rogueliteMeta.winStreak + 1;
  return {
    visible: run.state.victory,
    ready,
    title: 'CHART COMPLETE',
    streakLine: `WIN STREAK ${streak}`,
    activeLine: labels.length > 0 ? labels.join(' + ') : 'No active mutations',
    prompt: ready
      ? 'Pick one of three unstable rewards. Repeats stack if they return.'
      : 'Preparing next-run choices...',
    options,
  };
}

function renderPromptLines(element: HTMLElement, lines: string[]): void {
  element.replaceChildren();
  lines.forEach((line, index) => {
    if (index > 0) element.append(document.createElement('br'));
    element.append(document.createTextNode(line));
  });
}

function renderOptionButton(option: MutationDraftOption, ready: boolean): HTMLButtonElement {
  const button = document.createElement('button');
  button.type = 'button';
  button.dataset.action = option.id;
  button.disabled = !ready;
  const title = document.createElement('strong');
  title.textContent = option.title;
  const detail = document.createElement('span');
  detail.textContent = option.detail;
  button.append(title, detail);
  return button;
}

export function updateVictoryOverlay(): void {
  if (typeof document === 'undefined') return;
  const screenElement = document.getElementById('krVictoryMenu');
  if (!screenElement) return;
  const screen = getMutationDraftScreen();
  const titleElement = document.getElementById('krVictoryTitle');
  const promptElement = document.getElementById('krVictoryPrompt');
  const optionsElement = document.getElementById('krVictoryOptions');
  if (titleElement) titleElement.textContent = screen.visible ? screen.title : '';
  if (promptElement) {
    renderPromptLines(
      promptElement,
      screen.visible ? [screen.streakLine, screen.activeLine, screen.prompt] : [],
    );
  }
  optionsElement?.replaceChildren(
    ...(screen.visible ? screen.options.map((option) => renderOptionButton(option, screen.ready)) : []),
  );
  // Rebuilt buttons carry no mark; the refresh puts it back.
  refreshMenuScreen('victory', screen.visible);
}
