/*
 * Tests how calls to the music module are held until the soundtrack player has loaded, then
 * replayed in order. A mocked player logs each call as a string, so the assertions compare both
 * order and content. Cases cover a normal load, a quit before or during it, and a failed load that
 * is retried.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';

async function freshMusic() {
  // The module keeps its queue between calls, so each test needs a fresh instance; the mock must
  // be registered before the import below.
  vi.resetModules();
  const calls: string[] = [];
  vi.doMock('./soundtrack', () => ({
    configureSpaceSoundtrack: (options: object) => calls.push(`configure ${Object.keys(options)}`),
    startSpaceSoundtrack: () => calls.push('start'),
    prepareSpaceSoundtrack: () => calls.push('prepare'),
    startFreshZoneSoundtrack: () => calls.push('fresh'),
    stopSpaceSoundtrackPlayback: () => calls.push('stop'),
  }));
  return { music: await import('./music'), calls };
}

/**
 * A timer fires after pending promise callbacks, which gives an unwanted load the chance to show
 * up in the log.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

afterEach(() => {
  vi.doUnmock('./soundtrack');
});

describe('the soundtrack player fetched on demand', () => {
  it('runs the calls made before it arrived in order, with the boot options, then at once', async () => {
    const { music, calls } = await freshMusic();
    music.configureSpaceSoundtrack({ resolveUrl: (url) => url });
    music.prepareSpaceSoundtrack();
    music.startSpaceSoundtrack();
    expect(calls).toEqual([]);
    await music.loadSoundtrackPlayer();
    expect(calls).toEqual(['configure resolveUrl', 'prepare', 'start']);
    // Nothing is awaited before the next check, so the call has to reach the loaded player
    // synchronously.
    music.startFreshZoneSoundtrack();
    expect(calls.at(-1)).toBe('fresh');
  });

  it('is never fetched after a quit that came first, so no later call plays', async () => {
    const { music, calls } = await freshMusic();
    music.stopSpaceSoundtrackPlayback();
    music.startSpaceSoundtrack();
    music.startFreshZoneSoundtrack();
    await settle();
    expect(calls).toEqual([]);
  });

  it('stops after the calls queued ahead of a quit while it was on its way', async () => {
    const { music, calls } = await freshMusic();
    music.prepareSpaceSoundtrack();
    music.stopSpaceSoundtrackPlayback();
    await music.loadSoundtrackPlayer();
    // Without boot options the key list is empty, which leaves the trailing space after configure.
    expect(calls).toEqual(['configure ', 'prepare', 'stop']);
  });

  it('warns when the chunk cannot be fetched, plays on silent, and runs the queue on the next try', async () => {
    vi.resetModules();
    const fake = (await import('../platform/fake')).useFakePlatform();
    vi.doMock('./soundtrack', () => {
      throw new Error('chunk gone');
    });
    const music = await import('./music');
    music.startSpaceSoundtrack();
    expect(await music.loadSoundtrackPlayer()).toBeNull();
    expect(fake.warnings.map((warning) => warning[0])).toEqual([
      '[ostraven] soundtrack player could not be loaded',
    ]);

    // Modules are not reset here: the same instance must keep its queued start for the second
    // attempt, which now finds a working mock.
    const calls: string[] = [];
    vi.doMock('./soundtrack', () => ({
      configureSpaceSoundtrack: () => calls.push('configure'),
      startSpaceSoundtrack: () => calls.push('start'),
    }));
    expect(await music.loadSoundtrackPlayer()).not.toBeNull();
    expect(calls).toEqual(['configure', 'start']);
  });
});
