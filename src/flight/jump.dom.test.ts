// @vitest-environment happy-dom
import { PerspectiveCamera, Scene, Vector3 } from 'three';
import { beforeEach, expect, it } from 'vitest';
import { beginRun, run } from '../core/run';
import { view } from '../core/view';
import { actionState } from '../input/actions';
import { type FakePlatform, useFakePlatform } from '../platform/fake';
import { createEmptyRogueliteMeta, setRogueliteMeta } from '../progression/meta';
import { newRun } from '../world/space';
import { createInteractionZone } from '../world/zone';
import { shipForward } from './flight';
import { clearWorldForJump, resetJumpCharge, updateJumpCharge, updateJumpStreaks } from './jump';

let fake: FakePlatform;
let overlay: HTMLElement;

/**
 * Gathers every part of the overlay the tests care about, so one toEqual also catches a class or
 * label that should not have changed.
 */
function overlayLook() {
  return {
    charging: overlay.classList.contains('is-charging'),
    hyperspace: overlay.classList.contains('is-hyperspace'),
    level: overlay.style.getPropertyValue('--kr-jump-charge'),
    label: overlay.textContent,
  };
}

/**
 * Feeds the whole duration to a single charge step, which adds it at once; no frame loop is
 * needed.
 */
function holdThrust(seconds: number): void {
  actionState.keys.add('throttleup');
  run.ship.throttle = 1;
  updateJumpCharge(seconds, shipForward(new Vector3()));
}

beforeEach(() => {
  document.body.innerHTML = '<div id="krJumpOverlay" class="kr-jump">stale</div>';
  overlay = document.getElementById('krJumpOverlay')!;
  fake = useFakePlatform();
  beginRun(newRun(5150));
  clearWorldForJump();
  // Ten seconds outlasts the 0.98 s burst, so streaks left by an earlier test are released before
  // the new camera is created.
  updateJumpStreaks(10);
  setRogueliteMeta(createEmptyRogueliteMeta());
  run.jump.jumpInProgress = false;
  resetJumpCharge();
  actionState.keys.clear();
  view.scene = new Scene();
  view.camera = new PerspectiveCamera();
  view.scene.add(view.camera);
  createInteractionZone(new Vector3(), true, 1000, { enterFromEdge: true, skipSave: true });
  run.state.fuel = 1000;
});

it('glows with the charge level, then flashes for the jump and goes idle 980 ms later', () => {
  // A charge takes 5 s here, so 1.23456 / 5 = 0.2469, which the overlay writes with three decimals
  // as 0.247.
  holdThrust(1.23456);
  expect(overlayLook()).toEqual({ charging: true, hyperspace: false, level: '0.247', label: '' });

  // The sum of 5.23 s is capped at 5 and fires the jump, which resets the level to zero before the
  // flash is shown.
  holdThrust(4);
  expect(overlayLook()).toEqual({ charging: false, hyperspace: true, level: '0.000', label: '' });

  // The end of the jump is a platform timer, so only the fake clock can bring it about.
  fake.advance(980);
  expect(overlayLook()).toEqual({ charging: false, hyperspace: false, level: '0.000', label: '' });
});

it('leaves the charging glow when the charge is reset', () => {
  holdThrust(2.5);
  expect(overlayLook().level).toBe('0.500');
  resetJumpCharge();
  expect(overlayLook()).toEqual({ charging: false, hyperspace: false, level: '0.000', label: '' });
});
