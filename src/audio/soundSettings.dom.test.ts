// @vitest-environment happy-dom
import { beforeEach, expect, it } from 'vitest';
import { useFakePlatform } from '../platform/fake';
import { PAGE_SHELL_BODY } from '../platform/pageShell.fixture';
import {
  loadSoundSettings,
  SOUND_SETTINGS_STORAGE_KEY,
  setSoundSetting,
  syncSoundSliders,
} from './soundSettings';

/**
 * Returns what the page displays for one setting as a pair: the slider's position and its label
 * text. The name is the capitalised middle of the element ids, so 'Sfx' reads krSfxSlider and
 * krSfxValue.
 */
function shown(name: string): [string, string] {
  const slider = document.getElementById(`kr${name}Slider`) as HTMLInputElement;
  return [slider.value, document.getElementById(`kr${name}Value`)?.textContent ?? ''];
}

let fake: ReturnType<typeof useFakePlatform>;

beforeEach(() => {
  fake = useFakePlatform();
  // The sliders must exist before each sync, because showSlider skips elements it cannot find.
  document.body.innerHTML = PAGE_SHELL_BODY;
});

it('shows the stored levels on the Options sliders at start', () => {
  fake.local?.setItem(
    SOUND_SETTINGS_STORAGE_KEY,
    JSON.stringify({ music: 0.304, sfx: 0.455, voices: 0, vibration: 0, captions: 1 }),
  );
  loadSoundSettings();
  // Loading only changes the record in memory, so the sliders need this separate call. 0.304
  // rounds to 30 and 0.455, as 45.5, rounds up to 46.
  syncSoundSliders();
  expect([shown('Music'), shown('Sfx'), shown('Voices'), shown('Vibration'), shown('Captions')]).toEqual([
    ['30', '30%'],
    ['46', '46%'],
    ['0', '0%'],
    ['0', 'Off'],
    ['1', 'On'],
  ]);
});

it('shows a change at once: voices at 0.37 read 37%', () => {
  loadSoundSettings();
  // No explicit sync follows, since setSoundSetting updates the sliders itself.
  setSoundSetting('voices', 0.37);
  setSoundSetting('vibration', 1);
  expect([shown('Voices'), shown('Vibration')]).toEqual([
    ['37', '37%'],
    ['1', 'On'],
  ]);
});
