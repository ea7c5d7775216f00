// The one place that touches browser globals. Every service is looked up lazily and may be
// missing; game code reaches them only through `platform`, which tests replace with fakes.

export interface TimerHandle {
  readonly id: unknown;
}

/** What the game reads of a pad: the platform's own gamepad record has these fields and more. */
export interface GamepadButtonLike {
  pressed?: boolean;
  value?: number;
}

export interface GamepadActuatorLike {
  type?: string;
  effects?: readonly string[];
  playEffect?: (type: string, params: Record<string, number>) => unknown;
  pulse?: (value: number, duration: number) => unknown;
}

export interface GamepadLike {
  id?: string;
  mapping?: string;
  connected?: boolean;
  buttons?: ArrayLike<GamepadButtonLike | number | null | undefined>;
  axes?: ArrayLike<number>;
  vibrationActuator?: GamepadActuatorLike | null;
  hapticActuators?: ArrayLike<GamepadActuatorLike | null> | null;
}

export type VibrationPattern = number | readonly number[];

export interface PlatformServices {
  /** Monotonic milliseconds. */
  monotonicMs(): number;
  /** Wall-clock milliseconds since the epoch. */
  wallMs(): number;
  /** Unseeded uniform random in [0, 1). */
  random(): number;
  setTimeout(callback: () => void, ms: number): TimerHandle;
  setInterval(callback: () => void, ms: number): TimerHandle;
  clearTimer(handle: TimerHandle | null | undefined): void;
  requestFrame(callback: () => void): void;
  /** Tears the game down and starts it afresh; per-launch storage survives. */
  restart(): void;
  /** Persistent key-value storage, or null when the platform has none. */
  persistentStorage(): Storage | null;
  /** Per-launch storage that survives a restart, or null. */
  launchStorage(): Storage | null;
  warn(...args: unknown[]): void;
  /** Reads a file by address (the game's own assets); rejects when the platform cannot fetch. */
  fetch(url: string, init?: RequestInit): Promise<Response>;
  /**
   * A new audio graph, or null when the platform has none. Throws when the platform refuses the
   * options (callers retry without them).
   */
  createAudioContext?(options?: AudioContextOptions): AudioContext | null;
  /**
   * A new offline audio graph that renders `length` frames of `channels` at `sampleRate`, or null
   * when the platform has none. Throws when the platform refuses the figures.
   */
  createOfflineAudioContext?(
    channels: number,
    length: number,
    sampleRate: number,
  ): OfflineAudioContext | null;
  /** The launch address's query text ("?a=b"), read for the start options. */
  launchQuery?(): string;
  /**
   * A new audio element (the music's and the voice's media player), not attached to the page, or
   * null where there is none.
   */
  createAudioElement(): HTMLAudioElement | null;
  /** Whether the game is the top page, not framed inside another one. */
  isTopLevelPage(): boolean;
  /** The platform's pad slots (empty entries allowed); optional, as are pads themselves. */
  getGamepads?(): ArrayLike<GamepadLike | null | undefined>;
  /** The device vibrator: false when there is none or it refuses. Optional. */
  vibrate?(pattern: VibrationPattern): boolean;
  /** Shows an error that stopped the game on the page shell's boot panel. Optional. */
  showFatalError?(error: unknown): void;
}

function lookUpStorage(name: 'localStorage' | 'sessionStorage'): Storage | null {
  try {
    const store = (globalThis as Record<string, unknown>)[name] as Storage | undefined;
    return store ?? null;
  } catch {
    return null;
  }
}

type AudioContextConstructor = new (options?: AudioContextOptions) => AudioContext;

// Looked up on every call, so a page that wraps the constructor later (the browser tests do) is heard.
function lookUpAudioContext(): AudioContextConstructor | null {
  const g = globalThis as Record<string, unknown>;
  const found = g.AudioContext ?? g.webkitAudioContext;
  return typeof found === 'function' ? (found as AudioContextConstructor) : null;
}

type OfflineAudioContextConstructor = new (
  channels: number,
  length: number,
  sampleRate: number,
) => OfflineAudioContext;

function lookUpOfflineAudioContext(): OfflineAudioContextConstructor | null {
  const g = globalThis as Record<string, unknown>;
  const found = g.OfflineAudioContext ?? g.webkitOfflineAudioContext;
  return typeof found === 'function' ? (found as OfflineAudioContextConstructor) : null;
}

export function createBrowserPlatform(): PlatformServices {
  const g = globalThis as typeof globalThis & { performance?: Performance };
  return {
    monotonicMs: () => (g.performance ? g.performance.now() : Date.now()),
    wallMs: () => Date.now(),
    random: () => Math.random(),
    setTimeout: (callback, ms) => ({ id: g.setTimeout(callback, ms) }),
    setInterval: (callback, ms) => ({ id: g.setInterval(callback, ms) }),
    clearTimer: (handle) => {
      if (!handle) return;
      g.clearTimeout(handle.id as number);
      g.clearInterval(handle.id as number);
    },
    requestFrame: (callback) => {
      if (typeof g.requestAnimationFrame === 'function') g.requestAnimationFrame(() => callback());
      else g.setTimeout(callback, 16);
    },
    restart: () => {
      g.location?.reload();
    },
    persistentStorage: () => lookUpStorage('localStorage'),
    launchStorage: () => lookUpStorage('sessionStorage'),
    warn: (...args) => console.warn(...args),
    showFatalError: (error) =>
      (globalThis as { __ostravenShell?: { fail(error: unknown): void } }).__ostravenShell?.fail(error),
    fetch: (url, init) =>
      typeof g.fetch === 'function' ? g.fetch(url, init) : Promise.reject(new Error('fetch unavailable')),
    createAudioContext: (options) => {
      const AudioContextType = lookUpAudioContext();
      if (!AudioContextType) return null;
      return options ? new AudioContextType(options) : new AudioContextType();
    },
    createOfflineAudioContext: (channels, length, sampleRate) => {
      const OfflineAudioContextType = lookUpOfflineAudioContext();
      return OfflineAudioContextType ? new OfflineAudioContextType(channels, length, sampleRate) : null;
    },
    launchQuery: () => g.location?.search ?? '',
    createAudioElement: () => {
      try {
        return typeof g.document?.createElement === 'function' ? g.document.createElement('audio') : null;
      } catch {
        return null;
      }
    },
    isTopLevelPage: () => {
      try {
        return g.top === g.self;
      } catch {
        // A cross-origin parent refuses even the comparison: we are framed.
        return false;
      }
    },
    getGamepads: () => {
      const nav = g.navigator as (Navigator & { getGamepads?: () => (Gamepad | null)[] }) | undefined;
      if (!nav || typeof nav.getGamepads !== 'function') return [];
      return (nav.getGamepads() ?? []) as ArrayLike<GamepadLike | null>;
    },
    vibrate: (pattern) => {
      const nav = g.navigator as Navigator | undefined;
      if (!nav || typeof nav.vibrate !== 'function') return false;
      return nav.vibrate(pattern as number | number[]) !== false;
    },
  };
}

/** The live services. Replaced wholesale by tests through `installPlatform`. */
export let platform: PlatformServices = createBrowserPlatform();

export function installPlatform(services: PlatformServices): void {
  platform = services;
}
