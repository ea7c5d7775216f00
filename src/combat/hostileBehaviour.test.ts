/*
 * Checks how a hostile approaches, circles, retreats, turns, keeps its distance and shoots, by
 * stepping it through short frames on a fake clock. Movement follows the frame time passed in,
 * while the waits between shots and warnings follow the clock, so a test can move one without the
 * other. The shield and defeat modules are mocked, which leaves hull, log, companion line and
 * beams as the visible results. Hostiles and bodies go into the shared sector world and beams into
 * a shared list, so both are emptied after each test. Most distances are measured along x from a
 * ship at the origin.
 */
import {
  Group,
  type Material,
  Mesh,
  MeshBasicMaterial,
  PerspectiveCamera,
  Scene,
  SphereGeometry,
  Vector3,
} from 'three';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { getQiroLine, setQiroLine } from '../core/companionLine';
import { beginRun, run } from '../core/run';
import { view } from '../core/view';
import { useFakePlatform } from '../platform/fake';
import { addSectorObject, clearSectorWorld, type WorldObject } from '../world/objects';
import { newRun } from '../world/space';
import { clearHostileBeams, hostileBeams, updateHostileBeams } from './beams';
import { absorbShieldHit, flashDamageIndicator } from './damage';
import { requestLowHullWarning, triggerDefeat } from './defeat';
import {
  getHostileSeparationVector,
  hasHostileLineOfSight,
  keepHostileOutsideObstacles,
  updateHostile,
  updateHostiles,
} from './hostileBehaviour';
import { createHostileObject, type HostileObject, maybeSpawnHostileFromInteraction } from './hostiles';

// Vitest lifts these calls above the imports, so the behaviour code gets the mocks too. Since
// triggerDefeat does nothing here, a hull at zero does not mark the run as defeated.
vi.mock('./damage', () => ({ absorbShieldHit: vi.fn(() => false), flashDamageIndicator: vi.fn() }));
vi.mock('./defeat', () => ({ triggerDefeat: vi.fn(), requestLowHullWarning: vi.fn(() => false) }));

const shield = vi.mocked(absorbShieldHit);
const flash = vi.mocked(flashDamageIndicator);
const defeat = vi.mocked(triggerDefeat);
const lowHull = vi.mocked(requestLowHullWarning);
const FRAME = 1 / 60;
let fake: ReturnType<typeof useFakePlatform>;

/**
 * The fixed random source, strafe sign and dodge seed make each run repeatable. The fields are
 * applied last so that a test can override them, and the hostile joins the sector so that its
 * neighbours and the frame loop can find it.
 */
function hostileAt(x: number, z = 0, fields: Partial<HostileObject> = {}): HostileObject {
  const hostile = createHostileObject(0, () => 0.25, new Vector3(x, 0, z), null);
  Object.assign(hostile, { strafeSign: 1, dodgeSeed: 0 }, fields);
  addSectorObject(hostile);
  return hostile;
}

/**
 * The collision radius is a tenth larger than the visible one: a planet of radius 100 collides at
 * 110.
 */
function planetAt(position: Vector3, radius: number): WorldObject {
  const planet: WorldObject = {
    id: 'PL-01',
    type: 'planet',
    label: 'Uncharted planet',
    discovered: false,
    position,
    mesh: new Mesh(new SphereGeometry(radius, 10, 8), new MeshBasicMaterial()),
    collisionRadius: radius * 1.1,
  };
  addSectorObject(planet);
  return planet;
}

function opacityOf(hostile: HostileObject): number {
  return ((hostile.mesh!.children[0] as Mesh).material as Material).opacity;
}

/** Runs frames until `done` holds or the time runs out; the clock moves with the frames. */
function runFrames(hostile: HostileObject, seconds: number, done: () => boolean = () => false): void {
  // The condition is tested before each frame, so the hostile is left exactly as the frame that
  // fulfilled it made it. Half a second gives 30 frames, and rounding keeps a division such as 0.7
  // / FRAME from losing one.
  for (let frame = Math.round(seconds / FRAME); frame > 0 && !done(); frame -= 1) {
    fake.advance(1000 * FRAME);
    updateHostile(hostile, FRAME);
  }
}

beforeEach(() => {
  fake = useFakePlatform({ now: 100_000 });
  beginRun(newRun(99));
  view.scene = new Scene();
  view.camera = new PerspectiveCamera();
  run.ship.velocity.set(0, 0, 0);
  run.clocks.lastHostileWarningAt = 0;
  setQiroLine('');
  // Mocks keep their calls and behaviour between tests, so they are reset, and the shield is set
  // to fail again as the default.
  shield.mockReset().mockReturnValue(false);
  flash.mockReset();
  defeat.mockReset();
  lowHull.mockReset();
});

