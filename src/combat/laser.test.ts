import {
  Mesh,
  MeshBasicMaterial,
  type Object3D,
  PerspectiveCamera,
  Raycaster,
  Scene,
  SphereGeometry,
  type Vector2,
  Vector3,
  type WebGLRenderer,
} from 'three';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { playSfx } from '../audio/sfx';
import { getQiroLine } from '../core/companionLine';
import { createTrackedRng, encounterSeed, mulberry32 } from '../core/rng';
import { beginRun, run } from '../core/run';
import { view } from '../core/view';
import { type FakePlatform, useFakePlatform } from '../platform/fake';
import { rogueliteMeta } from '../progression/meta';
import { createAsteroidFieldObject, createDerelictObject } from '../world/constructors';
import { addSectorObject, clearSectorWorld, registerLaserTarget, type WorldObject } from '../world/objects';
import { spawnResourcePickup } from '../world/pickups';
import { newRun } from '../world/space';
import { maybeSpawnHostileFromInteraction } from './hostiles';
import {
  damageHostile,
  fireLaser,
  getHostileLaserSpreadRadiusPx,
  getHostileLaserSpreadSamples,
  getPlayerLaserDamage,
} from './laser';
import { clearTargetSelections } from './targeting';

// Pickups and encounters belong to their own modules; here they are recorded, with the
// encounter generator's draw count at the moment of each call.
const drawsAtPickup: number[] = [];
vi.mock('../world/pickups', () => ({
  spawnResourcePickup: vi.fn(() => {
    drawsAtPickup.push(run.encounterRng?.getDraws() ?? -1);
    return { id: 'PK-001' };
  }),
}));
vi.mock('./hostiles', async (importOriginal) => ({
  ...(await importOriginal<typeof import('./hostiles')>()),
  maybeSpawnHostileFromInteraction: vi.fn(() => null),
}));
vi.mock('../audio/sfx', () => ({ playSfx: vi.fn() }));

const pickupSpy = vi.mocked(spawnResourcePickup);
const alertSpy = vi.mocked(maybeSpawnHostileFromInteraction);
const sfxSpy = vi.mocked(playSfx);

let fake: FakePlatform;
let scene: Scene;
let camera: PerspectiveCamera;

const BUFFER_HEIGHT = 720;

beforeEach(() => {
  fake = useFakePlatform();
  beginRun(newRun(424242));
  clearTargetSelections();
  rogueliteMeta.mutationStacks = {};
  scene = new Scene();
  camera = new PerspectiveCamera(58, 16 / 9, 0.1, 6200);
  scene.add(camera);
  view.scene = scene;
  view.camera = camera;
  view.raycaster = new Raycaster();
  view.renderer = {
    getDrawingBufferSize: (target: Vector2) => target.set(1280, BUFFER_HEIGHT),
  } as unknown as WebGLRenderer;
  run.clocks.lastPlayerLaserAt = 0;
  drawsAtPickup.length = 0;
  vi.clearAllMocks();
});

afterEach(() => {
  clearSectorWorld();
  Object.assign(view, { scene: null, camera: null, raycaster: null, renderer: null });
});

function aimAt(point: Vector3): void {
  camera.lookAt(point);
  scene.updateMatrixWorld(true);
}

function enter(object: WorldObject): WorldObject {
  addSectorObject(object);
  scene.updateMatrixWorld(true);
  return object;
}

function piecesOf(object: WorldObject): Object3D[] {
  return run.world.laserTargets.filter((mesh) => mesh.userData.discovery === object);
}

/** A hostile whose single target piece is a small ball, so a test can place it pixel by pixel. */
type BallHostile = WorldObject & { hp?: number };

function addBallHostile(position: Vector3, extra: Partial<BallHostile> = {}): BallHostile {
  const ball = new Mesh(new SphereGeometry(0.5, 12, 8), new MeshBasicMaterial());
  const hostile: BallHostile = {
    id: 'HX-01',
    type: 'hostile',
    label: 'Hostile Skimmer',
    discovered: false,
    position: position.clone(),
    mesh: ball,
    collisionRadius: 56,
    ...extra,
  };
  registerLaserTarget(ball, hostile, 'hostile');
  enter(hostile);
  return hostile;
}

/** World units per render-buffer pixel at a depth in front of the camera. */
function pixelsToUnits(pixels: number, depth: number): number {
  return (pixels * 2 * depth * Math.tan((camera.fov * Math.PI) / 360)) / BUFFER_HEIGHT;
}

