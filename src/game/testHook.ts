import { Matrix4, type PointLight, Quaternion, Vector2, Vector3 } from 'three';
import { SOUND_SETTINGS_STORAGE_KEY } from '../audio/soundSettings';
import { hostileBeams, idleHostileBeams, spawnHostileLaserBeam } from '../combat/beams';
import { maybeSpawnHostileFromInteraction } from '../combat/hostiles';
import { getSpaceTtsSnapshot } from '../companion/voice';
import { getQiroLine } from '../core/companionLine';
import { run } from '../core/run';
import { flow } from '../core/runtime';
import { getPlayerFuelMax, getSpaceCountersSnapshot, refreshShipYawPitch } from '../core/state';
import { syncCameraAttitude, view } from '../core/view';
import { JUMP_STREAK_NAME } from '../flight/jump';
import { actionState, active } from '../input/actions';
import { gamepadState } from '../input/gamepad';
import { TOUCH_LAYOUT_STORAGE_KEY, touchLayoutState } from '../input/touchLayout';
import { platform } from '../platform/services';
import { readStorage } from '../platform/storage';
import { SPACE_CHECKPOINT_BACKUP_KEY, SPACE_CHECKPOINT_KEY } from '../progression/checkpoint';
import { drafts } from '../progression/drafts';
import { setDiscoveries } from '../progression/exploration';
import { ROGUELITE_META_STORAGE_KEY } from '../progression/meta';
import { type RogueliteMutationId, resolveRogueliteMutationId } from '../progression/mutationTable';
import { centreStarFieldOn } from '../render/backdrop';
import { cockpit } from '../render/cockpit';
import { cockpitDisplays } from '../render/displays';
import { createAsteroidChunkExplosion, explosions, laserBeam } from '../render/effects';
import { GRAPHICS_SETTINGS_STORAGE_KEY } from '../render/graphicsSettings';
import { updateResourceHud } from '../render/hud';
import { getSpacePipelineGeometryCount, isSpacePostPipelineActive } from '../render/pipeline';
import { startupPreview } from '../ui/preview';
import { restartGame, STARTUP_LAUNCH_STORAGE_KEY, setStartupLaunchAction } from '../ui/runFlow';
import { getActiveMenuId } from '../ui/screens';
import { updateVictoryOverlay } from '../ui/victory';
import { getLaunchCount } from './launch';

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
    runSeed: run.seed,
    launches: getLaunchCount(),
    zone: run.world.zone
      ? { id: run.world.zone.id, label: run.world.zone.label, center: vec(run.world.zone.center) }
      : null,
    ship: {
      position: vec(run.ship.position),
      velocity: vec(run.ship.velocity),
      speed: run.ship.velocity.length(),
      throttle: run.ship.throttle,
    },
    gameState: { ...run.state },
    counters: getSpaceCountersSnapshot(),
    objects: run.world.objects.map((object) => ({
      id: object.id,
      type: object.type,
      label: object.label,
      position: vec(object.position),
      discovered: !!object.discovered,
      removed: !!object.removed,
    })),
    qiroLine: getQiroLine(),
    voice: getSpaceTtsSnapshot(),
    render: renderCounts(),
    cockpit: cockpitState(),
    effects: { explosions: explosions.length, laserBeamVisible: laserBeam.group?.visible === true },
    input: inputCounts(),
  };
}

const HELD_ACTIONS = ['left', 'right', 'up', 'down', 'throttleup', 'throttledown'];

/** What the devices hold right now: the actions that count as active and the four steering axes. */
function inputCounts() {
  return {
    active: HELD_ACTIONS.filter((action) => active(action)),
    axes: {
      mouse: { ...actionState.defaultMouseAxis },
      native: { ...actionState.nativeAxis },
      gamepad: { ...actionState.gamepadAxis },
      touch: { ...actionState.touchAxis },
    },
    gamepadMode: gamepadState.touchControlsHiddenForGamepad,
    touchEditing: touchLayoutState.touchLayoutEditMode,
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
    ...countRunEffects(),
    post: isSpacePostPipelineActive(),
    buffer: { width: buffer.x, height: buffer.y },
  };
}

// Time spent inside the renderer's drawing calls (render, and the clears and target binds between
// renders), summed from the first call of renderProfile(), with the renders made and the draw calls
// of the last frame. A call made inside another (a clear inside a render) counts once.
const renderTime = { ms: 0, calls: 0, depth: 0, installed: false };
const TIMED_RENDERER_CALLS = ['render', 'clear', 'clearDepth', 'setRenderTarget'] as const;

function timeRendererCalls(renderer: NonNullable<typeof view.renderer>): void {
  for (const name of TIMED_RENDERER_CALLS) {
    const call = (renderer[name] as (...args: unknown[]) => unknown).bind(renderer);
    (renderer as unknown as Record<string, unknown>)[name] = (...args: unknown[]) => {
      const outermost = renderTime.depth === 0;
      const start = outermost ? platform.monotonicMs() : 0;
      renderTime.depth += 1;
      try {
        return call(...args);
      } finally {
        renderTime.depth -= 1;
        if (outermost) renderTime.ms += platform.monotonicMs() - start;
        if (name === 'render') renderTime.calls += 1;
      }
    };
  }
}

