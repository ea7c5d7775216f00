/*
 * Exercises the mutation stat functions by writing to the shared cross-run record and the live run
 * state, then comparing the results with numbers worked out by hand. The functions read those
 * records afresh on each call, so a test sets its stacks first and no cache has to be cleared. The
 * cases start with the bare stacking rule, move on to table lookups and reads of the record, then
 * to the ship, scan and yield numbers built on them, and finish with the difficulty curve. Both
 * records outlive a single test, so the hooks around each test have to reset them.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { beginRun, run } from '../core/run';
import { useFakePlatform } from '../platform/fake';
import { newRun } from '../world/space';
import { rogueliteMeta } from './meta';
import {
  activeRogueliteMutationIds,
  activeRogueliteMutationLabels,
  getJumpChargeSeconds,
  getJumpFuelRequired,
  getLaserShieldRechargeDelayMs,
  getPickupMagnetAccel,
  getPickupMagnetRadius,
  getPlayerHullMax,
  getPlayerHullMaxFromBonusAndMeta,
  getResourceYieldMultiplier,
  getRogueliteDifficultyGainMultiplier,
  getRogueliteDifficultyJumps,
  getRogueliteDifficultyT,
  getRogueliteHostileMultiplier,
  getRogueliteMutationStack,
  getRogueliteMutationStackTotal,
  getRoguelitePostPeakHostileStatMultiplier,
  getRogueliteSpeedMultiplier,
  getRogueliteThrustMultiplier,
  getRogueliteTurnMultiplier,
  getScanAlertChance,
  getScanRange,
  getShieldRechargeMs,
  getStackedMultiplierForCount,
  getStackedSynergyMultiplier,
  hasMutationSynergy,
  MAX_SPEED,
  noteRogueliteJumpDifficulty,
  THRUST_ACCEL,
} from './mutations';
import {
  ROGUELITE_MUTATION_ORDER,
  ROGUELITE_MUTATION_STACK_MAX,
  ROGUELITE_MUTATIONS,
  resolveRogueliteMutationId,
} from './mutationTable';

/**
 * Larger than ROGUELITE_MUTATION_STACK_MAX, and big enough that a power with this count overflows
 * or underflows. In the rows that use it, the result is therefore set by the floors and ceilings
 * alone.
 */
const HUGE = 2 ** 60;

/**
 * Replaces the whole map instead of merging into it, so a second call within a test drops the
 * earlier stacks. Values go in raw, which lets tests plant fractions, negatives and NaN.
 */
function setStacks(stacks: Record<string, number>): void {
  rogueliteMeta.mutationStacks = stacks;
}

/**
 * Kept outside the hook so the save test can read back what was written to this test's storage.
 */
let fake: ReturnType<typeof useFakePlatform>;

// Some tests overwrite hull and hullMaxBonus on the run state and nothing restores them
// afterwards; they depend on the new run started here.
beforeEach(() => {
  fake = useFakePlatform();
  beginRun(newRun(0));
});

// streakStats gets a new object because noting a jump changes its tally in place. A field left out
// here would carry over into the next test.
afterEach(() => {
  rogueliteMeta.mutationStacks = {};
  rogueliteMeta.difficultyJumps = 0;
  rogueliteMeta.streakStats = { runsCompleted: 0, jumpsSurvived: 0 };
});

