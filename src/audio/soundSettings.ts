import { toNumber } from '../core/records';
import { platform } from '../platform/services';
import { createFailureNotice, hasStorage, readStorage, writeStorage } from '../platform/storage';

// The player's four sound levels (music, effects, voices, vibration) and the captions switch,
// stored under one key, read through one normaliser, and pushed to whatever is playing whenever
// one changes. Captions live here because they are the voice's other half: what Qiro says, read
// instead of (or as well as) heard, set beside the Voices level.

export interface SoundSettings {
  music: number;
  sfx: number;
  voices: number;
  vibration: 0 | 1;
  /** The companion line shown as a caption over the view. */
  captions: 0 | 1;
}

export type SoundSettingKind = keyof SoundSettings;

export const SOUND_SETTINGS_STORAGE_KEY = 'ostravenSoundSettingsV1';

/** The defaults; its keys are also the valid setting names. */
export const DEFAULT_SOUND_SETTINGS: Readonly<SoundSettings> = Object.freeze({
  music: 1,
  sfx: 1,
  voices: 1,
  vibration: 1,
  captions: 0,
});

export const VIBRATION_SETTING_VALUES: readonly (0 | 1)[] = [0, 1];
export const VIBRATION_SETTING_LABELS: readonly string[] = ['Off', 'On'];
export const CAPTIONS_SETTING_LABELS: readonly string[] = ['Off', 'On'];

/** Full-level gains of the soundtrack, the effect master and the voice clips. */
export const SPACE_SOUNDTRACK_VOLUME = 0.16;
export const SFX_MASTER_GAIN = 1.44;
export const SPACE_TTS_GAIN = 1.0;

/** The process-wide record, changed in place; loaded before the world is built. */
export const soundSettings: SoundSettings = { ...DEFAULT_SOUND_SETTINGS };

const LEVEL_KINDS = ['music', 'sfx', 'voices'] as const;

// ---- Normalisation -------------------------------------------------------------------------

function clampLevel(value: unknown): number {
  const number = toNumber(value);
  return Number.isFinite(number) ? Math.min(1, Math.max(0, number)) : 0;
}

export function normalizeVibrationSetting(value: unknown): 0 | 1 {
  const number = toNumber(value);
  if (!Number.isFinite(number)) return DEFAULT_SOUND_SETTINGS.vibration > 0 ? 1 : 0;
  return number > 0 ? 1 : 0;
}

/** Off unless stored as a number above 0: captions stay a choice the player made. */
export function normalizeCaptionsSetting(value: unknown): 0 | 1 {
  const number = toNumber(value);
  if (!Number.isFinite(number)) return DEFAULT_SOUND_SETTINGS.captions;
  return number > 0 ? 1 : 0;
}

export function normalizeSoundSettings(value: unknown): SoundSettings {
  const record = typeof value === 'object' && value !== null ? (value as Record<string, unknown>) : {};
  const field = (kind: SoundSettingKind): unknown => record[kind] ?? DEFAULT_SOUND_SETTINGS[kind];
  return {
    music: clampLevel(field('music')),
    sfx: clampLevel(field('sfx')),
    voices: clampLevel(field('voices')),
    vibration: normalizeVibrationSetting(field('vibration')),
    captions: normalizeCaptionsSetting(field('captions')),
  };
}

// ---- Storage -------------------------------------------------------------------------------

export function loadSoundSettings(): SoundSettings {
  const read = readStorage('persistent', SOUND_SETTINGS_STORAGE_KEY);
  if (read.failed) platform.warn('[ostraven] sound settings read failed', read.error);
  let stored: unknown;
  if (read.value !== null) {
    try {
      stored = JSON.parse(read.value);
    } catch {
      // A damaged record counts as absent; the next save repairs it.
      stored = undefined;
    }
  }
  Object.assign(soundSettings, normalizeSoundSettings(stored));
  return soundSettings;
}

const noteSaveFailure = createFailureNotice('[ostraven] sound settings save failed');

export function saveSoundSettings(): boolean {
  const record = normalizeSoundSettings(soundSettings);
  if (!hasStorage('persistent')) return false;
  const saved = writeStorage('persistent', SOUND_SETTINGS_STORAGE_KEY, JSON.stringify(record));
  return noteSaveFailure(saved);
}

// ---- Changing a setting --------------------------------------------------------------------

function isSoundSettingKind(kind: string): kind is SoundSettingKind {
  return Object.hasOwn(DEFAULT_SOUND_SETTINGS, kind);
}

