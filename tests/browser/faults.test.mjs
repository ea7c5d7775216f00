// Faults a player met in the production build, each played through the way it was met.

import assert from 'node:assert/strict';
import {
  findObject,
  openGame,
  openStartingDraft,
  placeShip,
  placeShipNear,
  pressKey,
  readMutationScreen,
  recordQiroLines,
  setFuel,
  setHull,
  snapshot,
  spawnHostiles,
  startRun,
  textOf,
  waitForBoot,
  waitForFrames,
  waitForQiroLine,
  waitForShown,
  waitForSnapshot,
  zoneObjectsOf,
} from './helpers.mjs';

// Clear of the largest planet's collision sphere; facing the object, the scanner reads at any range.
const SCAN_DISTANCE = 240;
// Inside the reach of any planet (16 u of ship plus its radius) and of a beacon (half of 16 + 46 u).
const BUMP_DISTANCE = 10;
const GRAPHICS_KEY = 'ostravenGraphicsSettingsV1';

const isPlaying = (state) => state.gameStarted && !state.gamePaused && !state.activeMenu;
const waitForPlay = (page, what) => waitForSnapshot(page, isPlaying, { what });

/** Stops the ship where it is with its nose straight up, away from everything, at throttle 0. */
async function stopFacingUp(page) {
  const at = (await snapshot(page)).ship.position;
  await placeShip(page, at, { x: at.x, y: at.y + 1000, z: at.z });
}

/**
 * Zeroes the throttle and lets the game run: held thrust raises it again within a frame, released
 * thrust leaves it at 0.
 */
async function expectThrust(page, held, when) {
  await stopFacingUp(page);
  if (held) {
    await waitForSnapshot(page, (state) => state.ship.throttle > 0, { what: `thrust ${when}` });
    return;
  }
  await waitForFrames(page, 10);
  assert.equal((await snapshot(page)).ship.throttle, 0, `no thrust ${when}`);
}

/** Moves the startup selection onto the labelled item with the arrow keys and confirms it. */
async function chooseStartupItem(page, label) {
  for (let presses = 0; presses < 6; presses += 1) {
    if ((await textOf(page, '#krStartupMenu .is-selected')) === label) {
      await pressKey(page, 'Enter');
      return;
    }
    await pressKey(page, 'ArrowDown');
  }
  throw new Error(`${label} could not be selected`);
}

async function reloadToStartupMenu(page) {
  await page.reload();
  await waitForBoot(page);
  await waitForShown(page, '#krStartupMenu');
}

/** Scans the object from a clear distance, facing it. */
async function scan(page, objectId) {
  await placeShipNear(page, objectId, SCAN_DISTANCE);
  // Let a frame pick the object as the reticle target before the scan reads it.
  await waitForFrames(page);
  await pressKey(page, 'e');
}

/** The text a planet scan appends when it brought hostiles, read from how many came. */
function encounterSuffix(spawnedBefore, spawnedAfter) {
  const count = spawnedAfter - spawnedBefore;
  if (count === 0) return '';
  if (count === 1) return ` HX-${String(spawnedAfter).padStart(2, '0')} off-screen.`;
  return ` ${count} hostiles off-screen.`;
}

const BUMPED = [
  {
    what: 'planet',
    type: 'planet',
    async expectFirstScan(page, planet, before) {
      const line = await waitForQiroLine(page, new RegExp(`^Planet ${planet.id} logged\\. `), {
        what: `the catalogue entry of ${planet.id}`,
      });
      const scanned = await snapshot(page);
      const suffix = encounterSuffix(before.counters.hostileSpawnCount, scanned.counters.hostileSpawnCount);
      assert.equal(line, `Planet ${planet.id} logged. EXP 2.5%.${suffix}`);
      assert.equal(scanned.gameState.planetsFound, 1);
      assert.equal(scanned.gameState.exploration, 2.5);
    },
  },
  {
    what: 'beacon',
    type: 'npc',
    async expectFirstScan(page, beacon) {
      await waitForQiroLine(page, `${beacon.id}: blue hail. Narrator responding.`);
      // Only a first hail settles the beacon's outcome, which lands shortly after the unspoken line.
      await waitForQiroLine(
        page,
        new RegExp(`^${beacon.id} (tuned laser lattice|expanded hull frame|leaked our position)`),
        { what: `the outcome of ${beacon.id}'s hail` },
      );
    },
  },
];

