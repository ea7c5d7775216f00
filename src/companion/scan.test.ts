import { PerspectiveCamera, Scene, Vector3 } from 'three';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { clearTargetSelections } from '../combat/targeting';
import { getQiroLine } from '../core/companionLine';
import { encounterSeed, mulberry32 } from '../core/rng';
import { beginRun, run } from '../core/run';
import { view } from '../core/view';
import { type FakePlatform, useFakePlatform } from '../platform/fake';
import {
  calculateExplorationProgress,
  getDiscoveryPointMultiplierForMeta,
  setDiscoveries,
  updateExplorationProgress,
} from '../progression/exploration';
import { createEmptyRogueliteMeta, rogueliteMeta } from '../progression/meta';
import { flashObjectConfirm } from '../render/hud';
import { triggerVictory } from '../ui/victory';
import { NPC_POST_RESPONSE_NARRATOR_LINES } from '../world/beaconLines';
import type { WorldObject, WorldObjectType } from '../world/objects';
import { newRun } from '../world/space';
import { requestQiroScanResponse, setVictoryHandler } from './replies';
import {
  chooseNpcPostResponseEvent,
  resolveAsteroidFieldScan,
  resolveDerelictScan,
  resolvePlanetScan,
  resolveStarScan,
  rollNpcPostResponseEvent,
  runScan,
} from './scan';
import { enqueueSpaceTtsLine } from './voice';

vi.mock('../render/hud', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../render/hud')>()),
  flashObjectConfirm: vi.fn(),
}));
vi.mock('./replies', async (importOriginal) => ({
  ...(await importOriginal<typeof import('./replies')>()),
  requestQiroScanResponse: vi.fn(async () => {}),
}));
vi.mock('./voice', async (importOriginal) => {
  const voice = await importOriginal<typeof import('./voice')>();
  return { ...voice, enqueueSpaceTtsLine: vi.fn(voice.enqueueSpaceTtsLine) };
});
vi.mock('../ui/victory', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../ui/victory')>()),
  triggerVictory: vi.fn(),
}));

const DEG = Math.PI / 180;

/** A point `distance` ahead of the nose (which looks down −Z), turned `yaw` degrees to the side. */
function ahead(distance: number, yaw = 0): Vector3 {
  return new Vector3(Math.sin(yaw * DEG) * distance, 0, -Math.cos(yaw * DEG) * distance);
}

function makeObject(type: WorldObjectType, id: string, position: Vector3, extra: Partial<WorldObject> = {}) {
  const object: WorldObject = {
    id,
    type,
    label: 'Uncharted Planet',
    discovered: false,
    position,
    mesh: null,
    collisionRadius: 40,
    ...extra,
  };
  run.world.objects.push(object);
  return object;
}

function makeField(id: string, chunks: boolean[]): WorldObject {
  return makeObject('asteroidField', id, ahead(100), {
    chunks: chunks.map((mined) => ({ mesh: null as never, mined })),
  });
}

/** A run seed whose first encounter draws pass the given tests, so alerts are predictable. */
function useSeedWithDraws(...tests: Array<(draw: number) => boolean>): void {
  for (let seed = 1; ; seed += 1) {
    const next = mulberry32(encounterSeed(seed));
    if (tests.every((test) => test(next()))) {
      beginRun(newRun(seed));
      return;
    }
  }
}

const quiet = (draw: number) => draw > 0.9;

let fake: FakePlatform;

beforeEach(() => {
  setVictoryHandler(triggerVictory);
  fake = useFakePlatform();
  beginRun(newRun(0));
  Object.assign(rogueliteMeta, createEmptyRogueliteMeta());
  run.world.objects.length = 0;
  clearTargetSelections();
  useSeedWithDraws(quiet, quiet, quiet, quiet);
  view.scene = new Scene();
  view.camera = new PerspectiveCamera(70, 1, 0.1, 6200);
  run.ship.position.set(0, 0, 0);
  vi.clearAllMocks();
});

afterEach(() => {
  view.scene = null;
  view.camera = null;
});

