// Keys, chords and voice leading. Pitches are MIDI note numbers; pitch classes are 0..11 from C.

export const MODES = {
  ionian: [0, 2, 4, 5, 7, 9, 11],
  dorian: [0, 2, 3, 5, 7, 9, 10],
  phrygian: [0, 1, 3, 5, 7, 8, 10],
  lydian: [0, 2, 4, 6, 7, 9, 11],
  mixolydian: [0, 2, 4, 5, 7, 9, 10],
  aeolian: [0, 2, 3, 5, 7, 8, 10],
  harmonicMinor: [0, 2, 3, 5, 7, 8, 11],
};

const NOTE_PCS = {
  C: 0,
  'C#': 1,
  Db: 1,
  D: 2,
  'D#': 3,
  Eb: 3,
  E: 4,
  F: 5,
  'F#': 6,
  Gb: 6,
  G: 7,
  'G#': 8,
  Ab: 8,
  A: 9,
  'A#': 10,
  Bb: 10,
  B: 11,
};

export const pcOf = (midi) => ((midi % 12) + 12) % 12;

export function makeKey(name, mode) {
  const tonic = NOTE_PCS[name];
  const steps = MODES[mode];
  if (tonic === undefined || !steps) throw new Error(`unknown key ${name} ${mode}`);
  return { name, tonic, mode, steps, pcs: steps.map((s) => (tonic + s) % 12) };
}

// Progressions are written as scale degrees 1..7 with modifiers:
// "7" adds the diatonic seventh, "9" adds the ninth, "s2"/"s4" suspend the third,
// "M"/"m" force a major/minor third (the raised V of a minor key), "*2" doubles its length.
const TOKEN = /(\*\d+(?:\.\d+)?)|(s2|s4)|([79])|([Mm])/g;
const ROMAN = ['I', 'II', 'III', 'IV', 'V', 'VI', 'VII'];

export function parseChord(key, text) {
  const deg = Number(text[0]) - 1;
  if (!(deg >= 0 && deg < 7)) throw new Error(`bad chord ${text}`);
  let seventh = false;
  let ninth = false;
  let sus = 0;
  let force = '';
  let length = 1;
  for (const m of text.slice(1).matchAll(TOKEN)) {
    if (m[1]) length = Number(m[1].slice(1));
    else if (m[2]) sus = m[2] === 's2' ? 2 : 4;
    else if (m[3] === '7') seventh = true;
    else if (m[3] === '9') ninth = true;
    else if (m[4]) force = m[4];
  }
  const at = (d) => key.pcs[((d % 7) + 7) % 7];
  const root = at(deg);
  let third = at(deg + 2);
  if (force === 'M') third = (root + 4) % 12;
  if (force === 'm') third = (root + 3) % 12;
  const minor = (third - root + 12) % 12 === 3;
  const fifth = at(deg + 4);
  const color = [];
  if (seventh) color.push(at(deg + 6));
  if (ninth) color.push(at(deg + 1));
  // a suspension is a major second or a perfect fourth; where the scale offers neither, the
  // other kind is tried, else the chord keeps its third
  const susTone = (k) => (k === 2 ? at(deg + 1) : at(deg + 3));
  const susOk = (k) => (susTone(k) - root + 12) % 12 === (k === 2 ? 2 : 5);
  if (sus && !susOk(sus)) sus = susOk(6 - sus) ? 6 - sus : 0;
  const top = sus ? susTone(sus) : third;
  const fifthSize = (fifth - root + 12) % 12;
  let roman = ROMAN[deg];
  if (minor && !sus) roman = roman.toLowerCase();
  if (fifthSize === 6) roman += '°';
  if (fifthSize === 8) roman += '+';
  if (seventh) roman += '7';
  if (ninth) roman += seventh ? '(9)' : 'add9';
  if (sus) roman += `sus${sus}`;
  const core = [root, top, fifth];
  return {
    text,
    deg,
    root,
    third: top,
    fifth,
    sus,
    minor: minor && !sus,
    color,
    core,
    pcs: [...new Set([...core, ...color])],
    length,
    roman,
  };
}

