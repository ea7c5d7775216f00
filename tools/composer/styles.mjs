// Family styles: the arrangement plan, harmonic pace, pattern libraries and mix of each kind of
// track. A track picks its patterns from its family's lists by seed.

// Bass bar patterns: [beat, length, what, velocity]; what is R root, O octave, F fifth, T third,
// A approach to the next root, N the semitone above the root.
export const BASS_PATTERNS = {
  halves: [
    [0, 1.9, 'R', 1],
    [2, 1.9, 'R', 0.8],
  ],
  pulse8: [0, 0.5, 1, 1.5, 2, 2.5, 3, 3.5].map((b, i) => [b, 0.42, 'R', i % 2 ? 0.62 : 0.95]),
  pulse8oct: [0, 0.5, 1, 1.5, 2, 2.5, 3, 3.5].map((b, i) => [
    b,
    0.42,
    i === 3 || i === 7 ? 'O' : 'R',
    i % 2 ? 0.62 : 0.95,
  ]),
  synco: [
    [0, 0.7, 'R', 1],
    [0.75, 0.7, 'R', 0.7],
    [1.5, 0.45, 'R', 0.8],
    [2, 0.7, 'R', 0.9],
    [2.75, 0.7, 'R', 0.7],
    [3.5, 0.45, 'F', 0.8],
  ],
  offbeat: [
    [0, 0.45, 'R', 1],
    [1.5, 0.45, 'R', 0.8],
    [2, 0.45, 'O', 0.7],
    [2.5, 0.45, 'R', 0.85],
    [3.5, 0.45, 'R', 0.75],
  ],
  rolling16: Array.from({ length: 16 }, (_, i) => [
    i * 0.25,
    0.2,
    i % 4 === 2 ? 'O' : 'R',
    i % 4 === 0 ? 1 : 0.62,
  ]),
  octave16: Array.from({ length: 16 }, (_, i) => [i * 0.25, 0.2, i % 2 ? 'O' : 'R', i % 4 === 0 ? 1 : 0.65]),
  gallop: [0, 1, 2, 3].flatMap((b) => [
    [b, 0.45, 'R', b % 2 ? 0.85 : 1],
    [b + 0.5, 0.2, 'R', 0.6],
    [b + 0.75, 0.2, b === 3 ? 'O' : 'R', 0.7],
  ]),
  drive8: [
    [0, 0.45, 'R', 1],
    [0.5, 0.45, 'R', 0.7],
    [1, 0.45, 'O', 0.8],
    [1.5, 0.45, 'R', 0.7],
    [2, 0.45, 'R', 0.9],
    [2.5, 0.45, 'R', 0.7],
    [3, 0.45, 'F', 0.8],
    [3.5, 0.45, 'O', 0.7],
  ],
  rootFifth: [
    [0, 1.45, 'R', 1],
    [1.5, 0.45, 'F', 0.7],
    [2, 0.95, 'O', 0.8],
    [3, 0.95, 'F', 0.75],
  ],
  walk: [
    [0, 0.95, 'R', 1],
    [1, 0.95, 'T', 0.75],
    [2, 0.95, 'F', 0.85],
    [3, 0.95, 'A', 0.75],
  ],
  dotted: [
    [0, 1.4, 'R', 1],
    [1.5, 1.4, 'R', 0.75],
    [3, 0.9, 'F', 0.8],
  ],
  heartbeat: [
    [0, 0.9, 'R', 1],
    [1, 0.4, 'R', 0.6],
    [2, 1.9, 'R', 0.85],
  ],
  ostinato: [
    [0, 0.45, 'R', 1],
    [0.5, 0.45, 'R', 0.6],
    [1, 0.45, 'N', 0.8],
    [1.5, 0.45, 'R', 0.6],
    [2, 0.45, 'R', 0.9],
    [2.5, 0.45, 'F', 0.6],
    [3, 0.45, 'R', 0.8],
    [3.5, 0.45, 'N', 0.6],
  ],
  ostinatoSlow: [
    [0, 1.45, 'R', 1],
    [1.5, 0.45, 'R', 0.7],
    [2, 0.45, 'F', 0.8],
    [2.5, 0.45, 'N', 0.6],
    [3, 0.95, 'R', 0.8],
  ],
  waltz: [
    [0, 0.95, 'R', 1],
    [1, 0.95, 'F', 0.6],
    [2, 0.95, 'O', 0.6],
  ],
  waltzLong: [
    [0, 1.9, 'R', 1],
    [2, 0.95, 'F', 0.7],
  ],
};

