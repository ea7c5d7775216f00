import { getVoiceVolume, registerSoundLevelListener } from '../audio/soundSettings';
import { isRecord } from '../core/records';
import { flow } from '../core/runtime';
import { callHostOperation, embedding, hostHasOperation, resolveKorrinUrl } from '../input/host';
import { platform, type TimerHandle } from '../platform/services';
import { LOW_POWER } from '../render/graphicsSettings';
import { isRecentVoiceUtterance, qiroNativeVoice, rememberVoiceUtterance } from './utterances';

// Recorded voice: the pack's manifest and its three lookups, and the player that speaks one
// clip at a time. Callers pick a variant and put its text on the companion line themselves;
// the text never waits for the clip, and a clip that cannot play simply stays silent.

export const PACKAGED_VOICE_ROOT = './assets/voice/zedor3u/';
export const PACKAGED_VOICE_MANIFEST_URL = `${PACKAGED_VOICE_ROOT}manifest.json`;

// Phones get more patience: their fetches and decoders are slower, and their memory smaller.
export const SPACE_TTS_FETCH_TIMEOUT_MS = LOW_POWER ? 9000 : 7000;
export const SPACE_TTS_PLAYBACK_TIMEOUT_MS = LOW_POWER ? 22000 : 18000;
export const PACKAGED_VOICE_BUFFER_CACHE_LIMIT = LOW_POWER ? 6 : 12;
/** Slack beyond a decoded clip's own length before it counts as stuck. */
const DECODED_PLAYBACK_SLACK_MS = 2500;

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
  /** Runs once the line has been heard to the end (at once when it has no clip). */
  after?: () => void;
}

/** The shared audio output the decoded clips play into. */
export interface VoiceAudioGraph {
  context: AudioContext;
  destination: AudioNode;
}

// ---- The manifest --------------------------------------------------------------------------

type VoiceTable = ReadonlyMap<string, readonly VoiceClip[]>;

/** voice|event, voice|line id and voice|text, each to its clips in manifest order. */
export let packagedVoiceEvents: VoiceTable = new Map();
export let packagedVoiceLineIds: VoiceTable = new Map();
export let packagedVoiceLines: VoiceTable = new Map();

function field(value: unknown): string {
  if (value === null || value === undefined) return '';
  return String(value).trim();
}

function collapseWhitespace(text: string): string {
  return text.replace(/\s+/g, ' ').trim();
}

function voiceKey(voice: unknown, key: string): string {
  return `${field(voice).toLowerCase()}|${key}`;
}

/** Where a manifest's `file` lives: paths already rooted in the assets stay as they are. */
export function packagedVoiceClipUrl(file: string): string {
  return file.startsWith('./') || file.startsWith('assets/') ? file : `${PACKAGED_VOICE_ROOT}${file}`;
}

/** The entry list, or null when there is none or reading it fails (a host's getter may throw). */
function manifestEntries(data: unknown): unknown[] | null {
  try {
    if (Array.isArray(data)) return data;
    if (isRecord(data) && Array.isArray(data.lines)) return data.lines;
  } catch (error) {
    platform.warn('[korrin] voice manifest unreadable', error);
  }
  return null;
}

/** A manifest field as trimmed text; a field that is no text at all makes the entry malformed. */
function entryText(value: unknown): string {
  if (value === null || value === undefined) return '';
  if (typeof value === 'string' || typeof value === 'number' || typeof value === 'boolean') {
    return String(value).trim();
  }
  throw new TypeError('voice manifest field is not text');
}

/** The clip of one entry, or null for an entry without a file. Throws for a malformed entry. */
function readManifestEntry(entry: unknown): VoiceClip | null {
  if (!isRecord(entry)) return null;
  const file = entryText(entry.file);
  if (!file) return null;
  return {
    id: entryText(entry.id),
    event: entryText(entry.event),
    lineId: entryText(entry.lineId),
    text: entryText(entry.text),
    voice: entryText(entry.voice),
    url: packagedVoiceClipUrl(file),
  };
}

function addToTable(table: Map<string, VoiceClip[]>, key: string, clip: VoiceClip): void {
  const list = table.get(key);
  if (list) list.push(clip);
  else table.set(key, [clip]);
}

/**
 * Builds the lookups from a manifest (the object with `lines`, or a bare array of entries).
 * False, with the old tables kept, when it holds no playable entry.
 */
