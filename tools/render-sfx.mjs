// Renders every sound effect offline in Chromium (the same recipe code the game runs, on an
// OfflineAudioContext) to WAV files, and draws each as a spectrogram with sox, so an effect can
// be listened to and looked at without playing the game. The noise comes from one fixed seed.
//
//   node tools/render-sfx.mjs [out-dir]        (default: ostraven-sfx/ in the system's temp folder)
//
// Prints per kind: length until silence, peak and RMS level. The lasers are also rendered the way
// the game plays them once their takes are baked (KIND.baked.wav: a take played from one source),
// with the same noise, and the largest difference from the live build is printed.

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
const NOISE_SEED = 20240917;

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

/** mulberry32: the page gets it as source text, so it must stand alone. */
function seeded(seed) {
  let state = seed | 0;
  return () => {
    state = (state + 0x6d2b79f5) | 0;
    let t = Math.imul(state ^ (state >>> 15), 1 | state);
    t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t;
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/**
 * One effect through the effect master at full level, built when it starts as the game builds it:
 * a compressor made ahead of its shot would have settled on the silence before it and sound some
 * 6 dB louder than the game's. The start is a render quantum's edge (the game's clock moves in
 * quanta), near 0.02 s. Live, the blaster shot's clean-up runs when the game's would; baked, a take
 * rendered with the same noise plays from one source.
 */
function render(page, kind, baked) {
  return page.evaluate(
    async ([name, rate, seconds, gain, seed, fromTake]) => {
      const at = 1024 / rate;
      const random = window.ostravenSeeded(seed);
      const context = new OfflineAudioContext(1, Math.round(rate * seconds), rate);
      const master = context.createGain();
      master.gain.value = gain;
      master.connect(context.destination);
      const later = (callback, ms) => {
        context.suspend(at + ms / 1000).then(() => {
          callback();
          context.resume();
        });
      };
      const target = { context, output: master, random, later };
      let take = null;
      if (fromTake) {
        const takes = window.OstravenBlasterTakes;
        const length = Math.round(rate * takes.BLASTER_TAKE_SECONDS);
        const pitch = window.OstravenSfxRecipes.BLASTER_SHOT_PITCH[name];
        take = await takes.renderBlasterTake(new OfflineAudioContext(1, length, rate), pitch, random);
      }
      context.suspend(at).then(() => {
        if (take) window.OstravenBlasterTakes.playBlasterTake(target, take, at);
        else window.OstravenSynth.playSfxKind(target, name, at);
        context.resume();
      });
      const rendered = await context.startRendering();
      return Array.from(rendered.getChannelData(0));
    },
    [kind, SAMPLE_RATE, SECONDS, MASTER_GAIN, NOISE_SEED, baked],
  );
}

function write(name, samples) {
  const wav = join(OUT_DIR, `${name}.wav`);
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
    name,
    '-o',
    join(OUT_DIR, `${name}.png`),
  ]);
}

/** The largest sample difference between two renders, against the live one's peak. */
function compare(baked, live) {
  let peak = 0;
  let difference = 0;
  live.forEach((value, i) => {
    peak = Math.max(peak, Math.abs(value));
    difference = Math.max(difference, Math.abs(value - baked[i]));
  });
  const db = difference > 0 ? (20 * Math.log10(difference / peak)).toFixed(1) : '-inf';
  return `differs from live by at most ${db} dB of its peak`;
}

async function main() {
  const scripts = [
    await bundle('src/audio/sfxRecipes.ts', 'OstravenSfxRecipes'),
    await bundle('src/audio/synth.ts', 'OstravenSynth'),
    await bundle('src/audio/blasterTakes.ts', 'OstravenBlasterTakes'),
  ];
  const browser = await chromium.launch({
    executablePath: process.env.CHROME_PATH ?? '/usr/bin/chromium',
    headless: true,
  });
  try {
    const page = await browser.newPage();
    for (const content of scripts) await page.addScriptTag({ content });
    await page.addScriptTag({ content: `window.ostravenSeeded = ${seeded.toString()};` });
    const kinds = await page.evaluate(() => window.OstravenSfxRecipes.SFX_KINDS);
    const lasers = await page.evaluate(() => Object.keys(window.OstravenSfxRecipes.BLASTER_SHOT_PITCH));
    mkdirSync(OUT_DIR, { recursive: true });
    for (const kind of kinds) {
      const samples = await render(page, kind, false);
      write(kind, samples);
      console.log(`${kind.padEnd(16)} ${describe(samples)}`);
      if (!lasers.includes(kind)) continue;
      const baked = await render(page, kind, true);
      write(`${kind}.baked`, baked);
      console.log(`${`${kind} baked`.padEnd(16)} ${describe(baked)}, ${compare(baked, samples)}`);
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
