/*
 * Condenses the live run state and the carried mutation record into plain values for logging and
 * display. The snapshot copies fields out of gameState and rogueliteMeta when called, while the
 * start line and the death summary read stacks through the mutations module. Nothing here writes
 * to either record.
 */
import { gameState, getPlayerFuelMax, roundHalfUp } from '../core/state';
import { normalizeRogueliteMeta, rogueliteMeta } from './meta';
import { activeRogueliteMutationLabels, getPlayerHullMax, getRogueliteMutationStackTotal } from './mutations';
import { ROGUELITE_MUTATION_STACK_MAX } from './mutationTable';

// Summaries of a run and of a streak, for the gameplay log, the start line and the failure screen.

function roundTo(value: number, decimals: number): number {
  // Scales, rounds, then scales back: 12.34 at one decimal becomes 123.4, then 123, then 12.3.
  const factor = 10 ** decimals;
  return roundHalfUp(value * factor) / factor;
}

/** The state of the current run as the history and the companion log keep it. */
export function getGameSnapshot() {
  // Rounded once and stored under both jumpFuel and fuel, so the two entries always agree.
  const fuel = roundHalfUp(gameState.fuel);
  return {
    jumpFuel: fuel,
    fuel,
    fuelMax: getPlayerFuelMax(),
    hull: roundHalfUp(gameState.hull),
    exploration: roundTo(gameState.exploration, 1),
    jumps: gameState.jumps,
    planetsFound: gameState.planetsFound,
    starsFound: gameState.starsFound,
    asteroidChunksMined: gameState.asteroidChunksMined,
    asteroidFieldsDepleted: gameState.asteroidFieldsDepleted,
    derelictsSalvaged: gameState.derelictsSalvaged,
    hostilesDestroyed: gameState.hostilesDestroyed,
    hullDamageTaken: gameState.hullDamageTaken,
    shieldActive: gameState.shieldActive,
    laserDamageBonus: roundTo(gameState.laserDamageBonus, 2),
    hullMax: roundHalfUp(getPlayerHullMax()),
    hullMaxBonus: roundHalfUp(gameState.hullMaxBonus),
    victory: gameState.victory || gameState.victoryPending,
    defeated: gameState.defeated,
    roguelite: {
      winStreak: rogueliteMeta.winStreak,
      difficultyJumps: roundTo(rogueliteMeta.difficultyJumps, 2),
      activeMutations: [...rogueliteMeta.activeMutations],
      mutationStacks: { ...rogueliteMeta.mutationStacks },
    },
  };
}

/**
 * Derived from the returned literal, so adding or removing a snapshot field changes this type too.
 */
export type GameSnapshot = ReturnType<typeof getGameSnapshot>;

export function getRogueliteStartLine(): string {
  const labels = activeRogueliteMutationLabels();
  // With no stacks the greeting leaves out the win streak, even when it is above zero.
  if (labels.length === 0) return 'Qiro online. Go poke space.';
  return `Win-streak ${rogueliteMeta.winStreak}. Mutations active: ${labels.join(' + ')}. Go poke space.`;
}

/** What the failure screen reports about the streak that just ended. */
export function getRogueliteDeathSummary(meta: unknown = rogueliteMeta): {
  runsCompleted: number;
  jumpsSurvived: number;
  /**
   * A single total across all mutations, unlike the per-mutation record of the same name in the
   * snapshot.
   */
  mutationStacks: number;
} {
  // The argument may be any value, so it is normalised first; both the streak counts and the stack
  // total below read that one result. Stacks of 3 and 1 report 4, not 2 mutations.
  const record = normalizeRogueliteMeta(meta);
  return {
    runsCompleted: record.streakStats.runsCompleted,
    jumpsSurvived: record.streakStats.jumpsSurvived,
    mutationStacks: Math.min(ROGUELITE_MUTATION_STACK_MAX, getRogueliteMutationStackTotal(record)),
  };
}
