// @vitest-environment happy-dom
import { beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { getQiroLine, qiro } from '../core/companionLine';
import { beginRun, run } from '../core/run';
import { flow } from '../core/runtime';
import { connectSubsystems } from '../game/wiring';
import { type FakePlatform, useFakePlatform } from '../platform/fake';
import { PAGE_SHELL_BODY } from '../platform/pageShell.fixture';
import { SPACE_CHECKPOINT_BACKUP_KEY, SPACE_CHECKPOINT_KEY } from '../progression/checkpoint';
import { drafts } from '../progression/drafts';
import {
  ROGUELITE_META_STORAGE_KEY,
  rogueliteMeta,
  saveRogueliteMeta,
  setRogueliteMeta,
} from '../progression/meta';
import { activateFailureMenuAction, maybeResetDefeatedRun, returnDefeatedRunToMenu } from '../ui/failure';
import { handleMenuKey } from '../ui/menus';
import { STARTUP_LAUNCH_STORAGE_KEY } from '../ui/runFlow';
import { getActiveMenuId, getSelectedMenuElement, menuState } from '../ui/screens';
import { newRun } from '../world/space';
import { DEFEAT_RESET_READY_MS, triggerDefeat } from './defeat';

// The links in defeat.ts start as functions that do nothing, so without this wiring triggerDefeat
// would neither show the failure screen nor start the wait for input. The links are module state,
// so connecting them once serves the whole file.
beforeAll(connectSubsystems);

let fake: FakePlatform;

const attacker = { id: 'hostile-7', type: 'hostile' };

/**
 * Looked up anew on each call, because beforeEach replaces the page body and an element kept from
 * an earlier test would be detached. The same holds for the helpers below.
 */
function screen(): HTMLElement {
  return document.getElementById('krFailureMenu') as HTMLElement;
}

function failureButtons(): HTMLButtonElement[] {
  return Array.from(screen().querySelectorAll<HTMLButtonElement>('button[data-action]'));
}

/**
 * A missing element reads as an empty string, so a wrong id fails the text comparison instead of
 * throwing.
 */
function text(id: string): string {
  return document.getElementById(id)?.textContent ?? '';
}

/**
 * Null means that no launch action has been written to session storage, or that the fake has no
 * session storage.
 */
function launchAction(): string | null {
  return fake.session?.getItem(STARTUP_LAUNCH_STORAGE_KEY) ?? null;
}

/** A run in flight with a three-run streak behind it, saved to storage. */
function startStreakRun(): void {
  // The counts reappear on the failure screen: 3 runs, 17 jumps and 2 + 1 = 3 stacks.
  setRogueliteMeta({
    winStreak: 3,
    mutationStacks: { regenerator: 2, bulwark: 1 },
    streakStats: { runsCompleted: 3, jumpsSurvived: 17 },
  });
  saveRogueliteMeta();
  // The tests look only at whether these two keys are gone after a defeat, so their content does
  // not matter.
  fake.local?.setItem(SPACE_CHECKPOINT_KEY, '{}');
  fake.local?.setItem(SPACE_CHECKPOINT_BACKUP_KEY, '{}');
  flow.gameStarted = true;
  run.state.hull = 40;
  run.ship.throttle = 0.9;
  // Chosen to give round numbers after the slowdown: 0.08 of (100, 0, -50) is (8, 0, -4).
  run.ship.velocity.set(100, 0, -50);
}

beforeEach(() => {
  // The fake has to come first, since the streak saved at the end of this set-up goes into its
  // storage. The page body likewise has to exist before a menu is shown.
  fake = useFakePlatform();
  document.body.innerHTML = PAGE_SHELL_BODY;
  beginRun(newRun(0));
  setRogueliteMeta(undefined);
  // The flow and menu flags live in shared objects that outlast a test, so they are put back in
  // place. Otherwise a test that ends in the startup menu would leave it open for the next one.
  Object.assign(flow, {
    gameStarted: false,
    gamePaused: false,
    gameQuitting: false,
    startupLoadRequiresReload: false,
  });
  Object.assign(menuState, { startupMenuVisible: false, soundMenuVisible: false, hintsMenuVisible: false });
  startStreakRun();
});

describe('defeat', () => {
  it('stops the ship, erases the streak and the run, and shows the summary of what was lost', () => {
    // A chart that was about to complete no longer counts.
    run.state.victoryPending = true;
    drafts.victoryMutationDraftChoiceIds = ['focusLens', 'heatSink', 'bulwark'];
    triggerDefeat(attacker);

    expect(run.state).toMatchObject({
      defeated: true,
      hull: 0,
      hullWarning: true,
      defeatResetReady: false,
      victoryPending: false,
    });
    // An offered draft belongs to a win, so it has to go together with the pending victory.
    expect(drafts.victoryMutationDraftChoiceIds).toEqual([]);
    expect(run.ship.throttle).toBe(0);
    expect(run.ship.velocity.toArray()).toEqual([8, 0, -4]);
    expect(fake.local?.getItem(ROGUELITE_META_STORAGE_KEY)).toBeNull();
    expect(fake.local?.getItem(SPACE_CHECKPOINT_KEY)).toBeNull();
    expect(fake.local?.getItem(SPACE_CHECKPOINT_BACKUP_KEY)).toBeNull();
    // The record in memory is checked as well as the stored one, since a streak left in memory
    // could be saved again later.
    expect(rogueliteMeta.winStreak).toBe(0);
    expect(rogueliteMeta.mutationStacks).toEqual({});

    expect(getActiveMenuId()).toBe('failure');
    expect(screen().hidden).toBe(false);
    expect(document.body.classList.contains('kr-menu-mode')).toBe(true);
    expect(document.getElementById('krFailureSummary')?.hidden).toBe(false);
    // The record is already empty here, yet the old numbers show, because triggerDefeat takes the
    // summary before it clears the streak.
    expect([text('krFailureRuns'), text('krFailureJumps'), text('krFailureStacks')]).toEqual([
      '3',
      '17',
      '3',
    ]);
    // This is the fallback line, used when the death line picked has no text.
    expect(getQiroLine()).toBe('Hull zero. Korrin wins. Press any button for new run.');
    expect(qiro.qiroLineTimer).toBe(999);
    expect(run.log.at(-1)).toMatchObject({
      type: 'defeat',
      text: 'Hull reached 0 after hostile-7 attack.',
    });

    // Already lost: a second blow changes nothing.
    const logLength = run.log.length;
    triggerDefeat({ id: 'star' });
    expect(run.log).toHaveLength(logLength);
  });

  it('keeps the buttons disabled and the systems offline for 900 ms', () => {
    // Without an attacker the log falls back to "unknown contact" instead of failing on the
    // missing id.
    triggerDefeat(null);
    expect(run.log.at(-1)?.text).toBe('Hull reached 0 after unknown contact attack.');
    expect(text('krFailurePrompt')).toBe('SYSTEMS OFFLINE');
    expect(failureButtons().map((button) => button.disabled)).toEqual([true, true]);

    // Stops at 899 ms and then adds the last one, which pins the wait to exactly 900 ms.
    fake.advance(DEFEAT_RESET_READY_MS - 1);
    expect(failureButtons().every((button) => button.disabled)).toBe(true);
    fake.advance(1);

    expect(run.state.defeatResetReady).toBe(true);
    expect(failureButtons().map((button) => button.disabled)).toEqual([false, false]);
    expect(text('krFailurePrompt')).toBe('D-pad / stick selects. A or touch confirms.');
    expect(document.getElementById('krFailurePrompt')?.classList.contains('is-ready')).toBe(true);
    expect(getQiroLine()).toBe('Press any button for new run.');
    expect(getSelectedMenuElement('failure')?.textContent).toBe('New Run');
    expect(getSelectedMenuElement('failure')?.classList.contains('is-selected')).toBe(true);
    // Becoming ready only unlocks the screen; with no press made, nothing restarts.
    expect(fake.restarts).toBe(0);
  });

  it('holds a press made before readiness and restarts once, at the 900 ms mark', () => {
    triggerDefeat(attacker);
    fake.advance(200);
    // True tells the caller that the press has been taken, even though the restart is still to
    // come. The second press must not lead to a second restart.
    expect(maybeResetDefeatedRun()).toBe(true);
    expect(maybeResetDefeatedRun()).toBe(true);
    // 200 + 699 = 899 ms, one short of readiness, so the held press must still be waiting.
    fake.advance(699);
    expect(fake.restarts).toBe(0);
    fake.advance(1);
    expect(fake.restarts).toBe(1);
    expect(launchAction()).toBe('draft');
  });

  it('New Run wipes the record again, writes "draft" and restarts', () => {
    triggerDefeat(attacker);
    fake.advance(DEFEAT_RESET_READY_MS);
    // Something written after the death (a late save) must not survive into the new run.
    fake.local?.setItem(ROGUELITE_META_STORAGE_KEY, '{"winStreak":9}');
    // Enter acts on the selected button, which is New Run as soon as the screen is ready.
    handleMenuKey({ code: 'Enter', key: 'Enter' });
    expect(fake.restarts).toBe(1);
    expect(launchAction()).toBe('draft');
    expect(fake.local?.getItem(ROGUELITE_META_STORAGE_KEY)).toBeNull();
  });

  it('Back to Menu leaves the lost run for the startup menu without restarting', () => {
    triggerDefeat(attacker);
    fake.advance(DEFEAT_RESET_READY_MS);
    handleMenuKey({ code: 'ArrowDown', key: 'ArrowDown' });
    expect(getSelectedMenuElement('failure')?.textContent).toBe('Back to Menu');
    handleMenuKey({ code: 'Enter', key: 'Enter' });

    expect(fake.restarts).toBe(0);
    expect(run.state.defeated).toBe(false);
    expect(run.deathSummary).toBeNull();
    expect(flow.gameStarted).toBe(false);
    expect(getActiveMenuId()).toBe('startup');
    expect(screen().hidden).toBe(true);
    expect(document.getElementById('krStartupMenu')?.hidden).toBe(false);
    // The defeat has erased both checkpoint keys, so the startup menu must not offer to load the
    // game.
    expect((document.getElementById('krLoadGame') as HTMLButtonElement).disabled).toBe(true);
    expect(getQiroLine()).toBe('Returned to main menu.');
    // The readiness timer of the lost run is gone with it.
    fake.advance(DEFEAT_RESET_READY_MS);
    expect(getQiroLine()).toBe('Returned to main menu.');
  });

  it('leaves presses and unknown actions to their callers outside defeat', () => {
    // The run is alive here, so a false result hands the press back to the caller, and an unknown
    // action is refused in the same way. Returning to the menu does not depend on a defeat and
    // still succeeds.
    run.state.hull = 500;
    expect(maybeResetDefeatedRun()).toBe(false);
    expect(activateFailureMenuAction('explode')).toBe(false);
    expect(returnDefeatedRunToMenu()).toBe(true);
    expect(getActiveMenuId()).toBe('startup');
    expect(fake.restarts).toBe(0);
  });
});
