/*
 * Turns key presses into names in the shared held set, which stay until release or a reset, and
 * into one-shot requests left for the next frame. A press ends on the first branch that accepts
 * it, so the order of the checks decides who gets the key. A release skips that routing and only
 * takes the name out.
 */
import { ensureSfxAudio } from '../audio/sfx';
import { run } from '../core/run';
import { flow } from '../core/runtime';
import { actionFromKey, actionState } from './actions';
import { noteInputDevice } from './device';
import { requestIntent } from './intents';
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
    !run.state.victory &&
    !run.state.defeated &&
    !inputRoutes.isOptionsOrHintsOpen()
  );
}

export function handleKeyDown(event: KeyLike): void {
  noteInputDevice('keyboard');
  const action = actionFromKey(event.key, event.code);
  if (canTogglePauseWith(action, event)) {
    ensureSfxAudio();
    requestIntent('pause');
    event.preventDefault();
    return;
  }
  // menuKey's answer is not looked at: here a key is consumed whether or not the menu used it,
  // auto-repeated pause keys included.
  if (!flow.gameStarted || inputRoutes.activeMenuId()) {
    ensureSfxAudio();
    inputRoutes.menuKey(event);
    event.preventDefault();
    return;
  }
  if (!action) return;
  ensureSfxAudio();
  actionState.keys.add(action);
  if (action === 'scan') requestIntent('scan');
  if (action === 'laser') requestIntent('fire');
  event.preventDefault();
}

export function handleKeyUp(event: Pick<KeyLike, 'key' | 'code'>): void {
  const action = actionFromKey(event.key, event.code);
  if (action) actionState.keys.delete(action);
}
