/*
 * Runs prepareLaunch on a fake platform and reads run.seed to see which source wins: the link, the
 * saved run or a fresh draw. Storage and query must be set before that call, which reads them
 * once.
 */
import { beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { run } from '../core/run';
import { type FakePlatform, useFakePlatform } from '../platform/fake';
import { SPACE_CHECKPOINT_KEY } from '../progression/checkpoint';
import { setRogueliteMeta } from '../progression/meta';
import { STARTUP_LAUNCH_STORAGE_KEY } from '../ui/runFlow';
import { prepareLaunch } from './launch';
import { connectSubsystems } from './wiring';

beforeAll(connectSubsystems);

/**
 * Larger than a signed 32-bit integer can hold, so a seed squeezed into one on the way would fail
 * the comparison.
 */
const LINKED = 3141592653;
const SAVED = 4242;

let fake: FakePlatform;

function storeCheckpoint(): void {
  const record = {
    version: 4,
    runSeed: SAVED,
    zoneIndex: 1,
    zoneIndexBeforeZone: 0,
    center: { x: 0, y: 0, z: 0 },
    ship: { position: { x: 0, y: 0, z: 1936 } },
    gameState: {},
  };
  fake.local?.setItem(SPACE_CHECKPOINT_KEY, JSON.stringify(record));
}

beforeEach(() => {
  fake = useFakePlatform();
  fake.launchQuery = () => `?seed=${LINKED}`;
  setRogueliteMeta(undefined);
});

describe('a seed link at launch', () => {
  // An empty action stores nothing, so prepareLaunch looks for a checkpoint and its seed beats the
  // link. With 'draft' the checkpoint is cleared and not loaded, so the link wins.
  it.each([
    ['a fresh launch (the startup preview and its zone)', '', false, LINKED],
    ['New Game and New Run', 'draft', false, LINKED],
    ['New Game over a saved run, which it clears', 'draft', true, LINKED],
    ['a launch with a saved run: the saved run boots', '', true, SAVED],
  ])('%s', (_case, action, saved, expected) => {
    if (saved) storeCheckpoint();
    if (action) fake.session?.setItem(STARTUP_LAUNCH_STORAGE_KEY, action);
    prepareLaunch();
    expect(run.seed).toBe(expected);
  });

  it('does not replay the linked chart after a victory: the next run gets a fresh seed', () => {
    fake.session?.setItem(STARTUP_LAUNCH_STORAGE_KEY, 'next');
    prepareLaunch();
    expect(run.seed).not.toBe(LINKED);
  });

  it('ignores a bad seed with a warning and makes a fresh one', () => {
    fake.launchQuery = () => '?seed=12.5';
    prepareLaunch();
    // 12 is what cutting 12.5 down to an integer would give; the seed must be refused whole.
    expect(run.seed).not.toBe(12);
    expect(fake.warnings.some(([text]) => String(text).startsWith('[ostraven] run seed ignored'))).toBe(true);
  });
});
