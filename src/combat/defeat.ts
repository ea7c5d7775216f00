import { gameState } from '../core/state';

// Defeat and the failure screen. (Temporary core until damage lands: defeat only marks the run lost.)

export function activateFailureMenuAction(_action: string): boolean {
  return false;
}

export function maybeResetDefeatedRun(): boolean {
  return false;
}

export function updateFailureOverlay(): void {}

/** Ends the run. (Minimal until the failure screen lands: the run is marked lost and hull is 0.) */
export function triggerDefeat(_attacker: { id?: string; type?: string } | null | undefined): void {
  if (gameState.defeated) return;
  gameState.defeated = true;
  gameState.hull = 0;
  gameState.hullWarning = true;
}
