/*
 * Exercises the cockpit from STL bytes to meshes on the camera. The first blocks call the parser
 * and the fit directly with hand-built files and boxes. The later ones set a model source with
 * `serve`, call `createCockpit`, which returns before its load has finished, and then wait with
 * `flush` before looking at the result. The shared `cockpit`, `view` and `cockpitDisplays` objects
 * hold that result, and the fake platform collects the warnings.
 */
import {
  Box3,
  type BufferGeometry,
  Mesh,
  type MeshPhongMaterial,
  PerspectiveCamera,
  Scene,
  Vector3,
} from 'three';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { view } from '../core/view';
import { type FakePlatform, useFakePlatform } from '../platform/fake';
import {
  type CockpitAssetResponse,
  cockpit,
  cockpitModelRequestUrl,
  computeCockpitStlTransform,
  createCockpit,
  createCockpitHullMaterial,
  createCockpitScreenSideMaterial,
  createCockpitTrimMaterial,
  isBinaryStl,
  parseStlGeometry,
  prioritizeCockpitOverlay,
  removeCockpit,
  setCockpitModelSource,
  updateCockpitMaterialTones,
} from './cockpit';
import { cockpitDisplays } from './displays';

/**
 * Three corners, each as x, y, z.
 */
type Triangle = [number, number, number][];

/**
 * Builds a binary STL: 80 header bytes, a little-endian triangle count, then 50 bytes per
 * triangle. `extraBytes` lengthens the file without touching the count, which makes the two
 * disagree.
 */
function binaryStl(triangles: Triangle[], extraBytes = 0): Uint8Array {
  const bytes = new Uint8Array(84 + 50 * triangles.length + extraBytes);
  const data = new DataView(bytes.buffer);
  data.setUint32(80, triangles.length, true);
  triangles.forEach((triangle, t) => {
    const at = 84 + t * 50;
    // Only the z part of the stored normal is set, giving (0, 0, 1) for each triangle whatever its
    // real direction. Tests can thus tell a normal read from the file from a computed one.
    data.setFloat32(at + 8, 1, true);
    triangle.forEach((corner, c) => {
      corner.forEach((value, axis) => {
        // The 12 bytes of the normal come first, then 12 per corner. For the second triangle,
        // third corner, y axis: 134 + 12 + 24 + 4 = byte 174.
        data.setFloat32(at + 12 + c * 12 + axis * 4, value, true);
      });
    });
  });
  return bytes;
}

/** Four decimals, and no negative zero: rotations leave both behind. */
const tidy = (values: number[]) => values.map((v) => Math.round(v * 1e4) / 1e4 + 0);

function positionsOf(geometry: BufferGeometry): number[] {
  return Array.from(geometry.getAttribute('position').array as Float32Array);
}

const TRIANGLE: Triangle = [
  [0, 0, 0],
  [1, 0, 0],
  [0, 2, 3],
];

