/*
 * Checks the list of recently said texts and the clipping of long lines. Both normalise white
 * space first, so rows with blanks, tabs and line breaks come back as single-spaced text.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import {
  clipSpaceVoiceLine,
  isRecentVoiceUtterance,
  normalizeVoiceUtterance,
  RECENT_VOICE_UTTERANCE_LIMIT,
  recentVoiceUtterances,
  rememberVoiceUtterance,
} from './utterances';

describe('recent utterances', () => {
  beforeEach(() => {
    // The list is a module-level array that outlives a test, so it is emptied in place.
    recentVoiceUtterances.length = 0;
  });

  it.each([
    ['  Hull   critical.\n\tFind wreckage. ', 'hull critical. find wreckage.'],
    ['', ''],
    [null, ''],
    [42, '42'],
  ])('normalises %j to %j', (text, normalised) => {
    expect(normalizeVoiceUtterance(text)).toBe(normalised);
  });

  it('remembers the last 15 without repeats, a repeat moving to the newest end', () => {
    for (let i = 1; i <= 16; i += 1) expect(rememberVoiceUtterance(`Line ${i}.`)).toBe(true);
    expect(recentVoiceUtterances).toHaveLength(RECENT_VOICE_UTTERANCE_LIMIT);
    expect(isRecentVoiceUtterance('Line 1.')).toBe(false);
    expect(isRecentVoiceUtterance('  LINE   2. ')).toBe(true);
    rememberVoiceUtterance('line 2.');
    expect(recentVoiceUtterances).toHaveLength(RECENT_VOICE_UTTERANCE_LIMIT);
    expect(recentVoiceUtterances.at(-1)).toBe('line 2.');
    expect(recentVoiceUtterances[0]).toBe('line 3.');
    rememberVoiceUtterance('Line 17.');
    expect(isRecentVoiceUtterance('Line 3.')).toBe(false);
    expect(isRecentVoiceUtterance('Line 2.')).toBe(true);
  });

  it('refuses a text with no words', () => {
    expect(rememberVoiceUtterance(' \n ')).toBe(false);
    expect(recentVoiceUtterances).toEqual([]);
    expect(isRecentVoiceUtterance('')).toBe(false);
  });
});

describe('clipSpaceVoiceLine', () => {
  const seventy = 'Where is the nearest wreck, Qiro, the hull is making a noise I dislike';

  // The dots count towards the limit: at 11, eight characters are kept, "ends on ", and the
  // trailing blank goes before the dots are added.
  it.each([
    [seventy, 64, `${seventy.slice(0, 61).trim()}...`],
    ['  short   and\nsweet ', 64, 'short and sweet'],
    ['x'.repeat(64), 64, 'x'.repeat(64)],
    ['x'.repeat(65), 64, `${'x'.repeat(61)}...`],
    ['ends on a blank here', 11, 'ends on...'],
    ['', 64, ''],
  ])('clips %j to %i as %j', (text, max, clipped) => {
    expect(clipSpaceVoiceLine(text, max)).toBe(clipped);
  });
});
