import { Vector3 } from 'three';
import { loadSoundSettings, syncSoundSliders } from '../audio/soundSettings';
import { loadPackagedVoiceManifest } from '../companion/voice';
import { createRunSeed } from '../core/rng';
import { readLinkedRunSeed, setLinkedRunSeed } from '../core/runLink';
import {
  createEncounterRng,
  STARTUP_LAUNCH_ACTION,
  setRunSeed,
  setStartupLaunchActionValue,
} from '../core/runtime';
import { gameState, resetRunRecords, ship } from '../core/state';
import { loadEmbeddingSettings } from '../input/host';
import {
  clearLocalSpaceCheckpoint,
  getCheckpointEncounterDraws,
  loadSpaceCheckpoint,
  RESTORED_SPACE_CHECKPOINT,
  type SpaceCheckpoint,
  setRestoredSpaceCheckpoint,
} from '../progression/checkpoint';
import {
  applyRogueliteCarryoverToFreshRun,
  clearRogueliteMetaStorage,
  loadRogueliteMeta,
  setRogueliteMeta,
} from '../progression/meta';
import { getPlayerHullMax } from '../progression/mutations';
import { createStarField } from '../render/backdrop';
import { createLaserBeam } from '../render/effects';
import { loadGraphicsSettings, resize, syncGraphicsSlider } from '../render/graphicsSettings';
import { setSectorLabel, updateResourceHud } from '../render/hud';
import { compileSpacePrograms } from '../render/pipeline';
import { restoreGameplayCameraFromShip } from '../ui/preview';
import {
  consumeStartupLaunchAction,
  showStartupMenu,
  startGameplayFromMenu,
  updateStartupLoadAvailability,
} from '../ui/runFlow';
import { showRunLinks } from '../ui/runLink';
import { showPreRunMutationDraft } from '../ui/victory';
import { createInteractionZone, getZoneEntryDirection, ZONE_ENTRY_RADIUS } from '../world/zone';
import { bindControls } from './bindings';
import { showSpaceBootError } from './bootError';
import { scheduleNextFrame } from './frame';
import { applyRestoredSpaceCheckpointState } from './restore';
import { createCamera, createLights, createRenderer, createScenes, initialSectorLabel } from './scene';
import { connectSubsystems } from './wiring';

// The boot sequence: the only place where a run begins. New Game, New Run and the next run of
// a win streak all restart the program with a launch action, so this runs from a clean state.

/** Everything a launch decides before the scene exists: launch action, checkpoint, seed, settings, records. */
export function prepareLaunch(): void {
  const action = consumeStartupLaunchAction();
  setStartupLaunchActionValue(action);
  if (action === 'new' || action === 'draft') {
    clearLocalSpaceCheckpoint();
    clearRogueliteMetaStorage();
  } else if (action === 'next') {
    clearLocalSpaceCheckpoint();
  }
  loadRogueliteMeta();

  let checkpoint: SpaceCheckpoint | null = null;
  if (!action) {
    try {
      checkpoint = loadSpaceCheckpoint();
    } catch (error) {
      showSpaceBootError(error);
      throw error;
    }
  }
  setRestoredSpaceCheckpoint(checkpoint);
  if (checkpoint?.rogueliteMeta) setRogueliteMeta(checkpoint.rogueliteMeta);

  // A seed link shapes every fresh run of this address (the startup preview, New Game, New Run)
  // but never a restored one, and not the next run of a win streak, which must be a new chart.
  const linkedSeed = readLinkedRunSeed();
  setLinkedRunSeed(linkedSeed);
  const freshSeed = action === 'next' || linkedSeed === null ? createRunSeed() : linkedSeed;
  setRunSeed(checkpoint ? checkpoint.runSeed : freshSeed);
  loadSoundSettings();
  loadGraphicsSettings();
  createEncounterRng(checkpoint ? getCheckpointEncounterDraws(checkpoint) : 0);

  resetRunRecords();
  if (checkpoint) {
    applyRestoredSpaceCheckpointState(checkpoint);
  } else {
    if (action === 'next') applyRogueliteCarryoverToFreshRun();
    gameState.hull = getPlayerHullMax();
  }
}

/** Builds the zone of this launch: the restored one, or a fresh one around the origin. */
export function createSectorObjects(): void {
  restoreGameplayCameraFromShip();
  const checkpoint = RESTORED_SPACE_CHECKPOINT;
  if (checkpoint) {
    const center = new Vector3().copy(checkpoint.center);
    // Records before version 4 stored the entry point as the zone centre.
    if (checkpoint.legacyZoneCenter) {
      center.addScaledVector(getZoneEntryDirection(checkpoint.zoneIndex), -ZONE_ENTRY_RADIUS);
    }
    createInteractionZone(center, true, checkpoint.hullAtZoneEntry, {
      skipSave: true,
      preserveShip: true,
    });
  } else {
    createInteractionZone(ship.position.clone(), true, gameState.hull, {
      enterFromEdge: true,
      skipSave: true,
    });
  }
  updateResourceHud();
}

function chooseFirstScreen(): void {
  if (STARTUP_LAUNCH_ACTION === 'draft' || STARTUP_LAUNCH_ACTION === 'new') showPreRunMutationDraft();
  else if (STARTUP_LAUNCH_ACTION === 'next') startGameplayFromMenu('next');
  else showStartupMenu();
}

export function init(): void {
  // Not waited for: clips simply stay silent until the manifest is in.
  void loadPackagedVoiceManifest();
  createScenes();
  createCamera();
  createRenderer(document.getElementById('krViewport'));
  createLights();
  setSectorLabel(initialSectorLabel());
  createStarField();
  // Each compile is handed to the GPU as soon as its materials exist and goes on while the boot
  // builds the rest, so the first frame waits for less of it.
  void compileSpacePrograms();
  createSectorObjects();
  createLaserBeam();
  void compileSpacePrograms();
  bindControls();
  showRunLinks();
  resize();
  updateStartupLoadAvailability();
  syncGraphicsSlider();
  syncSoundSliders();
  chooseFirstScreen();
  void compileSpacePrograms();
  scheduleNextFrame();
}

export function boot(): void {
  connectSubsystems();
  loadEmbeddingSettings();
  prepareLaunch();
  try {
    init();
  } catch (error) {
    showSpaceBootError(error);
    throw error;
  }
}
