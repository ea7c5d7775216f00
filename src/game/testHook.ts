import { Matrix4, type PointLight, Vector2, Vector3 } from 'three';
import { SOUND_SETTINGS_STORAGE_KEY } from '../audio/soundSettings';
import { maybeSpawnHostileFromInteraction } from '../combat/hostiles';
import { getQiroLine } from '../core/companionLine';
import { flow, RUN_SEED } from '../core/runtime';
import {
  gameState,
  getPlayerFuelMax,
  getSpaceCountersSnapshot,
  refreshShipYawPitch,
  ship,
} from '../core/state';
import { syncCameraAttitude, view } from '../core/view';
import { platform } from '../platform/services';
import { readStorage } from '../platform/storage';
import { SPACE_CHECKPOINT_BACKUP_KEY, SPACE_CHECKPOINT_KEY } from '../progression/checkpoint';
import { setDiscoveries } from '../progression/exploration';
import { ROGUELITE_META_STORAGE_KEY } from '../progression/meta';
import { centreStarFieldOn } from '../render/backdrop';
import { GRAPHICS_SETTINGS_STORAGE_KEY } from '../render/graphicsSettings';
import { updateResourceHud } from '../render/hud';
import { getSpacePipelineGeometryCount, isSpacePostPipelineActive } from '../render/pipeline';
import { STARTUP_LAUNCH_STORAGE_KEY } from '../ui/runFlow';
import { getActiveMenuId } from '../ui/screens';
import { sectorObjects } from '../world/objects';
import { currentZone } from '../world/zone';

// A small window into the running game for the browser tests: it reads the state and sets a scene
// (fuel, hull, ship placement, hostiles, discoveries). Installed only when the page address carries
// test=1; normal play never has it.

interface Vec {
  x: number;
  y: number;
  z: number;
}

const vec = (v: Vec) => ({ x: v.x, y: v.y, z: v.z });

export function snapshot() {
  return {
    gameStarted: flow.gameStarted,
    gamePaused: flow.gamePaused,
    activeMenu: getActiveMenuId(),
    runSeed: RUN_SEED,
    zone: currentZone
      ? { id: currentZone.id, label: currentZone.label, center: vec(currentZone.center) }
      : null,
    ship: {
      position: vec(ship.position),
      velocity: vec(ship.velocity),
      speed: ship.velocity.length(),
      throttle: ship.throttle,
    },
    gameState: { ...gameState },
    counters: getSpaceCountersSnapshot(),
    objects: sectorObjects.map((object) => ({
      id: object.id,
      type: object.type,
      label: object.label,
      position: vec(object.position),
      discovered: !!object.discovered,
      removed: !!object.removed,
    })),
    qiroLine: getQiroLine(),
    render: renderCounts(),
  };
}

function renderCounts() {
  const renderer = view.renderer;
  if (!renderer) return null;
  const { info } = renderer;
  const buffer = renderer.getDrawingBufferSize(new Vector2());
  return {
    geometries: info.memory.geometries,
    textures: info.memory.textures,
    programs: info.programs?.length ?? 0,
    calls: info.render.calls,
    sceneGeometries: countSceneGeometries(),
    post: isSpacePostPipelineActive(),
    buffer: { width: buffer.x, height: buffer.y },
  };
}

// Time spent inside the renderer's render calls, summed from the first call of renderProfile(), with
// the draw calls of the last frame.
const renderTime = { ms: 0, calls: 0, installed: false };

function renderProfile() {
  const renderer = view.renderer;
  if (renderer && !renderTime.installed) {
    renderTime.installed = true;
    const render = renderer.render.bind(renderer);
    renderer.render = (scene, camera) => {
      const start = platform.monotonicMs();
      try {
        render(scene, camera);
      } finally {
        renderTime.ms += platform.monotonicMs() - start;
        renderTime.calls += 1;
      }
    };
  }
  return { ms: renderTime.ms, calls: renderTime.calls, drawCalls: renderer?.info.render.calls ?? 0 };
}

/** Shows or hides the point lights of the zone star and of the startup preview's star. */
function setStarLights(on: unknown): number {
  let count = 0;
  view.scene?.traverse((node) => {
    if ((node as PointLight).isPointLight && node.parent?.name.startsWith('zone-star-')) {
      node.visible = on !== false;
      count += 1;
    }
  });
  return count;
}

