// GPU memory probe across jumps: boots a run of the production build in headless Chromium, jumps zone after
// zone and reads the renderer's live geometry, texture and program counts after each jump. What a zone
// creates, clearing the world must release: no geometry may stay uploaded once the scene lost it, and the
// later zones may not need more textures or programs than the earlier ones. Exits 1 on any growth.
//
//   npm run build && node tools/jump-probe.mjs [jumps]      (default 30; CHROME_PATH picks the browser)

import { accessSync, constants, existsSync } from 'node:fs';
import { delimiter, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';
import {
  findRenderGrowth,
  jumpToNextZone,
  setHull,
  snapshot,
  startRun,
  waitForJumpEnd,
} from '../tests/browser/helpers.mjs';
import { startServer } from './serve.mjs';

const DIST_DIR = fileURLToPath(new URL('../dist/', import.meta.url));
const DEFAULT_JUMPS = 30;
const CHROMIUM_ARGS = [
  '--use-angle=swiftshader',
  '--enable-unsafe-swiftshader',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--no-first-run',
  '--disable-quic',
];
// Entry ambushes chip at the hull over thirty zones; the probe is about memory, not survival.
const PROBE_HULL = 1000;

function findChromium() {
  const candidates = process.env.CHROME_PATH
    ? [process.env.CHROME_PATH]
    : (process.env.PATH ?? '')
        .split(delimiter)
        .filter(Boolean)
        .flatMap((folder) => ['chromium', 'chromium-browser'].map((name) => join(folder, name)));
  return candidates.find((path) => {
    try {
      accessSync(path, constants.X_OK);
      return true;
    } catch {
      return false;
    }
  });
}

function printTable(rows) {
  console.log('jump  zone  geometries  in scene  textures  programs  calls');
  for (const row of rows) {
    const cells = [
      row.jump,
      row.zone,
      row.geometries,
      row.sceneGeometries,
      row.textures,
      row.programs,
      row.calls,
    ];
    const widths = [4, 4, 10, 8, 8, 8, 5];
    console.log(cells.map((cell, i) => String(cell).padStart(widths[i])).join('  '));
  }
}

async function probe(page, url, jumps) {
  const errors = [];
  page.on('pageerror', (error) => errors.push(`page error: ${error.message}`));
  page.on('console', (message) => {
    if (message.type() === 'error') errors.push(`console error: ${message.text()}`);
  });
  const start = await startRun(page, url);
  const rows = [{ jump: 0, zone: start.zone.id, ...start.render }];
  for (let jump = 1; jump <= jumps; jump += 1) {
    await setHull(page, PROBE_HULL);
    await jumpToNextZone(page, { timeout: 90_000 });
    // Read once the hyperspace flash is over, so the streak burst of the jump itself is not counted.
    await waitForJumpEnd(page);
    const state = await snapshot(page);
    if (state.gameState.defeated) throw new Error(`the run was lost in zone ${state.zone?.id}`);
    rows.push({ jump, zone: state.zone.id, ...state.render });
    const last = rows.at(-1);
    console.error(`jump ${jump}: geometries ${last.geometries}, textures ${last.textures}`);
  }
  return { rows, errors };
}

async function main() {
  const jumps = Number(process.argv[2] ?? DEFAULT_JUMPS);
  if (!Number.isInteger(jumps) || jumps < 2) {
    console.error('usage: node tools/jump-probe.mjs [jumps >= 2]');
    return 1;
  }
  if (!existsSync(join(DIST_DIR, 'index.html'))) {
    console.error('dist/index.html is missing: build the game first (npm run build).');
    return 1;
  }
  const executablePath = findChromium();
  if (!executablePath) {
    console.error('No Chromium found: put chromium on PATH or set CHROME_PATH.');
    return 1;
  }
  const { server, url } = await startServer({ port: 0, root: DIST_DIR });
  const browser = await chromium.launch({ executablePath, headless: true, args: CHROMIUM_ARGS });
  try {
    const context = await browser.newContext({ viewport: { width: 1024, height: 640 } });
    const page = await context.newPage();
    const { rows, errors } = await probe(page, url, jumps);
    printTable(rows);
    const growth = findRenderGrowth(rows.slice(1));
    for (const line of growth) console.log(`GROWTH  ${line}`);
    for (const line of errors) console.log(`ERROR   ${line}`);
    if (growth.length === 0 && errors.length === 0) console.log(`no growth over ${jumps} jumps`);
    return growth.length > 0 || errors.length > 0 ? 1 : 0;
  } finally {
    await browser.close().catch(() => {});
    server.closeAllConnections();
    server.close();
  }
}

main().then(
  (code) => {
    process.exitCode = code;
  },
  (error) => {
    console.error(error instanceof Error ? (error.stack ?? error.message) : String(error));
    process.exitCode = 1;
  },
);
