/*
 * Checks how loosely written preset and rate values become valid settings, how those are stored
 * and switched, and which render size, materials and CRT stage follow from them. The settings, the
 * frame pacing and the view are module state shared by the tests, so the hooks install a fake
 * platform, reload the settings from it and empty the view. Most tests therefore start at modern
 * with 90 FPS and make real changes from there, because a setter given the current value returns
 * before it saves or applies anything. Expected sizes are written out as numbers, so a change to a
 * preset's configuration can show up here as well.
 */
import { Group, Mesh, MeshBasicMaterial, PerspectiveCamera, Scene, SphereGeometry } from 'three';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { framePacing } from '../core/pacer';
import { view } from '../core/view';
import { type FakePlatform, useFakePlatform } from '../platform/fake';
import { recreateStarField } from './backdrop';
import {
  createGraphicsPresets,
  detectCrtPage,
  GRAPHICS_SETTINGS_STORAGE_KEY,
  getCrtStageBox,
  getGraphicsFrameRate,
  getGraphicsPostUniformValues,
  getGraphicsPresetId,
  getSpaceRenderSize,
  LOW_POWER,
  loadGraphicsSettings,
  normalizeGraphicsSettings,
  quantizeRenderDimension,
  refreshSpaceMaterialsForGraphicsPreset,
  resolveGraphicsFrameRate,
  resolveGraphicsPresetId,
  setBackdropRebuild,
  setGraphicsFrameRate,
  setGraphicsFrameRateByIndex,
  setGraphicsPreset,
  setGraphicsPresetByIndex,
} from './graphicsSettings';

vi.mock('./backdrop', () => ({ recreateStarField: vi.fn() }));
vi.mock('./postSeams', () => ({
  compileSpacePrograms: vi.fn(() => Promise.resolve()),
  resizeSpaceBloomTargets: vi.fn(),
  updateCockpitMaterialTones: vi.fn(),
  updateGraphicsPostUniforms: vi.fn(),
}));

let fake: FakePlatform;

/**
 * Reads the raw record back from the fake storage, past the settings module, so a test sees what
 * was really saved. Null stands for both no record and no storage.
 */
function stored(): unknown {
  const text = fake.local?.getItem(GRAPHICS_SETTINGS_STORAGE_KEY);
  return text == null ? null : JSON.parse(text);
}

beforeEach(() => {
  fake = useFakePlatform();
  // Must come after the new platform is installed: its empty storage is what brings the shared
  // settings back to the defaults.
  loadGraphicsSettings();
  // Clears the recorded calls but keeps the stub implementations, so the rebuild counts below
  // start at zero.
  vi.clearAllMocks();
});

afterEach(() => {
  vi.unstubAllGlobals();
  // A scene left here would be traversed by the next test that switches the preset.
  view.scene = null;
  view.backdropScene = null;
  view.camera = null;
});

