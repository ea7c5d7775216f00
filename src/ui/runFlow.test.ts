// @vitest-environment happy-dom
import { Scene, Vector3 } from 'three';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { getQiroLine } from '../core/companionLine';
import { run } from '../core/run';
import { flow } from '../core/runtime';
import { view } from '../core/view';
import { connectSubsystems } from '../game/wiring';
import { type FakePlatform, useFakePlatform } from '../platform/fake';
import {
  loadLocalSpaceCheckpoint,
  SPACE_CHECKPOINT_KEY,
  saveSpaceZoneCheckpoint,
  setRestoredSpaceCheckpoint,
} from '../progression/checkpoint';
import { drafts } from '../progression/drafts';
import { ROGUELITE_META_STORAGE_KEY, rogueliteMeta, saveRogueliteMeta } from '../progression/meta';
import { PROGRESS_UNSAVED_LINE, saveNotice } from '../progression/saveNotice';
import { clearInteractionZone, createInteractionZone } from '../world/zone';
import { resetMenuShell } from './menuShell.fixture';
import { confirmStartupNewGame } from './newGame';
import {
  consumeStartupLaunchAction,
  exitToStartupMenu,
  loadStartupGame,
  quitOstraven,
  STARTUP_LAUNCH_STORAGE_KEY,
  saveCurrentRunForMenu,
  setStartupLaunchAction,
  showStartupMenu,
  startGameplayFromMenu,
  updateStartupLoadAvailability,
} from './runFlow';
import { getActiveMenuId } from './screens';

// Runs once for the whole file, ahead of the per-test resets below.
beforeAll(connectSubsystems);

let fake: FakePlatform;

function loadButton(): HTMLButtonElement {
  return document.getElementById('krLoadGame') as HTMLButtonElement;
}

beforeEach(() => {
  fake = useFakePlatform();
  resetMenuShell();
  // With no restored checkpoint, loadStartupGame takes the restart path unless a test sets one.
  setRestoredSpaceCheckpoint(null);
});

afterEach(() => {
  // The host object sits on the global scope and would outlive its test, making a later quit find
  // a host where none is expected.
  delete (globalThis as Record<string, unknown>).OstravenNative;
  clearInteractionZone();
});

describe('launch actions', () => {
  // Case and outer spaces are ignored, so '  NEXT ' becomes 'next'. 'load' is a start mode but not
  // a launch action, so it reads as empty.
  it.each([
    ['  NEXT ', 'next'],
    ['Draft', 'draft'],
    ['new', 'new'],
    ['load', ''],
    ['', ''],
  ])('stored %j is consumed as %j', (stored, expected) => {
    fake.session?.setItem(STARTUP_LAUNCH_STORAGE_KEY, stored);
    expect(consumeStartupLaunchAction()).toBe(expected);
    // The entry is removed whether or not its word was recognised.
    expect(fake.session?.getItem(STARTUP_LAUNCH_STORAGE_KEY)).toBeNull();
  });

  it('failing or missing per-launch storage reads empty; a write goes to persistent storage instead', () => {
    // Written straight to the store, so no copy is left in memory that could stand in for the
    // failed read.
    fake.session?.setItem(STARTUP_LAUNCH_STORAGE_KEY, 'next');
    (fake.session as NonNullable<typeof fake.session>).failReads = true;
    expect(consumeStartupLaunchAction()).toBe('');

    (fake.session as NonNullable<typeof fake.session>).failWrites = true;
    // The launch store is present but refuses the write, which sends the word on to persistent
    // storage.
    expect(setStartupLaunchAction('draft')).toBe(true);
    expect(fake.local?.getItem(STARTUP_LAUNCH_STORAGE_KEY)).toBe('draft');
    fake.session = null;
    expect(consumeStartupLaunchAction()).toBe('draft');
    // The word was also in memory, so the returned value alone would not show that the persistent
    // copy had been taken.
    expect(fake.local?.getItem(STARTUP_LAUNCH_STORAGE_KEY)).toBeNull();

    // Neither store takes it: the word waits in memory for a restart in process, and is taken once.
    (fake.local as NonNullable<typeof fake.local>).failWrites = true;
    // False says that neither store holds the word, not that it is lost: a restart in process can
    // still read it from memory.
    expect(setStartupLaunchAction('draft')).toBe(false);
    expect(consumeStartupLaunchAction()).toBe('draft');
    expect(consumeStartupLaunchAction()).toBe('');
  });

  it('ignores an action it cannot remove, so a reload does not obey it again', () => {
    fake.session?.setItem(STARTUP_LAUNCH_STORAGE_KEY, 'new');
    (fake.session as NonNullable<typeof fake.session>).failWrites = true;
    expect(consumeStartupLaunchAction()).toBe('');
    // One warning only, because the persistent store holds nothing and so no removal is tried
    // there.
    expect(fake.warnings.map((warning) => warning[0])).toEqual([
      '[ostraven] launch action could not be cleared; ignoring it',
    ]);
  });

  it('stores the trimmed, lower-cased word', () => {
    expect(setStartupLaunchAction(' Draft ')).toBe(true);
    expect(fake.session?.getItem(STARTUP_LAUNCH_STORAGE_KEY)).toBe('draft');
  });
});