export function loadPackagedVoiceManifestData(data: unknown): boolean {
  const entries = manifestEntries(data);
  if (!entries || entries.length === 0) return false;
  const events = new Map<string, VoiceClip[]>();
  const lineIds = new Map<string, VoiceClip[]>();
  const lines = new Map<string, VoiceClip[]>();
  let clips = 0;
  let malformed = 0;
  for (let index = 0; index < entries.length; index += 1) {
    let clip: VoiceClip | null;
    try {
      clip = readManifestEntry(entries[index]);
    } catch {
      malformed += 1;
      continue;
    }
    if (!clip) continue;
    if (clip.event) addToTable(events, voiceKey(clip.voice, clip.event), clip);
    if (clip.lineId) addToTable(lineIds, voiceKey(clip.voice, clip.lineId), clip);
    const spoken = collapseWhitespace(clip.text);
    if (spoken) addToTable(lines, voiceKey(clip.voice, spoken), clip);
    clips += 1;
  }
  // One bad entry costs its own clip, not the pack.
  if (malformed > 0) platform.warn('[korrin] voice manifest entries dropped', malformed);
  if (clips === 0) return false;
  packagedVoiceEvents = events;
  packagedVoiceLineIds = lineIds;
  packagedVoiceLines = lines;
  return true;
}

/** The manifest a host page may embed instead of the file; it may arrive as JSON text. */
function embeddedManifest(): unknown {
  const value = embedding.voiceManifest;
  if (typeof value !== 'string') return value;
  try {
    return JSON.parse(value);
  } catch {
    return null;
  }
}

/** Resolves once the first frame has been drawn, so the pack never competes with it. */
function afterFirstFrame(): Promise<void> {
  return new Promise((resolve) => {
    platform.requestFrame(() => {
      platform.setTimeout(resolve, 0);
    });
  });
}

async function fetchManifestFile(): Promise<boolean> {
  try {
    const response = await platform.fetch(resolveKorrinUrl(PACKAGED_VOICE_MANIFEST_URL), {
      cache: 'no-store',
    });
    if (!response.ok) throw new Error(`status ${response.status}`);
    if (!loadPackagedVoiceManifestData(await response.json())) throw new Error('no playable lines');
    return true;
  } catch (error) {
    platform.warn('[korrin] voice manifest unavailable', error);
    return false;
  }
}

/**
 * Loads the voice pack: the embedded manifest when the host gave one, else the file, read
 * after the first frame. Until it is in, every line is text only.
 */
export function loadPackagedVoiceManifest(): Promise<boolean> {
  if (loadEmbeddedManifest()) return Promise.resolve(true);
  return afterFirstFrame().then(fetchManifestFile);
}

/** The host page's manifest, whatever it holds: one that cannot be read means the file instead. */
function loadEmbeddedManifest(): boolean {
  try {
    return loadPackagedVoiceManifestData(embeddedManifest());
  } catch (error) {
    platform.warn('[korrin] voice manifest unreadable', error);
    return false;
  }
}

// ---- Looking up and choosing ---------------------------------------------------------------

function lookUp(table: VoiceTable, key: string, voice: unknown): readonly VoiceClip[] | undefined {
  if (!key) return undefined;
  return table.get(voiceKey(voice, key)) ?? table.get(voiceKey('', key));
}

function clipUtterance(clip: VoiceClip): string {
  return clip.text || clip.lineId || clip.id || clip.url;
}

/**
 * One of the variants, at random among those not heard lately (among all when every one
 * was). The choice is noted as said. Unseeded: which take plays is not part of a run.
 */
export function pickPackagedVoiceVariant(
  variants: readonly VoiceClip[] | null | undefined,
): VoiceClip | null {
  if (!variants || variants.length === 0) return null;
  const fresh = variants.filter((clip) => !isRecentVoiceUtterance(clipUtterance(clip)));
  const pool = fresh.length > 0 ? fresh : variants;
  const chosen = pool[Math.min(pool.length - 1, Math.floor(platform.random() * pool.length))];
  rememberVoiceUtterance(clipUtterance(chosen));
  return chosen;
}

/** A recorded variant of the event for the voice, or null when the pack has none. */
export function pickPackagedVoiceEventVariant(
  event: string,
  options: VoiceLookupOptions = {},
): VoiceClip | null {
  return pickPackagedVoiceVariant(lookUp(packagedVoiceEvents, field(event), options.voice));
}

