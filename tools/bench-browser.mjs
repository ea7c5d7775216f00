// In-browser frame bench: the production build in headless Chromium, a run with ten live hostiles, measured
// per graphics preset. For each it prints the frames measured, the frame callback's JavaScript time against
// the time spent inside three.js's render calls in the same frames (the ratio), draw calls per rendered frame
// and the renderer's program, geometry and texture counts. Ratios and counts, not milliseconds, are the
// figures to compare: the machine sets the milliseconds.
//
//   npm run build && npm run bench:browser [frames]      (default 600 per preset; CHROME_PATH picks the browser)

import {
  openGame,
  placeShip,
  setHull,
  snapshot,
  spawnHostiles,
  waitForFrames,
  waitForSnapshot,
} from '../tests/browser/helpers.mjs';
import { runAsMain, VIEWPORT, watchPageErrors, withServedBuild } from '../tests/browser/launch.mjs';

const PRESETS = ['ps1', 'base', 'modern'];
const DEFAULT_FRAMES = 600;
const WARMUP_FRAMES = 90;
const HOSTILES = 10;
const BENCH_SEED = 424242;
// One zone for every preset and every run of the bench: a checkpoint of zone 1 of a fixed seed, entered
// from its rim. Three stacks of the mutation raise the live-hostile cap to its ceiling of ten.
const BENCH_CHECKPOINT = {
  version: 4,
  status: 'complete',
  runSeed: BENCH_SEED,
  zoneIndex: 1,
  zoneIndexBeforeZone: 0,
  center: { x: 0, y: 0, z: 0 },
  hullAtZoneEntry: 1000,
  ship: { position: { x: 0, y: 0, z: 1936 }, velocity: { x: 0, y: 0, z: 0 }, throttle: 0 },
  gameState: {},
  rogueliteMeta: { version: 1, mutationStacks: { overkill: 3 } },
};

/**
 * Runs before the game: every frame callback is timed, and while the bench is on, each one adds its time,
 * whether it drew, and the draw calls of the frame it drew.
 */
function timeFrameCallbacks() {
  const bench = { on: false, frames: 0, rendered: 0, ms: 0, calls: 0, maxCalls: 0 };
  window.__bench = bench;
  const request = window.requestAnimationFrame.bind(window);
  window.requestAnimationFrame = (callback) =>
    request((time) => {
      const before = window.__ostravenTest?.renderProfile?.();
      const start = performance.now();
      callback(time);
      const spent = performance.now() - start;
      if (!bench.on || !before) return;
      const after = window.__ostravenTest.renderProfile();
      bench.frames += 1;
      bench.ms += spent;
      if (after.calls === before.calls) return;
      bench.rendered += 1;
      bench.calls += after.drawCalls;
      bench.maxCalls = Math.max(bench.maxCalls, after.drawCalls);
    });
}

async function keepFlying(page, frames) {
  const deadline = Date.now() + 600_000;
  for (;;) {
    const progress = await page.evaluate(() => window.__bench.frames);
    if (progress >= frames) return;
    if (Date.now() > deadline) throw new Error(`only ${progress} frames in ten minutes`);
    // The hostiles fire; the bench is about the frame, so the ship must not die.
    await setHull(page, 1000);
    await page.waitForTimeout(500);
  }
}