/** Sets one level (0..1) by name; the change is saved, applied and shown. */
export function setSoundSetting(kind: unknown, value: unknown): boolean {
  const name = String(kind ?? '')
    .trim()
    .toLowerCase();
  if (!isSoundSettingKind(name)) return false;
  Object.assign(soundSettings, normalizeSoundSettings({ ...soundSettings, [name]: clampLevel(value) }));
  saveSoundSettings();
  applySoundSettings();
  syncSoundSliders();
  return true;
}

// ---- Derived levels ------------------------------------------------------------------------

export function getMusicVolume(): number {
  return SPACE_SOUNDTRACK_VOLUME * normalizeSoundSettings(soundSettings).music;
}

export function getSfxMasterGain(): number {
  return SFX_MASTER_GAIN * normalizeSoundSettings(soundSettings).sfx;
}

export function getVoiceVolume(): number {
  return SPACE_TTS_GAIN * normalizeSoundSettings(soundSettings).voices;
}

export function getVibrationLevel(): 0 | 1 {
  return normalizeSoundSettings(soundSettings).vibration;
}

/** Read every frame, so it reads the record as stored: every change passes the normaliser. */
export function areCaptionsOn(): boolean {
  return soundSettings.captions === 1;
}

export function getVibrationSettingIndex(value: unknown = getVibrationLevel()): number {
  return Math.max(0, VIBRATION_SETTING_VALUES.indexOf(normalizeVibrationSetting(value)));
}

export function getVibrationLabel(value: unknown = getVibrationLevel()): string {
  return VIBRATION_SETTING_LABELS[getVibrationSettingIndex(value)];
}

export function getVibrationMode(value: unknown = getVibrationLevel()): 'off' | 'on' {
  return getVibrationLabel(value).toLowerCase() as 'off' | 'on';
}

export function getVibrationValueFromSlider(position: unknown): 0 | 1 {
  const number = toNumber(position);
  const index = Number.isFinite(number) ? Math.min(1, Math.max(0, Math.round(number))) : 0;
  return VIBRATION_SETTING_VALUES[index];
}

// ---- Showing and applying ------------------------------------------------------------------

const SLIDER_IDS: Readonly<Record<SoundSettingKind, { slider: string; value: string }>> = {
  music: { slider: 'krMusicSlider', value: 'krMusicValue' },
  sfx: { slider: 'krSfxSlider', value: 'krSfxValue' },
  voices: { slider: 'krVoicesSlider', value: 'krVoicesValue' },
  vibration: { slider: 'krVibrationSlider', value: 'krVibrationValue' },
  captions: { slider: 'krCaptionsSlider', value: 'krCaptionsValue' },
};

function showSlider(kind: SoundSettingKind, position: number, label: string): void {
  const slider = document.getElementById(SLIDER_IDS[kind].slider) as HTMLInputElement | null;
  if (slider) slider.value = String(position);
  const value = document.getElementById(SLIDER_IDS[kind].value);
  if (value) value.textContent = label;
}

/** Shows the record on the Options sliders, when the page has them. */
export function syncSoundSliders(): void {
  if (typeof document === 'undefined') return;
  const levels = normalizeSoundSettings(soundSettings);
  for (const kind of LEVEL_KINDS) {
    const percent = Math.round(levels[kind] * 100);
    showSlider(kind, percent, `${percent}%`);
  }
  showSlider('vibration', getVibrationSettingIndex(levels.vibration), getVibrationLabel(levels.vibration));
  showSlider('captions', levels.captions, CAPTIONS_SETTING_LABELS[levels.captions]);
}

// The effect master, the soundtrack and the voice player each own their live nodes; they
// subscribe here and, when called, move what is playing to `getSfxMasterGain()`,
// `getMusicVolume()` or `getVoiceVolume()` (a running crossfade keeps its own target).
type SoundLevelListener = () => void;
const soundLevelListeners = new Set<SoundLevelListener>();

/** Subscribes to level changes; returns the unsubscribe function. */
export function registerSoundLevelListener(listener: SoundLevelListener): () => void {
  soundLevelListeners.add(listener);
  return () => {
    soundLevelListeners.delete(listener);
  };
}

/** Pushes the derived levels into live playback. */
export function applySoundSettings(): void {
  for (const listener of soundLevelListeners) {
    try {
      listener();
    } catch (error) {
      // A failing audio graph must not stop the other players or the menu that moved a slider.
      platform.warn('[ostraven] sound level update failed', error);
    }
  }
}
