// Camera view transform: zoom, quarter turns, tilt and keystone, one picture for the display and the scan.

export interface View {
  /**
   * Magnification, held to ZOOM_MIN..ZOOM_MAX with three decimals by normalizeView.
   */
  zoom: number;
  /**
   * Clockwise turn in degrees; normalizeView leaves only 0, 90, 180 or 270.
   */
  rot: number;
  /**
   * Fine turn in degrees, added to rot in viewGeometry; unlike rot, it never changes the output
   * size.
   */
  tilt: number;
  /**
   * Degrees about the horizontal axis; this or yaw being nonzero switches drawView to the mesh.
   */
  pitch: number;
  yaw: number;
}

/**
 * Derived from one view and one input size; pass the same vw and vh on to the matrix functions, or
 * the centring goes wrong.
 */
export interface ViewGeometry {
  outW: number;
  outH: number;
  /**
   * Shrink factor from maxW, at most 1; the matrices multiply it with zoom.
   */
  scale: number;
  zoom: number;
  /**
   * rot plus tilt, in radians.
   */
  angle: number;
  perspective: boolean;
  view: View;
}

/** 3 x 3 matrix, row by row. */
export type Homography = readonly number[];
/** [a, b, c, d, e, f] in the order of a drawing surface's setTransform. */
export type Affine = readonly number[];
export type Point = readonly [number, number];
export type Triangle = readonly [Point, Point, Point];

export interface MeshTriangle {
  src: Triangle;
  dst: Triangle;
}

/** What drawView needs of a 2D drawing context. */
export type DrawSurface = Pick<
  CanvasRenderingContext2D,
  'setTransform' | 'fillRect' | 'drawImage' | 'save' | 'restore' | 'beginPath' | 'moveTo' | 'lineTo' | 'closePath' | 'clip'
> & { fillStyle: CanvasRenderingContext2D['fillStyle'] };

export const ZOOM_MIN = 1;
export const ZOOM_MAX = 5;
export const TILT_MAX = 15;
export const ANGLE_MAX = 35;
/**
 * Focal length as a multiple of the picture's longer side: 1920 x 1080 gives 1920. A smaller value
 * makes the keystone stronger.
 */
export const FOCAL = 1.0;
export const SEAM_OVERLAP = 1.6;
/**
 * Cells per side of the keystone mesh: 16 gives 512 triangles, each one drawImage call, so the
 * cost grows with the square.
 */
export const MESH_N = 16;

/**
 * Frozen because it is shared; normalizeView reads its fallbacks here and hands out a fresh
 * object.
 */
export const DEFAULT_VIEW: Readonly<View> = Object.freeze({ zoom: 1, rot: 0, tilt: 0, pitch: 0, yaw: 0 });

const IDENTITY: Homography = [1, 0, 0, 0, 1, 0, 0, 0, 1];

function readNumber(value: unknown): number | null {
  if (typeof value === 'number') return Number.isFinite(value) ? value : null;
  // Blank text must be turned away here, since Number('') is 0 and would pass as a real value.
  if (typeof value !== 'string' || value.trim() === '') return null;
  const n = Number(value.trim());
  return Number.isFinite(n) ? n : null;
}

function clamp(x: number, lo: number, hi: number): number {
  return Math.min(hi, Math.max(lo, x));
}

/** Rounds to n decimals with halves going up; `+ 0` turns -0 into 0. */
function roundTo(x: number, n: number): number {
  const p = 10 ** n;
  return Math.round(x * p) / p + 0;
}

/**
 * Accepts a value of any shape: an unreadable or inherited field falls back to its default, and
 * one out of range is clamped. Clamping comes before rounding, and the limits have no more
 * decimals than the rounding keeps, so the result stays in range.
 */
export function normalizeView(view: unknown): View {
  const v = (typeof view === 'object' && view !== null ? view : {}) as Record<string, unknown>;
  const field = (name: keyof View): number => (Object.hasOwn(v, name) ? readNumber(v[name]) : null) ?? DEFAULT_VIEW[name];
  // Quarter turns are counted, not degrees, so a huge angle still lands on 0, 90, 180 or 270.
  const quarters = Math.round(field('rot') / 90);
  return {
    zoom: roundTo(clamp(field('zoom'), ZOOM_MIN, ZOOM_MAX), 3),
    rot: ((((quarters % 4) + 4) % 4) * 90) + 0,
    tilt: roundTo(clamp(field('tilt'), -TILT_MAX, TILT_MAX), 1),
    pitch: roundTo(clamp(field('pitch'), -ANGLE_MAX, ANGLE_MAX), 1),
    yaw: roundTo(clamp(field('yaw'), -ANGLE_MAX, ANGLE_MAX), 1),
  };
}

