import assert from 'node:assert/strict';
import {
  aimAt,
  countViewPixels,
  distanceBetween,
  placeShipNear,
  recordedQiroLines,
  recordQiroLines,
  snapshot,
  spawnHostiles,
  startRun,
  stopShipWhereItIs,
  waitForFrames,
  waitForQiroLine,
  waitForSnapshot,
} from './helpers.mjs';

const SHIELD_LINE = 'Shield took the hit. Recharge pending.';
const HOSTILE_FIRING_RANGE = 1300;
// Well inside the fade's fully opaque range (1050 u) and outside the range where a hostile breaks away.
const CLOSE_LOOK = 800;

// The hostile's hull colour (0xff1838) drawn at least two-thirds opaque over black; a hostile still fading in
// from its spawn distance (opacity below 0.3) cannot reach this red.
const isHostileRed = (r, g, b) => r > 150 && g < 70 && b < 100;
const CENTRE_BOX = 0.2;

const hostilesOf = (state) => state.objects.filter((object) => object.type === 'hostile' && !object.removed);
const nearestHostileDistance = (state) =>
  Math.min(...hostilesOf(state).map((hostile) => distanceBetween(hostile.position, state.ship.position)));

/** Red pixels around the crosshair right after turning the ship onto the hostile and drawing a few frames. */
async function redAroundHostile(page, hostileId) {
  assert.ok(await aimAt(page, hostileId), `${hostileId} is still in the zone to aim at`);
  await waitForFrames(page, 3);
  return countViewPixels(page, isHostileRed, CENTRE_BOX);
}

export const tests = [
  {
    name: 'two hostiles fade in, close to firing range and fire: the shield takes the first hit, the hull the next',
    async run({ page, baseUrl }) {
      const start = await startRun(page, baseUrl);
      await recordQiroLines(page);
      await stopShipWhereItIs(page, start);

      assert.equal(await spawnHostiles(page, 2), 2);
      const spawned = await snapshot(page);
      const [first, second] = hostilesOf(spawned);
      assert.deepEqual([first.id, second.id], ['HX-01', 'HX-02']);
      const spawnDistance = nearestHostileDistance(spawned);
      assert.ok(spawnDistance > 1450, `hostiles come in from off-screen, not ${spawnDistance} u away`);
      const faint = await redAroundHostile(page, first.id);

      const struck = await waitForSnapshot(page, (state) => !state.gameState.shieldActive, {
        timeout: 45_000,
        what: 'the first hostile hit',
      });
      const lines = await recordedQiroLines(page);
      const firstHit = lines.findIndex((line) => line === SHIELD_LINE || line.startsWith('Hull hit'));
      assert.equal(
        lines[firstHit],
        SHIELD_LINE,
        `the shield takes the first hit; lines: ${JSON.stringify(lines)}`,
      );
      const hitDistance = nearestHostileDistance(struck);
      assert.ok(hitDistance <= HOSTILE_FIRING_RANGE, `fired from within range, not from ${hitDistance} u`);
      assert.ok(hitDistance < spawnDistance, 'the hostiles closed in before firing');

      // The next hit gets through: 30 hull for a hostile of a first run.
      await waitForQiroLine(page, 'Hull hit -30. 970%. Rude.', { timeout: 30_000 });
      const hurt = await snapshot(page);
      assert.ok(hurt.gameState.hull <= 970, `hull took the hit, reads ${hurt.gameState.hull}`);
      assert.ok(hurt.gameState.hullDamageTaken >= 30);
      assert.equal(hurt.gameState.defeated, false);

      // Close in the hostile is drawn opaque where it was too faint to show at spawn. The ship is put at a
      // fixed range first: a loaded machine can take a second over the screenshot while the hostile weaves on,
      // and at 800 u it stays large enough to remain in the box where at its band's far edge it can slip out.
      let solid = 0;
      const deadline = Date.now() + 15_000;
      while (solid < faint + 40 && Date.now() < deadline) {
        await placeShipNear(page, first.id, CLOSE_LOOK);
        solid = await redAroundHostile(page, first.id);
      }
      const seen = await snapshot(page);
      const hostile = hostilesOf(seen).find((object) => object.id === first.id);
      assert.ok(
        solid >= faint + 40,
        `the hostile faded in: ${faint} red pixels at spawn, ${solid} at ${CLOSE_LOOK} u ` +
          `(${first.id} ${Math.round(distanceBetween(hostile.position, seen.ship.position))} u away, ` +
          `paused: ${seen.gamePaused}, menu: ${seen.activeMenu})`,
      );
    },
  },
];
