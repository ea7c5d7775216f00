/*
 * Checks how bodies in a sector hurt the ship: reach and eligibility of collision targets, star
 * heat, and the impact with its push, bounce and hull cost. Combat's reactions are replaced by
 * mocks given to `setShipHitHandlers`, so the tests can see who was called, with what and in which
 * order. Time comes from the fake platform and moves when a test advances it, which makes the
 * cooldowns exact to the millisecond. Each test starts with a fresh run, no zone, reset hazard
 * timers and no selected targets.
 */
import { Group, PerspectiveCamera, Scene, Vector3 } from 'three';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { clearTargetSelections } from '../combat/targeting';
import { resolveNpcScan, resolvePlanetScan } from '../companion/scan';
import { getQiroLine } from '../core/companionLine';
import { beginRun, run } from '../core/run';
import { view } from '../core/view';
import { type FakePlatform, useFakePlatform } from '../platform/fake';
import { addSectorObject, type WorldObject, type WorldObjectType } from './objects';
import {
  getShipCollisionRadius,
  getStarHeatSeverity,
  getStarHeatTickDamage,
  isCollisionTargetActive,
  resetSectorHazardTimers,
  setShipHitHandlers,
  updateCollisions,
  updateZoneStarHazard,
} from './sector';
import { newRun } from './space';
import { clearInteractionZone, createInteractionZone } from './zone';

// The shield, the indicator and the end of the run are combat's; here they are recorded.
const absorbShieldHit = vi.fn((_source: WorldObject) => false);
const flashDamageIndicator = vi.fn((_source: WorldObject) => {});
const triggerDefeat = vi.fn((_source: WorldObject) => {});
/**
 * Called when hull damage may have ended the run, whereas `triggerDefeat` stands for the instant
 * end on touching a star.
 */
const endRunOrWarn = vi.fn((_source: WorldObject) => {});

let fake: FakePlatform;

beforeEach(() => {
  // Well past the hazard timers' zero, as on any page that has been open a few seconds.
  fake = useFakePlatform({ now: 100_000 });
  beginRun(newRun(424242));
  clearInteractionZone();
  // The timers outlive a single test, so without this a cooldown begun in one could swallow the
  // first hit of the next.
  resetSectorHazardTimers();
  clearTargetSelections();
  vi.clearAllMocks();
  // Clearing the mocks forgets their calls; the default of a shield that absorbs nothing is stated
  // again here.
  absorbShieldHit.mockImplementation(() => false);
  setShipHitHandlers({ absorbShieldHit, flashDamageIndicator, triggerDefeat, endRunOrWarn });
  view.scene = new Scene();
  view.camera = new PerspectiveCamera();
});

/**
 * Builds a minimal live body at the origin. `extra` is spread last, so it overrides any default,
 * including id and position.
 */
function body(type: WorldObjectType, collisionRadius: number, extra: Partial<WorldObject> = {}): WorldObject {
  return {
    id: 'X-01',
    type,
    label: 'Body',
    discovered: false,
    position: new Vector3(),
    mesh: new Group(),
    collisionRadius,
    ...extra,
  };
}

/**
 * Filters by entry type and keeps the order of the log, so tests can compare whole lists and
 * notice an extra entry.
 */
function logOf(type: string): string[] {
  return run.log.filter((entry) => entry.type === type).map((entry) => entry.text);
}

describe('collision shapes', () => {
  // Stars and planets are touched 16 outside their radius, as 80 gives 96. The other kinds are
  // touched well inside theirs, as 72 gives 44 for a wreck, and a wreck of radius 0 still has a
  // reach of 29.
  it.each([
    ['star', 80, 96],
    ['planet', 110, 126],
    ['asteroidField', 88, 52],
    ['derelict', 72, 44],
    ['npc', 46, 31],
    ['hostile', 56, 36],
    ['derelict', 0, 29],
  ] as const)('%s of radius %d is touched within %d', (type, radius, reach) => {
    expect(getShipCollisionRadius(body(type, radius))).toBe(reach);
  });

  it('ignores spent, hidden and radius-less bodies', () => {
    const hidden = body('planet', 100);
    hidden.mesh!.visible = false;
    // The plain wreck is the control case: it is active, so the flag added in the next line must
    // be what turns it off.
    expect(isCollisionTargetActive(body('derelict', 72))).toBe(true);
    expect(isCollisionTargetActive(body('derelict', 72, { salvaged: true }))).toBe(false);
    expect(isCollisionTargetActive(body('asteroidField', 88, { depleted: true }))).toBe(false);
    expect(isCollisionTargetActive(body('hostile', 56, { destroyed: true }))).toBe(false);
    // A reach can be worked out even for radius 0, so zero-radius bodies such as pickups have to
    // be ruled out here.
    expect(isCollisionTargetActive(body('pickup', 0))).toBe(false);
    expect(isCollisionTargetActive(hidden)).toBe(false);
  });
});

