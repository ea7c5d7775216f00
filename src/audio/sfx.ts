import { run } from '../core/run';
import { flow } from '../core/runtime';
import { BOOST_SPEED_MULTIPLIER, isRunOver } from '../core/state';
import { platform } from '../platform/services';
import { getRogueliteSpeedMultiplier, MAX_SPEED } from '../progression/mutations';
import { type BlasterTakes, bakeBlasterTakes, nextBlasterTake, playBlasterTake } from './blasterTakes';
import {
  applyMasterLevel,
  audioOutput,
  closeAudioGraph,
  getOpenAudioContext,
  getSfxOutputDestination,
  getSharedAudioGraph,
  ignoringFailures,
  openAudioGraph,
  registerAudioGraphCloseListener,
} from './graph';
import { ENGINE_HUM_START, ENGINE_HUM_TIME_CONSTANTS, engineHumTargets, engineSpeedFactor } from './mix';
import { startSpaceSoundtrack } from './music';
import { registerSoundLevelListener } from './soundSettings';
import { playSfxKind, type SfxTarget } from './synth';

// Sound effects and the engine hum on the page's one audio graph. The graph can only start from a
// user gesture, so every input handler unlocks it first (`ensureSfxAudio`); effects are then built
// from their recipes on each request (the blaster shot from takes rendered when the graph is
// made), and the hum runs for as long as the graph does.

export { getSfxOutputDestination, getSharedAudioGraph, registerAudioGraphCloseListener };

interface EngineHum {
  low: OscillatorNode;
  high: OscillatorNode;
  filter: BiquadFilterNode;
  gain: GainNode;
  /** The four parameters the hum glides, by the name of their target. */
  params: Record<HumTarget, AudioParam>;
  /** The targets last sent: a glide toward the target it already heads for would change nothing. */
  aims: Record<HumTarget, number>;
}

const HUM_TARGETS = ['gain', 'low', 'high', 'cutoff'] as const;
type HumTarget = (typeof HUM_TARGETS)[number];

let engineHum: EngineHum | null = null;
let masterLevelFollowed = false;
/** The blaster takes of the graph they were rendered for; until then shots are built live. */
let blasterTakes: { context: AudioContext; takes: BlasterTakes } | null = null;

function followMasterLevel(): void {
  if (masterLevelFollowed) return;
  masterLevelFollowed = true;
  registerSoundLevelListener(applyMasterLevel);
}

/**
 * The audio unlock: creates the graph on the first gesture, resumes it on later ones, and pokes
 * the soundtrack each time. Null while quitting or where the platform has no audio.
 */
export function ensureSfxAudio(): AudioContext | null {
  if (flow.gameQuitting) return null;
  const open = getOpenAudioContext();
  if (open) {
    if (open.state === 'suspended') ignoringFailures(() => open.resume());
    startSpaceSoundtrack();
    return open;
  }
  const context = openAudioGraph();
  if (!context) return null;
  followMasterLevel();
  bakeBlasterShots(context);
  startEngineHum();
  startSpaceSoundtrack();
  return context;
}

function liveTarget(): SfxTarget | null {
  const context = getOpenAudioContext();
  const output = audioOutput.master;
  if (!context || !output) return null;
  return {
    context,
    output,
    random: () => platform.random(),
    later: (callback, ms) => {
      platform.setTimeout(callback, ms);
    },
  };
}

/** Renders the blaster takes for `context` in the background; shots play live until they are in. */
function bakeBlasterShots(context: AudioContext): void {
  const create = platform.createOfflineAudioContext;
  if (!create) return;
  const createOffline = (channels: number, length: number, sampleRate: number) =>
    create.call(platform, channels, length, sampleRate);
  bakeBlasterTakes(createOffline, context.sampleRate, () => platform.random())
    .then((takes) => {
      if (takes) blasterTakes = { context, takes };
    })
    .catch((error) => {
      platform.warn('[ostraven] blaster shot bake failed; playing it live', error);
    });
}

