/*
 * Checks the cross-run record from raw input to the next run: normalisation of stored data, saving
 * and loading with storage failures, merging with a record written by another tab, and the
 * hand-over of upgrades and summary texts. The tests share one live record and one run state, both
 * changed in place, so a setup step rebuilds the platform, the run and the record before each
 * test. The two-tab tests add a second setup that stores a record and loads it, because a save
 * merges only when an earlier load or save has left a base to compare against.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { beginRun, run } from '../core/run';
import { type FakePlatform, useFakePlatform } from '../platform/fake';
import { newRun } from '../world/space';
import {
  appendRogueliteHistory,
  applyRogueliteCarryoverToFreshRun,
  clearRogueliteMetaStorage,
  loadRogueliteMeta,
  normalizeRogueliteMeta,
  ROGUELITE_META_STORAGE_KEY,
  resetRogueliteMetaForNewGame,
  rogueliteMeta,
  saveRogueliteMeta,
  setRogueliteMeta,
} from './meta';
import { getPlayerHullMax } from './mutations';
import { getGameSnapshot, getRogueliteDeathSummary, getRogueliteStartLine } from './summary';

let fake: FakePlatform;

// Passing undefined empties the live record in place but leaves the merge base alone; only
// loading, saving or clearing changes that.
beforeEach(() => {
  fake = useFakePlatform();
  beginRun(newRun(0));
  setRogueliteMeta(undefined);
});

/**
 * Only the first argument of each warning is kept, so the expectations don't depend on the error
 * object that may follow the tag.
 */
function warningTags(): unknown[] {
  return fake.warnings.map((args) => args[0]);
}

describe('normalizeRogueliteMeta', () => {
  it('counts listed active mutations per occurrence, then lets the stored map raise them', () => {
    // Bulwark is listed once and stored as 2.7, which floors to 2, so the map raises it from 1 to
    // 2. Redline is listed twice under different casing, and its stored 1 can't lower that 2.
    // Zero, negative and unknown entries leave no key at all.
    const meta = normalizeRogueliteMeta({
      activeMutations: ['bulwark', 'Redline', 'redline', 'noSuchThing'],
      mutationStacks: { bulwark: 2.7, REDLINE: 1, heatSink: 0, vectorFins: -3, bogus: 5 },
    });
    expect(meta.mutationStacks).toEqual({ redline: 2, bulwark: 2 });
    // Object equality ignores key order, so this list is what pins the table order: redline comes
    // first although bulwark was given first.
    expect(meta.activeMutations).toEqual(['redline', 'bulwark']);
  });

  it('keeps the last 16 history entries, oldest first', () => {
    const history = Array.from({ length: 20 }, (_, i) => ({ outcome: 'victory', at: i }));
    const meta = normalizeRogueliteMeta({ history });
    expect(meta.history).toHaveLength(16);
    expect(meta.history[0]).toEqual({ outcome: 'victory', at: 4 });
    expect(meta.history[15]).toEqual({ outcome: 'victory', at: 19 });
    // Appending to a full list pushes out the oldest entry: times 4 to 19 become 5 to 20.
    expect(appendRogueliteHistory(meta.history, { at: 20 }).map((e) => (e as { at: number }).at)).toEqual(
      Array.from({ length: 16 }, (_, i) => i + 5),
    );
  });

  it('drops history entries too large to carry, and overlong outcome text', () => {
    // The size limit applies to the JSON text of a single entry, so one oversized entry is dropped
    // while its neighbours stay.
    const huge = { outcome: 'victory', note: 'x'.repeat(5_000_000), at: 2 };
    const meta = normalizeRogueliteMeta({
      lastOutcome: 'y'.repeat(1000),
      history: [{ outcome: 'victory', at: 1 }, huge, 'text', { outcome: 'victory', at: 3 }],
    });
    expect(meta.history).toEqual([
      { outcome: 'victory', at: 1 },
      { outcome: 'victory', at: 3 },
    ]);
    // Text over the limit is discarded whole, not cut short.
    expect(meta.lastOutcome).toBe('');
  });

  it('resolves draft choices, drops unknown ids and repeats, and keeps at most three', () => {
    // The second spelling resolves to an id already taken and the unknown name resolves to
    // nothing, so neither uses up a place. Bulwark is the third valid choice, and redline is never
    // reached.
    const meta = normalizeRogueliteMeta({
      lastMutationDraftChoiceIds: ['focusLens', 'focuslens', 'warpKitten', 'heatSink', 'bulwark', 'redline'],
    });
    expect(meta.lastMutationDraftChoiceIds).toEqual(['focusLens', 'heatSink', 'bulwark']);
  });

  it('clamps counters, carry-over and streak statistics and fills defaults', () => {
    const meta = normalizeRogueliteMeta({
      version: 7,
      winStreak: 3.9,
      bestWinStreak: -2,
      totalVictories: '5',
      totalDeaths: 1,
      difficultyJumps: 12.75,
      carryover: { laserDamageBonus: 4.5, hullMaxBonus: -10 },
      streakStats: { runsCompleted: 2.2, jumpsSurvived: 1e300 },
      lastOutcome: 42,
      lastRunAt: 1234.9,
      history: 'not a list',
    });
    // Counters are floored, but difficultyJumps keeps its fraction. A numeric string counts as 0
    // rather than being parsed, and the best streak is not raised to match the current one.
    expect(meta).toMatchObject({
      version: 1,
      winStreak: 3,
      bestWinStreak: 0,
      totalVictories: 0,
      totalDeaths: 1,
      difficultyJumps: 12.75,
      carryover: { laserDamageBonus: 4.5, hullMaxBonus: 0 },
      streakStats: { runsCompleted: 2, jumpsSurvived: Number.MAX_SAFE_INTEGER },
      lastOutcome: '',
      lastRunAt: 1234,
      history: [],
    });
  });

  it('reads anything that is not a record as the empty record', () => {
    // An array is an object in JavaScript, so it is listed here to prove that it doesn't pass for
    // a record.
    for (const value of [null, 7, 'text', [1, 2]]) {
      expect(normalizeRogueliteMeta(value)).toEqual(normalizeRogueliteMeta({}));
    }
  });
});

