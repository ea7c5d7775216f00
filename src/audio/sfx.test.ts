/*
 * Runs the effects and engine hum code against a fake audio graph, checking the nodes it builds,
 * how they are wired, what is scheduled on their parameters and when they are let go; no sound is
 * made. Tests load a fresh set of modules, call the unlock, then find nodes by kind and creation
 * order or by following their outputs. Two clocks matter: the graph's own, moved in seconds, and
 * the platform's timers, moved in milliseconds. Blaster shots are tested twice, built live and
 * played from takes rendered offline, and the two must match.
 */
import { describe, expect, it, vi } from 'vitest';
import {
  type FakeAudioContext,
  FakeBufferSource,
  FakeCompressor,
  FakeDelay,
  FakeGain,
  type FakeNode,
  type FakeOfflineAudioContext,
  type FakeOfflineOptions,
  FakeOscillator,
  FakePanner,
  FakeParam,
  FakeSource,
  FakeWaveShaper,
  provideFakeAudio,
  provideFakeMedia,
  provideFakeOfflineAudio,
  settle,
} from './audioGraph.fixture';
import { SFX_KINDS } from './sfxRecipes';

// Every test gets fresh modules: the graph, the hum and the soundtrack are per-page state.
async function freshAudio(settings: Parameters<typeof provideFakeAudio>[1] = {}) {
  // The reset has to come before the imports below. Modules loaded earlier would keep their open
  // graph, hum and takes, and the fake platform must be installed in the same module set that the
  // effects code will load.
  vi.resetModules();
  const fake = (await import('../platform/fake')).useFakePlatform();
  const graphs = provideFakeAudio(fake, settings);
  const media = provideFakeMedia(fake);
  const sfx = await import('./sfx');
  // As on the page once the menu takes input: the soundtrack player's chunk is in.
  await (await import('./music')).loadSoundtrackPlayer();
  const settingsModule = await import('./soundSettings');
  const { flow } = await import('../core/runtime');
  const { run } = await import('../core/run');
  // Loaded before any unlock, because a new graph takes its master level from the settings at the
  // moment it is built.
  settingsModule.loadSoundSettings();
  return {
    fake,
    graphs,
    media,
    sfx,
    settings: settingsModule,
    flow,
    ship: run.ship,
    gameState: run.state,
    boost: run.boost,
  };
}

type Fresh = Awaited<ReturnType<typeof freshAudio>>;

function graphOf(audio: Fresh): FakeAudioContext {
  // Insisting on exactly one graph makes a test fail here if the code under test has opened a
  // second one, instead of quietly inspecting the wrong graph.
  expect(audio.graphs).toHaveLength(1);
  return audio.graphs[0];
}

/** The hum's nodes: the two oscillators started by the unlock, before any effect. */
function humOf(graph: FakeAudioContext) {
  // Creation order finds the oscillators, so this works only while nothing has made an oscillator
  // before the unlock. The filter and gain are reached by following the first output of the low
  // oscillator, then of the filter, which relies on the hum being one straight chain.
  const [low, high] = graph.ofKind(FakeOscillator);
  const filter = [...low.outputs][0] as unknown as { frequency: { last: number }; Q: { value: number } };
  const gain = [...(filter as unknown as FakeGain).outputs][0] as FakeGain;
  return { low, high, filter, gain };
}

/** The blaster shots' compressors: all but the output limiter's, which the graph builds first. */
const shotCompressors = (graph: FakeAudioContext) => graph.ofKind(FakeCompressor).slice(1);

