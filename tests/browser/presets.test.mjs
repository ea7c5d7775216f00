import assert from 'node:assert/strict';
import {
  findUnreleasedGeometries,
  jumpToNextZone,
  loadWithCheckpoint,
  placeShip,
  pressKey,
  renderCountsLookingAround,
  setHull,
  snapshot,
  viewPixels,
  waitForFrames,
  waitForJumpEnd,
  waitForShown,
  waitForSnapshot,
} from './helpers.mjs';

// The three graphics presets as a player sees them, on the production build: Retro's small buffer
// scaled up blocky with its dither, Base plain, Modern through the post chain; the zone star's light on
// a planet beside it; and what switching presets and jumping leave on the GPU.

// One seed for every load, so each preset draws the same zone and the same startup preview.
const SEED = 424242;
const PRESET_INDEX = { ps1: 0, base: 1, modern: 2 };

/** Loads the game with `preset` stored and the fixed seed's checkpoint waiting on the startup menu. */
function loadWithPreset(page, baseUrl, preset) {
  return loadWithCheckpoint(page, baseUrl, { graphics: { preset, frameRate: 90 }, seed: SEED });
}

/** Loads the fixed zone and looks from its rim at the star. */
async function flyFixedZone(page, baseUrl, preset) {
  await loadWithPreset(page, baseUrl, preset);
  await page.click('#krLoadGame');
  const state = await waitForSnapshot(page, (s) => s.gameStarted && !s.activeMenu, { what: 'the run' });
  const star = state.objects.find((object) => object.type === 'star');
  await placeShip(page, state.ship.position, star.position);
  await waitForFrames(page, 6);
  return snapshot(page);
}

/** The renderer's render calls per display frame, over `frames` frames. */
async function renderCallsPerFrame(page, frames = 12) {
  const before = await page.evaluate(() => window.__ostravenTest.renderProfile().calls);
  await waitForFrames(page, frames);
  const after = await page.evaluate(() => window.__ostravenTest.renderProfile().calls);
  return (after - before) / frames;
}

/**
 * The share of 8 × 8 blocks of buffer pixels in a dark, star-free part of the picture that carry an
 * ordered dither: two to four close colours interleaved, changing at least twelve times along the rows.
 * A smooth or flat-shaded picture has one colour per block, or a straight edge between two.
 */
function ditheredShare({ width, height, pixels }, scale, [left, top, right, bottom]) {
  const colourAt = (x, y) => {
    const i = (y * scale * width + x * scale) * 4;
    return (pixels[i] << 16) | (pixels[i + 1] << 8) | pixels[i + 2];
  };
  const isBright = (colour) => colour >> 16 > 90 || ((colour >> 8) & 255) > 90 || (colour & 255) > 90;
  const [columns, rows] = [Math.floor(width / scale), Math.floor(height / scale)];
  let blocks = 0;
  let dithered = 0;
  for (let y0 = Math.ceil((rows * top) / 8) * 8; y0 + 8 <= rows * bottom; y0 += 8) {
    for (let x0 = Math.ceil((columns * left) / 8) * 8; x0 + 8 <= columns * right; x0 += 8) {
      const colours = new Set();
      let changes = 0;
      for (let y = y0; y < y0 + 8; y += 1) {
        for (let x = x0; x < x0 + 8; x += 1) {
          colours.add(colourAt(x, y));
          if (x > x0 && colourAt(x, y) !== colourAt(x - 1, y)) changes += 1;
        }
      }
      if ([...colours].some(isBright)) continue;
      blocks += 1;
      if (colours.size >= 2 && colours.size <= 4 && changes >= 12) dithered += 1;
    }
  }
  return dithered / Math.max(1, blocks);
}

/**
 * Of the places along the rows where the colour changes, the share that fall on an even column. Scaled up
 * 2× by whole pixels every change sits on a buffer pixel's edge, an even column; smooth scaling puts
 * them anywhere.
 */
function evenEdgeShare({ width, height, pixels }) {
  let edges = 0;
  let even = 0;
  for (let y = 0; y < height; y += 1) {
    for (let x = 1; x < width; x += 1) {
      const i = (y * width + x) * 4;
      if (pixels[i] === pixels[i - 4] && pixels[i + 1] === pixels[i - 3] && pixels[i + 2] === pixels[i - 2])
        continue;
      edges += 1;
      if (x % 2 === 0) even += 1;
    }
  }
  return even / Math.max(1, edges);
}

function distinctColours({ width, height, pixels }, [left, top, right, bottom]) {
  const colours = new Set();
  for (let y = Math.floor(height * top); y < height * bottom; y += 1) {
    for (let x = Math.floor(width * left); x < width * right; x += 1) {
      const i = (y * width + x) * 4;
      colours.add((pixels[i] << 16) | (pixels[i + 1] << 8) | pixels[i + 2]);
    }
  }
  return colours.size;
}

