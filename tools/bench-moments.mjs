// The browser bench's moments beyond plain flight: the frame rate of each full-screen screen against flight's,
// the worst frame of a jump against a normal one, the first frame and the script loaded before the menu
// against a minimal three.js page built the same way, and the game's own allocation per frame.

import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';
import { build } from 'vite';
import {
  openGame,
  placeShip,
  setFuel,
  setHull,
  snapshot,
  spawnHostiles,
  waitForFrames,
  waitForSnapshot,
} from '../tests/browser/helpers.mjs';
import { VIEWPORT, watchPageErrors } from '../tests/browser/launch.mjs';
import { startServer } from './serve.mjs';

const MINIMAL_PAGE = fileURLToPath(new URL('./bench-minimal/', import.meta.url));
const LAUNCH_KEY = 'ostravenStartupLaunchV1';
const WAIT = { timeout: 600_000, polling: 100 };

const median = (values) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted.length === 0 ? Number.NaN : sorted[Math.floor((sorted.length - 1) / 2)];
};

/**
 * Runs before any page script: notes the end of every frame callback (its time, and whether WebGL drew in it)
 * and the moment the boot panel is hidden, i.e. when the game's menu takes input.
 */
function watchFrames() {
  const watch = {
    counting: false,
    frames: 0,
    times: [],
    drawnTimes: [],
    recording: false,
    firstDrawAt: null,
    readyAt: null,
  };
  window.__frames = watch;
  let drew = false;
  const getContext = HTMLCanvasElement.prototype.getContext;
  HTMLCanvasElement.prototype.getContext = function (type, ...rest) {
    const context = getContext.call(this, type, ...rest);
    if (context && (type === 'webgl2' || type === 'webgl') && !context.__watched) {
      context.__watched = true;
      for (const name of ['drawElements', 'drawArrays', 'drawElementsInstanced', 'drawArraysInstanced']) {
        const draw = context[name].bind(context);
        context[name] = (...args) => {
          drew = true;
          return draw(...args);
        };
      }
    }
    return context;
  };
  const request = window.requestAnimationFrame.bind(window);
  window.requestAnimationFrame = (callback) =>
    request((time) => {
      const start = performance.now();
      drew = false;
      callback(time);
      const end = performance.now();
      if (drew && watch.firstDrawAt === null) watch.firstDrawAt = end;
      if (watch.counting) watch.frames += 1;
      if (watch.recording) watch.times.push(end - start);
      if (watch.recording && drew) watch.drawnTimes.push(end - start);
    });
  new MutationObserver(() => {
    const panel = document.getElementById('krBoot');
    if (watch.readyAt === null && panel?.hidden) watch.readyAt = performance.now();
  }).observe(document, { subtree: true, attributes: true, attributeFilter: ['hidden'] });
}

/** Frames per second over the next `frames` display frames of the page. */
async function fpsOver(page, frames) {
  const start = await page.evaluate(() => {
    window.__frames.frames = 0;
    window.__frames.counting = true;
    return performance.now();
  });
  await page.waitForFunction((n) => window.__frames.frames >= n, frames, WAIT);
  const { count, at } = await page.evaluate(() => {
    window.__frames.counting = false;
    return { count: window.__frames.frames, at: performance.now() };
  });
  return (count * 1000) / (at - start);
}

async function openBenchPage(browser, url, preset, checkpoint, launch = null) {
  const context = await browser.newContext({ viewport: VIEWPORT });
  const page = await context.newPage();
  const errors = watchPageErrors(page);
  await page.addInitScript(
    ([graphics, stored, launchKey, action]) => {
      if (sessionStorage.getItem('benchPrepared')) return;
      sessionStorage.setItem('benchPrepared', '1');
      localStorage.setItem('ostravenGraphicsSettingsV1', JSON.stringify({ preset: graphics, frameRate: 90 }));
      localStorage.setItem('korrinZedor3UCheckpoint', JSON.stringify(stored));
      if (action) sessionStorage.setItem(launchKey, action);
    },
    [preset, checkpoint, LAUNCH_KEY, launch],
  );
  await page.addInitScript(watchFrames);
  await openGame(page, url);
  return { context, page, errors };
}

/** Turns the ship from the star toward the zone wall, which only bounces it, as the jump tests do. */
async function faceOutward(page) {
  const state = await snapshot(page);
  const at = state.ship.position;
  const centre = state.zone.center;
  await placeShip(page, at, { x: 2 * at.x - centre.x, y: 2 * at.y - centre.y, z: 2 * at.z - centre.z });
}

