/*
 * Runs whole frames of the render pipeline against a fake renderer that records instead of
 * drawing, then checks which draws happened, in what order, into which targets and with what
 * uniforms. The fake and the tests share the module variables below; the fake reads them at call
 * time, so a test can swap in a fresh list, buffer size or compile promise between frames. The
 * pipeline is built once for all tests, so target sizes and preset values carry over from one test
 * to the next until a frame or a preset change updates them.
 */
import {
  ACESFilmicToneMapping,
  type Camera,
  Group,
  type Material,
  type Object3D,
  PerspectiveCamera,
  Scene,
  SRGBColorSpace,
  Vector2,
  type WebGLRenderer,
  type WebGLRenderTarget,
} from 'three';
import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { COCKPIT_OVERLAY_LAYER, view } from '../core/view';
import { useFakePlatform } from '../platform/fake';
import { backdrop } from './backdrop';
import { type GraphicsPresetId, graphicsSettings } from './graphicsPresets';
import {
  compileSpacePrograms,
  getSpaceBloomSize,
  initSpaceBloomPipeline,
  isSpacePostPipelineActive,
  renderSpaceFrame,
  renderWithCameraLayer,
  updateGraphicsPostUniforms,
} from './pipeline';

// A renderer that draws nothing and writes down what it was asked to do, in order.
interface Draw {
  /**
   * A scene's own name, or the material's name for a full-screen pass.
   */
  what: string;
  into: string;
  /**
   * The camera's layer bit mask, not a layer number.
   */
  layers: number;
  /** For a scene: whether its render brings the scene's matrices up to date first. */
  updatesMatrices?: boolean;
  /** Whether materials drawing here tone-map and encode as they do for the screen. */
  displayReady: boolean;
  /**
   * Left undefined for scenes, which carry no material of their own.
   */
  uniforms?: Record<string, unknown>;
}

/**
 * Clears and counter resets only. Draws go to the other list, so the order between a clear and a
 * draw is not recorded.
 */
let log: string[] = [];
let draws: Draw[] = [];
let buffer = { width: 1920, height: 1080 };
let target: WebGLRenderTarget | null = null;
/** What every compile of the fake renderer resolves with. */
let compiled: Promise<unknown> = Promise.resolve();

/**
 * The size is read at the moment of the call, because a resize changes the same target object in
 * place.
 */
const targetName = (t: WebGLRenderTarget | null) =>
  t ? `${t.texture.name} ${t.width}x${t.height}` : 'screen';

/**
 * Vectors have to be copied: the pipeline changes `texelSize` in place on a resize, so a kept
 * reference would show a later frame's value in an earlier draw. Textures and other kinds of value
 * are dropped.
 */
function uniformValues(material: Material): Record<string, unknown> | undefined {
  const uniforms = (material as { uniforms?: Record<string, { value: unknown }> }).uniforms;
  if (!uniforms) return undefined;
  // Numbers and 2-vectors, copied as they are at the draw.
  const valueAt = (value: unknown) => (value instanceof Vector2 ? value.toArray() : value);
  return Object.fromEntries(
    Object.entries(uniforms)
      .filter(([, uniform]) => typeof uniform.value === 'number' || uniform.value instanceof Vector2)
      .map(([name, uniform]) => [name, valueAt(uniform.value)]),
  );
}

/**
 * Cast to a full renderer in `beforeAll`, so the compiler does not notice a missing member. A
 * renderer method newly called by the pipeline has to be added here or the frame throws.
 */