describe('stacking rule', () => {
  // Columns are count, factor, floor, ceiling and expected result. A count of 2.9 floors to 2, so
  // a factor of 2 gives 4. An infinite or text count means no stacks, not a huge number of them.
  // The -∞ floor row needs 60 stacks because 0.5 ** 60 is about 9e-19, close enough to 0 for the
  // 12-digit comparison.
  it.each([
    ['no stacks', 0, 1.65, 1, 10, 1],
    ['one stack', 1, 1.65, 1, 10, 1.65],
    ['fraction floored', 2.9, 2, 1, 100, 4],
    ['negative count', -1, 2, 1, 100, 1],
    ['NaN count', Number.NaN, 2, 1, 100, 1],
    ['infinite count', Number.POSITIVE_INFINITY, 2, 1, 100, 1],
    ['text count', '3', 2, 1, 100, 1],
    ['p = 0', 2, 0, 0, 10, 1],
    ['negative p', 2, -2, 0, 10, 1],
    ['p = 1', 5, 1, 0, 10, 1],
    ['NaN p', 2, Number.NaN, 0, 10, 1],
    ['infinite p', 2, Number.POSITIVE_INFINITY, 0, 10, 1],
    ['floor holds a shrinking factor', 3, 0.5, 0.2, 1, 0.2],
    ['ceiling holds a growing factor', 3, 2, 1, 5, 5],
    ['NaN floor counts as 0', 3, 0.5, Number.NaN, 1, 0.125],
    ['-∞ floor counts as 0', 60, 0.5, Number.NEGATIVE_INFINITY, 1, 0],
    ['NaN ceiling counts as +∞', 3, 2, 1, Number.NaN, 8],
    ['huge stack of a growth factor stops at its ceiling', HUGE, 1.65, 1, 10, 10],
    ['huge stack of a shrink factor stops at its floor', HUGE, 0.82, 0.15, 1, 0.15],
  ])('%s', (_label, count, p, lo, hi, expected) => {
    expect(getStackedMultiplierForCount(count, p, lo, hi)).toBeCloseTo(expected, 12);
  });

  // Shows why the stat functions pass explicit bounds: left open, a huge stack underflows to 0 or
  // overflows to infinity.
  it('defaults to no floor and no ceiling', () => {
    expect(getStackedMultiplierForCount(HUGE, 0.5)).toBe(0);
    expect(getStackedMultiplierForCount(HUGE, 2)).toBe(Number.POSITIVE_INFINITY);
  });
});

describe('mutation table', () => {
  // The length and the Set size together rule out duplicates, and the sorted comparison catches a
  // record that the order leaves out. Such a mutation would be absent from the active list and the
  // stack total, since both walk the order.
  it('orders all 24 ids once, each matching its record', () => {
    expect(ROGUELITE_MUTATION_ORDER).toHaveLength(24);
    expect(new Set(ROGUELITE_MUTATION_ORDER).size).toBe(24);
    expect(Object.keys(ROGUELITE_MUTATIONS).sort()).toEqual([...ROGUELITE_MUTATION_ORDER].sort());
    for (const id of ROGUELITE_MUTATION_ORDER) expect(ROGUELITE_MUTATIONS[id].id).toBe(id);
  });

  // Matching ignores case and outer spaces but returns the table's own spelling. "toString" and
  // "constructor" are here because every plain object inherits them, so a careless property lookup
  // would accept them as ids.
  it.each([
    ['redline', 'redline'],
    ['  bulwark ', 'bulwark'],
    ['REDLINE', 'redline'],
    ['vectorfins', 'vectorFins'],
    [' KorrinDEBT', 'korrinDebt'],
    ['warpDrive', ''],
    ['', ''],
    ['toString', ''],
    ['constructor', ''],
    [42, ''],
    [null, ''],
    [undefined, ''],
  ])('resolves %j to %j', (input, expected) => {
    expect(resolveRogueliteMutationId(input)).toBe(expected);
  });
});

