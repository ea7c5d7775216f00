// Voices and the patch library. A voice renders one note into the part's stereo buffers; a patch
// is a plain record of the voice's settings, varied a little per track by that track's seed.

import {
  addFm,
  addNoise,
  addSaw,
  addSine,
  addSquare,
  addTri,
  BLOCK,
  blockCurve,
  clamp,
  envLevel,
  expandCurve,
  midiToFreq,
  SR,
  svf,
} from './dsp.mjs';

const TWO_PI = Math.PI * 2;

// Constant-power pan gains for p in -1..1.
function panGains(p) {
  // Maps p onto a quarter circle so the squares of the two gains sum to 1. At -1 the angle is 0
  // and the gains are [1, 0]; at 0 it is a quarter of pi and both are about 0.707. Values outside
  // the range are clamped to a hard side.
  const a = ((clamp(p, -1, 1) + 1) * Math.PI) / 4;
  return [Math.cos(a), Math.sin(a)];
}

// Note placement in the part buffer; null when it starts past the end.
function span(note, out, seconds) {
  // The start is rounded to a whole sample, and the length is then cut to what is left of the
  // buffer. Renderers size their work arrays from n, which is what keeps write() inside the
  // buffer, so n must not be enlarged afterwards.
  const start = Math.round(note.time * SR);
  if (start >= out.L.length) return null;
  const n = Math.min(Math.ceil(seconds * SR), out.L.length - start);
  return { start, n };
}

/**
 * Mixes by adding, so overlapping notes in a part sum together. Pass B as null for a mono voice: A
 * then goes to both sides at about 0.707 when centred. With B present, A feeds the left and B the
 * right, and pan only rebalances them without moving sound across.
 */
function write(out, start, A, B, gain, pan) {
  const [gl, gr] = panGains(pan);
  const L = out.L;
  const R = out.R;
  if (B) {
    // a stereo voice keeps unity at the centre
    const sl = gl * Math.SQRT2 * gain;
    // At the centre 0.707 * 1.414 gives 1 on each side. Panned hard, one side rises to about 1.414
    // and the other falls to 0.
    const sr = gr * Math.SQRT2 * gain;
    for (let i = 0; i < A.length; i++) {
      L[start + i] += A[i] * sl;
      R[start + i] += B[i] * sr;
    }
  } else {
    for (let i = 0; i < A.length; i++) {
      L[start + i] += A[i] * gl * gain;
      R[start + i] += A[i] * gr * gain;
    }
  }
}

// Per-sample phase increments: pitch envelope, delayed vibrato, glide from the previous note and
// a slow analogue-style drift, all in cents around the note's pitch.
function pitchTrack(patch, note, n, rng) {
  // The result is in cycles per sample, the unit the oscillators take as their increment. Cents
  // are summed first and converted once, so the separate pitch movements multiply in frequency.
  const f0 = midiToFreq(note.midi);
  const vib = patch.vibrato;
  // These three draws happen whether or not the patch has vibrato or drift. Making one conditional
  // would shift every later value taken from the same generator.
  const vph = rng.next() * TWO_PI;
  const dph = rng.next() * TWO_PI;
  const drate = 0.07 + rng.next() * 0.15;
  const curve = blockCurve(n, (t) => {
    let cents = 0;
    // amt is in semitones, hence the factor of 100, and it shrinks to about 37% after decay
    // seconds.
    if (patch.pitchEnv) cents += patch.pitchEnv.amt * 100 * Math.exp(-t / patch.pitchEnv.decay);
    if (vib) {
      // Vibrato depth stays at zero until the delay has passed, then grows linearly over rise
      // seconds. With a delay of 0.3 and the default rise of 0.6, it reaches half depth at 0.6 s.
      const ramp = clamp((t - vib.delay) / (vib.rise ?? 0.6), 0, 1);
      cents += vib.depth * ramp * Math.sin(TWO_PI * vib.rate * t + vph);
    }
    // Starts exactly on the previous pitch and closes in exponentially. From 60 to 64 the offset
    // begins at -400 cents and is about -147 after patch.glide seconds. The loose null test lets a
    // glideFrom of 0 through while skipping both null and undefined.
    if (note.glideFrom != null && patch.glide) {
      cents += (note.glideFrom - note.midi) * 100 * Math.exp(-t / patch.glide);
    }
    if (patch.drift) cents += patch.drift * Math.sin(TWO_PI * drate * t + dph);
    return (f0 * 2 ** (cents / 1200)) / SR;
  });
  // The curve is worked out once per block and then expanded to n samples, which avoids an
  // exponential and sine evaluation for each sample.
  return expandCurve(curve, n);
}

/**
 * gate is the held length in seconds, after which the envelope releases. The envelope is evaluated
 * per block and expanded to one gain per sample.
 */
function ampCurve(env, n, gate) {
  const e = expandCurve(
    blockCurve(n, (t) => envLevel(env, t, gate)),
    n,
  );
  // short fade so a truncated tail never clicks
  const fade = Math.min(n, 256);
  // Works backwards from the end: the last sample is multiplied by 0, the one before by 1/256, and
  // so on. A note shorter than 256 samples is faded over its whole length.
  for (let i = 0; i < fade; i++) e[n - 1 - i] *= i / fade;
  return e;
}

/**
 * Adds into target and does not clear it, which lets several oscillators share one buffer. A type
 * other than saw, square or tri is rendered as a sine.
 */
function oscillate(o, target, inc, ratio, gain, phase) {
  if (o.type === 'saw') addSaw(target, inc, ratio, gain, phase);
  else if (o.type === 'square')
    addSquare(target, inc, ratio, gain, phase, o.pw ?? 0.5, o.pwm ?? 0, o.pwmRate ?? 0);
  else if (o.type === 'tri') addTri(target, inc, ratio, gain, phase);
  else addSine(target, inc, ratio, gain, phase);
}

/**
 * Filters the buffers in place, with one cutoff curve shared by both sides so the stereo image
 * moves together. The gate is note.dur, and a patch without fenv uses its amplitude envelope for
 * the filter as well.
 */
function filterVoice(patch, note, ctx, bufs, n) {
  const f = patch.filter;
  const fenv = patch.fenv ?? patch.amp;
  const cut = blockCurve(n, (t) => {
    // Everything here is summed in octaves, then applied as a power of two. Key tracking is
    // neutral at note 60 and velocity at 0.8. For example, cutoff 300 with keytrack 0.5 on note 36
    // gives -1 octave, so 150 Hz before the envelope opens it.
    let oct = (f.env ?? 0) * envLevel(fenv, t, note.dur);
    oct += (f.keytrack ?? 0) * ((note.midi - 60) / 12);
    oct += (f.vel ?? 0.5) * (note.vel - 0.8);
    // Uses the time within the part, not within the note, so a cutoff movement carries on smoothly
    // from one note to the next.
    const mod = ctx.cutoffMod ? ctx.cutoffMod(note.time + t) : 1;
    return f.cutoff * 2 ** oct * mod;
  });
  for (const buf of bufs) {
    if (f.mode === 'formant') {
      // The formants run in parallel, so each needs the untouched source. It is copied before buf
      // is cleared to collect the sum, and copied again per band because svf overwrites its input.
      const src = Float32Array.from(buf);
      buf.fill(0);
      for (const [freq, gain] of f.formants) {
        const band = Float32Array.from(src);
        // Dividing by f.cutoff leaves only the relative movement, and the 0.15 power makes it
        // slight. A one-octave rise moves a 730 Hz formant to about 810 Hz, so the vowel stays
        // recognisable.
        svf(
          band,
          cut.map((c) => freq * (c / f.cutoff) ** 0.15),
          f.res,
          'bp',
        );
        for (let i = 0; i < n; i++) buf[i] += band[i] * gain;
      }
    } else {
      svf(buf, cut, f.res ?? 0, f.mode ?? 'lp');
      // A second pass in series steepens the slope, and it also applies the resonance twice.
      if (f.poles === 4) svf(buf, cut, f.res ?? 0, f.mode ?? 'lp');
    }
  }
}

