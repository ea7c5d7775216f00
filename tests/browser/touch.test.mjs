/*
 * Plays the game with simulated fingers on phone-sized pages and checks the touch controls, their
 * layout editor and the switch between pad and touch. Each test goes through `onPhone`, which
 * opens a separate context, hands its page to the test body and closes it afterwards. Bodies
 * measure an element's centre, send touches to those coordinates, then read the effect from a game
 * snapshot, the page's styles or storage. Finger numbers tie a `down` to its later `move` and
 * `up`, so a control stays held until its own finger is lifted.
 */
import assert from 'node:assert/strict';
import {
  centreOf,
  connectPad,
  controlPlace,
  createTouchScreen,
  installFakeGamepads,
  installRecordingVibrator,
  openPhoneContext,
  tapButton,
} from './devices.mjs';
import {
  recordQiroLines,
  restartsInPlace,
  snapshot,
  waitForBoot,
  waitForFrames,
  waitForQiroLine,
  waitForSnapshot,
} from './helpers.mjs';

// Every test here runs in its own phone context; its page errors fail the test like the runner's own.
async function onPhone(context, use, viewport) {
  // Without a `viewport` argument, `openPhoneContext` picks the size; only the pad test passes
  // one, for landscape.
  const phone = await openPhoneContext(context.browser(), viewport);
  try {
    // Comes before `use` loads the game, so the recorder is there for `vibrations` to read.
    await installRecordingVibrator(phone.context);
    await use(phone);
    // Reached only when the test body passed; a failure inside `use` is reported as itself.
    assert.deepEqual(phone.errors, [], 'the phone page reported errors');
  } finally {
    await phone.context.close();
  }
}

async function openOnPhone(page, baseUrl) {
  await page.goto(`${baseUrl}?test=1`);
  await waitForBoot(page);
}

/**
 * `splice(0)` returns the recorded patterns and empties the same array, so each call yields just
 * the buzzes since the previous one.
 */
const vibrations = (page) => page.evaluate(() => window.__vibrations.splice(0));
/**
 * Reads the element's own computed display. A missing element counts as not shown, and a hidden
 * parent is not noticed.
 */
const isShown = (page, selector) =>
  page.evaluate((selector) => {
    const element = document.querySelector(selector);
    return !!element && getComputedStyle(element).display !== 'none';
  }, selector);

/**
 * The angle of travel in radians: 0 along negative z, growing towards positive x. A velocity of x
 * 10, z 0 gives π/2, and x 0, z -10 gives 0.
 */
function headingOf(state) {
  const v = state.ship.velocity;
  return Math.atan2(v.x, -v.z);
}