export function pickPackagedVoiceLineIdVariant(
  lineId: string,
  options: VoiceLookupOptions = {},
): VoiceClip | null {
  return pickPackagedVoiceVariant(lookUp(packagedVoiceLineIds, field(lineId), options.voice));
}

/** The clip for a line: its explicit file, else by event, line id, then its exact words. */
export function getPackagedVoiceLineUrl(text: string, options: VoiceLineOptions = {}): string {
  const explicit = field(options.file) || field(options.url);
  if (explicit) return explicit;
  const byEvent = pickPackagedVoiceEventVariant(field(options.event), options);
  if (byEvent) return byEvent.url;
  const byLineId = pickPackagedVoiceLineIdVariant(field(options.lineId), options);
  if (byLineId) return byLineId.url;
  return lookUp(packagedVoiceLines, collapseWhitespace(field(text)), options.voice)?.[0]?.url ?? '';
}

// ---- Playback state ------------------------------------------------------------------------

/** The last clip the player took on, for diagnosis: where it went and how it ended. */
export interface SpaceTtsClipReport {
  url: string;
  path: '' | 'decoded' | 'media';
  state: 'starting' | 'playing' | 'ended' | 'failed' | 'aborted';
  /** Gain (decoded) or volume (media) it started at. */
  level: number | null;
}

interface SpaceTtsRequest {
  text: string;
  voice: string;
  event: string;
  lineId: string;
  file: string;
  after?: () => void;
}

export const spaceTts = {
  /** The one line waiting to be said; a newer request replaces it. */
  pendingLine: null as SpaceTtsRequest | null,
  queueRunning: false,
  abortToken: null as AbortController | null,
  /** The hidden media player, made on first use and kept. */
  audio: null as HTMLAudioElement | null,
  decodedSource: null as AudioBufferSourceNode | null,
  decodedGain: null as GainNode | null,
  lastClip: null as SpaceTtsClipReport | null,
};

/** Decoded clips by resolved address, least recently used first. */
export const packagedVoiceBufferCache = new Map<string, AudioBuffer>();

let voiceAudioGraph: () => VoiceAudioGraph | null = () => null;
let stopDecodedClip: (() => void) | null = null;
let queueRun = 0;
let listeningForVolume = false;

/** Where decoded clips play: the shared effect graph, once it exists. Without it, the media player. */
export function setVoiceAudioGraph(getter: (() => VoiceAudioGraph | null) | null): void {
  voiceAudioGraph = getter ?? (() => null);
}

function currentAudioGraph(): VoiceAudioGraph | null {
  try {
    const graph = voiceAudioGraph();
    return graph && graph.context.state !== 'closed' ? graph : null;
  } catch {
    return null;
  }
}

function clampVolume(level: number): number {
  return Number.isFinite(level) ? Math.min(1, Math.max(0, level)) : 0;
}

/** Moves the sounding clip to the current voice level. */
export function applySpaceTtsVolume(): void {
  const level = getVoiceVolume();
  if (spaceTts.audio) spaceTts.audio.volume = clampVolume(level);
  if (spaceTts.decodedGain) spaceTts.decodedGain.gain.value = level;
}

function listenForVolumeChanges(): void {
  if (listeningForVolume) return;
  listeningForVolume = true;
  registerSoundLevelListener(applySpaceTtsVolume);
}

function abortError(): Error {
  const error = new Error('voice line aborted');
  error.name = 'AbortError';
  return error;
}

function isAbortError(error: unknown): boolean {
  return error instanceof Error && error.name === 'AbortError';
}

function throwIfAborted(signal: AbortSignal): void {
  if (signal.aborted) throw signal.reason instanceof Error ? signal.reason : abortError();
}

/** Settles with the promise, or fails with `message` after `ms` (the timer never outlives it). */
function withTimeout<T>(promise: Promise<T>, ms: number, message: string): Promise<T> {
  let timer: TimerHandle | null = null;
  const expiry = new Promise<never>((_, reject) => {
    timer = platform.setTimeout(() => reject(new Error(message)), ms);
  });
  return Promise.race([promise, expiry]).finally(() => platform.clearTimer(timer));
}

// ---- Decoded path --------------------------------------------------------------------------

