// GPU memory probe across jumps: boots a run of the production build in headless Chromium, jumps zone after
// zone and reads the renderer's live geometry, texture and program counts after each jump. What a zone
// creates, clearing the world must release: no geometry may stay uploaded once the scene lost it, and the
// later zones may not need more textures or programs than the earlier ones. Exits 1 on any growth.
//
//   npm run build && node tools/jump-probe.mjs [jumps]      (default 30; CHROME_PATH picks the browser)

import {
  findRenderGrowth,
  jumpToNextZone,
  setHull,
  snapshot,
  startRun,
  waitForJumpEnd,
} from '../tests/browser/helpers.mjs';
import { runAsMain, VIEWPORT, watchPageErrors, withServedBuild } from '../tests/browser/launch.mjs';

const DEFAULT_JUMPS = 30;
// Entry ambushes chip at the hull over thirty zones; the probe is about memory, not survival.
const PROBE_HULL = 1000;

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
  const errors = watchPageErrors(page);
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
  return withServedBuild(async (browser, url) => {
    const context = await browser.newContext({ viewport: VIEWPORT });
    const page = await context.newPage();
    const { rows, errors } = await probe(page, url, jumps);
    printTable(rows);
    const growth = findRenderGrowth(rows);
    for (const line of growth) console.log(`GROWTH  ${line}`);
    for (const line of errors) console.log(`ERROR   ${line}`);
    if (growth.length === 0 && errors.length === 0) console.log(`no growth over ${jumps} jumps`);
    return growth.length > 0 || errors.length > 0 ? 1 : 0;
  });
}

runAsMain(main);
