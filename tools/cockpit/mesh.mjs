// A small solid-modelling kit for the cockpit generator: closed, convex-sectioned solids built from lofted
// rings. Every solid is checked closed (each edge shared by exactly two faces, in opposite directions) and
// turned so its faces wind counter-clockwise seen from outside.

export const add = (a, b) => [a[0] + b[0], a[1] + b[1], a[2] + b[2]];
export const sub = (a, b) => [a[0] - b[0], a[1] - b[1], a[2] - b[2]];
export const scale = (a, k) => [a[0] * k, a[1] * k, a[2] * k];
export const dot = (a, b) => a[0] * b[0] + a[1] * b[1] + a[2] * b[2];
export const cross = (a, b) => [
  a[1] * b[2] - a[2] * b[1],
  a[2] * b[0] - a[0] * b[2],
  a[0] * b[1] - a[1] * b[0],
];
export const length = (a) => Math.hypot(a[0], a[1], a[2]);
export const normalize = (a) => scale(a, 1 / length(a));
export const lerp = (a, b, t) => [
  a[0] + (b[0] - a[0]) * t,
  a[1] + (b[1] - a[1]) * t,
  a[2] + (b[2] - a[2]) * t,
];

// A local frame: origin and three axes. point(u, v, n) = o + u*U + v*V + n*N.
export function frame(o, u, v, n) {
  return { o, u, v, n };
}

export function at(f, a, b, c) {
  return [
    f.o[0] + a * f.u[0] + b * f.v[0] + c * f.n[0],
    f.o[1] + a * f.u[1] + b * f.v[1] + c * f.n[1],
    f.o[2] + a * f.u[2] + b * f.v[2] + c * f.n[2],
  ];
}

// Frame whose n axis is the given direction and whose v axis leans toward `up`.
export function frameFacing(o, n, up = [0, 1, 0]) {
  const nn = normalize(n);
  const u = normalize(cross(up, nn));
  const v = cross(nn, u);
  return frame(o, u, v, nn);
}

function signedVolume(tris) {
  let v = 0;
  for (const [a, b, c] of tris) v += dot(a, cross(b, c));
  return v / 6;
}

function edgeKey(p) {
  return p.map((x) => x.toFixed(7)).join(',');
}

function assertClosed(tris, name) {
  const edges = new Map();
  for (const t of tris) {
    for (let i = 0; i < 3; i++) {
      const k = edgeKey(t[i]) + '>' + edgeKey(t[(i + 1) % 3]);
      edges.set(k, (edges.get(k) ?? 0) + 1);
    }
  }
  for (const [k, count] of edges) {
    const [a, b] = k.split('>');
    if (count !== 1 || edges.get(b + '>' + a) !== 1) throw new Error(`solid "${name}" is not closed at ${k}`);
  }
}

const area2 = ([a, b, c]) => length(cross(sub(b, a), sub(c, a)));

// Joins rings of equal length into a closed tube with fan caps. Rings must be convex and in the same
// rotational order; which order does not matter, the solid is turned outward afterwards.
export function loftTris(rings) {
  const tris = [];
  const n = rings[0].length;
  const pushQuad = (a, b, c, d) => {
    // Split along the shorter diagonal: flatter-looking facets on warped quads.
    if (length(sub(a, c)) <= length(sub(b, d))) {
      tris.push([a, b, c], [a, c, d]);
    } else {
      tris.push([a, b, d], [b, c, d]);
    }
  };
  for (let i = 0; i + 1 < rings.length; i++) {
    for (let j = 0; j < n; j++) {
      const k = (j + 1) % n;
      pushQuad(rings[i][j], rings[i][k], rings[i + 1][k], rings[i + 1][j]);
    }
  }
  const first = rings[0];
  const last = rings[rings.length - 1];
  assertFannable(first);
  assertFannable(last);
  for (let j = 1; j + 1 < n; j++) {
    tris.push([first[0], first[j + 1], first[j]]);
    tris.push([last[0], last[j], last[j + 1]]);
  }
  return tris.filter((t) => area2(t) > 1e-12);
}

// A fan cap is sound when every fan triangle faces the ring's way, as on any convex, nearly flat ring.
function assertFannable(ring) {
  let newell = [0, 0, 0];
  for (let j = 0; j < ring.length; j++) newell = add(newell, cross(ring[j], ring[(j + 1) % ring.length]));
  for (let j = 1; j + 1 < ring.length; j++) {
    const t = [ring[0], ring[j], ring[j + 1]];
    if (area2(t) > 1e-12 && dot(cross(sub(t[1], t[0]), sub(t[2], t[0])), newell) <= 0) {
      throw new Error('loft cap ring is not convex');
    }
  }
}

