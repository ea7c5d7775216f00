import { toText } from '../core/records';
import { platform } from '../platform/services';

// The host app interface: embedding settings read once at start, and safe look-up of the
// objects a host may inject. Without a host every operation counts as unavailable.

type HostGlobal = Record<string, unknown>;

function hostGlobal(): HostGlobal {
  return globalThis as unknown as HostGlobal;
}

/** A host object, or null when absent or when looking it up throws. */
export function getHostObject(name: string): Record<string, unknown> | null {
  try {
    const value = hostGlobal()[name];
    return value !== null && (typeof value === 'object' || typeof value === 'function')
      ? (value as Record<string, unknown>)
      : null;
  } catch {
    return null;
  }
}

/**
 * Our calls into the host under way, and the host's calls back into the game that arrived
 * during one of them. A host may answer a call by calling the game again (a transcript handed
 * over from `setSuppressed`, a key sent from `quit`), and that call may call the host again:
 * run in place, such a chain never returns to the page. Deferred to the next frame, each link
 * waits for a frame, so the page keeps drawing and taking input whatever the host does.
 */
const hostCalls = { depth: 0, deferred: [] as Array<() => void>, drainScheduled: false };

/** A host answer that is a promise may still fail: that failure is caught like a throw. */
function catchHostRejection(result: unknown, name: string): void {
  if (result === null || (typeof result !== 'object' && typeof result !== 'function')) return;
  try {
    const then = (result as { then?: unknown }).then;
    if (typeof then !== 'function') return;
    then.call(result, undefined, (error: unknown) => platform.warn(`[ostraven] host ${name} failed`, error));
  } catch (error) {
    platform.warn(`[ostraven] host ${name} failed`, error);
  }
}

/**
 * Calls `object.operation(...args)` on a host object. Returns true only when the operation
 * exists, does not throw and does not answer false; a promise it returns counts as performed,
 * and its rejection is only logged.
 */
export function callHostOperation(objectName: string, operation: string, ...args: unknown[]): boolean {
  const object = getHostObject(objectName);
  if (!object) return false;
  const name = `${objectName}.${operation}`;
  hostCalls.depth += 1;
  try {
    const fn = object[operation];
    if (typeof fn !== 'function') return false;
    const result = fn.apply(object, args);
    catchHostRejection(result, name);
    return result !== false;
  } catch (error) {
    platform.warn(`[ostraven] host ${name} failed`, error);
    return false;
  } finally {
    hostCalls.depth -= 1;
  }
}

function drainDeferredHostCalls(): void {
  hostCalls.drainScheduled = false;
  const calls = hostCalls.deferred.splice(0);
  for (const call of calls) {
    try {
      call();
    } catch (error) {
      platform.warn('[ostraven] deferred host call failed', error);
    }
  }
}

/**
 * Runs a host's call into the game now, or, when it arrives while the game is itself calling the
 * host, on the next frame; then the host hears `deferredAnswer` (the call was taken).
 */
export function enterFromHost<T>(run: () => T, deferredAnswer: T): T {
  if (hostCalls.depth === 0) return run();
  hostCalls.deferred.push(run);
  if (!hostCalls.drainScheduled) {
    hostCalls.drainScheduled = true;
    platform.requestFrame(drainDeferredHostCalls);
  }
  return deferredAnswer;
}

export function hostHasOperation(objectName: string, operation: string): boolean {
  const object = getHostObject(objectName);
  if (!object) return false;
  try {
    return typeof object[operation] === 'function';
  } catch {
    return false;
  }
}

export interface EmbeddingSettings {
  baseUrl: string;
  assetUrls: Record<string, unknown>;
  voiceManifest: unknown;
}

export const embedding: EmbeddingSettings = { baseUrl: '', assetUrls: {}, voiceManifest: undefined };

function readSetting(name: string): unknown {
  try {
    return hostGlobal()[name];
  } catch {
    return undefined;
  }
}

function defaultBaseUrl(): string {
  try {
    const href = (globalThis as { location?: Location }).location?.href;
    return href ? new URL('./', href).href : '';
  } catch {
    return '';
  }
}

/** Reads the embedding settings once at start. */
export function loadEmbeddingSettings(): EmbeddingSettings {
  const base = readSetting('__KORRIN_BASE_URL__');
  embedding.baseUrl = typeof base === 'string' && base.trim() ? base.trim() : defaultBaseUrl();
  embedding.assetUrls = readAssetUrls(readSetting('__KORRIN_ASSET_URLS__'));
  embedding.voiceManifest = readSetting('__KORRIN_VOICE_MANIFEST__');
  return embedding;
}

/** The page's own asset addresses: text entries only; a record that cannot be read gives none. */
function readAssetUrls(urls: unknown): Record<string, string> {
  const entries: Record<string, string> = {};
  if (!urls || typeof urls !== 'object') return entries;
  try {
    for (const [key, value] of Object.entries(urls)) if (typeof value === 'string') entries[key] = value;
  } catch (error) {
    platform.warn('[ostraven] embedding asset addresses unreadable', error);
    return {};
  }
  return entries;
}

const SCHEME_PATTERN = /^[a-z]+:/i;

/** Resolves a relative asset address against the base address; absolute ones pass unchanged. */
export function resolveKorrinUrl(address: unknown): string {
  const trimmed = toText(address).trim();
  if (!trimmed || SCHEME_PATTERN.test(trimmed) || trimmed.startsWith('#')) return trimmed;
  try {
    return new URL(trimmed, embedding.baseUrl || defaultBaseUrl()).href;
  } catch {
    return trimmed;
  }
}

export function getKorrinAssetUrl(key: string, fallback: string): string {
  const entry = embedding.assetUrls[key];
  if (typeof entry === 'string' && entry.trim()) return entry.trim();
  return resolveKorrinUrl(fallback);
}
