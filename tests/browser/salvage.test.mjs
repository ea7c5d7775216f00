import assert from 'node:assert/strict';
import {
  aimAt,
  findObject,
  placeShipNear,
  pressKey,
  recordQiroLines,
  setHull,
  snapshot,
  startRun,
  waitForFrames,
  waitForQiroLine,
  waitForSnapshot,
} from './helpers.mjs';

// The salvage is released at the wreck's centre, so the ship waits well inside its 170 u pickup magnet and
// clear of the wreck's collision sphere (44 u).
const SALVAGE_DISTANCE = 110;
const STARTING_HULL = 400;

const ENCOUNTER_SUFFIX = '( HX-\\d+ off-screen\\.| \\d+ hostiles off-screen\\.)?';

/** Starts a run with the hull worn down and the ship at rest before the zone's wreck, facing it. */
async function approachWreck(page, baseUrl) {
  const start = await startRun(page, baseUrl);
  const wreck = findObject(start, (object) => object.type === 'derelict', 'wreck');
  await recordQiroLines(page);
  await setHull(page, STARTING_HULL);
  await placeShipNear(page, wreck.id, SALVAGE_DISTANCE);
  await waitForFrames(page);
  return wreck;
}

/** Cracks the wreck ahead with Space, re-aiming between shots, and waits for its salvage to be collected. */
async function crackAndCollect(page, wreck, payout) {
  for (let shot = 0; shot < 3; shot += 1) {
    await aimAt(page, wreck.id);
    await pressKey(page, 'Space');
    const state = await snapshot(page);
    if (state.gameState.derelictsSalvaged === 1) break;
  }
  await waitForQiroLine(
    page,
    new RegExp(`^${wreck.id} cracked\\. Hull salvage \\+${payout}% released\\.${ENCOUNTER_SUFFIX}$`),
    { what: 'the crack line' },
  );
  const healed = await waitForSnapshot(page, (state) => state.gameState.hull > STARTING_HULL, {
    timeout: 30_000,
    what: 'the hull salvage to be collected',
  });
  await waitForQiroLine(page, `Hull +${payout}% (${STARTING_HULL + payout}%).`);
  assert.equal(healed.gameState.hull, STARTING_HULL + payout);
  assert.equal(healed.gameState.derelictsSalvaged, 1);
  return healed;
}

export const tests = [
  {
    name: 'Space cracks a wreck open; its hull salvage (+260) is pulled in and repairs the hull',
    async run({ page, baseUrl }) {
      const wreck = await approachWreck(page, baseUrl);
      const healed = await crackAndCollect(page, wreck, 260);
      assert.equal(findObject(healed, (object) => object.id === wreck.id).discovered, true);
    },
  },
  {
    name: 'a wreck scanned with E before cracking yields boosted salvage (+390)',
    async run({ page, baseUrl }) {
      const wreck = await approachWreck(page, baseUrl);
      await pressKey(page, 'e');
      await waitForQiroLine(
        page,
        new RegExp(`^Wreck ${wreck.id}\\. Crack for hull\\. Boosted salvage\\.${ENCOUNTER_SUFFIX}$`),
        { what: 'the wreck scan line' },
      );
      await crackAndCollect(page, wreck, 390);
    },
  },
];
