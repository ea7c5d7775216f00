/*
 * Drives the voice queue, the manifest tables and the clip lookups with a fake platform, a fake
 * media element and a fake audio graph, so a clip ends, fails or times out only when a test says
 * so. Module state outlives a test, so the hooks around each one stop playback, clear the recent
 * texts and load the same small pack again. A typical test queues a line, awaits settle() so the
 * pending promise chains reach the player, ends or breaks the clip by hand, then awaits settle()
 * again before it checks what followed. Without an audio graph lines go to the media element;
 * tests of decoded playback install a graph first.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setSoundSetting, soundSettings } from '../audio/soundSettings';
import { flow } from '../core/runtime';
import { embedding } from '../input/host';
import { type FakePlatform, useFakePlatform } from '../platform/fake';
import {
  isRecentVoiceUtterance,
  qiroNativeVoice,
  recentVoiceUtterances,
  rememberVoiceUtterance,
} from './utterances';
import {
  enqueueSpaceTtsLine,
  fetchPackagedVoiceAsset,
  getPackagedVoiceLineUrl,
  getSpaceTtsSnapshot,
  isSpaceTtsPlaybackActive,
  loadPackagedVoiceManifest,
  loadPackagedVoiceManifestData,
  PACKAGED_VOICE_BUFFER_CACHE_LIMIT,
  packagedVoiceBufferCache,
  packagedVoiceEvents,
  pickPackagedVoiceEventVariant,
  pickPackagedVoiceLineIdVariant,
  setVoiceAudioGraph,
  spaceTts,
  stopSpaceTtsPlayback,
} from './voice';

// ---- Fakes: a media element and an audio graph that the test drives by hand -----------------

class FakeAudio extends EventTarget {
  src = '';
  volume = 1;
  currentTime = 0;
  paused = true;
  ended = false;
  error: { code: number; message: string } | null = null;
  preload = '';
  /**
   * Controls start on and hidden starts off, the reverse of what a playing line should leave
   * behind, so the narrator test can tell that the voice code set both.
   */
  controls = true;
  hidden = false;
  tabIndex = 0;
  /**
   * Must be set before a line is queued, because play() reads it at the moment of the call.
   */
  refuse = false;
  /**
   * Sources in the order play() accepted them. A refused start is not recorded, so this lists only
   * what would have been heard.
   */
  started: string[] = [];
  setAttribute(): void {}
  removeAttribute(name: string): void {
    if (name === 'src') this.src = '';
  }
  /**
   * Clears the marks left by the previous clip, since one element is reused for every line of a
   * test.
   */
  load(): void {
    this.ended = false;
    this.error = null;
  }
  play(): Promise<void> {
    if (this.refuse) return Promise.reject(new Error('play() refused'));
    this.paused = false;
    this.started.push(this.src);
    return Promise.resolve();
  }
  pause(): void {
    this.paused = true;
  }
  /**
   * Sets the flags before dispatching, because listeners run synchronously inside dispatchEvent
   * and may read them.
   */
  end(): void {
    this.paused = true;
    this.ended = true;
    this.dispatchEvent(new Event('ended'));
  }
  /**
   * The message stays empty, so a report can only identify the error by its code, as in "audio
   * playback failed (4)".
   */
  fail(code: number): void {
    this.error = { code, message: '' };
    this.dispatchEvent(new Event('error'));
  }
}

interface FakeSource {
  buffer: { duration: number; url: string } | null;
  onended: (() => void) | null;
  stopped: boolean;
  connect(): void;
  disconnect(): void;
  start(): void;
  stop(): void;
}

/**
 * Builds a graph whose sources and gains are kept in creation order, so sources[1] belongs to the
 * second decoded clip. Clip lengths come from `durations`, keyed by URL; a clip not listed there
 * lasts 1.5 seconds.
 */