export const tests = [
  {
    name: 'on a phone, touch alone starts a new game, steers, thrusts, fires, scans and pauses',
    timeout: 120_000,
    async run({ context, baseUrl }) {
      await onPhone(context, async ({ page }) => {
        await openOnPhone(page, baseUrl);
        const screen = await createTouchScreen(page);
        assert.equal(await isShown(page, '#krTouchControls'), false, 'no touch controls over the menu');

        // One measured centre serves both taps. The first only leads up to the restart; the
        // second, on the same spot, is wrapped in `restartsInPlace` because it is the one that
        // sets it off.
        const newGame = await centreOf(page, '#krNewGame');
        await screen.tap(newGame.x, newGame.y);
        await restartsInPlace(page, () => screen.tap(newGame.x, newGame.y));
        await waitForSnapshot(page, (state) => state.activeMenu === 'victory', {
          what: 'the starting draft',
        });
        // The selector skips disabled choices, since a tap on one of those would not start the
        // run.
        const pick = await centreOf(page, '#krVictoryOptions button:not([disabled])');
        await screen.tap(pick.x, pick.y);
        const started = await waitForSnapshot(page, (state) => state.gameStarted && !state.activeMenu, {
          what: 'the run to start',
        });
        assert.equal(await isShown(page, '#krTouchControls'), true, 'touch controls in play');

        // Thrust held with one finger while another pushes the stick right.
        const thrust = await centreOf(page, '[data-touch-control="thrust"]');
        const stick = await centreOf(page, '[data-touch-control="stick"]');
        // Finger 1 stays down while finger 2 works the stick, so throttle and turn must be read
        // from two touches at once.
        await screen.down(1, thrust.x, thrust.y);
        await screen.down(2, stick.x, stick.y);
        // A full control width from the centre is twice the distance to its edge. The axis is
        // still expected to read exactly 1, so the push is capped.
        await screen.move(2, stick.x + stick.width, stick.y, 4);
        // Both conditions must hold in the same snapshot. The turn has to exceed 0.3 rad, about 17
        // degrees, from the heading at the start of the run.
        const flying = await waitForSnapshot(
          page,
          (state) => state.ship.throttle === 1 && Math.abs(headingOf(state) - headingOf(started)) > 0.3,
          { timeout: 40_000, what: 'full throttle and a turn' },
        );
        assert.equal(flying.input.axes.touch.x, 1);
        assert.ok(flying.input.active.includes('throttleup'));
        await screen.up(2);
        await screen.up(1);
        // Lifting the fingers must bring the stick back to zero and drop the throttle action, or
        // the ship would keep turning or accelerating untouched.
        const released = await snapshot(page);
        assert.deepEqual(released.input.axes.touch, { x: 0, y: 0 });
        assert.ok(!released.input.active.includes('throttleup'));
        // Throws away buzzes from the flight so far, leaving only those of the laser and scan taps
        // for the check below.
        await vibrations(page);

        // Laser and scan fire in the frame after the finger lifts; each buzzes the phone with its own
        // pattern.
        const laser = await centreOf(page, '[data-touch-control="laser"]');
        await screen.tap(laser.x, laser.y);
        // Leaves time for the laser's frame before the next finger lands, so the two actions are
        // not squeezed into one.
        await page.waitForTimeout(150);
        const scan = await centreOf(page, '[data-touch-control="scan"]');
        await screen.tap(scan.x, scan.y);
        await waitForFrames(page, 2);
        const buzzes = await vibrations(page);
        // Patterns are arrays, which `===` compares by identity, so their JSON text is compared.
        // Other buzzes may be in the list as well.
        assert.ok(
          buzzes.some((p) => JSON.stringify(p) === '[65]'),
          `laser buzz in ${JSON.stringify(buzzes)}`,
        );
        assert.ok(
          buzzes.some((p) => JSON.stringify(p) === '[60]'),
          `scan buzz in ${JSON.stringify(buzzes)}`,
        );

        const pause = await centreOf(page, '[data-touch-control="pause"]');
        await screen.tap(pause.x, pause.y);
        await waitForSnapshot(page, (state) => state.activeMenu === 'pause', { what: 'the pause menu' });
        assert.equal(await isShown(page, '#krTouchControls'), false, 'no touch controls over Pause');
        const resume = await centreOf(page, '#krPauseMenu [data-action="resume"]');
        await screen.tap(resume.x, resume.y);
        await waitForSnapshot(page, (state) => !state.gamePaused, { what: 'the run to resume' });
      });
    },
  },
  {
    name: 'the layout editor opens on a two-finger hold, and a moved and resized control survives a reload',
    timeout: 90_000,
    async run({ context, baseUrl }) {
      await onPhone(context, async ({ page }) => {
        await page.goto(`${baseUrl}?test=1`);
        await waitForBoot(page);
        // The flag makes the next load go straight into a run, as the wait below expects. Session
        // storage needs the page's origin, hence the first visit, and outlives a reload in the
        // same tab.
        await page.evaluate(() => sessionStorage.setItem('ostravenStartupLaunchV1', 'next'));
        await page.reload();
        await waitForBoot(page);
        await waitForSnapshot(page, (state) => state.gameStarted && !state.activeMenu, { what: 'a run' });
        const screen = await createTouchScreen(page);
        // Kept for the last assertion, which shows that the drag really changed the place.
        const defaultThrust = await controlPlace(page, 'thrust');

        // Fingers 150 px apart do nothing; 100 px apart they open the editor.
        await screen.down(1, 100, 300);
        await screen.down(2, 250, 300);
        // The same gesture held too wide comes first, while the editor is still closed; afterwards
        // it could not show that the distance matters.
        await page.waitForTimeout(800);
        await screen.up(1);
        await screen.up(2);
        assert.equal((await snapshot(page)).input.touchEditing, false);
        await screen.down(1, 100, 300);
        await screen.down(2, 200, 300);
        await waitForSnapshot(page, (state) => state.input.touchEditing, { what: 'the editor to open' });
        await screen.up(1);
        await screen.up(2);
        assert.equal(await isShown(page, '.kr-touch-reset'), true);
        await page.waitForTimeout(700); // the gesture's own lift is not a tap

        const thrust = await centreOf(page, '[data-touch-control="thrust"]');
        await screen.down(3, thrust.x, thrust.y);
        // 420 of 844 is about 49.8 %, yet the control is expected at exactly 50 %, so the drop
        // must snap to the layout grid.
        await screen.move(3, 195, 420, 6); // the middle of a 390 × 844 screen
        await screen.up(3);
        const moved = await controlPlace(page, 'thrust');
        assert.deepEqual([moved.left, moved.top], ['50%', '50%']);
        const grip = await centreOf(page, '[data-touch-control="laser"] .kr-touch-grip');
        await screen.down(4, grip.x, grip.y);
        // Drags the grip 20 px right and down. The new width is only required to exceed 54 px, as
        // the exact size depends on how the editor steps it.
        await screen.move(4, grip.x + 20, grip.y + 20, 4);
        await screen.up(4);
        const resized = await controlPlace(page, 'laser');
        assert.ok(Number.parseFloat(resized.width) > 54, `laser grew: ${resized.width}`);

        await screen.tap(100, 150); // empty space: back to flying
        assert.equal((await snapshot(page)).input.touchEditing, false);
        // Storage holds fractions of the screen where the styles hold percentages: 0.5 here is the
        // 50 % read above.
        const stored = JSON.parse(await page.evaluate(() => localStorage.getItem('korrinTouchLayoutV1')));
        assert.deepEqual(stored.controls.thrust, { x: 0.5, y: 0.5 });

        await page.reload();
        await waitForBoot(page);
        // Compared with the places read before the reload, so the stored layout has to reproduce
        // both the position and the size.
        assert.deepEqual(await controlPlace(page, 'thrust'), moved);
        assert.equal((await controlPlace(page, 'laser')).width, resized.width);
        // Without this, a drag that did nothing would pass the comparison after the reload.
        assert.notDeepEqual(moved, defaultThrust);
      });
    },
  },
  {
    name: 'a pad in use hides the touch controls and a touch brings them back; garbage in storage gives the defaults',
    timeout: 60_000,
    async run({ context, baseUrl }) {
      await onPhone(
        context,
        async ({ page, context: phone }) => {
          // Both preparations precede the first visit. The init script runs ahead of the page's
          // own scripts on every load, so the reload below meets the bad layout again. It parses
          // as JSON, but `controls` is a list instead of an object keyed by control name.
          await installFakeGamepads(phone);
          await phone.addInitScript(() =>
            localStorage.setItem('korrinTouchLayoutV1', '{"version":1,"controls":[1,2]}'),
          );
          await page.goto(`${baseUrl}?test=1`);
          await waitForBoot(page);
          await page.evaluate(() => sessionStorage.setItem('ostravenStartupLaunchV1', 'next'));
          await page.reload();
          await waitForBoot(page);
          await waitForSnapshot(page, (state) => state.gameStarted && !state.activeMenu, { what: 'a run' });
          // Landscape defaults, snapped: thrust in column 21, row 10.
          assert.deepEqual(await controlPlace(page, 'thrust'), {
            left: '87.5%',
            top: '83.33%',
            width: '54px',
          });

          // Lines are recorded as they come: the zone wall may speak over them on a slow machine.
          await recordQiroLines(page);
          await connectPad(page, { id: 'Xbox Wireless Controller' });
          // Pads are read once a frame: a few frames with the pad untouched.
          await waitForFrames(page, 10);
          // Being connected is not enough: the controls must stay until a pad button is pressed,
          // which the next step does.
          assert.equal(await isShown(page, '#krTouchControls'), true, 'an untouched pad changes nothing');
          await tapButton(page, 0);
          assert.equal(await isShown(page, '#krTouchControls'), false);
          assert.equal((await snapshot(page)).input.gamepadMode, true);
          await waitForQiroLine(page, 'Controller detected. Touch controls hidden.');

          const screen = await createTouchScreen(page);
          // A touch on the play area, away from the thrust control at 87.5 % and 83.33 %, is
          // enough to leave pad mode.
          await screen.tap(400, 120);
          assert.equal(await isShown(page, '#krTouchControls'), true);
          assert.equal((await snapshot(page)).input.gamepadMode, false);
          await waitForQiroLine(page, 'Touch controls restored.');
        },
        { width: 844, height: 390 },
      );
    },
  },
];