/** Escape while the effect is on screen; tries again when it was over before the pause landed. */
async function pauseDuring(page, effect) {
  for (let attempt = 1; attempt <= 4; attempt += 1) {
    await effect.start(page);
    await page.waitForFunction(
      (key) => (window.__ostravenTest.snapshot().render?.[key] ?? 0) > 0,
      effect.key,
      { polling: 'raf', timeout: 60_000 },
    );
    await pressKey(page, 'Escape');
    await waitForShown(page, '#krPauseMenu');
    await effect.stop(page);
    const paused = await snapshot(page);
    if (paused.render[effect.key] > 0) return paused;
    await pressKey(page, 'Escape');
    await waitForPlay(page, 'play to resume');
  }
  throw new Error(`${effect.what} were over before every pause`);
}

const RUN_EFFECTS = [
  {
    what: "a jump's star streaks",
    key: 'jumpStreaks',
    // Nose away from the star toward the zone wall, a full tank and held thrust: the drive charges and jumps.
    async start(page) {
      const { ship, zone } = await snapshot(page);
      const at = ship.position;
      const outward = {
        x: 2 * at.x - zone.center.x,
        y: 2 * at.y - zone.center.y,
        z: 2 * at.z - zone.center.z,
      };
      await placeShip(page, at, outward);
      await setFuel(page, 1000);
      await page.keyboard.down('Shift');
    },
    stop: (page) => page.keyboard.up('Shift'),
  },
  {
    what: 'hostile beams',
    key: 'hostileBeams',
    // Two hostiles against a stopped ship with hull to spare; on a second try they are still there.
    async start(page) {
      await stopFacingUp(page);
      await setHull(page, 1000);
      const { objects } = await snapshot(page);
      if (objects.some((object) => object.type === 'hostile' && !object.removed)) return;
      assert.equal(await spawnHostiles(page, 2), 2, 'hostiles spawned');
    },
    stop: async () => {},
  },
];

// A lost focus seen by the page. The page cannot be hidden for real in a headless browser, so its
// visibility is reported hidden for the one event.
const FOCUS_LOSSES = [
  { what: 'a blur', lose: (page) => page.evaluate(() => window.dispatchEvent(new Event('blur'))) },
  {
    what: 'a hidden page',
    lose: (page) =>
      page.evaluate(() => {
        Object.defineProperty(document, 'hidden', { configurable: true, get: () => true });
        document.dispatchEvent(new Event('visibilitychange'));
        delete document.hidden;
      }),
  },
  {
    what: 'a lost pointer lock',
    async lose(page) {
      await page.mouse.click(...(await viewCentre(page)));
      await page.waitForFunction(() => document.pointerLockElement?.id === 'krViewport');
      await page.evaluate(() => document.exitPointerLock());
      await page.waitForFunction(() => !document.pointerLockElement);
    },
  },
];

async function viewCentre(page) {
  const box = await page.locator('#krViewport').boundingBox();
  return [box.x + box.width / 2, box.y + box.height / 2];
}

const UNREADABLE_SETTINGS = [
  {
    what: 'a stored graphics record whose preset cannot be turned to text',
    warning: 'graphics settings hold unreadable values',
    setUp: (key) => localStorage.setItem(key, '{"preset":{"toString":1}}'),
  },
  {
    what: 'host asset addresses that cannot be listed',
    warning: 'embedding asset addresses unreadable',
    setUp: () => {
      window.__KORRIN_ASSET_URLS__ = new Proxy(
        {},
        {
          ownKeys() {
            throw new Error('no keys here');
          },
        },
      );
    },
  },
];

