import { registerOfflineWorker } from '../platform/offline';
import { platform } from '../platform/services';
import { noteUpdateReady } from '../ui/runLink';

// The offline worker is part of the shipped game only: the dev server has none, and a test page
// (test=1) gets one only when it asks for it with offline=1, so no test meets a worker it did not
// want.

export const OFFLINE_WORKER_URL = './sw.js';

export function wantsOfflineWorker(query: string, production: boolean): boolean {
  if (!production) return false;
  try {
    const options = new URLSearchParams(query);
    return options.get('test') !== '1' || options.get('offline') === '1';
  } catch {
    return false;
  }
}

export function startOfflineSupport(): void {
  if (!wantsOfflineWorker(platform.launchQuery?.() ?? '', import.meta.env.PROD)) return;
  void registerOfflineWorker(OFFLINE_WORKER_URL, noteUpdateReady);
}