// Subtractive voice: oscillator stack (with unison spread across the stereo field), noise,
// filter with its own envelope, drive, and the amplitude envelope.
// A note may carry its own release (the long let-go of the closing chord).
const ampOf = (patch, note) => (note.release ? { ...patch.amp, r: note.release } : patch.amp);

/**
 * The stages run in a fixed order: oscillators, noise, filter, drive, then amplitude envelope.
 * Because drive comes before the envelope, the amount of saturation does not fade with the note.
 * Random draws follow the same order, so moving or adding one changes every later random value.
 */
export function renderSynth(patch, note, out, ctx) {
  const amp = ampOf(patch, note);
  // The tail is a quarter longer than the release time, leaving the envelope room to fall before
  // ampCurve forces the end to zero.
  const pos = span(note, out, note.dur + amp.r * 1.25);
  if (!pos) return;
  const { start, n } = pos;
  const inc = pitchTrack(patch, note, n, ctx.rng);
  // One spread oscillator is enough to make the whole note stereo. The others then take the same
  // path with a spread of 0, landing equally on both sides at unchanged level.
  const stereo = patch.osc.some((o) => (o.unison ?? 1) > 1 && (o.width ?? 0) > 0);
  const A = new Float32Array(n);
  const B = stereo ? new Float32Array(n) : null;
  const tmp = stereo ? new Float32Array(n) : null;
  for (const o of patch.osc) {
    const voices = o.unison ?? 1;
    // Detuned voices add roughly in power, not in amplitude, so dividing by the square root keeps
    // loudness steady as unison grows. Four voices at level 0.6 get 0.3 each.
    const g = o.level / Math.sqrt(voices);
    for (let u = 0; u < voices; u++) {
      // Places voices evenly from -1 to 1: three give -1, 0 and 1, two give -1 and 1. A single
      // voice is handled apart because the formula would divide 0 by 0. The same value sets both
      // detune and pan, so the flattest voice sits furthest left.
      const spread = voices > 1 ? (u / (voices - 1)) * 2 - 1 : 0;
      const cents = (o.detune ?? 0) + spread * (o.spread ?? 0);
      const ratio = 2 ** ((o.semi ?? 0) / 12 + cents / 1200);
      // A fixed phase, including 0, takes no random draw and makes each note start the same way.
      // Oscillators without one start at a new point for every voice of every note.
      const phase = o.phase ?? ctx.rng.next();
      if (!stereo) {
        oscillate(o, A, inc, ratio, g, phase);
        continue;
      }
      // oscillate adds to its target, so without clearing, the previous voice would be mixed in
      // again at this voice's pan.
      tmp.fill(0);
      oscillate(o, tmp, inc, ratio, g, phase);
      const [gl, gr] = panGains(spread * (o.width ?? 0));
      for (let i = 0; i < n; i++) {
        A[i] += tmp[i] * gl * Math.SQRT2;
        B[i] += tmp[i] * gr * Math.SQRT2;
      }
    }
  }
  // Each side gets its own noise, which spreads it wide, and it goes in before the filter so it is
  // shaped along with the oscillators.
  if (patch.noise) {
    addNoise(A, ctx.rng, patch.noise);
    if (B) addNoise(B, ctx.rng, patch.noise);
  }
  const bufs = B ? [A, B] : [A];
  if (patch.filter) filterVoice(patch, note, ctx, bufs, n);
  if (patch.drive) {
    const d = patch.drive;
    // Dividing by d keeps quiet signals at their original level and limits peaks to 1/d. With a
    // drive of 1.8 nothing exceeds about 0.56, so raising drive also lowers the loudest parts.
    for (const buf of bufs) for (let i = 0; i < n; i++) buf[i] = Math.tanh(d * buf[i]) / d;
  }
  const env = ampCurve(amp, n, note.dur);
  for (const buf of bufs) for (let i = 0; i < n; i++) buf[i] *= env[i];
  // The exponent makes soft notes fall off a little faster than linear: velocity 0.5 gives about
  // 0.44 with the default of 1.2.
  write(out, start, A, B, patch.gain * note.vel ** (patch.velCurve ?? 1.2), note.pan ?? 0);
}

// FM voice; a small detune between the two sides gives width without a chorus.
export function renderFm(patch, note, out, ctx) {
  // Shares pitch, filter and envelope handling with renderSynth, but does not read the patch's
  // osc, noise or drive settings.
  const amp = ampOf(patch, note);
  const pos = span(note, out, note.dur + amp.r * 1.25);
  if (!pos) return;
  const { start, n } = pos;
  const inc = pitchTrack(patch, note, n, ctx.rng);
  const m = patch.mod;
  // Velocity changes brightness as well as level: 0.8 leaves the index as written in the patch, 1
  // raises it by 10%.
  const velIndex = 0.6 + 0.5 * note.vel;
  const indexCurve = (mod) =>
    expandCurve(
      blockCurve(n, (t) => {
        // Once the note is let go, the modulation dies away with a 0.3 s time constant, so the
        // release tail turns duller as it fades.
        const held = t < note.dur ? 1 : Math.exp(-(t - note.dur) / 0.3);
        // Falls from the full index to index * sustain. At velocity 0.8, index 2 with sustain 0.25
        // starts at 2, is about 1.05 after one decay time and settles at 0.5.
        return mod.index * velIndex * (mod.sustain + (1 - mod.sustain) * Math.exp(-t / mod.decay)) * held;
      }),
      n,
    );
  const index = indexCurve(m);
  const index2 = patch.mod2 ? indexCurve(patch.mod2) : null;
  // Width is in cents for each side, so 6 puts the two sides 12 cents apart. Zero renders a single
  // mono pass.
  const width = patch.width ?? 0;
  const A = new Float32Array(n);
  const B = width ? new Float32Array(n) : null;
  // Both sides use the same increments and index curves, so vibrato, drift and brightness stay in
  // step and only the fixed detune separates them.
  addFm(A, inc, 2 ** (-width / 1200), 1, m, index, patch.mod2, index2);
  if (B) addFm(B, inc, 2 ** (width / 1200), 1, m, index, patch.mod2, index2);
  const bufs = B ? [A, B] : [A];
  if (patch.filter) filterVoice(patch, note, ctx, bufs, n);
  const env = ampCurve(amp, n, note.dur);
  for (const buf of bufs) for (let i = 0; i < n; i++) buf[i] *= env[i];
  write(out, start, A, B, patch.gain * note.vel ** (patch.velCurve ?? 1.2), note.pan ?? 0);
}

