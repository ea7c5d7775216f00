import assert from 'node:assert/strict';
import { openGame, pressKey, restartsInPlace, snapshot, waitForFrames, waitForSnapshot } from './helpers.mjs';

// New Game, New Run and the next run restart the game without reloading the page, so whatever a run
// leaves behind would pile up over a session. Every run here has the same seed (a seed link), so each
// builds the same zone and the counts can be compared exactly.
const RESTARTS = 20;
// The first restarts still warm the engine and the game's caches (compiled code, decoded clips, pooled
// beams), so the heap is compared over the second half: a run left behind would add its zone, cockpit
// and their buffers, hundreds of kilobytes, with every restart: ten restarts would add megabytes.
const LATE_HEAP_ALLOWANCE_BYTES = 1024 * 1024;
const HEAP_ALLOWANCE_BYTES = 3 * 1024 * 1024;

async function heapAfterCollection(cdp) {
  await cdp.send('HeapProfiler.collectGarbage');
  await cdp.send('HeapProfiler.collectGarbage');
  return (await cdp.send('Runtime.getHeapUsage')).usedSize;
}

/** Restarts into the starting draft, picks, and flies a few frames; returns the renderer's counts and the heap. */
async function restartAndFly(page, cdp) {
  await restartsInPlace(page, () => page.evaluate(() => window.__ostravenTest.restart('draft')));
  await waitForSnapshot(page, (state) => state.activeMenu === 'victory', { what: 'the starting draft' });
  await pressKey(page, 'Enter');
  await waitForSnapshot(page, (state) => state.gameStarted && !state.activeMenu && state.cockpit !== null, {
    what: 'the run to start',
  });
  await waitForFrames(page, 6);
  const { geometries, textures, programs } = (await snapshot(page)).render;
  return { geometries, textures, programs, heap: await heapAfterCollection(cdp) };
}

export const tests = [
  {
    name: 'twenty restarts in a row leave heap, programs, geometries and textures where one left them',
    timeout: 900_000,
    async run({ page, baseUrl }) {
      await openGame(page, baseUrl, 'seed=4242');
      const cdp = await page.context().newCDPSession(page);
      const rows = [await restartAndFly(page, cdp)];
      while (rows.length < RESTARTS) rows.push(await restartAndFly(page, cdp));
      const [first, middle, last] = [rows[0], rows[RESTARTS / 2 - 1], rows[RESTARTS - 1]];
      const state = await snapshot(page);
      assert.equal(state.launches, RESTARTS + 1, 'every restart was a launch on the same page');
      assert.equal(state.runSeed, 4242);
      const counts = ({ geometries, textures, programs }) => ({ geometries, textures, programs });
      for (const row of rows)
        assert.deepEqual(counts(row), counts(first), 'the renderer holds what one restart left');
      const mb = (bytes) => `${(bytes / 1e6).toFixed(2)} MB`;
      console.log(
        `        heap after restart 1, ${RESTARTS / 2}, ${RESTARTS}: ${[first, middle, last].map((row) => mb(row.heap)).join(', ')}`,
      );
      assert.ok(
        last.heap - middle.heap < LATE_HEAP_ALLOWANCE_BYTES,
        `the later restarts grew the heap by ${mb(last.heap - middle.heap)}`,
      );
      assert.ok(
        last.heap - first.heap < HEAP_ALLOWANCE_BYTES,
        `the heap grew by ${mb(last.heap - first.heap)}`,
      );
    },
  },
];
