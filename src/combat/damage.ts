// Shield and hull regeneration. (Temporary core until damage lands: nothing recharges.)

export function updateShield(_dt: number): void {}
export function updateHullRegeneration(_dt: number): void {}
