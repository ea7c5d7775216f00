/*
 * Checks how the game's service worker and web app manifest behave in a real browser. One test
 * fills the caches online, cuts the network and then needs the reload, the flight, the cockpit
 * model and a played track to work without it. Another serves a private copy of the build, changes
 * its worker script and follows the new worker from waiting to active. The last reads the manifest
 * and decodes its icons. The offline test depends on its order: a track must be stored before the
 * network goes.
 */
import assert from 'node:assert/strict';
import { appendFileSync, cpSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import { startServer } from '../../tools/serve.mjs';
import { installAudioProbe, playingTrack, waitForAudio } from './audioProbe.mjs';
import {
  decodePng,
  holdKey,
  openGame,
  pressKey,
  waitForBoot,
  waitForShown,
  waitForSnapshot,
} from './helpers.mjs';

const LAUNCH_KEY = 'ostravenStartupLaunchV1';
const DIST_DIR = fileURLToPath(new URL('../../dist/', import.meta.url));

// Every address each of the page's caches holds, by cache name.
function cachedAddresses(page) {
  // Runs inside the page because the caches belong to its origin. Only the address strings are
  // returned, since Request objects cannot be carried back out of the page.
  return page.evaluate(async () => {
    const found = {};
    for (const name of await caches.keys()) {
      const cache = await caches.open(name);
      found[name] = (await cache.keys()).map((request) => request.url);
    }
    return found;
  });
}

// Restarts into a run the way a won run hands over to the next one.
async function relaunchIntoRun(page) {
  // The key is written before the reload because session storage outlives it, so the value is
  // already there when the page boots again.
  await page.evaluate((key) => sessionStorage.setItem(key, 'next'), LAUNCH_KEY);
  await page.reload();
  await waitForBoot(page);
  return waitForSnapshot(page, (state) => state.gameStarted && !state.activeMenu, { what: 'a run to start' });
}

export const tests = [
  {
    name: 'after one visit the game starts offline and a run flies; a track played once plays offline',
    timeout: 150_000,
    // Offline, a soundtrack file never played before cannot load: the music's own failure rules take it.
    expectedErrors: [
      /^console error: Failed to load resource: net::ERR_[A-Z_]+ \(http[^)]*\/assets\/audio\/[^)/]+\.mp3\)$/,
    ],
    async run({ page, context, baseUrl }) {
      await installAudioProbe(page);
      await openGame(page, baseUrl, 'offline=1');
      // The first install takes the page over at once, so the first visit's own plays are stored.
      await page.waitForFunction(() => navigator.serviceWorker?.controller != null, undefined, {
        timeout: 60_000,
      });
      // Cache names are dropped here: the checks below ask only whether a file is stored, not
      // which cache holds it.
      const stored = Object.values(await cachedAddresses(page)).flat();
      for (const path of [
        '/index.html',
        '/manifest.webmanifest',
        '/assets/cockpit-wide.stl',
        '/assets/voice/zedor3u/manifest.json',
        '/assets/icons/icon-512.png',
      ]) {
        // Comparing the path alone ignores the host, the port, which changes from run to run, and
        // any query.
        assert.ok(
          stored.some((url) => new URL(url).pathname === path),
          `${path} is stored at install`,
        );
      }
      assert.ok(
        stored.some((url) => /\/assets\/voice\/zedor3u\/qiro\//.test(url)),
        'the voice clips are stored',
      );
      assert.ok(
        stored.some((url) => /\/assets\/index-[^/]+\.js/.test(url)),
        'the game module is stored',
      );
      // Has to run before the first key press below, which starts the music and so puts a
      // soundtrack file in the cache.
      assert.ok(!stored.some((url) => url.includes('/assets/audio/')), 'no soundtrack file before it plays');

      // Online, the first gesture starts the music; its file is stored whole as it plays.
      await relaunchIntoRun(page);
      await pressKey(page, 'KeyZ');
      const playing = playingTrack(
        await waitForAudio(page, (audio) => playingTrack(audio), { what: 'music' }),
      );
      const track = new URL(playing.src).pathname;
      await page.waitForFunction(
        async (path) => {
          // A status of 200 marks a complete file, whereas a byte-range answer would carry 206. A
          // miss gives undefined, which compares as false and keeps the polling going.
          const cache = await caches.open('ostraven-soundtrack');
          const hit = await cache.match(path);
          return hit?.status === 200;
        },
        track,
        { timeout: 30_000, polling: 250 },
      );

      await context.setOffline(true);
      const state = await relaunchIntoRun(page);
      const before = state.ship.position;
      // Shift stays down while the inner wait runs, and that wait's snapshot is the result. The
      // distance is the straight line from the starting position: offsets of 30, 40 and 0 give
      // exactly 50, which is not yet enough.
      const flown = await holdKey(page, 'Shift', () =>
        waitForSnapshot(
          page,
          (current) =>
            Math.hypot(
              current.ship.position.x - before.x,
              current.ship.position.y - before.y,
              current.ship.position.z - before.z,
            ) > 50,
          { what: 'the ship to fly 50 units offline', timeout: 40_000 },
        ),
      );
      assert.ok(flown.ship.speed > 0);
      assert.equal(flown.gameState.defeated, false);
      // The cockpit model came from the store (without it only the screen pods are built).
      await waitForSnapshot(page, (current) => current.cockpit?.parts.includes('cockpit-stl-shell'), {
        what: 'the cockpit model offline',
      });

      // The stored track still plays with the network gone (the player asks for byte ranges).
      const offlinePlay = await page.evaluate(async (path) => {
        // A new element separate from the game's own player. It is muted because browsers let
        // muted audio start without a user gesture.
        const player = new Audio(path);
        player.muted = true;
        await player.play();
        await new Promise((resolve) => {
          // Waits for the playing position to move past 0.3 seconds, since a resolved play() alone
          // does not show that the sound advances. The check repeats every 50 ms and has no limit
          // of its own.
          const check = () => (player.currentTime > 0.3 ? resolve() : setTimeout(check, 50));
          check();
        });
        player.pause();
        return { time: player.currentTime, duration: player.duration };
      }, track);
      // An unknown duration is NaN, and NaN > 10 is false, so missing metadata fails here too.
      assert.ok(offlinePlay.duration > 10, `the whole track is there: ${JSON.stringify(offlinePlay)}`);
    },
  },
  {
    name: 'a new version waits for the next launch, and the menus say that an update is ready',
    timeout: 120_000,
    // Takes the context and opens its own pages, because the test has to close the first one for
    // the waiting worker to take over.
    async run({ context }) {
      // A server of our own over a copy of the build, so that a new version can be put on it.
      const root = mkdtempSync(join(tmpdir(), 'ostraven-update-'));
      // The filter drops whatever lies inside an audio folder. The folder's own path has no
      // separator after its name, so the folder itself is still copied, but empty.
      cpSync(DIST_DIR, root, { recursive: true, filter: (path) => !path.includes(`${sep}audio${sep}`) });
      // A different port is a different origin, so this server's worker and caches stay apart from
      // those of the shared build.
      const { server, url } = await startServer({ port: 0, root });
      try {
        const page = await context.newPage();
        await openGame(page, url, 'offline=1');
        await page.waitForFunction(() => navigator.serviceWorker?.controller != null, undefined, {
          timeout: 60_000,
        });
        assert.equal(await page.locator('#krUpdateNote').isHidden(), true, 'nothing to tell at first');

        // Browsers compare the worker script's bytes to decide whether it is new, so one added
        // comment line is enough to make a new version.
        appendFileSync(join(root, 'sw.js'), '\n// the next version\n');
        await page.evaluate(async () => (await navigator.serviceWorker.getRegistration()).update());
        assert.equal(
          await waitForShown(page, '#krUpdateNote'),
          'Update ready: it loads the next time Ostraven starts.',
        );
        // While a page is still controlled by the old worker, a newly installed one stays in
        // waiting. Both states are read together to show that neither has replaced the other.
        const workers = await page.evaluate(async () => {
          const registration = await navigator.serviceWorker.getRegistration();
          return { waiting: registration.waiting?.state, active: registration.active?.state };
        });
        assert.deepEqual(
          workers,
          { waiting: 'installed', active: 'activated' },
          'the running launch keeps its version',
        );

        // Closing the game lets the new version take over; the next launch runs on it with nothing to tell.
        await page.close();
        const next = await context.newPage();
        await openGame(next, url, 'offline=1');
        // Polled because activation may finish only after the page has loaded. A missing
        // registration also counts as not ready yet.
        await next.waitForFunction(async () => {
          const registration = await navigator.serviceWorker.getRegistration();
          return registration && !registration.waiting && registration.active?.state === 'activated';
        });
        assert.equal(await next.locator('#krUpdateNote').isHidden(), true);
        await next.close();
      } finally {
        // Open connections are cut first, since close() alone waits for them to end. The folder
        // goes last, once nothing is being served from it.
        server.closeAllConnections();
        server.close();
        rmSync(root, { recursive: true, force: true });
      }
    },
  },
  {
    name: 'the web app manifest is valid and its icons exist at their sizes',
    async run({ page, baseUrl }) {
      await openGame(page, baseUrl);
      const href = await page.locator('link[rel="manifest"]').getAttribute('href');
      const manifestUrl = new URL(href, baseUrl).href;
      const response = await page.request.get(manifestUrl);
      assert.equal(response.status(), 200);
      assert.match(response.headers()['content-type'], /^application\/manifest\+json/);
      const manifest = await response.json();

      assert.equal(manifest.name, 'Ostraven');
      assert.equal(manifest.short_name, 'Ostraven');
      assert.equal(manifest.display, 'fullscreen');
      assert.equal(manifest.orientation, 'landscape');
      assert.match(manifest.theme_color, /^#[0-9a-f]{6}$/i);
      assert.match(manifest.background_color, /^#[0-9a-f]{6}$/i);
      // Relative addresses in a manifest resolve against the manifest's own address, not the
      // page's, so the check does the same.
      assert.equal(new URL(manifest.start_url, manifestUrl).href, baseUrl, 'starts at the game page');
      assert.equal(new URL(manifest.scope, manifestUrl).href, baseUrl);

      // Sorting makes the order of the icons in the manifest irrelevant, while a missing, extra or
      // differently labelled icon still fails.
      const purposes = manifest.icons.map((icon) => `${icon.sizes} ${icon.purpose}`).sort();
      assert.deepEqual(purposes, ['192x192 any', '512x512 any', '512x512 maskable']);
      for (const icon of manifest.icons) {
        const file = await page.request.get(new URL(icon.src, manifestUrl).href);
        assert.equal(file.status(), 200, icon.src);
        assert.equal(file.headers()['content-type'], icon.type);
        // The size comes from the decoded image, so a file whose real dimensions differ from those
        // the manifest declares is caught.
        const { width, height, pixels } = decodePng(await file.body());
        assert.equal(`${width}x${height}`, icon.sizes, icon.src);
        // Full bleed: a maskable icon must fill its square, and none has see-through corners.
        for (const corner of [0, width - 1, (height - 1) * width, height * width - 1]) {
          // Each pixel takes four bytes with alpha last. For a 192x192 icon the corners are pixels
          // 0, 191, 36672 and 36863, and the alpha of pixel 191 is byte 767.
          assert.equal(pixels[corner * 4 + 3], 255, `${icon.src} is opaque at its corners`);
        }
      }
      // Compared as plain strings, so the page's tag and the manifest must agree even in letter
      // case.
      assert.equal(
        await page.evaluate(() => document.querySelector('meta[name="theme-color"]')?.content),
        manifest.theme_color,
      );
    },
  },
];
