// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { getQiroLine } from '../core/companionLine';
import { beginRun, run } from '../core/run';
import { flow } from '../core/runtime';
import { type FakePlatform, useFakePlatform } from '../platform/fake';
import { PAGE_SHELL_BODY } from '../platform/pageShell.fixture';
import { newRun } from '../world/space';
import { actionState } from './actions';
import { clearIntents, isIntentPending, takeIntents } from './intents';
import { inputRoutes, setInputRoutes } from './routes';
import {
  bindTouchControls,
  runTouchAction,
  setTouchControlsGamepadMode,
  TOUCH_EDIT_LINE,
  TOUCH_SAVE_FAILED_LINE,
  TOUCH_SAVED_LINE,
  touchState,
  unbindTouchControls,
} from './touch';
import { TOUCH_LAYOUT_STORAGE_KEY, touchLayoutState } from './touchLayout';

// A 1000 × 500 screen: each control's box is worked out from the place and size the game set.
const AREA = { width: 1000, height: 500 };

/**
 * The DOM here does no layout, so boxes come from the inline styles: left and top are the centre
 * in percent, width the size in px. Thrust at 87.5% and 83.33% with 60 px gets left 845 and top
 * 386.65.
 */
function boxOf(element: HTMLElement) {
  if (element.id === 'krTouchControls') return { left: 0, top: 0, ...AREA };
  // A part inside a control, such as its grip, answers with the whole control's box.
  const control = element.closest<HTMLElement>('[data-touch-control]');
  if (!control) return { left: 0, top: 0, width: 0, height: 0 };
  const size = Number.parseFloat(control.style.width) || 0;
  const cx = (Number.parseFloat(control.style.left) / 100) * AREA.width;
  const cy = (Number.parseFloat(control.style.top) / 100) * AREA.height;
  return { left: cx - size / 2, top: cy - size / 2, width: size, height: size };
}

function centreOf(id: string): { x: number; y: number } {
  const box = boxOf(control(id));
  return { x: box.left + box.width / 2, y: box.top + box.height / 2 };
}

function control(id: string): HTMLElement {
  return document.querySelector(`[data-touch-control="${id}"]`) as HTMLElement;
}

function viewport(): HTMLElement {
  return document.getElementById('krViewport') as HTMLElement;
}

function touch(type: string, target: Element, pointerId: number, x: number, y: number): void {
  target.dispatchEvent(
    new PointerEvent(type, {
      bubbles: true,
      cancelable: true,
      pointerId,
      pointerType: 'touch',
      clientX: x,
      clientY: y,
    }),
  );
}

let fake: FakePlatform;
/**
 * Copied before a case replaces a route, since setInputRoutes writes into the shared object.
 */
const defaultRoutes = { ...inputRoutes };
let menu = '';

function bind(): void {
  // Unbinding comes first, while the old elements are still in the page. With the same fake
  // storage a second call works like a reload: new elements, placed from the stored layout.
  unbindTouchControls();
  document.body.innerHTML = PAGE_SHELL_BODY;
  bindTouchControls();
}

/** The two-finger hold on empty screen, fingers `apart` px from each other, held `ms`. */
function twoFingerHold(apart: number, ms: number, during?: () => void): void {
  touch('pointerdown', viewport(), 11, 400, 250);
  touch('pointerdown', viewport(), 12, 400 + apart, 250);
  // Runs with both fingers down and no time passed yet, so it can break the gesture before it
  // completes.
  during?.();
  fake.advance(ms);
  touch('pointerup', viewport(), 11, 400, 250);
  touch('pointerup', viewport(), 12, 400 + apart, 250);
}

beforeEach(() => {
  fake = useFakePlatform();
  vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockImplementation(function (this: HTMLElement) {
    return boxOf(this) as DOMRect;
  });
  document.documentElement.classList.add('kr-page-mobile');
  beginRun(newRun(0));
  Object.assign(flow, { gameStarted: true, gamePaused: false });
  menu = '';
  clearIntents();
  // The saved defaults undo routes replaced by an earlier case. activeMenuId reads menu when
  // called, so a case can open a menu by assigning the variable.
  setInputRoutes({
    ...defaultRoutes,
    activeMenuId: () => menu,
  });
  bind();
});

afterEach(() => {
  unbindTouchControls();
  vi.restoreAllMocks();
});

