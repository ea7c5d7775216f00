import { platform } from './services';

// Storage that never throws to the game: a missing or failing store reads as empty and a
// failed write reports false.

type StoreKind = 'persistent' | 'launch';

function storeOf(kind: StoreKind): Storage | null {
  try {
    return kind === 'persistent' ? platform.persistentStorage() : platform.launchStorage();
  } catch {
    return null;
  }
}

export interface StorageRead {
  /** The stored text, or null when absent, unavailable or failed. */
  value: string | null;
  /** The read threw (as opposed to the key being absent). */
  failed: boolean;
  error?: unknown;
}

export function readStorage(kind: StoreKind, key: string): StorageRead {
  const store = storeOf(kind);
  if (!store) return { value: null, failed: false };
  try {
    return { value: store.getItem(key), failed: false };
  } catch (error) {
    return { value: null, failed: true, error };
  }
}

export function writeStorage(kind: StoreKind, key: string, text: string): boolean {
  const store = storeOf(kind);
  if (!store) return false;
  try {
    store.setItem(key, text);
    return true;
  } catch {
    return false;
  }
}

export function removeStorage(kind: StoreKind, key: string): boolean {
  const store = storeOf(kind);
  if (!store) return false;
  try {
    store.removeItem(key);
    return true;
  } catch {
    return false;
  }
}

export function hasStorage(kind: StoreKind): boolean {
  return storeOf(kind) !== null;
}

/** Reads and parses a JSON record; unreadable text counts as absent. */
export function readStoredJson(
  kind: StoreKind,
  key: string,
): { value: unknown; failed: boolean; error?: unknown } {
  const read = readStorage(kind, key);
  if (read.value === null) return { value: undefined, failed: read.failed, error: read.error };
  try {
    return { value: JSON.parse(read.value), failed: false };
  } catch (error) {
    return { value: undefined, failed: true, error };
  }
}

/**
 * Tells a failing store once, not on every attempt: a slider dragged or a save retried every
 * frame would otherwise repeat the same warning. A success re-arms it. Returns `ok`.
 */
export function createFailureNotice(tag: string): (ok: boolean) => boolean {
  let told = false;
  return (ok) => {
    if (ok) told = false;
    else if (!told) {
      told = true;
      platform.warn(tag);
    }
    return ok;
  };
}
