// Binary STL: 80-byte header, uint32 LE triangle count, then 50 bytes per triangle (facet normal, three
// vertices, a zero attribute word), all little-endian float32.

import { cross, length, sub } from './mesh.mjs';

export function encodeBinaryStl(tris, headerText) {
  const bytes = new Uint8Array(84 + 50 * tris.length);
  const view = new DataView(bytes.buffer);
  const header = new TextEncoder().encode(headerText.slice(0, 80));
  bytes.fill(0x20, 0, 80);
  bytes.set(header, 0);
  view.setUint32(80, tris.length, true);
  let o = 84;
  for (const [a, b, c] of tris) {
    const n = cross(sub(b, a), sub(c, a));
    const len = length(n) || 1;
    for (const v of [n.map((x) => x / len), a, b, c]) {
      for (const x of v) {
        view.setFloat32(o, x, true);
        o += 4;
      }
    }
    view.setUint16(o, 0, true);
    o += 2;
  }
  return bytes;
}

// Positions only, as the game reads them.
export function decodeBinaryStl(bytes) {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  if (bytes.byteLength < 84) throw new Error('not a binary STL: shorter than 84 bytes');
  const count = view.getUint32(80, true);
  if (84 + 50 * count !== bytes.byteLength) throw new Error('not a binary STL: length does not match count');
  const tris = [];
  for (let t = 0; t < count; t++) {
    const o = 84 + 50 * t + 12;
    const p = [];
    for (let i = 0; i < 3; i++) {
      const q = o + 12 * i;
      p.push([view.getFloat32(q, true), view.getFloat32(q + 4, true), view.getFloat32(q + 8, true)]);
    }
    tris.push(p);
  }
  return tris;
}
