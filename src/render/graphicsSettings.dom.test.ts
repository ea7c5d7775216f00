// @vitest-environment happy-dom
import { PerspectiveCamera, type WebGLRenderer } from 'three';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { view } from '../core/view';
import { useFakePlatform } from '../platform/fake';
import { PAGE_SHELL_BODY } from '../platform/pageShell.fixture';
import {
  GRAPHICS_SETTINGS_STORAGE_KEY,
  loadGraphicsSettings,
  resize,
  setGraphicsFrameRateByIndex,
  setGraphicsPreset,
  syncGraphicsSlider,
} from './graphicsSettings';
import { resizeSpaceBloomTargets } from './postSeams';

vi.mock('./backdrop', () => ({ recreateStarField: vi.fn() }));
// Vitest hoists these mocks above the imports, so graphicsSettings already receives the stubs and
// a preset change can run to its end with a partial renderer.
vi.mock('./postSeams', () => ({
  compileSpacePrograms: vi.fn(() => Promise.resolve()),
  resizeSpaceBloomTargets: vi.fn(),
  updateCockpitMaterialTones: vi.fn(),
  updateGraphicsPostUniforms: vi.fn(),
}));

function shownSliders(): string[] {
  const slider = (id: string) => (document.getElementById(id) as HTMLInputElement).value;
  const text = (id: string) => document.getElementById(id)?.textContent ?? '';
  return [
    slider('krGraphicsSlider'),
    text('krGraphicsValue'),
    slider('krFrameRateSlider'),
    text('krFrameRateValue'),
  ];
}

/**
 * Records the sizing calls in order, so a test can check the values and that the ratio comes
 * before the size. The cast hides that just these three members exist; reading another one would
 * give undefined.
 */
function fakeRenderer() {
  const calls: unknown[][] = [];
  const renderer = {
    domElement: document.createElement('canvas'),
    setPixelRatio: (ratio: number) => calls.push(['pixelRatio', ratio]),
    setSize: (width: number, height: number, updateStyle?: boolean) =>
      calls.push(['size', width, height, updateStyle]),
  };
  return { renderer: renderer as unknown as WebGLRenderer, calls };
}

let fake: ReturnType<typeof useFakePlatform>;

beforeEach(() => {
  fake = useFakePlatform();
  document.body.innerHTML = PAGE_SHELL_BODY;
  // Settings live in module state shared by the tests, so they are reloaded from the new fake
  // storage. This has to follow useFakePlatform.
  loadGraphicsSettings();
  vi.stubGlobal('devicePixelRatio', 1);
});

afterEach(() => {
  vi.unstubAllGlobals();
  view.renderer = null;
  view.camera = null;
});

describe('graphics sliders', () => {
  it('show the stored preset and rate, and follow each change', () => {
    fake.local?.setItem(GRAPHICS_SETTINGS_STORAGE_KEY, JSON.stringify({ preset: 'ps1' }));
    loadGraphicsSettings();
    syncGraphicsSlider();
    // The record holds no rate, so ps1 brings its own default of 30, which is slider position 0.
    expect(shownSliders()).toEqual(['0', 'Retro', '0', '30 FPS']);
    setGraphicsPreset('base');
    setGraphicsFrameRateByIndex(2);
    expect(shownSliders()).toEqual(['1', 'Base', '2', '90 FPS']);
  });

  it('show Modern at 90 FPS on a first start', () => {
    (document.getElementById('krGraphicsValue') as HTMLElement).textContent = '';
    syncGraphicsSlider();
    expect(shownSliders()).toEqual(['2', 'Modern', '2', '90 FPS']);
  });
});

