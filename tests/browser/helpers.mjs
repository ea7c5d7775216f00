// Shared steps for the browser tests: open the game with its test hook, read the hook, press real keys,
// and check that the 3D view actually drew something.

import { inflateSync } from 'node:zlib';

const BOOT_TIMEOUT_MS = 30_000;
const DEFAULT_WAIT_MS = 20_000;
const POLL_MS = 100;

// Opens the build at ?test=1 and waits for the boot to finish (or throws with the boot panel's text).
export async function openGame(page, baseUrl, query = '') {
  await page.goto(`${baseUrl}?test=1${query ? `&${query}` : ''}`);
  await waitForBoot(page);
}

// Boot has finished when the page shell hid its panel and the test hook exists.
export async function waitForBoot(page, timeout = BOOT_TIMEOUT_MS) {
  const outcome = await page.waitForFunction(
    () => {
      const panel = document.getElementById('krBoot');
      const text = document.getElementById('krBootText')?.textContent ?? '';
      if (text.startsWith('Boot failed:')) return { failed: text };
      return panel?.hidden && window.__ostravenTest ? { ready: true } : false;
    },
    undefined,
    { timeout, polling: POLL_MS },
  );
  const result = await outcome.jsonValue();
  if (result.failed) throw new Error(`the game did not boot:\n${result.failed}`);
}

/**
 * Runs `act` and waits until the game has restarted in place: a new launch on the same page, with
 * no reload. Fails when the page reloaded instead.
 */
export async function restartsInPlace(page, act, { timeout = BOOT_TIMEOUT_MS } = {}) {
  const before = (await snapshot(page)).launches;
  let reloaded = false;
  const onLoad = () => {
    reloaded = true;
  };
  page.on('load', onLoad);
  try {
    await act();
    await waitForSnapshot(page, (state) => state.launches > before, { timeout, what: 'the game to restart' });
  } finally {
    page.off('load', onLoad);
  }
  if (reloaded) throw new Error('the game reloaded the page instead of restarting in place');
}

// Starts a run the way a won run hands over to the next one: launch action "next", then a restart.
export async function startRun(page, baseUrl) {
  await openGame(page, baseUrl);
  await page.evaluate(() => sessionStorage.setItem('ostravenStartupLaunchV1', 'next'));
  await page.reload();
  await waitForBoot(page);
  return waitForSnapshot(page, (state) => state.gameStarted && !state.gamePaused && !state.activeMenu, {
    what: 'a run to start',
  });
}

/**
 * A wait's allowance, counted in the page's display frames as well as in milliseconds: it runs out only
 * once both have passed (or four times the milliseconds, whatever the frames do). The game moves on per
 * frame, so a loaded machine that draws fewer frames a second gets as many frames as a quiet one.
 */
export async function startWaitAllowance(page, timeout) {
  const frames = () =>
    page
      .evaluate(() => {
        if (window.__testFramesDrawn === undefined) {
          window.__testFramesDrawn = 0;
          const count = () => {
            window.__testFramesDrawn += 1;
            requestAnimationFrame(count);
          };
          requestAnimationFrame(count);
        }
        return window.__testFramesDrawn;
      })
      // A page between two loads has no frames to count; the milliseconds still run.
      .catch(() => 0);
  const started = Date.now();
  let first = await frames();
  return async function hasTimeLeft() {
    const spent = Date.now() - started;
    if (spent < timeout) return true;
    if (spent >= timeout * 4) return false;
    const now = await frames();
    // A reload starts the count again.
    if (now < first) first = 0;
    return now - first < timeout / NOMINAL_FRAME_MS;
  };
}

// The frame time of a quiet machine's software renderer, which the waits' milliseconds are set for.
const NOMINAL_FRAME_MS = 1000 / 30;

export function snapshot(page) {
  return page.evaluate(() => window.__ostravenTest.snapshot());
}

// Polls the hook until predicate(snapshot) holds; fails with the last snapshot so the cause is visible.
export async function waitForSnapshot(
  page,
  predicate,
  { timeout = DEFAULT_WAIT_MS, what = 'condition' } = {},
) {
  const hasTimeLeft = await startWaitAllowance(page, timeout);
  let last;
  while (await hasTimeLeft()) {
    last = await snapshot(page);
    if (predicate(last)) return last;
    await page.waitForTimeout(POLL_MS);
  }
  throw new Error(`timed out waiting for ${what}; last snapshot: ${JSON.stringify(summarise(last))}`);
}

