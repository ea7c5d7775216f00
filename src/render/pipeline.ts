import {
  LinearFilter,
  Mesh,
  type PerspectiveCamera,
  RGBAFormat,
  ShaderMaterial,
  SRGBColorSpace,
  UniformsUtils,
  UnsignedByteType,
  Vector2,
  Vector3,
  type WebGLRenderer,
  WebGLRenderTarget,
} from 'three';
import { FullScreenQuad } from 'three/examples/jsm/postprocessing/Pass.js';
import { LuminosityHighPassShader } from 'three/examples/jsm/shaders/LuminosityHighPassShader.js';
import { COCKPIT_OVERLAY_LAYER, view } from '../core/view';
import { platform } from '../platform/services';
import { centreStarFieldOn } from './backdrop';
import {
  getGraphicsPostUniformValues,
  getGraphicsPresetConfig,
  isGraphicsBloomEnabled,
  isGraphicsPostEnabled,
  LOW_POWER,
} from './graphicsPresets';

// The frame's render. Two layers: the world (backdrop, then the world scene with its own depth)
// and, over it, the cockpit overlay, which always gets a fresh depth buffer and is never
// post-processed. Under the modern preset the world layer is drawn into the scene target and
// finished on the way to the screen:
//   bright pass -> blur along x, then y (the bloom) -> the same blur spread wider (the wide
//   bloom) -> one composite pass: anti-aliasing, both blooms added, colour grade.
// Other presets draw the world layer straight to the screen.
//
// The scene target is display-referred: materials tone-map and encode to sRGB as they draw into
// it, exactly as they do on the screen, so glows and veils blend on the same values they blend on
// under the other presets, and the bloom threshold and the anti-aliasing see the colours a player
// sees. The post programs add neither step and write their result to the screen as it is.

/** Master switch of the post pipeline. */
export const ENABLE_SPACE_BLOOM = true;

const BLUR_RADIUS = 1;

interface PostTargets {
  scene: WebGLRenderTarget;
  bright: WebGLRenderTarget;
  blurA: WebGLRenderTarget;
  blurB: WebGLRenderTarget;
  wideA: WebGLRenderTarget;
  wideB: WebGLRenderTarget;
}

interface SpacePipeline {
  targets: PostTargets;
  bright: ShaderMaterial;
  /** One blur program; each pass has its own material, so its step stays set between frames. */
  blur: { h: ShaderMaterial; v: ShaderMaterial; wideH: ShaderMaterial; wideV: ShaderMaterial };
  composite: ShaderMaterial;
  quad: FullScreenQuad;
  /** Whether the preset's wide bloom runs. */
  wide: boolean;
}

let pipeline: SpacePipeline | null = null;
/** Whether the chain has drawn: from then on the full-screen triangle all its passes share is uploaded. */
let postChainDrawn = false;

// Sizes last given to the targets, so a frame that changed nothing resizes nothing.
const sceneRenderSize = new Vector2(0, 0);
const bloomRenderSize = new Vector2(0, 0);
const drawingBufferSize = new Vector2();
const cameraPosition = new Vector3();

export function createSpaceRenderTarget(name: string, depthBuffer: boolean): WebGLRenderTarget {
  const target = new WebGLRenderTarget(1, 1, {
    type: UnsignedByteType,
    format: RGBAFormat,
    minFilter: LinearFilter,
    magFilter: LinearFilter,
    depthBuffer,
    stencilBuffer: false,
    generateMipmaps: false,
  });
  target.texture.name = name;
  return target;
}

/**
 * Makes materials drawing into `target` tone-map and encode to sRGB, as they do for the screen.
 * three.js does this for the targets it flags as standing in for the screen (it uses the flag for
 * headset displays); the colour space picks the encoding, and the plain 8-bit format keeps the
 * hardware from encoding a second time.
 */