export const tests = [
  ...BUMPED.map(({ what, type, expectFirstScan }) => ({
    name: `a ${what} the ship bumped into still answers its first scan as a first scan`,
    async run({ page, baseUrl }) {
      const start = await startRun(page, baseUrl);
      const object = findObject(start, (candidate) => candidate.type === type, type);
      await recordQiroLines(page);

      await placeShipNear(page, object.id, BUMP_DISTANCE);
      await waitForQiroLine(page, /^Impact .+\. (Shield absorbed|Hull -\d+)\.$/, { what: 'the impact' });
      const bumped = await snapshot(page);

      await scan(page, object.id);
      await expectFirstScan(page, object, bumped);
    },
  })),
  {
    name: 'Glass Reactor as the starting pick: Load Game rebuilds the same first zone, object for object',
    async run({ page, baseUrl }) {
      await openStartingDraft(page, baseUrl);
      const offered = ['glassReactor', 'redline', 'vectorFins'];
      assert.equal(await page.evaluate((ids) => window.__ostravenTest.offerDraft(ids), offered), true);
      const draft = await readMutationScreen(page);
      assert.deepEqual(
        draft.options.map(({ id, selected }) => ({ id, selected })),
        offered.map((id, i) => ({ id, selected: i === 0 })),
      );
      await pressKey(page, 'Enter');
      const started = await waitForPlay(page, 'the Glass Reactor run to start');
      assert.equal(started.gameState.hull, 750, 'the reactor cuts the hull to three quarters');

      await reloadToStartupMenu(page);
      await chooseStartupItem(page, 'Load Game');
      const loaded = await waitForPlay(page, 'the loaded run to start');
      assert.equal(loaded.runSeed, started.runSeed);
      assert.deepEqual(loaded.zone, started.zone);
      assert.deepEqual(zoneObjectsOf(loaded), zoneObjectsOf(started), 'the same zone, object for object');
      assert.deepEqual(loaded.counters, started.counters, 'the same wreck count and encounter draws');
    },
  },
  {
    name: 'mouse buttons held together: left fires while right thrusts, releasing right first stops thrust',
    async run({ page, baseUrl }) {
      await startRun(page, baseUrl);
      await recordQiroLines(page);
      // The pointer rests on the centre of the view, where it steers nowhere.
      await page.mouse.move(...(await viewCentre(page)));
      await stopFacingUp(page);

      await page.mouse.down({ button: 'right' });
      await expectThrust(page, true, 'with the right button down');
      await page.mouse.down({ button: 'left' });
      await waitForQiroLine(page, 'Laser out. Nothing cried.', { what: 'the laser shot into empty space' });
      await page.mouse.up({ button: 'right' });
      await expectThrust(page, false, 'once right is let go with left still down');
      await page.mouse.up({ button: 'left' });
    },
  },
  ...UNREADABLE_SETTINGS.map(({ what, warning, setUp }) => ({
    name: `${what}: the game boots to the startup menu and warns once`,
    async run({ page, context, baseUrl }) {
      await context.addInitScript(setUp, GRAPHICS_KEY);
      const warnings = [];
      page.on('console', (message) => {
        if (message.type() === 'warning') warnings.push(message.text());
      });
      await openGame(page, baseUrl);
      await waitForShown(page, '#krStartupMenu');
      assert.equal((await snapshot(page)).activeMenu, 'startup');
      const matching = warnings.filter((text) => text.includes(warning));
      assert.equal(matching.length, 1, `one "${warning}" warning in ${JSON.stringify(warnings)}`);
    },
  })),
  ...RUN_EFFECTS.map((effect) => ({
    name: `Exit to Menu during ${effect.what} takes them out of the scene`,
    timeout: 120_000,
    async run({ page, baseUrl }) {
      await startRun(page, baseUrl);
      await pauseDuring(page, effect);
      await pressKey(page, 'ArrowDown');
      await pressKey(page, 'ArrowDown');
      assert.equal(await textOf(page, '#krPauseMenu .is-selected'), 'Exit to Menu');
      await pressKey(page, 'Enter');
      await waitForShown(page, '#krStartupMenu');
      await waitForFrames(page);
      const menu = await snapshot(page);
      assert.equal(menu.gameStarted, false);
      assert.deepEqual(
        { jumpStreaks: menu.render.jumpStreaks, hostileBeams: menu.render.hostileBeams },
        { jumpStreaks: 0, hostileBeams: 0 },
      );
    },
  })),
  {
    name: 'Exit Game with no host, then Load Game: the run that starts runs',
    async run({ page, baseUrl }) {
      await startRun(page, baseUrl);
      await reloadToStartupMenu(page);
      await recordQiroLines(page);
      await chooseStartupItem(page, 'Exit Game');
      await waitForQiroLine(page, 'Quit unavailable here. Use Android back to exit.');

      // The refused quit stopped the frame loop for this launch, so Load Game starts a fresh one.
      const restarted = page.waitForEvent('load');
      await chooseStartupItem(page, 'Load Game');
      await restarted;
      await waitForBoot(page);
      await waitForShown(page, '#krStartupMenu');
      await chooseStartupItem(page, 'Load Game');
      await waitForPlay(page, 'the loaded run to start');
      await page.keyboard.down('Shift');
      await expectThrust(page, true, 'with Shift held in the loaded run');
      await page.keyboard.up('Shift');
    },
  },
  ...FOCUS_LOSSES.map(({ what, lose }) => ({
    name: `${what} releases a held key`,
    async run({ page, baseUrl }) {
      await startRun(page, baseUrl);
      await page.keyboard.down('Shift');
      await expectThrust(page, true, `with Shift held before ${what}`);
      await lose(page);
      await expectThrust(page, false, `after ${what} with Shift still down`);
      await page.keyboard.up('Shift');
    },
  })),
];
