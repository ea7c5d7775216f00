#!/usr/bin/env node

// Pictures and figures for checking the rendered soundtrack by eye:
//   node tools/composer/preview.mjs [--out DIR] [N ...]
// writes a waveform and a spectrogram PNG per track (N counts from 1 as in compose.mjs; all
// tracks by default) and prints duration, integrated loudness, loudness range and true peak.

import { execFile } from 'node:child_process';
import { mkdirSync, statSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { measureFile, probeDuration } from './render-track.mjs';
import { TRACKS } from './tracks.mjs';

const run = promisify(execFile);
const root = resolve(dirname(fileURLToPath(import.meta.url)), '..', '..');

async function pictures(mp3, base) {
  const common = ['-hide_banner', '-loglevel', 'error', '-y', '-i', mp3, '-filter_complex'];
  await run('ffmpeg', [
    ...common,
    '[0:a]showspectrumpic=s=1024x512:legend=1:color=intensity:scale=log:fscale=log[s]',
    '-map',
    '[s]',
    `${base}-spectrum.png`,
  ]);
  await run('ffmpeg', [
    ...common,
    '[0:a]showwavespic=s=1024x200:split_channels=1:scale=sqrt[w]',
    '-map',
    '[w]',
    `${base}-wave.png`,
  ]);
}

async function main() {
  const args = process.argv.slice(2);
  let out = '/tmp/music-preview';
  const picks = [];
  for (let i = 0; i < args.length; i++) {
    if (args[i] === '--out') out = args[++i];
    else picks.push(Number(args[i]) - 1);
  }
  mkdirSync(out, { recursive: true });
  const tracks = picks.length ? picks.map((i) => TRACKS[i]) : TRACKS;
  let bytes = 0;
  // a few at a time: the machine is shared and each picture decodes the whole track
  const queue = [...tracks];
  const one = async (t) => {
    const mp3 = join(root, 'public', 'assets', 'audio', t.file);
    const base = join(out, `${String(t.index + 1).padStart(2, '0')}-${t.family}`);
    await pictures(mp3, base);
    const [m, duration] = await Promise.all([measureFile(mp3), probeDuration(mp3)]);
    const size = statSync(mp3).size;
    bytes += size;
    t.row =
      `${String(t.index + 1).padStart(2)} ${t.file.padEnd(18)} ${t.family.padEnd(9)} ${duration.toFixed(1)} s  ` +
      `I ${m.lufs} LUFS  LRA ${m.lra} LU  TP ${m.truePeakDb} dBTP  ${(size / 1e6).toFixed(2)} MB  ` +
      `${Math.round((size * 8) / duration / 1000)} kbit/s`;
  };
  await Promise.all(
    Array.from({ length: 4 }, async () => {
      while (queue.length) await one(queue.shift());
    }),
  );
  for (const t of tracks) console.log(t.row);
  console.log(`total ${(bytes / 1e6).toFixed(2)} MB; pictures in ${out}`);
}

main().catch((err) => {
  console.error(err);
  process.exitCode = 1;
});