function drawLikeTheScreen(target: WebGLRenderTarget): void {
  target.texture.colorSpace = SRGBColorSpace;
  target.texture.internalFormat = 'RGBA8';
  (target as WebGLRenderTarget & { isXRRenderTarget: boolean }).isXRRenderTarget = true;
}

/** A full-screen program that neither tests nor writes depth. */
function postMaterial(shader: {
  uniforms: Record<string, { value: unknown }>;
  vertexShader: string;
  fragmentShader: string;
  name?: string;
}): ShaderMaterial {
  return new ShaderMaterial({
    name: shader.name,
    uniforms: UniformsUtils.clone(shader.uniforms),
    vertexShader: shader.vertexShader,
    fragmentShader: shader.fragmentShader,
    depthTest: false,
    depthWrite: false,
  });
}

const FULL_SCREEN_VERTEX = /* glsl */ `
  varying vec2 vUv;
  void main() {
    vUv = uv;
    gl_Position = projectionMatrix * modelViewMatrix * vec4( position, 1.0 );
  }`;

/**
 * A separable Gaussian of nine taps folded into five linearly filtered samples along `direction`;
 * a larger `radius` spreads the same taps further apart.
 */
export const SpaceBlurShader = {
  name: 'OstravenBlurShader',
  uniforms: {
    tDiffuse: { value: null },
    texelSize: { value: new Vector2(1, 1) },
    direction: { value: new Vector2(1, 0) },
    radius: { value: 1 },
  },
  vertexShader: FULL_SCREEN_VERTEX,
  fragmentShader: /* glsl */ `
    uniform sampler2D tDiffuse;
    uniform vec2 texelSize;
    uniform vec2 direction;
    uniform float radius;
    varying vec2 vUv;
    void main() {
      vec2 stepUv = texelSize * direction * radius;
      vec3 color = texture2D( tDiffuse, vUv ).rgb * 0.227027;
      color += ( texture2D( tDiffuse, vUv + 1.384615 * stepUv ).rgb + texture2D( tDiffuse, vUv - 1.384615 * stepUv ).rgb ) * 0.316216;
      color += ( texture2D( tDiffuse, vUv + 3.230769 * stepUv ).rgb + texture2D( tDiffuse, vUv - 3.230769 * stepUv ).rgb ) * 0.070270;
      gl_FragColor = vec4( color, 1.0 );
    }`,
};

/**
 * The one pass between the scene target and the screen: the scene anti-aliased (compact FXAA on
 * the pixel and its four diagonal neighbours, blended in by `useFxaa`), both blooms added, then
 * the grade. Alpha is opaque.
 */
