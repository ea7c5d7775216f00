// In-browser frame bench: the production build in headless Chromium, a run with ten live hostiles, measured
// per graphics preset. For each it prints the frames measured, the frame callback's JavaScript time against
// the time spent inside three.js's drawing calls in the same frames (the ratio: render, and the clears and
// target binds between renders, as the test hook's renderProfile() times them), the callback's time beyond
// those calls per frame (beyond ms), draw calls per rendered frame and the renderer's program, geometry and
// texture counts. Ratios and counts, not milliseconds, are the figures to compare: the machine sets the
// milliseconds.
//
//   npm run build && npm run bench:browser [frames]      (default 600 per preset; CHROME_PATH picks the browser)
//   npm run bench:browser -- [frames] --profile          also prints where the frames' JavaScript went, per
//                                                        preset (a CPU profile; build with --minify false
//                                                        for readable names)
//
// Then (tools/bench-moments.mjs) the frame rate of each full-screen screen as a ratio to flight's, the worst
// frame of a jump against a normal frame, the first frame and the script before the menu against a minimal
// three.js page's, and the game's allocation per frame.
//
// Environment: BENCH_PRESETS=modern picks presets; BENCH_PARTS=frame,screens,startup,alloc picks what is
// measured; BENCH_HOSTILES=10 measures only the zone with that many hostiles (by default it is measured with
// ten and with none, in one run, and the two beyond-render times are compared); BENCH_STEPS=fn1,fn2 lists what those functions called; BENCH_PROFILE_OUT=/tmp/run writes each
// preset's raw profile to /tmp/run-<preset>.cpuprofile (for the browser's performance panel).

import { writeFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import {
  openGame,
  placeShip,
  setHull,
  snapshot,
  spawnHostiles,
  waitForFrames,
  waitForSnapshot,
  zoneOneCheckpoint,
} from '../tests/browser/helpers.mjs';
import { runAsMain, VIEWPORT, watchPageErrors, withServedBuild } from '../tests/browser/launch.mjs';
import {
  measureAllocation,
  measureScreens,
  measureStartup,
  printAllocation,
  printScreens,
  printStartup,
} from './bench-moments.mjs';

const PRESETS = (process.env.BENCH_PRESETS ?? 'ps1,base,modern').split(',');
const DEFAULT_FRAMES = 600;
const WARMUP_FRAMES = 90;
const HOSTILE_COUNTS = process.env.BENCH_HOSTILES ? [Number(process.env.BENCH_HOSTILES)] : [10, 0];
const PARTS = (process.env.BENCH_PARTS ?? 'frame,screens,startup,alloc').split(',');
const SCREEN_FRAMES = 60;
const STARTUP_LOADS = 5;
const DIST_DIR = fileURLToPath(new URL('../dist/', import.meta.url));
const BENCH_SEED = 424242;
// One zone for every preset and every run of the bench: zone 1 of a fixed seed. Three stacks of the
// mutation raise the live-hostile cap to its ceiling of ten.
const BENCH_CHECKPOINT = zoneOneCheckpoint(BENCH_SEED, { version: 1, mutationStacks: { overkill: 3 } });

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

const FRAME_STEPS = (
  process.env.BENCH_STEPS ?? 'tick,runDisplayFrame,runGameplayFrame,updateSector,updateHud'
).split(',');

/** Self and total time per function of a CPU profile, the busiest first. */
function summariseProfile(profile, top = 30) {
  const byId = new Map(profile.nodes.map((node) => [node.id, node]));
  const self = new Map();
  const gaps = profile.timeDeltas;
  for (const [i, id] of profile.samples.entries()) self.set(id, (self.get(id) ?? 0) + (gaps[i] ?? 0) / 1000);
  const parents = new Map();
  for (const node of profile.nodes) for (const child of node.children ?? []) parents.set(child, node.id);
  const rows = new Map();
  const nameOf = (node) => {
    const { functionName, url, lineNumber } = node.callFrame;
    return `${functionName || '(anonymous)'} ${url.split('/').pop()}:${lineNumber + 1}`;
  };
  for (const [id, ms] of self) {
    const node = byId.get(id);
    const row = rows.get(nameOf(node)) ?? { self: 0, total: 0 };
    row.self += ms;
    rows.set(nameOf(node), row);
    // Each sample counts once toward every distinct function on its stack.
    const seen = new Set();
    for (let at = id; at !== undefined; at = parents.get(at)) {
      const name = nameOf(byId.get(at));
      if (seen.has(name)) continue;
      seen.add(name);
      const entry = rows.get(name) ?? { self: 0, total: 0 };
      entry.total += ms;
      rows.set(name, entry);
    }
  }
  // The frame's own steps: what each function of the frame order spent, callees included.
  const steps = new Map();
  const totalOf = (id) =>
    (self.get(id) ?? 0) + (byId.get(id).children ?? []).reduce((sum, child) => sum + totalOf(child), 0);
  for (const node of profile.nodes) {
    const step = node.callFrame.functionName;
    if (!FRAME_STEPS.includes(step)) continue;
    for (const child of node.children ?? []) {
      const name = `${step} > ${byId.get(child).callFrame.functionName || '(anonymous)'}`;
      steps.set(name, (steps.get(name) ?? 0) + totalOf(child));
    }
  }
  const stepLines = [...steps]
    .sort((a, b) => b[1] - a[1])
    .map(([name, ms]) => `  ${ms.toFixed(1).padStart(7)} ms  ${name}`);
  const line = ([name, row]) =>
    `  self ${row.self.toFixed(1).padStart(7)} ms  total ${row.total.toFixed(1).padStart(7)} ms  ${name}`;
  const bySelf = [...rows].sort((a, b) => b[1].self - a[1].self).slice(0, top);
  const byTotal = [...rows].sort((a, b) => b[1].total - a[1].total).slice(0, top * 3);
  return [
    'the frame steps:',
    ...stepLines,
    'by own time:',
    ...bySelf.map(line),
    'by time with callees:',
    ...byTotal.map(line),
  ];
}

async function measurePreset(browser, url, preset, hostileCount, frames, profiling = false) {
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
    const spawned = hostileCount > 0 ? await spawnHostiles(page, hostileCount) : 0;
    if (spawned !== hostileCount) throw new Error(`${spawned} hostiles spawned, not ${hostileCount}`);
    // Look into the zone from its rim, where the star, the fields and the hostiles all come into view.
    const star = state.objects.find((object) => object.type === 'star');
    await placeShip(page, state.ship.position, star.position);
    await page.evaluate(() => window.__ostravenTest.renderProfile());
    await waitForFrames(page, WARMUP_FRAMES);

    const cdp = profiling ? await context.newCDPSession(page) : null;
    if (cdp) {
      await cdp.send('Profiler.enable');
      await cdp.send('Profiler.setSamplingInterval', { interval: 100 });
      await cdp.send('Profiler.start');
    }
    const start = await page.evaluate(() => {
      window.__bench.on = true;
      return { ...window.__ostravenTest.renderProfile(), at: performance.now() };
    });
    await keepFlying(page, frames);
    const profile = cdp ? (await cdp.send('Profiler.stop')).profile : null;
    if (profile && process.env.BENCH_PROFILE_OUT) {
      writeFileSync(`${process.env.BENCH_PROFILE_OUT}-${preset}.cpuprofile`, JSON.stringify(profile));
    }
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
      // The frame callback's time outside three.js's drawing calls: the game's own JavaScript per frame.
      beyondMs: (result.bench.ms - renderMs) / result.bench.frames,
      renderMs: renderMs / Math.max(1, result.bench.rendered),
      meanCalls: result.bench.calls / Math.max(1, result.bench.rendered),
      maxCalls: result.bench.maxCalls,
      hostiles,
      requested: hostileCount,
      post: after.render.post,
      buffer: `${after.render.buffer.width}x${after.render.buffer.height}`,
      programs: after.render.programs,
      geometries: after.render.geometries,
      textures: after.render.textures,
      errors,
      profile: profile ? summariseProfile(profile) : null,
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
    ['beyond ms', (row) => row.beyondMs.toFixed(2)],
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

/** Beyond-render time per frame with hostiles against the same preset's without, in one run (<= 1.5 holds). */
function printHostileCost(rows) {
  for (const preset of PRESETS) {
    const busy = rows.find((row) => row.preset === preset && row.requested > 0);
    const quiet = rows.find((row) => row.preset === preset && row.requested === 0);
    if (!busy || !quiet) continue;
    console.log(
      `${preset}: beyond render ${busy.beyondMs.toFixed(2)} ms with ${busy.hostiles} hostiles, ` +
        `${quiet.beyondMs.toFixed(2)} ms with none: ${(busy.beyondMs / quiet.beyondMs).toFixed(2)} (<= 1.5 holds); ` +
        `frame/render with none ${quiet.ratio.toFixed(3)} (<= 1.2 holds)`,
    );
  }
}

async function main() {
  const args = process.argv.slice(2);
  const profiling = args.includes('--profile');
  const frames = Number(args.find((arg) => arg !== '--profile') ?? DEFAULT_FRAMES);
  if (!Number.isInteger(frames) || frames < 30) {
    console.error('usage: node tools/bench-browser.mjs [frames >= 30] [--profile]');
    return 1;
  }
  return withServedBuild(async (browser, url) => {
    const rows = [];
    const screens = [];
    const allocations = [];
    for (const preset of PARTS.includes('frame') ? PRESETS : []) {
      for (const hostiles of HOSTILE_COUNTS) {
        console.error(`measuring ${preset} with ${hostiles} hostiles over ${frames} frames...`);
        rows.push(await measurePreset(browser, url, preset, hostiles, frames, profiling));
      }
    }
    if (rows.length > 0) {
      printTable(rows);
      printHostileCost(rows);
    }
    for (const row of rows.filter((row) => row.profile))
      console.log(`\n${row.preset}:\n${row.profile.join('\n')}`);
    for (const preset of PARTS.includes('screens') ? PRESETS : []) {
      console.error(`measuring ${preset}'s screens...`);
      screens.push(await measureScreens(browser, url, preset, BENCH_CHECKPOINT, SCREEN_FRAMES));
    }
    if (screens.length > 0) printScreens(screens);
    if (PARTS.includes('startup')) {
      console.error('measuring the startup...');
      printStartup(await measureStartup(browser, url, DIST_DIR, STARTUP_LOADS));
    }
    for (const preset of PARTS.includes('alloc') ? PRESETS : []) {
      console.error(`measuring ${preset}'s allocation...`);
      allocations.push(await measureAllocation(browser, url, preset, BENCH_CHECKPOINT, 120));
    }
    if (allocations.length > 0) printAllocation(allocations);
    const errors = [...rows, ...screens, ...allocations].flatMap((row) =>
      row.errors.map((line) => `${row.preset}: ${line}`),
    );
    for (const line of errors) console.log(`ERROR   ${line}`);
    return errors.length > 0 ? 1 : 0;
  });
}

runAsMain(main);
