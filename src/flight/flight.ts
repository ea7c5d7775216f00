/*
 * Advances the player's ship one frame at a time through updateFlight, changing the shared
 * run.ship and run.boost state in place. Input is read first, then come boost, steering, lock
 * assist or levelling, throttle, velocity and position, so each stage works on what the one before
 * it left. The attitude is a single quaternion, and each turning routine ends by refreshing the
 * yaw and pitch derived from it. Vectors come from a module-wide scratch set, so an axis held by a
 * caller lasts only until its slot is written again. Once the run is over, a shorter path lets the
 * ship coast without input.
 */
import { Euler, Quaternion, Vector3 } from 'three';
import { playSfx } from '../audio/sfx';
import { HOSTILE_ATTACK_RANGE } from '../combat/hostileBehaviour';
import {
  getAutoLockRangeForTarget,
  getManualLockAimPosition,
  isManualLockTargetValid,
} from '../combat/targeting';
import { run } from '../core/run';
import {
  BOOST_SPEED_MULTIPLIER,
  clamp,
  isJumpInProgress,
  isRunOver,
  refreshShipYawPitch,
  resetBoostState,
} from '../core/state';
import { syncCameraAttitude, view } from '../core/view';
import { actionState, active } from '../input/actions';
import { stopTouchThrottleHaptics, syncTouchThrottleHaptics, triggerGameHaptic } from '../input/haptics';
import { platform } from '../platform/services';
import {
  getRogueliteMutationStack,
  getRogueliteSpeedMultiplier,
  getRogueliteThrustMultiplier,
  getRogueliteTurnMultiplier,
  getStackedMultiplierForCount,
  getStackedMutationMultiplier,
  MAX_SPEED,
  THRUST_ACCEL,
  TURN_RATE,
} from '../progression/mutations';
import { centreStarFieldOn } from '../render/backdrop';
import type { LockRecord } from '../world/objects';
import { enforceZoneBoundary } from '../world/zone';
import { updateJumpCharge } from './jump';

// The arcade flight model: throttle pushes along the nose, drag bleeds speed, steering turns
// about the ship's own axes (faster when slow), the view banks into turns, an auto-leveller rolls
// back upright, and a lock bends the nose toward its target.

// The base speed, thrust and turn rate live with the mutations that scale them.
export { MAX_SPEED, THRUST_ACCEL, TURN_RATE };

export const BOOST_HOLD_SECONDS = 2;
export const BOOST_ACCEL_MULTIPLIER = 2;
/**
 * Share of velocity kept per 1/60 s. It is raised to a power of elapsed time, so splitting a
 * second into more frames does not change the loss: half a second keeps 0.985 ** 30, about 0.64.
 */
export const DRAG = 0.985;
export const LOW_SPEED_TURN_BOOST = 1.25;
/**
 * Throttle units per second, so a sweep from 0 to 1 takes about 1.4 s.
 */
export const THROTTLE_CHANGE_RATE = 0.72;
export const AUTO_ROLL_IDLE_MS = 0;
export const AUTO_ROLL_RATE = 1.35;
export const LOCK_TURN_RESPONSE = 4.8;

const PITCH_RATE_FACTOR = 0.72;
const STEERING_DEADZONE = 0.001;
const TURN_EPSILON = 0.000001;
const BANK_TARGET = 0.32;
const BANK_FRACTION_STEERING = 0.12;
const BANK_FRACTION_RELEASED = 0.18;
/**
 * Stands where normal flight uses 60, so a finished run slows sooner: one second keeps about 26 %
 * of the speed instead of 40 %.
 */
const RUN_OVER_DRAG_RATE = 90;

const WORLD_UP = new Vector3(0, 1, 0);
/**
 * Reused so that a frame allocates no vectors. Slots must not overlap along a call chain:
 * rotateShipInWorld overwrites turn, and getAimAssistStrength overwrites right and up while its
 * caller still holds forward and desired.
 */
const scratch = {
  euler: new Euler(),
  forward: new Vector3(),
  right: new Vector3(),
  up: new Vector3(),
  axis: new Vector3(),
  desired: new Vector3(),
  aim: new Vector3(),
  cu: new Vector3(),
  du: new Vector3(),
  cross: new Vector3(),
  turn: new Quaternion(),
  identity: new Quaternion(),
};

