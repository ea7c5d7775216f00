/*
 * Checks the cockpit screens without a browser, by reading back the draw calls they issue. Before
 * each test a fixed clock, a new run and two recording displays are installed, and the displays go
 * into the same module-level map that the drawing code looks them up in. Tests then change run
 * state, target or clock, call the update, and inspect the calls, the stored signature or the
 * texture version. A repaint happens only when the signature differs, so several tests empty the
 * recorded calls between updates to tell a second paint from the first. The last group checks the
 * projection, screen geometry and pod placement as plain numbers.
 */
import { Group, Mesh, MeshBasicMaterial, Object3D, Texture, Vector3 } from 'three';
import { beforeEach, describe, expect, it } from 'vitest';
import { beginRun, run } from '../core/run';
import { type FakePlatform, useFakePlatform } from '../platform/fake';
import { newRun } from '../world/space';
import {
  cockpitDisplays,
  cockpitPixelsToWorldX,
  cockpitPixelsToWorldY,
  createCockpitDisplay,
  type DisplayContext,
  type DisplayTarget,
  getCockpitScreenPodX,
  getCockpitScreenPodY,
  isUntouchedPoi,
  projectWirePoint,
  targetWireColor,
  updateCockpitDisplays,
} from './displays';

interface Call {
  op: string;
  args: number[];
  /**
   * Colours are copied at the moment of the call, because the painters keep reassigning the same
   * two style properties and a later look would show just the last one.
   */
  fill: string;
  stroke: string;
  text?: string;
}

/** A 2D context that writes down what was drawn, with the colours in force at each call. */
function recordingContext(): DisplayContext & { calls: Call[]; strokes(): number } {
  const calls: Call[] = [];
  const context = {
    calls,
    fillStyle: '',
    strokeStyle: '',
    lineWidth: 1,
    lineCap: 'butt',
    lineJoin: 'miter',
    shadowColor: '',
    shadowBlur: 0,
    imageSmoothingEnabled: true,
    // Each stroke call counts once however many segments its path holds, so this measures paths,
    // not lines.
    strokes: () => calls.filter((call) => call.op === 'stroke').length,
  } as unknown as DisplayContext & { calls: Call[]; strokes(): number };
  // The recorders read the styles from the context object itself, so a painter's assignment to
  // fillStyle or strokeStyle shows up in the next entry.
  for (const op of ['fillRect', 'strokeRect', 'beginPath', 'moveTo', 'lineTo', 'arc', 'stroke']) {
    (context as unknown as Record<string, unknown>)[op] = (...args: number[]) =>
      calls.push({ op, args, fill: String(context.fillStyle), stroke: String(context.strokeStyle) });
  }
  // Recorded apart from the loop because its first argument is a string; the numbers that follow
  // are x, y and the maximum width.
  context.fillText = (text: string, ...args: number[]) => {
    calls.push({ op: 'fillText', args, fill: String(context.fillStyle), stroke: '', text });
  };
  return context;
}

/**
 * The empty signature matches no real one, so the first update after installing paints. A real
 * Texture is used so that its version can be checked.
 */
function installDisplay(key: string) {
  const context = recordingContext();
  const texture = new Texture();
  cockpitDisplays.set(key, {
    canvas: null,
    context,
    texture,
    material: new MeshBasicMaterial(),
    mesh: null,
    last: '',
  });
  return { context, texture };
}

let fake: FakePlatform;
let left: ReturnType<typeof installDisplay>;
let right: ReturnType<typeof installDisplay>;

// At 9000 ms the 90 ms time bucket is 100, which is the number the expected target signatures
// carry. With the ship at the origin, a target's distance is simply the length of its position.
// Fresh entries also keep one test's signature from suppressing the next test's paint.
beforeEach(() => {
  fake = useFakePlatform({ now: 9000 });
  beginRun(newRun(0));
  run.ship.position.set(0, 0, 0);
  cockpitDisplays.clear();
  left = installDisplay('left');
  right = installDisplay('right');
});

/** The three gauge bars as [width, colour], top to bottom. */
function bars(context: ReturnType<typeof recordingContext>): Array<[number, string]> {
  // Bars start at x 65, the gauge's left edge 62 plus a 3 px inset, while the background fill
  // starts at 0 and drops out. Each gauge fills its track first and its bar second at that same x,
  // so the odd entries are the bars.
  const fills = context.calls.filter((call) => call.op === 'fillRect' && call.args[0] === 65);
  return fills.filter((_, index) => index % 2 === 1).map((call) => [call.args[2], call.fill]);
}

