import type { Mesh, MeshPhongMaterial, Object3D } from 'three';
import { gameState, roundHalfUp } from '../core/state';
import { getPlayerHullMax } from '../progression/mutations';

// The text HUD: fuel, hull and exploration readouts. The shipped style keeps it hidden, but it
// always holds the live numbers for assistive technology and for the cockpit screens.

function setText(id: string, text: string): void {
  if (typeof document === 'undefined') return;
  const element = document.getElementById(id);
  if (element && element.textContent !== text) element.textContent = text;
}

export function updateResourceHud(): void {
  setText('krFuel', `${roundHalfUp(gameState.fuel / 10)}%`);
  setText('krHull', `${roundHalfUp((gameState.hull / Math.max(1, getPlayerHullMax())) * 100)}%`);
  setText('krExploration', `${gameState.exploration.toFixed(1)}%`);
}

export function updateHud(): void {
  updateResourceHud();
}

export function setSectorLabel(text: string): void {
  setText('krSector', text);
}

/** Sets the emissive intensity of every single material of the object's body that has one. */
export function setObjectGlow(
  object: { mesh?: Object3D | null } | null | undefined,
  intensity: number,
): void {
  object?.mesh?.traverse((node) => {
    const material = (node as Mesh).material;
    if (material && !Array.isArray(material) && 'emissiveIntensity' in material) {
      (material as MeshPhongMaterial).emissiveIntensity = intensity;
    }
  });
}

/** The cockpit confirm flash on a scanned object; the cockpit screens draw it once they land. */
export function flashObjectConfirm(_object: unknown): void {}
