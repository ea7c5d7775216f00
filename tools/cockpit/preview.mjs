// Renders the cockpit STL the way the game shows it, with a small software rasteriser: the game's fit, its
// two screen pods, its four lights and its tone mapping. Writes PNGs and prints how much of each pod the
// shell hides, over a spread of window sizes (the pods move a little with the window's pixel size).
//
//   node tools/cockpit/preview.mjs [model.stl] [out-dir]
//     (defaults: public/assets/cockpit-wide.stl, /tmp/cockpit-preview)
//
// Per aspect it writes cockpit-<aspect>.png (game lighting, nearly black as in play), -lifted.png (same
// scene with a much higher exposure, to judge the shapes), -turned-lifted.png (the ship turned, so the fixed
// world lights fall differently) and one outside view, outside.png.

import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { deflateSync } from 'node:zlib';
import {
  applyFit,
  boundsOf,
  boxCorners,
  fitTransform,
  HALF_HEIGHT,
  modelToTurned,
  POD_PARTS,
  podPlacement,
  podPoint,
} from './fit.mjs';
import { cross, dot, normalize, sub } from './mesh.mjs';
import { decodeBinaryStl } from './stl.mjs';

/**
 * Path arguments are resolved against the working directory, while the default model is found
 * relative to this module, so the tool can be started from another directory.
 */
const ROOT = new URL('../../', import.meta.url);
const stlPath = resolve(process.argv[2] ?? new URL('public/assets/cockpit-wide.stl', ROOT).pathname);
const outDir = resolve(process.argv[3] ?? '/tmp/cockpit-preview');

/**
 * Samples per output pixel along each axis: the views are rendered at twice their size and
 * writeImage averages each block of 2 x 2 = 4 samples. Overlay sizes are multiplied by it so they
 * keep their size in the PNG.
 */
const SUPERSAMPLE = 2;
const VIEWS = [
  { name: '16x9', width: 1280, height: 720 },
  { name: '4x3', width: 960, height: 720 },
  { name: '20x9', width: 1600, height: 720 }, // phones in landscape
];
// Window sizes (CSS pixels) for the pod clearance check: phones, handhelds, desktops.
const CLEARANCE_VIEWPORTS = [
  [640, 360],
  [844, 390],
  [960, 544],
  [1280, 720],
  [1920, 1080],
  [2560, 1440],
  [800, 600],
  [1024, 768],
  [1280, 1024],
  [1600, 1200],
];

// ---- colour and lights, as the game sets them up

const srgbToLinear = (c) => (c <= 0.04045 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4);
const linearToSrgb = (c) => (c <= 0.0031308 ? c * 12.92 : 1.055 * c ** (1 / 2.4) - 0.055);
/**
 * Splits 0xRRGGBB into linear channels, because all the lighting sums are done in linear light.
 * For 0x282b2d the red byte is 40, 40 / 255 = 0.157, which becomes about 0.021.
 */
const hex = (h) => [(h >> 16) & 255, (h >> 8) & 255, h & 255].map((c) => srgbToLinear(c / 255));
const times = (c, k) => c.map((x) => x * k);

// The scene lights are fixed in the world; `turn` is the ship's heading and pitch, which moves them in camera
// space (camera-space vector = inverse ship rotation applied to the world vector).
function sceneLights(turn = { yaw: 0, pitch: 0 }) {
  // Yaw is undone before pitch; swapping the two steps would give other directions. World up is
  // untouched by yaw, so with a pitch of 25 degrees it ends as about [0, 0.906, 0.423] whatever
  // the heading.
  const cy = Math.cos(turn.yaw);
  const sy = Math.sin(turn.yaw);
  const cp = Math.cos(turn.pitch);
  const sp = Math.sin(turn.pitch);
  const toCamera = ([x, y, z]) => {
    const x1 = cy * x - sy * z; // undo yaw about y
    const z1 = sy * x + cy * z;
    return [x1, cp * y - sp * z1, sp * y + cp * z1]; // undo pitch about x
  };
  // Directions point from the surface toward the light and are unit length, which the rotation
  // preserves; shade uses their dot products as cosines without normalising again. Intensities are
  // already multiplied into the colours.
  return {
    ambient: times(hex(0x49638f), 0.34),
    sky: times(hex(0x8ecaff), 0.46),
    ground: times(hex(0x16001f), 0.46),
    up: toCamera([0, 1, 0]),
    directional: [
      { dir: toCamera(normalize([5, 7, 4])), colour: times(hex(0xfff0dc), 1.25) },
      { dir: toCamera(normalize([-7, 2, -5])), colour: times(hex(0x56ddf6), 0.78) },
    ],
  };
}
const EXPOSURE = 1.08;

