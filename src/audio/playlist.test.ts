/*
 * Checks the playlist rules without a player: escaped addresses, the round shuffle, the retry
 * delay and the failure text. Randomness is passed in, so the shuffle runs on a seeded generator
 * for many rounds and on fixed draws where the exact order matters.
 */
import { describe, expect, it } from 'vitest';
import { mulberry32 } from '../core/rng';
import {
  SPACE_SOUNDTRACK_TRACKS,
  shuffleSpaceSoundtrackTracks,
  soundtrackFailureMessage,
  soundtrackRetryDelayMs,
  soundtrackTrackName,
} from './playlist';

describe('the track list', () => {
  it('lists the 25 files in order with blanks and parentheses escaped', () => {
    expect(SPACE_SOUNDTRACK_TRACKS).toHaveLength(25);
    expect(SPACE_SOUNDTRACK_TRACKS.slice(0, 3)).toEqual([
      './assets/audio/Korrin1.mp3',
      './assets/audio/Korrin1%20%281%29.mp3',
      './assets/audio/Korrin2.mp3',
    ]);
    expect(SPACE_SOUNDTRACK_TRACKS[6]).toBe('./assets/audio/Korrin4.mp3');
    // Seven files come before the generated ones, so index 24 is i = 17 of those, numbered 18.
    expect(SPACE_SOUNDTRACK_TRACKS[24]).toBe('./assets/audio/Korrin4%20%2818%29.mp3');
    expect(new Set(SPACE_SOUNDTRACK_TRACKS).size).toBe(25);
  });
});

describe('the shuffle', () => {
  it('plays every track once per round and never the same track twice in a row across rounds', () => {
    const random = mulberry32(99);
    let last = '';
    for (let round = 0; round < 200; round += 1) {
      const order = shuffleSpaceSoundtrackTracks(SPACE_SOUNDTRACK_TRACKS, last, random);
      expect([...order].sort()).toEqual([...SPACE_SOUNDTRACK_TRACKS].sort());
      expect(order[0]).not.toBe(last);
      last = order[order.length - 1];
    }
  });

  it('moves the track just played away from the front, swapping with the first different one', () => {
    // A random source of 0.999… keeps every element in place: the order is the list itself.
    const keep = () => 0.9999999;
    // The untouched order opens with "a", which just played, so it trades places with "b" at index
    // 1. A list with one track has nothing to swap with and repeats it.
    expect(shuffleSpaceSoundtrackTracks(['a', 'b', 'c'], 'a', keep)).toEqual(['b', 'a', 'c']);
    expect(shuffleSpaceSoundtrackTracks(['a', 'b', 'c'], 'c', keep)).toEqual(['a', 'b', 'c']);
    expect(shuffleSpaceSoundtrackTracks(['a'], 'a', keep)).toEqual(['a']);
    expect(shuffleSpaceSoundtrackTracks([], 'a', keep)).toEqual([]);
  });

  it('is a Fisher-Yates walk from the last position down', () => {
    // Each draw is scaled by i + 1: floor(0 × 4) = 0, floor(0.5 × 3) = 1 and floor(0.9 × 2) = 1,
    // so the last swap leaves its element in place.
    const draws = [0, 0.5, 0.9];
    let i = 0;
    // i=3 swaps with 0, i=2 with 1, i=1 with 1: [d, c, b, a] -> check by hand.
    expect(shuffleSpaceSoundtrackTracks(['a', 'b', 'c', 'd'], '', () => draws[i++])).toEqual([
      'd',
      'c',
      'b',
      'a',
    ]);
  });
});

describe('failures', () => {
  it('wait 2.2 s more after each failure in a row', () => {
    expect([0, 1, 2, 3].map(soundtrackRetryDelayMs)).toEqual([0, 2200, 4400, 6600]);
  });

  // The query is cut off before the last path segment is taken. A malformed escape makes
  // decodeURIComponent throw, and the raw segment is kept.
  it.each([
    ['./assets/audio/Korrin4%20%2812%29.mp3', 'Korrin4 (12).mp3'],
    ['https://host/game/assets/audio/Korrin2.mp3?v=3', 'Korrin2.mp3'],
    ['./assets/audio/bad%E0%A4%A.mp3', 'bad%E0%A4%A.mp3'],
    ['./assets/audio/', 'track'],
    ['', 'track'],
    [undefined, 'track'],
  ])('names %j as %j', (url, name) => {
    expect(soundtrackTrackName(url)).toBe(name);
  });

  // A specific name wins over the message, but the plain name "Error" says nothing and gives way
  // to it. With an empty message and no name, the text falls back to "unknown error".
  it.each([
    [new DOMException('no source', 'NotSupportedError'), 'NotSupportedError'],
    [{ code: 4, message: 'MEDIA_ELEMENT_ERROR: Format error' }, 'MEDIA_ELEMENT_ERROR: Format error'],
    [new Error('HTTP 404 for Korrin2.mp3'), 'HTTP 404 for Korrin2.mp3'],
    [new TypeError(''), 'TypeError'],
    [{ code: 4, message: '' }, 'unknown error'],
    [null, 'unknown error'],
    ['stalled', 'stalled'],
  ])('reports %j as "%s"', (error, detail) => {
    expect(soundtrackFailureMessage('./assets/audio/Korrin2.mp3', error)).toBe(
      `Music failed (Korrin2.mp3): ${detail}`,
    );
  });
});
