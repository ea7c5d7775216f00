import { run } from '../core/run';
import { getPlayerFuelMax } from '../core/state';
import { platform } from '../platform/services';
import {
  appendRogueliteHistory,
  getRogueliteCarryoverSnapshot,
  normalizeRogueliteMeta,
  normalizeRogueliteMutationDraftChoiceIds,
  ROGUELITE_DRAFT_CHOICE_COUNT,
  type RogueliteMeta,
  rogueliteMeta,
  saveRogueliteMeta,
  setRogueliteMeta,
} from './meta';
import { getPlayerHullMax, getRogueliteMutationStack } from './mutations';
import {
  ROGUELITE_MUTATION_ORDER,
  ROGUELITE_MUTATION_STACK_MAX,
  type RogueliteMutationId,
  resolveRogueliteMutationId,
} from './mutationTable';
import { getGameSnapshot } from './summary';

// Mutation drafts: the offers of the victory screen and of the starting draft, and what a pick
// writes into the cross-run record. The screens that show them belong to the menus.

export const drafts = {
  /** The three offers of the victory screen. */
  victoryMutationDraftChoiceIds: [] as RogueliteMutationId[],
  /** The three offers of the starting draft. */
  preRunMutationDraftChoiceIds: [] as RogueliteMutationId[],
  preRunMutationDraftVisible: false,
  /** A starting mutation was picked; the draft waits for the run to take over. */
  preRunMutationDraftRequested: false,
};

// ---------------------------------------------------------------------------------------------
// Drawing offers

function draftChoiceCount(count: unknown): number {
  const wanted =
    typeof count === 'number' && !Number.isNaN(count) && count !== 0
      ? Math.floor(count)
      : ROGUELITE_DRAFT_CHOICE_COUNT;
  return Math.min(ROGUELITE_MUTATION_ORDER.length, Math.max(1, wanted));
}

/**
 * Distinct offers drawn from the unseeded source, so the run seed never decides them. The
 * excluded ids stay out unless too few would remain.
 */
export function createRogueliteMutationDraftChoices(
  count: unknown = ROGUELITE_DRAFT_CHOICE_COUNT,
  excludedIds: unknown = [],
): RogueliteMutationId[] {
  const n = draftChoiceCount(count);
  const excluded = new Set(Array.isArray(excludedIds) ? excludedIds.map(resolveRogueliteMutationId) : []);
  const remaining = ROGUELITE_MUTATION_ORDER.filter((id) => !excluded.has(id));
  const pool = remaining.length >= n ? remaining : [...ROGUELITE_MUTATION_ORDER];
  for (let i = pool.length - 1; i >= 1; i -= 1) {
    const j = Math.floor(platform.random() * (i + 1));
    [pool[i], pool[j]] = [pool[j], pool[i]];
  }
  return pool.slice(0, n);
}

/** Forgets every offer and the starting pick; the run flow calls this whenever a draft closes. */
export function clearVictoryDraftChoices(): void {
  drafts.victoryMutationDraftChoiceIds = [];
  drafts.preRunMutationDraftChoiceIds = [];
  drafts.preRunMutationDraftRequested = false;
}

/** Folds the won run into the cross-run record: one more stack, one more win, the new carryover. */
export function finalizeRogueliteVictory(id: unknown, draftChoiceIds: unknown): RogueliteMeta {
  const meta = normalizeRogueliteMeta(rogueliteMeta);
  const mutationId = resolveRogueliteMutationId(id);
  if (mutationId) {
    meta.mutationStacks[mutationId] = Math.min(
      ROGUELITE_MUTATION_STACK_MAX,
      (meta.mutationStacks[mutationId] ?? 0) + 1,
    );
  }
  const choices = normalizeRogueliteMutationDraftChoiceIds(draftChoiceIds);
  meta.lastMutationDraftChoiceIds = choices;
  meta.winStreak += 1;
  meta.bestWinStreak = Math.max(meta.bestWinStreak, meta.winStreak);
  meta.totalVictories += 1;
  // The run's upgrades already hold what the last run carried in, so a streak keeps stacking them.
  meta.carryover = getRogueliteCarryoverSnapshot();
  meta.streakStats.runsCompleted += 1;
  meta.lastOutcome = 'victory';
  meta.lastRunAt = platform.wallMs();
  setRogueliteMeta(meta);

  rogueliteMeta.history = appendRogueliteHistory(rogueliteMeta.history, {
    outcome: 'victory',
    runSeed: run.seed >>> 0,
    selectedMutation: mutationId,
    selectedMutationStack: mutationId ? getRogueliteMutationStack(mutationId) : 0,
    draftChoices: choices,
    activeMutations: [...rogueliteMeta.activeMutations],
    mutationStacks: { ...rogueliteMeta.mutationStacks },
    carryover: { ...rogueliteMeta.carryover },
    streakStats: { ...rogueliteMeta.streakStats },
    game: getGameSnapshot(),
    at: rogueliteMeta.lastRunAt,
  });
  saveRogueliteMeta();
  return rogueliteMeta;
}

/** The first record of a streak: only the picked mutation, at one stack. */
export function startFreshRunWithMutation(id: unknown, draftChoiceIds: unknown): RogueliteMeta {
  const mutationId = resolveRogueliteMutationId(id);
  setRogueliteMeta({
    mutationStacks: mutationId ? { [mutationId]: 1 } : {},
    lastMutationDraftChoiceIds: draftChoiceIds,
    lastOutcome: 'draft',
    lastRunAt: platform.wallMs(),
  });
  saveRogueliteMeta();
  // The pick may change the maximum hull and fuel, and the run starts full.
  run.state.hull = getPlayerHullMax();
  run.state.fuel = Math.min(run.state.fuel, getPlayerFuelMax());
  return rogueliteMeta;
}