/**
 * A material with `lit: false` returns its colour from shade unchanged, but that colour still
 * passes through exposure and tone mapping in render, so it brightens in the lifted images too.
 */
const MATERIALS = {
  hull: {
    lit: true,
    colour: hex(0x282b2d),
    emissive: times(hex(0x050607), 0.08),
    specular: hex(0x060708),
    shininess: 3,
  },
  trim: {
    lit: true,
    colour: hex(0x34373a),
    emissive: times(hex(0x050607), 0.08),
    specular: hex(0x090a0b),
    shininess: 4,
  },
  screenSide: { lit: false, colour: hex(0x1f2224) },
  display: { lit: false, colour: hex(0x12586a) },
};

/**
 * Adds hemisphere and ambient light, emission, then a Lambert and Blinn-Phong term per directional
 * light. Both n and viewDir must be unit vectors, with n already turned toward the eye, as render
 * does.
 */
function shade(lights, material, n, viewDir) {
  if (!material.lit) return material.colour;
  const albedo = material.colour.map((c) => c / Math.PI);
  // Maps the cosine to 0..1: a normal along `up` gives 1 (all sky), the opposite way 0 (all
  // ground), and a sideways one 0.5, an even mix.
  const w = 0.5 * dot(n, lights.up) + 0.5;
  const out = [0, 0, 0];
  for (let i = 0; i < 3; i++) {
    const irradiance = lights.ambient[i] + lights.ground[i] + (lights.sky[i] - lights.ground[i]) * w;
    out[i] = irradiance * albedo[i] + material.emissive[i];
  }
  for (const light of lights.directional) {
    const dotNL = Math.max(0, dot(n, light.dir));
    // Besides skipping unlit faces, this keeps the half vector below from being zero: light.dir
    // now has a positive dot product with n and viewDir a non-negative one, so their sum cannot
    // vanish.
    if (dotNL <= 0) continue;
    const h = normalize([light.dir[0] + viewDir[0], light.dir[1] + viewDir[1], light.dir[2] + viewDir[2]]);
    const dotNH = Math.max(0, dot(n, h));
    const dotVH = Math.max(0, dot(viewDir, h));
    // Schlick's approximation: at dotVH = 1 this is 0 and f is the plain specular colour; as dotVH
    // falls to 0 it rises to 1 and f goes to white.
    const fresnel = (1 - dotVH) ** 5;
    const d = (1 / Math.PI) * (material.shininess * 0.5 + 1) * dotNH ** material.shininess;
    for (let i = 0; i < 3; i++) {
      const f = material.specular[i] + (1 - material.specular[i]) * fresnel;
      out[i] += dotNL * light.colour[i] * (albedo[i] + f * 0.25 * d);
    }
  }
  return out;
}

/**
 * Each row of the two matrices sums to 1 within rounding, so greys stay grey. At the normal
 * exposure the input is scaled by 1.08 / 0.6 = 1.8.
 */
function acesFilmic(c, exposure) {
  const k = exposure / 0.6;
  const [r, g, b] = c.map((x) => x * k);
  const v = [
    0.59719 * r + 0.35458 * g + 0.04823 * b,
    0.076 * r + 0.90834 * g + 0.01566 * b,
    0.0284 * r + 0.13383 * g + 0.83777 * b,
  ].map((x) => (x * (x + 0.0245786) - 0.000090537) / (x * (0.983729 * x + 0.432951) + 0.238081));
  // The clamp is needed at both ends: the curve gives about -0.0004 for black and levels off near
  // 1.017 for very bright input, and linearToSrgb expects 0..1.
  return [
    1.60475 * v[0] - 0.53108 * v[1] - 0.07367 * v[2],
    -0.10208 * v[0] + 1.10813 * v[1] - 0.00605 * v[2],
    -0.00327 * v[0] - 0.07276 * v[1] + 1.07602 * v[2],
  ].map((x) => Math.min(1, Math.max(0, x)));
}

