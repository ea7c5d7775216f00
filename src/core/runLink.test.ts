/*
 * Checks that a run seed survives the trip into a link and back, and that text which is not a
 * plain 32-bit number is refused. The first two groups pass strings straight to the parser and the
 * link builder. The last group goes through the installed platform, with a fake one that supplies
 * the launch query and records warnings. That platform is shared by the module, so it is replaced
 * after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { createFakePlatform } from '../platform/fake';
import { createBrowserPlatform, installPlatform } from '../platform/services';
import { buildRunLink, parseSeedOption, readLinkedRunSeed } from './runLink';

describe('seed option', () => {
  it.each([
    ['?seed=0', 0],
    ['?seed=42', 42],
    ['?seed=4294967295', 4294967295],
    ['?seed=007', 7],
    ['?test=1&seed=%2012%20', 12],
  ])('%s reads as seed %d', (query, seed) => {
    expect(parseSeedOption(query)).toEqual({ kind: 'seed', seed });
  });

  // %2B5 decodes to +5. 4294967296 has ten digits, so it passes the digit pattern and fails on the
  // 32-bit limit, while 99999999999 already fails the pattern.
  it.each([
    '?seed=',
    '?seed=abc',
    '?seed=-1',
    '?seed=%2B5',
    '?seed=1.5',
    '?seed=1e3',
    '?seed=0x10',
    '?seed=4294967296',
    '?seed=99999999999',
  ])('%s is rejected', (query) => {
    expect(parseSeedOption(query).kind).toBe('rejected');
  });

  it('is absent when the address carries none', () => {
    expect(parseSeedOption('')).toEqual({ kind: 'absent' });
    expect(parseSeedOption('?test=1&audio=webaudio')).toEqual({ kind: 'absent' });
  });
});

describe('run link', () => {
  it('keeps the page and drops every other start option and the fragment', () => {
    expect(buildRunLink('https://example.test/games/ostraven/index.html?test=1&seed=9#x', 123)).toBe(
      'https://example.test/games/ostraven/index.html?seed=123',
    );
  });

  it('reads back as the seed it was built from, over the whole 32-bit range', () => {
    // From 2 ** 31 up, a signed 32-bit conversion in the link would turn the seed negative.
    for (const seed of [0, 1, 2 ** 31, 4294967295]) {
      const link = new URL(buildRunLink('http://127.0.0.1:4173/', seed));
      expect(parseSeedOption(link.search)).toEqual({ kind: 'seed', seed });
    }
  });
});

describe('linked seed at launch', () => {
  afterEach(() => installPlatform(createBrowserPlatform()));

  it('warns about a bad seed and ignores it', () => {
    const fake = createFakePlatform();
    fake.launchQuery = () => '?seed=-3';
    installPlatform(fake);
    expect(readLinkedRunSeed()).toBeNull();
    expect(String(fake.warnings[0]?.[0])).toMatch(/^\[ostraven\] run seed ignored/);
  });

  it('passes a good seed on without a word', () => {
    const fake = createFakePlatform();
    fake.launchQuery = () => '?seed=77';
    installPlatform(fake);
    expect(readLinkedRunSeed()).toBe(77);
    expect(fake.warnings).toEqual([]);
  });
});