describe('star heat', () => {
  // Pins the star's radius to 80 so that the expected damage does not depend on the star the zone
  // made, then places the ship on the x axis at the given distance from its centre.
  function hoverNearStar(distance: number) {
    const zone = createInteractionZone(new Vector3(), true, 1000, { skipSave: true });
    const star = zone.star!;
    star.radius = 80;
    star.collisionRadius = 80;
    run.ship.position.set(distance, 0, 0);
    return star;
  }

  it('grows from a quarter at the heat edge to full at the surface', () => {
    // (300 - 200) / (300 - 80) is 0.4545. At the heat edge the same ratio would be 0, yet 0.25 is
    // expected, so severity has a floor and the outermost heat still hurts.
    expect(getStarHeatSeverity(200, 80, 300)).toBeCloseTo(0.4545, 4);
    expect(getStarHeatSeverity(80, 80, 300)).toBe(1);
    expect(getStarHeatSeverity(300, 80, 300)).toBe(0.25);
    expect(Math.round(getStarHeatTickDamage(0.25))).toBe(12);
    expect(Math.round(getStarHeatTickDamage(1))).toBe(47);
  });

  it('burns 21 hull every 650 ms at 200 u, through the shield, and warns every 2.4 s', () => {
    const star = hoverNearStar(200);
    // The first update burns at once; from then on the clock decides, not the frame time passed
    // in.
    updateZoneStarHazard(1 / 60);
    expect(run.state.hull).toBe(979);
    expect(getQiroLine()).toBe('Star heat 200u. Back off.');
    expect(logOf('star-heat')).toEqual([`${star.id} heat burned hull for 21. Hull 979%.`]);
    // The warning still reads 1000 % while the burn entry reads 979 %, so the warning text is made
    // before the hull is charged.
    expect(logOf('star-heat-warning')).toEqual(['Star heat 200u. Back off. Hull 1000%.']);
    expect(star.discovered).toBe(true);
    expect(star.label).toBe(star.discoveredLabel);
    expect(flashDamageIndicator).toHaveBeenCalledWith(star);
    // Heat must not even ask the shield, or it could use up a charge that belongs to a real hit.
    expect(absorbShieldHit).not.toHaveBeenCalled();

    // 649 ms is one short of the burn interval; the next millisecond completes it and takes hull
    // from 979 to 958.
    fake.advance(649);
    updateZoneStarHazard(1 / 60);
    expect(run.state.hull).toBe(979);
    fake.advance(1);
    updateZoneStarHazard(1 / 60);
    expect(run.state.hull).toBe(958);

    // 650 ms have already passed, so this brings the clock to 2399 ms after the first warning, one
    // short of the second.
    fake.advance(2399 - 650);
    updateZoneStarHazard(1 / 60);
    expect(logOf('star-heat-warning')).toHaveLength(1);
    fake.advance(1);
    updateZoneStarHazard(1 / 60);
    expect(logOf('star-heat-warning')).toHaveLength(2);
  });

  it('does nothing beyond the heat radius', () => {
    // Starts just outside the heat, where neither a burn nor a warning may appear.
    hoverNearStar(301);
    updateZoneStarHazard(1 / 60);
    expect(run.state.hull).toBe(1000);
    expect(run.log).toHaveLength(0);
  });

  it('ends the run on touching the star, with no heat tick and no shield', () => {
    // 90 is inside the touch distance of 96, so the heat update must leave the ship to the
    // collision update, although it runs first.
    const star = hoverNearStar(90);
    updateZoneStarHazard(1 / 60);
    updateCollisions();
    expect(triggerDefeat).toHaveBeenCalledWith(star);
    expect(absorbShieldHit).not.toHaveBeenCalled();
    // `triggerDefeat` is a mock, so hull stays at 1000 here; a lower value would mean that a heat
    // tick or an ordinary impact had been charged too.
    expect(run.state.hull).toBe(1000);
    expect(logOf('star-heat')).toHaveLength(0);
    expect(logOf('collision')).toEqual([
      `Star collision with ${star.discoveredLabel} caused instant hull failure.`,
    ]);
  });
});

