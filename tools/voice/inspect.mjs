// Measures the built voice pack: every clip's codec, length, loudness and peak, per group and per voice,
// and flags clips that are silent, clipped, too short or too long. With --preview DIR it also draws a
// waveform and a spectrogram of the first clip of each group as PNG files to look at.
//
//   node tools/voice/inspect.mjs [--preview /tmp/voice-preview]
//
// Needs ffmpeg and ffprobe on PATH.

import { spawn } from 'node:child_process';
import { mkdir, readFile, stat } from 'node:fs/promises';
import { availableParallelism } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

/**
 * The trailing slash matters: `join` would cope without it, but the path is taken relative to this
 * module, so the script runs the same from any working directory.
 */
const PACK_DIR = fileURLToPath(new URL('../../public/assets/voice/zedor3u/', import.meta.url));

// A spoken line that is quieter than this is as good as silence; one hotter than this may clip.
const SILENT_LUFS = -45;
const CLIP_PEAK_DB = -0.1;
/**
 * Shortest and longest accepted length in seconds, both ends included: a clip of exactly 0.8 s or
 * 14 s passes.
 */
const DURATION_RANGE_S = [0.8, 14];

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
  // With no audio stream the codec and channel count stay undefined, so the clip is reported by
  // `problemsOf` instead of throwing here.
  const audio = probe.streams.find((stream) => stream.codec_type === 'audio') ?? {};
  // Decodes the whole clip to a null output just to get the reports of the two filters. They are
  // logged at info level, so `-v error` here would leave nothing to match.
  const loudness = await capture('ffmpeg', [
    ...['-hide_banner', '-nostats', '-i', path],
    ...['-af', 'ebur128=peak=sample,volumedetect', '-f', 'null', '-'],
  ]);
  // Gives NaN both when the pattern is absent and when the captured text is `-inf`.
  const number = (pattern) => Number.parseFloat(loudness.match(pattern)?.[1] ?? 'NaN');
  const seconds = Number.parseFloat(probe.format.duration);
  const bytes = (await stat(path)).size;
  // The bitrate comes from the file size, container overhead included: 24000 bytes over 4 s is 48
  // kbit/s.
  return {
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
  // Negated so that NaN, the result for `-inf` loudness, counts as silent; `m.lufs <= SILENT_LUFS`
  // would let it through. The length check below is negated for the same reason.
  if (!(m.lufs > SILENT_LUFS)) problems.push(`silent (${m.lufs} LUFS)`);
  if (m.peakDb > CLIP_PEAK_DB) problems.push(`peak ${m.peakDb} dB`);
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

async function main() {
  const args = process.argv.slice(2);
  const previewAt = args.indexOf('--preview');
  const manifest = JSON.parse(await readFile(join(PACK_DIR, 'manifest.json'), 'utf8'));
  // Accepts a bare array of entries or an object holding them under `lines`.
  const entries = Array.isArray(manifest) ? manifest : manifest.lines;

  const measurements = new Array(entries.length);
  let next = 0;
  // Workers share `next`. No await separates the check from the increment, so two workers can't
  // take the same index, and storing by index keeps manifest order whichever clip finishes first.
  // One failed measurement rejects `Promise.all` and ends the run before any summary.
  const worker = async () => {
    while (next < entries.length) {
      const index = next++;
      measurements[index] = await measure(entries[index]);
    }
  };
  await Promise.all(Array.from({ length: Math.min(8, availableParallelism()) }, worker));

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
  // If `--preview` is the last argument, the default folder is used.
  if (previewAt >= 0) await renderPreviews(args[previewAt + 1] ?? '/tmp/voice-preview', measurements);
  console.log(bad === 0 ? `all ${measurements.length} clips pass` : `${bad} clips have problems`);
  // Setting the exit code lets pending output drain, and a calling script can tell from 1 that
  // some clip was flagged.
  process.exitCode = bad === 0 ? 0 : 1;
}

await main();
