// Figures of rendered tracks that decide how they sit in the game's mix: where the energy lies
// (the engine hum owns the band under 150 Hz; small speakers give little below a few hundred Hz,
// so the air above 2.5 kHz is what carries there) and how far the loudness dips when the player
// crossfades the end of one track into the start of the next. Needs ffmpeg on PATH.

import { ffmpegAsync, floatSamples } from '../loudness.mjs';
import { biquad, biquadRun, integratedLoudness, loudnessSeries, SR } from './dsp.mjs';

/** The player's crossfade at the end of a track, in seconds. */
export const CROSSFADE_SECONDS = 6.2;
export const LOW_BAND_HZ = 150;
export const HIGH_BAND_HZ = 2500;
// context on both sides of the crossfade, so the 3 s loudness windows see the bodies too
const CONTEXT_SECONDS = 3;

/** Stereo samples at the composer's rate: `seconds` from `from`, or the last `seconds` with `fromEnd`. */
export async function decodeStereo(path, { seconds = null, fromEnd = false, from = 0 } = {}) {
  const args = ['-loglevel', 'error'];
  if (seconds != null && fromEnd) args.push('-sseof', String(-seconds));
  else if (from > 0) args.push('-ss', String(from));
  args.push('-i', path);
  if (seconds != null && !fromEnd) args.push('-t', String(seconds));
  args.push('-ac', '2', '-ar', String(SR), '-f', 'f32le', '-');
  const data = floatSamples((await ffmpegAsync(args, true)).stdout);
  const n = data.length >> 1;
  const L = new Float32Array(n);
  const R = new Float32Array(n);
  for (let i = 0; i < n; i++) {
    L[i] = data[2 * i];
    R[i] = data[2 * i + 1];
  }
  return { L, R };
}

// In-place radix-2 FFT of re/im (length a power of two).
function fft(re, im) {
  const n = re.length;
  for (let i = 1, j = 0; i < n; i++) {
    let bit = n >> 1;
    for (; j & bit; bit >>= 1) j ^= bit;
    j ^= bit;
    if (i < j) {
      [re[i], re[j]] = [re[j], re[i]];
      [im[i], im[j]] = [im[j], im[i]];
    }
  }
  for (let len = 2; len <= n; len <<= 1) {
    const ang = (-2 * Math.PI) / len;
    const wr = Math.cos(ang);
    const wi = Math.sin(ang);
    for (let i = 0; i < n; i += len) {
      let cr = 1;
      let ci = 0;
      for (let k = 0; k < len / 2; k++) {
        const a = i + k;
        const b = a + len / 2;
        const tr = re[b] * cr - im[b] * ci;
        const ti = re[b] * ci + im[b] * cr;
        re[b] = re[a] - tr;
        im[b] = im[a] - ti;
        re[a] += tr;
        im[a] += ti;
        const nr = cr * wr - ci * wi;
        ci = cr * wi + ci * wr;
        cr = nr;
      }
    }
  }
}

/** Fractions of the signal's power below `low` Hz and above `high` Hz (both channels summed). */
export function bandShares(L, R, { low = LOW_BAND_HZ, high = HIGH_BAND_HZ, frame = 8192 } = {}) {
  const window = Float64Array.from(
    { length: frame },
    (_, i) => 0.5 - 0.5 * Math.cos((2 * Math.PI * i) / frame),
  );
  const lowBin = Math.round((low * frame) / SR);
  const highBin = Math.round((high * frame) / SR);
  const re = new Float64Array(frame);
  const im = new Float64Array(frame);
  let below = 0;
  let above = 0;
  let total = 0;
  for (const ch of [L, R]) {
    for (let s = 0; s + frame <= ch.length; s += frame) {
      for (let i = 0; i < frame; i++) {
        re[i] = ch[s + i] * window[i];
        im[i] = 0;
      }
      fft(re, im);
      for (let k = 1; k < frame / 2; k++) {
        const p = re[k] * re[k] + im[k] * im[k];
        total += p;
        if (k < lowBin) below += p;
        else if (k > highBin) above += p;
      }
    }
  }
  return total > 0 ? { low: below / total, high: above / total } : { low: 0, high: 0 };
}

/**
 * The crossfade as the streamed player makes it: the outgoing track's last 6.2 s under a linear
 * fall of its volume, the incoming one's first 6.2 s under a linear rise, with a few seconds of each
 * body around. `tail` holds the last CONTEXT + 6.2 s of one track, `head` the first 6.2 + CONTEXT s.
 */