describe('stacks of the record', () => {
  it('reads counts floored, clamped and by resolved id', () => {
    setStacks({ redline: 2.9, bulwark: -1, glassReactor: HUGE, focusLens: Number.NaN });
    expect(getRogueliteMutationStack('Redline')).toBe(2);
    expect(getRogueliteMutationStack('bulwark')).toBe(0);
    expect(getRogueliteMutationStack('glassReactor')).toBe(ROGUELITE_MUTATION_STACK_MAX);
    expect(getRogueliteMutationStack('focusLens')).toBe(0);
    expect(getRogueliteMutationStack('notAMutation')).toBe(0);
  });

  // The spread copies only the top level, but mutationStacks is replaced on the copy, so the live
  // record still has no Heat Sink.
  it('reads a record handed in instead of the live one', () => {
    const saved = { ...rogueliteMeta, mutationStacks: { heatSink: 3 } };
    expect(getRogueliteMutationStack('heatSink', saved)).toBe(3);
    expect(getRogueliteMutationStack('heatSink')).toBe(0);
  });

  // Bulwark is set before Redline on purpose: the result must follow the table, not the order of
  // insertion. The total counts stacks, 1 + 2 + 3, not active mutations.
  it('lists active ids and labels in table order, stacked ones with their count', () => {
    setStacks({ bulwark: 1, redline: 2, korrinDebt: 3 });
    expect(activeRogueliteMutationIds()).toEqual(['redline', 'bulwark', 'korrinDebt']);
    expect(activeRogueliteMutationLabels()).toEqual(['Redline x2', 'Bulwark', 'Debt x3']);
    expect(getRogueliteMutationStackTotal()).toBe(6);
  });

  // With 3 and 2 stacks the common count is 2, so the factor is 1.08 ** 2 = 1.1664. With one side
  // missing the common count is 0, which gives exactly 1.
  it('applies a synergy only while both are active, per common stack', () => {
    setStacks({ cartographer: 3 });
    expect(hasMutationSynergy('cartographer', 'sensorOverclock')).toBe(false);
    expect(getStackedSynergyMultiplier('cartographer', 'sensorOverclock', 1.08, 1, 3)).toBe(1);
    setStacks({ cartographer: 3, sensorOverclock: 2 });
    expect(hasMutationSynergy('cartographer', 'sensorOverclock')).toBe(true);
    expect(getStackedSynergyMultiplier('cartographer', 'sensorOverclock', 1.08, 1, 3)).toBeCloseTo(
      1.08 ** 2,
      12,
    );
  });
});

