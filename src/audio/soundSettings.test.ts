/*
 * Checks how sound settings are cleaned, stored, changed and turned into playback levels, using a
 * fake platform in place of real storage and warnings. Tests put raw data in the fake store or
 * call the setter, then look at the shared settings record, the stored text, the derived gains and
 * the collected warnings. That record is a single module-level object, so each test starts by
 * installing a fresh fake and loading from it, in that order.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { type FakePlatform, useFakePlatform } from '../platform/fake';
import {
  getMusicVolume,
  getSfxMasterGain,
  getVibrationLabel,
  getVibrationMode,
  getVibrationSettingIndex,
  getVibrationValueFromSlider,
  getVoiceVolume,
  loadSoundSettings,
  normalizeSoundSettings,
  normalizeVibrationSetting,
  registerSoundLevelListener,
  SOUND_SETTINGS_STORAGE_KEY,
  setSoundSetting,
  soundSettings,
  syncSoundSliders,
} from './soundSettings';

let fake: FakePlatform;

/**
 * Writes straight to the fake store, past the normaliser. The record in memory does not change
 * until loadSoundSettings runs.
 */
function storeRecord(record: unknown): void {
  fake.local?.setItem(SOUND_SETTINGS_STORAGE_KEY, JSON.stringify(record));
}

/**
 * Gives null both when nothing was saved and when there is no storage at all.
 */
function stored(): unknown {
  const text = fake.local?.getItem(SOUND_SETTINGS_STORAGE_KEY);
  return text == null ? null : JSON.parse(text);
}

beforeEach(() => {
  fake = useFakePlatform();
  // Loading from the new, empty store puts the shared record back to its defaults, so changes made
  // by one test do not reach the next.
  loadSoundSettings();
});

describe('normalizeSoundSettings', () => {
  const defaults = { music: 1, sfx: 1, voices: 1, vibration: 1, captions: 0 };
  // A missing or null field takes its default, but a level that is present and unreadable, such as
  // 'abc' or NaN, becomes 0. The two switches differ: unreadable values fall back to their
  // defaults, 1 for vibration and 0 for captions.
  it.each([
    [undefined, defaults],
    ['loud', defaults],
    [{}, defaults],
    [{ music: 2.5 }, { ...defaults, music: 1 }],
    [{ music: -1 }, { ...defaults, music: 0 }],
    [{ music: '0.3' }, { ...defaults, music: 0.3 }],
    [{ music: 'abc' }, { ...defaults, music: 0 }],
    [
      { music: null, sfx: true, voices: Number.NaN },
      { ...defaults, sfx: 0, voices: 0 },
    ],
    [{ vibration: 0.2 }, defaults],
    [{ vibration: 'buzz' }, defaults],
    [{ vibration: -3 }, { ...defaults, vibration: 0 }],
    [{ vibration: '0' }, { ...defaults, vibration: 0 }],
    [{ vibration: null }, defaults],
    [{ captions: 1 }, { ...defaults, captions: 1 }],
    [{ captions: 'on' }, defaults],
    [{ captions: -1 }, defaults],
    [
      { music: 0.5, sfx: 0.45, voices: 0, vibration: 0 },
      { music: 0.5, sfx: 0.45, voices: 0, vibration: 0, captions: 0 },
    ],
  ])('%j normalises to %j', (value, expected) => {
    expect(normalizeSoundSettings(value)).toEqual(expected);
  });

  // Infinity gives 1 because a non-finite number takes the default, not because it is above 0.
  it.each([
    [1, 1],
    [0.01, 1],
    [0, 0],
    [-0.5, 0],
    [Number.POSITIVE_INFINITY, 1],
    [undefined, 1],
    ['on', 1],
  ])('vibration %j becomes %i', (value, expected) => {
    expect(normalizeVibrationSetting(value)).toBe(expected);
  });
});

describe('stored settings', () => {
  it('loads the stored record through the normaliser', () => {
    storeRecord({ music: 2.5, sfx: '0.3', voices: 'abc' });
    expect(loadSoundSettings()).toEqual({ music: 1, sfx: 0.3, voices: 0, vibration: 1, captions: 0 });
    expect(fake.warnings).toEqual([]);
  });

  it('treats a damaged record as absent without a warning', () => {
    fake.local?.setItem(SOUND_SETTINGS_STORAGE_KEY, '{"music":');
    expect(loadSoundSettings()).toEqual({ music: 1, sfx: 1, voices: 1, vibration: 1, captions: 0 });
    expect(fake.warnings).toEqual([]);
  });

  it('gives the defaults and a warning when the store refuses to read', () => {
    // The stored 0.2 proves that the defaults come from the failed read and not from an empty
    // store.
    storeRecord({ music: 0.2 });
    if (fake.local) fake.local.failReads = true;
    expect(loadSoundSettings()).toEqual({ music: 1, sfx: 1, voices: 1, vibration: 1, captions: 0 });
    expect(fake.warnings.map((warning) => warning[0])).toEqual(['[ostraven] sound settings read failed']);
  });

  it('saves every change in normalised form, repairing a malformed record', () => {
    storeRecord({ music: '0.5', sfx: 'x', extra: true });
    loadSoundSettings();
    // The name is trimmed and lower-cased before it is matched, so ' SFX ' changes sfx.
    expect(setSoundSetting(' SFX ', 0.45)).toBe(true);
    expect(stored()).toEqual({ music: 0.5, sfx: 0.45, voices: 1, vibration: 1, captions: 0 });
    expect(setSoundSetting('Vibration', 0)).toBe(true);
    // Comparing the raw text also pins the key order, which comes from the object
    // normalizeSoundSettings builds; the unknown key `extra` is gone.
    expect(fake.local?.getItem(SOUND_SETTINGS_STORAGE_KEY)).toBe(
      '{"music":0.5,"sfx":0.45,"voices":1,"vibration":0,"captions":0}',
    );
  });

  it('keeps a change in effect when the save fails', () => {
    if (fake.local) fake.local.failWrites = true;
    expect(setSoundSetting('music', 0.5)).toBe(true);
    // The record changes before the save is tried, so the new level holds: 0.16 * 0.5 = 0.08.
    expect(getMusicVolume()).toBeCloseTo(0.08);
    expect(fake.warnings.map((warning) => warning[0])).toEqual(['[ostraven] sound settings save failed']);
  });

  it('changes levels silently without any storage', () => {
    // With no storage the save returns before it tries to write, so there is no failure to warn
    // about.
    fake.local = null;
    expect(setSoundSetting('voices', 0.37)).toBe(true);
    expect(getVoiceVolume()).toBeCloseTo(0.37);
    expect(fake.warnings).toEqual([]);
  });
});