// Plucked string (Karplus-Strong): a filtered noise burst circulating in a tuned delay line.
export function renderPluck(patch, note, out, ctx) {
  const pos = span(note, out, note.dur + patch.amp.r * 1.25);
  if (!pos) return;
  const { start, n } = pos;
  const f = midiToFreq(note.midi);
  const damp = patch.damp ?? 0.5;
  // The two-point average in the loop delays low frequencies by damp samples, so that is taken off
  // the period to keep the string in tune. For a period of 100.5 samples and damp 0.2, the line is
  // 100.3 long: di is 100 and frac 0.3.
  const delay = SR / f - damp;
  const di = Math.floor(delay);
  const frac = delay - di;
  // The gain applies once per period, so the level drops by a factor of 1000 (60 dB) over
  // patch.decay seconds. At 200 Hz with a decay of 1.5 s there are 300 passes at about 0.977 each.
  const loopGain = 10 ** (-3 / (f * patch.decay));
  const y = new Float32Array(n);
  // The burst fills indices 0 to di. The loop below begins at di + 1, where its oldest read is
  // index 0, so the two must change together.
  const burst = Math.min(n, di + 1);
  // This is the coefficient of a one-pole low-pass on the noise: 1 passes it unchanged, smaller
  // values darken it. The lower bound keeps some excitation in the string, since 0 would leave it
  // silent.
  const bright = clamp((patch.bright ?? 0.5) * (0.6 + 0.5 * note.vel), 0.05, 1);
  let lpState = 0;
  for (let i = 0; i < burst; i++) {
    lpState += bright * (ctx.rng.next() * 2 - 1 - lpState);
    y[i] = lpState;
  }
  let prev = 0;
  for (let i = di + 1; i < n; i++) {
    const a = y[i - di];
    const b = y[i - di - 1];
    // Interpolates between two neighbouring samples to get the fractional part of the delay.
    // Whole-sample delays alone would put high notes audibly out of tune.
    const d = a + (b - a) * frac;
    // Averages the current and previous delay outputs, which takes more from the highs on every
    // pass. A damp of 0.5 weighs them equally and cuts the top hardest. prev keeps the unaveraged
    // value, so this filter has no feedback of its own.
    const s = (1 - damp) * d + damp * prev;
    prev = d;
    y[i] += loopGain * s;
  }
  // remove the burst's DC and soften the top
  let hp = 0;
  for (let i = 0; i < n; i++) {
    // hp follows the slow average of the signal, over roughly 500 samples, and is subtracted. This
    // waits until the string is finished because y is also the delay line, and changing it earlier
    // would feed back into the loop.
    hp += 0.002 * (y[i] - hp);
    y[i] -= hp;
  }
  if (patch.filter) filterVoice(patch, note, ctx, [y], n);
  const env = ampCurve(patch.amp, n, note.dur);
  for (let i = 0; i < n; i++) y[i] *= env[i];
  write(out, start, y, null, patch.gain * note.vel ** 1.3, note.pan ?? 0);
}

// --- Percussion ---

function decayCurve(n, tau) {
  const e = new Float32Array(n);
  // The factor for one sample, chosen so that repeated multiplication reaches about 37% after tau
  // seconds. The first sample is exactly 1.
  const k = Math.exp(-1 / (tau * SR));
  let v = 1;
  for (let i = 0; i < n; i++) {
    e[i] = v;
    v *= k;
  }
  return e;
}

/**
 * Wraps a fixed frequency in the per-block cutoff array that svf reads. It changes buf itself and
 * returns the same array, which allows calls to be nested or the result to be ignored.
 */
function filtered(buf, mode, freq, res = 0.1) {
  svf(buf, new Float32Array(Math.ceil(buf.length / BLOCK) + 1).fill(freq), res, mode);
  return buf;
}

function noiseBuf(n, rng) {
  const b = new Float32Array(n);
  addNoise(b, rng, 1);
  return b;
}

export function renderKick(p, note, out, ctx) {
  // Six decay times leave the body at about 0.25% of its peak, low enough to stop there.
  const pos = span(note, out, p.decay * 6);
  if (!pos) return;
  const { start, n } = pos;
  const y = new Float32Array(n);
  let ph = 0;
  for (let i = 0; i < n; i++) {
    const t = i / SR;
    // The pitch drops exponentially towards f1. From 150 to 50 Hz with a pitchDecay of 0.04, it
    // has reached about 87 Hz after 40 ms.
    const f = p.f1 + (p.f0 - p.f1) * Math.exp(-t / p.pitchDecay);
    // Phase is accumulated because the frequency changes all the time; multiplying the current
    // frequency by t would bend the sweep.
    ph += f / SR;
    const amp = t < 0.004 ? t / 0.004 : Math.exp(-(t - 0.004) / p.decay);
    y[i] = Math.sin(TWO_PI * ph) * amp;
  }
  if (p.click) {
    // The click is at most 400 samples long, or shorter if the part ends first, and has faded to
    // about 0.1% by then.
    const c = filtered(noiseBuf(Math.min(n, 400), ctx.rng), 'bp', 3000, 0.2);
    for (let i = 0; i < c.length; i++) y[i] += c[i] * p.click * Math.exp(-i / 60);
  }
  const d = p.drive ?? 1;
  // Dividing by tanh(d) maps an input of 1 to 1, so drive thickens the quieter parts without
  // lowering the peak. Drive must not be 0, which would divide 0 by 0.
  for (let i = 0; i < n; i++) y[i] = Math.tanh(d * y[i]) / Math.tanh(d);
  write(out, start, y, null, p.gain * note.vel, note.pan ?? 0);
}

export function renderSnare(p, note, out, ctx) {
  const pos = span(note, out, p.decay * 5);
  if (!pos) return;
  const { start, n } = pos;
  const y = new Float32Array(n);
  const tone = new Float32Array(n);
  const inc = new Float32Array(n).fill(p.tone / SR);
  addSine(tone, inc, 1, 1, 0);
  // A ratio of 1.78 is not a whole multiple of the fundamental, so the pair sounds like a struck
  // skin and not a pitched note.
  addSine(tone, inc, 1.78, 0.6, 0.3);
  const te = decayCurve(n, p.toneDecay);
  // High-pass then low-pass leaves a band of noise, 1200 to 8000 Hz by default. It has its own
  // decay, separate from the tone's.
  const nz = filtered(filtered(noiseBuf(n, ctx.rng), 'hp', p.noiseHp ?? 1200), 'lp', p.noiseLp ?? 8000);
  const ne = decayCurve(n, p.decay);
  for (let i = 0; i < n; i++) y[i] = tone[i] * te[i] * p.body + nz[i] * ne[i] * p.snap;
  write(out, start, y, null, p.gain * note.vel, note.pan ?? 0);
}