function createFakeGraph() {
  const sources: FakeSource[] = [];
  const gains: Array<{ gain: { value: number } }> = [];
  const durations = new Map<string, number>();
  const context = {
    state: 'running',
    resume: vi.fn(async () => {
      context.state = 'running';
    }),
    decodeAudioData: vi.fn(async (bytes: ArrayBuffer) => {
      // serveClips() answers each request with the URL itself as the body, so decoding the bytes
      // as text tells which clip this is. A URL containing "broken" therefore downloads normally
      // and fails only here.
      const url = new TextDecoder().decode(bytes);
      if (url.includes('broken')) throw new Error('cannot decode');
      return { duration: durations.get(url) ?? 1.5, url };
    }),
    createBufferSource: () => {
      const source: FakeSource = {
        buffer: null,
        onended: null,
        stopped: false,
        connect() {},
        disconnect() {},
        start() {},
        // Records the stop without calling onended, so a test can tell a clip that was cut from
        // one that ran out.
        stop() {
          source.stopped = true;
        },
      };
      sources.push(source);
      return source;
    },
    createGain: () => {
      // The gain starts at -1, a level no test sets, so reading 0 later proves that a muted level
      // was really written.
      const gain = { gain: { value: -1 }, connect() {}, disconnect() {} };
      gains.push(gain);
      return gain;
    },
  };
  // The casts are needed because the fakes implement just the few members that playback uses.
  const graph = { context: context as unknown as AudioContext, destination: {} as AudioNode };
  return { graph, context, sources, gains, durations };
}

/** Lets every pending promise chain run (the fake platform's timers stay put). */
const settle = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

/**
 * The text is derived from the id, so different ids give different texts and the recent list can
 * tell variants apart. `extra` is spread last and can therefore replace any default, including
 * voice and file.
 */
function clip(id: string, extra: Record<string, unknown> = {}) {
  return { id, voice: 'Qiro', text: `Line ${id}.`, file: `qiro/${id}.webm`, ...extra };
}

/**
 * Holds one case for each lookup rule: two variants of one event, entries reachable by line id or
 * text, an entry without a voice, and one without a file that must never be found.
 */
const PACK = {
  version: 5,
  lines: [
    clip('qiro_death_01', { event: 'death' }),
    clip('qiro_death_02', { event: 'death' }),
    clip('qiro_low_hull_fallback_01', {
      lineId: 'qiro_low_hull_fallback_01',
      text: 'Hull critical. Find wreckage.',
    }),
    clip('narrator_npc_intro_01', {
      voice: 'Narrator',
      lineId: 'narrator_npc_intro_01',
      text: 'Blue transponder here.',
      file: 'narrator/narrator_npc_intro_01.webm',
    }),
    { id: 'anyone_01', event: 'scan_star', text: 'Said by nobody in particular.', file: 'x/anyone_01.webm' },
    { id: 'no_file', event: 'victory', voice: 'Qiro', text: 'Never heard.' },
  ],
};

let fake: FakePlatform;
let audio: FakeAudio;
let fetched: string[];

/**
 * Logs each request in `fetched`, which lets the cache test count downloads. A URL containing
 * "missing" gets a 404; any other gets its own address as the body, which the fake decoder reads
 * back.
 */
function serveClips(): void {
  fake.fetch = vi.fn(async (url: string) => {
    fetched.push(url);
    if (url.includes('missing')) return new Response('', { status: 404 });
    return new Response(new TextEncoder().encode(url), { status: 200 });
  });
}

beforeEach(() => {
  // The fake platform comes first because the following lines hang the audio element and fetch on
  // it, and the stop below may already touch the player.
  fake = useFakePlatform();
  audio = new FakeAudio();
  fake.createAudioElement = () => audio as unknown as HTMLAudioElement;
  fetched = [];
  serveClips();
  stopSpaceTtsPlayback({ shutdown: true });
  setVoiceAudioGraph(null);
  // Emptied in place: an imported binding cannot be reassigned, and the voice module has to keep
  // seeing the same array.
  recentVoiceUtterances.length = 0;
  Object.assign(soundSettings, { voices: 1 });
  Object.assign(flow, { gameQuitting: false });
  embedding.baseUrl = '';
  embedding.voiceManifest = undefined;
  // Replaces whatever tables the previous test loaded, so lookups start from PACK even after a
  // test that swapped the manifest.
  loadPackagedVoiceManifestData(PACK);
});

