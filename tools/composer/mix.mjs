// Renders a score: every part into its own buffer, through its insert chain (high-pass, chorus,
// kick ducking), then summed into the master and the echo and reverb sends; the master chain
// finishes with fades, glue compression, loudness normalisation and a true-peak limiter.

import {
  biquad,
  biquadRun,
  chorus,
  compress,
  dbToGain,
  gainToDb,
  integratedLoudness,
  limit,
  momentaryLoudness,
  pingPong,
  reverb,
  SR,
  saturate,
  truePeak,
} from './dsp.mjs';
import { renderNote } from './instruments.mjs';
import { makeRng } from './rng.mjs';

// Loud enough that at the game's music level (0.16 of full scale) the soundtrack sits over the
// engine hum at cruise; the limiter keeps the true peak under -1 dBTP all the same.
export const TARGET_LUFS = -11;
// Each track's own fades only guard its edges: the player crossfades over 6.2 s itself, and a
// longer fade of the file would stack on top of that and dip every track change.
export const FADE_IN_SECONDS = 0.3;
export const FADE_OUT_SECONDS = 1.5;

// Dry level of each part over the passages where it plays (dB RMS, before the master gain), so
// the balance holds whatever raw level a patch happens to have.
const LEVELS = {
  pad: -16,
  pad2: -20,
  bass: -18,
  arp: -21,
  lead: -17,
  counter: -23,
  keys: -19,
  kick: -17,
  snare: -19,
  clap: -20,
  hat: -25,
  ohat: -27,
  shaker: -26,
  rim: -25,
  tom: -21,
  cymbal: -30,
  texture: -25,
  riser: -24,
  boom: -21,
  metal: -23,
};
const FAMILY_LEVELS = {
  drift: { pad: -15, bass: -20, lead: -18, arp: -22, texture: -23 },
  cruise: { kick: -19, pad: -17 },
  combat: { pad: -18, bass: -17, kick: -16, lead: -16 },
  tension: { pad: -15, bass: -19, lead: -18, kick: -19 },
  discovery: { kick: -21, pad: -17 },
};

// RMS over the 50 ms blocks within 30 dB of the loudest one.
function activeLevelDb(L, R) {
  const size = Math.round(0.05 * SR);
  const powers = [];
  for (let s = 0; s + size <= L.length; s += size) {
    let p = 0;
    for (let i = s; i < s + size; i++) p += L[i] * L[i] + R[i] * R[i];
    powers.push(p / (2 * size));
  }
  const max = Math.max(...powers);
  if (!(max > 0)) return -200;
  const active = powers.filter((p) => p > max / 1000);
  return 10 * Math.log10(active.reduce((a, b) => a + b, 0) / active.length);
}

// 0..1 shape that dips after every kick: quick attack, exponential recovery.
function duckShape(kickTimes, n) {
  const shape = new Float32Array(n);
  const len = Math.round(0.35 * SR);
  for (const t of kickTimes) {
    const s = Math.round(t * SR);
    for (let i = 0; i < len && s + i < n; i++) {
      const x = i / SR;
      const d = x < 0.006 ? x / 0.006 : Math.exp(-(x - 0.006) / 0.1);
      if (d > shape[s + i]) shape[s + i] = d;
    }
  }
  return shape;
}

function rms(buf) {
  let s = 0;
  for (let i = 0; i < buf.length; i++) s += buf[i] * buf[i];
  return Math.sqrt(s / Math.max(1, buf.length));
}

