// Signal processing for the composer: oscillators, envelopes, filters, effects and the master
// chain. Everything works on Float32Array buffers at one fixed sample rate.

export const SR = 44100;
const TWO_PI = Math.PI * 2;
// Modulated parameters (pitch, cutoff) are computed once per block and interpolated.
export const BLOCK = 32;

export const midiToFreq = (m) => 440 * 2 ** ((m - 69) / 12);
export const dbToGain = (db) => 10 ** (db / 20);
export const gainToDb = (g) => 20 * Math.log10(Math.max(g, 1e-12));
export const clamp = (x, lo, hi) => Math.min(Math.max(x, lo), hi);

// Residual that turns a naive step into a band-limited one (two-sample polynomial).
export function polyBlep(t, dt) {
  if (t < dt) {
    const x = t / dt;
    return x + x - x * x - 1;
  }
  if (t > 1 - dt) {
    const x = (t - 1) / dt;
    return x * x + x + x + 1;
  }
  return 0;
}

// Oscillators add into out. inc holds the per-sample phase increment (frequency / SR) and ratio
// transposes it, so unison voices and octave layers share one pitch trajectory.
export function addSaw(out, inc, ratio, gain, phase) {
  let ph = phase;
  for (let i = 0; i < out.length; i++) {
    const dt = inc[i] * ratio;
    ph += dt;
    if (ph >= 1) ph -= 1;
    out[i] += gain * (2 * ph - 1 - polyBlep(ph, dt));
  }
}

export function addSquare(out, inc, ratio, gain, phase, pw = 0.5, pwmDepth = 0, pwmRate = 0) {
  let ph = phase;
  const w = (TWO_PI * pwmRate) / SR;
  for (let i = 0; i < out.length; i++) {
    const dt = inc[i] * ratio;
    ph += dt;
    if (ph >= 1) ph -= 1;
    const d = pwmDepth ? clamp(pw + pwmDepth * Math.sin(w * i), 0.05, 0.95) : pw;
    let v = ph < d ? 1 : -1;
    v += polyBlep(ph, dt);
    let t2 = ph - d;
    if (t2 < 0) t2 += 1;
    v -= polyBlep(t2, dt);
    out[i] += gain * (v - (2 * d - 1));
  }
}

export function addTri(out, inc, ratio, gain, phase) {
  let ph = phase;
  for (let i = 0; i < out.length; i++) {
    ph += inc[i] * ratio;
    if (ph >= 1) ph -= 1;
    out[i] += gain * (4 * Math.abs(ph - 0.5) - 1);
  }
}

export function addSine(out, inc, ratio, gain, phase) {
  let ph = phase;
  for (let i = 0; i < out.length; i++) {
    ph += inc[i] * ratio;
    if (ph >= 1) ph -= 1;
    out[i] += gain * Math.sin(TWO_PI * ph);
  }
}

// Two-operator FM with optional second modulator (for tine or breath partials) and feedback.
// index and index2 are per-sample modulation depths in radians.
export function addFm(out, inc, ratio, gain, mod, index, mod2, index2) {
  let cph = 0;
  let mph = 0;
  let m2ph = 0;
  let last = 0;
  const fb = mod.feedback || 0;
  const mr = mod.ratio;
  const m2r = mod2 ? mod2.ratio : 0;
  for (let i = 0; i < out.length; i++) {
    const dt = inc[i] * ratio;
    mph += dt * mr;
    if (mph >= 1) mph -= Math.floor(mph);
    const m = Math.sin(TWO_PI * mph + fb * last);
    last = m;
    let phaseMod = index[i] * m;
    if (mod2) {
      m2ph += dt * m2r;
      if (m2ph >= 1) m2ph -= Math.floor(m2ph);
      phaseMod += index2[i] * Math.sin(TWO_PI * m2ph);
    }
    cph += dt;
    if (cph >= 1) cph -= 1;
    out[i] += gain * Math.sin(TWO_PI * cph + phaseMod);
  }
}

