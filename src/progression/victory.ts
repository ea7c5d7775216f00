// Victory and drafts. (Temporary core until drafts land.)

export const drafts = {
  preRunMutationDraftVisible: false,
};

export function activateVictoryMenuAction(_action: string): boolean {
  return false;
}

export function updateVictoryOverlay(): void {}
