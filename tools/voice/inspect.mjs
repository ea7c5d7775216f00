// Measures the built voice pack: every clip's codec, length, loudness and peak, per group and per voice,
// a loudness table per speaker (median, 5th and 95th percentile, spread, highest true peak, longest
// silence at an edge) against the pack's limits, and flags clips that are silent, clipped, too short
// or too long. When Debian's offline recogniser is installed (python3-pocketsphinx, pocketsphinx-en-us)
// it also scores an even sample of each speaker's clips for word errors (tools/voice/wer.py). With
// --preview DIR it draws a waveform and a spectrogram of the first clip of each group as PNG files.
//
//   node tools/voice/inspect.mjs [--preview /tmp/voice-preview] [--wer-sample 30 | --no-wer]
//
// Needs ffmpeg and ffprobe on PATH.

import { spawn, spawnSync } from 'node:child_process';
import { mkdir, readFile, stat } from 'node:fs/promises';
import { availableParallelism } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { mapLimited, measureLoudnessAsync, percentile } from '../loudness.mjs';

/**
 * The trailing slash matters: `join` would cope without it, but the path is taken relative to this
 * module, so the script runs the same from any working directory.
 */
const PACK_DIR = fileURLToPath(new URL('../../public/assets/voice/zedor3u/', import.meta.url));

// A spoken line that is quieter than this is as good as silence; one hotter than this may clip.
const SILENT_LUFS = -45;
const CLIP_PEAK_DB = -0.1;
const DURATION_RANGE_S = [0.8, 14];
// What the pack promises the mix: speakers level with each other, clips level with each other, room
// under full scale for the decoder, and no dead air that delays a beacon's reply.
const LIMITS = { speakerGapLu: 1, spreadLu: 2, truePeakDb: -1, edgeSilenceS: 0.3, medianWer: 0.35 };
const SYSTEM_PYTHON = '/usr/bin/python3';
const WER_SCRIPT = fileURLToPath(new URL('./wer.py', import.meta.url));

/**
 * Runs a command and resolves with its stdout and stderr joined in one string, because ffprobe
 * answers on stdout while ffmpeg prints its filter reports on stderr. A caller that parses the
 * result must keep the tool's log quiet, as the ffprobe call does with `-v error`.
 */
function capture(command, args) {
  return new Promise((resolve, reject) => {
    const child = spawn(command, args, { stdio: ['ignore', 'pipe', 'pipe'] });
    let out = '';
    child.stdout.on('data', (chunk) => {
      out += chunk;
    });
    child.stderr.on('data', (chunk) => {
      out += chunk;
    });
    // Fires when the process can't be started, for instance when ffmpeg isn't on PATH.
    child.on('error', reject);
    // Waits for `close` rather than `exit`, since output may still be arriving when the process
    // exits. On failure the collected output becomes the error message.
    child.on('close', (code) => (code === 0 ? resolve(out) : reject(new Error(`${command}: ${out.trim()}`))));
  });
}

async function measure(entry) {
  const path = join(PACK_DIR, entry.file);
  const probe = JSON.parse(
    await capture('ffprobe', ['-v', 'error', '-show_streams', '-show_format', '-of', 'json', path]),
  );
  const audio = probe.streams.find((stream) => stream.codec_type === 'audio') ?? {};
  const loudness = await capture('ffmpeg', [
    ...['-hide_banner', '-nostats', '-i', path],
    ...['-af', 'ebur128=peak=sample,volumedetect', '-f', 'null', '-'],
  ]);
  const number = (pattern) => Number.parseFloat(loudness.match(pattern)?.[1] ?? 'NaN');
  const seconds = Number.parseFloat(probe.format.duration);
  const bytes = (await stat(path)).size;
  const { integrated, truePeak, leading, trailing } = await measureLoudnessAsync(path);
  return {
    integrated,
    truePeak,
    edgeSilence: Math.max(leading, trailing),
    entry,
    container: probe.format.format_name,
    codec: audio.codec_name,
    channels: audio.channels,
    seconds,
    bytes,
    kbps: (bytes * 8) / seconds / 1000,
    lufs: number(/Integrated loudness:\s+I:\s+(-?[\d.]+|-inf) LUFS/),
    peakDb: number(/max_volume:\s+(-?[\d.]+) dB/),
    meanDb: number(/mean_volume:\s+(-?[\d.]+) dB/),
  };
}

