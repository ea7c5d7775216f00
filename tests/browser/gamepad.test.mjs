/*
 * Drives the game with fake pads and judges the result from the test hook's snapshots, the menu
 * text and the recorded rumbles. Each test replaces the pad listing on the context before the page
 * opens and plugs a pad in after the load, because a load starts with an empty slot. Button and
 * stick helpers return after two more pad polls, so the checks that follow read a state the game
 * has had input for. Two pads, one of them on two kinds of page, show that the meaning of a button
 * index depends on the layout in force.
 */
import assert from 'node:assert/strict';
import {
  connectPad,
  holdButton,
  installFakeGamepads,
  padRumbles,
  releaseButton,
  selectedIn,
  setAxis,
  tapButton,
  waitForPolls,
} from './devices.mjs';
import {
  openGame,
  restartsInPlace,
  snapshot,
  startRun,
  textOf,
  waitForBoot,
  waitForSnapshot,
} from './helpers.mjs';

/**
 * Gives an id alone, so connect() fills in the standard mapping, 4 centred axes and 17 buttons.
 */
const STANDARD_PAD = { id: 'Xbox Wireless Controller (STANDARD GAMEPAD Vendor: 045e Product: 02fd)' };
// An 8BitDo pad in DInput mode: no standard mapping, face buttons swapped, the d-pad on hat axis 9.
const CENTRED_HAT = 9 / 7;
/**
 * The empty mapping overrides connect()'s default of 'standard', and ten axes make room for index
 * 9. The hat must start at its rest value: its directions step by 2/7 from -1, so the 0 that fills
 * the other axes would lie between down-right (-1/7) and down (1/7).
 */
const DINPUT_PAD = {
  id: '8BitDo SN30 Pro (Vendor: 2dc8 Product: 6101)',
  mapping: '',
  axes: 10,
  buttons: 16,
  hat: { index: 9, rest: CENTRED_HAT },
};

/**
 * True when at least one effect matches; others in the list are ignored. Duration must be exact,
 * the weak motor may differ by rounding, and the strong motor must be off.
 */
const hasRumble = (rumbles, duration, weak) =>
  rumbles.some(
    (r) => r.duration === duration && Math.abs(r.weakMagnitude - weak) < 1e-9 && r.strongMagnitude === 0,
  );

/**
 * Angle of flight in the horizontal plane, in radians, taken from velocity and not from where the
 * nose points. Flying toward -z gives 0 and toward +x gives π/2.
 */
function headingOf(state) {
  const v = state.ship.velocity;
  return Math.atan2(v.x, -v.z);
}

