// Defeat and the failure screen. (Temporary core until damage lands: a run cannot be lost.)

export function activateFailureMenuAction(_action: string): boolean {
  return false;
}

export function maybeResetDefeatedRun(): boolean {
  return false;
}

export function updateFailureOverlay(): void {}
