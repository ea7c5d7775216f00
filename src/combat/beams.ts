import {
  AdditiveBlending,
  CylinderGeometry,
  DoubleSide,
  Group,
  Mesh,
  type MeshBasicMaterial,
  OctahedronGeometry,
  Vector3,
} from 'three';
import { playSfx } from '../audio/sfx';
import { ship } from '../core/state';
import { view } from '../core/view';
import { getGraphicsPresetId } from '../render/graphicsPresets';
import { createSpaceUnlitMaterial, refreshMaterialForGraphicsPreset } from '../render/materials';

// A hostile's shot is an instant beam: the hit has already happened when it is drawn, so the
// beam is only a brief flash that stays where it was fired and fades out over 0.26 s.

export const HOSTILE_BEAM_DURATION = 0.26;
/** The beam stops short of the ship, so it never fills the cockpit view. */
const BEAM_SHIP_GAP = 32;
const IMPACT_GROWTH = 1.8;
const BEAM_AXIS = new Vector3(0, 1, 0);
const scratch = { toShip: new Vector3(), to: new Vector3(), along: new Vector3() };

export interface HostileBeam {
  group: Group;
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
    blending: AdditiveBlending,
    depthTest: false,
    depthWrite: false,
    side: DoubleSide,
    // Additive light is the same in any order: one pass, not three's back-then-front pair.
    forceSinglePass: true,
  });
}

// The shapes are shared by every beam and live as long as the page: open five-sided tubes of unit
// length along +y, wider at the ship end, stretched to the beam's length, and the impact flash.
const beamShapes = {
  outer: new CylinderGeometry(6.5, 4.5, 1, 5, 1, true),
  inner: new CylinderGeometry(1.5, 1.1, 1, 5, 1, true),
  impact: new OctahedronGeometry(8, 0),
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
  const impact = new Mesh(beamShapes.impact, materials[2]);
  impact.renderOrder = 64;
  const group = new Group();
  group.name = 'hostile-beam';
  group.add(outer, inner, impact);
  return {
    group,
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
  const toShip = scratch.toShip.copy(ship.position).sub(from);
  const distance = toShip.length();
  if (distance <= 1) return null;
  const direction = toShip.divideScalar(distance);
  const to = scratch.to.copy(ship.position).addScaledVector(direction, -BEAM_SHIP_GAP);
  const length = Math.max(0.01, from.distanceTo(to));

  const beam = takeBeam();
  const { group } = beam;
  group.position.copy(from).add(to).multiplyScalar(0.5);
  group.quaternion.setFromUnitVectors(BEAM_AXIS, scratch.along.copy(to).sub(from).normalize());
  const [outer, inner] = group.children;
  outer.scale.y = length;
  inner.scale.y = length;
  beam.impact.position.y = length / 2;
  view.scene?.add(group);
  hostileBeams.push(beam);
  return beam;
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
