// @vitest-environment happy-dom
import { beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { view } from '../core/view';
import { useFakePlatform } from '../platform/fake';
import { init } from './boot';
import { prepareLaunch } from './launch';
import { connectSubsystems } from './wiring';

beforeAll(connectSubsystems);

// No WebGL here: the renderer is the one piece of `init` left out.
vi.mock('./scene', async (importOriginal) => ({
  ...(await importOriginal<typeof import('./scene')>()),
  createRenderer: vi.fn(),
}));

const sceneWhenManifestRequested: unknown[] = [];
vi.mock('../companion/voice', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../companion/voice')>()),
  loadPackagedVoiceManifest: vi.fn(() => {
    sceneWhenManifestRequested.push(view.scene);
    return new Promise<boolean>(() => {});
  }),
}));

describe('init', () => {
  beforeEach(() => {
    document.body.innerHTML = '<div id="krViewport"></div><div id="krSector"></div>';
  });

  it('starts the voice manifest first without waiting, and ends by asking for the first frame', () => {
    const fake = useFakePlatform();
    prepareLaunch();
    init();
    expect(sceneWhenManifestRequested).toEqual([null]);
    expect(view.scene).not.toBeNull();
    expect(fake.frames).toHaveLength(1);
  });
});
