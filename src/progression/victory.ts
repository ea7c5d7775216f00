import { gameState } from '../core/state';
import { startGameplayFromMenu } from '../ui/runFlow';

// Victory and drafts. Until the mutation drafts land, a new game goes straight into its run
// with no starting mutation.

export const drafts = {
  preRunMutationDraftVisible: false,
};

export function showPreRunMutationDraft(): void {
  startGameplayFromMenu('new');
}

export function activateVictoryMenuAction(_action: string): boolean {
  return false;
}

export function updateVictoryOverlay(): void {}

/**
 * Wins the run. The victory screen and its draft arrive with the rest of this module; until
 * then the win is only marked as pending, so a later scan or reply can still fire it.
 */
export function triggerVictory(_line = ''): void {
  gameState.victoryPending = true;
}
