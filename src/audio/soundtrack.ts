import { setQiroLine } from '../core/companionLine';
import { flow } from '../core/runtime';
import { platform, type TimerHandle } from '../platform/services';
import { getSharedAudioGraph, ignoringFailures } from './graph';
import { streamedFadeVolume } from './mix';
import {
  MUSIC_UNAVAILABLE_LINE,
  SPACE_SOUNDTRACK_CROSSFADE_MS,
  SPACE_SOUNDTRACK_FADE_IN_MS,
  SPACE_SOUNDTRACK_MAX_CONSECUTIVE_FAILURES,
  SPACE_SOUNDTRACK_MONITOR_MS,
  SPACE_SOUNDTRACK_TRACKS,
  SPACE_SOUNDTRACK_ZONE_CROSSFADE_MS,
  shuffleSpaceSoundtrackTracks,
  soundtrackFailureMessage,
  soundtrackRetryDelayMs,
  soundtrackTrackName,
} from './playlist';
import { getMusicVolume, registerSoundLevelListener } from './soundSettings';

// The soundtrack: a shuffled playlist that crossfades from track to track, and to a fresh track
// on entering a new zone. Streamed through media players by default; with the start option
// audio=webaudio each track is fetched, decoded and played through the shared audio graph.

const STREAMED_FADE_STEP_MS = 80;
const DECODED_LEVEL_TIME_CONSTANT = 0.04;

interface StreamedPlayer {
  element: HTMLAudioElement;
  url: string;
  fade: TimerHandle | null;
  handlersAttached: boolean;
}

interface DecodedTrack {
  url: string;
  source: AudioBufferSourceNode;
  gain: GainNode;
  buffer: AudioBuffer;
  /** Graph time at which it started. */
  startTime: number;
  duration: number;
  /** Graph time until which its gain follows a scheduled ramp. */
  fadeUntil: number;
  fadeTimer: TimerHandle | null;
  stopTimer: TimerHandle | null;
}

/** The player's state; one per page. */
export const spaceSoundtrack = {
  started: false,
  current: null as StreamedPlayer | null,
  next: null as StreamedPlayer | null,
  queue: [] as string[],
  lastUrl: '',
  crossfading: false,
  monitor: null as TimerHandle | null,
  decoded: null as DecodedTrack | null,
  /** The decoded track fading out under a crossfade. */
  decodedOutgoing: null as DecodedTrack | null,
  /** A decoded start is being fetched and decoded. */
  decodedStarting: false,
  sequence: 0,
  lastError: '',
  nextAttemptAt: 0,
  failures: 0,
  disabled: false,
};

// ---- Registered at boot -------------------------------------------------------------------------

interface SoundtrackHooks {
  /** Shows a status text to the player: the companion line. */
  showLine: (text: string) => void;
  /** Turns a track address into the address to load (the embedding's base address). */
  resolveUrl: (url: string) => string;
}

const hooks: SoundtrackHooks = { showLine: setQiroLine, resolveUrl: (url) => url };
let levelFollowed = false;

export function configureSpaceSoundtrack(options: Partial<SoundtrackHooks>): void {
  Object.assign(hooks, options);
}

let decodedMode: boolean | null = null;

/** Decoded playback when the launch address carries audio=webaudio; fixed for the launch. */
export function isDecodedSoundtrackMode(): boolean {
  if (decodedMode === null) {
    try {
      decodedMode = new URLSearchParams(platform.launchQuery?.() ?? '').get('audio') === 'webaudio';
    } catch {
      decodedMode = false;
    }
  }
  return decodedMode;
}

function followMusicLevel(): void {
  if (levelFollowed) return;
  levelFollowed = true;
  registerSoundLevelListener(applyMusicLevel);
}

// ---- Playlist -----------------------------------------------------------------------------------

/** The next address of the shuffled round; a new round is shuffled when one runs out. */
export function getNextSpaceSoundtrackUrl(): string {
  const state = spaceSoundtrack;
  if (state.queue.length === 0) {
    state.queue = shuffleSpaceSoundtrackTracks(SPACE_SOUNDTRACK_TRACKS, state.lastUrl, () =>
      platform.random(),
    );
  }
  const url = state.queue.shift() ?? '';
  state.lastUrl = url;
  return url;
}

function hasTracks(): boolean {
  return SPACE_SOUNDTRACK_TRACKS.length > 0;
}

