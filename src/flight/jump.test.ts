/*
 * Exercises the jump from charge to arrival against real run state, with a fake platform supplying
 * storage and the clock. Each test starts from a fresh run, scene and zone, then either feeds
 * frames to updateJumpCharge or calls triggerJump directly. Two clocks are driven separately:
 * fake.advance ends the jump itself, while updateJumpStreaks ages the star burst. The later suites
 * check that the burst is repeatable, that the old zone's graphics resources are disposed, and
 * that a run which ends or is left mid-jump keeps its own companion line.
 */
import {
  BufferGeometry,
  type LineSegments,
  Material,
  type Object3D,
  PerspectiveCamera,
  Scene,
  Texture,
  Vector3,
} from 'three';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { hostileBeams, idleHostileBeams, spawnHostileLaserBeam } from '../combat/beams';
import { OFFLINE_QIRO_LINES } from '../companion/lines';
import { getQiroLine, setQiroLine } from '../core/companionLine';
import { beginRun, run } from '../core/run';
import { flow } from '../core/runtime';
import { addFuel, isJumpInProgress } from '../core/state';
import { view } from '../core/view';
import { connectSubsystems } from '../game/wiring';
import { actionState } from '../input/actions';
import { type FakePlatform, useFakePlatform } from '../platform/fake';
import { readSpaceCheckpointKey, SPACE_CHECKPOINT_KEY } from '../progression/checkpoint';
import { createEmptyRogueliteMeta, setRogueliteMeta } from '../progression/meta';
import { getJumpChargeSeconds, getJumpFuelRequired } from '../progression/mutations';
import { newRun } from '../world/space';
import { createInteractionZone } from '../world/zone';
import { shipForward } from './flight';
import {
  clearWorldForJump,
  JUMP_STREAK_NAME,
  jumpStreaks,
  resetJumpCharge,
  triggerJump,
  updateJumpCharge,
  updateJumpStreaks,
} from './jump';

// The zone arrival reply does nothing until a handler is registered, so the greeting test relies
// on this wiring having run first.
beforeAll(connectSubsystems);

let fake: FakePlatform;

function forward(): Vector3 {
  return shipForward(new Vector3());
}

/**
 * Order matters: the fake platform has to be in place before the run begins, and leftovers of the
 * previous test are cleared while the old scene and camera are still set. The zone is created
 * last, once there is a new scene to hold it.
 */
function startRun(seed = 20240611): void {
  fake = useFakePlatform();
  flow.gameStarted = true;
  beginRun(newRun(seed));
  clearWorldForJump();
  // Longer than any burst lives, so streaks from an earlier test release themselves here.
  updateJumpStreaks(10);
  setRogueliteMeta(createEmptyRogueliteMeta());
  resetJumpCharge();
  run.jump.jumpInProgress = false;
  actionState.keys.clear();
  view.scene = new Scene();
  view.camera = new PerspectiveCamera();
  view.scene.add(view.camera);
  createInteractionZone(new Vector3(), true, 1000, { enterFromEdge: true, skipSave: true });
}

/** Runs charge frames with thrust held (or not) at the given throttle. */
function chargeFrames(
  frames: number,
  dt: number,
  options: { thrust?: boolean; throttle?: number } = {},
): void {
  // Thrust counts as held unless a test passes false. The key stays set afterwards, so later calls
  // inherit it until they change it.
  if (options.thrust ?? true) actionState.keys.add('throttleup');
  else actionState.keys.delete('throttleup');
  for (let i = 0; i < frames; i += 1) {
    // Set again on every frame because a jump that fires inside the loop leaves the throttle
    // lowered.
    run.ship.throttle = options.throttle ?? 1;
    updateJumpCharge(dt, forward());
  }
}

function streakEffectOnCamera(): LineSegments | undefined {
  return view.camera?.getObjectByName(JUMP_STREAK_NAME) as LineSegments | undefined;
}

/**
 * Copies the buffer, so a snapshot does not change as the burst moves on. With no burst running it
 * is empty.
 */
function streakPositions(): number[] {
  return Array.from(jumpStreaks.effect?.geometry.getAttribute('position').array ?? []);
}

