import assert from 'node:assert/strict';
import { openGame, snapshot, textOf, waitForDrawnView, waitForShown } from './helpers.mjs';

export const tests = [
  {
    name: 'empty storage boots to the startup menu over a rendered preview',
    async run({ page, baseUrl }) {
      await openGame(page, baseUrl);
      await waitForShown(page, '#krStartupMenu');
      assert.equal(await textOf(page, '#krStartupMenu .kr-menu-title'), 'Ostraven');
      assert.equal(await page.locator('#krLoadGame').isDisabled(), true, 'Load Game without a saved run');
      assert.equal(await page.locator('#krStartupMenu .is-selected').count(), 1);
      assert.equal(await textOf(page, '#krStartupMenu .is-selected'), 'New Game');

      const state = await snapshot(page);
      assert.equal(state.gameStarted, false);
      assert.equal(state.activeMenu, 'startup');

      // The preview still-life (star, planets, asteroid fields) covers a fifth of the view or more; the
      // star field alone stays well under it.
      await waitForDrawnView(page, 0.05);
    },
  },
];