/** The text drawn, in order, with its colour. */
function texts(context: ReturnType<typeof recordingContext>): Array<[string, string]> {
  return context.calls.filter((call) => call.op === 'fillText').map((call) => [call.text ?? '', call.fill]);
}

/**
 * Placed 300 units from the origin and with no marks set, so anything but a hostile counts as
 * untouched unless `extra` says otherwise.
 */
function object(type: string, extra: Partial<DisplayTarget> = {}): DisplayTarget {
  return { id: `${type}-1`, type, position: new Vector3(0, 0, -300), ...extra };
}

describe('gauge display', () => {
  // The red limit is a hull count that includes 250 itself, not a share: 250 of 300 is 83 percent
  // full and still red, while 260 of 260 is not.
  it.each([
    [251, 1000, '#ffcc66'],
    [250, 1000, '#ff3852'],
    [250, 300, '#ff3852'],
    [260, 260, '#ffcc66'],
  ])('draws hull %i of %i in %s', (hull, hullMax, colour) => {
    run.state.hull = hull;
    run.state.hullMaxBonus = hullMax - 1000;
    updateCockpitDisplays(null, false, null);
    expect(bars(left.context)[0][1]).toBe(colour);
  });

  // The inner width is 132 - 6 = 126 px, so hull 500 of 1000 gives 63 and full fuel gives 126.
  it('fills the bars by share of the maxima, clamped, with exploration as its own percent', () => {
    run.state.hull = 500;
    run.state.fuel = 1000;
    run.state.exploration = 0;
    updateCockpitDisplays(null, false, null);
    expect(bars(left.context)).toEqual([
      [63, '#ffcc66'],
      [126, '#00f0a8'],
      [0, '#56ddf6'],
    ]);
    const frame = left.context.calls.filter((call) => call.op === 'strokeRect');
    expect(frame[0]).toMatchObject({ args: [3, 3, 250, 122], stroke: '#56ddf6' });
    expect(frame.slice(1).map((call) => call.args[1])).toEqual([19, 55, 91]);

    // Emptied in place, since the recorders push into this very array; a new array would stay
    // empty.
    left.context.calls.length = 0;
    run.state.exploration = 100;
    // A hull that is not a number must give an empty bar instead of passing NaN on as a width.
    run.state.hull = Number.NaN;
    updateCockpitDisplays(null, false, null);
    expect(bars(left.context).map(([width]) => width)).toEqual([0, 126, 126]);
  });

  // Exploration is rounded to a tenth and then floored, so 37.94 becomes 37.9 and reads 37%, not
  // 38%. Hull 180 is under the low limit, which turns its reading red along with its bar.
  it('names each gauge and shows its reading beside it: points, points, percent', () => {
    run.state.hull = 180;
    run.state.fuel = 612.4;
    run.state.exploration = 37.94;
    updateCockpitDisplays(null, false, null);
    expect(texts(left.context)).toEqual([
      ['HULL', '#cfefff'],
      ['180', '#ff3852'],
      ['FUEL', '#cfefff'],
      ['612', '#00f0a8'],
      ['EXP', '#cfefff'],
      ['37%', '#56ddf6'],
    ]);
  });

  it('redraws and uploads only when a rounded value changes', () => {
    run.state.fuel = 400.2;
    updateCockpitDisplays(null, false, null);
    // In three, setting needsUpdate to true raises version by one, so the version counts requested
    // uploads.
    const version = left.texture.version;
    left.context.calls.length = 0;
    // 400.2 and 399.8 both round to 400, and exploration 0.04 rounds to 0.0, so the signature
    // stays the same; 399.4 below is the first value to change it.
    run.state.fuel = 399.8;
    run.state.exploration = 0.04;
    updateCockpitDisplays(null, false, null);
    expect(left.context.calls).toEqual([]);
    expect(left.texture.version).toBe(version);
    run.state.fuel = 399.4;
    updateCockpitDisplays(null, false, null);
    expect(left.context.calls.length).toBeGreaterThan(0);
    expect(left.texture.version).toBe(version + 1);
    expect(cockpitDisplays.get('left')?.last).toBe('gauges|399|1000|1000|1000|0');
  });

  it('is skipped without error while the screens are not built', () => {
    cockpitDisplays.clear();
    expect(updateCockpitDisplays(object('planet'), true, object('hostile'))).toBe(true);
  });
});

