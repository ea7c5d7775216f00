import { rogueliteMeta } from './meta';

// Mutation stacking and the stat functions every other module reads mutations through.
// (Temporary core: the full table, synergies and every stat function replace this.)

export const ROGUELITE_MUTATION_STACK_MAX = Number.MAX_SAFE_INTEGER;
export const PLAYER_HULL_MAX = 1000;
export const JUMP_FUEL_MAX = 1000;
export const JUMP_FUEL_REQUIRED = 1000;

export function getStackedMultiplierForCount(count: unknown, p: number, lo = 0, hi = Number.POSITIVE_INFINITY): number {
  const raw = typeof count === 'number' && Number.isFinite(count) ? Math.floor(count) : 0;
  const n = Math.min(ROGUELITE_MUTATION_STACK_MAX, Math.max(0, raw));
  if (n === 0 || !(p > 0) || !Number.isFinite(p) || p === 1) return 1;
  const floor = Number.isFinite(lo) ? lo : 0;
  const ceiling = Number.isFinite(hi) ? hi : Number.POSITIVE_INFINITY;
  return Math.min(ceiling, Math.max(floor, p ** n));
}

export function getRogueliteMutationStack(id: string, meta = rogueliteMeta): number {
  const stacks = meta.mutationStacks as Record<string, number>;
  return stacks[id] ?? 0;
}

export function getStackedMutationMultiplier(id: string, p: number, lo?: number, hi?: number): number {
  return getStackedMultiplierForCount(getRogueliteMutationStack(id), p, lo, hi);
}

export function getPlayerHullMax(): number {
  return PLAYER_HULL_MAX;
}

export function getJumpFuelRequired(): number {
  return JUMP_FUEL_REQUIRED;
}

export function getRogueliteSpeedMultiplier(): number {
  return 1;
}

export function getRogueliteThrustMultiplier(): number {
  return 1;
}

export function getRogueliteTurnMultiplier(): number {
  return 1;
}