describe('New Game in a browser that refuses per-launch storage', () => {
  const SAVED_KEYS = [SPACE_CHECKPOINT_KEY, ROGUELITE_META_STORAGE_KEY];

  beforeEach(() => {
    // The notice is told once and its flag is shared, so it is reset to let a test see the line
    // again.
    saveNotice.told = false;
    drafts.preRunMutationDraftVisible = false;
    createInteractionZone(new Vector3(), true, 1000, { skipSave: true });
    // Refuses session writes only; persistent storage still works unless a test turns it off too.
    (fake.session as NonNullable<typeof fake.session>).failWrites = true;
  });

  it('restarts with the word kept in persistent storage, deleting nothing before the boot takes it', () => {
    rogueliteMeta.winStreak = 2;
    saveRogueliteMeta();
    saveSpaceZoneCheckpoint();
    confirmStartupNewGame();
    expect(fake.restarts).toBe(1);
    // The fake counts the restart, so storage can be inspected between the request and the point
    // where a boot would consume the word.
    for (const key of SAVED_KEYS) expect(fake.local?.getItem(key), key).not.toBeNull();
    expect(consumeStartupLaunchAction()).toBe('draft');
  });

  it('with no storage at all still restarts into the draft: the word waits in memory, and the player is told once', () => {
    fake.session = null;
    (fake.local as NonNullable<typeof fake.local>).failWrites = true;
    confirmStartupNewGame();
    // The failed write does not hold back the restart, since the word in memory is enough for it.
    expect(fake.restarts).toBe(1);
    expect(getQiroLine()).toBe(PROGRESS_UNSAVED_LINE);
    expect(consumeStartupLaunchAction()).toBe('draft');
    expect(consumeStartupLaunchAction()).toBe('');
  });
});

describe('Load Game', () => {
  it('an ended run is deleted and leaves Load Game disabled', () => {
    // The flag is set only while saving, so the stored record is what marks the run as ended, not
    // the live state.
    run.state.defeated = true;
    saveSpaceZoneCheckpoint({});
    run.state.defeated = false;
    // This read leaves the ended run in place; the availability check below is what deletes it.
    expect(loadLocalSpaceCheckpoint()).not.toBeNull();

    expect(updateStartupLoadAvailability()).toBe(false);
    expect(loadButton().disabled).toBe(true);
    expect(loadLocalSpaceCheckpoint()).toBeNull();
  });

  it('resumes a restored run in place, but restarts after a run was left for the menu', () => {
    const saved = saveSpaceZoneCheckpoint({});
    // A restored checkpoint, with no reload required, is what lets the first load below start play
    // without a restart.
    setRestoredSpaceCheckpoint(saved);
    showStartupMenu();
    expect(loadButton().disabled).toBe(false);

    loadStartupGame();
    expect(flow.gameStarted).toBe(true);
    expect(getActiveMenuId()).toBe('');
    expect(getQiroLine()).toBe('Checkpoint restored. Back at zone entry.');

    exitToStartupMenu();
    expect(getActiveMenuId()).toBe('startup');
    expect(getQiroLine()).toBe('Returned to main menu.');
    // Leaving the run set startupLoadRequiresReload, so the same button now schedules a restart
    // although the restored checkpoint is still there.
    loadStartupGame();
    expect(flow.gameStarted).toBe(false);
    expect(getQiroLine()).toBe('Loading saved zone-entry checkpoint.');
    // The restart delay is 80 ms: nothing at 79, one restart at 80.
    fake.advance(79);
    expect(fake.restarts).toBe(0);
    fake.advance(1);
    expect(fake.restarts).toBe(1);
  });
});

