import assert from 'node:assert/strict';
import {
  findRenderGrowth,
  jumpToNextZone,
  loadWithCheckpoint,
  renderCountsLookingAround,
  setHull,
  snapshot,
  waitForFrames,
  waitForJumpEnd,
  waitForSnapshot,
} from './helpers.mjs';

// What bursts and jumps leave behind on the GPU. Apart from the other cockpit tests so the long
// run of jumps goes on beside them.

// One run for every attempt: zones differ in what they draw, so a random run's later zones could
// bring a kind of object, and its program, that its first five happened not to hold.
const SEED = 515151;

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
      await loadWithCheckpoint(page, baseUrl, { graphics: { preset: 'base' }, seed: SEED });
      await page.click('#krLoadGame');
      await waitForSnapshot(page, (now) => now.gameStarted && !now.activeMenu, { what: 'the run' });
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
        await setHull(page, 1000);
        await burst(page, 3);
        const arrived = await jumpToNextZone(page);
        assert.equal(arrived.effects.explosions, 0, `jump ${jump} cleared every burst`);
        await waitForJumpEnd(page);
        // Everything in the zone drawn at least once, so each row holds the zone's whole set.
        rows.push({ jump, ...(await renderCountsLookingAround(page, (await snapshot(page)).ship.position)) });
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
