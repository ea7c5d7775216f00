/*
 * Plays a run to its death in a real page and checks both ways off the failure screen. Each test
 * starts a run, lets hostiles destroy the ship, then waits until the screen accepts input before
 * pressing a key. The first test also compares stored data before and after death and reads back
 * recorded lines and screen states, so its recorders have to be running before the fight. The
 * second follows New Run through a restart into the draft.
 */
import assert from 'node:assert/strict';
import {
  loseRunToHostiles,
  pressKey,
  readStorage,
  recordedQiroLines,
  recordedScreenStates,
  recordQiroLines,
  recordScreenStates,
  restartsInPlace,
  snapshot,
  startRun,
  textOf,
  waitForQiroLine,
  waitForShown,
  waitForSnapshot,
} from './helpers.mjs';

const CHECKPOINT_KEY = 'korrinZedor3UCheckpoint';
const READY_PROMPT = 'D-pad / stick selects. A or touch confirms.';

export const tests = [
  {
    name: 'a hit on a worn hull ends the run on HULL FAILURE; Back to Menu leaves no run to load',
    async run({ page, baseUrl }) {
      const start = await startRun(page, baseUrl);
      // Read before the fight, so that the null found after death proves a removal and not a
      // checkpoint that was never written.
      const stored = await readStorage(page);
      assert.notEqual(stored.persistent[CHECKPOINT_KEY], null, 'the zone entry wrote a checkpoint');
      await recordQiroLines(page);
      // Recording starts while the menu is still hidden; a later snapshot could miss the short
      // spell in which its buttons are disabled.
      await recordScreenStates(page, 'krFailureMenu', 'krFailurePrompt');

      await loseRunToHostiles(page, start);
      const defeated = await snapshot(page);
      assert.equal(defeated.gameState.defeated, true);
      assert.equal(defeated.gameState.hull, 0);
      assert.equal(defeated.activeMenu, 'failure');
      assert.equal(await textOf(page, '#krFailureMenu .kr-menu-title'), 'HULL FAILURE');
      const lines = await recordedQiroLines(page);
      assert.ok(lines.includes('Shield took the hit. Recharge pending.'), `lines: ${JSON.stringify(lines)}`);

      // Defeat comes first and readiness later, so a key pressed on the strength of `defeated`
      // alone could arrive too early.
      const ready = await waitForSnapshot(page, (state) => state.gameState.defeatResetReady, {
        what: 'the failure screen to accept input',
      });
      assert.equal(ready.gameState.defeated, true);
      await waitForQiroLine(page, 'Press any button for new run.');
      const states = await recordedScreenStates(page);
      const shown = states.find((state) => state.shown);
      // The first shown state with no disabled button: [true, true] is passed over, [false, false]
      // matches.
      const enabled = states.find((state) => state.shown && state.disabled.every((disabled) => !disabled));
      assert.deepEqual(shown.disabled, [true, true], 'New Run and Back to Menu start disabled');
      assert.equal(shown.prompt, 'SYSTEMS OFFLINE');
      assert.ok(enabled, `the buttons were enabled; states: ${JSON.stringify(states)}`);
      assert.equal(enabled.prompt, READY_PROMPT);
      assert.equal(await textOf(page, '#krFailureMenu .is-selected'), 'New Run');
      // A first run's streak: nothing completed, survived or stacked.
      assert.equal(await page.locator('#krFailureSummary').isVisible(), true);
      for (const id of ['#krFailureRuns', '#krFailureJumps', '#krFailureStacks']) {
        assert.equal(await textOf(page, id), '0', id);
      }

      // Dying took the run's checkpoint and the cross-run record with it.
      const afterDeath = await readStorage(page);
      assert.equal(afterDeath.persistent[CHECKPOINT_KEY], null);
      assert.equal(afterDeath.persistent.korrinZedor3URogueliteMetaV1, null);

      // New Run is selected at first, so one step down reaches Back to Menu.
      await pressKey(page, 'ArrowDown');
      assert.equal(await textOf(page, '#krFailureMenu .is-selected'), 'Back to Menu');
      await pressKey(page, 'Enter');
      await waitForShown(page, '#krStartupMenu');
      const menu = await waitForSnapshot(page, (state) => !state.gameStarted, { what: 'the main menu' });
      assert.equal(menu.activeMenu, 'startup');
      assert.equal(menu.gameState.defeated, false);
      assert.equal(await page.locator('#krFailureMenu').isHidden(), true);
      assert.equal(await page.locator('#krLoadGame').isDisabled(), true, 'no run is left to load');
      await waitForQiroLine(page, 'Returned to main menu.');
    },
  },
  {
    name: 'New Run on the failure screen restarts the game into the starting draft',
    async run({ page, baseUrl }) {
      const start = await startRun(page, baseUrl);
      await loseRunToHostiles(page, start);
      await waitForSnapshot(page, (state) => state.gameState.defeatResetReady, {
        what: 'the failure screen to accept input',
      });
      assert.equal(await textOf(page, '#krFailureMenu .is-selected'), 'New Run');

      // The key press is handed over as a function, leaving the helper to decide when it happens.
      await restartsInPlace(page, () => pressKey(page, 'Enter'));
      // The starting draft reports itself as the 'victory' menu, so that value here does not mean
      // a won run.
      const fresh = await waitForSnapshot(page, (state) => state.activeMenu === 'victory', {
        what: 'the starting draft',
      });
      assert.equal(fresh.gameState.defeated, false);
      assert.equal(fresh.gameState.hull, 1000);
      // The session entry must be gone once the draft is up.
      assert.equal(await page.evaluate(() => sessionStorage.getItem('ostravenStartupLaunchV1')), null);
    },
  },
];