/** A clip's bytes; served from any cached copy, given up after the fetch timeout or an abort. */
export async function fetchPackagedVoiceAsset(address: string, signal: AbortSignal): Promise<ArrayBuffer> {
  throwIfAborted(signal);
  const request = new AbortController();
  const forwardAbort = () => request.abort(signal.reason);
  signal.addEventListener('abort', forwardAbort, { once: true });
  const timer = platform.setTimeout(
    () => request.abort(new Error('voice clip fetch timed out')),
    SPACE_TTS_FETCH_TIMEOUT_MS,
  );
  try {
    const response = await platform.fetch(address, { cache: 'force-cache', signal: request.signal });
    if (!response.ok) throw new Error(`voice clip request failed with status ${response.status}`);
    const bytes = await response.arrayBuffer();
    throwIfAborted(request.signal);
    return bytes;
  } finally {
    platform.clearTimer(timer);
    signal.removeEventListener('abort', forwardAbort);
  }
}

function decodeClip(context: AudioContext, bytes: ArrayBuffer): Promise<AudioBuffer> {
  // The callback form as well, for decoders that predate the promise one.
  return new Promise((resolve, reject) => {
    const decoding = context.decodeAudioData(bytes, resolve, (error) =>
      reject(error ?? new Error('decode failed')),
    );
    decoding?.then?.(resolve, reject);
  });
}

/** The decoded clip, from the cache when it is there; a fresh one evicts the least recently used. */
export async function loadPackagedVoiceBuffer(
  context: AudioContext,
  address: string,
  signal: AbortSignal,
): Promise<AudioBuffer> {
  const cached = packagedVoiceBufferCache.get(address);
  if (cached) {
    packagedVoiceBufferCache.delete(address);
    packagedVoiceBufferCache.set(address, cached);
    return cached;
  }
  const bytes = await fetchPackagedVoiceAsset(address, signal);
  throwIfAborted(signal);
  // Decoding detaches the bytes it is given.
  const buffer = await decodeClip(context, bytes.slice(0));
  packagedVoiceBufferCache.set(address, buffer);
  while (packagedVoiceBufferCache.size > PACKAGED_VOICE_BUFFER_CACHE_LIMIT) {
    const oldest = packagedVoiceBufferCache.keys().next().value;
    if (oldest === undefined) break;
    packagedVoiceBufferCache.delete(oldest);
  }
  return buffer;
}

function playDecodedBuffer(
  graph: VoiceAudioGraph,
  buffer: AudioBuffer,
  signal: AbortSignal,
  report: SpaceTtsClipReport,
): Promise<void> {
  return new Promise((resolve, reject) => {
    const source = graph.context.createBufferSource();
    const gain = graph.context.createGain();
    source.buffer = buffer;
    gain.gain.value = getVoiceVolume();
    source.connect(gain);
    gain.connect(graph.destination);
    spaceTts.decodedSource = source;
    spaceTts.decodedGain = gain;
    let timer: TimerHandle | null = null;
    let settled = false;
    const finish = (error?: unknown) => {
      if (settled) return;
      settled = true;
      platform.clearTimer(timer);
      signal.removeEventListener('abort', onAbort);
      source.onended = null;
      for (const node of [source, gain]) {
        try {
          node.disconnect();
        } catch {
          // Already apart.
        }
      }
      if (spaceTts.decodedSource === source) {
        spaceTts.decodedSource = null;
        spaceTts.decodedGain = null;
        stopDecodedClip = null;
      }
      if (error === undefined) resolve();
      else reject(error);
    };
    const cut = (error: unknown) => {
      try {
        source.stop();
      } catch {
        // Never started, or already over.
      }
      finish(error);
    };
    const onAbort = () => cut(abortError());
    stopDecodedClip = onAbort;
    source.onended = () => finish();
    signal.addEventListener('abort', onAbort, { once: true });
    try {
      source.start();
    } catch (error) {
      finish(error);
      return;
    }
    Object.assign(report, { path: 'decoded', state: 'playing', level: gain.gain.value });
    const limit = Math.max(SPACE_TTS_PLAYBACK_TIMEOUT_MS, buffer.duration * 1000 + DECODED_PLAYBACK_SLACK_MS);
    timer = platform.setTimeout(() => cut(new Error('packaged voice playback timed out')), limit);
  });
}

