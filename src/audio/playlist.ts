// The soundtrack's playlist rules: the track list, the shuffle that never repeats across rounds,
// the retry schedule after failures and the failure text.

const TRACK_FILES = [
  'Korrin1.mp3',
  'Korrin1 (1).mp3',
  'Korrin2.mp3',
  'Korrin2 (1).mp3',
  'Korrin3.mp3',
  'Korrin3 (1).mp3',
  'Korrin4.mp3',
  ...Array.from({ length: 18 }, (_, i) => `Korrin4 (${i + 1}).mp3`),
];

/** Blanks and parentheses are escaped like the rest of a URI component (`encodeURIComponent` leaves parentheses). */
function trackAddress(file: string): string {
  return `./assets/audio/${encodeURIComponent(file).replace(/\(/g, '%28').replace(/\)/g, '%29')}`;
}

export const SPACE_SOUNDTRACK_TRACKS: readonly string[] = TRACK_FILES.map(trackAddress);

export const SPACE_SOUNDTRACK_FADE_IN_MS = 1800;
export const SPACE_SOUNDTRACK_CROSSFADE_MS = 6200;
export const SPACE_SOUNDTRACK_ZONE_CROSSFADE_MS = 1800;
export const SPACE_SOUNDTRACK_MONITOR_MS = 500;
export const SPACE_SOUNDTRACK_FAILURE_RETRY_MS = 2200;
export const SPACE_SOUNDTRACK_MAX_CONSECUTIVE_FAILURES = 3;

export const MUSIC_UNAVAILABLE_LINE =
  'Music files are unavailable from this launch path. Flight audio remains active.';

/**
 * A fresh round: Fisher-Yates with `random` in [0, 1). When the round would open with the track
 * that just played, that track swaps with the first later one that differs.
 */
export function shuffleSpaceSoundtrackTracks(
  tracks: readonly string[],
  lastUrl: string,
  random: () => number,
): string[] {
  const order = [...tracks];
  for (let i = order.length - 1; i > 0; i -= 1) {
    const j = Math.min(i, Math.floor(random() * (i + 1)));
    [order[i], order[j]] = [order[j], order[i]];
  }
  if (order.length > 1 && order[0] === lastUrl) {
    const other = order.findIndex((url) => url !== lastUrl);
    if (other > 0) [order[0], order[other]] = [order[other], order[0]];
  }
  return order;
}

/** No new start before this long after the `failures`-th failure in a row. */
export function soundtrackRetryDelayMs(failures: number): number {
  return SPACE_SOUNDTRACK_FAILURE_RETRY_MS * Math.max(0, failures);
}

/** The file name at the end of an address, escapes decoded; "track" when there is none. */
export function soundtrackTrackName(url: unknown): string {
  const text = typeof url === 'string' ? url : '';
  const segment = text.split(/[?#]/)[0].split('/').pop() ?? '';
  if (!segment) return 'track';
  try {
    return decodeURIComponent(segment);
  } catch {
    return segment;
  }
}

function errorDetail(error: unknown): string {
  if (error && typeof error === 'object') {
    const { name, message } = error as { name?: unknown; message?: unknown };
    if (typeof name === 'string' && name && name !== 'Error') return name;
    if (typeof message === 'string' && message) return message;
    if (typeof name === 'string' && name) return name;
  } else if (typeof error === 'string' && error) {
    return error;
  }
  return 'unknown error';
}

/** "Music failed (<track>): <detail>", the detail being the error's name, else its message. */
export function soundtrackFailureMessage(url: unknown, error: unknown): string {
  return `Music failed (${soundtrackTrackName(url)}): ${errorDetail(error)}`;
}
