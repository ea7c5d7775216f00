/*
 * Drives the pacer with made-up display frames and a fake clock to check step rate, step size and
 * lost time. The pacing state is one shared object, so it is put back before each test.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { useFakePlatform } from '../platform/fake';
import { framePacing, getFramePacedDelta, readFrameClock, resetFramePacing } from './pacer';

function runDisplay(hz: number, cap: number, frames: number) {
  const steps: number[] = [];
  for (let i = 0; i < frames; i += 1) steps.push(getFramePacedDelta(1 / hz, cap));
  return steps;
}

describe('frame pacer', () => {
  beforeEach(() => {
    useFakePlatform();
    // Cleared before the reset, which would otherwise set a non-null reading to the current time;
    // null makes the next reading measure zero.
    framePacing.lastClockMs = null;
    resetFramePacing();
  });

  it('skips the very first frame, which measures zero time', () => {
    expect(readFrameClock()).toBe(0);
    expect(getFramePacedDelta(0, 60)).toBe(0);
  });

  it.each([
    // display Hz, cap, simulated frames per 60 display frames (approximate), typical dt
    [60, 30, 30, 1 / 30],
    [60, 60, 60, 1 / 60],
    [60, 90, 60, 1 / 60],
    [144, 60, 60, 1 / 60],
    [144, 90, 90, 1 / 90],
  ])('a %i Hz display at cap %i simulates about %i of every second', (hz, cap, perSecond, typicalDt) => {
    runDisplay(hz, cap, hz); // settle the phase
    // Four seconds of frames, with the skipped ones dropped. At 144 Hz and cap 60 a step spans two
    // or three frames, 13.9 or 20.8 ms, averaging 16.7.
    const steps = runDisplay(hz, cap, hz * 4).filter((dt) => dt > 0);
    expect(steps.length / 4).toBeGreaterThanOrEqual(perSecond - 1);
    expect(steps.length / 4).toBeLessThanOrEqual(perSecond + 1);
    const total = steps.reduce((a, b) => a + b, 0);
    expect(total).toBeCloseTo(4, 1); // no time lost or invented
    expect(total / steps.length).toBeCloseTo(typicalDt, 2);
  });

  it('turns a stall into one capped step instead of a catch-up', () => {
    runDisplay(60, 60, 10);
    const late = Math.min(0.25, 0.6);
    // The stall fills the elapsed time to 0.25 s, but the step is cut to 0.05 and the other 0.2 s
    // is dropped, so the next frame is normal again.
    expect(getFramePacedDelta(late, 60)).toBe(0.05);
    expect(getFramePacedDelta(1 / 60, 60)).toBeCloseTo(1 / 60, 6);
  });

  it('lets a frame 0.9 ms early count but skips one 1.1 ms early', () => {
    // With the 1 ms slack, 15.77 ms counts as 16.77 and passes the 16.67 ms interval; 15.57 ms
    // counts as 16.57 and doesn't.
    expect(getFramePacedDelta(1 / 60 - 0.0009, 60)).toBeGreaterThan(0);
    resetFramePacing();
    expect(getFramePacedDelta(1 / 60 - 0.0011, 60)).toBe(0);
  });

  it('discards gathered time on reset, including what the frame clock has measured', () => {
    const fake = useFakePlatform();
    readFrameClock();
    fake.advance(40);
    // Shorter than the 33.3 ms interval, so this leaves 0.01 s in both accumulators for the reset
    // to clear.
    getFramePacedDelta(0.01, 30);
    resetFramePacing();
    expect(framePacing.framePaceElapsedSeconds).toBe(0);
    expect(framePacing.framePaceRemainderSeconds).toBe(0);
    expect(readFrameClock()).toBe(0);
  });

  it('clamps the frame clock to 0.25 s', () => {
    const fake = useFakePlatform();
    framePacing.lastClockMs = null;
    readFrameClock();
    fake.advance(600);
    expect(readFrameClock()).toBe(0.25);
  });
});