describe('cross-run record storage', () => {
  it('saves the normalised record and loads it back into the same live object', () => {
    // Other modules import this object directly, so loading must refill it; the identity check
    // below fails if it is ever replaced.
    const live = rogueliteMeta;
    rogueliteMeta.winStreak = 2;
    rogueliteMeta.mutationStacks = { Bulwark: 1 };
    expect(saveRogueliteMeta()).toBe(true);
    const stored = JSON.parse(fake.local?.getItem(ROGUELITE_META_STORAGE_KEY) ?? 'null');
    expect(stored.mutationStacks).toEqual({ bulwark: 1 });
    expect(stored.activeMutations).toEqual(['bulwark']);

    // Memory is emptied first, so the values seen after loading can only have come from storage.
    setRogueliteMeta(undefined);
    expect(loadRogueliteMeta()).toBe(live);
    expect(rogueliteMeta).toMatchObject({ winStreak: 2, mutationStacks: { bulwark: 1 } });
  });

  it('loads the empty record, with a warning, from unreadable text or failing storage', () => {
    fake.local?.setItem(ROGUELITE_META_STORAGE_KEY, '{"winStreak": 4');
    // A leftover streak of 9 shows that a failed load overwrites the live record instead of
    // leaving it as it was.
    rogueliteMeta.winStreak = 9;
    expect(loadRogueliteMeta().winStreak).toBe(0);

    // The text is valid this time, so the failing read alone must account for the empty result.
    fake.local?.setItem(ROGUELITE_META_STORAGE_KEY, JSON.stringify({ winStreak: 4 }));
    if (fake.local) fake.local.failReads = true;
    expect(loadRogueliteMeta().winStreak).toBe(0);
    expect(warningTags()).toEqual([
      '[korrin] roguelite meta read failed',
      '[korrin] roguelite meta read failed',
    ]);
  });

  it('reports failed writes and removals but keeps the record in memory', () => {
    if (fake.local) fake.local.failWrites = true;
    rogueliteMeta.winStreak = 5;
    expect(saveRogueliteMeta()).toBe(false);
    expect(clearRogueliteMetaStorage()).toBe(false);
    expect(rogueliteMeta.winStreak).toBe(5);
    expect(warningTags()).toEqual([
      '[korrin] roguelite meta save failed',
      '[korrin] roguelite meta clear failed',
    ]);
  });

  it('erases the live record and the stored key for a new game or a death', () => {
    rogueliteMeta.winStreak = 3;
    rogueliteMeta.mutationStacks = { redline: 2 };
    // Saving first makes sure there is a stored key to remove.
    saveRogueliteMeta();
    expect(resetRogueliteMetaForNewGame()).toBe(true);
    expect(rogueliteMeta).toEqual(normalizeRogueliteMeta({}));
    expect(fake.local?.getItem(ROGUELITE_META_STORAGE_KEY)).toBeNull();
  });
});