// ---- scene: the fitted shell and the two pods, in camera space

const ID_NONE = 0;
/**
 * Zero is left to ID_NONE because a new Uint8Array is filled with zeros, so a pixel no triangle
 * reached already reads as empty.
 */
const ID_SHELL = 1;
const ID_POD = 2;
const ID_DISPLAY = 3;

/**
 * The bounds are taken after turning and over all vertices together, so one fit applies to the
 * whole shell. No window size enters here, which lets main reuse the result for all views and
 * clearance checks.
 */
function fittedShell(modelTris) {
  const turned = modelTris.map((t) => t.map(modelToTurned));
  const fit = fitTransform(boundsOf(turned.flat()));
  return turned.map((t) => ({ p: t.map((v) => applyFit(fit, v)), material: MATERIALS.hull, id: ID_SHELL }));
}

/**
 * Each `q` walks round its face with neighbouring corners differing in one index, so cutting
 * between its first and third corners gives two triangles that cover it. For axis 2, side 1 the
 * corners 1, 5, 7, 3 are the odd ones, all with iz = 1.
 */
function boxFaces(corners) {
  // boxCorners order: index = 4*ix + 2*iy + iz.
  const faces = [
    { q: [0, 1, 3, 2], axis: 0, side: 0 },
    { q: [4, 6, 7, 5], axis: 0, side: 1 },
    { q: [0, 4, 5, 1], axis: 1, side: 0 },
    { q: [2, 3, 7, 6], axis: 1, side: 1 },
    { q: [0, 2, 6, 4], axis: 2, side: 0 },
    { q: [1, 5, 7, 3], axis: 2, side: 1 },
  ];
  return faces.map((f) => ({ ...f, pts: f.q.map((i) => corners[i]) }));
}

/**
 * Corners are built in the pod's own coordinates and then moved by podPoint. The window size
 * matters because it feeds the placement, so callers pass the unscaled view size and not the
 * supersampled one.
 */
function podTris(viewportWidth, viewportHeight) {
  const out = [];
  for (const side of ['left', 'right']) {
    const placement = podPlacement(side, viewportWidth, viewportHeight);
    for (const part of POD_PARTS) {
      const corners = boxCorners(part.centre, part.size).map((c) => podPoint(placement, c));
      for (const face of boxFaces(corners)) {
        let material = part.part === 'housing' ? MATERIALS.hull : MATERIALS.trim;
        let id = ID_POD;
        if (part.part === 'display') {
          // Just the face at the high end of the pod's n axis counts as display; the other five
          // faces of that box keep ID_POD and are counted with the housing by clearance.
          const front = face.axis === 2 && face.side === 1;
          material = front ? MATERIALS.display : MATERIALS.screenSide;
          id = front ? ID_DISPLAY : ID_POD;
        }
        const [a, b, c, d] = face.pts;
        out.push({ p: [a, b, c], material, id }, { p: [a, c, d], material, id });
      }
    }
  }
  return out;
}

function displayOutlines(viewportWidth, viewportHeight) {
  const display = POD_PARTS.find((p) => p.part === 'display');
  const hw = display.size[0] / 2;
  const hh = display.size[1] / 2;
  // Depth of the display's front face. The centre's other two coordinates are not used, so the
  // outline fits a display centred on the pod's own axis.
  const z = display.centre[2] + display.size[2] / 2;
  return ['left', 'right'].map((side) => {
    const placement = podPlacement(side, viewportWidth, viewportHeight);
    return [
      [-hw, -hh, z],
      [hw, -hh, z],
      [hw, hh, z],
      [-hw, hh, z],
    ].map((c) => podPoint(placement, c));
  });
}

// ---- rasteriser

