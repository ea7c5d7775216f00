// A stand-in audio graph and media player for Node tests: nodes remember their connections and
// parameter automation, sources end when the graph's clock passes their stop time, and media
// players start, fail and end when a test says so. Offline graphs finish rendering when told to,
// with a silent buffer: the fake makes no sound, only the graph that would make it.

export interface ParamEvent {
  type: 'set' | 'linear' | 'exponential' | 'target' | 'cancel';
  value: number;
  time: number;
  timeConstant?: number;
}

export class FakeParam {
  value: number;
  events: ParamEvent[] = [];
  /** When set, the next automation call throws (a graph that refuses to schedule). */
  refuse = false;
  constructor(value: number) {
    this.value = value;
  }
  private push(event: ParamEvent): this {
    if (this.refuse) throw new Error('automation refused');
    this.events.push(event);
    return this;
  }
  setValueAtTime(value: number, time: number) {
    return this.push({ type: 'set', value, time });
  }
  linearRampToValueAtTime(value: number, time: number) {
    return this.push({ type: 'linear', value, time });
  }
  exponentialRampToValueAtTime(value: number, time: number) {
    if (!(value > 0)) throw new RangeError('exponential ramp to a non-positive value');
    return this.push({ type: 'exponential', value, time });
  }
  setTargetAtTime(value: number, time: number, timeConstant: number) {
    return this.push({ type: 'target', value, time, timeConstant });
  }
  cancelScheduledValues(time: number) {
    return this.push({ type: 'cancel', value: 0, time });
  }
  /** The value of the last event (or the plain value without events). */
  get last(): number {
    return this.events.length > 0 ? this.events[this.events.length - 1].value : this.value;
  }
}

let nodeCount = 0;

export class FakeNode {
  readonly id = ++nodeCount;
  outputs = new Set<FakeNode>();
  disconnected = false;
  constructor(
    readonly context: FakeAudioContext,
    readonly kind: string,
  ) {
    context.nodes.push(this);
  }
  connect(destination: FakeNode): FakeNode {
    this.outputs.add(destination);
    return destination;
  }
  disconnect(): void {
    this.outputs.clear();
    this.disconnected = true;
  }
}

export class FakeSource extends FakeNode {
  startAt: number | null = null;
  stopAt: number | null = null;
  ended = false;
  onended: (() => void) | null = null;
  start(time = this.context.currentTime): void {
    if (this.startAt !== null) throw new Error('started twice');
    this.startAt = time;
  }
  stop(time = this.context.currentTime): void {
    if (this.startAt === null) throw new Error('stopped before it started');
    this.stopAt = time;
  }
}

export class FakeOscillator extends FakeSource {
  type = 'sine';
  frequency = new FakeParam(440);
  detune = new FakeParam(0);
}

export class FakeBuffer {
  readonly channels: Float32Array[];
  constructor(
    channelCount: number,
    readonly length: number,
    readonly sampleRate: number,
  ) {
    this.channels = Array.from({ length: channelCount }, () => new Float32Array(length));
  }
  get duration(): number {
    return this.length / this.sampleRate;
  }
  getChannelData(channel: number): Float32Array {
    return this.channels[channel];
  }
}

export class FakeBufferSource extends FakeSource {
  buffer: FakeBuffer | null = null;
}

export class FakeGain extends FakeNode {
  gain = new FakeParam(1);
}

export class FakeFilter extends FakeNode {
  type = 'lowpass';
  frequency = new FakeParam(350);
  Q = new FakeParam(1);
}

export class FakeDelay extends FakeNode {
  delayTime = new FakeParam(0);
  constructor(
    context: FakeAudioContext,
    readonly maxDelayTime: number,
  ) {
    super(context, 'delay');
  }
}

export class FakeCompressor extends FakeNode {
  threshold = new FakeParam(-24);
  knee = new FakeParam(30);
  ratio = new FakeParam(12);
  attack = new FakeParam(0.003);
  release = new FakeParam(0.25);
}

export class FakeWaveShaper extends FakeNode {
  curve: Float32Array | null = null;
  oversample: OverSampleType = 'none';
}

export class FakePanner extends FakeNode {
  pan = new FakeParam(0);
}

export interface FakeAudioOptions {
  /** Refuse construction with options (old platforms that know no latency hint). */
  refuseOptions?: boolean;
  state?: AudioContextState;
  /** Decoded length in seconds of every file. */
  decodedSeconds?: number;
  sampleRate?: number;
}