function summarise(state) {
  if (!state) return state;
  const { objects, ...rest } = state;
  return { ...rest, objects: Array.isArray(objects) ? objects.length : objects };
}

export async function pressKey(page, key) {
  await page.keyboard.press(key);
}

// Holds a key down while `during` runs, and always lets it go again.
export async function holdKey(page, key, during) {
  await page.keyboard.down(key);
  try {
    return await during();
  } finally {
    await page.keyboard.up(key);
  }
}

// Resolves once the selector is shown and returns its text as written in the page (not as styled).
export async function waitForShown(page, selector, timeout = DEFAULT_WAIT_MS) {
  await page.waitForSelector(selector, { state: 'visible', timeout });
  return textOf(page, selector);
}

export async function textOf(page, selector) {
  return ((await page.locator(selector).textContent()) ?? '').trim();
}

export async function waitForHidden(page, selector, timeout = DEFAULT_WAIT_MS) {
  await page.waitForSelector(selector, { state: 'hidden', timeout });
}

// Everything the page lays over the 3D view (menus, HUD, crosshair, boot panel), hidden for a screenshot so
// that only what WebGL drew is counted.
const HIDE_OVERLAYS = '#kr-stage > :not(#krViewport), #krBoot { visibility: hidden !important; }';

// Counts the pixels of the 3D view that differ from its most common colour (the cleared background).
export async function countDrawnPixels(page, tolerance = 24) {
  const png = await page
    .locator('#krViewport canvas')
    .screenshot({ animations: 'disabled', style: HIDE_OVERLAYS });
  const { width, height, pixels } = decodePng(png);
  const colourCounts = new Map();
  for (let i = 0; i < pixels.length; i += 4) {
    const colour = (pixels[i] << 16) | (pixels[i + 1] << 8) | pixels[i + 2];
    colourCounts.set(colour, (colourCounts.get(colour) ?? 0) + 1);
  }
  let background = 0;
  let backgroundCount = -1;
  for (const [colour, count] of colourCounts) {
    if (count > backgroundCount) [background, backgroundCount] = [colour, count];
  }
  const [br, bg, bb] = [background >> 16, (background >> 8) & 255, background & 255];
  let drawn = 0;
  for (let i = 0; i < pixels.length; i += 4) {
    const distance = Math.abs(pixels[i] - br) + Math.abs(pixels[i + 1] - bg) + Math.abs(pixels[i + 2] - bb);
    if (distance > tolerance) drawn += 1;
  }
  return { drawn, total: width * height, colours: colourCounts.size };
}

// Waits until at least minShare of the 3D view's pixels differ from its background.
export async function waitForDrawnView(page, minShare, timeout = DEFAULT_WAIT_MS) {
  await page.waitForSelector('#krViewport canvas', { timeout });
  const deadline = Date.now() + timeout;
  let pixels;
  do {
    pixels = await countDrawnPixels(page);
    if (pixels.drawn / pixels.total >= minShare) return pixels;
    await page.waitForTimeout(250);
  } while (Date.now() < deadline);
  throw new Error(`the 3D view stayed blank: ${JSON.stringify(pixels)}`);
}

// Just enough PNG to read back Chromium's own screenshots: 8-bit RGB or RGBA, not interlaced.
export function decodePng(buffer) {
  if (buffer.readUInt32BE(0) !== 0x89504e47) throw new Error('not a PNG');
  let offset = 8;
  let header;
  const data = [];
  while (offset < buffer.length) {
    const length = buffer.readUInt32BE(offset);
    const type = buffer.toString('latin1', offset + 4, offset + 8);
    const body = buffer.subarray(offset + 8, offset + 8 + length);
    if (type === 'IHDR') {
      header = {
        width: body.readUInt32BE(0),
        height: body.readUInt32BE(4),
        bitDepth: body[8],
        colourType: body[9],
        interlace: body[12],
      };
    } else if (type === 'IDAT') {
      data.push(body);
    } else if (type === 'IEND') {
      break;
    }
    offset += 12 + length;
  }
  const channels = { 2: 3, 6: 4 }[header?.colourType];
  if (!channels || header.bitDepth !== 8 || header.interlace !== 0) {
    throw new Error(`unsupported PNG layout ${JSON.stringify(header)}`);
  }
  const { width, height } = header;
  const raw = inflateSync(Buffer.concat(data));
  const stride = width * channels;
  const rows = Buffer.alloc(stride * height);
  for (let y = 0; y < height; y += 1) {
    unfilterRow(raw, y * (stride + 1), rows, y * stride, stride, channels);
  }
  const pixels = new Uint8Array(width * height * 4);
  for (let p = 0; p < width * height; p += 1) {
    pixels.set(rows.subarray(p * channels, p * channels + 3), p * 4);
    pixels[p * 4 + 3] = channels === 4 ? rows[p * channels + 3] : 255;
  }
  return { width, height, pixels };
}

