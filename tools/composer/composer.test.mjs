// Run with: node --test tools/composer/
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { arrange, RELEASE_BEFORE_END } from './arrange.mjs';
import {
  addSaw,
  blockCurve,
  dbToGain,
  gainToDb,
  integratedLoudness,
  limit,
  SR,
  svf,
  truePeak,
} from './dsp.mjs';
import { makeMotif, writeMelody } from './melody.mjs';
import { makeRng } from './rng.mjs';
import { makeKey, melodicPcs, parseChord, pcOf, voiceChord } from './theory.mjs';
import { describeTrack, TRACK_FILES, TRACKS } from './tracks.mjs';

// Amplitude of the component at freq (a whole number of cycles in the buffer).
function amplitudeAt(buf, freq) {
  let re = 0;
  let im = 0;
  for (let i = 0; i < buf.length; i++) {
    const a = (2 * Math.PI * freq * i) / SR;
    re += buf[i] * Math.cos(a);
    im += buf[i] * Math.sin(a);
  }
  // A sine of amplitude A correlates to A * n / 2, hence the factor 2 / n. Taking the hypotenuse
  // of both sums makes the result independent of phase.
  return (2 * Math.hypot(re, im)) / buf.length;
}

const sine = (n, freq, amp) =>
  Float32Array.from({ length: n }, (_, i) => amp * Math.sin((2 * Math.PI * freq * i) / SR));

describe('dsp', () => {
  test('polyBLEP saw keeps its fundamental and aliases far less than a naive saw', () => {
    // The buffers last exactly one second, so any whole number of hertz completes whole cycles, as
    // amplitudeAt requires.
    const f = 2093;
    const inc = new Float32Array(SR).fill(f / SR);
    const blep = new Float32Array(SR);
    addSaw(blep, inc, 1, 1, 0);
    const naive = new Float32Array(SR);
    // The phase advances before the sample is written, in the same order as addSaw.
    let ph = 0;
    for (let i = 0; i < SR; i++) {
      ph = (ph + f / SR) % 1;
      naive[i] = 2 * ph - 1;
    }
    // An ideal saw between -1 and 1 has a fundamental of 2 / π, about 0.637.
    assert.ok(Math.abs(amplitudeAt(blep, f) - 2 / Math.PI) < 0.02);
    // the 13th harmonic (27.2 kHz) folds back to 16.9 kHz
    const alias = Math.abs(13 * f - SR);
    // The naive saw's 13th harmonic has amplitude 2 / (13π), about 0.049, so the band-limited one
    // must stay below roughly 0.012 here.
    assert.ok(amplitudeAt(blep, alias) < amplitudeAt(naive, alias) / 4);
  });

  test('state-variable low-pass passes the band below cutoff and removes the top', () => {
    const cut = (n) => blockCurve(n, () => 500);
    const low = sine(SR, 100, 1);
    const high = sine(SR, 8000, 1);
    // With res 0 the filter has two equal poles, so 100 Hz passes at about 1 / (1 + 0.2²) = 0.96,
    // just over the limit below, while 8 kHz drops by about 50 dB.
    svf(low, cut(SR), 0, 'lp');
    svf(high, cut(SR), 0, 'lp');
    // Skips the filter's start-up transient. The remaining half second still holds whole cycles of
    // both tones (50 and 4000).
    const tail = (b) => b.subarray(SR / 2);
    assert.ok(amplitudeAt(tail(low), 100) > 0.95);
    assert.ok(gainToDb(amplitudeAt(tail(high), 8000)) < -40);
  });

  test('integrated loudness reads a stereo sine correctly and gates quiet passages out', () => {
    const tone = sine(SR * 10, 997, 0.1);
    // Amplitude 0.1 gives a mean square of 0.005 per channel, 0.01 for both, which is -20 dB. The
    // K-weighting gain near 997 Hz cancels the -0.691 offset.
    assert.ok(Math.abs(integratedLoudness(tone, tone) + 20) < 0.2);
    const mixed = new Float32Array(SR * 20);
    mixed.set(tone);
    // The second half sits near -45 LUFS, above the absolute gate at -70, so only the relative
    // gate can drop it. Averaged in, it would pull the reading to about -23.
    mixed.set(sine(SR * 10, 997, 0.1 * dbToGain(-25)), SR * 10);
    assert.ok(Math.abs(integratedLoudness(mixed, mixed) + 20) < 0.3);
  });

  test('limiter holds the true peak under the ceiling and leaves quiet stretches untouched', () => {
    const n = SR * 3;
    const L = sine(n, 220, 0.3);
    // Adds two bursts of 2000 samples, at 1 s and 2 s, that push the 0.3 sine well above the 0.5
    // ceiling.
    for (const at of [1, 2]) for (let i = 0; i < 2000; i++) L[at * SR + i] += 1.2 * Math.sin(i / 7);
    // The right channel needs its own buffer: limit multiplies both in place, so a shared one
    // would receive the gain twice.
    const R = Float32Array.from(L);
    const before = Float32Array.from(L);
    limit(L, R, 0.5);
    assert.ok(truePeak(L, R) <= 0.5 * 1.01);
    // The sine stays below the ceiling and the 5 ms look-ahead doesn't reach the burst at 1 s from
    // here, so the gain is exactly 1 and strict equality holds.
    for (let i = 0; i < SR * 0.9; i++) assert.equal(L[i], before[i]);
  });
});