function bakedTake(context: BaseAudioContext, kind: string): AudioBuffer | null {
  return blasterTakes?.context === context ? nextBlasterTake(blasterTakes.takes, kind) : null;
}

/** Plays one effect of the vocabulary; false when there is no audio graph. */
export function playSfx(kind: string): boolean {
  ensureSfxAudio();
  const target = liveTarget();
  if (!target) return false;
  const at = target.context.currentTime;
  try {
    const take = bakedTake(target.context, kind);
    if (take) playBlasterTake(target, take, at);
    else playSfxKind(target, kind, at);
  } catch (error) {
    // A graph that refuses a node costs the effect, never the action that asked for it.
    platform.warn('[ostraven] sound effect failed', error);
  }
  return true;
}

// ---- Engine hum ---------------------------------------------------------------------------------

export function startEngineHum(): void {
  const context = getOpenAudioContext();
  const master = audioOutput.master;
  if (!context || !master || engineHum) return;
  try {
    const low = context.createOscillator();
    low.type = 'sawtooth';
    low.frequency.value = ENGINE_HUM_START.low;
    const high = context.createOscillator();
    high.type = 'triangle';
    high.frequency.value = ENGINE_HUM_START.high;
    const filter = context.createBiquadFilter();
    filter.type = 'lowpass';
    filter.frequency.value = ENGINE_HUM_START.cutoff;
    filter.Q.value = ENGINE_HUM_START.q;
    const gain = context.createGain();
    gain.gain.value = 0;
    low.connect(filter);
    high.connect(filter);
    filter.connect(gain);
    gain.connect(master);
    low.start();
    high.start();
    engineHum = {
      low,
      high,
      filter,
      gain,
      params: { gain: gain.gain, low: low.frequency, high: high.frequency, cutoff: filter.frequency },
      aims: { gain: Number.NaN, low: Number.NaN, high: Number.NaN, cutoff: Number.NaN },
    };
  } catch (error) {
    platform.warn('[ostraven] engine hum failed', error);
  }
}

function glideTo(context: AudioContext, param: AudioParam, target: number, timeConstant: number): void {
  try {
    param.setTargetAtTime(target, context.currentTime, timeConstant);
  } catch {
    param.value = target;
  }
}

/**
 * Once per gameplay frame: the hum heads for the level and pitch of the throttle, the speed and
 * boost. Not called before a run or while paused, so it holds its last targets there.
 */
export function updateEngineHum(): void {
  const context = getOpenAudioContext();
  if (!engineHum || !context) return;
  const runOver = isRunOver();
  const boosting = run.boost.boostActive && !runOver;
  const maxSpeed = MAX_SPEED * (boosting ? BOOST_SPEED_MULTIPLIER : 1) * getRogueliteSpeedMultiplier();
  const targets = engineHumTargets({
    throttle: run.ship.throttle,
    speedFactor: engineSpeedFactor(run.ship.velocity.length(), maxSpeed),
    boost: boosting,
    runOver,
  });
  const { params, aims } = engineHum;
  for (const key of HUM_TARGETS) {
    if (aims[key] === targets[key]) continue;
    aims[key] = targets[key];
    glideTo(context, params[key], targets[key], ENGINE_HUM_TIME_CONSTANTS[key]);
  }
}

/** Silences and releases the hum; it comes back only with a new audio graph. */
export function stopEngineHum(): void {
  const hum = engineHum;
  if (!hum) return;
  engineHum = null;
  ignoringFailures(() => hum.low.stop());
  ignoringFailures(() => hum.high.stop());
  for (const node of [hum.low, hum.high, hum.filter, hum.gain]) ignoringFailures(() => node.disconnect());
}

/** The shutdown on quit: the hum, decoded voices and the output stage go, and the graph closes. */
export function stopSfxAudioRuntime(): void {
  stopEngineHum();
  closeAudioGraph();
}
