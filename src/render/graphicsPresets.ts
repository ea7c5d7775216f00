// The graphics presets and the current settings record, with everything that only reads them.
// Kept apart from storing and applying the settings so that materials, the backdrop and the post
// pipeline can ask for the preset without pulling in the code that rebuilds them.

export type GraphicsPresetId = 'ps1' | 'base' | 'modern';
export type GraphicsFrameRate = 30 | 60 | 90;

export interface GraphicsSettings {
  preset: GraphicsPresetId;
  frameRate: GraphicsFrameRate;
}

/** A preset's configuration; an absent field reads as off, zero or not set. */
export interface GraphicsPresetConfig {
  targetLongSide?: number;
  quantizeRenderScale?: boolean;
  renderScale: number;
  dprCap: number;
  post: boolean;
  fxaa: boolean;
  colorGrade: boolean;
  bloom: boolean;
  bloomScale: number;
  bloomMaxSize: number;
  bloomThreshold: number;
  bloomStrength: number;
  bloomWide: boolean;
  bloomWideStrength: number;
  bloomWideRadius: number;
  nebula: boolean;
  starDensity: number;
  starPointLight?: boolean;
  ps1?: boolean;
  ps1ColorLevels?: number;
  ps1DitherStrength?: number;
  ps1DitherMatrixSize?: number;
  ps1VertexSnap?: number;
  ps1ShadeContrast?: number;
  ps1RimStrength?: number;
  ps1RimPower?: number;
}

export const GRAPHICS_SETTINGS_STORAGE_KEY = 'ostravenGraphicsSettingsV1';

export const GRAPHICS_PRESET_ORDER: readonly GraphicsPresetId[] = ['ps1', 'base', 'modern'];
export const GRAPHICS_PRESET_LABELS: Readonly<Record<GraphicsPresetId, string>> = {
  ps1: 'Retro',
  base: 'Base',
  modern: 'Modern',
};
export const GRAPHICS_PRESET_DEFAULT_FRAME_RATES: Readonly<Record<GraphicsPresetId, GraphicsFrameRate>> = {
  ps1: 30,
  base: 60,
  modern: 90,
};
export const DEFAULT_GRAPHICS_PRESET: GraphicsPresetId = 'modern';
export const GRAPHICS_FRAME_RATE_OPTIONS: readonly GraphicsFrameRate[] = [30, 60, 90];
export const DEFAULT_GRAPHICS_FRAME_RATE: GraphicsFrameRate = 60;

export const SPACE_COLOR_GRADE_CONTRAST = 1.07;
export const SPACE_COLOR_GRADE_SATURATION = 1.08;

const NARROW_VIEWPORT_MAX_WIDTH = 900;

function detectAndroid(): boolean {
  try {
    const agent = (globalThis as { navigator?: { userAgent?: unknown } }).navigator?.userAgent;
    return typeof agent === 'string' && /android/i.test(agent);
  } catch {
    return false;
  }
}

function detectNarrowViewport(): boolean {
  try {
    const width = (globalThis as { innerWidth?: unknown }).innerWidth;
    return typeof width === 'number' && Number.isFinite(width) && width <= NARROW_VIEWPORT_MAX_WIDTH;
  } catch {
    return false;
  }
}

/** Decided once at start: a phone-sized viewport is treated like an Android device. */
export const IS_NARROW = detectNarrowViewport();
export const LOW_POWER = detectAndroid() || IS_NARROW;

/** The class a hosting page puts on its root element to say it is shown on a CRT. */
export const CRT_PAGE_CLASS = 'kr-page-crt';
/** The start option that marks our own page as a CRT page (for trying the layout without a host). */
export const CRT_START_OPTION = 'crt';

/** Whether the page is a CRT page: the host's class on the root element, or `?crt=1`. */
export function detectCrtPage(root: unknown, search: unknown): boolean {
  try {
    const classes = (root as { classList?: { contains?(name: string): boolean } } | null)?.classList;
    if (classes?.contains?.(CRT_PAGE_CLASS)) return true;
    return typeof search === 'string' && new URLSearchParams(search).get(CRT_START_OPTION) === '1';
  } catch {
    return false;
  }
}

function readCrtPage(): boolean {
  const page = globalThis as { document?: { documentElement?: unknown }; location?: { search?: unknown } };
  return detectCrtPage(page.document?.documentElement ?? null, page.location?.search);
}

/** Read once at start: the stage is letterboxed to 16:9 and pads use their CRT button map. */
export const SPACE_CRT_STRETCH = readCrtPage();

