/*
 * Holds the help texts for each input device and puts the current device's set on the page. A call
 * to updateControlsHelp asks for the device, compares it with the one remembered in shownDevice,
 * and on a change looks up its entry and fills the title, the list and the prompts. Elements are
 * found by id at that moment, and one that is absent is skipped.
 */
import { getInputDevice, type InputDevice } from '../input/device';

// The controls of the device in hand: the Hints screen lists them, and the menus' prompts name
// its buttons. Refreshed every frame, written only when the device changes.

interface ControlsHelp {
  title: string;
  /** The startup and Pause prompt. */
  menuPrompt: string;
  /** The Options prompt. */
  optionsPrompt: string;
  /** Action and the input that does it, in Hints order. */
  rows: readonly (readonly [string, string])[];
}

/**
 * These strings are plain text with no link to the input handling, so a changed binding needs its
 * row, and any prompt that names it, edited by hand.
 */
export const CONTROLS_HELP: Readonly<Record<InputDevice, ControlsHelp>> = {
  keyboard: {
    title: 'Keyboard and mouse',
    menuPrompt: 'Arrows / W S select. Enter confirms.',
    optionsPrompt: 'Up/down selects. Left/right adjusts.',
    rows: [
      ['Steer', 'Arrow keys or W A S D; the mouse over the view (click to lock it)'],
      ['Thrust', 'Shift or right mouse button; hold 2 s to boost'],
      ['Jump', 'With a full tank, hold Shift at full throttle'],
      ['Brake', 'Z'],
      ['Laser', 'Space or left mouse button'],
      ['Scan', 'E'],
      ['Pause', 'Escape or P'],
      ['Menus', 'Arrows or W / S select, Enter confirms, Escape goes back'],
    ],
  },
  gamepad: {
    title: 'Gamepad',
    menuPrompt: 'D-pad / stick selects. A or touch confirms.',
    optionsPrompt: 'D-pad / stick selects. Left/right adjusts.',
    rows: [
      ['Steer', 'Left stick or d-pad'],
      ['Thrust', 'A or RT, held; hold 2 s to boost'],
      ['Jump', 'With a full tank, hold A at full throttle'],
      ['Brake', 'B or LT, held'],
      ['Laser', 'Y'],
      ['Scan', 'X (hold to repeat)'],
      ['Qiro', 'LB'],
      ['Pause', 'Start'],
      ['Menus', 'D-pad or stick selects, A confirms, B goes back'],
    ],
  },
  touch: {
    title: 'Touch',
    menuPrompt: 'Tap an option to choose it.',
    optionsPrompt: 'Tap a row, then slide it to adjust.',
    rows: [
      ['Steer', 'The stick, bottom left'],
      ['Thrust', 'Hold THRUST; hold it 2 s to boost'],
      ['Jump', 'With a full tank, hold THRUST at full throttle'],
      ['Brake', 'Hold BRAKE'],
      ['Laser', 'LASER (fires on release)'],
      ['Scan', 'SCAN (on release)'],
      ['Pause', 'The pause button, top right'],
      ['Menus', 'Tap an option'],
    ],
  },
};

// The device whose help the page shows now, so an unchanged device costs no DOM writes.
let shownDevice: InputDevice | null = null;

function setText(element: Element | null, text: string): void {
  if (element && element.textContent !== text) element.textContent = text;
}

/**
 * Each row becomes a dt and dd pair, so the keyboard's 8 rows make 16 elements. They are built
 * detached and swapped in by one call, which also drops the previous device's rows; the gamepad
 * has 9, so counts differ between devices.
 */
function showRows(list: HTMLElement, rows: ControlsHelp['rows']): void {
  const items: HTMLElement[] = [];
  for (const [action, input] of rows) {
    const term = document.createElement('dt');
    term.textContent = action;
    const detail = document.createElement('dd');
    detail.textContent = input;
    items.push(term, detail);
  }
  list.replaceChildren(...items);
}

function showControlsHelp(help: ControlsHelp): void {
  setText(document.getElementById('krControlsTitle'), help.title);
  const list = document.getElementById('krControlsList');
  if (list) showRows(list, help.rows);
  for (const id of ['krStartupPrompt', 'krPausePrompt'])
    setText(document.getElementById(id), help.menuPrompt);
  setText(document.getElementById('krOptionsPrompt'), help.optionsPrompt);
}

export function updateControlsHelp(): void {
  // Without a DOM this returns before shownDevice changes.
  if (typeof document === 'undefined') return;
  const device = getInputDevice();
  if (device === shownDevice) return;
  // The device is recorded whether or not the elements were found, so they must be on the page by
  // the first call; shownDevice starts as null, which makes that call write.
  shownDevice = device;
  showControlsHelp(CONTROLS_HELP[device]);
}
