import {
  BoxGeometry,
  BufferGeometry,
  Float32BufferAttribute,
  Group,
  type Material,
  Mesh,
  type Object3D,
  OctahedronGeometry,
  TorusGeometry,
  Vector3,
} from 'three';
import { pickCount, type Rng } from '../core/rng';
import { run } from '../core/run';
import { clamp, isRunOver, recordGameplayEvent, roundHalfUp } from '../core/state';
import { view } from '../core/view';
import { platform } from '../platform/services';
import {
  getRogueliteDifficultyT,
  getRogueliteHostileMultiplier,
  getRogueliteMutationStack,
  getRoguelitePostPeakHostileStatMultiplier,
  getStackedMutationMultiplier,
} from '../progression/mutations';
import { setObjectGlow } from '../render/hud';
import { createSpaceLitMaterial, createSpaceUnlitMaterial } from '../render/materials';
import { ZONE_STAR_RADIUS_MAX } from '../world/constructors';
import { addSectorObject, registerLaserTarget, type WorldObject } from '../world/objects';
import {
  INTERACTION_ZONE_RADIUS,
  ZONE_ENTRY_AMBUSH_CHANCE,
  ZONE_ENTRY_AMBUSH_MAX,
  ZONE_ENTRY_AMBUSH_MIN,
  ZONE_POI_VERTICAL_RANGE,
} from '../world/zone';

// Hostiles are never part of a zone: the player's own noise summons them. Every trigger runs
// through one spawn operation whose draws all come from the encounter generator in a fixed
// order, so a checkpoint that replays the generator's draw count replays the same encounters.

export const HOSTILE_BASE_HP = 30;
export const HOSTILE_BASE_DAMAGE = 30;
export const HOSTILE_ACTIVE_CAP = 5;
export const HOSTILE_SPAWN_MIN = 1550;
export const HOSTILE_SPAWN_MAX = 1850;
export const HOSTILE_SPAWN_ATTEMPTS = 12;
export const HOSTILE_GROUP_SPACING = 90;
export const HOSTILE_STAR_EXCLUSION_RADIUS = 900;
export const HOSTILE_STAR_LOS_PAD_DEG = 14;
export const HOSTILE_STAR_LOS_MIN_DEG = 18;
export const HOSTILE_STAR_LOS_MAX_DEG = 58;
export const HOSTILE_COLLISION_RADIUS = 56;

/** Spawns stay this far inside the zone wall, so a group never arrives pressed against it. */
const HOSTILE_SPAWN_WALL_MARGIN = 120;
/** The smallest apparent star radius used for the sightline cone, as a share of the largest star. */
const MIN_APPARENT_STAR_RADIUS_SCALE = 1.8;
const STAR_HAZE_SCALE = 2.35;
/** Outer group members sit this much higher than the middle: a shallow chevron. */
const GROUP_CHEVRON_RISE = 18;
const SPAWN_GLOW = 0.72;
const DEG = Math.PI / 180;

export type HostileAiState = 'emerge' | 'intercept' | 'strafe' | 'retreat';
export type HostileAttackRole = 'kite' | 'flanker' | 'leader';

export interface HostileObject extends WorldObject {
  type: 'hostile';
  hp: number;
  maxHp: number;
  damage: number;
  betrayalDamageMultiplier?: number;
  spawnZoneId: number;
  aiState: HostileAiState;
  aiTimer: number;
  attackRole: HostileAttackRole;
  formationOffset: number;
  dodgeSeed: number;
  strafeSign: number;
  sourceId: string;
  lastAttackAt: number;
  marker: Mesh | null;
}

/** Whatever summoned a group: a world object, or a pseudo-source such as a zone's entry vector. */
export interface HostileSource {
  id: string;
  type: string;
  zoneId?: number;
  position: { x: number; y: number; z: number };
  hostileEncounterSpawned?: boolean;
}

export interface HostileSpawnOptions {
  /** The source may summon again; otherwise it is marked after its first encounter. */
  allowRepeatSource?: boolean;
  /** Group-size overrides; the missing end comes from the difficulty range. */
  minCount?: number;
  maxCount?: number;
}

export interface EncounterSpawnAnchor {
  position: Vector3;
  formationRight: Vector3;
  up: Vector3;
}

export function isHostileObject(object: WorldObject | null | undefined): object is HostileObject {
  return object?.type === 'hostile';
}