const fakeRenderer = {
  autoClear: false,
  autoClearColor: true,
  autoClearDepth: true,
  autoClearStencil: true,
  toneMapping: ACESFilmicToneMapping,
  toneMappingExposure: 1.08,
  outputColorSpace: SRGBColorSpace,
  info: { autoReset: true, reset: () => log.push('info reset'), render: { calls: 0 } },
  getPixelRatio: () => 1,
  getDrawingBufferSize: (v: Vector2) => v.set(buffer.width, buffer.height),
  getRenderTarget: () => target,
  setRenderTarget: (t: WebGLRenderTarget | null) => {
    target = t;
  },
  getClearColor: (c: unknown) => c,
  getClearAlpha: () => 1,
  setClearColor: () => {},
  setClearAlpha: () => {},
  clear: (color = true, depth = true, stencil = true) =>
    log.push(
      `clear ${[color && 'colour', depth && 'depth', stencil && 'stencil'].filter(Boolean).join('+')} ${targetName(target)}`,
    ),
  clearDepth: () => log.push(`clear depth ${targetName(target)}`),
  // Every job gets the promise held at the time of the call; replacing `compiled` later does not
  // affect compiles already started.
  compileAsync: () => compiled,
  render: (object: Object3D, camera: Camera) => {
    const material = (object as { material?: Material }).material;
    const what = object instanceof Scene ? object.name : (material?.name ?? object.type);
    // Mirrors the two conditions the pipeline sets on its scene target: the flag that makes
    // three.js treat it like the screen, and the sRGB colour space. Either one alone counts as not
    // display-ready.
    const screenLike = (target as { isXRRenderTarget?: boolean } | null)?.isXRRenderTarget === true;
    draws.push({
      what,
      into: targetName(target),
      layers: camera.layers.mask,
      updatesMatrices: object instanceof Scene ? object.matrixWorldAutoUpdate : undefined,
      displayReady: target === null || (screenLike && target.texture.colorSpace === SRGBColorSpace),
      uniforms: material && uniformValues(material),
    });
  },
};

/**
 * The post programs hold copies of the preset's values, so changing the setting without the update
 * would leave them on the previous preset.
 */
function usePreset(preset: GraphicsPresetId): void {
  graphicsSettings.preset = preset;
  updateGraphicsPostUniforms();
}

let camera: PerspectiveCamera;
let cockpit: Group;

// The scene, camera and renderer must be in `view` before the pipeline is initialised, since it
// builds nothing if one is absent. The cockpit is a direct child of the camera because the
// visibility check looks no deeper.
beforeAll(() => {
  const scene = new Scene();
  scene.name = 'world';
  const backdropScene = new Scene();
  backdropScene.name = 'backdrop';
  camera = new PerspectiveCamera();
  scene.add(camera);
  cockpit = new Group();
  cockpit.layers.set(COCKPIT_OVERLAY_LAYER);
  camera.add(cockpit);
  Object.assign(view, { scene, backdropScene, camera, renderer: fakeRenderer as unknown as WebGLRenderer });
  initSpaceBloomPipeline();
});

beforeEach(() => {
  log = [];
  draws = [];
  buffer = { width: 1920, height: 1080 };
  cockpit.visible = true;
});

// A test that names no preset, such as the hidden-cockpit one, finds modern left here by the test
// before it.
afterEach(() => usePreset('modern'));

const worldLayer = 1 << 0;
const cockpitLayer = 1 << COCKPIT_OVERLAY_LAYER;

