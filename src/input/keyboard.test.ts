// @vitest-environment happy-dom
import { beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { getQiroLine } from '../core/companionLine';
import { beginRun, run } from '../core/run';
import { flow } from '../core/runtime';
import { bindControls } from '../game/bindings';
import { readFrameInput } from '../game/frame';
import { connectSubsystems } from '../game/wiring';
import { useFakePlatform } from '../platform/fake';
import { PAGE_SHELL_BODY } from '../platform/pageShell.fixture';
import { getActiveMenuId, menuState, setGamePaused, showSoundMenu } from '../ui/screens';
import { newRun } from '../world/space';
import { actionState, clearPauseSensitiveInput } from './actions';
import { handleKeyDown, handleKeyUp } from './keyboard';

// handleKeyDown sees menus only through inputRoutes, whose defaults say that none is open, so the
// real connections must be in place before a key is pressed.
beforeAll(connectSubsystems);

// Vitest hoists this mock above the imports, so the scan started by a key rejects without running
// the real module.
vi.mock('../companion/scan', () => ({ runScan: () => Promise.reject(new Error('sensor offline')) }));

/** A key press, then the next frame's input step. */
function press(code: string, key = '', repeat = false): boolean {
  let consumed = false;
  handleKeyDown({ code, key, repeat, preventDefault: () => (consumed = true) });
  // handleKeyDown only files a request for pause or scan; without this step Escape would leave
  // gamePaused unchanged when a case checks it.
  readFrameInput();
  return consumed;
}

describe('keyboard routing', () => {
  beforeEach(() => {
    useFakePlatform();
    document.body.innerHTML = PAGE_SHELL_BODY;
    beginRun(newRun(0));
    clearPauseSensitiveInput();
    // Run, flow and menu flags are module state and steer the routing, so a menu left open would
    // swallow the next case's keys.
    Object.assign(flow, { gameStarted: true, gamePaused: false, gameQuitting: false });
    menuState.startupMenuVisible = false;
    menuState.soundMenuVisible = false;
    menuState.hintsMenuVisible = false;
    setGamePaused(false);
  });

  it('opens and closes the pause menu with Escape or P, but never on auto-repeat', () => {
    expect(press('Escape', 'Escape')).toBe(true);
    expect(flow.gamePaused).toBe(true);
    // The repeat fails canTogglePauseWith and goes to the open menu instead; otherwise a key held
    // down would flip the pause over and over.
    press('KeyP', 'p', true);
    expect(flow.gamePaused).toBe(true);
    press('KeyP', 'p');
    expect(flow.gamePaused).toBe(false);
  });

  it('forgets a key held while the pause opens, and releases keys while a menu is open', () => {
    press('ShiftLeft', 'Shift');
    expect(actionState.keys.has('throttleup')).toBe(true);
    press('Escape', 'Escape');
    expect(actionState.keys.has('throttleup')).toBe(false);
    press('KeyW', 'w'); // goes to the pause menu, not into the held set
    expect(actionState.keys.has('up')).toBe(false);
    // Put in by hand, because a press under a menu does not reach the set. handleKeyUp has no menu
    // check, so the release still removes it.
    actionState.keys.add('up');
    handleKeyUp({ code: 'KeyW', key: 'w' });
    expect(actionState.keys.has('up')).toBe(false);
  });

  it('closes Options opened from Pause on Escape, leaving the game paused', () => {
    press('Escape', 'Escape');
    showSoundMenu('pause');
    expect(getActiveMenuId()).toBe('sound');
    // With Options open canTogglePauseWith says no, so this Escape goes to menuKey and steps back
    // one menu; the pause underneath stays.
    press('Escape', 'Escape');
    expect(getActiveMenuId()).toBe('pause');
    expect(flow.gamePaused).toBe(true);
  });

  it('cannot pause a lost run', () => {
    run.state.defeated = true;
    press('Escape', 'Escape');
    expect(flow.gamePaused).toBe(false);
  });

  it('leaves keys without an action alone during play', () => {
    // x maps to '', so the handler returns before preventDefault and the browser keeps the key.
    expect(press('KeyX', 'x')).toBe(false);
    expect(press('KeyA', 'a')).toBe(true);
    expect(actionState.keys.has('left')).toBe(true);
  });

  it('tells a failed keyboard scan on the companion line', async () => {
    expect(press('KeyE', 'e')).toBe(true);
    // The key is consumed at once, but the rejection arrives later, hence the wait.
    await vi.waitFor(() => expect(getQiroLine()).toBe('Scan failed: sensor offline'));
  });
});

describe('losing focus', () => {
  it.each([
    ['the window loses focus', () => window.dispatchEvent(new Event('blur'))],
    [
      'the page is hidden',
      () => {
        // hidden is a getter on the prototype, so an own property covers it; configurable allows
        // the second define to set it back to false.
        Object.defineProperty(document, 'hidden', { value: true, configurable: true });
        document.dispatchEvent(new Event('visibilitychange'));
        Object.defineProperty(document, 'hidden', { value: false, configurable: true });
      },
    ],
    ['the pointer lock is lost', () => document.dispatchEvent(new Event('pointerlockchange'))],
  ])('releases every held key and button when %s', (_when, loseFocus) => {
    document.body.innerHTML = PAGE_SHELL_BODY;
    bindControls();
    Object.assign(flow, { gameStarted: true, gamePaused: false });
    menuState.startupMenuVisible = false;
    handleKeyDown({ code: 'ShiftLeft', key: 'Shift', repeat: false, preventDefault() {} });
    // One key and one mouse button, as they live in separate sets and both must be emptied.
    actionState.defaultMouseHeld.add('throttleup');
    expect(actionState.keys.has('throttleup')).toBe(true);
    loseFocus();
    expect(actionState.keys.size).toBe(0);
    expect(actionState.defaultMouseHeld.size).toBe(0);
  });
});

describe('host entry points', () => {
  it('answers the host as it expects, voice status and transcripts included', () => {
    document.body.innerHTML = PAGE_SHELL_BODY;
    bindControls();
    const host = window as unknown as {
      handleQiroGameNativeKey(command: string): boolean;
      handleQiroNativeVoiceStatus(status: string, active: boolean): boolean;
      handleQiroNativeVoiceTranscript(text: string): boolean;
      QiroRetroid: { voice(): unknown };
    };
    // A transcript is refused until the host has reported an active voice status; the same text is
    // accepted after it.
    expect(host.handleQiroNativeVoiceTranscript('hello')).toBe(false);
    expect(host.handleQiroNativeVoiceStatus('listening', true)).toBe(true);
    expect(getQiroLine()).toBe('listening');
    expect(host.handleQiroNativeVoiceTranscript('hello')).toBe(true);
    host.handleQiroNativeVoiceStatus('', false);
    expect(typeof host.QiroRetroid.voice()).toBe('boolean');
    Object.assign(flow, { gameStarted: true, gamePaused: false });
    menuState.startupMenuVisible = false;
    expect(host.handleQiroGameNativeKey('back')).toBe(false);
  });
});
