// One track from description to finished MP3: arrange, render, master, normalise, encode, then
// measure the encoded file and, if the encoder pushed the true peak over the limit, redo the
// limiting with a lower ceiling.

import { execFile } from 'node:child_process';
import { mkdirSync, rmSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { arrange, RELEASE_BEFORE_END } from './arrange.mjs';
import { SR } from './dsp.mjs';
import { inspect, masterBus, normalise, renderScore, TARGET_LUFS } from './mix.mjs';
import { describeTrack, summary, TRACKS } from './tracks.mjs';
import { writeWavFloat } from './wav.mjs';

const run = promisify(execFile);
/**
 * Hard limit in dBTP for the encoded file. The render loop aims lower, stopping at -1.2 and
 * correcting towards -1.5, so that this figure is a last check and not the target.
 */
const MAX_TRUE_PEAK = -1.0;

export async function measureFile(path) {
  const { stderr } = await run(
    'ffmpeg',
    ['-hide_banner', '-nostats', '-i', path, '-filter_complex', 'ebur128=peak=true', '-f', 'null', '-'],
    { maxBuffer: 64 * 1024 * 1024 },
  );
  // The filter's running log lines carry I: and LRA: figures too, so the search is confined to the
  // closing summary.
  const summaryText = stderr.slice(stderr.lastIndexOf('Summary:'));
  // A missing figure, or a peak of -inf for silence, becomes NaN. The checks in renderTrack are
  // written as negated comparisons so that NaN fails them.
  const num = (re) => Number(re.exec(summaryText)?.[1]);
  return {
    lufs: num(/I:\s+(-?[\d.]+) LUFS/),
    lra: num(/LRA:\s+(-?[\d.]+) LU/),
    truePeakDb: num(/Peak:\s+(-?[\d.]+|-inf) dBFS/),
  };
}

export async function probeDuration(path) {
  const { stdout } = await run('ffprobe', [
    '-v',
    'error',
    '-show_entries',
    'format=duration',
    '-of',
    'csv=p=0',
    path,
  ]);
  return Number(stdout.trim());
}

async function encode(wav, mp3, desc, quality) {
  const title = desc.file.replace(/\.mp3$/, '');
  await run('ffmpeg', [
    '-y',
    '-hide_banner',
    '-loglevel',
    'error',
    '-i',
    wav,
    '-map_metadata',
    '-1',
    '-c:a',
    'libmp3lame',
    '-q:a',
    String(quality),
    '-id3v2_version',
    '3',
    '-metadata',
    `title=${title}`,
    '-metadata',
    'artist=Ostraven',
    mp3,
  ]);
}

export async function renderTrack(index, { outDir, tmpDir, quality = 6, keepWav = false }) {
  const t0 = performance.now();
  const desc = describeTrack(TRACKS[index]);
  const score = arrange(desc);
  const { L, R, levels } = renderScore(score);
  const tRender = performance.now();
  const edgeLift = masterBus(L, R, desc, score.energyAt, { letGo: RELEASE_BEFORE_END });
  // Limiting overwrites L and R, so each retry starts again from this copy; otherwise a second
  // pass would limit audio that was already limited.
  const preLimit = [Float32Array.from(L), Float32Array.from(R)];
  mkdirSync(tmpDir, { recursive: true });
  mkdirSync(outDir, { recursive: true });
  const wav = join(tmpDir, `track-${String(index + 1).padStart(2, '0')}.wav`);
  const mp3 = join(outDir, desc.file);
  // the encoder adds some 2 dB to the true peak of material this dense, so start below the limit
  let ceiling = -3;
  let limited = 0;
  let measured;
  let local;
  for (let attempt = 0; attempt < 4; attempt++) {
    if (attempt) {
      L.set(preLimit[0]);
      R.set(preLimit[1]);
    }
    limited = normalise(L, R, ceiling);
    local = inspect(L, R);
    writeWavFloat(wav, L, R, SR);
    await encode(wav, mp3, desc, quality);
    measured = await measureFile(mp3);
    // Written as "not within 1 LU" because NaN makes every comparison false, and an unreadable
    // loudness must stop the render too.
    if (!(Math.abs(measured.lufs - TARGET_LUFS) < 1) || !Number.isFinite(local.lufs)) {
      throw new Error(`${desc.file}: loudness ${measured.lufs} LUFS after normalising; the render is broken`);
    }
    if (measured.truePeakDb <= MAX_TRUE_PEAK - 0.2) break;
    // Lowers the ceiling by the overshoot above -1.5 dBTP. A file measured at -0.6 after a ceiling
    // of -3 misses by 0.9, so the next pass limits at -3.9.
    ceiling -= measured.truePeakDb - (MAX_TRUE_PEAK - 0.5);
  }
  if (!keepWav) rmSync(wav, { force: true });
  // A peak between -1.2 and -1 after the fourth attempt still passes here; anything higher, or
  // NaN, throws.
  if (!(measured.truePeakDb <= MAX_TRUE_PEAK)) {
    throw new Error(
      `${desc.file}: true peak ${measured.truePeakDb} dBTP after limiting; over ${MAX_TRUE_PEAK}`,
    );
  }
  return {
    index,
    ...summary(desc),
    seconds: L.length / SR,
    duration: await probeDuration(mp3),
    bytes: statSync(mp3).size,
    mp3: measured,
    local,
    limitedShare: limited,
    edgeLift,
    ceiling,
    levels,
    renderMs: Math.round(tRender - t0),
    totalMs: Math.round(performance.now() - t0),
  };
}
