import { BLASTER_CLEANUP_MS, BLASTER_SHOT_PITCH, clampBlasterPitch } from './sfxRecipes';
import { playBlasterShot, type SfxTarget, type Takes, takeInTurn } from './synth';

// Ten hostiles firing made building the blaster shot (some 25 nodes each time) the frame's largest
// cost outside rendering. A shot has its own bus and compressor, so one rendered offline sounds
// exactly like one built live: the graph renders a few takes per pitch once, and a shot then plays
// one take from a single source.

/** Takes per pitch: the noise differs between them, so a volley is not one sample repeated. */
export const BLASTER_TAKES = 3;
/** A take lasts as long as a live shot lives: up to its clean-up, tail and comb ring included. */
export const BLASTER_TAKE_SECONDS = BLASTER_CLEANUP_MS / 1000;

export type OfflineGraphFactory = (
  channels: number,
  length: number,
  sampleRate: number,
) => OfflineAudioContext | null;

/** The rendered takes by pitch, each played in turn. */
export type BlasterTakes = Map<number, Takes>;

/**
 * Renders every shot pitch in use through the live recipe, on offline graphs of `sampleRate`
 * (mono, as a shot is). Null when the platform makes no offline graph; rejects when one fails.
 */
export async function bakeBlasterTakes(
  createOffline: OfflineGraphFactory,
  sampleRate: number,
  random: () => number,
): Promise<BlasterTakes | null> {
  const length = Math.round(sampleRate * BLASTER_TAKE_SECONDS);
  const pitches = [...new Set(Object.values(BLASTER_SHOT_PITCH).map(clampBlasterPitch))];
  const graphs: Array<[OfflineAudioContext, number]> = [];
  for (const pitch of pitches) {
    for (let take = 0; take < BLASTER_TAKES; take += 1) {
      const context = createOffline(1, length, sampleRate);
      if (!context) return null;
      graphs.push([context, pitch]);
    }
  }
  const rendered = await Promise.all(
    graphs.map(([context, pitch]) => renderBlasterTake(context, pitch, random)),
  );
  const takes: BlasterTakes = new Map();
  pitches.forEach((pitch, i) => {
    takes.set(pitch, { takes: rendered.slice(i * BLASTER_TAKES, (i + 1) * BLASTER_TAKES), next: 0 });
  });
  return takes;
}

/** One take: the shot at `pitch` through the live recipe, at the start of `context`. */
export async function renderBlasterTake(
  context: OfflineAudioContext,
  pitch: number,
  random: () => number,
): Promise<AudioBuffer> {
  // The render ends where the live shot's clean-up comes, so the clean-up runs once it is done.
  const cleanUps: Array<() => void> = [];
  const target: SfxTarget = {
    context,
    output: context.destination,
    random,
    later: (callback) => {
      cleanUps.push(callback);
    },
  };
  playBlasterShot(target, pitch, 0);
  try {
    return await context.startRendering();
  } finally {
    for (const cleanUp of cleanUps) cleanUp();
  }
}

/** The next take for the effect `kind`, or null when it is no blaster shot or has none rendered. */
export function nextBlasterTake(takes: BlasterTakes, kind: string): AudioBuffer | null {
  if (!Object.hasOwn(BLASTER_SHOT_PITCH, kind)) return null;
  const entry = takes.get(clampBlasterPitch(BLASTER_SHOT_PITCH[kind]));
  if (!entry || entry.takes.length === 0) return null;
  return takeInTurn(entry);
}

/**
 * A shot from a take: one source straight into the output at `at`, released when the take ends.
 * The take already holds the shot's final level, so nothing else is needed.
 */
export function playBlasterTake(target: SfxTarget, take: AudioBuffer, at: number): void {
  const source = target.context.createBufferSource();
  source.buffer = take;
  source.connect(target.output);
  source.onended = () => {
    source.onended = null;
    try {
      source.disconnect();
    } catch {
      // Already gone.
    }
  };
  source.start(at);
}