// Beams and sector objects are cleared while the scene is still set; only then is the scene let
// go.
afterEach(() => {
  clearHostileBeams();
  clearSectorWorld();
  view.scene = null;
  view.camera = null;
});

describe('an approach', () => {
  it('emerges, closes, fades in, fires its first shot in intercept and then strafes', () => {
    const hostile = hostileAt(1500);
    // By distance alone the opacity at 1500 u would be (1750 - 1500) / 700, about 0.36, but a new
    // hostile starts out invisible.
    expect(opacityOf(hostile)).toBe(0);
    // Emerging is still going on after 1.1 s and has to be over within the next 0.1 s.
    runFrames(hostile, 1.1);
    expect(hostile.aiState).toBe('emerge');
    runFrames(hostile, 0.1, () => hostile.aiState !== 'emerge');
    expect(hostile.aiState).toBe('intercept');

    // Intercept at rest closes at 154 u/s along the line to the ship.
    const before = hostile.position.distanceTo(run.ship.position);
    runFrames(hostile, 0.5);
    expect((before - hostile.position.distanceTo(run.ship.position)) / 0.5).toBeCloseTo(154, 0);

    // The first shot may come at 1300 u at the earliest. At 154 u/s a frame covers about 2.6 u, so
    // the lower bound of 1274 leaves roughly ten frames of slack.
    runFrames(hostile, 3, () => shield.mock.calls.length > 0);
    const firedAt = hostile.position.distanceTo(run.ship.position);
    expect(firedAt).toBeLessThanOrEqual(1300);
    expect(firedAt).toBeGreaterThan(1274);
    expect(hostile.aiState).toBe('intercept');
    expect(opacityOf(hostile)).toBeCloseTo((1750 - firedAt) / 700, 1);

    runFrames(hostile, 1, () => hostile.aiState === 'strafe');
    expect(hostile.aiState).toBe('strafe');
    // The hostile was placed with a sign of 1, so its circling has reversed by the time it
    // strafes.
    expect(hostile.strafeSign).toBe(-1);
    // At 1040 u the fade formula gives 710 / 700, slightly over one, so this also checks that
    // opacity is capped.
    hostile.position.set(1040, 0, 0);
    updateHostile(hostile, FRAME);
    expect(opacityOf(hostile)).toBe(1);
  });

  // A negative speed means closing in. In the first row a ship at 100 u/s raises the closing speed
  // from the 154 measured at rest to 182. The strafe rows step through the distance bands: a kite
  // already backs off at 600 u, while a flanker still creeps closer at 520 u and backs off only at
  // 490 u.
  it.each([
    ['intercept', 'kite', 1500, 100, -182],
    ['intercept', 'kite', 600, 0, 86],
    ['strafe', 'kite', 1240, 0, -128],
    ['strafe', 'kite', 1200, 0, -72],
    ['strafe', 'kite', 900, 0, -8],
    ['strafe', 'kite', 600, 0, 54],
    ['strafe', 'flanker', 1100, 0, -72],
    ['strafe', 'flanker', 520, 0, -24],
    ['strafe', 'flanker', 490, 0, 54],
    ['retreat', 'kite', 900, 0, 52],
  ] as const)('%s as a %s at %d u (ship speed %d) moves outward at %d u/s', (state, role, d, v, radial) => {
    const hostile = hostileAt(d, 0, { aiState: state, attackRole: role, formationOffset: 90 });
    // The ship's velocity points across the line to the hostile, so it can affect the result only
    // through its speed.
    run.ship.velocity.set(0, v, 0);
    // With such a short step the hostile stays in its distance band, and the distance moved
    // divided by dt gives the speed at the starting point.
    const dt = 0.001;
    updateHostile(hostile, dt);
    // Weave, lane and circling are all square to the line of sight, so only the closing term remains.
    expect((hostile.position.x - d) / dt).toBeCloseTo(radial, 3);
  });

  it('retreats inside 442 u and turns back only beyond 1235 u after at least 0.75 s', () => {
    const hostile = hostileAt(430, 0, { aiState: 'strafe' });
    updateHostile(hostile, FRAME);
    expect(hostile.aiState).toBe('retreat');
    // The hostile is already beyond 1235 u, so only the minimum time can still hold it in retreat.
    hostile.position.set(1300, 0, 0);
    runFrames(hostile, 0.7);
    expect(hostile.aiState).toBe('retreat');
    runFrames(hostile, 0.1, () => hostile.aiState !== 'retreat');
    expect(hostile.aiState).toBe('intercept');
    // The timer restarts with the new state, so a minimum time counts from the moment that state
    // was entered.
    expect(hostile.aiTimer).toBe(0);
  });
});

