import type { Vector3 } from 'three';

/** Keeps the star field centred on a point (the ship or the preview camera). */
export function centreStarFieldOn(_position: Vector3): void {}
