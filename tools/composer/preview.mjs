#!/usr/bin/env node

// Pictures and figures for checking the rendered soundtrack:
//   node tools/composer/preview.mjs [--out DIR] [--no-pictures] [N ...]
// writes a waveform and a spectrogram PNG per track (N counts from 1 as in compose.mjs; all
// tracks by default) and prints per track: duration, integrated loudness, loudness range, true
// peak, the energy shares under 150 Hz and over 2.5 kHz, lead and counter timbres, the seconds the
// file takes to rise to and fall from its body level, and size. Then the loudness dip of the
// player's crossfade between consecutive tracks (and the worst of all pairs), and where the music
// sits against the engine hum at the game's music level.

import { execFile } from 'node:child_process';
import { mkdirSync, statSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { measureLoudness } from '../loudness.mjs';
import { loudnessSeries } from './dsp.mjs';
import { bandShares, crossfadeDip, cruiseHumLoudness, decodeStereo, edgeTimes } from './measure.mjs';
import { TRACKS } from './tracks.mjs';

const run = promisify(execFile);
const root = resolve(dirname(fileURLToPath(import.meta.url)), '..', '..');
// the soundtrack's full level in the game (SPACE_SOUNDTRACK_VOLUME at the Music setting 1)
const MUSIC_GAIN_DB = 20 * Math.log10(0.16);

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

const pct = (x) => `${(100 * x).toFixed(1).padStart(4)} %`;

async function measureTrack(t, out, withPictures) {
  const mp3 = join(root, 'public', 'assets', 'audio', t.file);
  if (withPictures) await pictures(mp3, join(out, `${String(t.index + 1).padStart(2, '0')}-${t.family}`));
  const loud = measureLoudness(mp3);
  const audio = await decodeStereo(mp3);
  const bands = bandShares(audio.L, audio.R);
  const edges = edgeTimes(loudnessSeries(audio.L, audio.R, 3), loud.integrated);
  const seconds = 6.2 + 3;
  const n = Math.round(seconds * 44100);
  const head = { L: audio.L.subarray(0, n), R: audio.R.subarray(0, n) };
  const tail = { L: audio.L.subarray(audio.L.length - n), R: audio.R.subarray(audio.R.length - n) };
  return { t, loud, bands, edges, head, tail, bytes: statSync(mp3).size };
}

function row({ t, loud, bands, edges, bytes }) {
  const inst = t.instruments;
  return (
    `${String(t.index + 1).padStart(2)} ${t.file.padEnd(17)} ${t.family.padEnd(9)} ${loud.duration.toFixed(0)} s  ` +
    `I ${loud.integrated.toFixed(1)}  LRA ${loud.range.toFixed(1).padStart(4)}  TP ${loud.truePeak.toFixed(1)}  ` +
    `<150 ${pct(bands.low)}  >2.5k ${pct(bands.high)}  ` +
    `lead ${inst.lead.padEnd(10)} counter ${(inst.counter ?? '-').padEnd(9)} ` +
    `rise ${edges.rise.toFixed(1)} s  fall ${edges.fall.toFixed(1)} s  ${(bytes / 1e6).toFixed(2)} MB`
  );
}

async function main() {
  const args = process.argv.slice(2);
  let out = '/tmp/music-preview';
  let withPictures = true;
  const picks = [];
  for (let i = 0; i < args.length; i++) {
    if (args[i] === '--out') out = args[++i];
    else if (args[i] === '--no-pictures') withPictures = false;
    else picks.push(Number(args[i]) - 1);
  }
  mkdirSync(out, { recursive: true });
  const tracks = picks.length ? picks.map((i) => TRACKS[i]) : TRACKS;
  // a few at a time: the machine is shared and each one decodes the whole track
  const queue = [...tracks];
  const results = [];
  await Promise.all(
    Array.from({ length: 4 }, async () => {
      while (queue.length) results.push(await measureTrack(queue.shift(), out, withPictures));
    }),
  );
  results.sort((a, b) => a.t.index - b.t.index);
  for (const r of results) console.log(row(r));
  const mean = (f) => results.reduce((a, r) => a + f(r), 0) / results.length;
  const bytes = results.reduce((a, r) => a + r.bytes, 0);
  console.log(
    `mean: I ${mean((r) => r.loud.integrated).toFixed(1)} LUFS, <150 Hz ${pct(mean((r) => r.bands.low))}, ` +
      `>2.5 kHz ${pct(mean((r) => r.bands.high))}; total ${(bytes / 1e6).toFixed(2)} MB`,
  );
  const dip = (a, b) => crossfadeDip(a.tail, b.head, [a.loud.integrated, b.loud.integrated]);
  const consecutive = results.map((r, i) => dip(r, results[(i + 1) % results.length]));
  console.log(`crossfade dips, each into the next (LU): ${consecutive.map((d) => d.toFixed(1)).join(' ')}`);
  let worst = { dip: 0 };
  for (const a of results)
    for (const b of results) if (a !== b && dip(a, b) > worst.dip) worst = { dip: dip(a, b), a, b };
  if (worst.a)
    console.log(`worst pair: ${worst.a.t.file} into ${worst.b.t.file}, ${worst.dip.toFixed(1)} LU`);
  const hum = cruiseHumLoudness();
  const music = mean((r) => r.loud.integrated) + MUSIC_GAIN_DB;
  console.log(
    `in game: music at gain 0.16 ${music.toFixed(1)} LUFS, engine hum at cruise ${hum.toFixed(1)} LUFS, ` +
      `music ${(music - hum).toFixed(1)} LU over the hum`,
  );
  if (withPictures) console.log(`pictures in ${out}`);
}

main().catch((err) => {
  console.error(err);
  process.exitCode = 1;
});
