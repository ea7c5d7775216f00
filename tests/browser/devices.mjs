// Fake input devices for the browser tests: pads listed through a replaced navigator.getGamepads, a
// recording vibrator and host haptics, and real multi-finger touches sent through the DevTools protocol.

import { watchPageErrors } from './launch.mjs';

const PAD_WAIT_MS = 20_000;

// Replaces navigator.getGamepads in every page of the context with one slot the test plugs pads into.
// A pad records its rumble effects; the page counts polls so a press can last exactly long enough.
export async function installFakeGamepads(context) {
  await drawAtThirtyFps(context);
  await context.addInitScript(() => {
    const state = { pad: null, polls: 0, rumbles: [] };
    const makeButtons = (count) =>
      Array.from({ length: count }, () => ({ pressed: false, touched: false, value: 0 }));
    window.__fakePads = {
      state,
      connect({ id, mapping = 'standard', axes = 4, buttons = 17, hat = null }) {
        const values = new Array(axes).fill(0);
        if (hat !== null) values[hat.index] = hat.rest;
        state.pad = {
          id,
          index: 0,
          mapping,
          connected: true,
          timestamp: 0,
          buttons: makeButtons(buttons),
          axes: values,
          vibrationActuator: {
            type: 'dual-rumble',
            effects: ['dual-rumble'],
            playEffect: (_type, params) => {
              state.rumbles.push(params);
              return Promise.resolve('complete');
            },
          },
        };
      },
      button(index, down) {
        state.pad.buttons[index] = { pressed: down, touched: down, value: down ? 1 : 0 };
        state.pad.timestamp += 1;
      },
      axis(index, value) {
        state.pad.axes[index] = value;
        state.pad.timestamp += 1;
      },
      disconnect() {
        state.pad = null;
        window.dispatchEvent(new Event('gamepaddisconnected'));
      },
    };
    navigator.getGamepads = () => {
      state.polls += 1;
      return [state.pad, null, null, null];
    };
  });
}

export function connectPad(page, pad) {
  return page.evaluate((pad) => window.__fakePads.connect(pad), pad);
}

// Waits until the game has polled the pad `count` more times (a software renderer may poll only a few
// times a second, so a press held for a fixed time could fall between two polls).
export async function waitForPolls(page, count = 2) {
  const start = await page.evaluate(() => window.__fakePads.state.polls);
  await page.waitForFunction((target) => window.__fakePads.state.polls >= target, start + count, {
    polling: 10,
    timeout: PAD_WAIT_MS,
  });
}

export async function holdButton(page, index) {
  await page.evaluate((index) => window.__fakePads.button(index, true), index);
  await waitForPolls(page);
}

export async function releaseButton(page, index) {
  await page.evaluate((index) => window.__fakePads.button(index, false), index);
  await waitForPolls(page);
}

export async function tapButton(page, index) {
  await holdButton(page, index);
  await releaseButton(page, index);
}

export async function setAxis(page, index, value) {
  await page.evaluate(([index, value]) => window.__fakePads.axis(index, value), [index, value]);
  await waitForPolls(page);
}

export function padRumbles(page) {
  return page.evaluate(() => window.__fakePads.state.rumbles.splice(0));
}

// The suite runs several browsers at once on a software renderer; these tests are about input, so their
// pages draw at the 30 FPS setting (the pad is still polled on every display frame) and leave the
// processor to the tests that measure frames.
export async function drawAtThirtyFps(context) {
  await context.addInitScript(() => {
    if (localStorage.getItem('ostravenGraphicsSettingsV1') === null) {
      localStorage.setItem('ostravenGraphicsSettingsV1', JSON.stringify({ preset: 'base', frameRate: 30 }));
    }
  });
}

// navigator.vibrate records its patterns instead of buzzing.
export async function installRecordingVibrator(context) {
  await context.addInitScript(() => {
    window.__vibrations = [];
    navigator.vibrate = (pattern) => {
      window.__vibrations.push(pattern);
      return true;
    };
  });
}

// A phone: portrait viewport, touch screen, coarse pointer. The page errors it reports are returned too.
export async function openPhoneContext(browser, viewport = { width: 390, height: 844 }) {
  const context = await browser.newContext({
    viewport,
    hasTouch: true,
    isMobile: true,
    deviceScaleFactor: 1,
  });
  const page = await context.newPage();
  const errors = watchPageErrors(page);
  return { context, page, errors };
}

// Fingers on the screen, each with an id; every call sends the whole set of touching fingers, as a real
// screen does, so Chromium turns them into touch pointer events.
export async function createTouchScreen(page) {
  const cdp = await page.context().newCDPSession(page);
  const fingers = new Map();
  const points = () => [...fingers.entries()].map(([id, p]) => ({ id, x: p.x, y: p.y }));
  return {
    async down(id, x, y) {
      fingers.set(id, { x, y });
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: points() });
    },
    async move(id, x, y, steps = 1) {
      const from = fingers.get(id);
      for (let i = 1; i <= steps; i += 1) {
        fingers.set(id, { x: from.x + ((x - from.x) * i) / steps, y: from.y + ((y - from.y) * i) / steps });
        await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: points() });
      }
    },
    async up(id) {
      fingers.delete(id);
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: points() });
    },
    async tap(x, y, id = 90) {
      await this.down(id, x, y);
      await this.up(id);
    },
  };
}

export function centreOf(page, selector) {
  return page.evaluate((selector) => {
    const element = document.querySelector(selector);
    if (!element) throw new Error(`no element ${selector}`);
    const r = element.getBoundingClientRect();
    return { x: r.left + r.width / 2, y: r.top + r.height / 2, width: r.width, height: r.height };
  }, selector);
}

export function controlPlace(page, id) {
  return page.evaluate((id) => {
    const element = document.querySelector(`[data-touch-control="${id}"]`);
    return { left: element.style.left, top: element.style.top, width: element.style.width };
  }, id);
}

export function selectedIn(page, menuSelector) {
  return page.evaluate(
    (selector) => document.querySelector(`${selector} .is-selected`)?.textContent?.trim() ?? '',
    menuSelector,
  );
}
