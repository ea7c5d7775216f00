/*
 * Drives the soundtrack player through its two ways of playing, streamed media elements and
 * decoded buffers in an audio graph, with fakes in place of the clock, network, media and audio.
 * Each test builds a fresh set of modules, triggers a gesture, jump, setting change or shutdown,
 * then moves time by hand and checks volumes, ramps, sources and status lines. Promises have to be
 * settled before the clock moves, because fades and the progress monitor start only once a track
 * has begun. In decoded mode two clocks matter: the platform's fires timers, while the graph's
 * decides positions and ramp times.
 */
import { describe, expect, it, vi } from 'vitest';
import {
  type FakeAudioContext,
  FakeBufferSource,
  type FakeGain,
  type FakeMediaElement,
  FakePanner,
  provideFakeAudio,
  provideFakeMedia,
  settle,
} from './audioGraph.fixture';
import { MUSIC_UNAVAILABLE_LINE } from './playlist';

/**
 * The player keeps its state, its mode and its hooks in module variables, so the registry is reset
 * first and every module is imported after that. The query must be in place before the first
 * soundtrack call, since the mode is read once and then kept.
 */
async function freshSoundtrack(query = '') {
  vi.resetModules();
  const fake = (await import('../platform/fake')).useFakePlatform();
  const media = provideFakeMedia(fake);
  const graphs = provideFakeAudio(fake);
  const files: string[] = [];
  const missing = new Set<string>();
  fake.launchQuery = () => query;
  // Records each address asked for and answers 404 for those in `missing`. The set is read at call
  // time, so a test can fill it after setup, as long as that happens before the music starts.
  fake.fetch = async (url: string) => {
    files.push(url);
    const found = !missing.has(url);
    return {
      ok: found,
      status: found ? 200 : 404,
      arrayBuffer: async () => new ArrayBuffer(found ? 64 : 0),
    } as unknown as Response;
  };
  const soundtrack = await import('./soundtrack');
  // As on the page once the menu takes input: the player's chunk is in.
  await (await import('./music')).loadSoundtrackPlayer();
  const sfx = await import('./sfx');
  const settings = await import('./soundSettings');
  const { flow } = await import('../core/runtime');
  settings.loadSoundSettings();
  const lines: string[] = [];
  soundtrack.configureSpaceSoundtrack({ showLine: (text) => lines.push(text) });
  return { fake, media, graphs, files, missing, soundtrack, sfx, settings, flow, lines };
}

type Fresh = Awaited<ReturnType<typeof freshSoundtrack>>;

/**
 * Full music level at the default setting. A setting scales it: 0.5 gives 0.16 * 0.5 = 0.08, the
 * value the Music change tests expect.
 */
const MUSIC = 0.16;

/** The player's current track begins playing. */
async function begin(element: FakeMediaElement, duration = 120) {
  // Settling lets the continuation of `play()` run. That is where the fade, the monitor and the
  // next player are set up, so advancing the clock without it would move no volume.
  element.begin(duration);
  await settle();
}

function playing(audio: Fresh): FakeMediaElement[] {
  return audio.media.filter((element) => !element.paused);
}

