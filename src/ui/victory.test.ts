// @vitest-environment happy-dom
import { beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { getQiroLine } from '../core/companionLine';
import { beginRun, run } from '../core/run';
import { flow } from '../core/runtime';
import { connectSubsystems } from '../game/wiring';
import { type FakePlatform, useFakePlatform } from '../platform/fake';
import { PAGE_SHELL_BODY } from '../platform/pageShell.fixture';
import {
  isEndedSpaceCheckpoint,
  loadLocalSpaceCheckpoint,
  saveSpaceZoneCheckpoint,
} from '../progression/checkpoint';
import { createRogueliteMutationDraftChoices, drafts } from '../progression/drafts';
import { ROGUELITE_META_STORAGE_KEY, rogueliteMeta, setRogueliteMeta } from '../progression/meta';
import { getPlayerHullMax } from '../progression/mutations';
import {
  ROGUELITE_MUTATION_ORDER,
  ROGUELITE_MUTATIONS,
  type RogueliteMutationId,
} from '../progression/mutationTable';
import { newRun } from '../world/space';
import { activateMenuActionElement } from './menus';
import { STARTUP_LAUNCH_STORAGE_KEY } from './runFlow';
import { getActiveMenuId, menuState } from './screens';
import { chooseRogueliteMutation, showPreRunMutationDraft, triggerVictory } from './victory';

// Runs once for the whole file, unlike the beforeEach reset below, so the tests share one wiring
// but not one run state.
beforeAll(connectSubsystems);

/**
 * Reassigned before each test. Helpers read it when called, so storedMeta sees the storage of the
 * test that is running.
 */
let fake: FakePlatform;

/**
 * textContent drops the br elements that renderPromptLines puts between lines, so the expected
 * prompts run together, as in "WIN STREAK 1No active mutations". A missing element reads as an
 * empty string.
 */
function screenText(id: string): string {
  return document.getElementById(id)?.textContent ?? '';
}

/**
 * Queries the page on each call because updateVictoryOverlay replaces the buttons. A reference
 * kept across a refresh would point at a detached button with its old disabled state.
 */
function optionButtons(): HTMLButtonElement[] {
  return Array.from(document.querySelectorAll<HTMLButtonElement>('#krVictoryOptions button'));
}

/**
 * Finds a button by the mutation id that renderOptionButton stores in data-action, and throws if
 * that mutation is not on screen.
 */
function buttonFor(id: string): HTMLButtonElement {
  const button = optionButtons().find((candidate) => candidate.dataset.action === id);
  if (!button) throw new Error(`no button for ${id}`);
  return button;
}

/**
 * Reads the persisted JSON, not the rogueliteMeta in memory, so it proves that a change was
 * written. With no record it returns null despite the declared type.
 */
function storedMeta(): Record<string, unknown> {
  return JSON.parse(fake.local?.getItem(ROGUELITE_META_STORAGE_KEY) ?? 'null');
}

beforeEach(() => {
  fake = useFakePlatform({ seed: 77 });
  // The shell has to be in place before a draft opens, since updateVictoryOverlay returns without
  // drawing when krVictoryMenu is absent.
  document.body.innerHTML = PAGE_SHELL_BODY;
  // triggerVictory does nothing once run.state.victory is set, so each test needs a run that has
  // not been won.
  beginRun(newRun(0));
  setRogueliteMeta(undefined);
  Object.assign(flow, { gameStarted: false, gamePaused: false, gameQuitting: false });
  Object.assign(menuState, { startupMenuVisible: false, soundMenuVisible: false, hintsMenuVisible: false });
  // Drafts live outside the run, so they are cleared separately. A leftover
  // preRunMutationDraftVisible would send victory picks to choosePreRunMutation.
  Object.assign(drafts, {
    victoryMutationDraftChoiceIds: [],
    preRunMutationDraftChoiceIds: [],
    preRunMutationDraftVisible: false,
    preRunMutationDraftRequested: false,
  });
});

describe('drawing offers', () => {
  it('never offers what the last draft offered, and offers three distinct mutations', () => {
    const last: RogueliteMutationId[] = ['focusLens', 'heatSink', 'bulwark'];
    // One draw could avoid the excluded ids by luck; 200 draws make a broken exclusion show.
    for (let draw = 0; draw < 200; draw += 1) {
      const choices = createRogueliteMutationDraftChoices(3, last);
      expect(new Set(choices).size).toBe(3);
      expect(choices.filter((id) => last.includes(id))).toEqual([]);
    }
  });

  it('a victory draws its offers around the record of the last draft', () => {
    setRogueliteMeta({ lastMutationDraftChoiceIds: ['redline', 'overkill', 'korrinDebt'] });
    triggerVictory();
    expect(drafts.victoryMutationDraftChoiceIds).toHaveLength(3);
    expect(drafts.victoryMutationDraftChoiceIds).not.toContain('redline');
    expect(drafts.victoryMutationDraftChoiceIds).not.toContain('overkill');
    expect(drafts.victoryMutationDraftChoiceIds).not.toContain('korrinDebt');
  });

  it('falls back to the whole table when too few mutations remain', () => {
    // The table holds 24 mutations, so excluding 22 leaves two, one short of a draft of three.
    const excluded = ROGUELITE_MUTATION_ORDER.slice(0, 22);
    const choices = createRogueliteMutationDraftChoices(3, excluded);
    expect(choices).toHaveLength(3);
    // Three distinct picks can include at most the two mutations that were not excluded, so at
    // least one must come from the excluded list, whatever the random draw.
    expect(choices.some((id) => excluded.includes(id))).toBe(true);
  });

  // Zero and non-numbers become the default of 3, fractions are cut down, negatives rise to 1, and
  // large counts stop at the table's 24.
  it.each([
    [0, 3],
    ['two', 3],
    [2.9, 2],
    [-4, 1],
    [99, 24],
  ])('a count of %j draws %i', (count, expected) => {
    expect(createRogueliteMutationDraftChoices(count)).toHaveLength(expected);
  });
});

describe('victory', () => {
  it('shows the screen inert, saves an ended checkpoint, and wakes the buttons after 900 ms', () => {
    run.state.exploration = 100;
    triggerVictory();

    expect(getActiveMenuId()).toBe('victory');
    expect(document.getElementById('krVictoryMenu')?.hidden).toBe(false);
    expect(screenText('krVictoryTitle')).toBe('CHART COMPLETE');
    // The saved streak is 0 and no pick has been made, so the screen shows the coming value, 0 +
    // 1.
    expect(screenText('krVictoryPrompt')).toBe(
      'WIN STREAK 1No active mutationsPreparing next-run choices...',
    );
    expect(optionButtons()).toHaveLength(3);
    expect(optionButtons().every((button) => button.disabled)).toBe(true);
    expect(getQiroLine()).toBe('Chart complete. The korrin blinked first.');
    expect(run.log.at(-1)).toMatchObject({
      type: 'victory',
      text: 'Exploration reached 100%. Qiro said: Chart complete. The korrin blinked first.',
    });
    // triggerVictory sets the victory flag before it saves, so the stored checkpoint counts as
    // ended and is not resumed.
    const checkpoint = loadLocalSpaceCheckpoint();
    expect(checkpoint?.gameState.victory).toBe(true);
    expect(isEndedSpaceCheckpoint(checkpoint)).toBe(true);

    // One millisecond short of VICTORY_CHOICE_READY_DELAY_MS, to pin the exact boundary.
    fake.advance(899);
    expect(run.state.victoryChoiceReady).toBe(false);
    // True means the input was consumed, not that the pick was accepted; the unchanged
    // victoryChoiceRequested shows it was ignored.
    expect(chooseRogueliteMutation(drafts.victoryMutationDraftChoiceIds[0])).toBe(true);
    expect(run.state.victoryChoiceRequested).toBe(false);

    fake.advance(1);
    expect(run.state.victoryChoiceReady).toBe(true);
    expect(optionButtons().every((button) => !button.disabled)).toBe(true);
    expect(getQiroLine()).toBe('Chart complete. Choose one of three mutations for the next run.');
    expect(screenText('krVictoryPrompt')).toContain(
      'Pick one of three unstable rewards. Repeats stack if they return.',
    );
  });

  it('tells a victory checkpoint that storage refused, and still shows the screen', () => {
    if (fake.local) fake.local.failWrites = true;
    triggerVictory();
    expect(getActiveMenuId()).toBe('victory');
    // Only the first argument is compared, because the warning for a thrown error carries the
    // error as a second one.
    expect(fake.warnings.map((warning) => warning[0])).toContain('[korrin] victory checkpoint save failed');
  });

  it('takes a pending reply as its line, cancels a pause, and fires only once', () => {
    flow.gamePaused = true;
    triggerVictory('Done. Everything is charted.');
    expect(getQiroLine()).toBe('Done. Everything is charted.');
    expect(flow.gamePaused).toBe(false);
    const offers = [...drafts.victoryMutationDraftChoiceIds];

    // The guard returns before the line is set or new offers are drawn, so both stay as the first
    // call left them.
    triggerVictory('again');
    expect(getQiroLine()).toBe('Done. Everything is charted.');
    expect(drafts.victoryMutationDraftChoiceIds).toEqual(offers);
  });

  it('a pick stacks the mutation, carries the upgrades, writes "next" and restarts after 750 ms', () => {
    run.state.laserDamageBonus = 12;
    run.state.hullMaxBonus = 10;
    triggerVictory();
    const offers = [...drafts.victoryMutationDraftChoiceIds];
    const picked = offers[0];
    const plain = offers[1];
    // Set after triggerVictory because the picked id is known only once the offers are drawn, and
    // before the 900 ms timer, whose refresh renders the new stacks.
    setRogueliteMeta({ winStreak: 4, mutationStacks: { [picked]: 2 } });
    fake.advance(900);

    const { title, bonus, drawback } = ROGUELITE_MUTATIONS[picked];
    // The button shows the stack held before the pick, here 2; the pick raises it to 3.
    expect(buttonFor(picked).querySelector('strong')?.textContent).toBe(`${title} x2`);
    expect(buttonFor(picked).textContent).toBe(`${title} x2${bonus}; drawback ${drawback} [STACK 2]`);
    const other = ROGUELITE_MUTATIONS[plain];
    expect(buttonFor(plain).textContent).toBe(`${other.title}${other.bonus}; drawback ${other.drawback}`);
    expect(screenText('krVictoryPrompt')).toContain('WIN STREAK 5');

    // An unknown id is swallowed without setting victoryChoiceRequested, so the real pick below
    // still goes through.
    expect(chooseRogueliteMutation('bogus')).toBe(true);
    expect(run.state.victoryChoiceRequested).toBe(false);

    expect(activateMenuActionElement(buttonFor(picked))).toBe(true);
    expect(rogueliteMeta.mutationStacks[picked]).toBe(3);
    expect(getQiroLine()).toBe(`${title} x3. Next run loading.`);
    expect(fake.session?.getItem(STARTUP_LAUNCH_STORAGE_KEY)).toBe('next');
    // Still 5, not 6: the saved streak has now risen from 4 to 5, and once victoryChoiceRequested
    // is set the screen stops adding one.
    expect(screenText('krVictoryPrompt')).toContain('WIN STREAK 5');

    const stored = storedMeta();
    expect(stored).toMatchObject({
      winStreak: 5,
      bestWinStreak: 5,
      totalVictories: 1,
      lastOutcome: 'victory',
      lastMutationDraftChoiceIds: offers,
      carryover: { laserDamageBonus: 12, hullMaxBonus: 10 },
      streakStats: { runsCompleted: 1 },
    });
    expect(stored.history).toEqual([
      expect.objectContaining({
        outcome: 'victory',
        selectedMutation: picked,
        selectedMutationStack: 3,
        draftChoices: offers,
      }),
    ]);

    // A second pick while the restart is on its way changes nothing.
    chooseRogueliteMutation(offers[2]);
    // victoryChoiceRequested blocks the second pick, so this offer gains no stack.
    expect(rogueliteMeta.mutationStacks[offers[2]]).toBeUndefined();

    // The restart delay of 750 ms counts from the pick, not from the victory.
    fake.advance(749);
    expect(fake.restarts).toBe(0);
    fake.advance(1);
    expect(fake.restarts).toBe(1);
  });
});

describe('starting draft', () => {
  it('erases the old streak, offers three starts, and a pick starts the run with it', () => {
    fake.local?.setItem(
      ROGUELITE_META_STORAGE_KEY,
      JSON.stringify({ winStreak: 3, mutationStacks: { redline: 2 } }),
    );
    saveSpaceZoneCheckpoint({ status: 'complete' });
    // Memory and storage are both seeded, so the draft has to clear both.
    setRogueliteMeta({ winStreak: 3, mutationStacks: { redline: 2 } });

    showPreRunMutationDraft();
    // The old record is removed as soon as the draft opens; a new one is written with the pick.
    expect(fake.local?.getItem(ROGUELITE_META_STORAGE_KEY)).toBeNull();
    expect(loadLocalSpaceCheckpoint()).toBeNull();
    expect(getActiveMenuId()).toBe('victory');
    expect(screenText('krVictoryTitle')).toBe('CHOOSE STARTING MUTATION');
    expect(screenText('krVictoryPrompt')).toBe(
      'NEW RUN DRAFTPick one of three unstable starts.D-pad / stick selects. A or touch confirms.',
    );
    expect(getQiroLine()).toBe('Choose one starting mutation. The korrin picked three candidates.');

    const offers = [...drafts.preRunMutationDraftChoiceIds];
    expect(optionButtons().map((button) => button.dataset.action)).toEqual(offers);
    // This draft has no waiting time: its buttons work until a pick is requested.
    expect(optionButtons().every((button) => !button.disabled)).toBe(true);
    const picked = offers[1];
    const { title, bonus, drawback } = ROGUELITE_MUTATIONS[picked];
    // The reset dropped the old stacks, so even redline, seeded with 2, would show no count.
    expect(buttonFor(picked).querySelector('strong')?.textContent).toBe(title);
    expect(buttonFor(picked).textContent).toBe(`${title}${bonus}; drawback ${drawback}`);

    expect(activateMenuActionElement(buttonFor(picked))).toBe(true);
    expect(flow.gameStarted).toBe(true);
    expect(drafts.preRunMutationDraftVisible).toBe(false);
    expect(drafts.preRunMutationDraftChoiceIds).toEqual([]);
    expect(document.getElementById('krVictoryMenu')?.hidden).toBe(true);
    expect(getActiveMenuId()).toBe('');
    expect(run.state.hull).toBe(getPlayerHullMax());
    // The offers are stored as the last draft, which the next victory draw then excludes.
    expect(storedMeta()).toMatchObject({
      winStreak: 0,
      mutationStacks: { [picked]: 1 },
      activeMutations: [picked],
      lastMutationDraftChoiceIds: offers,
      lastOutcome: 'draft',
    });
  });

  it('ignores a mutation that was not offered', () => {
    showPreRunMutationDraft();
    const stranger = ROGUELITE_MUTATION_ORDER.find((id) => !drafts.preRunMutationDraftChoiceIds.includes(id));
    // The pick is consumed but refused, and the draft stays open for a valid choice.
    expect(chooseRogueliteMutation(stranger)).toBe(true);
    expect(flow.gameStarted).toBe(false);
    expect(drafts.preRunMutationDraftVisible).toBe(true);
  });
});