function problemsOf(m) {
  const problems = [];
  if (!m.container?.includes('webm')) problems.push(`container ${m.container}`);
  if (m.codec !== 'opus') problems.push(`codec ${m.codec}`);
  if (m.channels !== 1) problems.push(`${m.channels} channels`);
  if (!(m.lufs > SILENT_LUFS)) problems.push(`silent (${m.lufs} LUFS)`);
  if (m.peakDb > CLIP_PEAK_DB) problems.push(`peak ${m.peakDb} dB`);
  if (m.truePeak > LIMITS.truePeakDb) problems.push(`true peak ${m.truePeak} dBTP`);
  if (m.edgeSilence > LIMITS.edgeSilenceS)
    problems.push(`${m.edgeSilence.toFixed(2)} s of silence at an edge`);
  if (!(m.seconds >= DURATION_RANGE_S[0] && m.seconds <= DURATION_RANGE_S[1]))
    problems.push(`${m.seconds.toFixed(2)} s long`);
  return problems;
}

/**
 * Entries without an event are grouped by line id minus its trailing number:
 * `narrator_npc_hull_03` falls under `narrator_npc_hull`.
 */
const groupOf = (entry) => entry.event ?? entry.lineId.replace(/_\d+$/, '');

function summarise(label, list) {
  // A single NaN in the list turns the whole range into `NaN..NaN`.
  const range = (key, digits) => {
    const values = list.map((m) => m[key]);
    return `${Math.min(...values).toFixed(digits)}..${Math.max(...values).toFixed(digits)}`;
  };
  const kib = list.reduce((sum, m) => sum + m.bytes, 0) / 1024;
  return (
    `${label.padEnd(26)} ${String(list.length).padStart(3)} clips  ${range('seconds', 2).padStart(11)} s  ` +
    `${range('lufs', 1).padStart(11)} LUFS  peak ${range('peakDb', 1).padStart(10)} dB  ` +
    `${range('kbps', 1).padStart(10)} kbit/s  ${kib.toFixed(0).padStart(5)} KiB`
  );
}

async function renderPreviews(dir, measurements) {
  await mkdir(dir, { recursive: true });
  const firsts = new Map();
  // Keeps the first clip in manifest order. The key leaves out the voice, unlike the summary
  // groups in `main`.
  for (const m of measurements) if (!firsts.has(groupOf(m.entry))) firsts.set(groupOf(m.entry), m);
  for (const m of firsts.values()) {
    const input = join(PACK_DIR, m.entry.file);
    const name = join(dir, m.entry.id);
    await capture('ffmpeg', [
      ...['-hide_banner', '-v', 'error', '-y', '-i', input],
      ...['-filter_complex', 'showwavespic=s=1200x240:colors=0x66ccff:filter=peak', '-frames:v', '1'],
      `${name}.wave.png`,
    ]);
    await capture('ffmpeg', [
      ...['-hide_banner', '-v', 'error', '-y', '-i', input],
      // Speech lives below 8 kHz: resampling to 16 kHz fills the picture with it, and a power-of-two
      // height keeps the transform fast (any other height takes seconds per clip).
      ...['-lavfi', 'aresample=16000,showspectrumpic=s=1200x512:legend=1:scale=log', '-frames:v', '1'],
      `${name}.spectrum.png`,
    ]);
  }
  console.log(`previews of ${firsts.size} groups written to ${dir}`);
}

const fixed = (value, digits = 1) => value.toFixed(digits).padStart(7);

/** One row per speaker and one for the whole pack; returns the failed limits, if any. */
function printLoudnessTable(measurements) {
  const speakers = [...new Set(measurements.map((m) => m.entry.voice))];
  const rows = [...speakers.map((voice) => [voice, measurements.filter((m) => m.entry.voice === voice)])];
  rows.push(['whole pack', measurements]);
  console.log('\nloudness    clips  median LUFS      p5     p95  spread LU  max dBTP  max edge s');
  const medians = {};
  const failures = [];
  for (const [label, list] of rows) {
    const values = list.map((m) => m.integrated);
    const [p5, median, p95] = [0.05, 0.5, 0.95].map((q) => percentile(values, q));
    const peak = Math.max(...list.map((m) => m.truePeak));
    const edge = Math.max(...list.map((m) => m.edgeSilence));
    medians[label] = median;
    console.log(
      `${label.padEnd(11)} ${String(list.length).padStart(5)}  ${fixed(median).padStart(11)} ${fixed(p5)} ` +
        `${fixed(p95)}  ${fixed(p95 - p5).padStart(9)}  ${fixed(peak).padStart(8)}  ${fixed(edge, 2).padStart(10)}`,
    );
    if (p95 - p5 > LIMITS.spreadLu) failures.push(`${label}: spread ${(p95 - p5).toFixed(2)} LU`);
    if (peak > LIMITS.truePeakDb) failures.push(`${label}: true peak ${peak} dBTP`);
    if (edge > LIMITS.edgeSilenceS) failures.push(`${label}: ${edge.toFixed(2)} s of edge silence`);
  }
  const speakerMedians = speakers.map((voice) => medians[voice]);
  const gap = Math.max(...speakerMedians) - Math.min(...speakerMedians);
  console.log(`speakers' medians ${gap.toFixed(2)} LU apart (limit ${LIMITS.speakerGapLu})`);
  if (gap > LIMITS.speakerGapLu) failures.push(`speakers ${gap.toFixed(2)} LU apart`);
  return failures;
}

