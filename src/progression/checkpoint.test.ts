/*
 * Exercises the whole life of a zone checkpoint against a fake platform: building it from the live
 * run, writing it under two keys, reading and choosing between the copies, and restoring it at
 * boot. Records are put into fake storage as raw JSON, so each one passes through the same shape
 * check, normalisation and bounds check as a real save. The live `run`, `rogueliteMeta` and
 * `actionState` are shared module state that the tests change directly, which is why the run and
 * the cross-run data are reset before each test. The restore tests follow the boot order: load the
 * checkpoint, begin a run with its seed, then apply the saved state.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { clearTargetSelections } from '../combat/targeting';
import { getQiroLine, setQiroLine } from '../core/companionLine';
import { encounterSeed, mulberry32 } from '../core/rng';
import { beginRun, createEncounterRng, run } from '../core/run';
import { applyRestoredSpaceCheckpointState } from '../game/restore';
import { actionState } from '../input/actions';
import { type FakePlatform, useFakePlatform } from '../platform/fake';
import { newRun } from '../world/space';
import {
  buildSpaceZoneCheckpoint,
  clearLocalSpaceCheckpoint,
  loadLocalSpaceCheckpoint,
  loadSpaceCheckpoint,
  SPACE_CHECKPOINT_BACKUP_KEY,
  SPACE_CHECKPOINT_KEY,
  type SpaceCheckpoint,
  saveSpaceZoneCheckpoint,
  writeSpaceCheckpoint,
} from './checkpoint';
import {
  loadRogueliteMeta,
  normalizeRogueliteMeta,
  ROGUELITE_META_STORAGE_KEY,
  rogueliteMeta,
  saveRogueliteMeta,
  setRogueliteMeta,
} from './meta';
import { PROGRESS_UNSAVED_LINE, saveNotice } from './saveNotice';

/**
 * Replaced before each test, so failure switches, stored keys and collected warnings do not carry
 * over. Tests may also set `fake.local` to null, hence the optional chaining in the helpers.
 */
let fake: FakePlatform;

// The cross-run data has to be emptied here because the normaliser falls back to the live
// `rogueliteMeta` when a record has none. Mutations left by an earlier test would shift the hull
// maximum and exploration that later tests expect.
beforeEach(() => {
  fake = useFakePlatform();
  beginRun(newRun(0));
  setRogueliteMeta(undefined);
  clearTargetSelections();
});

/** The smallest record the loader accepts, with overrides. */
function storedRecord(fields: Record<string, unknown> = {}): Record<string, unknown> {
  // Overrides are spread last and replace whole top-level values, with no deep merge: passing
  // `ship` drops the default position, so a caller must repeat it unless its absence is the point.
  // With no `gameState` the hull defaults to 1000, so the bare record counts as a run still going.
  return {
    version: 4,
    runSeed: 42,
    center: { x: 0, y: 0, z: 0 },
    ship: { position: { x: 0, y: 0, z: 0 } },
    ...fields,
  };
}

/**
 * Strings are stored as they are, which lets a test plant broken JSON; other values are serialised
 * first.
 */
function store(key: string, value: unknown): void {
  fake.local?.setItem(key, typeof value === 'string' ? value : JSON.stringify(value));
}

/**
 * Only the primary key is written. A backup left by an earlier step would still compete in the
 * load, so callers keep that key empty or holding the same record.
 */
function loadOnly(value: unknown): SpaceCheckpoint | null {
  store(SPACE_CHECKPOINT_KEY, value);
  return loadLocalSpaceCheckpoint();
}

/**
 * An absent key parses as null instead of throwing, so a missing write shows up as a failed
 * comparison.
 */
function storedText(key: string): unknown {
  return JSON.parse(fake.local?.getItem(key) ?? 'null');
}

