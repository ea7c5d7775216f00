// A page that refuses storage, host objects that fail late or call back into the game, and pads that
// throw: each must leave the game playable, with nothing saved lost.

import assert from 'node:assert/strict';
import { connectPad, installFakeGamepads, selectedIn, tapButton, waitForPolls } from './devices.mjs';
import {
  openGame,
  pressKey,
  recordedQiroLines,
  recordQiroLines,
  snapshot,
  startRun,
  waitForQiroLine,
  waitForShown,
  waitForSnapshot,
} from './helpers.mjs';

/**
 * Compared with strict equality and counted below, so it must match the game's line character for
 * character.
 */
const UNSAVED_LINE = 'Progress cannot be saved in this browser.';
/**
 * Index of d-pad down in the standard gamepad button layout.
 */
const DPAD_DOWN = 13;

/** Moves the startup selection onto the labelled item with the arrow keys. */
async function selectStartupItem(page, label) {
  // Reads the selection before each press, so an item that is already selected costs no key, and
  // one up to five presses away is found. The limit turns a label that never comes up into a clear
  // error, not an endless loop.
  for (let presses = 0; presses < 6; presses += 1) {
    if ((await selectedIn(page, '#krStartupMenu')) === label) return;
    await pressKey(page, 'ArrowDown');
  }
  throw new Error(`${label} could not be selected`);
}

/**
 * Takes two Enters: the first only turns the button's text into "Confirm New Game", and the second
 * confirms. Waiting for that text in between keeps the second Enter from arriving before the page
 * is ready for it.
 */
async function confirmNewGame(page) {
  await selectStartupItem(page, 'New Game');
  await pressKey(page, 'Enter');
  await page.waitForFunction(
    () => document.getElementById('krNewGame')?.textContent?.trim() === 'Confirm New Game',
  );
  await pressKey(page, 'Enter');
}

/**
 * Waits for an enabled option as well as a visible menu, because callers may press Enter straight
 * afterwards to take a choice.
 */
const waitForDraft = (page) =>
  page.waitForFunction(
    () =>
      !document.getElementById('krVictoryMenu')?.hidden &&
      document.querySelectorAll('#krVictoryOptions button:not([disabled])').length > 0,
  );

/**
 * A missing panel gives undefined, which is not true, so the check also fails if the element is
 * gone.
 */
const bootPanelHidden = (page) => page.evaluate(() => document.getElementById('krBoot')?.hidden === true);

/** The ship's position now and a few game frames later, with thrust held: a live frame loop moves it. */
async function expectShipMoves(page, what) {
  const before = (await snapshot(page)).ship.position;
  await page.keyboard.down('Shift');
  // Polls until the ship is more than 1 unit away, however many frames that takes. Only x and z
  // count: a shift of 0.6 and 0.9 gives about 1.08 and passes, while a change in height alone
  // never does.
  await waitForSnapshot(
    page,
    (state) => Math.hypot(state.ship.position.x - before.x, state.ship.position.z - before.z) > 1,
    { what: `the ship to move ${what}` },
  );
  await page.keyboard.up('Shift');
}

/**
 * Faults that the boot itself must meet go in through the context's init scripts before openGame;
 * those meant for a page already up are set with page.evaluate afterwards.
 */