// ---------------------------------------------------------------------------------------------
// Numbers by difficulty. They depend on the cross-run difficulty only; the zone argument that
// callers pass is accepted and ignored.

export function getHostileHpForZone(_zone?: number): number {
  const t = getRogueliteDifficultyT();
  const base = HOSTILE_BASE_HP + roundHalfUp(t * 60);
  const raw =
    base *
    getStackedMutationMultiplier('bountyCompiler', 1.2, 1, 6) *
    getRoguelitePostPeakHostileStatMultiplier();
  return roundHalfUp(Math.max(1, raw));
}

export function getHostileDamageForZone(_zone?: number): number {
  const t = getRogueliteDifficultyT();
  const base = HOSTILE_BASE_DAMAGE + roundHalfUp(t * 75);
  const raw =
    base * getStackedMutationMultiplier('heatSink', 1.1, 1, 5) * getRoguelitePostPeakHostileStatMultiplier();
  return roundHalfUp(Math.max(1, raw));
}

export function getHostileDamageForObject(object: { damage?: unknown } | null | undefined): number {
  const own = object?.damage;
  return typeof own === 'number' && Number.isFinite(own) && own > 0 ? own : getHostileDamageForZone();
}

export function getDiplomatBetrayalDamageMultiplier(reason: unknown): number {
  if (
    !String(reason ?? '')
      .toLowerCase()
      .includes('betrayal')
  )
    return 1;
  return getStackedMutationMultiplier('diplomatBeacon', 1.2, 1, 5);
}

export function getHostileGroupRangeForZone(): { min: number; max: number } {
  const t = getRogueliteDifficultyT();
  const [lo, hi] = t < 0.18 ? [1, 1] : t < 0.38 ? [1, 2] : t < 0.64 ? [1, 3] : t < 0.86 ? [2, 4] : [3, 5];
  const m = getRogueliteHostileMultiplier();
  return { min: clamp(roundHalfUp(lo * m), 1, 6), max: clamp(roundHalfUp(hi * m), 1, 7) };
}

export function getHostileActiveCap(): number {
  const t = getRogueliteDifficultyT();
  const slots =
    HOSTILE_ACTIVE_CAP +
    roundHalfUp(t * 3) +
    getRogueliteMutationStack('bloodPrice') +
    getRogueliteMutationStack('overkill');
  return clamp(roundHalfUp(slots * getStackedMutationMultiplier('overkill', 1.1, 1, 3)), 1, 10);
}

/** Destroyed hostiles linger as wreckage for a moment but no longer take a slot. */
export function activeHostileCount(): number {
  return run.world.objects.filter((object) => object.type === 'hostile' && !object.destroyed).length;
}

// ---------------------------------------------------------------------------------------------
// Where a group appears: off-screen, in the orbital plane, inside the zone, clear of the star.

function cameraAxis(x: number, y: number, z: number): Vector3 {
  const attitude = view.camera?.quaternion ?? run.ship.orientation;
  return new Vector3(x, y, z).applyQuaternion(attitude);
}

function isDegenerate(v: Vector3): boolean {
  return v.lengthSq() < 1e-9;
}

/** The orbital plane of the zone, aligned with where the player looks. */
export function getEncounterSpawnBasis(): { forward: Vector3; right: Vector3; up: Vector3 } {
  const up = (run.world.zone?.orbitNormal?.clone() ?? cameraAxis(0, 1, 0)).normalize();
  let forward = cameraAxis(0, 0, -1);
  forward.addScaledVector(up, -forward.dot(up));
  if (forward.lengthSq() < 0.001) forward = run.world.zone?.orbitX?.clone() ?? cameraAxis(0, 0, -1);
  forward.normalize();
  let right = new Vector3().crossVectors(forward, up);
  if (isDegenerate(right)) right = run.world.zone?.orbitY?.clone() ?? cameraAxis(1, 0, 0);
  right.normalize();
  return { forward, right, up };
}

function formationRightFor(direction: Vector3, up: Vector3, fallback: Vector3): Vector3 {
  const right = new Vector3().crossVectors(direction, up);
  return isDegenerate(right) ? fallback.clone() : right.normalize();
}

