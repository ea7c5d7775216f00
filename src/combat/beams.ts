import {
  AdditiveBlending,
  type BufferGeometry,
  CylinderGeometry,
  DoubleSide,
  Float32BufferAttribute,
  Group,
  Mesh,
  type MeshBasicMaterial,
  OctahedronGeometry,
  Vector3,
} from 'three';
import { playSfx } from '../audio/sfx';
import { run } from '../core/run';
import { view } from '../core/view';
import { getGraphicsPresetId } from '../render/graphicsPresets';
import { createSpaceUnlitMaterial, refreshMaterialForGraphicsPreset } from '../render/materials';

// A hostile's shot is an instant beam: the hit has already happened when it is drawn, so the
// beam is only a brief flash that fades out over 0.26 s. Its hostile end stays where it was fired;
// its ship end keeps the same gap ahead of the ship as the ship moves, and its last stretch fades
// to nothing toward the ship, so a beam seen end-on is a thin bright line, never a slab over the
// windscreen.

export const HOSTILE_BEAM_DURATION = 0.26;
/** The beam stops short of the ship, so it never fills the cockpit view. */
const BEAM_SHIP_GAP = 32;
/** The stretch before the gap over which the beam fades out, at most half the beam. */
const BEAM_FADE_LENGTH = 110;
const IMPACT_GROWTH = 1.8;
const BEAM_AXIS = new Vector3(0, 1, 0);
const scratch = { toShip: new Vector3(), to: new Vector3(), along: new Vector3() };

export interface HostileBeam {
  group: Group;
  /** Where the shot came from; the beam's far end stays there. */
  from: Vector3;
  materials: MeshBasicMaterial[];
  startOpacities: number[];
  impact: Mesh;
  age: number;
  duration: number;
  /** The preset the materials were last made ready for. */
  preset: string;
}

export const hostileBeams: HostileBeam[] = [];

// Beams that have faded wait here for the next shot: a wing of ten fires every 1.5 s each, and
// building, uploading and releasing a beam per shot cost more than the rest of its frame. The
// pool never holds more than the most beams alive at once.
export const idleHostileBeams: HostileBeam[] = [];

const START_OPACITIES = [0.44, 0.96, 0.88];

function beamMaterial(color: number, opacity: number): MeshBasicMaterial {
  return createSpaceUnlitMaterial({
    color,
    transparent: true,
    opacity,
    vertexColors: true,
    blending: AdditiveBlending,
    depthTest: false,
    depthWrite: false,
    side: DoubleSide,
    // Additive light is the same in any order: one pass, not three's back-then-front pair.
    forceSinglePass: true,
  });
}

/**
 * An open five-sided tube of unit length along +y with a vertex colour per ring: white along the
 * body, or, for the fading stretch, falling off toward the ship end (+y) as (1 - s)².
 */
function beamTube(shipRadius: number, farRadius: number, fading: boolean): BufferGeometry {
  const rings = fading ? 4 : 1;
  const tube = new CylinderGeometry(shipRadius, farRadius, 1, 5, rings, true);
  const heights = tube.getAttribute('position');
  const colors: number[] = [];
  for (let i = 0; i < heights.count; i += 1) {
    const s = heights.getY(i) + 0.5;
    const level = fading ? (1 - s) ** 2 : 1;
    colors.push(level, level, level);
  }
  tube.setAttribute('color', new Float32BufferAttribute(colors, 3));
  return tube;
}

// The shapes are shared by every beam and live as long as the page: the tubes of the body (wider
// toward the ship) and of its fading stretch, stretched to their lengths, and a small impact spark.
const beamShapes = {
  outer: beamTube(6.5, 4.5, false),
  inner: beamTube(1.5, 1.1, false),
  outerFade: beamTube(6.5, 6.5, true),
  innerFade: beamTube(1.5, 1.5, true),
  impact: new OctahedronGeometry(1.4, 0),
};

