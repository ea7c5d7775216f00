import { pruneDistantWorldObjects } from './objects';

// The per-frame sector update. (Temporary core until hazards, pickups and hostiles land: it
// prunes far objects, which is all a zone without hostiles needs.)

export function updateSector(_dt: number): void {
  pruneDistantWorldObjects();
}

export function updateCollisions(): void {}