// Arpeggio orders over the chord-tone ladder.
export const ARP_PATTERNS = {
  up4: [0, 1, 2, 3],
  updown: [0, 1, 2, 3, 4, 3, 2, 1],
  alberti: [0, 2, 1, 2],
  broken: [0, 2, 1, 3, 2, 4, 3, 1],
  rock: [0, 1, 2, 1, 3, 1, 2, 1],
  pedal: [0, 3, 1, 3, 2, 3, 1, 3],
  wide: [0, 2, 4, 5, 4, 2],
  climb: [0, 1, 2, 3, 4, 5, 4, 3, 2, 1, 2, 3],
  triad3: [0, 1, 2],
  waltz6: [0, 2, 4, 3, 2, 1],
  // null is a rest, for the darker plucked ostinati
  sparse: [0, null, 2, 1, null, 3, 1, null],
};

// Drum bars, one character per step (16 steps in 4/4, 12 in 3/4):
// X accent, x normal, o soft, g ghost, . rest.
export const DRUM_PATTERNS = {
  four: {
    kick: 'X...X...X...X...',
    snare: '....X.......X...',
    hat: 'x.o.x.o.x.o.x.o.',
    ohat: '..............o.',
  },
  four16: {
    kick: 'X...X...X...X...',
    clap: '....X.......X...',
    hat: 'xgogxgogxgogxgog',
    ohat: '..o...o...o...o.',
  },
  synthwave: { kick: 'X.......X.x.....', snare: '....X.......X...', hat: 'x.o.x.o.x.o.x.o.' },
  synthwave16: {
    kick: 'X.......X.x.....',
    snare: '....X.......X...',
    hat: 'xgogxgogxgogxgog',
    ohat: '......o.......o.',
  },
  breakbeat: { kick: 'X.....X...X.....', snare: '....X.......X..g', hat: 'x.xox.xox.xox.xo' },
  breakbeat2: {
    kick: 'X.....X..xX.....',
    snare: '....X..g....X.g.',
    hat: 'xgxoxgxoxgxoxgxo',
    ohat: '.......o........',
  },
  halftime: { kick: 'X.........x.....', snare: '........X.......', hat: 'x.x.x.x.x.x.x.x.' },
  cruise: { kick: 'X.......X.......', rim: '....x.......x...', shaker: 'o.x.o.x.o.x.o.x.' },
  cruise2: { kick: 'X..x....X.......', clap: '....x.......x...', shaker: 'gox.gox.gox.gox.' },
  cruise3: { kick: 'X.....x.X.......', rim: '....x..g....x...', shaker: 'xgoxgoxgxgoxgoxg' },
  light: { kick: 'X.......o.......', shaker: '..x...x...x...x.', rim: '....o.......o...' },
  lightShaker: { shaker: 'o.x.o.x.o.x.o.x.' },
  pulse: { kick: 'X..o............', hat: '..o...o...o...o.' },
  pulse2: { kick: 'X..o....X.......', hat: 'g.o.g.o.g.o.g.o.', tom: '..............o.' },
  tick: { hat: '..o...o...o...o.' },
  toms: { kick: 'X...............', tom: '......o.....o.o.' },
  waltz: { kick: 'X...........', shaker: 'x.o.x.o.x.o.', rim: '....o...o...' },
  waltzShaker: { shaker: 'x.o.o.x.o.o.' },
};

// Bars that end an eight-bar group in full sections get a fill laid over the groove.
export const DRUM_FILLS = {
  combat: { snare: '..........x.xoXx', tom: '............o.xx' },
  light: { rim: '..........o.o.xo' },
  tension: { tom: '..........o..o.x' },
  shaker: {},
};

/**
 * Drum voices to instrument names, under the same four keys as DRUM_FILLS. Open and closed hats in
 * the combat kit share one instrument. Each kit covers the voices its family needs: light has
 * kick, rim, shaker and clap, which is what cruise, cruise2, cruise3, light and lightShaker use
 * between them, plus the rim of its fill. A pattern with a new voice therefore needs a kit entry
 * as well: adding breakbeat to the cruise family's list would call for a snare and a hat, and the
 * light kit has neither.
 */
export const KITS = {
  combat: {
    kick: 'kick',
    snare: 'snare',
    clap: 'clap',
    hat: 'hat',
    ohat: 'hat',
    tom: 'tom',
    cymbal: 'cymbal',
  },
  light: { kick: 'softKick', rim: 'rim', shaker: 'shaker', clap: 'clap' },
  tension: { kick: 'softKick', hat: 'hat', tom: 'tom' },
  shaker: { shaker: 'shaker' },
};

