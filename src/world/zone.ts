import { DoubleSide, Group, Matrix4, Mesh, SphereGeometry, TorusGeometry, Vector3 } from 'three';
import { startFreshZoneSoundtrack } from '../audio/music';
import { setQiroLine } from '../core/companionLine';
import { mulberry32, pickCount, type Rng, zoneEntrySeed, zoneGeneratorSeed } from '../core/rng';
import { run } from '../core/run';
import {
  getSpaceCountersSnapshot,
  PLAYER_HULL_MAX,
  recordGameplayEvent,
  refreshShipYawPitch,
  roundHalfUp,
  type SpaceCountersSnapshot,
} from '../core/state';
import { syncCameraAttitude, view } from '../core/view';
import { platform } from '../platform/services';
import {
  buildSpaceZoneCheckpoint,
  type SpaceCheckpoint,
  writeSpaceCheckpoint,
} from '../progression/checkpoint';
import { getJumpFuelRequired, MAX_SPEED } from '../progression/mutations';
import { centreStarFieldOn } from '../render/backdrop';
import { disposeObject3D } from '../render/dispose';
import { setSectorLabel } from '../render/hud';
import { createSpaceUnlitMaterial } from '../render/materials';
import {
  createAsteroidFieldObject,
  createDerelictObject,
  createNpcObject,
  createPlanetObject,
  createZoneStarObject,
} from './constructors';
import { addSectorObject, clearSectorWorld, setActiveZoneObjects, type WorldObject } from './objects';

// A run is a chain of finite zones: a sphere around a star with its points of interest laid out
// on rings. A zone is a pure function of the run seed, the zone number, the counters before it
// and the hull at entry, so a checkpoint holding those four rebuilds it exactly.

export const INTERACTION_ZONE_RADIUS = 2200;
export const ZONE_ENTRY_RADIUS = INTERACTION_ZONE_RADIUS * 0.88;
export const ZONE_BOUNDARY_WARNING_RADIUS = INTERACTION_ZONE_RADIUS * 0.86;
export const ZONE_BOUNDARY_SOFT_RADIUS = INTERACTION_ZONE_RADIUS * 0.94;
export const ZONE_BOUNDARY_PUSH_ACCEL = 135;
export const ZONE_BOUNDARY_WARNING_INTERVAL_MS = 2500;
export const ZONE_STAR_POI_EXCLUSION_RADIUS = 950;
export const ZONE_STAR_ORBIT_OUTER_MARGIN = 240;
export const ZONE_POI_VERTICAL_RANGE = 40;
export const ZONE_ASTEROID_FIELD_COUNT = 5;
export const ZONE_ASTEROID_CHUNKS_PER_FIELD = 4;
export const ZONE_PLANET_MIN = 3;
export const ZONE_PLANET_MAX = 5;
export const ZONE_DERELICT_MIN = 1;
export const ZONE_DERELICT_MAX = 5;
export const ZONE_NPC_MIN = 1;
export const ZONE_NPC_MAX = 1;
export const HULL_SALVAGE_GAIN = 260;
export const ZONE_ENTRY_AMBUSH_CHANCE = 0.1;
export const ZONE_ENTRY_AMBUSH_MIN = 1;
export const ZONE_ENTRY_AMBUSH_MAX = 1;
/** The ship arrives at 28 % of its base top speed, whatever mutations make of it. */
export const ZONE_ENTRY_SPEED = MAX_SPEED * 0.28;
/** Zone entry never leaves the ship faster than cruise throttle. */
export const ZONE_ENTRY_THROTTLE = 0.42;

export interface InteractionZone {
  id: number;
  /** "Zone KR-<seed>-<number>", as the sector label shows it. */
  label: string;
  center: Vector3;
  zoneIndexBeforeZone: number;
  countersBeforeZone: SpaceCountersSnapshot;
  hullAtZoneEntry: number;
  objects: WorldObject[];
  boundary: Group | null;
  entryCheckpoint: SpaceCheckpoint | null;
  entryDirection: Vector3;
  forward: Vector3;
  right: Vector3;
  up: Vector3;
  orbitX: Vector3;
  orbitY: Vector3;
  orbitNormal: Vector3;
  star: WorldObject | null;
}

export interface InteractionZoneOptions {
  enterFromEdge?: boolean;
  preserveShip?: boolean;
  skipSave?: boolean;
}

/**
 * What a forming zone asks of the combat layer, in this order: the ambush roll at the rim (a
 * jump's zones only), then the nearest signal. Registered at boot; the roll must come before the
 * entry checkpoint, which records the encounter generator's draws.
 */