describe('the audio unlock', () => {
  it('stays silent without a platform graph', async () => {
    const audio = await freshAudio();
    // Removed after the modules are loaded, so this also shows that the platform is asked for a
    // graph at the unlock and not at import.
    audio.fake.createAudioContext = undefined;
    expect(audio.sfx.ensureSfxAudio()).toBeNull();
    expect(audio.sfx.playSfx('scan')).toBe(false);
    expect(audio.sfx.getSharedAudioGraph()).toBeNull();
  });

  it('builds the graph on the first gesture: interactive latency, panner, master, hum and music', async () => {
    const audio = await freshAudio();
    expect(audio.graphs).toHaveLength(0);
    const context = audio.sfx.ensureSfxAudio() as unknown as FakeAudioContext;
    expect(context).toBe(graphOf(audio));
    expect(context.options).toEqual({ latencyHint: 'interactive' });

    const [panner] = context.ofKind(FakePanner);
    expect(panner.pan.value).toBe(0);
    expect([...panner.outputs]).toEqual([context.ofKind(FakeCompressor)[0]]);
    const master = context.ofKind(FakeGain)[0];
    // The master gain is 1.44 times the effects level: 1.44 here, 0.72 at a level of 0.5 and 0.36
    // at 0.25 in the last tests.
    expect(master.gain.value).toBeCloseTo(1.44);
    expect([...master.outputs]).toEqual([panner]);
    // Others who share the graph join at the panner, behind the master gain. The effects level
    // therefore does not scale them, yet they still pass the limiter.
    expect(audio.sfx.getSharedAudioGraph()).toEqual({ context, destination: panner });

    const hum = humOf(context);
    expect([hum.low.type, hum.low.frequency.value, hum.high.type, hum.high.frequency.value]).toEqual([
      'sawtooth',
      52,
      'triangle',
      92,
    ]);
    expect([hum.low.startAt, hum.high.startAt]).toEqual([0, 0]);
    expect([(hum.filter as unknown as { type: string }).type, hum.filter.Q.value]).toEqual(['lowpass', 0.7]);
    // The hum starts silent. Its oscillators already run, but nothing is heard until the first
    // per-frame update sends a gain target.
    expect(hum.gain.gain.value).toBe(0);
    expect([...hum.gain.outputs]).toEqual([master]);
    // The soundtrack's first track starts with the same gesture.
    expect(audio.media).toHaveLength(1);
    expect(audio.media[0].plays).toBe(1);
  });

  it('closes the output with a limiter that every effect, the hum and the voice pass', async () => {
    const audio = await freshAudio();
    const context = audio.sfx.ensureSfxAudio() as unknown as FakeAudioContext;
    // Two different paths are exercised: the blaster shot brings a compressor of its own, so the
    // limiter below is picked as the first compressor made.
    audio.sfx.playSfx('defeat');
    audio.sfx.playSfx('playerLaser');
    const [limiter] = context.ofKind(FakeCompressor);
    expect([limiter.threshold.value, limiter.knee.value, limiter.ratio.value]).toEqual([-2.5, 0, 20]);
    expect([limiter.attack.value, limiter.release.value]).toEqual([0.001, 0.12]);
    // The make-up gain follows from the settings above. A full-scale peak at 0 dB comes out at
    // −2.5 + 2.5 / 20 = −2.375 dB, and the compressor adds back 0.6 of that loss, 1.425 dB.
    // Changing the threshold, knee or ratio means working out this trim again.
    const trim = [...limiter.outputs][0] as FakeGain;
    // the platform's automatic make-up gain of 1.425 dB, taken back out
    expect(20 * Math.log10(trim.gain.value)).toBeCloseTo(-1.425, 3);
    const [clipper] = context.ofKind(FakeWaveShaper);
    expect([...trim.outputs]).toEqual([clipper]);
    expect(clipper.oversample).toBe('4x');
    // A missing curve counts as 1, which fails the bound, so the test cannot pass with a clipper
    // that shapes nothing.
    expect(Math.max(...(clipper.curve ?? [1]).map(Math.abs))).toBeLessThan(0.85);
    // Nothing reaches the device but through the clipper.
    expect(context.nodes.filter((node) => node.outputs.has(context.destination))).toEqual([clipper]);
    expect(audio.sfx.getSharedAudioGraph()?.destination).toBe(context.ofKind(FakePanner)[0]);
  });

  it('falls back to a graph without options, and resumes (never rebuilds) on later gestures', async () => {
    const audio = await freshAudio({ refuseOptions: true, state: 'suspended' });
    const context = audio.sfx.ensureSfxAudio() as unknown as FakeAudioContext;
    expect(context.options).toBeUndefined();
    expect(context.resumes).toBe(0);
    // The first of these two calls finds the graph suspended and resumes it. The second finds it
    // running and leaves it alone, hence one resume in all.
    audio.sfx.ensureSfxAudio();
    audio.sfx.ensureSfxAudio();
    expect(audio.graphs).toHaveLength(1);
    expect(context.resumes).toBe(1);
    // Two oscillators after three gestures: the hum is started only on the path that creates the
    // graph.
    expect(context.ofKind(FakeOscillator)).toHaveLength(2);
  });

  it('gives nothing while quitting, and after the shutdown closes the graph, never again', async () => {
    const audio = await freshAudio();
    const context = audio.sfx.ensureSfxAudio() as unknown as FakeAudioContext;
    const voiceReleased = vi.fn();
    audio.sfx.registerAudioGraphCloseListener(voiceReleased);
    // The flag must be set as well as the graph closed. The unlock tests it before anything else,
    // so later calls return null without trying to open a new graph.
    audio.flow.gameQuitting = true;
    audio.sfx.stopSfxAudioRuntime();
    expect(voiceReleased).toHaveBeenCalledTimes(1);
    expect(context.state).toBe('closed');
    expect(context.connectedNodes()).toEqual([]);
    expect(audio.sfx.ensureSfxAudio()).toBeNull();
    expect(audio.sfx.playSfx('jump')).toBe(false);
    expect(audio.graphs).toHaveLength(1);
  });

  it('creates the graph itself when an effect comes first', async () => {
    const audio = await freshAudio();
    expect(audio.sfx.playSfx('collision')).toBe(true);
    expect(audio.graphs).toHaveLength(1);
  });
});

