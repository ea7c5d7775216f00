import './ui/styles.css';
import { boot } from './game/boot';
import { startOfflineSupport } from './game/offline';
import { isTestPage } from './game/testPage';

interface PageShell {
  fail(error: unknown): void;
  ready(): void;
}

const shell = (window as unknown as { __ostravenShell?: PageShell }).__ostravenShell;
try {
  boot();
  // The browser tests wait for the hook; a player's page never loads it.
  if (isTestPage(window.location.search))
    void import('./game/testHook').then((hook) => hook.installTestHook());
  startOfflineSupport();
  shell?.ready();
} catch (error) {
  if (shell) shell.fail(error);
  else throw error;
}