describe('collisions', () => {
  // Radius 72 gives a touch distance of 44. The object goes through `addSectorObject`, because
  // collisions look for their targets in the world list.
  function wreckAt(x: number): WorldObject {
    const wreck = body('derelict', 72, {
      id: `DR-0${x}`,
      label: 'Silent Wreck',
      position: new Vector3(x, 0, 0),
    });
    addSectorObject(wreck);
    return wreck;
  }

  it('pushes the ship out, bounces it, charges hull, then rests for 2 s', () => {
    const first = wreckAt(0);
    const second = wreckAt(500);
    run.ship.position.set(30, 0, 0);
    run.ship.velocity.set(-100, 0, 0);
    let hullAtFlash = 0;
    // Notes the hull at the moment of the flash, which proves that the damage is charged before
    // the indicator fires.
    vi.mocked(flashDamageIndicator).mockImplementation(() => {
      hullAtFlash = run.state.hull;
    });

    updateCollisions();
    // The ship ends 50 from the centre, 6 beyond the touch distance of 44, so it does not touch
    // again at once.
    expect(run.ship.position.x).toBeCloseTo(50);
    // The kick of 42 points away from the wreck and 62 % of the sum is kept: (-100 + 42) * 0.62 is
    // -35.96.
    expect(run.ship.velocity.x).toBeCloseTo((-100 + 42) * 0.62);
    // The camera has to move with the ship, or the push would show as a jump between the two.
    expect(view.camera!.position.x).toBeCloseTo(50);
    expect(run.state.hull).toBe(940);
    expect(hullAtFlash).toBe(940);
    expect(vi.mocked(absorbShieldHit).mock.invocationCallOrder[0]).toBeLessThan(
      vi.mocked(flashDamageIndicator).mock.invocationCallOrder[0],
    );
    expect(first.discovered).toBe(true);
    expect(getQiroLine()).toBe('Impact Silent wreck. Hull -60.');
    expect(logOf('collision')).toEqual(['Impact Silent wreck. Hull -60. Hull 940%.']);

    // Now 20 from the second wreck. The rest period is shared by all bodies, so even a wreck not
    // hit before does nothing until 2000 ms have passed.
    run.ship.position.set(520, 0, 0);
    run.ship.velocity.set(0, 0, 0);
    fake.advance(1999);
    updateCollisions();
    expect(run.ship.position.x).toBe(520);
    expect(run.state.hull).toBe(940);

    fake.advance(1);
    updateCollisions();
    // Slow contact still gets the minimum kick of 32, kept at 62 %.
    expect(run.ship.position.x).toBeCloseTo(550);
    expect(run.ship.velocity.x).toBeCloseTo(32 * 0.62);
    expect(second.discovered).toBe(true);
    expect(run.state.hull).toBe(880);
  });

  it('lets the shield take the hit: pushed and revealed, but no hull lost and no flash', () => {
    const wreck = wreckAt(0);
    // Absorbs a single hit; later calls fall back to the default of false.
    vi.mocked(absorbShieldHit).mockReturnValueOnce(true);
    run.ship.position.set(30, 0, 0);
    updateCollisions();
    expect(absorbShieldHit).toHaveBeenCalledWith(wreck);
    expect(run.ship.position.x).toBeCloseTo(50);
    expect(run.state.hull).toBe(1000);
    expect(flashDamageIndicator).not.toHaveBeenCalled();
    // An absorbed hit still counts as contact, so the wreck is revealed although no damage was
    // done.
    expect(wreck.discovered).toBe(true);
    expect(getQiroLine()).toBe('Impact Silent wreck. Shield absorbed.');
  });

  it.each([
    ['planet', 'Planet PL-01 logged. EXP 2.5%.'],
    ['npc', 'NPC-01: blue hail. Narrator responding.'],
  ] as const)('a bump leaves a %s for its first scan: %s', (type, firstScanText) => {
    // Radius 40 with the ship at 20 makes sure of contact for both kinds.
    const object = body(type, 40, { id: type === 'planet' ? 'PL-01' : 'NPC-01', position: new Vector3() });
    addSectorObject(object);
    run.ship.position.set(20, 0, 0);
    updateCollisions();
    // Unlike a wreck, these stay undiscovered after a bump. Marking them here would use up the
    // first scan, which logs the planet or answers the hail.
    expect(object).toMatchObject({ collided: true, discovered: false });
    const text = type === 'planet' ? resolvePlanetScan(object, 20) : resolveNpcScan(object, 20);
    expect(text).toBe(firstScanText);
    expect(object.discovered).toBe(true);
  });

  it('ends the run when the impact takes the last hull', () => {
    const wreck = wreckAt(0);
    // An impact costs 60, more than the 50 left, so hull must stop at 0 instead of going negative.
    run.state.hull = 50;
    run.ship.position.set(30, 0, 0);
    updateCollisions();
    expect(run.state.hull).toBe(0);
    // The wreck is passed along so that the end of the run can be traced to what caused it.
    expect(endRunOrWarn).toHaveBeenCalledWith(wreck);
  });
});
