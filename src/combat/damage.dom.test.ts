// @vitest-environment happy-dom
import { Vector3 } from 'three';
import { beforeEach, describe, expect, it } from 'vitest';
import { beginRun, run } from '../core/run';
import { view } from '../core/view';
import { type FakePlatform, useFakePlatform } from '../platform/fake';
import { PAGE_SHELL_BODY } from '../platform/pageShell.fixture';
import { newRun } from '../world/space';
import { absorbShieldHit, flashDamageIndicator, updateShield } from './damage';

let fake: FakePlatform;

// With no camera, flashDamageIndicator takes its attitude from the ship's orientation, so the
// expected bands depend only on the new run.
beforeEach(() => {
  fake = useFakePlatform();
  document.body.innerHTML = PAGE_SHELL_BODY;
  beginRun(newRun(0));
  view.camera = null;
});

/**
 * The bands come back in document order, which is the order they were created in, not the order
 * they were lit.
 */
function litBands(): string[] {
  return Array.from(document.querySelectorAll<HTMLElement>('#krDamage .kr-damage-band.is-lit')).map(
    (band) => band.dataset.band ?? '',
  );
}

function shieldFlags(): string[] {
  const overlay = document.getElementById('krShield') as HTMLElement;
  return ['is-active', 'is-depleted', 'is-charging'].filter((flag) => overlay.classList.contains(flag));
}

describe('damage indicator', () => {
  it('lights the band toward the attacker and clears it 680 ms after the last hit', () => {
    // Forward is -z, so this attacker is dead astern (r = 0, v = 0, f = -1) and both side edges
    // light.
    flashDamageIndicator({ id: 'h', type: 'hostile', position: new Vector3(0, 0, 400) });
    expect(litBands()).toEqual(['hit-left', 'hit-right']);
    expect(document.querySelectorAll('#krDamage .kr-damage-band')).toHaveLength(8);

    fake.advance(500);
    // The direction is about (-0.64, 0.64, -0.43); both screen components exceed 0.28, which makes
    // it a corner hit.
    flashDamageIndicator({ id: 'h', type: 'hostile', position: new Vector3(-300, 300, -200) });
    expect(litBands()).toEqual(['hit-top-left']);

    // The first hit's clean-up was cancelled with it; the second runs its full time.
    fake.advance(679);
    // Now 1179 ms after the first hit: the timer fired at 680, found 500 ms left before the moved
    // deadline and re-armed itself for 1180.
    expect(litBands()).toEqual(['hit-top-left']);
    fake.advance(1);
    expect(litBands()).toEqual([]);
    expect(document.querySelectorAll('#krDamage .kr-damage-band')).toHaveLength(8);
  });

  it('ignores an attacker without a position or sitting on the ship', () => {
    flashDamageIndicator({ id: 'h', type: 'hostile' });
    flashDamageIndicator({ id: 'h', type: 'hostile', position: new Vector3() });
    expect(litBands()).toEqual([]);
  });
});

describe('shield overlay', () => {
  it('runs active, depleted, nothing, then the recharge flare and back to active', () => {
    updateShield(0.016);
    expect(shieldFlags()).toEqual(['is-active']);

    // absorbShieldHit refreshes the overlay itself, so the flag shows without an updateShield
    // call.
    absorbShieldHit({ id: 'rock' });
    expect(shieldFlags()).toEqual(['is-depleted']);
    fake.advance(700);
    updateShield(0.016);
    expect(shieldFlags()).toEqual([]);

    // 700 + 4300 reaches the 5000 ms recharge deadline exactly, which already counts as passed.
    fake.advance(4300);
    updateShield(0.016);
    expect(shieldFlags()).toEqual(['is-active', 'is-charging']);
    fake.advance(900);
    updateShield(0.016);
    expect(shieldFlags()).toEqual(['is-active']);

    // The shield is still up in the state; defeat alone hides its glow.
    run.state.defeated = true;
    updateShield(0.016);
    expect(shieldFlags()).toEqual([]);
  });
});
