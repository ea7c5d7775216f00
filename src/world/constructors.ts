/*
 * Turns an index or zone number, a random generator and a position into a finished world object: a
 * record with its starting state plus the three.js mesh tree that shows it. Drawn numbers become
 * sizes, angles, colours and names, the parts are assembled, and a last shared step ties the mesh
 * back to its record. Asteroid chunks and the main wreck parts are also entered in the run's laser
 * targets. The given position is copied into the record only; nothing here moves the mesh there. A
 * zone star also reads the run's seed, so a run must have begun first.
 */
import {
  AdditiveBlending,
  BoxGeometry,
  type BufferGeometry,
  ConeGeometry,
  CylinderGeometry,
  Group,
  IcosahedronGeometry,
  type Material,
  Mesh,
  type MeshBasicMaterial,
  OctahedronGeometry,
  PointLight,
  SphereGeometry,
  type Sprite,
  TorusGeometry,
  type Vector3,
} from 'three';
import { mulberry32, type Rng, zoneStarSeed } from '../core/rng';
import { run } from '../core/run';
import { COCKPIT_OVERLAY_LAYER } from '../core/view';
import { createSoftGlow } from '../render/glow';
import { getGraphicsPresetConfig, LOW_POWER } from '../render/graphicsSettings';
import { legacyLightIntensity } from '../render/lightFalloff';
import { createSpaceLitMaterial, createSpaceUnlitMaterial } from '../render/materials';
import { NPC_NARRATOR_LINES } from './beaconLines';
import {
  applyPlanetBodyColor,
  planetColorFromName,
  planetName,
  ZONE_STAR_NAMES,
  ZONE_STAR_VARIANTS,
} from './names';
import {
  type AsteroidChunk,
  createSpheroidGeometry,
  registerLaserTarget,
  tagWorldObjectMesh,
  type WorldObject,
} from './objects';

// Constructors of the five static kinds of world object. Each draws from its generator in a
// fixed order: a zone is rebuilt from a checkpoint by replaying exactly these draws, so adding,
// dropping or reordering a single draw changes every zone after it.

export const ZONE_STAR_RADIUS_MIN = 69;
/**
 * Never quite reached, since a draw stays below 1: 0.5 gives a radius of 84.
 */
export const ZONE_STAR_RADIUS_MAX = 99;
export const ZONE_STAR_HEAT_RADIUS = 300;
export const PLANET_RADIUS_SCALE = 3;
/**
 * A planet's first draw indexes this list, so adding, removing or reordering entries recolours
 * planets that existing seeds produce.
 */
export const PLANET_COLORS = [0x4d78d8, 0x67b890, 0xc4875c, 0x8c70d8, 0xc5b86f, 0x6ca8c8] as const;

const STAR_LIGHT_RANGE = ZONE_STAR_HEAT_RADIUS * 2.6;

/**
 * Pads but never cuts: 7 becomes 07, while 100 stays 100.
 */
function twoDigits(value: number): string {
  return String(value).padStart(2, '0');
}

function mesh(geometry: BufferGeometry, material: Material): Mesh {
  return new Mesh(geometry, material);
}

/** A see-through unlit material; glowing layers add light and never hide what is behind them. */
function glowMaterial(color: number, opacity: number, additive: boolean): MeshBasicMaterial {
  // Layers that are not additive, such as a planet's ring or the beacon's halo, do write depth.
  // The blending key is left out for them, so the material factory receives no blending option at
  // all.
  return createSpaceUnlitMaterial({
    color,
    transparent: true,
    opacity,
    depthWrite: !additive,
    ...(additive ? { blending: AdditiveBlending } : {}),
  });
}

/**
 * Takes three draws, for x, then y, then z. A span of Math.PI gives each angle from 0 up to, but
 * not including, half a turn.
 */
function drawRotation(node: Mesh | Group, generator: Rng, span: number): void {
  const x = generator() * span;
  const y = generator() * span;
  const z = generator() * span;
  node.rotation.set(x, y, z);
}

/**
 * Call this last, once the children are attached: tagging reaches the nodes in the tree at that
 * moment, so a part added later would not lead back to its record. A record without a mesh is
 * returned untagged.
 */
function finish(object: WorldObject): WorldObject {
  if (object.mesh) tagWorldObjectMesh(object.mesh, object);
  return object;
}