describe('effects', () => {
  it.each(SFX_KINDS)('"%s" builds its layers, and every node is released once they end', async (kind) => {
    const audio = await freshAudio();
    audio.sfx.ensureSfxAudio();
    const context = graphOf(audio);
    // Counted after the unlock, so the hum and the output stage, which live as long as the graph,
    // are part of the baseline and only the effect's own nodes have to go.
    const before = context.connectedNodes().length;
    const nodesBefore = context.nodes.length;
    expect(audio.sfx.playSfx(kind)).toBe(true);
    const made = context.nodes.slice(nodesBefore);
    expect(made.length).toBeGreaterThan(3);
    const sources = made.filter(
      (node): node is FakeOscillator | FakeBufferSource =>
        node instanceof FakeOscillator || node instanceof FakeBufferSource,
    );
    // A source without a stop time would run on and its end would not come, so the nodes behind it
    // could not be released.
    expect(sources.every((source) => source.startAt !== null && source.stopAt !== null)).toBe(true);
    // The graph clock goes first so that the sources reach their stop times; the platform timers
    // follow, for any cleanup an effect has put off through them.
    context.advance(1.5);
    audio.fake.advance(600);
    expect(context.connectedNodes().length).toBe(before);
  });

  it('plays nothing for an unknown kind but still reports a live graph', async () => {
    const audio = await freshAudio();
    audio.sfx.ensureSfxAudio();
    const context = graphOf(audio);
    const count = context.nodes.length;
    expect(audio.sfx.playSfx('kazoo')).toBe(true);
    expect(context.nodes.length).toBe(count);
  });

  it('schedules the scan on the graph clock: layer starts, peaks × 2.35 and glides', async () => {
    const audio = await freshAudio();
    audio.sfx.ensureSfxAudio();
    const context = graphOf(audio);
    // A clock well away from zero exposes a layer that is scheduled at its bare offset instead of
    // at the current time plus that offset.
    context.currentTime = 10;
    const first = context.nodes.length;
    audio.sfx.playSfx('scan');
    const oscillators = context.nodes.slice(first).filter((node) => node instanceof FakeOscillator);
    expect(oscillators.map((osc) => [osc.type, osc.startAt])).toEqual([
      ['sine', 10],
      ['triangle', 10.052],
      ['sine', 10.118],
      ['triangle', 10.19],
    ]);
    const second = oscillators[1];
    expect(second.frequency.events).toEqual([
      { type: 'set', value: 760, time: 10.052 },
      { type: 'exponential', value: 1180, time: 10.052 + 0.085 },
    ]);
    // The source outlasts its 85 ms glide by 30 ms, stopping at 10.167, so that the envelope has
    // faded before the oscillator is cut.
    expect(second.stopAt).toBeCloseTo(10.052 + 0.085 + 0.03);
    const envelope = ([...second.outputs][0] as FakeGain).gain.events;
    expect(envelope.map((event) => event.type)).toEqual(['set', 'linear', 'exponential']);
    // The recipe's peak of 0.024 becomes 0.0564 after the common factor of 2.35, reached 18 ms
    // into the layer.
    expect(envelope[1].value).toBeCloseTo(0.024 * 2.35);
    expect(envelope[1].time).toBeCloseTo(10.052 + 0.018);
    // The noise layer: a fresh buffer as long as the layer, through its high-pass.
    const [noise] = context.nodes.slice(first).filter((node) => node instanceof FakeBufferSource);
    // At 48000 samples a second, 0.18 s is 8640 samples. This check also catches a missing buffer,
    // since the bounds below hold for an empty array.
    expect(noise.buffer?.length).toBe(Math.floor(48000 * 0.18));
    const samples = noise.buffer?.getChannelData(0) ?? new Float32Array();
    expect(Math.max(...samples)).toBeLessThan(1);
    expect(Math.min(...samples)).toBeGreaterThanOrEqual(-1);
  });

  it('runs 200 laser shots without leaving live nodes behind', async () => {
    const audio = await freshAudio();
    audio.sfx.ensureSfxAudio();
    const context = graphOf(audio);
    const baseline = context.connectedNodes().length;
    // Shots come 0.1 s apart and last about half a second, so no more than six overlap; at fewer
    // than 45 nodes each, that gives the bound of 270 checked after the loop. Both clocks move by
    // the same amount in each round.
    for (let shot = 0; shot < 200; shot += 1) {
      audio.sfx.playSfx(shot % 2 ? 'playerLaser' : 'enemyLaser');
      context.advance(0.1);
      audio.fake.advance(100);
    }
    // While firing, only the shots of the last half second are alive.
    expect(context.connectedNodes().length - baseline).toBeLessThan(6 * 45);
    context.advance(1);
    audio.fake.advance(600);
    expect(context.connectedNodes().length).toBe(baseline);
    // One compressor per shot proves that all 200 were built live, with no baked take among them.
    expect(shotCompressors(context)).toHaveLength(200);
    // Noise comes from a few takes per burst shape, not a buffer filled for every shot.
    const sources = context.ofKind(FakeBufferSource);
    // The distinct buffers in use equal the buffers made, so none was filled and then left
    // unplayed.
    expect(new Set(sources.map((source) => source.buffer)).size).toBe(context.buffersMade);
    expect(context.buffersMade).toBeLessThan(sources.length / 10);
  });

  it('wires the blaster shot: bus decay, compressor, 0.25 out, comb delay by pitch', async () => {
    const audio = await freshAudio();
    audio.sfx.ensureSfxAudio();
    const context = graphOf(audio);
    audio.sfx.playSfx('playerLaser');
    audio.sfx.playSfx('enemyLaser');
    const [player, enemy] = shotCompressors(context);
    expect([player.threshold.value, player.knee.value, player.ratio.value]).toEqual([-26, 18, 4.5]);
    expect([player.attack.value, player.release.value]).toEqual([0.002, 0.14]);
    const out = [...player.outputs][0] as FakeGain;
    expect(out.gain.value).toBe(0.25);
    expect([...out.outputs]).toEqual([context.ofKind(FakeGain)[0]]);
    const delays = context.ofKind(FakeDelay);
    // The comb resonates at multiples of one over its delay: 9 ms gives about 111 Hz for the
    // player and 18 ms about 56 Hz, an octave lower, for the enemy. The pairs stand in the order
    // the shots were fired.
    expect(delays.map((delay) => [delay.maxDelayTime, delay.delayTime.value])).toEqual([
      [0.08, 0.009],
      [0.08, 0.018],
    ]);
    expect(enemy).toBeDefined();
  });

  it('shapes the twang once: its band-passed burst feeds the comb bare, the envelope sits after it', async () => {
    const audio = await freshAudio();
    audio.sfx.ensureSfxAudio();
    const context = graphOf(audio);
    audio.sfx.playSfx('playerLaser');
    const [delay] = context.ofKind(FakeDelay);
    const feeders = context.nodes.filter((node) => node.outputs.has(delay));
    // The feedback node is the one on both sides of the delay, fed by it and feeding it. The other
    // feeder must then be the burst, and the delay's other output the way out.
    const feedback = feeders.find((node) => delay.outputs.has(node));
    const [burst] = feeders.filter((node) => node !== feedback);
    expect([feeders.length, burst.kind, (burst as unknown as { Q: FakeParam }).Q.value]).toEqual([
      2,
      'filter',
      10.5,
    ]);
    const out = [...delay.outputs].find((node) => node !== feedback) as FakeGain;
    // The graph clock stands at 0, so these times are offsets into the shot: a 20 ms rise to
    // 0.0705, then a fall until 0.26 s. It starts and ends at 0.0001 because an exponential ramp
    // cannot reach zero.
    expect(out.gain.events.map(({ type, value, time }) => [type, value, time])).toEqual([
      ['set', 0.0001, 0.006],
      ['linear', 0.03 * 2.35, 0.026],
      ['exponential', 0.0001, 0.26],
    ]);
    // no other gain of the shot carries the twang's envelope
    const twangShaped = context
      .ofKind(FakeGain)
      .filter((gain) =>
        gain.gain.events.some((event) => event.type === 'linear' && event.value === 0.03 * 2.35),
      );
    expect(twangShaped).toEqual([out]);
  });
});

