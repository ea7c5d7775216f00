import { finiteOr, isRecord } from '../core/records';
import { run } from '../core/run';
import { platform } from '../platform/services';
import { createFailureNotice, readStoredJson, removeStorage, writeStorage } from '../platform/storage';
import {
  ROGUELITE_MUTATION_ORDER,
  ROGUELITE_MUTATION_STACK_MAX,
  resolveRogueliteMutationId,
  toWholeCount,
} from './mutationTable';
import { tellProgressCannotBeSaved } from './saveNotice';

// The cross-run record: everything that outlives a run (mutation stacks, the win streak, the
// carried-over upgrades, the difficulty clock). It lives in one process-wide record that is
// changed in place and mirrored to persistent storage; a defeat erases it.

export const ROGUELITE_META_STORAGE_KEY = 'korrinZedor3URogueliteMetaV1';
export const ROGUELITE_META_VERSION = 1;
export const ROGUELITE_HISTORY_LIMIT = 16;
export const ROGUELITE_DRAFT_CHOICE_COUNT = 3;
/**
 * The longest JSON text of one history entry kept. Ours take well under 2 KB; a stored entry
 * beyond this is dropped, so a bloated record can never push the checkpoint that carries it
 * past the storage quota.
 */
export const ROGUELITE_HISTORY_ENTRY_TEXT_MAX = 4096;
const LAST_OUTCOME_TEXT_MAX = 32;

export interface RogueliteCarryover {
  laserDamageBonus: number;
  hullMaxBonus: number;
}

export interface RogueliteStreakStats {
  runsCompleted: number;
  jumpsSurvived: number;
}

export interface RogueliteMeta {
  version: number;
  winStreak: number;
  bestWinStreak: number;
  totalVictories: number;
  totalDeaths: number;
  difficultyJumps: number;
  activeMutations: string[];
  mutationStacks: Record<string, number>;
  lastMutationDraftChoiceIds: string[];
  carryover: RogueliteCarryover;
  streakStats: RogueliteStreakStats;
  lastOutcome: string;
  lastRunAt: number;
  history: unknown[];
}

export function createEmptyRogueliteMeta(): RogueliteMeta {
  return {
    version: ROGUELITE_META_VERSION,
    winStreak: 0,
    bestWinStreak: 0,
    totalVictories: 0,
    totalDeaths: 0,
    difficultyJumps: 0,
    activeMutations: [],
    mutationStacks: {},
    lastMutationDraftChoiceIds: [],
    carryover: { laserDamageBonus: 0, hullMaxBonus: 0 },
    streakStats: { runsCompleted: 0, jumpsSurvived: 0 },
    lastOutcome: '',
    lastRunAt: 0,
    history: [],
  };
}

/** The live record, changed in place. */
export const rogueliteMeta: RogueliteMeta = createEmptyRogueliteMeta();

// ---------------------------------------------------------------------------------------------
// Normalisation: every stored or rebuilt record passes through here.

function toNonNegative(value: unknown): number {
  return Math.max(0, finiteOr(value, 0));
}

/**
 * Stacks per known mutation, in table order. Every listed active id counts one stack per
 * occurrence, then the stored map raises an id to at least its own count, so old records that
 * only listed active mutations load as one stack each.
 */
export function normalizeRogueliteMutationStacks(
  stacks: unknown,
  activeMutations: unknown,
): Record<string, number> {
  const counts = new Map<string, number>();
  if (Array.isArray(activeMutations)) {
    for (const entry of activeMutations) {
      const id = resolveRogueliteMutationId(entry);
      if (id) counts.set(id, Math.min(ROGUELITE_MUTATION_STACK_MAX, (counts.get(id) ?? 0) + 1));
    }
  }
  if (isRecord(stacks)) {
    for (const [key, count] of Object.entries(stacks)) {
      const id = resolveRogueliteMutationId(key);
      const stack = toWholeCount(count);
      if (id && stack > 0) counts.set(id, Math.max(counts.get(id) ?? 0, stack));
    }
  }
  const normalized: Record<string, number> = {};
  for (const id of ROGUELITE_MUTATION_ORDER) {
    const stack = counts.get(id) ?? 0;
    if (stack > 0) normalized[id] = stack;
  }
  return normalized;
}

/** Known ids only, each once, at most the three of one draft. */
export function normalizeRogueliteMutationDraftChoiceIds(ids: unknown): string[] {
  if (!Array.isArray(ids)) return [];
  const choices: string[] = [];
  for (const entry of ids) {
    const id = resolveRogueliteMutationId(entry);
    if (id && !choices.includes(id)) choices.push(id);
    if (choices.length === ROGUELITE_DRAFT_CHOICE_COUNT) break;
  }
  return choices;
}

export function normalizeRogueliteCarryover(value: unknown): RogueliteCarryover {
  const carryover = isRecord(value) ? value : {};
  return {
    laserDamageBonus: toNonNegative(carryover.laserDamageBonus),
    hullMaxBonus: toNonNegative(carryover.hullMaxBonus),
  };
}