describe('graze pattern', () => {
  it('tries the inner ring before the outer and scales damage down toward 0.42', () => {
    const cross = (d: number) => [
      [d, 0],
      [-d, 0],
      [0, d],
      [0, -d],
    ];
    const diagonals = (d: number) => [
      [d, d],
      [-d, d],
      [d, -d],
      [-d, -d],
    ];
    const samples = getHostileLaserSpreadSamples(1);
    expect(samples.map((s) => [s.x, s.y])).toEqual([
      ...cross(0.5),
      ...diagonals(0.36),
      ...cross(1),
      ...diagonals(0.7),
    ]);
    const rings = [0.71, 0.705, 0.42, 0.426];
    getHostileLaserSpreadSamples(3).forEach((sample, i) => {
      expect(sample.damageMultiplier).toBeCloseTo(rings[Math.floor(i / 4)], 3);
    });
  });

  it.each<[Record<string, number>, number]>([
    [{}, 3],
    [{ scatterPrism: 1 }, 4.35],
    [{ scatterPrism: 10 }, 24],
  ])('radius with %o is %d px', (stacks, radius) => {
    rogueliteMeta.mutationStacks = stacks;
    expect(getHostileLaserSpreadRadiusPx()).toBeCloseTo(radius, 9);
  });

  it.each<[string, number, number, string]>([
    ['just right of the crosshair takes the inner cross', 1.5, 0, 'HX-01 grazed. 22.9 armor left.'],
    ['below the crosshair on the outer ring takes 0.42', 0, 3, 'HX-01 grazed. 25.8 armor left.'],
  ])('a hostile %s', (_name, px, py, line) => {
    const depth = 500;
    addBallHostile(new Vector3(pixelsToUnits(px, depth), -pixelsToUnits(py, depth), -depth));
    expect(fireLaser()).toBe(true);
    expect(getQiroLine()).toBe(line);
  });

  it('misses a hostile outside the ring, and a hostile lock never hits by itself', () => {
    const depth = 500;
    const hostile = addBallHostile(new Vector3(pixelsToUnits(6, depth), 0, -depth));
    expect(fireLaser()).toBe(true);
    expect(hostile.hp).toBeUndefined();
    expect(getQiroLine()).toBe('Laser out. Nothing cried.');
  });
});

describe('laser damage', () => {
  it.each<[string, Record<string, number>, number, number]>([
    ['base', {}, 0, 10],
    ['with an upgrade', {}, 4, 14],
    ['Living Hull halves it', { regenerator: 1 }, 0, 5],
    ['Living Hull with an upgrade', { regenerator: 1 }, 14, 12],
    ['Overkill Beam', { overkill: 1 }, 0, 1_000_000],
    ['Overkill Beam is not weakened by Living Hull', { overkill: 1, regenerator: 3 }, 0, 1_000_000],
    ['Overkill Beam through a Scatter Prism', { overkill: 1, scatterPrism: 1 }, 0, 850_000],
    ['Focus Lens and Auto-Target Daemon', { focusLens: 2, autoTargetDaemon: 1 }, 0, 12.96],
  ])('%s', (_name, stacks, bonus, damage) => {
    rogueliteMeta.mutationStacks = stacks;
    run.state.laserDamageBonus = bonus;
    expect(getPlayerLaserDamage()).toBeCloseTo(damage, 9);
  });

  it.each<[string, Record<string, number>, number, number, string]>([
    ['a plain hit', {}, 0, 1, 'HX-01 hit. 20 armor left.'],
    ['Living Hull never hits hard', { regenerator: 1 }, 0, 1, 'HX-01 hit. 25 armor left.'],
    ['unless an upgrade lifts it past 10', { regenerator: 1 }, 14, 1, 'HX-01 hit hard. 18 armor left.'],
    ['Focus Lens hits hard', { focusLens: 1 }, 0, 1, 'HX-01 hit hard. 18 armor left.'],
    ['a graze never deals less than 2.5', { regenerator: 5 }, 0, 0.42, 'HX-01 grazed. 27.5 armor left.'],
  ])('%s', (_name, stacks, bonus, factor, line) => {
    rogueliteMeta.mutationStacks = stacks;
    run.state.laserDamageBonus = bonus;
    // No armour yet: it starts from the zone's hit points (30 at the start of a career).
    const hostile = addBallHostile(new Vector3(0, 0, -900));
    expect(damageHostile(hostile, factor)).toBe(true);
    expect([getQiroLine(), run.log.at(-1)?.type]).toEqual([line, 'combat']);
  });

  it('with Overkill Beam even an outer graze erases a hostile, leaving its wreckage hidden', () => {
    rogueliteMeta.mutationStacks = { overkill: 1 };
    fake.setNow(7200);
    const hostile = addBallHostile(new Vector3(0, 0, -900), { hp: 400 });
    expect(damageHostile(hostile, 0.42)).toBe(true);
    expect(hostile).toMatchObject({ hp: 0, destroyed: true, destroyedAt: 7200, discovered: true });
    expect(hostile.mesh?.visible).toBe(false);
    expect(run.state.hostilesDestroyed).toBe(1);
    expect(getQiroLine()).toBe('HX-01 erased. Hull 1000%.');
    expect(sfxSpy).toHaveBeenCalledWith('enemyExplosion');
    // Without Blood Price or Bounty Compiler a kill drops nothing.
    expect(pickupSpy).not.toHaveBeenCalled();
    expect(damageHostile(hostile)).toBe(false);
  });
});

