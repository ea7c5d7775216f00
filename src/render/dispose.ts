import type { BufferGeometry, Material, Object3D } from 'three';

// Releasing what a scene node uploaded: whoever removes a node from the scene calls this, so the
// renderer's geometry and texture counts fall back when a zone, an effect or the cockpit goes.

/** Releases the geometry, materials and material textures of a node and all its descendants. */
export function disposeObject3D(node: Object3D | null | undefined): void {
  node?.traverse((child) => {
    const drawable = child as Object3D & { geometry?: BufferGeometry; material?: Material | Material[] };
    drawable.geometry?.dispose();
    const materials = Array.isArray(drawable.material) ? drawable.material : [drawable.material];
    for (const material of materials) if (material) disposeMaterial(material);
  });
}

interface Disposable {
  dispose(): void;
}

function isTexture(value: unknown): value is Disposable {
  return typeof value === 'object' && value !== null && (value as { isTexture?: boolean }).isTexture === true;
}

function disposeMaterial(material: Material): void {
  for (const value of Object.values(material)) if (isTexture(value)) value.dispose();
  const uniforms = (material as Material & { uniforms?: Record<string, { value?: unknown }> }).uniforms;
  for (const uniform of Object.values(uniforms ?? {})) if (isTexture(uniform?.value)) uniform.value.dispose();
  material.dispose();
}

/** Detaches every child of a group and releases it; the group itself stays. */
export function disposeChildren(group: Object3D): void {
  for (const child of [...group.children]) {
    group.remove(child);
    disposeObject3D(child);
  }
}