export class FakeAudioContext {
  nodes: FakeNode[] = [];
  currentTime = 0;
  sampleRate = 48000;
  state: AudioContextState;
  resumes = 0;
  decodedSeconds: number;
  readonly destination: FakeNode;
  readonly options: AudioContextOptions | undefined;
  constructor(options?: AudioContextOptions, settings: FakeAudioOptions = {}) {
    this.options = options;
    this.state = settings.state ?? 'running';
    this.decodedSeconds = settings.decodedSeconds ?? 120;
    this.sampleRate = settings.sampleRate ?? 48000;
    this.destination = new FakeNode(this, 'destination');
  }
  createGain() {
    return new FakeGain(this, 'gain');
  }
  createOscillator() {
    return new FakeOscillator(this, 'oscillator');
  }
  createBiquadFilter() {
    return new FakeFilter(this, 'filter');
  }
  createBufferSource() {
    return new FakeBufferSource(this, 'bufferSource');
  }
  buffersMade = 0;
  createBuffer(channels: number, length: number, sampleRate: number) {
    this.buffersMade += 1;
    return new FakeBuffer(channels, length, sampleRate);
  }
  createDynamicsCompressor() {
    return new FakeCompressor(this, 'compressor');
  }
  createDelay(maxDelayTime = 1) {
    return new FakeDelay(this, maxDelayTime);
  }
  createWaveShaper() {
    return new FakeWaveShaper(this, 'waveShaper');
  }
  createStereoPanner() {
    return new FakePanner(this, 'panner');
  }
  resume(): Promise<void> {
    this.resumes += 1;
    this.state = 'running';
    return Promise.resolve();
  }
  close(): Promise<void> {
    this.state = 'closed';
    return Promise.resolve();
  }
  decodeAudioData(bytes: ArrayBuffer): Promise<FakeBuffer> {
    if (bytes.byteLength === 0) return Promise.reject(new DOMException('empty file', 'EncodingError'));
    return Promise.resolve(new FakeBuffer(2, Math.round(this.decodedSeconds * 100), 100));
  }
  /** Moves the graph clock; sources whose stop time has passed end (and run `onended`). */
  advance(seconds: number): void {
    this.currentTime += seconds;
    for (const node of this.nodes) {
      if (!(node instanceof FakeSource) || node.ended || node.startAt === null) continue;
      const endsAt =
        node.stopAt ??
        (node instanceof FakeBufferSource && node.buffer ? node.startAt + node.buffer.duration : null);
      if (endsAt === null || endsAt > this.currentTime) continue;
      node.ended = true;
      node.onended?.();
    }
  }
  /** Nodes still feeding something, other than the device output. */
  connectedNodes(): FakeNode[] {
    return this.nodes.filter((node) => node.outputs.size > 0);
  }
  ofKind<T extends FakeNode>(type: abstract new (...args: never[]) => T): T[] {
    return this.nodes.filter((node): node is T => node instanceof type);
  }
}

/** Installs the fake graph constructor on a platform record; returns the graphs it made. */
export function provideFakeAudio(
  platform: { createAudioContext?: (options?: AudioContextOptions) => AudioContext | null },
  settings: FakeAudioOptions = {},
): FakeAudioContext[] {
  const made: FakeAudioContext[] = [];
  platform.createAudioContext = (options) => {
    if (options && settings.refuseOptions) throw new TypeError('options refused');
    const context = new FakeAudioContext(options, settings);
    made.push(context);
    return context as unknown as AudioContext;
  };
  return made;
}

export class FakeOfflineAudioContext extends FakeAudioContext {
  rendered: FakeBuffer | null = null;
  private pending: { resolve: (buffer: FakeBuffer) => void; reject: (error: unknown) => void } | null = null;
  constructor(
    readonly channels: number,
    readonly length: number,
    sampleRate: number,
    private readonly failRender = false,
  ) {
    super(undefined, { sampleRate });
  }
  startRendering(): Promise<FakeBuffer> {
    if (this.pending || this.rendered) throw new DOMException('rendered twice', 'InvalidStateError');
    if (this.failRender) return Promise.reject(new DOMException('render failed', 'OperationError'));
    return new Promise((resolve, reject) => {
      this.pending = { resolve, reject };
    });
  }
  /** The render completes with a (silent) buffer of the graph's size. */
  finish(): void {
    if (!this.pending) throw new Error('not rendering');
    this.rendered = new FakeBuffer(this.channels, this.length, this.sampleRate);
    this.pending.resolve(this.rendered);
    this.pending = null;
  }
}

