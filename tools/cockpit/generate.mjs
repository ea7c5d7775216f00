// Builds the cockpit shell and writes it as a binary STL (public/assets/cockpit-wide.stl).
//
//   node tools/cockpit/generate.mjs [out.stl]
//
// The shell is designed in camera space, as the pilot sees it once the game has fitted it (fit.mjs), and then
// mapped back into model space. Designing it where it is seen keeps the pod recesses exactly around the
// game's screen pods, and the checks at the end hold the fit to the design. Output is deterministic.

import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, resolve } from 'node:path';
import {
  boundsOf,
  boxCorners,
  cameraToModelMapper,
  FITTED_CENTRE_Y,
  FITTED_WIDTH,
  POD_PARTS,
  POD_YAW_DEG,
  podPlacement,
  podPoint,
} from './fit.mjs';
import {
  add,
  at,
  boxTris,
  createMesh,
  cross,
  dot,
  frame,
  frameRingTris,
  lerp,
  loftTris,
  normalize,
  polygon,
  prismTris,
  rayHit,
  rectRing,
  scale,
  sub,
  sweepTris,
  tiltFrame,
} from './mesh.mjs';
import { encodeBinaryStl } from './stl.mjs';

const ROOT = new URL('../../', import.meta.url);
const OUT = resolve(process.argv[2] ?? new URL('public/assets/cockpit-wide.stl', ROOT).pathname);

const DEG = Math.PI / 180;
const UP = [0, 1, 0];
const CAMERA_AXES = frame([0, 0, 0], [1, 0, 0], [0, 1, 0], [0, 0, 1]);
// Camera-space point from x, height and distance ahead of the eye.
const P = (x, y, dist) => [x, y, -dist];
const withY = (p, y) => [p[0], y, p[2]];
const mirrorX = (profile) => profile.map(([a, b]) => [-a, b]).reverse();

const HALF_WIDTH = FITTED_WIDTH / 2;
const SIDES = [-1, 1]; // left, right
const sideName = (sx) => (sx < 0 ? 'left' : 'right');

const mesh = createMesh();

// ---- pod panels: one panel per pod, parallel to the pod's face, with the opening the pod needs

// Window heights (CSS px) the recesses must fit: the game nudges the pods by a few pixels of the window.
const POD_VIEW_HEIGHTS = [300, 2160];
const POD_PANEL_X = 0.42;
const POD_PANEL_Y = -0.46;
const POD_PANEL_DIST = 1.09; // the panel face sits just behind the pod centre, so the pods stand proud of it
const PANEL_THICK = 0.025;
const TUB_DEPTH = 0.12;
const RIM_HEIGHT = 0.016;
const RIM_WIDTH = 0.026;
const COAMING_OVERHANG = 0.055;
const OPENING_MARGIN = 0.016;
const DASH_FLOOR_Y = -0.8; // the panels end here, well below the bottom of the view

function podPanelFrame(sx) {
  const yaw = -sx * POD_YAW_DEG * DEG; // the left pod turns +10 degrees, its face toward the centre
  const inward = [-sx * Math.cos(yaw), 0, sx * Math.sin(yaw)];
  const normal = [Math.sin(yaw), 0, Math.cos(yaw)];
  return frame(P(sx * POD_PANEL_X, POD_PANEL_Y, POD_PANEL_DIST), inward, UP, normal);
}

function toLocal(f, p) {
  const d = sub(p, f.o);
  return [dot(d, f.u), dot(d, f.v), dot(d, f.n)];
}

// The opening no sight line to the pod can leave: the pod's footprint on the panel, and its shadow cast from
// the eye on every plane in front of the panel that the shell reaches (rim, coaming lip). Rectangle in u-v.
function podOpening(f, sx) {
  const eye = toLocal(f, [0, 0, 0]);
  const us = [];
  const vs = [];
  for (const height of POD_VIEW_HEIGHTS) {
    const placement = podPlacement(sideName(sx), (height * 16) / 9, height);
    for (const part of POD_PARTS) {
      for (const corner of boxCorners(part.centre, part.size)) {
        const q = toLocal(f, podPoint(placement, corner));
        us.push(q[0]);
        vs.push(q[1]);
        for (const k of [0, RIM_HEIGHT, COAMING_OVERHANG]) {
          if (q[2] >= k) continue;
          const t = (k - eye[2]) / (q[2] - eye[2]);
          us.push(eye[0] + t * (q[0] - eye[0]));
          vs.push(eye[1] + t * (q[1] - eye[1]));
        }
      }
    }
  }
  const m = OPENING_MARGIN;
  return [Math.min(...us) - m, Math.max(...us) + m, Math.min(...vs) - m, Math.max(...vs) + m];
}