export function normalizeRogueliteStreakStats(value: unknown): RogueliteStreakStats {
  const stats = isRecord(value) ? value : {};
  return {
    runsCompleted: toWholeCount(stats.runsCompleted),
    jumpsSurvived: toWholeCount(stats.jumpsSurvived),
  };
}

/** Appends a victory entry, keeping only the newest entries. */
export function appendRogueliteHistory(history: unknown, entry: unknown): unknown[] {
  const list = Array.isArray(history) ? [...history, entry] : [entry];
  return list.slice(-ROGUELITE_HISTORY_LIMIT);
}

/** The JSON text of a history entry, or null for one that is no record or too large to keep. */
function historyEntryText(entry: unknown): string | null {
  if (!isRecord(entry)) return null;
  try {
    const text = JSON.stringify(entry);
    return text.length <= ROGUELITE_HISTORY_ENTRY_TEXT_MAX ? text : null;
  } catch {
    return null;
  }
}

/** The newest entries of a stored list that are records of a sane size, oldest first. */
export function normalizeRogueliteHistory(history: unknown): unknown[] {
  if (!Array.isArray(history)) return [];
  return history.slice(-ROGUELITE_HISTORY_LIMIT).filter((entry) => historyEntryText(entry) !== null);
}

/** A fresh, clean record from anything; a value that is not a record reads as empty. */
export function normalizeRogueliteMeta(value: unknown): RogueliteMeta {
  const stored = isRecord(value) ? value : {};
  const mutationStacks = normalizeRogueliteMutationStacks(stored.mutationStacks, stored.activeMutations);
  return {
    version: ROGUELITE_META_VERSION,
    winStreak: toWholeCount(stored.winStreak),
    bestWinStreak: toWholeCount(stored.bestWinStreak),
    totalVictories: toWholeCount(stored.totalVictories),
    totalDeaths: toWholeCount(stored.totalDeaths),
    difficultyJumps: toNonNegative(stored.difficultyJumps),
    // Derived from the stacks, never trusted from storage.
    activeMutations: Object.keys(mutationStacks),
    mutationStacks,
    lastMutationDraftChoiceIds: normalizeRogueliteMutationDraftChoiceIds(stored.lastMutationDraftChoiceIds),
    carryover: normalizeRogueliteCarryover(stored.carryover),
    streakStats: normalizeRogueliteStreakStats(stored.streakStats),
    lastOutcome:
      typeof stored.lastOutcome === 'string' && stored.lastOutcome.length <= LAST_OUTCOME_TEXT_MAX
        ? stored.lastOutcome
        : '',
    lastRunAt: toWholeCount(stored.lastRunAt),
    history: normalizeRogueliteHistory(stored.history),
  };
}

/** Replaces the live record's contents (normalised) without replacing the record itself. */
export function setRogueliteMeta(value: unknown): RogueliteMeta {
  return Object.assign(rogueliteMeta, normalizeRogueliteMeta(value));
}

// ---------------------------------------------------------------------------------------------
// Merging with a record another tab wrote

function gain(mine: number, base: number): number {
  return Math.max(0, mine - base);
}

function historyOrder(entry: unknown): number {
  return isRecord(entry) ? toWholeCount(entry.at) : 0;
}

/** Both lists without repeats (the same entry text counts once), ordered by time, newest kept. */
function mergeRogueliteHistory(stored: unknown[], mine: unknown[]): unknown[] {
  const seen = new Set<string>();
  const merged: unknown[] = [];
  for (const entry of [...stored, ...mine]) {
    const text = historyEntryText(entry);
    if (text === null || seen.has(text)) continue;
    seen.add(text);
    merged.push(entry);
  }
  // Sorting is stable: entries of the same moment keep the stored record's order.
  merged.sort((a, b) => historyOrder(a) - historyOrder(b));
  return merged.slice(-ROGUELITE_HISTORY_LIMIT);
}

/**
 * The stored record with this tab's own changes laid on top, so two tabs never undo each other.
 * `base` is the record as this tab last read or wrote it; what this tab added since then (wins,
 * streak, stacks, deaths, difficulty, streak statistics) is added to what is stored, so a victory
 * or a stack recorded by either tab survives, and two victories count twice. The best streak is
 * the highest either side has seen. What describes the latest draft or victory (its choices, the
 * carry-over, the outcome and its time) comes from whichever record is newer by `lastRunAt`. The
 * history keeps every entry of both, without repeats, the newest 16 by time.
 */
