// Shield and hull regeneration. (Temporary core until damage lands: nothing recharges.)

export function updateShield(_dt: number): void {}
export function updateHullRegeneration(_dt: number): void {}

/** Whether the one-hit shield took the hit. (Until the shield lands there is none: every hit lands.) */
export function absorbShieldHit(_source: { id?: string; type?: string } | null | undefined): boolean {
  return false;
}

/** Shows the direction of a hit. (No indicator until the damage overlay lands.) */
export function flashDamageIndicator(_attacker: { position?: unknown; type?: string } | null | undefined): void {}
