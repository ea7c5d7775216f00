// Watches the page's audio from the outside: the audio-graph and media-player constructors are wrapped
// before the game's scripts run, so every graph, node, scheduled value and player the game makes is seen,
// with whether a user gesture had happened yet. Nodes of offline graphs (the baked blaster takes) are
// read apart from the live graph's. Nothing of the game is changed.

import { startWaitAllowance } from './helpers.mjs';

/** Installs the probe for every page load of this page. */
export function installAudioProbe(page) {
  return page.addInitScript(() => {
    const probe = {
      contexts: [],
      nodes: [],
      players: [],
      plays: [],
      masterTap: null,
      peak: 0,
      renders: { started: 0, done: 0 },
    };
    window.__audioProbe = probe;
    const gestured = () => navigator.userActivation?.hasBeenActive ?? null;
    const meta = new WeakMap();
    const paramLog = new WeakMap();

    const NativeContext = window.AudioContext;
    if (NativeContext) {
      window.AudioContext = class ProbedAudioContext extends NativeContext {
        constructor(...args) {
          super(...args);
          probe.contexts.push({ context: this, gesture: gestured(), options: args[0] ?? null });
        }
      };
    }

    const record = (node, kind) => {
      const entry = {
        node,
        kind,
        offline: typeof OfflineAudioContext === 'function' && node.context instanceof OfflineAudioContext,
        outputs: 0,
        targets: [],
        started: false,
        ended: false,
        disconnected: false,
      };
      meta.set(node, entry);
      probe.nodes.push(entry);
      if (node instanceof AudioScheduledSourceNode) {
        node.addEventListener('ended', () => {
          entry.ended = true;
        });
      }
      return node;
    };
    const factories = [
      'createGain',
      'createOscillator',
      'createBufferSource',
      'createBiquadFilter',
      'createDynamicsCompressor',
      'createDelay',
      'createStereoPanner',
      'createWaveShaper',
    ];
    for (const name of factories) {
      const native = BaseAudioContext.prototype[name];
      BaseAudioContext.prototype[name] = function probed(...args) {
        return record(native.apply(this, args), name.slice(6));
      };
    }

    if (typeof OfflineAudioContext === 'function') {
      const nativeRender = OfflineAudioContext.prototype.startRendering;
      OfflineAudioContext.prototype.startRendering = function startRendering(...args) {
        probe.renders.started += 1;
        const rendering = nativeRender.apply(this, args);
        rendering.then(() => {
          probe.renders.done += 1;
        });
        return rendering;
      };
    }

    // Buffer sources have a start of their own; oscillators inherit theirs.
    for (const type of [AudioScheduledSourceNode, AudioBufferSourceNode]) {
      const nativeStart = type.prototype.start;
      type.prototype.start = function start(...args) {
        const entry = meta.get(this);
        if (entry) entry.started = true;
        return nativeStart.apply(this, args);
      };
    }
    const nativeConnect = AudioNode.prototype.connect;
    AudioNode.prototype.connect = function connect(destination, ...rest) {
      const entry = meta.get(this);
      if (entry) {
        entry.outputs += 1;
        entry.targets.push(destination);
        // The first gain into the output panner is the effect master: tap it to hear what effects play.
        if (!probe.masterTap && entry.kind === 'Gain' && destination instanceof StereoPannerNode) {
          const tap = this.context.createAnalyser();
          tap.fftSize = 2048;
          nativeConnect.call(this, tap);
          probe.masterTap = { node: this, tap };
          // The loudest sample since the last reset, sampled every 10 ms.
          const samples = new Float32Array(tap.fftSize);
          setInterval(() => {
            tap.getFloatTimeDomainData(samples);
            for (const value of samples) probe.peak = Math.max(probe.peak, Math.abs(value));
          }, 10);
        }
      }
      return nativeConnect.call(this, destination, ...rest);
    };
    const nativeDisconnect = AudioNode.prototype.disconnect;
    AudioNode.prototype.disconnect = function disconnect(...args) {
      const entry = meta.get(this);
      if (entry && args.length === 0) {
        entry.outputs = 0;
        entry.disconnected = true;
      }
      return nativeDisconnect.apply(this, args);
    };

    for (const method of [
      'setValueAtTime',
      'setTargetAtTime',
      'linearRampToValueAtTime',
      'exponentialRampToValueAtTime',
    ]) {
      const native = AudioParam.prototype[method];
      AudioParam.prototype[method] = function probed(value, ...rest) {
        const log = paramLog.get(this) ?? [];
        log.push({ method, value });
        paramLog.set(this, log);
        return native.call(this, value, ...rest);
      };
    }

    // Media players: every audio element the page makes, as the game makes them.
    const nativeCreateElement = Document.prototype.createElement;
    Document.prototype.createElement = function createElement(name, ...rest) {
      const element = nativeCreateElement.call(this, name, ...rest);
      if (element instanceof HTMLAudioElement) probe.players.push(element);
      return element;
    };
    const nativePlay = HTMLMediaElement.prototype.play;
    HTMLMediaElement.prototype.play = function play(...args) {
      probe.plays.push({ src: this.src, gesture: gestured() });
      return nativePlay.apply(this, args);
    };

    // Readers for the tests.
    const firstValue = (param) => (paramLog.get(param) ?? [])[0]?.value ?? param.value;
    const lastValue = (param) => (paramLog.get(param) ?? []).at(-1)?.value ?? param.value;
    probe.read = () => {
      const liveNodes = probe.nodes.filter((entry) => !entry.offline);
      const offlineNodes = probe.nodes.filter((entry) => entry.offline);
      const oscillatorStartsOf = (entries) =>
        entries
          .filter((entry) => entry.kind === 'Oscillator')
          .map((entry) => [entry.node.type, firstValue(entry.node.frequency)]);
      const oscillators = liveNodes.filter((entry) => entry.kind === 'Oscillator');
      const [low, high] = oscillators;
      // The hum: the first two oscillators, into a filter, into the hum's own gain.
      const humFilter = low ? meta.get(low.targets[0]) : null;
      const humGain = humFilter ? meta.get(humFilter.targets[0]) : null;
      // The output limiter: a compressor whose trim gain feeds the wave shaper before the device.
      const isLimiter = (entry) =>
        entry.kind === 'DynamicsCompressor' &&
        entry.targets.some((trim) =>
          meta.get(trim)?.targets.some((next) => meta.get(next)?.kind === 'WaveShaper'),
        );
      const live = liveNodes.filter(
        (entry) => (entry.started && !entry.ended) || (!entry.started && entry.outputs > 0),
      ).length;
      const tapLevel = () => {
        if (!probe.masterTap) return null;
        const samples = new Float32Array(probe.masterTap.tap.fftSize);
        probe.masterTap.tap.getFloatTimeDomainData(samples);
        return Math.max(...samples.map(Math.abs));
      };
      return {
        contexts: probe.contexts.map(({ context, gesture, options }) => ({
          gesture,
          options,
          state: context.state,
          time: context.currentTime,
        })),
        hum: low
          ? {
              lowType: low.node.type,
              highType: high?.node.type,
              started: low.started && !!high?.started,
              low: lastValue(low.node.frequency),
              high: high ? lastValue(high.node.frequency) : null,
            }
          : null,
        humGain: humGain ? lastValue(humGain.node.gain) : null,
        master: probe.masterTap ? probe.masterTap.node.gain.value : null,
        masterLevel: tapLevel(),
        masterPeak: probe.peak,
        oscillatorStarts: oscillatorStartsOf(liveNodes),
        // the blaster shots' compressors, the output limiter's apart
        compressors: liveNodes.filter((entry) => entry.kind === 'DynamicsCompressor' && !isLimiter(entry))
          .length,
        outputLimiters: liveNodes.filter(isLimiter).length,
        bufferSources: liveNodes
          .filter((entry) => entry.kind === 'BufferSource')
          .map((entry) => ({ seconds: entry.node.buffer?.duration ?? 0, started: entry.started })),
        nodes: liveNodes.length,
        live,
        offline: {
          renders: { ...probe.renders },
          oscillatorStarts: oscillatorStartsOf(offlineNodes),
          compressors: offlineNodes.filter((entry) => entry.kind === 'DynamicsCompressor').length,
          live: offlineNodes.filter((entry) => entry.outputs > 0).length,
        },
        plays: probe.plays.map(({ src, gesture }) => ({ src, gesture })),
        players: probe.players.map((element) => ({
          src: element.currentSrc || element.src,
          detached: !element.hasAttribute('src'),
          paused: element.paused,
          volume: element.volume,
          time: element.currentTime,
          error: element.error ? element.error.code : 0,
        })),
      };
    };
  });
}

