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
 * Calls `object.operation(...args)` on a host object. Returns true only when the operation
 * exists, does not throw and does not answer false.
 */
export function callHostOperation(objectName: string, operation: string, ...args: unknown[]): boolean {
  const object = getHostObject(objectName);
  if (!object) return false;
  try {
    const fn = object[operation];
    if (typeof fn !== 'function') return false;
    return fn.apply(object, args) !== false;
  } catch (error) {
    platform.warn(`[ostraven] host ${objectName}.${operation} failed`, error);
    return false;
  }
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
