// Screenshots of the production build, so anyone can look at the game without playing it:
// `npm run shots` (after `npm run build`) writes PNGs into shots/ (or the folder given as the
// first argument) and prints each file it wrote. It drives the page through the test hook
// (?test=1) the same way the browser tests do.

import { mkdirSync } from 'node:fs';
import { resolve } from 'node:path';
import {
  aimAt,
  findObject,
  openGame,
  openStartingDraft,
  placeShip,
  placeShipNear,
  pressKey,
  setHull,
  snapshot,
  spawnHostiles,
  startRun,
  waitForFrames,
  waitForShown,
  waitForSnapshot,
} from '../tests/browser/helpers.mjs';
import { runAsMain, VIEWPORT, watchPageErrors, withServedBuild } from '../tests/browser/launch.mjs';

const OUT_DIR = resolve(process.argv[2] ?? 'shots');
const GRAPHICS_KEY = 'ostravenGraphicsSettingsV1';
const PRESETS = ['ps1', 'base', 'modern'];

// A phone held upright and turned on its side: touch screen, coarse pointer.
const PHONE_PORTRAIT = { viewport: { width: 390, height: 844 }, hasTouch: true, isMobile: true };
const PHONE_LANDSCAPE = { viewport: { width: 844, height: 390 }, hasTouch: true, isMobile: true };

/** A fresh context for `device` with the stored records `seeds` ([key, text] pairs) in place. */
async function withContext(browser, device, seeds, use) {
  const context = await browser.newContext(device);
  await context.addInitScript((pairs) => {
    for (const [key, value] of pairs) if (!localStorage.getItem(key)) localStorage.setItem(key, value);
  }, seeds);
  const page = await context.newPage();
  const errors = watchPageErrors(page);
  try {
    await use(page);
  } finally {
    await context.close();
  }
  return errors;
}

function withPage(browser, use, preset = 'modern', device = { viewport: VIEWPORT }) {
  return withContext(browser, device, [[GRAPHICS_KEY, JSON.stringify({ preset })]], use);
}

// Captions and Hints at every window shape they must read well on; the phones are touch pages.
const READING_SHAPES = [
  { name: 'phone-portrait', width: 390, height: 844, touch: true },
  { name: 'phone-landscape', width: 844, height: 390, touch: true },
  { name: '1280x720', width: 1280, height: 720 },
  { name: '1024x768', width: 1024, height: 768 },
  { name: '2560x1080', width: 2560, height: 1080 },
];
const SOUND_KEY = 'ostravenSoundSettingsV1';
const CAPTIONS_ON = JSON.stringify({ music: 1, sfx: 1, voices: 1, vibration: 1, captions: 1 });

function withShape(browser, shape, use) {
  const device = {
    viewport: { width: shape.width, height: shape.height },
    hasTouch: Boolean(shape.touch),
    isMobile: Boolean(shape.touch),
    deviceScaleFactor: 1,
  };
  return withContext(browser, device, [[SOUND_KEY, CAPTIONS_ON]], use);
}

async function shootCaptionsOn(page, baseUrl, shape) {
  const state = await startRun(page, baseUrl);
  await lookAcrossTheZone(page, state);
  await page.waitForSelector('#krCaption', { state: 'visible' });
  await shoot(page, `captions-on-${shape.name}`);
}

/** Hints opened without a key or a tap, so each shape shows the help of the device its page is for. */
async function shootHints(page, baseUrl, shape) {
  await openGame(page, baseUrl);
  await waitForShown(page, '#krStartupMenu');
  await page.evaluate(() => document.querySelector('#krStartupMenu [data-action="hints"]')?.click());
  await waitForShown(page, '#krHintsMenu');
  await page.waitForFunction(() => document.getElementById('krControlsList')?.childElementCount > 0);
  await shoot(page, `hints-${shape.name}`);
}

async function shoot(page, name) {
  const path = resolve(OUT_DIR, `${name}.png`);
  await page.screenshot({ path, animations: 'disabled' });
  console.log(path);
}

/** Turns the ship toward the emptiest part of the sky beside the star, so the cockpit reads clearly. */
async function lookAcrossTheZone(page, state) {
  const planet = findObject(state, (object) => object.type === 'planet', 'planet');
  await placeShipNear(page, planet.id, 900, Math.PI / 2);
  await aimAt(page, planet.id);
  await waitForFrames(page, 6);
}

/**
 * Fires at a rock of the nearest field while the picture is taken: one flash lasts 170 ms, less than
 * a software renderer's screenshot takes, so the trigger is pulled every 60 ms meanwhile.
 */