/**
 * One preset, one run: frame rate on the startup menu, in flight, on the pause menu, while the jump charges and
 * on the failure screen; the starting draft in a second page. Each as a ratio to flight's in the same run.
 * The jump is held through to the next zone, and its worst frame is set against flight's median frame.
 */
export async function measureScreens(browser, url, preset, checkpoint, frames) {
  const { context, page, errors } = await openBenchPage(browser, url, preset, checkpoint);
  const fps = {};
  try {
    await page.waitForSelector('#krStartupMenu', { state: 'visible' });
    await waitForFrames(page, 10);
    fps.startup = await fpsOver(page, frames);
    // The startup preview is another scene than flight's: the same preview without the menu over it
    // tells what the menu itself costs.
    const bare = await page.addStyleTag({ content: '#krStartupMenu { display: none !important; }' });
    await waitForFrames(page, 10);
    fps.startupBare = await fpsOver(page, frames);
    await bare.evaluate((node) => node.remove());
    await waitForFrames(page, 10);
    await page.click('#krLoadGame');
    await waitForSnapshot(page, (s) => s.gameStarted && !s.activeMenu, { what: 'the bench run' });
    await setHull(page, 1000);
    await faceOutward(page);
    await waitForFrames(page, 10);
    await page.evaluate(() => {
      window.__frames.drawnTimes = [];
      window.__frames.recording = true;
    });
    fps.flight = await fpsOver(page, frames);
    // A normal frame is one that drew: the frame-rate cap leaves some callbacks with nothing to do.
    const flightFrames = await page.evaluate(() => {
      window.__frames.recording = false;
      return window.__frames.drawnTimes;
    });

    await page.keyboard.press('Escape');
    await page.waitForSelector('#krPauseMenu', { state: 'visible' });
    await waitForFrames(page, 10);
    fps.pause = await fpsOver(page, frames);
    await page.keyboard.press('Escape');
    await waitForSnapshot(page, (s) => !s.gamePaused && !s.activeMenu, { what: 'the run to resume' });

    await setFuel(page, 1000);
    await faceOutward(page);
    const zone = (await snapshot(page)).zone.id;
    await page.evaluate(() => {
      window.__frames.times = [];
      window.__frames.recording = true;
    });
    await page.keyboard.down('Shift');
    await page.waitForSelector('#krJumpOverlay.is-charging', WAIT);
    fps.jumpCharge = await fpsOver(page, Math.min(frames, 60));
    await waitForSnapshot(page, (s) => s.zone?.id > zone, { timeout: 600_000, what: 'the jump' });
    await page.keyboard.up('Shift');
    await page.waitForFunction(
      () => !document.getElementById('krJumpOverlay').classList.contains('is-hyperspace'),
      undefined,
      WAIT,
    );
    await waitForFrames(page, 10);
    const jumpFrames = await page.evaluate(() => {
      window.__frames.recording = false;
      return window.__frames.times;
    });
    // Flight again, in the new zone: a load that came and went on the machine shows as a gap between
    // the two, and the screens are set against their mean.
    const flightBefore = fps.flight;
    const flightAfter = await fpsOver(page, frames);
    fps.flight = (flightBefore + flightAfter) / 2;
    fps.flightSpread = Math.abs(flightBefore - flightAfter) / fps.flight;
    // The worst frame of the jump is any frame, drawn or not: the one that builds the zone may hold its drawing.

    // Into the star: the failure screen, over the still-drawn zone.
    const state = await snapshot(page);
    const star = state.objects.find((object) => object.type === 'star');
    await placeShip(page, star.position, state.zone.center);
    await page.waitForSelector('#krFailureMenu', { state: 'visible', timeout: 600_000 });
    await waitForFrames(page, 10);
    fps.failure = await fpsOver(page, frames);
    await context.close();

    const draft = await openBenchPage(browser, url, preset, checkpoint, 'draft');
    errors.push(...draft.errors);
    await draft.page.waitForSelector('#krVictoryMenu', { state: 'visible' });
    await waitForFrames(draft.page, 10);
    fps.draft = await fpsOver(draft.page, frames);
    await draft.context.close();

    const normalMs = median(flightFrames);
    const worstJumpMs = Math.max(...jumpFrames);
    return { preset, fps, normalMs, worstJumpMs, errors };
  } finally {
    await context.close().catch(() => {});
  }
}

