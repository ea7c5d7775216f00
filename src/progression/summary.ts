/*
 * Reads the shared run state and streak record and hands back plain values, writing to neither
 * itself. The snapshot and the start line read the live `rogueliteMeta` directly, while the death
 * summary first passes its argument through `normalizeRogueliteMeta`. Numbers are rounded on the
 * way out, so they suit display and logs, not further calculation.
 */
import { run } from '../core/run';
import { getPlayerFuelMax, roundHalfUp } from '../core/state';
import { normalizeRogueliteMeta, rogueliteMeta } from './meta';
import { activeRogueliteMutationLabels, getPlayerHullMax, getRogueliteMutationStackTotal } from './mutations';
import { ROGUELITE_MUTATION_STACK_MAX } from './mutationTable';

// Summaries of a run and of a streak, for the gameplay log, the start line and the failure screen.

function roundTo(value: number, decimals: number): number {
  // Scales up, rounds, then scales back: 3.14159 at 2 decimals becomes 314.159, then 314, then
  // 3.14.
  const factor = 10 ** decimals;
  return roundHalfUp(value * factor) / factor;
}

/** The state of the current run as the history and the companion log keep it. */
export function getGameSnapshot() {
  // Rounded once for both `jumpFuel` and `fuel`, so the two cannot differ within a snapshot.
  const fuel = roundHalfUp(run.state.fuel);
  // A pending win already counts as a victory here. The mutation list and stacks are spread into
  // new containers, so a kept snapshot does not follow later additions or removals.
  return {
    jumpFuel: fuel,
    fuel,
    fuelMax: getPlayerFuelMax(),
    hull: roundHalfUp(run.state.hull),
    exploration: roundTo(run.state.exploration, 1),
    jumps: run.state.jumps,
    planetsFound: run.state.planetsFound,
    starsFound: run.state.starsFound,
    asteroidChunksMined: run.state.asteroidChunksMined,
    asteroidFieldsDepleted: run.state.asteroidFieldsDepleted,
    derelictsSalvaged: run.state.derelictsSalvaged,
    hostilesDestroyed: run.state.hostilesDestroyed,
    hullDamageTaken: run.state.hullDamageTaken,
    shieldActive: run.state.shieldActive,
    laserDamageBonus: roundTo(run.state.laserDamageBonus, 2),
    hullMax: roundHalfUp(getPlayerHullMax()),
    hullMaxBonus: roundHalfUp(run.state.hullMaxBonus),
    victory: run.state.victory || run.state.victoryPending,
    defeated: run.state.defeated,
    roguelite: {
      winStreak: rogueliteMeta.winStreak,
      difficultyJumps: roundTo(rogueliteMeta.difficultyJumps, 2),
      activeMutations: [...rogueliteMeta.activeMutations],
      mutationStacks: { ...rogueliteMeta.mutationStacks },
    },
  };
}

/**
 * Derived from the function, so it follows any field added there.
 */
export type GameSnapshot = ReturnType<typeof getGameSnapshot>;

/**
 * Without active labels the streak count is left out, even when it is above zero.
 */
export function getRogueliteStartLine(): string {
  const labels = activeRogueliteMutationLabels();
  if (labels.length === 0) return 'Qiro online. Go poke space.';
  return `Win-streak ${rogueliteMeta.winStreak}. Mutations active: ${labels.join(' + ')}. Go poke space.`;
}

/** What the failure screen reports about the streak that just ended. */
export function getRogueliteDeathSummary(meta: unknown = rogueliteMeta): {
  runsCompleted: number;
  jumpsSurvived: number;
  /**
   * Capped at `ROGUELITE_MUTATION_STACK_MAX`, so a larger total is reported as the cap.
   */
  mutationStacks: number;
} {
  const record = normalizeRogueliteMeta(meta);
  return {
    runsCompleted: record.streakStats.runsCompleted,
    jumpsSurvived: record.streakStats.jumpsSurvived,
    mutationStacks: Math.min(ROGUELITE_MUTATION_STACK_MAX, getRogueliteMutationStackTotal(record)),
  };
}