async function shootLaserAtRock(page, state, name) {
  const field = findObject(state, (object) => object.type === 'asteroidField', 'asteroid field');
  await placeShipNear(page, field.id, 110, Math.PI / 2);
  await aimAt(page, field.id);
  await waitForFrames(page, 3);
  let firing = true;
  const trigger = (async () => {
    while (firing) {
      await pressKey(page, 'Space');
      await page.waitForTimeout(60);
    }
  })();
  await page.waitForTimeout(120);
  await shoot(page, name);
  firing = false;
  await trigger;
}

/** Spawns one hostile close ahead and fires until it breaks; returns once its burst is on screen. */
async function killHostile(page, state) {
  const at = state.ship.position;
  await placeShip(page, at, { x: at.x, y: at.y + 1000, z: at.z });
  await spawnHostiles(page, 1);
  const hostile = (await snapshot(page)).objects.find(
    (object) => object.type === 'hostile' && !object.removed,
  );
  const before = (await snapshot(page)).gameState.hostilesDestroyed;
  const deadline = Date.now() + 40_000;
  while (Date.now() < deadline) {
    const now = await snapshot(page);
    if (now.gameState.hostilesDestroyed > before) return;
    const target = now.objects.find((object) => object.id === hostile.id);
    const gap = Math.hypot(
      target.position.x - now.ship.position.x,
      target.position.y - now.ship.position.y,
      target.position.z - now.ship.position.z,
    );
    if (gap > 260) {
      // Meet it halfway so the burst fills a good part of the view.
      const t = (gap - 220) / gap;
      const p = now.ship.position;
      await placeShip(
        page,
        {
          x: p.x + (target.position.x - p.x) * t,
          y: p.y + (target.position.y - p.y) * t,
          z: p.z + (target.position.z - p.z) * t,
        },
        target.position,
      );
    }
    await aimAt(page, hostile.id);
    await pressKey(page, 'Space');
    await waitForFrames(page, 2);
  }
  throw new Error('the hostile never broke');
}

async function main() {
  mkdirSync(OUT_DIR, { recursive: true });
  return withServedBuild(async (browser, baseUrl) => {
    const problems = [];
    const run = async (label, use, preset, device) => {
      const errors = await withPage(browser, use, preset, device);
      for (const error of errors) problems.push(`${label}: ${error}`);
    };

    await run('startup', async (page) => {
      await openGame(page, baseUrl);
      await waitForShown(page, '#krStartupMenu');
      await page.waitForTimeout(1200);
      await shoot(page, '01-startup-menu');
    });

    await run('draft', async (page) => {
      await openStartingDraft(page, baseUrl);
      await page.waitForTimeout(600);
      await shoot(page, '02-draft');
    });

    for (const [index, preset] of PRESETS.entries()) {
      await run(
        `flight ${preset}`,
        async (page) => {
          const state = await startRun(page, baseUrl);
          await lookAcrossTheZone(page, state);
          await page.waitForTimeout(400);
          await shoot(page, `0${3 + index}-flight-${preset}`);
        },
        preset,
      );
    }

    await run('laser', async (page) => {
      const state = await startRun(page, baseUrl);
      await shootLaserAtRock(page, state, '06-laser-at-rock');
    });

    await run('hostile', async (page) => {
      const state = await startRun(page, baseUrl);
      await killHostile(page, state);
      await shoot(page, '07-hostile-exploding');
    });

    await run('low hull', async (page) => {
      const state = await startRun(page, baseUrl);
      await lookAcrossTheZone(page, state);
      await setHull(page, 180);
      await waitForFrames(page, 4);
      await shoot(page, '08-low-hull-gauges');
    });

    await run('target hostile', async (page) => {
      const state = await startRun(page, baseUrl);
      await lookAcrossTheZone(page, state);
      await spawnHostiles(page, 2);
      await waitForSnapshot(page, (now) => now.objects.some((object) => object.type === 'hostile'), {
        what: 'a hostile',
      });
      await page.waitForTimeout(600);
      await shoot(page, '09-target-screen-hostile');
    });

    for (const [name, device] of [
      ['10-phone-portrait', PHONE_PORTRAIT],
      ['11-phone-landscape', PHONE_LANDSCAPE],
    ]) {
      await run(
        name,
        async (page) => {
          const state = await startRun(page, baseUrl);
          await lookAcrossTheZone(page, state);
          await page.waitForTimeout(400);
          await shoot(page, name);
        },
        'modern',
        device,
      );
    }

    for (const shape of READING_SHAPES) {
      for (const [label, shot] of [
        ['captions on', shootCaptionsOn],
        ['hints', shootHints],
      ]) {
        const errors = await withShape(browser, shape, (page) => shot(page, baseUrl, shape));
        for (const error of errors) problems.push(`${label} ${shape.name}: ${error}`);
      }
    }

    // A missing file (a soundtrack still being made) is worth a note; an uncaught error fails the run.
    for (const problem of problems) console.error(problem);
    return problems.some((problem) => /: page (error|crashed)/.test(problem)) ? 1 : 0;
  });
}

runAsMain(main);
