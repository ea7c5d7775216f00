import { findNearestSignal } from '../combat/targeting';
import { qiro, setQiroLine, targetDisplayName } from '../core/companionLine';
import { hashOfflineQiroLine } from '../core/rng';
import { run } from '../core/run';
import { flow } from '../core/runtime';
import { LOW_HULL_WARNING_THRESHOLD, recordGameplayEvent, roundHalfUp } from '../core/state';
import { platform } from '../platform/services';
import { LOW_HULL_FALLBACK_LINES, OFFLINE_QIRO_LINES } from './lines';
import { clipSpaceVoiceLine, qiroNativeVoice, voiceUtteranceAge } from './utterances';
import { enqueueSpaceTtsLine, pickPackagedVoiceEventVariant } from './voice';

// Qiro's spoken replies from the offline banks. A reply is picked from the run seed and the
// situation, so the same moment in the same run gets the same line.

export const QIRO_OFFLINE_FALLBACK_LINE = 'Qiro offline. Keep flying.';

const EVENT_BY_TARGET_TYPE: Readonly<Record<string, string>> = {
  hostile: 'scan_hostile',
  asteroidField: 'scan_asteroid',
  derelict: 'scan_derelict',
  planet: 'scan_planet',
  star: 'scan_star',
  npc: 'scan_npc',
};

const BANK_BY_EVENT: Readonly<Record<string, string>> = {
  zone_enter: 'zone',
  scan_hostile: 'hostile',
  scan_asteroid: 'asteroid',
  scan_derelict: 'derelict',
  scan_planet: 'planet',
  scan_star: 'star',
  scan_npc: 'npc',
  scan_empty: 'empty',
};

interface TypedTarget {
  type?: string;
}

/** The victory screen sits above the companion; boot connects it. */
let victoryHandler: (line?: string) => void = () => {};

export function setVictoryHandler(handler: (line?: string) => void): void {
  victoryHandler = handler;
}

/** Wins the run now; a reply that was on its way becomes the victory line. */
export function handOverVictory(...line: [line?: string]): void {
  victoryHandler(...line);
}

export function getOfflineQiroEvent(scanText: string, target: TypedTarget | null | undefined): string {
  if (/jump complete|new interaction zone/i.test(scanText)) return 'zone_enter';
  const type = target?.type ?? '';
  return Object.hasOwn(EVENT_BY_TARGET_TYPE, type) ? EVENT_BY_TARGET_TYPE[type] : 'scan_empty';
}

export function getOfflineQiroResponse(scanText: string, target: TypedTarget | null | undefined): string {
  return pickOfflineQiroLine(BANK_BY_EVENT[getOfflineQiroEvent(scanText, target)], scanText);
}

/**
 * One line of `lines` chosen by the seed, stepping past lines said lately: from the seed's line
 * onward, the first that is not recent. When all of them are, the one said longest ago.
 */
export function pickRecentSafeVoiceLine(lines: readonly string[], seed: number, fallback: string): string {
  if (lines.length === 0) return fallback;
  const start = (seed >>> 0) % lines.length;
  let stalest = lines[start];
  let stalestAge = -1;
  for (let step = 0; step < lines.length; step += 1) {
    const line = lines[(start + step) % lines.length];
    const age = voiceUtteranceAge(line);
    if (age < 0) return line;
    if (age > stalestAge) {
      stalest = line;
      stalestAge = age;
    }
  }
  return stalest;
}

export function pickOfflineQiroLine(kind: string, seedText = ''): string {
  const bankKind = Object.hasOwn(OFFLINE_QIRO_LINES, kind) ? kind : 'empty';
  const bank = OFFLINE_QIRO_LINES[bankKind] ?? [];
  const seed = `${run.seed}:${run.counters.zoneIndex}:${kind}:${seedText}:${run.log.length}`;
  return pickRecentSafeVoiceLine(bank, hashOfflineQiroLine(seed), QIRO_OFFLINE_FALLBACK_LINE);
}

/**
 * Qiro's spoken answer to a scan or an arrival: a recorded variant of the moment when there is
 * one, else a bank line. A pending victory takes the line as its own.
 */
export async function requestQiroScanResponse(
  scanText: string,
  target: TypedTarget | null | undefined,
): Promise<void> {
  const event = getOfflineQiroEvent(scanText, target);
  const variant = pickPackagedVoiceEventVariant(event, { voice: 'Qiro' });
  const reply = variant?.text || getOfflineQiroResponse(scanText, target);
  if (run.state.victoryPending && !run.state.victory) {
    handOverVictory(reply);
    return;
  }
  setQiroLine(reply);
  enqueueSpaceTtsLine(reply, { voice: 'Qiro', event, file: variant?.url ?? '' });
}

