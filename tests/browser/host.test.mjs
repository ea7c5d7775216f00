import assert from 'node:assert/strict';
import { drawAtThirtyFps, selectedIn } from './devices.mjs';
import { openGame, snapshot, startRun, waitForFrames, waitForSnapshot } from './helpers.mjs';

// A host app as the page sees it: haptics that record what they are asked, and the entry points it calls.
async function installRecordingHost(context) {
  // An init script runs before the page's own scripts on later navigations, so this must be called
  // before the game is opened. Loading the page again starts a new, empty list.
  await context.addInitScript(() => {
    window.__hostCalls = [];
    window.KorrinHaptics = {
      vibrate: (pattern) => window.__hostCalls.push(['vibrate', pattern]) > 0,
      rumble: (strong, weak, ms) => window.__hostCalls.push(['rumble', strong, weak, ms]) > 0,
      cancel: () => window.__hostCalls.push(['cancel']) > 0,
    };
  });
}

const hostKey = (page, command) =>
  page.evaluate((command) => window.handleQiroGameNativeKey(command), command);
const hostAxis = (page, x, y) => page.evaluate(([x, y]) => window.handleQiroGameNativeAxis(x, y), [x, y]);
/**
 * splice(0) returns the recorded calls and empties the list in place, so a read holds only what
 * came since the previous read.
 */
const hostCalls = (page) => page.evaluate(() => window.__hostCalls.splice(0));

// What host input may change: held actions, axes, menus and pause (the companion line is compared
// inside the page, where no frame can change it between the two readings).
function inputPicture(state) {
  return JSON.stringify({
    input: state.input,
    menu: state.activeMenu,
    paused: state.gamePaused,
    started: state.gameStarted,
  });
}

// Called inside the page: every entry point with arguments of every wrong kind. Returns what threw, and
// whether the companion line changed.
function sendGarbage() {
  // Playwright sends this function to the page as source text, so it can use page globals and its
  // own locals but nothing from this module.
  const lineBefore = window.__ostravenTest.snapshot().qiroLine;
  const hostile = {
    toString() {
      throw new Error('hostile toString');
    },
    valueOf() {
      throw new Error('hostile valueOf');
    },
  };
  // Reading any property of this proxy throws, including the lookups JavaScript makes when
  // converting an object to a string or number.
  const trap = new Proxy(
    {},
    {
      get() {
        throw new Error('hostile proxy');
      },
    },
  );
  const garbage = [
    undefined,
    null,
    Number.NaN,
    true,
    {},
    [],
    ['left'],
    Symbol('start'),
    () => 'start',
    hostile,
    trap,
  ];
  // The long string tries sheer size; the BigInt throws a TypeError if code mixes it with ordinary
  // numbers or passes it to Math functions.
  garbage.push('y'.repeat(200_000), 12345678901234567890n);
  const thrown = [];
  const tryCall = (name, ...args) => {
    try {
      const answer = window[name](...args);
      // Either boolean passes; undefined or a promise would be listed as a failure.
      if (typeof answer !== 'boolean') thrown.push(`${name} answered ${typeof answer}`);
    } catch (error) {
      thrown.push(`${name}: ${error.message}`);
    }
  };
  for (const value of garbage) {
    tryCall('handleQiroGameNativeKey', value);
    tryCall('handleQiroGameNativeAxis', value, value);
    // With one argument, y arrives as undefined while x is still garbage.
    tryCall('handleQiroGameNativeAxis', value);
  }
  tryCall('handleQiroGameNativeKey');
  tryCall('handleQiroGameNativeAxis');
  const lineAfter = window.__ostravenTest.snapshot().qiroLine;
  if (lineAfter !== lineBefore) thrown.push(`the companion line changed to "${lineAfter}"`);
  return thrown;
}

export const tests = [
  {
    name: 'host calls with arguments of the wrong type or garbage change nothing and never throw',
    async run({ page, context, baseUrl }) {
      await drawAtThirtyFps(context);
      await openGame(page, baseUrl);
      const menuBefore = inputPicture(await snapshot(page));
      // The page returns its failures as strings, so comparing with an empty array prints the
      // offending calls when the assertion fails.
      assert.deepEqual(await page.evaluate(sendGarbage), []);
      assert.equal(inputPicture(await snapshot(page)), menuBefore);

      await startRun(page, baseUrl);
      const before = await snapshot(page);
      assert.deepEqual(await page.evaluate(sendGarbage), []);
      const after = await snapshot(page);
      assert.equal(inputPicture(after), inputPicture(before));
      // Hull is not part of the input picture, so it needs its own comparison.
      assert.equal(after.gameState.hull, before.gameState.hull);
    },
  },
  {
    name: 'host commands hold and pulse steering, pause, drive the menus, and get the haptics',
    async run({ page, context, baseUrl }) {
      await drawAtThirtyFps(context);
      await installRecordingHost(context);
      await startRun(page, baseUrl);
      await hostCalls(page);

      assert.equal(await hostKey(page, '  LEFTDOWN '), true);
      assert.deepEqual((await snapshot(page)).input.active, ['left']);
      assert.equal(await hostKey(page, 'leftup'), true);
      assert.deepEqual((await snapshot(page)).input.active, []);
      assert.equal(await hostKey(page, 'r2down'), true);
      assert.ok((await snapshot(page)).input.active.includes('throttleup'));
      assert.equal(await hostKey(page, 'r2up'), true);
      assert.equal(await hostKey(page, 'back'), false, 'back in play is the host’s own');

      assert.equal(await hostAxis(page, 0.3, -0.5), true);
      assert.deepEqual((await snapshot(page)).input.axes.native, { x: 0.3, y: -0.5 });
      await hostAxis(page, 0, 0);

      // A scan (run by the next frame) buzzes through the host's rumble (no pad here) with the scan
      // profile on one motor. The frames it waits for, and a loaded machine's long-held thrust above,
      // may buzz for flight events of their own.
      await hostCalls(page);
      assert.equal(await hostKey(page, 'x'), true);
      await waitForFrames(page, 2);
      const buzzes = (await hostCalls(page)).map((call) => JSON.stringify(call));
      assert.equal(buzzes.filter((call) => call === '["rumble",0,0.3,95]').length, 1, buzzes.join(' '));

      assert.equal(await hostKey(page, 'start'), true);
      await waitForSnapshot(page, (state) => state.activeMenu === 'pause', { what: 'the pause menu' });
      assert.equal(await hostKey(page, 'down'), true);
      assert.equal(await selectedIn(page, '#krPauseMenu'), 'Options');
      await hostAxis(page, 0, 0.9); // the stick steps once per deflection
      await hostAxis(page, 0, 1);
      assert.equal(await selectedIn(page, '#krPauseMenu'), 'Exit to Menu');
      await hostAxis(page, 0, 0);
      assert.equal(await hostKey(page, 'up'), true);
      assert.equal(await hostKey(page, 'a'), true);
      assert.equal((await snapshot(page)).activeMenu, 'sound');
      assert.equal(await hostKey(page, 'b'), true);
      assert.equal((await snapshot(page)).activeMenu, 'pause');
      assert.equal(await hostKey(page, 'start'), true);
      await waitForSnapshot(page, (state) => !state.gamePaused, { what: 'the run to resume' });
    },
  },
];