function unfilterRow(raw, start, out, rowStart, stride, bpp) {
  const filter = raw[start];
  for (let x = 0; x < stride; x += 1) {
    const value = raw[start + 1 + x];
    const left = x >= bpp ? out[rowStart + x - bpp] : 0;
    const up = rowStart > 0 ? out[rowStart - stride + x] : 0;
    const upLeft = rowStart > 0 && x >= bpp ? out[rowStart - stride + x - bpp] : 0;
    let predicted = 0;
    if (filter === 1) predicted = left;
    else if (filter === 2) predicted = up;
    else if (filter === 3) predicted = (left + up) >> 1;
    else if (filter === 4) predicted = paeth(left, up, upLeft);
    out[rowStart + x] = (value + predicted) & 255;
  }
}

function paeth(a, b, c) {
  const p = a + b - c;
  const pa = Math.abs(p - a);
  const pb = Math.abs(p - b);
  const pc = Math.abs(p - c);
  if (pa <= pb && pa <= pc) return a;
  return pb <= pc ? b : c;
}

// ---------------------------------------------------------------------------------------------
// Setting a scene with the test hook

const vector = (x, y, z) => ({ x, y, z });
const minus = (a, b) => vector(a.x - b.x, a.y - b.y, a.z - b.z);
export const distanceBetween = (a, b) => Math.hypot(a.x - b.x, a.y - b.y, a.z - b.z);

export function findObject(state, predicate, what = 'world object') {
  const found = state.objects.find(predicate);
  if (!found) throw new Error(`no ${what} in the zone: ${state.objects.map((o) => o.id).join(', ')}`);
  return found;
}

/**
 * Puts the ship at rest `distance` units from a world object, facing it. The approach comes in level from
 * beside the star's line (turned by `angle` radians from it about the vertical), so neither the star nor its
 * heat is in play. Returns the snapshot taken after the move.
 */
export async function placeShipNear(page, objectId, distance, angle = Math.PI / 2) {
  const state = await snapshot(page);
  const target = findObject(state, (object) => object.id === objectId, objectId);
  const star = state.objects.find((object) => object.type === 'star');
  const away = minus(target.position, star?.position ?? vector(0, 0, 0));
  const heading = Math.atan2(away.z, away.x) + angle;
  const position = vector(
    target.position.x + Math.cos(heading) * distance,
    target.position.y,
    target.position.z + Math.sin(heading) * distance,
  );
  await placeShip(page, position, target.position);
  return snapshot(page);
}

export function placeShip(page, position, lookAt) {
  return page.evaluate(([at, target]) => window.__ostravenTest.placeShip(at, target), [position, lookAt]);
}

/** Stops the ship where the snapshot saw it, level and facing the way it was flying. */
export function stopShipWhereItIs(page, state) {
  const { position: at, velocity } = state.ship;
  return placeShip(page, at, vector(at.x + velocity.x, at.y, at.z + velocity.z));
}

export function aimAt(page, objectId) {
  return page.evaluate((id) => window.__ostravenTest.aimAt(id), objectId);
}

export function setHull(page, points) {
  return page.evaluate((value) => window.__ostravenTest.setHull(value), points);
}

export function setFuel(page, points) {
  return page.evaluate((value) => window.__ostravenTest.setFuel(value), points);
}

export function spawnHostiles(page, count) {
  return page.evaluate((n) => window.__ostravenTest.spawnHostiles(n), count);
}

export function setDiscoveries(page, planets, stars) {
  return page.evaluate(([p, s]) => window.__ostravenTest.setDiscoveries(p, s), [planets, stars]);
}

