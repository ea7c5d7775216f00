import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, describe, expect, it } from 'vitest';

const here = dirname(fileURLToPath(import.meta.url));
const shipped = readFileSync(join(here, '../../public/assets/cockpit-wide.stl'));
const scratch = mkdtempSync(join(tmpdir(), 'cockpit-'));
afterAll(() => rmSync(scratch, { recursive: true, force: true }));

describe('shipped cockpit model', () => {
  it("is a binary STL by the game's length rule, within the triangle budget, with finite coordinates", () => {
    const view = new DataView(shipped.buffer, shipped.byteOffset, shipped.byteLength);
    const count = view.getUint32(80, true);
    expect(shipped.byteLength).toBe(84 + 50 * count);
    expect(count).toBeGreaterThanOrEqual(1500);
    expect(count).toBeLessThanOrEqual(4000);
    let nonFinite = 0;
    for (let t = 0; t < count; t++) {
      for (let k = 0; k < 12; k++)
        if (!Number.isFinite(view.getFloat32(84 + 50 * t + 4 * k, true))) nonFinite++;
    }
    expect(nonFinite).toBe(0);
  });

  // The generator refuses to write a shell that misses the fit or hides a pod, so matching its output
  // byte for byte also proves the shipped file is current and the generator deterministic.
  it('is exactly what the generator builds', () => {
    const out = join(scratch, 'cockpit-wide.stl');
    execFileSync(process.execPath, [join(here, 'generate.mjs'), out], { stdio: 'pipe' });
    expect(readFileSync(out).equals(shipped)).toBe(true);
  });
});