export function addNoise(out, rng, gain) {
  for (let i = 0; i < out.length; i++) out[i] += gain * (rng.next() * 2 - 1);
}

// ADSR level at time t for a note held for gate seconds. Attack is linear, decay and release are
// exponential; r is the time to fall about 43 dB.
export function envLevel(env, t, gate) {
  const held = (x) => {
    if (x < env.a) return x / env.a;
    return env.s + (1 - env.s) * Math.exp(-(x - env.a) / Math.max(env.d / 4, 1e-4));
  };
  if (t < gate) return held(t);
  return held(gate) * Math.exp(-(t - gate) / Math.max(env.r / 5, 1e-4));
}

// Per-block values of fn(t) with t in seconds from the buffer start.
export function blockCurve(length, fn) {
  const blocks = Math.ceil(length / BLOCK) + 1;
  const out = new Float32Array(blocks);
  for (let b = 0; b < blocks; b++) out[b] = fn((b * BLOCK) / SR);
  return out;
}

// Expands a block curve to one value per sample by linear interpolation.
export function expandCurve(curve, length) {
  const out = new Float32Array(length);
  for (let i = 0; i < length; i++) {
    const b = Math.floor(i / BLOCK);
    const f = (i - b * BLOCK) / BLOCK;
    out[i] = curve[b] + (curve[b + 1] - curve[b]) * f;
  }
  return out;
}

// Trapezoidal state-variable filter (stable under fast modulation). cutoff is a block curve in Hz,
// res 0..1, mode 'lp' | 'bp' | 'hp'. state is [ic1, ic2] and is updated in place.
export function svf(buf, cutoff, res, mode, state = [0, 0]) {
  const k = 2 - 2 * Math.min(res, 0.97);
  const mixH = mode === 'hp' ? 1 : 0;
  const mixB = mode === 'bp' ? 1 : mode === 'hp' ? -k : 0;
  const mixL = mode === 'lp' ? 1 : mode === 'hp' ? -1 : 0;
  let ic1 = state[0];
  let ic2 = state[1];
  const blocks = Math.ceil(buf.length / BLOCK);
  for (let b = 0; b < blocks; b++) {
    const fc = clamp(cutoff[Math.min(b, cutoff.length - 1)], 12, SR * 0.45);
    const g = Math.tan((Math.PI * fc) / SR);
    const a1 = 1 / (1 + g * (g + k));
    const a2 = g * a1;
    const a3 = g * a2;
    const end = Math.min(buf.length, (b + 1) * BLOCK);
    for (let i = b * BLOCK; i < end; i++) {
      const v0 = buf[i];
      const v3 = v0 - ic2;
      const v1 = a1 * ic1 + a2 * v3;
      const v2 = ic2 + a2 * ic1 + a3 * v3;
      ic1 = 2 * v1 - ic1;
      ic2 = 2 * v2 - ic2;
      buf[i] = mixH * v0 + mixB * v1 + mixL * v2;
    }
  }
  state[0] = ic1;
  state[1] = ic2;
}

