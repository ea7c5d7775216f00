/*
 * Drives the New Game entry by keyboard through its two-step confirmation, the restart and the
 * starting draft, until a run is going. Each Enter is sent only after the state it acts on has
 * been seen, since the same key confirms, restarts and picks an offer in turn.
 */
import assert from 'node:assert/strict';
import {
  openGame,
  pressKey,
  restartsInPlace,
  snapshot,
  textOf,
  waitForShown,
  waitForSnapshot,
} from './helpers.mjs';

const LAUNCH_KEY = 'ostravenStartupLaunchV1';

export const tests = [
  {
    name: 'New Game asks for confirmation, then restarts the game into a run',
    async run({ page, baseUrl }) {
      await openGame(page, baseUrl);
      await waitForShown(page, '#krStartupMenu');

      await pressKey(page, 'Enter');
      await page.waitForFunction(
        () => document.getElementById('krNewGame')?.textContent?.trim() === 'Confirm New Game',
      );
      assert.equal((await snapshot(page)).gameStarted, false, 'the first press only asks');

      await restartsInPlace(page, () => pressKey(page, 'Enter'));
      // Session storage survives a reload in the same tab, so a key left behind would be there for
      // the next start as well. A null result means the key is absent.
      assert.equal(
        await page.evaluate((key) => sessionStorage.getItem(key), LAUNCH_KEY),
        null,
        'launch consumed',
      );

      // A fresh game opens on its starting draft; taking the selected offer starts the run.
      await waitForSnapshot(page, (current) => current.activeMenu === 'victory', {
        what: 'the starting draft',
      });
      await pressKey(page, 'Enter');
      const state = await waitForSnapshot(page, (current) => current.gameStarted, {
        what: 'the run to start',
      });
      assert.equal(state.gamePaused, false);
      assert.equal(await page.locator('#krStartupMenu').isHidden(), true);
      assert.equal(await textOf(page, '#krNewGame'), 'New Game');
    },
  },
];