const grow = (r, d) => [r[0] - d, r[1] + d, r[2] - d, r[3] + d];

const podFrames = SIDES.map(podPanelFrame);
const openings = SIDES.map((sx, i) => podOpening(podFrames[i], sx));
// The glare shield's underside closes the recesses from above.
const COAMING_Y = POD_PANEL_Y + openings[0][3] + 0.004;
const PANEL_U_IN = openings[0][1] + RIM_WIDTH + 0.024;
const PANEL_U_OUT = openings[0][0] - RIM_WIDTH - 0.03;

SIDES.forEach((sx, i) => {
  const f = podFrames[i];
  const opening = openings[i];
  const outer = [PANEL_U_OUT, PANEL_U_IN, DASH_FLOOR_Y - POD_PANEL_Y, COAMING_Y - POD_PANEL_Y + 0.02];
  mesh.add(`pod-panel-${sx}`, frameRingTris(f, outer, opening, [-PANEL_THICK, 0]));
  const tub = grow(opening, 0.018);
  mesh.add(`pod-tub-${sx}`, frameRingTris(f, tub, opening, [-TUB_DEPTH, -PANEL_THICK]));
  mesh.add(
    `pod-tub-back-${sx}`,
    boxTris(f, [tub[0], tub[1]], [tub[2], tub[3]], [-TUB_DEPTH - 0.02, -TUB_DEPTH]),
  );
  mesh.add(
    `pod-rim-${sx}`,
    frameRingTris(f, grow(opening, 0.004 + RIM_WIDTH), grow(opening, 0.004), [0, RIM_HEIGHT]),
  );
  // Seam strip where the pod panel meets the centre panel.
  mesh.add(
    `pod-seam-${sx}`,
    boxTris(f, [PANEL_U_IN - 0.012, PANEL_U_IN + 0.004], [outer[2], outer[3]], [-0.01, 0.012], 0.004),
  );
});

// Front-face corners of the pod panels, where the neighbouring panels join (camera space, y = 0).
const podInner = podFrames.map((f) => withY(at(f, PANEL_U_IN, 0, 0), 0));
const podOuter = podFrames.map((f) => withY(at(f, PANEL_U_OUT, 0, 0), 0));
const CENTRE_X = Math.abs(podInner[0][0]);
const CENTRE_DIST = -podInner[0][2];

// ---- centre panel with the instrument stack between the pods

const centreFrame = frame(P(0, 0, CENTRE_DIST), [1, 0, 0], UP, [0, 0, 1]);
mesh.add(
  'centre-panel',
  boxTris(centreFrame, [-CENTRE_X, CENTRE_X], [DASH_FLOOR_Y, COAMING_Y + 0.02], [-PANEL_THICK, 0]),
);

const STACK_FACE = 0.032;
mesh.add(
  'centre-stack',
  boxTris(centreFrame, [-0.108, 0.108], [DASH_FLOOR_Y, COAMING_Y - 0.012], [-0.01, STACK_FACE], 0.012),
);
const stackFrame = frame(at(centreFrame, 0, 0, STACK_FACE), [1, 0, 0], UP, [0, 0, 1]);

function toggleSwitch(name, f, u, v) {
  mesh.add(
    `${name}-base`,
    boxTris(f, [u - 0.014, u + 0.014], [v - 0.011, v + 0.011], [-0.002, 0.012], 0.004),
  );
  const lever = tiltFrame(frame(at(f, u, v - 0.002, 0.012), f.u, f.v, f.n), -50 * DEG);
  mesh.add(`${name}-lever`, boxTris(lever, [-0.0035, 0.0035], [-0.0035, 0.0035], [-0.002, 0.022]));
}

function gauge(name, f, u, v, radius) {
  mesh.add(
    `${name}-bezel`,
    frameRingTris(f, polygon(u, v, radius, 8), polygon(u, v, radius - 0.011, 8), [-0.002, 0.013]),
  );
  mesh.add(`${name}-face`, prismTris(f, polygon(u, v, radius - 0.008, 8), [-0.004, 0.004]));
  mesh.add(
    `${name}-needle`,
    boxTris(f, [u - 0.002, u + 0.002], [v - radius * 0.15, v + radius * 0.6], [0.004, 0.008]),
  );
}

