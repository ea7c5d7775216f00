// Hostile beams. (Temporary core until hostiles fire: there are no beams.)

export function updateHostileBeams(_dt: number): void {}