const zoneEntry = {
  rollAmbush: (_label: string): void => {},
  findNearestSignal: (): WorldObject | null => null,
};

export function setZoneEntryHandlers(handlers: typeof zoneEntry): void {
  Object.assign(zoneEntry, handlers);
}

function zoneNumberOf(value: unknown): number {
  return typeof value === 'number' && Number.isFinite(value) ? Math.max(1, Math.floor(value)) : 1;
}

export function getZoneEntryDirectionForSeed(seed: number, zoneNumber: number): Vector3 {
  const entryRng = mulberry32(zoneEntrySeed(seed, zoneNumberOf(zoneNumber)));
  const angle = entryRng() * Math.PI * 2;
  // Entry points stay near the horizontal: the height is kept within ±0.29.
  const y = (entryRng() - 0.5) * 0.58;
  const r = Math.sqrt(Math.max(0.001, 1 - y * y));
  return new Vector3(Math.cos(angle) * r, y, Math.sin(angle) * r).normalize();
}

export function getZoneEntryDirection(zoneNumber: number): Vector3 {
  return getZoneEntryDirectionForSeed(run.seed, zoneNumber);
}

/** World up, unless the axis is nearly vertical, where x serves instead. */
function upHintFor(axis: Vector3): Vector3 {
  return Math.abs(axis.y) > 0.92 ? new Vector3(1, 0, 0) : new Vector3(0, 1, 0);
}

export interface ZoneBasis {
  forward: Vector3;
  right: Vector3;
  up: Vector3;
}

export function getZoneBasis(entryDirection: Vector3 | null | undefined): ZoneBasis {
  const forward = entryDirection && entryDirection.lengthSq() > 0 ? entryDirection.clone().normalize() : null;
  const axis = forward ?? new Vector3(0, 0, 1);
  const right = new Vector3().crossVectors(upHintFor(axis), axis).normalize();
  const up = new Vector3().crossVectors(axis, right).normalize();
  return { forward: axis, right, up };
}

/** Cruise throttle is the most a fresh zone allows; a stopped ship is given cruise throttle. */
export function zoneEntryThrottle(throttle: number): number {
  return throttle === 0 ? ZONE_ENTRY_THROTTLE : Math.min(throttle, ZONE_ENTRY_THROTTLE);
}

/** Puts the ship on the rim of the zone, drifting in and facing the star. */
export function applyZoneEntryState(center: Vector3, zoneNumber: number): void {
  const entryPoint = center.clone().addScaledVector(getZoneEntryDirection(zoneNumber), ZONE_ENTRY_RADIUS);
  const inward = center.clone().sub(entryPoint).normalize();
  run.ship.position.copy(entryPoint);
  run.ship.velocity.copy(inward).multiplyScalar(ZONE_ENTRY_SPEED);
  // lookAt aims the local -z axis at the target, which is the ship's forward.
  run.ship.orientation.setFromRotationMatrix(new Matrix4().lookAt(entryPoint, center, upHintFor(inward)));
  refreshShipYawPitch();
  run.ship.roll = 0;
  run.ship.throttle = zoneEntryThrottle(run.ship.throttle);
  view.camera?.position.copy(run.ship.position);
  syncCameraAttitude();
  centreStarFieldOn(run.ship.position);
}

/** More wrecks to salvage the more hull is missing: one per 260 points missing, 1..5. */
export function getZoneDerelictCount(hullAtZoneEntry: unknown): number {
  const raw = typeof hullAtZoneEntry === 'number' && Number.isFinite(hullAtZoneEntry) ? hullAtZoneEntry : 0;
  const hull = Math.min(PLAYER_HULL_MAX, Math.max(0, raw));
  const missing = PLAYER_HULL_MAX - hull;
  const count = Math.ceil((missing + HULL_SALVAGE_GAIN) / HULL_SALVAGE_GAIN);
  return Math.min(ZONE_DERELICT_MAX, Math.max(ZONE_DERELICT_MIN, count));
}

export type ZonePoiKind = 'asteroidField' | 'planet' | 'derelict' | 'npc';

export interface ZonePoiCounts {
  asteroidFields: number;
  planets: number;
  derelicts: number;
  npcs: number;
}

const ZONE_POI_PATTERN: readonly ZonePoiKind[] = [
  'asteroidField',
  'planet',
  'derelict',
  'asteroidField',
  'planet',
  'derelict',
  'npc',
];