export function hasPerspective(view: unknown): boolean {
  const v = normalizeView(view);
  return v.pitch !== 0 || v.yaw !== 0;
}

export function viewGeometry(vw: number, vh: number, view: unknown, maxW?: number): ViewGeometry {
  const v = normalizeView(view);
  // A quarter turn swaps the output's sides. With 1920 x 1080, rot 90 and maxW 540, baseW is 1080,
  // scale 0.5 and the output 540 x 960.
  const sideways = v.rot === 90 || v.rot === 270;
  const baseW = sideways ? vh : vw;
  const baseH = sideways ? vw : vh;
  const scale = maxW === undefined ? 1 : Math.min(1, maxW / baseW);
  return {
    outW: Math.max(1, Math.round(baseW * scale)),
    outH: Math.max(1, Math.round(baseH * scale)),
    scale,
    zoom: v.zoom,
    angle: ((v.rot + v.tilt) * Math.PI) / 180,
    perspective: v.pitch !== 0 || v.yaw !== 0,
    view: v,
  };
}

/**
 * The product applies b first and then a, which is why viewHomography reads from right to left.
 */
export function matMul(a: Homography, b: Homography): number[] {
  const out = new Array<number>(9);
  for (let r = 0; r < 3; r++) {
    for (let c = 0; c < 3; c++) {
      out[r * 3 + c] = a[r * 3] * b[c] + a[r * 3 + 1] * b[3 + c] + a[r * 3 + 2] * b[6 + c];
    }
  }
  return out;
}

export function applyH(h: Homography, x: number, y: number): [number, number] {
  // The divisor varies with the point, which is what makes far parts smaller. Its sign is not
  // checked here; coversOutput tests it beforehand.
  const w = h[6] * x + h[7] * y + h[8];
  return [(h[0] * x + h[1] * y + h[2]) / w, (h[3] * x + h[4] * y + h[5]) / w];
}

/** The inverse, or null when the matrix has no inverse (a zero or unreadable determinant). */
export function invertH(h: Homography): number[] | null {
  const [a, b, c, d, e, f, g, i, j] = h;
  const A = e * j - f * i;
  const B = f * g - d * j;
  const C = d * i - e * g;
  const det = a * A + b * B + c * C;
  if (det === 0 || !Number.isFinite(det)) return null;
  return [
    A / det, (c * i - b * j) / det, (b * f - c * e) / det,
    B / det, (a * j - c * g) / det, (c * d - a * f) / det,
    C / det, (b * g - a * i) / det, (a * e - b * d) / det,
  ];
}

export function applyMatrix(m: Affine, x: number, y: number): [number, number] {
  return [m[0] * x + m[2] * y + m[4], m[1] * x + m[3] * y + m[5]];
}

/**
 * Has no check for a zero determinant, unlike invertH; for a viewMatrix result the determinant is
 * k squared.
 */
export function invertMatrix(m: Affine): number[] {
  const [a, b, c, d, e, f] = m;
  const det = a * d - b * c;
  const ia = d / det;
  const ib = -b / det;
  const ic = -c / det;
  const id = a / det;
  return [ia, ib, ic, id, -(ia * e + ic * f), -(ib * e + id * f)];
}

export function perspectiveH(vw: number, vh: number, pitch: number, yaw: number): number[] {
  // A copy, so a caller that changes the result cannot alter the shared constant.
  if (pitch === 0 && yaw === 0) return [...IDENTITY];
  const f = Math.max(vw, vh) * FOCAL;
  const p = (pitch * Math.PI) / 180;
  const y = (yaw * Math.PI) / 180;
  // Rotation by yaw about the vertical axis, followed by pitch about the horizontal one.
  const R = [
    Math.cos(y), 0, Math.sin(y),
    Math.sin(p) * Math.sin(y), Math.cos(p), -Math.sin(p) * Math.cos(y),
    -Math.cos(p) * Math.sin(y), Math.sin(p), Math.cos(p) * Math.cos(y),
  ];
  // The rotation wrapped in the focal scaling: points are divided by f, turned, and multiplied by
  // f again, folded into one matrix.
  const P = [R[0], R[1], f * R[2], R[3], R[4], f * R[5], R[6] / f, R[7] / f, R[8]];
  // Turning moves the origin's image, so it is shifted back to (0, 0); the picture's centre then
  // stays put at any pitch and yaw.
  const [cx, cy] = applyH(P, 0, 0);
  return matMul([1, 0, -cx, 0, 1, -cy, 0, 0, 1], P);
}