describe('facing', () => {
  it.each([
    ['straight in the scene', false],
    ['under a moved, turned parent', true],
  ])('turns its body toward the ship %s', (_case, nested) => {
    // The ship is off the origin on all three axes, so the body has to pitch as well as turn, and
    // aiming at the origin would fail.
    run.ship.position.set(40, 25, -60);
    const hostile = hostileAt(900, 300);
    const body = hostile.mesh!;
    if (nested) {
      const parent = new Group();
      parent.position.set(-300, 50, 20);
      parent.rotation.set(0.4, -1.1, 0.2);
      view.scene!.add(parent);
      // Under this parent the body's local position and rotation no longer say where it is or
      // where it faces, so the check below works in world space.
      parent.add(body);
      parent.updateMatrixWorld(true);
    }
    updateHostile(hostile, FRAME);
    body.updateMatrixWorld(true);
    // For a mesh, getWorldDirection gives its local +z axis. A dot product of 1 with the unit
    // vector toward the ship means that this axis points straight at it.
    const toShip = run.ship.position.clone().sub(body.getWorldPosition(new Vector3())).normalize();
    expect(body.getWorldDirection(new Vector3()).dot(toShip)).toBeCloseTo(1, 9);
  });
});

describe('keeping apart', () => {
  // The push falls in a straight line from 92 u/s near contact to nothing at 90 u: a gap of 45
  // gives 92 * 45 / 90 = 46. At a gap of exactly 0 there is no direction to push in, so the result
  // is zero rather than NaN.
  it.each([
    [10, 92 * (80 / 90)],
    [45, 46],
    [90, 0],
    [0, 0],
  ])('two hostiles %d u apart are pushed at %d u/s', (gap, speed) => {
    const a = hostileAt(1000);
    const b = hostileAt(1000 + gap);
    const push = getHostileSeparationVector(a);
    expect(push.length()).toBeCloseTo(speed, 6);
    // The first hostile is on the lower x side, so it has to be pushed further that way, away from
    // its neighbour.
    if (speed > 0) expect(push.x).toBeLessThan(0);
    expect(getHostileSeparationVector(b).length()).toBeCloseTo(speed, 6);
  });

  it('is put back on the keep-out sphere of a body and reverses its circling', () => {
    const planet = planetAt(new Vector3(1000, 0, 0), 100);
    const hostile = hostileAt(1050);
    keepHostileOutsideObstacles(hostile);
    // The keep-out distance adds 56 for the hostile, 110 for the planet's collision radius and 18
    // of margin, 184 in all. From x = 1050 the hostile is moved outward along its own side to x =
    // 1184.
    expect(hostile.position.distanceTo(planet.position)).toBeCloseTo(56 + 110 + 18, 6);
    expect(hostile.position.x).toBeGreaterThan(1000);
    expect(hostile.strafeSign).toBe(-1);

    // Sitting on the centre, it is sent to the far side from the ship.
    hostile.position.copy(planet.position);
    keepHostileOutsideObstacles(hostile);
    expect(hostile.position.x).toBeCloseTo(1000 + 184, 6);
  });
});

