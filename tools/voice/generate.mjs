// Builds the voice pack the game ships: every clip under public/assets/voice/zedor3u/ and its manifest.
// Qiro's event lines are written in lines.json beside this file; the narrator's beacon lines and the
// low-hull fallbacks are imported from the game's own banks, so the words spoken can never drift from
// the words the game looks clips up by.
//
//   npx tsx tools/voice/generate.mjs [--force] [--jobs N]
//
// Needs Debian's festival with festvox-us-slt-hts, flite, sox and ffmpeg (built with libopus) on PATH.
// Runs under tsx because it imports src/companion/lines.ts and src/world/beaconLines.ts. A clip whose
// text and voice settings are unchanged since the last build (clip-hashes.json) and whose file exists
// is kept as it is; --force rebuilds everything.

import { spawn, spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync } from 'node:fs';
import { mkdir, mkdtemp, readdir, readFile, rename, rm, writeFile } from 'node:fs/promises';
import { availableParallelism, tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { measureLoudnessAsync } from '../loudness.mjs';

const ROOT = fileURLToPath(new URL('../../', import.meta.url));
const LINES_FILE = fileURLToPath(new URL('./lines.json', import.meta.url));
const HASHES_FILE = fileURLToPath(new URL('./clip-hashes.json', import.meta.url));
const PACK_DIR = join(ROOT, 'public/assets/voice/zedor3u');
const MANIFEST_FILE = join(PACK_DIR, 'manifest.json');
const MANIFEST_VERSION = 5;

/** Qiro's event groups in manifest order, with the number of variants each must have. */
const EVENT_VARIANT_COUNTS = {
  zone_enter: 48,
  scan_planet: 41,
  scan_star: 36,
  death: 12,
  low_hull: 12,
  scan_asteroid: 12,
  scan_derelict: 12,
  scan_empty: 12,
  scan_hostile: 12,
  scan_npc: 12,
  victory: 12,
};

/** Narrator pools in manifest order: line-id prefix and the bank it reads. */
const NARRATOR_POOLS = [
  ['narrator_npc_intro', (banks) => banks.NPC_NARRATOR_LINES],
  ['narrator_npc_hull', (banks) => banks.NPC_POST_RESPONSE_NARRATOR_LINES.hull],
  ['narrator_npc_weapon', (banks) => banks.NPC_POST_RESPONSE_NARRATOR_LINES.weapon],
  ['narrator_npc_enemy', (banks) => banks.NPC_POST_RESPONSE_NARRATOR_LINES.enemy],
];

// The two speakers, each a different offline synthesiser, chosen by how well a speech recogniser
// follows them (tools/voice/wer.py). Qiro is the ship: festival's HTS US English voice, bright and
// light, kept off the engine hum's low band, with presence and air, a slow chorus, a 9 ms comb echo
// for a thin metallic sheen and a very small room; no pitch shift, which costs more words than it
// adds character. The narrator is a beacon far away on the channel: flite's deeper male voice, a
// little slower, with a mild overdrive squeezed into a radio band (in that order, so the overdrive's
// overtones stay inside it) and a wider room, so it is told apart from Qiro at once and still understood.
// `speak` is the synthesiser's command line; IN and OUT stand for the text file and the wave it writes.
const VOICES = {
  Qiro: {
    folder: 'qiro',
    speak: ['text2wave', '-eval', '(voice_cmu_us_slt_arctic_hts)', '-o', 'OUT', 'IN'],
    sox: [
      ['highpass', '150'],
      ['equalizer', '300', '1q', '-2'],
      ['equalizer', '3000', '1.2q', '+3'],
      ['treble', '+2', '7000'],
      ['chorus', '0.85', '0.9', '22', '0.15', '0.25', '2', '-s'],
      ['echo', '0.9', '0.9', '9', '0.15'],
      ['pad', '0', '0.3'],
      ['reverb', '10', '50', '15', '100', '0', '-9'],
      ['channels', '1'],
    ],
  },
  Narrator: {
    folder: 'narrator',
    speak: ['flite', '-voice', 'rms', '--setf', 'duration_stretch=1.08', '-f', 'IN', '-o', 'OUT'],
    sox: [
      ['overdrive', '4', '10'],
      ['sinc', '250-4000'],
      ['equalizer', '1500', '1q', '+3'],
      ['pad', '0', '0.4'],
      ['reverb', '20', '50', '30', '100', '10', '-10'],
      ['channels', '1'],
    ],
  },
};

// Every clip ends at Opus's own 48 kHz, with the synthesiser's silence and the rooms' inaudible tails
// cut at both ends (below -60 dBFS, before levelling, which moves a clip by a few dB at most).
const SOX_TAIL = [
  ['rate', '-v', '48000'],
  ['silence', '1', '0.005', '-60d', 'reverse', 'silence', '1', '0.005', '-60d', 'reverse'],
  ['pad', '0.03', '0.05'],
];

// Levelling: each clip is measured and moved to one integrated loudness, then a look-ahead limiter
// at four times the rate (so it sees the peaks between samples) holds the true peak under the
// ceiling. Opus can overshoot the limiter a little; a clip that comes out over MAX_TRUE_PEAK is
// limited again with the ceiling lowered by the excess. The pack promises -1 dBTP; the 0.2 dB kept
// back covers decoders that round differently from ffmpeg's.
const TARGET_LUFS = -18;
const LIMIT_DBFS = -2;
const MAX_TRUE_PEAK = -1.2;
const FFMPEG_ENCODE = ['-c:a', 'libopus', '-b:a', '32k', '-ac', '1', '-application', 'voip'];
// No timestamps, encoder tags or random track ids, so an unchanged clip encodes to the same bytes.
const FFMPEG_BITEXACT = ['-map_metadata', '-1', '-fflags', '+bitexact', '-flags:a', '+bitexact'];

const SOURCE_NOTE =
  "Ostraven's own synthesis, made offline by tools/voice/generate.mjs: festival's HTS US English voice " +
  "speaks Qiro's lines and flite's rms voice the Narrator's; sox shapes them (Qiro: presence and air, " +
  'chorus, comb echo, small room; Narrator: mild overdrive inside a radio band, wider room) and ' +
  `trims the edges; ffmpeg levels every clip to ${TARGET_LUFS} LUFS with a true-peak limiter and encodes it ` +
  'as WebM with Opus audio, mono, 32 kbit/s.';

const WORD_RANGE = [6, 25];

function fail(message) {
  console.error(`voice: ${message}`);
  process.exit(1);
}

async function loadBanks() {
  try {
    const companion = await import('../../src/companion/lines.ts');
    const beacons = await import('../../src/world/beaconLines.ts');
    return { ...companion, ...beacons };
  } catch (error) {
    fail(
      `cannot import the game's line banks (${error.message}); run this through tsx: npx tsx tools/voice/generate.mjs`,
    );
  }
}

/** Checks the written event lines: the groups and counts the game expects, each a distinct short line. */
function validateEventLines(eventLines, offlineBanks) {
  const problems = [];
  const expected = Object.keys(EVENT_VARIANT_COUNTS);
  const actual = Object.keys(eventLines);
  for (const event of expected) {
    const lines = eventLines[event];
    if (!Array.isArray(lines)) problems.push(`"${event}" is missing`);
    else if (lines.length !== EVENT_VARIANT_COUNTS[event])
      problems.push(`"${event}" has ${lines.length} lines, wants ${EVENT_VARIANT_COUNTS[event]}`);
  }
  for (const event of actual) if (!expected.includes(event)) problems.push(`unknown event "${event}"`);

  const offline = new Set(Object.values(offlineBanks).flat());
  const seen = new Set();
  for (const [event, lines] of Object.entries(eventLines)) {
    if (!Array.isArray(lines)) continue;
    for (const text of lines) {
      const where = `"${event}": "${text}"`;
      if (typeof text !== 'string' || text.trim() !== text || text === '') {
        problems.push(`${where} is not a trimmed, non-empty text`);
        continue;
      }
      if (!/^[\x20-\x7e]+$/.test(text)) problems.push(`${where} is not plain ASCII`);
      const words = text.split(/\s+/).length;
      if (words < WORD_RANGE[0] || words > WORD_RANGE[1]) problems.push(`${where} has ${words} words`);
      if (seen.has(text)) problems.push(`${where} is a repeat`);
      if (offline.has(text)) problems.push(`${where} repeats an offline bank line`);
      seen.add(text);
    }
  }
  return problems;
}

const two = (n) => String(n).padStart(2, '0');

/** Every clip of the pack in manifest order: Qiro's events, the low-hull fallbacks, the narrator pools. */
function buildClipList(eventLines, banks) {
  const clips = [];
  const add = (entry, voice) => {
    const file = `${VOICES[voice].folder}/${entry.id}.webm`;
    clips.push({ id: entry.id, ...entry, voice, file });
  };
  for (const event of Object.keys(EVENT_VARIANT_COUNTS)) {
    eventLines[event].forEach((text, i) => {
      add({ id: `qiro_${event}_${two(i + 1)}`, event, text }, 'Qiro');
    });
  }
  banks.LOW_HULL_FALLBACK_LINES.forEach((text, i) => {
    const id = `qiro_low_hull_fallback_${two(i + 1)}`;
    add({ id, lineId: id, text }, 'Qiro');
  });
  for (const [prefix, bankOf] of NARRATOR_POOLS) {
    bankOf(banks).forEach((text, i) => {
      const id = `${prefix}_${two(i + 1)}`;
      add({ id, lineId: id, text }, 'Narrator');
    });
  }
  return clips;
}

/** What a clip's bytes depend on; an unchanged hash means the file on disk is still right. */
function clipHash(clip) {
  const voice = VOICES[clip.voice];
  const recipe = {
    text: clip.text,
    speak: voice.speak,
    sox: [...voice.sox, ...SOX_TAIL],
    level: [TARGET_LUFS, MAX_TRUE_PEAK, levelFilter(0, LIMIT_DBFS)],
    ffmpeg: [...FFMPEG_ENCODE, ...FFMPEG_BITEXACT],
  };
  return createHash('sha256').update(JSON.stringify(recipe)).digest('hex').slice(0, 16);
}

function run(command, args) {
  return new Promise((resolve, reject) => {
    const child = spawn(command, args, { stdio: ['ignore', 'ignore', 'pipe'] });
    let stderr = '';
    child.stderr.on('data', (chunk) => {
      stderr += chunk;
    });
    child.on('error', reject);
    child.on('close', (code) => {
      if (code === 0) resolve(stderr);
      else reject(new Error(`${command} exited with ${code}: ${stderr.trim()}`));
    });
  });
}

/** The synthesiser's command line for one text file and output wave. */
function speakCommand(voice, textFile, wave) {
  const [command, ...args] = voice.speak.map((arg) => ({ IN: textFile, OUT: wave })[arg] ?? arg);
  return [command, args];
}

/** The encoder's filter: gain to the target, then the limiter at 192 kHz, back to 48 kHz. */
function levelFilter(gainDb, ceilingDb) {
  const limit = (10 ** (ceilingDb / 20)).toFixed(4);
  return (
    `volume=${gainDb.toFixed(2)}dB,aresample=192000,` +
    `alimiter=limit=${limit}:attack=2:release=60:level=false:latency=true,aresample=48000`
  );
}

async function encode(shaped, partial, gainDb, ceilingDb) {
  await run('ffmpeg', [
    ...['-hide_banner', '-loglevel', 'error', '-y', '-i', shaped],
    ...['-af', levelFilter(gainDb, ceilingDb)],
    ...FFMPEG_ENCODE,
    ...FFMPEG_BITEXACT,
    ...['-f', 'webm', partial],
  ]);
  return (await measureLoudnessAsync(partial)).truePeak;
}

async function renderClip(clip, workDir) {
  const voice = VOICES[clip.voice];
  const base = join(workDir, clip.id);
  const textFile = `${base}.txt`;
  const spoken = `${base}.raw.wav`;
  const shaped = `${base}.wav`;
  const target = join(PACK_DIR, clip.file);
  const partial = `${target}.part`;
  await writeFile(textFile, `${clip.text}\n`);
  await run(...speakCommand(voice, textFile, spoken));
  // -R keeps sox's dither repeatable, so a rebuild of the same line gives the same clip; the shaped
  // wave is kept in floating point so that no stage clips before the levelling.
  const effects = [...voice.sox, ...SOX_TAIL].flat();
  await run('sox', ['-R', spoken, '-e', 'floating-point', '-b', '32', shaped, ...effects]);
  const { integrated } = await measureLoudnessAsync(shaped);
  // A synthesiser that wrote silence (an unspeakable text, a broken voice) must stop the build here.
  if (!Number.isFinite(integrated)) throw new Error(`${clip.id}: the synthesiser wrote no audible speech`);
  const gainDb = TARGET_LUFS - integrated;
  let ceilingDb = LIMIT_DBFS;
  let truePeak = await encode(shaped, partial, gainDb, ceilingDb);
  for (let tries = 0; truePeak > MAX_TRUE_PEAK && tries < 3; tries++) {
    ceilingDb -= truePeak - MAX_TRUE_PEAK + 0.2;
    truePeak = await encode(shaped, partial, gainDb, ceilingDb);
  }
  if (truePeak > MAX_TRUE_PEAK) console.warn(`voice: ${clip.id}: true peak ${truePeak} dBTP after limiting`);
  const before = existsSync(target) ? await readFile(target) : null;
  const changed = !before?.equals(await readFile(partial));
  await rename(partial, target);
  await Promise.all([textFile, spoken, shaped].map((file) => rm(file, { force: true })));
  return changed;
}

async function runPool(items, jobs, work) {
  let next = 0;
  const worker = async () => {
    while (next < items.length) {
      const item = items[next++];
      await work(item);
    }
  };
  await Promise.all(Array.from({ length: Math.min(jobs, items.length) }, worker));
}

function checkTools() {
  for (const [command, args] of [
    ['text2wave', ['-h']],
    ['flite', ['-lv']],
    ['sox', ['--version']],
    ['ffmpeg', ['-hide_banner', '-version']],
  ]) {
    const result = spawnSync(command, args, { encoding: 'utf8' });
    if (result.error || result.status !== 0)
      fail(`${command} is missing (install festival, festvox-us-slt-hts, flite, sox, ffmpeg)`);
  }
  const encoders = spawnSync('ffmpeg', ['-hide_banner', '-encoders'], { encoding: 'utf8' }).stdout ?? '';
  if (!/\blibopus\b/.test(encoders)) fail('ffmpeg has no libopus encoder');
  const voices = spawnSync('flite', ['-lv'], { encoding: 'utf8' }).stdout ?? '';
  if (!/\brms\b/.test(voices)) fail('flite has no rms voice');
  const hts = spawnSync('festival', ['-b', '(voice_cmu_us_slt_arctic_hts)'], { encoding: 'utf8' });
  if (hts.status !== 0) fail('festival has no HTS voice (install festvox-us-slt-hts)');
}

async function readJson(file, fallback) {
  try {
    return JSON.parse(await readFile(file, 'utf8'));
  } catch {
    return fallback;
  }
}

function manifestEntry(clip) {
  const entry = { id: clip.id };
  if (clip.event) entry.event = clip.event;
  if (clip.lineId) entry.lineId = clip.lineId;
  return { ...entry, voice: clip.voice, text: clip.text, file: clip.file };
}

function countVariants(clips) {
  const counts = {};
  for (const clip of clips) {
    const pool = clip.event ?? clip.lineId.replace(/_\d+$/, '');
    counts[pool] = (counts[pool] ?? 0) + 1;
  }
  return counts;
}

/** Clips left over from an older pack (a removed line, a renamed id) would ship unused. */
async function removeStaleClips(clips) {
  const wanted = new Set(clips.map((clip) => clip.file));
  const removed = [];
  for (const { folder } of Object.values(VOICES)) {
    for (const name of await readdir(join(PACK_DIR, folder))) {
      const file = `${folder}/${name}`;
      if (!wanted.has(file)) {
        await rm(join(PACK_DIR, file), { force: true });
        removed.push(file);
      }
    }
  }
  return removed;
}

function parseArgs(argv) {
  const options = { force: false, jobs: Math.min(8, availableParallelism()) };
  for (let i = 0; i < argv.length; i++) {
    if (argv[i] === '--force') options.force = true;
    else if (argv[i] === '--jobs') options.jobs = Math.max(1, Number.parseInt(argv[++i], 10) || 1);
    else fail(`unknown option ${argv[i]}`);
  }
  return options;
}

async function main() {
  const options = parseArgs(process.argv.slice(2));
  checkTools();
  const banks = await loadBanks();
  const eventLines = await readJson(LINES_FILE, null);
  if (!eventLines) fail('tools/voice/lines.json is missing or not JSON');
  const problems = validateEventLines(eventLines, banks.OFFLINE_QIRO_LINES);
  if (problems.length > 0) fail(`lines.json is not usable:\n  ${problems.join('\n  ')}`);

  const clips = buildClipList(eventLines, banks);
  const ids = new Set(clips.map((clip) => clip.id));
  if (ids.size !== clips.length) fail('two clips share an id');

  for (const { folder } of Object.values(VOICES)) await mkdir(join(PACK_DIR, folder), { recursive: true });
  const oldHashes = options.force ? {} : await readJson(HASHES_FILE, {});
  const hashes = {};
  const todo = [];
  for (const clip of clips) {
    hashes[clip.id] = clipHash(clip);
    if (oldHashes[clip.id] !== hashes[clip.id] || !existsSync(join(PACK_DIR, clip.file))) todo.push(clip);
  }

  const started = Date.now();
  const workDir = await mkdtemp(join(tmpdir(), 'ostraven-voice-'));
  let done = 0;
  let changed = 0;
  try {
    await runPool(todo, options.jobs, async (clip) => {
      if (await renderClip(clip, workDir)) changed++;
      done++;
      if (done % 25 === 0 || done === todo.length) console.log(`voice: ${done}/${todo.length} clips built`);
    });
  } finally {
    await rm(workDir, { recursive: true, force: true });
  }
  const removed = await removeStaleClips(clips);

  const lines = clips.map(manifestEntry);
  const previous = await readJson(MANIFEST_FILE, null);
  // The build time moves only when the pack did: a re-run, even a forced one, over an unchanged pack
  // rebuilds the same bytes and so changes no file.
  const unchanged =
    changed === 0 &&
    removed.length === 0 &&
    typeof previous?.generatedAt === 'string' &&
    JSON.stringify(previous.lines) === JSON.stringify(lines) &&
    previous.source === SOURCE_NOTE;
  const manifest = {
    version: MANIFEST_VERSION,
    generatedAt: unchanged ? previous.generatedAt : new Date().toISOString().replace(/\.\d+Z$/, 'Z'),
    source: SOURCE_NOTE,
    variantCount: countVariants(clips),
    lines,
  };
  await writeFile(MANIFEST_FILE, `${JSON.stringify(manifest, null, 2)}\n`);
  await writeFile(HASHES_FILE, `${JSON.stringify(hashes, null, 2)}\n`);

  const seconds = ((Date.now() - started) / 1000).toFixed(1);
  console.log(
    `voice: ${clips.length} clips in the manifest, ${todo.length} built (${changed} changed), ` +
      `${clips.length - todo.length} skipped as unchanged` +
      `${removed.length ? `, ${removed.length} stale removed` : ''} (${seconds} s)`,
  );
}

await main();
