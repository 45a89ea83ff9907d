// The card edge detector: finds, follows and cuts out the card in a processed camera frame.
export {
  CARD_ASPECT, GUIDE_FILLS, DEFAULT_GUIDE_FILL, guideFillOf, SCAN_REACHES, DEFAULT_SCAN_REACH, reachOf,
} from './detector/core.js';
export { detectCard, looseGuides } from './detector/search.js';
export { trackCard } from './detector/track.js';
export { overlapCandidates } from './detector/overlap.js';
export { candidatesOf } from './detector/search.js';
export { refineEdges } from './detector/refine.js';
export { warpPerspective, rotate180 } from './detector/warp.js';
export { guideRect, grayOf } from './detector/core.js';
export { homography } from './detector/warp.js';
export type { Detection, Point, Quad, Rect } from './detector/core.js';
