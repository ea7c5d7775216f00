// Renders every sound effect offline in Chromium (the same recipe code the game runs, on an
// OfflineAudioContext) to WAV files, and draws each as a spectrogram with sox, so an effect can
// be listened to and looked at without playing the game.
//
//   node tools/render-sfx.mjs [out-dir]        (default: ostraven-sfx/ in the system's temp folder)
//
// Prints per kind: length until silence, peak and RMS level.

import { execFileSync } from 'node:child_process';
import { mkdirSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';
import { build } from 'vite';

const ROOT = fileURLToPath(new URL('..', import.meta.url));
const OUT_DIR = resolve(process.argv[2] ?? join(tmpdir(), 'ostraven-sfx'));
const SAMPLE_RATE = 48000;
const SECONDS = 1.4;
/** The effect master at full SFX level. */
const MASTER_GAIN = 1.44;

/** One module of the game as a script that sets `window[name]`. */
async function bundle(entry, name) {
  const [output] = await build({
    configFile: false,
    logLevel: 'warn',
    build: {
      write: false,
      minify: false,
      lib: { entry: join(ROOT, entry), formats: ['iife'], name },
    },
  });
  return output.output[0].code;
}

function wavOf(samples, sampleRate) {
  const data = Buffer.alloc(samples.length * 2);
  samples.forEach((value, i) => {
    data.writeInt16LE(Math.round(Math.max(-1, Math.min(1, value)) * 32767), i * 2);
  });
  const header = Buffer.alloc(44);
  header.write('RIFF', 0);
  header.writeUInt32LE(36 + data.length, 4);
  header.write('WAVEfmt ', 8);
  header.writeUInt32LE(16, 16);
  header.writeUInt16LE(1, 20);
  header.writeUInt16LE(1, 22);
  header.writeUInt32LE(sampleRate, 24);
  header.writeUInt32LE(sampleRate * 2, 28);
  header.writeUInt16LE(2, 32);
  header.writeUInt16LE(16, 34);
  header.write('data', 36);
  header.writeUInt32LE(data.length, 40);
  return Buffer.concat([header, data]);
}

function describe(samples) {
  let peak = 0;
  let sum = 0;
  let last = 0;
  samples.forEach((value, i) => {
    const level = Math.abs(value);
    peak = Math.max(peak, level);
    sum += value * value;
    if (level > 0.001) last = i;
  });
  const db = (value) => (value > 0 ? (20 * Math.log10(value)).toFixed(1) : '-inf');
  const audible = last / SAMPLE_RATE;
  const rms = Math.sqrt(sum / Math.max(1, last + 1));
  return `${audible.toFixed(2)} s, peak ${db(peak)} dBFS, rms ${db(rms)} dBFS`;
}

async function main() {
  const scripts = [
    await bundle('src/audio/sfxRecipes.ts', 'OstravenSfxRecipes'),
    await bundle('src/audio/synth.ts', 'OstravenSynth'),
  ];
  const browser = await chromium.launch({
    executablePath: process.env.CHROME_PATH ?? '/usr/bin/chromium',
    headless: true,
  });
  try {
    const page = await browser.newPage();
    for (const content of scripts) await page.addScriptTag({ content });
    const kinds = await page.evaluate(() => window.OstravenSfxRecipes.SFX_KINDS);
    mkdirSync(OUT_DIR, { recursive: true });
    for (const kind of kinds) {
      const samples = await page.evaluate(
        async ([name, rate, seconds, gain]) => {
          const context = new OfflineAudioContext(1, Math.round(rate * seconds), rate);
          const master = context.createGain();
          master.gain.value = gain;
          master.connect(context.destination);
          const target = {
            context,
            output: master,
            random: Math.random,
            later: () => {},
          };
          window.OstravenSynth.playSfxKind(target, name, 0.02);
          const rendered = await context.startRendering();
          return Array.from(rendered.getChannelData(0));
        },
        [kind, SAMPLE_RATE, SECONDS, MASTER_GAIN],
      );
      const wav = join(OUT_DIR, `${kind}.wav`);
      // Trimmed a little past the point where it falls under -60 dBFS, so short effects fill the picture.
      const audibleEnd = samples.findLastIndex((value) => Math.abs(value) > 0.001);
      const keep = Math.min(samples.length, audibleEnd + Math.round(0.08 * SAMPLE_RATE));
      writeFileSync(wav, wavOf(samples.slice(0, keep), SAMPLE_RATE));
      // sox draws short clips well (its window follows the picture width, not a fixed length).
      execFileSync('sox', [
        wav,
        '-n',
        'spectrogram',
        '-x',
        '720',
        '-y',
        '257',
        '-z',
        '80',
        '-t',
        kind,
        '-o',
        join(OUT_DIR, `${kind}.png`),
      ]);
      console.log(`${kind.padEnd(16)} ${describe(samples)}`);
    }
  } finally {
    await browser.close();
  }
  console.log(`WAV and spectrograms in ${OUT_DIR}`);
}

main().catch((error) => {
  console.error(error);
  process.exitCode = 1;
});