/** Warns once when hull first falls to the threshold; the warning re-arms when hull recovers. */
export function maybeRequestLowHullQiro(): boolean {
  if (run.state.defeated || run.state.hullWarning) return false;
  if (run.state.hull <= 0 || run.state.hull > LOW_HULL_WARNING_THRESHOLD) return false;
  run.state.hullWarning = true;
  try {
    requestQiroLowHullResponse();
  } catch (error) {
    platform.warn('[korrin] Qiro low-hull response failed', error);
    playLowHullFallbackLine();
  }
  return true;
}

export function requestQiroLowHullResponse(): void {
  const hull = roundHalfUp(run.state.hull);
  const eventText = `Low hull warning: hull ${hull}%. Derelicts can be laser-cracked to restore hull. Give one urgent survival cockpit callout.`;
  recordGameplayEvent('low-hull', `Hull warning at ${hull}%. Qiro asked for survival callout.`);
  if (run.state.defeated) return;
  const variant = pickPackagedVoiceEventVariant('low_hull', { voice: 'Qiro' });
  const reply = variant?.text || pickOfflineQiroLine('lowHull', eventText);
  setQiroLine(reply);
  enqueueSpaceTtsLine(reply, { voice: 'Qiro', event: 'low_hull', file: variant?.url ?? '' });
}

/** The warning without the bank: one of the stock lines, picked by the encounter generator. */
export function playLowHullFallbackLine(): void {
  if (run.state.defeated || run.state.hull <= 0) return;
  const index = Math.floor(run.encounterRng() * LOW_HULL_FALLBACK_LINES.length);
  const line = pickRecentSafeVoiceLine(LOW_HULL_FALLBACK_LINES, index, LOW_HULL_FALLBACK_LINES[0]);
  setQiroLine(line);
  enqueueSpaceTtsLine(line, { voice: 'Qiro' });
}

/** After a quiet spell Qiro names the nearest signal, and keeps doing so while nothing else is said. */
export function updateQiroIdleLine(dt: number): void {
  qiro.qiroLineTimer -= dt;
  const signal = run.world.targeting.nearestSignal;
  if (qiro.qiroLineTimer > 0 || !signal) return;
  const distance = roundHalfUp(signal.position.distanceTo(run.ship.position));
  setQiroLine(`${targetDisplayName(signal)} ${distance}u. Go poke.`);
}

// ---- Voice input -----------------------------------------------------------------------------
// The game hears nothing itself. The voice button gets a canned answer; a host app with its own
// recogniser may hand over what the pilot said, which Qiro answers from the banks.

/** The voice button: explains on the companion line that live voice is not on board. */
export function requestSpaceVoiceInput(): boolean {
  if (flow.gameQuitting) return false;
  setQiroLine(pickOfflineQiroLine('voice', 'static-web-voice'));
  return true;
}

/** The host's capture status; its text, when it has any, becomes the companion line. */
export function handleQiroNativeVoiceStatus(
  status: unknown,
  active: unknown = qiroNativeVoice.nativeActive,
): boolean {
  const on = Boolean(active);
  qiroNativeVoice.nativeActive = on;
  qiroNativeVoice.recording = on;
  qiroNativeVoice.voiceActive = on;
  const text = String(status ?? '');
  qiroNativeVoice.processing = /^\s*transcribing/i.test(text);
  if (text.trim()) setQiroLine(text);
  return true;
}

/** Something the pilot said, as the host heard it; ignored unless the host is recording. */
export function handleQiroNativeVoiceTranscript(text: unknown): boolean {
  const transcript = String(text ?? '').trim();
  if (!transcript || !qiroNativeVoice.recording) return false;
  try {
    const target =
      run.world.targeting.reticleTarget ?? run.world.targeting.nearestSignal ?? findNearestSignal();
    const eventText = `Pilot voice: ${transcript}`;
    recordGameplayEvent('pilot-voice', eventText);
    setQiroLine(`You: ${clipSpaceVoiceLine(transcript, 64)}`);
    const reply = getOfflineQiroResponse(eventText, target);
    setQiroLine(reply);
    enqueueSpaceTtsLine(reply);
    return true;
  } catch (error) {
    platform.warn('[korrin] native voice transcript failed', error);
    setQiroLine(`Voice failed: ${error instanceof Error ? error.message : String(error)}`);
    return false;
  }
}
