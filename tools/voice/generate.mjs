// Builds the voice pack the game ships: every clip under public/assets/voice/zedor3u/ and its manifest.
// Qiro's event lines are written in lines.json beside this file; the narrator's beacon lines and the
// low-hull fallbacks are imported from the game's own banks, so the words spoken can never drift from
// the words the game looks clips up by.
//
//   npx tsx tools/voice/generate.mjs [--force] [--jobs N]
//
// Needs espeak-ng, sox and ffmpeg (built with libopus) on PATH. Runs under tsx because it imports
// src/companion/lines.ts and src/world/beaconLines.ts. A clip whose text and voice settings are unchanged since the last build
// (clip-hashes.json) and whose file exists is kept as it is; --force rebuilds everything.

import { spawn, spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync } from 'node:fs';
import { mkdir, mkdtemp, readdir, readFile, rename, rm, writeFile } from 'node:fs/promises';
import { availableParallelism, tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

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

// The two speakers. Qiro is the ship: a bright, clear voice with a thin metallic sheen (a short
// comb echo and a slow chorus), held inside a radio-ish band and squeezed so it cuts through the
// engine hum. The narrator is a beacon far away on the channel: lower, slower, warmer, in a small room.
const VOICES = {
  Qiro: {
    folder: 'qiro',
    espeak: ['-v', 'en-us+f3', '-s', '168', '-p', '60', '-g', '1'],
    sox: [
      ['gain', '-6'],
      ['highpass', '170'],
      ['lowpass', '7200'],
      ['pitch', '60'],
      ['equalizer', '2900', '1.4q', '+3'],
      ['equalizer', '450', '1q', '-2'],
      ['chorus', '0.8', '0.9', '22', '0.3', '0.35', '1.6', '-s'],
      ['echo', '0.9', '0.85', '9', '0.22'],
      ['compand', '0.01,0.18', '6:-70,-70,-42,-24,-18,-11,0,-5', '-2', '-90', '0.01'],
      ['pad', '0.06', '0.2'],
    ],
  },
  Narrator: {
    folder: 'narrator',
    espeak: ['-v', 'en-gb-x-rp+m3', '-s', '128', '-p', '34', '-g', '2'],
    sox: [
      ['gain', '-6'],
      ['highpass', '70'],
      ['lowpass', '5600'],
      ['pitch', '-140'],
      ['bass', '+2', '150'],
      ['equalizer', '1800', '1q', '+2'],
      ['compand', '0.005,0.12', '6:-70,-70,-45,-16,-20,-8,0,-4', '-8', '-90', '0.005'],
      ['pad', '0.08', '0.45'],
      ['reverb', '28', '55', '40', '100', '8', '-5'],
      ['channels', '1'],
    ],
  },
};

// Every clip ends at the same rate and peak; Opus works at 48 kHz, so nothing is resampled twice.
const SOX_TAIL = [
  ['rate', '-v', '48000'],
  ['norm', '-1.5'],
];
const FFMPEG_ENCODE = ['-c:a', 'libopus', '-b:a', '32k', '-ac', '1', '-application', 'voip'];
// No timestamps, encoder tags or random track ids, so an unchanged clip encodes to the same bytes.
const FFMPEG_BITEXACT = ['-map_metadata', '-1', '-fflags', '+bitexact', '-flags:a', '+bitexact'];

const SOURCE_NOTE =
  "Ostraven's own synthesis, made offline by tools/voice/generate.mjs: espeak-ng speaks each line " +
  '(Qiro: en-us female variant; Narrator: en-gb male variant, slower and lower), sox shapes it ' +
  '(band limit, pitch, EQ, chorus and comb echo for Qiro, low shelf and a small reverb for the Narrator, ' +
  'compand, normalise), and ffmpeg encodes it as WebM with Opus audio, mono, 32 kbit/s.';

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
    espeak: voice.espeak,
    sox: [...voice.sox, ...SOX_TAIL],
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

async function renderClip(clip, workDir) {
  const voice = VOICES[clip.voice];
  const base = join(workDir, clip.id);
  const textFile = `${base}.txt`;
  const spoken = `${base}.raw.wav`;
  const shaped = `${base}.wav`;
  const target = join(PACK_DIR, clip.file);
  const partial = `${target}.part`;
  await writeFile(textFile, `${clip.text}\n`);
  await run('espeak-ng', [...voice.espeak, '-f', textFile, '-w', spoken]);
  // -R keeps sox's dither repeatable, so a rebuild of the same line gives the same clip.
  const effects = [...voice.sox, ...SOX_TAIL].flat();
  const soxReport = await run('sox', ['-R', spoken, '-b', '16', shaped, ...effects]);
  // A stage that clips means the chain's gains need lowering, not a clip shipped with a crackle.
  if (/clipped/.test(soxReport))
    console.warn(`voice: ${clip.id}: ${soxReport.trim().split('\n').join('; ')}`);
  await run('ffmpeg', [
    ...['-hide_banner', '-loglevel', 'error', '-y', '-i', shaped],
    ...FFMPEG_ENCODE,
    ...FFMPEG_BITEXACT,
    ...['-f', 'webm', partial],
  ]);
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
    ['espeak-ng', ['--version']],
    ['sox', ['--version']],
    ['ffmpeg', ['-hide_banner', '-version']],
  ]) {
    const result = spawnSync(command, args, { encoding: 'utf8' });
    if (result.error || result.status !== 0) fail(`${command} is missing (install espeak-ng, sox, ffmpeg)`);
  }
  const encoders = spawnSync('ffmpeg', ['-hide_banner', '-encoders'], { encoding: 'utf8' }).stdout ?? '';
  if (!/\blibopus\b/.test(encoders)) fail('ffmpeg has no libopus encoder');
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