/** The three presets; a low-power device gets a lighter `modern` bloom. */
export function createGraphicsPresets(
  lowPower: boolean,
): Readonly<Record<GraphicsPresetId, GraphicsPresetConfig>> {
  const retroOff = {
    post: false,
    fxaa: false,
    colorGrade: false,
    bloom: false,
    bloomScale: 0,
    bloomMaxSize: 0,
    bloomThreshold: 1,
    bloomStrength: 0,
    bloomWide: false,
    bloomWideStrength: 0,
    bloomWideRadius: 1,
    nebula: false,
    starDensity: 0.7,
    starPointLight: false,
  };
  return {
    ps1: {
      targetLongSide: 800,
      quantizeRenderScale: true,
      renderScale: 1,
      dprCap: Number.POSITIVE_INFINITY,
      ...retroOff,
      ps1: true,
      ps1ColorLevels: 8,
      ps1DitherStrength: 0.85,
      ps1DitherMatrixSize: 8,
      ps1VertexSnap: 128,
      ps1ShadeContrast: 1.34,
      ps1RimStrength: 0.1,
      ps1RimPower: 2.65,
    },
    base: {
      targetLongSide: 1280,
      renderScale: 1,
      dprCap: Number.POSITIVE_INFINITY,
      ...retroOff,
      ps1: false,
    },
    modern: {
      renderScale: 1,
      dprCap: Number.POSITIVE_INFINITY,
      post: true,
      fxaa: true,
      colorGrade: true,
      bloom: true,
      bloomScale: lowPower ? 0.32 : 0.42,
      bloomMaxSize: lowPower ? 1040 : 1600,
      // Only what glows blooms: a sunlit rock reaches 0.6 to 0.85 in luminance, a laser core or
      // a star's face 0.9 and more. A lower threshold turned every lit rock into a white blob.
      bloomThreshold: 0.8,
      bloomStrength: lowPower ? 0.5 : 0.62,
      bloomWide: true,
      bloomWideStrength: lowPower ? 0.22 : 0.32,
      bloomWideRadius: lowPower ? 2.6 : 3.4,
      nebula: true,
      starDensity: 1,
    },
  };
}

export const GRAPHICS_PRESETS = createGraphicsPresets(LOW_POWER);

/** The process-wide settings, changed in place; always in normalised form. */
export const graphicsSettings: GraphicsSettings = {
  preset: DEFAULT_GRAPHICS_PRESET,
  frameRate: GRAPHICS_PRESET_DEFAULT_FRAME_RATES[DEFAULT_GRAPHICS_PRESET],
};

export function getGraphicsPresetId(): GraphicsPresetId {
  return graphicsSettings.preset;
}

export function getGraphicsPresetConfig(): Readonly<GraphicsPresetConfig> {
  return GRAPHICS_PRESETS[graphicsSettings.preset] ?? GRAPHICS_PRESETS[DEFAULT_GRAPHICS_PRESET];
}

export function getGraphicsFrameRate(): number {
  return graphicsSettings.frameRate;
}

export function getGraphicsPresetIndex(): number {
  return Math.max(0, GRAPHICS_PRESET_ORDER.indexOf(graphicsSettings.preset));
}

export function getGraphicsFrameRateIndex(): number {
  return Math.max(0, GRAPHICS_FRAME_RATE_OPTIONS.indexOf(graphicsSettings.frameRate));
}

export function isGraphicsPostEnabled(): boolean {
  return getGraphicsPresetConfig().post === true;
}

export function isGraphicsBloomEnabled(): boolean {
  const config = getGraphicsPresetConfig();
  return config.post === true && config.bloom === true;
}

/** The post pipeline's uniform values for the current preset. */
export function getGraphicsPostUniformValues(): {
  bloomThreshold: number;
  bloomStrength: number;
  bloomWideStrength: number;
  contrast: number;
  saturation: number;
  fxaa: number;
  gradeStrength: number;
} {
  const config = getGraphicsPresetConfig();
  const bloom = isGraphicsBloomEnabled();
  const grade = config.colorGrade === true;
  return {
    bloomThreshold: config.bloomThreshold ?? 1,
    bloomStrength: bloom ? config.bloomStrength : 0,
    bloomWideStrength: bloom && config.bloomWide ? config.bloomWideStrength : 0,
    contrast: grade ? SPACE_COLOR_GRADE_CONTRAST : 1,
    saturation: grade ? SPACE_COLOR_GRADE_SATURATION : 1,
    fxaa: config.fxaa ? 1 : 0,
    gradeStrength: grade ? 1 : 0,
  };
}
