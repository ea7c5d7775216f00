import { beforeEach, describe, expect, it, vi } from 'vitest';
import { gameState, resetRunRecords } from '../core/state';
import { useFakePlatform } from '../platform/fake';
import { triggerVictory } from '../progression/victory';
import { getQiroLine } from './qiro';
import { getOfflineQiroResponse, requestQiroScanResponse } from './replies';
import { enqueueSpaceTtsLine, pickPackagedVoiceEventVariant, type VoiceClip } from './voice';

vi.mock('./voice', () => ({
  pickPackagedVoiceEventVariant: vi.fn(() => null),
  enqueueSpaceTtsLine: vi.fn(() => true),
}));
vi.mock('../progression/victory', () => ({ triggerVictory: vi.fn() }));

const recorded: VoiceClip = {
  id: 'qiro-scan-planet-02',
  event: 'scan_planet',
  lineId: '',
  text: 'Another rock for the album.',
  voice: 'Qiro',
  url: './assets/voice/zedor3u/qiro/qiro_scan_planet_02.webm',
};

beforeEach(() => {
  useFakePlatform();
  resetRunRecords();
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

    await requestQiroScanResponse('Planet PL-01: logged. EXP 2.5%.', planet);
    const bankLine = getOfflineQiroResponse('Planet PL-01: logged. EXP 2.5%.', planet);
    expect(getQiroLine()).toBe(bankLine);
    expect(enqueueSpaceTtsLine).toHaveBeenLastCalledWith(bankLine, {
      voice: 'Qiro',
      event: 'scan_planet',
      file: '',
    });
  });

  it('hands the reply to a pending victory instead of speaking it', async () => {
    gameState.victoryPending = true;
    vi.mocked(pickPackagedVoiceEventVariant).mockReturnValueOnce(recorded);
    await requestQiroScanResponse('Jump complete. New interaction zone forming.', null);
    expect(pickPackagedVoiceEventVariant).toHaveBeenCalledWith('zone_enter', { voice: 'Qiro' });
    expect(triggerVictory).toHaveBeenCalledWith(recorded.text);
    expect(enqueueSpaceTtsLine).not.toHaveBeenCalled();
  });
});