describe('preset and frame-rate resolution', () => {
  // Trimmed text that is already an id is taken as it is. Otherwise case and punctuation are
  // dropped before the alias lookup, so 'Very-Low' becomes 'verylow' and 'retro_ps1' becomes
  // 'retrops1'; text without an alias, such as 'ultra', gets the default.
  it.each([
    ['ps1', 'ps1'],
    ['  base ', 'base'],
    ['MODERN', 'modern'],
    ['retro', 'base'],
    ['Retro', 'base'],
    ['low', 'base'],
    ['Very-Low', 'base'],
    ['medium', 'base'],
    ['med', 'base'],
    ['PS 1', 'ps1'],
    ['classic', 'ps1'],
    ['retro_ps1', 'ps1'],
    ['High', 'modern'],
    ['very high', 'modern'],
    ['', 'modern'],
    [undefined, 'modern'],
    ['ultra', 'modern'],
    [42, 'modern'],
  ])('preset %j resolves to %s', (value, expected) => {
    expect(resolveGraphicsPresetId(value)).toBe(expected);
  });

  // Rounding comes before the distance check: 45.4 becomes 45, which is 15 from both 30 and 60 and
  // keeps the lower, while 45.5 becomes 46 and goes to 60. Values that give no number, the empty
  // string among them, take the preset's default rate.
  it.each([
    [30, 'modern', 30],
    [45, 'modern', 30],
    [45.4, 'modern', 30],
    [45.5, 'modern', 60],
    [75, 'ps1', 60],
    [76, 'ps1', 90],
    [144, 'ps1', 90],
    [-10, 'modern', 30],
    ['60', 'ps1', 60],
    [undefined, 'ps1', 30],
    [null, 'base', 60],
    ['fast', 'modern', 90],
    ['', 'base', 60],
  ])('frame rate %j under %s resolves to %i', (value, preset, expected) => {
    expect(resolveGraphicsFrameRate(value, preset)).toBe(expected);
  });

  // Blank preset fields are passed over in favour of the next field, and a bare string is no
  // record at all. A missing rate comes from the preset just resolved, so { preset: 'retro' } ends
  // at base with 60.
  it.each([
    [undefined, { preset: 'modern', frameRate: 90 }],
    ['ps1', { preset: 'modern', frameRate: 90 }],
    [{ preset: 'ps1' }, { preset: 'ps1', frameRate: 30 }],
    [
      { quality: 'High', fps: 45 },
      { preset: 'modern', frameRate: 30 },
    ],
    [{ preset: 'retro' }, { preset: 'base', frameRate: 60 }],
    [
      { preset: '', graphics: 'classic' },
      { preset: 'ps1', frameRate: 30 },
    ],
    [
      { preset: '  ', quality: 'low', maxFps: 90 },
      { preset: 'base', frameRate: 90 },
    ],
    // The first rate field that is set wins even when it is not a number.
    [
      { preset: 'base', frameRate: 'x', fps: 30 },
      { preset: 'base', frameRate: 60 },
    ],
    [
      { preset: 'base', frameRate: null, fps: 30 },
      { preset: 'base', frameRate: 30 },
    ],
    [
      { preset: 'ps1', frameRate: 90 },
      { preset: 'ps1', frameRate: 90 },
    ],
  ])('record %j normalises to %j', (value, expected) => {
    expect(normalizeGraphicsSettings(value)).toEqual(expected);
  });
});