/** Forgets the loudest effect-master sample so far. */
export function resetMasterPeak(page) {
  return page.evaluate(() => {
    window.__audioProbe.peak = 0;
  });
}

/** Started sources playing a baked blaster take (0.52 s long) on the live graph. */
export function bakedShots(reading) {
  return reading.bufferSources.filter((source) => source.started && Math.abs(source.seconds - 0.52) < 1e-3)
    .length;
}

/** Waits until the page has rendered its blaster takes. */
export function waitForBakedShots(page) {
  return waitForAudio(
    page,
    (audio) => audio.offline.renders.done > 0 && audio.offline.renders.done === audio.offline.renders.started,
    {
      what: 'the blaster takes to render',
    },
  );
}

export function readAudio(page) {
  return page.evaluate(() => window.__audioProbe.read());
}

/** Polls the probe until predicate(reading) holds; fails with the last reading. */
export async function waitForAudio(page, predicate, { timeout = 20_000, what = 'audio condition' } = {}) {
  const hasTimeLeft = await startWaitAllowance(page, timeout);
  let last;
  while (await hasTimeLeft()) {
    last = await readAudio(page);
    if (predicate(last)) return last;
    await page.waitForTimeout(100);
  }
  const { plays, players, oscillatorStarts, bufferSources, ...rest } = last ?? {};
  const summary = {
    ...rest,
    plays,
    players,
    oscillators: oscillatorStarts?.length,
    bufferSources: bufferSources?.length,
  };
  throw new Error(`timed out waiting for ${what}; last reading: ${JSON.stringify(summary)}`);
}

/** The media player that is playing, or null. */
export function playingTrack(reading) {
  const playing = reading.players.filter((player) => !player.paused && player.time > 0);
  return playing.length === 1 ? playing[0] : null;
}
