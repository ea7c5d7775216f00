import './ui/styles.css';
import { loadSoundtrackPlayer } from './audio/music';
import { boot } from './game/boot';
import { startOfflineSupport } from './game/offline';
import { isTestPage } from './game/testPage';
import { loadTouchControls } from './input/touchControls';

interface PageShell {
  fail(error: unknown): void;
  ready(): void;
}

const shell = (window as unknown as { __ostravenShell?: PageShell }).__ostravenShell;

function failBoot(error: unknown): void {
  if (shell) shell.fail(error);
  else throw error;
}

try {
  boot();
  // The browser tests wait for the hook; a player's page never loads it.
  if (isTestPage(window.location.search))
    void import('./game/testHook').then((hook) => hook.installTestHook());
  startOfflineSupport();
  // A touch page takes input once its controls are bound; any other page at once. The music
  // player follows, well before a first gesture can ask for it.
  loadTouchControls().then(() => {
    shell?.ready();
    void loadSoundtrackPlayer();
  }, failBoot);
} catch (error) {
  failBoot(error);
}
