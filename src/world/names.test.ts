/*
 * Checks how planet names are picked from draws, which names carry a colour, and that tinting
 * leaves child meshes alone. The cases pin whole-word matching regardless of case, the first
 * colour word winning, and words such as "constructor" not matching inherited object properties.
 */
import { Mesh, MeshBasicMaterial, MeshPhongMaterial, SphereGeometry } from 'three';
import { describe, expect, it } from 'vitest';
import { applyPlanetBodyColor, planetColorFromName, planetName } from './names';

describe('planet names', () => {
  it.each([
    ['Copper Reef', 0xc4875c],
    ['Violet Crown', 0x8c70d8],
    ['AMBER drift', 0xc5b86f],
    ['Glass Harbor', null],
    ['Moth-grey, blue', 0x8a8f96],
    ['Redwood', null],
    ['constructor toString', null],
  ])('%s takes the colour %s', (name, color) => {
    expect(planetColorFromName(name)).toBe(color);
  });

  it('picks the prefix from one draw and offsets the suffix by the index', () => {
    const draws = [0.05, 0.25];
    expect(planetName(0, () => draws.shift() as number)).toBe('Blue Anvil');
    // Prefix 9 is Ghost; the suffix is 13 + 9 = 22, which wraps round the ten entries to 2, Anvil.
    const wrapped = [0.99, 0.95];
    expect(planetName(13, () => wrapped.shift() as number)).toBe('Ghost Anvil');
  });

  it("tints only the body's own material", () => {
    const body = new Mesh(new SphereGeometry(1), new MeshPhongMaterial({ color: 0x000000 }));
    const ring = new Mesh(new SphereGeometry(1), new MeshBasicMaterial({ color: 0xbfd8ff }));
    body.add(ring);
    applyPlanetBodyColor(body, 0xc4875c);
    expect((body.material as MeshPhongMaterial).emissive.getHex()).toBe(0xc4875c);
    expect((ring.material as MeshBasicMaterial).color.getHex()).toBe(0xbfd8ff);
  });
});