describe('a modern frame', () => {
  it('runs the world through the post chain, then draws the cockpit on a fresh depth buffer', () => {
    usePreset('modern');
    renderSpaceFrame();
    expect(isSpacePostPipelineActive()).toBe(true);
    // The full-screen passes show the world layer because the quad renders with its own camera,
    // whose mask is the default 1, not because the view camera is restricted at that point.
    expect(draws.map((draw) => [draw.what, draw.layers])).toEqual([
      ['backdrop', worldLayer],
      ['world', worldLayer],
      ['LuminosityHighPassShader', worldLayer],
      ['OstravenBlurShader', worldLayer],
      ['OstravenBlurShader', worldLayer],
      ['OstravenBlurShader', worldLayer],
      ['OstravenBlurShader', worldLayer],
      ['OstravenCompositeShader', worldLayer],
      ['world', cockpitLayer],
    ]);
    // The backdrop and the world share the scene target, drawn there as on the screen (tone-mapped
    // and encoded, so they blend as under the other presets); the world gets its own depth.
    const [backdropDraw, worldDraw] = draws;
    expect(backdropDraw.into).toBe(worldDraw.into);
    expect(worldDraw.into).toMatch(/^ostraven-scene-source/);
    expect([backdropDraw.displayReady, worldDraw.displayReady]).toEqual([true, true]);
    expect(log).toContain(`clear depth ${worldDraw.into}`);
    // One pass from the scene target to the screen: the anti-aliasing, the blooms and the grade,
    // on a cleared screen, with the scene target sized to the drawing buffer.
    const composite = draws.at(-2);
    // Second from the end, since the cockpit overlay is the last draw.
    expect(composite).toMatchObject({ what: 'OstravenCompositeShader', into: 'screen' });
    expect(composite?.uniforms).toMatchObject({ useFxaa: 1, strength: 0.62, wideStrength: 0.32 });
    expect(worldDraw.into).toBe('ostraven-scene-source 1920x1080');
    // The first clear belongs to the composite pass, which clears colour only; the second is the
    // overlay's fresh depth.
    expect(log.slice(-2)).toEqual(['clear colour screen', 'clear depth screen']);
    expect(camera.layers.mask).toBe(worldLayer);
  });

  it('blurs on targets scaled down by the preset and held to its long-side limit', () => {
    usePreset('modern');
    renderSpaceFrame();
    const bloomTargets = draws
      .filter((draw) => draw.into.startsWith('ostraven-bloom'))
      .map((draw) => draw.into);
    // With a scale of 0.42, 1920 x 1080 gives 806.4 x 453.6, rounded to 806 x 454; the long side
    // is well under the limit of 1600.
    expect(bloomTargets).toEqual([
      'ostraven-bloom-bright 806x454',
      'ostraven-bloom-blur-a 806x454',
      'ostraven-bloom-blur-b 806x454',
      'ostraven-bloom-wide-a 806x454',
      'ostraven-bloom-wide-b 806x454',
    ]);
    // Along x, then y, one bloom texel a tap apart; the wide pair spreads the same taps by its radius.
    const blurs = draws.filter((draw) => draw.what === 'OstravenBlurShader').map((draw) => draw.uniforms);
    expect(blurs.map((uniforms) => uniforms?.radius)).toEqual([1, 1, 3.4, 3.4]);
    expect(blurs.map((uniforms) => uniforms?.direction)).toEqual([
      [1, 0],
      [0, 1],
      [1, 0],
      [0, 1],
    ]);
    for (const uniforms of blurs) expect(uniforms?.texelSize).toEqual([1 / 806, 1 / 454]);

    draws = [];
    buffer = { width: 5120, height: 2880 };
    renderSpaceFrame();
    // At 0.42 the long side would be 2150, so the limit takes over: the scale becomes 1600 / 5120
    // = 0.3125, and 2880 * 0.3125 = 900.
    expect(draws.find((draw) => draw.what === 'LuminosityHighPassShader')?.into).toBe(
      'ostraven-bloom-bright 1600x900',
    );
  });

  it("keeps bloom below the preset's threshold and full at luminance 1", () => {
    usePreset('modern');
    renderSpaceFrame();
    // The high pass is smoothstep(threshold, threshold + smoothWidth, luminance).
    const bright = draws.find((draw) => draw.what === 'LuminosityHighPassShader')?.uniforms;
    expect(bright?.luminosityThreshold).toBe(0.8);
    // The width is computed as 1 - 0.8, which is not exactly 0.2 in floating point, hence the
    // tolerance.
    expect((bright?.luminosityThreshold as number) + (bright?.smoothWidth as number)).toBeCloseTo(1, 12);
    expect(bright?.defaultOpacity).toBe(0);
  });

  it.each(['ps1', 'modern'] as const)(
    '%s: the cockpit draw reuses the matrices the world draw updated',
    (preset) => {
      usePreset(preset);
      renderSpaceFrame();
      // The world scene is drawn twice a frame, so the layer mask is what tells the two draws
      // apart.
      const world = draws.find((draw) => draw.what === 'world' && draw.layers === worldLayer);
      expect(world?.updatesMatrices).toBe(true);
      expect(draws.at(-1)).toMatchObject({ layers: cockpitLayer, updatesMatrices: false });
      // If the flag stayed off, the next frame's world draw would use stale matrices.
      expect(view.scene?.matrixWorldAutoUpdate).toBe(true);
    },
  );

  it('leaves the cockpit out while it is hidden or absent', () => {
    cockpit.visible = false;
    renderSpaceFrame();
    expect(draws.some((draw) => draw.layers === cockpitLayer)).toBe(false);
  });
});