describe('baked blaster shots', () => {
  async function bakingAudio(offline: FakeOfflineOptions = {}, graph: Parameters<typeof freshAudio>[0] = {}) {
    const audio = await freshAudio(graph);
    // The offline graph has to be in place before the unlock, because baking is attempted just
    // once, when the audio graph is created.
    const renders = provideFakeOfflineAudio(audio.fake, offline);
    audio.sfx.ensureSfxAudio();
    return { audio, context: graphOf(audio), renders };
  }

  /** Which renders made a pitch's takes, told apart by the comb delay the pitch sets. */
  const rendersOf = (renders: FakeOfflineAudioContext[], combDelay: number) =>
    renders.flatMap((graph, i) => (graph.ofKind(FakeDelay)[0].delayTime.value === combDelay ? [i] : []));

  /** Nodes as kinds, settings and automation relative to `at`, wired by index (`out`: the output). */
  function describeNodes(nodes: FakeNode[], at: number, output: FakeNode) {
    // Rounded to a nanosecond: taking 3.5 off a live time leaves floating-point residue that would
    // otherwise make equal schedules differ.
    const time = (value: number | null) => (value === null ? null : Math.round((value - at) * 1e9) / 1e9);
    return nodes.map((node) => {
      const fields = Object.entries(node).flatMap(([name, value]) => {
        if (value instanceof FakeParam) {
          return [[name, value.value, value.events.map((event) => ({ ...event, time: time(event.time) }))]];
        }
        return ['type', 'maxDelayTime'].includes(name) ? [[name, value]] : [];
      });
      const timing = node instanceof FakeSource ? [time(node.startAt), time(node.stopAt)] : [];
      // Noise buffers are compared by length alone, as their random samples may differ from take
      // to take.
      const buffer = node instanceof FakeBufferSource ? node.buffer?.length : undefined;
      // A wire to a node outside the list and other than the output shows up as -1, so a stray
      // connection breaks the match.
      const wiring = [...node.outputs].map((to) => (to === output ? 'out' : nodes.indexOf(to)));
      return { kind: node.kind, fields, timing, buffer, wiring };
    });
  }

  it('plays shots live until the takes are in, then each as one source of its pitch’s next take', async () => {
    const { audio, context, renders } = await bakingAudio();
    // Two pitches with three takes each.
    expect(renders).toHaveLength(6);
    audio.sfx.playSfx('enemyLaser');
    expect(shotCompressors(context)).toHaveLength(1);

    for (const graph of renders) graph.finish();
    // The takes are stored in a promise callback, so a shot fired before this wait would still be
    // built live.
    await settle();
    const master = context.ofKind(FakeGain)[0];
    const player = rendersOf(renders, 0.009);
    const hostile = rendersOf(renders, 0.018);
    expect([player.length, hostile.length]).toEqual([3, 3]);
    context.advance(2.25);
    // The kinds are interleaved unevenly, three shots of each, so a take counter shared by both
    // pitches would be noticed.
    const shots = ['enemyLaser', 'playerLaser', 'enemyLaser', 'enemyLaser', 'playerLaser', 'playerLaser'].map(
      (kind) => {
        const before = context.nodes.length;
        audio.sfx.playSfx(kind);
        const made = context.nodes.slice(before);
        expect(made).toHaveLength(1);
        const [source] = made as FakeBufferSource[];
        expect([source.kind, source.startAt, source.outputs.size]).toEqual(['bufferSource', 2.25, 1]);
        expect(source.outputs.has(master)).toBe(true);
        const take = renders.findIndex((graph) => graph.rendered === source.buffer);
        return { kind, take, source };
      },
    );
    expect(shotCompressors(context)).toHaveLength(1);
    // Each kind runs through the three takes of its own pitch.
    const heard = (kind: string) =>
      shots
        .filter((shot) => shot.kind === kind)
        .map((shot) => shot.take)
        .sort();
    expect(heard('enemyLaser')).toEqual(hostile);
    expect(heard('playerLaser')).toEqual(player);
    // A take ends where the live shot is cleaned up, 0.52 s after its start.
    context.advance(0.515);
    // Checked on both sides of the end: at 0.515 s the sources are still connected, and at 0.525 s
    // they are gone.
    expect(shots.every(({ source }) => source.outputs.size === 1)).toBe(true);
    context.advance(0.01);
    expect(shots.every(({ source }) => source.outputs.size === 0)).toBe(true);
  });

  it('renders each take through the live recipe: same nodes and timing, mono, 0.52 s at the graph’s rate', async () => {
    // A rate other than the 48000 used above shows that the length follows the graph: 44100 × 0.52
    // gives 22932 samples.
    const { audio, context, renders } = await bakingAudio({}, { sampleRate: 44100 });
    expect(renders.map((graph) => [graph.channels, graph.length, graph.sampleRate])).toEqual(
      Array(6).fill([1, Math.round(44100 * 0.52), 44100]),
    );
    const master = context.ofKind(FakeGain)[0];
    context.currentTime = 3.5;
    for (const kind of ['playerLaser', 'enemyLaser']) {
      const before = context.nodes.length;
      audio.sfx.playSfx(kind);
      const live = describeNodes(context.nodes.slice(before), 3.5, master);
      // The render's first node is not part of the shot and is skipped. Its destination stands
      // where the live shot has the master gain.
      const matching = renders.filter(
        (graph) =>
          JSON.stringify(describeNodes(graph.nodes.slice(1), 0, graph.destination)) === JSON.stringify(live),
      );
      // Exactly three of the six match, since the other pitch's takes differ in their comb delay.
      expect(matching, kind).toHaveLength(3);
    }
  });

  // The last column is the number of warnings. A failed bake warns once for the whole batch, not
  // once per render, while a platform without offline graphs is simply not asked and gives none.
  it.each<[string, FakeOfflineOptions, number]>([
    ['a render fails', { failRender: true }, 1],
    ['the platform refuses an offline graph', { refuse: true }, 1],
    ['the platform has no offline graph', { none: true }, 0],
  ])('plays shots live when %s', async (_name, offline, warnings) => {
    const { audio, context, renders } = await bakingAudio(offline);
    for (const graph of renders) if (!offline.failRender) graph.finish();
    await settle();
    expect(audio.fake.warnings).toEqual(
      Array(warnings).fill([
        '[ostraven] blaster shot bake failed; playing it live',
        expect.any(DOMException),
      ]),
    );
    audio.sfx.playSfx('playerLaser');
    audio.sfx.playSfx('enemyLaser');
    expect(shotCompressors(context)).toHaveLength(2);
  });

  it('runs 200 baked laser shots on 200 nodes, none left live', async () => {
    const { audio, context, renders } = await bakingAudio();
    for (const graph of renders) graph.finish();
    await settle();
    const baseline = context.connectedNodes().length;
    const before = context.nodes.length;
    for (let shot = 0; shot < 200; shot += 1) {
      audio.sfx.playSfx(shot % 2 ? 'playerLaser' : 'enemyLaser');
      context.advance(0.1);
      audio.fake.advance(100);
    }
    // A baked shot is a single source lasting 0.52 s, so at ten shots a second six at most are
    // alive together.
    expect(context.connectedNodes().length - baseline).toBeLessThanOrEqual(6);
    context.advance(1);
    audio.fake.advance(600);
    expect(context.connectedNodes().length).toBe(baseline);
    expect(context.nodes.length - before).toBe(200);
  });
});