export function printScreens(rows) {
  const screens = ['startup', 'pause', 'jumpCharge', 'failure', 'draft'];
  console.log(
    '\nframe rate per screen, as a ratio to flight in the same run (>= 0.8 holds); flight is the mean',
  );
  console.log(
    'of a flight before and one after the jump, spread their difference against that mean; menu/bare is',
  );
  console.log('the startup menu against the same preview with the menu hidden:');
  console.log(
    ['preset', 'flight fps', 'spread', ...screens, 'menu/bare', 'normal ms', 'worst jump ms', 'jump/normal']
      .map((title) => title.padStart(14))
      .join(''),
  );
  for (const row of rows) {
    const cells = [
      row.preset,
      row.fps.flight.toFixed(1),
      row.fps.flightSpread.toFixed(2),
      ...screens.map((s) => `${(row.fps[s] / row.fps.flight).toFixed(2)} (${row.fps[s].toFixed(1)})`),
      (row.fps.startup / row.fps.startupBare).toFixed(2),
      row.normalMs.toFixed(1),
      row.worstJumpMs.toFixed(1),
      (row.worstJumpMs / row.normalMs).toFixed(2),
    ];
    console.log(cells.map((cell) => String(cell).padStart(14)).join(''));
  }
}

/** The minimal page, built by vite with the game's own build settings, into a temporary folder. */
async function buildMinimalPage() {
  const outDir = mkdtempSync(join(tmpdir(), 'ostraven-minimal-'));
  await build({
    configFile: false,
    root: MINIMAL_PAGE,
    base: './',
    logLevel: 'warn',
    build: { outDir, emptyOutDir: true, target: 'es2022' },
  });
  return outDir;
}

/**
 * Loads a page in a fresh context and reads when its first drawn frame ended, when it took input (the boot
 * panel hidden; for the minimal page its first frame) and which scripts it fetched by then, with their
 * bytes raw and gzipped.
 */
async function loadOnce(browser, url, root) {
  const context = await browser.newContext({ viewport: VIEWPORT });
  const page = await context.newPage();
  await page.addInitScript(watchFrames);
  try {
    await page.goto(url);
    await page.waitForFunction(() => window.__frames.firstDrawAt !== null, undefined, WAIT);
    const found = await page.evaluate(() => {
      const { firstDrawAt, readyAt } = window.__frames;
      const inputAt = readyAt ?? firstDrawAt;
      const scripts = performance
        .getEntriesByType('resource')
        .filter((entry) => entry.name.endsWith('.js') && entry.startTime <= inputAt)
        .map((entry) => new URL(entry.name).pathname);
      return { firstDrawAt, inputAt, scripts };
    });
    let raw = 0;
    let gzip = 0;
    for (const path of found.scripts) {
      const body = readFileSync(join(root, path));
      raw += body.length;
      gzip += gzipSync(body).length;
    }
    return {
      firstDrawAt: found.firstDrawAt,
      inputAt: found.inputAt,
      raw,
      gzip,
      scripts: found.scripts.length,
    };
  } finally {
    await context.close();
  }
}

/** The game's first frame and its script before the menu, against the minimal page's, medians of `loads`. */
export async function measureStartup(browser, gameUrl, gameRoot, loads) {
  const minimalRoot = await buildMinimalPage();
  const { server, url } = await startServer({ port: 0, root: minimalRoot });
  try {
    const rows = [];
    for (const [name, pageUrl, root] of [
      ['minimal', url, minimalRoot],
      ['game', gameUrl, gameRoot],
    ]) {
      const runs = [];
      for (let i = 0; i < loads; i += 1) runs.push(await loadOnce(browser, pageUrl, root));
      rows.push({
        name,
        firstDrawAt: median(runs.map((run) => run.firstDrawAt)),
        inputAt: median(runs.map((run) => run.inputAt)),
        raw: runs[0].raw,
        gzip: runs[0].gzip,
        scripts: runs[0].scripts,
      });
    }
    return rows;
  } finally {
    server.closeAllConnections();
    server.close();
    rmSync(minimalRoot, { recursive: true, force: true });
  }
}

export function printStartup(rows) {
  const [minimal, game] = rows;
  console.log('\nstartup, medians (ms from navigation; script before the menu takes input):');
  console.log(
    ['page', 'first frame', 'input', 'scripts', 'KB', 'KB gzip'].map((t) => t.padStart(12)).join(''),
  );
  for (const row of rows) {
    const cells = [
      row.name,
      row.firstDrawAt.toFixed(0),
      row.inputAt.toFixed(0),
      row.scripts,
      (row.raw / 1024).toFixed(1),
      (row.gzip / 1024).toFixed(1),
    ];
    console.log(cells.map((cell) => String(cell).padStart(12)).join(''));
  }
  console.log(
    `first frame game/minimal ${(game.firstDrawAt / minimal.firstDrawAt).toFixed(2)} (<= 3 holds); ` +
      `script gzip game/minimal ${(game.gzip / minimal.gzip).toFixed(2)} (<= 1.4 holds)`,
  );
}

