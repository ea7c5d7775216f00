import type { Material, Object3D } from 'three';
import type { Rng } from '../core/rng';

// Naming tables for planets and zone stars, and the colour words that tint a planet whose name
// promises a colour. Names repeat across a run; that is part of the charm of a small atlas.

export const PLANET_NAME_PREFIXES = [
  'Blue',
  'Glass',
  'Moth',
  'Copper',
  'Violet',
  'Quiet',
  'Amber',
  'Halo',
  'Rain',
  'Ghost',
] as const;

export const PLANET_NAME_SUFFIXES = [
  'Harbor',
  'Garden',
  'Anvil',
  'Crown',
  'Drift',
  'Lantern',
  'Reef',
  'Archive',
  'Bloom',
  'Cradle',
] as const;

export const PLANET_NAME_COLOR_MAP: Readonly<Record<string, number>> = {
  amber: 0xc5b86f,
  black: 0x1a1c22,
  blue: 0x4d78d8,
  copper: 0xc4875c,
  crimson: 0xb8203a,
  gold: 0xd8b24a,
  gray: 0x8a8f96,
  green: 0x67b890,
  grey: 0x8a8f96,
  orange: 0xd8884d,
  purple: 0x8c70d8,
  red: 0xc94f4f,
  silver: 0xb8c2ca,
  violet: 0x8c70d8,
  white: 0xe8eef4,
  yellow: 0xd4c85d,
};

export const ZONE_STAR_NAMES = [
  'Vanta',
  'Saffron',
  'Ghostlamp',
  'Heliox',
  'Red Psalm',
  'Briar Sun',
  'Cold Ember',
  'Aster Crown',
  'Blue Anvil',
  'Saint Flare',
] as const;

export interface ZoneStarVariant {
  name: string;
  core: number;
  corona: number;
  haze: number;
}

export const ZONE_STAR_VARIANTS: readonly ZoneStarVariant[] = [
  { name: 'blue-white star', core: 0xf4fbff, corona: 0x8edcff, haze: 0x2f7fff },
  { name: 'white star', core: 0xffffff, corona: 0xdceeff, haze: 0x86bfff },
  { name: 'yellow-white star', core: 0xfff8d8, corona: 0xffdf88, haze: 0xffb24a },
  { name: 'gold star', core: 0xffe28a, corona: 0xffb13d, haze: 0xff761f },
  { name: 'orange star', core: 0xffbc73, corona: 0xff7130, haze: 0xe84a18 },
  { name: 'red star', core: 0xff9a88, corona: 0xff4d32, haze: 0xc01814 },
];

/** Two draws: the prefix, then the suffix offset from the planet's index. */
export function planetName(index: number, generator: Rng): string {
  const prefix = PLANET_NAME_PREFIXES[Math.floor(generator() * PLANET_NAME_PREFIXES.length)];
  const count = PLANET_NAME_SUFFIXES.length;
  const offset = Math.floor(index) + Math.floor(generator() * count);
  const suffix = PLANET_NAME_SUFFIXES[((offset % count) + count) % count];
  return `${prefix} ${suffix}`;
}

/** The colour of the first colour word in the name, or null when it names none. */
export function planetColorFromName(name: string): number | null {
  const words =
    String(name)
      .toLowerCase()
      .match(/[a-z]+/g) ?? [];
  const word = words.find((candidate) => Object.hasOwn(PLANET_NAME_COLOR_MAP, candidate));
  return word === undefined ? null : PLANET_NAME_COLOR_MAP[word];
}

interface TintableMaterial extends Material {
  color?: { setHex(hex: number): unknown };
  emissive?: { setHex(hex: number): unknown };
}

/** Tints the body's own materials only; the ring is a separate child mesh and keeps its colour. */
export function applyPlanetBodyColor(mesh: Object3D, color: number): void {
  const own = (mesh as Object3D & { material?: Material | Material[] }).material;
  const materials = Array.isArray(own) ? own : own ? [own] : [];
  for (const material of materials as TintableMaterial[]) {
    material.color?.setHex(color);
    material.emissive?.setHex(color);
  }
}
