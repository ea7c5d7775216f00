// Serves the production build in dist/ on a free localhost port and opens headless Chromium on it, for the
// browser tests and the probes in tools/.

import { accessSync, constants, existsSync } from 'node:fs';
import { delimiter, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';
import { startServer } from '../../tools/serve.mjs';

const DIST_DIR = fileURLToPath(new URL('../../dist/', import.meta.url));
export const VIEWPORT = { width: 1024, height: 640 };
const CHROMIUM_ARGS = [
  '--use-angle=swiftshader',
  '--enable-unsafe-swiftshader',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--no-first-run',
  '--disable-quic',
];

function isExecutable(path) {
  try {
    accessSync(path, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

function findChromium() {
  if (process.env.CHROME_PATH) {
    return isExecutable(process.env.CHROME_PATH) ? process.env.CHROME_PATH : null;
  }
  const folders = (process.env.PATH ?? '').split(delimiter).filter(Boolean);
  for (const name of ['chromium', 'chromium-browser']) {
    const found = folders.map((folder) => join(folder, name)).find(isExecutable);
    if (found) return found;
  }
  return null;
}

/** Collects what the page reports as going wrong: uncaught errors, console errors and crashes. */
export function watchPageErrors(page) {
  const errors = [];
  page.on('pageerror', (error) => errors.push(`page error: ${error.message}`));
  page.on('crash', () => errors.push('page crashed'));
  page.on('console', (message) => {
    if (message.type() !== 'error') return;
    const where = message.location()?.url;
    errors.push(`console error: ${message.text()}${where ? ` (${where})` : ''}`);
  });
  return errors;
}

export function describeError(error) {
  return error instanceof Error ? (error.stack ?? error.message) : String(error);
}

/**
 * Runs `use(browser, baseUrl)` against the served build and returns its exit code; 1 with a message when the
 * build or the browser is missing. The browser and the server are closed whatever happens.
 */
export async function withServedBuild(use) {
  if (!existsSync(join(DIST_DIR, 'index.html'))) {
    console.error('dist/index.html is missing: build the game first (npm run build).');
    return 1;
  }
  const executablePath = findChromium();
  if (!executablePath) {
    console.error(
      process.env.CHROME_PATH
        ? `CHROME_PATH (${process.env.CHROME_PATH}) is not an executable file.`
        : 'No Chromium found: install chromium (or chromium-browser) on PATH, or set CHROME_PATH.',
    );
    return 1;
  }
  const { server, url } = await startServer({ port: 0, root: DIST_DIR });
  const browser = await chromium.launch({ executablePath, headless: true, args: CHROMIUM_ARGS });
  try {
    return await use(browser, url);
  } finally {
    await browser.close().catch(() => {});
    server.closeAllConnections();
    server.close();
  }
}

/** Runs an async main as the process: its result is the exit code, a throw prints and exits 1. */
export function runAsMain(main) {
  main().then(
    (code) => {
      process.exitCode = code;
    },
    (error) => {
      console.error(describeError(error));
      process.exitCode = 1;
    },
  );
}
