// Visual effects. (Temporary core until effects land: no laser beam or explosions.)

export function createLaserBeam(): void {}
export function updateExplosions(_dt: number): void {}
