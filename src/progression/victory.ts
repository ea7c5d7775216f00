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
