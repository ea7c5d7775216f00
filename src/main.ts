import './ui/styles.css';
import { boot } from './game/boot';
import { startOfflineSupport } from './game/offline';
import { installTestHook } from './game/testHook';

interface PageShell {
  fail(error: unknown): void;
  ready(): void;
}

const shell = (window as unknown as { __ostravenShell?: PageShell }).__ostravenShell;
try {
  boot();
  installTestHook();
  startOfflineSupport();
  shell?.ready();
} catch (error) {
  if (shell) shell.fail(error);
  else throw error;
}
