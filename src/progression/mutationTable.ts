// The mutation table: the 24 perks that carry between runs, each a bonus with a drawback, and the
// readers that turn a stored id or count into one the table knows.

export const ROGUELITE_MUTATION_STACK_MAX = Number.MAX_SAFE_INTEGER;

/**
 * The bonus and drawback are display text only. No code here reads numbers out of them, so
 * changing a percentage in the wording changes no stat.
 */
export interface RogueliteMutation {
  id: RogueliteMutationId;
  title: string;
  shortTitle: string;
  bonus: string;
  drawback: string;
}

/**
 * The order matters beyond display: normalised stacks are built by walking this list, so it fixes
 * the order of their keys and of the active list derived from them. The const assertion keeps each
 * id as a literal type, from which the id union below is built.
 */
export const ROGUELITE_MUTATION_ORDER = [
  'redline',
  'vectorFins',
  'driftBrakes',
  'jumpCapacitor',
  'overkill',
  'focusLens',
  'scatterPrism',
  'heatSink',
  'regenerator',
  'bulwark',
  'capacitorShield',
  'emergencySealant',
  'prospector',
  'salvageClamps',
  'cartographer',
  'diplomatBeacon',
  'magnetWake',
  'silentRunning',
  'sensorOverclock',
  'autoTargetDaemon',
  'bloodPrice',
  'bountyCompiler',
  'glassReactor',
  'korrinDebt',
] as const;

/**
 * Derived from the list, so a new id there makes the compiler demand an entry in the table below.
 */
export type RogueliteMutationId = (typeof ROGUELITE_MUTATION_ORDER)[number];

/**
 * The id is repeated as key and argument. The compiler checks that each is a known id, not that
 * the two agree; a unit test compares them.
 */
function mutation(
  id: RogueliteMutationId,
  title: string,
  shortTitle: string,
  bonus: string,
  drawback: string,
): RogueliteMutation {
  return { id, title, shortTitle, bonus, drawback };
}

/**
 * Doubles as the membership test for exact ids in resolveRogueliteMutationId, so its own keys must
 * be exactly the valid ids.
 */
export const ROGUELITE_MUTATIONS: Readonly<Record<RogueliteMutationId, RogueliteMutation>> = {
  redline: mutation('redline', 'Redline Drive', 'Redline', '+65% speed and thrust', '35% slower turning'),
  vectorFins: mutation(
    'vectorFins',
    'Vector Fins',
    'Vector Fins',
    '+35% turning and aim response',
    '-10% max speed',
  ),
  driftBrakes: mutation(
    'driftBrakes',
    'Drift Brakes',
    'Brakes',
    '+45% braking control and smoother redline handling',
    '+20% jump charge time',
  ),
  jumpCapacitor: mutation(
    'jumpCapacitor',
    'Jump Capacitor',
    'Capacitor',
    '-18% jump fuel and charge requirement',
    '-15% fuel harvest',
  ),
  overkill: mutation('overkill', 'Overkill Beam', 'Overkill', 'one-hit laser', '+75% enemy pressure'),
  focusLens: mutation(
    'focusLens',
    'Focus Lens',
    'Focus',
    '+20% laser damage and lock range',
    'narrower utility lock cone',
  ),
  scatterPrism: mutation(
    'scatterPrism',
    'Scatter Prism',
    'Prism',
    'wider graze hits',
    '-15% direct laser damage',
  ),
  heatSink: mutation(
    'heatSink',
    'Heat Sink',
    'Heat Sink',
    'laser fire delays shield less',
    '+10% enemy damage',
  ),
  regenerator: mutation('regenerator', 'Living Hull', 'Regen Hull', 'regenerating hull', '50% weaker laser'),
  bulwark: mutation('bulwark', 'Bulwark Plating', 'Bulwark', '+30% hull capacity', '-8% speed'),
  capacitorShield: mutation(
    'capacitorShield',
    'Capacitor Shield',
    'Shield+',
    '30% faster shield recharge',
    '-15% hull salvage',
  ),
  emergencySealant: mutation(
    'emergencySealant',
    'Emergency Sealant',
    'Sealant',
    'stronger low-hull recovery',
    '+20% impact damage',
  ),
  prospector: mutation(
    'prospector',
    'Prospector Rig',
    'Prospector',
    '+25% asteroid fuel',
    '+15% explosion alerts',
  ),
  salvageClamps: mutation(
    'salvageClamps',
    'Salvage Clamps',
    'Clamps',
    '+30% wreck hull recovery',
    '-8% handling',
  ),
  cartographer: mutation(
    'cartographer',
    'Cartographer Core',
    'Cartographer',
    '+20% discovery points',
    '+12% scan alerts',
  ),
  diplomatBeacon: mutation(
    'diplomatBeacon',
    'Diplomat Beacon',
    'Diplomat',
    'NPCs favor upgrades',
    'betrayals hit harder',
  ),
  magnetWake: mutation(
    'magnetWake',
    'Magnet Wake',
    'Magnet',
    'stronger pickup magnet',
    'enemies wake farther away',
  ),
  silentRunning: mutation('silentRunning', 'Silent Running', 'Silent', '-25% alert chance', '-10% thrust'),
  sensorOverclock: mutation(
    'sensorOverclock',
    'Sensor Overclock',
    'Sensors',
    '+35% scan and lock range',
    '+15% scan alerts',
  ),
  autoTargetDaemon: mutation(
    'autoTargetDaemon',
    'Auto-Target Daemon',
    'Daemon',
    'wider aim assist',
    '-10% laser damage',
  ),
  bloodPrice: mutation(
    'bloodPrice',
    'Blood Price',
    'Blood Price',
    'hostile kills drop resources',
    '+1 enemy cap and larger groups',
  ),
  bountyCompiler: mutation(
    'bountyCompiler',
    'Bounty Compiler',
    'Bounty',
    'better hostile kill drops',
    '+20% enemy hull',
  ),
  glassReactor: mutation(
    'glassReactor',
    'Glass Reactor',
    'Glass',
    '+25% speed and +15% resource yield',
    '-25% hull capacity',
  ),
  korrinDebt: mutation(
    'korrinDebt',
    'Korrin Debt',
    'Debt',
    '+20% upgrades and rewards',
    '+35% difficulty gain',
  ),
};

