/*
 * Vitest suite that checks how the targeting code picks signals, reticle targets and laser locks.
 * Helpers put objects at known angles and distances from a ship at the origin, register their
 * pieces as laser targets, and the tests then compare what the searches return. Nothing is
 * rendered: the outcomes rest on positions, flags and camera matrices. The run, the view and the
 * mutation stacks are shared module state, set up afresh before each test, and the world lists and
 * camera are cleared after it. Selections are stored on the run, so a test must call the matching
 * update again after changing the world.
 */
import { Group, Mesh, type Object3D, PerspectiveCamera, Scene, Vector3 } from 'three';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { beginRun, run } from '../core/run';
import { view } from '../core/view';
import { useFakePlatform } from '../platform/fake';
import { rogueliteMeta } from '../progression/meta';
import {
  addSectorObject,
  type LockRecord,
  registerLaserTarget,
  type WorldObject,
  type WorldObjectType,
} from '../world/objects';
import { newRun } from '../world/space';
import {
  clearTargetSelections,
  findNearestSignal,
  findReticleLaserLockTarget,
  findReticleTarget,
  getAutoLockRangeForKind,
  getHostileWakeRange,
  getManualLockMode,
  getManualLockTargetDistance,
  getReticleLockAngleForKind,
  hasHostileOnscreen,
  isAimAssistTargetInCone,
  isDangerActive,
  isLaserTargetMeshValid,
  isManualLockTargetValid,
  manualLockTargetActionHint,
  manualLockTargetPrefix,
  updateManualLockTarget,
  updateTargetSearches,
} from './targeting';

const DEG = Math.PI / 180;

/** A point `distance` from the ship, turned `yaw` degrees right and `pitch` degrees up from the nose. */
function ahead(distance: number, yaw = 0, pitch = 0): Vector3 {
  // Negating the cosine term makes -Z the nose, the way an unrotated three.js camera looks. With
  // no turn a distance of 300 gives (0, 0, -300); a yaw of 90 gives (300, 0, 0) up to rounding.
  // The result is an offset from the ship, and equals a world point only because the ship stays at
  // the origin.
  const y = yaw * DEG;
  const p = pitch * DEG;
  return new Vector3(Math.sin(y) * Math.cos(p), Math.sin(p), -Math.cos(y) * Math.cos(p)).multiplyScalar(
    distance,
  );
}

/**
 * Not reset between tests, so ids stay unique for the whole file.
 */
let nextId = 1;

function addObject(type: WorldObjectType, position: Vector3, extra: Partial<WorldObject> = {}): WorldObject {
  // The spread of `extra` comes last, so a test can override any default, including the position
  // or the mesh. The position is cloned so that later changes to the caller's vector don't move
  // the object.
  const object: WorldObject = {
    id: `${type}-${nextId++}`,
    type,
    label: type,
    discovered: false,
    position: position.clone(),
    mesh: new Group(),
    collisionRadius: 0,
    ...extra,
  };
  addSectorObject(object);
  return object;
}

/** Adds a laser-target piece to an object's group, placed at a world point. */
function addPiece(object: WorldObject, kind: string, worldPoint: Vector3 = object.position): Mesh {
  const piece = new Mesh();
  // A child's position is relative to its parent, so the object's centre is subtracted. A piece
  // left at the default point gets a zero offset; a different point lets a piece stick out from
  // the centre, which the wing cases rely on.
  piece.position.subVectors(worldPoint, object.position);
  object.mesh!.add(piece);
  // The cast only satisfies the parameter type. At run time the real string is passed, so hostile
  // and derelict pieces keep their own kind.
  registerLaserTarget(piece, object, kind as 'asteroid');
  return piece;
}

function addHostile(
  position: Vector3,
  extra: Partial<WorldObject> = {},
): { object: WorldObject; piece: Mesh } {
  const object = addObject('hostile', position, extra);
  return { object, piece: addPiece(object, 'hostile') };
}

function addField(chunkPoints: Vector3[]): { field: WorldObject; chunks: Mesh[] } {
  // The first point doubles as the field's centre, so the list must not be empty.
  const field = addObject('asteroidField', chunkPoints[0], { depleted: false, chunks: [] });
  const chunks = chunkPoints.map((point) => {
    const mesh = addPiece(field, 'asteroid', point);
    // The mesh registered as a laser target and the one in the chunk record must be the same
    // object, because a chunk's mined state is looked up by mesh identity.
    field.chunks!.push({ mesh, mined: false });
    return mesh;
  });
  return { field, chunks };
}

