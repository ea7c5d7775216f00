import {
  type Material,
  MeshBasicMaterial,
  type MeshBasicMaterialParameters,
  MeshLambertMaterial,
  MeshPhongMaterial,
  type Side,
  type WebGLProgramParametersWithUniforms,
  type WebGLRenderer,
} from 'three';
import { getGraphicsPresetConfig, LOW_POWER } from './graphicsPresets';
import { CLASSIC_LIGHTS_PARS_BEGIN } from './lightFalloff';

// World materials and the retro stage. The retro look is three extra steps spliced into three.js's
// own material programs (vertex snap, lit shade with a rim, ordered dither with colour levels),
// read from the preset each time a program is built. Every material shares one compile hook and
// names its program by kind and retro configuration only, so all materials of one kind share one
// program per configuration instead of one per object.

/** Master switch of the retro stage: with it off materials are left exactly as made. */
export const ENABLE_SPACE_PS1_SHADER = true;
// Fallbacks for a preset that turns the stage on without giving a field.
export const SPACE_PS1_COLOR_LEVELS = 16;
export const SPACE_PS1_DITHER_STRENGTH = LOW_POWER ? 0 : 0.72;
export const SPACE_PS1_VERTEX_SNAP = 180;
export const SPACE_PS1_SHADE_CONTRAST = 1.12;
export const SPACE_PS1_RIM_STRENGTH = LOW_POWER ? 0.13 : 0.2;
export const SPACE_PS1_RIM_POWER = 2.25;
const SPACE_PS1_DITHER_MATRIX_SIZE = 8;

export const SPACE_LIT_DEFAULT_SHININESS = 22;
export const SPACE_LIT_DEFAULT_SPECULAR = 0x24364f;

export interface SpacePs1ShaderConfig {
  enabled: boolean;
  snap: number;
  levels: number;
  dither: number;
  ditherSize: number;
  shadeContrast: number;
  rimStrength: number;
  rimPower: number;
}

function finiteOr(value: number | undefined, fallback: number): number {
  return typeof value === 'number' && Number.isFinite(value) ? value : fallback;
}

/** The retro configuration of the preset in force right now. */
export function getSpacePs1ShaderConfig(): SpacePs1ShaderConfig {
  const config = getGraphicsPresetConfig();
  return {
    enabled: ENABLE_SPACE_PS1_SHADER && config.ps1 === true,
    snap: finiteOr(config.ps1VertexSnap, SPACE_PS1_VERTEX_SNAP),
    levels: Math.max(1, finiteOr(config.ps1ColorLevels, SPACE_PS1_COLOR_LEVELS)),
    dither: finiteOr(config.ps1DitherStrength, SPACE_PS1_DITHER_STRENGTH),
    ditherSize: Math.max(1, Math.round(finiteOr(config.ps1DitherMatrixSize, SPACE_PS1_DITHER_MATRIX_SIZE))),
    shadeContrast: finiteOr(config.ps1ShadeContrast, SPACE_PS1_SHADE_CONTRAST),
    rimStrength: finiteOr(config.ps1RimStrength, SPACE_PS1_RIM_STRENGTH),
    rimPower: finiteOr(config.ps1RimPower, SPACE_PS1_RIM_POWER),
  };
}

/** A number as a GLSL float literal ("8" would be an int). */
export function glslFloat(value: number): string {
  if (!Number.isFinite(value)) throw new RangeError(`not a finite shader constant: ${value}`);
  const text = String(value);
  return /[.e]/.test(text) ? text : `${text}.0`;
}

/** The program name of a material kind under a configuration: equal keys share one program. */
export function retroProgramKey(kind: string, config: SpacePs1ShaderConfig): string {
  if (!config.enabled) return `ostraven:${kind}`;
  const { snap, levels, dither, ditherSize, shadeContrast, rimStrength, rimPower } = config;
  return `ostraven:${kind}:ps1:${[snap, levels, dither, ditherSize, shadeContrast, rimStrength, rimPower].join(',')}`;
}

// ---- Shader text -------------------------------------------------------------------------------

const LIT_SHADERS = new Set(['lambert', 'phong']);

function vertexSnap(config: SpacePs1ShaderConfig): string {
  if (!(config.snap > 0)) return '';
  const snap = glslFloat(config.snap);
  return `
if ( abs( gl_Position.w ) > 0.0001 ) {
  vec2 retroCell = floor( gl_Position.xy / gl_Position.w * ${snap} + 0.5 ) / ${snap};
  gl_Position.xy = retroCell * gl_Position.w;
}
`;
}

