// @vitest-environment happy-dom
import { Mesh, MeshPhongMaterial, type Object3D, Quaternion, Vector3 } from 'three';
import { beforeEach, describe, expect, it } from 'vitest';
import { beginRun, run } from '../core/run';
import { view } from '../core/view';
import { type FakePlatform, useFakePlatform } from '../platform/fake';
import { PAGE_SHELL_BODY } from '../platform/pageShell.fixture';
import { newRun } from '../world/space';
import { cockpitDisplays } from './displays';
import {
  flashObjectConfirm,
  getPrimaryThreat,
  type HudFrame,
  type HudLock,
  type HudObject,
  restoreObjectGlow,
  targetLineText,
  threatMarker,
  threatMarkerLayout,
  updateHud,
  updateResourceHud,
} from './hud';

let fake: FakePlatform;

// The run, the view and the display map are module state shared by the tests, so each test starts
// from a fresh run and an empty map. With the ship at the origin, a target's distance is simply
// the length of its position.
beforeEach(() => {
  fake = useFakePlatform();
  // The HUD looks its elements up by id on each update and silently skips a missing one. Replacing
  // the body also gives new nodes, so no class, text or remembered style carries over from the
  // previous test.
  document.body.innerHTML = PAGE_SHELL_BODY;
  beginRun(newRun(0));
  run.ship.position.set(0, 0, 0);
  run.ship.velocity.set(0, 0, 0);
  // With no camera, the threat marker is laid out from the ship's own orientation.
  view.camera = null;
  cockpitDisplays.clear();
});

/**
 * Each mesh gets its own material, because setting a glow writes to the material itself. The
 * starting 0.1 equals no resting or flash intensity, so an untouched object can be told apart.
 */
function glowing(): Mesh {
  return new Mesh(undefined, new MeshPhongMaterial({ emissiveIntensity: 0.1 }));
}

/**
 * The default position lies 812.4 from the origin, which reads as 812u. Extras are spread last, so
 * they can replace any default, even the mesh with null.
 */
function object(type: string, extra: Partial<HudObject> = {}): HudObject {
  return { id: `${type}-1`, type, position: new Vector3(0, 0, -812.4), mesh: glowing(), ...extra };
}

function frame(extra: Partial<HudFrame> = {}): HudFrame {
  return {
    manualLock: null,
    manualLockDistance: 0,
    reticleTarget: null,
    nearestSignal: null,
    objects: [],
    danger: false,
    ...extra,
  };
}

/**
 * The result follows the order of this list, not the order of the classes on the element, so
 * expected flags must be written as locked, utility, danger.
 */
const crosshairFlags = () =>
  ['is-locked', 'is-utility', 'is-danger'].filter((flag) =>
    document.getElementById('krCrosshair')?.classList.contains(flag),
  );

