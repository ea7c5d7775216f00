// Where the two cockpit screens sit for a given window: always wholly in view and big enough to
// read. The pods' nominal spots suit a 16:10 desktop window; a wider window shrinks them and a
// narrow one pushes them off the sides, so each window shape gets its own place and scale:
// - a landscape desktop window keeps the nominal spots (under the shell's recesses), lifted clear
//   of the bottom edge and scaled up to a readable width where the window is wide;
// - a landscape touch page puts them side by side in the bottom band between the stick and the
//   buttons of the default touch layout;
// - a portrait window puts them side by side along the bottom, each over a third of the width.
// Sizes are fractions of the view's width; margins are fractions of its height.

export interface ScreenFitView {
  width: number;
  height: number;
  fovDeg: number;
  touch: boolean;
}

/** A pod's place in camera space and its uniform scale. */
export interface PodPlacement {
  x: number;
  y: number;
  z: number;
  scale: number;
}

export interface ScreenFitNominal {
  /** The pods' nominal centre (right pod; the left mirrors it) in camera space. */
  x: number;
  y: number;
  z: number;
  /** The screen face's width and height, and its offset toward the pilot, in pod units. */
  faceWidth: number;
  faceHeight: number;
  faceZ: number;
}

const LANDSCAPE_MIN_WIDTH = 0.17;
const LANDSCAPE_BOTTOM_MARGIN = 0.05;
const SIDE_MARGIN = 0.03;
const TOUCH_LANDSCAPE_WIDTH = 0.18;
const TOUCH_LANDSCAPE_CENTRE_OFFSET = 0.105;
const PORTRAIT_WIDTH = 0.38;
const PORTRAIT_CENTRE_OFFSET = 0.22;
const PORTRAIT_BOTTOM_MARGIN = 0.03;

interface ViewFractions {
  /** The right screen's centre from the view's centre line, as a fraction of the view width. */
  offset: number;
  /** Each screen's width as a fraction of the view width. */
  width: number;
  /** The lowest the screens' bottom edge may come, as a fraction of the view height from its bottom. */
  bottomMargin: number;
  /** The centre's nominal height in NDC, kept unless it takes the screens below the margin; null: on the margin. */
  nominalY: number | null;
}

function halfHeight(fovDeg: number): number {
  const fov = Number.isFinite(fovDeg) && fovDeg > 0 ? fovDeg : 58;
  return Math.tan((fov * Math.PI) / 360);
}

/** Where on the view (as fractions) the screens go for this window. */
function viewFractions(view: ScreenFitView, nominal: ScreenFitNominal): ViewFractions {
  const aspect = view.width / view.height;
  const h = halfHeight(view.fovDeg);
  if (aspect < 1) {
    return {
      offset: PORTRAIT_CENTRE_OFFSET,
      width: PORTRAIT_WIDTH,
      bottomMargin: PORTRAIT_BOTTOM_MARGIN,
      nominalY: null,
    };
  }
  if (view.touch) {
    return {
      offset: TOUCH_LANDSCAPE_CENTRE_OFFSET,
      width: TOUCH_LANDSCAPE_WIDTH,
      bottomMargin: LANDSCAPE_BOTTOM_MARGIN,
      nominalY: null,
    };
  }
  const faceDepth = -nominal.z - nominal.faceZ;
  const nominalWidth = nominal.faceWidth / (2 * faceDepth * h * aspect);
  const width = Math.max(LANDSCAPE_MIN_WIDTH, nominalWidth);
  const nominalOffset = nominal.x / (-nominal.z * h * aspect) / 2;
  const offset = Math.min(nominalOffset, 0.5 - SIDE_MARGIN - width / 2);
  return {
    offset,
    width,
    bottomMargin: LANDSCAPE_BOTTOM_MARGIN,
    nominalY: nominal.y / (-nominal.z * h),
  };
}

/**
 * The right pod's placement (the left one is its mirror in x) for this window. The pod keeps its
 * depth; its scale sets the face's width, and its place puts the face's centre where the layout
 * wants it, measured at the face's own depth.
 */
export function fitCockpitScreens(view: ScreenFitView, nominal: ScreenFitNominal): PodPlacement {
  const width = Math.max(1, Number(view.width) || 1);
  const height = Math.max(1, Number(view.height) || 1);
  const fitted = { ...view, width, height };
  const aspect = width / height;
  const h = halfHeight(view.fovDeg);
  const layout = viewFractions(fitted, nominal);
  // Face width in world units = layout width × the view's width at the face's depth, where the
  // depth itself moves with the scale: depth = -z - faceZ × scale.
  const k = (2 * layout.width * h * aspect) / nominal.faceWidth;
  const scale = (-nominal.z * k) / (1 + nominal.faceZ * k);
  const faceDepth = -nominal.z - nominal.faceZ * scale;
  const halfFace = (nominal.faceHeight * scale) / 2 / (faceDepth * h);
  const lowestY = -1 + 2 * layout.bottomMargin + halfFace;
  const ndcY = layout.nominalY === null ? lowestY : Math.max(layout.nominalY, lowestY);
  return {
    x: 2 * layout.offset * faceDepth * h * aspect,
    y: ndcY * faceDepth * h,
    z: nominal.z,
    scale,
  };
}

/** The class the page shell puts on its root on a touch page, the pages that show touch controls. */
const TOUCH_PAGE_CLASS = 'kr-page-mobile';

export function isTouchPage(): boolean {
  try {
    const root = (globalThis as { document?: Document }).document?.documentElement;
    return root?.classList.contains(TOUCH_PAGE_CLASS) === true;
  } catch {
    return false;
  }
}
