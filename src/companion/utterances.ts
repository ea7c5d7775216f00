// What Qiro has said lately, so that neither the banks nor the recorded variants repeat a line
// the pilot has just heard, and what the host app reports about its microphone.

// Bank picks and recorded-variant picks share one list, so a clip that just played also keeps
// the banks off its words.

export const RECENT_VOICE_UTTERANCE_LIMIT = 15;

/** Normalised texts, oldest first, without repeats. */
export const recentVoiceUtterances: string[] = [];

export function normalizeVoiceUtterance(text: unknown): string {
  return String(text ?? '')
    .replace(/\s+/g, ' ')
    .trim()
    .toLowerCase();
}

/** Notes a text as just said; false when it has no words to note. */
export function rememberVoiceUtterance(text: unknown): boolean {
  const utterance = normalizeVoiceUtterance(text);
  if (!utterance) return false;
  const index = recentVoiceUtterances.indexOf(utterance);
  if (index >= 0) recentVoiceUtterances.splice(index, 1);
  recentVoiceUtterances.push(utterance);
  if (recentVoiceUtterances.length > RECENT_VOICE_UTTERANCE_LIMIT) {
    recentVoiceUtterances.splice(0, recentVoiceUtterances.length - RECENT_VOICE_UTTERANCE_LIMIT);
  }
  return true;
}

export function isRecentVoiceUtterance(text: unknown): boolean {
  const utterance = normalizeVoiceUtterance(text);
  return utterance !== '' && recentVoiceUtterances.includes(utterance);
}

/** How long ago a text was said: 0 for the latest, -1 when it is not recent. */
export function voiceUtteranceAge(text: unknown): number {
  const index = recentVoiceUtterances.indexOf(normalizeVoiceUtterance(text));
  return index < 0 ? -1 : recentVoiceUtterances.length - 1 - index;
}

// ---- Host voice capture --------------------------------------------------------------------

/** What the host app last reported about its microphone. */
export const qiroNativeVoice = {
  /** The host captures voice; the game then keeps it muted while a line plays. */
  nativeActive: false,
  recording: false,
  voiceActive: false,
  processing: false,
};

export function resetQiroNativeVoiceState(): void {
  Object.assign(qiroNativeVoice, {
    nativeActive: false,
    recording: false,
    voiceActive: false,
    processing: false,
  });
}

/** Collapses white space and keeps a line within `max` characters, marking a cut with "...". */
export function clipSpaceVoiceLine(text: unknown, max = 64): string {
  const line = String(text ?? '')
    .replace(/\s+/g, ' ')
    .trim();
  if (line.length <= max) return line;
  return `${line.slice(0, Math.max(0, max - 3)).trim()}...`;
}
