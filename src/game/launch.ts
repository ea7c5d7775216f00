import { Vector3 } from 'three';
import { loadSoundSettings, syncSoundSliders } from '../audio/soundSettings';
import { createRunSeed } from '../core/rng';
import { beginRun, run } from '../core/run';
import { readLinkedRunSeed, setLinkedRunSeed } from '../core/runLink';
import { STARTUP_LAUNCH_ACTION, setStartupLaunchActionValue } from '../core/runtime';
import {
  clearLocalSpaceCheckpoint,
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
import { recreateStarField } from '../render/backdrop';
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
import { newRun } from '../world/space';
import { createInteractionZone, getZoneEntryDirection, ZONE_ENTRY_RADIUS } from '../world/zone';
import { showSpaceBootError } from './bootError';
import { applyRestoredSpaceCheckpointState } from './restore';
import { initialSectorLabel } from './scene';

// A launch: the half of the boot sequence that begins a run. It runs at boot and again at each
// restart (New Game, New Run, the next run of a streak, Load Game after leaving a run), always
// on a new run, as the launch action written just before says.

/** How many launches this page has run (the test hook shows it, so a test can wait for a restart). */
const launches = { count: 0 };

export function getLaunchCount(): number {
  return launches.count;
}

/** Everything a launch decides before the scene exists: launch action, checkpoint, seed, settings, records. */
export function prepareLaunch(): void {
  launches.count += 1;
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
  loadSoundSettings();
  loadGraphicsSettings();
  beginRun(newRun(checkpoint ? checkpoint.runSeed : freshSeed));
  // The restore fast-forwards the encounter generator to the checkpoint's draws.
  if (checkpoint) {
    applyRestoredSpaceCheckpointState(checkpoint);
  } else {
    if (action === 'next') applyRogueliteCarryoverToFreshRun();
    run.state.hull = getPlayerHullMax();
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
    createInteractionZone(run.ship.position.clone(), true, run.state.hull, {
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

/**
 * What each launch builds for its run: the star field of its seed, the first zone, the menus'
 * state and the first screen. Each compile is handed to the GPU as soon as its materials exist
 * and goes on while the rest is built, so the first frame waits for less of it.
 */
export function buildLaunch(): void {
  setSectorLabel(initialSectorLabel());
  recreateStarField();
  void compileSpacePrograms();
  createSectorObjects();
  void compileSpacePrograms();
  showRunLinks();
  resize();
  updateStartupLoadAvailability();
  syncGraphicsSlider();
  syncSoundSliders();
  chooseFirstScreen();
  void compileSpacePrograms();
}