function vent(name, f, [u0, u1, v0, v1], slats) {
  const outer = [u0, u1, v0, v1];
  const inner = grow(outer, -0.011);
  mesh.add(`${name}-frame`, frameRingTris(f, outer, inner, [-0.002, 0.012]));
  const pitch = (inner[3] - inner[2]) / slats;
  for (let k = 0; k < slats; k++) {
    const v = inner[3] - pitch * (k + 0.5);
    const slat = tiltFrame(frame(at(f, 0, v, 0.004), f.u, f.v, f.n), 35 * DEG);
    mesh.add(
      `${name}-slat-${k}`,
      boxTris(slat, [inner[0], inner[1]], [-pitch * 0.22, pitch * 0.22], [-0.008, 0.008]),
    );
  }
}

function buttonRow(name, f, u0, pitch, count, v, size) {
  for (let k = 0; k < count; k++) {
    const u = u0 + k * pitch;
    mesh.add(
      `${name}-${k}`,
      boxTris(f, [u - size / 2, u + size / 2], [v - size * 0.4, v + size * 0.4], [-0.002, 0.009], 0.003),
    );
  }
}

[-0.066, -0.022, 0.022, 0.066].forEach((u, k) => {
  toggleSwitch(`stack-toggle-${k}`, stackFrame, u, COAMING_Y - 0.05);
});
gauge('stack-gauge-l', stackFrame, -0.05, COAMING_Y - 0.125, 0.04);
gauge('stack-gauge-r', stackFrame, 0.05, COAMING_Y - 0.125, 0.04);
vent('stack-vent', stackFrame, [-0.088, 0.088, COAMING_Y - 0.3, COAMING_Y - 0.185], 5);
buttonRow('stack-button', stackFrame, -0.06, 0.04, 4, COAMING_Y - 0.335, 0.026);

// ---- outer panels: beyond the pods the dash turns toward the pilot and meets the side walls

const OUTER_YAW = 35 * DEG;
const SIDE_WALL_X = 0.99; // inner face of the cockpit side walls
const outerFrames = SIDES.map((sx, i) =>
  frame(podOuter[i], [sx * Math.cos(OUTER_YAW), 0, Math.sin(OUTER_YAW)], UP, [
    -sx * Math.sin(OUTER_YAW),
    0,
    Math.cos(OUTER_YAW),
  ]),
);
const OUTER_LEN = (SIDE_WALL_X - Math.abs(podOuter[0][0])) / Math.cos(OUTER_YAW);
const CONSOLE_TOP_Y = -0.4;
SIDES.forEach((sx, i) => {
  const f = outerFrames[i];
  mesh.add(
    `outer-panel-${sx}`,
    boxTris(f, [-0.01, OUTER_LEN], [DASH_FLOOR_Y, COAMING_Y + 0.02], [-PANEL_THICK, 0]),
  );
  // Only the strip above the side console shows; a vent fills it. u runs outward on both sides.
  vent(`outer-vent-${sx}`, f, [0.045, 0.215, CONSOLE_TOP_Y + 0.004, COAMING_Y - 0.028], 4);
});

// ---- coaming (glare shield): a lip over every panel whose top runs forward to the windscreen base

const PILLAR_FOOT = { x: 0.8, dist: 1.27 };
const WINDSCREEN_DIST = 1.46;

// Stations from left to right: the face point, the face normal there and the windscreen-base point ahead.
function coamingStations() {
  const halves = SIDES.map((sx, i) => {
    const outerEnd = withY(at(outerFrames[i], OUTER_LEN, 0, 0), COAMING_Y);
    const nOuter = outerFrames[i].n;
    const nPod = podFrames[i].n;
    const list = [
      // Shallow at the wall: the whole shell must stay within the fitted width.
      { F: outerEnd, n: nOuter, W: add(outerEnd, scale(nOuter, -0.045)) },
      {
        F: withY(podOuter[i], COAMING_Y),
        n: normalize(add(nOuter, nPod)),
        W: P(sx * PILLAR_FOOT.x, COAMING_Y, PILLAR_FOOT.dist),
      },
      {
        F: withY(podInner[i], COAMING_Y),
        n: normalize(add(nPod, [0, 0, 1])),
        W: P(sx * (CENTRE_X + 0.04), COAMING_Y, WINDSCREEN_DIST - 0.02),
      },
    ];
    return sx < 0 ? list : list.reverse();
  });
  const centre = { F: P(0, COAMING_Y, CENTRE_DIST), n: [0, 0, 1], W: P(0, COAMING_Y, WINDSCREEN_DIST) };
  return [...halves[0], centre, ...halves[1]];
}