/**
 * The star's light, in the old lighting mode's terms (intensity scaled, the classic falloff that
 * our lit materials use). It also lights the cockpit layer: the cockpit then shares the world's
 * light set, so the renderer does not re-check every lit program twice a frame.
 */
function createZoneStarLight(color: number): PointLight {
  const light = new PointLight(color, legacyLightIntensity(LOW_POWER ? 1.35 : 1.85), STAR_LIGHT_RANGE, 1.8);
  // Enabling adds this layer to the default one, so the light goes on reaching the world as well.
  light.layers.enable(COCKPIT_OVERLAY_LAYER);
  return light;
}

/**
 * The star's halo as soft glows that face the camera. The haze and corona spheres stay as the
 * shells that block a hostile's fire, but are not drawn: seen whole, a low-poly sphere of even
 * light is a flat disc with a polygon rim.
 */
function starGlows(variant: { corona: number; haze: number }, radius: number, ...shells: Mesh[]): Sprite[] {
  // Hides the material, not the mesh: three.js then skips drawing the shell, but a raycast still
  // tests its triangles.
  for (const shell of shells) (shell.material as MeshBasicMaterial).visible = false;
  // The factors 2.35 and 1.48 are those of the haze and corona spheres and must change together
  // with them. For a radius of 100 the glow sizes come to 564 and 384.8.
  return [
    createSoftGlow(variant.haze, radius * 2.35 * 2.4, 0.9),
    createSoftGlow(variant.corona, radius * 1.48 * 2.6, 1),
  ];
}

/** The zone's star. It seeds its own generator, so the same zone number always gives the same star. */
export function createZoneStarObject(zoneNumber: number, _generator: Rng, position: Vector3): WorldObject {
  // Brings odd input to a whole zone number of at least 1: NaN, infinity, 0 and -4 give 1, and 2.9
  // gives 2.
  const zone = Math.max(1, Math.floor(Number.isFinite(zoneNumber) ? zoneNumber : 1));
  // The passed generator is left untouched, so building a star does not shift the draws of the
  // objects built after it. The star makes nine draws of its own: name, variant, radius, three for
  // the ring and three for the tilt.
  const starRng = mulberry32(zoneStarSeed(run.seed, zone));
  const name = ZONE_STAR_NAMES[Math.floor(starRng() * ZONE_STAR_NAMES.length)];
  const variant = ZONE_STAR_VARIANTS[Math.floor(starRng() * ZONE_STAR_VARIANTS.length)];
  const radius = ZONE_STAR_RADIUS_MIN + starRng() * (ZONE_STAR_RADIUS_MAX - ZONE_STAR_RADIUS_MIN);
  // Leans the ring by up to 0.2 radians either side of a fixed angle, relative to the body's own
  // tilt.
  const ringX = Math.PI / 2.7 + (starRng() - 0.5) * 0.4;
  const ringY = starRng() * Math.PI;
  const ringZ = starRng() * Math.PI;

  const body = new Group();
  body.name = `zone-star-${zone}`;
  drawRotation(body, starRng, Math.PI);

  const haze = mesh(new SphereGeometry(radius * 2.35, 12, 7), glowMaterial(variant.haze, 0.12, true));
  const corona = mesh(new SphereGeometry(radius * 1.48, 12, 8), glowMaterial(variant.corona, 0.32, true));
  const core = mesh(
    new SphereGeometry(radius, 12, 8),
    createSpaceLitMaterial({
      color: variant.core,
      emissive: variant.corona,
      emissiveIntensity: 0.85,
      shininess: 36,
      specular: variant.corona,
    }),
  );
  const ring = mesh(new TorusGeometry(radius * 1.85, 2.6, 5, 42), glowMaterial(variant.corona, 0.55, true));
  ring.rotation.set(ringX, ringY, ringZ);
  // The order sets the child indices, with the ring at 3, where the tests look for it; the glows
  // come after it.
  body.add(haze, corona, core, ring, ...starGlows(variant, radius, haze, corona));
  // Only an explicit false drops the light; a preset that leaves the setting out keeps it.
  if (getGraphicsPresetConfig().starPointLight !== false) body.add(createZoneStarLight(variant.corona));

  return finish({
    id: `ST-${twoDigits(zone)}`,
    type: 'star',
    label: 'Zone Star',
    discoveredLabel: `${name}-${twoDigits(zone)}`,
    discovered: false,
    position: position.clone(),
    mesh: body,
    collisionRadius: radius,
    starClass: variant.name,
    explorationLogged: false,
    radius,
    heatRadius: ZONE_STAR_HEAT_RADIUS,
  });
}