function setStacks(stacks: Record<string, number>): void {
  // Replaces the whole record instead of merging, so mutations left out of the call have no
  // stacks.
  rogueliteMeta.mutationStacks = { ...stacks };
}

/**
 * Builds a lock by hand from the mesh's own user data, bypassing the search. That lets validity be
 * tested on a piece the search itself would refuse.
 */
function lockOn(mesh: Object3D): LockRecord {
  return { mesh, object: mesh.userData.discovery, targetKind: mesh.userData.targetKind };
}

beforeEach(() => {
  useFakePlatform();
  beginRun(newRun(0));
  run.ship.position.set(0, 0, 0);
  view.scene = new Scene();
  const camera = new PerspectiveCamera(70, 16 / 9, 0.1, 6200);
  // No renderer runs here to refresh the matrices, so this must be done by hand after the camera
  // is created or turned.
  camera.updateMatrixWorld();
  view.camera = camera;
  setStacks({});
});

afterEach(() => {
  // Emptied in place, so anything holding a reference to these arrays sees them cleared too.
  run.world.objects.length = 0;
  run.world.laserTargets.length = 0;
  clearTargetSelections();
  view.scene = null;
  view.camera = null;
});

describe('nearest signal', () => {
  type Candidate = {
    type: WorldObjectType;
    distance: number;
    yaw?: number;
    destroyed?: boolean;
    hidden?: boolean;
  };
  // The winner is an index into the candidate list, or null for none. The numbers in the names are
  // scores, and the lowest wins: an awake hostile at 400 scores 400 × 0.7 = 280, and a planet dead
  // ahead at 700 scores 700 × 0.35 = 245. A yaw of 20 keeps a candidate off the nose, so that only
  // the hostile weighting is in play.
  it.each<[string, Candidate[], number | null, Record<string, number>?]>([
    [
      'an awake hostile off the nose (280) loses to a planet ahead (245)',
      [
        { type: 'hostile', distance: 400, yaw: 20 },
        { type: 'planet', distance: 700 },
      ],
      1,
    ],
    [
      'an awake hostile (280) beats a nearer planet (290)',
      [
        { type: 'hostile', distance: 400, yaw: 20 },
        { type: 'planet', distance: 290, yaw: 20 },
      ],
      0,
    ],
    [
      'a hostile past the wake range is not weighted (430 against 420)',
      [
        { type: 'hostile', distance: 430, yaw: 20 },
        { type: 'planet', distance: 420, yaw: 20 },
      ],
      1,
    ],
    [
      'Magnet Wake wakes it farther out (301 against 420)',
      [
        { type: 'hostile', distance: 430, yaw: 20 },
        { type: 'planet', distance: 420, yaw: 20 },
      ],
      0,
      { magnetWake: 1 },
    ],
    [
      'equal scores go to the earlier object',
      [
        { type: 'planet', distance: 500, yaw: 20 },
        { type: 'planet', distance: 500, yaw: -20 },
      ],
      0,
    ],
    [
      'range and visibility do not matter; wreckage and pickups do not count',
      [
        { type: 'hostile', distance: 10, destroyed: true },
        { type: 'pickup', distance: 5 },
        { type: 'planet', distance: 9000, yaw: 180, hidden: true },
      ],
      2,
    ],
    [
      'an object on the ship itself counts',
      [
        { type: 'planet', distance: 100 },
        { type: 'derelict', distance: 0 },
      ],
      1,
    ],
    ['an empty zone has none', [], null],
  ])('%s', (_name, candidates, winner, stacks = {}) => {
    setStacks(stacks);
    const objects = candidates.map((candidate) => {
      const object = addObject(candidate.type, ahead(candidate.distance, candidate.yaw), {
        destroyed: candidate.destroyed,
      });
      object.mesh!.visible = !candidate.hidden;
      return object;
    });
    // Compared by identity, so a different object with equal fields would not pass.
    expect(findNearestSignal()).toBe(winner === null ? null : objects[winner]);
  });
});

