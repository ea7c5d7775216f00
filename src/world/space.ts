import type { Object3D } from 'three';
import { createRun, type Run } from '../core/run';
import type { Targeting, WorldObject } from './objects';
import type { InteractionZone } from './zone';

// The world's part of a run, and the one way to make a whole run.

declare module '../core/run' {
  interface RunWorld {
    /** The zone being played; absent between clearing the old zone and building the next. */
    zone: InteractionZone | null;
    /** Every live world object. */
    objects: WorldObject[];
    /** Laser-target meshes in registration order; each carries `userData.discovery` and `targetKind`. */
    laserTargets: Object3D[];
    /** The current zone's own list of its objects; removal keeps it in step with the world lists. */
    zoneObjects: WorldObject[] | null;
    targeting: Targeting;
  }
}

/** A fresh run of the given seed, with an empty world; `encounterDraws` fast-forwards its encounter generator. */
export function newRun(seed: number, encounterDraws = 0): Run {
  return createRun(
    seed,
    {
      zone: null,
      objects: [],
      laserTargets: [],
      zoneObjects: null,
      targeting: { manualLockTarget: null, nearestSignal: null, reticleTarget: null },
    },
    encounterDraws,
  );
}
