import { describe, expect, it } from 'vitest';
import { fitCockpitScreens } from './screenFit';

// The nominal pod of the cockpit: centre, face size and the face's offset toward the pilot.
const NOMINAL = { x: 0.42, y: -0.46, z: -1.08, faceWidth: 0.315, faceHeight: 0.178, faceZ: 0.067 };
const H = Math.tan((58 * Math.PI) / 360);

/** The right screen's face as fractions of the view (0..1, y down), seen straight on. */
function faceOnView(width: number, height: number, touch: boolean) {
  const pod = fitCockpitScreens({ width, height, fovDeg: 58, touch }, NOMINAL);
  const depth = -pod.z - NOMINAL.faceZ * pod.scale;
  const aspect = width / height;
  const toX = (x: number) => 0.5 + x / (2 * depth * H * aspect);
  const toY = (y: number) => 0.5 - y / (2 * depth * H);
  const [halfW, halfH] = [(NOMINAL.faceWidth * pod.scale) / 2, (NOMINAL.faceHeight * pod.scale) / 2];
  return {
    left: toX(pod.x - halfW),
    right: toX(pod.x + halfW),
    top: toY(pod.y + halfH),
    bottom: toY(pod.y - halfH),
  };
}

describe('cockpit screen fit', () => {
  it.each([
    [280, 653],
    [320, 568],
    [390, 844],
    [844, 390],
    [1024, 640],
    [1024, 768],
    [1280, 720],
    [2560, 1080],
    [3440, 1080],
  ])('keeps the screens in view and readable at %i x %i, with and without touch', (width, height) => {
    for (const touch of [false, true]) {
      const face = faceOnView(width, height, touch);
      const minShare = height > width ? 0.35 : 0.15;
      expect(face.right - face.left).toBeGreaterThanOrEqual(minShare);
      // The right screen lies right of the centre line and inside the view with a margin.
      expect(face.left).toBeGreaterThan(0.5);
      expect(face.right).toBeLessThan(0.99);
      expect(face.top).toBeGreaterThan(0.5);
      expect(face.bottom).toBeLessThanOrEqual(0.98);
    }
  });

  it('keeps the nominal spot on a desktop window where it already fits', () => {
    const pod = fitCockpitScreens({ width: 1024, height: 640, fovDeg: 58, touch: false }, NOMINAL);
    expect(pod.scale).toBeCloseTo(1, 1);
    expect(pod.x).toBeCloseTo(NOMINAL.x * ((-NOMINAL.z - NOMINAL.faceZ * pod.scale) / -NOMINAL.z), 6);
  });

  it('puts touch landscape screens between the stick and the buttons of the default layout', () => {
    const face = faceOnView(844, 390, true);
    // The stick reaches 21 % of the width from the left, the buttons start at 71 %.
    expect(face.right).toBeLessThan(0.71);
    expect(1 - face.right).toBeGreaterThan(0.21);
  });
});