export const tests = [
  {
    name: 'New Game with both storages throwing SecurityError opens the draft and says progress cannot be saved',
    async run({ page, context, baseUrl }) {
      await context.addInitScript(() => {
        for (const name of ['localStorage', 'sessionStorage']) {
          // The getter throws on merely reading window.localStorage or window.sessionStorage,
          // before any method on them can be called.
          Object.defineProperty(window, name, {
            get() {
              throw new DOMException('The site may not store data', 'SecurityError');
            },
          });
        }
      });
      await openGame(page, baseUrl);
      await waitForShown(page, '#krStartupMenu');
      // Recording has to begin before the new game is confirmed, or the telling on the draft would
      // be missing from the count of two.
      await recordQiroLines(page);
      await confirmNewGame(page);
      await waitForDraft(page);
      await waitForQiroLine(page, UNSAVED_LINE);
      await pressKey(page, 'Enter');
      // Said again as play starts: on the draft the companion line is not on screen.
      const running = await waitForSnapshot(page, (state) => state.gameStarted && !state.activeMenu, {
        what: 'the drafted run to start',
      });
      assert.equal(running.qiroLine, UNSAVED_LINE);
      const told = (await recordedQiroLines(page)).filter((line) => line === UNSAVED_LINE);
      assert.equal(told.length, 2, 'told on the draft and once more as play starts, no more');
    },
  },
  {
    name: 'New Game where per-launch storage refuses writes still restarts into the draft, which erases the old streak',
    async run({ page, context, baseUrl }) {
      await context.addInitScript(() => {
        const setItem = Storage.prototype.setItem;
        // Both storages share this prototype, so the check on `this` refuses sessionStorage writes
        // only and passes localStorage writes through. Init scripts run on every page load, so the
        // refusal also holds after the restart.
        Storage.prototype.setItem = function (key, value) {
          if (this === window.sessionStorage)
            throw new DOMException('Session data refused', 'QuotaExceededError');
          return setItem.call(this, key, value);
        };
      });
      await openGame(page, baseUrl);
      // A saved run and a streak, as a player who has played before has them.
      await page.evaluate(() => {
        // Written once into the open page. From an init script it would be written again on the
        // restart, and the null check below could not pass.
        localStorage.setItem(
          'korrinZedor3URogueliteMetaV1',
          JSON.stringify({ winStreak: 2, totalVictories: 2 }),
        );
      });
      await confirmNewGame(page);
      await waitForDraft(page);
      const stored = await page.evaluate(() => localStorage.getItem('korrinZedor3URogueliteMetaV1'));
      assert.equal(stored, null, 'the draft boot erased the old streak');
      // Reads localStorage, the store that still takes writes: nothing under this key may outlast
      // the restart.
      assert.equal(await page.evaluate(() => localStorage.getItem('ostravenStartupLaunchV1')), null);
    },
  },
  {
    name: 'host haptics that answer with rejected promises never cover the running game',
    async run({ page, baseUrl }) {
      await startRun(page, baseUrl);
      await page.evaluate(() => {
        // The call itself returns normally with a promise, so a try/catch around it sees nothing;
        // the failure surfaces later as an unhandled rejection unless the promise is handled.
        const refuse = () => Promise.reject(new Error('host refused'));
        window.KorrinHaptics = { rumble: refuse, vibrate: refuse, cancel: refuse };
      });
      // Pause and move through its menu: every step asks the host for a rumble.
      await pressKey(page, 'Escape');
      await waitForShown(page, '#krPauseMenu');
      for (let step = 0; step < 3; step += 1) await pressKey(page, 'ArrowDown');
      await pressKey(page, 'Escape');
      await waitForSnapshot(page, (state) => !state.gamePaused, { what: 'the run to resume' });
      assert.equal(await bootPanelHidden(page), true, 'no failure panel over the game');
      await expectShipMoves(page, 'after the rejected host calls');
    },
  },
  {
    name: 'a host quit that presses A again while Exit Game is selected leaves the menus taking keys',
    async run({ page, baseUrl }) {
      await openGame(page, baseUrl);
      await waitForShown(page, '#krStartupMenu');
      await page.evaluate(() => {
        window.__quits = 0;
        window.__quitDepth = { now: 0, most: 0 };
        window.OstravenNative = {
          quit: () => {
            // `now` counts the quit calls in progress and `most` keeps the peak. If the A sent
            // below ran quit at once, `now` would reach 2 before the first call returned; a
            // deferred A leaves the peak at 1.
            const depth = window.__quitDepth;
            window.__quits += 1;
            depth.now += 1;
            depth.most = Math.max(depth.most, depth.now);
            window.handleQiroGameNativeKey('a');
            depth.now -= 1;
            return true;
          },
        };
      });
      await selectStartupItem(page, 'Exit Game');
      await pressKey(page, 'Enter');
      // The host's A comes back once per frame, and the page answers between them.
      await page.waitForFunction(() => window.__quits >= 3);
      assert.equal(await page.evaluate(() => window.__quitDepth.most), 1, 'quit never runs inside itself');
      await pressKey(page, 'ArrowUp');
      const quitsThen = await page.evaluate(() => window.__quits);
      assert.notEqual(await selectedIn(page, '#krStartupMenu'), 'Exit Game');
      // The nested callback resolves one frame after the first, which gives a chain still running
      // time to show. One more quit is allowed for an A already on its way: from 5 quits, 6 passes
      // and 7 fails.
      await page.evaluate(
        () => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))),
      );
      assert.ok((await page.evaluate(() => window.__quits)) <= quitsThen + 1, 'the chain ends off Exit Game');
      assert.equal(await bootPanelHidden(page), true);
    },
  },
  {
    name: 'a pad whose buttons or connected getter throws is skipped and the frame loop keeps running',
    async run({ page, baseUrl }) {
      await startRun(page, baseUrl);
      await page.evaluate(() => {
        // Each pad throws as soon as the named field is read. An error escaping into the frame
        // loop could stop it, which the ship's movement below would reveal.
        const throwing = (field) =>
          Object.defineProperty({ id: 'broken', mapping: 'standard', axes: [0, 0, 0, 0] }, field, {
            get() {
              throw new Error(`${field} unreadable`);
            },
          });
        navigator.getGamepads = () => [throwing('buttons'), throwing('connected'), null, null];
      });
      await expectShipMoves(page, 'with a broken pad plugged in');
      assert.equal(await bootPanelHidden(page), true);
    },
  },
  {
    name: 'after Exit Game with no host to quit to, the pad still moves the menu selection',
    async run({ page, context, baseUrl }) {
      await installFakeGamepads(context);
      await openGame(page, baseUrl);
      await waitForShown(page, '#krStartupMenu');
      await connectPad(page, { id: 'Xbox Wireless Controller (STANDARD GAMEPAD)' });
      await waitForPolls(page);
      await recordQiroLines(page);
      await selectStartupItem(page, 'Exit Game');
      await pressKey(page, 'Enter');
      await waitForQiroLine(page, 'Quit unavailable here. Use Android back to exit.');
      // The quit clears all input; the next poll takes the pad as it is before a press counts.
      await waitForPolls(page);
      await tapButton(page, DPAD_DOWN);
      // A selection that ignored the pad would still read Exit Game here.
      assert.equal(await selectedIn(page, '#krStartupMenu'), 'New Game');
    },
  },
];
