import { clearTargetSelections } from '../combat/targeting';
import { createEncounterRng, run } from '../core/run';
import { getPlayerFuelMax, resetBoostState } from '../core/state';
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
  Object.assign(run.state, state);
  run.state.fuel = Math.min(getPlayerFuelMax(), run.state.fuel);
  run.state.victoryPending = state.victoryPending && !state.victory;
  run.state.victoryChoiceReady = false;
  run.state.victoryChoiceRequested = false;
  run.state.defeatResetReady = state.defeated;
  run.state.defeatGamepadReleased = false;
  run.state.defeatResetRequested = false;
  // A shield saved while down comes back after a fresh full recharge.
  run.state.shieldRechargeReadyAt = state.shieldActive ? 0 : now + getShieldRechargeMs();
  run.state.shieldDepletedFlashUntil = 0;
  run.state.shieldRechargedFlashUntil = 0;
}

function restoreShip(saved: CheckpointShip): void {
  run.ship.position.set(saved.position.x, saved.position.y, saved.position.z);
  run.ship.velocity.set(saved.velocity.x, saved.velocity.y, saved.velocity.z);
  const { x, y, z, w } = saved.orientation;
  // A degenerate quaternion cannot be normalised into an attitude; keep the current one then.
  if (x * x + y * y + z * z + w * w >= MIN_ORIENTATION_LENGTH_SQ) run.ship.orientation.set(x, y, z, w);
  run.ship.orientation.normalize();
  run.ship.yaw = saved.yaw;
  run.ship.pitch = saved.pitch;
  run.ship.roll = saved.roll;
  run.ship.throttle = saved.throttle;
}

function resetTransientState(now: number): void {
  resetHeldActionsAndAxes();
  clearTargetSelections();
  cancelJump();
  resetBoostState();
  run.boost.lastSteeringInputAt = now;
  resetSectorHazardTimers();
  clearVictoryDraftChoices();
  run.clocks.lastPlayerLaserAt = 0;
}

/**
 * Puts a loaded checkpoint into the live run at boot, into the run begun with its seed. Returns false (and changes nothing) for an unreadable record.
 */
export function applyRestoredSpaceCheckpointState(record: unknown): boolean {
  if (!isValidSpaceCheckpoint(record)) return false;
  const checkpoint = normalizeSpaceCheckpoint(record);
  const now = platform.monotonicMs();

  run.counters.zoneIndex = checkpoint.zoneIndexBeforeZone;
  setRogueliteMeta(checkpoint.rogueliteMeta);
  saveRogueliteMeta();
  for (const field of COUNTER_FIELDS) run.counters[field] = checkpoint.countersBeforeZone[field];
  run.encounterRng = createEncounterRng(run.seed, getCheckpointEncounterDraws(checkpoint));

  restoreRunState(checkpoint.gameState, now);
  restoreShip(checkpoint.ship);
  resetTransientState(now);
  return true;
}