describe('crosshair and target line', () => {
  const rocks = object('asteroidField', { id: 'MIN-03' });
  // A locked rock is found by mesh identity. This one is the second chunk, index 1, so it reads
  // ROCK 2, while a new mesh matches no chunk and reads "?".
  const rock = new Mesh();
  rocks.chunks = [{ mesh: new Mesh() }, { mesh: rock }];
  const lock = (target: HudObject, targetKind: string, mesh: unknown = null): HudLock => ({
    object: target,
    targetKind,
    mesh,
  });

  // The rows are built while tests are collected, before any setup has run, so they hold only
  // plain data. Locked rows take their distance from manualLockDistance, not the object's
  // position: 99.5 rounds up to 100.
  it.each([
    ['nothing', frame(), [], 'No signal locked'],
    ['a signal only', frame({ nearestSignal: object('star') }), [], 'SIGNAL Zone star · 812u · X SCAN'],
    [
      'a reticle star',
      frame({ reticleTarget: object('star', { discovered: true }) }),
      ['is-locked'],
      'TARGET Zone star · 812u · KEEP AWAY',
    ],
    [
      'a reticle wreck',
      frame({ reticleTarget: object('derelict', { salvaged: true }) }),
      ['is-locked', 'is-utility'],
      'TARGET Cracked wreck · 812u · CRACKED',
    ],
    [
      'a hostile lock',
      frame({ manualLock: lock(object('hostile'), 'hostile'), manualLockDistance: 99.5 }),
      ['is-locked', 'is-danger'],
      'AIM ASSIST Hostile skimmer · 100u · Y LASER',
    ],
    [
      'a rock lock',
      frame({ manualLock: lock(rocks, 'asteroid', rock), manualLockDistance: 40 }),
      ['is-locked', 'is-utility'],
      'AUTO AIM MIN-03 ROCK 2 · 40u · Y MINE',
    ],
    [
      'a lock on a rock no longer in the field',
      frame({ manualLock: lock(rocks, 'asteroid', new Mesh()), manualLockDistance: 40 }),
      ['is-locked', 'is-utility'],
      'AUTO AIM MIN-03 ROCK ? · 40u · Y MINE',
    ],
  ])('with %s', (_name, hudFrame, flags, line) => {
    updateHud(hudFrame);
    expect(crosshairFlags()).toEqual(flags);
    expect(document.getElementById('krTarget')?.textContent).toBe(line);
  });

  it.each([
    [object('planet', { discovered: true }), 'CATALOGED'],
    [object('npc', { hailed: true }), 'HAILED'],
    [object('npc'), 'X HAIL'],
    [object('asteroidField', { depleted: true }), 'DEPLETED'],
    [object('pickup'), 'COLLECT'],
  ])('hints %o with %s', (target, hint) => {
    // The separator before the hint and the end anchor make the hint match the whole last segment
    // of the line.
    expect(targetLineText(frame({ reticleTarget: target }))).toMatch(new RegExp(`· ${hint}$`));
  });

  it('writes the readouts padded, exploration without a trailing zero', () => {
    run.state.fuel = 84.4;
    run.state.hull = 1000;
    run.state.exploration = 12.46;
    // The speed is the length of (0, 3, 4), which is 5 and pads to 005.
    run.ship.velocity.set(0, 3, 4);
    run.ship.throttle = 0.04;
    updateHud();
    const text = (id: string) => document.getElementById(id)?.textContent;
    expect([
      text('krSpeed'),
      text('krThrottle'),
      text('krFuel'),
      text('krHull'),
      text('krExploration'),
    ]).toEqual(['005', '04', '0084', '1000', '12.5%']);
    run.state.exploration = 0;
    updateResourceHud();
    expect(text('krExploration')).toBe('0%');
    // Padding sets a minimum width only, so full throttle keeps its three digits.
    run.ship.throttle = 1;
    updateHud();
    expect(text('krThrottle')).toBe('100');
  });
});

