import { platform } from '../platform/services';

// A run as a link: the start option ?seed=N names the run seed that New Game uses, and a run
// can hand out the address that replays it.

const RUN_SEED_MAX = 4_294_967_295;
export const RUN_SEED_OPTION = 'seed';

/** The seed named by this launch's address, fixed at boot; null without one. */
export let LINKED_RUN_SEED: number | null = null;

export function setLinkedRunSeed(seed: number | null): void {
  LINKED_RUN_SEED = seed;
}

export type SeedOption =
  { kind: 'absent' } | { kind: 'seed'; seed: number } | { kind: 'rejected'; text: string };

/**
 * Reads the seed option from a query text ("?seed=42"). Only plain decimal digits count: a
 * sign, a fraction, an exponent or a value beyond 32 bits is rejected rather than bent into
 * some other seed, which would quietly hand the player a different run than the link named.
 */
export function parseSeedOption(query: string): SeedOption {
  let text: string | null;
  try {
    text = new URLSearchParams(query).get(RUN_SEED_OPTION);
  } catch {
    return { kind: 'absent' };
  }
  if (text === null) return { kind: 'absent' };
  const trimmed = text.trim();
  if (!/^\d{1,10}$/.test(trimmed)) return { kind: 'rejected', text };
  const seed = Number(trimmed);
  return seed <= RUN_SEED_MAX ? { kind: 'seed', seed } : { kind: 'rejected', text };
}

/** The address that replays `seed`: the game's own page with only the seed option. */
export function buildRunLink(pageAddress: string, seed: number): string {
  try {
    const url = new URL(pageAddress);
    url.search = '';
    url.hash = '';
    url.searchParams.set(RUN_SEED_OPTION, String(seed >>> 0));
    return url.href;
  } catch {
    return `?${RUN_SEED_OPTION}=${seed >>> 0}`;
  }
}

/** The seed of this launch's address, or null; a seed that does not read is ignored with a warning. */
export function readLinkedRunSeed(): number | null {
  let query = '';
  try {
    query = platform.launchQuery?.() ?? '';
  } catch {
    return null;
  }
  const option = parseSeedOption(query);
  if (option.kind === 'rejected') {
    platform.warn(
      `[ostraven] run seed ignored: ${JSON.stringify(option.text)} is not a whole number 0..${RUN_SEED_MAX}`,
    );
  }
  return option.kind === 'seed' ? option.seed : null;
}