describe('reticle target', () => {
  it('prefers the smallest angle and breaks near-ties by distance', () => {
    // One degree off at 1000 beats five degrees off at 100: angle outranks distance. The derelict
    // added next mirrors the same angle on the other side, leaving distance to decide, 500 against
    // 1000.
    const far = addObject('planet', ahead(1000, 1));
    addObject('planet', ahead(100, 5));
    expect(findReticleTarget()).toBe(far);

    const nearer = addObject('derelict', ahead(500, -1));
    expect(findReticleTarget()).toBe(nearer);
  });

  it('skips hidden, on-ship, out-of-range, off-cone, destroyed and pickup objects', () => {
    // Each object fails for one reason of its own, so a null result needs all six exclusions to
    // work. The one on the ship has no direction to measure an angle from, though the
    // nearest-signal search does accept such an object.
    addObject('planet', ahead(500)).mesh!.visible = false;
    addObject('planet', ahead(0));
    addObject('planet', ahead(3601));
    addObject('planet', ahead(800, 16.5));
    addObject('hostile', ahead(600), { destroyed: true });
    addObject('pickup', ahead(300));
    expect(findReticleTarget()).toBeNull();
  });

  it('is refreshed with the nearest signal by the per-frame search, and absent in an empty zone', () => {
    updateTargetSearches();
    updateManualLockTarget();
    expect([
      run.world.targeting.nearestSignal,
      run.world.targeting.reticleTarget,
      run.world.targeting.manualLockTarget,
    ]).toEqual([null, null, null]);

    // Placed so the two searches disagree. The planet behind is much nearer and wins as the
    // signal: even at the nose weighting the other scores 2000 × 0.35 = 700 against 200. Only the
    // one ahead can be under the reticle.
    const behind = addObject('planet', ahead(200, 180));
    const onNose = addObject('planet', ahead(2000, 1));
    updateTargetSearches();
    expect(run.world.targeting.nearestSignal).toBe(behind);
    expect(run.world.targeting.reticleTarget).toBe(onNose);
  });
});

describe('ranges and cones', () => {
  // Bonuses multiply per stack and the result is capped at 3600. Three Sensor Overclock stacks
  // take a hostile's 1500 to about 3691, which is cut to the cap, while an asteroid's 750 reaches
  // only about 1845.
  it.each<[Record<string, number>, string, number]>([
    [{}, 'asteroid', 750],
    [{}, 'hostile', 1500],
    [{ focusLens: 1 }, 'derelict', 900],
    [{ autoTargetDaemon: 1 }, 'asteroid', 885],
    [{ sensorOverclock: 3 }, 'asteroid', 750 * 1.35 ** 3],
    [{ sensorOverclock: 3 }, 'hostile', 3600],
    [{ focusLens: 20, sensorOverclock: 20, autoTargetDaemon: 20 }, 'asteroid', 3600],
  ])('lock range with %o for %s is %d', (stacks, kind, range) => {
    setStacks(stacks);
    expect(getAutoLockRangeForKind(kind)).toBeCloseTo(range, 6);
  });

  // Focus Lens narrows the utility cone, down to 5.6° at ten stacks, but leaves hostiles at 10°.
  // Scatter Prism does the reverse, widening only the hostile cone: two stacks give 10 × 1.12² =
  // 12.544°. The widest cone here is 32°.
  it.each<[Record<string, number>, string, number]>([
    [{}, 'hostile', 10],
    [{}, 'asteroid', 16],
    [{}, 'derelict', 16],
    [{ focusLens: 10 }, 'asteroid', 5.6],
    [{ focusLens: 10 }, 'hostile', 10],
    [{ autoTargetDaemon: 3 }, 'derelict', 16 * 1.22 ** 3],
    [{ scatterPrism: 2 }, 'asteroid', 16],
    [{ scatterPrism: 2 }, 'hostile', 10 * 1.12 ** 2],
    [{ autoTargetDaemon: 30, scatterPrism: 30 }, 'hostile', 32],
  ])('lock cone with %o for %s is %d°', (stacks, kind, degrees) => {
    setStacks(stacks);
    // The function returns the cosine of the cone's half-angle, so it is turned back into degrees
    // here. A larger return value therefore means a narrower cone.
    expect(Math.acos(getReticleLockAngleForKind(kind)) / DEG).toBeCloseTo(degrees, 6);
  });

  // One stack gives 420 × 1.35 = 567; twenty would go far beyond that and stop at 2400.
  it.each<[Record<string, number>, number]>([
    [{}, 420],
    [{ magnetWake: 1 }, 567],
    [{ magnetWake: 20 }, 2400],
  ])('wake range with %o is %d', (stacks, range) => {
    setStacks(stacks);
    expect(getHostileWakeRange()).toBeCloseTo(range, 6);
  });

  it('counts danger only from live hostiles inside the wake range', () => {
    // At 430 this one lies just outside the 420 wake range. The later one at 410 is directly
    // behind the ship, which shows that facing plays no part in danger.
    addHostile(ahead(430, 90));
    addHostile(ahead(100), { destroyed: true });
    expect(isDangerActive()).toBe(false);
    addHostile(ahead(410, 180));
    expect(isDangerActive()).toBe(true);
  });
});