describe('STL parsing', () => {
  it('reads a binary file whose length is exactly 84 + 50 × count, in file order', () => {
    const bytes = binaryStl([
      TRIANGLE,
      [
        [-1, -2, -3],
        [4, 5, 6],
        [7, 8, 9.5],
      ],
    ]);
    // Two triangles make 84 + 100 = 184 bytes, just what the count calls for.
    expect(isBinaryStl(bytes)).toBe(true);
    const geometry = parseStlGeometry(bytes);
    // No index means no shared corners: two triangles give six vertices and 18 numbers.
    expect(geometry.index).toBeNull();
    expect(positionsOf(geometry)).toEqual([0, 0, 0, 1, 0, 0, 0, 2, 3, -1, -2, -3, 4, 5, 6, 7, 8, 9.5]);
    expect(geometry.getAttribute('normal').getZ(0)).toBe(1);
  });

  it('reads text facets with tabs or several blanks between the words, exponents and signs', () => {
    // The first facet is spread over lines with mixed blanks, the second has its whole loop on one
    // line, so the reader cannot depend on line breaks.
    const text = [
      'solid shell',
      'facet\t normal 0 0 1',
      '  outer loop',
      '    vertex 1e1 -2.5 +3',
      '    vertex\t4 5 6',
      '    vertex 7 8 9',
      '  endloop',
      'endfacet',
      'facet    normal 0 1 0',
      ' outer loop vertex 0 0 0 vertex 1 1 1 vertex -1E-1 2 0 endloop',
      'endfacet',
      'endsolid shell',
    ].join('\n');
    const geometry = parseStlGeometry(new TextEncoder().encode(text));
    // Rounded because -0.1 has no exact 32-bit form and would not equal the literal.
    expect(tidy(positionsOf(geometry))).toEqual([
      10, -2.5, 3, 4, 5, 6, 7, 8, 9, 0, 0, 0, 1, 1, 1, -0.1, 2, 0,
    ]);
  });

  // Both `--` and the unfinished exponent `1e` become 0. The vertex itself is kept, so the corners
  // after it do not shift into the wrong triangle.
  it('reads a coordinate that is not a number as 0', () => {
    const text = 'facet normal 0 0 1\nvertex 1 -- 2\nvertex 3 4 1e\nvertex 5 6 7\nendfacet';
    expect(positionsOf(parseStlGeometry(new TextEncoder().encode(text)))).toEqual([
      1, 0, 2, 3, 4, 0, 5, 6, 7,
    ]);
  });

  // A count of 1 needs 134 bytes and gets 135; a count of 2 needs 184 and gets 134; 83 bytes
  // cannot even hold the count. In the last case the vertex stands outside any facet and is not
  // taken.
  it.each([
    ['a binary file one byte too long', binaryStl([TRIANGLE], 1)],
    ['a binary file one triangle short', binaryStl([TRIANGLE, TRIANGLE]).subarray(0, 134)],
    ['an 83-byte file', new Uint8Array(83)],
    ['garbage', Uint8Array.from({ length: 500 }, (_, i) => (i * 97 + 13) % 256)],
    ['text without facets', new TextEncoder().encode('solid empty\nvertex 1 2 3\nendsolid')],
  ])('reads %s as text, which has no vertices', (_name, bytes) => {
    expect(isBinaryStl(bytes)).toBe(false);
    expect(() => parseStlGeometry(bytes)).toThrow('Cockpit STL contained no vertices');
  });

  it('adds the version query except to blob and data addresses', () => {
    // The version starts a query here; the next address already has one, so it is joined with `&`.
    expect(cockpitModelRequestUrl('./assets/cockpit-wide.stl')).toBe(
      './assets/cockpit-wide.stl?v=cockpit-wide-1',
    );
    expect(cockpitModelRequestUrl('https://host/c.stl?k=1')).toBe('https://host/c.stl?k=1&v=cockpit-wide-1');
    expect(cockpitModelRequestUrl('blob:abc')).toBe('blob:abc');
  });
});

describe('fit', () => {
  it('spans 2.039 units of width at depth -1.1 and centres the model below the middle', () => {
    // This box is 8 wide with its centre at (1, 2, 1), so each axis has an offset to undo.
    const bounds = new Box3(new Vector3(-3, 1, -2), new Vector3(5, 3, 4));
    const { scale, position } = computeCockpitStlTransform(bounds, 58);
    // The scale comes from the width alone: 2.039 / 8 is about 0.255.
    expect(scale * 8).toBeCloseTo(2.039, 3);
    expect(position.x).toBeCloseTo(-1 * scale, 6);
    // The vertical offset carries the extra 1.32 because the shell is stretched by that factor in
    // height. Leaving it out would put the model's centre off the target of -0.186.
    expect(position.y).toBeCloseTo(-0.186 - 2 * scale * 1.32, 3);
    expect(position.z).toBeCloseTo(-1.1 - 1 * scale, 6);
  });

  it('fits a degenerate or missing box as the 2 × 2 × 2 cube round the origin', () => {
    const cube = computeCockpitStlTransform(null, 58);
    expect(cube.scale).toBeCloseTo(1.0195, 3);
    expect(tidy(cube.position.toArray())).toEqual([0, -0.186, -1.1]);
    // Zero width, although height and depth are fine: dividing by it would give an infinite scale.
    // The new `Box3` below is empty, with its minimum above its maximum.
    const flat = new Box3(new Vector3(4, 4, 4), new Vector3(4, 9, 9));
    expect(computeCockpitStlTransform(flat, 58)).toEqual(cube);
    expect(computeCockpitStlTransform(new Box3(), 58)).toEqual(cube);
  });

  it('depends on the vertical field of view only', () => {
    const wide = computeCockpitStlTransform(null, 70);
    // The height visible at distance 1.1 is 2 × 1.1 × tan(35°), about 1.54. Times 1.672 that is
    // the target width, halved because the cube is 2 wide, which gives about 1.288.
    expect(wide.scale).toBeCloseTo(2 * 1.1 * Math.tan((35 * Math.PI) / 180) * 0.5 * 1.672, 6);
  });
});

// ---------------------------------------------------------------------------------------------
// Building on the camera