export interface FakeOfflineOptions {
  /** The platform has no offline graph (the factory gives null). */
  none?: boolean;
  /** The factory throws, as for figures the platform refuses. */
  refuse?: boolean;
  /** Every render rejects at once. */
  failRender?: boolean;
}

/** Installs the fake offline graph constructor on a platform record; returns the graphs it made. */
export function provideFakeOfflineAudio(
  platform: {
    createOfflineAudioContext?: (
      channels: number,
      length: number,
      sampleRate: number,
    ) => OfflineAudioContext | null;
  },
  settings: FakeOfflineOptions = {},
): FakeOfflineAudioContext[] {
  const made: FakeOfflineAudioContext[] = [];
  platform.createOfflineAudioContext = (channels, length, sampleRate) => {
    if (settings.none) return null;
    if (settings.refuse) throw new DOMException('sample rate refused', 'NotSupportedError');
    const context = new FakeOfflineAudioContext(channels, length, sampleRate, settings.failRender);
    made.push(context);
    return context as unknown as OfflineAudioContext;
  };
  return made;
}

// ---- Media players ------------------------------------------------------------------------------

export class FakeMediaElement {
  preload = '';
  loop = false;
  src = '';
  paused = true;
  ended = false;
  currentTime = 0;
  duration = Number.NaN;
  error: { code: number; message: string } | null = null;
  attributes = new Map<string, string>();
  loads = 0;
  plays = 0;
  volumes: number[] = [];
  private level = 1;
  private listeners = new Map<string, Array<() => void>>();
  private pending: Array<{ resolve: () => void; reject: (error: unknown) => void }> = [];
  get volume(): number {
    return this.level;
  }
  set volume(value: number) {
    if (value < 0 || value > 1) throw new RangeError('volume out of range');
    this.level = value;
    this.volumes.push(value);
  }
  setAttribute(name: string, value: string): void {
    this.attributes.set(name, value);
  }
  removeAttribute(name: string): void {
    this.attributes.delete(name);
    if (name === 'src') this.src = '';
  }
  addEventListener(type: string, listener: () => void): void {
    const list = this.listeners.get(type) ?? [];
    list.push(listener);
    this.listeners.set(type, list);
  }
  listenerCount(type: string): number {
    return this.listeners.get(type)?.length ?? 0;
  }
  load(): void {
    this.loads += 1;
    for (const waiting of this.pending.splice(0)) {
      waiting.reject(new DOMException('The play() request was interrupted', 'AbortError'));
    }
  }
  pause(): void {
    this.paused = true;
  }
  /** Starts pending until the test calls `begin` or `fail`. */
  play(): Promise<void> {
    this.plays += 1;
    this.paused = false;
    this.ended = false;
    return new Promise((resolve, reject) => this.pending.push({ resolve, reject }));
  }
  /** Playback begins: the track's length becomes known. */
  begin(duration = 120): void {
    this.duration = duration;
    for (const waiting of this.pending.splice(0)) waiting.resolve();
  }
  /** The file cannot be read: an error event, and a pending start is refused. */
  fail(message = 'MEDIA_ELEMENT_ERROR: Format error'): void {
    this.error = { code: 4, message };
    this.paused = true;
    this.dispatch('error');
    for (const waiting of this.pending.splice(0)) {
      waiting.reject(
        new DOMException('Failed to load because no supported source was found.', 'NotSupportedError'),
      );
    }
  }
  /** Plays on to `seconds`; at the end, the ended event. */
  playTo(seconds: number): void {
    this.currentTime = Math.min(seconds, this.duration);
    if (this.currentTime >= this.duration) {
      this.ended = true;
      this.paused = true;
      this.dispatch('ended');
    }
  }
  dispatch(type: string): void {
    for (const listener of this.listeners.get(type) ?? []) listener();
  }
}

export function provideFakeMedia(platform: {
  createAudioElement: () => HTMLAudioElement | null;
}): FakeMediaElement[] {
  const made: FakeMediaElement[] = [];
  platform.createAudioElement = () => {
    const element = new FakeMediaElement();
    made.push(element);
    return element as unknown as HTMLAudioElement;
  };
  return made;
}

/** Lets pending promise callbacks run. */
export async function settle(): Promise<void> {
  for (let i = 0; i < 8; i += 1) await Promise.resolve();
}
