import {
  AdditiveBlending,
  BufferGeometry,
  CylinderGeometry,
  DoubleSide,
  Group,
  Mesh,
  type MeshBasicMaterial,
  OctahedronGeometry,
  Quaternion,
  Vector3,
} from 'three';
import { playSfx } from '../audio/sfx';
import { ship } from '../core/state';
import { view } from '../core/view';
import { disposeObject3D } from '../render/dispose';
import { createSpaceUnlitMaterial } from '../render/materials';

// A hostile's shot is an instant beam: the hit has already happened when it is drawn, so the
// beam is only a brief flash that stays where it was fired and fades out over 0.26 s.

export const HOSTILE_BEAM_DURATION = 0.26;
/** The beam stops short of the ship, so it never fills the cockpit view. */
const BEAM_SHIP_GAP = 32;
const IMPACT_GROWTH = 1.8;
const BEAM_AXIS = new Vector3(0, 1, 0);

export interface HostileBeam {
  group: Group;
  materials: MeshBasicMaterial[];
  startOpacities: number[];
  impact: Mesh;
  age: number;
  duration: number;
}

export const hostileBeams: HostileBeam[] = [];

function beamMaterial(color: number, opacity: number): MeshBasicMaterial {
  return createSpaceUnlitMaterial({
    color,
    transparent: true,
    opacity,
    blending: AdditiveBlending,
    depthTest: false,
    depthWrite: false,
    side: DoubleSide,
  });
}

// Every shot gets its own copies (released with the beam) of shapes built once: copying a few
// dozen vertices costs far less than building them, and a wing of ten fires often.
const beamShapes = {
  outer: null as CylinderGeometry | null,
  inner: null as CylinderGeometry | null,
  impact: null as OctahedronGeometry | null,
};

/** An open five-sided tube of unit length along the beam, wider at the ship end; stretched to length. */
function beamTube(
  shape: 'outer' | 'inner',
  shipRadius: number,
  hostileRadius: number,
  length: number,
  material: MeshBasicMaterial,
): Mesh {
  beamShapes[shape] ??= new CylinderGeometry(shipRadius, hostileRadius, 1, 5, 1, true);
  const tube = new Mesh(new BufferGeometry().copy(beamShapes[shape]), material);
  tube.scale.y = length;
  return tube;
}

export function spawnHostileLaserBeam(object: { position?: Vector3 | null }): HostileBeam | null {
  const from = object.position;
  if (!from) return null;
  playSfx('enemyLaser');
  const toShip = ship.position.clone().sub(from);
  const distance = toShip.length();
  if (distance <= 1) return null;
  const direction = toShip.divideScalar(distance);
  const to = ship.position.clone().addScaledVector(direction, -BEAM_SHIP_GAP);
  const length = Math.max(0.01, from.distanceTo(to));

  const glow = beamMaterial(0xff1838, 0.44);
  const core = beamMaterial(0xfff0f4, 0.96);
  const flash = beamMaterial(0xffd6de, 0.88);
  const group = new Group();
  // The tubes' +y end is the ship end.
  group.position.copy(from).add(to).multiplyScalar(0.5);
  group.quaternion.copy(new Quaternion().setFromUnitVectors(BEAM_AXIS, to.clone().sub(from).normalize()));
  const outer = beamTube('outer', 6.5, 4.5, length, glow);
  outer.renderOrder = 62;
  const inner = beamTube('inner', 1.5, 1.1, length, core);
  inner.renderOrder = 63;
  beamShapes.impact ??= new OctahedronGeometry(8, 0);
  const impact = new Mesh(new BufferGeometry().copy(beamShapes.impact), flash);
  impact.position.y = length / 2;
  impact.renderOrder = 64;
  group.add(outer, inner, impact);
  view.scene?.add(group);

  const beam: HostileBeam = {
    group,
    materials: [glow, core, flash],
    startOpacities: [0.44, 0.96, 0.88],
    impact,
    age: 0,
    duration: HOSTILE_BEAM_DURATION,
  };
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
      disposeHostileBeam(beam);
      hostileBeams.splice(i, 1);
    }
  }
}

/** Takes the beam out of the scene and releases its geometry and materials. */
export function disposeHostileBeam(beam: HostileBeam): void {
  beam.group.removeFromParent();
  disposeObject3D(beam.group);
}

/** A jump clears the world; beams in flight go with it. */
export function clearHostileBeams(): void {
  for (const beam of hostileBeams) disposeHostileBeam(beam);
  hostileBeams.length = 0;
}
