import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import {
  findObject,
  jumpToNextZone,
  placeShipNear,
  pressKey,
  recordedQiroLines,
  recordQiroLines,
  snapshot,
  startRun,
  textOf,
  waitForFrames,
  waitForQiroLine,
  waitForSnapshot,
} from './helpers.mjs';

const PACK = 'assets/voice/zedor3u/';
const SOUND_SETTINGS_KEY = 'ostravenSoundSettingsV1';
// Lines the game writes around a jump whatever Qiro answers.
const ARRIVAL_LINE = 'New zone. Fresh trouble.';

async function readManifest(baseUrl) {
  const response = await fetch(new URL(`${PACK}manifest.json`, baseUrl));
  assert.equal(response.status, 200);
  return (await response.json()).lines;
}

/** The manifest entry of a clip the page played, by its address. */
function entryOf(lines, url) {
  const entry = lines.find((line) => url.endsWith(`/${PACK}${line.file}`));
  assert.ok(entry, `${url} is a clip of the manifest`);
  return entry;
}

/** One of Qiro's offline banks as the source writes it, for a run without recorded voice. */
function offlineBank(name) {
  const source = readFileSync(new URL('../../src/companion/lines.ts', import.meta.url), 'utf8');
  const bank = source.match(new RegExp(`\\n {2}${name}: \\[([\\s\\S]*?)\\n {2}\\],`))?.[1] ?? '';
  const lines = [...bank.matchAll(/'((?:[^'\\]|\\.)*)'|"((?:[^"\\]|\\.)*)"/g)].map((m) => m[1] ?? m[2]);
  return { lines, test: (line) => lines.includes(line) };
}

// The page notes every voice clip a media element is asked to play and every decoded clip the
// audio graph starts, each with the level it starts at: what reaches the speakers, independent of
// the game's own report.
function observeVoicePlayback(context) {
  return context.addInitScript(() => {
    const plays = [];
    const starts = [];
    window.__voicePlays = plays;
    window.__voiceDecodedStarts = starts;
    const play = HTMLMediaElement.prototype.play;
    HTMLMediaElement.prototype.play = function (...args) {
      if (String(this.src).includes('/voice/'))
        plays.push({ src: this.src, volume: this.muted ? 0 : this.volume });
      return play.apply(this, args);
    };
    const connect = AudioNode.prototype.connect;
    AudioNode.prototype.connect = function (destination, ...rest) {
      if (this instanceof AudioBufferSourceNode) this.__voiceOut = destination;
      return connect.call(this, destination, ...rest);
    };
    const start = AudioBufferSourceNode.prototype.start;
    AudioBufferSourceNode.prototype.start = function (...args) {
      // Effects' noise bursts last a fraction of a second; a spoken line lasts seconds.
      if (this.buffer && this.buffer.duration > 2) {
        starts.push({ duration: this.buffer.duration, level: this.__voiceOut?.gain?.value ?? null });
      }
      return start.apply(this, args);
    };
  });
}

/** Waits for the voice to take on a clip whose address matches, in the given state. */
function waitForClip(page, pattern, state, what) {
  return waitForSnapshot(
    page,
    (s) =>
      s.voice.lastClip !== null && pattern.test(s.voice.lastClip.url) && s.voice.lastClip.state === state,
    { timeout: 30_000, what },
  );
}

/** The clip reached the output at `level`: through the media player as the page saw it, or decoded. */
async function assertHeardAt(page, clip, level) {
  assert.equal(clip.level, level);
  if (clip.path !== 'media') {
    assert.equal(clip.path, 'decoded');
    const starts = await page.evaluate(() => window.__voiceDecodedStarts);
    assert.ok(starts.length > 0, 'the graph started a spoken clip');
    assert.ok(
      starts.every((start) => start.level === level),
      JSON.stringify(starts),
    );
    return;
  }
  const plays = await page.evaluate(() => window.__voicePlays);
  const played = plays.filter((play) => play.src === clip.url);
  assert.equal(played.length, 1, JSON.stringify(plays));
  assert.equal(played[0].volume, level);
}

/** Clip requests the page made, by address. */
function watchClipRequests(page) {
  const clips = [];
  page.on('request', (request) => {
    if (request.url().endsWith('.webm')) clips.push(request.url());
  });
  return clips;
}

// A jump is a held key over many frames; a loaded machine draws them slowly.
const JUMP_TIMEOUT_MS = 80_000;

async function jumpAndWaitForArrivalClip(page, state) {
  await jumpToNextZone(page, { timeout: JUMP_TIMEOUT_MS });
  await waitForQiroLine(page, ARRIVAL_LINE);
  return (await waitForClip(page, /\/qiro\/qiro_zone_enter_\d\d\.webm$/, state, `an arrival clip ${state}`))
    .voice.lastClip;
}

