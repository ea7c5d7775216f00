// @vitest-environment happy-dom
import { beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { fireLaser } from '../combat/laser';
import { getQiroLine } from '../core/companionLine';
import { flow } from '../core/runtime';
import { readFrameInput } from '../game/frame';
import { connectSubsystems } from '../game/wiring';
import { type FakePlatform, useFakePlatform } from '../platform/fake';
import type { GamepadLike } from '../platform/services';
import { resetMenuShell } from '../ui/menuShell.fixture';
import { showStartupMenu, startGameplayFromMenu } from '../ui/runFlow';
import {
  getActiveMenuId,
  getSelectedMenuElement,
  menuState,
  setGamePaused,
  showSoundMenu,
} from '../ui/screens';
import { actionState, active, clearPauseSensitiveInput } from './actions';
import {
  CONTROLLER_DETECTED_LINE,
  CONTROLLER_DISCONNECTED_LINE,
  gamepadState,
  pollGamepad,
  restoreMobileTouchControlsFromTouch,
} from './gamepad';
import { takeIntents } from './intents';
import { inputRoutes, setInputRoutes } from './routes';
import { unbindTouchControls } from './touch';
import { loadTouchControls } from './touchControls';

// A pad the test holds buttons and sticks on; the fake platform lists it.
interface TestPad extends GamepadLike {
  hold(...indices: number[]): void;
  release(...indices: number[]): void;
  axes: number[];
}

function createPad(id = 'Xbox Wireless Controller', mapping = 'standard'): TestPad {
  const buttons = Array.from({ length: 17 }, () => ({ pressed: false, value: 0 }));
  return {
    id,
    mapping,
    connected: true,
    buttons,
    axes: [0, 0, 0, 0],
    hold: (...indices) => {
      for (const i of indices) buttons[i] = { pressed: true, value: 1 };
    },
    release: (...indices) => {
      for (const i of indices) buttons[i] = { pressed: false, value: 0 };
    },
  };
}

let fake: FakePlatform;
let pads: Array<GamepadLike | null>;
vi.mock('../combat/laser', async (original) => ({
  ...(await original<typeof import('../combat/laser')>()),
  fireLaser: vi.fn(() => true),
}));

/** The shots the frames fired. */
const shots = () => vi.mocked(fireLaser).mock.calls.length;
let wired: typeof inputRoutes;

function selected(menuId: string): string {
  return getSelectedMenuElement(menuId)?.textContent?.trim() ?? '';
}

/** One frame's input step (the poll, then the requests served), a frame apart. */
function frame(change?: () => void): void {
  change?.();
  readFrameInput();
  fake.advance(16);
}

beforeAll(() => {
  connectSubsystems();
  wired = { ...inputRoutes };
});

beforeEach(() => {
  fake = useFakePlatform();
  pads = [];
  fake.getGamepads = () => pads;
  resetMenuShell();
  vi.mocked(fireLaser).mockClear();
  unbindTouchControls();
  document.documentElement.classList.remove('kr-page-mobile');
  setInputRoutes(wired);
  clearPauseSensitiveInput();
  pollGamepad(); // no pad: every flag back to rest
  showStartupMenu();
});

describe('menus on the pad', () => {
  it('moves one step per deflection and confirms once per press of A', () => {
    const pad = createPad();
    pads = [pad];
    expect(selected('startup')).toBe('New Game');
    frame(() => (pad.axes[1] = 0.9));
    frame();
    expect(selected('startup')).toBe('Options');
    frame(() => (pad.axes[1] = 0.5)); // back inside 0.55: ready for the next step
    frame(() => (pad.axes[1] = 0.8));
    expect(selected('startup')).toBe('Hints');
    frame(() => (pad.axes[1] = 0));
    frame(() => pad.hold(12)); // d-pad up
    expect(selected('startup')).toBe('Options');

    frame(() => pad.release(12));
    frame(() => pad.hold(0));
    frame();
    expect(getActiveMenuId()).toBe('sound');
    // Held A on the first slider does nothing more; B closes Options.
    frame(() => pad.release(0));
    frame(() => pad.hold(1));
    expect(getActiveMenuId()).toBe('startup');
  });

  it('adjusts the selected Options slider left/right and moves with up/down', () => {
    const pad = createPad();
    pads = [pad];
    showSoundMenu('startup');
    const graphics = document.getElementById('krGraphicsSlider') as HTMLInputElement;
    const before = Number(graphics.value);
    frame(() => pad.hold(14)); // d-pad left
    frame();
    expect(Number(graphics.value)).toBe(before - 1);
    frame(() => pad.release(14));
    frame(() => (pad.axes[1] = 1));
    expect(getSelectedMenuElement('sound')?.id).toBe('krFrameRateSlider');
  });

  it('confirms with button 1 on an 8BitDo pad in DInput mode, where button 0 is B', () => {
    const pad = createPad('8BitDo SN30 Pro (Vendor: 2dc8 Product: 6101)', '');
    pads = [pad];
    frame(() => pad.hold(0)); // B on this pad: nothing to close on the startup menu
    expect(menuState.startupNewGameConfirmPending).toBe(false);
    frame(() => pad.hold(1));
    expect(menuState.startupNewGameConfirmPending).toBe(true);
  });
});

describe('play on the pad', () => {
  beforeEach(() => {
    startGameplayFromMenu('load');
  });

  it('steers with stick plus d-pad, pulses thrust and brake, fires on the press edge', () => {
    const pad = createPad();
    pads = [pad];
    frame(() => {
      pad.axes[0] = 0.3;
      pad.axes[1] = 0.2;
      pad.hold(15, 7, 3);
    });
    expect(actionState.gamepadAxis).toEqual({ x: 1, y: 0 });
    expect(active('throttleup')).toBe(true);
    expect(active('throttledown')).toBe(false);
    frame();
    expect(shots()).toBe(1);
    frame(() => pad.release(15, 7, 3));
    fake.advance(80);
    expect(active('throttleup')).toBe(false);
    expect(actionState.gamepadAxis).toEqual({ x: 0.3, y: 0 });
    frame(() => pad.hold(3));
    expect(shots()).toBe(2);
  });

  it('asks for a scan at every poll while X is held, and the voice on the press edge of LB', () => {
    const pad = createPad();
    pads = [pad];
    const asked: string[] = [];
    for (const held of [[2], [2, 4], [2, 4], [], [4]]) {
      pad.release(2, 4);
      pad.hold(...held);
      pollGamepad();
      const intents = takeIntents();
      asked.push(`${intents.scanWhenReady ? 'X' : '-'}${intents.voice ? 'V' : '-'}`);
    }
    expect(asked).toEqual(['X-', 'XV', 'X-', '--', '-V']);
  });

  it('pauses on Start, resumes on Start, and ignores Start on Options opened from Pause', () => {
    const pad = createPad();
    pads = [pad];
    frame(() => pad.hold(9));
    expect(flow.gamePaused).toBe(true);
    frame(() => pad.release(9));
    showSoundMenu('pause');
    frame(() => pad.hold(9));
    expect(getActiveMenuId()).toBe('sound');
    frame(() => pad.release(9));
    frame(() => pad.hold(1)); // B back to Pause
    frame(() => pad.release(1));
    frame(() => pad.hold(9));
    expect(flow.gamePaused).toBe(false);
  });

  it('does not let thrust held on A confirm Resume when Start opens the pause', () => {
    const pad = createPad();
    pads = [pad];
    frame(() => pad.hold(0));
    frame(() => pad.hold(9));
    frame();
    expect(flow.gamePaused).toBe(true);
    frame(() => pad.release(9));
    frame(() => pad.release(0));
    frame(() => pad.hold(0));
    expect(flow.gamePaused).toBe(false);
  });

  it('leaves nothing held when the pad disconnects mid-run', () => {
    const pad = createPad();
    pads = [pad];
    frame(() => {
      pad.axes[0] = -0.8;
      pad.hold(3);
    });
    pads = [];
    frame();
    expect(actionState.gamepadAxis).toEqual({ x: 0, y: 0 });
    expect(gamepadState.gamepadLaserPressed).toBe(false);
    // Reconnected with Y still down: that is a new press.
    pads = [pad];
    frame();
    expect(shots()).toBe(2);
  });

  it('reads an 8BitDo DInput pad by the CRT map on the CRT page: A is 0, Start may be 11', () => {
    const pad = createPad('8BitDo M30', '');
    pads = [pad];
    frame(() => pad.hold(0));
    expect([active('throttleup'), active('throttledown')]).toEqual([false, true]);
    fake.advance(80);
    setInputRoutes({ isCrtPage: () => true });
    frame();
    expect([active('throttleup'), active('throttledown')]).toEqual([true, false]);
    frame(() => pad.hold(11));
    expect(flow.gamePaused).toBe(true);
  });
});

describe('gamepad mode on a touch page', () => {
  beforeEach(async () => {
    document.documentElement.classList.add('kr-page-mobile');
    expect(await loadTouchControls()).toBe(true);
    startGameplayFromMenu('load');
    setGamePaused(false);
  });

  it('keeps touch controls while the pad is untouched and hides them at its first press', () => {
    const root = document.getElementById('krTouchControls') as HTMLElement;
    const pad = createPad();
    pads = [pad];
    frame();
    expect(root.classList.contains('gamepad-active')).toBe(false);
    frame(() => pad.hold(0));
    expect(root.classList.contains('gamepad-active')).toBe(true);
    expect(document.documentElement.classList.contains('kr-gamepad-active')).toBe(true);
    expect(getQiroLine()).toBe(CONTROLLER_DETECTED_LINE);

    restoreMobileTouchControlsFromTouch();
    expect(root.classList.contains('gamepad-active')).toBe(false);
    expect(getQiroLine()).toBe('Touch controls restored.');
    frame(() => pad.hold(0));
    expect(root.classList.contains('gamepad-active')).toBe(true);
    pads = [];
    frame();
    expect(root.classList.contains('gamepad-active')).toBe(false);
    expect(getQiroLine()).toBe(CONTROLLER_DISCONNECTED_LINE);
  });
});
