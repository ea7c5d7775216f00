/*
 * Tests the input functions by direct calls, without binding listeners: which action a key means,
 * how long a pulse lasts, what the mouse does to its axis and held set, and how host addresses
 * resolve. The action state, flow and embedding are shared module records, so groups clear them
 * around their cases. Pulses are timed by the fake platform's clock, moved with advance. The
 * subsystems are connected first because the mouse code learns from inputRoutes whether a menu is
 * open.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { beginRun } from '../core/run';
import { flow } from '../core/runtime';
import { connectSubsystems } from '../game/wiring';
import { type FakePlatform, useFakePlatform } from '../platform/fake';
import { newRun } from '../world/space';
import { actionFromKey, actionState, active, clearPauseSensitiveInput, setPulseFromAxis } from './actions';
import { embedding, getKorrinAssetUrl, loadEmbeddingSettings, resolveKorrinUrl } from './host';
import {
  applyAbsolutePointer,
  applyPointerLockMotion,
  handleDefaultMouseDown,
  handleDefaultMouseUp,
} from './mouse';

beforeAll(connectSubsystems);

describe('keyboard map', () => {
  // The mismatched pairs fix which field decides. q on KeyA is what an AZERTY keyboard sends, and
  // it still steers left; ArrowUp wins although the code says KeyS. A key without an action gives
  // '', which handleKeyDown ignores during play.
  it.each([
    ['ArrowLeft', '', 'left'],
    ['q', 'KeyA', 'left'],
    ['ArrowUp', 'KeyS', 'up'],
    ['Shift', 'ShiftRight', 'throttleup'],
    ['z', 'KeyZ', 'throttledown'],
    [' ', 'Space', 'laser'],
    ['e', 'KeyE', 'scan'],
    ['Escape', 'Escape', 'pause'],
    ['p', 'KeyP', 'pause'],
    ['x', 'KeyX', ''],
    [undefined, undefined, ''],
  ])('%s / %s maps to "%s"', (key, code, action) => {
    expect(actionFromKey(key, code)).toBe(action);
  });
});

describe('action state', () => {
  let fake: FakePlatform;
  beforeEach(() => {
    fake = useFakePlatform();
    clearPauseSensitiveInput();
  });

  it('counts a pulse until just before its expiry', () => {
    setPulseFromAxis('throttleup', true);
    // A pulse lasts 80 ms with its end excluded: still on at 79, off at exactly 80.
    fake.advance(79);
    expect(active('throttleup')).toBe(true);
    fake.advance(1);
    expect(active('throttleup')).toBe(false);
    setPulseFromAxis('throttleup', false);
    expect(active('throttleup')).toBe(false);
  });

  it('takes any held source, and the reset forgets them all', () => {
    actionState.touchHeld.add('left');
    actionState.nativeHeld.add('up');
    actionState.gamepadAxis.x = 0.5;
    expect(active('left') && active('up')).toBe(true);
    clearPauseSensitiveInput();
    expect(active('left') || active('up')).toBe(false);
    expect(actionState.gamepadAxis.x).toBe(0);
  });
});

describe('mouse steering', () => {
  beforeEach(() => clearPauseSensitiveInput());

  it('under pointer lock, 357 px of motion is full deflection and moving back returns to 0', () => {
    applyPointerLockMotion(357, 0);
    expect(actionState.defaultMouseAxis.x).toBeCloseTo(0.9996, 3);
    // 357 × 0.0028 is 0.9996, so the way back cancels it. finite turns the NaN into 0, which
    // leaves y where it was.
    applyPointerLockMotion(-357, Number.NaN);
    expect(actionState.defaultMouseAxis.x).toBeCloseTo(0, 10);
    expect(actionState.defaultMouseAxis.y).toBe(0);
  });

  function mouseEvent(type: string, button: number): PointerEvent {
    // There is no buttons field, so handleDefaultMouseUp has to decide from button alone, in its
    // last branch.
    return { type, button, pointerType: 'mouse', preventDefault() {} } as unknown as PointerEvent;
  }

  it.each([
    ['playing', false, 2, true],
    ['paused (a locked pointer still presses the view)', true, 2, false],
    ['playing, middle button', false, 1, false],
  ])('secondary-button thrust while %s', (_case, paused, button, held) => {
    // pressButton checks run.state.defeated first, and a lost run would be reset instead of taking
    // thrust.
    beginRun(newRun(0));
    // isPlaying asks for the open menu, not for gamePaused; the connected routes turn the flag
    // into a menu.
    Object.assign(flow, { gameStarted: true, gamePaused: paused });
    handleDefaultMouseDown(mouseEvent('pointerdown', button));
    expect(actionState.defaultMouseHeld.has('throttleup')).toBe(held);
    Object.assign(flow, { gameStarted: false, gamePaused: false });
  });

  it('lets go of the held thrust on release of the secondary button or on a cancel', () => {
    actionState.defaultMouseHeld.add('throttleup');
    handleDefaultMouseUp(mouseEvent('pointerup', 0));
    expect(actionState.defaultMouseHeld.has('throttleup')).toBe(true);
    handleDefaultMouseUp(mouseEvent('pointerup', 2));
    expect(actionState.defaultMouseHeld.has('throttleup')).toBe(false);
    actionState.defaultMouseHeld.add('throttleup');
    // A cancel carries button -1, so it is told by its type and drops the thrust.
    handleDefaultMouseUp(mouseEvent('pointercancel', -1));
    expect(actionState.defaultMouseHeld.has('throttleup')).toBe(false);
  });

  it('maps the pointer over the view to -1..1 and ignores an empty view', () => {
    // (150 - 100) / 100 × 2 - 1 is 0 and 25 / 100 × 2 - 1 is -0.5. The second call has no width to
    // divide by and returns early, keeping these values.
    applyAbsolutePointer(150, 25, { left: 100, top: 0, width: 100, height: 100 });
    expect(actionState.defaultMouseAxis).toEqual({ x: 0, y: -0.5 });
    applyAbsolutePointer(0, 0, { left: 0, top: 0, width: 0, height: 100 });
    expect(actionState.defaultMouseAxis).toEqual({ x: 0, y: -0.5 });
  });
});

describe('embedding addresses', () => {
  afterEach(() => {
    embedding.baseUrl = '';
    embedding.assetUrls = {};
  });

  it.each([
    ['  assets/cockpit-wide.stl ', 'https://host.example/game/assets/cockpit-wide.stl'],
    ['../up.mp3', 'https://host.example/up.mp3'],
    ['https://cdn.example/a.mp3', 'https://cdn.example/a.mp3'],
    ['data:audio/mp3;base64,AA', 'data:audio/mp3;base64,AA'],
    ['#anchor', '#anchor'],
    ['', ''],
  ])('resolves %j to %j', (address, resolved) => {
    embedding.baseUrl = 'https://host.example/game/';
    expect(resolveKorrinUrl(address)).toBe(resolved);
  });

  it('reads a host object whose fields cannot be read or turned to text without throwing', () => {
    const host = globalThis as Record<string, unknown>;
    // Turning this object to text throws a TypeError: its toString cannot be called and valueOf
    // gives back an object.
    host.__KORRIN_BASE_URL__ = { toString: 1 };
    host.__KORRIN_ASSET_URLS__ = new Proxy(
      {},
      {
        ownKeys: () => {
          throw new Error('hostile');
        },
      },
    );
    try {
      expect(() => loadEmbeddingSettings()).not.toThrow();
      expect(embedding.assetUrls).toEqual({});
      expect(resolveKorrinUrl({ toString: 1 })).toBe('');
    } finally {
      // Globals outlive the test, so they are removed even when an expectation fails.
      delete host.__KORRIN_BASE_URL__;
      delete host.__KORRIN_ASSET_URLS__;
    }
  });

  it('prefers a trimmed asset-map entry, used unresolved, over the fallback', () => {
    embedding.baseUrl = 'https://host.example/game/';
    // An entry of blanks counts as none, so cockpitGlb takes the fallback, resolved against
    // baseUrl.
    embedding.assetUrls = { cockpitStl: ' blob:abc ', cockpitGlb: '   ' };
    expect(getKorrinAssetUrl('cockpitStl', './assets/cockpit-wide.stl')).toBe('blob:abc');
    expect(getKorrinAssetUrl('cockpitGlb', './assets/cockpit.glb')).toBe(
      'https://host.example/game/assets/cockpit.glb',
    );
  });
});