function pilotCamera() {
  // The eye sits at the origin with unmodified axes, so scene coordinates are already camera
  // coordinates. `back` is +z, hence the view looks along -z.
  return { eye: [0, 0, 0], right: [1, 0, 0], up: [0, 1, 0], back: [0, 0, 1] };
}

/**
 * `target` must not lie straight above or below `eye`: the cross product with world up would then
 * be zero and could not be normalised.
 */
function lookAtCamera(eye, target) {
  const back = normalize(sub(eye, target));
  const right = normalize(cross([0, 1, 0], back));
  return { eye, right, up: cross(back, right), back };
}

function toCamera(cam, p) {
  const d = sub(p, cam.eye);
  return [dot(d, cam.right), dot(d, cam.up), dot(d, cam.back)];
}

/**
 * Draws with a depth buffer and one flat colour per triangle. Lighting is computed in scene
 * coordinates, so the lights and `cam` must share that space; the camera affects just the
 * projection and the view direction.
 */
function render(scene, width, height, aspect, cam, exposure, lights = sceneLights()) {
  const colour = new Float32Array(width * height * 3);
  const ids = new Uint8Array(width * height);
  const depth = new Float32Array(width * height);
  const flipped = new Uint8Array(width * height);
  // Dividing by the aspect keeps pixels square when it equals width / height: for 2560 x 1440 both
  // factors come to 720 / HALF_HEIGHT.
  const fx = width / 2 / (HALF_HEIGHT * aspect);
  const fy = height / 2 / HALF_HEIGHT;
  let skipped = 0;
  for (const tri of scene) {
    const c = tri.p.map((p) => toCamera(cam, p));
    // There is no clipping: a triangle with any corner closer than 0.1 in front of the eye is
    // dropped whole, since the division below needs a positive distance. The count is returned as
    // `skipped`.
    if (c.some((v) => -v[2] < 0.1)) {
      skipped++;
      continue;
    }
    // The third value is 1 / distance, which varies linearly across the screen, so plain
    // barycentric weights interpolate it exactly; the distance itself would not. Rows run
    // downward, hence the minus for y.
    const s = c.map((v) => [width / 2 + (fx * v[0]) / -v[2], height / 2 - (fy * v[1]) / -v[2], 1 / -v[2]]);
    // Twice the signed screen area. Keeping the sign lets the weights below come out positive
    // inside the triangle for either winding.
    const area = (s[1][0] - s[0][0]) * (s[2][1] - s[0][1]) - (s[2][0] - s[0][0]) * (s[1][1] - s[0][1]);
    if (Math.abs(area) < 1e-9) continue;
    // Winding normal; double-sided flat shading faces it toward the eye.
    let n = normalize(cross(sub(tri.p[1], tri.p[0]), sub(tri.p[2], tri.p[0])));
    const centroid = [0, 1, 2].map((i) => (tri.p[0][i] + tri.p[1][i] + tri.p[2][i]) / 3);
    const viewDir = normalize(sub(cam.eye, centroid));
    // Remembered before the normal is turned, so main can count shell pixels whose winding faces
    // away from the eye.
    const backFacing = dot(n, viewDir) < 0;
    if (backFacing) n = n.map((x) => -x);
    const rgb = acesFilmic(shade(lights, tri.material, n, viewDir), exposure).map(linearToSrgb);
    // Clamping to the image also handles triangles outside it: the start then exceeds the end and
    // the loops do nothing.
    const minX = Math.max(0, Math.floor(Math.min(s[0][0], s[1][0], s[2][0])));
    const maxX = Math.min(width - 1, Math.ceil(Math.max(s[0][0], s[1][0], s[2][0])));
    const minY = Math.max(0, Math.floor(Math.min(s[0][1], s[1][1], s[2][1])));
    const maxY = Math.min(height - 1, Math.ceil(Math.max(s[0][1], s[1][1], s[2][1])));
    for (let y = minY; y <= maxY; y++) {
      const py = y + 0.5;
      for (let x = minX; x <= maxX; x++) {
        const px = x + 0.5;
        const w0 = ((s[1][0] - px) * (s[2][1] - py) - (s[2][0] - px) * (s[1][1] - py)) / area;
        const w1 = ((s[2][0] - px) * (s[0][1] - py) - (s[0][0] - px) * (s[2][1] - py)) / area;
        const w2 = 1 - w0 - w1;
        if (w0 < 0 || w1 < 0 || w2 < 0) continue;
        const invW = w0 * s[0][2] + w1 * s[1][2] + w2 * s[2][2];
        const i = y * width + x;
        // Larger means nearer, and the zero-filled buffer stands for infinitely far. On a tie the
        // triangle drawn first keeps the pixel, so scene order matters: the shell comes before the
        // pods.
        if (invW <= depth[i]) continue;
        depth[i] = invW;
        ids[i] = tri.id;
        flipped[i] = backFacing ? 1 : 0;
        colour[i * 3] = rgb[0];
        colour[i * 3 + 1] = rgb[1];
        colour[i * 3 + 2] = rgb[2];
      }
    }
  }
  return { colour, ids, flipped, width, height, skipped, fx, fy };
}