describe('target display', () => {
  it('shows a visible hostile over the locked target, and marks it as priority', () => {
    // The lock argument is false here, yet the priority field comes out as 1, because a threat
    // alone is enough to set it.
    updateCockpitDisplays(object('planet', { discovered: true }), false, object('hostile'));
    expect(cockpitDisplays.get('right')?.last).toBe(
      'wire|hostile-1|hostile|300|0|0|0|0|1|100|Hostile skimmer',
    );
    expect(right.context.calls[0]).toMatchObject({ op: 'fillRect', fill: '#1c0309' });
    expect(right.context.calls.find((call) => call.op === 'strokeRect')?.stroke).toBe('#ff3852');
  });

  it('shows the no-signal glyph on the dark panel with a slate border when there is nothing', () => {
    updateCockpitDisplays(null, false, null);
    // Without a target the type and name fields stay empty; the NO SIGNAL caption is fetched
    // during painting and is not part of the signature.
    expect(cockpitDisplays.get('right')?.last).toBe('wire|none||0|0|0|0|0|0|100|');
    expect(texts(right.context)).toEqual([['NO SIGNAL', '#4c6a78']]);
    expect(right.context.calls[0]).toMatchObject({ op: 'fillRect', fill: '#031018' });
    expect(right.context.calls.find((call) => call.op === 'strokeRect')?.stroke).toBe('#4c6a78');
    const arc = right.context.calls.find((call) => call.op === 'arc');
    expect(arc?.args.slice(0, 3)).toEqual([128, 64, 24]);
    expect(arc?.stroke).toBe('#4c6a78');
  });

  it('names the target by its player-facing name and gives its distance, redrawing when the name changes', () => {
    const planet = object('planet', { label: 'Vesk IV' });
    updateCockpitDisplays(planet, true, null);
    expect(texts(right.context).map(([text]) => text)).toEqual(['UNCHARTED PLANET', '300u']);
    right.context.calls.length = 0;
    // The clock stands still, so the repaint comes from the discovered flag and the name, both of
    // which are in the signature.
    planet.discovered = true;
    updateCockpitDisplays(planet, true, null);
    expect(texts(right.context).map(([text]) => text)).toEqual(['VESK IV', '300u']);
  });

  it('keeps turning at rest: one redraw per 90 ms bucket, none within one', () => {
    const target = object('derelict');
    updateCockpitDisplays(target, true, null);
    // Each paint starts with exactly one fill of the full 256 × 128 surface, so counting those
    // fills counts repaints.
    const drawn = () =>
      right.context.calls.filter(
        (call) => call.op === 'fillRect' && call.args[2] === 256 && call.args[3] === 128,
      ).length;
    // 9050 ms still falls in bucket 100; the further 40 ms reach 9090, the first instant of bucket
    // 101.
    fake.advance(50);
    updateCockpitDisplays(target, true, null);
    expect(drawn()).toBe(1);
    fake.advance(40);
    updateCockpitDisplays(target, true, null);
    expect(drawn()).toBe(2);
    // Moving by a rounded unit redraws at once.
    run.ship.position.z = -1;
    updateCockpitDisplays(target, true, null);
    expect(drawn()).toBe(3);
  });

  it('draws a ringed planet with the two ring circles more', () => {
    const plain = new Object3D();
    const ringed = new Mesh();
    ringed.add(new Mesh());
    updateCockpitDisplays(object('planet', { mesh: plain }), false, null);
    const plainStrokes = right.context.strokes();
    right.context.calls.length = 0;
    // The mesh is not part of the signature and the clock has not moved, so the new id is what
    // makes this second planet repaint.
    updateCockpitDisplays(object('planet', { id: 'PL-02', mesh: ringed }), false, null);
    // Header ticks, five latitudes and four meridians; the ring adds two.
    expect(plainStrokes).toBe(10);
    expect(right.context.strokes()).toBe(12);
  });

  // Most rows set one mark, whichever it is, to get past the grey of untouched objects. Hostile is
  // decided before any mark, and pickup has no colour of its own, so it takes the fallback.
  it.each([
    [null, '#4c6a78'],
    [object('hostile', { discovered: true }), '#ff3852'],
    [object('planet'), '#8b9aa1'],
    [object('planet', { discovered: true }), '#56ddf6'],
    [object('star', { discovered: true }), '#ffb13d'],
    [object('asteroidField', { depleted: true }), '#ffcc66'],
    [object('derelict', { salvaged: true }), '#9fb7c3'],
    [object('npc', { discovered: true }), '#4fc3ff'],
    [object('pickup', { destroyed: true }), '#8ff3ff'],
  ])('colours %o as %s', (target, colour) => {
    expect(targetWireColor(target)).toBe(colour);
  });

  it('counts only a non-hostile without any mark as untouched', () => {
    expect([
      isUntouchedPoi(object('planet')),
      isUntouchedPoi(object('hostile')),
      isUntouchedPoi(object('derelict', { salvaged: true })),
      isUntouchedPoi(null),
    ]).toEqual([true, false, false, false]);
  });
});