/**
 * Two hostiles against a ship stopped where `state` saw it, with 20 hull: the shield swallows the
 * first shot, the next one kills. Resolves once the failure screen shows.
 */
export async function loseRunToHostiles(page, state) {
  await stopShipWhereItIs(page, state);
  await setHull(page, 20);
  const spawned = await spawnHostiles(page, 2);
  if (spawned !== 2) throw new Error(`${spawned} hostiles spawned, not 2`);
  await waitForShown(page, '#krFailureMenu', 50_000);
}

// ---------------------------------------------------------------------------------------------
// The companion line's history

// A line often lasts less than one poll (a scan result is replaced by Qiro's reply in the same task), so
// the page itself keeps every text written to the companion line from the moment this is called.
export async function recordQiroLines(page) {
  await page.evaluate(() => {
    const element = document.getElementById('krQiroLine');
    const lines = [];
    window.__qiroLines = lines;
    // Records arrive in batches after the task that wrote them; each write added its own text node.
    new MutationObserver((records) => {
      for (const record of records) {
        for (const node of record.addedNodes) lines.push(node.textContent);
      }
    }).observe(element, { childList: true });
  });
}

// The same from the start of every page load to come, for lines written while the game boots.
export function recordQiroLinesFromEveryLoad(page) {
  return page.addInitScript(() => {
    const lines = [];
    window.__qiroLines = lines;
    new MutationObserver((records) => {
      for (const record of records) {
        if (record.target.id !== 'krQiroLine') continue;
        for (const node of record.addedNodes) lines.push(node.textContent);
      }
    }).observe(document, { childList: true, subtree: true });
  });
}

export function recordedQiroLines(page) {
  return page.evaluate(() => [...(window.__qiroLines ?? [])]);
}

// Waits until a recorded line matches (a string matches exactly, a RegExp by test) and returns it.
export async function waitForQiroLine(page, expected, { timeout = DEFAULT_WAIT_MS, what } = {}) {
  const matches = (line) => (typeof expected === 'string' ? line === expected : expected.test(line));
  const hasTimeLeft = await startWaitAllowance(page, timeout);
  let lines = [];
  while (await hasTimeLeft()) {
    lines = await recordedQiroLines(page);
    const found = lines.find(matches);
    if (found !== undefined) return found;
    await page.waitForTimeout(POLL_MS);
  }
  throw new Error(
    `timed out waiting for the line ${what ?? expected}; lines: ${JSON.stringify(lines.slice(-12))}`,
  );
}

/** What WebGL drew in the 3D view, overlays hidden, as decoded pixels. */
export async function viewPixels(page) {
  const png = await page
    .locator('#krViewport canvas')
    .screenshot({ animations: 'disabled', style: HIDE_OVERLAYS });
  return decodePng(png);
}

// Counts the pixels of the 3D view, inside the centred box of the given share of its width and height, whose
// colour passes `test(r, g, b)`. Overlays are hidden as for countDrawnPixels.
export async function countViewPixels(page, test, boxShare = 1) {
  const { width, height, pixels } = await viewPixels(page);
  const [boxWidth, boxHeight] = [Math.round(width * boxShare), Math.round(height * boxShare)];
  const [left, top] = [Math.floor((width - boxWidth) / 2), Math.floor((height - boxHeight) / 2)];
  let count = 0;
  for (let y = top; y < top + boxHeight; y += 1) {
    for (let x = left; x < left + boxWidth; x += 1) {
      const i = (y * width + x) * 4;
      if (test(pixels[i], pixels[i + 1], pixels[i + 2])) count += 1;
    }
  }
  return count;
}

// Resolves after `count` display frames of the page, so that a change made through the hook has been
// through the game's frame (target searches, render) before the next key press.
export function waitForFrames(page, count = 4) {
  return page.evaluate(
    (frames) =>
      new Promise((resolve) => {
        const step = (left) => (left <= 0 ? resolve() : requestAnimationFrame(() => step(left - 1)));
        step(frames);
      }),
    count,
  );
}

// ---------------------------------------------------------------------------------------------
// Menu screens that wake up

