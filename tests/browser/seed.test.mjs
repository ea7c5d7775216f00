/*
 * Checks how a `seed` in the page address decides the run, how the pause menu hands that address
 * out again, and when a seed is passed over. The layout test compares plain data taken from
 * separate browser contexts, then repeats the comparison after New Game in the runner's own page.
 * The clipboard test first sees a copy succeed, then makes the clipboard refuse. The last test
 * stores a checkpoint before opening a seed link, so the order of visits matters: storage has to
 * be filled before the boot that reads it.
 */
import assert from 'node:assert/strict';
import {
  confirmNewGame,
  openGame,
  pressKey,
  snapshot,
  textOf,
  waitForShown,
  waitForSnapshot,
  zoneObjectsOf,
  zoneOneCheckpoint,
} from './helpers.mjs';
import { VIEWPORT, watchPageErrors } from './launch.mjs';

/**
 * Lies above 2147483647 and below 4294967296, so a seed squeezed through a signed 32-bit integer
 * would come back changed and fail the `runSeed` checks.
 */
const SEED = 3141592653;
const OTHER_SEED = 27182818;

// The first zone as a fresh context opened at `query` builds it behind the startup menu.
async function firstZoneIn(browser, baseUrl, query) {
  // A new context has its own empty storage, so no checkpoint or setting from another visit can
  // shape the zone.
  const context = await browser.newContext({ viewport: VIEWPORT });
  try {
    const page = await context.newPage();
    const errors = watchPageErrors(page);
    await openGame(page, baseUrl, query);
    const state = await snapshot(page);
    // The runner's page is a different one, so errors in this context have to be checked here,
    // before it closes.
    assert.deepEqual(errors, [], `page errors at ${query}`);
    return { runSeed: state.runSeed, zone: state.zone, objects: zoneObjectsOf(state) };
  } finally {
    // Runs after a failed assertion too, so a failing visit doesn't leave its context open for the
    // visits that follow.
    await context.close();
  }
}

// Confirms New Game and waits for the restarted game's starting draft.
async function newGameDraft(page) {
  await confirmNewGame(page);
  return waitForSnapshot(page, (state) => state.activeMenu === 'victory', { what: 'the starting draft' });
}