/**
 * Must use the same mapping as render so overlays land on the drawn geometry. It has no near
 * check, so points have to lie in front of the camera.
 */
function projectToPixels(frameInfo, cam, p) {
  const v = toCamera(cam, p);
  return [
    frameInfo.width / 2 + (frameInfo.fx * v[0]) / -v[2],
    frameInfo.height / 2 - (frameInfo.fy * v[1]) / -v[2],
  ];
}

// ---- overlays and output

function hash2(x, y) {
  // Math.imul keeps the products in 32 bits, and the final division by 2^32 gives a value from 0
  // up to but not including 1. The same cell gives the same value, so the stars repeat from run to
  // run.
  let h = (Math.imul(x, 374761393) + Math.imul(y, 668265263)) | 0;
  h = Math.imul(h ^ (h >>> 13), 1274126177);
  return ((h ^ (h >>> 16)) >>> 0) / 4294967296;
}

/**
 * Needs the ids from render and must run before the overlays: drawing lines leaves ids alone, so
 * painting later would erase them over empty pixels.
 */
function paintBackground(img) {
  const cell = 9 * SUPERSAMPLE;
  for (let y = 0; y < img.height; y++) {
    for (let x = 0; x < img.width; x++) {
      const i = y * img.width + x;
      if (img.ids[i] !== ID_NONE) continue;
      const cx = Math.floor(x / cell);
      const cy = Math.floor(y / cell);
      const r = hash2(cx, cy);
      const star = r > 0.93 && x % cell < SUPERSAMPLE && y % cell < SUPERSAMPLE;
      // Brightness grows with how far r passes the threshold: r = 0.96 gives 0.35 + 0.48 = 0.83.
      // It can reach about 1.47, which writeImage clamps.
      const b = star ? 0.35 + 2 * (r - 0.93) * 8 : 0;
      img.colour[i * 3] = Math.max(b, 0);
      img.colour[i * 3 + 1] = Math.max(b, 0);
      img.colour[i * 3 + 2] = Math.max(b, 0.02);
    }
  }
}

/**
 * Fills a SUPERSAMPLE-sized square so a line stays about one output pixel wide after averaging.
 * Parts outside the image are dropped; without the test a point past the right edge would wrap to
 * the next row.
 */
function plot(img, x, y, rgb) {
  const xi = Math.round(x);
  const yi = Math.round(y);
  for (let dy = 0; dy < SUPERSAMPLE; dy++) {
    for (let dx = 0; dx < SUPERSAMPLE; dx++) {
      const px = xi + dx;
      const py = yi + dy;
      if (px < 0 || py < 0 || px >= img.width || py >= img.height) continue;
      const i = (py * img.width + px) * 3;
      img.colour[i] = rgb[0];
      img.colour[i + 1] = rgb[1];
      img.colour[i + 2] = rgb[2];
    }
  }
}