export const SpaceCompositeShader = {
  name: 'OstravenCompositeShader',
  uniforms: {
    tScene: { value: null },
    tBloom: { value: null },
    tBloomWide: { value: null },
    resolution: { value: new Vector2(1, 1) },
    // Starting values only: the preset's own are copied in as soon as the chain is built.
    strength: { value: LOW_POWER ? 0.5 : 0.62 },
    wideStrength: { value: LOW_POWER ? 0.22 : 0.32 },
    contrast: { value: 1.07 },
    saturation: { value: 1.08 },
    useFxaa: { value: 1 },
    gradeStrength: { value: 1 },
  },
  vertexShader: FULL_SCREEN_VERTEX,
  fragmentShader: /* glsl */ `
    uniform sampler2D tScene;
    uniform sampler2D tBloom;
    uniform sampler2D tBloomWide;
    uniform vec2 resolution;
    uniform float strength;
    uniform float wideStrength;
    uniform float contrast;
    uniform float saturation;
    uniform float useFxaa;
    uniform float gradeStrength;
    varying vec2 vUv;
    const vec3 LUMA = vec3( 0.299, 0.587, 0.114 );

    vec3 sceneAt( vec2 uv ) {
      return texture2D( tScene, clamp( uv, 0.0, 1.0 ) ).rgb;
    }

    vec3 antiAliased( vec2 uv, vec3 centre ) {
      vec2 texel = 1.0 / resolution;
      float nw = dot( sceneAt( uv + vec2( -1.0, -1.0 ) * texel ), LUMA );
      float ne = dot( sceneAt( uv + vec2( 1.0, -1.0 ) * texel ), LUMA );
      float sw = dot( sceneAt( uv + vec2( -1.0, 1.0 ) * texel ), LUMA );
      float se = dot( sceneAt( uv + vec2( 1.0, 1.0 ) * texel ), LUMA );
      float m = dot( centre, LUMA );
      float lowest = min( m, min( min( nw, ne ), min( sw, se ) ) );
      float highest = max( m, max( max( nw, ne ), max( sw, se ) ) );
      vec2 dir = vec2( -( ( nw + ne ) - ( sw + se ) ), ( nw + sw ) - ( ne + se ) );
      float reduce = max( ( nw + ne + sw + se ) * ( 1.0 / 32.0 ), 1.0 / 128.0 );
      dir = clamp( dir / ( min( abs( dir.x ), abs( dir.y ) ) + reduce ), vec2( -8.0 ), vec2( 8.0 ) ) * texel;
      vec3 a = 0.5 * ( sceneAt( uv - dir / 6.0 ) + sceneAt( uv + dir / 6.0 ) );
      vec3 b = a * 0.5 + 0.25 * ( sceneAt( uv - dir * 0.5 ) + sceneAt( uv + dir * 0.5 ) );
      float lumaB = dot( b, LUMA );
      return lumaB < lowest || lumaB > highest ? a : b;
    }

    void main() {
      vec3 color = sceneAt( vUv );
      float fxaa = clamp( useFxaa, 0.0, 1.0 );
      if ( fxaa > 0.0 ) color = mix( color, antiAliased( vUv, color ), fxaa );
      color += texture2D( tBloom, vUv ).rgb * strength + texture2D( tBloomWide, vUv ).rgb * wideStrength;
      // Shadows lean blue, highlights warm; mid-tones keep what contrast and saturation made.
      float l = dot( color, LUMA );
      vec3 g = ( color - 0.5 ) * contrast + 0.5;
      g = l + ( g - l ) * saturation;
      vec3 cool = g * vec3( 0.94, 0.99, 1.08 );
      vec3 warm = g * vec3( 1.06, 1.025, 0.965 );
      g = cool + ( g - cool ) * smoothstep( 0.18, 0.62, l );
      g = g + ( warm - g ) * smoothstep( 0.62, 1.12, l );
      gl_FragColor = vec4( max( color + ( g - color ) * clamp( gradeStrength, 0.0, 1.0 ), 0.0 ), 1.0 );
    }`,
};

/**
 * The bloom target size for a drawing buffer: scaled by the preset's `bloomScale`, its long side
 * held to `bloomMaxSize`, each side at least 1.
 */
export function getSpaceBloomSize(
  width: number,
  height: number,
  bloomScale: number,
  bloomMaxSize: number,
): { width: number; height: number } {
  const longSide = Math.max(1, width, height);
  let scale = Math.max(0, bloomScale);
  if (bloomMaxSize > 0) scale = Math.min(scale, bloomMaxSize / longSide);
  return { width: Math.max(1, Math.round(width * scale)), height: Math.max(1, Math.round(height * scale)) };
}

function currentBloomSize(width: number, height: number): { width: number; height: number } {
  const config = getGraphicsPresetConfig();
  return getSpaceBloomSize(width, height, config.bloomScale, config.bloomMaxSize);
}

function blurMaterial(x: number, y: number): ShaderMaterial {
  const material = postMaterial(SpaceBlurShader);
  material.uniforms.direction.value.set(x, y);
  material.uniforms.radius.value = BLUR_RADIUS;
  return material;
}

/** Each blur's texel for the current bloom target size. */
function setBlurTexels(p: SpacePipeline): void {
  const { x, y } = bloomRenderSize;
  if (x <= 0 || y <= 0) return;
  for (const material of Object.values(p.blur)) material.uniforms.texelSize.value.set(1 / x, 1 / y);
}

