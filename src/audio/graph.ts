import { platform } from '../platform/services';
import { getSfxMasterGain } from './soundSettings';

// The one audio graph of the page: effects, the decoded soundtrack and decoded voice clips all end
// in its output stage. It exists from the first user gesture until shutdown.

export const audioOutput = {
  context: null as AudioContext | null,
  /** Centred stereo panner in front of the device output; absent where the platform has none. */
  panner: null as StereoPannerNode | null,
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

/** Where every player of the page connects: the output panner, or the device output itself. */
export function getSfxOutputDestination(): AudioNode | null {
  const context = audioOutput.context;
  if (!context) return null;
  if (!audioOutput.panner && typeof context.createStereoPanner === 'function') {
    try {
      const panner = context.createStereoPanner();
      panner.pan.value = 0;
      panner.connect(context.destination);
      audioOutput.panner = panner;
    } catch {
      // Without a panner the device output is the destination.
    }
  }
  return audioOutput.panner ?? context.destination;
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
  try {
    const master = context.createGain();
    master.gain.value = getSfxMasterGain();
    const destination = getSfxOutputDestination();
    if (destination) master.connect(destination);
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
  const { context, panner, master } = audioOutput;
  if (master) ignoringFailures(() => master.disconnect());
  if (panner) ignoringFailures(() => panner.disconnect());
  if (context && context.state !== 'closed') ignoringFailures(() => context.close());
  audioOutput.context = null;
  audioOutput.panner = null;
  audioOutput.master = null;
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