beforeEach(() => startRun());

describe('jump charge', () => {
  // Each row breaks exactly one of the three conditions and satisfies the other two. The 360
  // frames add up to 6 s, more than the 5 s a charge needs, so a wrongly accepted row would fire a
  // jump.
  it.each([
    ['thrust is not held', { fuel: 1000, thrust: false, throttle: 1 }],
    ['the throttle is below full', { fuel: 1000, thrust: true, throttle: 0.99 }],
    ['the tank is one point short', { fuel: 999, thrust: true, throttle: 1 }],
  ])('does not charge when %s', (_case, { fuel, thrust, throttle }) => {
    run.state.fuel = fuel;
    chargeFrames(360, 1 / 60, { thrust, throttle });
    expect(run.jump.jumpChargeSeconds).toBe(0);
    expect(run.state.jumps).toBe(0);
    expect(getQiroLine()).not.toBe('Jump charging. Hold A.');
  });

  it('warns about low fuel once, and again only after a fuel gain clears the warning', () => {
    run.state.fuel = 999;
    chargeFrames(1, 1 / 60);
    expect(getQiroLine()).toBe('Jump fuel low. Mine rocks.');
    // A marker line: if the warning were repeated on one of the next 120 frames, it would
    // overwrite this.
    setQiroLine('quiet');
    chargeFrames(120, 1 / 60);
    expect(getQiroLine()).toBe('quiet');

    run.state.fuel = 0;
    // The gain clears the warning although 999 is still one short of a jump, so the next frame has
    // cause to warn again.
    addFuel(999);
    expect(run.state.fuelWarning).toBe(false);
    chargeFrames(1, 1 / 60);
    expect(getQiroLine()).toBe('Jump fuel low. Mine rocks.');
  });

  // Columns are fuel needed, seconds of charge and mutation stacks. Each row fills the tank to
  // exactly its requirement, which also shows that the fuel test accepts equality.
  it.each([
    ['no mutations', 1000, 5, {}],
    ['one Jump Capacitor stack', 820, 4.1, { jumpCapacitor: 1 }],
    ['one Drift Brakes stack', 1000, 6, { driftBrakes: 1 }],
  ])('with %s the drive needs %i fuel and %d s of charge', (_case, fuel, seconds, stacks) => {
    setRogueliteMeta({ mutationStacks: stacks });
    expect(getJumpFuelRequired()).toBe(fuel);
    expect(getJumpChargeSeconds()).toBeCloseTo(seconds, 9);
    run.state.fuel = fuel;
    const frames = Math.round(seconds / 0.05);

    // With no mutations, 100 frames make a full charge and 98 of them reach 4.9 s, just before the
    // jump. The three that follow pass the mark whichever way the sum has rounded, and a frame
    // left over after firing is ignored because the jump is in progress.
    chargeFrames(frames - 2, 0.05);
    expect(getQiroLine()).toBe('Jump charging. Hold A.');
    expect(run.jump.jumpChargeSeconds).toBeCloseTo(seconds - 0.1, 6);
    expect(run.state.jumps).toBe(0);
    // Two frames more for float drift in the sum; the jump fires on the frame the charge is full.
    chargeFrames(3, 0.05);
    expect(run.state.jumps).toBe(1);
    expect(run.jump.jumpChargeSeconds).toBe(0);
  });

  it('a 0.05 s frame at 4.98 s fires the jump, even while boosting, and the jump ends the boost', () => {
    run.state.fuel = 1000;
    // Starts the charge normally, so the value written next stands for a charge already under way.
    chargeFrames(1, 0.05);
    // Adding 0.05 gives 5.03, which is capped at 5 and so counts as full.
    run.jump.jumpChargeSeconds = 4.98;
    run.boost.boostActive = true;
    chargeFrames(1, 0.05);
    expect(run.state.jumps).toBe(1);
    expect(run.boost.boostActive).toBe(false);
  });

  it('releasing thrust at 4.9 s cancels with a sigh, and the next charge starts from zero', () => {
    run.state.fuel = 1000;
    chargeFrames(49, 0.1);
    expect(run.jump.jumpChargeSeconds).toBeCloseTo(4.9, 6);
    // Duration does not matter here: a single frame without thrust drops the whole charge, however
    // close it was.
    chargeFrames(1, 0.1, { thrust: false });
    expect(getQiroLine()).toBe('Jump canceled. Tiny dramatic sigh.');
    expect(run.jump.jumpChargeSeconds).toBe(0);

    // The charging line returns only when a charge starts from exactly zero, so it confirms that
    // nothing of the 4.9 s was kept.
    chargeFrames(1, 0.1);
    expect(getQiroLine()).toBe('Jump charging. Hold A.');
    expect(run.jump.jumpChargeSeconds).toBeCloseTo(0.1, 9);
  });
});