describe('the engine hum', () => {
  async function humAfter(setup: (audio: Fresh) => void, boost = false) {
    const audio = await freshAudio();
    audio.sfx.ensureSfxAudio();
    const hum = humOf(graphOf(audio));
    setup(audio);
    // Set after the case's own setup, so the `boost` argument decides, whatever the setup did to
    // the ship.
    audio.boost.boostActive = boost;
    audio.sfx.updateEngineHum();
    return { hum, audio };
  }

  it.each([
    ['at rest', 0, 0, false, { gain: 0.004, low: 46, high: 88, cutoff: 150 }],
    ['at full throttle, full boosted speed', 1, 552, true, { gain: 0.064, low: 178, high: 296, cutoff: 835 }],
    [
      'at full throttle, top speed, no boost',
      1,
      276,
      false,
      { gain: 0.032, low: 114, high: 196, cutoff: 415 },
    ],
  ])('%s heads for its targets', async (_name, throttle, speed, boost, expected) => {
    const { hum } = await humAfter((audio) => {
      audio.ship.throttle = throttle;
      // Only the length of the velocity counts for the hum; the direction is arbitrary.
      audio.ship.velocity.set(0, 0, -speed);
    }, boost);
    // A target glide covers about 63% of the remaining way per time constant, so the level moves
    // over 0.12 s and the pitch, at 0.08 s, a little faster.
    expect(hum.gain.gain.events.at(-1)).toMatchObject({ type: 'target', timeConstant: 0.12 });
    expect(hum.gain.gain.last).toBeCloseTo(expected.gain, 6);
    expect([hum.low.frequency.last, hum.high.frequency.last]).toEqual([expected.low, expected.high]);
    expect(hum.low.frequency.events.at(-1)?.timeConstant).toBe(0.08);
    expect(hum.filter.frequency.last).toBeCloseTo(expected.cutoff, 6);
  });

  it('sends a glide only when a target moves', async () => {
    const { hum, audio } = await humAfter((audio) => {
      audio.ship.throttle = 1;
    });
    const sent = () => [hum.gain.gain, hum.low.frequency, hum.high.frequency].map((p) => p.events.length);
    const first = sent();
    // Nothing has changed since the last frame, so all targets equal the ones remembered and no
    // event may be added. Without that comparison each frame would append automation events to the
    // parameters.
    audio.sfx.updateEngineHum();
    expect(sent()).toEqual(first);
    audio.ship.velocity.set(0, 0, -100);
    audio.sfx.updateEngineHum();
    expect(sent().every((count, i) => count === first[i] + 1)).toBe(true);
  });

  it('falls silent once the run is lost, whatever the throttle', async () => {
    const { hum } = await humAfter((audio) => {
      audio.ship.throttle = 1;
      audio.ship.velocity.set(0, 0, 0);
      audio.gameState.defeated = true;
    }, true);
    // A lost run gives a true 0, not the idle level of 0.004. Boost is ignored as well, though it
    // is switched on here, and the low oscillator heads back to its resting 46 Hz.
    expect(hum.gain.gain.last).toBe(0);
    expect(hum.low.frequency.last).toBe(46);
  });

  it('is released by stopEngineHum and not rebuilt by later gestures', async () => {
    const audio = await freshAudio();
    audio.sfx.ensureSfxAudio();
    const context = graphOf(audio);
    const { low, high } = humOf(context);
    audio.sfx.stopEngineHum();
    expect([low.stopAt, high.stopAt]).toEqual([0, 0]);
    expect(low.outputs.size + high.outputs.size).toBe(0);
    // The graph is still open, so this gesture takes the early return that resumes and pokes the
    // music without starting a hum.
    audio.sfx.ensureSfxAudio();
    audio.sfx.updateEngineHum();
    expect(context.ofKind(FakeOscillator)).toHaveLength(2);
  });
});