describe('mining', () => {
  it('mines rocks at any range, then depletes the field on its last one', () => {
    const field = enter(createAsteroidFieldObject(0, mulberry32(7), new Vector3(0, 0, -3000), 2));
    const [first, second] = field.chunks ?? [];

    aimAt(first.mesh.getWorldPosition(new Vector3()));
    fireLaser();
    expect(first.mined).toBe(true);
    expect(first.mesh.visible).toBe(false);
    expect(field).toMatchObject({ discovered: true, resourceTouched: true, depleted: false });
    expect(getQiroLine()).toBe('MIN-01: fuel shard +50% released. 1 rocks.');
    expect(run.log.at(-1)?.type).toBe('mining');
    expect(sfxSpy).toHaveBeenLastCalledWith('asteroid');
    const [kind, amount, position, source] = pickupSpy.mock.calls[0];
    expect([kind, amount, source]).toEqual(['fuel', 50, field]);
    expect(position.distanceTo(first.mesh.getWorldPosition(new Vector3()))).toBeLessThan(1e-9);
    expect(alertSpy).toHaveBeenCalledWith(field, 'asteroid chunk mined', 0.2, { allowRepeatSource: true });
    // The pickup is released before the alert is rolled: the checkpoint replays that order.
    expect(pickupSpy.mock.invocationCallOrder[0]).toBeLessThan(alertSpy.mock.invocationCallOrder[0]);

    aimAt(second.mesh.getWorldPosition(new Vector3()));
    fireLaser();
    expect(field.depleted).toBe(true);
    expect(field.fogMeshes?.every((fog) => !fog.visible)).toBe(true);
    expect(sfxSpy).toHaveBeenLastCalledWith('asteroidDestroy');
    expect(run.state).toMatchObject({ asteroidChunksMined: 2, asteroidFieldsDepleted: 1 });
    expect(getQiroLine()).toBe('MIN-01: fuel shard +50% released. 0 rocks.');
    expect(alertSpy).toHaveBeenCalledTimes(2);

    // A spent field is no longer a target: the next shot meets nothing.
    fireLaser();
    expect(getQiroLine()).toBe('Laser out. Nothing cried.');
  });

  it('falls back to a utility lock when the ray slips past the rock', () => {
    const field = enter(createAsteroidFieldObject(0, mulberry32(7), new Vector3(0, 0, -300), 1));
    const rock = field.chunks?.[0].mesh as Mesh;
    const aim = rock.getWorldPosition(new Vector3());
    // Turn the nose 12° off the rock: clear of its body, still inside the 16° utility cone.
    aimAt(aim.clone().applyAxisAngle(new Vector3(0, 1, 0), (12 * Math.PI) / 180));
    view.raycaster?.set(run.ship.position, camera.getWorldDirection(new Vector3()));
    expect(view.raycaster?.intersectObject(rock, false)).toEqual([]);

    fireLaser();
    expect(field.chunks?.[0].mined).toBe(true);
    expect(field.depleted).toBe(true);
  });
});