/** Three draws: distance, angle round the ship, height. */
export function createEncounterSpawnAnchorCandidate(
  forward: Vector3,
  right: Vector3,
  up: Vector3,
  attempt: number,
): EncounterSpawnAnchor {
  const distance = HOSTILE_SPAWN_MIN + run.encounterRng() * (HOSTILE_SPAWN_MAX - HOSTILE_SPAWN_MIN);
  const angle = run.encounterRng() * Math.PI * 2 + attempt * 0.37;
  const height = (run.encounterRng() - 0.5) * ZONE_POI_VERTICAL_RANGE * 2;
  const direction = forward
    .clone()
    .multiplyScalar(Math.cos(angle))
    .addScaledVector(right, Math.sin(angle))
    .normalize();
  const position = run.ship.position.clone().addScaledVector(direction, distance).addScaledVector(up, height);
  return { position, formationRight: formationRightFor(direction, up, right), up: up.clone() };
}

/**
 * The last resort: just outside the star's sightline cone, on a random side. Three draws (side,
 * distance, height), taken only when the zone has a star more than 1 unit from the ship.
 */
export function getStarOffsetSpawnAnchor(right: Vector3, up: Vector3): EncounterSpawnAnchor | null {
  const star = run.world.zone?.star;
  if (!star?.position) return null;
  const toStar = star.position.clone().sub(run.ship.position);
  if (toStar.length() <= 1) return null;
  const starDirection = toStar.normalize();
  let side = new Vector3().crossVectors(starDirection, up);
  side = isDegenerate(side) ? right.clone() : side.normalize();
  if (run.encounterRng() > 0.5) side.negate();
  const distance = HOSTILE_SPAWN_MIN + run.encounterRng() * (HOSTILE_SPAWN_MAX - HOSTILE_SPAWN_MIN);
  const coneAngle = Math.acos(clamp(getHostileStarSightlineDotThreshold(), -1, 1));
  const angle = clamp(coneAngle + 0.22, 28 * DEG, 82 * DEG);
  const direction = starDirection
    .clone()
    .multiplyScalar(Math.cos(angle))
    .addScaledVector(side, Math.sin(angle))
    .normalize();
  const height = (run.encounterRng() - 0.5) * ZONE_POI_VERTICAL_RANGE * 2;
  const position = run.ship.position.clone().addScaledVector(direction, distance).addScaledVector(up, height);
  return { position, formationRight: formationRightFor(direction, up, right), up: up.clone() };
}

/** Member i of n on the formation line, outer members slightly raised. */
export function getEncounterSpawnPosition(
  anchor: EncounterSpawnAnchor,
  index: number,
  count: number,
): Vector3 {
  const s = index - (count - 1) / 2;
  return anchor.position
    .clone()
    .addScaledVector(anchor.formationRight, s * HOSTILE_GROUP_SPACING)
    .addScaledVector(anchor.up, Math.abs(s) * GROUP_CHEVRON_RISE);
}

/** Cosine between the ship's view of the star and of the position; null without a usable star. */
export function getHostileSpawnStarSightlineDot(position: Vector3): number | null {
  const star = run.world.zone?.star;
  if (!star?.position) return null;
  const toStar = star.position.clone().sub(run.ship.position);
  const toSpawn = position.clone().sub(run.ship.position);
  if (toStar.lengthSq() <= 1 || toSpawn.lengthSq() <= 1) return null;
  return toStar.normalize().dot(toSpawn.normalize());
}

/** The star's apparent radius plus a pad, kept within 18°..58°; 1 (never) without a star. */
export function getHostileStarSightlineDotThreshold(): number {
  const star = run.world.zone?.star;
  if (!star?.position) return 1;
  const apparentRadius = Math.max(
    (star.radius ?? 0) * STAR_HAZE_SCALE,
    ZONE_STAR_RADIUS_MAX * MIN_APPARENT_STAR_RADIUS_SCALE,
  );
  const distance = Math.max(1, star.position.distanceTo(run.ship.position));
  const halfAngle = clamp(
    Math.atan2(apparentRadius, distance) + HOSTILE_STAR_LOS_PAD_DEG * DEG,
    HOSTILE_STAR_LOS_MIN_DEG * DEG,
    HOSTILE_STAR_LOS_MAX_DEG * DEG,
  );
  return Math.cos(halfAngle);
}

export function isHostileSpawnInStarSightline(position: Vector3): boolean {
  const dot = getHostileSpawnStarSightlineDot(position);
  return dot !== null && dot > getHostileStarSightlineDotThreshold();
}

function isOutsideZone(position: Vector3): boolean {
  const limit = INTERACTION_ZONE_RADIUS - HOSTILE_SPAWN_WALL_MARGIN;
  return !!run.world.zone && position.distanceTo(run.world.zone.center) > limit;
}

