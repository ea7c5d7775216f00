import assert from 'node:assert/strict';
import {
  connectPad,
  createTouchScreen,
  installFakeGamepads,
  openPhoneContext,
  tapButton,
} from './devices.mjs';
import {
  distanceBetween,
  holdKey,
  placeShip,
  pressKey,
  readStoredJson,
  recordedQiroLines,
  recordQiroLinesFromEveryLoad,
  setFuel,
  snapshot,
  startRun,
  textOf,
  waitForBoot,
  waitForFrames,
  waitForJumpEnd,
  waitForQiroLine,
  waitForShown,
  waitForSnapshot,
} from './helpers.mjs';

// What a player can read: captions of the companion line, the controls of the device in hand, and a
// wall warning only where it means something.

const BAND_INNER_EDGE = 2200 * 0.86;
const wallLines = (lines) => lines.filter((line) => line.startsWith('Korrin wall'));

const STANDARD_PAD = { id: 'Xbox Wireless Controller (STANDARD GAMEPAD Vendor: 045e Product: 02fd)' };
const LB = 4;

/** The caption as the player sees it: its text, or null while it is not displayed. */
function shownCaption(page) {
  return page.evaluate(() => {
    const caption = document.getElementById('krCaption');
    if (!caption || getComputedStyle(caption).display === 'none') return null;
    return caption.textContent;
  });
}

/** Waits until the caption shows exactly the companion line (and the line is not empty). */
function waitForCaptionOfLine(page) {
  return page.waitForFunction(
    () => {
      const caption = document.getElementById('krCaption');
      const line = window.__ostravenTest.snapshot().qiroLine;
      return (
        line !== '' && getComputedStyle(caption).display !== 'none' && caption.textContent === line && line
      );
    },
    undefined,
    { polling: 100 },
  );
}

function boxes(page) {
  return page.evaluate(() => {
    const box = (id) => {
      const r = document.getElementById(id).getBoundingClientRect();
      return { left: r.left, top: r.top, right: r.right, bottom: r.bottom };
    };
    return {
      caption: box('krCaption'),
      crosshair: box('krCrosshair'),
      width: innerWidth,
      height: innerHeight,
    };
  });
}

const overlaps = (a, b) => a.left < b.right && b.left < a.right && a.top < b.bottom && b.top < a.bottom;

function waitForControlsTitle(page, title) {
  return page.waitForFunction(
    (title) => document.getElementById('krControlsTitle')?.textContent === title,
    title,
    { polling: 100 },
  );
}

