/*
 * Checks when `watchForWaitingWorker` reports an update, and that it does so only once. The fake
 * registration collects the listeners the watcher adds; `installNew` and `moveTo` call them
 * synchronously, so `told` can be read straight after each step.
 */
import { describe, expect, it } from 'vitest';
import { type WorkerLike, watchForWaitingWorker } from './offline';

// A registration whose workers are moved by hand through their states.
function fakeRegistration(waiting: unknown = null) {
  const found: Array<() => void> = [];
  const registration = {
    waiting,
    installing: null as (WorkerLike & { moveTo(state: string): void }) | null,
    addEventListener: (_type: 'updatefound', listener: () => void) => found.push(listener),
  };
  const installNew = () => {
    const changes: Array<() => void> = [];
    const worker = {
      state: 'installing',
      addEventListener: (_type: 'statechange', listener: () => void) => changes.push(listener),
      moveTo(state: string) {
        worker.state = state;
        for (const change of changes) change();
      },
    };
    // Set before the listeners run, because the watcher reads `installing` inside its
    // `updatefound` handler.
    registration.installing = worker;
    for (const listener of found) listener();
    return worker;
  };
  return { registration, installNew };
}

describe('waiting worker', () => {
  it('tells once that an update is ready when a new worker has installed under a controlled page', () => {
    const { registration, installNew } = fakeRegistration();
    let told = 0;
    watchForWaitingWorker(
      registration,
      () => true,
      () => told++,
    );
    const worker = installNew();
    expect(told).toBe(0);
    worker.moveTo('installed');
    worker.moveTo('installed');
    // A second worker has its own `statechange` listener, so only the flag shared across the whole
    // watch keeps the count at 1.
    installNew().moveTo('installed');
    expect(told).toBe(1);
  });

  it('tells at once about a worker that was already waiting at launch', () => {
    // The watcher only tests `waiting` for truthiness, so an empty object is enough.
    const { registration } = fakeRegistration({});
    let told = 0;
    watchForWaitingWorker(
      registration,
      () => true,
      () => told++,
    );
    expect(told).toBe(1);
  });

  it('says nothing about the first install, which only takes the page over', () => {
    const { registration, installNew } = fakeRegistration();
    let told = 0;
    watchForWaitingWorker(
      registration,
      () => false,
      () => told++,
    );
    const worker = installNew();
    // Reaches the watcher's check but stops there, as `controlled` returns false.
    worker.moveTo('installed');
    worker.moveTo('activated');
    expect(told).toBe(0);
  });
});