function fragmentPars(config: SpacePs1ShaderConfig): string {
  const size = glslFloat(config.ditherSize);
  return `
const float RETRO_BAYER4[ 16 ] = float[ 16 ]( 0.0, 8.0, 2.0, 10.0, 12.0, 4.0, 14.0, 6.0, 3.0, 11.0, 1.0, 9.0, 15.0, 7.0, 13.0, 5.0 );
const float RETRO_BAYER2[ 4 ] = float[ 4 ]( 0.0, 2.0, 3.0, 1.0 );
// The 8 x 8 ordered matrix entry of this buffer pixel, as a value in -0.5..0.5.
float retroDitherOffset( vec2 fragCoord ) {
  vec2 cell = mod( floor( fragCoord ), ${size} );
  vec2 inner = mod( cell, 4.0 );
  vec2 block = mod( floor( cell / 4.0 ), 2.0 );
  float entry = 4.0 * RETRO_BAYER4[ int( inner.y * 4.0 + inner.x ) ] + RETRO_BAYER2[ int( block.y * 2.0 + block.x ) ];
  return entry / 63.0 - 0.5;
}
`;
}

function litShade(config: SpacePs1ShaderConfig): string {
  return `
{
  vec3 retroEye = normalize( vViewPosition );
  float retroRim = pow( 1.0 - clamp( abs( dot( normal, retroEye ) ), 0.0, 1.0 ), ${glslFloat(config.rimPower)} );
  vec3 retroTint = 0.58 * vec3( 0.24, 0.78, 1.0 ) + 0.42 * normalize( outgoingLight + vec3( 0.08 ) );
  outgoingLight = clamp( ( outgoingLight - 0.025 ) * ${glslFloat(config.shadeContrast)} + 0.025, 0.0, 8.0 );
  outgoingLight += retroRim * retroTint * ${glslFloat(config.rimStrength)};
}
#include <opaque_fragment>`;
}

function ditherQuantise(config: SpacePs1ShaderConfig): string {
  const levels = glslFloat(config.levels);
  return `
{
  vec3 retroColor = clamp( gl_FragColor.rgb + retroDitherOffset( gl_FragCoord.xy ) * ${glslFloat(config.dither)} / ${levels}, 0.0, 1.0 );
  gl_FragColor.rgb = floor( retroColor * ${levels} + 0.5 ) / ${levels};
}
`;
}

interface ShaderSource {
  shaderID?: string;
  vertexShader: string;
  fragmentShader: string;
}

/** Inserts `text` before the closing brace of `main`, the last one of the source. */
function beforeMainEnd(source: string, text: string): string {
  const end = source.lastIndexOf('}');
  return end < 0 ? source : source.slice(0, end) + text + source.slice(end);
}

/**
 * Splices the retro stages into a standard material program. Sources without three's chunks
 * (hand-written shader materials) are left alone. Exported for the shader tests.
 */
export function applyRetroStages(shader: ShaderSource, config: SpacePs1ShaderConfig): void {
  const commonAnchor = '#include <common>';
  if (!config.enabled || !shader.fragmentShader.includes(commonAnchor)) return;
  const vertexAnchor = '#include <project_vertex>';
  if (shader.vertexShader.includes(vertexAnchor)) {
    shader.vertexShader = shader.vertexShader.replace(vertexAnchor, `${vertexAnchor}\n${vertexSnap(config)}`);
  }
  shader.fragmentShader = shader.fragmentShader.replace(
    commonAnchor,
    `${commonAnchor}\n${fragmentPars(config)}`,
  );
  if (LIT_SHADERS.has(shader.shaderID ?? '')) {
    shader.fragmentShader = shader.fragmentShader.replace('#include <opaque_fragment>', litShade(config));
  }
  shader.fragmentShader = beforeMainEnd(shader.fragmentShader, ditherQuantise(config));
}

/** The classic point-light falloff in place of the physical one, for lit programs. */
function applyClassicFalloff(shader: ShaderSource): void {
  if (!LIT_SHADERS.has(shader.shaderID ?? '')) return;
  shader.fragmentShader = shader.fragmentShader.replace(
    '#include <lights_pars_begin>',
    CLASSIC_LIGHTS_PARS_BEGIN,
  );
}

// ---- Attaching the stages ------------------------------------------------------------------------

type CompileHook = (shader: WebGLProgramParametersWithUniforms, renderer: WebGLRenderer) => void;

