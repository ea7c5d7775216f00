/*
 * Pins the sizes of the companion and beacon line banks, so adding or dropping a line means
 * updating a count here.
 */
import { describe, expect, it } from 'vitest';
import { NPC_NARRATOR_LINES, NPC_POST_RESPONSE_NARRATOR_LINES } from '../world/beaconLines';
import { LOW_HULL_FALLBACK_LINES, OFFLINE_QIRO_LINES } from './lines';

describe('line banks', () => {
  it.each([
    ['empty', 3],
    ['hostile', 3],
    ['asteroid', 3],
    ['derelict', 3],
    ['planet', 3],
    ['star', 3],
    ['npc', 3],
    ['lowHull', 3],
    ['zone', 36],
    ['voice', 3],
  ])('the %s bank holds %i distinct lines', (kind, count) => {
    // The Set merges repeats, so three entries with two alike give size 2 and fail.
    expect(new Set(OFFLINE_QIRO_LINES[kind])).toHaveProperty('size', count);
  });

  it('keeps the beacon banks at twelve lines each', () => {
    expect(NPC_NARRATOR_LINES).toHaveLength(12);
    // A newly added outcome bank is held to twelve as well.
    for (const bank of Object.values(NPC_POST_RESPONSE_NARRATOR_LINES)) expect(bank).toHaveLength(12);
  });

  it('opens the low-hull fallback bank with the plain warning', () => {
    expect(LOW_HULL_FALLBACK_LINES).toHaveLength(5);
    // playLowHullFallbackLine also passes this first entry as its fallback.
    expect(LOW_HULL_FALLBACK_LINES[0]).toBe('Hull critical. Find wreckage.');
  });
});