describe('choosing among the stored copies', () => {
  it('loads the copy with more progress, the primary on a full tie', () => {
    // The progress fields are compared in a fixed order and the first difference decides. In the
    // fourth case zone 5 beats zone 4 before `savedAt` is reached, so the backup's 99 does not
    // help it; in the last case everything else ties and 11 beats 10.
    const cases: Array<[string, Record<string, unknown>, Record<string, unknown>, 'primary' | 'backup']> = [
      ['more jumps in the backup', { gameState: { jumps: 3 } }, { gameState: { jumps: 4 } }, 'backup'],
      ['identical progress', { gameState: { jumps: 2 } }, { gameState: { jumps: 2 } }, 'primary'],
      ['complete beats pending', { status: 'pending' }, { status: 'complete' }, 'backup'],
      ['a later zone in the primary', { zoneIndex: 5 }, { zoneIndex: 4, savedAt: 99 }, 'primary'],
      ['only the later save differs', { savedAt: 10 }, { savedAt: 11 }, 'backup'],
    ];
    for (const [label, primary, backup, winner] of cases) {
      fake.local?.clear();
      // The centre's x marks which copy was loaded, 1 for the primary and 2 for the backup. It
      // takes no part in the progress comparison, and the ship at the origin stays well within its
      // allowed distance.
      store(SPACE_CHECKPOINT_KEY, storedRecord({ ...primary, center: { x: 1, y: 0, z: 0 } }));
      store(SPACE_CHECKPOINT_BACKUP_KEY, storedRecord({ ...backup, center: { x: 2, y: 0, z: 0 } }));
      expect(loadLocalSpaceCheckpoint()?.center.x, label).toBe(winner === 'primary' ? 1 : 2);
    }
  });

  it('takes the one readable copy when the other is damaged, and none when both are', () => {
    // Text cut off in the middle of a key, as a torn write would leave it. It fails to parse,
    // while the intact backup is still read.
    store(SPACE_CHECKPOINT_KEY, '{"version": 4, "runSe');
    store(SPACE_CHECKPOINT_BACKUP_KEY, storedRecord({ runSeed: 7 }));
    expect(loadLocalSpaceCheckpoint()?.runSeed).toBe(7);
    // One warning, because just one key failed to parse. Both keys are read on each load, even
    // when one of them is already good.
    expect(fake.warnings.map((w) => w[0])).toEqual(['[korrin] checkpoint read failed']);
    // This copy parses but its version is above the newest one known, so it is rejected by the
    // shape check and no usable copy remains.
    store(SPACE_CHECKPOINT_BACKUP_KEY, storedRecord({ version: 5 }));
    expect(loadLocalSpaceCheckpoint()).toBeNull();
  });
});