describe('runScan target choice', () => {
  it.each([
    ['close behind the ship', new Vector3(0, 0, 150), 'nearest', 'Planet PL-01 logged. EXP 2.5%.', true],
    ['far but inside the cone', ahead(2000, 10), 'nearest', 'Planet PL-01 logged. EXP 2.5%.', true],
    ['far and outside the cone', ahead(2000, 30), 'nearest', 'PL-01: weak read. Aim closer.', false],
    [
      'far outside the cone, on the reticle',
      ahead(2000, 30),
      'reticle',
      'PL-01: weak read. Aim closer.',
      true,
    ],
  ])('a planet %s', async (_case, position, via, text, flashed) => {
    const planet = makeObject('planet', 'PL-01', position, { discoveredLabel: 'Vesk' });
    if (via === 'reticle') run.world.targeting.reticleTarget = planet;
    else run.world.targeting.nearestSignal = planet;

    await runScan();

    expect(getQiroLine()).toBe(text);
    expect(requestQiroScanResponse).toHaveBeenCalledWith(text, planet);
    expect(vi.mocked(flashObjectConfirm).mock.calls.length > 0).toBe(flashed);
    expect(run.state.planetsFound).toBe(text.includes('logged') ? 1 : 0);
  });

  it('prefers the reticle target and reads an empty sky as no signal', async () => {
    const near = makeObject('planet', 'PL-01', ahead(50));
    const aimed = makeObject('hostile', 'HX-01', ahead(900, 5));
    run.world.targeting.nearestSignal = near;
    run.world.targeting.reticleTarget = aimed;
    await runScan();
    expect(getQiroLine()).toBe('HX-01 hostile 900u. Zap politely.');

    run.world.objects.length = 0;
    clearTargetSelections();
    await runScan();
    expect(requestQiroScanResponse).toHaveBeenLastCalledWith('No signals. Spooky.', null);
  });

  it('is refused once the run is over', async () => {
    fake.setNow(5000);
    run.world.targeting.nearestSignal = makeObject('planet', 'PL-01', ahead(50));
    run.state.defeated = true;
    await expect(runScan()).resolves.toBe(false);
    expect(run.state.planetsFound).toBe(0);
    expect(run.clocks.lastScanAt).not.toBe(5000);
  });
});

describe('cataloguing', () => {
  it('counts a planet once and names it by its discovered label', () => {
    const planet = makeObject('planet', 'PL-03', ahead(100), { discoveredLabel: 'Orrin Reach' });
    expect(resolvePlanetScan(planet, 100)).toBe('Planet PL-03 logged. EXP 2.5%.');
    expect(resolvePlanetScan(planet, 100)).toBe('Planet PL-03: logged. EXP 2.5%.');
    expect(planet).toMatchObject({ discovered: true, label: 'Orrin Reach' });
    expect(run.state.planetsFound).toBe(1);
    expect(run.log.at(-1)?.text).toBe('PL-03 Orrin Reach cataloged. Exploration 2.5%.');
  });

  it('logs a star once, then reports its class', () => {
    const star = makeObject('star', 'ST-02', ahead(600), {
      label: 'Zone Star',
      discoveredLabel: 'Halvar-02',
      starClass: 'red giant',
      heatRadius: 412.4,
    });
    expect(resolveStarScan(star, 600)).toBe('Star ST-02 logged. EXP 2.5%. Heat inside 412u.');
    expect(resolveStarScan(star, 580)).toBe('ST-02: Halvar-02, red giant. EXP 2.5%. Heat inside 412u.');
    expect(run.state.starsFound).toBe(1);
    expect(star.explorationLogged).toBe(true);
    expect(run.encounterRng.getDraws()).toBe(0);
  });

  it('prints exploration with Cartographer Core points', () => {
    rogueliteMeta.mutationStacks = { cartographer: 1 };
    run.state.planetsFound = 1;
    run.state.exploration = 3;
    const planet = makeObject('planet', 'PL-02', ahead(100));
    expect(resolvePlanetScan(planet, 100)).toBe('Planet PL-02 logged. EXP 6%.');
  });
});

describe('exploration', () => {
  it.each([
    [0, 40],
    [1, 34],
    [2, 28],
    [3, 24],
    [4, 20],
    [5, 17],
  ])('with %i Cartographer stacks, %i bodies chart the run', (stacks, bodies) => {
    rogueliteMeta.mutationStacks = stacks ? { cartographer: stacks } : {};
    expect(setDiscoveries(bodies - 2, 1)).toBeLessThan(100);
    expect(setDiscoveries(bodies - 1, 1)).toBe(100);
    expect(run.state).toMatchObject({ planetsFound: bodies - 1, starsFound: 1, exploration: 100 });
  });

  it('rounds to one decimal, treats bad counts as none, and reads a given record', () => {
    expect(calculateExplorationProgress(1, 2, 1.44)).toBe(10.8);
    expect(calculateExplorationProgress(-3, Number.NaN, 1)).toBe(0);
    const meta = { ...createEmptyRogueliteMeta(), mutationStacks: { cartographer: 2 } };
    expect(getDiscoveryPointMultiplierForMeta(meta)).toBeCloseTo(1.44, 10);
    expect(getDiscoveryPointMultiplierForMeta(createEmptyRogueliteMeta())).toBe(1);
  });

  it('never lowers exploration within a run', () => {
    run.state.exploration = 50;
    run.state.planetsFound = 2;
    expect(updateExplorationProgress()).toBe(50);
  });
});