export const tests = [
  {
    name: 'a seed link lays out the first zone alike in fresh contexts, another seed differently, and New Game keeps it',
    timeout: 150_000,
    async run({ page, context, baseUrl }) {
      const browser = context.browser();
      const first = await firstZoneIn(browser, baseUrl, `seed=${SEED}`);
      const again = await firstZoneIn(browser, baseUrl, `seed=${SEED}`);
      const other = await firstZoneIn(browser, baseUrl, `seed=${OTHER_SEED}`);

      assert.equal(first.runSeed, SEED);
      // Guards the comparisons below: two empty zones would also be equal.
      assert.ok(first.objects.length > 5, `a zone of ${first.objects.length} objects`);
      assert.deepEqual(again, first, 'the same link gives the same zone, names and layout');
      assert.equal(other.runSeed, OTHER_SEED);
      assert.notDeepEqual(
        other.objects.map(({ label, position }) => ({ label, position })),
        first.objects.map(({ label, position }) => ({ label, position })),
        'another seed lays the zone out differently',
      );

      // New Game restarts the page; the seed comes back with the address and the run is the linked one.
      await openGame(page, baseUrl, `seed=${SEED}`);
      const draft = await newGameDraft(page);
      assert.equal(draft.runSeed, SEED);
      // Only the objects are compared with the first visit; the seed has its own check above.
      assert.deepEqual(zoneObjectsOf(draft), first.objects);
      assert.equal(await textOf(page, '#krVictoryMenu [data-run-seed-value]'), String(SEED));
    },
  },
  {
    name: 'Pause shows the seed and copies the run link, or shows it where the clipboard is refused',
    timeout: 120_000,
    async run({ page, context, baseUrl }) {
      // Permissions are granted per origin, hence the origin cut from `baseUrl`. Reading is needed
      // as well as writing, because the test reads the clipboard back.
      await context.grantPermissions(['clipboard-read', 'clipboard-write'], {
        origin: new URL(baseUrl).origin,
      });
      await openGame(page, baseUrl, `seed=${SEED}`);
      await newGameDraft(page);
      // Takes the draft's selected choice, which starts the run; Escape can open Pause only after
      // that.
      await pressKey(page, 'Enter');
      await waitForSnapshot(page, (state) => state.gameStarted && !state.activeMenu, { what: 'the run' });

      await pressKey(page, 'Escape');
      await waitForShown(page, '#krPauseMenu');
      assert.equal(await textOf(page, '#krPauseMenu .kr-run-seed-label'), `Run seed ${SEED}`);
      // The base address plus the seed and nothing more: a further parameter carried into the link
      // would fail the equality.
      const link = `${baseUrl}?seed=${SEED}`;
      assert.equal(await page.locator('#krPauseMenu [data-run-link]').getAttribute('href'), link);

      await page.click('#krPauseMenu [data-run-link]');
      assert.equal(await waitForShown(page, '#krPauseMenu [data-run-link-text]'), 'Run link copied.');
      assert.equal(await page.evaluate(() => navigator.clipboard.readText()), link);
      assert.equal((await snapshot(page)).activeMenu, 'pause', 'copying leaves the game paused');

      // Replaces the method on this page's clipboard object, so the granted permission no longer
      // matters and the next click meets a rejected promise.
      await page.evaluate(() => {
        navigator.clipboard.writeText = () => Promise.reject(new DOMException('refused', 'NotAllowedError'));
      });
      await page.click('#krPauseMenu [data-run-link]');
      // The element already shows 'Run link copied.' from the first click, so waiting for it to be
      // shown would return too early. The wait is for its text to become the link.
      await page.waitForFunction(
        (expected) => document.querySelector('#krPauseMenu [data-run-link-text]')?.textContent === expected,
        link,
      );
    },
  },
  {
    name: 'a seed link never replaces a saved run, and a bad seed is ignored with a warning',
    async run({ page, baseUrl }) {
      // Collected from before the first visit and never emptied, so each bad seed is looked up by
      // its own text below.
      const warnings = [];
      page.on('console', (message) => {
        if (message.type() === 'warning') warnings.push(message.text());
      });
      // Local storage belongs to an origin, so a page of the game must be loaded before the
      // checkpoint can be written. The next `openGame` boots with it.
      await page.goto(`${baseUrl}?test=1`);
      await page.evaluate(
        (text) => localStorage.setItem('korrinZedor3UCheckpoint', text),
        JSON.stringify(zoneOneCheckpoint(555)),
      );

      await openGame(page, baseUrl, `seed=${SEED}`);
      assert.equal((await snapshot(page)).runSeed, 555, 'the saved run stays what boots');
      assert.match(
        await waitForShown(page, '#krLinkNote'),
        new RegExp(`^Linked seed ${SEED} waits: New Game plays it\\.$`),
      );
      await pressKey(page, 'Enter'); // Load Game
      const loaded = await waitForSnapshot(page, (state) => state.gameStarted, { what: 'the saved run' });
      assert.equal(loaded.runSeed, 555);

      // A negative, a fraction, a word, and 4294967296, which is 2 to the power 32 and so one more
      // than an unsigned 32-bit integer holds.
      for (const bad of ['-5', '1.5', 'abc', '4294967296']) {
        await openGame(page, baseUrl, `seed=${bad}`);
        assert.ok(
          warnings.some((text) => text.startsWith('[ostraven] run seed ignored') && text.includes(bad)),
          `a warning for seed ${bad}: ${JSON.stringify(warnings)}`,
        );
      }
      assert.equal((await snapshot(page)).runSeed, 555);
    },
  },
];
