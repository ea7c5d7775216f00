/*
 * Takes one run through pause, resume, a second pause and exit by keyboard alone, checking the
 * menus on the page as well as the game's own snapshot.
 */
import assert from 'node:assert/strict';
import {
  pressKey,
  snapshot,
  startRun,
  textOf,
  waitForHidden,
  waitForShown,
  waitForSnapshot,
} from './helpers.mjs';

export const tests = [
  {
    name: 'Escape pauses, Resume continues, Exit to Menu returns to the startup menu',
    async run({ page, baseUrl }) {
      await startRun(page, baseUrl);

      await pressKey(page, 'Escape');
      await waitForShown(page, '#krPauseMenu');
      assert.equal(await textOf(page, '#krPauseMenu .kr-menu-title'), 'PAUSED');
      assert.equal(await textOf(page, '#krPauseMenu .is-selected'), 'Resume');
      const paused = await snapshot(page);
      assert.equal(paused.gamePaused, true);
      assert.equal(paused.activeMenu, 'pause');

      await pressKey(page, 'Enter');
      await waitForHidden(page, '#krPauseMenu');
      // A hidden menu alone does not show that the game runs again, so its state is polled
      // separately.
      const resumed = await waitForSnapshot(page, (state) => !state.gamePaused, { what: 'resume' });
      assert.equal(resumed.gameStarted, true);

      await pressKey(page, 'Escape');
      await waitForShown(page, '#krPauseMenu');
      await pressKey(page, 'ArrowDown');
      await pressKey(page, 'ArrowDown');
      // Checking the label before Enter makes a reordered menu fail here instead of setting off
      // another entry.
      assert.equal(await textOf(page, '#krPauseMenu .is-selected'), 'Exit to Menu');
      await pressKey(page, 'Enter');

      await waitForShown(page, '#krStartupMenu');
      await waitForHidden(page, '#krPauseMenu');
      // The asserts below read the same snapshot that ended this wait.
      const menu = await waitForSnapshot(page, (state) => !state.gameStarted, { what: 'the run to end' });
      assert.equal(menu.gamePaused, false);
      assert.equal(menu.activeMenu, 'startup');
    },
  },
];
