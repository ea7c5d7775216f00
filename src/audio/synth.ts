import {
  BLASTER_BUS_DECAY,
  BLASTER_CLEANUP_MS,
  BLASTER_COMPRESSOR,
  BLASTER_DELAY_CAPACITY,
  BLASTER_FINAL_GAIN,
  BLASTER_SHOT_PITCH,
  type BlasterBurst,
  clampFrequency,
  fillDecayingNoise,
  fillWhiteNoise,
  layerStart,
  NOISE_TAIL,
  type NoiseLayer,
  noiseAttack,
  noiseSampleCount,
  planBlasterShot,
  SFX_EVENT_GAIN,
  SFX_LAYERS,
  SWEEP_TAIL,
  TONE_TAIL,
  type ToneLayer,
  toneAttack,
} from './sfxRecipes';

// Builds sound effects as audio nodes on any graph (the live one, or an offline one when a tool
// renders them to a file). Every call makes its own nodes and lets go of them when they end.

export interface SfxTarget {
  context: BaseAudioContext;
  /** Where the effect ends: the effect master. */
  output: AudioNode;
  /** Uniform [0, 1) for the noise. */
  random: () => number;
  /** Runs `callback` after `ms` of wall time (the blaster shot's clean-up). */
  later: (callback: () => void, ms: number) => void;
}

const FLOOR = 0.0001;

function disconnectAll(nodes: readonly AudioNode[]): void {
  for (const node of nodes) {
    try {
      node.disconnect();
    } catch {
      // Already gone.
    }
  }
}

/** Disconnects the layer's nodes once its source has stopped. */
function releaseOnEnd(source: AudioScheduledSourceNode, nodes: readonly AudioNode[]): void {
  source.onended = () => {
    source.onended = null;
    disconnectAll([source, ...nodes]);
  };
}

/** 0.0001, linear rise to `peak` at `attackEnd`, exponential fall back to 0.0001 at `end`. */
function envelope(param: AudioParam, start: number, attackEnd: number, peak: number, end: number): void {
  param.setValueAtTime(FLOOR, start);
  param.linearRampToValueAtTime(Math.max(FLOOR, peak), attackEnd);
  param.exponentialRampToValueAtTime(FLOOR, Math.max(attackEnd, end));
}

function glide(param: AudioParam, from: number, to: number, start: number, end: number): void {
  param.setValueAtTime(clampFrequency(from), start);
  if (end > start) param.exponentialRampToValueAtTime(clampFrequency(to), end);
}

function fillNoiseBuffer(target: SfxTarget, duration: number, power: number | null): AudioBuffer {
  const { context } = target;
  const length = noiseSampleCount(context.sampleRate, duration);
  const buffer = context.createBuffer(1, length, context.sampleRate);
  const samples = buffer.getChannelData(0);
  if (power === null) fillWhiteNoise(samples, target.random);
  else fillDecayingNoise(samples, power, target.random);
  return buffer;
}

/** Rendered variants of one sound, played in turn so a volley is not one sample repeated. */
export interface Takes {
  takes: AudioBuffer[];
  next: number;
}

/** The next of the takes, round and round. */
export function takeInTurn(entry: Takes): AudioBuffer {
  const take = entry.takes[entry.next];
  entry.next = (entry.next + 1) % entry.takes.length;
  return take;
}

// Noise is made once per graph, length and decay, in a few takes played in turn: filling a
// fresh buffer for every shot of ten hostiles cost more than the rest of the frame's sound. A
// buffer may feed any number of sources at once.
const NOISE_TAKES = 4;
const noiseBank = new WeakMap<BaseAudioContext, Map<string, Takes>>();

function noiseBuffer(target: SfxTarget, duration: number, power: number | null): AudioBuffer {
  let shelf = noiseBank.get(target.context);
  if (!shelf) {
    shelf = new Map();
    noiseBank.set(target.context, shelf);
  }
  const key = `${noiseSampleCount(target.context.sampleRate, duration)}:${power}`;
  let entry = shelf.get(key);
  if (!entry) {
    entry = { takes: [], next: 0 };
    shelf.set(key, entry);
  }
  if (entry.takes.length < NOISE_TAKES) {
    const take = fillNoiseBuffer(target, duration, power);
    entry.takes.push(take);
    return take;
  }
  return takeInTurn(entry);
}

/** A mono buffer of noise decaying to silence over `duration` s (one of the graph's takes). */
export function createDecayingNoiseBuffer(target: SfxTarget, duration: number, power = 1.4): AudioBuffer {
  return noiseBuffer(target, duration, power);
}

interface ToneOptions {
  /** The blaster's sweeps: a faster attack, a shorter tail, and their own bus. */
  sweep?: boolean;
  output?: AudioNode;
}

export function playTone(target: SfxTarget, layer: ToneLayer, at: number, options: ToneOptions = {}): void {
  const { context } = target;
  const start = at + layerStart(layer.delay);
  const end = start + layer.duration;
  const oscillator = context.createOscillator();
  const gain = context.createGain();
  oscillator.type = layer.wave;
  oscillator.detune.value = layer.detune ?? 0;
  glide(oscillator.frequency, layer.from, layer.to, start, end);
  envelope(
    gain.gain,
    start,
    start + toneAttack(layer.duration, options.sweep),
    layer.volume * SFX_EVENT_GAIN,
    end,
  );
  oscillator.connect(gain);
  gain.connect(options.output ?? target.output);
  releaseOnEnd(oscillator, [gain]);
  oscillator.start(start);
  oscillator.stop(end + (options.sweep ? SWEEP_TAIL : TONE_TAIL));
}

