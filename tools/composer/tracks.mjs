// The soundtrack: 25 tracks in five families. Each entry fixes what must differ across the set
// (key, mode, tempo, metre, length, instruments); describeTrack derives the rest from the seed
// (progressions, chord colours, patterns, melodic form, section lengths).

import { hashString, makeRng } from './rng.mjs';
import { PROGRESSIONS, STYLES } from './styles.mjs';
import { makeKey, parseChord } from './theory.mjs';

/**
 * Position pairs a file name with a track: TRACKS gives the entry at index i of TABLE the name at
 * index i here. Seven names are written out and the generated ones run from "Korrin4 (1).mp3" to
 * "Korrin4 (18).mp3", which makes 25, the same as the table. Adding, removing or reordering
 * entries in one list needs the same change in the other.
 */
export const TRACK_FILES = [
  'Korrin1.mp3',
  'Korrin1 (1).mp3',
  'Korrin2.mp3',
  'Korrin2 (1).mp3',
  'Korrin3.mp3',
  'Korrin3 (1).mp3',
  'Korrin4.mp3',
  ...Array.from({ length: 18 }, (_, i) => `Korrin4 (${i + 1}).mp3`),
];

/**
 * The spread of extra comes last, so an entry can replace the default metre of 4 (the waltzes pass
 * 3) or add fields such as swing and patterns, which describeTrack carries along.
 */
const t = (family, key, mode, bpm, length, instruments, extra = {}) => ({
  family,
  key,
  mode,
  bpm,
  length,
  instruments,
  meter: 4,
  ...extra,
});

