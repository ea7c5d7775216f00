import assert from 'node:assert/strict';
import {
  findRenderGrowth,
  jumpToNextZone,
  snapshot,
  startRun,
  waitForFrames,
  waitForJumpEnd,
  waitForSnapshot,
} from './helpers.mjs';

// What bursts and jumps leave behind on the GPU. Apart from the other cockpit tests so the long
// run of jumps goes on beside them.

const GRAPHICS_KEY = 'ostravenGraphicsSettingsV1';

/** Renderer counts once every burst has played out. */
async function countsWhenBurstsAreOver(page, what) {
  await waitForSnapshot(page, (now) => now.effects.explosions === 0, { what });
  await waitForFrames(page, 2);
  return (await snapshot(page)).render;
}

const burst = (page, count) => page.evaluate((n) => window.__ostravenTest.burst(n), count);
const pick = ({ geometries, textures, programs }) => ({ geometries, textures, programs });

export const tests = [
  {
    name: 'twenty bursts and ten jumps leave the renderer counts where the first left them',
    timeout: 420_000,
    async run({ page, baseUrl }) {
      // Counting needs no detail: a small view draws fast, so ten jumps fit the test's time.
      await page.setViewportSize({ width: 320, height: 200 });
      await page.goto(`${baseUrl}?test=1`);
      await page.evaluate(
        ([key, value]) => localStorage.setItem(key, value),
        [GRAPHICS_KEY, '{"preset":"base"}'],
      );
      await startRun(page, baseUrl);
      await waitForSnapshot(page, (now) => now.cockpit?.displays.length === 2, { what: 'the cockpit' });
      // Faded hostile beams wait in a pool for the next shot, programs and all: the first one drawn
      // belongs in the baseline, whichever zone an ambush first fires in.
      assert.equal(await page.evaluate(() => window.__ostravenTest.hostileBeam()), true);
      await waitForSnapshot(page, (now) => now.render.hostileBeams === 0, { what: 'the beam to fade' });
      await burst(page, 1);
      const first = await countsWhenBurstsAreOver(page, 'the first burst to end');
      await burst(page, 20);
      assert.equal((await snapshot(page)).effects.explosions, 20);
      const twenty = await countsWhenBurstsAreOver(page, 'twenty bursts to end');
      assert.deepEqual(pick(twenty), pick(first), 'twenty bursts released all they made');

      // Each jump leaves with bursts still in the air; the jump clears them.
      const rows = [];
      for (let jump = 1; jump <= 10; jump += 1) {
        await burst(page, 3);
        const arrived = await jumpToNextZone(page);
        assert.equal(arrived.effects.explosions, 0, `jump ${jump} cleared every burst`);
        await waitForJumpEnd(page);
        await waitForFrames(page, 2);
        rows.push({ jump, ...(await snapshot(page)).render });
      }
      // Zones differ in what they hold, so programs come and go with them; they must not pile up.
      assert.deepEqual(findRenderGrowth(rows), []);
      assert.deepEqual(
        rows.map((row) => row.textures),
        rows.map(() => first.textures),
        'no jump adds a texture',
      );
    },
  },
];
