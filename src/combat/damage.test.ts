import { Quaternion, Vector3 } from 'three';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { beginRun, run } from '../core/run';
import { triggerGameHaptic } from '../input/haptics';
import { type FakePlatform, useFakePlatform } from '../platform/fake';
import { setRogueliteMeta } from '../progression/meta';
import { newRun } from '../world/space';
import {
  absorbShieldHit,
  getDamageBandsForPosition,
  getRogueliteHullRegenPerSec,
  resolveDamageBands,
  updateHullRegeneration,
  updateShield,
} from './damage';
import { fireLaser } from './laser';

vi.mock('../input/haptics', async (original) => ({
  ...(await original<typeof import('../input/haptics')>()),
  triggerGameHaptic: vi.fn(),
}));

let fake: FakePlatform;

beforeEach(() => {
  fake = useFakePlatform({ now: 10_000 });
  beginRun(newRun(0));
  setRogueliteMeta(undefined);
  run.jump.jumpInProgress = false;
  vi.mocked(triggerGameHaptic).mockClear();
});

const hostile = (id: string) => ({ id, type: 'hostile' });

describe('one-hit shield', () => {
  it('swallows the first of two hits in the same frame and lets the second through', () => {
    expect(absorbShieldHit(hostile('hostile-1'))).toBe(true);
    expect(absorbShieldHit(hostile('hostile-2'))).toBe(false);
    expect(run.state).toMatchObject({
      shieldActive: false,
      shieldRechargeReadyAt: 15_000,
      shieldDepletedFlashUntil: 10_700,
      shieldRechargedFlashUntil: 0,
    });
    expect(vi.mocked(triggerGameHaptic).mock.calls).toEqual([['enemy']]);
    expect(run.log.at(-1)?.text).toBe('Shield absorbed hostile-1; recharge pending.');
  });

  it('calls a collision without an id an impact and gives the shield haptic', () => {
    absorbShieldHit({ type: 'asteroidField' });
    expect(triggerGameHaptic).toHaveBeenCalledWith('shield');
    expect(run.log.at(-1)?.text).toBe('Shield absorbed impact; recharge pending.');
  });

  it('leaves the deadline alone on a hit while down and comes back when it passes', () => {
    absorbShieldHit(hostile('h'));
    fake.advance(2000);
    expect(absorbShieldHit(hostile('h'))).toBe(false);
    expect(run.state.shieldRechargeReadyAt).toBe(15_000);

    fake.advance(2999);
    updateShield(0.016);
    expect(run.state.shieldActive).toBe(false);
    fake.advance(1);
    updateShield(0.016);
    expect(run.state.shieldActive).toBe(true);
    expect(run.state.shieldRechargedFlashUntil).toBe(15_900);
    expect(absorbShieldHit(hostile('h'))).toBe(true);
  });

  it('recharges faster with Capacitor Shield', () => {
    setRogueliteMeta({ mutationStacks: { capacitorShield: 2 } });
    absorbShieldHit(hostile('h'));
    expect(run.state.shieldRechargeReadyAt).toBe(10_000 + 2450);
  });

  it('is postponed by laser fire while down', () => {
    absorbShieldHit(hostile('h'));
    fake.advance(3000);
    fireLaser();
    fake.advance(2000);
    updateShield(0.016);
    expect(run.state.shieldActive).toBe(false);
    fake.advance(3000);
    updateShield(0.016);
    expect(run.state.shieldActive).toBe(true);
  });

  it('refuses hits and stays down once the run is lost', () => {
    run.state.defeated = true;
    expect(absorbShieldHit(hostile('h'))).toBe(false);
    run.state.shieldActive = false;
    run.state.shieldRechargeReadyAt = 0;
    updateShield(0.016);
    expect(run.state.shieldActive).toBe(false);
  });
});

describe('damage direction', () => {
  it.each([
    ['up and to the left', -0.5, 0.5, 0.7, ['hit-top-left']],
    ['down and to the right', 0.4, -0.4, 0.8, ['hit-bottom-right']],
    ['left, slightly high', -0.25, 0.2, 0.95, ['hit-left']],
    ['high, slightly left', -0.2, 0.25, 0.95, ['hit-top']],
    ['below', 0.1, -0.6, 0.8, ['hit-bottom']],
    ['straight behind', 0, 0, -1, ['hit-left', 'hit-right']],
    ['straight ahead', 0.05, -0.1, 0.99, ['hit-top', 'hit-bottom']],
  ])('an attacker %s lights %j', (_where, r, v, f, bands) => {
    expect(resolveDamageBands(r, v, f)).toEqual(bands);
  });

  it('reads the sides from the view attitude', () => {
    const identity = new Quaternion();
    expect(getDamageBandsForPosition({ x: -100, y: 0, z: -20 }, identity)).toEqual(['hit-left']);
    expect(getDamageBandsForPosition({ x: 0, y: 0, z: 300 }, identity)).toEqual(['hit-left', 'hit-right']);
    // Turned half round, the same attacker is now on the right.
    const turned = new Quaternion().setFromAxisAngle(new Vector3(0, 1, 0), Math.PI);
    expect(getDamageBandsForPosition({ x: -100, y: 0, z: -20 }, turned)).toEqual(['hit-right']);
    expect(getDamageBandsForPosition({ x: 0, y: 0, z: 0 }, identity)).toBeNull();
  });
});

describe('hull regeneration', () => {
  it.each([
    ['Living Hull', { regenerator: 1 }, 500, 5],
    ['Living Hull x2', { regenerator: 2 }, 500, 10],
    ['Living Hull and Bulwark Plating', { regenerator: 1, bulwark: 1 }, 500, 6.5],
    ['Living Hull and Emergency Sealant, hull high', { regenerator: 1, emergencySealant: 1 }, 400, 5],
    ['Living Hull and Emergency Sealant, hull low', { regenerator: 1, emergencySealant: 1 }, 250, 8.5],
    ['a huge Living Hull stack', { regenerator: 40 }, 500, 80],
  ])('%s', (_name, stacks, hull, perSecond) => {
    setRogueliteMeta({ mutationStacks: stacks });
    run.state.hull = hull;
    expect(getRogueliteHullRegenPerSec()).toBeCloseTo(perSecond, 10);
    updateHullRegeneration(0.5);
    expect(run.state.hull).toBeCloseTo(hull + perSecond / 2, 10);
  });

  it('does nothing without Living Hull, during a jump, at 0 or after defeat', () => {
    run.state.hull = 500;
    updateHullRegeneration(1);
    expect(run.state.hull).toBe(500);

    setRogueliteMeta({ mutationStacks: { regenerator: 1 } });
    run.jump.jumpInProgress = true;
    updateHullRegeneration(1);
    expect(run.state.hull).toBe(500);
    run.jump.jumpInProgress = false;

    run.state.defeated = true;
    updateHullRegeneration(1);
    expect(run.state.hull).toBe(500);
    run.state.defeated = false;

    run.state.hull = 0;
    updateHullRegeneration(1);
    expect(run.state.hull).toBe(0);
  });

  it('stops at the maximum and re-arms the low-hull warning above 280', () => {
    setRogueliteMeta({ mutationStacks: { regenerator: 1 } });
    run.state.hull = 278;
    run.state.hullWarning = true;
    updateHullRegeneration(0.2);
    expect(run.state.hullWarning).toBe(true);
    updateHullRegeneration(0.4);
    expect(run.state.hull).toBeCloseTo(281, 10);
    expect(run.state.hullWarning).toBe(false);

    run.state.hull = 998;
    updateHullRegeneration(1);
    expect(run.state.hull).toBe(1000);
  });
});
