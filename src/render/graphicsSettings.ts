// Graphics presets. (Temporary core: the settings record and render sizing replace this.)

export const LOW_POWER = false;

export function getGraphicsPresetConfig(): { starPointLight?: boolean } {
  return {};
}

export function getGraphicsFrameRate(): number {
  return 90;
}
