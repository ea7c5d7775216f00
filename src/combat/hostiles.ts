// Hostile encounters. (Temporary core until encounters land: nothing spawns.)

export interface HostileSource {
  id: string;
  type: string;
  zoneId?: number;
  position: { x: number; y: number; z: number };
}

export interface HostileSpawnOptions {
  allowRepeatSource?: boolean;
  min?: number;
  max?: number;
}

/** Rolls for and spawns a hostile group; returns the hostiles spawned. */
export function maybeSpawnHostileFromInteraction(
  _source: HostileSource,
  _reason: string,
  _chance: number,
  _options: HostileSpawnOptions = {},
): unknown[] {
  return [];
}
