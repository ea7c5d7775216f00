// Headless simulation bench: runs the gameplay frame over a fixed seed for a fixed number of
// frames without a renderer and prints the cost per frame. Usage: npm run bench
import { Vector3 } from 'three';
import { maybeSpawnHostileFromInteraction } from '../src/combat/hostiles';
import { beginRun, run } from '../src/core/run';
import { flow } from '../src/core/runtime';
import { clearWorldForJump } from '../src/flight/jump';
import { runGameplayFrame } from '../src/game/frame';
import { createCamera, createScenes } from '../src/game/scene';
import { actionState, clearPauseSensitiveInput } from '../src/input/actions';
import { useFakePlatform } from '../src/platform/fake';
import { createEmptyRogueliteMeta, rogueliteMeta } from '../src/progression/meta';
import { getPlayerHullMax } from '../src/progression/mutations';
import { spawnResourcePickup } from '../src/world/pickups';
import { newRun } from '../src/world/space';
import { createInteractionZone } from '../src/world/zone';

const SEED = 123456789;
const FRAMES = 6000;
const WARMUP_FRAMES = 600;
const DT = 1 / 60;

interface Scenario {
  name: string;
  setUp(): void;
}

function freshRun(): void {
  beginRun(newRun(SEED));
  // Each scenario starts on a new run, and the last one's zone leaves the scene first.
  clearWorldForJump();
  Object.assign(rogueliteMeta, createEmptyRogueliteMeta());
  const fake = useFakePlatform({ seed: SEED });
  fake.local = null;
  run.state.hull = getPlayerHullMax();
  clearPauseSensitiveInput();
  createScenes();
  createCamera();
  createInteractionZone(new Vector3(), true, run.state.hull, { enterFromEdge: true, skipSave: true });
  flow.gameStarted = true;
}

/** Steers in a slow weave with thrust held, so flight, boost and the boundary all get exercised. */
function pilot(frame: number): void {
  actionState.keys.add('throttleup');
  actionState.defaultMouseAxis.x = Math.sin(frame / 97) * 0.6;
  actionState.defaultMouseAxis.y = Math.sin(frame / 151) * 0.3;
}

function measure(scenario: Scenario): number {
  scenario.setUp();
  for (let frame = 0; frame < WARMUP_FRAMES; frame += 1) {
    pilot(frame);
    runGameplayFrame(DT);
  }
  const start = performance.now();
  for (let frame = 0; frame < FRAMES; frame += 1) {
    pilot(frame);
    runGameplayFrame(DT);
  }
  return ((performance.now() - start) * 1000) / FRAMES;
}

/** A full zone with ten live hostiles around the ship and a spray of drifting pickups. */
function busyZone(): void {
  freshRun();
  // Late-game numbers so the active cap reaches its ceiling of ten.
  rogueliteMeta.difficultyJumps = 60;
  rogueliteMeta.mutationStacks = { bloodPrice: 3, overkill: 2 };
  run.state.hull = 1e9; // nobody dies during a measurement
  const source = { id: 'bench encounter', type: 'bench', position: run.ship.position.clone() };
  for (let wave = 0; wave < 10; wave += 1) {
    maybeSpawnHostileFromInteraction(source, 'bench', 1, {
      allowRepeatSource: true,
      minCount: 1,
      maxCount: 1,
    });
  }
  for (let i = 0; i < 12; i += 1) {
    const offset = new Vector3(Math.cos(i) * 260, Math.sin(i * 1.7) * 40, Math.sin(i) * 260);
    spawnResourcePickup(i % 3 === 0 ? 'hull' : 'fuel', 50, run.ship.position.clone().add(offset));
  }
}

const scenarios: Scenario[] = [
  { name: 'zone 1, no hostiles', setUp: freshRun },
  { name: 'zone 1, hostiles and pickups', setUp: busyZone },
];

// A shared machine is noisy; the median of several passes is the figure, the spread shows the noise.
const PASSES = 5;

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

console.log(
  `Ostraven simulation bench: seed ${SEED}, ${FRAMES} frames at 60 Hz after ${WARMUP_FRAMES} warm-up frames, median of ${PASSES} passes`,
);
for (const scenario of scenarios) {
  const passes = Array.from({ length: PASSES }, () => measure(scenario));
  const spread = `${Math.min(...passes).toFixed(1)}–${Math.max(...passes).toFixed(1)}`;
  const hostiles = run.world.objects.filter(
    (object) => object.type === 'hostile' && !object.destroyed,
  ).length;
  const pickups = run.world.objects.filter((object) => object.type === 'pickup').length;
  console.log(
    `${scenario.name.padEnd(34)} ${median(passes).toFixed(2)} µs/frame  (passes ${spread}; at the end: ${hostiles} hostiles, ${pickups} pickups)`,
  );
}