describe('salvage', () => {
  it.each<[string, boolean, number]>([
    ['an unscanned wreck yields 260 hull', false, 260],
    ['a wreck scanned first yields 390', true, 390],
  ])('%s', (_name, scanned, payout) => {
    const wreck = createDerelictObject(0, mulberry32(11), new Vector3(40, -10, -420));
    wreck.scannedForBonus = scanned;
    enter(wreck);
    const pieces = piecesOf(wreck);
    alertSpy.mockReturnValueOnce([{ id: 'HX-04' }] as never);

    aimAt(pieces[4].getWorldPosition(new Vector3()));
    fireLaser();
    expect(wreck).toMatchObject({ destroyed: true, salvaged: true, discovered: true, resourceTouched: true });
    expect(wreck.mesh?.visible).toBe(false);
    expect(run.state.derelictsSalvaged).toBe(1);
    expect(pickupSpy).toHaveBeenCalledWith('hull', payout, wreck.position, wreck);
    expect(alertSpy).toHaveBeenCalledWith(wreck, 'derelict cracked', 0.2, { allowRepeatSource: true });
    expect(getQiroLine()).toBe(`DR-01 cracked. Hull salvage +${payout}% released. HX-04 off-screen.`);
    expect(run.log.at(-1)?.type).toBe('derelict-crack');

    // The other five pieces went with it.
    aimAt(pieces[0].getWorldPosition(new Vector3()));
    fireLaser();
    expect(run.state.derelictsSalvaged).toBe(1);
    expect(getQiroLine()).toBe('Laser out. Nothing cried.');
  });
});

describe('kill drops', () => {
  function nextEncounterDraw(): number {
    return createTrackedRng(encounterSeed(run.seed), run.encounterRng?.getDraws() ?? 0)();
  }

  it.each<[string, Record<string, number>, number, number]>([
    ['Blood Price', { bloodPrice: 1 }, 29, 70],
    ['Bounty Compiler', { bountyCompiler: 1 }, 50, 120],
    ['both, with their synergy', { bloodPrice: 1, bountyCompiler: 1 }, 73, 175],
  ])(
    '%s drops fuel on a healthy ship and, at low hull, hull on a draw below 0.55',
    (_n, stacks, fuel, hull) => {
      rogueliteMeta.mutationStacks = stacks;
      const drops: unknown[] = [];

      damageHostile(addBallHostile(new Vector3(0, 0, -900), { hp: 1 }));
      expect(pickupSpy.mock.calls[0].slice(0, 2)).toEqual(['fuel', fuel]);
      expect(drawsAtPickup[0]).toBe(0);

      run.state.hull = 250;
      for (let kill = 1; kill <= 8; kill += 1) {
        const expectHull = nextEncounterDraw() < 0.55;
        const before = run.encounterRng?.getDraws() ?? 0;
        damageHostile(addBallHostile(new Vector3(0, 0, -900), { hp: 1 }));
        // The hull draw comes before the pickup's own draws.
        expect(drawsAtPickup[kill] - before).toBe(1);
        const [kind, amount, position] = pickupSpy.mock.calls[kill];
        expect([kind, amount]).toEqual(expectHull ? ['hull', hull] : ['fuel', fuel]);
        expect(position.z).toBe(-900);
        drops.push(kind);
      }
      expect(new Set(drops)).toEqual(new Set(['hull', 'fuel']));
    },
  );
});

describe('firing and the shield', () => {
  it('postpones a down shield with every shot and leaves a raised one alone', () => {
    fake.setNow(10_000);
    run.state.shieldActive = false;
    run.state.shieldRechargeReadyAt = 15_000;
    for (const at of [11_000, 12_000, 13_000]) {
      fake.setNow(at);
      expect(fireLaser()).toBe(true);
      expect(run.clocks.lastPlayerLaserAt).toBe(at);
      expect(run.state.shieldRechargeReadyAt).toBe(at + 5000);
    }
    expect(getQiroLine()).toBe('Laser out. Nothing cried.');

    // A shot never pulls the deadline in, and a Heat Sink shortens the push.
    rogueliteMeta.mutationStacks = { heatSink: 1 };
    fireLaser();
    expect(run.state.shieldRechargeReadyAt).toBe(18_000);
    fake.setNow(17_000);
    fireLaser();
    expect(run.state.shieldRechargeReadyAt).toBe(20_100);

    run.state.shieldActive = true;
    run.state.shieldRechargeReadyAt = 0;
    fireLaser();
    expect(run.state.shieldRechargeReadyAt).toBe(0);
  });

  it.each(['defeated', 'victory'] as const)('refuses to fire once %s', (flag) => {
    run.state[flag] = true;
    run.state.shieldActive = false;
    fake.setNow(5000);
    expect(fireLaser()).toBe(false);
    expect([run.clocks.lastPlayerLaserAt, run.state.shieldRechargeReadyAt]).toEqual([0, 0]);
    expect(sfxSpy).not.toHaveBeenCalled();
  });
});