describe('preset on the running renderer', () => {
  it('sizes the buffer to the viewport and keeps the camera aspect on the page', () => {
    const viewport = document.getElementById('krViewport') as HTMLElement;
    viewport.getBoundingClientRect = () => ({ width: 1920, height: 1080 }) as DOMRect;
    const { renderer, calls } = fakeRenderer();
    const camera = new PerspectiveCamera(60, 1);
    // Both must be in place before the preset changes: applyGraphicsPreset skips the sizing while
    // view.renderer is null.
    Object.assign(view, { renderer, camera });

    setGraphicsPreset('ps1');

    expect(renderer.domElement.style.imageRendering).toBe('pixelated');
    // The preset change first sets a ratio of 0.5, then resize sets 1 with exact sides; the last
    // pair is what counts. Halving 1080 gives 540, which is 67.5 steps of 8 and rounds up to 544.
    expect(calls.slice(-2)).toEqual([
      ['pixelRatio', 1],
      ['size', 960, 544, false],
    ]);
    // Taken from the page, 1920 / 1080 = 1.778. The rounded buffer would give 960 / 544 = 1.765
    // and fail this check.
    expect(camera.aspect).toBeCloseTo(16 / 9);
    expect(resizeSpaceBloomTargets).toHaveBeenCalled();

    setGraphicsPreset('modern');
    expect(renderer.domElement.style.imageRendering).toBe('auto');
    expect(calls.slice(-2)).toEqual([
      ['pixelRatio', 1],
      ['size', 1920, 1080, false],
    ]);
  });

  it('falls back to the window size when the viewport has no rectangle, and waits for a renderer', () => {
    vi.stubGlobal('innerWidth', 1280);
    vi.stubGlobal('innerHeight', 720);
    expect(() => resize()).not.toThrow();
    const { renderer, calls } = fakeRenderer();
    view.renderer = renderer;
    setGraphicsPreset('base');
    expect(calls.slice(-2)).toEqual([
      ['pixelRatio', 1],
      ['size', 1280, 720, false],
    ]);
  });
});

describe('CRT page', () => {
  it('letterboxes the stage and sizes the render to it', async () => {
    document.documentElement.classList.add('kr-page-crt');
    vi.stubGlobal('innerWidth', 2560);
    vi.stubGlobal('innerHeight', 1440);
    // The CRT flag is a constant settled when its module loads, so the class has to be on the root
    // element before a new copy is imported.
    vi.resetModules();
    try {
      const crt = await import('./graphicsSettings');
      // The new copy of the settings module reads its own copy of view; a renderer put on the
      // statically imported one would not be seen.
      const { view: freshView } = await import('../core/view');
      expect(crt.SPACE_CRT_STRETCH).toBe(true);
      const { renderer, calls } = fakeRenderer();
      freshView.renderer = renderer;
      const viewport = document.getElementById('krViewport') as HTMLElement;
      // The view fills the stage, so its rectangle is the stage's box.
      viewport.getBoundingClientRect = () => {
        // Read on each call, so the rectangle follows what resize has just written. Measured
        // before the stage was placed, the sides would be NaN and the size would fall back to the
        // 2560 x 1440 window.
        const stage = document.getElementById('kr-stage') as HTMLElement;
        return {
          width: Number.parseFloat(stage.style.width),
          height: Number.parseFloat(stage.style.height),
        } as DOMRect;
      };
      crt.resize();
      const stage = document.getElementById('kr-stage') as HTMLElement;
      expect([stage.style.left, stage.style.top, stage.style.width, stage.style.height]).toEqual([
        '320px',
        '180px',
        '1920px',
        '1080px',
      ]);
      expect(calls.at(-1)).toEqual(['size', 1920, 1080, false]);
      freshView.renderer = null;
    } finally {
      // The class sits on the root element, which replacing the body in beforeEach does not reset,
      // so it is removed even when a check fails.
      document.documentElement.classList.remove('kr-page-crt');
    }
  });

  it('leaves the stage alone on an ordinary page', () => {
    vi.stubGlobal('innerWidth', 2560);
    vi.stubGlobal('innerHeight', 1440);
    resize();
    expect((document.getElementById('kr-stage') as HTMLElement).style.width).toBe('');
  });
});