describe('stat functions', () => {
  // Exact comparison works because a missing mutation contributes exactly 1, so the products add
  // no rounding error.
  it('gives exactly the base values without mutations', () => {
    expect([
      getRogueliteSpeedMultiplier(),
      getRogueliteThrustMultiplier(),
      getRogueliteTurnMultiplier(),
      getRogueliteHostileMultiplier(),
      getRogueliteDifficultyGainMultiplier(),
      getResourceYieldMultiplier({}, 'fuel'),
      getResourceYieldMultiplier({}, 'hull'),
    ]).toEqual([1, 1, 1, 1, 1, 1, 1]);
    expect(getPlayerHullMax()).toBe(1000);
    expect(getJumpFuelRequired()).toBe(1000);
    expect(getJumpChargeSeconds()).toBe(5);
    expect(getShieldRechargeMs()).toBe(5000);
    expect(getLaserShieldRechargeDelayMs()).toBe(5000);
    expect(getScanRange()).toBe(185);
    expect(getScanAlertChance()).toBe(0.3);
    expect(getPickupMagnetRadius()).toBe(170);
    expect(getPickupMagnetAccel()).toBe(780);
  });

  // Columns are top speed, thrust and turn factor. One Redline gives 276 * 1.65 = 455.4. In the
  // huge row Redline's own ceiling of 10 and turn floor of 0.18 take effect before the wider
  // clamps on the product.
  it.each([
    ['one Redline', { redline: 1 }, 455.4, 188.1, 0.65],
    ['two Redline', { redline: 2 }, 276 * 2.7225, 114 * 2.7225, 0.4225],
    ['Redline with Drift Brakes', { redline: 1, driftBrakes: 1 }, 455.4, 188.1, 0.82],
    ['Silent Running costs thrust only', { silentRunning: 1 }, 276, 102.6, 1],
    ['Vector Fins', { vectorFins: 1 }, 248.4, 102.6, 1.35],
    ['Bulwark and Salvage Clamps', { bulwark: 1, salvageClamps: 1 }, 253.92, 104.88, 0.92],
    ['huge Redline', { redline: HUGE }, 2760, 1140, 0.18],
  ])('flight: %s', (_label, stacks, speed, thrust, turn) => {
    setStacks(stacks);
    expect(MAX_SPEED * getRogueliteSpeedMultiplier()).toBeCloseTo(speed, 9);
    expect(THRUST_ACCEL * getRogueliteThrustMultiplier()).toBeCloseTo(thrust, 9);
    expect(getRogueliteTurnMultiplier()).toBeCloseTo(turn, 12);
  });

  // Two capacitors scale by 0.6724: fuel rounds from 672.4 to 672, while seconds stay unrounded.
  // For huge stacks the final clamp decides the time: 5 * 0.15 = 0.75 rises to 0.8, and 5 * 5 = 25
  // drops to 18.
  it.each([
    ['one Jump Capacitor', { jumpCapacitor: 1 }, 820, 4.1, 0.85],
    ['two Jump Capacitor', { jumpCapacitor: 2 }, 672, 3.362, 0.7225],
    ['Drift Brakes', { driftBrakes: 1 }, 1000, 6, 1],
    ['huge Jump Capacitor', { jumpCapacitor: HUGE }, 150, 0.8, 0.2],
    ['huge Drift Brakes', { driftBrakes: HUGE }, 1000, 18, 1],
  ])('jump: %s', (_label, stacks, fuel, seconds, fuelYield) => {
    setStacks(stacks);
    expect(getJumpFuelRequired()).toBe(fuel);
    expect(getJumpChargeSeconds()).toBeCloseTo(seconds, 12);
    expect(getResourceYieldMultiplier({}, 'fuel')).toBeCloseTo(fuelYield, 12);
  });

  // The laser delay starts from the shield recharge time, so Capacitor Shield shortens both. Five
  // stacks fall to the 0.2 floor, giving 1000 ms, which the minimum lifts to 1200. A huge Heat
  // Sink gives 5000 * 0.12 = 600, lifted to 900.
  it.each([
    ['two Capacitor Shield', { capacitorShield: 2 }, 2450, 2450],
    ['five Capacitor Shield hit the floor and the minimum', { capacitorShield: 5 }, 1200, 1200],
    ['Heat Sink', { heatSink: 1 }, 5000, 3100],
    ['Heat Sink with Overkill', { heatSink: 1, overkill: 1 }, 5000, 2250],
    ['huge Heat Sink holds 900 ms', { heatSink: HUGE }, 5000, 900],
  ])('shield: %s', (_label, stacks, recharge, laserDelay) => {
    setStacks(stacks);
    expect(getShieldRechargeMs()).toBe(recharge);
    expect(getLaserShieldRechargeDelayMs()).toBe(laserDelay);
  });

  // Cartographer alone raises the alert chance but not the range; it extends range only through
  // its synergy. At the caps the range would be 185 * 10 * 3 = 5550, cut to 5000.
  it.each([
    ['Sensor Overclock', { sensorOverclock: 1 }, 249.75, 0.345],
    ['Cartographer', { cartographer: 1 }, 185, 0.336],
    ['their synergy', { cartographer: 1, sensorOverclock: 1 }, 249.75 * 1.08, 0.3 * 1.12 * 1.15 * 0.9],
    ['Silent Running', { silentRunning: 1 }, 185, 0.225],
    ['huge stacks hit the caps', { cartographer: HUGE, sensorOverclock: HUGE }, 5000, 0.9],
    ['huge Silent Running floors at a tenth', { silentRunning: HUGE }, 185, 0.03],
  ])('scan: %s', (_label, stacks, range, alert) => {
    setStacks(stacks);
    expect(getScanRange()).toBeCloseTo(range, 9);
    expect(getScanAlertChance()).toBeCloseTo(alert, 12);
  });

  it('scales a given alert base and never returns a chance outside [0, 0.9]', () => {
    setStacks({ silentRunning: 1 });
    expect(getScanAlertChance(0.2)).toBeCloseTo(0.15, 12);
    expect(getScanAlertChance(5)).toBe(0.9);
    expect(getScanAlertChance(-1)).toBe(0);
    expect(getScanAlertChance(Number.NaN)).toBe(0);
  });

  // Prospector affects the radius only through the synergy. Huge stacks reach 170 * 8 * 4 = 5440
  // and 780 * 8 = 6240 before the caps cut them.
  it.each([
    ['Magnet Wake', { magnetWake: 1 }, 263.5, 1053],
    ['with Prospector', { magnetWake: 1, prospector: 1 }, 263.5 * 1.15, 1053],
    ['huge Magnet Wake hits the caps', { magnetWake: HUGE, prospector: HUGE }, 2400, 6000],
  ])('magnet: %s', (_label, stacks, radius, accel) => {
    setStacks(stacks);
    expect(getPickupMagnetRadius()).toBeCloseTo(radius, 9);
    expect(getPickupMagnetAccel()).toBeCloseTo(accel, 9);
  });

  it.each([
    ['Glass Reactor', { glassReactor: 1 }, 0, 750],
    ['Glass Reactor and Bulwark', { glassReactor: 1, bulwark: 1 }, 0, 975],
    ['hull-frame bonus', {}, 10, 1010],
    ['negative bonus counts as 0', {}, -50, 1000],
    ['huge Glass Reactor', { glassReactor: HUGE }, 0, 200],
    ['huge Bulwark', { bulwark: HUGE }, 0, 8000],
  ])('hull maximum: %s', (_label, stacks, bonus, expected) => {
    setStacks(stacks);
    run.state.hullMaxBonus = bonus;
    expect(getPlayerHullMax()).toBe(expected);
  });

  // The bonus is added before scaling: (1000 + 20) * 0.75 = 765. Reading the live Bulwark instead
  // would give 1326.
  it('caps a checkpoint by its own saved record, not the live one', () => {
    setStacks({ bulwark: 1 });
    const saved = { ...rogueliteMeta, mutationStacks: { glassReactor: 1 } };
    expect(getPlayerHullMaxFromBonusAndMeta(20, saved)).toBe(765);
  });

  it.each([
    ['scan bonus', {}, { scannedForBonus: true }, 'fuel', 1.5],
    ['kind ignores case', { prospector: 1 }, {}, 'FUEL', 1.25],
    ['Prospector leaves hull alone', { prospector: 1 }, {}, 'hull', 1],
    ['Prospector with Magnet Wake', { prospector: 1, magnetWake: 1 }, {}, 'fuel', 1.25 * 1.08],
    [
      'Salvage Clamps with Capacitor Shield',
      { salvageClamps: 1, capacitorShield: 1 },
      {},
      'hull',
      1.3 * 0.85,
    ],
    [
      'Glass Reactor and Korrin Debt on any kind',
      { glassReactor: 1, korrinDebt: 1 },
      {},
      'other',
      1.15 * 1.2,
    ],
    ['Sealant above low hull', { emergencySealant: 1 }, {}, 'hull', 1],
    ['no source', {}, null, 'fuel', 1],
    [
      'huge stacks hit the cap',
      { prospector: HUGE, glassReactor: HUGE },
      { scannedForBonus: true },
      'fuel',
      50,
    ],
  ])('yield: %s', (_label, stacks, source, kind, expected) => {
    setStacks(stacks);
    // Well above the low-hull threshold, so Emergency Sealant's own factor stays out of every row.
    run.state.hull = 600;
    expect(getResourceYieldMultiplier(source, kind)).toBeCloseTo(expected, 12);
  });

  // The threshold includes 250. One point higher Sealant loses its 1.2, but the 1.08 synergy with
  // Salvage Clamps stays, because it depends on stacks and not on hull.
  it.each([
    [250, 1.2 * 1.3 * 1.08],
    [251, 1.3 * 1.08],
  ])('yield: Sealant with Clamps at hull %i', (hull, expected) => {
    setStacks({ emergencySealant: 1, salvageClamps: 1 });
    run.state.hull = hull;
    expect(getResourceYieldMultiplier({}, 'hull')).toBeCloseTo(expected, 12);
  });

  // In the last row neither factor reaches its own ceiling: about 5.36 * 2.29 = 12.3, so the clamp
  // on the product is what gives 10.
  it.each([
    ['three Overkill', { overkill: 3 }, 1.75 ** 3],
    ['Blood Price', { bloodPrice: 1 }, 1.18],
    ['three Overkill and five Blood Price clamp to 10', { overkill: 3, bloodPrice: 5 }, 10],
  ])('hostile group multiplier: %s', (_label, stacks, expected) => {
    setStacks(stacks);
    expect(getRogueliteHostileMultiplier()).toBeCloseTo(expected, 12);
  });
});