export function renderClap(p, note, out, ctx) {
  const pos = span(note, out, 0.5);
  if (!pos) return;
  const { start, n } = pos;
  const nz = filtered(noiseBuf(n, ctx.rng), 'bp', p.freq ?? 1200, 0.35);
  for (let i = 0; i < n; i++) {
    const t = i / SR;
    let e = Math.exp(-t / (p.decay ?? 0.12)) * 0.7;
    // Three quick bursts at 0, 11 and 22 ms imitate several hands. Each has a 5 ms time constant,
    // so the first is down to about 11% when the second arrives, and they stay distinct over the
    // longer tail.
    for (const b of [0, 0.011, 0.022]) if (t >= b) e += Math.exp(-(t - b) / 0.005);
    nz[i] *= e;
  }
  write(out, start, nz, null, p.gain * note.vel, note.pan ?? 0);
}

// Hats mix metallic square partials with noise, band-limited so they shimmer without hiss.
export function renderHat(p, note, out, ctx) {
  // An open hat differs from a closed one only in its decay, and so its length, and in the lower
  // level applied at the end.
  const decay = note.open ? p.openDecay : p.decay;
  const pos = span(note, out, decay * 6);
  if (!pos) return;
  const { start, n } = pos;
  const y = noiseBuf(n, ctx.rng);
  for (let i = 0; i < n; i++) y[i] *= 1 - p.metal;
  // The partials share no simple ratio, which gives a clangorous sound without clear pitch.
  // p.pitch scales them all: at 2 they run from 410.6 to 1600 Hz. The high-pass that follows then
  // leaves mainly their upper harmonics.
  for (const f of [205.3, 304.4, 369.6, 522.7, 540, 800]) {
    const inc = new Float32Array(n).fill((f * p.pitch) / SR);
    addSquare(y, inc, 1, p.metal / 4, ctx.rng.next());
  }
  filtered(y, 'hp', p.hp ?? 7000, 0.2);
  filtered(y, 'lp', p.lp ?? 12000, 0);
  const e = decayCurve(n, decay);
  for (let i = 0; i < n; i++) y[i] *= e[i];
  write(out, start, y, null, p.gain * note.vel * (note.open ? 0.8 : 1), note.pan ?? 0);
}

export function renderShaker(p, note, out, ctx) {
  const pos = span(note, out, 0.3);
  if (!pos) return;
  const { start, n } = pos;
  const y = filtered(noiseBuf(n, ctx.rng), 'bp', p.freq ?? 6000, 0.3);
  for (let i = 0; i < n; i++) {
    const t = i / SR;
    // The rise ends at 1 just where the decay begins, so the curve has no step. An attack of 0
    // goes straight to the decay and never divides by zero.
    y[i] *= (t < p.attack ? t / p.attack : Math.exp(-(t - p.attack) / p.decay)) * 1.6;
  }
  write(out, start, y, null, p.gain * note.vel, note.pan ?? 0);
}

export function renderTom(p, note, out, ctx) {
  const pos = span(note, out, p.decay * 6);
  if (!pos) return;
  const { start, n } = pos;
  const f0 = midiToFreq(note.midi);
  const y = new Float32Array(n);
  let ph = 0;
  for (let i = 0; i < n; i++) {
    const t = i / SR;
    // The drum starts at 1.6 times the note's pitch and settles with a 30 ms time constant. Note
    // 45, at 110 Hz, begins at 176 Hz.
    ph += (f0 * (1 + 0.6 * Math.exp(-t / 0.03))) / SR;
    y[i] = Math.sin(TWO_PI * ph) * Math.exp(-t / p.decay);
  }
  const nz = filtered(noiseBuf(Math.min(n, 2000), ctx.rng), 'bp', 1500, 0.2);
  for (let i = 0; i < nz.length; i++) y[i] += nz[i] * 0.15 * Math.exp(-i / 300);
  write(out, start, y, null, p.gain * note.vel, note.pan ?? 0);
}

export function renderRim(p, note, out, ctx) {
  const pos = span(note, out, 0.15);
  if (!pos) return;
  const { start, n } = pos;
  const y = filtered(noiseBuf(n, ctx.rng), 'bp', 2200, 0.5);
  const inc = new Float32Array(n).fill(p.tone / SR);
  // The tone is added straight onto the filtered noise, so one 12 ms decay shapes both.
  addSine(y, inc, 1, 1.2, 0);
  for (let i = 0; i < n; i++) y[i] *= Math.exp(-i / (0.012 * SR));
  write(out, start, y, null, p.gain * note.vel, note.pan ?? 0);
}

// Soft cymbal swell/crash: darkened noise with a slow tail, kept low in the mix.
export function renderCymbal(p, note, out, ctx) {
  const pos = span(note, out, p.decay * 4);
  if (!pos) return;
  const { start, n } = pos;
  const A = filtered(filtered(noiseBuf(n, ctx.rng), 'hp', 4000, 0.1), 'lp', 10000);
  // A second, independent noise run makes the two sides differ, which is what gives the cymbal its
  // width. Both share one envelope.
  const B = filtered(filtered(noiseBuf(n, ctx.rng), 'hp', 4000, 0.1), 'lp', 10000);
  for (let i = 0; i < n; i++) {
    const t = i / SR;
    const e = (t < 0.01 ? t / 0.01 : 1) * Math.exp(-t / p.decay);
    A[i] *= e;
    B[i] *= e;
  }
  write(out, start, A, B, p.gain * note.vel, 0);
}

// Noise riser: a band sweeping upward while it swells, ending on the downbeat it leads into.
export function renderRiser(p, note, out, ctx) {
  const pos = span(note, out, note.dur + 0.05);
  if (!pos) return;
  const { start, n } = pos;
  // Sweeps by equal ratios, so it climbs the same number of octaves each second. From 300 to 6000
  // Hz it passes about 1342 Hz halfway. note.dur must be above 0, as it is a divisor here and
  // below.
  const cut = blockCurve(n, (t) => p.f0 * (p.f1 / p.f0) ** clamp(t / note.dur, 0, 1));
  const bufs = [noiseBuf(n, ctx.rng), noiseBuf(n, ctx.rng)];
  for (const b of bufs) {
    svf(b, cut, 0.45, 'bp');
    for (let i = 0; i < n; i++) {
      const x = clamp(i / SR / note.dur, 0, 1);
      const tailFade = clamp((n - i) / (0.05 * SR), 0, 1);
      // The cube holds the swell back: halfway through it is at 12.5%. tailFade covers the last 50
      // ms, which is the extra time added to the span, so the peak falls at note.dur unless the
      // part ends first.
      b[i] *= x * x * x * tailFade;
    }
  }
  write(out, start, bufs[0], bufs[1], p.gain * note.vel, 0);
}