const coaming = coamingStations();
const o = COAMING_OVERHANG;
const coamingRings = coaming.map(({ F, n, W }) => [
  add(F, scale(n, o)),
  add(add(F, scale(n, o + 0.008)), [0, 0.016, 0]),
  add(add(F, scale(n, o - 0.008)), [0, 0.032, 0]),
  add(lerp(F, W, 0.35), [0, 0.04, 0]),
  add(W, [0, 0.01, 0]),
  add(W, [0, -0.05, 0]),
  add(F, [0, -0.03, 0]),
]);
mesh.add('coaming', loftTris(coamingRings));
// Raised strip along the glass line, from pillar foot to pillar foot.
mesh.add(
  'windscreen-seal',
  sweepTris(
    coaming.slice(1, -1).map(({ W }) => add(W, [0, 0.012, 0])),
    [
      [-0.012, 0],
      [0.012, 0],
      [0.008, 0.012],
      [-0.008, 0.012],
    ],
  ),
);

// HUD projector on the glare shield, low enough to keep the centre of the view clear.
const hudFrame = frame(P(0, COAMING_Y + 0.03, CENTRE_DIST - o + 0.03), [1, 0, 0], UP, [0, 0, 1]);
mesh.add('hud-body', boxTris(hudFrame, [-0.07, 0.07], [0, 0.034], [-0.13, 0], 0.01));
mesh.add('hud-lens', boxTris(hudFrame, [-0.05, 0.05], [0.034, 0.042], [-0.085, -0.03], 0.004));

// ---- side consoles and walls

const CONSOLE_INNER_X = 0.74;
const consoleProfile = [
  [-SIDE_WALL_X, -0.9],
  [-CONSOLE_INNER_X, -0.9],
  [-CONSOLE_INNER_X, CONSOLE_TOP_Y - 0.025],
  [-CONSOLE_INNER_X - 0.025, CONSOLE_TOP_Y],
  [-SIDE_WALL_X, CONSOLE_TOP_Y + 0.015],
];
for (const sx of SIDES) {
  const profile = sx < 0 ? consoleProfile : mirrorX(consoleProfile);
  mesh.add(`console-${sx}`, sweepTris([P(0, 0, 1.02), P(0, 0, 0.3)], profile));
  const xs = sx < 0 ? [-HALF_WIDTH, -SIDE_WALL_X] : [SIDE_WALL_X, HALF_WIDTH];
  mesh.add(`side-wall-${sx}`, boxTris(CAMERA_AXES, xs, [-0.9, -0.24], [-1.05, -0.3]));
  // A console top sloping up toward the wall; its keys follow the slope.
  const slope = Math.atan2(0.015, SIDE_WALL_X - CONSOLE_INNER_X - 0.025);
  const top = frame(
    P(sx * 0.8, CONSOLE_TOP_Y + 0.002, 0),
    [sx * Math.cos(slope), Math.sin(slope), 0],
    [0, 0, -1],
    [-sx * Math.sin(slope), Math.cos(slope), 0],
  );
  [0.96, 0.9, 0.84].forEach((dist, row) => {
    buttonRow(
      `console-key-${sx}-${row}`,
      frame(add(top.o, [0, 0, -dist]), top.u, top.v, top.n),
      0,
      0.05,
      3,
      0,
      0.032,
    );
  });
  const ribX = sx * CONSOLE_INNER_X;
  mesh.add(
    `console-rib-${sx}`,
    boxTris(CAMERA_AXES, [ribX - 0.007, ribX + 0.007], [-0.478, -0.462], [-1.0, -0.35]),
  );
}

// ---- canopy frame: A-pillars from the dash corners, a top bow, a thin spine, side rails and sills

const PILLAR_TOP = { x: 0.66, y: 0.48, dist: 1.2 };
const BOW_RISE = 0.065;
const BOW_SAG = 0.05;