afterEach(() => {
  stopSpaceTtsPlayback({ shutdown: true });
});

describe('manifest', () => {
  function manifestResponse(body: string, status = 200) {
    return vi.fn(async () => new Response(body, { status }));
  }

  it('reads the file only after the first frame, uncached, from the base address', async () => {
    embedding.baseUrl = 'https://ship.example/ostraven/';
    fake.fetch = manifestResponse(JSON.stringify({ lines: [clip('qiro_victory_01', { event: 'victory' })] }));
    const loading = loadPackagedVoiceManifest();
    // Lets all promise work run while the frame is still held back, so the next check shows that
    // the request waits for the frame and is not merely slow.
    await settle();
    expect(fake.fetch).not.toHaveBeenCalled();
    // Runs the queued frame callback, then the timers due at once; the load needs this push
    // because the fake platform's frames and timers do not move by themselves.
    fake.frames.shift()?.();
    fake.advance(0);
    expect(await loading).toBe(true);
    expect(fake.fetch).toHaveBeenCalledWith(
      'https://ship.example/ostraven/assets/voice/zedor3u/manifest.json',
      {
        cache: 'no-store',
      },
    );
    // The base address went into the manifest request, yet the clip's own URL stays relative to
    // the page.
    expect(pickPackagedVoiceEventVariant('victory', { voice: 'Qiro' })?.url).toBe(
      './assets/voice/zedor3u/qiro/qiro_victory_01.webm',
    );
    // PACK had two death clips, so finding none shows that a load replaces the tables instead of
    // merging into them.
    expect(pickPackagedVoiceEventVariant('death', { voice: 'Qiro' })).toBeNull();
  });

  it('takes an embedded manifest (object, bare array or JSON text) without fetching', async () => {
    for (const form of [PACK, PACK.lines, JSON.stringify(PACK)]) {
      // Loads an unrelated table before each form; otherwise the death clips left by the previous
      // round would make the check pass even if this form were ignored.
      loadPackagedVoiceManifestData([clip('other', { event: 'other' })]);
      embedding.voiceManifest = form;
      expect(await loadPackagedVoiceManifest()).toBe(true);
      expect(pickPackagedVoiceEventVariant('death', { voice: 'Qiro' })).not.toBeNull();
    }
    expect(fake.fetch).not.toHaveBeenCalled();
    // No frame was requested either, so an embedded manifest skips the wait for the first frame as
    // well as the download.
    expect(fake.frames).toHaveLength(0);
  });

  it.each([
    ['a failed request', () => Promise.reject(new TypeError('Failed to fetch'))],
    ['a 404', async () => new Response('not here', { status: 404 })],
    ['a body that is not JSON', async () => new Response('<html>', { status: 200 })],
    ['an empty list', async () => new Response('{"lines":[]}', { status: 200 })],
    ['entries without files', async () => new Response('[{"event":"death","text":"x"}]', { status: 200 })],
  ])('keeps the old tables after %s and reports false', async (_, respond) => {
    // The embedded manifest is present but has no entries, so neither it nor the failing response
    // offers anything that could replace the tables.
    embedding.voiceManifest = { lines: [] };
    fake.fetch = vi.fn(respond);
    const before = packagedVoiceEvents;
    const loading = loadPackagedVoiceManifest();
    fake.frames.shift()?.();
    fake.advance(0);
    expect(await loading).toBe(false);
    // toBe compares identity, so a table rebuilt with equal contents would fail here too.
    expect(packagedVoiceEvents).toBe(before);
    expect(fake.warnings.at(-1)?.[0]).toBe('[korrin] voice manifest unavailable');
  });

  it('drops a malformed entry with a warning and keeps the rest', async () => {
    // Builds an entry whose named property throws when read, as an object handed over by a host
    // might. It is enumerable so that copying or listing the entry's properties triggers it as
    // well.
    const throwing = (name: string) =>
      Object.defineProperty({ event: 'death' }, name, {
        enumerable: true,
        get: () => {
          throw new Error('host getter');
        },
      });
    // Three entries fail in different ways: a getter throws, an object without a prototype has no
    // toString to turn it into text, and a toString that is not a function makes the conversion
    // throw. The fourth is good, hence the count of 3 in the warning.
    const entries = [
      throwing('file'),
      { file: Object.create(null), event: 'death' },
      { event: { toString: 1 }, file: 'qiro/odd.webm' },
      clip('qiro_kept_01', { event: 'kept' }),
    ];
    embedding.voiceManifest = { lines: entries };
    expect(await loadPackagedVoiceManifest()).toBe(true);
    expect(pickPackagedVoiceEventVariant('kept', { voice: 'Qiro' })?.url).toContain('qiro_kept_01');
    expect(pickPackagedVoiceEventVariant('death', { voice: 'Qiro' })).toBeNull();
    expect(fake.warnings).toEqual([['[korrin] voice manifest entries dropped', 3]]);

    // A fetched pack with one such entry keeps its good ones too.
    embedding.voiceManifest = undefined;
    // JSON cannot carry getters or objects without a prototype, but it can carry a toString that
    // is a number, so that is the bad entry used for the fetched pack.
    fake.fetch = manifestResponse(
      JSON.stringify([
        { event: { toString: 1 }, file: 'x.webm' },
        clip('qiro_fetched_01', { event: 'fetched' }),
      ]),
    );
    const loading = loadPackagedVoiceManifest();
    fake.frames.shift()?.();
    fake.advance(0);
    expect(await loading).toBe(true);
    expect(pickPackagedVoiceEventVariant('fetched', { voice: 'Qiro' })).not.toBeNull();
  });

  it('reads the file when the embedded manifest throws as it is read', async () => {
    // The object itself is harmless; the throw comes when its `lines` are read, so the load must
    // catch it there and go on to the file.
    embedding.voiceManifest = Object.defineProperty({}, 'lines', {
      get: () => {
        throw new Error('host getter');
      },
    });
    fake.fetch = manifestResponse(JSON.stringify([clip('qiro_file_01', { event: 'file' })]));
    const loading = loadPackagedVoiceManifest();
    fake.frames.shift()?.();
    fake.advance(0);
    expect(await loading).toBe(true);
    expect(pickPackagedVoiceEventVariant('file', { voice: 'Qiro' })).not.toBeNull();
  });

  // A bare path is trimmed and placed under the pack's folder, while one starting with "./" or
  // "assets/" is kept as it stands.
  it.each([
    ['qiro/qiro_death_01.webm', './assets/voice/zedor3u/qiro/qiro_death_01.webm'],
    ['./elsewhere/clip.webm', './elsewhere/clip.webm'],
    ['assets/voice/other/clip.webm', 'assets/voice/other/clip.webm'],
    ['  narrator/n.webm ', './assets/voice/zedor3u/narrator/n.webm'],
  ])('places file %j at %s', (file, url) => {
    loadPackagedVoiceManifestData([{ id: 'a', event: 'e', voice: 'Qiro', text: 't', file }]);
    expect(pickPackagedVoiceEventVariant('e', { voice: 'Qiro' })?.url).toBe(url);
  });
});

