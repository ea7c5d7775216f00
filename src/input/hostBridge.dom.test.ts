// @vitest-environment happy-dom
import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { run } from '../core/run';
import { flow } from '../core/runtime';
import { readFrameInput } from '../game/frame';
import { connectSubsystems } from '../game/wiring';
import { type FakePlatform, useFakePlatform } from '../platform/fake';
import { resetMenuShell } from '../ui/menuShell.fixture';
import { showStartupMenu, startGameplayFromMenu } from '../ui/runFlow';
import { getActiveMenuId, getSelectedMenuElement, menuState, togglePause } from '../ui/screens';
import { actionState, active, clearPauseSensitiveInput } from './actions';
import { gamepadState, pollGamepad } from './gamepad';
import { callHostOperation } from './host';
import {
  handleQiroGameNativeAxis,
  handleQiroGameNativeKey,
  installHostEntryPoints,
  mapNativeGameplayCommand,
  normalizeNativeAxisValue,
} from './hostBridge';
import { isIntentPending } from './intents';
import { inputRoutes, setInputRoutes } from './routes';

let fake: FakePlatform;
/**
 * The routes as connected, kept as a copy so that beforeEach can hand them back after a test has
 * replaced some of them.
 */
let wired: typeof inputRoutes;

beforeAll(() => {
  connectSubsystems();
  wired = { ...inputRoutes };
});

/**
 * The trimmed label of the menu's selected entry, or empty text when nothing is selected.
 */
function selected(menuId: string): string {
  return getSelectedMenuElement(menuId)?.textContent?.trim() ?? '';
}

/** Whether the pause is up once the next frame has served the requests. */
function pausedAfterFrame(): boolean {
  // The host command only files a pause request, so the flag read straight after it would still be
  // false; reading the frame's input serves the request first.
  readFrameInput();
  return flow.gamePaused;
}

/** Everything a host command may change, for before/after comparisons. */
function inputSnapshot() {
  // Serialised to text because the held set and the axis are changed in place: two references to
  // them would compare equal whatever a command had done.
  return JSON.stringify({
    keys: [...actionState.nativeHeld],
    pulses: [...actionState.pulses.keys()].filter((action) => active(action)),
    axis: actionState.nativeAxis,
    paused: flow.gamePaused,
    menu: getActiveMenuId(),
    selection: menuState.menuSelection,
    asked: (['pause', 'fire', 'scan', 'voice'] as const).map(isIntentPending),
  });
}

// Each test starts on the startup menu with nothing held or asked for; the tests of play start the
// game themselves on top of this.
beforeEach(() => {
  fake = useFakePlatform();
  resetMenuShell();
  setInputRoutes(wired);
  clearPauseSensitiveInput();
  showStartupMenu();
});

describe('command mapping', () => {
  it.each([
    ['a', 'throttleup'],
    ['r2', 'throttleup'],
    ['boostdown', 'throttleupdown'],
    ['rtup', 'throttleupup'],
    ['l2down', 'throttledowndown'],
    ['b', 'throttledown'],
    ['back', 'back'],
    ['leftdown', 'leftdown'],
    ['pause', 'pause'],
  ])('%s becomes %s', (command, mapped) => {
    // The alias pattern is anchored at both ends, so "boostdown" splits into boost and down, while
    // "back" is not taken for the brake alias "b" and passes through unchanged.
    expect(mapNativeGameplayCommand(command)).toBe(mapped);
  });
});