describe('controls', () => {
  it('starts from the defaults snapped for the screen, without saving them', () => {
    // The 170 px stick cannot sit on row 10 of a 500 px tall screen: row 9 is the lowest it fits.
    expect([control('stick').style.left, control('stick').style.top]).toEqual(['12.50%', '75.00%']);
    // At row 10 of 12 the centre lies at 416.7 px; thrust needs 30 px below it, where the stick
    // would need 85 and pass 500.
    expect([control('thrust').style.left, control('thrust').style.top]).toEqual(['87.50%', '83.33%']);
    expect(control('thrust').style.width).toBe('60px');
    expect(fake.local?.getItem(TOUCH_LAYOUT_STORAGE_KEY)).toBeNull();
  });

  it('steers with the stick in screen orientation, clamped to its ring, and centres on release', () => {
    const { x, y } = centreOf('stick');
    touch('pointerdown', control('stick'), 3, x + 40, y);
    // The stick is 170 px wide, so 40 px of its 85 px radius is 0.47. The next move ends at the
    // centre's x and reads 0: deflection counts from the centre of the stick, not from where the
    // finger landed.
    expect(actionState.touchAxis.x).toBeCloseTo(40 / 85, 6);
    touch('pointermove', control('stick'), 3, x, y + 300);
    expect(actionState.touchAxis).toEqual({ x: 0, y: 1 });
    // Full deflection shifts the knob by 61.2 px, 0.72 of the 85 px radius.
    expect(document.querySelector<HTMLElement>('.kr-touch-knob')?.style.transform).toBe(
      'translate(0.0px, 61.2px)',
    );
    touch('pointerup', control('stick'), 3, x, y + 300);
    expect(actionState.touchAxis).toEqual({ x: 0, y: 0 });
  });

  it('holds thrust and brake while pressed; taps fire on release', () => {
    // The point 0, 0 does not matter: the element receiving the event decides which control is
    // pressed.
    touch('pointerdown', control('thrust'), 4, 0, 0);
    touch('pointerdown', control('brake'), 5, 0, 0);
    expect([...actionState.touchHeld].sort()).toEqual(['throttledown', 'throttleup']);
    touch('pointerup', control('thrust'), 4, 0, 0);
    expect([...actionState.touchHeld]).toEqual(['throttledown']);
    touch('pointercancel', control('brake'), 5, 0, 0);
    expect(actionState.touchHeld.size).toBe(0);

    touch('pointerdown', control('laser'), 6, 0, 0);
    expect(isIntentPending('fire')).toBe(false);
    touch('pointerup', control('laser'), 6, 0, 0);
    expect(isIntentPending('fire')).toBe(true);
    touch('pointerdown', control('pause'), 7, 0, 0);
    touch('pointerup', control('pause'), 7, 0, 0);
    expect(isIntentPending('pause')).toBe(true);
  });

  it('does not fire a laser whose finger was down when the run was lost', () => {
    touch('pointerdown', control('laser'), 6, 0, 0);
    // The state is read again on release, so the shot is dropped, yet the button must still lose
    // its pressed look.
    run.state.defeated = true;
    touch('pointerup', control('laser'), 6, 0, 0);
    expect(isIntentPending('fire')).toBe(false);
    expect(control('laser').classList.contains('is-pressed')).toBe(false);
  });
});

describe('tap actions by game state', () => {
  // The paused row leaves menu empty, so the pause flag alone stops the laser. A lost run sends
  // its scan tap to menuCommand without a menu open. Pause is filed as a request even under the
  // startup menu, and runTouchAction answers true in each row, also when nothing came of it.
  it.each([
    // state, action, what reaches the game
    ['play', 'scan', 'scan'],
    ['play', 'laser', 'laser'],
    ['play', 'voice', 'voice'],
    ['play', 'pause', 'pause'],
    ['startup menu', 'laser', 'menu:laser'],
    ['startup menu', 'pause', 'pause'],
    ['paused', 'laser', ''],
    ['lost run', 'scan', 'menu:scan'],
  ])('%s: %s → %s', (state, action, expected) => {
    const reached: string[] = [];
    setInputRoutes({
      menuCommand: (command) => reached.push(`menu:${command}`) > 0,
    });
    if (state === 'startup menu') {
      flow.gameStarted = false;
      menu = 'startup';
    }
    if (state === 'paused') flow.gamePaused = true;
    if (state === 'lost run') run.state.defeated = true;
    expect(runTouchAction(action)).toBe(true);
    // What the next frame is asked to do.
    const asked = takeIntents();
    if (asked.pause) reached.push('pause');
    if (asked.scan) reached.push('scan');
    if (asked.fire) reached.push('laser');
    if (asked.voice) reached.push('voice');
    expect(reached.join(' ')).toBe(expected);
  });
});