function countOf(value: unknown): number {
  return typeof value === 'number' && Number.isFinite(value) ? Math.max(0, Math.floor(value)) : 0;
}

/** Passes over the pattern until every count is spent, so the kinds stay interleaved round the star. */
export function buildZonePoiEntries(counts: ZonePoiCounts): ZonePoiKind[] {
  const remaining: Record<ZonePoiKind, number> = {
    asteroidField: countOf(counts.asteroidFields),
    planet: countOf(counts.planets),
    derelict: countOf(counts.derelicts),
    npc: countOf(counts.npcs),
  };
  const entries: ZonePoiKind[] = [];
  while (Object.values(remaining).some((left) => left > 0)) {
    for (const kind of ZONE_POI_PATTERN) {
      if (remaining[kind] <= 0) continue;
      entries.push(kind);
      remaining[kind] -= 1;
    }
  }
  return entries;
}

/** The zone frame a layout is placed in. */
export type ZoneFrame = Pick<InteractionZone, 'id' | 'center' | 'orbitX' | 'orbitY' | 'orbitNormal'>;

export interface ZonePoiLayout {
  total: number;
  step: number;
  phase: number;
  frame: ZoneFrame | null;
}

export function createZonePoiLayout(total: number, frame: ZoneFrame | null = run.world.zone): ZonePoiLayout {
  const n = Math.max(1, Math.floor(Number.isFinite(total) ? total : 1));
  return { total: n, step: (Math.PI * 2) / n, phase: Math.PI / n, frame };
}

function wrapAngle(angle: number): number {
  const turn = Math.PI * 2;
  return ((((angle + Math.PI) % turn) + turn) % turn) - Math.PI;
}

/** Entries circle the star evenly, alternating over four rings, nearly flat. */
export function zonePoiPosition(layout: ZonePoiLayout, index: number): Vector3 {
  const frame = layout.frame;
  const zoneId = frame?.id ?? 1;
  const ring = index % 4;
  const outer = INTERACTION_ZONE_RADIUS - ZONE_STAR_ORBIT_OUTER_MARGIN;
  const radius = ZONE_STAR_POI_EXCLUSION_RADIUS + ((outer - ZONE_STAR_POI_EXCLUSION_RADIUS) * ring) / 3;
  const slot = ((index * 37 + zoneId * 13) % 9) - 4;
  const height = (slot / 4) * ZONE_POI_VERTICAL_RANGE;
  const angle = wrapAngle(layout.phase + index * layout.step);
  return buildZoneOrbitPosition(
    frame?.center ?? new Vector3(),
    frame?.orbitX ?? new Vector3(0, 0, 1),
    frame?.orbitY ?? new Vector3(1, 0, 0),
    frame?.orbitNormal ?? new Vector3(0, 1, 0),
    radius,
    angle,
    height,
  );
}

export function buildZoneOrbitPosition(
  origin: Vector3,
  orbitX: Vector3,
  orbitY: Vector3,
  orbitNormal: Vector3,
  radius: number,
  angle: number,
  vertical: number,
): Vector3 {
  return origin
    .clone()
    .addScaledVector(orbitX, Math.cos(angle) * radius)
    .addScaledVector(orbitY, Math.sin(angle) * radius)
    .addScaledVector(orbitNormal, vertical);
}

/** Zone objects belong to the zone and are never pruned by distance. */
export function addZoneObject(object: WorldObject): void {
  if (!run.world.zone) return;
  object.zoneId = run.world.zone.id;
  object.zoneObject = true;
  run.world.zone.objects.push(object);
  addSectorObject(object);
}

/** Zone 3 of seed 123456789 reads "Zone KR-789-03"; the zone number is padded, never cut. */
export function formatZoneLabel(zoneNumber: number, runSeed: number = run.seed): string {
  const sector = String((runSeed >>> 0) % 1000).padStart(3, '0');
  return `Zone KR-${sector}-${String(zoneNumberOf(zoneNumber)).padStart(2, '0')}`;
}