describe('commands during play', () => {
  beforeEach(() => {
    startGameplayFromMenu('load');
  });

  // The effects are functions so that they are read after the command has run. "r2down" is held
  // under its mapped name, "lockdown" is accepted without being held, and a false answer leaves
  // the command to the host.
  it.each([
    // command, handled, what it did
    ['  LEFTDOWN ', true, () => actionState.nativeHeld.has('left')],
    ['left', true, () => active('left') && actionState.nativeHeld.size === 0],
    ['r2down', true, () => actionState.nativeHeld.has('throttleup')],
    ['brake', true, () => active('throttledown')],
    ['lockdown', true, () => actionState.nativeHeld.size === 0],
    ['scan', true, () => isIntentPending('scan')],
    ['y', true, () => isIntentPending('fire')],
    ['voice', true, () => isIntentPending('voice')],
    ['start', true, pausedAfterFrame],
    ['back', false, () => true],
    ['select', false, () => true],
    ['jump', false, () => true],
  ])('%j → %s', (command, handled, effect) => {
    expect(handleQiroGameNativeKey(command)).toBe(handled);
    expect(effect()).toBe(true);
  });

  it('holds left until the release arrives; a bare left steers for 190 ms', () => {
    handleQiroGameNativeKey('leftdown');
    // Far longer than the 190 ms of a pulse, which shows that a held direction ends by its release
    // and not by time.
    fake.advance(1000);
    expect(active('left')).toBe(true);
    handleQiroGameNativeKey('LeftUp');
    expect(active('left')).toBe(false);
    handleQiroGameNativeKey('left');
    fake.advance(189);
    expect(active('left')).toBe(true);
    // The pulse is still active at 189 ms and over at exactly 190 ms.
    fake.advance(1);
    expect(active('left')).toBe(false);
  });

  it('does not pause a won run: the victory menu takes "start"', () => {
    // A finished run is refused the pause, so the command goes on to the active menu, which
    // handles it.
    run.state.victory = true;
    expect(handleQiroGameNativeKey('start')).toBe(true);
    expect(flow.gamePaused).toBe(false);
    expect(getActiveMenuId()).toBe('victory');
  });

  it('steers with the host stick, and a paused game zeroes it', () => {
    expect(handleQiroGameNativeAxis(0.3, 0)).toBe(true);
    // Stored as given: no dead zone is taken off the host's value in play.
    expect(actionState.nativeAxis).toEqual({ x: 0.3, y: 0 });
    handleQiroGameNativeAxis(-4, '0.5');
    // -4 is clamped to -1, and text holding a number is read as that number.
    expect(actionState.nativeAxis).toEqual({ x: -1, y: 0.5 });
    togglePause();
    handleQiroGameNativeAxis(0.9, 0);
    expect(actionState.nativeAxis).toEqual({ x: 0, y: 0 });
  });
});

describe('commands in menus', () => {
  // The game has not started, so even "start" goes to the menu as a command instead of asking for
  // a pause. A direction steps on its press only: "rightdown" moves to Options, "rightup" is taken
  // but moves nothing.
  it.each([
    ['start', true, 'New Game'],
    ['down', true, 'Options'],
    ['rightdown', true, 'Options'],
    ['rightup', true, 'New Game'],
    ['r2down', true, 'New Game'],
    ['b', true, 'New Game'],
    ['laser', true, 'New Game'],
  ])('%j on the startup menu → %s, selects %s', (command, handled, selection) => {
    expect(handleQiroGameNativeKey(command)).toBe(handled);
    expect(selected('startup')).toBe(selection);
    expect(flow.gameStarted).toBe(false);
  });

  it('confirms with "a" and "select", goes back with "back"', () => {
    handleQiroGameNativeKey('down');
    handleQiroGameNativeKey('adown');
    expect(getActiveMenuId()).toBe('sound');
    handleQiroGameNativeKey('back');
    expect(getActiveMenuId()).toBe('startup');
    // Going back keeps Options selected, so confirming opens it again without another "down".
    handleQiroGameNativeKey('select');
    expect(getActiveMenuId()).toBe('sound');
  });

  it('navigates once per stick deflection beyond 0.55; a small one only notes pad input', () => {
    handleQiroGameNativeAxis(0.3, 0);
    expect(selected('startup')).toBe('New Game');
    handleQiroGameNativeAxis(0, 0.7);
    // No pad is connected: the frames' pad polls between two reports of one push must not end it.
    pollGamepad();
    // Still the push that began at 0.7: the held flag is set, so this report adds no second step.
    handleQiroGameNativeAxis(0, 0.9);
    expect(selected('startup')).toBe('Options');
    // Centring the stick clears the held flag, which is what lets the next deflection step again.
    handleQiroGameNativeAxis(0, 0);
    expect(gamepadState.gamepadMenuNavigateHeld).toBe(false);
    handleQiroGameNativeAxis(-0.6, -0.8);
    expect(selected('startup')).toBe('New Game');
  });
});

