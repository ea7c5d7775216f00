import {
  LinearFilter,
  type PerspectiveCamera,
  RGBAFormat,
  ShaderMaterial,
  SRGBColorSpace,
  UniformsUtils,
  UnsignedByteType,
  Vector2,
  Vector3,
  WebGLRenderTarget,
} from 'three';
import { EffectComposer } from 'three/examples/jsm/postprocessing/EffectComposer.js';
import { FXAAPass } from 'three/examples/jsm/postprocessing/FXAAPass.js';
import { FullScreenQuad, Pass } from 'three/examples/jsm/postprocessing/Pass.js';
import { RenderPass } from 'three/examples/jsm/postprocessing/RenderPass.js';
import { ShaderPass } from 'three/examples/jsm/postprocessing/ShaderPass.js';
import { HorizontalBlurShader } from 'three/examples/jsm/shaders/HorizontalBlurShader.js';
import { LuminosityHighPassShader } from 'three/examples/jsm/shaders/LuminosityHighPassShader.js';
import { VerticalBlurShader } from 'three/examples/jsm/shaders/VerticalBlurShader.js';
import { COCKPIT_OVERLAY_LAYER, view } from '../core/view';
import { centreStarFieldOn } from './backdrop';
import {
  getGraphicsPostUniformValues,
  getGraphicsPresetConfig,
  isGraphicsBloomEnabled,
  isGraphicsPostEnabled,
} from './graphicsPresets';

// The frame's render. Two layers: the world (backdrop, then the world scene with its own depth)
// and, over it, the cockpit overlay, which always gets a fresh depth buffer and is never
// post-processed. Under the modern preset the world layer goes through three's post chain:
//   backdrop and world render passes into the scene target -> bloom (bright pass and a normal
//   and a wide separable blur on small targets) -> FXAA -> composite (bloom added, colour
//   grade) to the screen.
// Other presets draw the world layer straight to the screen.
//
// The scene target is display-referred: materials tone-map and encode to sRGB as they draw into
// it, exactly as they do on the screen, so glows and veils blend on the same values they blend on
// under the other presets, and the bloom threshold and the anti-aliasing see the colours a player
// sees. That step is the chain's output stage; an OutputPass after it would apply it twice.

/** Master switch of the post pipeline. */
export const ENABLE_SPACE_BLOOM = true;

const BLUR_RADIUS = 1;

interface BloomTargets {
  bright: WebGLRenderTarget;
  blurA: WebGLRenderTarget;
  blurB: WebGLRenderTarget;
  wideA: WebGLRenderTarget;
  wideB: WebGLRenderTarget;
}