/** A faint wireframe shell with three great circles, so the wall is visible before it is felt. */
export function createZoneBoundary(center: Vector3): Group {
  const group = new Group();
  group.name = 'finite-zone-boundary';
  group.position.copy(center);
  const shell = new Mesh(
    new SphereGeometry(INTERACTION_ZONE_RADIUS, 18, 9),
    createSpaceUnlitMaterial({
      color: 0x2a0a4f,
      wireframe: true,
      transparent: true,
      opacity: 0.08,
      side: DoubleSide,
      depthWrite: false,
      // three draws a see-through two-sided material as two passes, rebuilding its program state
      // between them every frame; faint lines show no difference between the orders.
      forceSinglePass: true,
    }),
  );
  shell.renderOrder = -50;
  group.add(shell);
  const ringMaterial = createSpaceUnlitMaterial({
    color: 0x6d2bb8,
    transparent: true,
    opacity: 0.22,
    depthWrite: false,
  });
  // A torus lies in XY; turning it gives the YZ and XZ circles.
  const turns: Array<[number, number, number]> = [
    [0, 0, 0],
    [0, Math.PI / 2, 0],
    [Math.PI / 2, 0, 0],
  ];
  for (const [x, y, z] of turns) {
    const ring = new Mesh(new TorusGeometry(INTERACTION_ZONE_RADIUS, 3.8, 5, 96), ringMaterial);
    ring.rotation.set(x, y, z);
    ring.renderOrder = -49;
    group.add(ring);
  }
  return group;
}

/** The world counter that numbers each kind of point of interest. */
const POI_COUNTERS = {
  asteroidField: 'worldAsteroidFieldCount',
  planet: 'worldPlanetCount',
  derelict: 'worldDerelictCount',
  npc: 'worldNpcCount',
} as const satisfies Record<ZonePoiKind, keyof typeof run.counters>;

function buildZonePoi(kind: ZonePoiKind, index: number, generator: Rng, position: Vector3): WorldObject {
  switch (kind) {
    case 'asteroidField':
      return createAsteroidFieldObject(index, generator, position, ZONE_ASTEROID_CHUNKS_PER_FIELD);
    case 'planet':
      return createPlanetObject(index, generator, position);
    case 'derelict':
      return createDerelictObject(index, generator, position);
    case 'npc':
      return createNpcObject(index, generator, position);
  }
}

/**
 * Builds a zone around `center`. `initial` marks the zone built at boot; zones reached by a jump
 * also roll the entry ambush, log their arrival and bring in fresh music.
 */
export function createInteractionZone(
  center: Vector3,
  initial: boolean,
  hullAtZoneEntry: number,
  options: InteractionZoneOptions = {},
): InteractionZone {
  const zoneIndexBeforeZone = run.counters.zoneIndex;
  const countersBeforeZone = getSpaceCountersSnapshot();
  run.counters.zoneIndex += 1;
  const id = run.counters.zoneIndex;
  const generator = mulberry32(zoneGeneratorSeed(run.seed, id));

  const entryDirection = getZoneEntryDirection(id);
  const basis = getZoneBasis(entryDirection);
  const zone: InteractionZone = {
    id,
    label: formatZoneLabel(id),
    center: center.clone(),
    zoneIndexBeforeZone,
    countersBeforeZone,
    hullAtZoneEntry,
    objects: [],
    boundary: null,
    entryCheckpoint: null,
    entryDirection,
    ...basis,
    orbitX: basis.forward.clone(),
    orbitY: basis.right.clone(),
    orbitNormal: basis.up.clone(),
    star: null,
  };
  run.world.zone = zone;
  setActiveZoneObjects(zone.objects);

  if (options.enterFromEdge && !options.preserveShip) applyZoneEntryState(zone.center, id);

  zone.boundary = createZoneBoundary(zone.center);
  view.scene?.add(zone.boundary);

  const label = zone.label;
  setSectorLabel(label);

  // The star seeds its own generator; the zone generator is handed over but not drawn from.
  const star = createZoneStarObject(id, generator, zone.center);
  addZoneObject(star);
  zone.star = star;

  const planetCount = pickCount(generator(), ZONE_PLANET_MIN, ZONE_PLANET_MAX);
  const derelictCount = getZoneDerelictCount(hullAtZoneEntry);
  const npcCount = pickCount(generator(), ZONE_NPC_MIN, ZONE_NPC_MAX);
  const entries = buildZonePoiEntries({
    asteroidFields: ZONE_ASTEROID_FIELD_COUNT,
    planets: planetCount,
    derelicts: derelictCount,
    npcs: npcCount,
  });
  const layout = createZonePoiLayout(entries.length, zone);
  entries.forEach((kind, i) => {
    const counter = POI_COUNTERS[kind];
    addZoneObject(buildZonePoi(kind, run.counters[counter], generator, zonePoiPosition(layout, i)));
    run.counters[counter] += 1;
  });

  if (!initial) {
    zoneEntry.rollAmbush(label);
    recordGameplayEvent(
      'jump-zone',
      `${label} generated with nearby jump-charge asteroids and fresh signals.`,
    );
    startFreshZoneSoundtrack();
  }

  run.world.targeting.nearestSignal = zoneEntry.findNearestSignal();

  zone.entryCheckpoint = buildZoneEntryCheckpoint(zone);
  if (!options.skipSave) writeSpaceCheckpoint(zone.entryCheckpoint);
  return zone;
}