// RBJ cookbook biquad coefficients.
export function biquad(type, freq, q = Math.SQRT1_2, gainDb = 0) {
  const w = (TWO_PI * freq) / SR;
  const cos = Math.cos(w);
  const alpha = Math.sin(w) / (2 * q);
  const A = 10 ** (gainDb / 40);
  let b0;
  let b1;
  let b2;
  let a0;
  let a1;
  let a2;
  if (type === 'lp') {
    b0 = (1 - cos) / 2;
    b1 = 1 - cos;
    b2 = b0;
    a0 = 1 + alpha;
    a1 = -2 * cos;
    a2 = 1 - alpha;
  } else if (type === 'hp') {
    b0 = (1 + cos) / 2;
    b1 = -(1 + cos);
    b2 = b0;
    a0 = 1 + alpha;
    a1 = -2 * cos;
    a2 = 1 - alpha;
  } else if (type === 'peak') {
    b0 = 1 + alpha * A;
    b1 = -2 * cos;
    b2 = 1 - alpha * A;
    a0 = 1 + alpha / A;
    a1 = -2 * cos;
    a2 = 1 - alpha / A;
  } else if (type === 'lowshelf' || type === 'highshelf') {
    const s = 2 * Math.sqrt(A) * alpha;
    const sign = type === 'lowshelf' ? 1 : -1;
    b0 = A * (A + 1 - sign * (A - 1) * cos + s);
    b1 = sign * 2 * A * (A - 1 - sign * (A + 1) * cos);
    b2 = A * (A + 1 - sign * (A - 1) * cos - s);
    a0 = A + 1 + sign * (A - 1) * cos + s;
    a1 = -sign * 2 * (A - 1 + sign * (A + 1) * cos);
    a2 = A + 1 + sign * (A - 1) * cos - s;
  } else {
    throw new Error(`unknown biquad ${type}`);
  }
  return { b0: b0 / a0, b1: b1 / a0, b2: b2 / a0, a1: a1 / a0, a2: a2 / a0 };
}

// Transposed direct form II, in place.
export function biquadRun(buf, c) {
  let z1 = 0;
  let z2 = 0;
  for (let i = 0; i < buf.length; i++) {
    const x = buf[i];
    const y = c.b0 * x + z1;
    z1 = c.b1 * x - c.a1 * y + z2;
    z2 = c.b2 * x - c.a2 * y;
    buf[i] = y;
  }
}

// Ping-pong echo: the mono sum enters the left line, each repeat crosses to the other side,
// and the feedback path is band-limited so repeats darken instead of building up fizz.
export function pingPong(inL, inR, outL, outR, { time, feedback = 0.35, lowpass = 4000, highpass = 250 }) {
  const d = Math.max(1, Math.round(time * SR));
  const lineL = new Float32Array(d);
  const lineR = new Float32Array(d);
  const lpC = 1 - Math.exp((-TWO_PI * lowpass) / SR);
  const hpC = 1 - Math.exp((-TWO_PI * highpass) / SR);
  let lpL = 0;
  let lpR = 0;
  let hpL = 0;
  let hpR = 0;
  let p = 0;
  for (let i = 0; i < inL.length; i++) {
    const rl = lineL[p];
    const rr = lineR[p];
    outL[i] += rl;
    outR[i] += rr;
    lpL += lpC * (rl - lpL);
    hpL += hpC * (lpL - hpL);
    lpR += lpC * (rr - lpR);
    hpR += hpC * (lpR - hpR);
    lineL[p] = 0.5 * (inL[i] + inR[i]) + feedback * (lpR - hpR);
    lineR[p] = feedback * (lpL - hpL);
    p++;
    if (p === d) p = 0;
  }
}