describe('stored settings', () => {
  it('starts at modern 90 with empty storage, or the stored normalised record', () => {
    expect(loadGraphicsSettings()).toEqual({ preset: 'modern', frameRate: 90 });
    fake.local?.setItem(GRAPHICS_SETTINGS_STORAGE_KEY, JSON.stringify({ quality: 'classic' }));
    expect(loadGraphicsSettings()).toEqual({ preset: 'ps1', frameRate: 30 });
    expect(fake.warnings).toEqual([]);
  });

  it.each([
    [
      'an unreadable store',
      () => {
        if (fake.local) fake.local.failReads = true;
      },
    ],
    ['text that is not JSON', () => fake.local?.setItem(GRAPHICS_SETTINGS_STORAGE_KEY, '{preset:')],
  ])('falls back to defaults with a warning on %s', (_name, breakStorage) => {
    // A valid ps1 record goes in first, so ending at the defaults shows that a failed read does
    // not let it through.
    fake.local?.setItem(GRAPHICS_SETTINGS_STORAGE_KEY, JSON.stringify({ preset: 'ps1' }));
    breakStorage();
    expect(loadGraphicsSettings()).toEqual({ preset: 'modern', frameRate: 90 });
    expect(fake.warnings.map((warning) => warning[0])).toEqual(['[ostraven] graphics settings read failed']);
  });

  // Once parsed, an own toString that is not a function would make plain string conversion throw.
  // A field counts as unreadable when it is set but is neither text nor number, and two such
  // fields still give a single warning.
  it.each([
    ['{"preset":{"toString":1}}', 'modern', 90],
    ['{"preset":{"toString":{}},"frameRate":{"valueOf":1}}', 'modern', 90],
    ['{"quality":[{"a":1}],"fps":{"toString":"x"}}', 'modern', 90],
    // A readable field still counts; only the unreadable one falls back.
    ['{"preset":"ps1","fps":{}}', 'ps1', 30],
  ])('reads %s as %s at %i, with one warning and no throw', (text, preset, frameRate) => {
    fake.local?.setItem(GRAPHICS_SETTINGS_STORAGE_KEY, text);
    expect(loadGraphicsSettings()).toEqual({ preset, frameRate });
    expect(fake.warnings.map((warning) => warning[0])).toEqual([
      '[ostraven] graphics settings hold unreadable values; defaults stand in for them',
    ]);
  });

  it('persists each change in normalised form; a preset switch keeps the rate', () => {
    setGraphicsPreset('PS1');
    // The rate stays at 90 although ps1 defaults to 30: the current settings, rate included, are
    // merged in before normalising.
    expect(stored()).toEqual({ preset: 'ps1', frameRate: 90 });
    setGraphicsFrameRate('44');
    expect(stored()).toEqual({ preset: 'ps1', frameRate: 30 });
    setGraphicsPreset('base');
    expect(stored()).toEqual({ preset: 'base', frameRate: 30 });
    expect(fake.local?.length).toBe(1);
  });

  it('keeps a change in effect when the save fails, and tells the failure once until a save works', () => {
    if (fake.local) fake.local.failWrites = true;
    // The setters answer true even when the save fails. The values used in this test differ from
    // the current ones at each step, since an unchanged value would skip the save and test
    // nothing.
    expect(setGraphicsPreset('base')).toBe(true);
    expect(setGraphicsFrameRate(60)).toBe(true);
    expect(setGraphicsFrameRate(30)).toBe(true);
    expect([getGraphicsPresetId(), getGraphicsFrameRate()]).toEqual(['base', 30]);
    expect(fake.warnings.map((warning) => warning[0])).toEqual(['[ostraven] graphics settings save failed']);
    if (fake.local) fake.local.failWrites = false;
    // This successful save re-arms the notice, so the next failure is reported as the second
    // warning.
    setGraphicsFrameRate(60);
    if (fake.local) fake.local.failWrites = true;
    setGraphicsFrameRate(90);
    expect(fake.warnings).toHaveLength(2);
  });

  it('changes settings without a warning when there is no storage', () => {
    // Without storage the save returns before it reaches the failure notice, which is why this
    // case stays silent.
    fake.local = null;
    setGraphicsPreset('ps1');
    expect(getGraphicsPresetId()).toBe('ps1');
    expect(fake.warnings).toEqual([]);
  });
});

describe('setters', () => {
  // Positions are clamped to 0 through 2 and then rounded down, so 1.9 gives 1, 7 gives 2 and -2
  // gives 0. Text that is no number counts as 0.
  it.each([
    ['0', 'ps1'],
    [1.9, 'base'],
    [7, 'modern'],
    [-2, 'ps1'],
    ['abc', 'ps1'],
  ])('preset slider position %j selects %s', (index, expected) => {
    setGraphicsPresetByIndex(index);
    expect(getGraphicsPresetId()).toBe(expected);
  });

  it('steps the frame rate by index and restarts the pacing only on a change', () => {
    framePacing.framePaceRemainderSeconds = 0.02;
    // Index 2 is 90 FPS, the loaded rate, so the setter returns early and the remainder survives.
    // Index 1 is a real change and resets it to 0.
    setGraphicsFrameRateByIndex(2);
    expect(framePacing.framePaceRemainderSeconds).toBe(0.02);
    setGraphicsFrameRateByIndex('1');
    expect(getGraphicsFrameRate()).toBe(60);
    expect(framePacing.framePaceRemainderSeconds).toBe(0);
  });

  it('rebuilds the backdrop only when nebula or star density change', () => {
    // The handler is an empty function until one is registered, so without this line the counts
    // would stay at zero.
    setBackdropRebuild(recreateStarField);
    setGraphicsPreset('ps1');
    expect(recreateStarField).toHaveBeenCalledTimes(1);
    setGraphicsPreset('base');
    // ps1 and base agree on nebula and star density, so moving between them leaves the backdrop
    // alone. The later 'high' resolves to modern, which is already active, and returns before
    // anything is applied.
    expect(recreateStarField).toHaveBeenCalledTimes(1);
    setGraphicsPreset('modern');
    expect(recreateStarField).toHaveBeenCalledTimes(2);
    setGraphicsPreset('high');
    expect(recreateStarField).toHaveBeenCalledTimes(2);
  });
});

