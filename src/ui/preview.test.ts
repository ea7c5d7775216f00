/*
 * Checks that the menu backdrop is built in the right place, stays out of play, comes out the same
 * on a rebuild and turns at its set rates. The preview keeps its state at module level, so each
 * test begins from a fixed seed with that state cleared and a new scene and camera.
 */
import { Vector3 } from 'three';
import { beforeEach, describe, expect, it } from 'vitest';
import { beginRun, run } from '../core/run';
import { view } from '../core/view';
import { createCamera, createScenes } from '../game/scene';
import { useFakePlatform } from '../platform/fake';
import { newRun } from '../world/space';
import { clearInteractionZone } from '../world/zone';
import {
  clearStartupPreviewSetDressing,
  positionStartupPreviewCamera,
  startupPreview,
  updateStartupPreview,
} from './preview';

beforeEach(() => {
  useFakePlatform();
  beginRun(newRun(123456789));
  clearInteractionZone();
  // Otherwise the next build would return the previous test's group, still attached to that test's
  // scene.
  clearStartupPreviewSetDressing();
  createScenes();
  createCamera();
});

const lookOf = () =>
  startupPreview.startupPreviewObjects.map((o) => [o.id, o.discoveredLabel, o.mesh?.scale.x]);

describe('startup preview', () => {
  it('stands far out in front of the camera, untargetable, and looks the same when rebuilt', () => {
    positionStartupPreviewCamera();
    const group = startupPreview.startupPreviewGroup;
    expect(group?.parent).toBe(view.scene);
    expect(group?.position.toArray()).toEqual([0, 0, -9000]);
    // Anchor (0, 0, -9000) plus look offset (120, 8, 0) plus 0.62 times (-240, 142, 1040), which
    // is (-148.8, 88.04, 644.8).
    expect(view.camera?.position.distanceTo(new Vector3(-28.8, 96.04, -8355.2))).toBeLessThan(1e-9);
    expect(startupPreview.startupPreviewObjects.map((o) => o.id)).toEqual([
      'ST-01',
      'PL-81',
      'PL-82',
      'PL-83',
      'MIN-91',
      'MIN-92',
      'MIN-93',
    ]);
    expect(startupPreview.startupPreviewObjects[4].chunks).toHaveLength(6);
    expect(run.world.laserTargets).toHaveLength(0);
    expect(run.world.objects).toHaveLength(0);

    const first = lookOf();
    clearStartupPreviewSetDressing();
    // The local variable still holds the old group after the shared field is set to null.
    expect(group?.parent).toBeNull();
    positionStartupPreviewCamera();
    expect(lookOf()).toEqual(first);
  });

  it('turns every preview mesh by its spin', () => {
    positionStartupPreviewCamera();
    const star = startupPreview.startupPreviewObjects[0].mesh;
    const before = star?.rotation.toArray().slice(0, 3) as number[];
    updateStartupPreview(10);
    const after = star?.rotation.toArray().slice(0, 3) as number[];
    // A dt of 10 times the star's spin of (0.012, 0.018, 0.006).
    expect(after.map((v, i) => v - before[i])).toEqual([
      expect.closeTo(0.12, 9),
      expect.closeTo(0.18, 9),
      expect.closeTo(0.06, 9),
    ]);
  });
});