// The key's pitch classes as the melody should hear them over this chord: a chromatic chord tone
// (the raised third of a borrowed V) replaces the diatonic neighbour it collides with.
export function melodicPcs(key, chord) {
  let pcs = [...key.pcs];
  for (const c of chord.pcs) {
    if (pcs.includes(c)) continue;
    pcs = pcs.filter((p) => (p - c + 12) % 12 !== 1 && (c - p + 12) % 12 !== 1);
    pcs.push(c);
  }
  return pcs.sort((a, b) => a - b);
}

// Moves |steps| notes of the given pitch classes away from pitch (up for positive steps).
export function stepFrom(pitch, steps, pcs) {
  let p = pitch;
  const dir = Math.sign(steps);
  for (let k = 0; k < Math.abs(steps); k++) {
    do p += dir;
    while (!pcs.includes(pcOf(p)));
  }
  return p;
}

// Nearest pitch with a class in pcs: dir > 0 searches upward only, dir < 0 downward only,
// 0 either way (upward wins a tie).
export function snap(pitch, pcs, dir = 0) {
  for (let d = 0; d < 13; d++) {
    if (dir >= 0 && pcs.includes(pcOf(pitch + d))) return pitch + d;
    if (dir <= 0 && pcs.includes(pcOf(pitch - d))) return pitch - d;
  }
  return pitch;
}

// The pitch of class pc closest to target.
export function placePc(pc, target) {
  const base = target - pcOf(target) + pc;
  const options = [base - 12, base, base + 12];
  return options.reduce((a, b) => (Math.abs(b - target) < Math.abs(a - target) ? b : a));
}

// Chooses a voicing of the chord near the previous one: every voice moves as little as it can,
// the third is never doubled, close low intervals are avoided, and the whole stays near center.
export function voiceChord(chord, prev, { lo, hi, voices, center }) {
  const pool = [];
  for (let m = lo; m <= hi; m++) if (chord.pcs.includes(pcOf(m))) pool.push(m);
  const required = [chord.root, chord.third];
  if (chord.color.length && voices >= 4) required.push(chord.color[0]);
  if (voices >= 3 && !chord.color.length) required.push(chord.fifth);
  let best = null;
  let bestCost = Number.POSITIVE_INFINITY;
  const acc = [];
  const evaluate = () => {
    const pcsIn = acc.map(pcOf);
    for (const r of required) if (!pcsIn.includes(r)) return;
    const span = acc[acc.length - 1] - acc[0];
    if (span > 24) return;
    let cost = 0;
    const thirds = pcsIn.filter((p) => p === chord.third).length;
    if (thirds > 1 && !chord.sus) cost += 3;
    if (acc[0] < 55 && acc[1] - acc[0] < 5) cost += 4;
    if (acc[0] < 50 && acc[1] - acc[0] < 7) cost += 4;
    const mean = acc.reduce((a, b) => a + b, 0) / acc.length;
    cost += 0.3 * Math.abs(mean - center);
    if (prev && prev.length === acc.length) {
      for (let i = 0; i < acc.length; i++) cost += Math.abs(acc[i] - prev[i]);
      if (Math.abs(acc[acc.length - 1] - prev[prev.length - 1]) > 4) cost += 1.5;
    } else {
      cost += span < 10 ? 2 : 0;
    }
    if (cost < bestCost) {
      bestCost = cost;
      best = [...acc];
    }
  };
  const choose = (start) => {
    if (acc.length === voices) {
      evaluate();
      return;
    }
    for (let i = start; i < pool.length; i++) {
      if (acc.length && pool[i] - acc[acc.length - 1] < 2) continue;
      acc.push(pool[i]);
      choose(i + 1);
      acc.pop();
    }
  };
  choose(0);
  if (!best) throw new Error(`no voicing for ${chord.text} in ${lo}..${hi}`);
  return best;
}

export const PC_NAMES = ['C', 'Db', 'D', 'Eb', 'E', 'F', 'F#', 'G', 'Ab', 'A', 'Bb', 'B'];
