// @vitest-environment happy-dom
import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { beforeEach, describe, expect, it, vi } from 'vitest';

// The page shell is plain script in index.html; run it against its own markup.
const html = readFileSync(join(dirname(fileURLToPath(import.meta.url)), '../../index.html'), 'utf8');
/**
 * The pattern takes only script tags without attributes, so a module script or one with a src is
 * passed over. Without a match this is undefined, an empty function body runs below and no shell
 * appears on the window.
 */
const shellScript = [...html.matchAll(/<script>([\s\S]*?)<\/script>/g)]
  .map((match) => match[1])
  .find((source) => source.includes('__ostravenShell'));

interface Shell {
  fail(error: unknown): void;
  ready(): void;
}

const bootText = () => document.getElementById('krBootText')?.textContent;
const overlayHidden = () => (document.getElementById('krBoot') as HTMLElement).hidden;

let shell: Shell;
/**
 * Whole argument lists are kept, because removeEventListener needs the same function and capture
 * setting that were used to add the listener.
 */
let shellListeners: Parameters<typeof window.addEventListener>[] = [];

beforeEach(() => {
  vi.restoreAllMocks();
  vi.spyOn(console, 'error').mockImplementation(() => {});
  // Each test runs a fresh shell; the last one's listeners must not hear this one's events.
  for (const args of shellListeners) window.removeEventListener(...args);
  shellListeners = [];
  // Bound before the spy goes in, so the mock can still reach the real method; calling
  // window.addEventListener from inside it would recurse without end.
  const add = window.addEventListener.bind(window);
  vi.spyOn(window, 'addEventListener').mockImplementation((...args: Parameters<typeof add>) => {
    shellListeners.push(args);
    add(...args);
  });
  // The markup has to stand before the script runs, since the shell writes its starting text
  // straight away, with no call from the test.
  document.body.innerHTML =
    '<div id="krBoot"><h1>Ostraven</h1><div id="krBootText">Booting offline package...</div></div>';
  // As a function body, the script keeps its top-level declarations to itself, so running it again
  // for the next test cannot clash with the last run.
  new Function(shellScript ?? '')();
  shell = (window as unknown as { __ostravenShell: Shell }).__ostravenShell;
});

describe('page shell', () => {
  it('says it is starting, then hides the overlay once the game is up', () => {
    expect(bootText()).toBe('Starting Ostraven...');
    shell.ready();
    expect(overlayHidden()).toBe(true);
  });

  // The stacks are set by hand so the expected text is exact. An empty stack must fall back to the
  // message.
  it.each([
    [
      'an error with a stack',
      Object.assign(new Error('boom'), { stack: 'Error: boom\n  at tick' }),
      'Error: boom\n  at tick',
    ],
    ['an error without a stack', Object.assign(new Error('boom'), { stack: '' }), 'boom'],
    ['a thrown text', 'bad state', 'bad state'],
    ['nothing', undefined, 'Unknown boot error'],
  ])('reports %s on the overlay again', (_case, error, message) => {
    // Hides the overlay first, so the check below proves that fail brings it back.
    shell.ready();
    shell.fail(error);
    expect(overlayHidden()).toBe(false);
    expect(bootText()).toBe(`Boot failed:\n${message}`);
    expect(console.error).toHaveBeenCalledWith('[ostraven] boot failed', error);
  });

  it('reports an unhandled rejection without a reason', () => {
    // A plain Event has no reason property, so the handler meets undefined and must give its own
    // text, not the "Unknown boot error" of a bare fail.
    window.dispatchEvent(new Event('unhandledrejection'));
    expect(bootText()).toBe('Boot failed:\nUnhandled promise rejection');
  });

  it('only logs an uncaught error or rejection once the game is up, never covering it', () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    shell.ready();
    // It must be cancelable, or preventDefault would have no effect and the defaultPrevented check
    // below could not pass.
    const rejection = Object.assign(new Event('unhandledrejection', { cancelable: true }), {
      reason: new Error('host rumble rejected'),
    });
    window.dispatchEvent(rejection);
    window.dispatchEvent(new ErrorEvent('error', { error: new Error('late'), cancelable: true }));
    expect(overlayHidden()).toBe(true);
    expect(console.error).not.toHaveBeenCalled();
    expect(warn.mock.calls.map((call) => call[0])).toEqual([
      '[ostraven] uncaught error in the running game',
      '[ostraven] uncaught error in the running game',
    ]);
    expect(rejection.defaultPrevented).toBe(true);
  });

  it('fails on a script that cannot load before the game is up, but not on a missing image', () => {
    const image = document.createElement('img');
    document.body.appendChild(image);
    // This event does not bubble, so a window listener hears it only in the capture phase. The
    // element is attached first to put the window on the event's path.
    image.dispatchEvent(new Event('error'));
    expect(bootText()).toBe('Starting Ostraven...');

    const script = document.createElement('script');
    document.body.appendChild(script);
    script.dispatchEvent(new Event('error'));
    expect(overlayHidden()).toBe(false);
    expect(bootText()).toBe('Boot failed:\nCould not load the game module');
  });
});