describe('garbage from the host', () => {
  const garbage: unknown[] = [
    undefined,
    null,
    Number.NaN,
    true,
    {},
    [],
    ['left'],
    Symbol('left'),
    () => 'left',
    'x'.repeat(100_000),
    {
      // Converting this value to text would throw; the type check turns it away before any
      // conversion.
      toString() {
        throw new Error('hostile toString');
      },
    },
    new Proxy(
      {},
      {
        get() {
          throw new Error('hostile proxy');
        },
      },
    ),
  ];

  it.each([
    ['in play', true],
    ['on the startup menu', false],
  ])('changes nothing and never throws %s', (_where, playing) => {
    if (playing) startGameplayFromMenu('load');
    const before = inputSnapshot();
    // 42 is garbage only as a command. As an axis value it is a valid number that clamps to 1, so
    // the axis loop leaves it out.
    for (const value of [...garbage, 42]) {
      expect(() => handleQiroGameNativeKey(value)).not.toThrow();
      expect(inputSnapshot()).toBe(before);
    }
    // Axis garbage reads as a centred stick, which is where it already rests.
    for (const value of garbage) {
      expect(() => handleQiroGameNativeAxis(value, value)).not.toThrow();
      expect(inputSnapshot()).toBe(before);
    }
    // A caught exception would leave a warning, so an empty list shows that the values were turned
    // away by the checks and not rescued by the catch.
    expect(fake.warnings).toEqual([]);
  });

  // Infinity reads 0 and not 1, because finiteness is tested before clamping; the object is
  // refused by its type, so its valueOf is not used.
  it.each([
    [0.5, 0.5],
    ['-0.25', -0.25],
    [' 1e0 ', 1],
    [Number.POSITIVE_INFINITY, 0],
    ['12abc', 0],
    [{ valueOf: (): number => 0.5 }, 0],
  ])('axis value %j reads %s', (value, expected) => {
    expect(normalizeNativeAxisValue(value)).toBe(expected);
  });

  it('installs entry points that survive failing voice hooks; the voice request waits for a frame', () => {
    const target: Record<string, unknown> = {};
    setInputRoutes({
      nativeVoiceStatus: () => {
        throw new Error('no mic');
      },
    });
    installHostEntryPoints(target);
    // The route throws, and the guard answers its fallback for voice status, which is true.
    expect(
      (target.handleQiroNativeVoiceStatus as (s: unknown, a: unknown) => boolean)('listening', true),
    ).toBe(true);
    const voice = (target.QiroRetroid as { voice: () => boolean }).voice;
    // Array items are evaluated left to right, so the request is made before the pending check
    // reads it.
    expect([voice(), isIntentPending('voice')]).toEqual([true, true]);
    // Drops the request just made; otherwise the refused one below would still find it pending.
    clearPauseSensitiveInput();
    flow.gameQuitting = true;
    expect([voice(), isIntentPending('voice')]).toEqual([false, false]);
    flow.gameQuitting = false;
    expect((target.handleQiroNativeVoiceTranscript as (t: unknown) => boolean)(42)).toBe(false);
    expect(typeof target.handleQiroGameNativeKey).toBe('function');
  });
});

describe('a host that calls back or fails late', () => {
  // Host objects are looked up by name on the global object, so a fake placed here is what the
  // game calls.
  const page = globalThis as unknown as Record<string, unknown>;

  afterEach(() => {
    delete page.KorrinHaptics;
  });

  it('catches a rejected promise from any host operation like a throw', async () => {
    page.KorrinHaptics = {
      rumble: () => Promise.reject(new Error('motor gone')),
      cancel: () => ({
        // biome-ignore lint/suspicious/noThenProperty: a host's broken thenable, on purpose
        then: () => {
          throw new Error('hostile then');
        },
      }),
    };
    // A promise is not the answer false, so the call counts as performed although it fails later.
    expect(callHostOperation('KorrinHaptics', 'rumble', 1, 1, 100)).toBe(true);
    expect(callHostOperation('KorrinHaptics', 'cancel')).toBe(true);
    // The rejection is reported in a microtask, so the test has to yield before reading the
    // warnings.
    await Promise.resolve();
    await Promise.resolve();
    // Cancel comes first although it was called second: its `then` throws during the call, while
    // the rumble rejection arrives afterwards.
    expect(fake.warnings.map((w) => w[0])).toEqual([
      '[ostraven] host KorrinHaptics.cancel failed',
      '[ostraven] host KorrinHaptics.rumble failed',
    ]);
  });

  it('runs a call that re-enters the game during a host call on the next frame, one link per frame', () => {
    const target: Record<string, unknown> = {};
    installHostEntryPoints(target);
    const sendKey = target.handleQiroGameNativeKey as (command: unknown) => boolean;
    // Counts the calls this fake host receives; it is separate from the record of the same name in
    // the host module.
    let hostCalls = 0;
    // Each key the host sends makes the game call the host, which sends another key.
    page.KorrinHaptics = {
      cancel: () => {
        hostCalls += 1;
        return sendKey('down');
      },
    };
    setInputRoutes({ menuCommand: () => callHostOperation('KorrinHaptics', 'cancel') });
    expect(sendKey('down')).toBe(true);
    // The key sent from inside `cancel` was answered as taken but only queued; run in place, the
    // chain would recurse without end.
    expect(hostCalls).toBe(1);
    // Each pass runs one waiting frame, whose key calls the host once more and queues the next
    // frame: 1 call before the loop plus 3 frames makes 4.
    for (let frame = 0; frame < 3; frame += 1) fake.frames.shift()?.();
    expect(hostCalls).toBe(4);
    expect(fake.frames).toHaveLength(1);
    expect(fake.warnings).toEqual([]);
  });
});