// instruments: pad, pad2, bass, arp, lead, counter, keys, texture (patch names) and kit.
const TABLE = [
  t('drift', 'D', 'lydian', 64, 158, {
    pad: 'glassPad',
    pad2: 'airPad',
    bass: 'subBass',
    arp: 'glassArp',
    lead: 'voxLead',
    counter: 'glassBell',
    texture: 'wind',
  }),
  t('cruise', 'E', 'dorian', 104, 140, {
    pad: 'warmPad',
    pad2: 'airPad',
    bass: 'pulseBass',
    arp: 'pluckArp',
    lead: 'softLead',
    counter: 'whistle',
    kit: 'light',
  }),
  t('combat', 'A', 'aeolian', 128, 132, {
    pad: 'stringPad',
    pad2: 'airPad',
    bass: 'rollingBass',
    arp: 'squareArp',
    lead: 'syncLead',
    counter: 'reed',
    kit: 'combat',
  }),
  t('discovery', 'F', 'ionian', 92, 150, {
    pad: 'warmPad',
    pad2: 'airPad',
    bass: 'pluckBass',
    arp: 'harp',
    lead: 'flute',
    counter: 'bell',
    keys: 'epiano',
    kit: 'light',
  }),
  t('tension', 'C', 'phrygian', 76, 125, {
    pad: 'darkPad',
    pad2: 'clusterPad',
    bass: 'fmBass',
    arp: 'darkPluck',
    lead: 'reed',
    texture: 'wind',
    kit: 'tension',
  }),
  t(
    'drift',
    'Ab',
    'ionian',
    58,
    160,
    { pad: 'warmPad', pad2: 'choirPad', bass: 'droneBass', arp: 'harp', lead: 'flute', counter: 'voxLead' },
    { meter: 3 },
  ),
  t(
    'cruise',
    'G',
    'mixolydian',
    98,
    145,
    { pad: 'pwmPad', bass: 'fmBass', arp: 'marimba', lead: 'pluckLead', counter: 'bell', kit: 'light' },
    { swing: 0.12 },
  ),
  t(
    'combat',
    'C',
    'harmonicMinor',
    136,
    128,
    { pad: 'pwmPad', bass: 'pulseBass', arp: 'pluckArp', lead: 'brass', counter: 'glassBell', kit: 'combat' },
    { patterns: { bassMain: 'gallop' } },
  ),
  t('discovery', 'A', 'mixolydian', 96, 140, {
    pad: 'glassPad',
    pad2: 'airPad',
    bass: 'subBass',
    arp: 'harp',
    lead: 'whistle',
    counter: 'glassBell',
  }),
  t('tension', 'Bb', 'aeolian', 84, 130, {
    pad: 'pwmPad',
    pad2: 'clusterPad',
    bass: 'pulseBass',
    lead: 'voxLead',
    texture: 'wind',
    kit: 'tension',
  }),
  t('drift', 'F#', 'aeolian', 70, 150, {
    pad: 'pwmPad',
    pad2: 'choirPad',
    bass: 'subBass',
    arp: 'harp',
    lead: 'glassBell',
    counter: 'whistle',
    texture: 'wind',
  }),
  t('cruise', 'C#', 'aeolian', 110, 138, {
    pad: 'stringPad',
    pad2: 'airPad',
    bass: 'pulseBass',
    arp: 'squareArp',
    lead: 'reed',
    counter: 'glassBell',
    kit: 'light',
  }),
  t(
    'combat',
    'Ab',
    'aeolian',
    122,
    135,
    {
      pad: 'stringPad',
      bass: 'fmBass',
      arp: 'pluckArp',
      lead: 'brass',
      counter: 'whistle',
      kit: 'combat',
    },
    { patterns: { drumMain: 'synthwave', drumAlt: 'synthwave16' } },
  ),
  t('discovery', 'E', 'lydian', 88, 145, {
    pad: 'choirPad',
    pad2: 'airPad',
    bass: 'subBass',
    arp: 'marimba',
    lead: 'bell',
    counter: 'voxLead',
    keys: 'epiano',
    kit: 'shaker',
  }),
  t('tension', 'G', 'harmonicMinor', 72, 128, {
    pad: 'darkPad',
    pad2: 'choirPad',
    bass: 'droneBass',
    arp: 'harp',
    lead: 'pluckLead',
    texture: 'wind',
    kit: 'tension',
  }),
  t('drift', 'B', 'dorian', 62, 165, {
    pad: 'warmPad',
    pad2: 'airPad',
    bass: 'droneBass',
    arp: 'glassArp',
    lead: 'flute',
    counter: 'glassBell',
    texture: 'wind',
  }),
  t(
    'cruise',
    'Bb',
    'ionian',
    100,
    142,
    {
      pad: 'glassPad',
      pad2: 'stringPad',
      bass: 'pluckBass',
      arp: 'harp',
      lead: 'softLead',
      counter: 'reed',
      kit: 'light',
    },
    { swing: 0.1 },
  ),
  t(
    'combat',
    'D',
    'dorian',
    132,
    130,
    {
      pad: 'warmPad',
      bass: 'rollingBass',
      arp: 'squareArp',
      lead: 'syncLead',
      counter: 'brass',
      kit: 'combat',
    },
    { patterns: { drumMain: 'breakbeat', drumAlt: 'breakbeat2' } },
  ),
  t(
    'discovery',
    'G',
    'ionian',
    108,
    140,
    {
      pad: 'stringPad',
      bass: 'pluckBass',
      arp: 'harp',
      lead: 'pluckLead',
      counter: 'whistle',
      keys: 'epiano',
      kit: 'light',
    },
    { meter: 3, patterns: { bassMain: 'waltz', bassAlt: 'waltzLong', drumMain: 'waltz', drumAlt: 'waltz' } },
  ),
  t('tension', 'Eb', 'phrygian', 90, 122, {
    pad: 'darkPad',
    pad2: 'clusterPad',
    bass: 'fmBass',
    arp: 'darkPluck',
    lead: 'squareLead',
    kit: 'tension',
  }),
  t('drift', 'E', 'aeolian', 74, 150, {
    pad: 'glassPad',
    pad2: 'choirPad',
    bass: 'subBass',
    arp: 'marimba',
    lead: 'whistle',
    counter: 'voxLead',
    texture: 'wind',
    kit: 'shaker',
  }),
  t(
    'cruise',
    'F',
    'dorian',
    114,
    136,
    {
      pad: 'warmPad',
      bass: 'rollingBass',
      arp: 'glassArp',
      lead: 'squareLead',
      counter: 'glassBell',
      kit: 'light',
    },
    { swing: 0.08 },
  ),
  t(
    'combat',
    'Eb',
    'aeolian',
    140,
    125,
    {
      pad: 'stringPad',
      pad2: 'pwmPad',
      bass: 'rollingBass',
      arp: 'pluckArp',
      lead: 'squareLead',
      counter: 'reed',
      kit: 'combat',
    },
    { patterns: { drumMain: 'four16', bassMain: 'octave16' } },
  ),
  t(
    'discovery',
    'D',
    'mixolydian',
    102,
    138,
    {
      pad: 'pwmPad',
      bass: 'pluckBass',
      arp: 'marimba',
      lead: 'brass',
      counter: 'bell',
      keys: 'epiano',
      kit: 'light',
    },
    { swing: 0.1 },
  ),
  t('tension', 'B', 'phrygian', 66, 120, {
    pad: 'glassPad',
    pad2: 'clusterPad',
    bass: 'droneBass',
    arp: 'darkPluck',
    lead: 'bell',
    texture: 'wind',
    kit: 'tension',
  }),
];