export const tests = [
  {
    name: 'captions are off until Options turns them on; then the companion line shows above the crosshair',
    timeout: 120_000,
    async run({ page, baseUrl }) {
      await startRun(page, baseUrl);
      await page.waitForFunction(() => window.__ostravenTest.snapshot().qiroLine !== '');
      await waitForFrames(page, 6);
      assert.equal(await shownCaption(page), null, 'no caption by default');

      // Pause, Options, down to Captions (the seventh row), On, back to Pause and resume.
      await pressKey(page, 'Escape');
      await waitForShown(page, '#krPauseMenu');
      await pressKey(page, 'ArrowDown');
      await pressKey(page, 'Enter');
      await waitForShown(page, '#krSoundMenu');
      for (let row = 0; row < 6; row += 1) await pressKey(page, 'ArrowDown');
      await pressKey(page, 'ArrowRight');
      assert.equal(await textOf(page, '#krCaptionsValue'), 'On');
      assert.equal((await readStoredJson(page, 'ostravenSoundSettingsV1')).captions, 1);
      assert.equal(await shownCaption(page), null, 'no caption over a menu');
      await pressKey(page, 'Escape');
      await waitForShown(page, '#krPauseMenu');
      await pressKey(page, 'Escape');

      const resumed = await (await waitForCaptionOfLine(page)).jsonValue();
      assert.equal(resumed, 'Resumed.');
      const { caption, crosshair, width, height } = await boxes(page);
      assert.ok(!overlaps(caption, crosshair), `caption ${JSON.stringify(caption)} over the crosshair`);
      assert.ok(
        caption.left >= 0 && caption.right <= width && caption.top >= 0 && caption.bottom < height / 3,
      );

      // A line that is never spoken is captioned too.
      await pressKey(page, 'KeyE');
      await page.waitForFunction(() => window.__ostravenTest.snapshot().qiroLine !== 'Resumed.');
      await waitForCaptionOfLine(page);
    },
  },
  {
    name: 'Hints and the menu prompt name the controls of the device last used: touch, keys, pad, touch',
    timeout: 120_000,
    async run({ context, baseUrl }) {
      const phone = await openPhoneContext(context.browser(), { width: 844, height: 390 });
      try {
        await installFakeGamepads(phone.context);
        const { page } = phone;
        await page.goto(`${baseUrl}?test=1`);
        await waitForBoot(page);
        await waitForShown(page, '#krStartupMenu');
        await waitForControlsTitle(page, 'Touch');
        assert.equal(await textOf(page, '#krStartupPrompt'), 'Tap an option to choose it.');

        // Keys: down to Hints (New Game, Options, Hints) and open it.
        await pressKey(page, 'ArrowDown');
        await pressKey(page, 'ArrowDown');
        await pressKey(page, 'Enter');
        await waitForShown(page, '#krHintsMenu');
        await waitForControlsTitle(page, 'Keyboard and mouse');
        assert.match(await textOf(page, '#krControlsList'), /ThrustShift or right mouse button/);
        assert.equal(await textOf(page, '#krStartupPrompt'), 'Arrows / W S select. Enter confirms.');
        assert.match(await textOf(page, '#krHintsMenu'), /turn on Captions in Options/);

        // A pad's shoulder button does nothing on Hints but says a pad is in hand.
        await connectPad(page, STANDARD_PAD);
        await tapButton(page, LB);
        await waitForControlsTitle(page, 'Gamepad');
        assert.match(await textOf(page, '#krControlsList'), /LaserY/);
        assert.equal(await textOf(page, '#krStartupPrompt'), 'D-pad / stick selects. A or touch confirms.');

        // A finger on the panel's empty top corner.
        const screen = await createTouchScreen(page);
        await screen.tap(24, 24);
        await waitForControlsTitle(page, 'Touch');
        assert.match(await textOf(page, '#krControlsList'), /ThrustHold THRUST/);
        assert.equal(await textOf(page, '#krStartupPrompt'), 'Tap an option to choose it.');
        assert.deepEqual(phone.errors, [], 'the phone page reported errors');
      } finally {
        await phone.context.close();
      }
    },
  },
  {
    name: 'no wall line on entering a zone, after a jump too; heading out past the band still warns',
    timeout: 150_000,
    async run({ page, baseUrl }) {
      await recordQiroLinesFromEveryLoad(page);
      const started = await startRun(page, baseUrl);
      const centre = started.zone.center;
      // The ship enters at 0.88 of the radius, inside the band, and drifts in past its inner edge.
      await waitForSnapshot(page, (state) => distanceBetween(state.ship.position, centre) < BAND_INNER_EDGE, {
        what: 'the ship to drift in past the band',
      });
      assert.deepEqual(wallLines(await recordedQiroLines(page)), [], 'a wall line at the start of the run');

      // Jump from there, toward the star: the first zone gives no line to hide the second one's.
      const inside = await snapshot(page);
      await placeShip(page, inside.ship.position, centre);
      await setFuel(page, 1000);
      const arrived = await holdKey(page, 'Shift', () =>
        waitForSnapshot(page, (state) => state.zone?.id === 2, { timeout: 100_000, what: 'the jump' }),
      );
      await waitForJumpEnd(page);
      await waitForFrames(page, 30);
      assert.deepEqual(wallLines(await recordedQiroLines(page)), [], 'a wall line on arrival');

      // Turned for the rim, the ship is warned before it gets there.
      const at = arrived.ship.position;
      const next = arrived.zone.center;
      await placeShip(page, at, { x: 2 * at.x - next.x, y: 2 * at.y - next.y, z: 2 * at.z - next.z });
      await holdKey(page, 'Shift', () =>
        waitForQiroLine(page, /^Korrin wall\. Mine \d+% jump fuel\.$/, { timeout: 40_000 }),
      );
    },
  },
];
