/*
 * Steps the flight model by hand and compares speed, turn rate, boost, levelling and aim assist
 * with worked numbers. Input reaches the model through the shared action state, and the result is
 * read back from the current run's ship, so each group resets what it depends on before a test.
 * The aim-assist group also needs a scene, a camera, mutation stacks and a locked target, and
 * takes them away again afterwards. Angles are measured from the default attitude, in which the
 * nose points along -Z.
 */
import { Group, Mesh, PerspectiveCamera, Quaternion, Scene, Vector3 } from 'three';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { beginRun, run } from '../core/run';
import { resetBoostState } from '../core/state';
import { view } from '../core/view';
import { actionState, clearPauseSensitiveInput } from '../input/actions';
import { useFakePlatform } from '../platform/fake';
import { rogueliteMeta } from '../progression/meta';
import { addSectorObject, type LockRecord, registerLaserTarget } from '../world/objects';
import { newRun } from '../world/space';
import {
  applyAimAssistSteering,
  applyAutoRoll,
  getAimAssistStrength,
  readSteeringInput,
  shipForward,
  shipUp,
  updateFlight,
} from './flight';

/**
 * Rounding keeps floating-point error in the product from adding a frame: 2.1 s gives 126 steps.
 */
function flyAtSixtyHz(seconds: number): void {
  for (let i = 0; i < Math.round(seconds * 60); i += 1) updateFlight(1 / 60);
}

describe('flight', () => {
  beforeEach(() => {
    useFakePlatform();
    beginRun(newRun(0));
    clearPauseSensitiveInput();
    resetBoostState();
    // A new ship drifts at 8 u/s along -Z, which would disturb the tests that start from rest.
    run.ship.velocity.set(0, 0, 0);
  });

  it('settles near 124.8 u/s at full throttle and near 249.5 u/s with boost', () => {
    run.ship.throttle = 1;
    flyAtSixtyHz(20);
    // Zero digits of precision means within 0.5, so this checks the settled speed and not the
    // exact approach to it.
    expect(run.ship.velocity.length()).toBeCloseTo(124.8, 0);

    // The throttle is already full; holding the thrust key is what builds up boost. The second leg
    // starts from the speed the first one reached.
    actionState.keys.add('throttleup');
    flyAtSixtyHz(30);
    expect(run.boost.boostActive).toBe(true);
    expect(run.ship.velocity.length()).toBeCloseTo(249.5, 0);
  });

  it('turns a ship at rest at 1.63 rad/s in yaw and 0.72 of that in pitch', () => {
    run.ship.throttle = 0;
    actionState.keys.add('left');
    updateFlight(0.01);
    const yawed = shipForward(new Vector3());
    // Turning left swings the nose toward -X, so both signs are flipped to make a left yaw
    // positive. One 0.01 s step should give about 0.0163 rad.
    expect(Math.atan2(-yawed.x, -yawed.z) / 0.01).toBeCloseTo(0.725 * 2.25, 3);

    // A second run brings the attitude back to level, so the yaw from the first half does not mix
    // into the pitch. The held key lives outside the run and has to be cleared separately.
    beginRun(newRun(0));
    run.ship.velocity.set(0, 0, 0);
    run.ship.throttle = 0;
    actionState.keys.clear();
    actionState.keys.add('down');
    updateFlight(0.01);
    const pitched = shipForward(new Vector3());
    // The down key raises the nose, hence a positive angle.
    expect(Math.asin(pitched.y) / 0.01).toBeCloseTo(0.725 * 2.25 * 0.72, 3);
  });

  it('holding thrust and brake together keeps the throttle and never boosts', () => {
    run.ship.throttle = 0.5;
    actionState.keys.add('throttleup');
    actionState.keys.add('throttledown');
    // Three seconds is longer than the 2 s hold that boost asks for, so the brake is what prevents
    // it here.
    flyAtSixtyHz(3);
    expect(run.ship.throttle).toBeCloseTo(0.5, 10);
    expect(run.boost.boostActive).toBe(false);
  });

  it('ends boost on the first frame without thrust', () => {
    actionState.keys.add('throttleup');
    flyAtSixtyHz(2.1);
    expect(run.boost.boostActive).toBe(true);
    actionState.keys.clear();
    updateFlight(1 / 60);
    expect(run.boost.boostActive).toBe(false);
    expect(run.boost.throttleHoldSeconds).toBe(0);
  });

  it('rolls back toward level, and does nothing with the nose straight up', () => {
    run.ship.orientation.setFromAxisAngle(new Vector3(0, 0, 1), 0.5);
    applyAutoRoll(0.1);
    const rolled = shipUp(new Vector3());
    // The roll drops from 0.5 to 0.365 rad in this 0.1 s step.
    expect(Math.atan2(-rolled.x, rolled.y)).toBeCloseTo(0.5 - 0.135, 6);

    const noseUp = new Quaternion().setFromAxisAngle(new Vector3(1, 0, 0), Math.PI / 2);
    // With the nose along world up there is no horizon to level against, so the extra 0.3 rad of
    // roll has to stay.
    run.ship.orientation.copy(noseUp).multiply(new Quaternion().setFromAxisAngle(new Vector3(0, 0, 1), 0.3));
    const before = run.ship.orientation.clone();
    applyAutoRoll(0.1);
    // Exact equality shows that the attitude was left untouched, not rotated by a tiny amount.
    expect(run.ship.orientation.toArray()).toEqual(before.toArray());
  });

  it('returns the view bank to level by 18 % of the remaining angle per frame', () => {
    run.ship.roll = 0.3;
    updateFlight(1 / 60);
    expect(run.ship.roll).toBeCloseTo(0.3 * 0.82, 10);
  });

  it('coasts with the faster decay once the run is lost', () => {
    run.state.defeated = true;
    run.ship.velocity.set(0, 0, -100);
    updateFlight(1 / 90);
    // One step of 1/90 s takes 1.5 % off the speed of 100.
    expect(run.ship.velocity.length()).toBeCloseTo(98.5, 6);
    run.state.defeated = false;
  });
});