export function renderScore(score) {
  const { desc } = score;
  const n = Math.ceil(score.duration * SR);
  const bus = () => ({ L: new Float32Array(n), R: new Float32Array(n) });
  const master = bus();
  const revSend = bus();
  const delSend = bus();
  const partBuf = bus();
  const rng = makeRng(desc.seed ^ 0x5eed);
  const duck = score.kickTimes.length ? duckShape(score.kickTimes, n) : null;
  const levels = [];
  for (const part of score.parts) {
    const { L, R } = partBuf;
    L.fill(0);
    R.fill(0);
    const follow = part.follow;
    const ctx = {
      rng: rng.fork(part.name),
      cutoffMod: follow ? (t) => 2 ** (follow * (score.energyAt(t) - 0.75)) : null,
    };
    for (const note of part.notes) renderNote(part.patch, note, partBuf, ctx);
    const mix = part.mix;
    if (mix.hp) {
      const c = biquad('hp', mix.hp, Math.SQRT1_2);
      biquadRun(L, c);
      biquadRun(R, c);
    }
    if (mix.chorus) chorus(L, R, { mix: mix.chorus });
    if (mix.duck && duck) {
      for (let i = 0; i < n; i++) {
        const g = 1 - mix.duck * duck[i];
        L[i] *= g;
        R[i] *= g;
      }
    }
    if (mix.pan) {
      // balance: tilt the pair toward one side, keeping the sum's power
      const a = ((mix.pan + 1) * Math.PI) / 4;
      const gl = Math.cos(a) * Math.SQRT2;
      const gr = Math.sin(a) * Math.SQRT2;
      for (let i = 0; i < n; i++) {
        L[i] *= gl;
        R[i] *= gr;
      }
    }
    const target = FAMILY_LEVELS[desc.family][part.name] ?? LEVELS[part.name] ?? -20;
    const g = dbToGain(target + (mix.trim ?? 0) - activeLevelDb(L, R));
    const rev = (mix.rev ?? 0) * g;
    const del = (mix.del ?? 0) * g;
    for (let i = 0; i < n; i++) {
      const l = L[i];
      const r = R[i];
      master.L[i] += l * g;
      master.R[i] += r * g;
      if (rev) {
        revSend.L[i] += l * rev;
        revSend.R[i] += r * rev;
      }
      if (del) {
        delSend.L[i] += l * del;
        delSend.R[i] += r * del;
      }
    }
    levels.push({
      name: part.name,
      patch: part.patchName,
      gainDb: gainToDb(g),
      rmsDb: gainToDb(g * Math.hypot(rms(L), rms(R))),
    });
  }
  const m = desc.mix;
  // the echoes also feed the reverb a little, so repeats sit in the same space
  const echo = partBuf;
  echo.L.fill(0);
  echo.R.fill(0);
  pingPong(delSend.L, delSend.R, echo.L, echo.R, {
    time: m.delayBeats * score.spb,
    feedback: m.delayFb,
    lowpass: 3800,
    highpass: 300,
  });
  for (let i = 0; i < n; i++) {
    master.L[i] += echo.L[i] * 0.55;
    master.R[i] += echo.R[i] * 0.55;
    revSend.L[i] += echo.L[i] * 0.2;
    revSend.R[i] += echo.R[i] * 0.2;
  }
  const revHp = biquad('hp', 180, Math.SQRT1_2);
  biquadRun(revSend.L, revHp);
  biquadRun(revSend.R, revHp);
  reverb(revSend.L, revSend.R, master.L, master.R, {
    rt60: m.rt60,
    size: m.size,
    damp: m.damp,
    predelay: m.predelay,
    gain: m.reverbReturn,
  });
  return { L: master.L, R: master.R, levels };
}

// Fade in over the first seconds and out over the last, raised-cosine shaped.
export function applyFades(L, R, fadeIn, fadeOut) {
  const n = L.length;
  const fi = Math.round(fadeIn * SR);
  const fo = Math.round(fadeOut * SR);
  for (let i = 0; i < fi && i < n; i++) {
    const g = 0.5 - 0.5 * Math.cos((Math.PI * i) / fi);
    L[i] *= g;
    R[i] *= g;
  }
  for (let i = 0; i < fo && i < n; i++) {
    const g = 0.5 - 0.5 * Math.cos((Math.PI * i) / fo);
    L[n - 1 - i] *= g;
    R[n - 1 - i] *= g;
  }
}

// Mid/side shaping: the low end in mono (reverb and chorus smear it otherwise) and the side a
// little darker on top, which also spares the encoder bits on width nobody hears.
function shapeStereo(L, R) {
  const n = L.length;
  const side = new Float32Array(n);
  for (let i = 0; i < n; i++) side[i] = 0.5 * (L[i] - R[i]);
  const sideDry = Float32Array.from(side);
  biquadRun(side, biquad('hp', 150, Math.SQRT1_2));
  biquadRun(side, biquad('highshelf', 7000, Math.SQRT1_2, -3));
  for (let i = 0; i < n; i++) {
    const d = side[i] - sideDry[i];
    L[i] += d;
    R[i] -= d;
  }
}

// Master chain up to the limiter: rumble and DC cut, the tilt (lighter under 150 Hz, where the
// engine hum lives, and brighter over 2.5 kHz, what small speakers carry), glue compression and
// gentle saturation, then the fades. Leaves the buffers at about -16 LUFS.
// The player crossfades over the last 6.2 s of a track into the first 6.2 s of the next; where a
// track's opening or closing seconds sit far under its body, the change dips however the two are
// faded. So each edge is lifted toward the body (to within EDGE_WITHIN_LU, by at most EDGE_MAX_LIFT_DB),
// the lift easing off over a few seconds into the track. The closing lift is measured before the
// final let-go and holds to the end, where the fade-out takes over.
const EDGE_SECONDS = 6.2;
const EDGE_EASE_SECONDS = 4;
const EDGE_WITHIN_LU = 3;
const EDGE_MAX_LIFT_DB = 8;

function edgeLiftDb(L, R, from, to, body) {
  const a = Math.round(from * SR);
  const b = Math.round(to * SR);
  const level = integratedLoudness(L.subarray(a, b), R.subarray(a, b));
  return Math.min(EDGE_MAX_LIFT_DB, Math.max(0, body - EDGE_WITHIN_LU - level));
}

