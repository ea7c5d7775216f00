import { platform } from '../platform/services';

// The frame pacer turns display frames into simulation steps of at most 0.05 s at the chosen
// frame rate. The remainder keeps at most one interval of surplus, so a fast display runs at the
// cap on average and a slow one runs every frame with its real frame time.

export const MAX_SIMULATION_STEP = 0.05;
export const MAX_FRAME_ELAPSED = 0.25;
const EARLY_FRAME_SLACK = 0.001;

export const framePacing = {
  framePaceRemainderSeconds: 0,
  framePaceElapsedSeconds: 0,
  /** Last frame clock reading in ms; null until the clock's first reading. */
  lastClockMs: null as number | null,
};

export function getFramePacedDelta(elapsed: number, frameRate: number): number {
  const interval = 1 / frameRate;
  const remainderBefore = framePacing.framePaceRemainderSeconds;
  framePacing.framePaceRemainderSeconds = Math.min(MAX_FRAME_ELAPSED, remainderBefore + elapsed);
  framePacing.framePaceElapsedSeconds = Math.min(
    MAX_FRAME_ELAPSED,
    framePacing.framePaceElapsedSeconds + elapsed,
  );
  if (framePacing.framePaceRemainderSeconds + EARLY_FRAME_SLACK < interval) return 0;
  const dt = Math.min(MAX_SIMULATION_STEP, framePacing.framePaceElapsedSeconds);
  framePacing.framePaceElapsedSeconds = 0;
  framePacing.framePaceRemainderSeconds = Math.min(
    interval,
    Math.max(0, framePacing.framePaceRemainderSeconds - interval),
  );
  return dt;
}

/** Zeroes both accumulators and discards the time the frame clock has gathered so far. */
export function resetFramePacing(): void {
  framePacing.framePaceRemainderSeconds = 0;
  framePacing.framePaceElapsedSeconds = 0;
  if (framePacing.lastClockMs !== null) framePacing.lastClockMs = platform.monotonicMs();
}

/** Seconds since the previous reading, clamped to 0..0.25; the first reading measures zero. */
export function readFrameClock(): number {
  const now = platform.monotonicMs();
  const last = framePacing.lastClockMs;
  framePacing.lastClockMs = now;
  if (last === null) return 0;
  return Math.min(MAX_FRAME_ELAPSED, Math.max(0, (now - last) / 1000));
}