describe('editor gesture', () => {
  it('opens after 520 ms with fingers 100 px apart, not at 150 px', () => {
    twoFingerHold(150, 1000);
    expect(touchLayoutState.touchLayoutEditMode).toBe(false);
    touch('pointerdown', viewport(), 11, 400, 250);
    touch('pointerdown', viewport(), 12, 500, 250);
    // The limit is included: nothing at 519 ms, open at 520.
    fake.advance(519);
    expect(touchLayoutState.touchLayoutEditMode).toBe(false);
    fake.advance(1);
    expect(touchLayoutState.touchLayoutEditMode).toBe(true);
    expect(document.getElementById('krTouchControls')?.classList.contains('is-editing')).toBe(true);
    expect(getQiroLine()).toBe(TOUCH_EDIT_LINE);
  });

  // twoFingerHold puts finger 12 at x 500, so a move to 511 is the 11 px drift. An interruption
  // must end the gesture for the whole 1000 ms, not just delay the opening.
  it.each([
    ['a finger that drifts 11 px', () => touch('pointermove', viewport(), 12, 511, 250)],
    ['a third finger', () => touch('pointerdown', viewport(), 13, 600, 300)],
    ['a finger on the stick', () => touch('pointerdown', control('stick'), 13, 100, 400)],
  ])('is cancelled by %s', (_name, interrupt) => {
    twoFingerHold(100, 1000, interrupt);
    expect(touchLayoutState.touchLayoutEditMode).toBe(false);
  });

  it('suppresses a tap by a finger that was down when the editor toggled', () => {
    // The editor opens at 520 ms and the fingers lift at 600; those lifts, and the extra one
    // below, must not count as a tap on empty space, which would close it.
    twoFingerHold(100, 600);
    touch('pointerup', document.getElementById('krTouchControls') as HTMLElement, 11, 400, 250);
    expect(touchLayoutState.touchLayoutEditMode).toBe(true); // the lift right after the gesture stays in the editor
    // The same gesture closes it again.
    touch('pointerdown', document.getElementById('krTouchControls') as HTMLElement, 21, 400, 250);
    touch('pointerdown', document.getElementById('krTouchControls') as HTMLElement, 22, 480, 250);
    fake.advance(520);
    expect(touchLayoutState.touchLayoutEditMode).toBe(false);
    expect(getQiroLine()).toBe(TOUCH_SAVED_LINE);
  });
});

