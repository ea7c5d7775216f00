import { Vector3 } from 'three';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { getQiroLine, setQiroLine } from '../core/companionLine';
import { beginRun, createEncounterRng, run } from '../core/run';
import { flow } from '../core/runtime';
import { addHull, applyHullDamage } from '../core/state';
import { type FakePlatform, useFakePlatform } from '../platform/fake';
import { triggerVictory } from '../ui/victory';
import type { WorldObject } from '../world/objects';
import { newRun } from '../world/space';
import { LOW_HULL_FALLBACK_LINES, OFFLINE_QIRO_LINES } from './lines';
import {
  getOfflineQiroResponse,
  handleQiroNativeVoiceStatus,
  handleQiroNativeVoiceTranscript,
  maybeRequestLowHullQiro,
  pickOfflineQiroLine,
  pickRecentSafeVoiceLine,
  requestQiroScanResponse,
  requestSpaceVoiceInput,
  setVictoryHandler,
  updateQiroIdleLine,
} from './replies';
import {
  qiroNativeVoice,
  recentVoiceUtterances,
  rememberVoiceUtterance,
  resetQiroNativeVoiceState,
} from './utterances';
import { enqueueSpaceTtsLine, pickPackagedVoiceEventVariant, type VoiceClip } from './voice';

// The real queue (it notes what was said), watched; no voice pack, unless a test offers a variant.
vi.mock('./voice', async (importOriginal) => {
  const voice = await importOriginal<typeof import('./voice')>();
  return {
    ...voice,
    pickPackagedVoiceEventVariant: vi.fn(() => null),
    enqueueSpaceTtsLine: vi.fn(voice.enqueueSpaceTtsLine),
  };
});
vi.mock('../ui/victory', () => ({ triggerVictory: vi.fn() }));

const recorded: VoiceClip = {
  id: 'qiro-scan-planet-02',
  event: 'scan_planet',
  lineId: '',
  text: 'Another rock for the album.',
  voice: 'Qiro',
  url: './assets/voice/zedor3u/qiro/qiro_scan_planet_02.webm',
};

let fake: FakePlatform;

beforeEach(() => {
  setVictoryHandler(triggerVictory);
  fake = useFakePlatform();
  beginRun(newRun(0));
  recentVoiceUtterances.length = 0;
  resetQiroNativeVoiceState();
  vi.clearAllMocks();
});

describe('requestQiroScanResponse', () => {
  it('speaks a recorded variant of the event with its clip, else a bank line without one', async () => {
    const planet = { type: 'planet' };
    vi.mocked(pickPackagedVoiceEventVariant).mockReturnValueOnce(recorded);
    await requestQiroScanResponse('Planet PL-01 logged. EXP 2.5%.', planet);
    expect(pickPackagedVoiceEventVariant).toHaveBeenCalledWith('scan_planet', { voice: 'Qiro' });
    expect(getQiroLine()).toBe(recorded.text);
    expect(enqueueSpaceTtsLine).toHaveBeenLastCalledWith(recorded.text, {
      voice: 'Qiro',
      event: 'scan_planet',
      file: recorded.url,
    });

    const bankLine = getOfflineQiroResponse('Planet PL-01: logged. EXP 2.5%.', planet);
    await requestQiroScanResponse('Planet PL-01: logged. EXP 2.5%.', planet);
    expect(getQiroLine()).toBe(bankLine);
    expect(enqueueSpaceTtsLine).toHaveBeenLastCalledWith(bankLine, {
      voice: 'Qiro',
      event: 'scan_planet',
      file: '',
    });
  });

  it('hands the reply to a pending victory instead of speaking it', async () => {
    run.state.victoryPending = true;
    vi.mocked(pickPackagedVoiceEventVariant).mockReturnValueOnce(recorded);
    await requestQiroScanResponse('Jump complete. New interaction zone forming.', null);
    expect(pickPackagedVoiceEventVariant).toHaveBeenCalledWith('zone_enter', { voice: 'Qiro' });
    expect(triggerVictory).toHaveBeenCalledWith(recorded.text);
    expect(enqueueSpaceTtsLine).not.toHaveBeenCalled();
  });
});

describe('idle line', () => {
  it('names the nearest signal after 8 quiet seconds, then every 8 seconds', () => {
    const field = {
      id: 'MIN-01',
      type: 'asteroidField',
      label: 'Mining Hotspot',
      position: new Vector3(0, 0, -412.4),
    };
    run.world.targeting.nearestSignal = field as unknown as WorldObject;
    run.ship.position.set(0, 0, 0);
    setQiroLine('Planet PL-01 logged. EXP 2.5%.');
    updateQiroIdleLine(7.9);
    expect(getQiroLine()).toBe('Planet PL-01 logged. EXP 2.5%.');
    updateQiroIdleLine(0.1);
    expect(getQiroLine()).toBe('Mining hotspot 412u. Go poke.');
    setQiroLine('quiet');
    updateQiroIdleLine(8);
    expect(getQiroLine()).toBe('Mining hotspot 412u. Go poke.');
    run.world.targeting.nearestSignal = null;
  });
});