describe('lookups', () => {
  // Each lookup is wrapped in a function because the table is built while tests are being
  // collected, before beforeEach has loaded PACK.
  it.each([
    [
      'event, voice in any case',
      () => pickPackagedVoiceEventVariant('death', { voice: ' qIRO ' })?.event,
      'death',
    ],
    ['event, other voice', () => pickPackagedVoiceEventVariant('death', { voice: 'Narrator' }), null],
    ['event, no voice finds only voiceless entries', () => pickPackagedVoiceEventVariant('death'), null],
    [
      'voiceless entry, any voice',
      () => pickPackagedVoiceEventVariant('scan_star', { voice: 'Qiro' })?.id,
      'anyone_01',
    ],
    ['entry without file', () => pickPackagedVoiceEventVariant('victory', { voice: 'Qiro' }), null],
    ['event keeps its case', () => pickPackagedVoiceEventVariant('DEATH', { voice: 'Qiro' }), null],
    [
      'line id',
      () => pickPackagedVoiceLineIdVariant('narrator_npc_intro_01', { voice: 'narrator' })?.url,
      './assets/voice/zedor3u/narrator/narrator_npc_intro_01.webm',
    ],
    [
      'text, white space runs collapsed',
      () => getPackagedVoiceLineUrl('  Hull   critical.\n Find wreckage. ', { voice: 'Qiro' }),
      './assets/voice/zedor3u/qiro/qiro_low_hull_fallback_01.webm',
    ],
    [
      'text keeps its case',
      () => getPackagedVoiceLineUrl('hull critical. find wreckage.', { voice: 'Qiro' }),
      '',
    ],
    ['text, other voice', () => getPackagedVoiceLineUrl('Blue transponder here.', { voice: 'Qiro' }), ''],
  ])('%s', (_, lookUp, expected) => {
    // A missed pick read through ?. gives undefined, which is folded into null here. An empty
    // string passes through unchanged, so URL lookups are still checked for exactly ''.
    expect(lookUp() ?? null).toEqual(expected);
  });

  // Each call also passes words that would match a clip by text, so a result other than that
  // fallback clip proves the earlier key won. An event without clips does not end the search: the
  // last call falls through to the text.
  it('finds a line by explicit file first, then event, line id and text', () => {
    const fallback = 'Hull critical. Find wreckage.';
    expect(getPackagedVoiceLineUrl(fallback, { voice: 'Qiro', event: 'death', file: 'blob:x' })).toBe(
      'blob:x',
    );
    expect(getPackagedVoiceLineUrl(fallback, { voice: 'Qiro', url: './u.webm' })).toBe('./u.webm');
    // Two clips share the event and either may be picked, so the pattern accepts both.
    expect(getPackagedVoiceLineUrl(fallback, { voice: 'Qiro', event: 'death' })).toMatch(/qiro_death_0[12]/);
    expect(getPackagedVoiceLineUrl(fallback, { voice: 'Narrator', lineId: 'narrator_npc_intro_01' })).toMatch(
      /narrator_npc_intro_01/,
    );
    expect(getPackagedVoiceLineUrl(fallback, { voice: 'Qiro', event: 'nothing' })).toMatch(/fallback_01/);
  });
});

