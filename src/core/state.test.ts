/*
 * Checks the clamping, rounding and warning rules of the run's shared record. The mutators all
 * change one module-level object, so the setup restores the defaults before each case and a case
 * sets only the fields it depends on. The fake platform goes in first, because log entries take
 * their time from the platform clock.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { useFakePlatform } from '../platform/fake';
import {
  addFuel,
  addHull,
  applyHullDamage,
  gameplayLog,
  gameState,
  recordGameplayEvent,
  resetRunRecords,
} from './state';

describe('run state mutators', () => {
  beforeEach(() => {
    useFakePlatform();
    resetRunRecords();
  });

  // The gain returned is rounded but the stored fuel is not: 12.4 reports 12 and keeps 12.4. The
  // numeric string counts as 0.
  it.each([
    [-5, 0, 0],
    [Number.NaN, 0, 0],
    ['40', 0, 0],
    [5000, 1000, 1000],
    [12.4, 12, 12.4],
  ])('addFuel(%s) from empty gains %i', (amount, gained, fuel) => {
    expect(addFuel(amount)).toBe(gained);
    expect(gameState.fuel).toBeCloseTo(fuel, 10);
  });

  // The comparison is strict, so exactly 80 keeps the warning and 81 drops it.
  it('clears the fuel warning only once fuel is above 80', () => {
    gameState.fuelWarning = true;
    addFuel(80);
    expect(gameState.fuelWarning).toBe(true);
    addFuel(1);
    expect(gameState.fuelWarning).toBe(false);
  });

  // 250 + 30 lands on 280, which is not above the limit. A zero gain still re-evaluates the
  // warning.
  it('keeps the low-hull warning until hull rises above 280', () => {
    gameState.hull = 250;
    gameState.hullWarning = true;
    addHull(30);
    expect(gameState.hullWarning).toBe(true);
    expect(addHull(0)).toBe(0);
    expect(gameState.hullWarning).toBe(true);
    addHull(1);
    expect(gameState.hullWarning).toBe(false);
    gameState.hullWarning = true;
    expect(addHull(0)).toBe(0);
    expect(gameState.hullWarning).toBe(false);
  });

  it('caps hull gains at the hull maximum', () => {
    gameState.hull = 990;
    expect(addHull(50)).toBe(10);
    expect(gameState.hull).toBe(1000);
  });

  // 59.5 rounds to 60, and the overkill hit adds its full 2000, giving 2060.
  it('rounds damage, never drops below zero and still counts the whole hit', () => {
    gameState.hull = 300;
    expect(applyHullDamage(59.5)).toBe(60);
    expect(gameState.hull).toBe(240);
    expect(applyHullDamage(2000)).toBe(2000);
    expect(gameState.hull).toBe(0);
    expect(gameState.hullDamageTaken).toBe(2060);
  });

  it('keeps the last 40 log entries, oldest first', () => {
    for (let i = 0; i < 41; i += 1) recordGameplayEvent(i === 0 ? '' : 'mining', `  entry ${i} `);
    expect(gameplayLog).toHaveLength(40);
    expect(gameplayLog[0].text).toBe('entry 1');
    expect(gameplayLog[39]).toMatchObject({ type: 'mining', text: 'entry 40' });
  });
});