export function playNoise(target: SfxTarget, layer: NoiseLayer, at: number): void {
  const { context } = target;
  const start = at + layerStart(layer.delay);
  const end = start + layer.duration;
  const source = context.createBufferSource();
  source.buffer = noiseBuffer(target, layer.duration, null);
  const filter = context.createBiquadFilter();
  filter.type = layer.filter;
  filter.Q.value = layer.q;
  glide(filter.frequency, layer.from, layer.to, start, end);
  const gain = context.createGain();
  envelope(gain.gain, start, start + noiseAttack(layer.duration), layer.volume * SFX_EVENT_GAIN, end);
  source.connect(filter);
  filter.connect(gain);
  gain.connect(target.output);
  releaseOnEnd(source, [filter, gain]);
  source.start(start);
  source.stop(end + NOISE_TAIL);
}

/** One decaying burst of the blaster shot, filtered, into `into`; returns its nodes for the clean-up. */
function playFilteredBurst(target: SfxTarget, burst: BlasterBurst, at: number, into: AudioNode): AudioNode[] {
  const { context } = target;
  const source = context.createBufferSource();
  source.buffer = createDecayingNoiseBuffer(target, burst.duration, burst.power);
  const filter = context.createBiquadFilter();
  filter.type = burst.filter;
  filter.Q.value = burst.q;
  glide(filter.frequency, burst.from, burst.to, at + burst.glideFrom, at + burst.glideUntil);
  source.connect(filter);
  filter.connect(into);
  source.start(at + burst.play[0]);
  source.stop(at + burst.play[1]);
  return [source, filter];
}

/** A gain that shapes whatever passes it with the burst's envelope. */
function burstEnvelope(target: SfxTarget, burst: BlasterBurst, at: number): GainNode {
  const gain = target.context.createGain();
  envelope(gain.gain, at + burst.attackFrom, at + burst.attackUntil, burst.peak, at + burst.release);
  return gain;
}

/** A burst under its own envelope into `into`. */
function playBurst(target: SfxTarget, burst: BlasterBurst, at: number, into: AudioNode): AudioNode[] {
  const gain = burstEnvelope(target, burst, at);
  gain.connect(into);
  return [...playFilteredBurst(target, burst, at, gain), gain];
}

/**
 * The laser: a noise crack, seven falling sweeps, a noise body and bass, and a comb-filtered
 * twang, all through one shot bus with a compressor. `pitch` 1 is the player's, 0.5 a hostile's.
 */
export function playBlasterShot(target: SfxTarget, pitch: unknown, at: number): void {
  const { context } = target;
  const plan = planBlasterShot(pitch);

  const bus = context.createGain();
  bus.gain.setValueAtTime(1, at);
  bus.gain.exponentialRampToValueAtTime(FLOOR, at + BLASTER_BUS_DECAY);
  const compressor = context.createDynamicsCompressor();
  compressor.threshold.value = BLASTER_COMPRESSOR.threshold;
  compressor.knee.value = BLASTER_COMPRESSOR.knee;
  compressor.ratio.value = BLASTER_COMPRESSOR.ratio;
  compressor.attack.value = BLASTER_COMPRESSOR.attack;
  compressor.release.value = BLASTER_COMPRESSOR.release;
  const final = context.createGain();
  final.gain.value = BLASTER_FINAL_GAIN;
  bus.connect(compressor);
  compressor.connect(final);
  final.connect(target.output);

  const layerNodes: AudioNode[] = [];
  layerNodes.push(...playBurst(target, plan.crack, at, bus));
  for (const sweep of plan.sweeps) {
    playTone(target, { kind: 'tone', ...sweep }, at, { sweep: true, output: bus });
  }
  layerNodes.push(...playBurst(target, plan.body, at, bus));
  layerNodes.push(...playBurst(target, plan.bass, at, bus));

  // The twang rings in a short comb: the delay's output feeds back into itself, fading out. Its one
  // envelope sits on the comb's output, so the ring is shaped once, not the burst and then again.
  const { twang } = plan;
  const delay = context.createDelay(BLASTER_DELAY_CAPACITY);
  delay.delayTime.value = twang.combDelay;
  const feedback = context.createGain();
  feedback.gain.setValueAtTime(twang.feedback, at);
  feedback.gain.exponentialRampToValueAtTime(0.001, at + twang.feedbackUntil);
  delay.connect(feedback);
  feedback.connect(delay);
  layerNodes.push(...playFilteredBurst(target, twang, at, delay));
  const twangOut = burstEnvelope(target, twang, at);
  delay.connect(twangOut);
  twangOut.connect(bus);

  // The bus has faded out by 0.42 s; past 0.52 s nothing is left to hear, and the feedback loop
  // would otherwise keep the delay alive.
  target.later(() => {
    disconnectAll([bus, compressor, final, delay, feedback, twangOut, ...layerNodes]);
  }, BLASTER_CLEANUP_MS);
}

/** Schedules the effect `kind` at `at` on the target's clock; false for a kind that has no recipe. */
export function playSfxKind(target: SfxTarget, kind: string, at: number): boolean {
  if (Object.hasOwn(BLASTER_SHOT_PITCH, kind)) {
    playBlasterShot(target, BLASTER_SHOT_PITCH[kind], at);
    return true;
  }
  if (!Object.hasOwn(SFX_LAYERS, kind)) return false;
  for (const layer of SFX_LAYERS[kind]) {
    if (layer.kind === 'tone') playTone(target, layer, at);
    else playNoise(target, layer, at);
  }
  return true;
}