async function playDecoded(
  graph: VoiceAudioGraph,
  address: string,
  signal: AbortSignal,
  report: SpaceTtsClipReport,
): Promise<void> {
  // A graph still waiting for a gesture may never resume; give it as long as a fetch.
  if (graph.context.state === 'suspended') {
    await withTimeout(graph.context.resume(), SPACE_TTS_FETCH_TIMEOUT_MS, 'audio graph did not resume');
  }
  throwIfAborted(signal);
  const buffer = await loadPackagedVoiceBuffer(graph.context, address, signal);
  throwIfAborted(signal);
  await playDecodedBuffer(graph, buffer, signal, report);
}

/** Stops a decoded clip that is sounding; its line ends as aborted. */
export function stopPackagedVoiceDecodedPlayback(): void {
  stopDecodedClip?.();
}

// ---- Media path ----------------------------------------------------------------------------

function ensureSpaceTtsAudio(): HTMLAudioElement | null {
  if (spaceTts.audio) return spaceTts.audio;
  const audio = platform.createAudioElement();
  if (!audio) return null;
  audio.preload = 'auto';
  audio.setAttribute('playsinline', '');
  audio.controls = false;
  audio.hidden = true;
  audio.tabIndex = -1;
  audio.setAttribute('aria-hidden', 'true');
  audio.volume = clampVolume(getVoiceVolume());
  spaceTts.audio = audio;
  return audio;
}

function mediaFailure(audio: HTMLAudioElement): Error {
  const failure = audio.error;
  return new Error(failure?.message || `audio playback failed (${failure?.code ?? 'unknown'})`);
}

function playThroughMediaPlayer(
  address: string,
  signal: AbortSignal,
  report: SpaceTtsClipReport,
): Promise<void> {
  throwIfAborted(signal);
  const audio = ensureSpaceTtsAudio();
  if (!audio) return Promise.reject(new Error('audio playback unavailable'));
  return new Promise((resolve, reject) => {
    let timer: TimerHandle | null = null;
    let settled = false;
    const finish = (error?: unknown) => {
      if (settled) return;
      settled = true;
      platform.clearTimer(timer);
      audio.removeEventListener('ended', onEnded);
      audio.removeEventListener('error', onError);
      audio.removeEventListener('abort', onAbort);
      signal.removeEventListener('abort', onAbort);
      if (error === undefined) resolve();
      else reject(error);
    };
    const onEnded = () => finish();
    const onError = () => finish(mediaFailure(audio));
    const onAbort = () => {
      audio.pause();
      finish(abortError());
    };
    audio.addEventListener('ended', onEnded);
    audio.addEventListener('error', onError);
    signal.addEventListener('abort', onAbort, { once: true });
    timer = platform.setTimeout(() => {
      audio.pause();
      finish(new Error('audio playback timed out'));
    }, SPACE_TTS_PLAYBACK_TIMEOUT_MS);
    try {
      audio.src = address;
      audio.volume = clampVolume(getVoiceVolume());
      audio.currentTime = 0;
      audio.load();
      Promise.resolve(audio.play()).then(
        () => {
          if (settled) return;
          Object.assign(report, { path: 'media', state: 'playing', level: audio.volume });
          if (audio.ended) {
            finish();
            return;
          }
          // Only now: changing the source fires a late abort for the clip before this one.
          audio.addEventListener('abort', onAbort);
        },
        (error: unknown) => finish(error ?? new Error('audio playback refused')),
      );
    } catch (error) {
      finish(error);
    }
  });
}

// ---- One line ------------------------------------------------------------------------------

async function playClip(address: string, signal: AbortSignal, report: SpaceTtsClipReport): Promise<void> {
  const graph = currentAudioGraph();
  if (graph) {
    try {
      await playDecoded(graph, address, signal, report);
      return;
    } catch (error) {
      if (signal.aborted || isAbortError(error) || flow.gameQuitting) throw error;
      // Anything else gets one more chance through the media player.
    }
  }
  await playThroughMediaPlayer(address, signal, report);
}

/** Plays one clip: decoded through the shared graph when it exists, else (or if that fails) the media player. */
export async function playPackagedVoiceLine(url: string): Promise<void> {
  if (flow.gameQuitting) return;
  const address = resolveKorrinUrl(url);
  if (!address) return;
  listenForVolumeChanges();
  const token = new AbortController();
  spaceTts.abortToken = token;
  const report: SpaceTtsClipReport = { url: address, path: '', state: 'starting', level: null };
  spaceTts.lastClip = report;
  try {
    await playClip(address, token.signal, report);
    report.state = 'ended';
  } catch (error) {
    report.state = isAbortError(error) ? 'aborted' : 'failed';
    throw error;
  } finally {
    // A stopped line's late finish must not clear the token of the line after it.
    if (spaceTts.abortToken === token) spaceTts.abortToken = null;
  }
}

