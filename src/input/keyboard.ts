import { ensureSfxAudio } from '../audio/sfx';
import { setQiroLine } from '../core/companionLine';
import { flow } from '../core/runtime';
import { gameState } from '../core/state';
import { actionFromKey, actionState } from './actions';
import { noteInputDevice } from './device';
import { inputRoutes } from './routes';

// Keyboard routing by game state: the pause toggle first, then the menus, then play.

export interface KeyLike {
  key: string;
  code: string;
  repeat: boolean;
  preventDefault(): void;
}

function canTogglePauseWith(action: string, event: KeyLike): boolean {
  return (
    flow.gameStarted &&
    action === 'pause' &&
    !event.repeat &&
    !gameState.victory &&
    !gameState.defeated &&
    !inputRoutes.isOptionsOrHintsOpen()
  );
}

function reportScanFailure(error: unknown): void {
  const message = error instanceof Error ? error.message : String(error);
  setQiroLine('Scan failed: ' + message);
}

/** A scan runs on its own; its failure is told on the companion line, never thrown. */
function startScanFromKeyboard(): void {
  inputRoutes.runScan().catch(reportScanFailure);
}

export function handleKeyDown(event: KeyLike): void {
  noteInputDevice('keyboard');
  const action = actionFromKey(event.key, event.code);
  if (canTogglePauseWith(action, event)) {
    ensureSfxAudio();
    inputRoutes.togglePause();
    event.preventDefault();
    return;
  }
  if (!flow.gameStarted || inputRoutes.activeMenuId()) {
    ensureSfxAudio();
    inputRoutes.menuKey(event);
    event.preventDefault();
    return;
  }
  if (!action) return;
  ensureSfxAudio();
  actionState.keys.add(action);
  if (action === 'scan') startScanFromKeyboard();
  if (action === 'laser') inputRoutes.fireLaser();
  event.preventDefault();
}

export function handleKeyUp(event: Pick<KeyLike, 'key' | 'code'>): void {
  const action = actionFromKey(event.key, event.code);
  if (action) actionState.keys.delete(action);
}