describe('input axes', () => {
  beforeEach(() => {
    useFakePlatform();
    clearPauseSensitiveInput();
  });

  // Screen-oriented sources (mouse) add their y; stick-oriented ones (host, pad, touch) subtract it.
  it.each([
    ['the right key', () => actionState.keys.add('right'), 1, 0],
    ['the up key', () => actionState.keys.add('up'), 0, 1],
    [
      'the mouse below-right of centre',
      () => Object.assign(actionState.defaultMouseAxis, { x: 0.5, y: 0.5 }),
      0.5,
      0.5,
    ],
    ['the host stick down-right', () => Object.assign(actionState.nativeAxis, { x: 0.5, y: 0.5 }), 0.5, -0.5],
    ['the pad stick down-right', () => Object.assign(actionState.gamepadAxis, { x: 0.5, y: 0.5 }), 0.5, -0.5],
    ['the touch stick down-right', () => Object.assign(actionState.touchAxis, { x: 0.5, y: 0.5 }), 0.5, -0.5],
    [
      'the right key with the mouse far right',
      () => {
        // Key and mouse together would add up to 1.8, but the expected steer stays at 1.
        actionState.keys.add('right');
        actionState.defaultMouseAxis.x = 0.8;
      },
      1,
      0,
    ],
  ])('%s steers (%d, %d)', (_source, apply, steerX, steerY) => {
    apply();
    // Each case passes in its own zeroed record, so no steering carries over from another case.
    const input = readSteeringInput({ steerX: 0, steerY: 0, thrust: false, brake: false });
    expect([input.steerX, input.steerY]).toEqual([steerX, steerY]);
  });
});

