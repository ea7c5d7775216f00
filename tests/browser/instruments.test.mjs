import assert from 'node:assert/strict';
import { openPhoneContext } from './devices.mjs';
import { waitForBoot, waitForFrames } from './helpers.mjs';

// The two cockpit screens over a table of window shapes, on a desktop page and on a touch page:
// each wholly inside the 3D view, wide enough to read, and under no visible touch control. One page
// per kind is resized through the shapes, so the fit after a resize (a phone turned) is what counts.

const SHAPES = [
  [320, 568],
  [390, 844],
  [844, 390],
  [1024, 768],
  [1280, 720],
  [1920, 1080],
  [2560, 1080],
];

/** Starts a run the way a won run hands over, and waits for the cockpit's screens to exist. */
async function startRunWithScreens(page, baseUrl) {
  await page.goto(`${baseUrl}?test=1`);
  await waitForBoot(page);
  await page.evaluate(() => sessionStorage.setItem('ostravenStartupLaunchV1', 'next'));
  await page.reload();
  await waitForBoot(page);
  await page.waitForFunction(
    () => {
      const state = window.__ostravenTest.snapshot();
      return state.gameStarted && !state.activeMenu && state.cockpit?.screens?.length === 2;
    },
    undefined,
    { timeout: 30_000, polling: 100 },
  );
}

/** The view, the screens' rectangles and every visible touch control's rectangle, in page pixels. */
function readLayout(page) {
  return page.evaluate(() => {
    const rectOf = (element) => {
      const r = element.getBoundingClientRect();
      return { left: r.left, top: r.top, right: r.right, bottom: r.bottom };
    };
    const shown = (element) => {
      for (let node = element; node; node = node.parentElement) {
        const style = getComputedStyle(node);
        if (style.display === 'none' || style.visibility === 'hidden') return false;
      }
      return element.getBoundingClientRect().width > 0;
    };
    const controls = [...document.querySelectorAll('[data-touch-control]')]
      .filter(shown)
      .map((element) => ({ id: element.dataset.touchControl, ...rectOf(element) }));
    return {
      view: rectOf(document.getElementById('krViewport')),
      screens: window.__ostravenTest.snapshot().cockpit.screens,
      controls,
    };
  });
}

const overlaps = (a, b) => a.left < b.right && b.left < a.right && a.top < b.bottom && b.top < a.bottom;
const px = (rect) =>
  `${Math.round(rect.left)},${Math.round(rect.top)} to ${Math.round(rect.right)},${Math.round(rect.bottom)}`;

async function checkShapes(page, touch) {
  for (const [width, height] of SHAPES) {
    const shape = `${width}x${height}${touch ? ' touch' : ''}`;
    await page.setViewportSize({ width, height });
    await page.waitForFunction(
      ([w, h]) => {
        const view = document.getElementById('krViewport')?.getBoundingClientRect();
        return view && Math.round(view.width) === w && Math.round(view.height) === h;
      },
      [width, height],
      { timeout: 10_000 },
    );
    await waitForFrames(page, 3);
    const { view, screens, controls } = await readLayout(page);
    if (touch) assert.equal(controls.length, 6, `${shape}: the six touch controls show in play`);
    const minShare = height > width ? 0.35 : 0.15;
    assert.deepEqual(
      screens.map((screen) => screen.key),
      ['left', 'right'],
    );
    for (const screen of screens) {
      const where = `${shape}: the ${screen.key} screen (${px(screen)})`;
      assert.ok(
        screen.left >= view.left &&
          screen.top >= view.top &&
          screen.right <= view.right &&
          screen.bottom <= view.bottom,
        `${where} lies inside the view (${px(view)})`,
      );
      const share = (screen.right - screen.left) / (view.right - view.left);
      assert.ok(share >= minShare, `${where} spans ${(share * 100).toFixed(1)} % of the view's width`);
      for (const control of controls) {
        assert.ok(!overlaps(screen, control), `${where} is covered by ${control.id} (${px(control)})`);
      }
    }
    const [left, right] = screens;
    assert.ok(left.right <= right.left, `${shape}: the screens lie side by side without overlapping`);
  }
}

export const tests = [
  {
    name: 'both cockpit screens lie wholly in view, big enough to read, at every window shape',
    timeout: 120_000,
    async run({ page, baseUrl }) {
      await startRunWithScreens(page, baseUrl);
      await checkShapes(page, false);
    },
  },
  {
    name: 'on a touch page no touch control covers a cockpit screen, in portrait or landscape',
    timeout: 120_000,
    async run({ context, baseUrl }) {
      const phone = await openPhoneContext(context.browser(), { width: 390, height: 844 });
      try {
        await startRunWithScreens(phone.page, baseUrl);
        await checkShapes(phone.page, true);
        assert.deepEqual(phone.errors, [], 'the phone page reported errors');
      } finally {
        await phone.context.close();
      }
    },
  },
];