describe('threat', () => {
  // The hidden, dead and planet entries are all nearer than the two hostiles at 9000, so each
  // would win if its filter failed. Equal distances keep the first, since a later one must be
  // strictly nearer.
  it('takes the nearest visible live hostile, however far, the earlier one on a tie', () => {
    const hidden = object('hostile', { id: 'hidden', position: new Vector3(0, 0, 5) });
    (hidden.mesh as Object3D).visible = false;
    const dead = object('hostile', { id: 'dead', position: new Vector3(0, 0, 6), destroyed: true });
    const first = object('hostile', { id: 'first', position: new Vector3(9000, 0, 0) });
    const second = object('hostile', { id: 'second', position: new Vector3(0, 9000, 0) });
    const planet = object('planet', { position: new Vector3(1, 0, 0) });
    expect(getPrimaryThreat([hidden, dead, planet, first, second])?.id).toBe('first');
    expect(getPrimaryThreat([hidden, dead, planet])).toBeNull();
  });

  it('puts the marker for a threat dead astern straight below the centre, as REAR', () => {
    // Directly astern there is no sideways or vertical offset, so the direction falls back to
    // straight down. The radius is 0.35 × 600 = 210, which is added to the centre height of 300.
    const layout = threatMarkerLayout(new Vector3(0, 0, 640), new Vector3(), new Quaternion(), 1000, 600);
    expect(layout).toEqual({ x: 500, y: 300 + 210, angle: 180, label: 'REAR 640u', behind: true });
    // On a 200 by 200 stage, 0.35 × 200 gives 70, below the minimum radius of 88, so x is 100 +
    // 88.
    const ahead = threatMarkerLayout(new Vector3(300, 0, -400), new Vector3(), new Quaternion(), 200, 200);
    expect(ahead).toMatchObject({ x: 188, y: 100, angle: 90, label: 'CONTACT 500u' });
  });

  it('shows a visible hostile on the target screen while a planet is locked', () => {
    const hostile = object('hostile', { position: new Vector3(0, 0, -2000) });
    cockpitDisplays.set('right', {
      canvas: null,
      context: null,
      texture: { needsUpdate: false } as never,
      material: null as never,
      mesh: null,
      last: '',
    });
    // The crosshair flags follow the locked planet, the stage's danger class follows the frame's
    // own flag, and the marker follows the nearest hostile.
    updateHud(frame({ reticleTarget: object('planet'), objects: [hostile], danger: true }));
    expect(cockpitDisplays.get('right')?.last).toMatch(/^wire\|hostile-1\|hostile\|2000\|/);
    expect(crosshairFlags()).toEqual(['is-locked']);
    expect(document.getElementById('kr-stage')?.classList.contains('is-danger')).toBe(true);
    expect(document.getElementById('krThreat')?.classList.contains('is-visible')).toBe(true);
  });

  it.each([
    ['gives it a box', ''],
    ['never displays it', 'none'],
  ])('labels the threat marker every frame and positions it when the style %s', (_case, display) => {
    const marker = document.getElementById('krThreat') as HTMLElement;
    // The style must be set before the first update, because whether the marker has a box is asked
    // once and remembered for that element.
    marker.style.display = display;
    run.ship.position.set(0, 0, 0);
    updateHud(frame({ objects: [object('hostile', { position: new Vector3(300, 0, -400) })] }));
    const layout = threatMarker.layout;
    expect(layout?.label).toBe('CONTACT 500u');
    expect(marker.textContent).toBe(layout?.label);
    expect(marker.style.left).toBe(display === 'none' ? '' : `${layout?.x}px`);
  });
});

describe('glow and the confirm flash', () => {
  const glowOf = (target: HudObject) =>
    ((target.mesh as Mesh).material as MeshPhongMaterial).emissiveIntensity;

  // Depletion outranks discovery, so a field that is both rests at 0.04, not 0.22.
  it.each([
    [object('star'), 0.72],
    [object('star', { discovered: true }), 0.85],
    [object('asteroidField', { depleted: true, discovered: true }), 0.04],
    [object('derelict', { discovered: true }), 0.24],
    [object('npc'), 0.18],
    [object('pickup', { discovered: true }), 0.22],
  ])('rests %o at %f', (target, glow) => {
    restoreObjectGlow(target);
    expect(glowOf(target)).toBe(glow);
  });

  // The first flash stores the base scale of 2, and the second reuses it rather than the enlarged
  // 2.16. The first timer restores the object at 360 ms, and the second, at 560 ms, sets the same
  // scale again.
  it('never leaves a hostile flashed twice within 360 ms enlarged', () => {
    const hostile = object('hostile');
    (hostile.mesh as Object3D).scale.setScalar(2);
    flashObjectConfirm(hostile);
    expect([(hostile.mesh as Object3D).scale.x, glowOf(hostile)]).toEqual([2 * 1.08, 0.95]);
    fake.advance(200);
    flashObjectConfirm(hostile);
    expect((hostile.mesh as Object3D).scale.x).toBe(2 * 1.08);
    fake.advance(160);
    expect([(hostile.mesh as Object3D).scale.x, glowOf(hostile)]).toEqual([2, 0.56]);
    fake.advance(200);
    expect((hostile.mesh as Object3D).scale.toArray()).toEqual([2, 2, 2]);
  });

  it('flashes others gentler and leaves a destroyed or mesh-less object alone', () => {
    const planet = object('planet');
    flashObjectConfirm(planet);
    expect([(planet.mesh as Object3D).scale.x, glowOf(planet)]).toEqual([1.045, 0.62]);
    // A destroyed object is turned away before its glow is touched, so the starting 0.1 remains.
    const gone = object('hostile', { destroyed: true });
    flashObjectConfirm(gone);
    expect(glowOf(gone)).toBe(0.1);
    expect(() => flashObjectConfirm(object('planet', { mesh: null }))).not.toThrow();
  });
});
