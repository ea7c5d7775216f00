import assert from 'node:assert/strict';
import {
  aimAt,
  countViewPixels,
  findObject,
  placeShipNear,
  pressKey,
  startRun,
  viewPixels,
  waitForFrames,
  waitForSnapshot,
} from './helpers.mjs';

// What the windscreen shows: a hostile beam that reaches the ship stays a beam, a red glow with a
// bright core, and never a white slab over the windscreen, in every preset; under Modern's bloom a
// sunlit rock up close keeps its shape instead of blooming into a white blob.

const GRAPHICS_KEY = 'ostravenGraphicsSettingsV1';

/** Shares of the view that are near white and that are beam red. */
function shadeShares({ width, height, pixels }) {
  let white = 0;
  let red = 0;
  for (let i = 0; i < pixels.length; i += 4) {
    const [r, g, b] = [pixels[i], pixels[i + 1], pixels[i + 2]];
    if (r > 200 && g > 200 && b > 200) white += 1;
    else if (r > 120 && r > g * 1.6) red += 1;
  }
  return { white: white / (width * height), red: red / (width * height) };
}

export const tests = [
  {
    name: 'a hostile beam fired straight at the ship is a red glow, not a white slab, in every preset',
    timeout: 150_000,
    async run({ page, baseUrl }) {
      await page.goto(baseUrl);
      for (const preset of ['ps1', 'base', 'modern']) {
        await page.evaluate(
          ([key, value]) => localStorage.setItem(key, value),
          [GRAPHICS_KEY, JSON.stringify({ preset })],
        );
        const state = await startRun(page, baseUrl);
        const at = state.ship.position;
        // Straight up from the start there is only sky.
        await page.evaluate((p) => window.__ostravenTest.placeShip(p, { x: p.x, y: p.y + 1000, z: p.z }), at);
        await waitForFrames(page, 4);
        // The flash lasts 0.26 s, less than a picture of a software-rendered page takes, so the game
        // is paused in the same task that fires: a paused frame draws the beam as it was fired.
        const fired = await page.evaluate(() => {
          const drawn = window.__ostravenTest.hostileBeam();
          window.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', code: 'Escape' }));
          return drawn;
        });
        assert.equal(fired, true, `${preset}: a beam was drawn`);
        await waitForSnapshot(page, (now) => now.gamePaused && now.render.hostileBeams === 1, {
          what: `${preset}: the paused beam`,
        });
        await waitForFrames(page, 3);
        const shares = shadeShares(await viewPixels(page));
        const figures = `${preset}: ${JSON.stringify(shares)}`;
        assert.ok(shares.white < 0.01, `${figures}: the beam's end whites out the windscreen`);
        assert.ok(shares.red > 0.0005, `${figures}: the beam shows`);
        await pressKey(page, 'Escape');
      }
    },
  },
  {
    name: "under Modern's bloom a sunlit rock up close keeps its faces instead of turning white",
    timeout: 90_000,
    async run({ page, baseUrl }) {
      await page.goto(baseUrl);
      await page.evaluate(
        (key) => localStorage.setItem(key, JSON.stringify({ preset: 'modern' })),
        GRAPHICS_KEY,
      );
      const state = await startRun(page, baseUrl);
      const field = findObject(state, (object) => object.type === 'asteroidField', 'asteroid field');
      await placeShipNear(page, field.id, 110, Math.PI / 2);
      await aimAt(page, field.id);
      await waitForFrames(page, 6);
      const total = await countViewPixels(page, () => true, 0.6);
      const lit = await countViewPixels(page, (r, g, b) => Math.max(r, g, b) > 90, 0.6);
      const white = await countViewPixels(page, (r, g, b) => Math.min(r, g, b) > 235, 0.6);
      const figures = `lit ${(lit / total).toFixed(3)}, white ${(white / total).toFixed(4)} of the centre`;
      assert.ok(lit / total > 0.05, `${figures}: the field's rocks fill part of the view`);
      assert.ok(white < lit * 0.05, `${figures}: the lit rocks bloom into white`);
    },
  },
];