describe('attacks', () => {
  // At 1000 u the hostile is within the 1300 u firing range, and its state and timer let it shoot
  // on the first update.
  function readyToFire(fields: Partial<HostileObject> = {}): HostileObject {
    return hostileAt(1000, 0, { aiState: 'strafe', aiTimer: 0.5, ...fields });
  }

  it('asks the shield first and spares the hull when it holds', () => {
    // The check inside the mock proves the order: when the shield is asked, no damage has been
    // taken from the hull yet.
    shield.mockImplementation(() => {
      expect(run.state.hull).toBe(1000);
      return true;
    });
    const hostile = readyToFire();
    updateHostile(hostile, FRAME);
    expect(shield).toHaveBeenCalledWith(hostile);
    expect(run.state.hull).toBe(1000);
    expect(flash).not.toHaveBeenCalled();
    expect(getQiroLine()).toBe('Shield took the hit. Recharge pending.');
    expect(run.log.at(-1)).toMatchObject({
      type: 'combat',
      text: 'HX-01 attack pass stripped shield. Hull 1000%.',
    });
    expect(hostileBeams).toHaveLength(1);
    expect(lowHull).not.toHaveBeenCalled();
  });

  it('hits the hull when unshielded, once per 1.5 s', () => {
    const hostile = readyToFire();
    updateHostile(hostile, FRAME);
    expect(run.state.hull).toBe(970);
    expect(flash).toHaveBeenCalledWith(hostile);
    expect(getQiroLine()).toBe('Hull hit -30. 970%. Rude.');
    expect(run.log.at(-1)?.text).toBe('HX-01 scored an attack pass for 30. Hull 970%.');

    // A wait of exactly 1500 ms is still too short; the shot comes one millisecond later. Updating
    // does not move the fake clock, so the test controls the gap exactly.
    fake.advance(1500);
    updateHostile(hostile, FRAME);
    expect(run.state.hull).toBe(970);
    fake.advance(1);
    updateHostile(hostile, FRAME);
    expect(run.state.hull).toBe(940);
  });

  it('asks for the low-hull warning after a hull hit, and ends the run at zero', () => {
    run.state.hull = 270;
    const hostile = readyToFire();
    // The warning has to be asked for after the damage is applied, so it sees 270 - 30 = 240 and
    // not the old value.
    lowHull.mockImplementation(() => {
      expect(run.state.hull).toBe(240);
      return true;
    });
    updateHostile(hostile, FRAME);
    expect(lowHull).toHaveBeenCalledTimes(1);

    // A hit of 30 on a hull of 20 has to stop at 0. Such a hit goes to the defeat instead: no
    // attack line is logged, and the count of low-hull warnings stays at one.
    run.state.hull = 20;
    const logged = run.log.length;
    fake.advance(2000);
    updateHostile(hostile, FRAME);
    expect(run.state.hull).toBe(0);
    expect(defeat).toHaveBeenCalledWith(hostile);
    expect(run.log).toHaveLength(logged);
    expect(lowHull).toHaveBeenCalledTimes(1);
  });

  it('holds fire behind a body and fires the moment the line clears', () => {
    const planet = planetAt(new Vector3(500, 0, 0), 100);
    const hostile = readyToFire();
    expect(hasHostileLineOfSight(hostile)).toBe(false);
    updateHostile(hostile, FRAME);
    updateHostile(hostile, FRAME);
    expect(shield).not.toHaveBeenCalled();
    // A blocked shot must not start the wait between shots, or the hostile could not fire the
    // moment the line clears.
    expect(hostile.lastAttackAt).toBe(0);

    // A body whose mesh is hidden no longer blocks the line, so the planet can stay in the sector.
    planet.mesh!.visible = false;
    updateHostile(hostile, FRAME);
    expect(shield).toHaveBeenCalledTimes(1);
    expect(hostile.lastAttackAt).toBe(fake.monotonicMs());
  });

  it('is never blocked by another hostile', () => {
    // Placed exactly halfway on the line to the ship, where a planet would block the shot.
    hostileAt(500);
    expect(hasHostileLineOfSight(readyToFire())).toBe(true);
  });

  it('draws a beam that fades over 0.26 s, then keeps it for the next shot', () => {
    const hostile = readyToFire();
    updateHostile(hostile, FRAME);
    const [beam] = hostileBeams;
    expect(view.scene!.children).toContain(beam.group);
    const disposed = vi.fn();
    // Three.js sends this event when dispose is called on a geometry or material, so the spy shows
    // whether the beam's resources were released or kept.
    beam.impact.geometry.addEventListener('dispose', disposed);
    beam.materials[0].addEventListener('dispose', disposed);

    // Half of the 0.26 s has passed, so each opacity is half its starting value, such as 0.48 from
    // 0.96, while the impact has grown to 1.9 times its size.
    updateHostileBeams(0.13);
    expect(beam.materials.map((m) => m.opacity)).toEqual([0.22, 0.48, 0.44].map((o) => expect.closeTo(o, 9)));
    expect(beam.impact.scale.x).toBeCloseTo(1.9, 9);
    expect(hostileBeams).toHaveLength(1);

    // The total is now 0.27 s, just past the beam's life. It has to leave both the list and the
    // scene while its resources stay usable.
    updateHostileBeams(0.14);
    expect(hostileBeams).toHaveLength(0);
    expect(view.scene!.children).not.toContain(beam.group);
    expect(disposed).not.toHaveBeenCalled();

    // The next shot reuses it, fresh: full opacity, no growth, stretched to its own length.
    hostile.lastAttackAt = 0;
    hostile.position.multiplyScalar(0.5);
    updateHostile(hostile, FRAME);
    expect(hostileBeams).toEqual([beam]);
    expect(view.scene!.children).toContain(beam.group);
    expect(beam.materials.map((m) => m.opacity)).toEqual([0.44, 0.96, 0.88]);
    expect(beam.impact.scale.x).toBe(1);
    const [body, , fade] = beam.group.children;
    // The beam is centred on its group, so the impact at its ship end sits half a length from the
    // middle. The solid and the fading stretch together have to fill the whole length.
    expect(body.scale.y + fade.scale.y).toBeCloseTo(beam.impact.position.y * 2, 9);
  });

  it("keeps the beam's ship end a gap ahead of the moving ship, fading out toward it", () => {
    const hostile = readyToFire();
    updateHostile(hostile, FRAME);
    const [beam] = hostileBeams;
    const gap = () => beam.impact.getWorldPosition(new Vector3()).distanceTo(run.ship.position);
    // World matrices are otherwise refreshed at rendering, which does not happen here, so they are
    // updated by hand before positions are read.
    beam.group.updateMatrixWorld(true);
    expect(gap()).toBeCloseTo(32, 6);
    // The ship flies 40 u toward the shooter within the flash: the end backs off with it.
    run.ship.position.addScaledVector(hostile.position.clone().sub(run.ship.position).normalize(), 40);
    updateHostileBeams(0.05);
    beam.group.updateMatrixWorld(true);
    expect(gap()).toBeCloseTo(32, 6);
    // The fading stretch is black (no light, as it is added) at its ship end, full at the far end.
    const fade = beam.group.children[2] as Mesh;
    const heights = fade.geometry.getAttribute('position');
    const colors = fade.geometry.getAttribute('color');
    // The geometry is one unit tall and stretched by its scale, so its ends are at 0.5 and -0.5;
    // vertices in between are not checked.
    for (let i = 0; i < heights.count; i += 1) {
      if (heights.getY(i) === 0.5) expect(colors.getX(i)).toBe(0);
      if (heights.getY(i) === -0.5) expect(colors.getX(i)).toBe(1);
    }
  });
});