async function playSpaceTtsLine(request: SpaceTtsRequest): Promise<void> {
  const url = getPackagedVoiceLineUrl(request.text, request);
  if (url) await playPackagedVoiceLine(url);
}

// ---- The queue -----------------------------------------------------------------------------

/** Starts the pending line unless one is already being said. */
export function pumpSpaceTtsQueue(): void {
  if (flow.gameQuitting || spaceTts.queueRunning || !spaceTts.pendingLine) return;
  const request = spaceTts.pendingLine;
  spaceTts.pendingLine = null;
  spaceTts.queueRunning = true;
  const run = ++queueRun;
  syncNativeSpaceVoiceSuppression();
  playSpaceTtsLine(request)
    .then(() => request.after?.())
    .catch((error: unknown) => {
      if (!isAbortError(error)) platform.warn('[korrin] TTS queue failed', error);
    })
    .finally(() => {
      if (run === queueRun) spaceTts.queueRunning = false;
      syncNativeSpaceVoiceSuppression();
      pumpSpaceTtsQueue();
    });
}

/**
 * Queues a line for speech. The newest request takes the one pending slot; a line already
 * being said is never cut. False while quitting or when there is nothing to say.
 */
export function enqueueSpaceTtsLine(text: string, options: VoiceLineOptions = {}): boolean {
  if (flow.gameQuitting) return false;
  const request: SpaceTtsRequest = {
    text: field(text),
    voice: field(options.voice),
    event: field(options.event),
    lineId: field(options.lineId),
    file: field(options.file) || field(options.url),
    after: typeof options.after === 'function' ? options.after : undefined,
  };
  if (!request.text && !request.event && !request.lineId && !request.file) return false;
  if (request.text) rememberVoiceUtterance(request.text);
  spaceTts.pendingLine = request;
  pumpSpaceTtsQueue();
  syncNativeSpaceVoiceSuppression();
  return true;
}

/** Silences everything: the pending line, the current one on either path. On shutdown also lets go of the player and the cache. */
export function stopSpaceTtsPlayback(options: { shutdown?: boolean } = {}): void {
  spaceTts.pendingLine = null;
  spaceTts.queueRunning = false;
  queueRun += 1;
  const token = spaceTts.abortToken;
  spaceTts.abortToken = null;
  token?.abort(abortError());
  stopPackagedVoiceDecodedPlayback();
  const audio = spaceTts.audio;
  if (audio) {
    try {
      audio.pause();
      audio.removeAttribute('src');
      audio.load();
    } catch {
      // A player that will not stop is still forgotten on shutdown.
    }
  }
  if (options.shutdown) {
    spaceTts.audio = null;
    packagedVoiceBufferCache.clear();
  }
  syncNativeSpaceVoiceSuppression();
}

export function isSpaceTtsPlaybackActive(): boolean {
  const audio = spaceTts.audio;
  return (
    spaceTts.queueRunning ||
    spaceTts.pendingLine !== null ||
    spaceTts.abortToken !== null ||
    spaceTts.decodedSource !== null ||
    (audio !== null && !audio.paused && !audio.ended)
  );
}

/** Keeps the host's microphone muted while the game speaks, so Qiro does not answer itself. */
export function syncNativeSpaceVoiceSuppression(): void {
  if (!qiroNativeVoice.nativeActive || !platform.isTopLevelPage()) return;
  // The host's microphone is its own business; the game speaks either way.
  if (!hostHasOperation('QiroNativeVoice', 'start') || !hostHasOperation('QiroNativeVoice', 'stop')) return;
  callHostOperation('QiroNativeVoice', 'setSuppressed', isSpaceTtsPlaybackActive());
}

/** What the voice is doing, in plain values. */
export function getSpaceTtsSnapshot() {
  return {
    active: isSpaceTtsPlaybackActive(),
    pending: spaceTts.pendingLine?.text ?? null,
    lastClip: spaceTts.lastClip ? { ...spaceTts.lastClip } : null,
  };
}