/**
 * The nose is local -Z. The result is written into `out` and returned, so callers must pass a
 * vector they can afford to lose.
 */
export function shipForward(out: Vector3): Vector3 {
  return out.set(0, 0, -1).applyQuaternion(run.ship.orientation);
}

export function shipRight(out: Vector3): Vector3 {
  return out.set(1, 0, 0).applyQuaternion(run.ship.orientation);
}

export function shipUp(out: Vector3): Vector3 {
  return out.set(0, 1, 0).applyQuaternion(run.ship.orientation);
}

/** Decomposes `orientation` in Y-X-Z order into the bookkeeping angles kept for checkpoints. */
/** Turns the attitude by a world-space rotation about `axis`, applied before the current attitude. */
function rotateShipInWorld(axis: Vector3, angle: number): void {
  scratch.turn.setFromAxisAngle(axis, angle);
  // Renormalising after each product stops rounding errors from building up over many frames.
  run.ship.orientation.premultiply(scratch.turn).normalize();
}

/**
 * Angles are in radians, and a positive yaw swings the nose left. The right axis is read after the
 * yaw has been applied, so pitch follows the already turned ship; swapping the two lines gives a
 * different attitude.
 */
export function applyShipLocalTurn(yawDelta: number, pitchDelta: number): void {
  if (Math.abs(yawDelta) > TURN_EPSILON) rotateShipInWorld(shipUp(scratch.axis), yawDelta);
  if (Math.abs(pitchDelta) > TURN_EPSILON) rotateShipInWorld(shipRight(scratch.axis), pitchDelta);
  run.ship.orientation.normalize();
  refreshShipYawPitch();
}

/** The camera takes the ship's attitude, then banks about its own forward axis by `roll`. */
function moveViewToShip(): void {
  view.camera?.position.copy(run.ship.position);
  centreStarFieldOn(run.ship.position);
}

/**
 * Boost starts on the frame that brings the held time to BOOST_HOLD_SECONDS and stays on until one
 * of the opening conditions resets it. While it is on, the early return keeps the sound and haptic
 * from firing again.
 */
export function updateBoostState(dt: number, throttleUpActive: boolean, throttleDownActive: boolean): void {
  if (isRunOver() || isJumpInProgress() || throttleDownActive || !throttleUpActive) {
    resetBoostState();
    return;
  }
  run.boost.throttleHoldSeconds += dt;
  if (run.boost.boostActive || run.boost.throttleHoldSeconds < BOOST_HOLD_SECONDS) return;
  run.boost.boostActive = true;
  if (!run.boost.boostCuePlayed) {
    run.boost.boostCuePlayed = true;
    playSfx('boost');
    triggerGameHaptic('boost');
  }
}

export interface SteeringInput {
  steerX: number;
  steerY: number;
  thrust: boolean;
  brake: boolean;
}

/** Sums the digital keys and the four analog axes into the two steering values. */
export function readSteeringInput(out: SteeringInput): SteeringInput {
  const digitalX = (active('right') ? 1 : 0) - (active('left') ? 1 : 0);
  const digitalY = (active('up') ? 1 : 0) - (active('down') ? 1 : 0);
  const { defaultMouseAxis: mouse, nativeAxis: host, gamepadAxis: pad, touchAxis: touch } = actionState;
  // The clamp stops several devices from adding up to a faster turn: a held key plus a stick at
  // 0.6 still gives 1.
  out.steerX = clamp(digitalX + mouse.x + host.x + pad.x + touch.x, -1, 1);
  out.steerY = clamp(digitalY + mouse.y - host.y - pad.y - touch.y, -1, 1);
  out.thrust = active('throttleup');
  out.brake = active('throttledown');
  return out;
}

export function getAimAssistRangeForTarget(lock: LockRecord | null): number {
  const range = getAutoLockRangeForTarget(lock);
  // A hostile is never assisted from beyond its own attack range, even where the lock reaches
  // further. A null lock takes the targeting range as it is.
  return lock?.targetKind === 'hostile' ? Math.min(range, HOSTILE_ATTACK_RANGE) : range;
}