/**
 * Maps input pixels to output pixels: C puts the picture's centre at the origin, P applies the
 * keystone, A turns, scales and moves the origin to the output's centre. P relies on centred
 * coordinates, so this order must stay.
 */
export function viewHomography(geom: ViewGeometry, vw: number, vh: number): number[] {
  const k = geom.zoom * geom.scale;
  const cos = Math.cos(geom.angle);
  const sin = Math.sin(geom.angle);
  const A = [k * cos, -k * sin, geom.outW / 2, k * sin, k * cos, geom.outH / 2, 0, 0, 1];
  const P = perspectiveH(vw, vh, geom.view.pitch, geom.view.yaw);
  const C = [1, 0, -vw / 2, 0, 1, -vh / 2, 0, 0, 1];
  return matMul(A, matMul(P, C));
}

/**
 * The flat case of viewHomography as six numbers, without pitch and yaw. The two must agree, or
 * the picture would jump when the keystone leaves zero. The last two terms send the input's centre
 * to the output's centre.
 */
export function viewMatrix(geom: ViewGeometry, vw: number, vh: number): number[] {
  const k = geom.zoom * geom.scale;
  const a = k * Math.cos(geom.angle);
  const b = k * Math.sin(geom.angle);
  const c = -b;
  const d = a;
  return [a, b, c, d, geom.outW / 2 - (a * vw / 2 + c * vh / 2), geom.outH / 2 - (b * vw / 2 + d * vh / 2)];
}

/**
 * Tells whether the picture fills the output at this zoom, by mapping the output's corners back
 * into the input. Corners are enough, because straight edges stay straight while every corner lies
 * in front of the camera.
 */
export function coversOutput(vw: number, vh: number, view: unknown, zoom: number): boolean {
  const geom = viewGeometry(vw, vh, { ...normalizeView(view), zoom });
  const inv = invertH(viewHomography(geom, vw, vh));
  if (inv === null) return false;
  const corners: Point[] = [[0, 0], [geom.outW, 0], [geom.outW, geom.outH], [0, geom.outH]];
  for (const [x, y] of corners) {
    // A corner that maps behind the camera has no place in the input.
    if (!(inv[6] * x + inv[7] * y + inv[8] > 0)) return false;
    const [sx, sy] = applyH(inv, x, y);
    // Half a pixel of slack absorbs rounding, so an unturned view at zoom 1 passes; the negated
    // form also refuses NaN.
    if (!(sx >= -0.5 && sx <= vw + 0.5 && sy >= -0.5 && sy <= vh + 0.5)) return false;
  }
  return true;
}

/**
 * Finds the smallest zoom without empty borders by bisection. The two tests up front settle the
 * ends, so in the loop lo always fails and hi always covers; enough is false when even ZOOM_MAX
 * leaves gaps.
 */
export function coverZoomInfo(vw: number, vh: number, view: unknown): { zoom: number; enough: boolean } {
  const v = normalizeView(view);
  if (coversOutput(vw, vh, v, 1)) return { zoom: 1, enough: true };
  if (!coversOutput(vw, vh, v, ZOOM_MAX)) return { zoom: ZOOM_MAX, enough: false };
  let lo = 1;
  let hi = ZOOM_MAX;
  for (let i = 0; i < 24; i++) {
    const mid = (lo + hi) / 2;
    if (coversOutput(vw, vh, v, mid)) hi = mid;
    else lo = mid;
  }
  // Rounds up with a thousandth to spare, because viewGeometry rounds the zoom it tests: a hi of
  // 1.2344 was tested as 1.234 and is returned as 1.236.
  return { zoom: Math.ceil(1000 * hi + 1) / 1000, enough: true };
}

export function coverZoom(vw: number, vh: number, view: unknown): number {
  return coverZoomInfo(vw, vh, view).zoom;
}

/**
 * Raises the zoom to the covering one but never lowers it: with a cover zoom of 1.236, zoom 1
 * becomes 1.236 and 1.5 stays.
 */
export function fitView(vw: number, vh: number, view: unknown): { view: View; coverZoom: number; enough: boolean } {
  const v = normalizeView(view);
  const info = coverZoomInfo(vw, vh, v);
  return { view: { ...v, zoom: Math.max(v.zoom, info.zoom) }, coverZoom: info.zoom, enough: info.enough };
}

/**
 * Solves the affine map that carries the three src corners onto dst, or gives null when src has no
 * area. From (0,0), (2,0), (0,1) to (10,10), (14,10), (10,13), det is 2 and the result [2, 0, 0,
 * 3, 10, 10].
 */