describe('preset configurations', () => {
  it('lightens only the modern bloom on a low-power device', () => {
    const desktop = createGraphicsPresets(false);
    const lowPower = createGraphicsPresets(true);
    expect(lowPower.ps1).toEqual(desktop.ps1);
    expect(lowPower.base).toEqual(desktop.base);
    // Spreading the desktop values first means that any other field that differed would fail the
    // check too.
    expect(lowPower.modern).toEqual({
      ...desktop.modern,
      bloomScale: 0.32,
      bloomMaxSize: 1040,
      bloomStrength: 0.5,
      bloomWideStrength: 0.22,
      bloomWideRadius: 2.6,
    });
    expect(LOW_POWER).toBe(false);
  });

  it('turns post uniforms off outside modern', () => {
    setGraphicsPreset('base');
    // These values are neutral: strengths of 0 add nothing, and a contrast or saturation of 1
    // leaves the colours as they are.
    expect(getGraphicsPostUniformValues()).toEqual({
      bloomThreshold: 1,
      bloomStrength: 0,
      bloomWideStrength: 0,
      contrast: 1,
      saturation: 1,
      fxaa: 0,
      gradeStrength: 0,
    });
    setGraphicsPreset('modern');
    expect(getGraphicsPostUniformValues()).toEqual({
      bloomThreshold: 0.8,
      bloomStrength: 0.62,
      bloomWideStrength: 0.32,
      contrast: 1.07,
      saturation: 1.08,
      fxaa: 1,
      gradeStrength: 1,
    });
  });
});

describe('render size', () => {
  // ps1 divides the screen by a whole number, then rounds to multiples of 8: 1366 / 2 = 683
  // becomes 680. At 2560 a divisor of 3 leaves a remainder and is penalised, so 4 wins and gives
  // 640 x 360. base limits the long side to 1280, even at a device ratio of 2.
  it.each([
    ['ps1', 1920, 1080, 1, 960, 544],
    ['ps1', 2560, 1440, 1, 640, 360],
    ['ps1', 1366, 768, 1, 680, 384],
    ['ps1', 800, 360, 3, 800, 360],
    ['base', 1920, 1080, 1, 1280, 720],
    ['base', 1280, 720, 1, 1280, 720],
    ['base', 1280, 720, 2, 1280, 720],
    ['modern', 1920, 1080, 2, 3840, 2160],
  ])('%s on %ix%i at device ratio %d draws %ix%i', (preset, width, height, deviceRatio, bufferW, bufferH) => {
    vi.stubGlobal('devicePixelRatio', deviceRatio);
    setGraphicsPreset(preset);
    const size = getSpaceRenderSize(width, height);
    // The renderer's buffer is the returned size times its ratio, rounded down.
    expect([Math.floor(size.width * size.pixelRatio), Math.floor(size.height * size.pixelRatio)]).toEqual([
      bufferW,
      bufferH,
    ]);
  });

  it('gives the retro buffer exact sides and the base one a ratio of the page', () => {
    vi.stubGlobal('devicePixelRatio', 1);
    setGraphicsPreset('ps1');
    // A single ratio cannot give both 960 and 544 from a 16:9 page, so the sides are returned as
    // they are with a ratio of 1.
    expect(getSpaceRenderSize(1920, 1080)).toEqual({ width: 960, height: 544, pixelRatio: 1 });
    setGraphicsPreset('base');
    expect(getSpaceRenderSize(1920, 1080)).toEqual({ width: 1920, height: 1080, pixelRatio: 2 / 3 });
  });

  // The value is rounded before it is divided: 67.4 * 8 = 539.2 becomes 539, or 67.375 steps, and
  // ends at 536. A value of 3 would round to zero steps and is lifted to one; an unreadable value
  // or step counts as 1.
  it.each([
    [540, 8, 544],
    [67.5 * 8, 8, 544],
    [67.4 * 8, 8, 536],
    [3, 8, 8],
    ['x', 8, 8],
    [683, 1, 683],
    [683.6, 'y', 684],
  ])('quantizeRenderDimension(%j, %j) is %i', (value, step, expected) => {
    expect(quantizeRenderDimension(value, step)).toBe(expected);
  });
});

