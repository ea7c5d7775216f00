/*
 * Checks the layout rules as plain numbers and records, with no page involved. Pure functions are
 * called directly with worked values for snapping, sizes and defaults. Tests that read or write
 * storage first install a fake platform through useFakePlatform, then look at what the store holds
 * or make it fail. Stored text is parsed before comparing, so key order does not matter.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { type FakePlatform, useFakePlatform } from '../platform/fake';
import {
  getDefaultTouchLayout,
  getTouchButtonBaseSize,
  getTouchControlSize,
  getTouchStickBaseSize,
  mergeTouchLayout,
  normalizeTouchLayoutRecord,
  readTouchControlLayout,
  serializeTouchLayout,
  snapTouchAxis,
  snapTouchControlPosition,
  TOUCH_LAYOUT_DEFAULTS,
  TOUCH_LAYOUT_STORAGE_KEY,
  writeTouchControlLayout,
} from './touchLayout';

describe('stored layout normaliser', () => {
  it.each([
    ['text that is not an object', 'hello'],
    ['null', null],
    ['an array', [{ version: 1 }]],
    ['version 2', { version: 2, controls: { stick: { x: 0.5, y: 0.5 } } }],
    ['version as text', { version: '1', controls: {} }],
    ['controls as an array', { version: 1, controls: [{ x: 0.5, y: 0.5 }] }],
    ['no controls', { version: 1 }],
  ])('rejects %s', (_name, record) => {
    // A record of the wrong shape yields null as a whole, whereas a single broken entry is only
    // left out, as the next test shows.
    expect(normalizeTouchLayoutRecord(record)).toBeNull();
  });

  it('keeps valid entries clamped to the area and rounded to 4 decimals, skipping broken ones', () => {
    const layout = normalizeTouchLayoutRecord({
      version: 1,
      controls: {
        stick: { x: 0.123456, y: 1.7 },
        brake: { x: -3, y: 0.5, scale: 9 },
        thrust: { x: '0.5', y: 0.5 },
        scan: { x: Number.NaN, y: 0.5 },
        laser: { x: 0.9 },
        pause: 'top right',
        rudder: { x: 0.5, y: 0.5 },
      },
    });
    // Only two of seven entries survive. The stick rounds 0.123456 to 0.1235 and clamps 1.7 to 1;
    // the brake clamps -3 to 0 and 9 to the largest scale. The others have text, NaN or no y, are
    // not records, or use an unknown id.
    expect(layout).toEqual({
      stick: { x: 0.1235, y: 1, scale: 1 },
      brake: { x: 0, y: 0.5, scale: 1.6 },
    });
  });

  it('fills what a record lacks from the defaults, and a written layout reads back the same', () => {
    const fake = useFakePlatform();
    const merged = mergeTouchLayout(TOUCH_LAYOUT_DEFAULTS, { laser: { x: 0.25, y: 0.5, scale: 1.2 } });
    expect(merged.laser).toEqual({ x: 0.25, y: 0.5, scale: 1.2 });
    expect(merged.stick).toEqual(TOUCH_LAYOUT_DEFAULTS.stick);
    expect(writeTouchControlLayout(merged)).toBe(true);
    const stored = JSON.parse(fake.local?.getItem(TOUCH_LAYOUT_STORAGE_KEY) ?? '');
    expect(stored.version).toBe(1);
    // The default stick sits at column 3 of 24 and row 10 of 12, so 0.125 and 0.8333 after
    // rounding. Its scale of 1 is not written.
    expect(stored.controls.stick).toEqual({ x: 0.125, y: 0.8333 });
    expect(readTouchControlLayout()?.laser).toEqual({ x: 0.25, y: 0.5, scale: 1.2 });
  });
});

describe('storage failures', () => {
  let fake: FakePlatform;
  beforeEach(() => {
    // A new platform per test keeps stored text and failure switches from carrying over.
    fake = useFakePlatform();
  });

  it('reads unparseable text or a failing store as no layout, and reports a failed write', () => {
    // The text breaks off in the middle of the object, so it cannot be parsed as JSON.
    fake.local?.setItem(TOUCH_LAYOUT_STORAGE_KEY, '{"version":1,');
    expect(readTouchControlLayout()).toBeNull();
    (fake.local as NonNullable<typeof fake.local>).failReads = true;
    expect(readTouchControlLayout()).toBeNull();
    (fake.local as NonNullable<typeof fake.local>).failWrites = true;
    expect(writeTouchControlLayout(TOUCH_LAYOUT_DEFAULTS)).toBe(false);
  });
});

describe('grid snap', () => {
  it.each([
    // value, half of the control as a fraction, divisions, snapped
    ['a 78 px button on a 1000 px screen at the left edge', 0, 0.039, 24, 1 / 24],
    ['the same button dragged off the right edge', 1.3, 0.039, 24, 23 / 24],
    ['a value between grid lines', 0.51, 0.039, 24, 12 / 24],
    ['a half line rounds up', 12.5 / 24, 0.039, 24, 13 / 24],
    ['a 150 px stick on a 390 px tall screen at row 10', 10 / 12, 75 / 390, 12, 9 / 12],
    ['a control larger than the area', 0.2, 0.6, 12, 0.4],
  ])('%s', (_name, value, half, divisions, expected) => {
    // For the 78 px button, 0.039 × 24 is 0.936, so columns 1 to 23 are allowed. For the stick, 75
    // / 390 × 12 is about 2.3, which allows rows 3 to 9 and pulls row 10 back to 9. The oversized
    // control has no allowed line and is only clamped, to 1 - 0.6.
    expect(snapTouchAxis(value, half, divisions)).toBeCloseTo(expected, 10);
  });

  it('snaps both axes on their own grids (24 columns, 12 rows)', () => {
    // 0.49 × 24 is 11.76 and rounds to column 12; 0.49 × 12 is 5.88 and rounds to row 6.
    expect(snapTouchControlPosition({ halfX: 0.03, halfY: 0.07 }, 0.49, 0.49)).toEqual({
      x: 12 / 24,
      y: 6 / 12,
    });
  });
});

describe('sizes and default layouts', () => {
  it.each([
    [390, 150, 54],
    [600, 204, 72],
    [1080, 220, 78],
  ])('on a smaller side of %s px the stick is %s px and a button %s px', (side, stick, button) => {
    // The three sides cover both limits and the range between: 390 gives 132.6, raised to 150; 600
    // gives 204 unchanged; 1080 gives 367.2, cut to 220.
    expect(getTouchStickBaseSize(side)).toBeCloseTo(stick, 6);
    expect(getTouchButtonBaseSize(side)).toBeCloseTo(button, 6);
  });

  it('scales a control within its limits', () => {
    expect(getTouchControlSize('tap', 390, 1.5)).toBe(81);
    // The factor 0.1 is raised to 0.7, and 54 × 0.7 = 37.8 rounds to 38. NaN in the next case
    // counts as a factor of 1.
    expect(getTouchControlSize('tap', 390, 0.1)).toBe(38);
    expect(getTouchControlSize('stick', 390, Number.NaN)).toBe(150);
  });

  it('keeps the landscape grid for wide screens and spreads the buttons wider upright', () => {
    expect(getDefaultTouchLayout(844, 390)).toEqual(TOUCH_LAYOUT_DEFAULTS);
    const portrait = getDefaultTouchLayout(390, 844);
    // Buttons of 54 px on a 390 px wide screen must not overlap their neighbour.
    const gapPx = (portrait.thrust.x - portrait.brake.x) * 390;
    // Four columns of 390 / 24 px make 65 px; three would make only 48.75.
    expect(gapPx).toBeGreaterThanOrEqual(54);
    expect((portrait.laser.x - portrait.scan.x) * 390).toBeGreaterThanOrEqual(54);
  });

  it('writes the size factor only when the player changed it', () => {
    const record = JSON.parse(
      serializeTouchLayout({ ...TOUCH_LAYOUT_DEFAULTS, pause: { x: 0.5, y: 0.1, scale: 1.25 } }),
    );
    expect(record.controls.brake).toEqual({ x: 0.75, y: 0.8333 });
    expect(record.controls.pause).toEqual({ x: 0.5, y: 0.1, scale: 1.25 });
  });
});
