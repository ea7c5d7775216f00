import assert from 'node:assert/strict';
import { holdKey, startRun, waitForSnapshot } from './helpers.mjs';

export const tests = [
  {
    name: 'holding thrust (Shift) for 3 s takes the ship above 100 u/s',
    async run({ page, baseUrl }) {
      const start = await startRun(page, baseUrl);
      // The ship enters the zone coasting at about 77 u/s on a part throttle that settles near 52 u/s.
      assert.ok(start.ship.speed < 100, `enters below 100 u/s, not at ${start.ship.speed}`);
      assert.ok(start.ship.throttle < 1, `enters on a part throttle, not ${start.ship.throttle}`);

      // A slow software renderer simulates fewer seconds per real second, so wait for the state, not a clock.
      const fast = await holdKey(page, 'Shift', () =>
        waitForSnapshot(page, (state) => state.ship.speed > 100, {
          timeout: 40_000,
          what: 'speed > 100',
        }),
      );
      assert.equal(fast.ship.throttle, 1);
    },
  },
];