describe('lock mode', () => {
  // Hostile lock range is 1500, so 1600 fails until one Sensor Overclock stack raises it to 2025.
  // The camera's 70° field of view is vertical, 35° each way, so a pitch of 40 is in front of the
  // ship yet off the screen.
  it.each<[string, Vector3, Partial<WorldObject>, Record<string, number>, boolean]>([
    ['ahead in range', ahead(1000, 5), {}, {}, true],
    ['behind the ship', ahead(1000, 180), {}, {}, false],
    ['beyond hostile lock range', ahead(1600), {}, {}, false],
    ['in range with Sensor Overclock', ahead(1600), {}, { sensorOverclock: 1 }, true],
    ['in front but outside the viewport', ahead(1000, 0, 40), {}, {}, false],
    ['destroyed', ahead(1000), { destroyed: true }, {}, false],
  ])('a hostile %s counts as on screen: %s', (_name, position, extra, stacks, onscreen) => {
    setStacks(stacks);
    addHostile(position, extra);
    expect(hasHostileOnscreen()).toBe(onscreen);
    expect(getManualLockMode()).toBe(onscreen ? 'hostile' : 'utility');
  });

  it('keeps a utility lock until a hostile shows on screen, then swaps in the same update', () => {
    const { chunks } = addField([ahead(300)]);
    addHostile(ahead(800, 180));
    updateManualLockTarget();
    expect(run.world.targeting.manualLockTarget?.mesh).toBe(chunks[0]);

    // The chunk is still a valid lock at this point. It is given up only because a hostile on
    // screen changes the lock mode.
    const { piece } = addHostile(ahead(1200, 3));
    updateManualLockTarget();
    expect(run.world.targeting.manualLockTarget?.mesh).toBe(piece);
    expect(run.world.targeting.manualLockTarget?.targetKind).toBe('hostile');
  });

  it('picks the hostile nearest the crosshair on screen, even when another is much closer', () => {
    // Both hostiles are inside the 10° cone and the 1500 range, so only the ranking decides: 1°
    // off at 1400 beats 6° off at 300.
    addHostile(ahead(300, 6));
    const { piece: farOnNose } = addHostile(ahead(1400, 1));
    expect(findReticleLaserLockTarget('hostile')?.mesh).toBe(farOnNose);
  });

  it('drops the lock once the run is won or lost', () => {
    addField([ahead(300)]);
    for (const flag of ['defeated', 'victory'] as const) {
      updateManualLockTarget();
      expect(run.world.targeting.manualLockTarget).not.toBeNull();
      run.state[flag] = true;
      updateManualLockTarget();
      expect(run.world.targeting.manualLockTarget).toBeNull();
      // Cleared so the second pass starts from a live run; its first check also proves that a lock
      // can be regained.
      run.state[flag] = false;
    }
  });
});

