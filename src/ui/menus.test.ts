// @vitest-environment happy-dom
import { beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { soundSettings } from '../audio/soundSettings';
import { getQiroLine } from '../core/companionLine';
import { run } from '../core/run';
import { flow } from '../core/runtime';
import { connectSubsystems } from '../game/wiring';
import { type FakePlatform, useFakePlatform } from '../platform/fake';
import { ROGUELITE_META_STORAGE_KEY } from '../progression/meta';
import { resetMenuShell } from './menuShell.fixture';
import { bindMenuControls, handleMenuCommand, handleMenuKey } from './menus';
import { STARTUP_LAUNCH_STORAGE_KEY, showStartupMenu, startGameplayFromMenu } from './runFlow';
import {
  getActiveMenuId,
  getMenuOptionElements,
  getSelectedMenuElement,
  menuState,
  setGamePaused,
  togglePause,
} from './screens';

// Runs once, before the first beforeEach, so the set-up of each test already finds the subsystems
// connected.
beforeAll(connectSubsystems);

/**
 * Replaced before each test, so the storage, clock and restart count that a test reads are those
 * of its own platform.
 */
let fake: FakePlatform;

/**
 * Code and key name are passed separately because handleMenuKey checks both: an empty code with a
 * name, as in key('', 'ArrowDown'), tests the fallback on the name.
 */
function key(code: string, value = ''): void {
  handleMenuKey({ code, key: value });
}

/**
 * An empty result means that nothing is selected in that menu.
 */
function selectedText(menuId: string): string {
  return getSelectedMenuElement(menuId)?.textContent?.trim() ?? '';
}

/** Opens Options from the startup menu and walks down to the slider with this id. */
function selectOptionsSlider(id: string): HTMLInputElement {
  // With no saved run Options is the second item, so one step down from New Game reaches it.
  handleMenuCommand('down');
  key('Enter');
  const slider = document.getElementById(id) as HTMLInputElement;
  // The limit of 8 presses makes a slider that cannot be reached fail at the expectation below
  // instead of looping forever. Down is used because left and right would change the sliders
  // passed on the way.
  for (let i = 0; i < 8 && getSelectedMenuElement('sound') !== slider; i += 1) key('ArrowDown');
  expect(getSelectedMenuElement('sound')).toBe(slider);
  return slider;
}

/**
 * The cast hides a null: with no such button in the menu, the failure shows up at the first use of
 * the result.
 */
function button(menuSelector: string, action: string): HTMLButtonElement {
  return document.querySelector(`${menuSelector} [data-action="${action}"]`) as HTMLButtonElement;
}

/**
 * The events must bubble because the handlers listen on the document. They share one pointerId,
 * since a move or release counts only for the pointer that pressed, and a touch is never taken for
 * a secondary mouse button.
 */
function pointer(type: string, target: Element, x: number, y: number): void {
  target.dispatchEvent(
    new PointerEvent(type, {
      bubbles: true,
      pointerId: 7,
      pointerType: 'touch',
      button: 0,
      clientX: x,
      clientY: y,
    }),
  );
}

/**
 * Leaves the startup menu first, so that Pause is the menu that opens.
 */
function pauseRun(): void {
  startGameplayFromMenu('load');
  togglePause();
}

// The page body is rebuilt for each test, but the listeners sit on the document and survive that,
// so bindMenuControls does its work only the first time. The startup menu comes last because it
// needs the fresh shell.
beforeEach(() => {
  fake = useFakePlatform();
  resetMenuShell();
  bindMenuControls();
  showStartupMenu();
});

describe('startup menu', () => {
  it('without a saved run offers four options, opens on New Game and wraps', () => {
    expect(getActiveMenuId()).toBe('startup');
    expect(getMenuOptionElements('startup').map((el) => el.textContent)).toEqual([
      'New Game',
      'Options',
      'Hints',
      'Exit Game',
    ]);
    expect(document.getElementById('krNewGame')?.classList.contains('is-selected')).toBe(true);
    expect(document.body.classList.contains('kr-menu-mode')).toBe(true);

    // Up from the first item wraps to the last, and the next press, known only by its key name,
    // wraps back to the first.
    key('ArrowUp');
    expect(selectedText('startup')).toBe('Exit Game');
    key('', 'ArrowDown');
    expect(selectedText('startup')).toBe('New Game');
  });

  it('asks again for confirmation after moving off New Game, then restarts into the draft', () => {
    // Stored so that the end of the test can show the record outliving the confirmation.
    fake.local?.setItem(ROGUELITE_META_STORAGE_KEY, '{"winStreak":3}');
    const newGame = document.getElementById('krNewGame') as HTMLButtonElement;

    key('Enter');
    expect(newGame.textContent).toBe('Confirm New Game');
    expect(newGame.getAttribute('aria-label')).toBe('Confirm New Game');
    expect(getQiroLine()).toBe('Confirm New Game to clear the saved run and mutation streak.');

    // Moving the selection drops the pending confirmation. The Enter after coming back therefore
    // counts as a first press again: it arms the question and restarts nothing.
    key('ArrowDown');
    expect(newGame.textContent).toBe('New Game');
    key('ArrowUp');
    key('Enter');
    expect(fake.restarts).toBe(0);
    expect(newGame.textContent).toBe('Confirm New Game');

    key('Enter');
    expect(fake.restarts).toBe(1);
    expect(fake.session?.getItem(STARTUP_LAUNCH_STORAGE_KEY)).toBe('draft');
    // The boot that takes "draft" erases the streak; until then it stays stored.
    expect(fake.local?.getItem(ROGUELITE_META_STORAGE_KEY)).not.toBeNull();
    // The confirmation is cancelled before the restart, so the label is back to normal even though
    // the fake only counts restarts and the page stays.
    expect(newGame.textContent).toBe('New Game');
  });

  it('Escape and Backspace close Options and Hints and do nothing on the startup menu', () => {
    key('Escape');
    expect(getActiveMenuId()).toBe('startup');
    expect(selectedText('startup')).toBe('New Game');

    // This round trip opens the menus by command and closes them by key, so both routes have to
    // agree on the active menu and on the selection they come back to.
    handleMenuCommand('down');
    handleMenuCommand('a');
    expect(getActiveMenuId()).toBe('sound');
    key('Backspace');
    expect(getActiveMenuId()).toBe('startup');
    expect(selectedText('startup')).toBe('Options');

    handleMenuCommand('down');
    handleMenuCommand('select');
    expect(getActiveMenuId()).toBe('hints');
    expect(document.getElementById('krHintsMenu')?.hidden).toBe(false);
    key('Escape');
    expect(getActiveMenuId()).toBe('startup');
    expect(document.getElementById('krHintsMenu')?.getAttribute('aria-hidden')).toBe('true');
  });
});

describe('pointer activation', () => {
  // The offsets are right triangles: 12 and 16 px give a distance of 20, which cancels the press,
  // while 8 and 6 px give 10, which still counts as a tap.
  it('a press that slides 20 px does not activate, nor does the click that follows it', () => {
    pauseRun();
    const resume = button('#krPauseMenu', 'resume');
    pointer('pointerdown', resume, 100, 100);
    pointer('pointermove', resume, 112, 116);
    pointer('pointerup', resume, 112, 116);
    resume.click();
    expect(flow.gamePaused).toBe(true);

    // Moves the clock past the 650 ms in which clicks are swallowed. The second press then resumes
    // on pointerup alone, with no click sent.
    fake.advance(700);
    pointer('pointerdown', resume, 100, 100);
    pointer('pointermove', resume, 108, 106);
    pointer('pointerup', resume, 108, 106);
    expect(flow.gamePaused).toBe(false);
  });

  // The pointer press arms the confirmation, so a click that got through would count as the second
  // press and restart the game.
  it('swallows the click after a pointer activation for 650 ms', () => {
    const newGame = document.getElementById('krNewGame') as HTMLButtonElement;
    pointer('pointerdown', newGame, 50, 50);
    pointer('pointerup', newGame, 50, 50);
    expect(menuState.startupNewGameConfirmPending).toBe(true);
    newGame.click();
    expect(fake.restarts).toBe(0);

    // The time limit itself is already outside the window, so a click exactly 650 ms later goes
    // through and confirms.
    fake.advance(650);
    newGame.click();
    expect(fake.restarts).toBe(1);
  });
});

describe('Options and Pause', () => {
  it('confirm on a slider does nothing; left and right adjust it', () => {
    handleMenuCommand('down');
    key('Enter');
    expect(getActiveMenuId()).toBe('sound');
    const graphics = document.getElementById('krGraphicsSlider') as HTMLInputElement;
    const before = graphics.value;
    expect(getSelectedMenuElement('sound')).toBe(graphics);
    expect(graphics.closest('.kr-slider-row')?.classList.contains('is-selected')).toBe(true);

    // Both keys are taken by the menu, yet they neither leave Options nor move the slider.
    key('Enter');
    key('Space');
    expect(getActiveMenuId()).toBe('sound');
    expect(graphics.value).toBe(before);

    key('ArrowLeft');
    expect(Number(graphics.value)).toBe(Number(before) - 1);
    // The held form of "right" undoes the step that the key made, which shows both routes using
    // the same step size.
    handleMenuCommand('rightdown');
    expect(graphics.value).toBe(before);
  });

  it('steps a sound level by whole 5 % steps, with no float noise left in the stored level', () => {
    selectOptionsSlider('krSfxSlider');
    // Set on the settings and not on the slider, because a step starts from the stored level. From
    // 0.8, which is 16 steps, three presses lead to 13 steps, or 0.65 exactly.
    soundSettings.sfx = 0.8;
    for (let i = 0; i < 3; i += 1) key('ArrowLeft');
    expect(soundSettings.sfx).toBe(0.65);
  });

  it('turns captions on and off with Right and Left, within Off and On', () => {
    const captions = selectOptionsSlider('krCaptionsSlider');
    soundSettings.captions = 0;
    // The second press tries to go beyond On and must stay at 1.
    key('ArrowRight');
    key('ArrowRight');
    expect([soundSettings.captions, document.getElementById('krCaptionsValue')?.textContent]).toEqual([
      1,
      'On',
    ]);
    key('ArrowLeft');
    expect([soundSettings.captions, captions.value]).toEqual([0, '0']);
  });

  it('Left and Right on Pause move the selection; Options from Pause returns to Pause', () => {
    pauseRun();
    expect(getActiveMenuId()).toBe('pause');
    expect(getQiroLine()).toBe('Paused.');
    expect(selectedText('pause')).toBe('Resume');
    key('ArrowRight');
    expect(selectedText('pause')).toBe('Options');
    // From Options the first press goes to Resume and the second wraps to Exit to Menu.
    key('ArrowLeft');
    key('ArrowLeft');
    expect(selectedText('pause')).toBe('Exit to Menu');

    key('ArrowLeft');
    key('Enter');
    expect(getActiveMenuId()).toBe('sound');
    // The menu that opened Options is remembered, so "back" returns to Pause and not to the
    // startup menu.
    expect(menuState.soundMenuReturnMenu).toBe('pause');
    handleMenuCommand('back');
    expect(getActiveMenuId()).toBe('pause');
    expect(selectedText('pause')).toBe('Options');
    expect(button('#krPauseMenu', 'options').classList.contains('is-selected')).toBe(true);
  });

  it('a won or lost run cannot be paused and cancels the pause', () => {
    startGameplayFromMenu('load');
    expect(getActiveMenuId()).toBe('');
    expect(document.body.classList.contains('kr-menu-mode')).toBe(false);
    // The flag is set directly, without ending a run. Both ways of pausing must then be refused,
    // and the active menu follows the flag at once.
    run.state.victory = true;
    togglePause();
    setGamePaused(true);
    expect(flow.gamePaused).toBe(false);
    expect(getActiveMenuId()).toBe('victory');

    run.state.victory = false;
    run.state.defeated = true;
    expect(getActiveMenuId()).toBe('failure');
  });
});

describe('handleMenuCommand', () => {
  // Left and right act as up and down here, so "leftdown" wraps to Exit Game. A name ending in a
  // second "up" is a release and changes nothing, and unknown or empty commands are still reported
  // as handled while a menu is open.
  it.each([
    ['downdown', 'Options'],
    ['  DOWN ', 'Options'],
    ['rightdown', 'Options'],
    ['downup', 'New Game'],
    ['leftdown', 'Exit Game'],
    ['bdown', 'New Game'],
    ['nonsense', 'New Game'],
    ['', 'New Game'],
  ])('%j on the startup menu leaves %s selected', (command, selected) => {
    expect(handleMenuCommand(command)).toBe(true);
    expect(selectedText('startup')).toBe(selected);
  });

  it('activates with the held forms of confirm and reports no menu as unhandled', () => {
    // This is the release of "throttleup", so it must not activate; "adown" is the press of "a"
    // and does.
    expect(handleMenuCommand('throttleupup')).toBe(true);
    expect(menuState.startupNewGameConfirmPending).toBe(false);
    expect(handleMenuCommand('adown')).toBe(true);
    expect(menuState.startupNewGameConfirmPending).toBe(true);

    // With the startup menu hidden and the game started no menu is active, so the command is left
    // to the caller.
    menuState.startupMenuVisible = false;
    flow.gameStarted = true;
    expect(handleMenuCommand('a')).toBe(false);
  });
});
