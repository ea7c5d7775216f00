/*
 * Checks the voice manifest against three things: the files in the pack folder, fixed tables of
 * expected groups, and the game's own line banks. The manifest is read once at load, and the tests
 * share its entries. The lookup by words also needs the manifest handed to the voice module first,
 * which the setup hook does. Later checks open the clips themselves and read their header bytes
 * and sizes.
 */
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { beforeAll, describe, expect, it } from 'vitest';
import { NPC_NARRATOR_LINES, NPC_POST_RESPONSE_NARRATOR_LINES } from '../world/beaconLines';
import { LOW_HULL_FALLBACK_LINES } from './lines';
import { getPackagedVoiceLineUrl, loadPackagedVoiceManifestData } from './voice';

// The voice pack as shipped: what the manifest promises must be on disk, and the lines the game
// asks for by their words must find their clips.

const PACK_DIR = fileURLToPath(new URL('../../public/assets/voice/zedor3u/', import.meta.url));

interface Entry {
  id: string;
  lineId?: string;
  event?: string;
  voice: string;
  text: string;
  file: string;
}

const manifest = JSON.parse(readFileSync(join(PACK_DIR, 'manifest.json'), 'utf8'));
/**
 * JSON.parse returns an untyped value, so this annotation checks nothing at run time; the tests
 * below have to prove the fields.
 */
const entries: Entry[] = manifest.lines;

/**
 * These counts add up to 221. With the 53 ids in LINE_IDS they make the 274 entries expected
 * below, so adding a clip means changing a table and the total together.
 */
const EVENT_COUNTS: Record<string, number> = {
  zone_enter: 48,
  scan_planet: 41,
  scan_star: 36,
  death: 12,
  low_hull: 12,
  scan_asteroid: 12,
  scan_derelict: 12,
  scan_empty: 12,
  scan_hostile: 12,
  scan_npc: 12,
  victory: 12,
};

/**
 * Numbers start at 1 and are padded to two digits, so a count of 12 gives 01 to 12.
 */
const numbered = (prefix: string, count: number) =>
  Array.from({ length: count }, (_, i) => `${prefix}${String(i + 1).padStart(2, '0')}`);

const LINE_IDS = [
  ...numbered('qiro_low_hull_fallback_', 5),
  ...['intro', 'hull', 'weapon', 'enemy'].flatMap((group) => numbered(`narrator_npc_${group}_`, 12)),
];

/** The Opus header's channel count, or null when the file is not WebM carrying Opus. */
function opusChannels(bytes: Buffer): number | null {
  // The four bytes every EBML file starts with, and WebM is EBML.
  if (bytes.readUInt32BE(0) !== 0x1a45dfa3) return null;
  const head = bytes.indexOf('OpusHead');
  // The 8-byte OpusHead mark is followed by a version byte and then the channel count, hence
  // offset 9.
  return head < 0 ? null : bytes[head + 9];
}

describe('shipped voice pack', () => {
  beforeAll(() => {
    // getPackagedVoiceLineUrl is called without a manifest, so the data must be loaded before the
    // tests run. A refused manifest fails here.
    expect(loadPackagedVoiceManifestData(manifest)).toBe(true);
  });

  it('lists 274 clips with unique ids, each under its speaker folder and on disk', () => {
    expect(manifest.version).toBe(5);
    expect(entries).toHaveLength(274);
    expect(new Set(entries.map((entry) => entry.id)).size).toBe(entries.length);
    for (const entry of entries) {
      const folder = entry.voice === 'Narrator' ? 'narrator/' : 'qiro/';
      expect(entry.file, entry.id).toBe(`${folder}${entry.id}.webm`);
      expect(existsSync(join(PACK_DIR, entry.file)), entry.file).toBe(true);
      expect(entry.text.trim(), entry.id).not.toBe('');
    }
  });

  it('lists every clip on disk', () => {
    const listed = new Set(entries.map((entry) => entry.file));
    // Names are compared whole, so a stray file of any kind in either folder fails the test too.
    const onDisk = ['qiro', 'narrator'].flatMap((folder) =>
      readdirSync(join(PACK_DIR, folder)).map((name) => `${folder}/${name}`),
    );
    expect(onDisk.filter((file) => !listed.has(file))).toEqual([]);
  });

  it('has the groups and counts the game asks for', () => {
    const byEvent: Record<string, number> = {};
    for (const entry of entries) {
      // Exactly one of event and lineId must be set; an entry with both or neither fails.
      expect(Boolean(entry.event) !== Boolean(entry.lineId), entry.id).toBe(true);
      if (entry.event) {
        expect(entry.voice, entry.id).toBe('Qiro');
        byEvent[entry.event] = (byEvent[entry.event] ?? 0) + 1;
      }
      if (entry.lineId) expect(entry.lineId).toBe(entry.id);
    }
    expect(byEvent).toEqual(EVENT_COUNTS);
    // Entries without a lineId add nothing to the list. Both sides are sorted because manifest
    // order doesn't matter, and LINE_IDS is copied since sort works in place.
    expect(entries.flatMap((entry) => entry.lineId ?? []).sort()).toEqual([...LINE_IDS].sort());
  });

  it('voices every narrator and low-hull fallback line by its exact words', () => {
    const spokenByText: Array<[string, readonly string[]]> = [
      ['Narrator', NPC_NARRATOR_LINES],
      ['Narrator', NPC_POST_RESPONSE_NARRATOR_LINES.weapon],
      ['Narrator', NPC_POST_RESPONSE_NARRATOR_LINES.hull],
      ['Narrator', NPC_POST_RESPONSE_NARRATOR_LINES.enemy],
      ['Qiro', LOW_HULL_FALLBACK_LINES],
    ];
    for (const [voice, bank] of spokenByText) {
      for (const line of bank) {
        const url = getPackagedVoiceLineUrl(line, { voice });
        expect(url, line).toMatch(
          voice === 'Narrator' ? /\/narrator\/narrator_npc_/ : /qiro_low_hull_fallback_/,
        );
      }
    }
  });

  it('is WebM with mono Opus audio at a voice-sized bit rate', () => {
    for (const entry of entries) {
      const bytes = readFileSync(join(PACK_DIR, entry.file));
      expect(opusChannels(bytes), entry.file).toBe(1);
    }
    // 32 kbit/s: a pack of ~274 short clips stays a few megabytes.
    const total = entries.reduce((sum, entry) => sum + readFileSync(join(PACK_DIR, entry.file)).length, 0);
    // Across 274 clips the limit averages about 46 kB each, or some 11 seconds at 32 kbit/s.
    expect(total).toBeLessThan(12 * 1024 * 1024);
  });
});