// Section plans, a few per family. bars is the starting size and unit the step the length fitter
// grows or shrinks it by; roles say who plays. The last section always ends on a held tonic chord.
const sec = (name, bars, unit, energy, roles, prog = 'A') => ({ name, bars, unit, energy, roles, prog });

/**
 * Settings per family, tied together by strings. Names in bass, arp and drums lists must be keys
 * of BASS_PATTERNS, ARP_PATTERNS and DRUM_PATTERNS, and drums.fill a key of DRUM_FILLS. In the
 * roles, 'main' and 'alt' name one of the family's own lists, while bass 'long' has no list behind
 * it. The names in risersInto, boomsAt and cymbalsAt are section names, so renaming a section in a
 * plan means changing them too. Each plans function runs once, when the module loads, and leaves a
 * plain array of five plans.
 */
export const STYLES = {
  drift: {
    harmonicBars: [2],
    color: { seventh: 0.5, ninth: 0.45, sus: 0.12 },
    plans: (() => {
      // Role sets shared by the five drift plans. Sections that use one unchanged hold the same
      // object, so writing to a section's roles would alter its siblings in other plans;
      // variations are made with a spread copy instead. The sets thicken from pad and texture
      // alone, through A with bass and lead, to A2, which has the second pad, arpeggio, counter
      // and drums as well. The breakdown drops bass, lead and drums but lets the counter play.
      // Drums here can only be lightShaker, since both lists hold nothing else.
      const r = {
        intro: { pad: 1, texture: 1 },
        A: { pad: 1, bass: 'long', lead: 'A', texture: 1 },
        B: { pad: 1, pad2: 1, bass: 'long', arp: 'main', lead: 'B', drums: 'main' },
        bd: { pad: 1, texture: 1, counter: 1 },
        A2: { pad: 1, pad2: 1, bass: 'long', arp: 'main', lead: 'A2', counter: 1, texture: 1, drums: 'main' },
        outro: { pad: 1, bass: 'long', arp: 'alt', lead: 'end', texture: 1 },
      };
      // Starting lengths are 36, 36, 38, 32 and 40 bars. Units say how finely a section may
      // change: an intro of 6 with unit 2 can go to 4 or 8, while an A of 8 with unit 8 can only
      // go to 16, 24 and so on. Eight bars also hold a four-chord progression at this family's two
      // bars a chord. Energy peaks in the section before the outro, at 0.8 in the first three
      // plans and 0.85 in the last two, whose outros also stay higher, at 0.45 instead of 0.35. An
      // override has to follow the spread, or the shared value wins.
      return [
        [
          sec('intro', 4, 2, 0.3, r.intro),
          sec('A', 8, 8, 0.55, r.A),
          sec('B', 8, 8, 0.7, r.B, 'B'),
          sec('breakdown', 4, 4, 0.4, r.bd),
          sec('A2', 8, 8, 0.8, r.A2),
          sec('outro', 4, 2, 0.35, r.outro),
        ],
        [
          sec('intro', 4, 2, 0.3, r.intro),
          sec('A', 8, 8, 0.55, r.A),
          sec('breakdown', 4, 4, 0.4, r.bd),
          sec('B', 8, 8, 0.7, r.B, 'B'),
          sec('A2', 8, 8, 0.8, r.A2),
          sec('outro', 4, 2, 0.35, r.outro),
        ],
        [
          sec('intro', 6, 2, 0.3, { ...r.intro, arp: 'alt' }),
          sec('B', 8, 8, 0.6, { ...r.B, drums: 0 }, 'B'),
          sec('A', 8, 8, 0.7, { ...r.A, arp: 'main' }),
          sec('breakdown', 4, 4, 0.4, r.bd),
          sec('A2', 8, 8, 0.8, r.A2),
          sec('outro', 4, 2, 0.35, r.outro),
        ],
        [
          sec('intro', 4, 2, 0.35, r.intro),
          sec('A', 8, 8, 0.55, r.A),
          sec('A2', 8, 8, 0.7, { ...r.A2, drums: 0 }),
          sec('B', 8, 8, 0.85, { ...r.B, counter: 1 }, 'B'),
          sec('outro', 4, 2, 0.45, r.outro),
        ],
        [
          sec('intro', 4, 2, 0.35, { ...r.intro, counter: 1 }),
          sec('breakdown', 8, 4, 0.45, r.bd),
          sec('A', 8, 8, 0.6, r.A),
          sec('B', 8, 8, 0.75, r.B, 'B'),
          sec('B2', 8, 8, 0.85, { ...r.B, counter: 1 }, 'B'),
          sec('outro', 4, 2, 0.45, r.outro),
        ],
      ];
    })(),
    melody: { rhythm: 'slow', forms: ['sparse', 'sparseCad'], vel: 0.7 },
    arp: {
      main: { rates: [0.5], patterns: ['updown', 'wide', 'pedal', 'climb'] },
      alt: { rates: [1], patterns: ['up4'] },
    },
    bass: { main: ['halves'], alt: ['halves'] },
    drums: { main: ['lightShaker'], alt: ['lightShaker'], fill: 'shaker' },
    mix: {
      rt60: 6.5,
      size: 1.5,
      damp: 5000,
      predelay: 0.04,
      delayBeats: 1.5,
      delayFb: 0.42,
      reverbReturn: 0.9,
    },
    ranges: { pad: [50, 76, 62], pad2: [64, 88, 75] },
  },
  cruise: {
    harmonicBars: [1, 2],
    color: { seventh: 0.4, ninth: 0.2, sus: 0.1 },
    plans: (() => {
      // Unlike drift, cruise has the arpeggio in each of these sets and brings drums in from the
      // intro, where 'intro' points to lightShaker. B contrasts with A by turning to the alt lists
      // for bass and arpeggio while keeping the main drums; A2 does the reverse, with A's bass and
      // arpeggio under alt drums. The main and alt lists overlap, pulse8 for bass and cruise3 for
      // drums being in both, so the two can land on the same pattern. Drums 'outro' is a role word
      // with no entry of that name in the family's drums settings.
      const r = {
        intro: { pad: 1, arp: 'main', drums: 'intro' },
        A: { pad: 1, bass: 'main', arp: 'main', drums: 'main', lead: 'A' },
        B: { pad: 1, pad2: 1, bass: 'alt', arp: 'alt', drums: 'main', lead: 'B', counter: 1 },
        bd: { pad: 1, arp: 'main', bass: 'long', counter: 1 },
        A2: { pad: 1, pad2: 1, bass: 'main', arp: 'main', drums: 'alt', lead: 'A2', counter: 1 },
        outro: { pad: 1, arp: 'main', bass: 'long', drums: 'outro', lead: 'end' },
      };
      // Starting lengths are 64, 60, 64, 52 and 60 bars. The second plan holds the lead back with
      // lead: 0, so that the tune is first heard in B, and then gives its breakdown lead 'B'
      // together with progression 'B'. Those two travel together throughout these plans: whoever
      // moves a B lead to another section should pass 'B' as the last argument too, because sec
      // falls back to 'A'. The last two plans have no breakdown; the fifth uses a bridge at 0.55
      // instead, with roles written out in place and no drums.
      return [
        [
          sec('intro', 8, 4, 0.35, r.intro),
          sec('A', 16, 8, 0.65, r.A),
          sec('B', 8, 8, 0.75, r.B, 'B'),
          sec('breakdown', 8, 4, 0.4, r.bd),
          sec('A2', 16, 8, 0.85, r.A2),
          sec('outro', 8, 4, 0.4, r.outro),
        ],
        [
          sec('intro', 4, 4, 0.35, r.intro),
          sec('A', 8, 8, 0.6, { ...r.A, lead: 0 }),
          sec('B', 8, 8, 0.7, r.B, 'B'),
          sec('A2', 16, 8, 0.8, r.A2),
          sec('breakdown', 8, 4, 0.4, { ...r.bd, lead: 'B' }, 'B'),
          sec('B2', 8, 8, 0.85, { ...r.B, drums: 'alt' }, 'B'),
          sec('outro', 8, 4, 0.4, r.outro),
        ],
        [
          sec('intro', 8, 4, 0.35, r.intro),
          sec('A', 16, 8, 0.65, r.A),
          sec('breakdown', 8, 4, 0.4, r.bd),
          sec('B', 8, 8, 0.75, r.B, 'B'),
          sec('A2', 16, 8, 0.85, r.A2),
          sec('outro', 8, 4, 0.4, r.outro),
        ],
        [
          sec('intro', 4, 4, 0.4, r.intro),
          sec('B', 8, 8, 0.7, r.B, 'B'),
          sec('A', 16, 8, 0.75, r.A),
          sec('A2', 16, 8, 0.85, r.A2),
          sec('outro', 8, 4, 0.5, r.outro),
        ],
        [
          sec('intro', 4, 4, 0.4, r.intro),
          sec('A', 16, 8, 0.65, r.A),
          sec(
            'bridge',
            8,
            4,
            0.55,
            { pad: 1, pad2: 1, arp: 'alt', bass: 'long', lead: 'B', counter: 1 },
            'B',
          ),
          sec('A2', 16, 8, 0.85, r.A2),
          sec('B', 8, 8, 0.8, r.B, 'B'),
          sec('outro', 8, 4, 0.5, r.outro),
        ],
      ];
    })(),
    melody: { rhythm: 'mid', forms: ['sentence', 'period'], vel: 0.78 },
    arp: {
      main: { rates: [0.25], patterns: ['updown', 'broken', 'rock', 'pedal', 'climb'] },
      alt: { rates: [0.5, 0.25], patterns: ['alberti', 'wide', 'up4'] },
    },
    bass: {
      main: ['pulse8', 'pulse8oct', 'synco', 'offbeat'],
      alt: ['synco', 'dotted', 'offbeat', 'pulse8'],
    },
    drums: { main: ['cruise', 'cruise3'], alt: ['cruise2', 'cruise3'], intro: 'lightShaker', fill: 'light' },
    mix: {
      rt60: 3.2,
      size: 1.1,
      damp: 6000,
      predelay: 0.025,
      delayBeats: 0.75,
      delayFb: 0.38,
      reverbReturn: 0.75,
    },
    ranges: { pad: [50, 74, 61], pad2: [64, 86, 74] },
  },
  combat: {
    harmonicBars: [1, 2],
    color: { seventh: 0.1, ninth: 0.1, sus: 0.15 },
    plans: (() => {
      // Combat saves the second pad for the breakdown, where it fills the room left by drums and
      // lead; the full sections go without it. A2 is A with the A2 lead and a counter added, on
      // the same bass, arpeggio and drum lists, so the lift comes from the extra line and the
      // higher energy in the plans. B takes the alt lists for all three. The outro has no lead at
      // all, where drift, cruise and discovery close with lead 'end'. The intro's drums are tick,
      // soft off-beat hats only.
      const r = {
        intro: { pad: 1, arp: 'main', drums: 'intro' },
        A: { pad: 1, bass: 'main', arp: 'main', drums: 'main', lead: 'A' },
        B: { pad: 1, bass: 'alt', arp: 'alt', drums: 'alt', lead: 'B', counter: 1 },
        bd: { pad: 1, pad2: 1, arp: 'main', bass: 'long' },
        A2: { pad: 1, bass: 'main', arp: 'main', drums: 'main', lead: 'A2', counter: 1 },
        outro: { pad: 1, arp: 'main', bass: 'long', drums: 'outro' },
      };
      // Starting lengths are 72, 64, 64, 68 and 60 bars, and each plan peaks at 0.95 just before
      // the outro. Section names carry weight here: risersInto and boomsAt list A and A2, and
      // cymbalsAt adds B, but B2 is in none of them, so the fourth plan's last peak is not named
      // for any of these effects. That B2 returns to the main drums to set it apart from the B
      // before it. The third plan opens its body with B stripped of lead and counter at 0.7, which
      // leaves the first tune to A.
      return [
        [
          sec('intro', 8, 4, 0.4, r.intro),
          sec('A', 16, 8, 0.8, r.A),
          sec('B', 16, 8, 0.85, r.B, 'B'),
          sec('breakdown', 8, 4, 0.45, r.bd),
          sec('A2', 16, 8, 0.95, r.A2),
          sec('outro', 8, 4, 0.5, r.outro),
        ],
        [
          sec('intro', 4, 4, 0.45, r.intro),
          sec('A', 16, 8, 0.8, r.A),
          sec('breakdown', 4, 4, 0.45, { ...r.bd, lead: 'B' }, 'B'),
          sec('B', 16, 8, 0.9, r.B, 'B'),
          sec('A2', 16, 8, 0.95, r.A2),
          sec('outro', 8, 4, 0.5, r.outro),
        ],
        [
          sec('intro', 8, 4, 0.4, r.intro),
          sec('B', 8, 8, 0.7, { ...r.B, lead: 0, counter: 0 }, 'B'),
          sec('A', 16, 8, 0.85, r.A),
          sec('breakdown', 8, 4, 0.45, r.bd),
          sec('A2', 16, 8, 0.95, r.A2),
          sec('outro', 8, 4, 0.5, r.outro),
        ],
        [
          sec('intro', 4, 4, 0.45, r.intro),
          sec('A', 16, 8, 0.8, r.A),
          sec('A2', 16, 8, 0.9, r.A2),
          sec('breakdown', 8, 4, 0.5, r.bd),
          sec('B', 8, 8, 0.85, r.B, 'B'),
          sec('B2', 8, 8, 0.95, { ...r.B, drums: 'main' }, 'B'),
          sec('outro', 8, 4, 0.55, r.outro),
        ],
        [
          sec('intro', 4, 4, 0.45, r.intro),
          sec('A', 16, 8, 0.8, r.A),
          sec('B', 16, 8, 0.9, r.B, 'B'),
          sec('A2', 16, 8, 0.95, r.A2),
          sec('outro', 8, 4, 0.55, r.outro),
        ],
      ];
    })(),
    melody: { rhythm: 'fast', forms: ['drive', 'sentence'], vel: 0.85 },
    arp: {
      main: { rates: [0.25], patterns: ['updown', 'rock', 'pedal', 'broken', 'up4'] },
      alt: { rates: [0.25], patterns: ['climb', 'alberti', 'pedal'] },
    },
    bass: {
      main: ['rolling16', 'octave16', 'gallop', 'drive8'],
      alt: ['drive8', 'gallop', 'rolling16', 'pulse8oct'],
    },
    drums: {
      main: ['four', 'synthwave', 'breakbeat', 'four16'],
      alt: ['synthwave16', 'breakbeat2', 'four16'],
      intro: 'tick',
      fill: 'combat',
    },
    mix: {
      rt60: 2.2,
      size: 0.9,
      damp: 7000,
      predelay: 0.015,
      delayBeats: 0.75,
      delayFb: 0.3,
      reverbReturn: 0.6,
    },
    ranges: { pad: [50, 74, 60], pad2: [64, 86, 74] },
    duck: 0.45,
    risersInto: ['A', 'A2'],
    boomsAt: ['A', 'A2'],
    cymbalsAt: ['A', 'B', 'A2'],
  },
  tension: {
    harmonicBars: [2],
    color: { seventh: 0.15, ninth: 0.1, sus: 0.2 },
    plans: (() => {
      // Metal plays in the body and the breakdown but not in the intro or outro, and there is no
      // counter in any of these sets. Texture takes the opposite place, filling the sections
      // without a lead: intro, breakdown and outro. The arpeggio enters only with B, and the outro
      // keeps it over a long bass after drums and metal have gone. Drums move from tick in the
      // intro to the main list in A and B and the alt list in A2; pulse2 and toms are in both
      // lists, so A2 may repeat the earlier groove.
      const r = {
        intro: { pad: 1, texture: 1, drums: 'intro' },
        A: { pad: 1, bass: 'main', drums: 'main', lead: 'A', metal: 1 },
        B: { pad: 1, pad2: 1, bass: 'alt', arp: 'main', drums: 'main', lead: 'B', metal: 1 },
        bd: { pad: 1, texture: 1, metal: 1 },
        A2: { pad: 1, pad2: 1, bass: 'main', arp: 'main', drums: 'alt', lead: 'A2', metal: 1 },
        outro: { pad: 1, texture: 1, bass: 'long', arp: 'main' },
      };
      // Starting lengths are 36, 40, 36, 32 and 36 bars, all with a peak of 0.8. The fifth plan is
      // the odd one: its peak, B2, is followed by a breakdown at 0.45 and then the outro, so it
      // sinks in two steps instead of one. The effect lists name B for booms and A2 for risers;
      // the fourth plan has no B and the fifth no A2, so each lacks one of those cues. In the
      // second plan A2 drops its second pad, which leaves the fuller sound to the B that follows.
      return [
        [
          sec('intro', 4, 4, 0.3, r.intro),
          sec('A', 8, 8, 0.55, r.A),
          sec('B', 8, 8, 0.7, r.B, 'B'),
          sec('breakdown', 4, 4, 0.35, r.bd),
          sec('A2', 8, 8, 0.8, r.A2),
          sec('outro', 4, 2, 0.3, r.outro),
        ],
        [
          sec('intro', 8, 4, 0.3, r.intro),
          sec('A', 8, 8, 0.55, r.A),
          sec('breakdown', 4, 4, 0.35, r.bd),
          sec('A2', 8, 8, 0.7, { ...r.A2, pad2: 0 }),
          sec('B', 8, 8, 0.8, { ...r.B, drums: 'alt' }, 'B'),
          sec('outro', 4, 2, 0.3, r.outro),
        ],
        [
          sec('intro', 4, 4, 0.3, r.intro),
          sec('B', 8, 8, 0.55, { ...r.B, drums: 0, lead: 0 }, 'B'),
          sec('A', 8, 8, 0.65, r.A),
          sec('breakdown', 4, 4, 0.35, r.bd),
          sec('A2', 8, 8, 0.8, r.A2),
          sec('outro', 4, 2, 0.3, r.outro),
        ],
        [
          sec('intro', 4, 4, 0.35, r.intro),
          sec('breakdown', 8, 4, 0.4, r.bd),
          sec('A', 8, 8, 0.6, r.A),
          sec('A2', 8, 8, 0.8, r.A2),
          sec('outro', 4, 2, 0.4, r.outro),
        ],
        [
          sec('intro', 4, 4, 0.35, r.intro),
          sec('A', 8, 8, 0.55, r.A),
          sec('B', 8, 8, 0.7, r.B, 'B'),
          sec('B2', 8, 8, 0.8, { ...r.B, drums: 'alt' }, 'B'),
          sec('breakdown', 4, 4, 0.45, r.bd),
          sec('outro', 4, 2, 0.4, r.outro),
        ],
      ];
    })(),
    melody: { rhythm: 'tense', forms: ['sparse', 'sparseCad'], vel: 0.7 },
    arp: {
      main: { rates: [0.5], patterns: ['sparse', 'alberti', 'pedal'] },
      alt: { rates: [0.5], patterns: ['sparse'] },
    },
    bass: { main: ['ostinato', 'heartbeat', 'ostinatoSlow'], alt: ['ostinatoSlow', 'heartbeat', 'ostinato'] },
    drums: { main: ['pulse', 'toms', 'pulse2'], alt: ['pulse2', 'toms'], intro: 'tick', fill: 'tension' },
    // dark by nature, so the master lifts its top more than the others'
    mix: {
      rt60: 5,
      size: 1.3,
      damp: 3500,
      predelay: 0.03,
      delayBeats: 1,
      delayFb: 0.45,
      reverbReturn: 0.85,
      presence: 7,
    },
    ranges: { pad: [45, 70, 56], pad2: [62, 84, 72] },
    risersInto: ['A2'],
    boomsAt: ['B'],
  },
  discovery: {
    harmonicBars: [1, 2],
    color: { seventh: 0.3, ninth: 0.3, sus: 0.1 },
    plans: (() => {
      // Discovery is the family with keys, in two forms: 'light' in the intro, breakdown and
      // outro, and 1 in the full sections. A carries its harmony on keys, B swaps them for the
      // main arpeggio and a second pad, and A2 has both together, which makes it the densest set.
      // The quiet sections use the alt arpeggio, whose rates are 1 or 0.5 where main has only 0.5.
      // The counter plays on through the breakdown without a lead, while drums and bass rest
      // there.
      const r = {
        intro: { pad: 1, keys: 'light', arp: 'alt' },
        A: { pad: 1, bass: 'main', keys: 1, lead: 'A', drums: 'main' },
        B: { pad: 1, pad2: 1, bass: 'alt', arp: 'main', lead: 'B', counter: 1, drums: 'main' },
        bd: { pad: 1, keys: 'light', counter: 1, arp: 'alt' },
        A2: { pad: 1, pad2: 1, bass: 'main', keys: 1, arp: 'main', lead: 'A2', counter: 1, drums: 'alt' },
        outro: { pad: 1, keys: 'light', bass: 'long', arp: 'alt', lead: 'end' },
      };
      // Starting lengths are 56, 44, 60, 48 and 48 bars, and each plan reaches 0.85 in the section
      // before the outro, whichever that is: A2, B2 or B. Where B2 has that place it takes alt
      // drums and keys on top of B's roles, so the repeat is fuller than the first B. The third
      // plan's intro is twice as long as the others and gets the lightShaker drums through
      // 'intro'. Outros move in steps of 2 bars, so the length fitter can use them for small
      // corrections that an A or B, in steps of 8, cannot make.
      return [
        [
          sec('intro', 4, 4, 0.35, r.intro),
          sec('A', 16, 8, 0.65, r.A),
          sec('B', 8, 8, 0.75, r.B, 'B'),
          sec('breakdown', 8, 4, 0.45, r.bd),
          sec('A2', 16, 8, 0.85, r.A2),
          sec('outro', 4, 2, 0.4, r.outro),
        ],
        [
          sec('intro', 4, 4, 0.35, r.intro),
          sec('A', 8, 8, 0.6, r.A),
          sec('B', 8, 8, 0.7, r.B, 'B'),
          sec('A2', 8, 8, 0.8, r.A2),
          sec('breakdown', 4, 4, 0.45, r.bd),
          sec('B2', 8, 8, 0.85, { ...r.B, drums: 'alt', keys: 1 }, 'B'),
          sec('outro', 4, 2, 0.4, r.outro),
        ],
        [
          sec('intro', 8, 4, 0.35, { ...r.intro, drums: 'intro' }),
          sec('A', 16, 8, 0.65, r.A),
          sec('breakdown', 8, 4, 0.45, r.bd),
          sec('B', 8, 8, 0.75, r.B, 'B'),
          sec('A2', 16, 8, 0.85, r.A2),
          sec('outro', 4, 2, 0.4, r.outro),
        ],
        [
          sec('intro', 4, 4, 0.4, r.intro),
          sec('A', 16, 8, 0.65, r.A),
          sec('A2', 16, 8, 0.8, r.A2),
          sec('B', 8, 8, 0.85, r.B, 'B'),
          sec('outro', 4, 2, 0.45, r.outro),
        ],
        [
          sec('intro', 4, 4, 0.4, r.intro),
          sec('B', 8, 8, 0.65, r.B, 'B'),
          sec('A', 16, 8, 0.75, r.A),
          sec('breakdown', 8, 4, 0.5, r.bd),
          sec('B2', 8, 8, 0.85, { ...r.B, drums: 'alt', keys: 1 }, 'B'),
          sec('outro', 4, 2, 0.45, r.outro),
        ],
      ];
    })(),
    melody: { rhythm: 'mid', forms: ['period', 'sentence'], vel: 0.78 },
    arp: {
      main: { rates: [0.5], patterns: ['broken', 'alberti', 'updown', 'wide'] },
      alt: { rates: [1, 0.5], patterns: ['up4', 'wide'] },
    },
    bass: { main: ['rootFifth', 'walk', 'dotted'], alt: ['walk', 'rootFifth', 'halves'] },
    drums: { main: ['light', 'cruise'], alt: ['cruise', 'light'], intro: 'lightShaker', fill: 'light' },
    mix: {
      rt60: 3.6,
      size: 1.2,
      damp: 6000,
      predelay: 0.03,
      delayBeats: 0.75,
      delayFb: 0.35,
      reverbReturn: 0.8,
    },
    ranges: { pad: [50, 74, 61], pad2: [64, 86, 74] },
  },
};

