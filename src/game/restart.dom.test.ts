// @vitest-environment happy-dom
import { Vector3 } from 'three';
import { beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { triggerDefeat } from '../combat/defeat';
import { run } from '../core/run';
import { flow } from '../core/runtime';
import { view } from '../core/view';
import { triggerJump } from '../flight/jump';
import { type FakePlatform, useFakePlatform } from '../platform/fake';
import { PAGE_SHELL_BODY } from '../platform/pageShell.fixture';
import { drafts } from '../progression/drafts';
import { startupPreview } from '../ui/preview';
import { startGameplayFromMenu } from '../ui/runFlow';
import { getActiveMenuId } from '../ui/screens';
import { init } from './boot';
import { prepareLaunch } from './launch';
import { restartInProcess } from './restart';
import { connectSubsystems } from './wiring';

beforeAll(connectSubsystems);

// No WebGL here: the renderer is the one piece of the page left out.
vi.mock('./scene', async (importOriginal) => ({
  ...(await importOriginal<typeof import('./scene')>()),
  createRenderer: vi.fn(),
}));
vi.mock('../companion/voice', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../companion/voice')>()),
  loadPackagedVoiceManifest: vi.fn(() => new Promise<boolean>(() => {})),
}));

let fake: FakePlatform;

beforeEach(() => {
  document.body.innerHTML = PAGE_SHELL_BODY;
  fake = useFakePlatform();
  prepareLaunch();
  init();
});

describe('a restart in process', () => {
  it('begins a new run from the launch action, and the old one leaves nothing in the scene', () => {
    startGameplayFromMenu('load');
    const first = run;
    first.state.fuel = 700;
    const oldMeshes = first.world.objects.flatMap((object) => (object.mesh ? [object.mesh] : []));
    expect(oldMeshes.length).toBeGreaterThan(5);
    fake.session?.setItem('ostravenStartupLaunchV1', 'draft');

    restartInProcess();

    expect(run).not.toBe(first);
    expect(run.state.fuel).toBe(0);
    expect(fake.restarts).toBe(0);
    expect(flow.gameStarted).toBe(false);
    expect(getActiveMenuId()).toBe('victory');
    expect(drafts.preRunMutationDraftVisible).toBe(true);
    // The draft's world is the new launch's: every world mesh in the scene belongs to its run or
    // to the startup preview it built.
    expect(first.world.zone).toBeNull();
    expect(oldMeshes.filter((mesh) => mesh.parent !== null)).toEqual([]);
    const owners = new Set<unknown>();
    view.scene?.traverse((node) => {
      if (node.userData.discovery) owners.add(node.userData.discovery);
    });
    const current = [...run.world.objects, ...startupPreview.startupPreviewObjects];
    expect([...owners].filter((owner) => !current.includes(owner as never))).toEqual([]);
    expect(owners.size).toBeGreaterThan(5);
  });

  it('lets nothing of the old run act on the new one: a jump or a defeat in flight stays with its run', () => {
    startGameplayFromMenu('load');
    const first = run;
    triggerJump(new Vector3(0, 0, -1));
    triggerDefeat(null);
    fake.session?.setItem('ostravenStartupLaunchV1', 'next');

    restartInProcess();
    expect(run).not.toBe(first);
    run.jump.jumpInProgress = true;
    fake.advance(5000);

    // The old jump's end and the old failure screen's wait fired into nothing.
    expect(run.jump.jumpInProgress).toBe(true);
    expect(run.state.defeated).toBe(false);
    expect(run.state.defeatResetReady).toBe(false);
    expect(flow.gameStarted).toBe(true);
  });

  it('after a refused quit, reloads the page instead: the sound was stopped for good', () => {
    flow.gameQuitting = true;
    const first = run;
    restartInProcess();
    expect(fake.restarts).toBe(1);
    expect(run).toBe(first);
    flow.gameQuitting = false;
  });
});