describe('material refresh', () => {
  it('marks every material in the scenes and on the camera once', () => {
    const shared = new MeshBasicMaterial();
    const hull = new MeshBasicMaterial();
    const glow = new MeshBasicMaterial();
    const geometry = new SphereGeometry(1);
    const scene = new Scene();
    // The shared material sits on two meshes here, once inside a material array, and again in the
    // backdrop. The camera is also a child of the scene, so its glow material is reached by two
    // routes.
    scene.add(new Mesh(geometry, shared), new Mesh(geometry, [shared, hull]));
    const camera = new PerspectiveCamera();
    const cockpit = new Group();
    cockpit.add(new Mesh(geometry, glow));
    camera.add(cockpit);
    scene.add(camera);
    const backdrop = new Scene();
    backdrop.add(new Mesh(geometry, shared));
    Object.assign(view, { scene, backdropScene: backdrop, camera });

    refreshSpaceMaterialsForGraphicsPreset();

    // three raises version whenever needsUpdate is set to true, so a 1 proves a single refresh.
    // One visited set has to span all three roots for this to hold.
    expect([shared.version, hull.version, glow.version]).toEqual([1, 1, 1]);
    expect(glow.userData.spaceRetroShading).toBe(true);
  });
});

describe('CRT page', () => {
  const root = (crt: boolean) => ({
    classList: { contains: (name: string) => crt && name === 'kr-page-crt' },
  });

  // Either the class on the root or crt=1 in the address is enough. In the last row the class
  // lookup throws, and the answer is false although the address asks for the CRT page.
  it.each([
    [root(true), '', true],
    [root(false), '?crt=1', true],
    [root(false), '?test=1&crt=1', true],
    [root(false), '?crt=0', false],
    [root(false), '', false],
    [null, undefined, false],
    [
      {
        classList: {
          contains: () => {
            throw new Error('detached');
          },
        },
      },
      '?crt=1',
      false,
    ],
  ])('root %o with address %j is a CRT page: %s', (element, search, expected) => {
    expect(detectCrtPage(element, search)).toBe(expected);
  });

  // The width is the least of the window width, 1920 and the height times 16 / 9. For 1280 x 1024
  // that is 1280, so the height is 720 and the top margin (1024 - 720) / 2 = 152.
  it.each([
    [1920, 1080, 1920, 1080, 0, 0],
    [2560, 1440, 1920, 1080, 320, 180],
    [1280, 1024, 1280, 720, 0, 152],
    [3000, 1000, 1000 * (16 / 9), 1000, (3000 - 1000 * (16 / 9)) / 2, 0],
    [800, 600, 800, 450, 0, 75],
  ])('a %ix%i window letterboxes the stage to %fx%f at (%f, %f)', (w, h, width, height, left, top) => {
    const box = getCrtStageBox(w, h);
    expect(box.width).toBeCloseTo(width, 9);
    expect(box.height).toBeCloseTo(height, 9);
    expect(box.left).toBeCloseTo(left, 9);
    expect(box.top).toBeCloseTo(top, 9);
  });
});
