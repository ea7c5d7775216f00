// Melody writing: a motif (rhythm plus a contour of scale steps) is laid over the chords as
// phrases built from statements, sequences, fragments and cadences, then varied on return.

import { melodicPcs, pcOf, placePc, snap, stepFrom } from './theory.mjs';

// Rhythm cells per bar, [beat, length]. The first bar of a motif comes from CELLS, the second from
// ENDINGS, which close on a longer note so the motif breathes.
const CELLS = {
  slow4: [
    [
      [0, 1.5],
      [1.5, 0.5],
      [2, 2],
    ],
    [
      [0, 1],
      [1, 1],
      [2, 2],
    ],
    [
      [0, 0.5],
      [0.5, 1.5],
      [2, 2],
    ],
    [
      [1, 1],
      [2, 2],
    ],
    [
      [0, 3],
      [3, 1],
    ],
  ],
  mid4: [
    [
      [0, 1],
      [1, 0.5],
      [1.5, 0.5],
      [2, 1.5],
      [3.5, 0.5],
    ],
    [
      [0, 1.5],
      [1.5, 0.5],
      [2, 1],
      [3, 1],
    ],
    [
      [0, 0.5],
      [0.5, 0.5],
      [1, 1],
      [2, 2],
    ],
    [
      [0.5, 0.5],
      [1, 1],
      [2, 0.5],
      [2.5, 1.5],
    ],
    [
      [0, 1],
      [1, 1],
      [2, 1.5],
      [3.5, 0.5],
    ],
    [
      [0, 0.75],
      [0.75, 0.75],
      [1.5, 1.5],
      [3, 1],
    ],
  ],
  fast4: [
    [
      [0, 0.75],
      [0.75, 0.75],
      [1.5, 0.5],
      [2, 2],
    ],
    [
      [0, 0.5],
      [0.5, 0.5],
      [1, 0.5],
      [1.5, 0.5],
      [2, 1],
      [3, 1],
    ],
    [
      [0, 0.75],
      [0.75, 0.75],
      [1.5, 2.5],
    ],
    [
      [0, 1.5],
      [1.5, 0.5],
      [2, 0.5],
      [2.5, 0.5],
      [3, 1],
    ],
    [
      [0, 0.5],
      [0.5, 1],
      [1.5, 0.5],
      [2, 0.75],
      [2.75, 1.25],
    ],
  ],
  tense4: [
    [
      [0, 2],
      [2, 2],
    ],
    [
      [0, 3],
      [3, 1],
    ],
    [
      [0, 1],
      [1, 3],
    ],
    [
      [0.5, 1.5],
      [2, 2],
    ],
  ],
  mid3: [
    [
      [0, 1],
      [1, 1],
      [2, 1],
    ],
    [
      [0, 2],
      [2, 1],
    ],
    [
      [0, 1.5],
      [1.5, 0.5],
      [2, 1],
    ],
    [
      [0, 1],
      [1, 0.5],
      [1.5, 0.5],
      [2, 1],
    ],
  ],
  slow3: [
    [
      [0, 2],
      [2, 1],
    ],
    [
      [0, 1],
      [1, 2],
    ],
    [[0, 3]],
  ],
};

const ENDINGS = {
  4: [
    [
      [0, 2],
      [2, 2],
    ],
    [
      [0, 1],
      [1, 3],
    ],
    [[0, 4]],
    [
      [0, 1.5],
      [1.5, 2.5],
    ],
    [
      [0, 0.5],
      [0.5, 3.5],
    ],
  ],
  3: [
    [[0, 3]],
    [
      [0, 1],
      [1, 2],
    ],
    [
      [0, 2],
      [2, 1],
    ],
  ],
};

// Scale-step contour of n notes in one of a few shapes: an arch (rise to a peak, fall away), a
// descent, a leap up filled in stepwise, or a gentle wave. Mostly steps, an occasional skip.
function contour(rng, n) {
  const shape = rng.weighted([
    ['arch', 4],
    ['descent', 2],
    ['leapFill', 2],
    ['wave', 2],
  ]);
  const step = (dir) =>
    dir *
    rng.weighted([
      [1, 68],
      [2, 22],
      [0, 10],
    ]);
  const steps = [0];
  const peak = Math.max(1, Math.round((n - 1) * rng.range(0.35, 0.65)));
  for (let i = 1; i < n; i++) {
    let s;
    if (shape === 'arch') s = i <= peak ? step(1) : step(-1);
    else if (shape === 'descent') s = i === 1 && rng.chance(0.5) ? step(1) : step(-1);
    else if (shape === 'leapFill') s = i === 1 ? rng.pick([3, 4]) : step(-1);
    else s = Math.floor((i - 1) / 2) % 2 === 0 ? step(1) : step(-1);
    // now and then a neighbour turns back for one note
    if (i > 1 && i < n - 1 && rng.chance(0.12)) s = -Math.sign(s || 1);
    steps.push(s);
  }
  return steps;
}