describe('reading stored records', () => {
  it('ignores records that are not checkpoints', () => {
    // Each entry breaks one part of the shape check: the version range 1 to 4, a numeric run seed,
    // a ship position, or all three centre coordinates. Nothing is coerced, so the text '42' is
    // refused although it looks like a number.
    const invalid: Array<[string, unknown]> = [
      ['version 5', storedRecord({ version: 5 })],
      ['version 0', storedRecord({ version: 0 })],
      ['text run seed', storedRecord({ runSeed: '42' })],
      ['no ship position', storedRecord({ ship: { velocity: { x: 0, y: 0, z: 0 } } })],
      ['centre without z', storedRecord({ center: { x: 1, y: 2 } })],
      ['a list', [storedRecord()]],
      ['a number', 12],
    ];
    for (const [label, value] of invalid) expect(loadOnly(value), label).toBeNull();
    // Writing goes through the same check as reading, so a refused record never reaches storage.
    // The key still holds 12, the last value the loop stored.
    expect(writeSpaceCheckpoint(storedRecord({ version: 5 }))).toBe(false);
    expect(fake.local?.getItem(SPACE_CHECKPOINT_KEY)).toBe(JSON.stringify(12));
  });

  it('ignores a record whose values lie beyond anything play can reach', () => {
    // These records have the right shape and fail on their values after normalisation. The limits
    // are inclusive: a ship 4400 from its centre would pass and 4401 does not. The version-1 bonus
    // overflows when multiplied by ten, is held to the largest finite number, and then fails the
    // upgrade limit of a million.
    const beyond: Array<[string, Record<string, unknown>]> = [
      ['centre near the end of the numbers', { center: { x: -1e308, y: 0, z: 0 } }],
      ['ship near the end of the numbers', { ship: { position: { x: 1e308, y: 0, z: 0 } } }],
      [
        'ship far outside its zone',
        { center: { x: 1e300, y: 0, z: 0 }, ship: { position: { x: 0, y: 0, z: 0 } } },
      ],
      ['ship just outside twice the zone radius', { ship: { position: { x: 4401, y: 0, z: 0 } } }],
      [
        'ship flying at 1e308',
        { ship: { position: { x: 0, y: 0, z: 0 }, velocity: { x: 0, y: 1e308, z: 0 } } },
      ],
      ['a version-1 bonus that overflows when scaled', { version: 1, gameState: { hullMaxBonus: 1e308 } }],
      ['a laser bonus of 1e12', { gameState: { laserDamageBonus: 1e12 } }],
    ];
    for (const [label, fields] of beyond) {
      expect(loadOnly(storedRecord(fields)), label).toBeNull();
      expect(writeSpaceCheckpoint(storedRecord(fields)), label).toBe(false);
    }
    // A far zone with the ship on its entry point, as a long run's pending record leaves it.
    const far = { x: 6e9, y: -2e9, z: 1e9 };
    // The ship is measured from its zone centre, not from the origin, so 1936 out is accepted even
    // at 6e9. Each centre coordinate is still under the 1e10 limit.
    const loaded = loadOnly(
      storedRecord({ center: far, ship: { position: { x: far.x + 1936, y: far.y, z: far.z } } }),
    );
    expect(loaded?.center).toEqual(far);
  });

  it('scales a version-1 record by 10 and writes it back as version 4 without scaling again', () => {
    // Resource values are multiplied by ten: fuel 50 becomes 500, hull 80 becomes 800 and the
    // laser bonus 0.4 becomes 4. The result is labelled version 4, which is what stops a second
    // scaling.
    const loaded = loadOnly(
      storedRecord({
        version: 1,
        hullAtZoneEntry: 90,
        gameState: { fuel: 50, hull: 80, laserDamageBonus: 0.4 },
      }),
    );
    expect(loaded).toMatchObject({ version: 4, legacyZoneCenter: true, hullAtZoneEntry: 900 });
    expect(loaded?.gameState).toMatchObject({ fuel: 500, hull: 800, laserDamageBonus: 4 });

    // The write normalises the record once more. Since its version is now 4 the scale is 1, and
    // the old zone-centre convention survives through the stored flag, as the version no longer
    // reveals it.
    expect(writeSpaceCheckpoint(loaded)).toBe(true);
    const reloaded = loadLocalSpaceCheckpoint();
    expect(storedText(SPACE_CHECKPOINT_KEY)).toMatchObject({ version: 4, legacyZoneCenter: true });
    expect(reloaded).toEqual(loaded);
  });

  it('migrates the old hull damage reduction into hull frame upgrades', () => {
    // Each full 10 points of reduction become 5 points of hull bonus, and the rest is dropped: 25
    // gives two steps, so 10.
    const loaded = loadOnly(storedRecord({ version: 3, gameState: { hullDamageReduction: 25 } }));
    expect(loaded?.gameState.hullMaxBonus).toBe(10);
    expect(loaded?.legacyZoneCenter).toBe(true);
    // Version-1 scaling comes before the conversion. 2.5 becomes 25 and then 10; converting first
    // would round it down to 0.
    const v1 = loadOnly(storedRecord({ version: 1, gameState: { hullDamageReduction: 2.5 } }));
    expect(v1?.gameState.hullMaxBonus).toBe(10);
    // A numeric `hullMaxBonus` wins outright. The reduction of 90, worth 45 on its own, is neither
    // added nor compared.
    const kept = loadOnly(
      storedRecord({ version: 3, gameState: { hullMaxBonus: 3, hullDamageReduction: 90 } }),
    );
    expect(kept?.gameState.hullMaxBonus).toBe(3);
  });

  it('recomputes exploration from the catalogued bodies when the stored value lags', () => {
    // The larger of the stored and the recomputed value is kept. Eight planets and four stars are
    // worth 30, which replaces the stored 10, while below a stored 40 stands above what one planet
    // is worth.
    expect(
      loadOnly(storedRecord({ gameState: { planetsFound: 8, starsFound: 4, exploration: 10 } }))?.gameState
        .exploration,
    ).toBe(30);
    expect(
      loadOnly(storedRecord({ gameState: { planetsFound: 1, exploration: 40 } }))?.gameState.exploration,
    ).toBe(40);
    // The discovery multiplier comes from the record's own mutations, so the same finds give 36
    // here, not 30, although the live cross-run data is empty.
    const cartographer = loadOnly(
      storedRecord({
        gameState: { planetsFound: 8, starsFound: 4 },
        rogueliteMeta: { mutationStacks: { cartographer: 1 } },
      }),
    );
    expect(cartographer?.gameState.exploration).toBe(36);
  });

  it('clamps fields and fills defaults', () => {
    // Version 2.9 passes the range check and is cut to 2: old enough for the legacy zone centre,
    // but not scaled by ten. The counters sit under the older name `counters`, which is read when
    // `countersBeforeZone` is absent.
    const loaded = loadOnly(
      storedRecord({
        version: 2.9,
        savedAt: -5,
        status: 'PENDING',
        runSeed: 1e12,
        zoneIndex: 3.7,
        center: { x: 1, y: 2, z: 3 },
        ship: { position: { x: 4, y: 5, z: 6 }, orientation: { x: 0, y: 'a' }, throttle: 4 },
        gameState: {
          fuel: 2000,
          hull: 5000,
          jumps: -2,
          hullDamageTaken: 123.9,
          shieldActive: 0,
          victory: 'yes',
        },
        counters: { worldPlanetCount: 9.9, hostileSpawnCount: 2e6, encounterRngDraws: 55 },
      }),
    );
    // The status match is case-sensitive, so 'PENDING' reads as complete. Zone 3.7 is cut to 3,
    // and the missing previous zone is derived from it as 2. The seed is held to the largest
    // unsigned 32-bit number.
    expect(loaded).toMatchObject({
      version: 4,
      savedAt: 0,
      status: 'complete',
      runSeed: 4294967295,
      zoneIndex: 3,
      zoneIndexBeforeZone: 2,
      legacyZoneCenter: true,
      center: { x: 1, y: 2, z: 3 },
      hullAtZoneEntry: 1000,
      encounterRngDraws: 55,
    });
    // A missing velocity takes the whole default, drifting at -8 along z, while a partial
    // orientation is filled component by component: the text y becomes 0 and the missing w becomes
    // 1.
    expect(loaded?.ship).toEqual({
      position: { x: 4, y: 5, z: 6 },
      velocity: { x: 0, y: 0, z: -8 },
      orientation: { x: 0, y: 0, z: 0, w: 1 },
      yaw: 0,
      pitch: 0,
      roll: 0,
      throttle: 1,
    });
    expect(loaded?.gameState).toMatchObject({ fuel: 1000, hull: 1000, jumps: 0, hullDamageTaken: 123 });
    // Flags are compared strictly. The shield is down only for an exact false, so 0 leaves it up,
    // and a victory needs an exact true, so 'yes' does not end the run.
    expect(loaded?.gameState).toMatchObject({ shieldActive: true, victory: false });
    expect(loaded?.countersBeforeZone).toMatchObject({
      worldPlanetCount: 9,
      hostileSpawnCount: 1000000,
      encounterRngDraws: 55,
    });
  });

  it('keeps the hull a first zone was built with above a Glass Reactor maximum', () => {
    // The two hull values have different caps. Current hull is held to the mutated maximum, but
    // entry hull to the larger of that and the base maximum, so the 1000 the zone was built with
    // survives. Cutting it would rebuild the zone with different wrecks.
    const loaded = loadOnly(
      storedRecord({
        hullAtZoneEntry: 1000,
        gameState: { hull: 750, hullMaxBonus: 0 },
        rogueliteMeta: { mutationStacks: { glassReactor: 1 } },
      }),
    );
    expect(loaded?.gameState.hull).toBe(750);
    expect(loaded?.hullAtZoneEntry).toBe(1000);
  });

  it('caps the hull by the maximum of the record’s own cross-run data', () => {
    // The mutation in the record raises the maximum to 1300, so both values of 1400 are cut to
    // that.
    const loaded = loadOnly(
      storedRecord({
        hullAtZoneEntry: 1400,
        gameState: { hull: 1400, hullMaxBonus: 0 },
        rogueliteMeta: { mutationStacks: { bulwark: 1 } },
      }),
    );
    expect(loaded?.gameState.hull).toBe(1300);
    expect(loaded?.hullAtZoneEntry).toBe(1300);
    // Loading uses the record's cross-run data without installing it; that happens when the
    // checkpoint is applied.
    expect(rogueliteMeta.mutationStacks).toEqual({});
  });

  it.each([
    ['won', { victory: true }],
    ['lost', { defeated: true }],
    ['out of hull', { hull: 0 }],
  ])('deletes a run that is %s instead of offering it', (_name, ended) => {
    // Nine jumps would make this a strong candidate, but ended copies are filtered out before
    // progress is compared. With no live copy left, both keys are removed.
    store(SPACE_CHECKPOINT_KEY, storedRecord({ gameState: { ...ended, jumps: 9 } }));
    expect(loadSpaceCheckpoint()).toBeNull();
    expect(fake.local?.length).toBe(0);
  });

  // Run both ways round, because the result must not depend on which key holds the finished copy:
  // nine jumps in a won run lose to two in a live one.
  it.each([
    ['primary', SPACE_CHECKPOINT_KEY, SPACE_CHECKPOINT_BACKUP_KEY],
    ['backup', SPACE_CHECKPOINT_BACKUP_KEY, SPACE_CHECKPOINT_KEY],
  ])('never lets a finished %s copy with more progress delete the live copy', (_name, endedKey, liveKey) => {
    store(endedKey, storedRecord({ gameState: { victory: true, jumps: 9 } }));
    store(liveKey, storedRecord({ gameState: { jumps: 2 } }));
    expect(loadSpaceCheckpoint()?.gameState.jumps).toBe(2);
    expect(fake.local?.getItem(liveKey)).not.toBeNull();
  });
});