describe('the jump', () => {
  it('builds zone 2 around the ship 2600 ahead, with a pending checkpoint before the world is cleared', () => {
    const writes: Array<{ status: string; zoneIndex: number; liveZone: number | null; center: Vector3 }> = [];
    const storage = fake.local!;
    // Bound to its storage because the wrapper below calls it as a plain function.
    const setItem = storage.setItem.bind(storage);
    storage.setItem = (key: string, value: string) => {
      if (key === SPACE_CHECKPOINT_KEY) {
        const record = JSON.parse(value);
        const center = new Vector3(record.center.x, record.center.y, record.center.z);
        // Records which zone was live at the moment of each write, which is what proves the order
        // of saving and clearing. The stored value is still passed on, so it can be read back at
        // the end.
        writes.push({
          status: record.status,
          zoneIndex: record.zoneIndex,
          liveZone: run.world.zone?.id ?? null,
          center,
        });
      }
      setItem(key, value);
    };
    const oldObjects = [...run.world.objects];
    const start = run.ship.position.clone();
    const heading = forward();
    run.state.fuel = 1000;
    run.state.hull = 640;

    // Stops at the first jump, so no further charge frame touches the state being checked. The
    // limit of 110 frames, or 5.5 s, keeps a drive that never fires from looping forever.
    for (let frame = 0; frame < 110 && run.state.jumps === 0; frame += 1) chargeFrames(1, 0.05);

    const zone = run.world.zone!;
    expect(zone.id).toBe(2);
    // The leap follows the heading held before the jump, and the zone is then placed around the
    // point where it ended.
    expect(run.ship.position.distanceTo(start.clone().addScaledVector(heading, 2600))).toBeLessThan(1e-6);
    expect(run.ship.position.distanceTo(zone.center)).toBeCloseTo(1936, 6);
    const toStar = zone.center.clone().sub(run.ship.position).normalize();
    // Arrival turns the ship: nose and velocity both point at the new zone's centre, whatever
    // direction the leap took.
    expect(forward().dot(toStar)).toBeCloseTo(1, 6);
    expect(run.ship.velocity.length()).toBeCloseTo(77.28, 6);
    expect(run.ship.velocity.clone().normalize().dot(toStar)).toBeCloseTo(1, 6);
    expect(run.ship.throttle).toBeLessThanOrEqual(0.42);
    expect([run.state.fuel, run.state.fuelWarning, run.state.jumps]).toEqual([0, true, 1]);
    expect(zone.hullAtZoneEntry).toBe(640);
    expect(run.world.objects.some((object) => oldObjects.includes(object))).toBe(false);
    expect(oldObjects.every((object) => object.mesh === null)).toBe(true);
    expect(run.log.find((entry) => entry.type === 'jump')?.text).toBe('Jump 1 fired; jump fuel spent.');

    // The pending record is written while zone 1 is still live, and the complete one once zone 2
    // stands. Clearing the world before the first save would change its live zone and fail here.
    expect(writes.map(({ status, zoneIndex, liveZone }) => [status, zoneIndex, liveZone])).toEqual([
      ['pending', 2, 1],
      ['complete', 2, 2],
    ]);
    expect(writes[0].center.distanceTo(zone.center)).toBeLessThan(1e-6);
    expect(readSpaceCheckpointKey(SPACE_CHECKPOINT_KEY)?.status).toBe('complete');
  });

  it('stays in jump for 980 ms on the clock, then the companion greets the new zone', () => {
    run.state.fuel = 1000;
    triggerJump(forward());
    expect(getQiroLine()).toBe('Jump! Hold pixels.');
    expect(isJumpInProgress()).toBe(true);

    // A second trigger or a full tank mid-jump changes nothing.
    run.state.fuel = 1000;
    triggerJump(forward());
    chargeFrames(20, 0.05);
    expect([run.state.jumps, run.jump.jumpChargeSeconds, run.world.zone?.id]).toEqual([1, 0, 2]);

    // One millisecond short of the end, so the next step pins the exact moment at which the jump
    // finishes.
    fake.advance(979);
    expect(isJumpInProgress()).toBe(true);
    fake.advance(1);
    expect(isJumpInProgress()).toBe(false);
    expect(OFFLINE_QIRO_LINES.zone).toContain(getQiroLine());
  });

  it('keeps the last words of a run that ended inside the jump', () => {
    run.state.fuel = 1000;
    triggerJump(forward());
    // Defeat comes while the jump timer is still pending. The timer must clear the jump flag all
    // the same, but has to stop before it writes an arrival line.
    run.state.defeated = true;
    setQiroLine('Hull failure.');
    fake.advance(980);
    expect(isJumpInProgress()).toBe(false);
    expect(getQiroLine()).toBe('Hull failure.');
  });
});