describe('harmony', () => {
  const N = ['C', 'C#', 'D', 'Eb', 'E', 'F', 'F#', 'G', 'Ab', 'A', 'Bb', 'B'];
  // Keeps the order of pcs, so the table checks the order of chord tones as well as their
  // presence. Each pitch class has one spelling, which is why the G sharp of E7 appears as Ab.
  const names = (c) => c.pcs.map((p) => N[p]).join(' ');
  for (const [key, mode, text, roman, pcs] of [
    ['A', 'aeolian', '5M7', 'V7', 'E Ab B D'],
    ['D', 'lydian', '2s2', 'IIsus2', 'E F# B'],
    // the diatonic fourth above IV in major is augmented, so the suspension becomes a second
    ['F', 'ionian', '4s4', 'IVsus2', 'Bb C F'],
    ['E', 'phrygian', '2', 'II', 'F A C'],
    ['C', 'ionian', '69', 'viadd9', 'A C E B'],
  ]) {
    test(`${key} ${mode} ${text} is ${roman}`, () => {
      const c = parseChord(makeKey(key, mode), text);
      assert.equal(c.roman, roman);
      assert.equal(names(c), pcs);
    });
  }

  test('voice leading moves each voice by a step or less between neighbouring chords', () => {
    const key = makeKey('C', 'ionian');
    const opts = { lo: 52, hi: 76, voices: 4, center: 63 };
    // The first chord has no predecessor, so null is passed; each later chord is voiced from the
    // one before it.
    let prev = voiceChord(parseChord(key, '1'), null, opts);
    for (const text of ['4', '5', '6', '1']) {
      const chord = parseChord(key, text);
      const next = voiceChord(chord, prev, opts);
      // Checked apart from the movement, because voices that barely move could still leave out a
      // chord tone.
      for (const r of [chord.root, chord.third, chord.fifth])
        assert.ok(next.map(pcOf).includes(r), `${text} lacks a tone`);
      // Voices are paired by array position, and a move of up to 3 semitones passes.
      for (let i = 0; i < 4; i++) assert.ok(Math.abs(next[i] - prev[i]) <= 3, `${text}: ${prev} -> ${next}`);
      prev = next;
    }
  });

  test('melody stays in range, in the key, and lands on chord tones on strong beats', () => {
    for (const [seed, style] of [
      [3, 'mid'],
      [11, 'fast'],
      [29, 'slow'],
    ]) {
      const key = makeKey('G', 'dorian');
      const chords = ['1', '4', '7', '3'].map((t) => parseChord(key, t));
      // Each chord lasts 8 beats, two bars of 4, and the four chords repeat after 32, so the 16
      // bars run through them twice. Beat 20 gives index 2, the chord '7'.
      const chordAt = (beat) => chords[Math.floor(beat / 8) % 4];
      // The motif and the melody draw from this one generator, so the order of the two calls
      // affects the notes.
      const rng = makeRng(seed);
      const notes = writeMelody({
        rng,
        motif: makeMotif(rng, style, 4),
        form: 'sentence',
        start: 0,
        bars: 16,
        meter: 4,
        chordAt,
        key,
        range: [62, 82],
        variation: 2,
      });
      // Without a minimum count, an empty melody would pass the loop below unchecked.
      assert.ok(notes.length > 12);
      for (const n of notes) {
        const ch = chordAt(n.beat);
        assert.ok(n.midi >= 62 && n.midi <= 82, `out of range ${n.midi}`);
        assert.ok(melodicPcs(key, ch).includes(pcOf(n.midi)) || ch.pcs.includes(pcOf(n.midi)));
        // Only notes that start exactly on a bar line and last at least a beat must be chord
        // tones; shorter ones may be passing notes.
        if (n.beat % 4 === 0 && n.dur >= 1)
          assert.ok(ch.pcs.includes(pcOf(n.midi)), `beat ${n.beat}: ${n.midi}`);
      }
    }
  });
});