function line(img, a, b, rgb) {
  const steps = Math.ceil(Math.hypot(b[0] - a[0], b[1] - a[1]));
  for (let k = 0; k <= steps; k++) {
    // Steps are at most one sample long, so the line has no gaps. A zero-length line has 0 steps,
    // and the test avoids 0 / 0 while still plotting its point.
    const t = steps ? k / steps : 0;
    plot(img, a[0] + (b[0] - a[0]) * t, a[1] + (b[1] - a[1]) * t, rgb);
  }
}

function drawCrosshair(img) {
  const cx = img.width / 2;
  const cy = img.height / 2;
  // In output pixels the ticks start 23 from the centre and run 14 inward, leaving a gap of 9 on
  // each side.
  const half = 23 * SUPERSAMPLE;
  const tick = 14 * SUPERSAMPLE;
  const cyan = [0.45, 0.95, 1];
  line(img, [cx - half, cy], [cx - half + tick, cy], cyan);
  line(img, [cx + half, cy], [cx + half - tick, cy], cyan);
  line(img, [cx, cy - half], [cx, cy - half + tick], cyan);
  line(img, [cx, cy + half], [cx, cy + half - tick], cyan);
}

function crc32(bytes) {
  let c = ~0;
  for (const b of bytes) {
    c ^= b;
    for (let k = 0; k < 8; k++) c = c & 1 ? (c >>> 1) ^ 0xedb88320 : c >>> 1;
  }
  // `>>> 0` makes the result unsigned, as writeUInt32BE rejects negative numbers.
  return ~c >>> 0;
}

/**
 * PNG wants a filter byte before each row, so a row 1280 pixels wide takes 1280 * 3 + 1 = 3841
 * bytes. Filter 0 stores the pixels unchanged.
 */
function encodePng(width, height, rgb) {
  const raw = Buffer.alloc((width * 3 + 1) * height);
  for (let y = 0; y < height; y++) {
    raw[y * (width * 3 + 1)] = 0;
    rgb.copy(raw, y * (width * 3 + 1) + 1, y * width * 3, (y + 1) * width * 3);
  }
  const chunk = (type, data) => {
    const head = Buffer.alloc(8);
    head.writeUInt32BE(data.length, 0);
    head.write(type, 4, 'ascii');
    const crc = Buffer.alloc(4);
    // The length field counts the data alone, while the checksum covers type and data, hence the
    // skip of the first four bytes of `head`.
    crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])), 0);
    return Buffer.concat([head, data, crc]);
  };
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(width, 0);
  ihdr.writeUInt32BE(height, 4);
  // Eight bits per channel, colour type 2 (RGB without alpha), then the standard compression and
  // filter methods and no interlacing.
  ihdr.set([8, 2, 0, 0, 0], 8);
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr),
    chunk('IDAT', deflateSync(raw, { level: 9 })),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

/**
 * Averages values that are already sRGB-encoded and clamps after averaging. The image sides must
 * be multiples of SUPERSAMPLE, or the output size would not be whole.
 */
function writeImage(img, path) {
  const w = img.width / SUPERSAMPLE;
  const h = img.height / SUPERSAMPLE;
  const out = Buffer.alloc(w * h * 3);
  const n = SUPERSAMPLE * SUPERSAMPLE;
  for (let y = 0; y < h; y++) {
    for (let x = 0; x < w; x++) {
      for (let ch = 0; ch < 3; ch++) {
        let sum = 0;
        for (let dy = 0; dy < SUPERSAMPLE; dy++) {
          for (let dx = 0; dx < SUPERSAMPLE; dx++) {
            sum += img.colour[((y * SUPERSAMPLE + dy) * img.width + x * SUPERSAMPLE + dx) * 3 + ch];
          }
        }
        out[(y * w + x) * 3 + ch] = Math.round(Math.min(1, Math.max(0, sum / n)) * 255);
      }
    }
  }
  writeFileSync(path, encodePng(w, h, out));
}

// ---- clearance: how many pod pixels the shell covers

