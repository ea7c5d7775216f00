// The shipped voice pack must match the texts the game asks for: a clip whose words drifted from its
// bank line is never found by text, and a missing file plays nothing. Rerun tools/voice/generate.mjs
// when one of these fails after a bank or lines.json edit.

import { readFileSync } from 'node:fs';
import { availableParallelism } from 'node:os';
import { fileURLToPath } from 'node:url';
import { beforeAll, describe, expect, it } from 'vitest';
import { LOW_HULL_FALLBACK_LINES } from '../../src/companion/lines';
import { NPC_NARRATOR_LINES, NPC_POST_RESPONSE_NARRATOR_LINES } from '../../src/world/beaconLines';
import { type Loudness, mapLimited, measureLoudnessAsync, percentile } from '../loudness.mjs';

/**
 * The shape is asserted on parsed JSON, not validated at run time. The first test below is what
 * holds each entry to it, including the rule that exactly one of event and lineId is set.
 */
interface PackLine {
  id: string;
  event?: string;
  lineId?: string;
  voice: string;
  text: string;
  file: string;
}

const packUrl = new URL('../../public/assets/voice/zedor3u/', import.meta.url);
const manifest = JSON.parse(readFileSync(new URL('manifest.json', packUrl), 'utf8'));
const lines: PackLine[] = manifest.lines;
const eventLines: Record<string, string[]> = JSON.parse(
  readFileSync(new URL('./lines.json', import.meta.url), 'utf8'),
);

/**
 * A repeated id overwrites the earlier entry, so the map ends up smaller than the list; the first
 * test compares the two sizes to catch duplicates.
 */
const byId = new Map(lines.map((line) => [line.id, line]));
/**
 * Filtering keeps manifest order, which lets the tests compare the order of an event's lines as
 * well as their words.
 */
const eventTexts = (event: string) => lines.filter((line) => line.event === event).map((line) => line.text);

describe('voice pack manifest', () => {
  it('has one entry per clip, each keyed by event or line id and filed under its speaker', () => {
    expect(manifest.version).toBe(5);
    expect(lines).toHaveLength(274);
    expect(byId.size).toBe(lines.length);
    for (const line of lines) {
      // Comparing the two booleans works as an exclusive or: an entry with both keys fails, and so
      // does one with neither.
      expect(Boolean(line.event) !== Boolean(line.lineId), line.id).toBe(true);
      if (line.lineId) expect(line.lineId).toBe(line.id);
      // A voice outside this table gives undefined, so the expected path starts with "undefined/"
      // and the next check fails.
      const folder = { Qiro: 'qiro', Narrator: 'narrator' }[line.voice];
      expect(line.file, line.id).toBe(`${folder}/${line.id}.webm`);
    }
  });

  it.each([
    ['zone_enter', 48],
    ['scan_planet', 41],
    ['scan_star', 36],
    ['death', 12],
    ['low_hull', 12],
    ['scan_asteroid', 12],
    ['scan_derelict', 12],
    ['scan_empty', 12],
    ['scan_hostile', 12],
    ['scan_npc', 12],
    ['victory', 12],
  ])('speaks the %s lines of lines.json, %i of them, in order', (event, count) => {
    expect(eventTexts(event)).toEqual(eventLines[event]);
    // The literal count still fails when lines.json and the manifest lose the same line together,
    // which the comparison above would accept.
    expect(eventTexts(event)).toHaveLength(count);
    expect(manifest.variantCount[event]).toBe(count);
    expect(lines.filter((line) => line.event === event).every((line) => line.voice === 'Qiro')).toBe(true);
  });

  it.each([
    ['qiro_low_hull_fallback', 'Qiro', LOW_HULL_FALLBACK_LINES],
    ['narrator_npc_intro', 'Narrator', NPC_NARRATOR_LINES],
    ['narrator_npc_hull', 'Narrator', NPC_POST_RESPONSE_NARRATOR_LINES.hull],
    ['narrator_npc_weapon', 'Narrator', NPC_POST_RESPONSE_NARRATOR_LINES.weapon],
    ['narrator_npc_enemy', 'Narrator', NPC_POST_RESPONSE_NARRATOR_LINES.enemy],
  ])('speaks the %s bank word for word as %s', (prefix, voice, bank) => {
    bank.forEach((text, i) => {
      // Ids count from 01 while the bank counts from 0: index 0 looks up suffix _01, index 9 looks
      // up _10. A missing clip yields undefined and fails the text check instead of throwing.
      const line = byId.get(`${prefix}_${String(i + 1).padStart(2, '0')}`);
      expect(line?.text).toBe(text);
      expect(line?.voice).toBe(voice);
    });
    // The loop walks only the bank, so a manifest that declares more variants than the bank holds
    // is caught here.
    expect(manifest.variantCount[prefix]).toBe(bank.length);
  });

  it('ships every listed clip as WebM with Opus audio', () => {
    for (const line of lines) {
      const bytes = readFileSync(new URL(line.file, packUrl));
      expect(bytes.subarray(0, 4).toString('hex'), line.file).toBe('1a45dfa3');
      // latin1 maps each byte to one character, so binary data can be searched as text. Both
      // markers must lie within the first 512 bytes.
      const head = bytes.subarray(0, 512).toString('latin1');
      expect(head.includes('webm') && head.includes('A_OPUS'), line.file).toBe(true);
    }
  });
});