// ---- Failures -----------------------------------------------------------------------------------

/** Shows "Music failed (…): …", once per distinct message in a row. */
export function reportSpaceSoundtrackFailure(url: string, error: unknown): void {
  const message = soundtrackFailureMessage(url, error);
  if (message === spaceSoundtrack.lastError) return;
  spaceSoundtrack.lastError = message;
  platform.warn('[korrin] soundtrack failed', message);
  hooks.showLine(message);
}

function noteSpaceSoundtrackStarted(): void {
  spaceSoundtrack.failures = 0;
  spaceSoundtrack.nextAttemptAt = 0;
  spaceSoundtrack.lastError = '';
}

/** One more failure in a row: a growing wait before the next start, and after three, no music. */
export function registerSpaceSoundtrackFailure(url: string, error: unknown): void {
  const state = spaceSoundtrack;
  if (state.disabled) return;
  state.failures += 1;
  state.nextAttemptAt = platform.monotonicMs() + soundtrackRetryDelayMs(state.failures);
  reportSpaceSoundtrackFailure(url, error);
  if (state.failures < SPACE_SOUNDTRACK_MAX_CONSECUTIVE_FAILURES) return;
  state.disabled = true;
  state.started = false;
  state.crossfading = false;
  stopMonitor();
  releasePlayer(state.current);
  releasePlayer(state.next);
  state.current = null;
  state.next = null;
  hooks.showLine(MUSIC_UNAVAILABLE_LINE);
}

// ---- Streamed players ---------------------------------------------------------------------------

function createPlayer(url: string): StreamedPlayer | null {
  if (!url) return null;
  let element: HTMLAudioElement | null = null;
  try {
    element = platform.createAudioElement();
  } catch {
    element = null;
  }
  if (!element) return null;
  const resolved = hooks.resolveUrl(url);
  element.preload = 'auto';
  element.loop = false;
  element.setAttribute('playsinline', '');
  element.volume = 0;
  element.src = resolved;
  return { element, url: resolved, fade: null, handlersAttached: false };
}

function attachHandlers(player: StreamedPlayer): void {
  if (player.handlersAttached) return;
  player.handlersAttached = true;
  player.element.addEventListener('ended', () => {
    if (player === spaceSoundtrack.current) beginSpaceSoundtrackTransition(1);
  });
  player.element.addEventListener('error', () => {
    handleSpaceSoundtrackError(player, player.element.error);
  });
}

function isPlaying(player: StreamedPlayer | null): boolean {
  return !!player && !player.element.paused && !player.element.ended;
}

function cancelFade(player: StreamedPlayer): void {
  platform.clearTimer(player.fade);
  player.fade = null;
}

function pauseAndRewind(player: StreamedPlayer): void {
  ignoringFailures(() => player.element.pause());
  ignoringFailures(() => {
    player.element.currentTime = 0;
  });
}

/** Stops a player for good: its fade, playback, position and source. */
function releasePlayer(player: StreamedPlayer | null): void {
  if (!player) return;
  cancelFade(player);
  pauseAndRewind(player);
  ignoringFailures(() => player.element.removeAttribute('src'));
  ignoringFailures(() => player.element.load());
}

/** Fades a player's volume in 80 ms steps; a fade cancelled by a newer one never runs `done`. */
export function fadeSpaceAudio(
  player: StreamedPlayer,
  target: number,
  duration: number,
  done?: () => void,
): void {
  cancelFade(player);
  const start = player.element.volume;
  const startedAt = platform.monotonicMs();
  const step = () => {
    const elapsed = platform.monotonicMs() - startedAt;
    const volume = streamedFadeVolume(start, target, elapsed, duration);
    ignoringFailures(() => {
      player.element.volume = volume;
    });
    if (elapsed < Math.max(1, duration)) return;
    cancelFade(player);
    done?.();
  };
  player.fade = platform.setInterval(step, STREAMED_FADE_STEP_MS);
}

/**
 * The player's own media error when it has one, so that its error event and its refused start
 * report the same text (and the line shows once).
 */
function playerError(player: StreamedPlayer, fallback: unknown): unknown {
  return player.element.error ?? fallback;
}

function playElement(player: StreamedPlayer): Promise<void> {
  try {
    return Promise.resolve(player.element.play());
  } catch (error) {
    return Promise.reject(error);
  }
}