/** Builds the post chain once the renderer exists; without one every frame takes the bypass. */
export function initSpaceBloomPipeline(): void {
  const { renderer, scene, camera } = view;
  if (!ENABLE_SPACE_BLOOM || pipeline || !renderer || !scene || !camera) return;
  const targets: PostTargets = {
    scene: createSpaceRenderTarget('ostraven-scene-source', true),
    bright: createSpaceRenderTarget('ostraven-bloom-bright', false),
    blurA: createSpaceRenderTarget('ostraven-bloom-blur-a', false),
    blurB: createSpaceRenderTarget('ostraven-bloom-blur-b', false),
    wideA: createSpaceRenderTarget('ostraven-bloom-wide-a', false),
    wideB: createSpaceRenderTarget('ostraven-bloom-wide-b', false),
  };
  drawLikeTheScreen(targets.scene);
  const composite = postMaterial(SpaceCompositeShader);
  composite.uniforms.tScene.value = targets.scene.texture;
  composite.uniforms.tBloom.value = targets.blurB.texture;
  composite.uniforms.tBloomWide.value = targets.wideB.texture;
  pipeline = {
    targets,
    bright: postMaterial(LuminosityHighPassShader),
    blur: {
      h: blurMaterial(1, 0),
      v: blurMaterial(0, 1),
      wideH: blurMaterial(1, 0),
      wideV: blurMaterial(0, 1),
    },
    composite,
    quad: new FullScreenQuad(),
    wide: false,
  };
  sceneRenderSize.set(0, 0);
  bloomRenderSize.set(0, 0);
  updateGraphicsPostUniforms();
}

/** Sizes the post targets to the renderer's drawing buffer; does nothing when nothing changed. */
export function resizeSpaceBloomTargets(): void {
  const renderer = view.renderer;
  if (!pipeline || !renderer) return;
  renderer.getDrawingBufferSize(drawingBufferSize);
  const bloom = currentBloomSize(drawingBufferSize.x, drawingBufferSize.y);
  const { targets } = pipeline;
  if (!sceneRenderSize.equals(drawingBufferSize)) {
    sceneRenderSize.copy(drawingBufferSize);
    targets.scene.setSize(drawingBufferSize.x, drawingBufferSize.y);
    pipeline.composite.uniforms.resolution.value.copy(drawingBufferSize);
  }
  if (bloomRenderSize.x === bloom.width && bloomRenderSize.y === bloom.height) return;
  bloomRenderSize.set(bloom.width, bloom.height);
  for (const target of [targets.bright, targets.blurA, targets.blurB, targets.wideA, targets.wideB]) {
    target.setSize(bloom.width, bloom.height);
  }
  setBlurTexels(pipeline);
}

/** Copies the current preset's values into the post programs. */
export function updateGraphicsPostUniforms(): void {
  if (!pipeline) return;
  const values = getGraphicsPostUniformValues();
  const config = getGraphicsPresetConfig();
  const bright = pipeline.bright.uniforms;
  // smoothstep(threshold, 1, luminance): the high pass's soft edge spans the rest of the way to 1.
  bright.luminosityThreshold.value = values.bloomThreshold;
  bright.smoothWidth.value = Math.max(1e-4, 1 - values.bloomThreshold);
  const composite = pipeline.composite.uniforms;
  composite.strength.value = values.bloomStrength;
  composite.wideStrength.value = values.bloomWideStrength;
  composite.contrast.value = values.contrast;
  composite.saturation.value = values.saturation;
  composite.useFxaa.value = values.fxaa;
  composite.gradeStrength.value = values.gradeStrength;
  pipeline.wide = config.bloomWide === true;
  const wideRadius = config.bloomWideRadius > 0 ? config.bloomWideRadius : 1;
  pipeline.blur.wideH.uniforms.radius.value = wideRadius;
  pipeline.blur.wideV.uniforms.radius.value = wideRadius;
}

