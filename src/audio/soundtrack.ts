// Soundtrack player. (Temporary core until the soundtrack lands: silent.)

export function startFreshZoneSoundtrack(): void {}
export function prepareSpaceSoundtrack(): void {}
export function stopSpaceSoundtrackPlayback(): void {}
