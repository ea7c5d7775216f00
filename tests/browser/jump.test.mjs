/*
 * Plays one zone jump in a live page, then checks that the record it stores can bring back the
 * same zone after a reload. The first half keeps what it reads on arrival: the zone's objects,
 * label and centre. The checkpoint parsed from storage then links the halves, because the loaded
 * run is compared with both the kept values and the stored ship position. The steps depend on each
 * other, so the reload must come after the storage checks.
 */
import assert from 'node:assert/strict';
import {
  distanceBetween,
  jumpToNextZone,
  pressKey,
  readStorage,
  recordedQiroLines,
  recordQiroLines,
  startRun,
  textOf,
  waitForBoot,
  waitForJumpEnd,
  waitForQiroLine,
  waitForShown,
  waitForSnapshot,
  zoneObjectsOf,
} from './helpers.mjs';

const CHECKPOINT_KEY = 'korrinZedor3UCheckpoint';
const BACKUP_KEY = 'korrinZedor3UCheckpointBackup';

/** Moves the startup selection onto Load Game with the arrow keys. */
async function selectLoadGame(page) {
  // The selection is read before each press, so a match can be found at the starting entry or
  // after any of the first four presses. A menu that never shows the entry as selected ends in the
  // throw instead of looping forever.
  for (let presses = 0; presses < 5; presses += 1) {
    if ((await textOf(page, '#krStartupMenu .is-selected')) === 'Load Game') return;
    await pressKey(page, 'ArrowUp');
  }
  throw new Error('Load Game could not be selected');
}

export const tests = [
  {
    name: 'a full tank and held Shift jump into zone 2; a reload and Load Game resume at its entry',
    timeout: 180_000,
    async run({ page, baseUrl }) {
      const start = await startRun(page, baseUrl);
      // Taken before the jump, while the first zone's objects are still in the snapshot; the
      // arrival check needs these ids to tell old objects from new ones.
      const firstZoneIds = new Set(zoneObjectsOf(start).map((object) => object.id));
      await recordQiroLines(page);

      const arrived = await jumpToNextZone(page);
      assert.equal(arrived.zone.id, 2);
      assert.equal(arrived.gameState.jumps, 1);
      assert.equal(arrived.gameState.fuel, 0, 'the jump spent the tank');
      assert.equal(arrived.gameState.fuelWarning, true);
      const secondZone = zoneObjectsOf(arrived);
      assert.ok(secondZone.length > 0);
      assert.ok(
        secondZone.every((object) => !firstZoneIds.has(object.id)),
        'nothing of the first zone is left',
      );
      // The last part is the zone number padded to two digits, so KR-417-02 would match and
      // KR-417-2 would not. The middle digits are left open.
      assert.match(arrived.zone.label, /^Zone KR-\d+-02$/);
      assert.equal(await textOf(page, '#krSector'), arrived.zone.label);

      await waitForQiroLine(page, 'New zone. Fresh trouble.');
      await waitForJumpEnd(page);
      const lines = await recordedQiroLines(page);
      for (const line of ['Jump charging. Hold A.', 'Jump! Hold pixels.']) {
        assert.ok(lines.includes(line), `"${line}" in ${JSON.stringify(lines)}`);
      }

      // The new zone's entry replaced the pending record in both copies.
      const stored = (await readStorage(page)).persistent;
      // The raw strings are compared before parsing, so even a different key order between the two
      // copies would fail.
      assert.equal(stored[BACKUP_KEY], stored[CHECKPOINT_KEY]);
      const checkpoint = JSON.parse(stored[CHECKPOINT_KEY]);
      assert.equal(checkpoint.status, 'complete');
      assert.equal(checkpoint.zoneIndex, 2);
      assert.equal(checkpoint.gameState.jumps, 1);
      // The entry record holds the throttle the new zone left the ship with; a live reading races the
      // thrust key, still held, that raises it again in the frames after the arrival.
      assert.ok(checkpoint.ship.throttle <= 0.42 + 1e-9, `throttle ${checkpoint.ship.throttle}`);

      await page.reload();
      await waitForBoot(page);
      await waitForShown(page, '#krStartupMenu');
      // At the rim the wall's warning can take the line over within a frame; keep every line written.
      await recordQiroLines(page);
      // Checked before any arrow key is sent, so a refused checkpoint fails here and not as a menu
      // problem.
      assert.equal(await page.locator('#krLoadGame').isDisabled(), false);
      await selectLoadGame(page);
      await pressKey(page, 'Enter');
      const resumed = await waitForSnapshot(page, (state) => state.gameStarted && !state.activeMenu, {
        what: 'the loaded run to start',
      });
      assert.equal(resumed.zone.id, 2);
      assert.equal(resumed.zone.label, arrived.zone.label);
      assert.deepEqual(resumed.zone.center, arrived.zone.center);
      // Compared with the snapshot from before the jump, so the seed has to survive both the jump
      // and the load.
      assert.equal(resumed.runSeed, start.runSeed);
      assert.deepEqual(zoneObjectsOf(resumed), secondZone, 'the same zone, object for object');
      assert.equal(resumed.gameState.jumps, 1);
      assert.ok(
        distanceBetween(resumed.ship.position, checkpoint.ship.position) < 60,
        'the ship is back at the zone entry',
      );
      assert.equal(await textOf(page, '#krSector'), arrived.zone.label);
      await waitForQiroLine(page, 'Checkpoint restored. Back at zone entry.', { what: 'the restore line' });
    },
  },
];
