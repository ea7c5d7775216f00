import { loadPackagedVoiceManifest } from '../companion/voice';
import { loadEmbeddingSettings } from '../input/host';
import { createLaserBeam } from '../render/effects';
import { setRestartHandler } from '../ui/runFlow';
import { bindControls } from './bindings';
import { showSpaceBootError } from './bootError';
import { scheduleNextFrame } from './frame';
import { buildLaunch, prepareLaunch } from './launch';
import { restartInProcess } from './restart';
import { createCamera, createLights, createRenderer, createScenes } from './scene';
import { connectSubsystems } from './wiring';

// The boot sequence: the page is built once, then the first launch begins a run.

export function init(): void {
  buildPage();
  buildLaunch();
  scheduleNextFrame();
}

/** What the page keeps from one run to the next: the scene, camera, renderer, lights, beam and bindings. */
function buildPage(): void {
  // Not waited for: clips simply stay silent until the manifest is in.
  void loadPackagedVoiceManifest();
  createScenes();
  createCamera();
  createRenderer(document.getElementById('krViewport'));
  createLights();
  createLaserBeam();
  bindControls();
}

export function boot(): void {
  connectSubsystems();
  setRestartHandler(restartInProcess);
  loadEmbeddingSettings();
  prepareLaunch();
  try {
    init();
  } catch (error) {
    showSpaceBootError(error);
    throw error;
  }
}