let fake: FakePlatform;
/**
 * Kept outside the hooks so tests can check what hangs on the camera.
 */
let camera: PerspectiveCamera;

/**
 * Installs a model source that answers each request with `respond`. It has to run before
 * `createCockpit`. The returned list keeps filling as requests come in, and paths are passed
 * through unchanged so that it shows the address the cockpit built.
 */
function serve(respond: () => Promise<CockpitAssetResponse>): { urls: string[] } {
  const urls: string[] = [];
  setCockpitModelSource({
    resolveUrl: (_key, path) => path,
    request: (url) => {
      urls.push(url);
      return respond();
    },
  });
  return { urls };
}

function okResponse(bytes: Uint8Array): Promise<CockpitAssetResponse> {
  return Promise.resolve({
    ok: true,
    status: 200,
    // The copy gives a buffer exactly as long as the data. The buffer behind a partial view would
    // include the bytes around it.
    arrayBuffer: async () => bytes.slice().buffer,
  });
}

/**
 * A zero timeout fires after the pending promise callbacks, so a load whose promises are already
 * settled has run to its end by then.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

/**
 * Names below the group in traversal order, leaving out the group itself and unnamed nodes.
 */
function names(): string[] {
  const found: string[] = [];
  cockpit.group?.traverse((node) => {
    if (node.name && node !== cockpit.group) found.push(node.name);
  });
  return found;
}

// The cockpit is attached to `view.camera`, so each test gets its own camera, with the 58 degree
// field of view used in the fit tests.
beforeEach(() => {
  fake = useFakePlatform();
  view.scene = new Scene();
  camera = new PerspectiveCamera(58, 16 / 9, 0.1, 6200);
  view.scene.add(camera);
  view.camera = camera;
});

// The cockpit is taken down while the test's scene and camera are still set, and the source is
// cleared so the next test does not load through it.
afterEach(() => {
  removeCockpit();
  setCockpitModelSource(null);
  view.scene = null;
  view.camera = null;
});