// Progression pools by mode, in scale degrees (see theory.parseChord).
export const PROGRESSIONS = {
  ionian: [
    ['1', '5', '6', '4'],
    ['1', '6', '4', '5'],
    ['6', '4', '1', '5'],
    ['1', '3', '4', '4'],
    ['4', '1', '5', '6'],
    ['1', '4', '6', '5'],
    ['2', '5', '1', '6'],
    ['1', '4', '2', '5'],
  ],
  lydian: [
    ['1', '2', '1', '2'],
    ['1', '2', '7', '1'],
    ['1', '2', '6', '5'],
    ['1', '5', '2', '6'],
    ['6', '2', '1', '1'],
    ['1', '3', '2', '1'],
  ],
  mixolydian: [
    ['1', '7', '4', '1'],
    ['1', '4', '7', '4'],
    ['1', '7', '6', '7'],
    ['1', '5', '7', '4'],
    ['4', '1', '7', '1'],
  ],
  dorian: [
    ['1', '4', '1', '4'],
    ['1', '7', '4', '1'],
    ['1', '3', '4', '7'],
    ['1', '4', '7', '3'],
    ['1', '2', '3', '4'],
    ['1', '5', '4', '1'],
    ['4', '1', '5', '7'],
  ],
  aeolian: [
    ['1', '6', '3', '7'],
    ['1', '7', '6', '7'],
    ['1', '6', '7', '1'],
    ['1', '4', '6', '5'],
    ['6', '7', '1', '1'],
    ['1', '3', '7', '6'],
    ['1', '4', '7', '3'],
    ['1', '6', '4', '5M'],
    ['4', '6', '7', '1'],
  ],
  phrygian: [
    ['1', '2', '1', '7'],
    ['1', '2', '7', '1'],
    ['1', '7', '6', '2'],
    ['1', '4', '2', '1'],
    ['1', '6', '2', '1'],
    ['1', '3', '2', '1'],
  ],
  harmonicMinor: [
    ['1', '6', '5', '1'],
    ['1', '4', '5', '1'],
    ['1', '6', '4', '5'],
    ['4', '5', '1', '6'],
    ['6', '4', '5', '5'],
    ['1', '5', '6', '4'],
  ],
};