// Beam section, `w` across and `d` deep (toward the pilot is -d), chamfered more on its inner pilot-side edge.
const beam = (w, d, inner, outer) => [
  [-w / 2, d / 2],
  [-w / 2, -d / 2 + outer],
  [-w / 2 + outer, -d / 2],
  [w / 2 - inner, -d / 2],
  [w / 2, -d / 2 + inner],
  [w / 2, d / 2],
];

for (const sx of SIDES) {
  const inwardProfile = (p) => (sx < 0 ? p : mirrorX(p));
  const foot = P(sx * PILLAR_FOOT.x, COAMING_Y + 0.02, PILLAR_FOOT.dist);
  const top = P(sx * PILLAR_TOP.x, PILLAR_TOP.y, PILLAR_TOP.dist);
  const pillar = [0, 1 / 3, 2 / 3, 1].map((t) => add(lerp(foot, top, t), [sx * 0.06 * t * (1 - t), 0, 0]));
  mesh.add(
    `pillar-${sx}`,
    sweepTris(pillar, inwardProfile(beam(0.08, 0.055, 0.026, 0.01)), () => [0, 0, -1]),
  );
  // Flared foot where the pillar stands on the glare shield.
  mesh.add(
    `pillar-foot-${sx}`,
    loftTris([
      rectRing(frame(foot, [1, 0, 0], [0, 0, -1], UP), -0.07, 0.07, -0.05, 0.05, -0.03),
      rectRing(frame(foot, [1, 0, 0], [0, 0, -1], UP), -0.045, 0.045, -0.03, 0.03, 0.09),
    ]),
  );
  // Grab handle on the pillar's inner face.
  const along = normalize(sub(pillar[2], pillar[1]));
  const inward = [-sx, 0, 0];
  const base = lerp(pillar[1], pillar[2], 0.1);
  const across = normalize(sub(inward, scale(along, dot(inward, along))));
  const handle = frame(base, along, across, scale(cross(along, across), sx)); // n toward the pilot
  const span = 0.2;
  mesh.add(`grip-post-a-${sx}`, boxTris(handle, [0, 0.018], [0.03, 0.07], [-0.015, 0.005]));
  mesh.add(`grip-post-b-${sx}`, boxTris(handle, [span - 0.018, span], [0.03, 0.07], [-0.015, 0.005]));
  mesh.add(`grip-bar-${sx}`, boxTris(handle, [0, span], [0.058, 0.074], [-0.016, 0.006], 0.004));
  // Corner block where pillar, bow and rail meet.
  mesh.add(
    `canopy-corner-${sx}`,
    boxTris(frame(top, [1, 0, 0], UP, [0, 0, 1]), [-0.055, 0.055], [-0.05, 0.045], [-0.045, 0.04], 0.014),
  );
  const rail = [top, P(sx * 0.84, 0.56, 0.85), P(sx * 0.93, 0.6, 0.35)];
  mesh.add(`rail-${sx}`, sweepTris(rail, inwardProfile(beam(0.06, 0.045, 0.018, 0.006))));
  const wallEnd = coaming[sx < 0 ? 0 : coaming.length - 1].W;
  const sill = [
    foot,
    P(sx * 0.965, COAMING_Y + 0.01, -wallEnd[2]),
    P(sx * 0.975, -0.23, 0.6),
    P(sx * 0.975, -0.23, 0.3),
  ];
  mesh.add(`sill-${sx}`, sweepTris(sill, inwardProfile(beam(0.055, 0.06, 0.02, 0.006))));
}

// The bow arches up and leans toward the pilot at its middle; t runs -1 (left pillar) to 1 (right pillar).
const bowAt = (t) => {
  const w = 1 - t * t;
  return P(t * PILLAR_TOP.x, PILLAR_TOP.y + BOW_RISE * w, PILLAR_TOP.dist - BOW_SAG * w);
};
const bowPath = Array.from({ length: 9 }, (_, k) => bowAt(-1 + k / 4));
mesh.add(
  'bow',
  sweepTris(bowPath, [
    [0.03, 0.03],
    [-0.03, 0.03],
    [-0.03, -0.015],
    [-0.01, -0.035],
    [0.03, -0.035],
  ]),
);
const bowCentre = bowAt(0);
// Two small rear-view mirrors hang from the bow, clear of the centre of the view.
for (const sx of SIDES) {
  const b = bowAt(sx * 0.62);
  const stalk = frame(b, [1, 0, 0], UP, [0, 0, 1]);
  mesh.add(`mirror-stalk-${sx}`, boxTris(stalk, [-0.008, 0.008], [-0.062, -0.03], [-0.012, 0.004]));
  const plate = tiltFrame(frame(add(b, [0, -0.08, 0.004]), [1, 0, 0], UP, [0, 0, 1]), -18 * DEG);
  mesh.add(`mirror-${sx}`, boxTris(plate, [-0.06, 0.06], [-0.021, 0.021], [-0.008, 0.006], 0.005));
}
mesh.add(
  'bow-latch',
  boxTris(frame(bowCentre, [1, 0, 0], UP, [0, 0, 1]), [-0.05, 0.05], [-0.05, 0.035], [-0.04, 0.035], 0.012),
);
const spine = [add(bowCentre, [0, 0.01, 0]), P(0, 0.66, 0.75), P(0, 0.69, 0.35)];
mesh.add(
  'spine',
  sweepTris(spine, [
    [-0.02, 0.015],
    [-0.02, -0.008],
    [-0.012, -0.016],
    [0.012, -0.016],
    [0.02, -0.008],
    [0.02, 0.015],
  ]),
);

