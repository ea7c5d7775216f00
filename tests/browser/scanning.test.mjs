import assert from 'node:assert/strict';
import {
  findObject,
  placeShipNear,
  pressKey,
  recordQiroLines,
  snapshot,
  startRun,
  waitForFrames,
  waitForQiroLine,
  waitForSnapshot,
} from './helpers.mjs';

// Clear of the largest planet's collision sphere (16 + 1.1 × 180 u); facing it, the scanner reads at any range.
const SCAN_DISTANCE = 240;

/** The text a scan appends when it brought hostiles, read from how many came. */
function encounterSuffix(spawnedBefore, spawnedAfter) {
  const count = spawnedAfter - spawnedBefore;
  if (count === 0) return '';
  if (count === 1) return ` HX-${String(spawnedAfter).padStart(2, '0')} off-screen.`;
  return ` ${count} hostiles off-screen.`;
}

export const tests = [
  {
    name: 'E catalogues the planet ahead once: EXP 2.5%, its name revealed; a second scan only reads it',
    async run({ page, baseUrl }) {
      const start = await startRun(page, baseUrl);
      const planet = findObject(start, (object) => object.type === 'planet', 'planet');
      assert.equal(planet.label, 'Uncharted Planet');
      await recordQiroLines(page);

      await placeShipNear(page, planet.id, SCAN_DISTANCE);
      // Let a frame pick the planet as the reticle target before the scan reads it.
      await waitForFrames(page);
      await pressKey(page, 'e');
      const scanned = await waitForSnapshot(page, (state) => state.gameState.planetsFound === 1, {
        what: 'the planet to be catalogued',
      });
      const suffix = encounterSuffix(start.counters.hostileSpawnCount, scanned.counters.hostileSpawnCount);
      await waitForQiroLine(page, `Planet ${planet.id} logged. EXP 2.5%.${suffix}`);
      assert.equal(scanned.gameState.exploration, 2.5);
      const catalogued = findObject(scanned, (object) => object.id === planet.id);
      assert.equal(catalogued.discovered, true);
      assert.notEqual(catalogued.label, 'Uncharted Planet', 'the planet shows its own name once logged');

      await pressKey(page, 'e');
      await waitForQiroLine(page, `Planet ${planet.id}: logged. EXP 2.5%.`);
      const again = await snapshot(page);
      assert.equal(again.gameState.planetsFound, 1, 'a planet counts once');
      assert.equal(again.gameState.exploration, 2.5);
    },
  },
];