describe('difficulty curve', () => {
  // At 10 jumps t is 1/6, and t * t * (3 - 2 * t) gives about 0.074. At 80 jumps P is 1 + 20 *
  // 0.05 = 2. An infinite clock reads as 0, not as the peak.
  it.each([
    [0, 0, 1],
    [10, 0.074, 1],
    [30, 0.5, 1],
    [50, 0.926, 1],
    [60, 1, 1],
    [80, 1, 2],
    [-5, 0, 1],
    [Number.NaN, 0, 1],
    [Number.POSITIVE_INFINITY, 0, 1],
  ])('at %s jumps T = %s and post-peak P = %s', (jumps, t, p) => {
    rogueliteMeta.difficultyJumps = jumps;
    expect(getRogueliteDifficultyT()).toBeCloseTo(t, 3);
    expect(getRoguelitePostPeakHostileStatMultiplier()).toBeCloseTo(p, 12);
  });

  // Hostile hit points and damage without mutations, as the encounter code builds them from T and P.
  it.each([
    [0, 30, 30],
    [30, 60, 68],
    [60, 90, 105],
    [80, 180, 210],
  ])('at %d jumps a hostile has %d hit points and %d damage', (jumps, hp, damage) => {
    rogueliteMeta.difficultyJumps = jumps;
    // T is rounded into whole points before P scales them. At 30 jumps damage is 30 + 38 = 68,
    // since 37.5 rounds up.
    const t = getRogueliteDifficultyT();
    const p = getRoguelitePostPeakHostileStatMultiplier();
    expect(Math.round((30 + Math.round(t * 60)) * p)).toBe(hp);
    expect(Math.round((30 + Math.round(t * 75)) * p)).toBe(damage);
  });

  it('ages the clock by one per jump, counts the jump survived and saves the record', () => {
    rogueliteMeta.difficultyJumps = 4.5;
    noteRogueliteJumpDifficulty();
    expect(getRogueliteDifficultyJumps()).toBe(5.5);
    expect(rogueliteMeta.streakStats.jumpsSurvived).toBe(1);
    // If nothing was saved, the fallback object makes the next expectation fail instead of the
    // parse.
    const stored = JSON.parse(fake.local?.getItem('korrinZedor3URogueliteMetaV1') ?? '{}');
    expect(stored.difficultyJumps).toBe(5.5);
    expect(stored.streakStats.jumpsSurvived).toBe(1);
  });

  // Each jump adds 1.35 ** 2 = 1.8225, so 32 jumps reach 58.32 and the 33rd passes 60. The tally
  // still rises by one per jump, whatever the gain.
  it('reaches the peak after 33 jumps with two stacks of Korrin Debt', () => {
    setStacks({ korrinDebt: 2 });
    expect(getRogueliteDifficultyGainMultiplier()).toBeCloseTo(1.8225, 12);
    for (let i = 0; i < 32; i += 1) noteRogueliteJumpDifficulty();
    expect(getRogueliteDifficultyT()).toBeLessThan(1);
    noteRogueliteJumpDifficulty();
    expect(getRogueliteDifficultyT()).toBe(1);
    expect(rogueliteMeta.streakStats.jumpsSurvived).toBe(33);
  });

  it('keeps the jumps-survived tally at its maximum', () => {
    rogueliteMeta.streakStats.jumpsSurvived = ROGUELITE_MUTATION_STACK_MAX;
    noteRogueliteJumpDifficulty();
    expect(rogueliteMeta.streakStats.jumpsSurvived).toBe(ROGUELITE_MUTATION_STACK_MAX);
  });
});
