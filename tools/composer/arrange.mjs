// Turns a track description into a score: sections on a beat grid, the chord timeline, and every
// part's notes (pads with voice leading, bass, arpeggio, lead, counter-line, keys, drums, textures).
// Times in the score are seconds; writing happens in beats.

import { makePatch } from './instruments.mjs';
import { deriveMotif, guideTones, makeMotif, writeMelody } from './melody.mjs';
import { makeRng } from './rng.mjs';
import { ARP_PATTERNS, BASS_PATTERNS, DRUM_FILLS, DRUM_PATTERNS, KITS, STYLES } from './styles.mjs';
import { pcOf, placePc, stepFrom, voiceChord } from './theory.mjs';

/**
 * Lowest and highest MIDI note for each lead. Keep a range at least an octave wide: the closing
 * tonic is folded into it by octaves, first down and then up, and a narrower range could leave
 * that note outside.
 */
const LEAD_RANGES = {
  bell: [67, 88],
  glassBell: [70, 90],
  flute: [64, 84],
  softLead: [62, 81],
  squareLead: [62, 83],
  syncLead: [62, 82],
  voxLead: [60, 79],
  whistle: [72, 91],
  reed: [64, 84],
  brass: [58, 79],
  pluckLead: [62, 84],
};
// Leads that ring out by themselves rather than hold for the note's length.
const STRUCK_LEADS = new Set(['bell', 'glassBell', 'pluckLead']);
const COUNTER_RANGE = [74, 91];
// sustained counter voices sit lower, under the lead's top, so they do not shrill
const COUNTER_RANGES = { voxLead: [65, 81], brass: [62, 79], reed: [67, 84] };
/**
 * MIDI note near which each bass places its chord roots before they are folded into 28 to 47. An
 * instrument without an entry uses 38.
 */
const BASS_CENTER = { subBass: 38, droneBass: 35, pulseBass: 40, fmBass: 40, rollingBass: 40, pluckBass: 41 };
/**
 * Lowest MIDI note from which the arpeggio's ladder of chord tones is gathered upward.
 */
const ARP_LOW = { pluckArp: 57, squareArp: 60, marimba: 60, glassArp: 67, harp: 55, darkPluck: 48 };
// The track plays on at full strength into the player's 6.2 s crossfade, closes on a short held
// tonic of at least HOLD_SECONDS, and its sustained parts let go RELEASE_BEFORE_END seconds before
// the end, when the crossfade has already taken the outgoing track down by some 8 dB; so the
// listener hears one track give way to the next rather than a gap between two fades.
export const HOLD_SECONDS = 4;
/**
 * Added after the last beat when the duration is worked out, so decays have room to ring.
 */
export const TAIL_SECONDS = 2;
/**
 * Counted back from the full duration, tail included. With a 2 s tail the release point falls half
 * a second before the last beat ends.
 */
export const RELEASE_BEFORE_END = 2.5;
/**
 * Shortest release, in seconds, given to sustained notes cut at the release point. A patch with a
 * longer release keeps its own.
 */
const CLOSING_RELEASE = 5;
// the bass lets go at its own pace, so the closing seconds are not a block of low end
const SUSTAINED = new Set(['pad', 'pad2', 'keys', 'texture']);

/**
 * Keyed by meter, each rhythm being a list of [start beat, length in beats] within one bar. A
 * track with keys in another meter needs an entry here, since the rhythms are looked up by meter
 * with no fallback.
 */
const KEYS_RHYTHMS = {
  4: [
    [
      [0, 1.5],
      [1.5, 1],
      [2.5, 1.5],
    ],
    [
      [0, 0.5],
      [1, 1],
      [2.5, 1.5],
    ],
    [
      [0, 2],
      [2, 2],
    ],
    [
      [0.5, 1],
      [2, 1],
      [3, 1],
    ],
  ],
  3: [
    [
      [1, 1],
      [2, 1],
    ],
    [
      [0, 1.5],
      [1.5, 1.5],
    ],
  ],
};