/** Eight draws, or ten when the planet has a ring. */
export function createPlanetObject(index: number, generator: Rng, position: Vector3): WorldObject {
  // A draw of 0.2 gives 0.2 × 6 = 1.2, so index 1. Draws stay below 1, which keeps the index
  // inside the list.
  const color = PLANET_COLORS[Math.floor(generator() * PLANET_COLORS.length)];
  // Runs from 72 up to 180; a draw of 0.5 gives (24 + 18) × 3 = 126.
  const radius = (24 + generator() * 36) * PLANET_RADIUS_SCALE;
  const body = mesh(
    new SphereGeometry(radius, 10, 8),
    createSpaceLitMaterial({
      color,
      emissive: color,
      emissiveIntensity: 0.05,
      shininess: 18,
      specular: 0x32465f,
    }),
  );
  drawRotation(body, generator, Math.PI);
  // This draw is made for every planet, but the two ring angles only above 0.55. The name is drawn
  // afterwards, so moving this threshold would also change the names that some seeds give.
  if (generator() > 0.55) {
    const ring = mesh(new TorusGeometry(radius * 1.45, 1.6, 5, 28), glowMaterial(0xbfd8ff, 0.38, false));
    const ringY = generator() * Math.PI;
    const ringZ = generator() * Math.PI;
    ring.rotation.set(Math.PI / 2.5, ringY, ringZ);
    body.add(ring);
  }
  const name = planetName(index, generator);
  const nameColor = planetColorFromName(name);
  // Runs after the body is built, so a colour word replaces the drawn colour without saving its
  // draw: Copper Reef turns copper even when the first draw chose blue.
  if (nameColor !== null) applyPlanetBodyColor(body, nameColor);

  return finish({
    id: `PL-${twoDigits(index + 1)}`,
    type: 'planet',
    label: 'Uncharted Planet',
    discoveredLabel: name,
    discovered: false,
    position: position.clone(),
    mesh: body,
    collisionRadius: radius * 1.1,
  });
}

/** Fog shells of a mining hotspot, innermost first: radius, opacity, stretch. */
const MINING_FOG_SHELLS: ReadonlyArray<readonly [number, number, number, number]> = [
  [16, 0.18, 1.02, 0.42],
  [24, 0.125, 1.08, 0.45],
  [32, 0.085, 1.14, 0.48],
  [40, 0.052, 1.19, 0.51],
  [48, 0.03, 1.23, 0.53],
  [56, 0.015, 1.25, 0.55],
];

/** Ten draws per chunk; the fog shells draw nothing. */
export function createAsteroidFieldObject(
  index: number,
  generator: Rng,
  position: Vector3,
  chunkCount: number,
): WorldObject {
  const group = new Group();
  // The third number widens x and z and the fourth flattens y: the innermost shell, radius 16,
  // reaches 16.32 sideways and 6.72 up.
  const fogMeshes = MINING_FOG_SHELLS.map(([radius, opacity, spread, flatten]) => {
    const fog = mesh(
      createSpheroidGeometry(radius, spread, flatten, spread, 10, 6),
      createSpaceUnlitMaterial({ color: 0xf4fbff, transparent: true, opacity, depthWrite: false }),
    );
    fog.name = 'mining-hotspot-core-fog';
    fog.renderOrder = -3;
    group.add(fog);
    return fog;
  });

  // The record exists before the chunks because each chunk is registered as a laser target
  // together with it.
  const object: WorldObject = {
    id: `MIN-${twoDigits(index + 1)}`,
    type: 'asteroidField',
    label: 'Mining Hotspot',
    discovered: false,
    position: position.clone(),
    mesh: group,
    collisionRadius: 88,
    depleted: false,
    chunks: [],
    fogMeshes,
  };

  // A field has at least one chunk: 0, negative and non-finite counts become 1, and 4.7 becomes 4.
  const count = Math.max(1, Math.floor(Number.isFinite(chunkCount) ? chunkCount : 1));
  for (let i = 0; i < count; i += 1) {
    const chunk = createAsteroidChunk(generator);
    group.add(chunk.mesh);
    object.chunks?.push(chunk);
    registerLaserTarget(chunk.mesh, object, 'asteroid');
  }
  // Comes after the loop so that the chunks are in the group when it is tagged.
  return finish(object);
}

