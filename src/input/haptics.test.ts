/*
 * Checks which output a vibration reaches, how strong it is and when it is held back. Tests stand
 * in for the outputs with recorders: a pad whose actuator logs its effects, a global
 * `KorrinHaptics` object for the host, and the fake platform's `vibrate`. Time comes from the fake
 * clock, so `advance` drives both the throttle intervals and the thrust timer. Haptic, run and key
 * state live in shared modules, so the setup before each test resets them after installing the
 * fake.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { soundSettings } from '../audio/soundSettings';
import { beginRun, run } from '../core/run';
import { type FakePlatform, useFakePlatform } from '../platform/fake';
import type { GamepadLike } from '../platform/services';
import { newRun } from '../world/space';
import { actionState, clearPauseSensitiveInput } from './actions';
import {
  applyVibrationModeToHapticProfile,
  cancelTouchHaptic,
  getGameHapticProfile,
  previewVibrationSlider,
  resetHapticState,
  syncTouchThrottleHaptics,
  triggerGameHaptic,
  triggerTouchSnapHaptic,
} from './haptics';

let fake: FakePlatform;
let vibrations: unknown[];
const host = globalThis as Record<string, unknown>;

/**
 * The single button makes the pad usable for `getActiveGamepad`. That function copies the record
 * but passes the actuator object through, so effects played on the copy still land in these
 * arrays.
 */
function rumblingPad(): { pad: GamepadLike; effects: Array<Record<string, number>>; times: number[] } {
  const effects: Array<Record<string, number>> = [];
  const times: number[] = [];
  const pad: GamepadLike = {
    id: 'pad',
    mapping: 'standard',
    buttons: [{ pressed: false }],
    axes: [0, 0],
    vibrationActuator: {
      effects: ['dual-rumble'],
      playEffect: (_type, params) => {
        effects.push(params);
        times.push(fake.monotonicMs());
        return Promise.resolve('complete');
      },
    },
  };
  return { pad, effects, times };
}

beforeEach(() => {
  fake = useFakePlatform();
  vibrations = [];
  fake.vibrate = (pattern) => {
    vibrations.push(pattern);
    return true;
  };
  soundSettings.vibration = 1;
  beginRun(newRun(0));
  // Last-fired times and the snap key outlive a test, and leftovers could throttle or alter the
  // next test's first call.
  resetHapticState();
  clearPauseSensitiveInput();
});

afterEach(() => {
  // The host object is global; left in place, it could take vibrations that later tests expect on
  // the device vibrator.
  delete host.KorrinHaptics;
});

describe('profiles fitted to one motor', () => {
  // Both motor strengths collapse into the larger one. Light kinds also shorten their pattern by
  // 0.55 + 0.55 × 0.45 = 0.7975, so scan's 75 ms becomes 60 and laser's 82 becomes 65. `enemy` has
  // no profile of its own: it takes the default 45 ms, shortened to 36.
  it.each([
    ['scan', 0, 0.3, [60]],
    ['laser', 0, 0.32, [65]],
    ['enemy', 0, 0.16, [36]],
    ['jump', 0.88, 0, [52, 36, 90, 28, 160]],
    ['press', 0.18, 0, [50]],
    ['EDIT', 0.38, 0, [22, 26, 22]],
    ['tick', 0.16, 0, [45]],
    ['no such kind', 0.16, 0, [45]],
  ])('%s: strong %s, weak %s, pattern %j', (kind, strong, weak, pattern) => {
    const fitted = applyVibrationModeToHapticProfile(kind, getGameHapticProfile(kind));
    expect([fitted.strong, fitted.weak, fitted.pattern]).toEqual([strong, weak, pattern]);
  });
});