// Section start/end beats and the held final bars of the outro.
export function layoutSections(desc) {
  const meter = desc.meter;
  const barSec = (60 / desc.bpm) * meter;
  let beat = 0;
  // Sections are copied, so the description keeps its own objects. Each start is the previous end,
  // which leaves no gaps and lets later code test adjacency with plain equality.
  const sections = desc.sections.map((s) => {
    const o = { ...s, start: beat, end: beat + s.bars * meter };
    beat = o.end;
    return o;
  });
  const outro = sections[sections.length - 1];
  // Rounds the hold up to whole bars. At 120 bpm in 4/4 a bar lasts 2 s, so 4 s gives two bars. An
  // outro shorter than that becomes all hold.
  const holdBars = Math.min(outro.bars, Math.max(1, Math.ceil(HOLD_SECONDS / barSec)));
  return { sections, totalBeats: beat, holdBars, holdStart: outro.end - holdBars * meter };
}

/**
 * Tiles the track with chord spans in beats, in time order. The parts below walk this list, and
 * chordAt searches it from the end, so the order must be kept.
 */
function chordSpans(desc, layout) {
  const spans = [];
  const meter = desc.meter;
  for (const s of layout.sections) {
    const prog = desc.progressions[s.prog];
    // In a breakdown each chord lasts twice its written number of bars.
    const stretch = s.name === 'breakdown' ? 2 : 1;
    const isOutro = s === layout.sections[layout.sections.length - 1];
    const playBars = isOutro ? s.bars - layout.holdBars : s.bars;
    let bar = 0;
    let i = 0;
    // The progression repeats until the section is full, and the last chord is cut to fit: two-bar
    // chords in seven bars give 2, 2, 2 and 1. Every step needs a positive bar count, or the loop
    // would not advance.
    while (bar < playBars) {
      const step = prog[i % prog.length];
      const len = Math.min(step.bars * stretch, playBars - bar);
      spans.push({ start: s.start + bar * meter, beats: len * meter, chord: step.chord, section: s });
      bar += len;
      i++;
    }
    // The closing bars carry the tonic whatever the progression had reached. The hold flag tells
    // the parts to sustain, strike once or stay silent there.
    if (isOutro) {
      spans.push({
        start: layout.holdStart,
        beats: layout.holdBars * meter,
        chord: desc.tonic,
        section: s,
        hold: true,
      });
    }
  }
  return spans;
}

// Piecewise-linear intensity over beats: ramps into each section, rises through the intro and
// eases off through the outro, never so far that a crossfade into or out of it drops away.
function energyCurve(layout, meter) {
  const pts = [[0, 0.4]];
  const secs = layout.sections;
  secs.forEach((s, k) => {
    // The first section climbs from the opening point at beat 0 until half a bar before its end.
    // Later sections change level across their boundary, from half a bar before to half a bar
    // after: in 4/4, a section at beat 32 ramps from 30 to 34.
    if (k === 0) pts.push([s.end - meter / 2, s.energy]);
    else {
      pts.push([s.start - meter / 2, secs[k - 1].energy]);
      pts.push([s.start + meter / 2, s.energy]);
    }
  });
  pts.push([layout.holdStart, secs[secs.length - 1].energy * 0.9]);
  pts.push([layout.totalBeats, 0.4]);
  // The points are not always pushed in time order. When the whole outro is held, holdStart equals
  // the outro's start and so comes before the ramp point half a bar later. The lookup below needs
  // ascending beats.
  pts.sort((a, b) => a[0] - b[0]);
  return (beat) => {
    if (beat <= pts[0][0]) return pts[0][1];
    for (let i = 1; i < pts.length; i++) {
      if (beat <= pts[i][0]) {
        const [b0, e0] = pts[i - 1];
        const [b1, e1] = pts[i];
        return b1 === b0 ? e1 : e0 + ((e1 - e0) * (beat - b0)) / (b1 - b0);
      }
    }
    return pts[pts.length - 1][1];
  };
}

/**
 * Layout, chord spans and energy come first because the parts read them. Each part then writes its
 * notes, with random choices drawn from named forks of the seeded generator, and a last pass trims
 * whatever would sound beyond the release point.
 */