describe('variant choice', () => {
  // Twelve texts fit within the limit of 15 recent ones, so the whole set can count as heard at
  // the same time.
  const twelve = Array.from({ length: 12 }, (_, i) => clip(`qiro_low_hull_${i + 1}`, { event: 'low_hull' }));

  it('avoids the recently heard, falls back to all when all were heard, and notes its pick', () => {
    loadPackagedVoiceManifestData(twelve);
    // With eleven texts heard, only the twelfth is left to pick. A choice that ignored the list
    // would hit it one time in twelve, so twenty rounds rule out luck. The list is cleared each
    // round because the pick notes itself, and with all twelve heard the choice would open up
    // again.
    for (let i = 0; i < 20; i += 1) {
      recentVoiceUtterances.length = 0;
      for (const entry of twelve.slice(0, 11)) rememberVoiceUtterance(entry.text);
      expect(pickPackagedVoiceEventVariant('low_hull', { voice: 'Qiro' })?.id).toBe('qiro_low_hull_12');
    }
    expect(recentVoiceUtterances.at(-1)).toBe('line qiro_low_hull_12.');

    const seen = new Set<string>();
    // Everything is marked as heard before each pick, so this exercises the fallback to the full
    // set. With equal odds, 200 draws would leave some clip out only about three times in ten
    // million.
    for (let i = 0; i < 200; i += 1) {
      for (const entry of twelve) rememberVoiceUtterance(entry.text);
      seen.add(pickPackagedVoiceEventVariant('low_hull', { voice: 'Qiro' })?.id ?? '');
    }
    expect(seen.size).toBe(12);
  });
});