describe('writing and clearing', () => {
  it('writes the same text to both keys and reads it back unchanged', () => {
    beginRun(newRun(1234));
    // The live counter names the zone before the one being saved, so 2 here yields a checkpoint
    // for zone 3.
    run.counters.zoneIndex = 2;
    run.counters.worldPlanetCount = 8;
    Object.assign(run.state, { fuel: 310, hull: 640, jumps: 1, laserDamageBonus: 2 });
    run.ship.position.set(10, 20, 30);
    const built = saveSpaceZoneCheckpoint({ center: { x: 100, y: 0, z: -50 }, hullAtZoneEntry: 700 });
    // Key order is checked because it fixes the order of the serialised text. Adding or moving a
    // field in the normaliser's result has to be matched here.
    expect(Object.keys(built)).toEqual([
      'version',
      'savedAt',
      'status',
      'runSeed',
      'zoneIndex',
      'zoneIndexBeforeZone',
      'legacyZoneCenter',
      'center',
      'hullAtZoneEntry',
      'ship',
      'gameState',
      'rogueliteMeta',
      'countersBeforeZone',
      'encounterRngDraws',
    ]);
    expect(built).toMatchObject({
      runSeed: 1234,
      zoneIndex: 3,
      zoneIndexBeforeZone: 2,
      hullAtZoneEntry: 700,
    });
    expect(built.savedAt).toBe(fake.wallMs());
    expect(fake.local?.getItem(SPACE_CHECKPOINT_KEY)).toBe(fake.local?.getItem(SPACE_CHECKPOINT_BACKUP_KEY));
    // What was built already equals what a load returns, since both pass through the same
    // normaliser and a second pass changes nothing.
    expect(loadLocalSpaceCheckpoint()).toEqual(built);

    fake.advance(5000);
    expect(writeSpaceCheckpoint({ ...built, savedAt: fake.wallMs() })).toBe(true);
    expect(loadLocalSpaceCheckpoint()).toEqual({ ...built, savedAt: built.savedAt + 5000 });
  });

  it('defaults to the live ship, hull, zone and counters and clamps the entry hull', () => {
    run.counters.zoneIndex = 4;
    // The draw count is taken from the live generator through the counter snapshot, so a generator
    // already 12 draws in must show up as 12 in both places in the checkpoint.
    run.encounterRng = createEncounterRng(run.seed, 12);
    run.ship.position.set(7, 8, 9);
    run.state.hull = 555;
    const built = buildSpaceZoneCheckpoint({ status: 'pending' });
    expect(built).toMatchObject({
      status: 'pending',
      zoneIndex: 5,
      center: { x: 7, y: 8, z: 9 },
      hullAtZoneEntry: 555,
      encounterRngDraws: 12,
    });
    expect(built.countersBeforeZone.encounterRngDraws).toBe(12);
    expect(buildSpaceZoneCheckpoint({ hullAtZoneEntry: 5000 }).hullAtZoneEntry).toBe(1000);
    // NaN counts as no value and falls back to the live counter, 4, from which the zone number 5
    // follows.
    expect(buildSpaceZoneCheckpoint({ zoneIndexBeforeZone: Number.NaN })).toMatchObject({
      zoneIndexBeforeZone: 4,
      zoneIndex: 5,
    });
    // Building alone leaves storage untouched; `saveSpaceZoneCheckpoint` is the step that writes.
    expect(fake.local?.length).toBe(0);
  });

  it('reports storage failures as false with a warning', () => {
    // The switch makes removals fail as well as writes, which is why clearing also returns false.
    if (fake.local) fake.local.failWrites = true;
    expect(writeSpaceCheckpoint(storedRecord())).toBe(false);
    expect(clearLocalSpaceCheckpoint()).toBe(false);
    if (fake.local) fake.local.failReads = true;
    expect(loadLocalSpaceCheckpoint()).toBeNull();
    // With no storage at all, the read stops before touching a key and gives the same warning as a
    // failing read.
    fake.local = null;
    expect(loadLocalSpaceCheckpoint()).toBeNull();
    // The failed save warns once for its two writes and the failed clear once for its two
    // removals. Each of the two loads warns per key, which makes four read warnings.
    expect(fake.warnings.map((w) => w[0])).toEqual([
      '[korrin] checkpoint save failed',
      '[korrin] checkpoint clear failed',
      '[korrin] checkpoint read failed',
      '[korrin] checkpoint read failed',
      '[korrin] checkpoint read failed',
      '[korrin] checkpoint read failed',
    ]);
  });

  it('tells the player once per launch that progress cannot be saved', () => {
    // The flag lives in a module and outlasts the per-test reset, so an earlier failed write could
    // already have used up the single notice.
    saveNotice.told = false;
    if (fake.local) fake.local.failWrites = true;
    setQiroLine('Jump fired.');
    expect(writeSpaceCheckpoint(storedRecord())).toBe(false);
    expect(getQiroLine()).toBe(PROGRESS_UNSAVED_LINE);
    // Puts an ordinary line back so that a repeated notice would be seen overwriting it. The
    // cross-run save that follows shares the same flag, so it stays quiet too.
    setQiroLine('Jump fired.');
    writeSpaceCheckpoint(storedRecord());
    saveRogueliteMeta();
    expect(getQiroLine()).toBe('Jump fired.');
  });

  it('carries a bloated cross-run history into the checkpoint bounded', () => {
    // Sixteen entries of 330,000 characters make over five million characters of padding. Copied
    // into the checkpoint as it stands, that would be written twice.
    fake.local?.setItem(
      ROGUELITE_META_STORAGE_KEY,
      JSON.stringify({ history: Array.from({ length: 16 }, (_, at) => ({ at, pad: 'x'.repeat(330_000) })) }),
    );
    loadRogueliteMeta();
    // The record is returned even when its write fails, so this line does not prove a save. The
    // length check on the stored text does, as a missing key would fail it.
    expect(saveSpaceZoneCheckpoint()).toBeTruthy();
    expect(fake.local?.getItem(SPACE_CHECKPOINT_KEY)?.length).toBeLessThan(20_000);
  });
});