function recogniserPresent() {
  const probe = spawnSync(SYSTEM_PYTHON, ['-c', 'import pocketsphinx'], { stdio: 'ignore' });
  return !probe.error && probe.status === 0;
}

/** Every n-th clip of the speaker, spread over all its groups. */
function evenSample(entries, count) {
  if (entries.length <= count) return entries;
  return Array.from({ length: count }, (_, i) => entries[Math.floor((i * entries.length) / count)]);
}

/** Median word error per speaker over a sample of its clips, or null without the recogniser. */
function printWordErrors(entries, perSpeaker) {
  if (!recogniserPresent()) {
    console.log('\nword errors: skipped (no python3-pocketsphinx for /usr/bin/python3)');
    return null;
  }
  const speakers = [...new Set(entries.map((entry) => entry.voice))];
  const sample = speakers.flatMap((voice) =>
    evenSample(
      entries.filter((entry) => entry.voice === voice),
      perSpeaker,
    ),
  );
  const input = sample.map((entry) => ({ id: entry.id, text: entry.text, path: join(PACK_DIR, entry.file) }));
  const result = spawnSync(SYSTEM_PYTHON, [WER_SCRIPT], { input: JSON.stringify(input), encoding: 'utf8' });
  if (result.status !== 0) {
    console.log(`\nword errors: the recogniser failed: ${result.stderr.trim().split('\n').pop()}`);
    return null;
  }
  const scores = new Map(JSON.parse(result.stdout).map((score) => [score.id, score.wer]));
  const failures = [];
  console.log('\nword errors clips  median    mean     max');
  for (const voice of speakers) {
    const wers = sample.filter((entry) => entry.voice === voice).map((entry) => scores.get(entry.id));
    const median = percentile(wers, 0.5);
    const mean = wers.reduce((sum, wer) => sum + wer, 0) / wers.length;
    console.log(
      `${voice.padEnd(11)} ${String(wers.length).padStart(5)} ${fixed(median, 3)} ${fixed(mean, 3)} ${fixed(Math.max(...wers), 3)}`,
    );
    if (median > LIMITS.medianWer) failures.push(`${voice}: median word error ${median.toFixed(3)}`);
  }
  return failures;
}

async function main() {
  const args = process.argv.slice(2);
  const previewAt = args.indexOf('--preview');
  const sampleAt = args.indexOf('--wer-sample');
  const werSample = sampleAt >= 0 ? Number.parseInt(args[sampleAt + 1], 10) || 30 : 30;
  const manifest = JSON.parse(await readFile(join(PACK_DIR, 'manifest.json'), 'utf8'));
  const entries = Array.isArray(manifest) ? manifest : manifest.lines;

  const measurements = await mapLimited(entries, Math.min(8, availableParallelism()), measure);

  const groups = new Map();
  for (const m of measurements) {
    const key = `${m.entry.voice} ${groupOf(m.entry)}`;
    groups.set(key, [...(groups.get(key) ?? []), m]);
  }
  for (const [label, list] of groups) console.log(summarise(label, list));
  for (const voice of new Set(entries.map((entry) => entry.voice))) {
    console.log(
      summarise(
        `all ${voice}`,
        measurements.filter((m) => m.entry.voice === voice),
      ),
    );
  }
  console.log(summarise('whole pack', measurements));

  let bad = 0;
  for (const m of measurements) {
    const problems = problemsOf(m);
    if (problems.length > 0) {
      bad++;
      console.log(`PROBLEM ${m.entry.id}: ${problems.join(', ')}`);
    }
  }
  const failures = printLoudnessTable(measurements);
  if (!args.includes('--no-wer')) failures.push(...(printWordErrors(entries, werSample) ?? []));
  for (const failure of failures) console.log(`OVER LIMIT ${failure}`);
  if (previewAt >= 0) await renderPreviews(args[previewAt + 1] ?? '/tmp/voice-preview', measurements);
  console.log(bad === 0 ? `all ${measurements.length} clips pass` : `${bad} clips have problems`);
  process.exitCode = bad === 0 && failures.length === 0 ? 0 : 1;
}

await main();