/**
 * Distinct geometries still reachable from the world and backdrop scenes, with the post chain's
 * own: what the renderer may rightly keep uploaded.
 */
function countSceneGeometries(): number {
  const found = new Set<unknown>();
  for (const root of [view.scene, view.backdropScene]) {
    root?.traverse((node) => {
      const geometry = (node as { geometry?: unknown }).geometry;
      if (geometry) found.add(geometry);
    });
  }
  return found.size + getSpacePipelineGeometryCount();
}

function toVector(value: unknown): Vector3 {
  const v = (value ?? {}) as Partial<Vec>;
  return new Vector3(Number(v.x) || 0, Number(v.y) || 0, Number(v.z) || 0);
}

/** Turns the ship to look at a point, keeping world up as its up hint. */
function faceShipToward(point: Vector3): void {
  if (point.distanceToSquared(ship.position) < 1e-6) return;
  const look = new Matrix4().lookAt(ship.position, point, new Vector3(0, 1, 0));
  ship.orientation.setFromRotationMatrix(look);
  ship.roll = 0;
  refreshShipYawPitch();
  syncCameraAttitude();
  view.camera?.updateMatrixWorld();
}

function placeShip(position: unknown, lookAt: unknown): void {
  ship.position.copy(toVector(position));
  ship.velocity.set(0, 0, 0);
  ship.throttle = 0;
  view.camera?.position.copy(ship.position);
  centreStarFieldOn(ship.position);
  faceShipToward(toVector(lookAt));
}

function aimAt(objectId: unknown): boolean {
  const object = sectorObjects.find((candidate) => candidate.id === objectId);
  if (!object) return false;
  faceShipToward(object.position);
  return true;
}

function spawnHostiles(count: unknown): number {
  const n = Math.max(0, Math.floor(Number(count) || 0));
  const source = {
    id: `test encounter ${getSpaceCountersSnapshot().hostileSpawnCount}`,
    type: 'test',
    position: ship.position.clone(),
  };
  const spawned = maybeSpawnHostileFromInteraction(source, 'test encounter', 1, {
    allowRepeatSource: true,
    minCount: n,
    maxCount: n,
  });
  return spawned?.length ?? 0;
}

const STORED_KEYS = [
  SPACE_CHECKPOINT_KEY,
  SPACE_CHECKPOINT_BACKUP_KEY,
  ROGUELITE_META_STORAGE_KEY,
  SOUND_SETTINGS_STORAGE_KEY,
  GRAPHICS_SETTINGS_STORAGE_KEY,
  // The touch layout editor's key, so a test sees it the day the editor writes it.
  'korrinTouchLayoutV1',
];

function readAllStorage() {
  const persistent: Record<string, string | null> = {};
  for (const key of STORED_KEYS) persistent[key] = readStorage('persistent', key).value;
  return {
    persistent,
    launch: { [STARTUP_LAUNCH_STORAGE_KEY]: readStorage('launch', STARTUP_LAUNCH_STORAGE_KEY).value },
  };
}

export function isTestPage(search: string): boolean {
  try {
    return new URLSearchParams(search).get('test') === '1';
  } catch {
    return false;
  }
}

export function installTestHook(): void {
  if (typeof window === 'undefined' || !isTestPage(window.location.search)) return;
  (window as unknown as Record<string, unknown>).__ostravenTest = {
    snapshot: () => JSON.parse(JSON.stringify(snapshot())),
    setFuel: (points: unknown) => {
      gameState.fuel = Math.min(getPlayerFuelMax(), Math.max(0, Number(points) || 0));
      updateResourceHud();
    },
    setHull: (points: unknown) => {
      gameState.hull = Math.max(0, Number(points) || 0);
      updateResourceHud();
    },
    placeShip,
    aimAt,
    spawnHostiles,
    setDiscoveries: (planets: unknown, stars: unknown) =>
      setDiscoveries(Number(planets) || 0, Number(stars) || 0),
    readStorage: readAllStorage,
    renderProfile,
    setStarLights,
  };
}
