import { playerLaser } from '../combat/laser';
import { clearTargetSelections } from '../combat/targeting';
import { createEncounterRng } from '../core/runtime';
import { boost, gameState, getPlayerFuelMax, resetBoostState, ship, worldCounters } from '../core/state';
import { cancelJump } from '../flight/jump';
import { resetHeldActionsAndAxes } from '../input/actions';
import { platform } from '../platform/services';
import {
  type CheckpointGameState,
  type CheckpointShip,
  COUNTER_FIELDS,
  getCheckpointEncounterDraws,
  isValidSpaceCheckpoint,
  normalizeSpaceCheckpoint,
} from '../progression/checkpoint';
import { clearVictoryDraftChoices } from '../progression/drafts';
import { saveRogueliteMeta, setRogueliteMeta } from '../progression/meta';
import { getShieldRechargeMs } from '../progression/mutations';
import { resetSectorHazardTimers } from '../world/sector';

// Putting a loaded checkpoint into the live run at boot. It touches every subsystem that holds
// run state (the records, the ship, input, targeting, the jump, the hazards, the laser), so it
// lives with the wiring.

const MIN_ORIENTATION_LENGTH_SQ = 0.000001;

function restoreRunState(state: CheckpointGameState, now: number): void {
  Object.assign(gameState, state);
  gameState.fuel = Math.min(getPlayerFuelMax(), gameState.fuel);
  gameState.victoryPending = state.victoryPending && !state.victory;
  gameState.victoryChoiceReady = false;
  gameState.victoryChoiceRequested = false;
  gameState.defeatResetReady = state.defeated;
  gameState.defeatGamepadReleased = false;
  gameState.defeatResetRequested = false;
  // A shield saved while down comes back after a fresh full recharge.
  gameState.shieldRechargeReadyAt = state.shieldActive ? 0 : now + getShieldRechargeMs();
  gameState.shieldDepletedFlashUntil = 0;
  gameState.shieldRechargedFlashUntil = 0;
}

function restoreShip(saved: CheckpointShip): void {
  ship.position.set(saved.position.x, saved.position.y, saved.position.z);
  ship.velocity.set(saved.velocity.x, saved.velocity.y, saved.velocity.z);
  const { x, y, z, w } = saved.orientation;
  // A degenerate quaternion cannot be normalised into an attitude; keep the current one then.
  if (x * x + y * y + z * z + w * w >= MIN_ORIENTATION_LENGTH_SQ) ship.orientation.set(x, y, z, w);
  ship.orientation.normalize();
  ship.yaw = saved.yaw;
  ship.pitch = saved.pitch;
  ship.roll = saved.roll;
  ship.throttle = saved.throttle;
}

function resetTransientState(now: number): void {
  resetHeldActionsAndAxes();
  clearTargetSelections();
  cancelJump();
  resetBoostState();
  boost.lastSteeringInputAt = now;
  resetSectorHazardTimers();
  clearVictoryDraftChoices();
  playerLaser.lastPlayerLaserAt = 0;
}

/**
 * Puts a loaded checkpoint into the live run at boot, after `RUN_SEED` was taken from it and
 * the records were created. Returns false (and changes nothing) for an unreadable record.
 */
export function applyRestoredSpaceCheckpointState(record: unknown): boolean {
  if (!isValidSpaceCheckpoint(record)) return false;
  const checkpoint = normalizeSpaceCheckpoint(record);
  const now = platform.monotonicMs();

  worldCounters.zoneIndex = checkpoint.zoneIndexBeforeZone;
  setRogueliteMeta(checkpoint.rogueliteMeta);
  saveRogueliteMeta();
  for (const field of COUNTER_FIELDS) worldCounters[field] = checkpoint.countersBeforeZone[field];
  createEncounterRng(getCheckpointEncounterDraws(checkpoint));

  restoreRunState(checkpoint.gameState, now);
  restoreShip(checkpoint.ship);
  resetTransientState(now);
  return true;
}
