import { platform } from '../platform/services';
import { compressorMakeupGain, OUTPUT_LIMITER, outputSafetyCurve } from './mix';
import { getSfxMasterGain } from './soundSettings';

// The one audio graph of the page: effects, the decoded soundtrack and decoded voice clips all end
// in its output stage, which a limiter closes so that no sum of them goes over full scale. It
// exists from the first user gesture until shutdown.

/** Compressor, its make-up undone, and a safety curve, in that order before the device output. */
export interface OutputLimiter {
  compressor: DynamicsCompressorNode;
  trim: GainNode;
  clipper: WaveShaperNode;
}

export const audioOutput = {
  context: null as AudioContext | null,
  /** Centred stereo panner in front of the limiter; absent where the platform has none. */
  panner: null as StereoPannerNode | null,
  /** Absent only where the platform cannot build one; the panner then feeds the device itself. */
  limiter: null as OutputLimiter | null,
  /** Effects and the engine hum connect here; its level is the SFX setting. */
  master: null as GainNode | null,
};

type GraphCloseListener = () => void;
const closeListeners = new Set<GraphCloseListener>();

/** The graph, unless there is none or it has been closed. */
export function getOpenAudioContext(): AudioContext | null {
  const context = audioOutput.context;
  return context && context.state !== 'closed' ? context : null;
}

/** Where every player of the page connects: the output panner, else the limiter, else the device. */
export function getSfxOutputDestination(): AudioNode | null {
  const context = audioOutput.context;
  if (!context) return null;
  const deviceInput = audioOutput.limiter?.compressor ?? context.destination;
  if (!audioOutput.panner && typeof context.createStereoPanner === 'function') {
    try {
      const panner = context.createStereoPanner();
      panner.pan.value = 0;
      panner.connect(deviceInput);
      audioOutput.panner = panner;
    } catch {
      // Without a panner the limiter (or the device output) is the destination.
    }
  }
  return audioOutput.panner ?? deviceInput;
}

function createOutputLimiter(context: AudioContext): OutputLimiter | null {
  const { threshold, knee, ratio, attack, release, ceiling } = OUTPUT_LIMITER;
  try {
    const compressor = context.createDynamicsCompressor();
    compressor.threshold.value = threshold;
    compressor.knee.value = knee;
    compressor.ratio.value = ratio;
    compressor.attack.value = attack;
    compressor.release.value = release;
    const trim = context.createGain();
    trim.gain.value = 1 / compressorMakeupGain(threshold, ratio);
    const clipper = context.createWaveShaper();
    clipper.curve = outputSafetyCurve(ceiling);
    clipper.oversample = '4x';
    compressor.connect(trim);
    trim.connect(clipper);
    clipper.connect(context.destination);
    return { compressor, trim, clipper };
  } catch {
    return null;
  }
}

/** The shared graph for the voice player and the decoded soundtrack, or null before the first gesture. */
export function getSharedAudioGraph(): { context: AudioContext; destination: AudioNode } | null {
  const context = getOpenAudioContext();
  const destination = context ? getSfxOutputDestination() : null;
  return context && destination ? { context, destination } : null;
}

/** Runs before the graph closes, so a player can release nodes of its own (decoded voice clips). */
export function registerAudioGraphCloseListener(listener: GraphCloseListener): () => void {
  closeListeners.add(listener);
  return () => {
    closeListeners.delete(listener);
  };
}

function createContext(): AudioContext | null {
  const create = platform.createAudioContext;
  if (!create) return null;
  try {
    return create.call(platform, { latencyHint: 'interactive' });
  } catch {
    try {
      return create.call(platform);
    } catch {
      return null;
    }
  }
}

/** Creates the graph with its output stage and effect master; null when the platform has none. */
export function openAudioGraph(): AudioContext | null {
  const context = createContext();
  if (!context) return null;
  audioOutput.context = context;
  audioOutput.panner = null;
  audioOutput.master = null;
  let master: GainNode | null = null;
  try {
    master = context.createGain();
    master.gain.value = getSfxMasterGain();
  } catch {
    master = null;
  }
  audioOutput.limiter = createOutputLimiter(context);
  const destination = getSfxOutputDestination();
  try {
    if (master && destination) master.connect(destination);
    audioOutput.master = master;
  } catch {
    audioOutput.master = null;
  }
  return context;
}

/** Runs a clean-up step whose refusal does not matter (a promise's rejection included). */
export function ignoringFailures(step: () => unknown): void {
  try {
    const result = step();
    if (result instanceof Promise) result.catch(() => {});
  } catch {
    // Stopping, disconnecting and closing may be refused by a graph already going away.
  }
}

/** Releases the output stage and closes the graph; a new graph comes only with a new gesture. */
export function closeAudioGraph(): void {
  for (const listener of closeListeners) ignoringFailures(listener);
  const { context, panner, master, limiter } = audioOutput;
  if (master) ignoringFailures(() => master.disconnect());
  if (panner) ignoringFailures(() => panner.disconnect());
  for (const node of limiter ? [limiter.compressor, limiter.trim, limiter.clipper] : []) {
    ignoringFailures(() => node.disconnect());
  }
  if (context && context.state !== 'closed') ignoringFailures(() => context.close());
  audioOutput.context = null;
  audioOutput.panner = null;
  audioOutput.master = null;
  audioOutput.limiter = null;
}

/** Glides the effect master to the SFX level (set at once when the graph refuses the glide). */
export function applyMasterLevel(): void {
  const { context, master } = audioOutput;
  if (!context || !master) return;
  const level = getSfxMasterGain();
  try {
    master.gain.setTargetAtTime(level, context.currentTime, 0.04);
  } catch {
    master.gain.value = level;
  }
}
