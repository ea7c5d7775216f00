import { Quaternion, Vector3 } from 'three';
import { beforeEach, describe, expect, it } from 'vitest';
import { resetRunRecords, ship } from '../core/state';
import { actionState, clearPauseSensitiveInput } from '../input/actions';
import { useFakePlatform } from '../platform/fake';
import { applyAutoRoll, boost, resetBoostState, shipForward, shipUp, updateFlight } from './flight';

function flyAtSixtyHz(seconds: number): void {
  for (let i = 0; i < Math.round(seconds * 60); i += 1) updateFlight(1 / 60);
}

describe('flight', () => {
  beforeEach(() => {
    useFakePlatform();
    resetRunRecords();
    clearPauseSensitiveInput();
    resetBoostState();
    ship.velocity.set(0, 0, 0);
  });

  it('settles near 124.8 u/s at full throttle and near 249.5 u/s with boost', () => {
    ship.throttle = 1;
    flyAtSixtyHz(20);
    expect(ship.velocity.length()).toBeCloseTo(124.8, 0);

    actionState.keys.add('throttleup');
    flyAtSixtyHz(30);
    expect(boost.boostActive).toBe(true);
    expect(ship.velocity.length()).toBeCloseTo(249.5, 0);
  });

  it('turns a ship at rest at 1.63 rad/s in yaw and 0.72 of that in pitch', () => {
    ship.throttle = 0;
    actionState.keys.add('left');
    updateFlight(0.01);
    const yawed = shipForward(new Vector3());
    expect(Math.atan2(-yawed.x, -yawed.z) / 0.01).toBeCloseTo(0.725 * 2.25, 3);

    resetRunRecords();
    ship.velocity.set(0, 0, 0);
    ship.throttle = 0;
    actionState.keys.clear();
    actionState.keys.add('down');
    updateFlight(0.01);
    const pitched = shipForward(new Vector3());
    expect(Math.asin(pitched.y) / 0.01).toBeCloseTo(0.725 * 2.25 * 0.72, 3);
  });

  it('holding thrust and brake together keeps the throttle and never boosts', () => {
    ship.throttle = 0.5;
    actionState.keys.add('throttleup');
    actionState.keys.add('throttledown');
    flyAtSixtyHz(3);
    expect(ship.throttle).toBeCloseTo(0.5, 10);
    expect(boost.boostActive).toBe(false);
  });

  it('ends boost on the first frame without thrust', () => {
    actionState.keys.add('throttleup');
    flyAtSixtyHz(2.1);
    expect(boost.boostActive).toBe(true);
    actionState.keys.clear();
    updateFlight(1 / 60);
    expect(boost.boostActive).toBe(false);
    expect(boost.throttleHoldSeconds).toBe(0);
  });

  it('rolls back toward level, and does nothing with the nose straight up', () => {
    ship.orientation.setFromAxisAngle(new Vector3(0, 0, 1), 0.5);
    applyAutoRoll(0.1);
    const rolled = shipUp(new Vector3());
    expect(Math.atan2(-rolled.x, rolled.y)).toBeCloseTo(0.5 - 0.135, 6);

    const noseUp = new Quaternion().setFromAxisAngle(new Vector3(1, 0, 0), Math.PI / 2);
    ship.orientation.copy(noseUp).multiply(new Quaternion().setFromAxisAngle(new Vector3(0, 0, 1), 0.3));
    const before = ship.orientation.clone();
    applyAutoRoll(0.1);
    expect(ship.orientation.toArray()).toEqual(before.toArray());
  });

  it('returns the view bank to level by 18 % of the remaining angle per frame', () => {
    ship.roll = 0.3;
    updateFlight(1 / 60);
    expect(ship.roll).toBeCloseTo(0.3 * 0.82, 10);
  });

  it('coasts with the faster decay once the run is lost', async () => {
    const { gameState } = await import('../core/state');
    gameState.defeated = true;
    ship.velocity.set(0, 0, -100);
    updateFlight(1 / 90);
    expect(ship.velocity.length()).toBeCloseTo(98.5, 6);
    gameState.defeated = false;
  });
});