describe('the effects level', () => {
  it('SFX 0 glides the master to 0 and leaves the music alone', async () => {
    const audio = await freshAudio();
    audio.sfx.ensureSfxAudio();
    const context = graphOf(audio);
    const [player] = audio.media;
    player.begin();
    await Promise.resolve();
    await Promise.resolve();
    // Longer than the 1800 ms fade-in, so the music has settled and a later change of volume could
    // only come from the effects level.
    audio.fake.advance(2000);
    const music = player.volume;
    expect(music).toBeCloseTo(0.16);
    audio.settings.setSoundSetting('sfx', 0);
    const master = context.ofKind(FakeGain)[0];
    expect(master.gain.events.at(-1)).toMatchObject({ type: 'target', value: 0, timeConstant: 0.04 });
    expect(player.volume).toBe(music);
  });

  it('sets the master at once when the graph refuses the glide', async () => {
    const audio = await freshAudio();
    audio.sfx.ensureSfxAudio();
    const master = graphOf(audio).ofKind(FakeGain)[0];
    // The fake parameter now rejects automation, which leads to the fallback of writing the value
    // directly: 1.44 × 0.5 = 0.72.
    master.gain.refuse = true;
    audio.settings.setSoundSetting('sfx', 0.5);
    expect(master.gain.value).toBeCloseTo(0.72);
  });

  it('starts a new graph at the stored level', async () => {
    // The common setup is not used here because it loads the settings itself, and the stored level
    // must be written before that happens.
    vi.resetModules();
    const fake = (await import('../platform/fake')).useFakePlatform();
    fake.local?.setItem('ostravenSoundSettingsV1', JSON.stringify({ sfx: 0.25 }));
    const graphs = provideFakeAudio(fake);
    const settings = await import('./soundSettings');
    settings.loadSoundSettings();
    (await import('./sfx')).ensureSfxAudio();
    expect(graphs[0].ofKind(FakeGain)[0].gain.value).toBeCloseTo(0.36);
  });
});
