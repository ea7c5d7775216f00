// Zone-entry checkpoints. (Temporary core: the full record, versions and restore replace this.)

export type SpaceCheckpoint = Record<string, unknown>;

export interface ZoneCheckpointOptions {
  center?: { x: number; y: number; z: number };
  hullAtZoneEntry?: number;
  zoneIndexBeforeZone?: number;
  countersBeforeZone?: Record<string, number>;
  status?: 'complete' | 'pending';
}

export function buildSpaceZoneCheckpoint(options: ZoneCheckpointOptions = {}): SpaceCheckpoint {
  return { ...options };
}

export function saveSpaceZoneCheckpoint(options: ZoneCheckpointOptions = {}): SpaceCheckpoint {
  return buildSpaceZoneCheckpoint(options);
}