describe('queue through the media player', () => {
  // Only one line waits behind the playing one: C takes B's place and D takes C's. A replaced line
  // is dropped along with its callback, although its request was accepted.
  it('plays the newest of three lines asked for while one plays, and runs only finished lines’ after', async () => {
    const after = { a: vi.fn(), b: vi.fn(), c: vi.fn(), d: vi.fn() };
    expect(enqueueSpaceTtsLine('A', { file: './a.webm', after: after.a })).toBe(true);
    await settle();
    expect(audio.started).toEqual(['./a.webm']);
    enqueueSpaceTtsLine('B', { file: './b.webm', after: after.b });
    enqueueSpaceTtsLine('C', { file: './c.webm', after: after.c });
    enqueueSpaceTtsLine('D', { file: './d.webm', after: after.d });
    await settle();
    expect(audio.started).toEqual(['./a.webm']);
    audio.end();
    await settle();
    expect(after.a).toHaveBeenCalledOnce();
    expect(audio.started).toEqual(['./a.webm', './d.webm']);
    audio.end();
    await settle();
    expect(after.d).toHaveBeenCalledOnce();
    expect(after.b).not.toHaveBeenCalled();
    expect(after.c).not.toHaveBeenCalled();
    expect(isSpaceTtsPlaybackActive()).toBe(false);
  });

  it('completes a line with no clip at once, still running its after; refuses an empty request', async () => {
    const after = vi.fn();
    expect(enqueueSpaceTtsLine('Words nobody recorded.', { voice: 'Qiro', event: 'nothing', after })).toBe(
      true,
    );
    // The words count as said even though nothing was heard. The doubled space and lower case
    // still match because both sides are normalised.
    expect(isRecentVoiceUtterance('words  nobody recorded.')).toBe(true);
    await settle();
    expect(after).toHaveBeenCalledOnce();
    expect(audio.started).toEqual([]);
    expect(enqueueSpaceTtsLine('   ', { voice: 'Qiro' })).toBe(false);
  });

  it('speaks a narrator line found by its words', async () => {
    enqueueSpaceTtsLine('Blue transponder here.', { voice: 'Narrator' });
    await settle();
    expect(audio.started).toEqual(['./assets/voice/zedor3u/narrator/narrator_npc_intro_01.webm']);
    expect(audio.hidden).toBe(true);
    expect(audio.controls).toBe(false);
  });

  it.each([
    ['a refused start', () => (audio.refuse = true), 'play() refused'],
    ['a player error', () => audio.fail(4), 'audio playback failed (4)'],
    ['the 18 s timeout', () => fake.advance(18000), 'audio playback timed out'],
  ])('drops the line after %s with a warning, and moves on', async (_, breakIt, message) => {
    const after = vi.fn();
    // A refusal has to be in place before the line is queued, whereas the other two failures need
    // a line that is already playing.
    if (message === 'play() refused') breakIt();
    enqueueSpaceTtsLine('A', { file: './a.webm', after });
    await settle();
    if (message !== 'play() refused') {
      // One millisecond short of the 18 s limit nothing may have been reported yet.
      fake.advance(17999);
      await settle();
      expect(fake.warnings).toEqual([]);
      breakIt();
    }
    await settle();
    expect(after).not.toHaveBeenCalled();
    expect(fake.warnings.at(-1)?.[0]).toBe('[korrin] TTS queue failed');
    expect(String(fake.warnings.at(-1)?.[1])).toContain(message);
    expect(getSpaceTtsSnapshot().lastClip?.state).toBe('failed');
    // Lets the player start again, so the next line shows that one failure does not block the
    // queue.
    audio.refuse = false;
    enqueueSpaceTtsLine('B', { file: './b.webm' });
    await settle();
    expect(audio.started.at(-1)).toBe('./b.webm');
  });

  it('stop silences the current and pending lines without a warning or their after', async () => {
    const after = vi.fn();
    enqueueSpaceTtsLine('A', { file: './a.webm', after });
    enqueueSpaceTtsLine('B', { file: './b.webm', after });
    await settle();
    expect(isSpaceTtsPlaybackActive()).toBe(true);
    stopSpaceTtsPlayback();
    // Checked before any await: the stop takes effect within the call itself, and only the stopped
    // line's promises finish later.
    expect(isSpaceTtsPlaybackActive()).toBe(false);
    expect(audio.paused).toBe(true);
    expect(audio.src).toBe('');
    await settle();
    expect(after).not.toHaveBeenCalled();
    expect(fake.warnings).toEqual([]);
    expect(audio.started).toEqual(['./a.webm']);
    // A stop is recorded as "aborted", distinct from the "failed" of a broken clip, and so it
    // raises no warning.
    expect(getSpaceTtsSnapshot().lastClip?.state).toBe('aborted');
    // A line queued right after a stop plays, and the stopped line's late end cannot cut it.
    enqueueSpaceTtsLine('C', { file: './c.webm', after });
    await settle();
    expect(audio.started.at(-1)).toBe('./c.webm');
    expect(spaceTts.abortToken).not.toBeNull();
  });

  it('refuses lines while quitting', () => {
    flow.gameQuitting = true;
    expect(enqueueSpaceTtsLine('A', { file: './a.webm' })).toBe(false);
  });

  it('follows the voice level, live', async () => {
    setSoundSetting('voices', 0.37);
    enqueueSpaceTtsLine('A', { file: './a.webm' });
    await settle();
    expect(audio.volume).toBeCloseTo(0.37);
    // No new line is queued here, so the change has to reach the element that is already playing.
    setSoundSetting('voices', 0.8);
    expect(audio.volume).toBeCloseTo(0.8);
  });
});