function renderProfile() {
  const renderer = view.renderer;
  if (renderer && !renderTime.installed) {
    renderTime.installed = true;
    timeRendererCalls(renderer);
  }
  return { ms: renderTime.ms, calls: renderTime.calls, drawCalls: renderer?.info.render.calls ?? 0 };
}

/**
 * The startup preview's bodies as the camera sees them: world centre, and centre and radius in
 * pixels of the 3D view, for tests that look at one of them in a picture.
 */
function previewBodies() {
  const camera = view.camera;
  const canvas = view.renderer?.domElement;
  if (!camera || !canvas) return [];
  const toView = (point: Vector3) => {
    const ndc = point.clone().project(camera);
    return { x: ((ndc.x + 1) / 2) * canvas.clientWidth, y: ((1 - ndc.y) / 2) * canvas.clientHeight };
  };
  const sideways = new Vector3(1, 0, 0).applyQuaternion(camera.getWorldQuaternion(new Quaternion()));
  return startupPreview.startupPreviewObjects.flatMap((object) => {
    if (!object.mesh) return [];
    const centre = object.mesh.getWorldPosition(new Vector3());
    // A planet's collision radius is its body's, plus a tenth.
    const bodyRadius = object.type === 'planet' ? object.collisionRadius / 1.1 : (object.radius ?? 0);
    const worldRadius = bodyRadius * object.mesh.getWorldScale(new Vector3()).x;
    const onView = toView(centre);
    const edge = toView(centre.clone().addScaledVector(sideways, worldRadius));
    return [
      {
        id: object.id,
        type: object.type,
        world: vec(centre),
        x: onView.x,
        y: onView.y,
        radius: Math.hypot(edge.x - onView.x, edge.y - onView.y),
      },
    ];
  });
}

