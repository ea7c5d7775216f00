/*
 * Checks how a launch turns stored data into a run, using the fake platform's storage in place of
 * a browser's. Tests write a checkpoint, meta record or launch action, call prepareLaunch, then
 * read the shared run and what is left in storage. Where the zone matters, createSectorObjects
 * follows, because it builds the world from what prepareLaunch settled. The last test goes the
 * whole way round: launch, jump, clear the world, launch again, and compare the two zones.
 */
import { PerspectiveCamera, Scene, Vector3 } from 'three';
import { beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { maybeSpawnHostileFromInteraction } from '../combat/hostiles';
import { createTrackedRng, encounterSeed } from '../core/rng';
import { beginRun, run } from '../core/run';
import { flow, STARTUP_LAUNCH_ACTION } from '../core/runtime';
import { view } from '../core/view';
import { shipForward } from '../flight/flight';
import { clearWorldForJump, triggerJump } from '../flight/jump';
import { type FakePlatform, useFakePlatform } from '../platform/fake';
import {
  RESTORED_SPACE_CHECKPOINT,
  SPACE_CHECKPOINT_BACKUP_KEY,
  SPACE_CHECKPOINT_KEY,
} from '../progression/checkpoint';
import { ROGUELITE_META_STORAGE_KEY, setRogueliteMeta } from '../progression/meta';
import { getPlayerHullMax } from '../progression/mutations';
import { STARTUP_LAUNCH_STORAGE_KEY } from '../ui/runFlow';
import { newRun } from '../world/space';
import { clearInteractionZone, getZoneEntryDirection, ZONE_ENTRY_RADIUS } from '../world/zone';
import { createSectorObjects, prepareLaunch } from './launch';
import { connectSubsystems } from './wiring';

beforeAll(connectSubsystems);

let fake: FakePlatform;

/**
 * The overrides are spread last and only one level deep, so a passed gameState replaces the whole
 * default object: { hull: 0, defeated: true } leaves no jumps field. Call it before prepareLaunch,
 * which reads the record.
 */
function storeCheckpoint(fields: Record<string, unknown> = {}): void {
  const record = {
    version: 4,
    runSeed: 4242,
    zoneIndex: 3,
    zoneIndexBeforeZone: 2,
    center: { x: 100, y: 0, z: 0 },
    hullAtZoneEntry: 700,
    ship: { position: { x: 50, y: 5, z: 0 } },
    gameState: { hull: 640, jumps: 2 },
    encounterRngDraws: 7,
    ...fields,
  };
  fake.local?.setItem(SPACE_CHECKPOINT_KEY, JSON.stringify(record));
}

function storeMetaWithCarryover(): void {
  fake.local?.setItem(
    ROGUELITE_META_STORAGE_KEY,
    JSON.stringify({ winStreak: 2, carryover: { hullMaxBonus: 50, laserDamageBonus: 4 } }),
  );
}

// The run, zone and meta are module state that outlives a test, so each one is reset here;
// otherwise a carry-over from one table row could reach the next.
beforeEach(() => {
  fake = useFakePlatform();
  beginRun(newRun(0));
  clearInteractionZone();
  setRogueliteMeta(undefined);
});

describe('the launch decides how the run begins', () => {
  it('resumes the stored checkpoint when there is no launch action', () => {
    storeCheckpoint();
    prepareLaunch();
    expect(STARTUP_LAUNCH_ACTION).toBe('');
    // This import is a live binding that prepareLaunch reassigns, so it has to be read after the
    // call.
    expect(RESTORED_SPACE_CHECKPOINT?.runSeed).toBe(4242);
    expect(run.seed).toBe(4242);
    expect(run.encounterRng?.getDraws()).toBe(7);
    expect(run.state.hull).toBe(640);
    expect(run.ship.position.toArray()).toEqual([50, 5, 0]);
  });

  // The padded, upper-case ' DRAFT ' must end like 'new', while the unknown 'bogus' must leave
  // both records in place, as if no action had been given.
  it.each([
    // action, checkpoint kept, meta kept, hull bonus carried
    ['next', false, true, 50],
    ['new', false, false, 0],
    [' DRAFT ', false, false, 0],
    ['bogus', true, true, 0],
  ])('launch action %j', (action, checkpointKept, metaKept, hullMaxBonus) => {
    storeCheckpoint();
    storeMetaWithCarryover();
    fake.session?.setItem(STARTUP_LAUNCH_STORAGE_KEY, action);
    prepareLaunch();
    // The action is used up by one launch, even an unknown one, so a later launch does not repeat
    // it.
    expect(fake.session?.getItem(STARTUP_LAUNCH_STORAGE_KEY)).toBeNull();
    expect(fake.local?.getItem(SPACE_CHECKPOINT_KEY) !== null).toBe(checkpointKept);
    expect(fake.local?.getItem(ROGUELITE_META_STORAGE_KEY) !== null).toBe(metaKept);
    expect(RESTORED_SPACE_CHECKPOINT !== null).toBe(checkpointKept);
    // The 'bogus' row stops here because it resumes the stored run; its hull bonus of 0 is never
    // compared.
    if (checkpointKept) return;
    // The carry-over lands before the hull is filled to its (raised) maximum.
    expect(run.state.hullMaxBonus).toBe(hullMaxBonus);
    // Filling the hull before adding the bonus would leave 'next' at 1000 instead of 1000 + 50 =
    // 1050.
    expect(run.state.hull).toBe(getPlayerHullMax());
    expect(run.state.hull).toBe(1000 + hullMaxBonus);
    expect(run.encounterRng?.getDraws()).toBe(0);
  });

  it('drops a checkpoint whose run has ended and starts fresh', () => {
    storeCheckpoint({ gameState: { hull: 0, defeated: true } });
    // The backup holds the same ended run, so the fresh start also shows that the launch does not
    // fall back to it.
    fake.local?.setItem(SPACE_CHECKPOINT_BACKUP_KEY, fake.local.getItem(SPACE_CHECKPOINT_KEY) ?? '');
    prepareLaunch();
    expect(RESTORED_SPACE_CHECKPOINT).toBeNull();
    expect(fake.local?.getItem(SPACE_CHECKPOINT_KEY)).toBeNull();
    expect(run.state.hull).toBe(1000);
  });
});

describe('createSectorObjects', () => {
  it('builds a fresh run around the origin with the ship on the entry point', () => {
    prepareLaunch();
    createSectorObjects();
    expect(run.world.zone?.id).toBe(1);
    expect(run.world.zone?.center.toArray()).toEqual([0, 0, 0]);
    expect(run.ship.position.length()).toBeCloseTo(ZONE_ENTRY_RADIUS, 6);
  });

  it('rebuilds a restored zone around the stored centre and leaves the ship where it was', () => {
    storeCheckpoint();
    prepareLaunch();
    createSectorObjects();
    expect(run.world.zone?.id).toBe(3);
    expect(run.world.zone?.center.toArray()).toEqual([100, 0, 0]);
    expect(run.world.zone?.hullAtZoneEntry).toBe(700);
    expect(run.ship.position.toArray()).toEqual([50, 5, 0]);
  });

  it('moves a pre-version-4 centre back along the zone entry direction', () => {
    storeCheckpoint({ version: 3 });
    prepareLaunch();
    createSectorObjects();
    // For a version 3 record the stored point counts as the entry side, so the centre lies one
    // entry radius behind it. The chain changes the returned vector in place, and add only needs
    // x, y and z.
    const expected = getZoneEntryDirection(3).multiplyScalar(-ZONE_ENTRY_RADIUS).add({ x: 100, y: 0, z: 0 });
    expect(run.world.zone?.id).toBe(3);
    expect(run.world.zone?.center.distanceTo(expected)).toBeLessThan(1e-9);
  });

  it('a zone saved at a jump comes back object for object, with the same first encounter roll', () => {
    view.scene = new Scene();
    view.camera = new PerspectiveCamera();
    view.scene.add(view.camera);
    fake.session?.setItem(STARTUP_LAUNCH_STORAGE_KEY, 'next');
    prepareLaunch();
    createSectorObjects();
    flow.gameStarted = true;
    // Noise in the first zone moves the encounter generator on before the jump.
    const source = { id: 'noise', type: 'test', position: run.ship.position.clone() };
    // Equal minimum and maximum fix the count at two. The draws matter more: at zero, a restored
    // generator would look just like a reset one.
    maybeSpawnHostileFromInteraction(source, 'noise', 1, { minCount: 2, maxCount: 2 });
    // Read before the jump, since the new zone's own rolls push the count further.
    const drawsAtJump = run.encounterRng.getDraws();
    expect(drawsAtJump).toBeGreaterThan(0);
    run.state.fuel = 1000;
    triggerJump(shipForward(new Vector3()));
    // Reads run.world at each call, so the same function describes the zone before and after the
    // relaunch. Positions become plain arrays, which later movement cannot change.
    const describeZone = () =>
      run.world.objects
        .filter((object) => object.type !== 'hostile')
        .map(({ id, type, label, position }) => ({ id, type, label, position: position.toArray() }));
    const built = {
      id: run.world.zone?.id,
      center: run.world.zone?.center.toArray(),
      objects: describeZone(),
    };
    // The roll the new zone met first: its entry ambush.
    const firstRoll = createTrackedRng(encounterSeed(run.seed), drawsAtJump)();
    const seed = run.seed;

    // A later launch with nothing asked of it: the stored zone entry comes back.
    clearWorldForJump();
    flow.gameStarted = false;
    // The first launch already consumed 'next', so this one has no action and resumes the
    // checkpoint.
    prepareLaunch();
    createSectorObjects();
    expect(run.seed).toBe(seed);
    expect({
      id: run.world.zone?.id,
      center: run.world.zone?.center.toArray(),
      objects: describeZone(),
    }).toEqual(built);
    expect(built.id).toBe(2);
    expect(run.state.jumps).toBe(1);
    // Must come before the next line, whose call draws a number and raises the count by one.
    expect(run.encounterRng?.getDraws()).toBe(drawsAtJump);
    expect(run.encounterRng?.()).toBe(firstRoll);
  });
});