interface RetroUserData {
  spaceRetroShading?: boolean;
  /** A compile hook the material had before the retro stage, run first. */
  spaceBaseCompile?: CompileHook;
  spaceBaseCacheKey?: () => string;
}

const PROTOTYPE_COMPILE = MeshBasicMaterial.prototype.onBeforeCompile;
const PROTOTYPE_CACHE_KEY = MeshBasicMaterial.prototype.customProgramCacheKey;

function retroCompile(
  this: Material,
  shader: WebGLProgramParametersWithUniforms,
  renderer: WebGLRenderer,
): void {
  const data = this.userData as RetroUserData;
  data.spaceBaseCompile?.call(this, shader, renderer);
  applyClassicFalloff(shader);
  applyRetroStages(shader, getSpacePs1ShaderConfig());
}

function retroCacheKey(this: Material): string {
  const data = this.userData as RetroUserData;
  const base = data.spaceBaseCacheKey ? `|${data.spaceBaseCacheKey.call(this)}` : '';
  return retroProgramKey(this.type, getSpacePs1ShaderConfig()) + base;
}

/**
 * Attaches the retro stage (replacing an earlier attachment, keeping any hook of the material's
 * own) and marks the material for a rebuilt program. Returns the material.
 */
export function applySpacePs1MaterialShader<T extends Material | null | undefined>(material: T): T {
  if (!material || !ENABLE_SPACE_PS1_SHADER) return material;
  const data = material.userData as RetroUserData;
  if (material.onBeforeCompile !== retroCompile) {
    data.spaceBaseCompile =
      material.onBeforeCompile === PROTOTYPE_COMPILE ? undefined : material.onBeforeCompile;
    data.spaceBaseCacheKey =
      material.customProgramCacheKey === PROTOTYPE_CACHE_KEY ? undefined : material.customProgramCacheKey;
    material.onBeforeCompile = retroCompile;
    material.customProgramCacheKey = retroCacheKey;
  }
  data.spaceRetroShading = true;
  material.needsUpdate = true;
  return material;
}

/**
 * Brings a live material to the current preset: the retro stage re-attached and the programs it was
 * drawn with let go. The renderer keeps every program a material has used until the material is
 * disposed, so without the release each switch would leave the last preset's programs behind.
 * Disposing frees only what the renderer built for the material (not its textures); it draws again
 * as new.
 */
export function refreshMaterialForGraphicsPreset(material: Material): void {
  applySpacePs1MaterialShader(material);
  material.dispose();
}

// ---- Material makers -----------------------------------------------------------------------------

export interface SpaceLitMaterialOptions {
  color: number;
  emissive?: number;
  emissiveIntensity?: number;
  flatShading?: boolean;
  shininess?: number;
  specular?: number;
  side?: Side;
  depthTest?: boolean;
  depthWrite?: boolean;
  transparent?: boolean;
  opacity?: number;
}

/**
 * The lit material of world objects and the cockpit shell. Its lighting model is fixed here: the
 * retro preset gets diffuse only (no highlight, and cheaper), every other preset a highlight.
 */
/** Flat-shaded Phong, or Lambert where the retro preset drops the specular term. */
export type SpaceLitMaterial = MeshLambertMaterial | MeshPhongMaterial;

export function createSpaceLitMaterial(options: SpaceLitMaterialOptions): SpaceLitMaterial {
  const common = {
    color: options.color,
    emissive: options.emissive ?? 0x000000,
    emissiveIntensity: options.emissiveIntensity ?? 1,
    flatShading: options.flatShading ?? true,
    transparent: options.transparent ?? false,
    opacity: options.opacity ?? 1,
    ...(options.side !== undefined ? { side: options.side } : {}),
    ...(options.depthTest !== undefined ? { depthTest: options.depthTest } : {}),
    ...(options.depthWrite !== undefined ? { depthWrite: options.depthWrite } : {}),
  };
  if (getGraphicsPresetConfig().ps1) return applySpacePs1MaterialShader(new MeshLambertMaterial(common));
  return applySpacePs1MaterialShader(
    new MeshPhongMaterial({
      ...common,
      shininess: options.shininess ?? SPACE_LIT_DEFAULT_SHININESS,
      specular: options.specular ?? SPACE_LIT_DEFAULT_SPECULAR,
    }),
  );
}

export function createSpaceUnlitMaterial(parameters: MeshBasicMaterialParameters): MeshBasicMaterial {
  return applySpacePs1MaterialShader(new MeshBasicMaterial(parameters));
}