// Low impact: a falling sine with a little filtered noise, for section arrivals.
export function renderBoom(p, note, out, ctx) {
  const pos = span(note, out, p.decay * 5);
  if (!pos) return;
  const { start, n } = pos;
  const y = new Float32Array(n);
  let ph = 0;
  for (let i = 0; i < n; i++) {
    const t = i / SR;
    // The frequency falls towards f1 with a 0.25 s time constant: from 90 to 36 Hz it is near 56
    // Hz after a quarter second.
    ph += (p.f1 + (p.f0 - p.f1) * Math.exp(-t / 0.25)) / SR;
    y[i] = Math.sin(TWO_PI * ph) * Math.exp(-t / p.decay) * (t < 0.01 ? t / 0.01 : 1);
  }
  const nz = filtered(noiseBuf(n, ctx.rng), 'lp', 900, 0.1);
  // The noise fades in 0.6 of the sine's decay time, so the end of the boom is left to the low
  // tone.
  for (let i = 0; i < n; i++) y[i] += nz[i] * 0.25 * Math.exp(-i / SR / (p.decay * 0.6));
  write(out, start, y, null, p.gain * note.vel, 0);
}

// Wind: two independent noise bands wandering slowly, for space between the notes.
export function renderWind(p, note, out, ctx) {
  const amp = ampOf(p, note);
  const pos = span(note, out, note.dur + amp.r * 1.25);
  if (!pos) return;
  const { start, n } = pos;
  const bufs = [noiseBuf(n, ctx.rng), noiseBuf(n, ctx.rng)];
  bufs.forEach((b, side) => {
    // Each side draws its own phases, so the two bands wander independently.
    const ph = ctx.rng.next() * TWO_PI;
    const ph2 = ctx.rng.next() * TWO_PI;
    const cut = blockCurve(n, (t) => {
      // The two sines together swing at most 0.5 either way, keeping w between 0 and 1. The 2.7
      // ratio stops the movement from repeating on every slow cycle.
      const w =
        0.5 + 0.35 * Math.sin(TWO_PI * p.rate * t + ph) + 0.15 * Math.sin(TWO_PI * p.rate * 2.7 * t + ph2);
      // w moves the band evenly in octaves between lo and hi: for 250 and 2000 Hz, 0.5 lands near
      // 707 Hz. The right side sits slightly higher, and the clamp stops that offset from passing
      // hi.
      return p.lo * (p.hi / p.lo) ** clamp(w + side * 0.05, 0, 1);
    });
    // two band-pass stages and a low-pass: a breath of air, not broadband hiss
    svf(b, cut, p.res, 'bp');
    svf(b, cut, p.res * 0.6, 'bp');
    svf(
      b,
      blockCurve(n, () => p.hi * 1.5),
      0,
      'lp',
    );
  });
  const env = ampCurve(amp, n, note.dur);
  for (const b of bufs) for (let i = 0; i < n; i++) b[i] *= env[i];
  write(out, start, bufs[0], bufs[1], p.gain * note.vel, 0);
}

/**
 * Keys are the values a patch may have in kind. All entries take the same four arguments, so a new
 * voice needs only a function of that shape and a line here.
 */
const RENDERERS = {
  synth: renderSynth,
  fm: renderFm,
  pluck: renderPluck,
  kick: renderKick,
  snare: renderSnare,
  clap: renderClap,
  hat: renderHat,
  shaker: renderShaker,
  tom: renderTom,
  rim: renderRim,
  cymbal: renderCymbal,
  riser: renderRiser,
  boom: renderBoom,
  wind: renderWind,
};

/**
 * Nothing is returned: the chosen voice mixes its note into out. An unknown kind throws instead of
 * leaving a silent gap.
 */
export function renderNote(patch, note, out, ctx) {
  const fn = RENDERERS[patch.kind];
  if (!fn) throw new Error(`unknown voice ${patch.kind}`);
  fn(patch, note, out, ctx);
}

// --- Patch library ---
// Each entry builds a patch from a track's rng so the same instrument differs a little per track.

const VOWELS = {
  ah: [
    [730, 1],
    [1090, 0.55],
    [2440, 0.18],
  ],
  oh: [
    [570, 1],
    [840, 0.6],
    [2410, 0.12],
  ],
  oo: [
    [300, 1],
    [870, 0.4],
    [2240, 0.08],
  ],
  eh: [
    [530, 1],
    [1840, 0.35],
    [2480, 0.15],
  ],
};

/**
 * Times are in seconds, semi in semitones, filter env in octaves, and detune, spread, drift and
 * vibrato depth in cents. Random values are drawn in the order the fields are written, so
 * reordering or adding a draw changes the sound a given seed produces.
 */
