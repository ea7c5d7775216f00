import assert from 'node:assert/strict';
import {
  findUnreleasedGeometries,
  jumpToNextZone,
  setHull,
  snapshot,
  startRun,
  waitForJumpEnd,
  waitForSnapshot,
} from './helpers.mjs';

// The long version of this (thirty jumps, with textures and shader programs) is tools/jump-probe.mjs.
const JUMPS = 5;

export const tests = [
  {
    name: 'five jumps leave no geometry of a cleared zone uploaded',
    timeout: 600_000,
    async run({ page, baseUrl }) {
      await startRun(page, baseUrl);
      // The page can take input before its first drawn frame (the first programs may still be building):
      // the baseline row is the zone as first drawn.
      const start = await waitForSnapshot(page, (state) => state.render.geometries > 0, {
        what: 'the first drawn frame',
      });
      const rows = [{ jump: 0, ...start.render }];
      for (let jump = 1; jump <= JUMPS; jump += 1) {
        // Entry ambushes chip at the hull; this test is about memory, not survival.
        await setHull(page, 1000);
        await jumpToNextZone(page, { timeout: 100_000 });
        await waitForJumpEnd(page);
        const state = await snapshot(page);
        assert.equal(state.zone.id, jump + 1);
        rows.push({ jump, ...state.render });
      }
      assert.ok(
        rows.every((row) => row.geometries > 0),
        `the view drew: ${JSON.stringify(rows)}`,
      );
      assert.deepEqual(findUnreleasedGeometries(rows), []);
    },
  },
];