/** One full-screen pass of `material` into `output` (absent: the screen). */
function drawPass(material: ShaderMaterial, output: WebGLRenderTarget | null): void {
  const renderer = view.renderer;
  if (!pipeline || !renderer) return;
  pipeline.quad.material = material;
  renderer.setRenderTarget(output);
  renderer.clear(true, false, false);
  pipeline.quad.render(renderer);
}

/**
 * The bloom: a bright pass of the display-ready world, a blur along x then y, and, when the
 * preset asks for it, the same blur spread wider over that result. Each pass clears its target.
 */
export function renderSpaceBloomSource(): void {
  if (!pipeline) return;
  const { targets, bright, blur } = pipeline;
  const pass = (material: ShaderMaterial, input: WebGLRenderTarget, output: WebGLRenderTarget) => {
    material.uniforms.tDiffuse.value = input.texture;
    drawPass(material, output);
  };
  pass(bright, targets.scene, targets.bright);
  pass(blur.h, targets.bright, targets.blurA);
  pass(blur.v, targets.blurA, targets.blurB);
  if (!pipeline.wide) return;
  pass(blur.wideH, targets.blurB, targets.wideA);
  pass(blur.wideV, targets.wideA, targets.wideB);
}

/** The world layer through the post chain: into the scene target, the bloom, then the composite to the screen. */
function renderPostProcessedWorld(p: SpacePipeline): void {
  resizeSpaceBloomTargets();
  renderWorldLayerFrame(() => renderRawSpaceScene(p.targets.scene));
  if (isGraphicsBloomEnabled()) renderSpaceBloomSource();
  drawPass(p.composite, null);
  postChainDrawn = true;
}

// ---- The frame -----------------------------------------------------------------------------------

/** Runs `draw` with the camera seeing one layer only; the camera's layers come back whatever happens. */
export function renderWithCameraLayer<T>(layer: number, draw: () => T): T {
  const camera = view.camera;
  if (!camera) return draw();
  const mask = camera.layers.mask;
  camera.layers.set(layer);
  try {
    return draw();
  } finally {
    camera.layers.mask = mask;
  }
}

export function renderWorldLayerFrame<T>(draw: () => T): T {
  return renderWithCameraLayer(0, draw);
}

/** The world layer into `target` (absent: the screen): backdrop, then the world on a fresh depth. */
export function renderRawSpaceScene(target: WebGLRenderTarget | null = null): void {
  const { renderer, scene, backdropScene, camera } = view;
  if (!renderer || !scene || !camera) return;
  renderer.setRenderTarget(target);
  renderer.clear(true, true, true);
  if (backdropScene) renderer.render(backdropScene, camera);
  renderer.clearDepth();
  renderer.render(scene, camera);
}

/** Whether something on the cockpit layer rides on the camera and is shown. */
function hasVisibleCockpit(camera: PerspectiveCamera): boolean {
  for (const child of camera.children) {
    if (child.visible && child.layers.isEnabled(COCKPIT_OVERLAY_LAYER)) return true;
  }
  return false;
}

/** The cockpit layer over the finished image, on a cleared depth buffer, lit by the scene's lights. */
export function renderCockpitOverlayFrame(): void {
  const { renderer, scene, camera } = view;
  if (!renderer || !scene || !camera || !hasVisibleCockpit(camera)) return;
  renderer.setRenderTarget(null);
  renderer.clearDepth();
  // The world layer's render has brought every matrix of the scene up to date this frame, and
  // nothing has moved since, so the overlay's render need not walk the scene to update them again.
  const autoUpdate = scene.matrixWorldAutoUpdate;
  scene.matrixWorldAutoUpdate = false;
  try {
    renderWithCameraLayer(COCKPIT_OVERLAY_LAYER, () => renderer.render(scene, camera));
  } finally {
    scene.matrixWorldAutoUpdate = autoUpdate;
  }
}

// ---- Programs compiled off the frame ---------------------------------------------------------------