export function levelEdges(L, R, { letGo = 0 } = {}) {
  const dur = L.length / SR;
  const body = integratedLoudness(L, R);
  const head = edgeLiftDb(L, R, 0, EDGE_SECONDS, body);
  const tail = edgeLiftDb(L, R, dur - EDGE_SECONDS, dur - letGo, body);
  const ease = (x) => 0.5 - 0.5 * Math.cos(Math.PI * Math.min(1, Math.max(0, x)));
  for (let b = 0; b < L.length; b += 256) {
    const t = b / SR;
    // full lift over the edge itself, easing to none EDGE_EASE_SECONDS further in
    const fromHead = head * (1 - ease((t - EDGE_SECONDS) / EDGE_EASE_SECONDS));
    const fromTail = tail * ease((t - (dur - EDGE_SECONDS - EDGE_EASE_SECONDS)) / EDGE_EASE_SECONDS);
    const g = dbToGain(fromHead + fromTail);
    if (g === 1) continue;
    const end = Math.min(L.length, b + 256);
    for (let i = b; i < end; i++) {
      L[i] *= g;
      R[i] *= g;
    }
  }
  return { head, tail };
}

export function masterBus(L, R, desc, energyAt = null, { letGo = 0 } = {}) {
  shapeStereo(L, R);
  for (const buf of [L, R]) {
    const hp = biquad('hp', 30, Math.SQRT1_2);
    biquadRun(buf, hp);
    biquadRun(buf, biquad('hp', 30, Math.SQRT1_2));
    biquadRun(buf, biquad('lowshelf', 150, Math.SQRT1_2, -3.5));
    biquadRun(buf, biquad('highshelf', 2800, Math.SQRT1_2, desc.mix.presence ?? 4));
    biquadRun(buf, biquad('highshelf', 9000, Math.SQRT1_2, desc.mix.air ?? -1.5));
    biquadRun(buf, biquad('lp', 16500, Math.SQRT1_2));
  }
  const pre = integratedLoudness(L, R);
  const g = dbToGain(-16 - pre);
  for (let i = 0; i < L.length; i++) {
    L[i] *= g;
    R[i] *= g;
  }
  const drums = desc.kit === 'combat' || desc.kit === 'light';
  compress(L, R, {
    threshold: drums ? -13 : -12,
    ratio: drums ? 2.5 : 2,
    attack: drums ? 0.012 : 0.03,
    release: 0.25,
  });
  saturate(L, 1.25);
  saturate(R, 1.25);
  // sections breathe: about -2 dB in the quiet ones to +1 dB at the peak
  if (energyAt) {
    for (let b = 0; b < L.length; b += 512) {
      const g = dbToGain((energyAt(b / SR) - 0.75) * 6);
      const end = Math.min(L.length, b + 512);
      for (let i = b; i < end; i++) {
        L[i] *= g;
        R[i] *= g;
      }
    }
  }
  const lift = levelEdges(L, R, { letGo });
  applyFades(L, R, FADE_IN_SECONDS, FADE_OUT_SECONDS);
  return lift;
}

// Brings the buffers to the target loudness under a true-peak ceiling; a couple of passes, since
// limiting takes a little loudness away each time.
export function normalise(L, R, ceilingDb) {
  const ceiling = dbToGain(ceilingDb);
  let limited = 0;
  for (let pass = 0; pass < 8; pass++) {
    const delta = TARGET_LUFS - integratedLoudness(L, R);
    if (pass > 0 && Math.abs(delta) < 0.05) break;
    const g = dbToGain(delta);
    for (let i = 0; i < L.length; i++) {
      L[i] *= g;
      R[i] *= g;
    }
    limited = limit(L, R, ceiling);
  }
  return limited;
}

// Figures that tell whether a track will crossfade well and is clean: DC, the loudest moment in
// the opening 1.8 s and in the closing 6.2 s against the body.
export function inspect(L, R) {
  let dcL = 0;
  let dcR = 0;
  for (let i = 0; i < L.length; i++) {
    dcL += L[i];
    dcR += R[i];
  }
  const mom = momentaryLoudness(L, R);
  const at = (sec) => Math.max(0, Math.min(mom.length - 1, Math.round((sec - 0.4) / 0.1)));
  const dur = L.length / SR;
  const max = (a, b) => Math.max(...mom.slice(at(a), at(b) + 1));
  // momentary loudness over the last 6.2 s in one-second steps, to see that it only falls
  const tail = [];
  for (let s = dur - 6.2; s < dur; s += 1) tail.push(mom[at(s)]);
  return {
    lufs: integratedLoudness(L, R),
    truePeakDb: gainToDb(truePeak(L, R)),
    dc: Math.max(Math.abs(dcL), Math.abs(dcR)) / L.length,
    openingMaxLufs: max(0, 1.8),
    closingMaxLufs: max(dur - 6.2, dur),
    bodyMaxLufs: Math.max(...mom),
    closingSteps: tail,
  };
}