export function getAimAssistStrength(
  _target: LockRecord | null,
  desiredForward: Vector3,
  distance: number,
  steerX: number,
  steerY: number,
  assistRange: number,
): number {
  // The floor of 1 keeps the division below finite when the range is zero.
  const range = Math.max(1, assistRange);
  const rangeT = clamp(1 - distance / range, 0, 1);
  // Nearer targets pull harder. At distance 250 with range 1000, rangeT is 0.75 and s starts at
  // 0.825; at the edge of the range it is still 0.3.
  let s = 0.3 + 0.7 * rangeT;
  s *=
    getStackedMutationMultiplier('autoTargetDaemon', 1.25, 1, 5) *
    getStackedMutationMultiplier('focusLens', 1.12, 1, 3);
  const inputMagnitude = Math.hypot(steerX, steerY);
  if (inputMagnitude <= 0.001) return s;
  const assistX = desiredForward.dot(shipRight(scratch.right));
  const assistY = desiredForward.dot(shipUp(scratch.up));
  const assistMagnitude = Math.hypot(assistX, assistY);
  if (assistMagnitude <= 0.001) return s;
  const alignment =
    (steerX / inputMagnitude) * (assistX / assistMagnitude) +
    (steerY / inputMagnitude) * (assistY / assistMagnitude);
  return alignment < 0 ? s * clamp(1 + alignment, 0, 1) : s;
}

/**
 * True means the lock owns the attitude this frame, and updateFlight then skips levelling. False
 * lets auto-roll run if the player is not steering.
 */
export function applyAimAssistSteering(dt: number, steerX: number, steerY: number): boolean {
  const lock = run.world.targeting.manualLockTarget;
  if (!isManualLockTargetValid(lock)) return false;
  const aim = getManualLockAimPosition(lock, scratch.aim);
  if (!aim) return false;
  const desired = scratch.desired.subVectors(aim, run.ship.position);
  const distance = desired.length();
  const assistRange = getAimAssistRangeForTarget(lock);
  if (distance <= 1 || distance > assistRange) return false;
  desired.normalize();
  const current = shipForward(scratch.forward);
  // Rounding can push the dot product of two unit vectors just past 1, where acos returns NaN.
  const angle = Math.acos(clamp(current.dot(desired), -1, 1));
  // Already on target still counts as handled, so levelling does not start while the nose rests on
  // the lock.
  if (angle <= 0.0005) return true;
  const strength = getAimAssistStrength(lock, desired, distance, steerX, steerY, assistRange);
  if (strength <= 0.001) return false;
  const response = LOCK_TURN_RESPONSE * (lock?.targetKind === 'hostile' ? 1.5 : 1);
  // Exponential easing makes the step depend on elapsed time. At 1/60 s a response of 4.8 gives
  // about 0.077 of the remaining angle; a 0.05 s frame would give 0.21 and is capped at 0.14
  // before strength scales it.
  const turnT = clamp(1 - Math.exp(-response * dt), 0, 0.14) * strength;
  if (turnT <= 0.0001) return false;
  const rotation = scratch.turn.setFromUnitVectors(current, desired);
  // Slerp writes into the quaternion it is called on, so the scratch identity must be reset before
  // each use. The result is the fraction turnT of the full turn onto the target.
  const partial = scratch.identity.identity().slerp(rotation, turnT);
  run.ship.orientation.premultiply(partial).normalize();
  refreshShipYawPitch();
  return true;
}

/**
 * Flattens the ship's up and the world's up onto the plane across the nose, then rolls by the
 * signed angle between them. Turning about the nose leaves the aim unchanged.
 */
export function applyAutoRoll(dt: number): void {
  const f = shipForward(scratch.forward);
  const up = shipUp(scratch.up);
  const cu = scratch.cu.copy(up).addScaledVector(f, -up.dot(f));
  const du = scratch.du.copy(WORLD_UP).addScaledVector(f, -WORLD_UP.dot(f));
  // With the nose almost straight up or down the world's up has no usable direction in that plane,
  // so no roll is defined.
  if (cu.length() < 0.001 || du.length() < 0.001) return;
  cu.normalize();
  du.normalize();
  const angle = Math.atan2(f.dot(scratch.cross.crossVectors(cu, du)), clamp(cu.dot(du), -1, 1));
  if (Math.abs(angle) < 0.0005) return;
  // At 1/60 s the step is at most 0.0225 rad. A smaller remaining angle is used whole, so the roll
  // ends level without overshooting.
  rotateShipInWorld(f, clamp(angle, -AUTO_ROLL_RATE * dt, AUTO_ROLL_RATE * dt));
  refreshShipYawPitch();
}

