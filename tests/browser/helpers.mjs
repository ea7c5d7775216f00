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

export function snapshot(page) {
  return page.evaluate(() => window.__ostravenTest.snapshot());
}

// Polls the hook until predicate(snapshot) holds; fails with the last snapshot so the cause is visible.
export async function waitForSnapshot(
  page,
  predicate,
  { timeout = DEFAULT_WAIT_MS, what = 'condition' } = {},
) {
  const deadline = Date.now() + timeout;
  let last;
  while (Date.now() < deadline) {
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