export const PATCHES = {
  // pads
  warmPad: (r) => ({
    kind: 'synth',
    osc: [
      { type: 'saw', unison: 3, spread: r.range(10, 16), width: 0.8, level: 0.5 },
      { type: 'saw', detune: r.range(5, 9), unison: 2, spread: 8, width: 0.6, level: 0.32 },
      { type: 'tri', semi: -12, level: 0.28, phase: 0 },
    ],
    filter: { mode: 'lp', cutoff: r.range(700, 1000), res: 0.12, env: 0.7, keytrack: 0.4, vel: 0.3 },
    fenv: { a: 2.5, d: 4, s: 0.45, r: 3 },
    amp: { a: r.range(1.6, 2.6), d: 2, s: 0.85, r: r.range(3, 4.2) },
    drift: 4,
    gain: 0.2,
  }),
  // The second modulator's ratio of 3.01 is just off a whole number, which makes the tone shift
  // slowly while held.
  glassPad: (r) => ({
    kind: 'fm',
    mod: { ratio: 2, index: r.range(0.9, 1.4), decay: 3, sustain: 0.35, feedback: 0.1 },
    mod2: { ratio: 3.01, index: 0.25, decay: 1.5, sustain: 0.1 },
    width: r.range(5, 8),
    vibrato: { rate: 0.3, depth: 4, delay: 0 },
    amp: { a: r.range(2, 3), d: 3, s: 0.8, r: r.range(3.5, 5) },
    gain: 0.2,
  }),
  // There is no fenv, so the band-pass opens with the slow amplitude envelope.
  airPad: (r) => ({
    kind: 'synth',
    osc: [{ type: 'saw', unison: 4, spread: r.range(14, 22), width: 1, level: 0.6 }],
    noise: 0.04,
    filter: { mode: 'bp', cutoff: r.range(1800, 2800), res: 0.15, env: 0.3, keytrack: 0.3 },
    amp: { a: r.range(3, 4.5), d: 3, s: 0.9, r: 4.5 },
    drift: 6,
    gain: 0.16,
  }),
  pwmPad: (r) => ({
    kind: 'synth',
    osc: [
      {
        type: 'square',
        pw: 0.5,
        pwm: 0.32,
        pwmRate: r.range(0.2, 0.45),
        unison: 2,
        spread: 9,
        width: 0.75,
        level: 0.5,
      },
      { type: 'saw', detune: -6, level: 0.2 },
    ],
    filter: { mode: 'lp', cutoff: r.range(1000, 1500), res: 0.1, env: 0.4, keytrack: 0.3 },
    fenv: { a: 1.5, d: 3, s: 0.5, r: 2 },
    amp: { a: r.range(1, 1.8), d: 2, s: 0.85, r: r.range(2.4, 3.4) },
    drift: 3,
    gain: 0.2,
  }),
  // The vowel is picked once per patch, so a track keeps one vowel throughout. The cutoff of 1000
  // is only a reference that filterVoice divides out again; changing it alone does not move the
  // formants.
  choirPad: (r) => ({
    kind: 'synth',
    osc: [
      { type: 'saw', unison: 3, spread: r.range(8, 12), width: 0.8, level: 0.55 },
      { type: 'saw', semi: 12, unison: 2, spread: 10, width: 0.6, level: 0.2 },
    ],
    filter: { mode: 'formant', cutoff: 1000, res: 0.7, formants: VOWELS[r.pick(['ah', 'oh', 'oo', 'eh'])] },
    vibrato: { rate: 4.6, depth: 6, delay: 0.8, rise: 1.5 },
    amp: { a: r.range(1.6, 2.4), d: 2, s: 0.9, r: 3.5 },
    drift: 5,
    gain: 0.42,
  }),
  stringPad: (r) => ({
    kind: 'synth',
    osc: [
      { type: 'saw', unison: 5, spread: r.range(12, 18), width: 0.9, level: 0.6 },
      { type: 'saw', semi: -12, level: 0.15 },
    ],
    filter: { mode: 'lp', cutoff: r.range(1800, 2600), res: 0.08, env: 0.3, keytrack: 0.3 },
    fenv: { a: 0.6, d: 1.5, s: 0.6, r: 1.2 },
    amp: { a: r.range(0.3, 0.6), d: 1, s: 0.9, r: r.range(1.2, 1.8) },
    drift: 3,
    gain: 0.16,
  }),
  darkPad: (r) => ({
    kind: 'synth',
    osc: [
      { type: 'saw', unison: 3, spread: r.range(18, 26), width: 0.8, level: 0.5 },
      { type: 'sine', semi: -12, level: 0.35, phase: 0 },
    ],
    filter: { mode: 'lp', cutoff: r.range(380, 560), res: 0.25, env: 0.5, keytrack: 0.2 },
    fenv: { a: 4, d: 5, s: 0.5, r: 3 },
    amp: { a: r.range(2.5, 3.5), d: 3, s: 0.9, r: 4 },
    drift: 7,
    gain: 0.24,
  }),
  clusterPad: (r) => ({
    kind: 'synth',
    osc: [{ type: 'saw', unison: 4, spread: r.range(20, 30), width: 1, level: 0.55 }],
    filter: { mode: 'lp', cutoff: r.range(1300, 1800), res: 0.2, env: 0.6, keytrack: 0.2 },
    fenv: { a: 5, d: 4, s: 0.6, r: 3 },
    vibrato: { rate: 0.19, depth: 9, delay: 0 },
    amp: { a: r.range(3.5, 5), d: 3, s: 0.9, r: 4 },
    drift: 8,
    gain: 0.13,
  }),
  // basses
  subBass: (r) => ({
    kind: 'synth',
    osc: [
      { type: 'sine', level: 0.85, phase: 0 },
      { type: 'tri', level: 0.25, phase: 0 },
      { type: 'saw', level: 0.16, phase: 0 },
    ],
    // enough upper harmonics that the line still reads on speakers with no low end
    filter: { mode: 'lp', cutoff: r.range(600, 800), res: 0.05, keytrack: 0.5 },
    amp: { a: 0.25, d: 0.6, s: 0.9, r: 0.9 },
    drive: 1.8,
    gain: 0.5,
  }),
  // The narrow width moves only the saws, to 0.3 either side, while the sine stays centred and
  // keeps the low end solid.
  droneBass: (r) => ({
    kind: 'synth',
    osc: [
      { type: 'saw', unison: 2, spread: r.range(6, 10), width: 0.3, level: 0.45 },
      { type: 'sine', level: 0.7, phase: 0 },
    ],
    filter: { mode: 'lp', cutoff: r.range(260, 340), res: 0.2, env: 0.6, keytrack: 0.6 },
    fenv: { a: 3, d: 4, s: 0.5, r: 3 },
    amp: { a: 1.8, d: 2, s: 0.9, r: 2.8 },
    drift: 3,
    gain: 0.5,
  }),
  pulseBass: (r) => ({
    kind: 'synth',
    osc: [
      { type: 'saw', level: 0.55, phase: 0 },
      { type: 'square', semi: -12, level: 0.35, phase: 0 },
    ],
    filter: {
      mode: 'lp',
      cutoff: r.range(240, 340),
      res: r.range(0.25, 0.4),
      env: 2.4,
      keytrack: 0.5,
      vel: 1,
    },
    fenv: { a: 0.002, d: r.range(0.14, 0.22), s: 0.1, r: 0.1 },
    amp: { a: 0.003, d: 0.3, s: 0.7, r: 0.07 },
    drive: 1.6,
    gain: 0.42,
  }),
  fmBass: (r) => ({
    kind: 'fm',
    mod: { ratio: r.pick([1, 0.5]), index: r.range(2, 3), decay: 0.12, sustain: 0.25, feedback: 0.2 },
    amp: { a: 0.003, d: 0.5, s: 0.75, r: 0.08 },
    filter: { mode: 'lp', cutoff: 900, res: 0.05, keytrack: 0.6 },
    gain: 0.5,
  }),
  // The very short releases let fast repeated notes separate cleanly instead of blurring together.
  rollingBass: (r) => ({
    kind: 'synth',
    osc: [
      { type: 'saw', level: 0.6, phase: 0 },
      { type: 'saw', detune: 7, level: 0.3, phase: 0.4 },
      { type: 'sine', semi: -12, level: 0.3, phase: 0 },
    ],
    filter: { mode: 'lp', cutoff: r.range(300, 420), res: 0.3, env: 2.2, keytrack: 0.4, vel: 1.2 },
    fenv: { a: 0.001, d: r.range(0.07, 0.11), s: 0.05, r: 0.05 },
    amp: { a: 0.002, d: 0.2, s: 0.55, r: 0.04 },
    drive: 1.8,
    gain: 0.42,
  }),
  pluckBass: (r) => ({
    kind: 'synth',
    osc: [
      { type: 'tri', level: 0.7, phase: 0 },
      { type: 'saw', level: 0.3, phase: 0 },
    ],
    filter: { mode: 'lp', cutoff: r.range(350, 500), res: 0.15, env: 1.6, keytrack: 0.5 },
    fenv: { a: 0.002, d: 0.35, s: 0.2, r: 0.2 },
    amp: { a: 0.004, d: 0.9, s: 0.5, r: 0.15 },
    drive: 1.3,
    gain: 0.55,
  }),
  // leads
  bell: (r) => ({
    kind: 'fm',
    mod: { ratio: r.pick([3.5, 3.5, 2.76]), index: r.range(1.8, 2.6), decay: 0.9, sustain: 0.06 },
    mod2: { ratio: 1, index: 0.3, decay: 2, sustain: 0.2 },
    width: 6,
    amp: { a: 0.003, d: r.range(3, 4.5), s: 0, r: 2.5 },
    filter: { mode: 'lp', cutoff: 5200, res: 0, keytrack: 0.3 },
    gain: 0.26,
  }),
  glassBell: (r) => ({
    kind: 'fm',
    mod: { ratio: r.pick([7, 5]), index: r.range(1, 1.6), decay: 0.45, sustain: 0.05 },
    mod2: { ratio: 2, index: 0.4, decay: 1.2, sustain: 0.15 },
    width: 5,
    amp: { a: 0.002, d: 2.6, s: 0, r: 2 },
    filter: { mode: 'lp', cutoff: 6500, res: 0, keytrack: 0.2 },
    gain: 0.24,
  }),
  // glide takes effect only on notes that carry glideFrom; others start on pitch.
  flute: (r) => ({
    kind: 'synth',
    osc: [
      { type: 'sine', level: 0.75, phase: 0 },
      { type: 'tri', level: 0.3, phase: 0 },
      { type: 'sine', semi: 12, level: 0.08, phase: 0 },
    ],
    noise: 0.05,
    filter: { mode: 'lp', cutoff: r.range(2000, 2800), res: 0.1, env: 0.5, keytrack: 0.5 },
    fenv: { a: 0.1, d: 0.5, s: 0.6, r: 0.3 },
    vibrato: { rate: r.range(4.6, 5.4), depth: r.range(10, 16), delay: 0.35 },
    amp: { a: 0.07, d: 0.4, s: 0.85, r: 0.35 },
    glide: 0.05,
    gain: 0.34,
  }),
  softLead: (r) => ({
    kind: 'synth',
    osc: [
      { type: 'saw', level: 0.45, phase: 0 },
      { type: 'tri', detune: 6, level: 0.45, phase: 0.2 },
    ],
    filter: { mode: 'lp', cutoff: r.range(1500, 2100), res: 0.18, env: 0.8, keytrack: 0.5 },
    fenv: { a: 0.05, d: 0.5, s: 0.5, r: 0.3 },
    vibrato: { rate: r.range(5, 5.6), depth: r.range(8, 13), delay: 0.3 },
    amp: { a: 0.03, d: 0.5, s: 0.8, r: 0.35 },
    glide: 0.06,
    gain: 0.3,
  }),
  squareLead: (r) => ({
    kind: 'synth',
    osc: [
      { type: 'square', pw: r.range(0.3, 0.4), level: 0.45, phase: 0 },
      { type: 'square', pw: 0.5, detune: 8, level: 0.3, phase: 0.3 },
    ],
    filter: { mode: 'lp', cutoff: r.range(2000, 2700), res: 0.15, env: 1, keytrack: 0.4 },
    fenv: { a: 0.01, d: 0.4, s: 0.55, r: 0.3 },
    vibrato: { rate: r.range(5.4, 6), depth: 12, delay: 0.28 },
    amp: { a: 0.01, d: 0.4, s: 0.8, r: 0.28 },
    glide: 0.045,
    gain: 0.26,
  }),
  syncLead: (r) => ({
    kind: 'synth',
    osc: [
      { type: 'saw', unison: 3, spread: r.range(9, 14), width: 0.5, level: 0.55 },
      { type: 'square', semi: -12, level: 0.2, phase: 0 },
    ],
    filter: { mode: 'lp', cutoff: r.range(2400, 3200), res: 0.22, env: 1.2, keytrack: 0.4 },
    fenv: { a: 0.01, d: 0.35, s: 0.55, r: 0.3 },
    vibrato: { rate: r.range(5.5, 6.2), depth: r.range(12, 18), delay: 0.25 },
    amp: { a: 0.012, d: 0.4, s: 0.85, r: 0.3 },
    glide: 0.05,
    drive: 1.3,
    gain: 0.25,
  }),
  // a sung line: saw and narrow pulse through vowel formants, with a singer's late vibrato
  voxLead: (r) => ({
    kind: 'synth',
    osc: [
      { type: 'saw', level: 0.6, phase: 0 },
      { type: 'square', pw: 0.3, detune: 5, level: 0.25, phase: 0.1 },
    ],
    noise: 0.02,
    filter: { mode: 'formant', cutoff: 1000, res: 0.75, formants: VOWELS[r.pick(['ah', 'oh', 'eh'])] },
    vibrato: { rate: r.range(4.8, 5.6), depth: r.range(14, 22), delay: 0.3, rise: 0.5 },
    amp: { a: 0.06, d: 0.5, s: 0.85, r: 0.4 },
    glide: 0.07,
    gain: 0.6,
  }),
  // whistled: a near-pure tone with breath noise on top and a quick, shallow vibrato
  whistle: (r) => ({
    kind: 'synth',
    osc: [
      { type: 'sine', level: 0.9, phase: 0 },
      { type: 'sine', semi: 12, level: 0.05, phase: 0 },
    ],
    noise: 0.09,
    filter: { mode: 'bp', cutoff: r.range(2600, 3400), res: 0.2, keytrack: 0.9, env: 0.3 },
    fenv: { a: 0.05, d: 0.4, s: 0.7, r: 0.2 },
    vibrato: { rate: r.range(5.8, 6.6), depth: r.range(10, 16), delay: 0.2, rise: 0.3 },
    amp: { a: 0.04, d: 0.3, s: 0.9, r: 0.22 },
    glide: 0.08,
    gain: 0.5,
  }),
  // double reed: a narrow pulse, bright and nasal, with the resonance high up
  reed: (r) => ({
    kind: 'synth',
    osc: [
      { type: 'square', pw: r.range(0.14, 0.2), level: 0.55, phase: 0 },
      { type: 'saw', detune: 4, level: 0.25, phase: 0.2 },
    ],
    noise: 0.015,
    filter: { mode: 'lp', cutoff: r.range(2800, 3600), res: 0.35, env: 0.5, keytrack: 0.5 },
    fenv: { a: 0.03, d: 0.3, s: 0.7, r: 0.2 },
    vibrato: { rate: r.range(4.8, 5.4), depth: r.range(8, 12), delay: 0.4 },
    amp: { a: 0.035, d: 0.4, s: 0.85, r: 0.22 },
    glide: 0.04,
    gain: 0.3,
  }),
  // brass: a swelling filter on detuned saws, the bite arriving just after the note starts
  brass: (r) => ({
    kind: 'synth',
    osc: [
      { type: 'saw', level: 0.5, phase: 0 },
      { type: 'saw', detune: r.range(6, 10), level: 0.4, phase: 0.3 },
      { type: 'square', semi: -12, level: 0.12, phase: 0 },
    ],
    filter: { mode: 'lp', cutoff: r.range(650, 850), res: 0.15, env: 2.2, keytrack: 0.6, vel: 0.9 },
    fenv: { a: 0.09, d: 0.7, s: 0.45, r: 0.3 },
    vibrato: { rate: r.range(5, 5.6), depth: 9, delay: 0.45 },
    amp: { a: 0.05, d: 0.6, s: 0.8, r: 0.25 },
    glide: 0.03,
    drive: 1.5,
    gain: 0.26,
  }),
  // plucked steel string: a bright burst that rings a couple of seconds
  pluckLead: (r) => ({
    kind: 'pluck',
    decay: r.range(1.4, 2),
    damp: 0.2,
    bright: r.range(0.75, 0.9),
    amp: { a: 0.001, d: 3, s: 1, r: 0.35 },
    filter: { mode: 'lp', cutoff: 6500, res: 0.05, keytrack: 0.3 },
    gain: 0.6,
  }),
  // arpeggios and keys
  pluckArp: (r) => ({
    kind: 'synth',
    osc: [
      { type: 'saw', level: 0.6 },
      { type: 'square', detune: 5, pw: 0.5, level: 0.25 },
    ],
    filter: { mode: 'lp', cutoff: r.range(450, 700), res: 0.3, env: 3.2, keytrack: 0.4, vel: 1.2 },
    fenv: { a: 0.001, d: r.range(0.12, 0.18), s: 0, r: 0.15 },
    amp: { a: 0.002, d: 0.4, s: 0, r: 0.2 },
    gain: 0.3,
  }),
  squareArp: (r) => ({
    kind: 'synth',
    osc: [{ type: 'square', pw: r.range(0.22, 0.32), level: 0.6 }],
    filter: { mode: 'lp', cutoff: r.range(700, 1000), res: 0.25, env: 2.6, keytrack: 0.3, vel: 1 },
    fenv: { a: 0.001, d: 0.12, s: 0.05, r: 0.1 },
    amp: { a: 0.002, d: 0.3, s: 0.2, r: 0.12 },
    gain: 0.26,
  }),
  // Both modulators die within a fraction of a second and have no sustain, so a bright strike
  // gives way to a nearly pure sine.
  marimba: (r) => ({
    kind: 'fm',
    mod: { ratio: 4, index: r.range(2, 3), decay: 0.04, sustain: 0 },
    mod2: { ratio: 10, index: 0.6, decay: 0.012, sustain: 0 },
    amp: { a: 0.001, d: r.range(0.5, 0.8), s: 0, r: 0.35 },
    gain: 0.36,
  }),
  glassArp: (r) => ({
    kind: 'fm',
    mod: { ratio: r.pick([5, 6]), index: r.range(0.7, 1.1), decay: 0.25, sustain: 0.05 },
    width: 4,
    amp: { a: 0.002, d: 1.3, s: 0, r: 0.7 },
    filter: { mode: 'lp', cutoff: 7000, res: 0 },
    gain: 0.22,
  }),
  // Amplitude sustain is 1, so the fading comes from the string loop's own decay and the envelope
  // mainly handles the release.
  harp: (r) => ({
    kind: 'pluck',
    decay: r.range(2, 3),
    damp: 0.5,
    bright: r.range(0.45, 0.6),
    amp: { a: 0.001, d: 4, s: 1, r: 0.6 },
    filter: { mode: 'lp', cutoff: 4500, res: 0, keytrack: 0.4 },
    gain: 0.55,
  }),
  darkPluck: (r) => ({
    kind: 'pluck',
    decay: r.range(0.9, 1.4),
    damp: 0.5,
    bright: 0.3,
    amp: { a: 0.001, d: 2, s: 1, r: 0.3 },
    filter: { mode: 'lp', cutoff: 1800, res: 0.1, keytrack: 0.3 },
    gain: 0.65,
  }),
  epiano: (r) => ({
    kind: 'fm',
    mod: { ratio: 1, index: r.range(1.2, 1.8), decay: 0.6, sustain: 0.15 },
    mod2: { ratio: 14, index: 0.35, decay: 0.025, sustain: 0 },
    width: 4,
    vibrato: { rate: 4.8, depth: 3, delay: 0 },
    amp: { a: 0.002, d: 3, s: 0.05, r: 0.45 },
    gain: 0.2,
  }),
  // textures and effects
  wind: (r) => ({
    kind: 'wind',
    lo: r.range(220, 320),
    hi: r.range(1600, 2400),
    res: 0.55,
    rate: r.range(0.03, 0.06),
    amp: { a: 4, d: 1, s: 1, r: 4 },
    gain: 0.5,
  }),
  // This and boom use no random values, so they are identical on every track.
  riser: () => ({ kind: 'riser', f0: 300, f1: 6000, gain: 0.22 }),
  boom: () => ({ kind: 'boom', f0: 90, f1: 36, decay: 0.9, gain: 0.5 }),
  // Each ratio on offer is far from a whole number, which produces the clashing partials of struck
  // metal.
  metal: (r) => ({
    kind: 'fm',
    mod: { ratio: r.pick([Math.SQRT2, Math.sqrt(3), 2.23]), index: 4, decay: 0.6, sustain: 0.1 },
    mod2: { ratio: 3.17, index: 1, decay: 0.2, sustain: 0 },
    width: 9,
    amp: { a: 0.002, d: 3, s: 0, r: 2 },
    filter: { mode: 'lp', cutoff: 4000, res: 0 },
    gain: 0.16,
  }),
  // percussion
  kick: (r) => ({
    kind: 'kick',
    f0: r.range(130, 170),
    f1: r.range(44, 54),
    pitchDecay: r.range(0.03, 0.045),
    decay: r.range(0.22, 0.32),
    click: 0.25,
    drive: 1.6,
    gain: 0.9,
  }),
  softKick: (r) => ({
    kind: 'kick',
    f0: r.range(100, 120),
    f1: r.range(46, 52),
    pitchDecay: 0.04,
    decay: r.range(0.25, 0.35),
    click: 0.05,
    drive: 1.1,
    gain: 0.7,
  }),
  snare: (r) => ({
    kind: 'snare',
    tone: r.range(170, 200),
    toneDecay: 0.06,
    decay: r.range(0.13, 0.18),
    body: 0.6,
    snap: 0.75,
    noiseLp: 7500,
    gain: 0.5,
  }),
  clap: (r) => ({ kind: 'clap', freq: r.range(1000, 1400), decay: 0.13, gain: 0.45 }),
  hat: (r) => ({
    kind: 'hat',
    pitch: r.range(1.8, 2.4),
    metal: 0.35,
    decay: r.range(0.035, 0.05),
    openDecay: 0.22,
    hp: 7000,
    lp: 11500,
    gain: 0.32,
  }),
  shaker: (r) => ({ kind: 'shaker', freq: r.range(5000, 7000), attack: 0.012, decay: 0.045, gain: 0.22 }),
  // No pitch is stored here: the tom takes it from the note, so one patch serves high and low
  // drums.
  tom: () => ({ kind: 'tom', decay: 0.28, gain: 0.55 }),
  rim: (r) => ({ kind: 'rim', tone: r.range(700, 900), gain: 0.28 }),
  cymbal: () => ({ kind: 'cymbal', decay: 0.9, gain: 0.1 }),
};

/**
 * Each call draws new values, so a track should build its patch once and reuse it for all its
 * notes. Calling this per note would change the instrument from note to note. An unknown name
 * throws.
 */
export function makePatch(name, rng) {
  const make = PATCHES[name];
  if (!make) throw new Error(`unknown patch ${name}`);
  return make(rng);
}
