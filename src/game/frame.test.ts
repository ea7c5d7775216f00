import { beforeEach, describe, expect, it, vi } from 'vitest';
import { flow } from '../core/runtime';
import { pollGamepad } from '../input/gamepad';
import { type FakePlatform, useFakePlatform } from '../platform/fake';
import { renderSpaceFrame } from '../render/pipeline';
import { tick } from './frame';

vi.mock('../input/gamepad', async (original) => ({
  ...(await original<typeof import('../input/gamepad')>()),
  pollGamepad: vi.fn(),
}));

vi.mock('../render/pipeline', async (original) => ({
  ...(await original<typeof import('../render/pipeline')>()),
  renderSpaceFrame: vi.fn(),
}));

let fake: FakePlatform;

beforeEach(() => {
  fake = useFakePlatform({ now: 1000 });
  flow.gameStarted = false;
  flow.gameQuitting = false;
});

/** Runs the frames the loop has asked for so far, letting 40 ms pass before each. */
function runRequestedFrames(): void {
  for (const frame of fake.frames.splice(0)) {
    fake.advance(40);
    frame();
  }
}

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
