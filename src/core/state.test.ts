/*
 * Exercises the mutators of fuel, hull and the event log against the current run. Each test starts
 * from a fresh run with empty fuel and 1000 hull, because the mutators take no run argument and
 * write to the shared one. The cases sit on the limits where a warning clears, a gain is capped or
 * a log entry drops out.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { useFakePlatform } from '../platform/fake';
import { newRun } from '../world/space';
import { beginRun, run } from './run';
import { addFuel, addHull, applyHullDamage, recordGameplayEvent } from './state';

describe('run state mutators', () => {
  beforeEach(() => {
    useFakePlatform();
    beginRun(newRun(0));
  });

  it.each([
    [-5, 0, 0],
    [Number.NaN, 0, 0],
    ['40', 0, 0],
    [5000, 1000, 1000],
    [12.4, 12, 12.4],
  ])('addFuel(%s) from empty gains %i', (amount, gained, fuel) => {
    // The return value is rounded for display but the tank is not: 12.4 reports 12 and stores
    // 12.4.
    expect(addFuel(amount)).toBe(gained);
    expect(run.state.fuel).toBeCloseTo(fuel, 10);
  });

  it('clears the fuel warning only once fuel is above 80', () => {
    run.state.fuelWarning = true;
    addFuel(80);
    expect(run.state.fuelWarning).toBe(true);
    addFuel(1);
    expect(run.state.fuelWarning).toBe(false);
  });

  it('keeps the low-hull warning until hull rises above 280', () => {
    run.state.hull = 250;
    run.state.hullWarning = true;
    // 250 + 30 lands exactly on 280, which is not above the limit.
    addHull(30);
    expect(run.state.hullWarning).toBe(true);
    expect(addHull(0)).toBe(0);
    expect(run.state.hullWarning).toBe(true);
    addHull(1);
    expect(run.state.hullWarning).toBe(false);
    run.state.hullWarning = true;
    // At 281 even a gain of zero clears the warning, since the check looks at the resulting hull,
    // not at the gain.
    expect(addHull(0)).toBe(0);
    expect(run.state.hullWarning).toBe(false);
  });

  it('caps hull gains at the hull maximum', () => {
    run.state.hull = 990;
    expect(addHull(50)).toBe(10);
    expect(run.state.hull).toBe(1000);
  });

  it('rounds damage, never drops below zero and still counts the whole hit', () => {
    run.state.hull = 300;
    expect(applyHullDamage(59.5)).toBe(60);
    expect(run.state.hull).toBe(240);
    expect(applyHullDamage(2000)).toBe(2000);
    expect(run.state.hull).toBe(0);
    expect(run.state.hullDamageTaken).toBe(2060);
  });

  it('keeps the last 40 log entries, oldest first', () => {
    // The 41st entry pushes out entry 0.
    for (let i = 0; i < 41; i += 1) recordGameplayEvent(i === 0 ? '' : 'mining', `  entry ${i} `);
    expect(run.log).toHaveLength(40);
    expect(run.log[0].text).toBe('entry 1');
    expect(run.log[39]).toMatchObject({ type: 'mining', text: 'entry 40' });
  });
});