// The pack's mix promises, read from the shipped files: both speakers at one level, every clip level
// with the rest, headroom for the decoder, and no dead air before or after the words.
describe('voice pack loudness', () => {
  const speakers = ['Qiro', 'Narrator'];
  // Filled by beforeAll, so it is still empty while the describe body runs; read it only inside
  // tests.
  let figures: { line: PackLine; loudness: Loudness }[] = [];

  beforeAll(async () => {
    // At most eight clips are measured at once, fewer on a machine with less parallelism: 4
    // available means 4 at a time. The hook gets 120 seconds for the whole pack.
    figures = await mapLimited(lines, Math.min(8, availableParallelism()), async (line) => ({
      line,
      loudness: await measureLoudnessAsync(fileURLToPath(new URL(line.file, packUrl))),
    }));
  }, 120_000);

  // Without a voice, the figures of all clips are returned; the "all" row below relies on this.
  const integratedOf = (voice?: string) =>
    figures.filter(({ line }) => !voice || line.voice === voice).map(({ loudness }) => loudness.integrated);

  it("puts the speakers' median loudness within 1 LU of each other", () => {
    const medians = speakers.map((voice) => percentile(integratedOf(voice), 0.5));
    // With medians of -16.2 and -15.5 the gap is 0.7, which passes.
    expect(Math.max(...medians) - Math.min(...medians)).toBeLessThanOrEqual(1);
  });

  it.each([
    ['Qiro', 'Qiro'],
    ['Narrator', 'Narrator'],
    ['all', undefined],
  ])('keeps the spread from the 5th to the 95th percentile of %s clips within 2 LU', (_label, voice) => {
    const values = integratedOf(voice);
    // A voice that matches no clip stops here, before percentiles are taken of an empty list.
    expect(values.length).toBeGreaterThan(0);
    // Cutting 5 percent off each end lets a few outlying clips pass without widening the spread.
    expect(percentile(values, 0.95) - percentile(values, 0.05)).toBeLessThanOrEqual(2);
  });

  it('keeps every clip at or under -1 dBTP with at most 0.3 s of silence at either end', () => {
    // Offenders are collected as text so that one failure names each bad clip with its figures.
    // Exactly -1 dBTP or 0.3 s still passes.
    const offenders = figures
      .filter(({ loudness: l }) => l.truePeak > -1 || l.leading > 0.3 || l.trailing > 0.3)
      .map(({ line, loudness: l }) => `${line.id}: ${l.truePeak} dBTP, ${l.leading}/${l.trailing} s`);
    // An empty set of figures would also give no offenders, so the full count is required first.
    expect(figures).toHaveLength(lines.length);
    expect(offenders).toEqual([]);
  });
});