export function handleSpaceSoundtrackError(player: StreamedPlayer, error: unknown): void {
  const state = spaceSoundtrack;
  if (player === state.next) {
    state.next = null;
    releasePlayer(player);
    reportSpaceSoundtrackFailure(player.url, error);
    return;
  }
  if (player !== state.current) return;
  state.started = false;
  state.crossfading = false;
  releasePlayer(player);
  state.current = null;
  registerSpaceSoundtrackFailure(player.url, error);
}

/** Creates and starts loading the player of the track to come, while the current one plays. */
function prepareNextPlayer(): void {
  const state = spaceSoundtrack;
  if (state.next || state.disabled || flow.gameQuitting) return;
  const player = createPlayer(getNextSpaceSoundtrackUrl());
  if (!player) return;
  state.next = player;
  attachHandlers(player);
  ignoringFailures(() => player.element.load());
}

function startStreamedSoundtrack(): boolean {
  const state = spaceSoundtrack;
  if (flow.gameQuitting || !hasTracks() || state.disabled) return false;
  if (platform.monotonicMs() < state.nextAttemptAt) return false;
  if (state.started && isPlaying(state.current)) return true;
  const player = state.current ?? createPlayer(getNextSpaceSoundtrackUrl());
  if (!player) return false;
  followMusicLevel();
  state.current = player;
  state.started = true;
  player.element.volume = 0;
  attachHandlers(player);
  playElement(player).then(
    () => {
      if (player !== state.current || state.disabled) return;
      noteSpaceSoundtrackStarted();
      fadeSpaceAudio(player, getMusicVolume(), SPACE_SOUNDTRACK_FADE_IN_MS);
      startMonitor();
      prepareNextPlayer();
    },
    (error) => handleSpaceSoundtrackError(player, playerError(player, error)),
  );
  return true;
}

/** Crossfades from the current track to the next over `duration` ms. */
export function beginSpaceSoundtrackTransition(duration = SPACE_SOUNDTRACK_CROSSFADE_MS): void {
  if (isDecodedSoundtrackMode()) {
    beginDecodedTransition(duration);
    return;
  }
  const state = spaceSoundtrack;
  if (state.disabled || state.crossfading) return;
  let incoming = state.next;
  if (!incoming) {
    incoming = createPlayer(getNextSpaceSoundtrackUrl());
    if (incoming) ignoringFailures(() => incoming?.element.load());
  }
  if (!incoming || incoming === state.current) return;
  state.next = incoming;
  state.crossfading = true;
  const player = incoming;
  player.element.volume = 0;
  ignoringFailures(() => {
    player.element.currentTime = 0;
  });
  attachHandlers(player);
  playElement(player).then(
    () => {
      if (state.disabled || state.next !== player) return;
      state.failures = 0;
      const outgoing = state.current;
      state.current = player;
      state.next = null;
      fadeSpaceAudio(player, getMusicVolume(), duration);
      const finish = () => {
        state.crossfading = false;
        prepareNextPlayer();
      };
      if (outgoing && outgoing !== player) {
        fadeSpaceAudio(outgoing, 0, duration, () => {
          // Paused, rewound and detached: a finished track's player holds no media any more.
          releasePlayer(outgoing);
          finish();
        });
      } else {
        finish();
      }
    },
    (error) => {
      if (state.next === player) {
        state.next = null;
        releasePlayer(player);
      }
      state.crossfading = false;
      registerSpaceSoundtrackFailure(player.url, playerError(player, error));
    },
  );
}

// ---- Monitor ------------------------------------------------------------------------------------

function startMonitor(): void {
  if (spaceSoundtrack.monitor) return;
  spaceSoundtrack.monitor = platform.setInterval(checkSpaceSoundtrackProgress, SPACE_SOUNDTRACK_MONITOR_MS);
}

function stopMonitor(): void {
  platform.clearTimer(spaceSoundtrack.monitor);
  spaceSoundtrack.monitor = null;
}

/** Milliseconds left of the current track, or null while its length is unknown. */
function remainingMs(): number | null {
  const state = spaceSoundtrack;
  if (isDecodedSoundtrackMode()) {
    const track = state.decoded;
    const context = getSharedAudioGraph()?.context;
    if (!track || !context || !(track.duration > 0)) return null;
    return (track.duration - (context.currentTime - track.startTime)) * 1000;
  }
  const element = state.current?.element;
  if (!element) return null;
  const duration = element.duration;
  if (!Number.isFinite(duration) || !(duration > 0)) return null;
  return (duration - element.currentTime) * 1000;
}