describe('star streak burst', () => {
  // The jump count goes up before the burst is seeded, so jumpsBefore of 0 gives the burst of jump
  // 1.
  function burstOfJump(seed: number, jumpsBefore: number, heading: Vector3): number[] {
    startRun(seed);
    run.state.jumps = jumpsBefore;
    triggerJump(heading);
    return streakPositions();
  }

  it('depends only on the run seed and the jump number', () => {
    const first = burstOfJump(77, 0, new Vector3(0, 0, -1));
    // Each of the 110 streaks has two end points of three coordinates.
    expect(first).toHaveLength(110 * 6);
    // A different heading must change nothing, since streaks are laid out in camera space.
    expect(burstOfJump(77, 0, new Vector3(1, 0, 0))).toEqual(first);
    expect(burstOfJump(77, 1, new Vector3(0, 0, -1))).not.toEqual(first);
    expect(burstOfJump(78, 0, new Vector3(0, 0, -1))).not.toEqual(first);
  });

  it('rides the camera, fades in then out, and is released after 0.98 s', () => {
    triggerJump(forward());
    const lines = streakEffectOnCamera()!;
    expect(lines.parent).toBe(view.camera);
    const material = jumpStreaks.effect!.material;
    const geometry = jumpStreaks.effect!.geometry;
    expect(material.opacity).toBe(0);
    // The first two numbers are x and y of the first streak's inner end, so their hypotenuse is
    // its distance from the screen centre.
    const innerAtStart = Math.hypot(streakPositions()[0], streakPositions()[1]);

    // 18 % of the duration is where the fade-in ends, so opacity peaks here.
    updateJumpStreaks(0.18 * 0.98);
    expect(material.opacity).toBeCloseTo(1, 6);
    // The age is now about 0.58 s, or 59 % of the burst, where the fade-out has brought opacity to
    // about 0.5.
    updateJumpStreaks(0.4);
    expect(material.opacity).toBeGreaterThan(0);
    expect(material.opacity).toBeLessThan(1);
    expect(Math.hypot(streakPositions()[0], streakPositions()[1])).toBeGreaterThan(innerAtStart);

    let released = 0;
    geometry.addEventListener('dispose', () => {
      released += 1;
    });
    material.addEventListener('dispose', () => {
      released += 1;
    });
    // Takes the age past 0.98 s. The update that reaches the end also removes the lines and
    // disposes both resources, hence a count of two.
    updateJumpStreaks(0.5);
    expect(jumpStreaks.effect).toBeNull();
    expect(streakEffectOnCamera()).toBeUndefined();
    expect(released).toBe(2);
  });
});