describe('two tabs sharing the record', () => {
  /** What another tab writes while this one plays: a victory with a Bulwark pick. */
  const otherTabVictory = {
    winStreak: 2,
    bestWinStreak: 2,
    totalVictories: 2,
    mutationStacks: { bulwark: 2, redline: 1 },
    carryover: { laserDamageBonus: 30, hullMaxBonus: 10 },
    lastOutcome: 'victory',
    lastRunAt: 5000,
    history: [
      { outcome: 'victory', at: 1000 },
      { outcome: 'victory', at: 5000 },
    ],
  };
  const storeRecord = (value: unknown) =>
    fake.local?.setItem(ROGUELITE_META_STORAGE_KEY, JSON.stringify(value));
  const storedRecord = () => JSON.parse(fake.local?.getItem(ROGUELITE_META_STORAGE_KEY) ?? 'null');

  // Both tabs start from one victory at time 1000. Loading it makes it the merge base, so only
  // what differs from it counts as this tab's own change.
  beforeEach(() => {
    storeRecord({
      winStreak: 1,
      bestWinStreak: 1,
      totalVictories: 1,
      mutationStacks: { bulwark: 1, redline: 1 },
      lastRunAt: 1000,
      history: [{ outcome: 'victory', at: 1000 }],
    });
    loadRogueliteMeta();
  });

  it('keeps the victory another tab recorded when an older run saves after a jump', () => {
    storeRecord(otherTabVictory);
    // Only the difficulty has grown since the base, so it alone is added. The streak gain is 1 - 1
    // = 0, and the carry-over comes from the stored record because its time, 5000, is newer than
    // 1000.
    rogueliteMeta.difficultyJumps += 1.5;
    expect(saveRogueliteMeta()).toBe(true);
    expect(storedRecord()).toMatchObject({ ...otherTabVictory, difficultyJumps: 1.5 });
    expect(rogueliteMeta).toMatchObject({ winStreak: 2, mutationStacks: { bulwark: 2, redline: 1 } });
  });

  it('counts a victory in each tab twice, stacks and history included', () => {
    storeRecord(otherTabVictory);
    // Each tab went from 1 to 2, so the merge gives 2 + (2 - 1) = 3. Redline gained nothing and
    // stays at 1, and the shared entry at 1000 is kept once because its text is identical.
    rogueliteMeta.winStreak = 2;
    rogueliteMeta.bestWinStreak = 2;
    rogueliteMeta.totalVictories = 2;
    rogueliteMeta.mutationStacks = { bulwark: 2, redline: 1 };
    rogueliteMeta.lastRunAt = 7000;
    rogueliteMeta.history = [...rogueliteMeta.history, { outcome: 'victory', at: 7000 }];
    saveRogueliteMeta();
    expect(storedRecord()).toMatchObject({
      winStreak: 3,
      bestWinStreak: 3,
      totalVictories: 3,
      mutationStacks: { bulwark: 3, redline: 1 },
      lastRunAt: 7000,
      history: [{ at: 1000 }, { at: 5000 }, { at: 7000 }],
    });
  });

  it('starts afresh after this tab erased the record, merging nothing back', () => {
    // Erasing drops the merge base, so the next save doesn't read storage and overwrites the other
    // tab's victory.
    resetRogueliteMetaForNewGame();
    storeRecord(otherTabVictory);
    setRogueliteMeta({ mutationStacks: { redline: 1 }, lastOutcome: 'draft', lastRunAt: 9000 });
    saveRogueliteMeta();
    expect(storedRecord()).toMatchObject({ winStreak: 0, mutationStacks: { redline: 1 }, history: [] });
  });
});

