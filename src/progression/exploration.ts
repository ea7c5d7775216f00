import { run } from '../core/run';
import { roundHalfUp } from '../core/state';
import type { RogueliteMeta } from './meta';
import {
  getRogueliteMutationStack,
  getStackedMultiplierForCount,
  getStackedMutationMultiplier,
} from './mutations';

// Exploration: the run's chart, worth 2.5 points per catalogued planet or star (more with the
// Cartographer), capped at 100. Reaching 100 wins the run.

export const PLANET_EXPLORATION_VALUE = 2.5;
export const STAR_EXPLORATION_VALUE = 2.5;

const countOrZero = (count: unknown) =>
  typeof count === 'number' && Number.isFinite(count) && count > 0 ? count : 0;

export function calculateExplorationProgress(planets: unknown, stars: unknown, multiplier: number): number {
  const points =
    (countOrZero(planets) * PLANET_EXPLORATION_VALUE + countOrZero(stars) * STAR_EXPLORATION_VALUE) *
    multiplier;
  return Math.min(100, roundHalfUp(points * 10) / 10);
}

export function getDiscoveryPointMultiplier(): number {
  return getStackedMutationMultiplier('cartographer', 1.2, 1, 100);
}

/** The same multiplier from a given cross-run record: checkpoints recompute their own exploration. */
export function getDiscoveryPointMultiplierForMeta(meta: RogueliteMeta): number {
  return getStackedMultiplierForCount(getRogueliteMutationStack('cartographer', meta), 1.2, 1, 100);
}

/** Exploration never drops within a run, even if a multiplier shrinks. */
export function updateExplorationProgress(): number {
  const recomputed = calculateExplorationProgress(
    run.state.planetsFound,
    run.state.starsFound,
    getDiscoveryPointMultiplier(),
  );
  run.state.exploration = Math.max(run.state.exploration, recomputed);
  return run.state.exploration;
}

/** Sets both catalogue counts and the exploration they are worth. */
export function setDiscoveries(planets: number, stars: number): number {
  run.state.planetsFound = countOrZero(planets);
  run.state.starsFound = countOrZero(stars);
  run.state.exploration = calculateExplorationProgress(planets, stars, getDiscoveryPointMultiplier());
  return run.state.exploration;
}

export function formatExploration(value: number): string {
  return String(roundHalfUp(value * 10) / 10);
}

export function markVictoryPendingWhenCharted(): void {
  if (run.state.exploration >= 100 && !run.state.victory) run.state.victoryPending = true;
}