// A screen may turn ready within one poll of showing, so the page notes the screen's state, with the time,
// at every change: whether it is shown, its prompt's text and which of its buttons are disabled. (How long
// a hold lasts is the owning module's unit test, on a hand-driven clock.)
export function recordScreenStates(page, screenId, promptId) {
  return page.evaluate(
    ([screenKey, promptKey]) => {
      const screen = document.getElementById(screenKey);
      const states = [];
      window.__screenStates = states;
      const note = () =>
        states.push({
          at: performance.now(),
          shown: !screen.hidden,
          prompt: document.getElementById(promptKey)?.textContent ?? '',
          disabled: [...screen.querySelectorAll('button[data-action]')].map((button) => button.disabled),
        });
      new MutationObserver(note).observe(screen, {
        attributes: true,
        attributeFilter: ['hidden', 'disabled'],
        subtree: true,
        childList: true,
        characterData: true,
      });
    },
    [screenId, promptId],
  );
}

export function recordedScreenStates(page) {
  return page.evaluate(() => window.__screenStates ?? []);
}

// ---------------------------------------------------------------------------------------------
// Drafts, jumps and storage

export function readStorage(page) {
  return page.evaluate(() => window.__ostravenTest.readStorage());
}

/** The parsed JSON of one persistent key, or null when the key is empty. */
export async function readStoredJson(page, key) {
  const text = (await readStorage(page)).persistent[key];
  return text == null ? null : JSON.parse(text);
}

/** What the mutation screen shows now: title, prompt lines and each offer with its state. */
export function readMutationScreen(page) {
  return page.evaluate(() => {
    const prompt = document.getElementById('krVictoryPrompt');
    const lines = [...(prompt?.childNodes ?? [])]
      .filter((node) => node.nodeType === 3)
      .map((node) => node.data);
    return {
      title: document.getElementById('krVictoryTitle')?.textContent ?? '',
      lines,
      options: [...document.querySelectorAll('#krVictoryOptions button')].map((button) => ({
        id: button.dataset.action,
        title: button.querySelector('strong')?.textContent ?? '',
        disabled: button.disabled,
        selected: button.classList.contains('is-selected'),
      })),
    };
  });
}

/** Presses New Game twice on the startup menu (it asks first) and waits for the game to restart in place. */
export async function confirmNewGame(page) {
  await waitForShown(page, '#krStartupMenu');
  await pressKey(page, 'Enter');
  await page.waitForFunction(
    () => document.getElementById('krNewGame')?.textContent?.trim() === 'Confirm New Game',
  );
  await restartsInPlace(page, () => pressKey(page, 'Enter'));
}

/**
 * Opens the game, confirms New Game and waits for the starting draft. Returns the draft screen as it was
 * shown, before anything was picked.
 */
export async function openStartingDraft(page, baseUrl) {
  await openGame(page, baseUrl);
  await confirmNewGame(page);
  await waitForShown(page, '#krVictoryMenu');
  await page.waitForFunction(
    () => document.querySelectorAll('#krVictoryOptions button:not([disabled])').length > 0,
  );
  return readMutationScreen(page);
}

/** New Game through the starting draft: picks the selected offer with Enter. Returns the draft and the run. */
export async function startDraftedRun(page, baseUrl) {
  const draft = await openStartingDraft(page, baseUrl);
  await pressKey(page, 'Enter');
  const state = await waitForSnapshot(page, (current) => current.gameStarted && !current.activeMenu, {
    what: 'the drafted run to start',
  });
  const picked = draft.options.find((option) => option.selected) ?? draft.options[0];
  return { draft, picked, state };
}

/** The objects a zone is built with (hostiles and pickups come and go). */
export function zoneObjectsOf(state) {
  return state.objects
    .filter((object) => !object.removed && object.type !== 'hostile' && object.type !== 'pickup')
    .map(({ id, type, label, position }) => ({ id, type, label, position }));
}

/**
 * Fills the tank and holds Shift until the ship is in the next zone. The ship is first turned away from the
 * star (it would otherwise fly into it while the drive charges) toward the zone wall, which only bounces it.
 * Returns the first snapshot taken in the new zone.
 */
export async function jumpToNextZone(page, { timeout = 100_000 } = {}) {
  const before = await snapshot(page);
  if (!before.zone) throw new Error('no zone to jump from');
  const at = before.ship.position;
  const centre = before.zone.center;
  const outward = { x: 2 * at.x - centre.x, y: 2 * at.y - centre.y, z: 2 * at.z - centre.z };
  await placeShip(page, at, outward);
  await setFuel(page, 1000);
  return holdKey(page, 'Shift', () =>
    waitForSnapshot(page, (state) => state.zone !== null && state.zone.id > before.zone.id, {
      timeout,
      what: `the jump out of zone ${before.zone.id}`,
    }),
  );
}