function isNearStar(position: Vector3): boolean {
  const star = run.world.zone?.star;
  return !!star?.position && position.distanceTo(star.position) < HOSTILE_STAR_EXCLUSION_RADIUS;
}

export function isHostileSpawnPositionSafe(position: Vector3): boolean {
  return !isOutsideZone(position) && !isNearStar(position) && !isHostileSpawnInStarSightline(position);
}

/** Higher is better: inside the zone, away from the star, and far from its direction. */
export function scoreHostileSpawnPosition(position: Vector3): number {
  let score = 0;
  if (isOutsideZone(position)) score -= 1000;
  if (isNearStar(position)) score -= 1000;
  const dot = getHostileSpawnStarSightlineDot(position);
  if (dot !== null) score += (1 - dot) * 100;
  return score;
}

function groupPositions(anchor: EncounterSpawnAnchor, count: number): Vector3[] {
  return Array.from({ length: count }, (_, i) => getEncounterSpawnPosition(anchor, i, count));
}

export function isHostileSpawnGroupSafe(anchor: EncounterSpawnAnchor, count: number): boolean {
  return groupPositions(anchor, count).every(isHostileSpawnPositionSafe);
}

/** A group is only as good as its worst-placed member. */
export function scoreHostileSpawnAnchor(anchor: EncounterSpawnAnchor, count: number): number {
  return Math.min(...groupPositions(anchor, count).map(scoreHostileSpawnPosition));
}

/** Up to 12 random candidates, then the star-offset anchor, then the best candidate seen. */
export function getEncounterSpawnAnchor(_source: HostileSource | null, count: number): EncounterSpawnAnchor {
  const { forward, right, up } = getEncounterSpawnBasis();
  let best: EncounterSpawnAnchor | null = null;
  let bestScore = Number.NEGATIVE_INFINITY;
  for (let attempt = 0; attempt < HOSTILE_SPAWN_ATTEMPTS; attempt += 1) {
    const candidate = createEncounterSpawnAnchorCandidate(forward, right, up, attempt);
    const score = scoreHostileSpawnAnchor(candidate, count);
    // A ship position that is not a number scores every candidate NaN; the first one still serves.
    if (!best || score > bestScore) {
      best = candidate;
      bestScore = score;
    }
    if (isHostileSpawnGroupSafe(candidate, count)) return candidate;
  }
  const offset = getStarOffsetSpawnAnchor(right, up);
  if (offset && isHostileSpawnGroupSafe(offset, count)) return offset;
  return best ?? createEncounterSpawnAnchorCandidate(forward, right, up, 0);
}

// ---------------------------------------------------------------------------------------------
// The hostile itself.

function hostileId(index: number): string {
  return `HX-${String(Math.max(0, Math.floor(index)) + 1).padStart(2, '0')}`;
}

function spawnZoneIdFor(source: HostileSource | null): number {
  const zone = source?.zoneId ?? run.world.zone?.id ?? run.counters.zoneIndex;
  return Math.max(1, Math.floor(Number.isFinite(zone) ? zone : 1));
}

interface HostileBody {
  group: Group;
  pieces: Mesh[];
  marker: Mesh;
}

/** A dark canopy on the core's back: up close it gives the red body a face and a front. */
function createHostileCanopy(): Mesh {
  const canopy = new Mesh(
    new OctahedronGeometry(12, 0),
    createSpaceLitMaterial({
      color: 0x1c1620,
      emissive: 0x140004,
      emissiveIntensity: 0.5,
      shininess: 80,
      specular: 0xb0a0c0,
    }),
  );
  canopy.name = 'hostile-canopy';
  canopy.scale.set(1, 0.55, 2.2);
  canopy.position.set(0, 14, 8);
  return canopy;
}

// The wing tips, where the rolled wings end: (±(34 + 29 cos 0.34), -29 sin 0.34, 2).
const WING_TIP_X = 34 + 29 * Math.cos(0.34);
const WING_TIP_Y = -29 * Math.sin(0.34);

/** A pale running light at each wing tip, both in one shape so they cost one draw. */
function createHostileWingLights(): Mesh {
  const tips = [-1, 1].map((side) =>
    new OctahedronGeometry(4.5, 0).toNonIndexed().translate(side * WING_TIP_X, WING_TIP_Y, 2),
  );
  const positions = [...tips[0].getAttribute('position').array, ...tips[1].getAttribute('position').array];
  for (const tip of tips) tip.dispose();
  const shape = new BufferGeometry();
  shape.setAttribute('position', new Float32BufferAttribute(positions, 3));
  const lights = new Mesh(shape, createSpaceUnlitMaterial({ color: 0xffc8d0 }));
  lights.name = 'hostile-wing-lights';
  return lights;
}