describe('clearing the world', () => {
  // Holds its entries weakly, so recording a disposal does not keep the resource alive.
  const disposed = new WeakSet<object>();
  const restores: Array<() => void> = [];

  beforeAll(() => {
    for (const proto of [BufferGeometry.prototype, Material.prototype, Texture.prototype]) {
      const original = proto.dispose;
      // Wrapping the prototypes catches disposal by whichever module performs it. The original
      // still runs, with `this` passed on, so real cleanup is unaffected.
      proto.dispose = function (this: object) {
        disposed.add(this);
        return original.call(this);
      };
      restores.push(() => {
        proto.dispose = original;
      });
    }
  });

  // The prototypes are shared with every other test in this process, so the wrappers must not
  // outlive the suite.
  afterAll(() => {
    for (const restore of restores) restore();
  });

  function gpuResources(root: Object3D): Set<object> {
    const found = new Set<object>();
    root.traverse((node) => {
      const drawable = node as Object3D & { geometry?: object; material?: Material | Material[] };
      if (drawable.geometry) found.add(drawable.geometry);
      // Evens out the three shapes a node can have: no material, one, or an array of them.
      for (const material of [drawable.material ?? []].flat()) {
        found.add(material);
        // Textures hang on materials under various property names, so each value is tested by type
        // instead of by name.
        for (const value of Object.values(material)) if (value instanceof Texture) found.add(value);
      }
    });
    return found;
  }

  it('releases every geometry, material and texture of the old zone across three jumps', () => {
    const scene = view.scene!;
    const seen = new Set<object>();
    // Called on both sides of the jump: before it to catch the old zone and its beam, after it to
    // catch the new zone and the running burst. The set grows over all three jumps.
    const remember = () => {
      for (const resource of gpuResources(scene)) seen.add(resource);
    };
    let released = 0;

    for (let n = 1; n <= 3; n += 1) {
      spawnHostileLaserBeam({ position: run.ship.position.clone().addScaledVector(forward(), 300) });
      expect(hostileBeams).toHaveLength(1);
      remember();
      run.state.fuel = 1000;
      triggerJump(forward());
      remember();
      fake.advance(980);
      // One second ends the burst, which would otherwise still hang on the camera and count as
      // live.
      updateJumpStreaks(1);

      // Faded beams wait in their pool for the next shot; one beam serves every jump.
      const live = gpuResources(scene);
      // A pooled beam has left the scene but is kept for reuse, so it has to count as live or it
      // would be reported as a leak.
      for (const beam of idleHostileBeams)
        for (const resource of gpuResources(beam.group)) live.add(resource);
      expect(idleHostileBeams).toHaveLength(1);
      // Leaked means seen at some point, no longer in use, and never disposed.
      const leaked = [...seen].filter((resource) => !live.has(resource) && !disposed.has(resource));
      expect(leaked).toEqual([]);
      const nowReleased = [...seen].filter((resource) => disposed.has(resource)).length;
      // Each jump must dispose something more; otherwise the empty leak list could pass merely
      // because nothing had been replaced.
      expect(nowReleased).toBeGreaterThan(released);
      released = nowReleased;
      expect(hostileBeams).toHaveLength(0);
      expect(scene.children.filter((child) => child.name === 'finite-zone-boundary')).toHaveLength(1);
      // The streaks are the camera's only expected child, so an empty list shows that the burst
      // was detached.
      expect(view.camera!.children).toHaveLength(0);
      expect(run.world.zone?.id).toBe(n + 1);
    }
  });
});

describe('leaving for the menu inside the jump', () => {
  it('keeps the menu line when the jump ends after the run was left', () => {
    run.state.fuel = 1000;
    triggerJump(shipForward(new Vector3()));
    // Leaving does not cancel the timer in this test. It still fires and clears the jump flag,
    // then sees that no game is running and leaves the menu's line alone.
    flow.gameStarted = false;
    setQiroLine('Returned to main menu.');
    fake.advance(980);
    expect(run.jump.jumpInProgress).toBe(false);
    expect(getQiroLine()).toBe('Returned to main menu.');
  });
});