describe('aim assist', () => {
  const RIGHT = new Vector3(1, 0, 0);
  const UP = new Vector3(0, 1, 0);
  const UP_RIGHT = new Vector3(1, 1, 0).normalize();
  const AHEAD = new Vector3(0, 0, -1);

  beforeEach(() => {
    useFakePlatform();
    beginRun(newRun(0));
    // The stacks belong to the cross-run record, so a new run does not empty them.
    rogueliteMeta.mutationStacks = {};
    view.scene = new Scene();
    view.camera = new PerspectiveCamera(70, 16 / 9, 0.1, 6200);
  });

  afterEach(() => {
    // Emptied in place, so the run keeps the same arrays.
    run.world.objects.length = 0;
    run.world.laserTargets.length = 0;
    run.world.targeting.manualLockTarget = null;
    rogueliteMeta.mutationStacks = {};
    view.scene = null;
    view.camera = null;
  });

  // Without mutations the strength falls in a line from 1 at the ship to 0.3 at the edge of range,
  // so 500 of 1000 gives 0.3 + 0.7 * 0.5 = 0.65. Steering against the target's direction scales it
  // down by how directly it opposes: left against up-right opposes by 0.707 and leaves about 0.19.
  // Each Daemon stack multiplies by 1.25 and a Lens by 1.12, up to 15 in total at the caps.
  it.each<[string, Vector3, number, number, number, Record<string, number>, number]>([
    ['at the edge of range', AHEAD, 1000, 0, 0, {}, 0.3],
    ['close in', AHEAD, 0, 0, 0, {}, 1],
    ['half way', AHEAD, 500, 0, 0, {}, 0.65],
    ['steering right toward a target on the right', RIGHT, 500, 1, 0, {}, 0.65],
    ['steering left away from a target on the right', RIGHT, 500, -1, 0, {}, 0],
    ['positive y with the target above (counts as agreeing)', UP, 500, 0, 1, {}, 0.65],
    ['pitching up toward a target above (counts as opposing)', UP, 500, 0, -1, {}, 0],
    ['steering left with the target up-right', UP_RIGHT, 500, -1, 0, {}, 0.65 * (1 - Math.SQRT1_2)],
    ['steering with the target dead ahead', AHEAD, 500, -1, 0, {}, 0.65],
    [
      'with two Daemon stacks and one Lens',
      AHEAD,
      0,
      0,
      0,
      { autoTargetDaemon: 2, focusLens: 1 },
      1.25 ** 2 * 1.12,
    ],
    ['with the mutations at their caps', AHEAD, 0, 0, 0, { autoTargetDaemon: 30, focusLens: 30 }, 15],
  ])('strength %s', (_case, desired, distance, steerX, steerY, stacks, expected) => {
    rogueliteMeta.mutationStacks = stacks;
    expect(getAimAssistStrength(null, desired, distance, steerX, steerY, 1000)).toBeCloseTo(expected, 9);
  });

  /** Locks a hostile `distance` ahead and 5 degrees to the right, inside its cone. */
  function lockHostile(distance: number): Vector3 {
    // 0.0873 rad is about 5 degrees. The vector has unit length and the ship sits at the origin,
    // so scaling it gives exactly the wanted distance.
    const direction = new Vector3(Math.sin(0.0873), 0, -Math.cos(0.0873));
    const object = {
      id: 'hostile-1',
      type: 'hostile' as const,
      label: 'hostile',
      discovered: false,
      position: direction.clone().multiplyScalar(distance),
      mesh: new Group(),
      collisionRadius: 0,
    };
    addSectorObject(object);
    const piece = new Mesh();
    object.mesh.add(piece);
    registerLaserTarget(piece, object, 'hostile');
    // The lock names the same mesh and object that were just registered as a laser target.
    run.world.targeting.manualLockTarget = { mesh: piece, object, targetKind: 'hostile' } as LockRecord;
    return direction;
  }

  // The same falloff with the hostile range of 1300: at distance 100 it gives about 0.946.
  const hostileStrength = (distance: number) => 0.3 + 0.7 * (1 - distance / 1300);

  // The 60 Hz case turns by 0.113 * 0.946, about 0.107 of the angle. At 0.5 s the response alone
  // would be 0.97, so the 0.14 limit applies. Strength is multiplied in after that limit, which is
  // how five Daemon stacks reach about 0.40.
  it.each<[string, number, number, Record<string, number>, number]>([
    [
      'a 60 Hz frame turns by the hostile response',
      100,
      1 / 60,
      {},
      (1 - Math.exp(-7.2 / 60)) * hostileStrength(100),
    ],
    ['a long frame is held to 14 % before strength', 100, 0.5, {}, 0.14 * hostileStrength(100)],
    [
      'mutations push the fraction past 14 %',
      100,
      0.5,
      { autoTargetDaemon: 5 },
      0.14 * hostileStrength(100) * 1.25 ** 5,
    ],
  ])('%s', (_case, distance, dt, stacks, fraction) => {
    rogueliteMeta.mutationStacks = stacks;
    const direction = lockHostile(distance);
    const before = shipForward(new Vector3()).angleTo(direction);
    expect(applyAimAssistSteering(dt, 0, 0)).toBe(true);
    const after = shipForward(new Vector3()).angleTo(direction);
    // The share of the angle to the target that this one step removed.
    expect(1 - after / before).toBeCloseTo(fraction, 6);
  });

  it('gives no assist beyond the hostile range, so auto-levelling may run', () => {
    // 1350 lies just past the 1300 range, so the lock exists but must not turn the ship.
    lockHostile(1350);
    expect(applyAimAssistSteering(0.5, 0, 0)).toBe(false);
    expect(run.ship.orientation.toArray()).toEqual([0, 0, 0, 1]);
  });
});