async function measurePreset(browser, url, preset, frames) {
  const context = await browser.newContext({ viewport: VIEWPORT });
  const page = await context.newPage();
  const errors = watchPageErrors(page);
  await page.addInitScript(
    ([graphics, checkpoint]) => {
      localStorage.setItem('ostravenGraphicsSettingsV1', JSON.stringify({ preset: graphics, frameRate: 90 }));
      localStorage.setItem('korrinZedor3UCheckpoint', JSON.stringify(checkpoint));
    },
    [preset, BENCH_CHECKPOINT],
  );
  await page.addInitScript(timeFrameCallbacks);
  try {
    await openGame(page, url);
    await page.click('#krLoadGame');
    const state = await waitForSnapshot(page, (s) => s.gameStarted && !s.activeMenu, {
      what: 'the bench run',
    });
    if (state.runSeed !== BENCH_SEED) throw new Error(`the run has seed ${state.runSeed}, not ${BENCH_SEED}`);
    await setHull(page, 1000);
    const spawned = await spawnHostiles(page, HOSTILES);
    if (spawned !== HOSTILES) throw new Error(`${spawned} hostiles spawned, not ${HOSTILES}`);
    // Look into the zone from its rim, where the star, the fields and the hostiles all come into view.
    const star = state.objects.find((object) => object.type === 'star');
    await placeShip(page, state.ship.position, star.position);
    await page.evaluate(() => window.__ostravenTest.renderProfile());
    await waitForFrames(page, WARMUP_FRAMES);

    const start = await page.evaluate(() => {
      window.__bench.on = true;
      return { ...window.__ostravenTest.renderProfile(), at: performance.now() };
    });
    await keepFlying(page, frames);
    const result = await page.evaluate(() => {
      window.__bench.on = false;
      return {
        bench: { ...window.__bench },
        render: window.__ostravenTest.renderProfile(),
        at: performance.now(),
      };
    });
    const after = await snapshot(page);
    const hostiles = after.objects.filter((object) => object.type === 'hostile' && !object.removed).length;
    const renderMs = result.render.ms - start.ms;
    return {
      preset,
      frames: result.bench.frames,
      rendered: result.bench.rendered,
      ratio: result.bench.ms / renderMs,
      fps: (result.bench.frames * 1000) / (result.at - start.at),
      frameMs: result.bench.ms / result.bench.frames,
      renderMs: renderMs / Math.max(1, result.bench.rendered),
      meanCalls: result.bench.calls / Math.max(1, result.bench.rendered),
      maxCalls: result.bench.maxCalls,
      hostiles,
      post: after.render.post,
      buffer: `${after.render.buffer.width}x${after.render.buffer.height}`,
      programs: after.render.programs,
      geometries: after.render.geometries,
      textures: after.render.textures,
      errors,
    };
  } finally {
    await context.close();
  }
}

function printTable(rows) {
  const columns = [
    ['preset', (row) => row.preset],
    ['frames', (row) => row.frames],
    ['drawn', (row) => row.rendered],
    ['js/render', (row) => row.ratio.toFixed(3)],
    ['fps', (row) => row.fps.toFixed(1)],
    ['frame ms', (row) => row.frameMs.toFixed(2)],
    ['render ms', (row) => row.renderMs.toFixed(2)],
    ['calls mean', (row) => row.meanCalls.toFixed(1)],
    ['calls max', (row) => row.maxCalls],
    ['hostiles', (row) => row.hostiles],
    ['post', (row) => (row.post ? 'yes' : 'no')],
    ['buffer', (row) => row.buffer],
    ['programs', (row) => row.programs],
    ['geometries', (row) => row.geometries],
    ['textures', (row) => row.textures],
  ];
  const cells = rows.map((row) => columns.map(([, cell]) => String(cell(row))));
  const widths = columns.map(([title], i) => Math.max(title.length, ...cells.map((line) => line[i].length)));
  console.log(columns.map(([title], i) => title.padStart(widths[i])).join('  '));
  for (const line of cells) console.log(line.map((cell, i) => cell.padStart(widths[i])).join('  '));
}

async function main() {
  const frames = Number(process.argv[2] ?? DEFAULT_FRAMES);
  if (!Number.isInteger(frames) || frames < 30) {
    console.error('usage: node tools/bench-browser.mjs [frames >= 30]');
    return 1;
  }
  return withServedBuild(async (browser, url) => {
    const rows = [];
    for (const preset of PRESETS) {
      console.error(`measuring ${preset} over ${frames} frames...`);
      rows.push(await measurePreset(browser, url, preset, frames));
    }
    printTable(rows);
    const errors = rows.flatMap((row) => row.errors.map((line) => `${row.preset}: ${line}`));
    for (const line of errors) console.log(`ERROR   ${line}`);
    return errors.length > 0 ? 1 : 0;
  });
}

runAsMain(main);