describe('setSoundSetting', () => {
  it.each([
    ['music', 7, { music: 1 }],
    ['sfx', -2, { sfx: 0 }],
    ['voices', 'loud', { voices: 0 }],
    ['VOICES', '0.25', { voices: 0.25 }],
    ['vibration', 0.2, { vibration: 1 }],
    ['vibration', 0, { vibration: 0 }],
    ['Captions', 1, { captions: 1 }],
  ])('%s = %j changes %j', (kind, value, change) => {
    setSoundSetting(kind, value);
    expect(soundSettings).toEqual({ music: 1, sfx: 1, voices: 1, vibration: 1, captions: 0, ...change });
  });

  // 'constructor' is inherited by every plain object, so it is refused only because the name check
  // looks at own keys. The null from stored() shows that a refused name does not trigger a save.
  it.each([['master'], [''], [null], ['constructor']])('refuses the name %j and changes nothing', (kind) => {
    expect(setSoundSetting(kind, 0)).toBe(false);
    expect(soundSettings).toEqual({ music: 1, sfx: 1, voices: 1, vibration: 1, captions: 0 });
    expect(stored()).toBeNull();
  });

  it('pushes each change to the live players, even past a failing one', () => {
    const heard: number[] = [];
    // Registered first on purpose: listeners run in insertion order, so the throw happens before
    // the music listener gets its turn.
    const stopBroken = registerSoundLevelListener(() => {
      throw new Error('graph gone');
    });
    const stopMusic = registerSoundLevelListener(() => heard.push(getMusicVolume()));
    setSoundSetting('music', 0.5);
    stopMusic();
    // Both listeners leave before the second change, which must therefore add neither a level nor
    // a warning. The listener set is module-level, so a listener left here would also run in later
    // tests.
    stopBroken();
    setSoundSetting('music', 0.25);
    expect(heard).toEqual([0.08]);
    expect(fake.warnings.map((warning) => warning[0])).toEqual(['[ostraven] sound level update failed']);
  });

  it('is safe to show without a page', () => {
    // With no document defined, the function returns before it looks up an element.
    expect(() => syncSoundSliders()).not.toThrow();
  });
});

describe('derived levels and vibration vocabulary', () => {
  it('scales the mix constants by the levels', () => {
    setSoundSetting('music', 0.5);
    setSoundSetting('sfx', 0.5);
    setSoundSetting('voices', 0.37);
    expect([getMusicVolume(), getSfxMasterGain(), getVoiceVolume()]).toEqual([0.08, 0.72, 0.37]);
  });

  it('reads a record that was written around the normaliser as normalised', () => {
    // Bypasses setSoundSetting to show that the getters normalise on each read: 3 counts as 1,
    // giving 0.16, and '0.5' gives 1.44 * 0.5 = 0.72.
    Object.assign(soundSettings, { music: 3, sfx: '0.5' });
    expect([getMusicVolume(), getSfxMasterGain()]).toEqual([0.16, 0.72]);
  });

  // The index selects the label, and the mode is that label in lower case, so the three must
  // agree.
  it.each([
    [0, 0, 'Off', 'off'],
    [1, 1, 'On', 'on'],
    [0.2, 1, 'On', 'on'],
    ['x', 1, 'On', 'on'],
  ])('vibration %j sits at %i as %s (%s)', (value, index, label, mode) => {
    expect([getVibrationSettingIndex(value), getVibrationLabel(value), getVibrationMode(value)]).toEqual([
      index,
      label,
      mode,
    ]);
  });

  // Positions are rounded and then held to 0..1, so 0.4 gives 0 and 5 gives 1. An unreadable
  // position means off, whereas an unreadable stored value means on.
  it.each([
    ['1', 1],
    [0.6, 1],
    [0.4, 0],
    [5, 1],
    [-1, 0],
    ['x', 0],
  ])('slider position %j gives vibration %i', (position, expected) => {
    expect(getVibrationValueFromSlider(position)).toBe(expected);
  });
});