function buildBeam(): HostileBeam {
  const materials = [
    beamMaterial(0xff1838, START_OPACITIES[0]),
    beamMaterial(0xfff0f4, START_OPACITIES[1]),
    beamMaterial(0xffd6de, START_OPACITIES[2]),
  ];
  const outer = new Mesh(beamShapes.outer, materials[0]);
  outer.renderOrder = 62;
  const inner = new Mesh(beamShapes.inner, materials[1]);
  inner.renderOrder = 63;
  const outerFade = new Mesh(beamShapes.outerFade, materials[0]);
  outerFade.renderOrder = 62;
  const innerFade = new Mesh(beamShapes.innerFade, materials[1]);
  innerFade.renderOrder = 63;
  const impact = new Mesh(beamShapes.impact, materials[2]);
  impact.renderOrder = 64;
  const group = new Group();
  group.name = 'hostile-beam';
  group.add(outer, inner, outerFade, innerFade, impact);
  return {
    group,
    from: new Vector3(),
    materials,
    startOpacities: START_OPACITIES,
    impact,
    age: 0,
    duration: HOSTILE_BEAM_DURATION,
    preset: getGraphicsPresetId(),
  };
}

/** A beam from the pool (made ready for the current preset) or a new one. */
function takeBeam(): HostileBeam {
  const beam = idleHostileBeams.pop() ?? buildBeam();
  const preset = getGraphicsPresetId();
  if (beam.preset !== preset) {
    for (const material of beam.materials) refreshMaterialForGraphicsPreset(material);
    beam.preset = preset;
  }
  beam.age = 0;
  beam.materials.forEach((material, k) => {
    material.opacity = beam.startOpacities[k];
  });
  beam.impact.scale.setScalar(1);
  return beam;
}

export function spawnHostileLaserBeam(object: { position?: Vector3 | null }): HostileBeam | null {
  const from = object.position;
  if (!from) return null;
  playSfx('enemyLaser');
  if (from.distanceTo(run.ship.position) <= 1) return null;
  const beam = takeBeam();
  beam.from.copy(from);
  aimBeamAtShip(beam);
  view.scene?.add(beam.group);
  hostileBeams.push(beam);
  return beam;
}

/**
 * Lays the beam from where it was fired to the gap ahead of the ship: the body first, then the
 * stretch that fades toward the ship. The group sits at the midpoint with +y toward the ship.
 */
function aimBeamAtShip(beam: HostileBeam): void {
  const { from, group } = beam;
  const toShip = scratch.toShip.copy(run.ship.position).sub(from);
  const distance = toShip.length();
  if (distance <= 1) return;
  const direction = toShip.divideScalar(distance);
  const to = scratch.to.copy(run.ship.position).addScaledVector(direction, -BEAM_SHIP_GAP);
  const length = Math.max(0.01, from.distanceTo(to));
  const fade = Math.min(BEAM_FADE_LENGTH, length / 2);
  const body = length - fade;
  group.position.copy(from).add(to).multiplyScalar(0.5);
  group.quaternion.setFromUnitVectors(BEAM_AXIS, scratch.along.copy(to).sub(from).normalize());
  const [outer, inner, outerFade, innerFade] = group.children;
  for (const part of [outer, inner]) {
    part.scale.y = body;
    part.position.y = -length / 2 + body / 2;
  }
  for (const part of [outerFade, innerFade]) {
    part.scale.y = fade;
    part.position.y = length / 2 - fade / 2;
  }
  beam.impact.position.y = length / 2;
}

/** Fades every beam; runs every frame of play, also after the run has ended, so beams finish. */
export function updateHostileBeams(dt: number): void {
  for (let i = hostileBeams.length - 1; i >= 0; i -= 1) {
    const beam = hostileBeams[i];
    beam.age += dt;
    const t = Math.min(1, Math.max(0, beam.age / beam.duration));
    beam.materials.forEach((material, k) => {
      material.opacity = beam.startOpacities[k] * (1 - t);
    });
    beam.impact.scale.setScalar(1 + IMPACT_GROWTH * t);
    aimBeamAtShip(beam);
    if (t >= 1) {
      releaseHostileBeam(beam);
      hostileBeams.splice(i, 1);
    }
  }
}

/** Takes the beam out of the scene and keeps it for the next shot. */
export function releaseHostileBeam(beam: HostileBeam): void {
  beam.group.removeFromParent();
  if (!idleHostileBeams.includes(beam)) idleHostileBeams.push(beam);
}

/** A jump clears the world; beams in flight go with it. */
export function clearHostileBeams(): void {
  for (const beam of hostileBeams) releaseHostileBeam(beam);
  hostileBeams.length = 0;
}