describe('Exit to Menu', () => {
  // Starts a run in a zone entered with the given hull. Mode 'load' is used because 'new' and
  // 'next' would write an entry checkpoint of their own.
  function enterZoneWithHull(hull: number): void {
    view.scene = new Scene();
    run.state.hull = hull;
    createInteractionZone(new Vector3(), true, hull, { enterFromEdge: true, skipSave: true });
    startGameplayFromMenu('load');
  }

  it('saves the run at the entry of the zone that was left', () => {
    enterZoneWithHull(640);
    // Damage taken inside the zone must not reach the save, which is expected to hold the 640 of
    // zone entry.
    run.state.hull = 210;
    fake.advance(5000);

    exitToStartupMenu();
    const saved = loadLocalSpaceCheckpoint();
    expect(saved?.hullAtZoneEntry).toBe(640);
    expect(saved?.gameState.hull).toBe(640);
    // Leaving stamps the entry checkpoint again with the current time, while its hull values stay
    // those of entry.
    expect(saved?.savedAt).toBe(fake.wallMs());
  });

  it('reports a save that could not be written, and the menu still opens', () => {
    enterZoneWithHull(640);
    // Without an entry checkpoint the save has to build a new one. Its refused write is turned
    // into an exception, which is caught, warned about and returned as false.
    if (run.world.zone) run.world.zone.entryCheckpoint = null;
    (fake.local as NonNullable<typeof fake.local>).failWrites = true;

    expect(saveCurrentRunForMenu()).toBe(false);
    expect(fake.warnings.some((args) => args[0] === '[ostraven] menu checkpoint save failed')).toBe(true);
    // The exit ignores the result of the save, so a full or blocked store cannot trap the player
    // in the run.
    exitToStartupMenu();
    expect(getActiveMenuId()).toBe('startup');
  });
});

describe('Exit Game', () => {
  it('without a host quit stays on the menus and says so', () => {
    showStartupMenu();
    expect(quitOstraven()).toBe(false);
    // The flag stays set after a refused quit, which makes a later Load Game restart instead of
    // resuming in place.
    expect(flow.gameQuitting).toBe(true);
    expect(flow.gamePaused).toBe(false);
    // Set after the unpause, whose own 'Resumed.' line would otherwise replace it.
    expect(getQiroLine()).toBe('Quit unavailable here. Use Android back to exit.');
    expect(getActiveMenuId()).toBe('startup');
  });

  it('asks the host to quit, and falls back when the host call fails', () => {
    // The mock returns undefined, so a host call that completes counts as a quit even without a
    // true result.
    const quit = vi.fn();
    (globalThis as Record<string, unknown>).OstravenNative = { quit };
    expect(quitOstraven()).toBe(true);
    expect(quit).toHaveBeenCalledTimes(1);

    (globalThis as Record<string, unknown>).OstravenNative = {
      quit: () => {
        throw new Error('gone');
      },
    };
    // The exception does not escape: it is treated as a failed call and quitting falls back to the
    // menu message.
    expect(quitOstraven()).toBe(false);
    expect(fake.warnings.some((args) => args[0] === '[ostraven] native quit failed')).toBe(true);
  });

  it('a started run shuts down with the pause menu up when the host quits', () => {
    (globalThis as Record<string, unknown>).OstravenNative = { quit: () => true };
    startGameplayFromMenu('load');
    quitOstraven();
    // A successful host quit returns before the unpause, so the pause set during shutdown stays,
    // with its menu on screen.
    expect(flow.gamePaused).toBe(true);
    expect(document.getElementById('krPauseMenu')?.hidden).toBe(false);
  });
});