export function makeMotif(rng, rhythmStyle, meter) {
  const cells = CELLS[rhythmStyle + meter] ?? CELLS[`mid${meter}`];
  const first = rng.pick(cells);
  const ending = rng.pick(ENDINGS[meter]);
  const rhythm = [...first, ...ending.map(([t, d]) => [t + meter, d])];
  return { rhythm, steps: contour(rng, rhythm.length), beats: meter * 2 };
}

// A related motif for the contrasting section: the first bar's rhythm is kept, the contour is
// inverted and the ending is new.
export function deriveMotif(rng, motif, meter) {
  const first = motif.rhythm.filter(([t]) => t < meter);
  const ending = rng.pick(ENDINGS[meter]);
  const rhythm = [...first, ...ending.map(([t, d]) => [t + meter, d])];
  const inverted = motif.steps.slice(0, first.length).map((s) => -s);
  const tail = contour(rng, rhythm.length - first.length + 1).slice(1);
  return { rhythm, steps: [...inverted, ...tail], beats: meter * 2 };
}

const FORMS = {
  sentence: ['M', 'S', 'F', 'C'],
  period: ['M', 'H', 'M', 'C'],
  drive: ['M', 'M', 'S', 'C'],
  sparse: ['M', 'R', 'S', 'R'],
  sparseCad: ['M', 'R', 'F', 'C'],
};

// Writes the lead over [start, start + bars) as repeated phrases of the form.
// chordAt(beat) gives the chord sounding at a beat; range is [lo, hi].
export function writeMelody({
  rng,
  motif,
  form,
  start,
  bars,
  meter,
  chordAt,
  key,
  range,
  variation = 0,
  vel = 0.8,
}) {
  const [lo, hi] = range;
  const segBeats = motif.beats;
  const notes = [];
  const plan = FORMS[form];
  const segments = Math.floor((bars * meter) / segBeats);
  const lift = variation >= 2 ? 2 : 0;
  const anchorTarget = stepFrom(Math.round(lo + (hi - lo) * 0.42), lift, key.pcs);
  let firstAnchor = null;
  let last = anchorTarget;
  for (let s = 0; s < segments; s++) {
    const kind = plan[s % plan.length];
    const phraseRepeat = Math.floor(s / plan.length);
    const segStart = start + s * segBeats;
    const chord = chordAt(segStart);
    const pcs = melodicPcs(key, chord);
    if (kind === 'R') continue;
    if (kind === 'C' || kind === 'H') {
      const cadence = rng.pick(ENDINGS[meter]);
      const lead = motif.rhythm.filter(([t]) => t < meter);
      const rhythm = [...lead.slice(0, 2), ...cadence.map(([t, d]) => [t + meter, d])];
      const endChord = chordAt(segStart + meter);
      const endPcs = kind === 'C' ? [endChord.root, endChord.third] : [endChord.fifth, endChord.third];
      const target = snap(last, endPcs, 0);
      // approach stepwise from above (full close) or below (half close), from the other side
      // when that would leave the range
      const line = (dir) =>
        rhythm.map(([t], i) => {
          const fromEnd = rhythm.length - 1 - i;
          return fromEnd === 0
            ? target
            : stepFrom(target, dir * Math.min(fromEnd, 3), melodicPcs(key, chordAt(segStart + t)));
        });
      let pitches = line(kind === 'C' ? 1 : -1);
      if (pitches.some((p) => p > hi || p < lo)) pitches = line(kind === 'C' ? -1 : 1);
      rhythm.forEach(([t, d], i) => {
        const ch = chordAt(segStart + t);
        let p = pitches[i];
        const strong = t % meter === 0 || (meter === 4 && t % 2 === 0);
        if (strong && d >= 1 && !ch.pcs.includes(pcOf(p))) p = snap(p, ch.pcs, 0);
        p = clampRange(p, lo, hi, key.pcs);
        notes.push(note(segStart + t, d, p, vel, meter));
        last = p;
      });
      continue;
    }
    let rhythm = motif.rhythm;
    let steps = motif.steps;
    let anchor;
    if (kind === 'M') {
      anchor = snap(firstAnchor ?? anchorTarget, chord.core, 0);
      if (firstAnchor == null) firstAnchor = anchor;
    } else if (kind === 'S') {
      const shift = rng.pick([1, 2, -1, 2]);
      anchor = snap(stepFrom(firstAnchor ?? anchorTarget, shift, pcs), chord.core, shift);
    } else {
      // fragment: the first bar twice, climbing
      const cell = motif.rhythm.filter(([t]) => t < meter);
      if (cell.length >= 2) {
        rhythm = [...cell, ...cell.map(([t, d]) => [t + meter, d])];
        const cs = motif.steps.slice(0, cell.length);
        steps = [...cs, 1 - cs.reduce((a, b) => a + b, 0) + cs[0], ...cs.slice(1)];
      }
      anchor = snap(stepFrom(firstAnchor ?? anchorTarget, 1, pcs), chord.core, 1);
    }
    let p = anchor;
    const segNotes = [];
    rhythm.forEach(([t, d], i) => {
      const beat = segStart + t;
      const ch = chordAt(beat);
      const here = melodicPcs(key, ch);
      if (i > 0) {
        let next = stepFrom(p, steps[i], here);
        if (next > hi || next < lo) next = stepFrom(p, -steps[i], here);
        p = next;
      } else if (!here.includes(pcOf(p))) {
        p = snap(p, here, 0);
      }
      const strong = (beat - start) % meter === 0 || (meter === 4 && (beat - start) % 2 === 0) || d >= 1.5;
      const avoid = ch.core.some((c) => pcOf(p - 1) === c) && !ch.pcs.includes(pcOf(p));
      if ((strong || (avoid && d >= 0.75)) && !ch.pcs.includes(pcOf(p))) {
        p = snap(p, ch.pcs, steps[i] >= 0 ? 1 : -1);
      }
      p = clampRange(p, lo, hi, ch.pcs);
      segNotes.push(note(beat, d, p, vel, meter));
    });
    if (variation >= 1 && (phraseRepeat > 0 || variation >= 2) && rng.chance(0.6))
      ornament(segNotes, rng, key, meter);
    if (variation >= 1 && kind === 'M' && phraseRepeat > 0 && rng.chance(0.5)) {
      // on return, end the statement on the next chord tone up to lean into what follows
      const tail = segNotes[segNotes.length - 1];
      const pcs = chordAt(tail.beat).pcs;
      const up = snap(tail.midi + 1, pcs, 1);
      if (up <= hi) tail.midi = up;
    }
    notes.push(...segNotes);
    last = segNotes[segNotes.length - 1].midi;
  }
  return fitToHarmony(notes, chordAt);
}

