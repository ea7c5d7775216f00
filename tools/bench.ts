// Headless simulation bench: runs the gameplay frame over a fixed seed for a fixed number of
// frames without a renderer and prints the cost per frame. Usage: npm run bench
import { Vector3 } from 'three';
import { runGameplayFrame } from '../src/core/loop';
import { createEncounterRng, flow, setRunSeed } from '../src/core/runtime';
import { createCamera, createScenes } from '../src/core/scene';
import { gameState, resetRunRecords, ship } from '../src/core/state';
import { actionState, clearPauseSensitiveInput } from '../src/input/actions';
import { useFakePlatform } from '../src/platform/fake';
import { getPlayerHullMax } from '../src/progression/mutations';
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
  const fake = useFakePlatform({ seed: SEED });
  fake.local = null;
  setRunSeed(SEED);
  createEncounterRng(0);
  resetRunRecords();
  gameState.hull = getPlayerHullMax();
  clearPauseSensitiveInput();
  createScenes();
  createCamera();
  createInteractionZone(new Vector3(), true, gameState.hull, { enterFromEdge: true, skipSave: true });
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

const scenarios: Scenario[] = [{ name: 'zone 1, no hostiles', setUp: freshRun }];

console.log(
  `Ostraven simulation bench: seed ${SEED}, ${FRAMES} frames at 60 Hz after ${WARMUP_FRAMES} warm-up frames`,
);
for (const scenario of scenarios) {
  const microseconds = measure(scenario);
  console.log(
    `${scenario.name.padEnd(34)} ${microseconds.toFixed(2)} µs/frame  (ship ${ship.position.length().toFixed(0)} u from the star)`,
  );
}
