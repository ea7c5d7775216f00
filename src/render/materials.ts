import { type Material, MeshBasicMaterial, type MeshBasicMaterialParameters, MeshPhongMaterial } from 'three';

// World-object materials. Lit materials are flat-shaded Phong; unlit ones are plain colour.
// Both pass through the retro shading hook so a preset switch can re-attach it.

export interface SpaceLitMaterialOptions {
  color: number;
  emissive?: number;
  emissiveIntensity?: number;
  shininess?: number;
  specular?: number;
  transparent?: boolean;
  opacity?: number;
}

export function createSpaceLitMaterial(options: SpaceLitMaterialOptions): MeshPhongMaterial {
  const material = new MeshPhongMaterial({
    color: options.color,
    emissive: options.emissive ?? 0x000000,
    emissiveIntensity: options.emissiveIntensity ?? 1,
    shininess: options.shininess ?? 30,
    specular: options.specular ?? 0x111111,
    flatShading: true,
    transparent: options.transparent ?? false,
    opacity: options.opacity ?? 1,
  });
  return applySpacePs1MaterialShader(material);
}

export function createSpaceUnlitMaterial(parameters: MeshBasicMaterialParameters): MeshBasicMaterial {
  return applySpacePs1MaterialShader(new MeshBasicMaterial(parameters));
}

/**
 * Marks a material for the retro shading stage; returns the material. (Temporary core until retro
 * shading lands: the mark is all it does, so every preset draws the plain material.)
 */
export function applySpacePs1MaterialShader<T extends Material>(material: T): T {
  material.userData.spaceRetroShading = true;
  return material;
}