// The sky above the star and below the canopy's top bow, between the pillars.
const SKY = [0.25, 0.08, 0.75, 0.45];

/** Mean brightness gained from `dark` to `lit` over each half of a body's disc: the half toward `toward` and the other. */
function gainByHalf(lit, dark, body, toward) {
  const sums = { near: [0, 0], far: [0, 0] };
  const r = body.radius * 0.9;
  const brightness = ({ width, pixels }, x, y) => {
    const i = (y * width + x) * 4;
    return (pixels[i] + pixels[i + 1] + pixels[i + 2]) / 3;
  };
  for (let y = Math.ceil(body.y - r); y <= body.y + r; y += 1) {
    for (let x = Math.ceil(body.x - r); x <= body.x + r; x += 1) {
      const [dx, dy] = [x - body.x, y - body.y];
      if (dx * dx + dy * dy > r * r) continue;
      const half = dx * toward.x + dy * toward.y > 0 ? sums.near : sums.far;
      half[0] += brightness(lit, x, y) - brightness(dark, x, y);
      half[1] += 1;
    }
  }
  return { near: sums.near[0] / sums.near[1], far: sums.far[0] / sums.far[1] };
}

const pickCounts = ({ programs, geometries, textures }) => ({ programs, geometries, textures });

/** Opens Options from the pause menu of a run. */
async function openOptionsFromPause(page) {
  await pressKey(page, 'Escape');
  await waitForShown(page, '#krPauseMenu');
  await page.click('#krPauseMenu [data-action="options"]');
  await waitForShown(page, '#krSoundMenu');
}

async function closeOptionsAndResume(page) {
  await page.click('#krSoundMenu [data-action="back"]');
  await waitForShown(page, '#krPauseMenu');
  await page.click('#krPauseMenu [data-action="resume"]');
  await waitForSnapshot(page, (s) => !s.gamePaused && !s.activeMenu, { what: 'the run to resume' });
}

/**
 * Moves the Graphics slider as a player would, then looks all round from `at` so that everything in the
 * zone has been drawn in the new preset, and returns the renderer's counts.
 */
async function switchPreset(page, preset, at) {
  await page.locator('#krGraphicsSlider').fill(String(PRESET_INDEX[preset]));
  await page.waitForFunction(
    (label) => document.getElementById('krGraphicsValue')?.textContent === label,
    { ps1: 'Retro', base: 'Base', modern: 'Modern' }[preset],
  );
  return renderCountsLookingAround(page, at);
}

