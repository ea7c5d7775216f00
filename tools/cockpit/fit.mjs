// How the game places the cockpit model and its two screen pods in camera space. The generator designs the
// shell in camera space and runs this fit backwards; the preview runs it forwards, exactly as the game does,
// so both agree with what the pilot sees. Camera space: x right, y up, the view looks down -z.

const DEG = Math.PI / 180;

export const CAMERA_FOV_DEG = 58;
export const HALF_HEIGHT = Math.tan((CAMERA_FOV_DEG / 2) * DEG);

export const COCKPIT_STL_TARGET_Z = -1.1;
export const COCKPIT_STL_TARGET_NDC_Y = -0.305;
export const COCKPIT_STL_EDGE_NDC = 1.0;
export const COCKPIT_STL_SCALE_MULTIPLIER = 1.672;
export const COCKPIT_STL_VERTICAL_STRETCH = 1.32;
export const COCKPIT_STL_DEPTH_STRETCH = 0.82;

// Width of the fitted model and the height its bounding-box centre lands on, both in camera units.
export const FITTED_WIDTH =
  -COCKPIT_STL_TARGET_Z * HALF_HEIGHT * COCKPIT_STL_EDGE_NDC * 2 * COCKPIT_STL_SCALE_MULTIPLIER;
export const FITTED_CENTRE_Y = COCKPIT_STL_TARGET_NDC_Y * -COCKPIT_STL_TARGET_Z * HALF_HEIGHT;

// The game turns the model so that its +z is up and its +y points forward.
export function modelToTurned([x, y, z]) {
  return [x, z, -y];
}

export function turnedToModel([x, y, z]) {
  return [x, -z, y];
}

export function boundsOf(points) {
  const min = [Infinity, Infinity, Infinity];
  const max = [-Infinity, -Infinity, -Infinity];
  for (const p of points) {
    for (let i = 0; i < 3; i++) {
      if (p[i] < min[i]) min[i] = p[i];
      if (p[i] > max[i]) max[i] = p[i];
    }
  }
  return { min, max };
}

// The game's fit of the turned model's bounding box: a uniform scale s, stretched in height and depth, and a
// position. A camera-space point is turned * scale + position.
export function fitTransform(bounds) {
  let size = bounds.max.map((v, i) => v - bounds.min[i]);
  let centre = bounds.max.map((v, i) => (v + bounds.min[i]) / 2);
  if (!Number.isFinite(size[0]) || size[0] <= 0.0001) {
    size = [2, 2, 2];
    centre = [0, 0, 0];
  }
  const d = COCKPIT_STL_TARGET_Z;
  const w = -d * HALF_HEIGHT * COCKPIT_STL_EDGE_NDC;
  const s = ((w * 2) / Math.max(0.0001, size[0])) * COCKPIT_STL_SCALE_MULTIPLIER;
  const y0 = COCKPIT_STL_TARGET_NDC_Y * -d * HALF_HEIGHT;
  return {
    scale: [s, s * COCKPIT_STL_VERTICAL_STRETCH, s * COCKPIT_STL_DEPTH_STRETCH],
    position: [-centre[0] * s, y0 - centre[1] * s * COCKPIT_STL_VERTICAL_STRETCH, d - centre[2] * s],
  };
}

export function applyFit(fit, p) {
  return [0, 1, 2].map((i) => p[i] * fit.scale[i] + fit.position[i]);
}

// Inverse of the fit for a design whose camera-space bounds are `viewBounds`. It only reproduces the design
// when those bounds are what the fit produces: width FITTED_WIDTH, centred on x = 0 and on y = FITTED_CENTRE_Y.
// With s = 1 the model keeps camera units across; height and depth carry the inverse stretch.
export function cameraToModelMapper(viewBounds) {
  const zCentre = (viewBounds.min[2] + viewBounds.max[2]) / 2;
  const d = COCKPIT_STL_TARGET_Z;
  // The game moves the box centre to d - (1 - depth stretch) * centre z, so solve for the turned centre z.
  const turnedCentreZ = (d - zCentre) / (1 - COCKPIT_STL_DEPTH_STRETCH);
  const yCentre = (viewBounds.min[1] + viewBounds.max[1]) / 2;
  // Put the model's floor at z = 0: nicer to look at in any mesh viewer.
  const turnedMinY = (viewBounds.min[1] - yCentre) / COCKPIT_STL_VERTICAL_STRETCH;
  return ([x, y, z]) => {
    const ty = (y - FITTED_CENTRE_Y) / COCKPIT_STL_VERTICAL_STRETCH - turnedMinY;
    const tz = (z - d + turnedCentreZ) / COCKPIT_STL_DEPTH_STRETCH;
    return turnedToModel([x, ty, tz]);
  };
}

// Screen pods: the game's own boxes, placed from the viewport size in CSS pixels.
export const POD_Z = -1.08;
export const POD_NOMINAL_X = 0.45;
export const POD_NOMINAL_Y = -0.48;
export const POD_YAW_DEG = 10;
const POD_CENTER_SHIFT_PX = 15;
const POD_RAISE_PX = 10;

export const POD_PARTS = [
  { part: 'housing', centre: [0, 0, 0], size: [0.385, 0.245, 0.12] },
  { part: 'top-bezel', centre: [0, 0.112, 0.065], size: [0.36, 0.018, 0.03] },
  { part: 'bottom-bezel', centre: [0, -0.112, 0.065], size: [0.36, 0.018, 0.03] },
  { part: 'left-bezel', centre: [-0.184, 0, 0.065], size: [0.018, 0.205, 0.03] },
  { part: 'right-bezel', centre: [0.184, 0, 0.065], size: [0.018, 0.205, 0.03] },
  { part: 'display', centre: [0, 0, 0.067], size: [0.315, 0.178, 0.012] },
];

export function podPlacement(side, viewportWidth, viewportHeight) {
  const width = Math.max(1, viewportWidth);
  const height = Math.max(1, viewportHeight);
  const aspect = width / height;
  const z = POD_Z;
  const shiftX = (POD_CENTER_SHIFT_PX / width) * Math.abs(z) * 2 * HALF_HEIGHT * aspect;
  const raiseY = (POD_RAISE_PX / height) * Math.abs(z) * 2 * HALF_HEIGHT;
  const nominalX = side === 'left' ? -POD_NOMINAL_X : POD_NOMINAL_X;
  return {
    x: nominalX < 0 ? nominalX + shiftX : nominalX - shiftX,
    y: POD_NOMINAL_Y + raiseY,
    z,
    yaw: (side === 'left' ? POD_YAW_DEG : -POD_YAW_DEG) * DEG,
  };
}

// A point given in a pod's own frame, in camera space (turned about y by the yaw, as three.js does).
export function podPoint(placement, [x, y, z]) {
  const c = Math.cos(placement.yaw);
  const s = Math.sin(placement.yaw);
  return [placement.x + x * c + z * s, placement.y + y, placement.z - x * s + z * c];
}

export function boxCorners(centre, size) {
  const out = [];
  for (const sx of [-0.5, 0.5]) {
    for (const sy of [-0.5, 0.5]) {
      for (const sz of [-0.5, 0.5]) {
        out.push([centre[0] + sx * size[0], centre[1] + sy * size[1], centre[2] + sz * size[2]]);
      }
    }
  }
  return out;
}