describe('low-hull warning', () => {
  function damageTo(hull: number): boolean {
    applyHullDamage(run.state.hull - hull);
    return maybeRequestLowHullQiro();
  }

  it('fires at 250 and not again at 200; healing above 280 re-arms it, healing to 270 does not', () => {
    expect(damageTo(251)).toBe(false);
    expect(damageTo(250)).toBe(true);
    expect(damageTo(200)).toBe(false);
    addHull(70);
    expect(damageTo(240)).toBe(false);
    addHull(41);
    expect(damageTo(240)).toBe(true);
  });

  it('logs the warning and answers from the low-hull bank, spoken as Qiro', () => {
    damageTo(212.4);
    expect(run.log.at(-1)).toMatchObject({
      type: 'low-hull',
      text: 'Hull warning at 212%. Qiro asked for survival callout.',
    });
    expect(OFFLINE_QIRO_LINES.lowHull).toContain(getQiroLine());
    expect(enqueueSpaceTtsLine).toHaveBeenLastCalledWith(getQiroLine(), {
      voice: 'Qiro',
      event: 'low_hull',
      file: '',
    });
  });

  it('falls back to a stock line drawn from the encounter generator when the reply fails', () => {
    run.encounterRng = createEncounterRng(run.seed, 0);
    vi.mocked(pickPackagedVoiceEventVariant).mockImplementationOnce(() => {
      throw new Error('manifest gone');
    });
    expect(damageTo(100)).toBe(true);
    expect(fake.warnings.at(-1)?.[0]).toBe('[korrin] Qiro low-hull response failed');
    expect(LOW_HULL_FALLBACK_LINES).toContain(getQiroLine());
    expect(run.encounterRng?.getDraws()).toBe(1);
    expect(enqueueSpaceTtsLine).toHaveBeenLastCalledWith(getQiroLine(), { voice: 'Qiro' });
  });
});

describe('recent-safe pick', () => {
  const bank = ['Alpha.', 'Bravo.', 'Charlie.', 'Delta.'];

  it.each([
    ['nothing recent: the seed picks', [], 6, 'Charlie.'],
    ['the seed line was just said: the next one', ['Charlie.'], 6, 'Delta.'],
    ['wraps past the end', ['Charlie.', 'Delta.'], 6, 'Alpha.'],
    ['compared normalised', ['  charlie. '], 2, 'Delta.'],
    ['all said: the one said longest ago', ['Delta.', 'Bravo.', 'Alpha.', 'Charlie.'], 1, 'Delta.'],
  ])('%s', (_, said, seed, line) => {
    for (const text of said) rememberVoiceUtterance(text);
    expect(pickRecentSafeVoiceLine(bank, seed, 'fallback')).toBe(line);
  });

  it('gives the fallback for an empty bank', () => {
    expect(pickRecentSafeVoiceLine([], 3, 'Hull critical. Find wreckage.')).toBe(
      'Hull critical. Find wreckage.',
    );
  });

  it('answers the same planet scan twice in a row with two different bank lines', async () => {
    const planet = { type: 'planet' };
    const text = 'Planet PL-01: logged. EXP 2.5%.';
    await requestQiroScanResponse(text, planet);
    const first = getQiroLine();
    await requestQiroScanResponse(text, planet);
    expect(OFFLINE_QIRO_LINES.planet).toContain(first);
    expect(OFFLINE_QIRO_LINES.planet).toContain(getQiroLine());
    expect(getQiroLine()).not.toBe(first);
  });
});

describe('voice input', () => {
  it('answers the voice button with a canned line, shown and not spoken; nothing while quitting', () => {
    expect(requestSpaceVoiceInput()).toBe(true);
    expect(getQiroLine()).toBe(pickOfflineQiroLine('voice', 'static-web-voice'));
    expect(OFFLINE_QIRO_LINES.voice).toContain(getQiroLine());
    expect(enqueueSpaceTtsLine).not.toHaveBeenCalled();
    flow.gameQuitting = true;
    setQiroLine('before');
    expect(requestSpaceVoiceInput()).toBe(false);
    expect(getQiroLine()).toBe('before');
    flow.gameQuitting = false;
  });

  it.each([
    [
      'Listening...',
      true,
      { nativeActive: true, recording: true, voiceActive: true, processing: false },
      'Listening...',
    ],
    [
      '  Transcribing audio',
      undefined,
      { nativeActive: true, recording: true, processing: true },
      '  Transcribing audio',
    ],
    ['   ', false, { nativeActive: false, recording: false, processing: false }, 'unchanged'],
  ])('host status %j (active %s) sets the flags and the line', (status, active, flags, line) => {
    handleQiroNativeVoiceStatus('', true);
    setQiroLine('unchanged');
    expect(handleQiroNativeVoiceStatus(status, active)).toBe(true);
    expect(qiroNativeVoice).toMatchObject(flags);
    expect(getQiroLine()).toBe(line);
  });

  it('ignores a transcript unless the host is recording, then answers it from the banks', () => {
    expect(handleQiroNativeVoiceTranscript('where is the fuel')).toBe(false);
    handleQiroNativeVoiceStatus('Listening', true);
    expect(handleQiroNativeVoiceTranscript('   ')).toBe(false);
    const asteroid = { id: 'MIN-01', type: 'asteroidField', position: new Vector3() };
    run.world.targeting.reticleTarget = asteroid as unknown as WorldObject;
    const said = 'where is the   fuel, Qiro, I have been flying around this rock for ages and ages';
    expect(handleQiroNativeVoiceTranscript(said)).toBe(true);
    expect(run.log.at(-1)).toMatchObject({ type: 'pilot-voice', text: `Pilot voice: ${said}` });
    expect(OFFLINE_QIRO_LINES.asteroid).toContain(getQiroLine());
    expect(enqueueSpaceTtsLine).toHaveBeenLastCalledWith(getQiroLine());
    run.world.targeting.reticleTarget = null;
  });
});
