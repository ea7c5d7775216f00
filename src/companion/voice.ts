// Recorded voice lines. Callers pick a recorded variant for an event and hand its text to the
// queue. No voice pack is loaded here, so there are no variants and nothing plays, and every
// caller falls back to its built-in line.

/** One recorded clip as the manifest lists it. */
export interface VoiceClip {
  id: string;
  event: string;
  lineId: string;
  text: string;
  voice: string;
  url: string;
}

export interface VoiceLookupOptions {
  voice?: string;
}

export interface VoiceLineOptions {
  voice?: string;
  event?: string;
  lineId?: string;
  file?: string;
  url?: string;
  after?: () => void;
}

/** Starts reading the voice manifest; reports false while there is no voice pack to read. */
export function loadPackagedVoiceManifest(): Promise<boolean> {
  return Promise.resolve(false);
}

/** A recorded variant of the event for the voice, or null when there is none to play. */
export function pickPackagedVoiceEventVariant(
  _event: string,
  _options: VoiceLookupOptions = {},
): VoiceClip | null {
  return null;
}

/** Queues a line for speech; false while nothing can be queued, which without a clip player is always. */
export function enqueueSpaceTtsLine(_text: string, _options: VoiceLineOptions = {}): boolean {
  return false;
}