describe('streamed soundtrack', () => {
  it('starts on the first gesture and fades in to the music level over 1.8 s', async () => {
    const audio = await freshSoundtrack();
    expect(audio.media).toHaveLength(0);
    // True means the start was accepted, not that sound is heard: `play()` is still pending here
    // and the volume stays 0 until `begin`.
    expect(audio.soundtrack.startSpaceSoundtrack()).toBe(true);
    const [first] = audio.media;
    expect([first.preload, first.loop, first.attributes.has('playsinline'), first.volume]).toEqual([
      'auto',
      false,
      true,
      0,
    ]);
    expect(first.src).toMatch(/^\.\/assets\/audio\/Korrin/);
    // Later gestures while it plays start nothing more.
    audio.soundtrack.startSpaceSoundtrack();
    expect(first.plays).toBe(1);

    await begin(first);
    // Fades step every 80 ms, so 880 ms lands exactly on the 11th step and the volume can be
    // compared closely: 0.16 * 880 / 1800 is about 0.078.
    audio.fake.advance(880);
    expect(first.volume).toBeCloseTo(MUSIC * (880 / 1800), 6);
    // The fade finishes on the first step at or past 1800 ms, which is 23 * 80 = 1840, so 1880 ms
    // in total is enough.
    audio.fake.advance(1000);
    expect(first.volume).toBe(MUSIC);
    // The next track is loading behind it, silent and paused.
    expect(audio.media).toHaveLength(2);
    expect([audio.media[1].loads, audio.media[1].paused, audio.media[1].src]).toEqual([
      1,
      true,
      expect.any(String),
    ]);
    expect(audio.media[1].src).not.toBe(first.src);
  });

  it('crossfades over the last 6.2 s into the prepared track', async () => {
    const audio = await freshSoundtrack();
    audio.soundtrack.startSpaceSoundtrack();
    const [first] = audio.media;
    await begin(first, 100);
    audio.fake.advance(2000);
    // Of 100 s, 7 s are left, more than the 6.2 s window, so the next monitor tick must leave the
    // track alone. At 94 s only 6 s are left, and the crossfade runs over those 6000 ms.
    first.playTo(93);
    audio.fake.advance(500);
    expect(audio.soundtrack.spaceSoundtrack.crossfading).toBe(false);
    first.playTo(94);
    audio.fake.advance(500);
    const second = audio.media[1];
    expect(second.plays).toBe(1);
    await begin(second, 150);
    expect(audio.soundtrack.spaceSoundtrack.current?.element).toBe(second);
    audio.fake.advance(3000);
    // The latest step before 3000 ms is at 37 * 80 = 2960, giving about 0.0789 rather than 0.08,
    // hence the loose precision of two digits.
    expect(second.volume).toBeCloseTo(MUSIC * (3000 / 6000), 2);
    expect(first.volume).toBeCloseTo(MUSIC * (3000 / 6000), 2);
    // Step 75 falls at exactly 6000 ms. It completes the outgoing fade, whose callback releases
    // the old player, clears `crossfading` and prepares a third one.
    audio.fake.advance(3100);
    expect([second.volume, first.volume, first.paused, first.currentTime, first.src]).toEqual([
      MUSIC,
      0,
      true,
      0,
      '',
    ]);
    expect(audio.soundtrack.spaceSoundtrack.crossfading).toBe(false);
    expect(audio.media).toHaveLength(3);
  });

  it('crossfades a track shorter than 6.2 s at the first check, over what is left', async () => {
    const audio = await freshSoundtrack();
    audio.soundtrack.startSpaceSoundtrack();
    const [first] = audio.media;
    await begin(first, 4);
    audio.fake.advance(500);
    const second = audio.media[1];
    await begin(second);
    // The position does not follow the clock here, so the monitor saw the full 4000 ms left and
    // used that as the fade length. At 3950 the last step was 3920, still audible; the step at
    // 4000 ends it.
    audio.fake.advance(3950);
    expect(first.volume).toBeGreaterThan(0);
    audio.fake.advance(100);
    expect([first.volume, first.paused, second.volume]).toEqual([0, true, MUSIC]);
  });

  it('moves on at once when the current track ends', async () => {
    const audio = await freshSoundtrack();
    audio.soundtrack.startSpaceSoundtrack();
    const [first] = audio.media;
    // With an infinite length the remaining time is unknown and the monitor never starts a
    // crossfade, which leaves the `ended` handler as the only way on.
    first.begin(Number.POSITIVE_INFINITY);
    await settle();
    first.duration = 30;
    first.playTo(30);
    expect(audio.media[1].plays).toBe(1);
  });

  it('a jump crossfades to a fresh track over 1.8 s', async () => {
    const audio = await freshSoundtrack();
    audio.soundtrack.startSpaceSoundtrack();
    const [first] = audio.media;
    await begin(first);
    audio.fake.advance(2000);
    expect(audio.soundtrack.startFreshZoneSoundtrack()).toBe(true);
    const second = audio.media[1];
    await begin(second);
    // 1760 ms is step 22, just short of the 1800 ms fade; the next 80 ms bring step 23 at 1840,
    // which pauses and releases the old track.
    audio.fake.advance(1760);
    expect(first.paused).toBe(false);
    audio.fake.advance(80);
    expect([first.paused, first.volume, second.volume]).toEqual([true, 0, MUSIC]);
    expect(playing(audio)).toEqual([second]);
  });

  it('a jump before the music started drops the prepared track and starts a fresh one', async () => {
    const audio = await freshSoundtrack();
    audio.soundtrack.prepareSpaceSoundtrack();
    const [prepared] = audio.media;
    expect([prepared.loads, prepared.plays]).toEqual([1, 0]);
    // Preparing fills `current` but leaves `started` false, so the jump has nothing to fade out:
    // it releases the waiting player and starts another.
    audio.soundtrack.startFreshZoneSoundtrack();
    expect([prepared.src, prepared.paused]).toEqual(['', true]);
    expect(audio.media).toHaveLength(2);
    expect(audio.media[1].plays).toBe(1);
  });

  it('a gesture after a prepared run start plays the prepared track', async () => {
    const audio = await freshSoundtrack();
    audio.soundtrack.prepareSpaceSoundtrack();
    // The second call returns early because `current` is already set; otherwise a second element
    // would appear and a track of the queue would be used up.
    audio.soundtrack.prepareSpaceSoundtrack();
    audio.soundtrack.startSpaceSoundtrack();
    expect(audio.media).toHaveLength(1);
    expect(audio.media[0].plays).toBe(1);
  });

  it('a Music change waits out a crossfade, then applies at once', async () => {
    const audio = await freshSoundtrack();
    audio.soundtrack.startSpaceSoundtrack();
    const [first] = audio.media;
    await begin(first);
    audio.fake.advance(2000);
    audio.soundtrack.startFreshZoneSoundtrack();
    const second = audio.media[1];
    await begin(second);
    audio.fake.advance(800);
    // Ignored while the crossfade runs, as a direct volume write would fight the fade steps. The
    // fade keeps the target it was given at its start, so it still ends at 0.16.
    audio.settings.setSoundSetting('music', 0.5);
    audio.fake.advance(1100);
    expect(second.volume).toBe(MUSIC);
    audio.settings.setSoundSetting('music', 0.5);
    expect(second.volume).toBeCloseTo(0.08, 9);
  });

  it('a missing track shows its line once, waits 2.2 s, and the next gesture plays the next track', async () => {
    const audio = await freshSoundtrack();
    audio.soundtrack.startSpaceSoundtrack();
    const [broken] = audio.media;
    const brokenSrc = broken.src;
    broken.fail();
    await settle();
    const name = decodeURIComponent(brokenSrc.split('/').pop() ?? '');
    expect(audio.lines).toEqual([`Music failed (${name}): MEDIA_ELEMENT_ERROR: Format error`]);
    expect(audio.fake.warnings.map((warning) => warning[0])).toEqual(['[korrin] soundtrack failed']);
    // The first failure blocks starts for 2200 ms. At 2100 a gesture is refused; at exactly 2200
    // it is accepted, since only earlier times are turned away.
    audio.fake.advance(2100);
    expect(audio.soundtrack.startSpaceSoundtrack()).toBe(false);
    audio.fake.advance(100);
    expect(audio.soundtrack.startSpaceSoundtrack()).toBe(true);
    const [, next] = audio.media;
    expect(next.src).not.toBe(brokenSrc);
    expect(broken.src).toBe('');
    await begin(next);
    expect(audio.soundtrack.spaceSoundtrack.failures).toBe(0);
    expect(audio.lines).toHaveLength(1);
  });

  it('three failures in a row switch the music off for the launch', async () => {
    const audio = await freshSoundtrack();
    for (let attempt = 0; attempt < 3; attempt += 1) {
      expect(audio.soundtrack.startSpaceSoundtrack()).toBe(true);
      // The newest element is the one just started. A different text each time keeps the messages
      // distinct, because a message equal to the last one is not shown again.
      audio.media[audio.media.length - 1].fail(`broken ${attempt}`);
      await settle();
      audio.fake.advance(2200 * (attempt + 1));
    }
    expect(audio.lines.at(-1)).toBe(MUSIC_UNAVAILABLE_LINE);
    // Three failure messages plus the closing line that music is unavailable.
    expect(audio.lines).toHaveLength(4);
    expect(audio.soundtrack.startSpaceSoundtrack()).toBe(false);
    expect(audio.soundtrack.startFreshZoneSoundtrack()).toBe(false);
    expect(audio.media).toHaveLength(3);
  });

  it('a prepared next track that fails is reported but not counted, and another takes its place', async () => {
    const audio = await freshSoundtrack();
    audio.soundtrack.startSpaceSoundtrack();
    const [first] = audio.media;
    await begin(first);
    const preparedNext = audio.media[1];
    // This player sits in `next` and was never asked to play, so only its error event arrives, and
    // that path reports without counting. The slot is left empty until the jump below creates a
    // replacement.
    preparedNext.fail();
    await settle();
    expect(audio.lines).toHaveLength(1);
    expect(audio.soundtrack.spaceSoundtrack.failures).toBe(0);
    audio.soundtrack.startFreshZoneSoundtrack();
    const replacement = audio.media[2];
    expect(replacement.plays).toBe(1);
    await begin(replacement);
    expect(audio.soundtrack.spaceSoundtrack.current?.element).toBe(replacement);
  });

  it('an incoming track that fails mid-transition counts once and shows its line once', async () => {
    const audio = await freshSoundtrack();
    audio.soundtrack.startSpaceSoundtrack();
    const [first] = audio.media;
    await begin(first);
    audio.fake.advance(2000);
    audio.soundtrack.startFreshZoneSoundtrack();
    // The refused `play()` is what counts the failure; the error event of a `next` player only
    // reports. Both use the element's own error text, so the repeated message is suppressed.
    audio.media[1].fail();
    await settle();
    expect(audio.soundtrack.spaceSoundtrack.failures).toBe(1);
    expect(audio.soundtrack.spaceSoundtrack.crossfading).toBe(false);
    expect(audio.lines).toHaveLength(1);
    // The current track plays on.
    expect(playing(audio)).toEqual([first]);
  });

  it('the quit shutdown stops every player for good', async () => {
    const audio = await freshSoundtrack();
    audio.soundtrack.startSpaceSoundtrack();
    const [first] = audio.media;
    await begin(first);
    audio.soundtrack.stopSpaceSoundtrackPlayback();
    expect(audio.media.map((element) => [element.paused, element.src])).toEqual([
      [true, ''],
      [true, ''],
    ]);
    // Long enough for many monitor ticks and fade steps, showing that no leftover timer brings a
    // player back.
    audio.fake.advance(60_000);
    expect(audio.soundtrack.startSpaceSoundtrack()).toBe(false);
    expect(audio.media).toHaveLength(2);
  });

  it('each player gets its handlers once', async () => {
    const audio = await freshSoundtrack();
    audio.soundtrack.prepareSpaceSoundtrack();
    audio.soundtrack.startSpaceSoundtrack();
    const [first] = audio.media;
    expect([first.listenerCount('ended'), first.listenerCount('error')]).toEqual([1, 1]);
  });
});

