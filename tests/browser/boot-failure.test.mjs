/*
 * Aborts the download of the built game's main module and checks how the page reports it: the boot
 * panel's text starts with "Boot failed:", the error reaches the log and the test hook stays
 * undefined. The module's path is read from dist/index.html, so a build must exist first.
 */
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { waitForShown } from './helpers.mjs';

// The built page loads the game from one module script; that chunk is the one a failed download loses.
function mainChunkPath() {
  const html = readFileSync(new URL('../../dist/index.html', import.meta.url), 'utf8');
  const tag = html.match(/<script\b[^>]*\btype="module"[^>]*>/)?.[0] ?? '';
  const source = tag.match(/\bsrc="([^"]+)"/)?.[1];
  if (!source) throw new Error('dist/index.html has no module script');
  // Drops a leading "./" or "/" so the path joins straight onto baseUrl: "./assets/a.js" becomes
  // "assets/a.js".
  return source.replace(/^\.?\//, '');
}

export const tests = [
  {
    name: 'a game module that fails to load shows "Boot failed:" on the boot panel',
    expectedErrors: [/\[ostraven\] boot failed/, /Failed to load resource/],
    async run({ page, baseUrl, errors }) {
      const chunk = mainChunkPath();
      // Set before the page opens, or the module could load before the abort applies.
      await page.route(`${baseUrl}${chunk}`, (route) => route.abort());
      await page.goto(`${baseUrl}?test=1`);

      await page.waitForFunction(() =>
        document.getElementById('krBootText')?.textContent?.startsWith('Boot failed:'),
      );
      await waitForShown(page, '#krBoot');
      assert.match(await page.locator('#krBootText').textContent(), /^Boot failed:\n\S/);
      assert.ok(
        errors.some((error) => error.includes('[ostraven] boot failed')),
        `the shell logs the failure: ${errors}`,
      );
      assert.equal(await page.evaluate(() => typeof window.__ostravenTest), 'undefined');
    },
  },
];