export function createMesh() {
  const solids = [];
  return {
    solids,
    // Adds a closed solid, checked and wound outward.
    add(name, tris) {
      assertClosed(tris, name);
      const volume = signedVolume(tris);
      if (Math.abs(volume) < 1e-12) throw new Error(`solid "${name}" has no volume`);
      const wound = volume > 0 ? tris : tris.map(([a, b, c]) => [a, c, b]);
      solids.push({ name, tris: wound });
    },
    triangles() {
      return solids.flatMap((s) => s.tris);
    },
  };
}

// Rectangle ring in a frame's u-v plane at depth n, optionally inset on every side.
export function rectRing(f, u0, u1, v0, v1, n, inset = 0) {
  return [
    at(f, u0 + inset, v0 + inset, n),
    at(f, u1 - inset, v0 + inset, n),
    at(f, u1 - inset, v1 - inset, n),
    at(f, u0 + inset, v1 - inset, n),
  ];
}

// Box in a frame, with the +n face chamfered by `bevel` (and the -n face by `backBevel`).
export function boxTris(f, [u0, u1], [v0, v1], [n0, n1], bevel = 0, backBevel = 0) {
  const rings = [];
  if (backBevel > 0) rings.push(rectRing(f, u0, u1, v0, v1, n0, backBevel));
  rings.push(rectRing(f, u0, u1, v0, v1, n0 + backBevel));
  rings.push(rectRing(f, u0, u1, v0, v1, n1 - bevel));
  if (bevel > 0) rings.push(rectRing(f, u0, u1, v0, v1, n1, bevel));
  return loftTris(rings);
}

// Plate with a hole between depths n0 and n1: `outer` and `inner` are 2D polygons (u, v) with the same number
// of corners in the same rotational order, or rectangles [u0, u1, v0, v1].
export function frameRingTris(f, outer, inner, [n0, n1]) {
  const corners = (r) => (typeof r[0] === 'number' ? rectCorners(r) : r);
  const ring = (r, n) => corners(r).map(([u, v]) => at(f, u, v, n));
  const o0 = ring(outer, n0);
  const o1 = ring(outer, n1);
  const i0 = ring(inner, n0);
  const i1 = ring(inner, n1);
  const tris = [];
  const quad = (a, b, c, d) => tris.push([a, b, c], [a, c, d]);
  const n = o0.length;
  for (let j = 0; j < n; j++) {
    const k = (j + 1) % n;
    quad(o0[j], o0[k], o1[k], o1[j]); // outer wall
    quad(i0[k], i0[j], i1[j], i1[k]); // inner wall
    quad(o1[j], o1[k], i1[k], i1[j]); // front face
    quad(o0[k], o0[j], i0[j], i0[k]); // back face
  }
  return tris;
}

const rectCorners = ([u0, u1, v0, v1]) => [
  [u0, v0],
  [u1, v0],
  [u1, v1],
  [u0, v1],
];

// Regular polygon around (u, v), flat sides on top and bottom for an even count.
export function polygon(u, v, radius, count) {
  return Array.from({ length: count }, (_, k) => {
    const a = ((k + 0.5) / count) * 2 * Math.PI;
    return [u + radius * Math.cos(a), v + radius * Math.sin(a)];
  });
}

// A closed convex 2D profile (points in the u-v plane, u across, v up) swept along a polyline. Each joint
// gets the averaged direction; `upOf(i)` gives the up hint per path point.
export function sweepTris(path, profile, upOf = () => [0, 1, 0]) {
  const rings = path.map((p, i) => {
    const prev = path[Math.max(0, i - 1)];
    const next = path[Math.min(path.length - 1, i + 1)];
    const f = frameFacing(p, sub(next, prev), upOf(i));
    return profile.map(([a, b]) => at(f, a, b, 0));
  });
  return loftTris(rings);
}

// The same frame turned about its u axis by `angle` (v toward n for a positive angle).
export function tiltFrame(f, angle) {
  const c = Math.cos(angle);
  const s = Math.sin(angle);
  return frame(f.o, f.u, add(scale(f.v, c), scale(f.n, s)), add(scale(f.v, -s), scale(f.n, c)));
}

// Distance along the ray o + t*d to the triangle, or Infinity (Moller-Trumbore).
export function rayHit(o, d, [a, b, c]) {
  const e1 = sub(b, a);
  const e2 = sub(c, a);
  const p = cross(d, e2);
  const det = dot(e1, p);
  if (Math.abs(det) < 1e-12) return Infinity;
  const s = sub(o, a);
  const u = dot(s, p) / det;
  if (u < 0 || u > 1) return Infinity;
  const q = cross(s, e1);
  const v = dot(d, q) / det;
  if (v < 0 || u + v > 1) return Infinity;
  const t = dot(e2, q) / det;
  return t > 0 ? t : Infinity;
}

// A convex 2D polygon (u, v) in a frame, extruded between depths n0 and n1.
export function prismTris(f, poly, [n0, n1]) {
  return loftTris([n0, n1].map((n) => poly.map(([u, v]) => at(f, u, v, n))));
}
