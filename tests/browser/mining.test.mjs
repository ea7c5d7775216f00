import assert from 'node:assert/strict';
import {
  aimAt,
  findObject,
  placeShip,
  placeShipNear,
  pressKey,
  recordQiroLines,
  setFuel,
  snapshot,
  startRun,
  waitForQiroLine,
  waitForSnapshot,
} from './helpers.mjs';

// Close enough that a chunk's shard, released anywhere in the field (rocks sit up to ~60 u from its centre),
// starts inside the ship's 170 u pickup magnet; outside it a shard only coasts and never arrives.
const MINING_DISTANCE = 90;
const APPROACH_ANGLES = [Math.PI / 2, -Math.PI / 2, 0.8 * Math.PI, -0.8 * Math.PI];

/**
 * Fires the laser at a field until one chunk breaks, trying another side of the field when a few shots
 * from one side meet nothing. Returns the snapshot taken after the chunk broke.
 */
async function mineOneChunk(page, fieldId) {
  const before = (await snapshot(page)).gameState.asteroidChunksMined;
  for (const angle of APPROACH_ANGLES) {
    await placeShipNear(page, fieldId, MINING_DISTANCE, angle);
    for (let shot = 0; shot < 3; shot += 1) {
      await aimAt(page, fieldId);
      await pressKey(page, 'Space');
      try {
        return await waitForSnapshot(page, (state) => state.gameState.asteroidChunksMined > before, {
          timeout: 3000,
          what: 'a chunk to break',
        });
      } catch {
        // Nothing broke: aim again, then from another side.
      }
    }
  }
  throw new Error(`no chunk of ${fieldId} broke from any side`);
}

const miningLine = (fieldId) =>
  new RegExp(
    `^${fieldId}: fuel shard \\+50% released\\. \\d+ rocks\\.( HX-\\d+ off-screen\\.| \\d+ hostiles off-screen\\.)?$`,
  );

export const tests = [
  {
    name: 'Space into empty space hits nothing; on a field it breaks a chunk whose shard fills the tank',
    async run({ page, baseUrl }) {
      const start = await startRun(page, baseUrl);
      assert.equal(start.gameState.fuel, 0, 'a fresh run starts with an empty tank');
      await recordQiroLines(page);
      const field = findObject(start, (object) => object.type === 'asteroidField', 'asteroid field');

      // Straight up from the ship, far from the orbital plane where everything lies.
      const at = start.ship.position;
      await placeShip(page, at, { x: at.x, y: at.y + 1000, z: at.z });
      await pressKey(page, 'Space');
      await waitForQiroLine(page, 'Laser out. Nothing cried.');
      assert.equal((await snapshot(page)).gameState.asteroidChunksMined, 0);

      const mined = await mineOneChunk(page, field.id);
      assert.equal(mined.gameState.asteroidChunksMined, 1);
      await waitForQiroLine(page, miningLine(field.id), { what: 'the mining line' });

      // The fuel is credited when the drifting shard reaches the ship, not when the rock breaks.
      const fuelled = await waitForSnapshot(page, (state) => state.gameState.fuel === 50, {
        timeout: 30_000,
        what: 'the shard to be collected',
      });
      await waitForQiroLine(page, 'Jump fuel +50% (50%).');
      assert.equal(fuelled.counters.resourcePickupCount, 1, 'one shard was released');
      assert.equal(
        fuelled.objects.filter((object) => object.type === 'pickup').length,
        0,
        'the collected shard left the world',
      );
      assert.equal(findObject(fuelled, (object) => object.id === field.id).discovered, true);
    },
  },
  {
    name: 'a full tank still collects a mined shard, gaining nothing',
    async run({ page, baseUrl }) {
      const start = await startRun(page, baseUrl);
      await recordQiroLines(page);
      await setFuel(page, 1000);
      const field = findObject(start, (object) => object.type === 'asteroidField', 'asteroid field');

      await mineOneChunk(page, field.id);
      await waitForQiroLine(page, 'Jump fuel +0% (1000%).', { timeout: 30_000 });
      const after = await snapshot(page);
      assert.equal(after.gameState.fuel, 1000);
      assert.equal(after.objects.filter((object) => object.type === 'pickup').length, 0);
    },
  },
];