// Feedback delay network reverb: two Schroeder allpass diffusers per side feed eight delay lines
// mixed by a Householder matrix, each with its own decay gain for the asked RT60 and a damping
// low-pass; slow modulation of the line lengths keeps long tails from ringing metallic.
export function reverb(inL, inR, outL, outR, { rt60 = 3, size = 1, damp = 6000, predelay = 0.02, gain = 1 }) {
  const N = 8;
  const base = [1087, 1283, 1511, 1753, 1999, 2239, 2521, 2789];
  const lens = base.map((b) => Math.round(b * size));
  const mask = [];
  const lines = lens.map((l) => {
    let s = 1;
    while (s < l + 64) s <<= 1;
    mask.push(s - 1);
    return new Float32Array(s);
  });
  const decay = lens.map((l) => 10 ** ((-3 * l) / (rt60 * SR)));
  const dampC = 1 - Math.exp((-TWO_PI * damp) / SR);
  const lp = new Float64Array(N);
  const modRate = [0.11, 0.17, 0.13, 0.23, 0.19, 0.29, 0.07, 0.31];
  const modDepth = 5;
  const diffLens = [
    [142, 107, 379, 277],
    [151, 113, 389, 263],
  ];
  const diffusers = diffLens.map((side) => side.map((l) => ({ buf: new Float32Array(l), p: 0 })));
  const pre = Math.max(1, Math.round(predelay * SR));
  const preL = new Float32Array(pre);
  const preR = new Float32Array(pre);
  let pp = 0;
  let w = 0;
  const x = new Float64Array(N);
  const offs = new Float64Array(N);
  const diffuse = (side, v) => {
    let s = v;
    for (const ap of diffusers[side]) {
      const d = ap.buf[ap.p];
      const u = s + 0.6 * d;
      s = d - 0.6 * u;
      ap.buf[ap.p] = u;
      ap.p++;
      if (ap.p === ap.buf.length) ap.p = 0;
    }
    return s;
  };
  for (let i = 0; i < inL.length; i++) {
    if ((i & 15) === 0) {
      const t = i / SR;
      for (let k = 0; k < N; k++) offs[k] = lens[k] + modDepth * (1 + Math.sin(TWO_PI * modRate[k] * t + k));
    }
    const dl = preL[pp];
    const dr = preR[pp];
    preL[pp] = inL[i];
    preR[pp] = inR[i];
    pp++;
    if (pp === pre) pp = 0;
    const sl = diffuse(0, dl);
    const sr = diffuse(1, dr);
    let sum = 0;
    for (let k = 0; k < N; k++) {
      const pos = w - offs[k];
      const ip = Math.floor(pos);
      const f = pos - ip;
      const line = lines[k];
      const m = mask[k];
      const a = line[ip & m];
      const b = line[(ip + 1) & m];
      const v = a + (b - a) * f;
      x[k] = v;
      lp[k] += dampC * (v - lp[k]);
      sum += lp[k] * decay[k];
    }
    const h = (2 / N) * sum;
    for (let k = 0; k < N; k++) {
      const input = (k & 1) === 0 ? sl : sr;
      lines[k][w & mask[k]] = lp[k] * decay[k] - h + 0.35 * input;
    }
    w++;
    outL[i] += gain * 0.5 * (x[0] - x[3] + x[4] - x[7]);
    outR[i] += gain * 0.5 * (x[1] - x[2] + x[5] - x[6]);
  }
}

// Stereo chorus in place: each side reads a slowly swept delay, in quadrature with the other.
export function chorus(L, R, { rate = 0.22, depth = 0.0035, delay = 0.012, mix = 0.4 }) {
  const size = 4096;
  const m = size - 1;
  const bl = new Float32Array(size);
  const br = new Float32Array(size);
  const wr = (TWO_PI * rate) / SR;
  for (let i = 0; i < L.length; i++) {
    bl[i & m] = L[i];
    br[i & m] = R[i];
    const dl = (delay + depth * Math.sin(wr * i)) * SR;
    const dr = (delay + depth * Math.cos(wr * i)) * SR;
    const read = (buf, d) => {
      const pos = i - d;
      const ip = Math.floor(pos);
      const f = pos - ip;
      return buf[ip & m] + (buf[(ip + 1) & m] - buf[ip & m]) * f;
    };
    const wl = read(bl, dl);
    const wrr = read(br, dr);
    L[i] = L[i] * (1 - 0.5 * mix) + wl * mix;
    R[i] = R[i] * (1 - 0.5 * mix) + wrr * mix;
  }
}

// Stereo-linked feed-forward compressor with a soft knee, in place.
export function compress(L, R, { threshold = -18, ratio = 2, attack = 0.01, release = 0.25, knee = 6 }) {
  const ca = Math.exp(-1 / (attack * SR));
  const cr = Math.exp(-1 / (release * SR));
  let env = 0;
  for (let i = 0; i < L.length; i++) {
    const x = Math.max(Math.abs(L[i]), Math.abs(R[i]));
    env = x > env ? ca * env + (1 - ca) * x : cr * env + (1 - cr) * x;
    const db = gainToDb(env);
    const over = db - threshold;
    let red = 0;
    if (over > knee / 2) red = over * (1 - 1 / ratio);
    else if (over > -knee / 2) red = ((1 - 1 / ratio) * (over + knee / 2) ** 2) / (2 * knee);
    if (red > 0) {
      const g = dbToGain(-red);
      L[i] *= g;
      R[i] *= g;
    }
  }
}