describe('wire projection and pod placement', () => {
  it('turns about x, then y, then z, with the mild perspective', () => {
    // Rounding to six decimals removes floating-point residue, such as the cosine of a quarter
    // turn not being exactly zero.
    const round = ({ x, y }: { x: number; y: number }) => [
      Math.round(x * 1e6) / 1e6,
      Math.round(y * 1e6) / 1e6,
    ];
    // At depth 0 the perspective factor is 1.8 / 2.25 = 0.8.
    expect(round(projectWirePoint([1, 0, 0], 10, [0, 0, 0]))).toEqual([136, 64]);
    // Nearer (negative z) draws larger; model y is not flipped.
    expect(round(projectWirePoint([1, 1, -1], 10, [0, 0, 0]))).toEqual(
      round({ x: 128 + 18 / 1.87, y: 64 + 18 / 1.87 }),
    );
    // Up turned about x first (to +z), then about y (to +x): the order shows.
    expect(round(projectWirePoint([0, 1, 0], 10, [Math.PI / 2, Math.PI / 2, 0]))).toEqual([136, 64]);
    // A quarter turn about z takes +x to +y, which is down on the screen: 64 + 10 × 0.8 = 72.
    expect(round(projectWirePoint([1, 0, 0], 10, [0, 0, Math.PI / 2]))).toEqual([128, 72]);
  });

  it('draws a screen in two calls: its five dark sides, then the face toward the pilot', () => {
    const side = new MeshBasicMaterial();
    const mesh = createCockpitDisplay('left', new Group(), 0.3, 0.15, side) as Mesh;
    const materials = mesh.material as MeshBasicMaterial[];
    expect(
      mesh.geometry.groups.map(({ start, count, materialIndex }) => [start, count, materialIndex]),
    ).toEqual([
      [0, 30, 0],
      [30, 6, 1],
    ]);
    expect(materials[0]).toBe(side);
    // The mesh must carry the registered material itself, since that one holds the texture the
    // painters update.
    expect(materials[1]).toBe(cockpitDisplays.get('left')?.material);
    // The last group's triangles all face +z.
    const position = mesh.geometry.getAttribute('position');
    // The first 30 indices are five faces of six, so the slice leaves the two triangles of the
    // last face.
    const face = Array.from(mesh.geometry.getIndex()?.array.slice(30) ?? []);
    expect(face.map((i) => position.getZ(i))).toEqual(Array(6).fill(position.getZ(face[0])));
    expect(position.getZ(face[0])).toBeGreaterThan(0);
  });

  it('nudges the pods 15 px inward and 10 px up at their depth', () => {
    const viewport = { width: 1600, height: 900 };
    // Half of the 58 degree vertical field of view; twice this times the depth is the visible
    // height there, and the aspect ratio widens it for x. At depth 1.08 the shifts come to about
    // 0.020 across and 0.013 up.
    const h = Math.tan((29 * Math.PI) / 180);
    const x = (15 / 1600) * 1.08 * 2 * h * (16 / 9);
    const y = (10 / 900) * 1.08 * 2 * h;
    expect(getCockpitScreenPodX(-0.45, -1.08, viewport, 58)).toBeCloseTo(-0.45 + x, 9);
    expect(getCockpitScreenPodX(0.45, -1.08, viewport, 58)).toBeCloseTo(0.45 - x, 9);
    expect(getCockpitScreenPodY(-0.48, -1.08, viewport, 58)).toBeCloseTo(-0.48 + y, 9);
    // Pixel counts that are negative or not numbers are treated as zero, so bad input leaves a pod
    // unmoved.
    expect(cockpitPixelsToWorldX(Number.NaN, -1, viewport, 58)).toBe(0);
    expect(cockpitPixelsToWorldY(-5, -1, viewport, 58)).toBe(0);
  });
});
