/*
 * Opens a served build in Chromium, saves a picture after loading, plays a list of input steps and
 * saves a second picture. The first argument is the folder to serve and the second the steps; page
 * messages and the final ship state go to the console.
 */
import { chromium } from 'playwright-core';
import { startServer } from '/work/main/tools/serve.mjs';
const { server, url } = await startServer({ port: 0, root: process.argv[2] || '/work/main/dist' });
const browser = await chromium.launch({ executablePath: '/usr/bin/chromium', args: ['--use-angle=swiftshader','--enable-unsafe-swiftshader','--no-first-run','--disable-background-networking'] });
const page = await browser.newPage({ viewport: { width: 1280, height: 720 } });
page.on('console', m => console.log('console', m.type(), m.text()));
page.on('pageerror', e => console.log('pageerror', e.message));
await page.goto(url + '?test=1');
await page.waitForTimeout(2500);
await page.screenshot({ path: '/tmp/menu.png' });
const steps = (process.argv[3] || '').split(',').filter(Boolean);
// "wait500,down:w,wait200,up:w" pauses, then holds w for 200 ms; a bare name is a single press.
// Commas separate steps, so an eval expression cannot contain one.
for (const s of steps) {
  if (s.startsWith('wait')) await page.waitForTimeout(Number(s.slice(4)));
  else if (s.startsWith('down:')) await page.keyboard.down(s.slice(5));
  else if (s.startsWith('up:')) await page.keyboard.up(s.slice(3));
  else if (s.startsWith('eval:')) console.log(await page.evaluate(s.slice(5)));
  else await page.keyboard.press(s);
}
await page.screenshot({ path: '/tmp/play.png' });
console.log(JSON.stringify((await page.evaluate('window.__ostravenTest && window.__ostravenTest.snapshot()'))?.ship));
await browser.close(); server.close();