describe('retro and base frames', () => {
  it.each(['ps1', 'base'] as const)(
    '%s draws the world straight to the screen and no post target',
    (preset) => {
      usePreset(preset);
      renderSpaceFrame();
      expect(isSpacePostPipelineActive()).toBe(false);
      expect(draws.map((draw) => [draw.what, draw.into, draw.layers])).toEqual([
        ['backdrop', 'screen', worldLayer],
        ['world', 'screen', worldLayer],
        ['world', 'screen', cockpitLayer],
      ]);
      // The full clear and the first depth clear surround the backdrop draw; the last depth clear
      // is the overlay's.
      expect(log).toEqual([
        'info reset',
        'clear colour+depth+stencil screen',
        'clear depth screen',
        'clear depth screen',
      ]);
    },
  );
});

describe('frame bookkeeping', () => {
  it('counts draw calls over the whole frame and keeps the sky on the eye', () => {
    const field = new Group();
    backdrop.starField = field;
    // The camera sits directly under a scene at the origin, so its world position equals these
    // numbers.
    camera.position.set(1200, -40, 800);
    renderSpaceFrame();
    expect(fakeRenderer.info.autoReset).toBe(false);
    expect(log[0]).toBe('info reset');
    expect(field.position.toArray()).toEqual([1200, -40, 800]);
    backdrop.starField = null;
  });

  it('restores the camera layers when a layer-restricted draw fails', () => {
    // A mask that matches neither layer, so a restored mask cannot be confused with one that was
    // merely set to layer 0.
    camera.layers.enableAll();
    const all = camera.layers.mask;
    expect(() =>
      renderWithCameraLayer(COCKPIT_OVERLAY_LAYER, () => {
        expect(camera.layers.mask).toBe(cockpitLayer);
        throw new Error('draw failed');
      }),
    ).toThrow('draw failed');
    expect(camera.layers.mask).toBe(all);
    camera.layers.set(0);
  });

  // The rows cover plain scaling, the limit taking over (3840 * 0.42 = 1612.8, held to 1600), and
  // the floor of 1 for sides that round to 0. A limit of 0 means no limit, so in the last row the
  // zero scale alone gives 1 x 1.
  it.each([
    [1920, 1080, 0.42, 1600, 806, 454],
    [3840, 2160, 0.42, 1600, 1600, 900],
    [1024, 640, 0.32, 1040, 328, 205],
    [2400, 1080, 0.32, 1040, 768, 346],
    [1, 1, 0.42, 1600, 1, 1],
    [1280, 720, 0, 0, 1, 1],
  ])('bloom size of %ix%i at scale %d, limit %d is %ix%i', (width, height, scale, limit, w, h) => {
    expect(getSpaceBloomSize(width, height, scale, limit)).toEqual({ width: w, height: h });
  });
});

describe('programs compiled off the frame', () => {
  it('holds the drawing until the compile is in, and only for a while when it never reports back', async () => {
    const fake = useFakePlatform();
    usePreset('modern');
    let finish: (value?: unknown) => void = () => {};
    // All the compile jobs share this promise, so a single `finish` settles them together. It must
    // be in place before the compile starts.
    compiled = new Promise((resolve) => {
      finish = resolve;
    });
    const done = compileSpacePrograms();
    renderSpaceFrame();
    expect(draws).toEqual([]);
    // The post chain's passes were built for their own targets; the current target is left as it was.
    expect(target).toBeNull();
    finish();
    await done;
    renderSpaceFrame();
    expect(draws.map((draw) => draw.what)).toContain('world');

    compiled = new Promise(() => {});
    // Not awaited, because its promise never settles; only the timer ends the hold.
    void compileSpacePrograms();
    draws = [];
    renderSpaceFrame();
    expect(draws).toEqual([]);
    // This also reaches the first compile's timer, which was never cancelled. Its release does
    // nothing the second time; otherwise the pending count would drop below zero.
    fake.advance(4000);
    renderSpaceFrame();
    expect(draws.map((draw) => draw.what)).toContain('world');
    compiled = Promise.resolve();
  });
});
