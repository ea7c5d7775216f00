/*
 * Builds the scenes, camera, renderer and lights and keeps them, apart from the lights, in the
 * shared view object. Scenes come first: the camera and lights are added through an optional
 * view.scene, so without one they would be left out silently. The starting sector label is worked
 * out here too, from the current run's seed.
 */
import {
  ACESFilmicToneMapping,
  AmbientLight,
  DirectionalLight,
  FogExp2,
  HemisphereLight,
  type Light,
  PerspectiveCamera,
  Raycaster,
  Scene,
  SRGBColorSpace,
  WebGLRenderer,
} from 'three';
import { run } from '../core/run';
import { COCKPIT_OVERLAY_LAYER, view } from '../core/view';
import { applyGraphicsCanvasStyle, getSpaceRenderPixelRatio } from '../render/graphicsSettings';
import { legacyLightIntensity } from '../render/lightFalloff';
import { initSpaceBloomPipeline } from '../render/pipeline';

// Scene, camera, renderer and lights: everything later systems draw into.

export const SCENE_FOG_COLOR = 0x03000d;
export const SCENE_FOG_DENSITY = 0.00055;
export const SCENE_CLEAR_COLOR = 0x000005;
export const CAMERA_FAR_DISTANCE = 6200;
export const LASER_RANGE = Number.POSITIVE_INFINITY;

export function createScenes(): void {
  const scene = new Scene();
  scene.fog = new FogExp2(SCENE_FOG_COLOR, SCENE_FOG_DENSITY);
  view.scene = scene;
  view.backdropScene = new Scene();
}

export function createCamera(): PerspectiveCamera {
  const camera = new PerspectiveCamera(58, 1, 0.1, CAMERA_FAR_DISTANCE);
  view.camera = camera;
  // three.js draws only what hangs under the rendered scene, so objects parented to the camera
  // need the camera itself in it.
  view.scene?.add(camera);
  view.raycaster = new Raycaster(undefined, undefined, 0, LASER_RANGE);
  return camera;
}

export function createRenderer(viewport: HTMLElement | null): WebGLRenderer {
  const renderer = new WebGLRenderer({ antialias: false, alpha: false, powerPreference: 'high-performance' });
  renderer.setPixelRatio(getSpaceRenderPixelRatio());
  renderer.outputColorSpace = SRGBColorSpace;
  renderer.toneMapping = ACESFilmicToneMapping;
  renderer.toneMappingExposure = 1.08;
  // With automatic clearing off, a render draws over what is already there, so passes can be
  // layered, but each needed clear has to be called explicitly.
  renderer.autoClear = false;
  renderer.setClearColor(SCENE_CLEAR_COLOR, 1);
  // Stored before the two setup calls below, which are not handed the renderer.
  view.renderer = renderer;
  (viewport ?? document.body).appendChild(renderer.domElement);
  applyGraphicsCanvasStyle();
  initSpaceBloomPipeline();
  return renderer;
}

/**
 * Only the direction from position to target matters for this light. The target is not added to
 * the scene, so its world matrix stays at the origin; aiming elsewhere would need it added or
 * updated.
 */
function aimedAtOrigin(light: DirectionalLight, x: number, y: number, z: number): DirectionalLight {
  light.position.set(x, y, z);
  light.target.position.set(0, 0, 0);
  return light;
}

/**
 * The four lights; each also lights the cockpit overlay layer. Their numbers are the old lighting
 * mode's, hence the scale.
 */
export function createLights(): Light[] {
  const lights: Light[] = [
    new AmbientLight(0x49638f, legacyLightIntensity(0.34)),
    new HemisphereLight(0x8ecaff, 0x16001f, legacyLightIntensity(0.46)),
    aimedAtOrigin(new DirectionalLight(0xfff0dc, legacyLightIntensity(1.25)), 5, 7, 4),
    aimedAtOrigin(new DirectionalLight(0x56ddf6, legacyLightIntensity(0.78)), -7, 2, -5),
  ];
  for (const light of lights) {
    // Enabling adds the layer and keeps the default one, so the light still reaches the ordinary
    // scene.
    light.layers.enable(COCKPIT_OVERLAY_LAYER);
    view.scene?.add(light);
  }
  return lights;
}

/** "Sector KR-" and the run seed's last three digits, until the zone label replaces it. */
export function sectorLabelForSeed(runSeed: number): string {
  // The shift makes the seed an unsigned 32-bit number, so the remainder cannot be negative: -1
  // becomes 4294967295 and gives 295, while seed 7 is padded to 007.
  return 'Sector KR-' + String((runSeed >>> 0) % 1000).padStart(3, '0');
}

export function initialSectorLabel(): string {
  return sectorLabelForSeed(run.seed);
}