export const tests = [
  {
    name: 'zone arrival plays the recorded clip whose words are the companion line, fetched only then',
    timeout: 150_000,
    async run({ page, context, baseUrl }) {
      await observeVoicePlayback(context);
      const clips = watchClipRequests(page);
      const lines = await readManifest(baseUrl);
      await startRun(page, baseUrl);
      await recordQiroLines(page);
      assert.deepEqual(clips, [], 'no clip loads before one is needed');

      const clip = await jumpAndWaitForArrivalClip(page, 'ended');
      const entry = entryOf(lines, clip.url);
      assert.equal(entry.event, 'zone_enter');
      assert.equal(entry.voice, 'Qiro');
      const said = await recordedQiroLines(page);
      assert.ok(said.includes(entry.text), `"${entry.text}" in ${JSON.stringify(said)}`);
      assert.equal(
        said.indexOf(entry.text) > said.indexOf(ARRIVAL_LINE),
        true,
        'the reply follows the arrival',
      );
      await assertHeardAt(page, clip, 1);
      assert.deepEqual(clips, [clip.url]);
      // The status strip's copy of the companion line follows it.
      assert.equal(await textOf(page, '#krStatusQiro'), await textOf(page, '#krQiroLine'));
    },
  },
  {
    name: 'with the Voices level at 0 the arrival clip runs to its end without a sound',
    timeout: 150_000,
    async run({ page, context, baseUrl }) {
      await context.addInitScript((key) => {
        localStorage.setItem(key, JSON.stringify({ music: 1, sfx: 1, voices: 0, vibration: 1 }));
      }, SOUND_SETTINGS_KEY);
      await observeVoicePlayback(context);
      await startRun(page, baseUrl);
      await recordQiroLines(page);
      const clip = await jumpAndWaitForArrivalClip(page, 'ended');
      await assertHeardAt(page, clip, 0);
      const entry = entryOf(await readManifest(baseUrl), clip.url);
      assert.ok(
        (await recordedQiroLines(page)).includes(entry.text),
        'the words still reach the companion line',
      );
    },
  },
  {
    name: 'a hailed beacon answers in the narrator voice, and its outcome lands once the narrator is done',
    timeout: 150_000,
    async run({ page, context, baseUrl }) {
      await observeVoicePlayback(context);
      const lines = await readManifest(baseUrl);
      const start = await startRun(page, baseUrl);
      const beacon = findObject(start, (object) => object.type === 'npc', 'beacon');
      await recordQiroLines(page);
      await placeShipNear(page, beacon.id, 120);
      await waitForFrames(page);
      await pressKey(page, 'e');
      await waitForQiroLine(page, `${beacon.id}: blue hail. Narrator responding.`);

      const outcome = new RegExp(
        `^${beacon.id} (tuned laser lattice|expanded hull frame|leaked our position)`,
      );
      const playing = (
        await waitForClip(page, /\/narrator\/narrator_npc_\w+\.webm$/, 'playing', 'the narrator')
      ).voice.lastClip;
      const entry = entryOf(lines, playing.url);
      assert.equal(entry.voice, 'Narrator');
      assert.match(entry.lineId, /^narrator_npc_(intro|hull|weapon|enemy)_\d\d$/);
      assert.equal(
        (await recordedQiroLines(page)).some((line) => outcome.test(line)),
        false,
        'no outcome yet',
      );

      await waitForQiroLine(page, outcome, { timeout: 30_000 });
      const after = await snapshot(page);
      assert.equal(after.voice.lastClip.url, playing.url);
      assert.equal(after.voice.lastClip.state, 'ended');
      await assertHeardAt(page, after.voice.lastClip, 1);
    },
  },
  {
    name: 'without the voice manifest the companion lines go on as text and the game plays on',
    timeout: 150_000,
    // The browser itself reports the refused request; the game only warns.
    expectedErrors: [/Failed to load resource.*404.*manifest\.json/],
    async run({ page, context, baseUrl }) {
      await context.route('**/manifest.json', (route) => route.fulfill({ status: 404, body: 'gone' }));
      const clips = watchClipRequests(page);
      const warnings = [];
      page.on('console', (message) => {
        if (message.type() === 'warning') warnings.push(message.text());
      });
      await startRun(page, baseUrl);
      await recordQiroLines(page);
      await jumpToNextZone(page, { timeout: JUMP_TIMEOUT_MS });
      await waitForQiroLine(page, ARRIVAL_LINE);
      const zoneBank = offlineBank('zone');
      assert.equal(zoneBank.lines.length, 36);
      await waitForQiroLine(page, zoneBank, { what: 'a reply from the arrival bank' });

      // A scan still shows its result, and Qiro still answers it in words.
      const planet = findObject(await snapshot(page), (object) => object.type === 'planet', 'planet');
      await placeShipNear(page, planet.id, 240);
      await waitForFrames(page);
      await pressKey(page, 'e');
      await waitForQiroLine(page, new RegExp(`^Planet ${planet.id} logged\\. EXP`));
      await waitForQiroLine(page, offlineBank('planet'), { what: 'a reply from the planet bank' });
      const state = await snapshot(page);
      assert.equal(state.voice.lastClip, null);
      assert.equal(state.gameState.defeated, false);
      assert.deepEqual(clips, []);
      assert.ok(
        warnings.some((text) => text.startsWith('[korrin] voice manifest unavailable')),
        JSON.stringify(warnings),
      );
    },
  },
];