describe('warnings and the frame loop', () => {
  it('warns of a hostile in range once per 2.8 s, after the spawner has had its say', () => {
    const [hostile] = maybeSpawnHostileFromInteraction(
      { id: 'PL-01', type: 'planet', position: new Vector3() },
      'planet cataloging',
      1,
    )!;
    // 1800 u is close enough for the warning but beyond the 1300 u firing range, so no shot can
    // replace the companion's line.
    hostile.position.set(1800, 0, 0);
    updateHostile(hostile, FRAME);
    expect(getQiroLine()).toBe('');
    fake.advance(2801);
    updateHostile(hostile, FRAME);
    expect(getQiroLine()).toBe(`${hostile.id} has range. Dodge.`);
    // The line is blanked so that a repeated warning would show; 2000 ms later the 2.8 s have not
    // passed yet.
    setQiroLine('');
    fake.advance(2000);
    updateHostile(hostile, FRAME);
    expect(getQiroLine()).toBe('');
  });

  it('moves every live hostile, and none once the run is over', () => {
    const live = hostileAt(1500);
    const wreck = hostileAt(1500, 400, { destroyed: true });
    updateHostiles(FRAME);
    expect(live.aiTimer).toBeCloseTo(FRAME, 12);
    expect(wreck.aiTimer).toBe(0);
    // Set by hand, because the mocked triggerDefeat does not mark the run as lost.
    run.state.defeated = true;
    updateHostiles(FRAME);
    expect(live.aiTimer).toBeCloseTo(FRAME, 12);
  });

  it('moves the wing as single steps would: apart from each other and outside a body', () => {
    // The same two hostiles beside the same planet, stepped once as a wing and once one by one.
    const place = () => {
      clearSectorWorld();
      const planet = planetAt(new Vector3(1000, 0, 0), 100);
      return { planet, a: hostileAt(1050), b: hostileAt(1060) };
    };
    const wing = place();
    updateHostiles(FRAME);
    const moved = [wing.a.position.clone(), wing.b.position.clone()];

    const single = place();
    // The order matters: the push on the second hostile depends on where the first has already
    // moved.
    updateHostile(single.a, FRAME);
    updateHostile(single.b, FRAME);
    expect(moved[0].distanceTo(single.a.position)).toBeLessThan(1e-9);
    expect(moved[1].distanceTo(single.b.position)).toBeLessThan(1e-9);
    for (const position of moved) {
      // The small allowance covers rounding only, since a hostile put back on the sphere sits
      // exactly at its 184 u limit.
      expect(position.distanceTo(wing.planet.position)).toBeGreaterThanOrEqual(56 + 110 + 18 - 1e-9);
    }
  });
});
