import { platform } from './services';

// The offline worker: registered once per launch so that the next launch starts without the
// network. A new version installs beside the running one and waits until the game is closed;
// `onUpdateReady` tells the game that the next launch will take it.

/** What the game reads of a worker registration (the platform's record has more). */
export interface WorkerRegistrationLike {
  waiting?: unknown;
  installing?: WorkerLike | null;
  addEventListener(type: 'updatefound', listener: () => void): void;
}

export interface WorkerLike {
  state?: string;
  addEventListener(type: 'statechange', listener: () => void): void;
}

/**
 * Calls `onUpdateReady` once when a newer worker is installed and waiting. `controlled` says
 * whether this page already runs under a worker: on the very first install there is nothing to
 * update, the worker just takes the page over.
 */
export function watchForWaitingWorker(
  registration: WorkerRegistrationLike,
  controlled: () => boolean,
  onUpdateReady: () => void,
): void {
  let told = false;
  const tell = () => {
    if (told || !controlled()) return;
    told = true;
    onUpdateReady();
  };
  if (registration.waiting) tell();
  registration.addEventListener('updatefound', () => {
    const worker = registration.installing;
    worker?.addEventListener('statechange', () => {
      if (worker.state === 'installed') tell();
    });
  });
}

function pageLoaded(): Promise<void> {
  const doc = globalThis.document;
  if (!doc || doc.readyState === 'complete') return Promise.resolve();
  return new Promise((resolve) => globalThis.addEventListener('load', () => resolve(), { once: true }));
}

/**
 * Registers the worker script beside the page. Resolves false, after a warning, when the platform
 * refuses it; a platform without workers (a host app's web view from files) just resolves false.
 */
export async function registerOfflineWorker(scriptUrl: string, onUpdateReady: () => void): Promise<boolean> {
  const container = (globalThis.navigator as Navigator | undefined)?.serviceWorker;
  if (!container || typeof container.register !== 'function') return false;
  // The worker's downloads wait for the page's own, so they never slow the boot.
  await pageLoaded();
  try {
    const registration = await container.register(scriptUrl);
    watchForWaitingWorker(registration, () => !!container.controller, onUpdateReady);
    return true;
  } catch (error) {
    platform.warn('[ostraven] offline worker registration failed', error);
    return false;
  }
}