function coastAfterRunEnd(dt: number): void {
  resetBoostState();
  stopTouchThrottleHaptics();
  run.ship.velocity.multiplyScalar(DRAG ** (dt * RUN_OVER_DRAG_RATE));
  run.ship.position.addScaledVector(run.ship.velocity, dt);
  moveViewToShip();
}

const input: SteeringInput = { steerX: 0, steerY: 0, thrust: false, brake: false };

export function updateFlight(dt: number): void {
  if (isRunOver()) {
    coastAfterRunEnd(dt);
    return;
  }
  const { steerX, steerY, thrust, brake } = readSteeringInput(input);
  syncTouchThrottleHaptics();
  // Runs before the limits are worked out, so a boost that starts this frame already raises speed
  // and thrust.
  updateBoostState(dt, thrust, brake);

  const currentMaxSpeed =
    (run.boost.boostActive ? MAX_SPEED * BOOST_SPEED_MULTIPLIER : MAX_SPEED) * getRogueliteSpeedMultiplier();
  const currentThrustAccel =
    (run.boost.boostActive ? THRUST_ACCEL * BOOST_ACCEL_MULTIPLIER : THRUST_ACCEL) *
    getRogueliteThrustMultiplier();
  const speedFactor = clamp(run.ship.velocity.length() / currentMaxSpeed, 0, 1);
  // A standing ship turns at 2.25 times the base rate, one at half speed at about 1.31 times, and
  // one at top speed at exactly the base rate.
  const turnAssist = 1 + (1 - speedFactor) ** 2 * LOW_SPEED_TURN_BOOST;

  const steering = Math.abs(steerX) > STEERING_DEADZONE || Math.abs(steerY) > STEERING_DEADZONE;
  const turnRate = TURN_RATE * getRogueliteTurnMultiplier();
  if (steering) {
    run.boost.lastSteeringInputAt = platform.monotonicMs();
    const yaw = -steerX * turnRate * turnAssist * dt;
    applyShipLocalTurn(yaw, -steerY * turnRate * turnAssist * dt * PITCH_RATE_FACTOR);
  }
  if (applyAimAssistSteering(dt, steerX, steerY)) run.boost.lastSteeringInputAt = platform.monotonicMs();
  else if (!steering) applyAutoRoll(dt);

  const bankTarget = steering ? -steerX * BANK_TARGET : 0;
  run.ship.roll +=
    (bankTarget - run.ship.roll) * (steering ? BANK_FRACTION_STEERING : BANK_FRACTION_RELEASED);

  if (thrust) run.ship.throttle = Math.min(1, run.ship.throttle + THROTTLE_CHANGE_RATE * dt);
  if (brake) run.ship.throttle = Math.max(0, run.ship.throttle - THROTTLE_CHANGE_RATE * dt);
  syncCameraAttitude();

  // Read again after all turning, so thrust pushes along this frame's nose.
  const forward = shipForward(scratch.forward);
  run.ship.velocity.addScaledVector(forward, currentThrustAccel * run.ship.throttle * dt);
  applyDriftBrakes(brake, currentThrustAccel, dt);
  // A jump fired here moves the ship and replaces its velocity, and the limit, drag and movement
  // below then act on the new values.
  updateJumpCharge(dt, forward);

  if (run.ship.velocity.length() > currentMaxSpeed) run.ship.velocity.setLength(currentMaxSpeed);
  run.ship.velocity.multiplyScalar(DRAG ** (dt * 60));
  run.ship.position.addScaledVector(run.ship.velocity, dt);
  enforceZoneBoundary(dt);
  // Comes after the boundary step so the camera takes the ship's final position for the frame.
  moveViewToShip();
}

function applyDriftBrakes(brake: boolean, currentThrustAccel: number, dt: number): void {
  const stacks = getRogueliteMutationStack('driftBrakes');
  const speed = run.ship.velocity.length();
  if (!brake || stacks < 1 || speed <= 0.001) return;
  const m = getStackedMultiplierForCount(stacks, 1.45, 1, 3);
  // setLength keeps the direction of travel, and the floor of 0 stops a long frame from throwing
  // the ship into reverse.
  run.ship.velocity.setLength(Math.max(0, speed - currentThrustAccel * 0.45 * m * dt));
}
