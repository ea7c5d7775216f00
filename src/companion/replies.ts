import { gameState, LOW_HULL_WARNING_THRESHOLD } from '../core/state';
import { setQiroLine } from './qiro';

// Companion replies to game events. For now only the low-hull warning, in its plain form.

/** Warns once when hull first falls to the threshold; the warning re-arms when hull recovers. */
export function maybeRequestLowHullQiro(): boolean {
  if (gameState.defeated || gameState.hullWarning) return false;
  if (gameState.hull <= 0 || gameState.hull > LOW_HULL_WARNING_THRESHOLD) return false;
  gameState.hullWarning = true;
  setQiroLine('Hull critical. Find wreckage.');
  return true;
}

/** The idle line that names the nearest signal when Qiro has been quiet. (Comes with the companion's line timer; silent until then.) */
export function updateQiroIdleLine(_dt: number): void {}