/**
 * The ten draws go in this order: one for size, then three each for position, rotation and scale.
 */
function createAsteroidChunk(generator: Rng): AsteroidChunk {
  const size = 10 + generator() * 16;
  const rock = mesh(
    new IcosahedronGeometry(size, 0),
    createSpaceLitMaterial({
      color: 0xc6b06d,
      emissive: 0x3a2a10,
      emissiveIntensity: 0.12,
      shininess: 12,
      specular: 0x594626,
    }),
  );
  // Centring the draw on zero scatters rocks up to 38 either way on x and z but only 23 on y, a
  // flattened cloud like the fog.
  const x = (generator() - 0.5) * 76;
  const y = (generator() - 0.5) * 46;
  const z = (generator() - 0.5) * 76;
  rock.position.set(x, y, z);
  drawRotation(rock, generator, Math.PI);
  const scaleX = 1 + generator() * 0.8;
  const scaleY = 0.65 + generator() * 0.7;
  const scaleZ = 0.8 + generator() * 0.8;
  rock.scale.set(scaleX, scaleY, scaleZ);
  return { mesh: rock, mined: false };
}

interface PartPlacement {
  at?: readonly [number, number, number];
  turn?: readonly [number, number, number];
  scale?: readonly [number, number, number];
}

/**
 * Fields left out keep the three.js defaults. Scale acts along the part's own axes before the
 * turn, so the hull's 0.72 shortens its 86 length to 61.92, which the turn then lays along z.
 */
function place(part: Mesh, { at, turn, scale }: PartPlacement): Mesh {
  if (at) part.position.set(...at);
  if (turn) part.rotation.set(...turn);
  if (scale) part.scale.set(...scale);
  return part;
}

/** Thirty draws: three debris boxes of nine, then three for the wreck's tumble. */
export function createDerelictObject(index: number, generator: Rng, position: Vector3): WorldObject {
  const hull = createSpaceLitMaterial({
    color: 0x9ea8ad,
    emissive: 0x162832,
    emissiveIntensity: 0.2,
    shininess: 30,
    specular: 0x486070,
  });
  const dark = createSpaceLitMaterial({
    color: 0x4f5b62,
    emissive: 0x0b151a,
    emissiveIntensity: 0.18,
    shininess: 24,
    specular: 0x33424c,
  });
  const scorch = createSpaceLitMaterial({
    color: 0x241719,
    emissive: 0x4d1305,
    emissiveIntensity: 0.34,
    shininess: 8,
    specular: 0x2a120d,
  });
  const glass = createSpaceLitMaterial({
    color: 0x6ea7bc,
    emissive: 0x123744,
    emissiveIntensity: 0.34,
    transparent: true,
    opacity: 0.78,
    shininess: 68,
    specular: 0xb9f6ff,
  });
  const engineGlow = glowMaterial(0xff8a3d, 0.5, false);

  // The mesh stays null until the wreck is assembled; it must be set before finish, which skips
  // tagging when there is none.
  const object: WorldObject = {
    id: `DR-${twoDigits(index + 1)}`,
    type: 'derelict',
    label: 'Silent Wreck',
    discovered: false,
    position: position.clone(),
    mesh: null,
    collisionRadius: 72,
    salvaged: false,
  };

  // Only these six parts can be hit by the laser; the canopy, engines, antenna and debris are
  // scenery. The first two must remain hull and nose, because the list is taken apart by position
  // below.
  const targets = [
    place(mesh(new CylinderGeometry(17, 22, 86, 6), hull), {
      turn: [Math.PI / 2, 0, 0],
      scale: [0.82, 0.72, 1],
    }),
    place(mesh(new ConeGeometry(18, 30, 6), hull), {
      at: [0, 0, -56],
      turn: [-Math.PI / 2, 0, 0],
      scale: [0.86, 0.7, 1],
    }),
    place(mesh(new BoxGeometry(62, 5, 24), dark), { at: [-42, -1, -3], turn: [0, -0.1, 0.16] }),
    place(mesh(new BoxGeometry(34, 5, 21), dark), { at: [33, -2, 4], turn: [0, 0.22, -0.42] }),
    place(mesh(new BoxGeometry(32, 4, 18), scorch), { at: [66, 9, 25], turn: [-0.42, 0.68, -0.58] }),
    place(mesh(new BoxGeometry(9, 7, 45), dark), { at: [0, 7, 34], turn: [0.16, 0, 0] }),
  ];
  const canopy = place(mesh(new IcosahedronGeometry(13, 0), glass), {
    at: [0, 12, -24],
    scale: [1.15, 0.44, 0.78],
  });
  const engines = [-11, 11].map((x) =>
    place(mesh(new TorusGeometry(8.5, 1.6, 5, 18), engineGlow), { at: [x, 0, 49] }),
  );
  const antenna = place(mesh(new BoxGeometry(3, 3, 46), dark), {
    at: [-17, 17, 12],
    turn: [0.78, -0.2, 0.64],
  });

  const wreck = new Group();
  const [hullPart, nose, ...plating] = targets;
  wreck.add(hullPart, nose, canopy, ...plating, ...engines, antenna);
  // The middle box is scorched and the others dark. Their 27 draws come before the wreck's own
  // tumble.
  for (let i = 0; i < 3; i += 1) wreck.add(createDebrisBox(generator, i === 1 ? scorch : dark));
  // The wreck may face any way round, but it leans at most 0.275 radians on x and 0.375 on z.
  const tiltX = (generator() - 0.5) * 0.55;
  const turnY = generator() * Math.PI * 2;
  const tiltZ = (generator() - 0.5) * 0.75;
  wreck.rotation.set(tiltX, turnY, tiltZ);

  object.mesh = wreck;
  for (const part of targets) registerLaserTarget(part, object, 'derelict');
  return finish(object);
}

