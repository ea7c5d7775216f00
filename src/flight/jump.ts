// Hyperspace jump. (Temporary core until the jump lands: the charge never builds.)

export const jump = {
  charge: 0,
  inProgress: false,
};

export function updateJumpCharge(_dt: number, _forward: unknown): void {}

export function resetJumpCharge(): void {
  jump.charge = 0;
}

export function hideHyperspaceJump(): void {}

export function updateJumpStreaks(_dt: number): void {}

export function isJumpInProgress(): boolean {
  return jump.inProgress;
}