describe('restoring at boot', () => {
  // The counters leave out the draw count, which comes from the record's own field. The
  // orientation has length 2 on purpose, to show that restoring brings it to unit length.
  const saved = storedRecord({
    runSeed: 777,
    zoneIndex: 4,
    zoneIndexBeforeZone: 3,
    ship: {
      position: { x: 1, y: 2, z: 3 },
      velocity: { x: 0, y: 0, z: -77 },
      orientation: { x: 0, y: 2, z: 0, w: 0 },
      yaw: 0.5,
      pitch: -0.25,
      roll: 0.1,
      throttle: 0.3,
    },
    gameState: {
      fuel: 420,
      hull: 600,
      exploration: 37.5,
      jumps: 3,
      planetsFound: 10,
      starsFound: 3,
      laserDamageBonus: 4,
      hullMaxBonus: 5,
      victoryPending: true,
      shieldActive: false,
      hullWarning: true,
    },
    rogueliteMeta: { winStreak: 2, mutationStacks: { capacitorShield: 1 } },
    countersBeforeZone: {
      worldPlanetCount: 12,
      worldAsteroidFieldCount: 15,
      worldDerelictCount: 6,
      worldNpcCount: 3,
      resourcePickupCount: 9,
      hostileSpawnCount: 4,
    },
    encounterRngDraws: 123,
  });

  // An independent reference: a plain generator with the same encounter seed, advanced by
  // discarding values. It returns the value after `draws` discarded ones, which the restored
  // generator must produce next.
  function freshGeneratorValueAfter(seed: number, draws: number): number {
    const generator = mulberry32(encounterSeed(seed));
    for (let i = 0; i < draws; i += 1) generator();
    return generator();
  }

  it('puts ship, run state, counters, cross-run record and encounter generator back', () => {
    store(SPACE_CHECKPOINT_KEY, saved);
    const checkpoint = loadSpaceCheckpoint();
    beginRun(newRun(checkpoint?.runSeed ?? 0));
    // Neither field is part of a checkpoint. They are set to stale values, like the input, jump,
    // boost and targeting state below, to show that restoring resets what the record does not
    // carry.
    Object.assign(run.state, { victoryChoiceReady: true, shieldDepletedFlashUntil: 99 });
    actionState.keys.add('left');
    actionState.gamepadAxis.x = 0.8;
    run.world.targeting.nearestSignal = {
      id: 'PL-01',
    } as unknown as typeof run.world.targeting.nearestSignal;
    run.jump.jumpChargeSeconds = 2;
    run.jump.jumpInProgress = true;
    run.boost.boostActive = true;
    fake.advance(500);

    expect(applyRestoredSpaceCheckpointState(checkpoint)).toBe(true);

    // The zone counter returns to 3, the zone before the saved one, since the counters describe
    // the state from which zone 4 is built.
    expect(run.counters).toEqual({
      zoneIndex: 3,
      worldPlanetCount: 12,
      worldAsteroidFieldCount: 15,
      worldDerelictCount: 6,
      worldNpcCount: 3,
      resourcePickupCount: 9,
      hostileSpawnCount: 4,
    });
    // The count is checked before the generator is called, because that call takes a draw of its
    // own.
    expect(run.encounterRng?.getDraws()).toBe(123);
    expect(run.encounterRng?.()).toBe(freshGeneratorValueAfter(777, 123));

    expect(rogueliteMeta).toEqual(
      normalizeRogueliteMeta({ winStreak: 2, mutationStacks: { capacitorShield: 1 } }),
    );
    // Applying the checkpoint also saves the cross-run record, so storage and live state agree
    // afterwards.
    expect(storedText(ROGUELITE_META_STORAGE_KEY)).toEqual(rogueliteMeta);

    // With the shield saved as down, recharge is timed from the moment of restoring, here 3500 ms
    // ahead, because a checkpoint carries no recharge time.
    expect(run.state).toMatchObject({
      fuel: 420,
      hull: 600,
      exploration: 37.5,
      jumps: 3,
      planetsFound: 10,
      laserDamageBonus: 4,
      hullMaxBonus: 5,
      victoryPending: true,
      victoryChoiceReady: false,
      hullWarning: true,
      shieldActive: false,
      shieldRechargeReadyAt: fake.monotonicMs() + 3500,
      shieldDepletedFlashUntil: 0,
    });

    expect(run.ship.position.toArray()).toEqual([1, 2, 3]);
    expect(run.ship.velocity.toArray()).toEqual([0, 0, -77]);
    expect(run.ship.orientation.toArray()).toEqual([0, 1, 0, 0]);
    expect([run.ship.yaw, run.ship.pitch, run.ship.roll, run.ship.throttle]).toEqual([0.5, -0.25, 0.1, 0.3]);

    expect(actionState.keys.size).toBe(0);
    expect(actionState.gamepadAxis.x).toBe(0);
    expect(run.world.targeting.nearestSignal).toBeNull();
    expect([run.jump.jumpChargeSeconds, run.jump.jumpInProgress, run.boost.boostActive]).toEqual([
      0,
      false,
      false,
    ]);
    expect(run.boost.lastSteeringInputAt).toBe(fake.monotonicMs());
  });

  it('keeps the current attitude for a degenerate saved orientation', () => {
    // A unit quaternion, since 0.36 + 0.64 = 1. A saved orientation of all zeros has no direction
    // and cannot be normalised, so this attitude has to remain.
    run.ship.orientation.set(0, 0, 0.6, 0.8);
    applyRestoredSpaceCheckpointState(
      storedRecord({ ship: { position: { x: 0, y: 0, z: 0 }, orientation: { x: 0, y: 0, z: 0, w: 0 } } }),
    );
    expect(run.ship.orientation.toArray()).toEqual([0, 0, 0.6, 0.8]);
  });

  it('settles a won run and a lost run into their end states', () => {
    // A settled victory overrides the pending flag, even though the record sets both.
    applyRestoredSpaceCheckpointState(storedRecord({ gameState: { victory: true, victoryPending: true } }));
    expect([run.state.victory, run.state.victoryPending]).toEqual([true, false]);
    applyRestoredSpaceCheckpointState(storedRecord({ gameState: { defeated: true } }));
    expect(run.state.defeatResetReady).toBe(true);
    expect(run.state.shieldRechargeReadyAt).toBe(0);
  });

  it('fast-forwards the encounter generator by at most a million draws', () => {
    beginRun(newRun(9));
    // The generator is advanced draw by draw, so the cap bounds the work a record can ask for:
    // 2,500,000 becomes 1,000,000, and the next value must match the reference at that point.
    applyRestoredSpaceCheckpointState(storedRecord({ runSeed: 9, encounterRngDraws: 2500000 }));
    expect(run.encounterRng?.getDraws()).toBe(1000000);
    expect(run.encounterRng?.()).toBe(freshGeneratorValueAfter(9, 1000000));
  });

  it('takes the draw count from the counters when the record has none of its own', () => {
    // The record's own field is looked up first, then `countersBeforeZone`. The fraction is cut
    // off, so 40.8 becomes 40.
    const loaded = loadOnly(storedRecord({ countersBeforeZone: { encounterRngDraws: 40.8 } }));
    expect(loaded?.encounterRngDraws).toBe(40);
    applyRestoredSpaceCheckpointState(loaded);
    expect(run.encounterRng?.getDraws()).toBe(40);
  });
});