function createDebrisBox(generator: Rng, material: Material): Mesh {
  const width = 8 + generator() * 7;
  const height = 5 + generator() * 5;
  const depth = 7 + generator() * 7;
  const debris = mesh(new BoxGeometry(width, height, depth), material);
  // The offsets keep the debris centre on the wreck's positive x side, from 34 up to 70. As a
  // child of the wreck it turns with it.
  const x = 34 + generator() * 36;
  const y = -18 + generator() * 34;
  const z = -24 + generator() * 64;
  debris.position.set(x, y, z);
  drawRotation(debris, generator, Math.PI);
  return debris;
}

/** Two draws: the core's size, then the greeting the narrator will give. */
export function createNpcObject(index: number, generator: Rng, position: Vector3): WorldObject {
  const coreSize = 24 + generator() * 5;
  // Chosen once and kept in the record, so a replay with the same draws gives the same greeting.
  const narratorLine = NPC_NARRATOR_LINES[Math.floor(generator() * NPC_NARRATOR_LINES.length)];
  const core = place(
    mesh(
      new OctahedronGeometry(coreSize, 0),
      createSpaceLitMaterial({
        color: 0x1c9bff,
        emissive: 0x005dff,
        emissiveIntensity: 0.45,
        shininess: 50,
        specular: 0x74e8ff,
      }),
    ),
    { scale: [1.15, 0.72, 1.5] },
  );
  const finMaterial = createSpaceLitMaterial({
    color: 0x0a3d88,
    emissive: 0x00a8ff,
    emissiveIntensity: 0.28,
    shininess: 36,
    specular: 0x48cfff,
  });
  // Opposite turns mirror the two fins, so both outer ends dip below the inner ones.
  const fins = [-24, 24].map((x) =>
    place(mesh(new BoxGeometry(40, 4, 9), finMaterial), {
      at: [x, 1, 0],
      turn: [0, 0, x < 0 ? 0.26 : -0.26],
    }),
  );
  // A torus is built standing upright in the x-y plane; the quarter turn lays it flat around the
  // core.
  const halo = place(mesh(new TorusGeometry(34, 1.7, 5, 24), glowMaterial(0x6fe8ff, 0.62, false)), {
    turn: [Math.PI / 2, 0, 0],
  });
  const beacon = new Group();
  beacon.add(core, ...fins, halo);

  return finish({
    id: `BT-${twoDigits(index + 1)}`,
    type: 'npc',
    label: 'Blue Transponder',
    discovered: false,
    position: position.clone(),
    mesh: beacon,
    collisionRadius: 46,
    hailed: false,
    postResponseRolled: false,
    narratorLine,
  });
}