function note(beat, dur, midi, vel, meter) {
  const accent = beat % meter === 0 ? 1 : beat % 1 === 0 ? 0.92 : 0.84;
  return { beat, dur, midi, vel: vel * accent };
}

function clampRange(p, lo, hi, pcs) {
  let q = p;
  while (q > hi) q -= 12;
  while (q < lo) q += 12;
  if (pcs.includes(pcOf(q))) return q;
  const near = snap(q, pcs, 0);
  if (near > hi) return snap(q, pcs, -1);
  if (near < lo) return snap(q, pcs, 1);
  return near;
}

// Splits a note before a leap into the note plus a passing tone toward the next; the passing
// tone stays off the strong beats.
function ornament(seg, rng, key, meter) {
  const strongGrid = meter === 4 ? 2 : meter;
  for (let i = 0; i < seg.length - 1; i++) {
    const a = seg[i];
    const b = seg[i + 1];
    const half = a.dur / 2;
    const onStrong = (a.beat + half) % strongGrid === 0;
    if (a.dur >= 1 && a.dur <= 2 && !onStrong && Math.abs(b.midi - a.midi) >= 3 && rng.chance(0.7)) {
      a.dur = half;
      const passing = stepFrom(a.midi, Math.sign(b.midi - a.midi), key.pcs);
      seg.splice(i + 1, 0, { beat: a.beat + half, dur: half, midi: passing, vel: a.vel * 0.85 });
      return;
    }
  }
}

// A note that would rub against the next chord is cut at the change.
function fitToHarmony(notes, chordAt) {
  for (const n of notes) {
    const endBeat = n.beat + n.dur;
    for (let b = Math.floor(n.beat) + 1; b < endBeat; b++) {
      const ch = chordAt(b);
      if (!ch.pcs.includes(pcOf(n.midi)) && ch.pcs.some((c) => Math.abs(pcOf(n.midi - c + 6) - 6) === 1)) {
        n.dur = Math.max(0.5, b - n.beat);
        break;
      }
    }
  }
  return notes;
}

// Counter-line of guide tones (thirds and sevenths), moving as little as it can between chords.
export function guideTones({ spans, range, meter, vel = 0.5 }) {
  const [lo, hi] = range;
  let prev = Math.round((lo + hi) / 2);
  const notes = [];
  for (const sp of spans) {
    const options = [sp.chord.third, sp.chord.color[0] ?? sp.chord.fifth];
    const hits = sp.beats > meter * 1.5 ? [0, Math.floor(sp.beats / 2 / meter) * meter] : [0];
    hits.forEach((off, i) => {
      const pc = options[i % options.length];
      let p = placePc(pc, prev);
      while (p > hi) p -= 12;
      while (p < lo) p += 12;
      notes.push({
        beat: sp.start + off + (i ? 0 : meter / 2),
        dur: Math.min(2, sp.beats / 2),
        midi: p,
        vel,
      });
      prev = p;
    });
  }
  return notes;
}
