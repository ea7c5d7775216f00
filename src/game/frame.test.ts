import { beforeEach, describe, expect, it, vi } from 'vitest';
import { fireLaser } from '../combat/laser';
import { requestSpaceVoiceInput } from '../companion/replies';
import { runScan } from '../companion/scan';
import { getQiroLine } from '../core/companionLine';
import { beginRun, run } from '../core/run';
import { flow } from '../core/runtime';
import { pollGamepad } from '../input/gamepad';
import { type IntentName, isIntentPending, requestIntent } from '../input/intents';
import { type FakePlatform, useFakePlatform } from '../platform/fake';
import { renderSpaceFrame } from '../render/pipeline';
import { menuState } from '../ui/screens';
import { newRun } from '../world/space';
import { tick } from './frame';

vi.mock('../input/gamepad', async (original) => ({
  ...(await original<typeof import('../input/gamepad')>()),
  pollGamepad: vi.fn(),
}));

// The one-shot actions are spies; a scan stamps its start like the real one.
const scanClock = vi.hoisted(() => ({ now: (): number => 0 }));
vi.mock('../combat/laser', () => ({ fireLaser: vi.fn(() => true) }));
vi.mock('../companion/scan', async () => {
  const runs = await import('../core/run');
  return {
    runScan: vi.fn(async () => {
      runs.run.clocks.lastScanAt = scanClock.now();
      return undefined;
    }),
  };
});
vi.mock('../companion/replies', async (original) => ({
  ...(await original<typeof import('../companion/replies')>()),
  requestSpaceVoiceInput: vi.fn(() => true),
}));

vi.mock('../render/pipeline', async (original) => ({
  ...(await original<typeof import('../render/pipeline')>()),
  renderSpaceFrame: vi.fn(),
}));

let fake: FakePlatform;

beforeEach(() => {
  fake = useFakePlatform({ now: 1000 });
  beginRun(newRun(0));
  flow.gameStarted = false;
  flow.gameQuitting = false;
  flow.gamePaused = false;
  menuState.startupMenuVisible = false;
  run.clocks.lastScanAt = -10_000;
  scanClock.now = () => fake.monotonicMs();
  vi.clearAllMocks();
});

/** Runs the frames the loop has asked for so far, letting 40 ms pass before each. */
function runRequestedFrames(): void {
  for (const frame of fake.frames.splice(0)) {
    fake.advance(40);
    frame();
  }
}

describe('the intents the devices wrote', () => {
  /** One frame with these requests waiting; what it did with them. */
  function frameWith(...names: IntentName[]): string[] {
    for (const name of names) requestIntent(name);
    const pausedBefore = flow.gamePaused;
    fake.advance(40);
    tick();
    const done = [
      ['fire', vi.mocked(fireLaser)],
      ['scan', vi.mocked(runScan)],
      ['voice', vi.mocked(requestSpaceVoiceInput)],
    ] as const;
    const acted: string[] = done.flatMap(([name, spy]) => spy.mock.calls.map(() => name));
    if (flow.gamePaused !== pausedBefore) acted.unshift('pause');
    vi.clearAllMocks();
    return acted;
  }

  it.each([
    // state, requests, what the frame does
    ['play', ['fire', 'scan', 'voice'], ['fire', 'scan', 'voice']],
    // Each press counts.
    ['play', ['fire', 'fire', 'scan'], ['fire', 'fire', 'scan']],
    // The pause is served first; a shot asked for before it, in the other state, is dropped.
    ['play', ['fire', 'pause'], ['pause']],
    ['paused', ['pause', 'fire', 'voice'], ['pause', 'voice']],
    ['paused', ['fire', 'scan', 'voice'], ['voice']],
    ['startup menu', ['fire', 'scan'], []],
    ['quitting', ['voice', 'fire'], ['voice']],
  ] as const)('%s: %j → %j', (state, names, expected) => {
    flow.gameStarted = state !== 'startup menu';
    flow.gamePaused = state === 'paused';
    menuState.startupMenuVisible = state === 'startup menu';
    flow.gameQuitting = state === 'quitting';
    expect(frameWith(...names)).toEqual(expected);
    // Taken and cleared: the next frame does nothing again.
    expect(names.some((name) => isIntentPending(name))).toBe(false);
    expect(frameWith()).toEqual([]);
  });

  it('scans for a held pad button only once the repeat gap has passed', () => {
    flow.gameStarted = true;
    const scans: number[] = [];
    for (let t = 0; t < 1000; t += 40) {
      if (frameWith('scanWhenReady').includes('scan')) scans.push(t);
    }
    // At the first frame and once more than 450 ms have passed since.
    expect(scans).toEqual([0, 480, 960]);
  });

  it('tells a failed scan on the companion line', async () => {
    flow.gameStarted = true;
    vi.mocked(runScan).mockRejectedValueOnce(new Error('sensor offline'));
    frameWith('scan');
    await vi.waitFor(() => expect(getQiroLine()).toBe('Scan failed: sensor offline'));
  });
});

describe('the frame loop', () => {
  // This one first: the next test's throwing frame ends the loop for the whole module.
  it('after a quit draws no more but still polls the pad every frame, for the menus', () => {
    tick();
    runRequestedFrames();
    flow.gameQuitting = true;
    const drawn = vi.mocked(renderSpaceFrame).mock.calls.length;
    const polled = vi.mocked(pollGamepad).mock.calls.length;
    for (let frame = 0; frame < 3; frame += 1) runRequestedFrames();
    expect(vi.mocked(renderSpaceFrame).mock.calls.length).toBe(drawn);
    expect(vi.mocked(pollGamepad).mock.calls.length).toBe(polled + 3);
    expect(fake.frames).toHaveLength(1);
  });

  it('asks for the next frame, draws, and stops for good on the boot panel after a frame that throws', () => {
    tick();
    runRequestedFrames();
    expect(renderSpaceFrame).toHaveBeenCalled();
    expect(fake.frames).toHaveLength(1);

    vi.mocked(renderSpaceFrame).mockImplementationOnce(() => {
      throw new Error('lost context');
    });
    expect(runRequestedFrames).toThrow('lost context');
    expect(fake.fatalErrors).toEqual([new Error('lost context')]);
    // The frame asked for before the error runs, but draws nothing and asks for no more.
    const drawn = vi.mocked(renderSpaceFrame).mock.calls.length;
    runRequestedFrames();
    expect(vi.mocked(renderSpaceFrame).mock.calls.length).toBe(drawn);
    expect(fake.frames).toHaveLength(0);
  });
});