/**
 * Allocation per frame in a busy zone (ten hostiles), from V8's sampling heap profiler with collected objects
 * kept. A sample counts as three.js's when it was allocated inside the renderer's drawing calls (a frame of
 * three.js's chunk named render, compile, clear or setRenderTarget: property names survive minifying) or
 * more than two calls deep inside three.js; allocated in the game's code, or by a shallow three.js call the
 * game made (a `new Vector3()`, a `clone()`), it counts as the game's. Needs three.js in a chunk of its own.
 */
export async function measureAllocation(browser, url, preset, checkpoint, frames) {
  const { context, page, errors } = await openBenchPage(browser, url, preset, checkpoint);
  try {
    await page.click('#krLoadGame');
    const state = await waitForSnapshot(page, (s) => s.gameStarted && !s.activeMenu, {
      what: 'the bench run',
    });
    await setHull(page, 1000);
    const spawned = await spawnHostiles(page, 10);
    const star = state.objects.find((object) => object.type === 'star');
    await placeShip(page, state.ship.position, star.position);
    // Long enough for the frame's functions to reach the optimising compiler: until then V8 boxes the
    // numbers they compute, and the count would measure the warm-up rather than the game.
    for (let warm = 0; warm < 300; warm += 30) {
      await setHull(page, 1000);
      await waitForFrames(page, 30);
    }
    const cdp = await context.newCDPSession(page);
    await cdp.send('HeapProfiler.enable');
    await cdp.send('HeapProfiler.startSampling', {
      samplingInterval: 256,
      includeObjectsCollectedByMajorGC: true,
      includeObjectsCollectedByMinorGC: true,
    });
    await page.evaluate(() => {
      window.__frames.frames = 0;
      window.__frames.counting = true;
    });
    for (;;) {
      const done = await page.evaluate((n) => window.__frames.frames >= n, frames);
      if (done) break;
      await setHull(page, 1000);
      await waitForFrames(page, 5);
    }
    const { profile } = await cdp.send('HeapProfiler.stopSampling');
    const counted = await page.evaluate(() => {
      window.__frames.counting = false;
      return window.__frames.frames;
    });
    const split = splitAllocation(profile);
    return {
      preset,
      hostiles: spawned,
      frames: counted,
      gameKB: split.game / 1024 / counted,
      threeKB: split.three / 1024 / counted,
      top: split.top,
      errors,
    };
  } finally {
    await context.close();
  }
}

const THREE_CHUNK = /\/three-[^/]*\.js$/;
const RENDERER_CALL = /(^|\.)(render|compile|clear|clearDepth|setRenderTarget)$/;

function splitAllocation(profile) {
  const totals = { game: 0, three: 0 };
  const where = new Map();
  const visit = (node, stack) => {
    const here = [...stack, node.callFrame];
    const size = node.selfSize;
    if (size > 0) {
      let threeDepth = 0;
      let owner = null;
      for (let i = here.length - 1; i >= 0; i -= 1) {
        const frame = here[i];
        if (THREE_CHUNK.test(frame.url)) threeDepth += 1;
        else if (frame.url) {
          owner = frame;
          break;
        }
      }
      const inRenderer = here.some(
        (frame) => THREE_CHUNK.test(frame.url) && RENDERER_CALL.test(frame.functionName),
      );
      const isGame = owner !== null && threeDepth <= 2 && !inRenderer;
      totals[isGame ? 'game' : 'three'] += size;
      if (isGame) {
        const key = `${owner.functionName || '(anonymous)'} :${owner.lineNumber + 1}:${owner.columnNumber + 1}`;
        where.set(key, (where.get(key) ?? 0) + size);
      }
    }
    for (const child of node.children ?? []) visit(child, here);
  };
  visit(profile.head, []);
  const top = [...where].sort((a, b) => b[1] - a[1]).slice(0, 24);
  return { ...totals, top };
}

export function printAllocation(rows) {
  console.log('\nallocation per frame with ten hostiles (KB; game <= 10 holds):');
  for (const row of rows) {
    console.log(
      `  ${row.preset}: game ${row.gameKB.toFixed(1)} KB, three.js ${row.threeKB.toFixed(1)} KB over ${row.frames} frames (${row.hostiles} hostiles)`,
    );
    for (const [name, bytes] of row.top)
      console.log(`      ${(bytes / 1024 / row.frames).toFixed(2)} KB  ${name}`);
  }
}