/**
 * Ids must stay distinct when case is ignored; of two that differ only in case, the later would
 * replace the earlier here.
 */
const MUTATION_ID_BY_LOWER_CASE = new Map<string, RogueliteMutationId>(
  ROGUELITE_MUTATION_ORDER.map((id) => [id.toLowerCase(), id]),
);

/**
 * Limits a value to the range from lo to hi, both included. Infinite values land on the nearer
 * bound, so clampStat(Infinity, 1, 10) is 10.
 */
export function clampStat(value: number, lo: number, hi: number): number {
  // A NaN must not slip through as a chance or a stat; it lands on the floor.
  if (Number.isNaN(value)) return lo;
  // The upper bound is applied last, so hi wins if lo is ever greater. Only the value is checked
  // for NaN: a NaN bound would make the result NaN.
  return Math.min(hi, Math.max(lo, value));
}

/** A stored count as a whole number in [0, 2^53 − 1]; anything unreadable is 0. */
export function toWholeCount(count: unknown): number {
  // Numeric text such as '5' is not converted, and Infinity reads as 0 rather than as the maximum.
  if (typeof count !== 'number' || !Number.isFinite(count)) return 0;
  // Flooring comes first, so 2.9 becomes 2, and −0.5 becomes −1 and is then raised to 0. The cap
  // turns 1e300 into 2^53 − 1, the largest count at which whole numbers are still exact.
  return clampStat(Math.floor(count), 0, ROGUELITE_MUTATION_STACK_MAX);
}

/** The table id for `id`: exact (after trimming), else matched ignoring case, else "". */
export function resolveRogueliteMutationId(id: unknown): RogueliteMutationId | '' {
  // The empty string is falsy, so callers can test the result directly before using it as a key.
  if (typeof id !== 'string') return '';
  const trimmed = id.trim();
  // An own-key check is needed because names such as 'toString' and 'constructor' are inherited by
  // every plain object and would pass an "in" test.
  if (Object.hasOwn(ROGUELITE_MUTATIONS, trimmed)) return trimmed as RogueliteMutationId;
  // For example ' KorrinDEBT' is trimmed, misses the exact check, is looked up as 'korrindebt' and
  // comes back as 'korrinDebt'.
  return MUTATION_ID_BY_LOWER_CASE.get(trimmed.toLowerCase()) ?? '';
}