describe('soundtrack set', () => {
  // Every track is arranged once while the suite is being defined, and the tests below share the
  // scores, so they must not change them.
  const scores = TRACKS.map((t) => arrange(describeTrack(t)));

  test('has the 25 file names in list order', () => {
    assert.deepEqual(TRACK_FILES, [
      'Korrin1.mp3',
      'Korrin1 (1).mp3',
      'Korrin2.mp3',
      'Korrin2 (1).mp3',
      'Korrin3.mp3',
      'Korrin3 (1).mp3',
      'Korrin4.mp3',
      ...Array.from({ length: 18 }, (_, i) => `Korrin4 (${i + 1}).mp3`),
    ]);
    assert.equal(TRACKS.length, 25);
  });

  test('voices its melodies widely: no lead timbre, bells taken together, in more than half the tracks', () => {
    const timbreOf = (patch) => (patch === 'bell' || patch === 'glassBell' ? 'bells' : patch);
    const uses = new Map();
    for (const t of TRACKS) {
      // The set counts a timbre once per track, even when a bell lead meets a glassBell counter.
      // Missing instruments are filtered out first.
      const voices = new Set([t.instruments.lead, t.instruments.counter].filter(Boolean).map(timbreOf));
      for (const v of voices) uses.set(v, (uses.get(v) ?? 0) + 1);
    }
    // Half of 25 is 12.5, so a timbre may appear in at most 12 tracks.
    for (const [timbre, count] of uses) assert.ok(count <= TRACKS.length / 2, `${timbre} in ${count} tracks`);
    assert.ok(new Set(TRACKS.map((t) => t.instruments.lead)).size >= 8);
  });

  test('gives each track of a family its own form', () => {
    for (const family of new Set(TRACKS.map((t) => t.family))) {
      const members = TRACKS.filter((t) => t.family === family);
      const forms = members.map((t) =>
        describeTrack(t)
          .sections.map((sec) => sec.name)
          .join(' '),
      );
      // A form is the ordered list of section names, so two tracks with the same sections in a
      // different order still count as distinct.
      assert.equal(new Set(forms).size, members.length, `${family}: ${forms.join(' | ')}`);
    }
  });

  test('gives every track its own key and tempo and a length of 90 to 180 s', () => {
    // Key and mode are compared as a pair, so two tracks may share a tonic if their modes differ.
    assert.equal(new Set(TRACKS.map((t) => `${t.key} ${t.mode}`)).size, 25);
    assert.equal(new Set(TRACKS.map((t) => t.bpm)).size, 25);
    for (const s of scores) assert.ok(s.duration >= 90 && s.duration <= 180, `${s.desc.file}: ${s.duration}`);
  });

  test('sounds a chord tone wherever a lead note falls on a downbeat and is held', () => {
    for (const s of scores) {
      const lead = s.parts.find((p) => p.name === 'lead');
      if (!lead) continue;
      const barSec = s.spb * s.desc.meter;
      for (const n of lead.notes) {
        const bar = n.time / barSec;
        // Times are in seconds, so the bar position is a rounded quotient and needs a tolerance.
        // At 0.5 s per beat in 4/4, a note at 6 s gives bar 3 and is checked if it lasts at least
        // 0.5 s.
        if (Math.abs(bar - Math.round(bar)) > 1e-6 || n.dur < s.spb) continue;
        const beat = n.time / s.spb;
        // Takes the last chord begun by this beat, which relies on spans being sorted by start.
        // The margin keeps a beat rounded to just under a boundary from getting the previous
        // chord.
        const span = s.spans.findLast((sp) => sp.start <= beat + 1e-6);
        assert.ok(
          span.chord.pcs.includes(pcOf(n.midi)),
          `${s.desc.file} bar ${Math.round(bar)}: ${n.midi} over ${span.chord.roman}`,
        );
      }
    }
  });

  test('opens softly and strikes nothing rhythmic in the closing seconds', () => {
    // The arp counts as rhythmic for the ending but is exempt from the opening check below.
    const struck = new Set([
      'kick',
      'snare',
      'clap',
      'hat',
      'ohat',
      'shaker',
      'rim',
      'tom',
      'cymbal',
      'riser',
      'boom',
      'metal',
      'arp',
    ]);
    for (const s of scores) {
      // The last allowed strike comes a further second before the release begins.
      const quietFrom = s.duration - RELEASE_BEFORE_END - 1;
      for (const p of s.parts) {
        for (const n of p.notes) {
          if (struck.has(p.name)) assert.ok(n.time < quietFrom, `${s.desc.file} ${p.name} at ${n.time}`);
          if (n.time < 1.8)
            assert.ok(!struck.has(p.name) || p.name === 'arp', `${s.desc.file} opens with ${p.name}`);
        }
      }
      assert.ok(
        s.parts.some((p) => p.name === 'pad' && p.notes[0].time < 0.5),
        `${s.desc.file} starts without its pad`,
      );
    }
  });
});
