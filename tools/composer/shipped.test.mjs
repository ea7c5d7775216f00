// The shipped soundtrack files, measured: loudness and true peak, where the energy lies, the dip
// of the player's crossfade between any two tracks, and the download size. Needs ffmpeg.
// Run with: node --test tools/composer/

import assert from 'node:assert/strict';
import { statSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { before, describe, test } from 'node:test';
import { fileURLToPath } from 'node:url';
import { measureLoudness } from '../loudness.mjs';
import { bandShares, crossfadeDip, decodeStereo, readEdges } from './measure.mjs';
import { TRACK_FILES } from './tracks.mjs';

const audioDir = resolve(dirname(fileURLToPath(import.meta.url)), '..', '..', 'public', 'assets', 'audio');
// what the 25 files weighed at -16 LUFS; the louder, brighter set must not cost more to download
const SIZE_BUDGET_BYTES = 48e6;

describe('shipped soundtrack', () => {
  const tracks = [];
  before(async () => {
    for (const file of TRACK_FILES) {
      const path = join(audioDir, file);
      const loud = measureLoudness(path);
      // a stretch of the body is enough for the balance and keeps the run short
      const body = await decodeStereo(path, { seconds: 40, from: 40 });
      tracks.push({ file, loud, bands: bandShares(body.L, body.R), edges: await readEdges(path) });
    }
  });

  test('plays every track at about -11 LUFS with its true peak at -1 dBTP or under', () => {
    for (const { file, loud } of tracks) {
      assert.ok(Math.abs(loud.integrated + 11) <= 1, `${file}: ${loud.integrated} LUFS`);
      assert.ok(loud.truePeak <= -1, `${file}: ${loud.truePeak} dBTP`);
    }
  });

  test('keeps its weight off the engine hum’s band and its air on top', () => {
    const mean = (key) => tracks.reduce((a, t) => a + t.bands[key], 0) / tracks.length;
    for (const { file, bands } of tracks) assert.ok(bands.low < 0.32, `${file}: ${bands.low} under 150 Hz`);
    assert.ok(mean('low') < 0.2, `mean share under 150 Hz ${mean('low')}`);
    assert.ok(mean('high') > 0.08, `mean share over 2.5 kHz ${mean('high')}`);
  });

  test('dips at most 6 LU when any track crossfades into any other', () => {
    let worst = { dip: 0 };
    for (const a of tracks) {
      for (const b of tracks) {
        if (a === b) continue;
        const dip = crossfadeDip(a.edges.tail, b.edges.head, [a.loud.integrated, b.loud.integrated]);
        if (dip > worst.dip) worst = { dip, pair: `${a.file} into ${b.file}` };
      }
    }
    assert.ok(worst.dip <= 6, `${worst.pair}: ${worst.dip.toFixed(1)} LU`);
  });

  test('stays within the download budget', () => {
    const sizes = TRACK_FILES.map((file) => statSync(join(audioDir, file)).size);
    assert.ok(
      sizes.reduce((a, b) => a + b, 0) <= SIZE_BUDGET_BYTES,
      `${sizes.reduce((a, b) => a + b, 0)} bytes`,
    );
  });
});