// Soft saturation with unity gain for small signals.
export function saturate(buf, drive) {
  for (let i = 0; i < buf.length; i++) buf[i] = Math.tanh(drive * buf[i]) / drive;
}

// --- Loudness (ITU-R BS.1770 K-weighting with EBU R128 gating) ---

function kWeightFilters() {
  // Pre-filter (high shelf) and RLB high-pass, derived for this sample rate.
  let f0 = 1681.974450955533;
  const G = 3.999843853973347;
  let Q = 0.7071752369554196;
  let K = Math.tan((Math.PI * f0) / SR);
  const Vh = 10 ** (G / 20);
  const Vb = Vh ** 0.4996667741545416;
  let a0 = 1 + K / Q + K * K;
  const shelf = {
    b0: (Vh + (Vb * K) / Q + K * K) / a0,
    b1: (2 * (K * K - Vh)) / a0,
    b2: (Vh - (Vb * K) / Q + K * K) / a0,
    a1: (2 * (K * K - 1)) / a0,
    a2: (1 - K / Q + K * K) / a0,
  };
  f0 = 38.13547087602444;
  Q = 0.5003270373238773;
  K = Math.tan((Math.PI * f0) / SR);
  a0 = 1 + K / Q + K * K;
  const hp = { b0: 1, b1: -2, b2: 1, a1: (2 * (K * K - 1)) / a0, a2: (1 - K / Q + K * K) / a0 };
  return [shelf, hp];
}

function squaredPrefix(L, R) {
  const filters = kWeightFilters();
  const prefix = new Float64Array(L.length + 1);
  for (const ch of [L, R]) {
    const buf = Float32Array.from(ch);
    for (const f of filters) biquadRun(buf, f);
    let acc = 0;
    for (let i = 0; i < buf.length; i++) {
      acc += buf[i] * buf[i];
      prefix[i + 1] += acc;
    }
  }
  return prefix;
}

// Loudness of 400 ms blocks every 100 ms (momentary loudness), in LUFS.
export function momentaryLoudness(L, R, prefix = squaredPrefix(L, R)) {
  return loudnessSeries(L, R, 0.4, prefix);
}

// Loudness of blocks of the given length every 100 ms (3 s blocks give short-term loudness).
export function loudnessSeries(L, R, seconds, prefix = squaredPrefix(L, R)) {
  const size = Math.round(seconds * SR);
  const hop = Math.round(0.1 * SR);
  const out = [];
  for (let s = 0; s + size <= L.length; s += hop) {
    const p = (prefix[s + size] - prefix[s]) / size;
    out.push(-0.691 + 10 * Math.log10(Math.max(p, 1e-20)));
  }
  return out;
}

export function integratedLoudness(L, R) {
  const blocks = momentaryLoudness(L, R);
  const power = (l) => 10 ** ((l + 0.691) / 10);
  const mean = (list) => list.reduce((a, l) => a + power(l), 0) / list.length;
  const abs = blocks.filter((l) => l > -70);
  if (!abs.length) return -70;
  const rel = -0.691 + 10 * Math.log10(mean(abs)) - 10;
  const gated = abs.filter((l) => l > rel);
  return -0.691 + 10 * Math.log10(mean(gated));
}

// --- True peak (4x oversampled) and limiting ---