/** A red eight-faced core between two swept wings, inside a spinning ring. One draw: core size. */
function createHostileBody(rng: Rng): HostileBody {
  const group = new Group();
  const core = new Mesh(
    new OctahedronGeometry(28 + rng() * 7, 0),
    // A deep red self-glow under a bright red body: the lights shade its facets, and the glow
    // keeps the dark side from going black. A full red glow would flatten it to one colour.
    createSpaceLitMaterial({
      color: 0xff1838,
      emissive: 0x5c0008,
      emissiveIntensity: 0.72,
      shininess: 54,
      specular: 0xff9ab0,
    }),
  );
  core.scale.set(1.45, 0.62, 2.2);
  group.add(core);

  const wingMaterial = createSpaceLitMaterial({
    color: 0x6a0c1c,
    emissive: 0x580008,
    emissiveIntensity: 0.38,
    shininess: 36,
    specular: 0xff4058,
  });
  const wings = [-1, 1].map((side) => {
    const wing = new Mesh(new BoxGeometry(58, 5, 12), wingMaterial);
    wing.position.set(side * 34, 0, 2);
    wing.rotation.z = -side * 0.34;
    group.add(wing);
    return wing;
  });

  group.add(createHostileCanopy(), createHostileWingLights());

  const marker = new Mesh(
    new TorusGeometry(42, 2.2, 5, 28),
    createSpaceUnlitMaterial({ color: 0xff3348, transparent: true, opacity: 0.82 }),
  );
  marker.rotation.x = Math.PI / 2;
  group.add(marker);
  return { group, pieces: [core, ...wings], marker };
}

/** A new hostile, not yet in the world. Three draws: core size, weave phase, circling side. */
export function createHostileObject(
  index: number,
  rng: Rng,
  position: Vector3,
  source: HostileSource | null,
): HostileObject {
  const body = createHostileBody(rng);
  const dodgeSeed = rng() * Math.PI * 2;
  const strafeSign = rng() > 0.5 ? 1 : -1;
  const hp = getHostileHpForZone();
  const hostile: HostileObject = {
    id: hostileId(index),
    type: 'hostile',
    label: 'Hostile Skimmer',
    discovered: false,
    destroyed: false,
    position: position.clone(),
    mesh: body.group,
    collisionRadius: HOSTILE_COLLISION_RADIUS,
    hp,
    maxHp: hp,
    damage: getHostileDamageForZone(),
    spawnZoneId: spawnZoneIdFor(source),
    aiState: 'emerge',
    aiTimer: 0,
    attackRole: 'kite',
    formationOffset: 0,
    dodgeSeed,
    strafeSign,
    sourceId: source?.id ?? '',
    lastAttackAt: 0,
    marker: body.marker,
  };
  setHostileOpacity(hostile, 0);
  for (const piece of body.pieces) registerLaserTarget(piece, hostile, 'hostile');
  return hostile;
}

// The fade each body was last given: most frames leave it where it was, and the walk is skipped.
const appliedOpacity = new WeakMap<Object3D, number>();

/** Fades every material of the body; the opacity a material had at the first call counts as full. */
export function setHostileOpacity(object: WorldObject, opacity: number): void {
  const o = clamp(Number.isFinite(opacity) ? opacity : 0, 0, 1);
  const body = object.mesh;
  if (!body || appliedOpacity.get(body) === o) return;
  appliedOpacity.set(body, o);
  fading.opacity = o;
  body.traverse(fadeNode);
}

// A fading wing changes opacity every frame: one walker, and the opacity it applies, serve every call.
const fading = { opacity: 1 };

function fadeNode(node: Object3D): void {
  const drawable = node as Mesh;
  if (!drawable.isMesh) return;
  if (!Array.isArray(drawable.material)) {
    fadeMaterial(drawable.material, fading.opacity);
    return;
  }
  for (const material of drawable.material) fadeMaterial(material, fading.opacity);
}

function fadeMaterial(material: Material, o: number): void {
  if (typeof material.userData.hostileFullOpacity !== 'number') {
    material.userData.hostileFullOpacity = Number.isFinite(material.opacity) ? material.opacity : 1;
  }
  material.transparent = true;
  material.depthWrite = o > 0.98;
  material.opacity = (material.userData.hostileFullOpacity as number) * o;
}