describe('createCockpit', () => {
  it('fits the loaded shell on the camera with both pods, all on the overlay layer', async () => {
    // A model in its own axes: 4 wide (x), 2 deep (y, away from the pilot), 1 high (z).
    const model = binaryStl([
      [
        [-2, 0, 0],
        [2, 0, 0],
        [2, 2, 1],
      ],
    ]);
    const { urls } = serve(() => okResponse(model));
    createCockpit();
    expect(cockpit.group?.parent).toBe(camera);
    // The group hangs on the camera at once but stays empty until the load lands.
    expect(cockpit.group?.children).toHaveLength(0);
    await flush();

    expect(urls).toEqual(['./assets/cockpit-wide.stl?v=cockpit-wide-1']);
    expect(cockpit.group?.name).toBe('Qiro STL cockpit');
    const shell = cockpit.group?.getObjectByName('cockpit-stl-shell') as Mesh;
    // Model (x, y, z) became (x, z, -y): 4 wide, 1 high, 2 deep toward -z.
    const box = shell.geometry.boundingBox as Box3;
    // Corner (2, 2, 1) turns into (2, 1, -2) and (-2, 0, 0) stays put, which gives these limits.
    expect([tidy(box.min.toArray()), tidy(box.max.toArray())]).toEqual([
      [-2, 0, -2],
      [2, 1, 0],
    ]);
    // The model is 4 wide, so its x scale is about 0.51. Height and depth are then stretched
    // relative to that by 1.32 and 0.82.
    expect(shell.scale.x * 4).toBeCloseTo(2.039, 3);
    expect(shell.scale.y / shell.scale.x).toBeCloseTo(1.32, 6);
    expect(shell.scale.z / shell.scale.x).toBeCloseTo(0.82, 6);
    expect(shell.frustumCulled).toBe(false);
    // The file's normals are replaced by each turned triangle's own.
    for (let corner = 0; corner < 3; corner += 1) {
      const normal = new Vector3().fromBufferAttribute(shell.geometry.getAttribute('normal'), corner);
      // The turned edges (4, 0, 0) and (4, 1, -2) have the cross product (0, 8, 4), which
      // normalises to this. The file's own (0, 0, 1) would have turned into (0, 1, 0).
      expect(tidy(normal.toArray())).toEqual([0, 0.8944, 0.4472]);
    }

    // A sample of the names, not the full list, so other parts may be added freely.
    expect(names()).toEqual(
      expect.arrayContaining([
        'left-screen-pod',
        'left-screen-pod-housing',
        'left-screen-pod-top-bezel',
        'right-screen-pod-right-bezel',
        'left-display',
        'right-display',
      ]),
    );
    // A map keeps insertion order, so this also fixes that the left display is registered first.
    expect([...cockpitDisplays.keys()]).toEqual(['left', 'right']);
    cockpit.group?.traverse((node) => {
      // Layer 1 and no other. A node left on the default layer 0 would be missed by a camera that
      // draws only the overlay layer.
      expect(node.layers.mask).toBe(1 << 1);
      if ((node as Mesh).isMesh) expect(node.renderOrder).toBe(10000);
    });
    expect(fake.warnings).toEqual([]);
  });

  // Each failure has its own message. The 120 zero bytes hold a count of 0, which calls for 84
  // bytes, so they are read as text and yield no vertices. The file of zero triangles is exactly
  // 84 bytes long, passes as binary and fails later for having no triangles.
  it.each([
    [
      'a failure status',
      () => Promise.resolve({ ok: false, status: 404, arrayBuffer: async () => new ArrayBuffer(0) }),
      'Cockpit STL HTTP 404',
    ],
    ['a failed request', () => Promise.reject(new Error('offline')), 'offline'],
    ['unreadable data', () => okResponse(new Uint8Array(120)), 'Cockpit STL contained no vertices'],
    [
      'a binary file of zero triangles',
      () => okResponse(binaryStl([])),
      'Cockpit STL contained no triangles',
    ],
    [
      'a binary file with a NaN corner',
      () =>
        okResponse(
          binaryStl([
            TRIANGLE,
            [
              [0, 0, 0],
              [Number.NaN, 1, 0],
              [0, 1, 1],
            ],
          ]),
        ),
      'Cockpit STL has a vertex that is not a number',
    ],
  ])('falls back to the two pods on %s, with the warning', async (_name, respond, message) => {
    serve(respond as () => Promise<CockpitAssetResponse>);
    createCockpit();
    await flush();
    expect(cockpit.group?.name).toBe('Qiro procedural cockpit fallback');
    // The pods alone, with no shell left over from the failed load.
    expect(cockpit.group?.children.map((child) => child.name)).toEqual([
      'left-screen-pod',
      'right-screen-pod',
    ]);
    expect([...cockpitDisplays.keys()]).toEqual(['left', 'right']);
    // One warning per failed load, with the cause as its second argument.
    expect(fake.warnings).toHaveLength(1);
    expect(fake.warnings[0][0]).toBe('[korrin] cockpit STL load failed; using procedural fallback');
    expect(String(fake.warnings[0][1])).toContain(message);
  });

  it('places the pods inward and turned toward the pilot', async () => {
    serve(() => Promise.reject(new Error('missing')));
    createCockpit();
    await flush();
    const left = cockpit.group?.getObjectByName('left-screen-pod');
    const right = cockpit.group?.getObjectByName('right-screen-pod');
    expect(left?.position.z).toBe(-1.08);
    expect(left?.position.x).toBeGreaterThan(-0.45);
    // The pods mirror each other across the middle, so only the left one needs its own limits.
    expect(right?.position.x).toBeCloseTo(-(left?.position.x ?? 0), 9);
    expect(left?.position.y).toBeGreaterThan(-0.48);
    // A positive turn about y swings a face from +z toward +x, so the left pod faces inward; the
    // right one needs the opposite sign.
    expect(left?.rotation.y).toBeCloseTo((10 * Math.PI) / 180, 9);
    expect(right?.rotation.y).toBeCloseTo((-10 * Math.PI) / 180, 9);
  });

  it('does nothing with a load that lands after the cockpit was removed', async () => {
    // Holds the response back: `land` becomes the promise's resolver, so the test decides when the
    // load completes.
    let land: (response: CockpitAssetResponse) => void = () => {};
    serve(() => new Promise((resolve) => (land = resolve)));
    createCockpit();
    removeCockpit();
    // The load succeeds, but its cockpit is gone. It must neither attach anything to the camera
    // nor report a failure.
    land({ ok: true, status: 200, arrayBuffer: async () => binaryStl([TRIANGLE]).buffer as ArrayBuffer });
    await flush();
    expect(cockpit.group).toBeNull();
    expect(camera.children).toHaveLength(0);
    expect(fake.warnings).toEqual([]);
  });

  it('releases everything of the old cockpit on a rebuild and on removal', async () => {
    serve(() => okResponse(binaryStl([TRIANGLE])));
    createCockpit();
    await flush();
    const released: string[] = [];
    // Listens on what the group holds at this moment, so it has to be called again after each
    // build.
    const watch = () =>
      cockpit.group?.traverse((node) => {
        const mesh = node as Mesh;
        if (!mesh.isMesh) return;
        mesh.geometry.addEventListener('dispose', () => released.push(`geometry ${mesh.name}`));
        // A mesh may carry one material or a list, and both forms must be released.
        const materials = Array.isArray(mesh.material) ? mesh.material : [mesh.material];
        for (const material of materials) {
          material.addEventListener('dispose', () => released.push(`material ${mesh.name}`));
          // Only some materials have a texture, hence the optional map.
          const map = (material as { map?: { addEventListener: Mesh['addEventListener'] } | null }).map;
          map?.addEventListener('dispose', () => released.push(`texture ${mesh.name}`));
        }
      });
    watch();
    // Names ending in `pod` are the two containers, not meshes. What remains is the shell and 12
    // pod meshes.
    const meshCount = names().filter((name) => !name.endsWith('pod')).length;
    expect(meshCount).toBe(13);

    // A later load into the same group replaces the first build completely.
    serve(() => Promise.reject(new Error('gone')));
    // Kept because `createCockpit` puts a new group in `cockpit.group`, and the old one is checked
    // afterwards.
    const group = cockpit.group;
    createCockpit();
    expect(group?.parent).toBeNull();
    // Checked before the flush: the old cockpit is released within the call itself, not when the
    // new load ends.
    expect(released.filter((entry) => entry.startsWith('geometry'))).toHaveLength(meshCount);
    expect(released).toContain('texture left-display');
    expect(released).toContain('texture right-display');

    await flush();
    // Emptied so that the next count covers the fallback build alone.
    released.length = 0;
    watch();
    removeCockpit();
    // One fewer than before, since the fallback has no shell.
    expect(released.filter((entry) => entry.startsWith('geometry'))).toHaveLength(12);
    expect(cockpitDisplays.size).toBe(0);
    expect(camera.children).toHaveLength(0);
  });
});