/** The renderer's live shader programs by name, with how many materials use each: for chasing a program that stays. */
function renderPrograms(): { name: string; usedBy: number; key: string }[] {
  const programs = (view.renderer?.info.programs ?? []) as unknown as {
    name: string;
    usedTimes: number;
    cacheKey: string;
  }[];
  return programs.map((program) => ({
    name: program.name,
    usedBy: program.usedTimes,
    key: program.cacheKey,
  }));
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

/** A run's passing effects still in the scene: jump streak bursts and hostile beams. */
function countRunEffects(): { jumpStreaks: number; hostileBeams: number } {
  const inScene = new Set<unknown>();
  let jumpStreaks = 0;
  view.scene?.traverse((node) => {
    inScene.add(node);
    if (node.name === JUMP_STREAK_NAME) jumpStreaks += 1;
  });
  return { jumpStreaks, hostileBeams: hostileBeams.filter((beam) => inScene.has(beam.group)).length };
}

/**
 * Distinct geometries still reachable from the world and backdrop scenes, with the post chain's
 * and the beam pool's own: what the renderer may rightly keep uploaded.
 */
function countSceneGeometries(): number {
  const found = new Set<unknown>();
  // Faded hostile beams keep their shared shapes for the next shot.
  const idleBeams = idleHostileBeams.map((beam) => beam.group);
  for (const root of [view.scene, view.backdropScene, ...idleBeams]) {
    root?.traverse((node) => {
      const geometry = (node as { geometry?: unknown }).geometry;
      if (geometry) found.add(geometry);
    });
  }
  return found.size + getSpacePipelineGeometryCount();
}

/** The cockpit on the camera: which build it is, its top-level parts and its registered screens. */
function cockpitState() {
  const group = cockpit.group;
  if (!group) return null;
  return {
    name: group.name,
    parts: group.children.map((child) => child.name),
    displays: [...cockpitDisplays.keys()],
    screens: cockpitScreenRects(),
  };
}

/**
 * Each screen's drawing face as the pilot sees it: the box round its projected corners in page
 * pixels, for tests that check the screens lie in view and under no control.
 */
function cockpitScreenRects() {
  const camera = view.camera;
  const canvas = view.renderer?.domElement;
  if (!camera || !canvas) return [];
  const page = canvas.getBoundingClientRect();
  camera.updateMatrixWorld();
  return [...cockpitDisplays.entries()].flatMap(([key, display]) => {
    const mesh = display.mesh;
    const box = (mesh?.geometry as { parameters?: { width: number; height: number; depth: number } })
      ?.parameters;
    if (!mesh || !box) return [];
    mesh.updateWorldMatrix(true, false);
    const xs: number[] = [];
    const ys: number[] = [];
    for (const [sx, sy] of [
      [-1, -1],
      [1, -1],
      [1, 1],
      [-1, 1],
    ]) {
      const corner = new Vector3((sx * box.width) / 2, (sy * box.height) / 2, box.depth / 2)
        .applyMatrix4(mesh.matrixWorld)
        .project(camera);
      xs.push(page.left + ((corner.x + 1) / 2) * page.width);
      ys.push(page.top + ((1 - corner.y) / 2) * page.height);
    }
    const [left, top] = [Math.min(...xs), Math.min(...ys)];
    return [{ key, left, top, right: Math.max(...xs), bottom: Math.max(...ys) }];
  });
}

/** A hostile's beam from 300 u ahead of the ship, as a shot draws it (no damage); false when none could be drawn. */
function hostileBeam(): boolean {
  const from = new Vector3(0, 0, -300).applyQuaternion(run.ship.orientation).add(run.ship.position);
  return spawnHostileLaserBeam({ position: from }) !== null;
}

/** Rock bursts in a row 80 u ahead of the ship, for counting what bursts leave behind. */
function burst(count: unknown): number {
  const n = Math.max(0, Math.floor(Number(count) || 0));
  const ahead = new Vector3(0, 0, -80).applyQuaternion(run.ship.orientation).add(run.ship.position);
  for (let i = 0; i < n; i += 1) createAsteroidChunkExplosion(ahead.clone().setX(ahead.x + (i - n / 2) * 6));
  return n;
}

function toVector(value: unknown): Vector3 {
  const v = (value ?? {}) as Partial<Vec>;
  return new Vector3(Number(v.x) || 0, Number(v.y) || 0, Number(v.z) || 0);
}

/** Turns the ship to look at a point, keeping world up as its up hint. */
function faceShipToward(point: Vector3): void {
  if (point.distanceToSquared(run.ship.position) < 1e-6) return;
  const look = new Matrix4().lookAt(run.ship.position, point, new Vector3(0, 1, 0));
  run.ship.orientation.setFromRotationMatrix(look);
  run.ship.roll = 0;
  refreshShipYawPitch();
  syncCameraAttitude();
  view.camera?.updateMatrixWorld();
}

function placeShip(position: unknown, lookAt: unknown): void {
  run.ship.position.copy(toVector(position));
  run.ship.velocity.set(0, 0, 0);
  run.ship.throttle = 0;
  view.camera?.position.copy(run.ship.position);
  centreStarFieldOn(run.ship.position);
  faceShipToward(toVector(lookAt));
}

function aimAt(objectId: unknown): boolean {
  const object = run.world.objects.find((candidate) => candidate.id === objectId);
  if (!object) return false;
  faceShipToward(object.position);
  return true;
}

function spawnHostiles(count: unknown): number {
  const n = Math.max(0, Math.floor(Number(count) || 0));
  const source = {
    id: `test encounter ${getSpaceCountersSnapshot().hostileSpawnCount}`,
    type: 'test',
    position: run.ship.position.clone(),
  };
  const spawned = maybeSpawnHostileFromInteraction(source, 'test encounter', 1, {
    allowRepeatSource: true,
    minCount: n,
    maxCount: n,
  });
  return spawned?.length ?? 0;
}

/**
 * Replaces the offers of the starting draft on show (they come from an unseeded draw), so a test
 * can start with a given mutation. False when no draft is waiting for a pick or no id is known.
 */
function offerDraft(ids: unknown): boolean {
  if (!drafts.preRunMutationDraftVisible || drafts.preRunMutationDraftRequested) return false;
  const offers = (Array.isArray(ids) ? ids : [])
    .map(resolveRogueliteMutationId)
    .filter((id): id is RogueliteMutationId => !!id);
  if (offers.length === 0) return false;
  drafts.preRunMutationDraftChoiceIds = [...new Set(offers)];
  updateVictoryOverlay();
  return true;
}

const STORED_KEYS = [
  SPACE_CHECKPOINT_KEY,
  SPACE_CHECKPOINT_BACKUP_KEY,
  ROGUELITE_META_STORAGE_KEY,
  SOUND_SETTINGS_STORAGE_KEY,
  GRAPHICS_SETTINGS_STORAGE_KEY,
  TOUCH_LAYOUT_STORAGE_KEY,
];

function readAllStorage() {
  const persistent: Record<string, string | null> = {};
  for (const key of STORED_KEYS) persistent[key] = readStorage('persistent', key).value;
  return {
    persistent,
    launch: { [STARTUP_LAUNCH_STORAGE_KEY]: readStorage('launch', STARTUP_LAUNCH_STORAGE_KEY).value },
  };
}

export function installTestHook(): void {
  (window as unknown as Record<string, unknown>).__ostravenTest = {
    snapshot: () => JSON.parse(JSON.stringify(snapshot())),
    setFuel: (points: unknown) => {
      run.state.fuel = Math.min(getPlayerFuelMax(), Math.max(0, Number(points) || 0));
      updateResourceHud();
    },
    setHull: (points: unknown) => {
      run.state.hull = Math.max(0, Number(points) || 0);
      updateResourceHud();
    },
    placeShip,
    aimAt,
    spawnHostiles,
    burst,
    hostileBeam,
    setDiscoveries: (planets: unknown, stars: unknown) =>
      setDiscoveries(Number(planets) || 0, Number(stars) || 0),
    readStorage: readAllStorage,
    restart: (action: unknown) => {
      setStartupLaunchAction(action);
      restartGame();
    },
    offerDraft,
    renderProfile,
    setStarLights,
    previewBodies,
    renderPrograms,
  };
}
