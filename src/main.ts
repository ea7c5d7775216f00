import './ui/styles.css';
import { boot } from './core/boot';
import { installTestHook } from './core/testHook';

interface PageShell {
  fail(error: unknown): void;
  ready(): void;
}

const shell = (window as unknown as { __ostravenShell?: PageShell }).__ostravenShell;
try {
  boot();
  installTestHook();
  shell?.ready();
} catch (error) {
  if (shell) shell.fail(error);
  else throw error;
}