/**
 * Compiles in progress. A draw that met a program still compiling would wait for it, so while
 * any is pending the frame draws nothing and the view holds its last picture (at the first frame,
 * the boot panel; on arrival, the hyperspace flash covers it).
 */
const compiling = { pending: 0 };
const COMPILE_HOLD_MAX_MS = 4000;

/**
 * The post chain's programs, each built for the target its pass draws into: a program drawing to
 * the screen differs from one drawing into a target.
 */
function compilePostChain(renderer: WebGLRenderer, p: SpacePipeline, camera: PerspectiveCamera) {
  const jobs: Promise<unknown>[] = [];
  const compileInto = (target: WebGLRenderTarget | null, materials: ShaderMaterial[]) => {
    renderer.setRenderTarget(target);
    for (const material of materials) jobs.push(renderer.compileAsync(new Mesh(undefined, material), camera));
  };
  const previous = renderer.getRenderTarget();
  try {
    compileInto(p.targets.bright, [p.bright, p.blur.h, p.blur.v, p.blur.wideH, p.blur.wideV]);
    compileInto(null, [p.composite]);
  } finally {
    renderer.setRenderTarget(previous);
  }
  return jobs;
}

/**
 * Has the renderer build every program the scenes (and, when the preset runs it, the post chain)
 * will draw with, in the background where the browser can, and holds the frame until they are in.
 * Call it whenever many new materials have come in at once: the first scene, a new zone, the
 * cockpit, a preset change.
 */
export function compileSpacePrograms(): Promise<void> {
  const { renderer, scene, backdropScene, camera } = view;
  if (!renderer || !scene || !camera) return Promise.resolve();
  compiling.pending += 1;
  const jobs: Promise<unknown>[] = [];
  try {
    jobs.push(renderer.compileAsync(scene, camera));
    if (backdropScene) jobs.push(renderer.compileAsync(backdropScene, camera));
    if (pipeline && ENABLE_SPACE_BLOOM && isGraphicsPostEnabled()) {
      jobs.push(...compilePostChain(renderer, pipeline, camera));
    }
  } catch (error) {
    platform.warn('[korrin] shader warm-up failed', error);
  }
  // A compile that never reports back (a lost context) must not stop the drawing for good.
  let held = true;
  const release = () => {
    if (!held) return;
    held = false;
    compiling.pending -= 1;
  };
  platform.setTimeout(release, COMPILE_HOLD_MAX_MS);
  return Promise.all(jobs).then(release, (error: unknown) => {
    release();
    platform.warn('[korrin] shader warm-up failed', error);
  });
}

/** Whether programs are still compiling, so that frames skip their drawing. */
export function areSpaceProgramsCompiling(): boolean {
  return compiling.pending > 0;
}

/** One frame: the world layer (through the post chain under modern), then the cockpit overlay. */
export function renderSpaceFrame(): void {
  const { renderer, scene, camera } = view;
  if (!renderer || !scene || !camera || compiling.pending > 0) return;
  // Counted per frame rather than per render call, so the figures cover every pass.
  renderer.info.autoReset = false;
  renderer.info.reset();
  // The sky sits at infinity: it goes wherever the eye goes, so flying never moves it on screen.
  centreStarFieldOn(camera.getWorldPosition(cameraPosition));

  if (!ENABLE_SPACE_BLOOM || !pipeline || !isGraphicsPostEnabled()) {
    renderWorldLayerFrame(() => renderRawSpaceScene(null));
  } else {
    renderPostProcessedWorld(pipeline);
  }
  renderCockpitOverlayFrame();
}

/** Geometries the post chain keeps uploaded for itself (outside every scene), for the memory probes. */
export function getSpacePipelineGeometryCount(): number {
  return postChainDrawn ? 1 : 0;
}

/** Whether the last frames went through the post chain (for the browser probes). */
export function isSpacePostPipelineActive(): boolean {
  return ENABLE_SPACE_BLOOM && pipeline !== null && isGraphicsPostEnabled();
}