export function mergeRogueliteMeta(stored: unknown, mine: unknown, base: unknown): RogueliteMeta {
  const theirs = normalizeRogueliteMeta(stored);
  const own = normalizeRogueliteMeta(mine);
  const before = normalizeRogueliteMeta(base);
  const stacks: Record<string, number> = { ...theirs.mutationStacks };
  for (const [id, count] of Object.entries(own.mutationStacks)) {
    const added = gain(count, before.mutationStacks[id] ?? 0);
    if (added > 0) stacks[id] = Math.min(ROGUELITE_MUTATION_STACK_MAX, (stacks[id] ?? 0) + added);
  }
  const winStreak = theirs.winStreak + gain(own.winStreak, before.winStreak);
  const latest = own.lastRunAt >= theirs.lastRunAt ? own : theirs;
  return normalizeRogueliteMeta({
    winStreak,
    bestWinStreak: Math.max(theirs.bestWinStreak, own.bestWinStreak, winStreak),
    totalVictories: theirs.totalVictories + gain(own.totalVictories, before.totalVictories),
    totalDeaths: theirs.totalDeaths + gain(own.totalDeaths, before.totalDeaths),
    difficultyJumps: theirs.difficultyJumps + gain(own.difficultyJumps, before.difficultyJumps),
    mutationStacks: stacks,
    lastMutationDraftChoiceIds: latest.lastMutationDraftChoiceIds,
    carryover: latest.carryover,
    streakStats: {
      runsCompleted:
        theirs.streakStats.runsCompleted +
        gain(own.streakStats.runsCompleted, before.streakStats.runsCompleted),
      jumpsSurvived:
        theirs.streakStats.jumpsSurvived +
        gain(own.streakStats.jumpsSurvived, before.streakStats.jumpsSurvived),
    },
    lastOutcome: latest.lastOutcome,
    lastRunAt: latest.lastRunAt,
    history: mergeRogueliteHistory(theirs.history, own.history),
  });
}

// ---------------------------------------------------------------------------------------------
// Storage

/**
 * The record as this tab last read it from storage or wrote it there: the base of the next
 * merge. Null when this tab has just erased the record (a new game, a death) or never read it,
 * and then the next save writes the live record as it is.
 */
const storedBase: { record: RogueliteMeta | null } = { record: null };

/** Reads the stored record into the live one; any failure leaves the empty record. */
export function loadRogueliteMeta(): RogueliteMeta {
  const read = readStoredJson('persistent', ROGUELITE_META_STORAGE_KEY);
  if (read.failed) platform.warn('[korrin] roguelite meta read failed', read.error);
  setRogueliteMeta(read.failed ? undefined : read.value);
  storedBase.record = normalizeRogueliteMeta(rogueliteMeta);
  return rogueliteMeta;
}

const noteSaveFailure = createFailureNotice('[korrin] roguelite meta save failed');

/** The record another tab may have written since this one last looked, or null. */
function readStoredRecordForMerge(): unknown {
  const read = readStoredJson('persistent', ROGUELITE_META_STORAGE_KEY);
  return !read.failed && isRecord(read.value) ? read.value : null;
}

/**
 * Normalises the live record and writes it, merged first with what is stored (another tab may
 * have recorded a victory meanwhile); the game carries on with the record in memory when it cannot.
 */
export function saveRogueliteMeta(): boolean {
  setRogueliteMeta(rogueliteMeta);
  const stored = storedBase.record ? readStoredRecordForMerge() : null;
  if (stored) setRogueliteMeta(mergeRogueliteMeta(stored, rogueliteMeta, storedBase.record));
  const saved = writeStorage('persistent', ROGUELITE_META_STORAGE_KEY, JSON.stringify(rogueliteMeta));
  if (saved) storedBase.record = normalizeRogueliteMeta(rogueliteMeta);
  else tellProgressCannotBeSaved();
  return noteSaveFailure(saved);
}

export function clearRogueliteMetaStorage(): boolean {
  storedBase.record = null;
  const cleared = removeStorage('persistent', ROGUELITE_META_STORAGE_KEY);
  if (!cleared) platform.warn('[korrin] roguelite meta clear failed');
  return cleared;
}

/** Confirmed New Game and the starting draft: the streak and every mutation are gone. */
export function resetRogueliteMetaForNewGame(): boolean {
  setRogueliteMeta(undefined);
  return clearRogueliteMetaStorage();
}

/** A defeat erases the whole cross-run record. */
export function clearRogueliteStreakOnDeath(): boolean {
  return resetRogueliteMetaForNewGame();
}

// ---------------------------------------------------------------------------------------------
// Run hand-over

/** The current run's upgrades, which already include what the previous run carried in. */
export function getRogueliteCarryoverSnapshot(): RogueliteCarryover {
  return normalizeRogueliteCarryover(run.state);
}

/** The next run of a streak starts with the carried upgrades and a blank chart. */
export function applyRogueliteCarryoverToFreshRun(meta: unknown = rogueliteMeta): void {
  const carryover = normalizeRogueliteCarryover(isRecord(meta) ? meta.carryover : undefined);
  run.state.laserDamageBonus = carryover.laserDamageBonus;
  run.state.hullMaxBonus = carryover.hullMaxBonus;
  run.state.exploration = 0;
  run.state.planetsFound = 0;
  run.state.starsFound = 0;
  run.state.victory = false;
  run.state.victoryPending = false;
  run.state.victoryChoiceReady = false;
  run.state.victoryChoiceRequested = false;
  run.state.defeated = false;
  run.state.defeatResetReady = false;
  run.state.defeatGamepadReleased = false;
  run.state.defeatResetRequested = false;
}