/** Every 500 ms: within 6.2 s of the end, crossfade into the next track over what is left. */
export function checkSpaceSoundtrackProgress(): void {
  const state = spaceSoundtrack;
  if (!state.started || state.crossfading) return;
  const remaining = remainingMs();
  if (remaining === null || remaining > SPACE_SOUNDTRACK_CROSSFADE_MS) return;
  beginSpaceSoundtrackTransition(Math.max(1, remaining));
}

// ---- Decoded mode -------------------------------------------------------------------------------

function stopDecodedTrack(track: DecodedTrack | null): void {
  if (!track) return;
  platform.clearTimer(track.fadeTimer);
  platform.clearTimer(track.stopTimer);
  track.fadeTimer = null;
  track.stopTimer = null;
  track.source.onended = null;
  ignoringFailures(() => track.source.stop());
  ignoringFailures(() => track.source.disconnect());
  ignoringFailures(() => track.gain.disconnect());
}

function handleDecodedEnded(track: DecodedTrack): void {
  const state = spaceSoundtrack;
  if (track === state.decoded && !state.crossfading) beginDecodedTransition(1);
  ignoringFailures(() => track.source.disconnect());
  ignoringFailures(() => track.gain.disconnect());
  if (track === state.decoded) state.decoded = null;
  if (track === state.decodedOutgoing) state.decodedOutgoing = null;
}

async function readTrack(url: string): Promise<ArrayBuffer> {
  // Read past any cache, like the game's other files: a replaced track is the one heard.
  const response = await platform.fetch(url, { cache: 'no-store' });
  if (!response.ok) throw new Error(`HTTP ${response.status} for ${soundtrackTrackName(url)}`);
  return response.arrayBuffer();
}

/** Fetches, decodes and starts the next queued track at gain 0; null when quitting meanwhile. */
async function startDecodedTrack(url: string): Promise<DecodedTrack | null> {
  const graph = getSharedAudioGraph();
  if (!graph) throw new Error('no audio graph');
  const { context, destination } = graph;
  if (context.state === 'suspended') ignoringFailures(() => context.resume());
  const bytes = await readTrack(hooks.resolveUrl(url));
  const buffer = await context.decodeAudioData(bytes);
  if (flow.gameQuitting || context.state === 'closed') return null;
  const source = context.createBufferSource();
  source.buffer = buffer;
  const gain = context.createGain();
  gain.gain.value = 0;
  source.connect(gain);
  gain.connect(destination);
  const startTime = context.currentTime;
  const track: DecodedTrack = {
    url,
    source,
    gain,
    buffer,
    startTime,
    duration: buffer.duration,
    fadeUntil: startTime,
    fadeTimer: null,
    stopTimer: null,
  };
  source.onended = () => handleDecodedEnded(track);
  source.start();
  return track;
}

/** Ramps a decoded track's gain linearly from where it is to `level` over `ms`. */
function rampDecoded(track: DecodedTrack, level: number, ms: number): void {
  const context = getSharedAudioGraph()?.context;
  if (!context) return;
  const now = context.currentTime;
  const end = now + Math.max(1, ms) / 1000;
  const param = track.gain.gain;
  try {
    param.cancelScheduledValues(now);
    param.setValueAtTime(param.value, now);
    param.linearRampToValueAtTime(level, end);
  } catch {
    param.value = level;
  }
  track.fadeUntil = end;
}

function startDecodedSoundtrack(): boolean {
  const state = spaceSoundtrack;
  if (flow.gameQuitting || !hasTracks() || state.disabled) return false;
  if (!getSharedAudioGraph()) return false;
  if (state.started && (state.decoded || state.decodedStarting)) return true;
  followMusicLevel();
  state.started = true;
  state.decodedStarting = true;
  const sequence = ++state.sequence;
  const url = getNextSpaceSoundtrackUrl();
  startDecodedTrack(url).then(
    (track) => {
      state.decodedStarting = false;
      if (!track) return;
      if (sequence !== state.sequence || flow.gameQuitting) {
        stopDecodedTrack(track);
        return;
      }
      state.decoded = track;
      noteSpaceSoundtrackStarted();
      rampDecoded(track, getMusicVolume(), SPACE_SOUNDTRACK_FADE_IN_MS);
      startMonitor();
    },
    (error) => {
      state.decodedStarting = false;
      if (sequence !== state.sequence) return;
      // Not counted in this mode: the next gesture simply tries again.
      state.started = false;
      reportSpaceSoundtrackFailure(url, error);
    },
  );
  return true;
}