export function simulateCrossfade(tail, head, seconds = CROSSFADE_SECONDS) {
  const fade = Math.round(seconds * SR);
  const before = tail.L.length - fade;
  const after = head.L.length - fade;
  const n = before + fade + after;
  const L = new Float32Array(n);
  const R = new Float32Array(n);
  for (let i = 0; i < before; i++) {
    L[i] = tail.L[i];
    R[i] = tail.R[i];
  }
  for (let i = 0; i < fade; i++) {
    const up = i / fade;
    L[before + i] = tail.L[before + i] * (1 - up) + head.L[i] * up;
    R[before + i] = tail.R[before + i] * (1 - up) + head.R[i] * up;
  }
  for (let i = 0; i < after; i++) {
    L[before + fade + i] = head.L[fade + i];
    R[before + fade + i] = head.R[fade + i];
  }
  return { L, R, fadeStart: before / SR, fadeEnd: (before + fade) / SR };
}

/**
 * How far the short-term (3 s) loudness falls during the crossfade under the quieter of the two
 * tracks' integrated loudness, in LU (0 when it never falls below).
 */
export function crossfadeDip(tail, head, levels) {
  const mix = simulateCrossfade(tail, head);
  const series = loudnessSeries(mix.L, mix.R, 3);
  // window k covers [0.1 k, 0.1 k + 3] s; count those centred inside the crossfade
  let lowest = Number.POSITIVE_INFINITY;
  series.forEach((l, k) => {
    const centre = 0.1 * k + 1.5;
    if (centre >= mix.fadeStart && centre <= mix.fadeEnd) lowest = Math.min(lowest, l);
  });
  return Math.max(0, Math.min(...levels) - lowest);
}

/** The ends of one rendered file that a crossfade uses. */
export async function readEdges(path) {
  const span = CROSSFADE_SECONDS + CONTEXT_SECONDS;
  const [head, tail] = await Promise.all([
    decodeStereo(path, { seconds: span }),
    decodeStereo(path, { seconds: span, fromEnd: true }),
  ]);
  return { head, tail };
}

/** Integrated loudness and band shares of a whole decoded file (computed here, not by ffmpeg). */
export function bodyFigures({ L, R }) {
  return { lufs: integratedLoudness(L, R), ...bandShares(L, R) };
}

// The engine hum as the game builds it at cruise (full throttle and top speed, no boost; the
// targets of engineHumTargets in src/audio/mix.ts): a sawtooth and a triangle through a low-pass
// (the graph's Q of 0.7 is in dB), at the hum gain times the effect master of 1.44, and the mono
// hum spread by the centred output panner at -3 dB into each side.
export const CRUISE_HUM = { low: 114, high: 196, cutoff: 415, qDb: 0.7, gain: 0.032 * 1.44 * Math.SQRT1_2 };

/** Integrated loudness of the cruise hum, synthesised for `seconds`. */
export function cruiseHumLoudness(seconds = 10, hum = CRUISE_HUM) {
  const n = Math.round(seconds * SR);
  const out = new Float32Array(n);
  let pl = 0;
  let ph = 0;
  for (let i = 0; i < n; i++) {
    pl = (pl + hum.low / SR) % 1;
    ph = (ph + hum.high / SR) % 1;
    const saw = 2 * pl - 1;
    const tri = 4 * Math.abs(ph - 0.5) - 1;
    out[i] = (saw + tri) * hum.gain;
  }
  biquadRun(out, biquad('lp', hum.cutoff, 10 ** (hum.qDb / 20)));
  return integratedLoudness(out, out);
}

/**
 * Seconds from the start until the short-term (3 s, 100 ms steps) loudness first comes within
 * 6 LU of `level`, and from the last time it is there to the end: how long the file takes to rise
 * into its body and to fall away from it.
 */
export function edgeTimes(series, level, within = 6) {
  const loud = (l) => l >= level - within;
  const first = series.findIndex(loud);
  const last = series.findLastIndex(loud);
  if (first < 0) return { rise: Number.POSITIVE_INFINITY, fall: Number.POSITIVE_INFINITY };
  // window k spans [0.1 k, 0.1 k + 3] s; count from its end on the way in, its start on the way out
  const total = 0.1 * (series.length - 1) + 3;
  return { rise: 0.1 * first + 3, fall: total - 0.1 * last };
}