describe('outputs and throttle', () => {
  it('vibrates a laser fired twice 100 ms apart once (115 ms interval), and again later', () => {
    expect(triggerGameHaptic('laser')).toBe(true);
    fake.advance(100);
    expect(triggerGameHaptic('laser')).toBe(false);
    fake.advance(15);
    // The refused call did not move the last-fired time, so this one is measured from the first
    // shot: 115 ms, which is no longer below the interval.
    expect(triggerGameHaptic('laser')).toBe(true);
    expect(vibrations).toEqual([[65], [65]]);
  });

  it('vibrates 60 ms for a scan on a device with only a vibrator', () => {
    expect(triggerGameHaptic('scan')).toBe(true);
    expect(vibrations).toEqual([[60]]);
  });

  it('rumbles the pad and keeps a phone host silent when the pad takes it', () => {
    const { pad, effects } = rumblingPad();
    fake.getGamepads = () => [pad];
    const vibrate = vi.fn(() => true);
    host.KorrinHaptics = { vibrate, rumble: vi.fn(() => true) };
    expect(triggerGameHaptic('jump')).toBe(true);
    expect(effects).toEqual([{ startDelay: 0, duration: 420, strongMagnitude: 0.88, weakMagnitude: 0 }]);
    expect(vibrate).not.toHaveBeenCalled();
    expect(vibrations).toEqual([]);
  });

  it('falls through a refusing host rumble to the host vibrator with the pattern as text', () => {
    const vibrate = vi.fn(() => true);
    const rumble = vi.fn(() => false);
    host.KorrinHaptics = { vibrate, rumble };
    expect(triggerGameHaptic('edit')).toBe(true);
    // `edit` is not a light kind, so its larger strength, 0.38, goes to the strong motor and its
    // pattern stays unscaled.
    expect(rumble).toHaveBeenCalledWith(0.38, 0, 118);
    expect(vibrate).toHaveBeenCalledWith('22,26,22');
    expect(vibrations).toEqual([]);
  });

  it('does nothing with vibration off, and answers false without any output', () => {
    soundSettings.vibration = 0;
    expect(triggerGameHaptic('hit')).toBe(false);
    soundSettings.vibration = 1;
    fake.vibrate = undefined;
    // The call made while vibration was off returned before recording a time, so this false comes
    // from having no output, not from the 180 ms interval.
    expect(triggerGameHaptic('hit')).toBe(false);
  });

  it('survives outputs that throw', () => {
    fake.getGamepads = () => {
      throw new Error('no pads here');
    };
    host.KorrinHaptics = {
      rumble: () => {
        throw new Error('bridge gone');
      },
    };
    fake.vibrate = () => {
      throw new Error('vibrator busy');
    };
    expect(triggerGameHaptic('hit')).toBe(false);
    expect(cancelTouchHaptic()).toBe(false);
  });
});

describe('slider preview and snap', () => {
  it('previews at most every 125 ms while dragging, always when forced, never on the phone vibrator', () => {
    const { pad, effects } = rumblingPad();
    fake.getGamepads = () => [pad];
    expect(previewVibrationSlider(false)).toBe(true);
    fake.advance(60);
    expect(previewVibrationSlider(false)).toBe(false);
    // A forced preview skips the 125 ms check, and previews bypass the per-kind throttle of
    // `triggerGameHaptic` altogether.
    expect(previewVibrationSlider(true)).toBe(true);
    expect(effects.map((e) => [e.duration, e.strongMagnitude])).toEqual([
      [180, 1],
      [180, 1],
    ]);
    fake.getGamepads = () => [];
    expect(previewVibrationSlider(true)).toBe(false);
    expect(vibrations).toEqual([]);
  });

  it('switching vibration off cancels the host and the vibrator', () => {
    const cancel = vi.fn(() => true);
    host.KorrinHaptics = { cancel };
    soundSettings.vibration = 0;
    previewVibrationSlider(false);
    expect(cancel).toHaveBeenCalledTimes(1);
    // The device vibrator is stopped by a pattern of 0, which the recorder logs like any other.
    expect(vibrations).toEqual([0]);
  });

  it('snaps only on a new grid point, 55 ms apart at least', () => {
    expect(triggerTouchSnapHaptic({ x: 0.5, y: 0.5 })).toBe(false); // first point of the drag
    expect(triggerTouchSnapHaptic({ x: 0.5, y: 0.5 })).toBe(false);
    expect(triggerTouchSnapHaptic({ x: 0.55, y: 0.5 })).toBe(true);
    fake.advance(30);
    expect(triggerTouchSnapHaptic({ x: 0.6, y: 0.5 })).toBe(false);
    fake.advance(60);
    // The refused snap still stored 0.6 as the last point, so going back to 0.55 counts as new, 90
    // ms after the last snap that fired.
    expect(triggerTouchSnapHaptic({ x: 0.55, y: 0.5 })).toBe(true);
  });
});

describe('thrust rhythm', () => {
  it('ticks every 260 ms, boosts every 205 ms, charges every 170 ms, and stops on release', () => {
    const { pad, times } = rumblingPad();
    fake.getGamepads = () => [pad];
    actionState.keys.add('throttleup');

    /** Rumble times, relative to now, over the next `ms`. */
    const firedAt = (ms: number) => {
      const start = fake.monotonicMs();
      // Emptied in place, because the pad's actuator keeps pushing to this same array.
      times.length = 0;
      // One call per window is enough: it starts the timer chain or leaves a pending one alone,
      // and each step then schedules the next.
      syncTouchThrottleHaptics();
      fake.advance(ms);
      return times.map((t) => t - start);
    };

    // The first tick fires at once. The step after 520 is due at 780, which is 180 ms into the
    // next window.
    expect(firedAt(600)).toEqual([0, 260, 520]);
    run.boost.boostActive = true;
    // The pending idle step lands first, then the boost pace takes over.
    expect(firedAt(700)).toEqual([180, 385, 590]);
    run.jump.jumpChargeSeconds = 0.1;
    // The boost step pending from 590 + 205 = 795 lands at 95 and already plays as a charge, since
    // each step picks its kind when it fires. Charge outranks boost, which is still active here.
    expect(firedAt(400)).toEqual([95, 265]);

    actionState.keys.delete('throttleup');
    // Releasing thrust clears the pending timer, so the step due 35 ms later does not fire.
    syncTouchThrottleHaptics();
    expect(firedAt(1000)).toEqual([]);
  });
});