describe('editing the layout', () => {
  function openEditor(): void {
    twoFingerHold(100, 600);
    fake.advance(700);
  }

  it('drags a control on the grid, saves it on release, and restores it after a reload', () => {
    openEditor();
    const thrust = control('thrust');
    const start = centreOf('thrust');
    // Grabbed 5 px off the centre on both axes. A grid step is 41.67 px either way here, 1000 / 24
    // and 500 / 12, so the drop lands on column 12 and row 5, at 500 and 208.3 px.
    touch('pointerdown', thrust, 8, start.x + 5, start.y + 5);
    touch('pointermove', thrust, 8, 505 + 13, 205 + 2); // near column 12.3, row 4.9
    touch('pointerup', thrust, 8, 518, 207);
    expect([thrust.style.left, thrust.style.top]).toEqual(['50.00%', '41.67%']);
    const stored = JSON.parse(fake.local?.getItem(TOUCH_LAYOUT_STORAGE_KEY) ?? 'null');
    // Places are kept as fractions of the screen to four decimals, 5 / 12 as 0.4167; an unchanged
    // size is not written.
    expect(stored.controls.thrust).toEqual({ x: 0.5, y: 0.4167 });

    // Tapping empty space leaves the editor.
    const area = document.getElementById('krTouchControls') as HTMLElement;
    touch('pointerdown', area, 9, 300, 100);
    touch('pointerup', area, 9, 300, 100);
    expect(touchLayoutState.touchLayoutEditMode).toBe(false);

    bind();
    expect([control('thrust').style.left, control('thrust').style.top]).toEqual(['50.00%', '41.67%']);
  });

  it('keeps a control dragged off-screen at the last grid column it fits', () => {
    openEditor();
    const thrust = control('thrust');
    const start = centreOf('thrust');
    touch('pointerdown', thrust, 8, start.x, start.y);
    // Far past the 1000 px edge. Column 24 would put the centre on the edge itself; column 23 is
    // at 958.3 px and leaves 41.7.
    touch('pointermove', thrust, 8, 1400, start.y);
    touch('pointerup', thrust, 8, 1400, start.y);
    expect(thrust.style.left).toBe('95.83%'); // column 23: a 60 px button needs 30 px to the edge
  });

  it('resizes a control from its grip and stores the size', () => {
    openEditor();
    const laser = control('laser');
    const grip = laser.querySelector('.kr-touch-grip') as HTMLElement;
    const { x, y } = centreOf('laser');
    // The grip is taken at the corner of the 60 px button, 30 px from the centre on each axis.
    // Pulling it to 45 px scales by 45 / 30, giving 90 px and a scale of 1.5.
    touch('pointerdown', grip, 8, x + 30, y + 30);
    touch('pointermove', grip, 8, x + 45, y + 45);
    touch('pointerup', grip, 8, x + 45, y + 45);
    expect(laser.style.width).toBe('90px');
    const stored = JSON.parse(fake.local?.getItem(TOUCH_LAYOUT_STORAGE_KEY) ?? 'null');
    expect(stored.controls.laser.scale).toBe(1.5);
  });

  it('resets to the defaults and saves them', () => {
    openEditor();
    const thrust = control('thrust');
    touch('pointerdown', thrust, 8, 875, 417);
    // Moves thrust off its default first, so the reset has something to undo.
    touch('pointermove', thrust, 8, 100, 100);
    touch('pointerup', thrust, 8, 100, 100);
    document
      .querySelector('.kr-touch-reset')
      ?.dispatchEvent(new PointerEvent('pointerdown', { bubbles: true }));
    expect(thrust.style.left).toBe('87.50%');
    const stored = JSON.parse(fake.local?.getItem(TOUCH_LAYOUT_STORAGE_KEY) ?? 'null');
    expect(stored.controls.thrust).toEqual({ x: 0.875, y: 0.8333 });
  });

  it('tells the player when the layout cannot be saved', () => {
    openEditor();
    // The press and release below do not move thrust, and the save is attempted all the same.
    (fake.local as NonNullable<typeof fake.local>).failWrites = true;
    const thrust = control('thrust');
    touch('pointerdown', thrust, 8, 875, 417);
    touch('pointerup', thrust, 8, 875, 417);
    expect(getQiroLine()).toBe(TOUCH_SAVE_FAILED_LINE);
  });

  it('leaves the editor and releases everything when a pad takes over', () => {
    openEditor();
    // Starts a drag and leaves the finger down, so the takeover has one to drop.
    touch('pointerdown', control('scan'), 8, 0, 0);
    setTouchControlsGamepadMode(true);
    expect(touchLayoutState.touchLayoutEditMode).toBe(false);
    expect(touchState.touchLayoutDrag).toBeNull();
    expect(document.documentElement.classList.contains('kr-gamepad-active')).toBe(true);
    // The class sits on the root element, which bind does not rebuild, so pad mode is switched off
    // by hand.
    setTouchControlsGamepadMode(false);
  });
});

describe('stored layout at start', () => {
  // The version 2 record is otherwise well formed: if it were read, thrust would land at 8.33%,
  // since 0.1 × 24 is 2.4 and the nearest column is 2.
  it.each([
    ['garbage text', 'not json'],
    ['another version', JSON.stringify({ version: 2, controls: { thrust: { x: 0.1, y: 0.1 } } })],
    ['controls as a list', JSON.stringify({ version: 1, controls: [] })],
  ])('falls back to the defaults on %s and leaves the record alone', (_name, text) => {
    fake.local?.setItem(TOUCH_LAYOUT_STORAGE_KEY, text);
    bind();
    expect(control('thrust').style.left).toBe('87.50%');
    expect(fake.local?.getItem(TOUCH_LAYOUT_STORAGE_KEY)).toBe(text);
  });

  it('places a control the record lacks at its default', () => {
    // Scan is the only usable entry. The laser's x is text, so its column comes from the default
    // even though a y is given.
    fake.local?.setItem(
      TOUCH_LAYOUT_STORAGE_KEY,
      JSON.stringify({ version: 1, controls: { scan: { x: 0.3, y: 0.3 }, laser: { x: 'left', y: 0.5 } } }),
    );
    bind();
    expect(control('scan').style.left).toBe('29.17%'); // 0.3 snapped to column 7
    expect(control('laser').style.left).toBe('87.50%');
  });
});