describe('decoded soundtrack (audio=webaudio)', () => {
  async function decoded() {
    const audio = await freshSoundtrack('?audio=webaudio');
    // Unlocking the effects audio also starts the soundtrack. Settling afterwards lets the fetch
    // and decode finish, so a test begins with the first track playing at graph time 0.
    audio.sfx.ensureSfxAudio();
    await settle();
    const context = audio.graphs[0] as FakeAudioContext;
    return { audio, context };
  }

  // Pairs each source with the gain node it feeds, in order of creation, so the first entry is the
  // opening track and the second the incoming one.
  function tracksOf(context: FakeAudioContext) {
    return context.ofKind(FakeBufferSource).map((source) => ({
      source,
      gain: [...source.outputs][0] as FakeGain,
    }));
  }

  it('fetches, decodes and plays the first track into the shared output, fading in over 1.8 s', async () => {
    const { audio, context } = await decoded();
    expect(audio.media).toHaveLength(0);
    expect(audio.files).toHaveLength(1);
    const [track] = tracksOf(context);
    expect(track.source.startAt).toBe(0);
    expect([...track.gain.outputs]).toEqual(context.ofKind(FakePanner));
    expect(track.gain.gain.events.at(-1)).toEqual({ type: 'linear', value: MUSIC, time: 1.8 });
    // More gestures while it plays fetch nothing.
    audio.sfx.ensureSfxAudio();
    audio.sfx.ensureSfxAudio();
    expect(audio.files).toHaveLength(1);
  });

  it('crossfades near the end, then stops and releases the outgoing track', async () => {
    const { audio, context } = await decoded();
    // Applies to buffers decoded from now on. The first track keeps its 120 s, which the remaining
    // time below is worked out from.
    context.decodedSeconds = 60;
    // Only the graph clock moves the track's position, and only the platform clock fires the
    // monitor, so both are advanced. At 110 s there are 10 s left and nothing happens; at 114 s
    // the 6 s left start the crossfade.
    context.advance(110);
    audio.fake.advance(500);
    expect(audio.files).toHaveLength(1);
    context.advance(4);
    audio.fake.advance(500);
    expect(audio.files).toHaveLength(2);
    await settle();
    const [outgoing, incoming] = tracksOf(context);
    const left = (120 - 114) * 1000;
    expect(incoming.gain.gain.events.at(-1)).toEqual({
      type: 'linear',
      value: MUSIC,
      time: 114 + left / 1000,
    });
    expect(outgoing.gain.gain.events.at(-1)).toMatchObject({ type: 'linear', value: 0 });
    // The outgoing track is stopped by a platform timer set to the crossfade length, not by its
    // graph ramp, so this clock has to cover the full 6000 ms.
    audio.fake.advance(left);
    expect(outgoing.source.stopAt).not.toBeNull();
    expect(outgoing.gain.outputs.size).toBe(0);
    expect(audio.soundtrack.spaceSoundtrack.crossfading).toBe(false);
  });

  it('a jump crossfades over 1.8 s', async () => {
    const { audio, context } = await decoded();
    context.advance(10);
    audio.soundtrack.startFreshZoneSoundtrack();
    await settle();
    const [, incoming] = tracksOf(context);
    expect(incoming.gain.gain.events.at(-1)).toEqual({ type: 'linear', value: MUSIC, time: 11.8 });
  });

  it('a missing file shows its line, is not counted, and the next gesture tries the next track', async () => {
    const audio = await freshSoundtrack('?audio=webaudio');
    // The order is shuffled, so every address is marked missing to make sure that whichever comes
    // first fails.
    for (const url of (await import('./playlist')).SPACE_SOUNDTRACK_TRACKS) audio.missing.add(url);
    audio.sfx.ensureSfxAudio();
    await settle();
    expect(audio.lines).toEqual([
      expect.stringMatching(/^Music failed \((Korrin[^)]*\)?\.mp3)\): HTTP 404 for \1$/),
    ]);
    expect(audio.soundtrack.spaceSoundtrack.failures).toBe(0);
    // No wait is needed in this mode: the failure only clears `started`, and the next gesture
    // takes the following address from the queue.
    audio.sfx.ensureSfxAudio();
    await settle();
    expect(audio.files).toHaveLength(2);
    expect(audio.files[1]).not.toBe(audio.files[0]);
    expect(audio.lines).toHaveLength(2);
  });

  it('drops a track that arrives after the shutdown', async () => {
    const audio = await freshSoundtrack('?audio=webaudio');
    audio.sfx.ensureSfxAudio();
    // Set while the fetch is still pending. The quit flag is checked after decoding and before any
    // node is created, which is why no source exists at the end.
    audio.flow.gameQuitting = true;
    audio.soundtrack.stopSpaceSoundtrackPlayback();
    await settle();
    const context = audio.graphs[0];
    expect(context.ofKind(FakeBufferSource)).toHaveLength(0);
  });

  it('a Music change glides the playing track once its fade-in is over', async () => {
    const { audio, context } = await decoded();
    const [track] = tracksOf(context);
    // At graph time 0 the fade-in is scheduled until 1.8, so the change is left out and the ramp
    // stays the last event. At time 2 the ramp is over and the next change is scheduled as a
    // glide.
    audio.settings.setSoundSetting('music', 0.25);
    expect(track.gain.gain.events.at(-1)?.type).toBe('linear');
    context.advance(2);
    audio.settings.setSoundSetting('music', 0.5);
    expect(track.gain.gain.events.at(-1)).toEqual({
      type: 'target',
      value: 0.08,
      time: 2,
      timeConstant: 0.04,
    });
  });
});