// Plans are dealt round-robin within a family (from a seeded start) so its tracks differ in shape.
export const TRACKS = TABLE.map((entry, i) => ({
  ...entry,
  index: i,
  file: TRACK_FILES[i],
  seed: 7919 * (i + 1) + 1013,
  familyIndex: TABLE.slice(0, i).filter((e) => e.family === entry.family).length,
}));

// Adds a seventh, ninth or suspension to a degree now and then, as the family likes.
function colour(rng, text, color, mode) {
  // An "M" degree leaves early because its raised third must sound: a suspension would make
  // parseChord put the suspended tone in the third's place. It can gain a seventh but no ninth.
  if (text.includes('M')) return rng.chance(0.4) ? `${text}7` : text;
  const roll = rng.next();
  // One roll decides on a suspension. In the two excluded modes a low roll doesn't end here but
  // falls through to the seventh and ninth chances.
  if (roll < color.sus && !['harmonicMinor', 'phrygian'].includes(mode))
    return `${text}${rng.pick(['s2', 's4'])}`;
  // The two chances are independent, so "5" can come out as "5", "57", "59" or "579"; parseChord
  // reads the added digits as separate modifiers, not as a number.
  let out = text;
  if (rng.chance(color.seventh)) out += '7';
  if (rng.chance(color.ninth)) out += '9';
  return out;
}

// Grows or shrinks sections by their unit until the arrangement lands near the asked length.
export function fitSections(template, target, barSeconds) {
  // The templates are the plans held in STYLES, which several tracks can share, so the sections
  // are copied before their bars are changed.
  const sections = template.map((s) => ({ ...s }));
  const seconds = () => sections.reduce((a, s) => a + s.bars, 0) * barSeconds;
  const growOrder = ['A2', 'A', 'B', 'breakdown'];
  // Growth stops within two bars of the target. Each turn tries one name from growOrder, and a
  // turn is spent even when that section is absent or full, so the guard is what ends the loop if
  // nothing can grow any more.
  for (let guard = 0; guard < 40 && seconds() < target - barSeconds * 2; guard++) {
    const s = sections.find((x) => x.name === growOrder[guard % growOrder.length]);
    // A grown section never passes 32 bars: with a unit of 4, one at 28 grows to 32 and then stays
    // there.
    if (s && s.bars + s.unit <= 32) s.bars += s.unit;
  }
  for (let guard = 0; guard < 40 && seconds() > target + barSeconds * 2; guard++) {
    // Intro and outro may shrink to 2 bars, the others to 4. With a unit of 4, a section of 8 can
    // drop to 4, but one of 4 is left alone.
    const shrinkable = sections.filter(
      (s) => s.bars - s.unit >= (s.name === 'outro' || s.name === 'intro' ? 2 : 4),
    );
    // With every section at its floor the result stays longer than asked, since sections are never
    // dropped.
    if (!shrinkable.length) break;
    // The sort reorders only the filtered array. Its elements are the same objects as in sections,
    // so the longest one loses bars while the playing order is kept.
    shrinkable.sort((a, b) => b.bars - a.bars);
    shrinkable[0].bars -= shrinkable[0].unit;
  }
  return sections;
}

/**
 * All choices draw from one generator seeded by the track, so the order of the calls is part of
 * the result: a draw added or moved here can change what every later pick gives.
 */
