// @vitest-environment happy-dom
import { beforeEach, expect, it } from 'vitest';
import { soundSettings } from '../audio/soundSettings';
import { qiro, setQiroLine } from '../core/companionLine';
import { PAGE_SHELL_BODY } from '../platform/pageShell.fixture';
import { updateCaption } from './captions';

function caption(): HTMLElement {
  return document.getElementById('krCaption') as HTMLElement;
}

// The module remembers the last caption across tests while the body is rebuilt here, so the empty
// line and the update bring that memory back to '' before each test.
beforeEach(() => {
  document.body.innerHTML = PAGE_SHELL_BODY;
  soundSettings.captions = 1;
  setQiroLine('');
  updateCaption();
});

it('shows the line while its timer holds it, and only with captions on', () => {
  setQiroLine('Mining hotspot 412u. Go poke.');
  updateCaption();
  expect([caption().hidden, caption().textContent]).toEqual([false, 'Mining hotspot 412u. Go poke.']);

  // The line itself stays set, so the hiding comes from the timer alone.
  qiro.qiroLineTimer = 0;
  updateCaption();
  expect(caption().hidden).toBe(true);

  setQiroLine('Paused.');
  soundSettings.captions = 0;
  updateCaption();
  expect(caption().hidden).toBe(true);
});

it('leaves the page alone while the caption stays the same', () => {
  setQiroLine('Scan complete.');
  updateCaption();
  let writes = 0;
  const node = caption();
  let owner: object | null = node;
  // textContent is inherited, so the walk up the prototypes finds the accessor that does the work;
  // the counting property put on the node shadows it and must forward to it, or the text would
  // never change.
  while (owner && !Object.hasOwn(owner, 'textContent')) owner = Object.getPrototypeOf(owner);
  const text = owner ? Object.getOwnPropertyDescriptor(owner, 'textContent') : undefined;
  Object.defineProperty(node, 'textContent', {
    get: () => text?.get?.call(node),
    set: (value) => {
      writes += 1;
      text?.set?.call(node, value);
    },
  });
  for (let frame = 0; frame < 5; frame += 1) updateCaption();
  // Setting an equal line again yields the same text, so the count stays at 0.
  setQiroLine('Scan complete.');
  updateCaption();
  expect(writes).toBe(0);
  setQiroLine('Scan failed: no power');
  updateCaption();
  expect([writes, node.textContent]).toEqual([1, 'Scan failed: no power']);
});