interface SpacePipeline {
  composer: EffectComposer;
  bloomPass: Pass;
  fxaaPass: FXAAPass;
  compositePass: ShaderPass;
  targets: BloomTargets;
  brightMaterial: ShaderMaterial;
  blur: { h: ShaderMaterial; v: ShaderMaterial; wideH: ShaderMaterial; wideV: ShaderMaterial };
  quad: FullScreenQuad;
  /** The preset's wide bloom: whether it runs, and how far its taps spread. */
  wide: boolean;
  wideRadius: number;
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

/** Bloom on top of the anti-aliased scene, then the grade; alpha is opaque. */
export const SpaceCompositeShader = {
  name: 'OstravenCompositeShader',
  uniforms: {
    tDiffuse: { value: null },
    tBloom: { value: null },
    tBloomWide: { value: null },
    strength: { value: 0.62 },
    wideStrength: { value: 0.32 },
    contrast: { value: 1.07 },
    saturation: { value: 1.08 },
    gradeStrength: { value: 1 },
  },
  vertexShader: /* glsl */ `
    varying vec2 vUv;
    void main() {
      vUv = uv;
      gl_Position = projectionMatrix * modelViewMatrix * vec4( position, 1.0 );
    }`,
  fragmentShader: /* glsl */ `
    uniform sampler2D tDiffuse;
    uniform sampler2D tBloom;
    uniform sampler2D tBloomWide;
    uniform float strength;
    uniform float wideStrength;
    uniform float contrast;
    uniform float saturation;
    uniform float gradeStrength;
    varying vec2 vUv;
    void main() {
      vec3 color = texture2D( tDiffuse, clamp( vUv, 0.0, 1.0 ) ).rgb;
      color += texture2D( tBloom, vUv ).rgb * strength + texture2D( tBloomWide, vUv ).rgb * wideStrength;
      // Shadows lean blue, highlights warm; mid-tones keep what contrast and saturation made.
      float l = dot( color, vec3( 0.299, 0.587, 0.114 ) );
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

/** Blur step lengths, in texture coordinates, for the current bloom target size. */
function setBlurSteps(p: SpacePipeline): void {
  const { x, y } = bloomRenderSize;
  if (x <= 0 || y <= 0) return;
  p.blur.h.uniforms.h.value = BLUR_RADIUS / x;
  p.blur.v.uniforms.v.value = BLUR_RADIUS / y;
  p.blur.wideH.uniforms.h.value = p.wideRadius / x;
  p.blur.wideV.uniforms.v.value = p.wideRadius / y;
}

/** A pass of the chain that reads the display-ready world and leaves the bloom in its own targets. */
function createBloomPass(): Pass {
  const pass = new Pass();
  pass.needsSwap = false;
  pass.render = (_renderer, _writeBuffer, readBuffer) => renderSpaceBloomSource(readBuffer);
  pass.setSize = (width, height) => {
    const size = currentBloomSize(width, height);
    bloomRenderSize.set(size.width, size.height);
    if (!pipeline) return;
    for (const target of Object.values(pipeline.targets)) target.setSize(size.width, size.height);
    setBlurSteps(pipeline);
  };
  return pass;
}

/** Builds the post chain once the renderer exists; without one every frame takes the bypass. */
export function initSpaceBloomPipeline(): void {
  const { renderer, scene, backdropScene, camera } = view;
  if (!ENABLE_SPACE_BLOOM || pipeline || !renderer || !scene || !backdropScene || !camera) return;

  const composer = new EffectComposer(renderer, createSpaceRenderTarget('ostraven-scene-source', true));
  // The chain swaps its two buffers, so either may hold the world layer in a given frame.
  composer.renderTarget2.texture.name = composer.renderTarget1.texture.name;
  for (const target of [composer.renderTarget1, composer.renderTarget2]) drawLikeTheScreen(target);
  const backdropPass = new RenderPass(backdropScene, camera);
  const worldPass = new RenderPass(scene, camera);
  worldPass.clear = false;
  worldPass.clearDepth = true;
  const fxaaPass = new FXAAPass();
  fxaaPass.material.depthTest = false;
  fxaaPass.material.depthWrite = false;
  const compositePass = new ShaderPass(postMaterial(SpaceCompositeShader));

  pipeline = {
    composer,
    bloomPass: createBloomPass(),
    fxaaPass,
    compositePass,
    targets: {
      bright: createSpaceRenderTarget('ostraven-bloom-bright', false),
      blurA: createSpaceRenderTarget('ostraven-bloom-blur-a', false),
      blurB: createSpaceRenderTarget('ostraven-bloom-blur-b', false),
      wideA: createSpaceRenderTarget('ostraven-bloom-wide-a', false),
      wideB: createSpaceRenderTarget('ostraven-bloom-wide-b', false),
    },
    brightMaterial: postMaterial(LuminosityHighPassShader),
    blur: {
      h: postMaterial(HorizontalBlurShader),
      v: postMaterial(VerticalBlurShader),
      wideH: postMaterial(HorizontalBlurShader),
      wideV: postMaterial(VerticalBlurShader),
    },
    quad: new FullScreenQuad(),
    wide: false,
    wideRadius: 1,
  };
  compositePass.material.uniforms.tBloom.value = pipeline.targets.blurB.texture;
  compositePass.material.uniforms.tBloomWide.value = pipeline.targets.wideB.texture;
  for (const pass of [backdropPass, worldPass, pipeline.bloomPass, fxaaPass, compositePass]) {
    composer.addPass(pass);
  }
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
  if (
    sceneRenderSize.equals(drawingBufferSize) &&
    bloomRenderSize.x === bloom.width &&
    bloomRenderSize.y === bloom.height
  ) {
    return;
  }
  sceneRenderSize.copy(drawingBufferSize);
  // The composer is given buffer pixels, so its own ratio stays 1 whatever the renderer's is.
  pipeline.composer.setPixelRatio(1);
  pipeline.composer.setSize(drawingBufferSize.x, drawingBufferSize.y);
}

/** Copies the current preset's values into the post programs. */
export function updateGraphicsPostUniforms(): void {
  if (!pipeline) return;
  const values = getGraphicsPostUniformValues();
  const config = getGraphicsPresetConfig();
  const bright = pipeline.brightMaterial.uniforms;
  // smoothstep(threshold, 1, luminance): the high pass's soft edge spans the rest of the way to 1.
  bright.luminosityThreshold.value = values.bloomThreshold;
  bright.smoothWidth.value = Math.max(1e-4, 1 - values.bloomThreshold);
  const composite = pipeline.compositePass.material.uniforms;
  composite.strength.value = values.bloomStrength;
  composite.wideStrength.value = values.bloomWideStrength;
  composite.contrast.value = values.contrast;
  composite.saturation.value = values.saturation;
  composite.gradeStrength.value = values.gradeStrength;
  pipeline.fxaaPass.enabled = values.fxaa > 0;
  pipeline.bloomPass.enabled = isGraphicsBloomEnabled();
  pipeline.wide = config.bloomWide === true;
  pipeline.wideRadius = config.bloomWideRadius > 0 ? config.bloomWideRadius : 1;
  setBlurSteps(pipeline);
}

/**
 * The bloom: a bright pass of the display-ready world, a blur along x then y, and, when the
 * preset asks for it, the same blur spread wider over that result. Each pass clears its target.
 */
export function renderSpaceBloomSource(source?: WebGLRenderTarget): void {
  const renderer = view.renderer;
  if (!pipeline || !renderer) return;
  const { targets, brightMaterial, blur, quad } = pipeline;
  const draw = (material: ShaderMaterial, input: WebGLRenderTarget, output: WebGLRenderTarget) => {
    material.uniforms.tDiffuse.value = input.texture;
    quad.material = material;
    renderer.setRenderTarget(output);
    renderer.clear(true, false, false);
    quad.render(renderer);
  };
  draw(brightMaterial, source ?? pipeline.composer.readBuffer, targets.bright);
  draw(blur.h, targets.bright, targets.blurA);
  draw(blur.v, targets.blurA, targets.blurB);
  if (!pipeline.wide) return;
  draw(blur.wideH, targets.blurB, targets.wideA);
  draw(blur.wideV, targets.wideA, targets.wideB);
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

/** One frame: the world layer (through the post chain under modern), then the cockpit overlay. */
export function renderSpaceFrame(): void {
  const { renderer, scene, camera } = view;
  if (!renderer || !scene || !camera) return;
  // Counted per frame rather than per render call, so the figures cover every pass.
  renderer.info.autoReset = false;
  renderer.info.reset();
  // The sky sits at infinity: it goes wherever the eye goes, so flying never moves it on screen.
  centreStarFieldOn(camera.getWorldPosition(cameraPosition));

  if (!ENABLE_SPACE_BLOOM || !pipeline || !isGraphicsPostEnabled()) {
    renderWorldLayerFrame(() => renderRawSpaceScene(null));
  } else {
    const chain = pipeline.composer;
    resizeSpaceBloomTargets();
    // No clear of the screen: the composite covers every pixel, and the cockpit clears depth.
    renderWorldLayerFrame(() => chain.render());
    postChainDrawn = true;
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
