import { flow } from '../core/runtime';

// Procedural sound effects. (Temporary core until synthesised sound lands: silent.)

export function ensureSfxAudio(): AudioContext | null {
  if (flow.gameQuitting) return null;
  return null;
}

export function playSfx(_kind: string): void {}
export function updateEngineHum(): void {}
export function stopEngineHum(): void {}
export function stopSfxAudioRuntime(): void {}