describe('lock validity', () => {
  type World = ReturnType<typeof buildWorld>;
  type Piece = 'chunk' | 'wreckPiece' | 'hostilePiece';
  // Each row damages one thing in a fresh world. The piece is checked as valid beforehand, so the
  // rejection can only come from that change.
  it.each<[string, Piece, (world: World) => unknown]>([
    ['a depleted field', 'chunk', (w) => Object.assign(w.field, { depleted: true })],
    ['a mined chunk', 'chunk', (w) => Object.assign(w.field.chunks![0], { mined: true })],
    ['a destroyed hostile', 'hostilePiece', (w) => Object.assign(w.hostile, { destroyed: true })],
    ['a salvaged wreck', 'wreckPiece', (w) => Object.assign(w.wreck, { salvaged: true })],
    ['a detached mesh', 'wreckPiece', (w) => w.wreck.mesh!.removeFromParent()],
    ['a hidden piece', 'chunk', (w) => Object.assign(w.chunk, { visible: false })],
    ['a hidden object', 'hostilePiece', (w) => Object.assign(w.hostile.mesh!, { visible: false })],
    ['an unknown kind', 'wreckPiece', (w) => Object.assign(w.wreckPiece.userData, { targetKind: 'planet' })],
  ])('rejects %s', (_name, piece, breakIt) => {
    const world = buildWorld();
    expect(isLaserTargetMeshValid(world[piece])).toBe(true);
    breakIt(world);
    expect(isLaserTargetMeshValid(world[piece])).toBe(false);
  });

  function buildWorld() {
    const { field, chunks } = addField([ahead(300)]);
    const wreck = addObject('derelict', ahead(400, 5), { salvaged: false });
    const wreckPiece = addPiece(wreck, 'derelict');
    // The hostile sits behind the ship and still counts as a valid mesh, because this check
    // ignores aim and looks only at the state of the piece and its object.
    const { object: hostile, piece: hostilePiece } = addHostile(ahead(900, 180));
    return { field, chunk: chunks[0], wreck, wreckPiece, hostile, hostilePiece };
  }

  it('replaces a mined chunk with the best remaining one at the next update', () => {
    const { field, chunks } = addField([ahead(300), ahead(320, 4)]);
    updateManualLockTarget();
    expect(run.world.targeting.manualLockTarget?.mesh).toBe(chunks[0]);
    field.chunks![0].mined = true;
    updateManualLockTarget();
    expect(run.world.targeting.manualLockTarget?.mesh).toBe(chunks[1]);
    // The second chunk is still unmined here; the field's own flag alone is enough to rule it out.
    field.depleted = true;
    updateManualLockTarget();
    expect(run.world.targeting.manualLockTarget).toBeNull();
  });

  it('finds a hostile by its piece but keeps it by its centre', () => {
    // Centre 12° off the nose, outside the 10° cone; the wing pokes into it.
    const offCentre = addObject('hostile', ahead(1000, 12));
    addPiece(offCentre, 'hostile', ahead(1000, 7));
    // The search measures the piece, 7° off and so inside the cone, while the checks for keeping a
    // lock measure the object's centre at 12°. A lock can thus be found and fail validation
    // straight away.
    const found = findReticleLaserLockTarget('hostile');
    expect(found?.object).toBe(offCentre);
    expect(isAimAssistTargetInCone(found)).toBe(false);
    expect(isManualLockTargetValid(found)).toBe(false);
    expect(getManualLockTargetDistance(found)).toBeCloseTo(1000, 6);

    // Centre inside lock range, wing just beyond it.
    offCentre.destroyed = true;
    // The same split for distance: the wing at 1510 is beyond the 1500 range, so the search finds
    // nothing, but a lock made by hand holds because the centre is at 1490.
    const edge = addObject('hostile', ahead(1490));
    const wing = addPiece(edge, 'hostile', ahead(1510));
    expect(findReticleLaserLockTarget('hostile')).toBeNull();
    expect(isManualLockTargetValid(lockOn(wing))).toBe(true);
  });

  it('leaves a lock that drifts out of its cone for the next candidate', () => {
    const { chunks } = addField([ahead(300), ahead(300, -12)]);
    updateManualLockTarget();
    expect(run.world.targeting.manualLockTarget?.mesh).toBe(chunks[0]);
    // A positive turn about Y swings the nose to the left. The first chunk ends up 20° off,
    // outside the 16° cone, and the second, which was 12° to the left, is now 8° off.
    view.camera!.rotation.y = 20 * DEG;
    view.camera!.updateMatrixWorld();
    updateManualLockTarget();
    expect(run.world.targeting.manualLockTarget?.mesh).toBe(chunks[1]);
  });
});

describe('lock labels', () => {
  // An unknown kind falls back to the same wording as a hostile, and with no lock both labels read
  // the same.
  it.each<[string | null, string, string]>([
    ['asteroid', 'AUTO AIM', 'Y MINE'],
    ['derelict', 'AUTO AIM', 'Y CRACK'],
    ['hostile', 'AIM ASSIST', 'Y LASER'],
    ['beacon', 'AIM ASSIST', 'Y LASER'],
    [null, 'AIM ASSIST', 'AIM ASSIST'],
  ])('%s reads %s / %s', (kind, prefix, hint) => {
    // The object is left empty, so the kind is the only useful thing the labels can draw on.
    const record =
      kind === null
        ? null
        : ({ mesh: new Mesh(), object: {} as WorldObject, targetKind: kind } as LockRecord);
    expect([manualLockTargetPrefix(record), manualLockTargetActionHint(record)]).toEqual([prefix, hint]);
  });
});
