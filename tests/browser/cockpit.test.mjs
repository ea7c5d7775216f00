import assert from 'node:assert/strict';
import {
  aimAt,
  placeShip,
  pressKey,
  renderCountsLookingAround,
  setFuel,
  setHull,
  snapshot,
  spawnHostiles,
  startRun,
  viewPixels,
  waitForFrames,
  waitForSnapshot,
} from './helpers.mjs';

// The cockpit as the pilot sees it: the shell over the lower part of the view, the gauges and
// target screen in their pods, the beam and the bursts, and the two-pod fallback.

const STL_COCKPIT = 'Qiro STL cockpit';
const FALLBACK_COCKPIT = 'Qiro procedural cockpit fallback';
const GRAPHICS_KEY = 'ostravenGraphicsSettingsV1';

/** Counts the pixels passing `test(r, g, b)` inside the rectangle given in shares of the view. */
function countIn({ width, height, pixels }, [left, top, right, bottom], test) {
  let count = 0;
  for (let y = Math.floor(top * height); y < Math.floor(bottom * height); y += 1) {
    for (let x = Math.floor(left * width); x < Math.floor(right * width); x += 1) {
      const i = (y * width + x) * 4;
      if (test(pixels[i], pixels[i + 1], pixels[i + 2])) count += 1;
    }
  }
  return count;
}

// Nothing in the shell is as bright as a star or the backdrop's nebula behind it.
const isBrighterThanShell = (r, g, b) => Math.max(r, g, b) > 96;
// Stars, planets or the nebula's haze: anything of the world above black space.
const isWorld = (r, g, b) => Math.max(r, g, b) > 40;
// The screens' colours after tone mapping: the gauge amber, the low-hull red, the fuel green, the border cyan.
const isAmber = (r, g, b) => r > 140 && g > 120 && b < 135 && r - b > 40;
const isRed = (r, g) => r > 140 && g < 90;
const isGreen = (r, g, b) => g > 130 && g - r > 30 && g - b > 15;
const isCyan = (r, g, b) => b > 120 && g > 120 && r < 110;
// The beam adds red to whatever lies behind it: red well above green, whatever the blue of the sky.
const isBeamRed = (r, g) => r > 180 && r - g > 100;

// The dashboard between and beside the screens, and the open sky above it.
const DASHBOARD_STRIPS = [
  [0, 0.78, 0.12, 1],
  [0.43, 0.78, 0.57, 1],
  [0.88, 0.78, 1, 1],
];
const SKY = [0.15, 0.05, 0.85, 0.45];
const LEFT_SCREEN = [0.15, 0.78, 0.4, 1];
const RIGHT_SCREEN = [0.6, 0.78, 0.85, 1];

const cockpitOf = (state) => state.cockpit;

async function startRunWithCockpit(page, baseUrl, name) {
  await startRun(page, baseUrl);
  return waitForSnapshot(
    page,
    (state) => cockpitOf(state)?.name === name && state.cockpit.displays.length === 2,
    {
      what: `the cockpit "${name}"`,
    },
  );
}

function hostilesOf(state) {
  return state.objects.filter((object) => object.type === 'hostile' && !object.removed);
}

/** Closes in on the hostile and fires until it breaks; returns the first snapshot after the kill. */
async function killHostile(page, hostileId) {
  const deadline = Date.now() + 40_000;
  const before = (await snapshot(page)).gameState.hostilesDestroyed;
  while (Date.now() < deadline) {
    const now = await snapshot(page);
    if (now.gameState.hostilesDestroyed > before) return now;
    const target = now.objects.find((object) => object.id === hostileId);
    const p = now.ship.position;
    const gap = Math.hypot(target.position.x - p.x, target.position.y - p.y, target.position.z - p.z);
    if (gap > 260) {
      const t = (gap - 220) / gap;
      const to = target.position;
      await placeShip(
        page,
        { x: p.x + (to.x - p.x) * t, y: p.y + (to.y - p.y) * t, z: p.z + (to.z - p.z) * t },
        to,
      );
    }
    await aimAt(page, hostileId);
    await pressKey(page, 'Space');
    await waitForFrames(page, 1);
  }
  throw new Error(`${hostileId} never broke`);
}

const pick = ({ geometries, textures }) => ({ geometries, textures });