function beginDecodedTransition(duration: number): void {
  const state = spaceSoundtrack;
  if (state.crossfading || !state.started || state.disabled) return;
  state.crossfading = true;
  const sequence = ++state.sequence;
  const url = getNextSpaceSoundtrackUrl();
  startDecodedTrack(url).then(
    (track) => {
      if (!track) return;
      if (sequence !== state.sequence || flow.gameQuitting) {
        stopDecodedTrack(track);
        return;
      }
      const outgoing = state.decoded;
      state.decoded = track;
      const level = getMusicVolume();
      rampDecoded(track, level, duration);
      const finish = () => {
        state.crossfading = false;
      };
      if (!outgoing) {
        finish();
        return;
      }
      state.decodedOutgoing = outgoing;
      rampDecoded(outgoing, 0, duration);
      outgoing.stopTimer = platform.setTimeout(
        () => {
          outgoing.stopTimer = null;
          stopDecodedTrack(outgoing);
          if (state.decodedOutgoing === outgoing) state.decodedOutgoing = null;
          if (sequence === state.sequence) finish();
        },
        Math.max(1, duration),
      );
    },
    (error) => {
      if (sequence !== state.sequence) return;
      state.crossfading = false;
      reportSpaceSoundtrackFailure(url, error);
    },
  );
}

// ---- Entry points -------------------------------------------------------------------------------

/** Every audio unlock calls this; the first one starts the music. */
export function startSpaceSoundtrack(): boolean {
  return isDecodedSoundtrackMode() ? startDecodedSoundtrack() : startStreamedSoundtrack();
}

/** At the start of a run (streamed mode): begins loading the first track without playing it. */
export function prepareSpaceSoundtrack(): void {
  const state = spaceSoundtrack;
  if (isDecodedSoundtrackMode() || state.current || state.disabled || flow.gameQuitting || !hasTracks())
    return;
  state.current = createPlayer(getNextSpaceSoundtrackUrl());
  const player = state.current;
  if (!player) return;
  attachHandlers(player);
  ignoringFailures(() => player.element.load());
}

/** After a jump has built a new zone: a fresh track, crossfaded in over 1.8 s. */
export function startFreshZoneSoundtrack(): boolean {
  const state = spaceSoundtrack;
  if (flow.gameQuitting || state.disabled || !hasTracks()) return false;
  if (isDecodedSoundtrackMode()) {
    if (!state.started) return startDecodedSoundtrack();
    beginDecodedTransition(SPACE_SOUNDTRACK_ZONE_CROSSFADE_MS);
    return true;
  }
  if (!state.started) {
    const prepared = state.current;
    state.current = null;
    releasePlayer(prepared);
    return startStreamedSoundtrack();
  }
  beginSpaceSoundtrackTransition(SPACE_SOUNDTRACK_ZONE_CROSSFADE_MS);
  return true;
}

/** The shutdown on quit: no music for the rest of this launch. */
export function stopSpaceSoundtrackPlayback(): void {
  const state = spaceSoundtrack;
  state.disabled = true;
  state.started = false;
  state.crossfading = false;
  state.sequence += 1;
  stopMonitor();
  releasePlayer(state.current);
  releasePlayer(state.next);
  state.current = null;
  state.next = null;
  stopDecodedTrack(state.decoded);
  stopDecodedTrack(state.decodedOutgoing);
  state.decoded = null;
  state.decodedOutgoing = null;
}

/** A Music change reaches the playing track at once, unless a crossfade is running. */
function applyMusicLevel(): void {
  const state = spaceSoundtrack;
  if (state.crossfading) return;
  const level = getMusicVolume();
  if (state.started && state.current) {
    const element = state.current.element;
    ignoringFailures(() => {
      element.volume = Math.min(1, Math.max(0, level));
    });
  }
  const track = state.decoded;
  const context = getSharedAudioGraph()?.context;
  if (track && context && context.currentTime >= track.fadeUntil) {
    try {
      track.gain.gain.setTargetAtTime(level, context.currentTime, DECODED_LEVEL_TIME_CONSTANT);
    } catch {
      track.gain.gain.value = level;
    }
  }
}