export const tests = [
  {
    name: 'a standard pad drives the startup menu and Options, starts a new game and flies, fires, scans and pauses',
    timeout: 120_000,
    async run({ page, context, baseUrl }) {
      // Must come before the page opens, since an init script runs in documents loaded after it
      // was added.
      await installFakeGamepads(context);
      await openGame(page, baseUrl);
      await connectPad(page, STANDARD_PAD);
      assert.equal(await selectedIn(page, '#krStartupMenu'), 'New Game');

      await tapButton(page, 13); // d-pad down
      assert.equal(await selectedIn(page, '#krStartupMenu'), 'Options');
      await tapButton(page, 0); // A
      assert.equal((await snapshot(page)).activeMenu, 'sound');
      const preset = await textOf(page, '#krGraphicsValue');
      assert.equal(preset, 'Base');
      await tapButton(page, 14); // d-pad left lowers the selected slider
      assert.equal(await textOf(page, '#krGraphicsValue'), 'Retro');
      await tapButton(page, 0); // confirm on a slider does nothing
      assert.equal((await snapshot(page)).activeMenu, 'sound');
      await setAxis(page, 0, 0.9); // a stick held right for several polls: one step only, not up to Modern
      // With the two polls inside setAxis, at least five polls see the stick at 0.9. One step
      // takes Retro back to Base; a step per poll would go past it.
      await waitForPolls(page, 3);
      await setAxis(page, 0, 0);
      assert.equal(await textOf(page, '#krGraphicsValue'), preset);
      await tapButton(page, 1); // B closes Options
      assert.equal((await snapshot(page)).activeMenu, 'startup');
      assert.equal(await selectedIn(page, '#krStartupMenu'), 'Options');

      // Negative y is up. Centring the stick afterwards ends the push, leaving a single step from
      // Options to New Game.
      await setAxis(page, 1, -0.8);
      await setAxis(page, 1, 0);
      assert.equal(await selectedIn(page, '#krStartupMenu'), 'New Game');
      await tapButton(page, 0);
      assert.equal(await textOf(page, '#krNewGame'), 'Confirm New Game');
      // The second A restarts the game into the starting draft.
      // The game restarts on the same page, so the pad stays connected; the held A does not pick.
      await restartsInPlace(page, () => holdButton(page, 0));
      await waitForPolls(page, 3);
      await releaseButton(page, 0);
      // The draft reports itself as the 'victory' menu. A stayed down through the restart and
      // three more polls, so finding the draft still open shows that the old press was not taken
      // as a pick.
      await waitForSnapshot(page, (state) => state.activeMenu === 'victory', { what: 'the starting draft' });
      await tapButton(page, 0);
      // Kept as the baseline heading for the turn measured below.
      const started = await waitForSnapshot(page, (state) => state.gameStarted && !state.activeMenu, {
        what: 'the run to start',
      });

      // RT thrusts, the stick steers right.
      await holdButton(page, 7);
      await setAxis(page, 0, 0.8);
      // Both conditions must hold in one snapshot; 0.3 rad is about 17 degrees.
      const flying = await waitForSnapshot(
        page,
        (state) => state.ship.throttle === 1 && Math.abs(headingOf(state) - headingOf(started)) > 0.3,
        { timeout: 40_000, what: 'full throttle and a turn' },
      );
      // The stick value reaches the game as given, neither rescaled nor rounded.
      assert.deepEqual(flying.input.axes.gamepad, { x: 0.8, y: 0 });
      await releaseButton(page, 7);
      await setAxis(page, 0, 0);
      padRumbles(page);

      await tapButton(page, 3); // Y: laser
      await tapButton(page, 2); // X: scan
      // Reading also empties the page's list. Both taps have been polled by now, so their effects
      // are in it.
      const rumbles = await padRumbles(page);
      assert.ok(hasRumble(rumbles, 110, 0.32), `laser rumble in ${JSON.stringify(rumbles)}`);
      assert.ok(hasRumble(rumbles, 95, 0.3), `scan rumble in ${JSON.stringify(rumbles)}`);

      await tapButton(page, 9); // Start
      assert.equal((await snapshot(page)).activeMenu, 'pause');
      assert.equal(await selectedIn(page, '#krPauseMenu'), 'Resume');
      await tapButton(page, 0);
      assert.equal((await snapshot(page)).gamePaused, false);
    },
  },
  {
    name: 'a pad pulled out mid-run leaves nothing held',
    async run({ page, context, baseUrl }) {
      await installFakeGamepads(context);
      await startRun(page, baseUrl);
      // Connected after startRun, whose reload rebuilds the fake pad state with nothing plugged
      // in.
      await connectPad(page, STANDARD_PAD);
      await holdButton(page, 7);
      await setAxis(page, 0, -0.9);
      // Held buttons renew an 80 ms pulse on every poll, so a snapshot between two slow polls may miss it.
      await waitForSnapshot(page, (state) => state.input.active.includes('throttleup'), { what: 'thrust' });
      assert.equal((await snapshot(page)).input.axes.gamepad.x, -0.9);

      // The slot turns null with button 7 and the stick still deflected. No release is ever
      // reported, so the game has to drop both by itself.
      await page.evaluate(() => window.__fakePads.disconnect());
      const after = await waitForSnapshot(
        page,
        (state) => !state.input.active.includes('throttleup') && state.input.axes.gamepad.x === 0,
        { what: 'the pad input to let go' },
      );
      // Checks the whole list, so no other action may linger either.
      assert.deepEqual(after.input.active, []);
    },
  },
  {
    name: 'an 8BitDo pad in DInput mode: swapped face buttons, the d-pad on a hat axis, menu and run',
    timeout: 90_000,
    async run({ page, context, baseUrl }) {
      await installFakeGamepads(context);
      await openGame(page, baseUrl);
      await connectPad(page, DINPUT_PAD);
      // Four steps of 2/7 up from -1: -1 + 8/7 = 1/7.
      await setAxis(page, 9, 1 / 7); // hat down
      await setAxis(page, 9, CENTRED_HAT);
      assert.equal(await selectedIn(page, '#krStartupMenu'), 'Options');
      await tapButton(page, 0); // B on this pad: nothing to close here
      assert.equal((await snapshot(page)).activeMenu, 'startup');
      await tapButton(page, 1); // A on this pad
      assert.equal((await snapshot(page)).activeMenu, 'sound');
      await tapButton(page, 0);
      assert.equal((await snapshot(page)).activeMenu, 'startup');

      await startRun(page, baseUrl);
      // startRun loaded the page again, which emptied the slot.
      await connectPad(page, DINPUT_PAD);
      // Builds a predicate for waitForSnapshot. Waiting matters because a held action is a short
      // pulse that one snapshot can miss.
      const holding = (action) => (state) => state.input.active.includes(action);
      await holdButton(page, 1);
      await waitForSnapshot(page, holding('throttleup'), { what: 'button 1 to thrust' });
      await releaseButton(page, 1);
      await holdButton(page, 0);
      await waitForSnapshot(page, holding('throttledown'), { what: 'button 0 to brake' });
      await releaseButton(page, 0);
      // About -0.389, against -0.429 for exact right and -0.143 for the next step, down-right. The
      // hat must still read as a full deflection, x = 1.
      await setAxis(page, 9, -3 / 7 + 0.04); // hat right, a little off its exact value
      assert.deepEqual((await snapshot(page)).input.axes.gamepad, { x: 1, y: 0 });
      await setAxis(page, 9, CENTRED_HAT);
      padRumbles(page);
      // The laser sits on index 2 here, but on index 3 of the standard pad.
      await tapButton(page, 2); // Y on this pad
      const rumbles = await padRumbles(page);
      assert.ok(hasRumble(rumbles, 110, 0.32), `laser rumble in ${JSON.stringify(rumbles)}`);
    },
  },
  {
    name: 'on a CRT page the same 8BitDo pad follows its CRT map: A is button 0, RT button 7, Start button 11',
    timeout: 90_000,
    async run({ page, context, baseUrl }) {
      await installFakeGamepads(context);
      await openGame(page, baseUrl, 'crt=1');
      // startRun would open the page without crt=1, so its steps are repeated here: the launch
      // action in session storage survives the reload, and the reload keeps the query.
      await page.evaluate(() => sessionStorage.setItem('ostravenStartupLaunchV1', 'next'));
      await page.reload();
      await waitForBoot(page);
      await waitForSnapshot(page, (state) => state.gameStarted && !state.activeMenu, { what: 'a run' });
      await connectPad(page, DINPUT_PAD);
      const holding = (action) => (state) => state.input.active.includes(action);
      // The same index brakes in the previous test, so thrust here shows that the CRT map is in
      // use.
      await holdButton(page, 0);
      await waitForSnapshot(page, holding('throttleup'), { what: 'button 0 to thrust' });
      await releaseButton(page, 0);
      await holdButton(page, 7);
      await waitForSnapshot(page, holding('throttleup'), { what: 'button 7 to thrust' });
      await releaseButton(page, 7);
      await tapButton(page, 11);
      assert.equal((await snapshot(page)).activeMenu, 'pause');
      await tapButton(page, 0); // A: Resume
      assert.equal((await snapshot(page)).gamePaused, false);
    },
  },
];