export const tests = [
  {
    name: 'in every preset a started run shows the shell over the lower view, the screens in it, the world above',
    timeout: 120_000,
    async run({ page, baseUrl }) {
      for (const preset of ['ps1', 'base', 'modern']) {
        await page.goto(`${baseUrl}?test=1`);
        await page.evaluate(
          ([key, value]) => localStorage.setItem(key, value),
          [GRAPHICS_KEY, JSON.stringify({ preset })],
        );
        const state = await startRunWithCockpit(page, baseUrl, STL_COCKPIT);
        assert.deepEqual(state.cockpit.parts, ['cockpit-stl-shell', 'left-screen-pod', 'right-screen-pod']);
        // Look up and away from the zone, where the sky is stars only.
        const at = state.ship.position;
        await placeShip(page, at, { x: at.x + 300, y: at.y + 700, z: at.z - 400 });
        await waitForFrames(page, 4);
        const view = await viewPixels(page);
        const sky = countIn(view, SKY, isWorld);
        const dashboard = DASHBOARD_STRIPS.map((strip) => countIn(view, strip, isBrighterThanShell));
        // A few points are enough: the point is that the sky is drawn there and the shell is not.
        assert.ok(sky > 5, `${preset}: the world shows above the dashboard (${sky} pixels)`);
        assert.deepEqual(
          dashboard,
          [0, 0, 0],
          `${preset}: the lower band is the dark shell, nothing shows through`,
        );
        assert.ok(countIn(view, LEFT_SCREEN, isCyan) > 200, `${preset}: the gauge screen's frame shows`);
        assert.ok(
          countIn(view, RIGHT_SCREEN, (r, g, b) => r + g + b > 200) > 100,
          `${preset}: the target screen shows`,
        );
      }
    },
  },
  {
    name: 'the gauges follow hull and fuel: a worn hull turns red, a full tank fills the green bar',
    async run({ page, baseUrl }) {
      await startRunWithCockpit(page, baseUrl, STL_COCKPIT);
      await waitForFrames(page, 3);
      const fresh = await viewPixels(page);
      const freshCounts = [isAmber, isRed, isGreen].map((test) => countIn(fresh, LEFT_SCREEN, test));
      assert.ok(freshCounts[0] > 400, `a full hull draws a long amber bar: ${freshCounts}`);
      assert.ok(freshCounts[1] < 20 && freshCounts[2] < 20, `no red, no fuel yet: ${freshCounts}`);

      await setHull(page, 200);
      await setFuel(page, 1000);
      await waitForFrames(page, 3);
      const worn = await viewPixels(page);
      const wornCounts = [isAmber, isRed, isGreen].map((test) => countIn(worn, LEFT_SCREEN, test));
      assert.ok(wornCounts[0] < 40, `the amber is gone: ${wornCounts}`);
      assert.ok(wornCounts[1] > 60, `a short red hull bar: ${wornCounts}`);
      assert.ok(wornCounts[2] > 400, `a full green fuel bar: ${wornCounts}`);
      assert.ok(wornCounts[1] < freshCounts[0] / 2, 'the red bar is a fifth of the amber one');
    },
  },
  {
    name: 'Space draws the beam up the view to the crosshair, and it goes out by itself',
    async run({ page, baseUrl }) {
      const state = await startRunWithCockpit(page, baseUrl, STL_COCKPIT);
      const at = state.ship.position;
      await placeShip(page, at, { x: at.x, y: at.y + 1000, z: at.z });
      await waitForFrames(page, 2);
      const idle = countIn(await viewPixels(page), [0.4, 0.5, 0.6, 0.72], isBeamRed);
      assert.equal(idle, 0, 'no beam while idle');

      // One flash lasts 170 ms, less than a software renderer's screenshot takes, so the trigger is
      // pulled every 60 ms while the picture is taken.
      let firing = true;
      const trigger = (async () => {
        while (firing) {
          await pressKey(page, 'Space');
          await page.waitForTimeout(60);
        }
      })();
      // A busy machine may catch a flash as it fades, so the brightest of a few pictures counts.
      let lit = 0;
      for (let shot = 0; shot < 12 && lit < 100; shot++) {
        await waitForSnapshot(page, (now) => now.effects.laserBeamVisible, { what: 'the beam' });
        lit = Math.max(lit, countIn(await viewPixels(page), [0.4, 0.5, 0.6, 0.72], isBeamRed));
      }
      firing = false;
      await trigger;
      assert.ok(lit >= 100, `the beam shows between the dashboard and the crosshair (${lit} red pixels)`);
      await waitForSnapshot(page, (now) => now.effects.laserBeamVisible === false, {
        what: 'the beam to go out',
      });
      await waitForFrames(page, 2);
      assert.equal(countIn(await viewPixels(page), [0.4, 0.5, 0.6, 0.72], isBeamRed), 0, 'the beam went out');
    },
  },
  {
    name: 'a kill shows its burst, then the burst leaves and releases everything it uploaded',
    timeout: 90_000,
    async run({ page, baseUrl }) {
      const state = await startRunWithCockpit(page, baseUrl, STL_COCKPIT);
      // High above the star, clear of the rocks and wrecks a stray shot could break (and so call in
      // more hostiles), the fight is one hostile against the ship.
      const centre = state.zone.center;
      const at = { x: centre.x, y: centre.y + 1200, z: centre.z };
      await placeShip(page, at, { x: at.x, y: at.y + 1000, z: at.z });
      await pressKey(page, 'Space');
      // The hostile may fire before it breaks, and a shot's shared shapes stay uploaded for the
      // next one: the first beam drawn belongs in the baseline.
      assert.equal(await page.evaluate(() => window.__ostravenTest.hostileBeam()), true);
      await waitForSnapshot(page, (now) => now.render.hostileBeams === 0, { what: 'the beam to fade' });
      const before = await renderCountsLookingAround(page, at);
      assert.equal(await spawnHostiles(page, 1), 1);
      const [hostile] = hostilesOf(await snapshot(page));
      const killed = await killHostile(page, hostile.id);
      assert.ok(killed.effects.explosions >= 1, 'the kill started a burst');
      const burst = await viewPixels(page);
      const pink = countIn(
        burst,
        [0.3, 0.2, 0.7, 0.7],
        (r, g, b) => r > 150 && g < 140 && b > 60 && r - g > 60,
      );
      assert.ok(pink > 30, `the red burst shows round the crosshair (${pink} pixels)`);

      await waitForSnapshot(page, (now) => now.effects.explosions === 0, { what: 'the burst to end' });
      await waitForSnapshot(page, (now) => !now.objects.some((object) => object.id === hostile.id), {
        what: 'the wreck to leave',
      });
      assert.deepEqual(hostilesOf(await snapshot(page)), [], 'no other hostile joined the fight');
      const after = await renderCountsLookingAround(page, at);
      assert.deepEqual(pick(after), pick(before), 'the fight left nothing uploaded behind');
    },
  },
  {
    name: 'without the model file the pilot gets the two pods with working screens, and no page error',
    expectedErrors: [/Failed to load resource: the server responded with a status of 404/],
    async run({ page, baseUrl }) {
      const warnings = [];
      page.on('console', (message) => {
        if (message.type() === 'warning') warnings.push(message.text());
      });
      await page.route('**/cockpit-wide.stl*', (route) => route.fulfill({ status: 404, body: 'missing' }));
      const state = await startRunWithCockpit(page, baseUrl, FALLBACK_COCKPIT);
      assert.deepEqual(state.cockpit.parts, ['left-screen-pod', 'right-screen-pod']);
      assert.ok(
        warnings.some((text) =>
          text.startsWith('[korrin] cockpit STL load failed; using procedural fallback'),
        ),
        `the fallback is logged: ${JSON.stringify(warnings)}`,
      );
      await setHull(page, 200);
      await waitForFrames(page, 3);
      const view = await viewPixels(page);
      assert.ok(countIn(view, LEFT_SCREEN, isCyan) > 200, 'the gauge screen shows');
      assert.ok(countIn(view, LEFT_SCREEN, isRed) > 60, 'and follows the hull');
    },
  },
  {
    name: 'a model file that is not an STL also falls back to the pods',
    async run({ page, baseUrl }) {
      await page.route('**/cockpit-wide.stl*', (route) =>
        route.fulfill({ status: 200, contentType: 'application/octet-stream', body: 'not a model at all' }),
      );
      const state = await startRunWithCockpit(page, baseUrl, FALLBACK_COCKPIT);
      assert.deepEqual(state.cockpit.parts, ['left-screen-pod', 'right-screen-pod']);
    },
  },
];