function clearance(shell, viewportWidth, viewportHeight) {
  // The pods are rendered alone first to learn which pixels they would own, then behind the shell
  // to see which of those it took. Both passes use the window size without supersampling, so
  // counts are in window pixels.
  const pods = podTris(viewportWidth, viewportHeight);
  const aspect = viewportWidth / viewportHeight;
  const cam = pilotCamera();
  const alone = render(pods, viewportWidth, viewportHeight, aspect, cam, EXPOSURE);
  const full = render([...shell, ...pods], viewportWidth, viewportHeight, aspect, cam, EXPOSURE);
  const result = { display: 0, displayPixels: 0, housing: 0, housingPixels: 0 };
  for (let i = 0; i < alone.ids.length; i++) {
    if (alone.ids[i] === ID_DISPLAY) {
      result.displayPixels++;
      if (full.ids[i] === ID_SHELL) result.display++;
    } else if (alone.ids[i] === ID_POD) {
      result.housingPixels++;
      if (full.ids[i] === ID_SHELL) result.housing++;
    }
  }
  return result;
}

function main() {
  const modelTris = decodeBinaryStl(new Uint8Array(readFileSync(stlPath)));
  const shell = fittedShell(modelTris);
  mkdirSync(outDir, { recursive: true });
  console.log(`${stlPath}: ${modelTris.length} triangles`);

  for (const view of VIEWS) {
    const w = view.width * SUPERSAMPLE;
    const h = view.height * SUPERSAMPLE;
    const aspect = view.width / view.height;
    const scene = [...shell, ...podTris(view.width, view.height)];
    // An undefined turn selects sceneLights' default of no rotation. The turned image moves the
    // lights and not the geometry, so all three images show the same shapes.
    for (const [suffix, exposure, turn] of [
      ['', EXPOSURE, undefined],
      ['-lifted', EXPOSURE * 14, undefined],
      ['-turned-lifted', EXPOSURE * 14, { yaw: 150 * (Math.PI / 180), pitch: 25 * (Math.PI / 180) }],
    ]) {
      const img = render(scene, w, h, aspect, pilotCamera(), exposure, sceneLights(turn));
      paintBackground(img);
      drawCrosshair(img);
      for (const outline of displayOutlines(view.width, view.height)) {
        // The outlines come from the unscaled view size but are projected with the factors of the
        // supersampled image, which puts them in its pixels.
        const px = outline.map((p) => projectToPixels(img, pilotCamera(), p));
        for (let k = 0; k < 4; k++) line(img, px[k], px[(k + 1) % 4], [1, 0.2, 0.9]);
      }
      let flippedShell = 0;
      let shellPixels = 0;
      for (let i = 0; i < img.ids.length; i++) {
        if (img.ids[i] !== ID_SHELL) continue;
        shellPixels++;
        flippedShell += img.flipped[i];
      }
      const path = `${outDir}/cockpit-${view.name}${suffix}.png`;
      writeImage(img, path);
      // Reported once per view, since coverage and facing depend on geometry and camera alone and
      // would be the same for the other two images.
      if (!suffix) {
        const cover = (100 * shellPixels) / (w * h);
        console.log(
          `${path}: shell covers ${cover.toFixed(1)} % of the view, inward-facing shell pixels ${flippedShell}`,
        );
      }
    }
  }

  const outsideCam = lookAtCamera([-1.9, 1.1, 0.9], [0, -0.15, -1.05]);
  const outside = render(
    [...shell, ...podTris(1280, 720)],
    1280 * SUPERSAMPLE,
    720 * SUPERSAMPLE,
    16 / 9,
    outsideCam,
    EXPOSURE * 14,
  );
  paintBackground(outside);
  writeImage(outside, `${outDir}/outside.png`);

  let worst = 0;
  for (const [vw, vh] of CLEARANCE_VIEWPORTS) {
    const r = clearance(shell, vw, vh);
    // Keeps the largest count over all sizes, so a single covered pixel at one size changes the
    // last line. The verdict is printed and does not set the exit code.
    worst = Math.max(worst, r.display, r.housing);
    console.log(
      `${vw}x${vh}: pod displays covered ${r.display}/${r.displayPixels} px, housings covered ${r.housing}/${r.housingPixels} px`,
    );
  }
  console.log(worst === 0 ? 'pods clear at every window size' : 'SHELL COVERS PART OF A POD');
}

main();