// ---- the dash body, out of sight below the view, closes the box at the height the fit centres on

const topY = Math.max(
  ...mesh
    .triangles()
    .flat()
    .map((p) => p[1]),
);
const bottomY = 2 * FITTED_CENTRE_Y - topY;
mesh.add(
  'dash-body',
  boxTris(
    CAMERA_AXES,
    [-0.95, 0.95],
    [bottomY, DASH_FLOOR_Y + 0.02],
    [-(CENTRE_DIST + 0.15), -(CENTRE_DIST - 0.25)],
  ),
);

// ---- checks: the fit must reproduce the design, and no sight line to a pod may touch the shell

const viewTris = mesh.triangles();
const bounds = boundsOf(viewTris.flat());
const near = (a, b) => Math.abs(a - b) < 1e-9;
if (!near(bounds.min[0], -HALF_WIDTH) || !near(bounds.max[0], HALF_WIDTH)) {
  throw new Error(`shell spans x ${bounds.min[0]}..${bounds.max[0]}, the fit needs +-${HALF_WIDTH}`);
}
if (!near((bounds.min[1] + bounds.max[1]) / 2, FITTED_CENTRE_Y))
  throw new Error('shell is not centred on the fit height');

function podSightLinesBlocked(tris) {
  let blocked = 0;
  let tested = 0;
  const grid = [0.08, 0.36, 0.64, 0.92];
  for (const height of [300, 540, 720, 1080, 2160]) {
    for (const sx of SIDES) {
      const placement = podPlacement(sideName(sx), (height * 4) / 3, height);
      for (const part of POD_PARTS) {
        const c = boxCorners(part.centre, part.size).map((p) => podPoint(placement, p));
        // Each face as a corner and two edges (boxCorners index = 4 ix + 2 iy + iz).
        const faces = [
          [0, 2, 1],
          [4, 6, 5],
          [0, 4, 1],
          [2, 6, 3],
          [0, 4, 2],
          [1, 5, 3],
        ];
        for (const [a, b, d] of faces) {
          for (const s of grid) {
            for (const t of grid) {
              const q = add(c[a], add(scale(sub(c[b], c[a]), s), scale(sub(c[d], c[a]), t)));
              tested++;
              if (tris.some((tri) => rayHit([0, 0, 0], q, tri) < 1 - 1e-6)) blocked++;
            }
          }
        }
      }
    }
  }
  return { blocked, tested };
}

const sight = podSightLinesBlocked(viewTris);
if (sight.blocked > 0)
  throw new Error(`the shell blocks ${sight.blocked} of ${sight.tested} sight lines to the pods`);
if (viewTris.length > 4000) throw new Error(`${viewTris.length} triangles is over the budget of 4000`);

// ---- write

const toModel = cameraToModelMapper(bounds);
const modelTris = viewTris.map((t) => t.map(toModel));
const bytes = encodeBinaryStl(modelTris, 'Ostraven cockpit-wide shell; made by tools/cockpit/generate.mjs');
mkdirSync(dirname(OUT), { recursive: true });
writeFileSync(OUT, bytes);
console.log(`${OUT}: ${modelTris.length} triangles in ${mesh.solids.length} solids, ${bytes.length} bytes`);
console.log(
  `pods: all ${sight.tested} sampled sight lines clear; openings ${openings[0].map((v) => v.toFixed(3)).join(' ')}`,
);