// ---------------------------------------------------------------------------------------------
// The spawn operation.

function roleFor(index: number, count: number): HostileAttackRole {
  if (count === 1 || index === 0) return 'kite';
  return index % 2 === 1 ? 'flanker' : 'leader';
}

function groupRangeFor(options: HostileSpawnOptions): { min: number; max: number } {
  const range = getHostileGroupRangeForZone();
  const given = (value: unknown) => typeof value === 'number' && Number.isFinite(value);
  if (!given(options.minCount) && !given(options.maxCount)) return range;
  const a = given(options.minCount) ? (options.minCount as number) : range.min;
  const b = given(options.maxCount) ? (options.maxCount as number) : range.max;
  return { min: Math.max(1, Math.floor(Math.min(a, b))), max: Math.max(1, Math.floor(Math.max(a, b))) };
}

/**
 * Rolls `chance` for an encounter and brings in a group off-screen. Returns the new hostiles, or
 * null when nothing came. A full cap draws nothing, so blocked triggers leave the encounter
 * sequence untouched.
 */
export function maybeSpawnHostileFromInteraction(
  source: HostileSource | null | undefined,
  reason: string,
  chance: number,
  options: HostileSpawnOptions = {},
): HostileObject[] | null {
  if (!source) return null;
  if (source.hostileEncounterSpawned && !options.allowRepeatSource) return null;
  const freeSlots = getHostileActiveCap() - activeHostileCount();
  if (freeSlots <= 0) return null;
  const odds = Number.isFinite(chance) ? Math.max(0, chance) : 0;
  if (run.encounterRng() > odds) return null;

  const range = groupRangeFor(options);
  const size = pickCount(run.encounterRng(), range.min, range.max);
  const count = Math.min(size, freeSlots);
  const anchor = getEncounterSpawnAnchor(source, count);
  const betrayal = getDiplomatBetrayalDamageMultiplier(reason);

  const spawned: HostileObject[] = [];
  for (let i = 0; i < count; i += 1) {
    const offset = (i - (count - 1) / 2) * HOSTILE_GROUP_SPACING;
    const hostile = createHostileObject(
      run.counters.hostileSpawnCount,
      run.encounterRng,
      getEncounterSpawnPosition(anchor, i, count),
      source,
    );
    if (betrayal > 1) {
      hostile.damage = roundHalfUp(Math.max(1, hostile.damage * betrayal));
      hostile.betrayalDamageMultiplier = betrayal;
    }
    hostile.formationOffset = offset;
    hostile.attackRole = roleFor(i, count);
    hostile.strafeSign = offset < 0 ? -1 : 1;
    run.counters.hostileSpawnCount += 1;
    hostile.discovered = true;
    addSectorObject(hostile);
    setObjectGlow(hostile, SPAWN_GLOW);
    spawned.push(hostile);
  }

  if (!options.allowRepeatSource) source.hostileEncounterSpawned = true;
  // A fresh group announces itself; the range warning would only repeat it.
  run.clocks.lastHostileWarningAt = platform.monotonicMs();
  const plural = count === 1 ? '' : 's';
  recordGameplayEvent(
    'encounter',
    `${count} hostile skimmer${plural} emerged after ${reason} near ${source.id}.`,
  );
  return spawned;
}

/** Appended to the line that caused the encounter. */
export function hostileEncounterSuffix(encounter: readonly { id: string }[] | null | undefined): string {
  if (!encounter || encounter.length === 0) return '';
  if (encounter.length === 1) return ` ${encounter[0].id} off-screen.`;
  return ` ${encounter.length} hostiles off-screen.`;
}

/** One roll for a single hostile waiting at the rim; the roll comes from the encounter generator. */
export function maybeSpawnZoneEntryAmbush(label: string): unknown[] | null {
  if (!run.world.zone || isRunOver()) return null;
  return maybeSpawnHostileFromInteraction(
    {
      id: `${label} entry vector`,
      type: 'zone_entry',
      zoneId: run.world.zone.id,
      position: run.ship.position.clone(),
    },
    'zone entry ambush',
    ZONE_ENTRY_AMBUSH_CHANCE,
    { allowRepeatSource: true, minCount: ZONE_ENTRY_AMBUSH_MIN, maxCount: ZONE_ENTRY_AMBUSH_MAX },
  );
}
