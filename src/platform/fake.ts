/*
 * Builds in-memory platform services that a test steers by hand and can install as the live
 * `platform`. The clock and the timer list live in one closure: scheduling adds entries, and
 * `advance` fires them while moving the clock from one due time to the next. Requested frames,
 * warnings, restarts and fatal errors are only recorded on the returned object, so a test runs or
 * inspects them itself.
 */
import { mulberry32 } from '../core/rng';
import { installPlatform, type PlatformServices, type TimerHandle } from './services';

// A deterministic platform for tests: a hand-driven clock, timers that fire when the clock
// passes them, memory storage that can be told to fail, and a seeded random source.

export class MemoryStorage implements Storage {
  private map = new Map<string, string>();
  /**
   * Makes `getItem` throw; `failWrites` does the same for `setItem` and `removeItem`. The other
   * members ignore both flags.
   */
  failReads = false;
  failWrites = false;
  get length(): number {
    return this.map.size;
  }
  clear(): void {
    this.map.clear();
  }
  getItem(key: string): string | null {
    if (this.failReads) throw new Error('storage read refused');
    return this.map.has(key) ? (this.map.get(key) as string) : null;
  }
  key(index: number): string | null {
    return [...this.map.keys()][index] ?? null;
  }
  removeItem(key: string): void {
    if (this.failWrites) throw new Error('storage write refused');
    this.map.delete(key);
  }
  setItem(key: string, value: string): void {
    if (this.failWrites) throw new Error('storage write refused');
    this.map.set(key, String(value));
  }
}

interface FakeTimer {
  id: number;
  due: number;
  every: number;
  callback: () => void;
}

export interface FakePlatform extends PlatformServices {
  local: MemoryStorage | null;
  session: MemoryStorage | null;
  restarts: number;
  warnings: unknown[][];
  /** Errors handed to the page shell's boot panel. */
  fatalErrors: unknown[];
  frames: Array<() => void>;
  /** Moves the clock forward, firing due timers in order. */
  advance(ms: number): void;
  setNow(ms: number): void;
}

export function createFakePlatform(options: { seed?: number; now?: number } = {}): FakePlatform {
  let now = options.now ?? 1000;
  const random = mulberry32(options.seed ?? 12345);
  let nextId = 1;
  const timers: FakeTimer[] = [];
  const fake: FakePlatform = {
    local: new MemoryStorage(),
    session: new MemoryStorage(),
    restarts: 0,
    warnings: [],
    fatalErrors: [],
    frames: [],
    monotonicMs: () => now,
    // A fixed offset from the same clock, so wall and monotonic time move together.
    wallMs: () => 1_700_000_000_000 + now,
    random,
    setTimeout: (callback, ms) => {
      // A negative delay counts as 0: the timer is due now, yet still waits for the next
      // `advance`, even `advance(0)`.
      const timer = { id: nextId++, due: now + Math.max(0, ms), every: 0, callback };
      timers.push(timer);
      return { id: timer.id };
    },
    setInterval: (callback, ms) => {
      // At least 1 ms, because a zero period would stay due forever and `advance` would never
      // leave its loop.
      const every = Math.max(1, ms);
      const timer = { id: nextId++, due: now + every, every, callback };
      timers.push(timer);
      return { id: timer.id };
    },
    clearTimer: (handle: TimerHandle | null | undefined) => {
      if (!handle) return;
      const index = timers.findIndex((timer) => timer.id === handle.id);
      if (index >= 0) timers.splice(index, 1);
    },
    requestFrame: (callback) => {
      fake.frames.push(callback);
    },
    restart: () => {
      fake.restarts += 1;
    },
    // Reads the field on each call, so a test can set `local` to null midway to play a platform
    // without storage.
    persistentStorage: () => fake.local,
    launchStorage: () => fake.session,
    warn: (...args) => {
      fake.warnings.push(args);
    },
    showFatalError: (error) => {
      fake.fatalErrors.push(error);
    },
    // Tests hand their files in where they need them; by default there is no network.
    fetch: (url) => Promise.reject(new Error(`no file at ${url}`)),
    createAudioElement: () => null,
    isTopLevelPage: () => true,
    advance: (ms) => {
      const end = now + ms;
      for (;;) {
        // Sorted again each round, since a callback may add or clear timers. Equal due times fire
        // in order of creation.
        timers.sort((a, b) => a.due - b.due || a.id - b.id);
        const next = timers[0];
        if (!next || next.due > end) break;
        now = next.due;
        // Rescheduled or removed before the callback runs, so the callback can clear its own
        // interval or add timers without upsetting the list. A 100 ms interval set at 1000 fires
        // at 1100 and 1200 under `advance(250)`, then waits for 1300 with the clock at 1250.
        if (next.every > 0) next.due += next.every;
        else timers.shift();
        next.callback();
      }
      now = end;
    },
    // Jumps without firing anything; timers it passes stay due until the next `advance`.
    setNow: (ms) => {
      now = ms;
    },
  };
  return fake;
}

/** Installs a fresh fake platform and returns it. */
export function useFakePlatform(options: { seed?: number; now?: number } = {}): FakePlatform {
  const fake = createFakePlatform(options);
  installPlatform(fake);
  return fake;
}