/**
 * The zone's "complete" entry checkpoint: its own centre, hull at entry, index and counters
 * before it, with the live ship and run state.
 */
export function buildZoneEntryCheckpoint(zone: InteractionZone): SpaceCheckpoint {
  return buildSpaceZoneCheckpoint({
    center: zone.center,
    hullAtZoneEntry: zone.hullAtZoneEntry,
    zoneIndexBeforeZone: zone.zoneIndexBeforeZone,
    countersBeforeZone: zone.countersBeforeZone,
    status: 'complete',
  });
}

/** Removes the boundary and every world object, then forgets the zone (the jump's clean slate). */
export function clearInteractionZone(): void {
  const boundary = run.world.zone?.boundary;
  if (boundary) {
    boundary.removeFromParent();
    disposeObject3D(boundary);
  }
  clearSectorWorld();
  run.world.zone = null;
  setActiveZoneObjects(null);
}

/** A soft push from the warning shell outward, and a hard stop on the rim. */
export function enforceZoneBoundary(dt: number): void {
  if (!run.world.zone) return;
  const outward = run.ship.position.clone().sub(run.world.zone.center);
  const d = outward.length();
  if (d < ZONE_BOUNDARY_WARNING_RADIUS) return;
  outward.divideScalar(d);

  if (d <= INTERACTION_ZONE_RADIUS) {
    if (isZoneWallWarningDue(d, run.ship.velocity.dot(outward))) warnZoneBoundary(d);
    if (d > ZONE_BOUNDARY_SOFT_RADIUS) {
      const span = INTERACTION_ZONE_RADIUS - ZONE_BOUNDARY_SOFT_RADIUS;
      const p = Math.min(1, Math.max(0, (d - ZONE_BOUNDARY_SOFT_RADIUS) / span));
      run.ship.velocity.addScaledVector(outward, -ZONE_BOUNDARY_PUSH_ACCEL * p * dt);
    }
    return;
  }

  run.ship.position.copy(run.world.zone.center).addScaledVector(outward, INTERACTION_ZONE_RADIUS);
  const outwardSpeed = run.ship.velocity.dot(outward);
  // Take away the outward speed and 15 % more, so the ship bounces gently off the wall.
  if (outwardSpeed > 0) run.ship.velocity.addScaledVector(outward, -outwardSpeed * 1.15);
  run.ship.velocity.multiplyScalar(0.84);
  warnZoneBoundary(d);
}

/** Outward speed (units/s) below which a ship in the warning band is not heading for the wall. */
export const ZONE_WALL_WARNING_MIN_OUTWARD_SPEED = 1;

/**
 * The wall warning only where it means something. Every zone is entered at 0.88 of the radius,
 * already inside the band, so being in the band is not enough: there the ship must be moving
 * outward. Pressed against the rim it is always due.
 */
export function isZoneWallWarningDue(d: number, outwardSpeed: number): boolean {
  if (d > INTERACTION_ZONE_RADIUS) return true;
  return d >= ZONE_BOUNDARY_WARNING_RADIUS && outwardSpeed > ZONE_WALL_WARNING_MIN_OUTWARD_SPEED;
}

export function zoneBoundaryLine(): string {
  const remaining = Math.max(0, getJumpFuelRequired() - roundHalfUp(run.state.fuel));
  return remaining > 0 ? `Korrin wall. Mine ${remaining}% jump fuel.` : 'Korrin wall. Jump drive ready.';
}

/** Scraping along the wall would repeat this every frame; once per 2.5 s is plenty. */
export function warnZoneBoundary(d: number): void {
  const now = platform.monotonicMs();
  if (now - run.clocks.lastBoundaryWarningAt < ZONE_BOUNDARY_WARNING_INTERVAL_MS) return;
  run.clocks.lastBoundaryWarningAt = now;
  const line = zoneBoundaryLine();
  setQiroLine(line);
  recordGameplayEvent('zone-boundary', `${line} Boundary ${roundHalfUp(d)}u.`);
}