export function describeTrack(track) {
  const style = STYLES[track.family];
  const rng = makeRng(track.seed);
  const key = makeKey(track.key, track.mode);
  const pool = PROGRESSIONS[track.mode];
  const hb = rng.pick(style.harmonicBars);
  // Redraws up to eight times to avoid the given progression, then accepts a repeat, so a pool
  // with a single entry can't hang the loop. Passing null avoids nothing.
  const pickProg = (avoid) => {
    let p = rng.pick(pool);
    for (let k = 0; k < 8 && p === avoid; k++) p = rng.pick(pool);
    return p;
  };
  const rawA = pickProg(null);
  const rawB = pickProg(rawA);
  const build = (raw) =>
    raw.map((text) => {
      // Each degree is coloured on its own, so the same degree can carry different additions at
      // different places in a progression.
      const chord = parseChord(key, colour(rng, text, style.color, track.mode));
      // A chord's length multiplies the harmonic rhythm: with hb at 2, a "*2" chord lasts 4 bars
      // and a plain one 2.
      return { chord, bars: hb * chord.length };
    });
  const progressions = { A: build(rawA), B: build(rawB) };
  const pickFrom = (list) => rng.pick(list);
  // Builds a fresh object on each call, which lets the metre fix below overwrite pattern without
  // touching STYLES.
  const arpCfg = (cfg) => ({ rate: pickFrom(cfg.rates), pattern: pickFrom(cfg.patterns) });
  // The track's own patterns are spread last and win over the picks. The picks are drawn all the
  // same, so an override doesn't shift the later draws.
  const patterns = {
    bassMain: pickFrom(style.bass.main),
    bassAlt: pickFrom(style.bass.alt),
    drumMain: pickFrom(style.drums.main),
    drumAlt: pickFrom(style.drums.alt),
    arp: { main: arpCfg(style.arp.main), alt: arpCfg(style.arp.alt) },
    ...(track.patterns ?? {}),
  };
  // In three-beat metre the arpeggio patterns already drawn from the style are replaced by ones
  // from this short list; the rates stay as drawn.
  if (track.meter === 3) {
    patterns.arp.main.pattern = rng.pick(['triad3', 'waltz6']);
    patterns.arp.alt.pattern = 'triad3';
  }
  // Runs after the overrides because a bassMain set by the track can equal the drawn alternative.
  // The first differing entry of the style's list is taken; if there is none, both stay the same.
  if (patterns.bassAlt === patterns.bassMain) {
    patterns.bassAlt = style.bass.alt.find((b) => b !== patterns.bassMain) ?? patterns.bassAlt;
  }
  // Seconds per beat times beats per bar: 64 bpm in four gives 0.9375 * 4 = 3.75 s.
  const barSeconds = (60 / track.bpm) * track.meter;
  // the length asked for includes the release tail of about five seconds
  const plan = style.plans[(track.familyIndex + (hashString(track.family) % 3)) % style.plans.length];
  // At 3.75 s a bar, a length of 158 gives a target of 155, and fitSections accepts 147.5 to 162.5
  // s, which is 40 to 43 whole bars.
  const sections = fitSections(plan, track.length - 3, barSeconds);
  // "19" is degree 1 with an added ninth. The tonic bypasses colour, so it never carries a seventh
  // or a suspension.
  const tonic = parseChord(key, rng.chance(style.color.ninth) ? '19' : '1');
  // The track is spread first so that the fields below replace its own: key changes from a note
  // name to the makeKey object, which summary relies on.
  return {
    ...track,
    key,
    tonic,
    progressions,
    patterns,
    sections,
    melodyForm: rng.pick(style.melody.forms),
    kit: track.instruments.kit ?? null,
    mix: { ...style.mix, ...(track.mix ?? {}) },
  };
}

/**
 * Takes the result of describeTrack, not a TRACKS entry, since it needs the built key,
 * progressions and sections.
 */
export function summary(desc) {
  const prog = (p) => p.map((s) => s.chord.roman).join(' ');
  // The kit is left out here because it is appended below as "drums=", and only when the track has
  // one.
  const inst = Object.entries(desc.instruments)
    .filter(([k]) => k !== 'kit')
    .map(([k, v]) => `${k}=${v}`)
    .join(' ');
  return {
    file: desc.file,
    family: desc.family,
    key: `${desc.key.name} ${desc.key.mode}`,
    bpm: desc.bpm,
    meter: `${desc.meter}/4`,
    progA: prog(desc.progressions.A),
    progB: prog(desc.progressions.B),
    sections: desc.sections.map((s) => `${s.name}:${s.bars}`).join(' '),
    instruments: inst + (desc.kit ? ` drums=${desc.kit}` : ''),
  };
}