describe('decoded playback through the shared graph', () => {
  // A muted line is not skipped: its source still runs, and B waits until A's onended fires.
  // Skipping it would run A's callback at once and let the queue race ahead of the game.
  it('plays through a gain at the voice level; at 0 it still holds the queue until the clip ends', async () => {
    const { graph, sources, gains } = createFakeGraph();
    setVoiceAudioGraph(() => graph);
    setSoundSetting('voices', 0);
    const after = vi.fn();
    enqueueSpaceTtsLine('A', { file: './a.webm', after });
    enqueueSpaceTtsLine('B', { file: './b.webm' });
    await settle();
    expect(sources).toHaveLength(1);
    expect(gains[0].gain.value).toBe(0);
    expect(audio.started).toEqual([]);
    expect(isSpaceTtsPlaybackActive()).toBe(true);
    expect(getSpaceTtsSnapshot().lastClip).toEqual({
      url: './a.webm',
      path: 'decoded',
      state: 'playing',
      level: 0,
    });
    sources[0].onended?.();
    await settle();
    expect(after).toHaveBeenCalledOnce();
    expect(sources[1].buffer?.url).toBe('./b.webm');
  });

  it(`keeps at most ${PACKAGED_VOICE_BUFFER_CACHE_LIMIT} decoded clips, evicting the least recently used`, async () => {
    const { graph, sources } = createFakeGraph();
    setVoiceAudioGraph(() => graph);
    // Plays one clip to its end: the first wait lets it load and start, and the second lets the
    // queue finish it before the next is asked for.
    const say = async (name: string) => {
      enqueueSpaceTtsLine(name, { file: `./${name}.webm` });
      await settle();
      sources.at(-1)?.onended?.();
      await settle();
    };
    for (let i = 0; i < PACKAGED_VOICE_BUFFER_CACHE_LIMIT; i += 1) await say(`clip${i}`);
    await say('clip0'); // a hit: no fetch, and clip0 is now the freshest
    expect(fetched).toHaveLength(PACKAGED_VOICE_BUFFER_CACHE_LIMIT);
    await say('extra');
    // Replaying clip0 left clip1 as the oldest, so adding "extra" to the full cache pushes out
    // clip1. If eviction went by insertion order, clip0 would be gone instead.
    expect(packagedVoiceBufferCache.size).toBe(PACKAGED_VOICE_BUFFER_CACHE_LIMIT);
    expect(packagedVoiceBufferCache.has('./clip0.webm')).toBe(true);
    expect(packagedVoiceBufferCache.has('./clip1.webm')).toBe(false);
  });

  // One file fails in decoding and the other in the request, and both end the same way: no graph
  // source is created, the same file goes to the media element, and nothing is warned because the
  // line is still heard.
  it.each([
    ['cannot be decoded', './broken.webm'],
    ['is missing', './missing.webm'],
  ])('retries a clip that %s through the media player', async (_, file) => {
    const { graph, sources } = createFakeGraph();
    setVoiceAudioGraph(() => graph);
    enqueueSpaceTtsLine('A', { file });
    await settle();
    expect(sources).toHaveLength(0);
    expect(audio.started).toEqual([file]);
    expect(getSpaceTtsSnapshot().lastClip).toMatchObject({ path: 'media', state: 'playing', level: 1 });
    expect(fake.warnings).toEqual([]);
  });

  it('names the status of a failed clip request', async () => {
    await expect(fetchPackagedVoiceAsset('./missing.webm', new AbortController().signal)).rejects.toThrow(
      'voice clip request failed with status 404',
    );
  });

  // The limit for a decoded clip is its length plus 2.5 s, so 30 s gives 32,500 ms. It is still
  // playing at 32,499 ms, well past the media player's 18 s limit, and is cut one millisecond
  // later.
  it('allows a 30 s clip 32.5 s before cutting it, then the media player gets its turn', async () => {
    const { graph, sources, durations } = createFakeGraph();
    durations.set('./long.webm', 30);
    setVoiceAudioGraph(() => graph);
    enqueueSpaceTtsLine('A', { file: './long.webm' });
    await settle();
    fake.advance(32499);
    await settle();
    expect(sources[0].stopped).toBe(false);
    fake.advance(1);
    await settle();
    expect(sources[0].stopped).toBe(true);
    expect(audio.started).toEqual(['./long.webm']);
  });

  it('resumes a suspended graph, and uses the media player when the graph is closed', async () => {
    const { graph, context, sources } = createFakeGraph();
    setVoiceAudioGraph(() => graph);
    context.state = 'suspended';
    enqueueSpaceTtsLine('A', { file: './a.webm' });
    await settle();
    expect(context.resume).toHaveBeenCalled();
    expect(sources).toHaveLength(1);
    stopSpaceTtsPlayback();
    expect(sources[0].stopped).toBe(true);
    expect(spaceTts.decodedSource).toBeNull();

    // A closed graph cannot be resumed, so the source count stays at 1 and B goes to the media
    // element.
    context.state = 'closed';
    enqueueSpaceTtsLine('B', { file: './b.webm' });
    await settle();
    expect(sources).toHaveLength(1);
    expect(audio.started).toEqual(['./b.webm']);
  });
});