export const tests = [
  {
    name: 'each preset draws its own look: Retro small, blocky and dithered, Base plain, Modern through the post chain',
    timeout: 180_000,
    async run({ page, baseUrl }) {
      // The presets' buffer rules read the screen: at 1920 × 1080 Retro renders at half size.
      await page.setViewportSize({ width: 1920, height: 1080 });
      const looks = {};
      for (const preset of ['ps1', 'base', 'modern']) {
        const state = await flyFixedZone(page, baseUrl, preset);
        const picture = await viewPixels(page);
        looks[preset] = {
          buffer: state.render.buffer,
          post: state.render.post,
          scaling: await page.evaluate(
            () => getComputedStyle(document.querySelector('#krViewport canvas')).imageRendering,
          ),
          renderCalls: await renderCallsPerFrame(page),
          starLights: await page.evaluate(() => window.__ostravenTest.setStarLights(true)),
          dither: ditheredShare(picture, preset === 'ps1' ? 2 : 1, SKY),
          evenEdges: evenEdgeShare(picture),
          skyColours: distinctColours(picture, SKY),
        };
      }
      const { ps1, base, modern } = looks;
      const summary = JSON.stringify(looks);

      assert.deepEqual(ps1.buffer, { width: 960, height: 544 }, summary);
      assert.deepEqual(base.buffer, { width: 1280, height: 720 }, summary);
      assert.deepEqual(modern.buffer, { width: 1920, height: 1080 }, summary);
      assert.deepEqual(
        [ps1.scaling, base.scaling, modern.scaling],
        ['pixelated', 'auto', 'auto'],
        'only Retro is scaled up blocky',
      );
      // Each buffer pixel of Retro spans two screen columns (its 544 rows, a multiple of the dither's 8,
      // stretch a little over 1080); Base's 1.5× smooth scaling blends neighbours.
      assert.ok(ps1.evenEdges > 0.98, `Retro's pixels are two screen pixels wide: ${summary}`);
      assert.ok(base.evenEdges < 0.7 && modern.evenEdges < 0.7, `the others' are not: ${summary}`);
      assert.ok(ps1.dither > 0.15, `Retro's dark sky is dithered: ${summary}`);
      assert.ok(base.dither < 0.08 && modern.dither < 0.08, `no other preset dithers: ${summary}`);

      // The world, the cockpit, and for Modern the bright pass, the two blurs of each bloom, the
      // anti-aliasing and the composite.
      assert.deepEqual([ps1.post, base.post, modern.post], [false, false, true], summary);
      assert.ok(ps1.renderCalls <= 4 && base.renderCalls <= 4, `no post passes: ${summary}`);
      assert.ok(modern.renderCalls >= 8, `Modern draws through its passes: ${summary}`);
      // Bloom, the graded nebula veil and anti-aliasing fill Modern's sky with shades the others lack.
      // Only what glows blooms (the bright pass starts at 0.8), so the stars, not the whole sky.
      assert.ok(modern.skyColours > 1.5 * base.skyColours, `Modern's sky is rich: ${summary}`);
      // Only Modern lights the zone with its star.
      assert.deepEqual([ps1.starLights, base.starLights, modern.starLights], [0, 0, 1], summary);
    },
  },
  {
    name: "the star's light brightens the side of a nearby planet that faces it, and only that side",
    async run({ page, baseUrl }) {
      await loadWithPreset(page, baseUrl, 'modern');
      await waitForFrames(page, 6);
      const bodies = await page.evaluate(() => window.__ostravenTest.previewBodies());
      const star = bodies.find((body) => body.type === 'star');
      const apart = (body) =>
        Math.hypot(body.world.x - star.world.x, body.world.y - star.world.y, body.world.z - star.world.z);
      // The startup preview sets a planet inside the star light's 780-unit reach.
      const planet = bodies.filter((body) => body.type === 'planet').sort((a, b) => apart(a) - apart(b))[0];
      assert.ok(
        apart(planet) < 700 && planet.radius > 8,
        `a planet near the star: ${JSON.stringify(planet)}`,
      );
      const along = Math.hypot(star.x - planet.x, star.y - planet.y);
      const toward = { x: (star.x - planet.x) / along, y: (star.y - planet.y) / along };

      const lit = await viewPixels(page);
      const again = await viewPixels(page);
      assert.equal(await page.evaluate(() => window.__ostravenTest.setStarLights(false)), 2);
      await waitForFrames(page, 3);
      const dark = await viewPixels(page);
      const gain = gainByHalf(lit, dark, planet, toward);
      // The preview turns slowly between pictures; two lit ones in a row show how little that moves.
      const drift = gainByHalf(again, lit, planet, toward);
      const figures = JSON.stringify({ planet: planet.id, gain, drift });
      assert.ok(gain.near > 4, `the star lights the planet's near side: ${figures}`);
      assert.ok(gain.near > 2 * Math.max(0.5, gain.far), `far more than its far side: ${figures}`);
      assert.ok(Math.abs(drift.near) < gain.near / 4, `the gain is the light's, not the turn's: ${figures}`);
    },
  },
  {
    name: 'ten preset switches and five jumps leave programs, geometries and textures flat',
    timeout: 600_000,
    async run({ page, baseUrl }) {
      // Counting needs no detail: a small view draws fast.
      await page.setViewportSize({ width: 480, height: 300 });
      await loadWithPreset(page, baseUrl, 'modern');
      await page.click('#krLoadGame');
      const run = await waitForSnapshot(page, (s) => s.gameStarted && !s.activeMenu, { what: 'the run' });
      await openOptionsFromPause(page);
      const order = ['ps1', 'base', 'modern', 'ps1', 'base', 'modern', 'ps1', 'base', 'modern', 'ps1'];
      const rows = [];
      for (const preset of order)
        rows.push({ preset, ...pickCounts(await switchPreset(page, preset, run.ship.position)) });
      const [first] = rows;
      const sameAsFirst = rows.filter((row) => row.preset === first.preset);
      assert.deepEqual(
        sameAsFirst,
        sameAsFirst.map(() => first),
        `every return to Retro finds the counts of the first switch: ${JSON.stringify(rows)}`,
      );
      await closeOptionsAndResume(page);
      // An ambush may fire in any zone, and faded beams keep their program for the next shot: one
      // beam drawn now puts it in every zone's count.
      assert.equal(await page.evaluate(() => window.__ostravenTest.hostileBeam()), true);

      const zones = [];
      for (let jump = 1; jump <= 5; jump += 1) {
        await setHull(page, 1000);
        await jumpToNextZone(page);
        await waitForJumpEnd(page);
        const arrived = await snapshot(page);
        zones.push({ jump, ...(await renderCountsLookingAround(page, arrived.ship.position)) });
      }
      const figures = JSON.stringify({
        first,
        zones: zones.map((z) => ({ jump: z.jump, ...pickCounts(z) })),
      });
      assert.deepEqual(findUnreleasedGeometries(zones), [], figures);
      // Zones differ in what they hold, so geometries follow them. The first zone made in Retro builds its
      // lit bodies in Retro's own kind and its star without a light, which changes the programs once;
      // from there on they stay put, and the textures never change.
      assert.ok(
        zones.every((zone) => zone.programs === zones[0].programs && zone.textures === first.textures),
        figures,
      );
    },
  },
];