export function arrange(desc) {
  const rng = makeRng(desc.seed);
  const style = STYLES[desc.family];
  const meter = desc.meter;
  const spb = 60 / desc.bpm;
  const barSec = spb * meter;
  const layout = arrangeLayout(desc);
  const { sections, holdStart } = layout;
  const spans = chordSpans(desc, layout);
  const energy = energyCurve(layout, meter);
  const chordAt = (beat) => {
    // The small tolerance lets a beat that rounding left just short of a boundary still get the
    // new chord. A beat before the first span gets the first chord.
    for (let i = spans.length - 1; i >= 0; i--) if (beat >= spans[i].start - 1e-9) return spans[i].chord;
    return spans[0].chord;
  };
  const swing = desc.swing ?? 0;
  // Only odd sixteenths are delayed, by swing times a sixteenth. With swing 0.2, beat 0.25 plays
  // at beat 0.30, while beat 0.5 and positions off the sixteenth grid stay put.
  const toSec = (beat) => {
    const q = beat * 4;
    const onOdd16 = Math.abs(q - Math.round(q)) < 1e-6 && Math.round(q) % 2 === 1;
    return (beat + (onOdd16 ? swing * 0.25 : 0)) * spb;
  };
  const parts = [];
  const kickTimes = [];
  const inst = desc.instruments;

  // The part is registered at once, before it has notes. Parts that stay empty are dropped when
  // the score is returned.
  const part = (name, patchName, mix) => {
    const patch = makePatch(patchName, rng.fork(`patch:${name}`));
    const p = { name, patchName, patch, notes: [], mix, follow: mix.follow ?? 0 };
    parts.push(p);
    return p;
  };
  // Fields in extra are spread last, so a caller can replace the computed time with a jittered or
  // strummed one. The length ignores swing and is at least 0.02 s.
  const add = (p, beat, beats, midi, vel, extra = {}) => {
    p.notes.push({ time: toSec(beat), dur: Math.max(0.02, beats * spb), midi, vel, ...extra });
  };
  const roleSpans = (role) => spans.filter((sp) => sp.section.roles[role]);
  const shortestChord = Math.min(...spans.map((sp) => sp.beats * spb));

  // Pads: voice-led chords, a voice that keeps its pitch across a change is held, not struck again.
  const padPart = (role, patchName, [lo, hi, center], voices, mix) => {
    const p = part(role, patchName, mix);
    // Caps the attack at 45% of the shortest chord, so the pad has swelled before the harmony
    // moves on. If that chord lasts 2 s, the attack is at most 0.9 s.
    p.patch.amp.a = Math.min(p.patch.amp.a, shortestChord * 0.45);
    let prev = null;
    let open = [];
    let lastEnd = -1;
    for (const sp of spans) {
      // The main pad sounds in the closing hold even if the outro gives it no role; the second pad
      // needs its role.
      const level = sp.section.roles[role] || (sp.hold && role === 'pad' ? 1 : 0);
      if (!level) {
        // Silence ends the held voices but leaves prev alone, so the next entry still leads from
        // the last voicing.
        open = [];
        continue;
      }
      const v = voiceChord(sp.chord, prev, { lo, hi, voices, center });
      const vel = 0.62 + 0.35 * energy(sp.start);
      v.forEach((m, i) => {
        const o = open[i];
        // Lengthens the note already waiting in the pending list. Voices are matched by slot, so a
        // pitch that moves to another slot is struck again.
        if (o && o.midi === m && lastEnd === sp.start) o.beats += sp.beats;
        else {
          const n = { beat: sp.start, beats: sp.beats, midi: m, vel };
          open[i] = n;
          p.pending = p.pending ?? [];
          p.pending.push(n);
        }
      });
      lastEnd = sp.start + sp.beats;
      prev = v;
    }
    // Notes are added only now that their lengths are final. The extra 0.05 beat overlaps
    // neighbouring chords slightly so no gap opens between them.
    for (const n of p.pending ?? []) add(p, n.beat, n.beats + 0.05, n.midi, n.vel);
    delete p.pending;
    return p;
  };

  const padMix = {
    drift: { rev: 0.55, chorus: 0.3, hp: 90, follow: 1.2 },
    cruise: { rev: 0.35, chorus: 0.3, hp: 110, follow: 1.2, duck: 0.25 },
    combat: { rev: 0.3, chorus: 0.25, hp: 120, follow: 1.2, duck: style.duck },
    tension: { rev: 0.45, chorus: 0.2, hp: 60, follow: 1.5 },
    discovery: { rev: 0.4, chorus: 0.3, hp: 110, follow: 1 },
  }[desc.family];
  if (inst.pad) padPart('pad', inst.pad, style.ranges.pad, desc.family === 'tension' ? 3 : 4, padMix);
  if (inst.pad2) {
    padPart('pad2', inst.pad2, style.ranges.pad2, 3, {
      rev: 0.6,
      del: 0.08,
      hp: 250,
      follow: 1,
      duck: padMix.duck,
    });
  }

  // Bass: follows the chord roots with the section's pattern; the last bar before a change may
  // walk into the next root.
  if (inst.bass) {
    const p = part('bass', inst.bass, {
      rev: 0.04,
      follow: 0.6,
      duck: desc.family === 'combat' ? 0.3 : 0,
    });
    const center = BASS_CENTER[inst.bass] ?? 38;
    // Folds the root into MIDI 28 to 47. The window is wider than an octave, so both loops end
    // inside it: 50 becomes 38, and so does 26.
    const place = (pc, near) => {
      let m = placePc(pc, near);
      while (m > 47) m -= 12;
      while (m < 28) m += 12;
      return m;
    };
    const brng = rng.fork('bass');
    // The long note that may still grow. A rest or a patterned section clears it, so the same root
    // afterwards is struck anew.
    let tie = null;
    spans.forEach((sp, k) => {
      const mode = sp.hold ? 'long' : sp.section.roles.bass;
      if (!mode) {
        tie = null;
        return;
      }
      const root = place(sp.chord.root, center);
      const next = spans[k + 1];
      if (mode === 'long') {
        // Touching long spans on one root become a single note: two four-bar chords on the same
        // root sound as eight bars. The note is already in p.notes, so lengthening it here is
        // enough.
        if (tie && tie.midi === root && tie.beat + tie.beats === sp.start) tie.beats += sp.beats;
        else {
          tie = { beat: sp.start, beats: sp.beats, midi: root, vel: 0.85 };
          p.notes.push(tie);
        }
        return;
      }
      tie = null;
      const bars = Math.round(sp.beats / meter);
      for (let b = 0; b < bars; b++) {
        const barStart = sp.start + b * meter;
        // Counted from the start of the track, not the section, so the alternate pattern in main
        // sections falls on bars 8, 16, 24 and so on of the whole piece.
        const absBar = Math.round(barStart / meter);
        let pattern = desc.patterns[mode === 'alt' ? 'bassAlt' : 'bassMain'];
        if (mode === 'main' && absBar % 8 === 7) pattern = desc.patterns.bassAlt;
        // Drops events that start beyond the bar, which lets a four-beat pattern serve a
        // three-beat meter.
        const events = BASS_PATTERNS[pattern].filter(([t]) => t < meter);
        const approachLast = b === bars - 1 && next && next.chord.root !== sp.chord.root && brng.chance(0.55);
        events.forEach(([t, d, what, v], i) => {
          let kind = what;
          // Only the bar's last event may become the approach note, and only if it starts within
          // the final beat: from beat 3 on in 4/4.
          if (approachLast && i === events.length - 1 && t >= meter - 1) kind = 'A';
          let m = root;
          // Third and fifth are taken as upward distances from the root, wrapped into one octave.
          // With root 9 and fifth 4, (4 - 9 + 12) % 12 gives 7 semitones.
          if (kind === 'O') m = root + 12;
          else if (kind === 'F') m = root + ((sp.chord.fifth - sp.chord.root + 12) % 12);
          else if (kind === 'T') m = root + ((sp.chord.third - sp.chord.root + 12) % 12);
          else if (kind === 'N') m = root + 1;
          else if (kind === 'A') {
            // The approach aims at the next root in the register where it will be played. About
            // three times in ten it comes from a semitone below, otherwise from a step above or
            // below within the key.
            const target = next ? place(next.chord.root, center) : root;
            m = brng.chance(0.3) ? target - 1 : stepFrom(target, brng.chance(0.5) ? 1 : -1, desc.key.pcs);
          }
          const accent = 0.75 + 0.25 * energy(barStart + t);
          p.notes.push({ beat: barStart + t, beats: d, midi: m, vel: v * accent });
        });
      }
    });
    // Bass notes were kept in beats so ties could grow, and become seconds here. Those of two
    // beats or more end 0.05 s early, which separates them from the next note.
    p.notes = p.notes.map((n) => ({
      time: toSec(n.beat),
      dur: Math.max(0.05, n.beats * spb - (n.beats >= 2 ? 0.05 : 0)),
      midi: n.midi,
      vel: n.vel,
    }));
  }

  // Arpeggio over a ladder of chord tones; the pattern's phase runs on from the section start.
  if (inst.arp) {
    const p = part('arp', inst.arp, {
      rev: desc.family === 'drift' ? 0.5 : 0.25,
      del: 0.3,
      hp: 160,
      follow: 2.4,
      duck: desc.family === 'combat' ? 0.3 : 0,
    });
    const low = ARP_LOW[inst.arp] ?? 57;
    const arng = rng.fork('arp');
    for (const sp of spans) {
      const mode = sp.section.roles.arp;
      if (!mode || sp.hold) continue;
      const cfg = desc.patterns.arp[mode] ?? desc.patterns.arp.main;
      const order = ARP_PATTERNS[cfg.pattern];
      // Up to eight chord tones within three octaves, lowest first. For pitch classes 9, 0 and 4
      // from MIDI 57 this gives 57, 60, 64, 69, 72, 76, 81, 84.
      const ladder = [];
      for (let m = low; ladder.length < 8 && m < low + 36; m++)
        if (sp.chord.pcs.includes(pcOf(m))) ladder.push(m);
      // Harp and darkPluck notes last three steps and overlap; the others stop at 70% of a step.
      const gate = inst.arp === 'harp' || inst.arp === 'darkPluck' ? 3 : 0.7;
      const isOutro = sp.section === sections[sections.length - 1];
      for (let b = 0; b < sp.beats - 1e-9; b += cfg.rate) {
        const beat = sp.start + b;
        // Counting from the section start keeps the figure running across chord changes. At a rate
        // of 0.5, a chord eight beats in begins at step 16.
        const step = Math.round((beat - sp.section.start) / cfg.rate);
        const idx = order[step % order.length];
        // A null entry in the pattern is a rest.
        if (idx == null) continue;
        const m = ladder[idx % ladder.length] + 12 * Math.floor(idx / ladder.length);
        const onBeat = Math.abs(beat - Math.round(beat)) < 1e-6;
        let vel = (onBeat ? 1 : 0.78) * (0.5 + 0.5 * energy(beat)) * arng.range(0.93, 1.05);
        // Fades the arpeggio in a straight line through the outro, down to half its level where
        // the hold begins.
        if (isOutro) vel *= 1 - (0.5 * (beat - sp.section.start)) / (holdStart - sp.section.start + 1e-9);
        if (vel < 0.05) continue;
        add(p, beat, cfg.rate * gate, m, vel, { time: toSec(beat) + arng.range(-0.003, 0.003) });
      }
    }
  }

  // Lead melody: motif A for the main sections, a derived motif B for the contrast, varied on return.
  if (inst.lead) {
    const range = LEAD_RANGES[inst.lead] ?? [62, 84];
    const p = part('lead', inst.lead, {
      rev: desc.family === 'drift' || desc.family === 'tension' ? 0.5 : 0.3,
      del: desc.family === 'combat' ? 0.2 : 0.28,
      hp: 200,
      follow: 0.4,
    });
    const mrng = rng.fork('melody');
    const motifA = makeMotif(mrng, style.melody.rhythm, meter);
    const motifB = deriveMotif(mrng, motifA, meter);
    const form = desc.melodyForm;
    // The contrasting section uses the first of the style's forms that differs from the track's
    // own, or the same one if there is no other.
    const formB = style.melody.forms.find((f) => f !== form) ?? form;
    const vel = style.melody.vel;
    let lastNote = null;
    for (const s of sections) {
      const role = s.roles.lead;
      if (!role) continue;
      let start = s.start;
      let bars = s.bars;
      // in the groove families the first A lets the groove settle before the tune comes in
      if (role === 'A' && bars >= 16 && (desc.family === 'combat' || desc.family === 'cruise')) {
        // A 16-bar section therefore has the tune only in its second half.
        start += 8 * meter;
        bars -= 8;
      }
      if (role === 'end') {
        const windBars = (holdStart - s.start) / meter;
        let notes = [];
        // A two-bar farewell phrase is written only if at least two bars remain before the hold;
        // otherwise the lead plays just its final tonic.
        if (windBars >= 2) {
          notes = writeMelody({
            rng: mrng,
            motif: motifA,
            form: 'sparse',
            start: s.start,
            bars: 2,
            meter,
            chordAt,
            key: desc.key,
            range,
            vel: vel * 0.8,
          });
        }
        // The final tonic is placed near the last note heard, first from the farewell phrase, then
        // from an earlier section. With neither, it starts from seven semitones above the range's
        // floor.
        const near = notes.length ? notes[notes.length - 1].midi : (lastNote ?? range[0] + 7);
        let fin = placePc(desc.tonic.root, near);
        while (fin > range[1]) fin -= 12;
        while (fin < range[0]) fin += 12;
        notes.push({
          beat: holdStart,
          dur: Math.min(2 * meter, layout.holdBars * meter),
          midi: fin,
          vel: vel * 0.75,
        });
        for (const n of notes) add(p, n.beat, n.dur, n.midi, n.vel);
        continue;
      }
      const motif = role === 'B' ? motifB : motifA;
      const notes = writeMelody({
        rng: mrng,
        motif,
        form: role === 'B' ? formB : form,
        start,
        bars,
        meter,
        chordAt,
        key: desc.key,
        range,
        variation: role === 'A2' ? 2 : 1,
        vel: vel * (0.85 + 0.2 * s.energy),
      });
      let prevMidi = lastNote;
      for (const n of notes) {
        // Struck leads get at most one beat, since they ring by themselves. Others keep 94% of
        // their length, so a two-beat note sounds for 1.88 beats and leaves a small gap.
        const legato = STRUCK_LEADS.has(inst.lead) ? Math.min(n.dur, 1) : n.dur * 0.94;
        add(p, n.beat, legato, n.midi, n.vel, { glideFrom: prevMidi });
        prevMidi = n.midi;
      }
      if (notes.length) lastNote = notes[notes.length - 1].midi;
    }
  }

  if (inst.counter) {
    const p = part('counter', inst.counter, { rev: 0.5, del: 0.3, hp: 300, pan: 0.3 });
    // Held spans are left out, so the counter-line is silent in the closing bars.
    const notes = guideTones({
      spans: roleSpans('counter').filter((sp) => !sp.hold),
      range: COUNTER_RANGES[inst.counter] ?? COUNTER_RANGE,
      meter,
    });
    for (const n of notes) add(p, n.beat, n.dur, n.midi, n.vel * (0.7 + 0.4 * energy(n.beat)));
  }

  // Keys comp the chords in a repeating rhythm, voiced in the middle register, lightly strummed.
  if (inst.keys) {
    const p = part('keys', inst.keys, { rev: 0.3, del: 0.1, hp: 120, pan: -0.15 });
    const krng = rng.fork('keys');
    const rhythms = KEYS_RHYTHMS[meter];
    const main = krng.pick(rhythms);
    const alt = krng.pick(rhythms);
    let prev = null;
    for (const sp of spans) {
      const mode = sp.hold ? 'light' : sp.section.roles.keys;
      if (!mode) continue;
      const v = voiceChord(sp.chord, prev, { lo: 53, hi: 77, voices: 4, center: 64 });
      prev = v;
      const bars = Math.round(sp.beats / meter);
      for (let b = 0; b < bars; b++) {
        const barStart = sp.start + b * meter;
        // The bar count restarts with each chord, so the alternate rhythm is reached only by
        // chords of four bars or more.
        const rhythm = mode === 'light' || sp.hold ? [[0, meter]] : b % 4 === 3 ? alt : main;
        for (const [t, d] of rhythm) {
          const vel = (t === 0 ? 0.8 : 0.65) * (0.7 + 0.35 * energy(barStart + t));
          // Each voice enters 11 ms after the one before it, so the fourth of four sounds 33 ms
          // late.
          v.forEach((m, i) => {
            add(p, barStart + t, d * 0.95, m, vel, { time: toSec(barStart + t) + i * 0.011 });
          });
        }
        if (sp.hold) break;
      }
    }
  }

  // Drums: one bar pattern per section role, fills at the end of eight-bar groups.
  if (desc.kit) {
    const kit = KITS[desc.kit];
    const drng = rng.fork('drums');
    const voices = {};
    const drumMix = {
      kick: { rev: 0 },
      snare: { rev: 0.2 },
      clap: { rev: 0.25 },
      hat: { rev: 0.05, pan: 0.22 },
      ohat: { rev: 0.08, pan: -0.2 },
      shaker: { rev: 0.1, pan: -0.28 },
      rim: { rev: 0.28, pan: 0.15 },
      tom: { rev: 0.22, pan: -0.1 },
      cymbal: { rev: 0.2 },
    };
    // A drum part is created on first use and then shared by all sections. A sound the kit lacks
    // gives null, and its pattern line is skipped.
    const voice = (name) => {
      if (!kit[name]) return null;
      if (!voices[name])
        voices[name] = part(name, kit[name], {
          hp: name === 'kick' || name === 'tom' ? 0 : 180,
          ...drumMix[name],
        });
      return voices[name];
    };
    const steps = meter * 4;
    const fill = DRUM_FILLS[style.drums.fill] ?? {};
    sections.forEach((s, k) => {
      const mode = s.roles.drums;
      if (!mode) return;
      // Drums stop where the hold begins, even if the section runs on.
      const bars = (Math.min(s.end, holdStart) - s.start) / meter;
      for (let b = 0; b < bars; b++) {
        const barStart = s.start + b * meter;
        let pat;
        if (mode === 'intro') {
          // Intro drums wait for the second half: in eight bars they enter with the fifth.
          if (b < bars / 2 || !style.drums.intro) continue;
          pat = DRUM_PATTERNS[style.drums.intro];
        } else if (mode === 'outro') {
          pat = DRUM_PATTERNS[desc.patterns.drumMain];
        } else pat = DRUM_PATTERNS[desc.patterns[mode === 'alt' ? 'drumAlt' : 'drumMain']];
        // A section's last bar also gets a fill, but only if drums continue in the next section.
        const groupEnd = b % 8 === 7 || (b === bars - 1 && sections[k + 1]?.roles.drums);
        // Lines in the fill replace the pattern's lines of the same name, and the other drums play
        // on.
        const bar = groupEnd && mode !== 'intro' && mode !== 'outro' ? { ...pat, ...fill } : pat;
        for (const [name, line] of Object.entries(bar)) {
          const p = voice(name);
          if (!p) continue;
          for (let st = 0; st < steps && st < line.length; st++) {
            const c = line[st];
            if (c === '.') continue;
            const v = { X: 1, x: 0.78, o: 0.55, g: 0.3 }[c] ?? 0.6;
            const beat = barStart + st * 0.25;
            const vel = v * (0.8 + 0.25 * energy(beat)) * drng.range(0.94, 1.04);
            // The kick is never shifted, so the times gathered in kickTimes match its notes
            // exactly.
            const jitter = name === 'kick' ? 0 : drng.range(-0.004, 0.004);
            const midi = name === 'tom' ? [45, 50, 55][st % 3] : 60;
            add(p, beat, 0.25, midi, vel, { time: toSec(beat) + jitter, open: name === 'ohat' });
            if (name === 'kick') kickTimes.push(toSec(beat));
          }
        }
      }
    });
    for (const name of style.cymbalsAt ?? []) {
      const s = sections.find((x) => x.name === name);
      const p = voice('cymbal');
      if (s && p) add(p, s.start, 1, 60, 0.8);
    }
  }

  // Risers and low impacts mark the big arrivals; never in the closing bars.
  const fxAt = (list, fn) => {
    for (const name of list ?? []) {
      const s = sections.find((x) => x.name === name);
      // A section at beat 0 is skipped, as there is nothing before it to rise from or arrive
      // after.
      if (s && s.start > 0) fn(s);
    }
  };
  if (style.risersInto) {
    const p = part('riser', 'riser', { rev: 0.4 });
    // The riser takes the whole number of bars nearest 3.5 s, and at least one. With 2 s bars,
    // 1.75 rounds to two bars, or 4 s.
    const bars = Math.max(1, Math.round(3.5 / barSec));
    fxAt(style.risersInto, (s) => add(p, s.start - bars * meter, bars * meter, 60, 0.9));
  }
  if (style.boomsAt) {
    const p = part('boom', 'boom', { rev: 0.3 });
    fxAt(style.boomsAt, (s) => add(p, s.start, 2, 36, 0.9));
  }
  if (desc.family === 'tension') {
    const p = part('metal', 'metal', { rev: 0.65, del: 0.3, hp: 200, pan: -0.25 });
    const trng = rng.fork('metal');
    for (const s of sections) {
      if (!s.roles.metal) continue;
      for (let b = 0; b < s.bars; b += 4) {
        const beat = s.start + b * meter + trng.pick([0, 1.5, 2.5]);
        if (beat >= holdStart) break;
        add(p, beat, 1, placePc(chordAt(beat).root, 63), trng.range(0.5, 0.75));
      }
    }
  }
  if (inst.texture) {
    const p = part('texture', inst.texture, { rev: 0.6 });
    let run = null;
    for (const s of sections) {
      if (s.roles.texture) {
        // Neighbouring textured sections merge into one long note, which keeps the loudness set by
        // its first section.
        if (run && run.end === s.start) run.end = s.end;
        else {
          run = { start: s.start, end: s.end, vel: 0.7 + 0.3 * s.energy };
          p.notes.push(run);
        }
      }
    }
    // The texture enters half a bar early, but not before time zero. The length subtracts the same
    // clamped start, so the end stays on the section boundary.
    p.notes = p.notes.map((r) => ({
      time: Math.max(0, toSec(r.start - meter / 2)),
      dur: toSec(r.end) - Math.max(0, toSec(r.start - meter / 2)),
      midi: 60,
      vel: r.vel,
    }));
  }

  const arrangementSeconds = layout.totalBeats * spb;
  const release = arrangementSeconds + TAIL_SECONDS - RELEASE_BEFORE_END;
  for (const p of parts) {
    for (const n of p.notes) {
      if (n.time + n.dur <= release) continue;
      // Notes running past the release point are cut there, the bass included. One that starts at
      // or after it keeps a minimum of 0.05 s.
      n.dur = Math.max(0.05, release - n.time);
      if (SUSTAINED.has(p.name)) n.release = Math.max(p.patch.amp.r, CLOSING_RELEASE);
    }
  }
  return {
    desc,
    duration: arrangementSeconds + TAIL_SECONDS,
    arrangementSeconds,
    holdStartSeconds: holdStart * spb,
    parts: parts.filter((p) => p.notes.length),
    kickTimes,
    spans,
    sections,
    // Takes seconds and converts them to beats without swing.
    energyAt: (sec) => energy(sec / spb),
    spb,
  };
}

function arrangeLayout(desc) {
  return layoutSections(desc);
}