export function triAffine(src: Triangle, dst: Triangle): number[] | null {
  const [[x1, y1], [x2, y2], [x3, y3]] = src;
  const [[X1, Y1], [X2, Y2], [X3, Y3]] = dst;
  const dx2 = x2 - x1;
  const dy2 = y2 - y1;
  const dx3 = x3 - x1;
  const dy3 = y3 - y1;
  const det = dx2 * dy3 - dx3 * dy2;
  if (det === 0 || !Number.isFinite(det)) return null;
  const a = ((X2 - X1) * dy3 - (X3 - X1) * dy2) / det;
  const c = ((X3 - X1) * dx2 - (X2 - X1) * dx3) / det;
  const b = ((Y2 - Y1) * dy3 - (Y3 - Y1) * dy2) / det;
  const d = ((Y3 - Y1) * dx2 - (Y2 - Y1) * dx3) / det;
  return [a, b, c, d, X1 - a * x1 - c * y1, Y1 - b * x1 - d * y1];
}

/** The keystone drawing's pieces, laid over the output; none when the view cannot be inverted. */
export function meshTriangles(geom: ViewGeometry, vw: number, vh: number): MeshTriangle[] {
  const inv = invertH(viewHomography(geom, vw, vh));
  if (inv === null) return [];
  const n = MESH_N;
  const dst: Point[] = [];
  const src: Point[] = [];
  for (let j = 0; j <= n; j++) {
    for (let i = 0; i <= n; i++) {
      // The grid is even in the output and mapped back to the input, so the pieces tile the output
      // exactly and only their sources are distorted.
      const p: Point = [(geom.outW * i) / n, (geom.outH * j) / n];
      dst.push(p);
      src.push(applyH(inv, p[0], p[1]));
    }
  }
  const out: MeshTriangle[] = [];
  for (let j = 0; j < n; j++) {
    for (let i = 0; i < n; i++) {
      // Each grid row holds n + 1 points: cell i = 2, j = 1 has corners 19, 20, 36 and 37. Both
      // triangles share the diagonal from b to c.
      const a = j * (n + 1) + i;
      const b = a + 1;
      const c = a + n + 1;
      const d = c + 1;
      out.push({ src: [src[a], src[b], src[c]], dst: [dst[a], dst[b], dst[c]] });
      out.push({ src: [src[b], src[d], src[c]], dst: [dst[b], dst[d], dst[c]] });
    }
  }
  return out;
}

/** Pushes each corner SEAM_OVERLAP pixels away from the centroid so neighbouring pieces overlap. */
function widen(t: Triangle): Point[] {
  const cx = (t[0][0] + t[1][0] + t[2][0]) / 3;
  const cy = (t[0][1] + t[1][1] + t[2][1]) / 3;
  return t.map(([x, y]): Point => {
    const len = Math.hypot(x - cx, y - cy);
    if (len === 0) return [x, y];
    return [x + ((x - cx) / len) * SEAM_OVERLAP, y + ((y - cy) / len) * SEAM_OVERLAP];
  });
}

function setMatrix(surface: DrawSurface, m: Affine): void {
  surface.setTransform(m[0], m[1], m[2], m[3], m[4], m[5]);
}

/**
 * Paints the output black, then the picture over it, so uncovered parts stay black. A flat view
 * takes one drawImage; a keystone is approximated by affine triangles, since a 2D context has no
 * perspective transform.
 */
export function drawView(surface: DrawSurface, source: CanvasImageSource, vw: number, vh: number, geom: ViewGeometry): void {
  surface.setTransform(1, 0, 0, 1, 0, 0);
  surface.fillStyle = '#000';
  surface.fillRect(0, 0, geom.outW, geom.outH);
  if (!geom.perspective) {
    setMatrix(surface, viewMatrix(geom, vw, vh));
    surface.drawImage(source, 0, 0, vw, vh);
    surface.setTransform(1, 0, 0, 1, 0, 0);
    return;
  }
  for (const tri of meshTriangles(geom, vw, vh)) {
    const m = triAffine(tri.src, tri.dst);
    if (m === null) continue;
    // Only the clip is widened; the matrix comes from the exact triangle, so the overlap continues
    // the same mapping.
    const [p, q, r] = widen(tri.dst);
    surface.save();
    surface.beginPath();
    surface.moveTo(p[0], p[1]);
    surface.lineTo(q[0], q[1]);
    surface.lineTo(r[0], r[1]);
    surface.closePath();
    // The clip path is in output pixels and must be built before setMatrix, under the identity
    // transform.
    surface.clip();
    setMatrix(surface, m);
    surface.drawImage(source, 0, 0, vw, vh);
    // Drops both the clip and the matrix; otherwise the next clip would be intersected with this
    // one and nearly nothing would be drawn.
    surface.restore();
  }
  surface.setTransform(1, 0, 0, 1, 0, 0);
}