describe('run hand-over', () => {
  it('starts the next run with the carried upgrades and a blank chart', () => {
    Object.assign(run.state, {
      exploration: 100,
      planetsFound: 20,
      starsFound: 20,
      victory: true,
      defeated: true,
    });
    applyRogueliteCarryoverToFreshRun({ carryover: { laserDamageBonus: 12, hullMaxBonus: 10 } });
    expect(run.state).toMatchObject({
      laserDamageBonus: 12,
      hullMaxBonus: 10,
      exploration: 0,
      planetsFound: 0,
      starsFound: 0,
      victory: false,
      defeated: false,
    });
    // The bonus of 10 comes on top of a base of 1000; the live record holds no mutations that
    // could change it.
    expect(getPlayerHullMax()).toBe(1010);
  });

  it('greets a plain run and names the active mutations of a streak', () => {
    expect(getRogueliteStartLine()).toBe('Qiro online. Go poke space.');
    // Bulwark is given first but named second, since the line follows table order, and a single
    // stack carries no count.
    setRogueliteMeta({ winStreak: 3, mutationStacks: { bulwark: 1, redline: 2 } });
    expect(getRogueliteStartLine()).toBe(
      'Win-streak 3. Mutations active: Redline x2 + Bulwark. Go poke space.',
    );
  });

  it('sums every stack for the failure screen', () => {
    const summary = getRogueliteDeathSummary({
      mutationStacks: { redline: 2, heatSink: 3 },
      streakStats: { runsCompleted: 4, jumpsSurvived: 17 },
    });
    // The total is stacks, 2 + 3 = 5, not the number of different mutations.
    expect(summary).toEqual({ runsCompleted: 4, jumpsSurvived: 17, mutationStacks: 5 });
  });

  it('rounds the game snapshot the way the history stores it', () => {
    // Each value sits where rounding shows: 499.5 becomes 500, 33.26 keeps one decimal and 2.4567
    // keeps two. Maximum hull is 1007.5 before rounding, hence 1008. Only victoryPending is set,
    // yet the snapshot already reports a victory.
    Object.assign(run.state, {
      fuel: 499.5,
      hull: 800.4,
      exploration: 33.26,
      laserDamageBonus: 2.4567,
      hullMaxBonus: 7.5,
      victoryPending: true,
    });
    setRogueliteMeta({ winStreak: 1, difficultyJumps: 3.14659, mutationStacks: { heatSink: 1 } });
    const snapshot = getGameSnapshot();
    expect(snapshot).toMatchObject({
      jumpFuel: 500,
      fuel: 500,
      fuelMax: 1000,
      hull: 800,
      exploration: 33.3,
      laserDamageBonus: 2.46,
      hullMax: 1008,
      hullMaxBonus: 8,
      victory: true,
      defeated: false,
      roguelite: {
        winStreak: 1,
        difficultyJumps: 3.15,
        activeMutations: ['heatSink'],
        mutationStacks: { heatSink: 1 },
      },
    });
    // Changing the snapshot must not reach the live record, or history entries would alter it
    // later.
    snapshot.roguelite.activeMutations.push('redline');
    expect(rogueliteMeta.activeMutations).toEqual(['heatSink']);
  });
});