/**
 * Waits until the jump is over: the hyperspace flash's 980 ms have passed, and its star streaks (which run on
 * game time, slower than the clock on a slow renderer) have gone from the scene.
 */
export async function waitForJumpEnd(page, timeout = DEFAULT_WAIT_MS) {
  await page.waitForFunction(
    () => !document.getElementById('krJumpOverlay')?.classList.contains('is-hyperspace'),
    undefined,
    {
      timeout,
      polling: POLL_MS,
    },
  );
  await waitForSnapshot(page, (state) => state.render?.jumpStreaks === 0, {
    timeout,
    what: 'the jump streaks to end',
  });
}

/**
 * Geometries the renderer still holds uploaded although nothing in the scene uses them: a cleared zone that
 * was not released. One line per faulty row of { jump, geometries, sceneGeometries }.
 */
export function findUnreleasedGeometries(rows) {
  return rows
    .filter((row) => row.geometries > row.sceneGeometries)
    .map(
      (row) => `jump ${row.jump}: ${row.geometries} geometries uploaded, ${row.sceneGeometries} in the scene`,
    );
}

/**
 * What grows with the zone count over a long run of jumps: unreleased geometries in any zone, and textures
 * or shader programs that the later half of the zones needed beyond the most the earlier half did.
 */
export function findRenderGrowth(rows) {
  const faults = findUnreleasedGeometries(rows);
  const half = Math.ceil(rows.length / 2);
  for (const key of ['textures', 'programs']) {
    const early = Math.max(...rows.slice(0, half).map((row) => row[key]));
    const late = Math.max(...rows.slice(half).map((row) => row[key]));
    if (late > early) faults.push(`${key}: at most ${early} in the first ${half} zones, ${late} later`);
  }
  return faults;
}

/**
 * A complete checkpoint of zone 1 of the run `seed`, entered from its rim: stored before a load, it makes
 * the startup preview and the zone the same on every load. `meta` is the cross-run record it carries.
 */
export function zoneOneCheckpoint(seed, meta = { version: 1, mutationStacks: {} }) {
  return {
    version: 4,
    status: 'complete',
    runSeed: seed,
    zoneIndex: 1,
    zoneIndexBeforeZone: 0,
    center: { x: 0, y: 0, z: 0 },
    hullAtZoneEntry: 1000,
    ship: { position: { x: 0, y: 0, z: 1936 }, velocity: { x: 0, y: 0, z: 0 }, throttle: 0 },
    gameState: {},
    rogueliteMeta: meta,
  };
}

/**
 * Loads the game with `graphics` as its stored graphics settings and zone 1 of the run `seed` waiting to be
 * loaded from the startup menu (Load Game), on fresh storage.
 */
export async function loadWithCheckpoint(page, baseUrl, { graphics, seed }) {
  await page.goto(`${baseUrl}?test=1`);
  await page.evaluate(
    ([graphicsText, checkpointText]) => {
      localStorage.clear();
      localStorage.setItem('ostravenGraphicsSettingsV1', graphicsText);
      localStorage.setItem('korrinZedor3UCheckpoint', checkpointText);
    },
    [JSON.stringify(graphics), JSON.stringify(zoneOneCheckpoint(seed))],
  );
  await page.reload();
  await waitForBoot(page);
}

// Six axes and the eight corners between them: from anywhere in a zone, every object in it comes into view.
const LOOK_AROUND = [
  [1, 0, 0],
  [-1, 0, 0],
  [0, 1, 0],
  [0, -1, 0],
  [0, 0, 1],
  [0, 0, -1],
  ...[-1, 1].flatMap((x) => [-1, 1].flatMap((y) => [-1, 1].map((z) => [x, y, z]))),
];

/**
 * Renderer counts after looking every way from `at`, so that whatever the zone shows has been drawn (and
 * its programs built) since the last change.
 */
export async function renderCountsLookingAround(page, at) {
  for (const [x, y, z] of LOOK_AROUND) {
    await placeShip(page, at, { x: at.x + x * 500, y: at.y + y * 500, z: at.z + z * 500 });
    await waitForFrames(page, 2);
  }
  return (await snapshot(page)).render;
}
