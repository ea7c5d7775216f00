import { gameState, roundHalfUp } from '../core/state';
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
    gameState.planetsFound,
    gameState.starsFound,
    getDiscoveryPointMultiplier(),
  );
  gameState.exploration = Math.max(gameState.exploration, recomputed);
  return gameState.exploration;
}

/** Sets both catalogue counts and the exploration they are worth. */
export function setDiscoveries(planets: number, stars: number): number {
  gameState.planetsFound = countOrZero(planets);
  gameState.starsFound = countOrZero(stars);
  gameState.exploration = calculateExplorationProgress(planets, stars, getDiscoveryPointMultiplier());
  return gameState.exploration;
}

export function formatExploration(value: number): string {
  return String(roundHalfUp(value * 10) / 10);
}

export function markVictoryPendingWhenCharted(): void {
  if (gameState.exploration >= 100 && !gameState.victory) gameState.victoryPending = true;
}