const TP_TAPS = 16;
const TP_PHASES = (() => {
  const phases = [];
  for (let k = 1; k < 4; k++) {
    const frac = k / 4;
    const h = [];
    let sum = 0;
    for (let j = -TP_TAPS / 2 + 1; j <= TP_TAPS / 2; j++) {
      const x = j - frac;
      const sinc = Math.sin(Math.PI * x) / (Math.PI * x);
      const win = 0.5 + 0.5 * Math.cos((Math.PI * x) / (TP_TAPS / 2 + 1));
      h.push(sinc * win);
      sum += sinc * win;
    }
    phases.push(h.map((v) => v / sum));
  }
  return phases;
})();

// Per-sample estimate of the inter-sample peak, the larger of both channels. Where a stretch of
// samples is too quiet for any interpolated value to reach floor, the sample value stands.
export function truePeakEnvelope(L, R, floor = 0) {
  const n = L.length;
  const out = new Float32Array(n);
  const lo = -TP_TAPS / 2 + 1;
  const CHUNK = 64;
  // the interpolators' gain bound: no interpolated value exceeds this times the window's peak
  const bound = Math.max(...TP_PHASES.map((h) => h.reduce((a, v) => a + Math.abs(v), 0)));
  for (const ch of [L, R]) {
    for (let c = 0; c < n; c += CHUNK) {
      const end = Math.min(n, c + CHUNK);
      let local = 0;
      for (let i = Math.max(0, c + lo); i < Math.min(n, end + TP_TAPS / 2); i++) {
        const a = Math.abs(ch[i]);
        if (a > local) local = a;
      }
      const exact = local * bound >= floor;
      for (let i = c; i < end; i++) {
        let peak = Math.abs(ch[i]);
        if (exact && i + lo >= 0 && i + TP_TAPS / 2 < n) {
          for (const h of TP_PHASES) {
            let acc = 0;
            for (let j = 0; j < TP_TAPS; j++) acc += h[j] * ch[i + lo + j];
            const a = Math.abs(acc);
            if (a > peak) peak = a;
          }
        }
        if (peak > out[i]) out[i] = peak;
      }
    }
  }
  return out;
}

export function truePeak(L, R) {
  let sampleMax = 0;
  for (const ch of [L, R])
    for (let i = 0; i < ch.length; i++) if (Math.abs(ch[i]) > sampleMax) sampleMax = Math.abs(ch[i]);
  const env = truePeakEnvelope(L, R, sampleMax);
  let m = 0;
  for (let i = 0; i < env.length; i++) if (env[i] > m) m = env[i];
  return m;
}

// Look-ahead true-peak limiter, in place. The gain is the forward minimum of the required gain
// over the look-ahead window, smoothed by a box of the same length (so it is already down when
// the peak arrives) and released exponentially; it never exceeds the required gain.
export function limit(L, R, ceiling, { lookahead = 0.005, release = 0.15 } = {}) {
  const n = L.length;
  const peak = truePeakEnvelope(L, R, ceiling);
  const la = Math.max(1, Math.round(lookahead * SR));
  const req = new Float32Array(n);
  for (let i = 0; i < n; i++) req[i] = peak[i] > ceiling ? ceiling / peak[i] : 1;
  // forward sliding minimum over [i, i + la - 1], walking backwards with a monotonic deque
  const fmin = new Float32Array(n);
  const dq = new Int32Array(n);
  let head = 0;
  let tail = 0;
  for (let i = n - 1; i >= 0; i--) {
    while (tail > head && req[dq[tail - 1]] >= req[i]) tail--;
    dq[tail++] = i;
    while (dq[head] > i + la - 1) head++;
    fmin[i] = req[dq[head]];
  }
  const rc = Math.exp(-1 / (release * SR));
  let box = la;
  let g = 1;
  let reduced = 0;
  for (let i = 0; i < n; i++) {
    box += fmin[i] - (i >= la ? fmin[i - la] : 1);
    const target = box / la;
    g = target < g ? target : target + (g - target) * rc;
    if (g < 0.999) reduced++;
    L[i] *= g;
    R[i] *= g;
  }
  return reduced / n;
}
