/*
 * Checks when the offline worker is wanted, pairing address queries with build kinds: a
 * development build refuses even offline=1, and test=1 alone refuses in production.
 */
import { describe, expect, it } from 'vitest';
import { wantsOfflineWorker } from './offline';

describe('offline worker registration', () => {
  it.each([
    ['', true, true],
    ['?seed=5', true, true],
    ['?test=1', true, false],
    ['?test=1&offline=1', true, true],
    ['', false, false],
    ['?test=1&offline=1', false, false],
  ])('address %j, production build %s: registers %s', (query, production, expected) => {
    expect(wantsOfflineWorker(query, production)).toBe(expected);
  });
});