describe('cockpit materials', () => {
  it('gives each role its tone and restores it on a re-tone', () => {
    // Outside the retro preset the lit roles are Phong, with their specular terms.
    const hull = createCockpitHullMaterial() as MeshPhongMaterial;
    const trim = createCockpitTrimMaterial() as MeshPhongMaterial;
    const side = createCockpitScreenSideMaterial();
    // Colours are compared as hex numbers, so a mismatch shows up as a readable value.
    expect([
      hull.color.getHex(),
      hull.emissive.getHex(),
      hull.emissiveIntensity,
      hull.specular.getHex(),
      hull.shininess,
    ]).toEqual([0x282b2d, 0x050607, 0.08, 0x060708, 3]);
    expect([trim.color.getHex(), trim.specular.getHex(), trim.shininess]).toEqual([0x34373a, 0x090a0b, 4]);
    expect(side.color.getHex()).toBe(0x1f2224);
    // Side 2 is three's `DoubleSide`, so both faces of each hull triangle are drawn.
    expect(hull.flatShading && hull.side === 2 && hull.depthTest && hull.depthWrite).toBe(true);

    const root = new Scene();
    const shared = new Mesh(undefined, trim);
    // The trim material sits on one mesh directly and in another's list, so the re-tone has to
    // cope with shared materials and with arrays.
    root.add(new Mesh(undefined, hull), shared, new Mesh(undefined, [side, trim]));
    // One value per role is spoiled here, and the re-tone must bring back all three from the
    // material's role alone.
    (hull as MeshPhongMaterial).color.setHex(0xffffff);
    trim.shininess = 90;
    side.color.setHex(0);
    updateCockpitMaterialTones(root);
    expect([hull.color.getHex(), trim.shininess, side.color.getHex()]).toEqual([0x282b2d, 4, 0x1f2224]);
  });

  it('puts the overlay order on every mesh, also for an order of 0 or not a number', () => {
    const root = new Scene();
    const child = new Mesh();
    root.add(child);
    // An order of 0 falls back to 10000, as NaN does below. The root is no mesh, so only its layer
    // is checked: mask 2 is layer 1.
    prioritizeCockpitOverlay(root, 0);
    expect([child.renderOrder, child.layers.mask, root.layers.mask]).toEqual([10000, 2, 2]);
    prioritizeCockpitOverlay(root, Number.NaN);
    expect(child.renderOrder).toBe(10000);
    // A usable order is taken as given and replaces the one set earlier.
    prioritizeCockpitOverlay(root, 77);
    expect(child.renderOrder).toBe(77);
  });
});