describe('scan alerts and the wreck bonus', () => {
  it('rolls each object once, and never for a depleted field or a star', () => {
    const planet = makeObject('planet', 'PL-01', ahead(100));
    const field = makeField('AF-01', [false, true, false]);
    const depleted = makeField('AF-02', [true, true]);
    resolvePlanetScan(planet, 100);
    resolvePlanetScan(planet, 100);
    expect(run.encounterRng.getDraws()).toBe(1);
    expect(resolveAsteroidFieldScan(field, 100)).toBe('AF-01: 2 jump-charge rocks.');
    resolveAsteroidFieldScan(field, 100);
    expect(run.encounterRng.getDraws()).toBe(2);
    run.state.fuel = 412.6;
    expect(resolveAsteroidFieldScan(depleted, 100)).toBe('AF-02 depleted. Jump fuel 413%.');
    expect(run.encounterRng.getDraws()).toBe(2);
  });

  it('boosts an untouched wreck only', () => {
    const fresh = makeObject('derelict', 'DR-01', ahead(100));
    const touched = makeObject('derelict', 'DR-02', ahead(100), { resourceTouched: true });
    expect(resolveDerelictScan(fresh, 100)).toBe('Wreck DR-01. Crack for hull. Boosted salvage.');
    expect(resolveDerelictScan(touched, 100)).toBe('Wreck DR-02. Crack for hull.');
    expect(fresh.scannedForBonus).toBe(true);
    expect(touched.scannedForBonus).toBeFalsy();
    expect(run.encounterRng.getDraws()).toBe(1);
  });
});

describe('friendly beacons', () => {
  it.each([
    [0.2, 0, 'weapon'],
    [0.5, 0, 'hull'],
    [0.7, 0, 'enemy'],
    [0.41, 1, 'weapon'],
    [0.83, 1, 'hull'],
    [0.85, 1, 'enemy'],
    [0.95, 4, 'hull'],
    [0.97, 10, 'enemy'],
    [1, 0, 'none'],
  ])('a draw of %f with %i Diplomat stacks gives %s', (roll, stacks, outcome) => {
    expect(chooseNpcPostResponseEvent(roll, stacks)).toBe(outcome);
  });

  it('plans on the first hail and pays out once the narrator has spoken (at once without a clip)', async () => {
    useSeedWithDraws((draw) => draw < 1 / 3);
    const beacon = makeObject('npc', 'BT-01', ahead(120), { label: 'Blue Transponder' });
    run.world.targeting.nearestSignal = beacon;

    await runScan();
    expect(requestQiroScanResponse).not.toHaveBeenCalled();
    expect(enqueueSpaceTtsLine).toHaveBeenLastCalledWith(
      beacon.narratorLine,
      expect.objectContaining({ voice: 'Narrator' }),
    );
    expect(beacon.postResponseEvent).toBe('weapon');
    expect(NPC_POST_RESPONSE_NARRATOR_LINES.weapon).toContain(beacon.narratorLine);
    expect(run.log.find((entry) => entry.type === 'npc-hail')?.text).toBe(
      `BT-01 hailed at 120u. Outcome: weapon. Roll: ${beacon.postResponseRoll?.toFixed(4)}. Narrator: ${beacon.narratorLine}`,
    );
    await vi.waitFor(() => expect(run.state.laserDamageBonus).toBe(2));
    expect(getQiroLine()).toBe('BT-01 tuned laser lattice +2.');

    await runScan();
    fake.advance(1000);
    expect(run.state.laserDamageBonus).toBe(2);
    expect(run.encounterRng.getDraws()).toBe(1);
  });

  it('pays out 650 ms after a first hail whose line could not be queued', async () => {
    useSeedWithDraws((draw) => draw < 1 / 3);
    const beacon = makeObject('npc', 'BT-01', ahead(120), { label: 'Blue Transponder' });
    run.world.targeting.nearestSignal = beacon;
    vi.mocked(enqueueSpaceTtsLine).mockReturnValueOnce(false);

    await runScan();
    expect(getQiroLine()).toBe('BT-01: blue hail. Narrator responding.');
    fake.advance(649);
    expect(run.state.laserDamageBonus).toBe(0);
    fake.advance(1);
    expect(run.state.laserDamageBonus).toBe(2);
    expect(getQiroLine()).toBe('BT-01 tuned laser lattice +2.');
  });

  it.each([
    ['hull', false, 'BT-01 expanded hull frame +5.', true],
    ['enemy', false, 'BT-01 leaked our position. HX-01 off-screen.', true],
    ['enemy', true, 'BT-01 leaked our position, but the korrin was full.', false],
  ])('applies a planned %s outcome (hostile cap full: %s)', (outcome, capFull, line, tookEffect) => {
    const beacon = makeObject('npc', 'BT-01', ahead(120), { postResponseEvent: outcome });
    if (capFull) {
      for (let i = 0; i < 5; i += 1) makeObject('hostile', `HX-9${i}`, ahead(1600));
    }
    expect(rollNpcPostResponseEvent(beacon)).toBe(tookEffect);
    expect(getQiroLine()).toBe(line);
    expect(rollNpcPostResponseEvent(beacon)).toBe(false);
    if (outcome === 'hull') expect(run.state.hullMaxBonus).toBe(5);
  });
});

describe('the charting victory', () => {
  it('hands over at once when a scan reaches 100, without a companion reply', async () => {
    setDiscoveries(39, 0);
    run.world.targeting.nearestSignal = makeObject('planet', 'PL-40', ahead(100));

    await runScan();

    expect(getQiroLine()).toBe('Planet PL-40 logged. EXP 100%.');
    expect(run.state.victoryPending).toBe(true);
    expect(triggerVictory).toHaveBeenCalledTimes(1);
    expect(triggerVictory).toHaveBeenCalledWith();
    expect(requestQiroScanResponse).not.toHaveBeenCalled();
  });
});
