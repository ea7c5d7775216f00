import { ensureSfxAudio } from '../audio/sfx';
import { fireLaser } from '../combat/laser';
import { runScan } from '../companion/scan';
import { setQiroLine } from '../core/companionLine';
import { flow } from '../core/runtime';
import { gameState } from '../core/state';
import { getActiveMenuId, handleMenuKey, menuState, togglePause } from '../ui/menus';
import { actionFromKey, actionState } from './actions';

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
    !menuState.soundMenuVisible &&
    !menuState.hintsMenuVisible
  );
}

function reportScanFailure(error: unknown): void {
  const message = error instanceof Error ? error.message : String(error);
  setQiroLine('Scan failed: ' + message);
}

/** A scan runs on its own; its failure is told on the companion line, never thrown. */
function startScanFromKeyboard(): void {
  runScan().catch(reportScanFailure);
}

export function handleKeyDown(event: KeyLike): void {
  const action = actionFromKey(event.key, event.code);
  if (canTogglePauseWith(action, event)) {
    ensureSfxAudio();
    togglePause();
    event.preventDefault();
    return;
  }
  if (!flow.gameStarted || getActiveMenuId()) {
    ensureSfxAudio();
    handleMenuKey(event);
    event.preventDefault();
    return;
  }
  if (!action) return;
  ensureSfxAudio();
  actionState.keys.add(action);
  if (action === 'scan') startScanFromKeyboard();
  if (action === 'laser') fireLaser();
  event.preventDefault();
}

export function handleKeyUp(event: Pick<KeyLike, 'key' | 'code'>): void {
  const action = actionFromKey(event.key, event.code);
  if (action) actionState.keys.delete(action);
}