describe('host capture suppression', () => {
  const host = globalThis as unknown as Record<string, unknown>;
  // The outer hooks reset neither the global host object nor the capture flag, so both are put
  // back here to keep them from leaking into other tests.
  afterEach(() => {
    delete host.QiroNativeVoice;
    qiroNativeVoice.nativeActive = false;
  });

  // Installs a host object with the suppression spy and just the named operations, so a test can
  // leave one out. Returns the spy.
  function installHostVoice(operations: string[]) {
    const setSuppressed = vi.fn();
    const object: Record<string, unknown> = { setSuppressed };
    for (const name of operations) object[name] = () => true;
    host.QiroNativeVoice = object;
    return setSuppressed;
  }

  it('mutes the host microphone while a line is pending or playing, and lifts it after', async () => {
    const setSuppressed = installHostVoice(['start', 'stop']);
    qiroNativeVoice.nativeActive = true;
    enqueueSpaceTtsLine('A', { file: './a.webm' });
    await settle();
    expect(setSuppressed).toHaveBeenLastCalledWith(true);
    audio.end();
    await settle();
    expect(setSuppressed).toHaveBeenLastCalledWith(false);
  });

  // Suppression needs three things together: reported capture, a host object with both start and
  // stop, and a page that is not framed. Each row breaks one and keeps the other two, so each
  // condition is shown to matter by itself.
  it.each([
    ['the host has not reported capture', ['start', 'stop'], false, true],
    ['the host object lacks start and stop', ['start'], true, true],
    ['the game is framed by another page', ['start', 'stop'], true, false],
  ])('leaves the host alone when %s', async (_, operations, active, topLevel) => {
    const setSuppressed = installHostVoice(operations);
    qiroNativeVoice.nativeActive = active;
    fake.isTopLevelPage = () => topLevel;
    enqueueSpaceTtsLine('A', { file: './a.webm' });
    await settle();
    expect(setSuppressed).not.toHaveBeenCalled();
  });
});
