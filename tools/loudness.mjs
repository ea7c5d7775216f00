// Loudness figures of an audio file, read with ffmpeg: integrated loudness (LUFS), loudness range (LU),
// true peak (dBTP) and the silence at each end (seconds below SILENCE_DB). Shared by the asset
// generators' check scripts and the tests that read the shipped files. Needs ffmpeg on PATH.

import { spawn, spawnSync } from 'node:child_process';

const SILENCE_DB = -50;
const PCM_RATE = 16000;

// ffmpeg's loudness meter, and the file as mono float samples.
const EBUR128_ARGS = (path) => ['-i', path, '-filter_complex', 'ebur128=peak=true', '-f', 'null', '-'];
const MONO_PCM_ARGS = (path) => ['-i', path, '-ac', '1', '-ar', String(PCM_RATE), '-f', 'f32le', '-'];

/** The float samples in ffmpeg's raw f32le output. */
export function floatSamples(bytes) {
  return new Float32Array(bytes.buffer, bytes.byteOffset, Math.floor(bytes.byteLength / 4));
}

function ffmpeg(args, binary = false) {
  const result = spawnSync('ffmpeg', ['-hide_banner', '-nostats', ...args], {
    encoding: binary ? 'buffer' : 'utf8',
    maxBuffer: 1 << 30,
  });
  if (result.error) throw new Error(`ffmpeg could not run: ${result.error.message}`);
  if (result.status !== 0) throw new Error(`ffmpeg failed: ${String(result.stderr).slice(-400)}`);
  return result;
}

function summaryValue(text, label) {
  const summary = text.slice(text.lastIndexOf('Summary:'));
  const match = summary.match(new RegExp(`${label}:\\s+(-?[\\d.]+|-inf)`));
  if (!match) throw new Error(`no ${label} in ffmpeg's loudness summary`);
  return match[1] === '-inf' ? Number.NEGATIVE_INFINITY : Number(match[1]);
}

/** Mono samples of the file at 16 kHz, for silence and level scans. */
export function decodeMono(path) {
  return floatSamples(ffmpeg(MONO_PCM_ARGS(path), true).stdout);
}

/** Seconds of silence before the first and after the last sample louder than SILENCE_DB. */
export function edgeSilence(samples, rate = PCM_RATE) {
  const floor = 10 ** (SILENCE_DB / 20);
  let first = 0;
  while (first < samples.length && Math.abs(samples[first]) < floor) first += 1;
  let last = samples.length - 1;
  while (last > first && Math.abs(samples[last]) < floor) last -= 1;
  return { leading: first / rate, trailing: (samples.length - 1 - last) / rate };
}

function loudnessFigures(ebur128Report, samples) {
  return {
    integrated: summaryValue(ebur128Report, 'I'),
    range: summaryValue(ebur128Report, 'LRA'),
    truePeak: summaryValue(ebur128Report, 'Peak'),
    duration: samples.length / PCM_RATE,
    ...edgeSilence(samples),
  };
}

/** { integrated, range, truePeak, duration, leading, trailing } of one file. */
export function measureLoudness(path) {
  return loudnessFigures(ffmpeg(EBUR128_ARGS(path)).stderr, decodeMono(path));
}

/** The value at fraction q (0..1) of the sorted list, interpolated. */
export function percentile(values, q) {
  const sorted = [...values].sort((a, b) => a - b);
  const at = (sorted.length - 1) * q;
  const low = Math.floor(at);
  const high = Math.min(sorted.length - 1, low + 1);
  return sorted[low] + (sorted[high] - sorted[low]) * (at - low);
}

/** Runs ffmpeg without blocking; resolves its output (as bytes with `binary`) and its log. */
export function ffmpegAsync(args, binary = false) {
  return new Promise((resolve, reject) => {
    const child = spawn('ffmpeg', ['-hide_banner', '-nostats', ...args], {
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    const out = [];
    let err = '';
    child.stdout.on('data', (chunk) => out.push(chunk));
    child.stderr.on('data', (chunk) => {
      err += chunk;
    });
    child.on('error', (error) => reject(new Error(`ffmpeg could not run: ${error.message}`)));
    child.on('close', (code) => {
      if (code !== 0) reject(new Error(`ffmpeg failed: ${err.slice(-400)}`));
      else resolve({ stdout: binary ? Buffer.concat(out) : '', stderr: err });
    });
  });
}

/** measureLoudness without blocking, so many files can be read side by side. */
export async function measureLoudnessAsync(path) {
  const [{ stderr }, { stdout }] = await Promise.all([
    ffmpegAsync(EBUR128_ARGS(path)),
    ffmpegAsync(MONO_PCM_ARGS(path), true),
  ]);
  return loudnessFigures(stderr, floatSamples(stdout));
}

/** Runs work over items with at most `jobs` of them in flight; results in the items' order. */
export async function mapLimited(items, jobs, work) {
  const results = new Array(items.length);
  let next = 0;
  const worker = async () => {
    while (next < items.length) {
      const index = next++;
      results[index] = await work(items[index], index);
    }
  };
  await Promise.all(Array.from({ length: Math.max(1, Math.min(jobs, items.length)) }, worker));
  return results;
}
