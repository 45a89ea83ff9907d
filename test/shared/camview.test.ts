import { describe, expect, it } from 'vitest';
import {
  DEFAULT_VIEW,
  applyH,
  applyMatrix,
  coverZoomInfo,
  drawView,
  fitView,
  invertH,
  invertMatrix,
  matMul,
  meshTriangles,
  normalizeView,
  triAffine,
  viewGeometry,
  viewHomography,
  viewMatrix,
  type DrawSurface,
} from '../../src/shared/camview.js';

// Unreadable fields fall back to their default one by one, so a bad yaw does not discard a good
// zoom next to it.
describe('normalizeView', () => {
  // Numbers and numeric text are both read, then limited and rounded: zoom to 1 to 5 with three
  // decimals, the angles to one decimal. Tilt 20 ends at its limit of 15. Pitch -35.5 becomes -35
  // through its lower limit and not through rounding, since one decimal would have kept the half.
  it.each([
    ['mixed fields', { zoom: '2.5', rot: -90, tilt: 20, pitch: null, yaw: 'abc' }, { zoom: 2.5, rot: 270, tilt: 15, pitch: 0, yaw: 0 }],
    ['a text', 'view', DEFAULT_VIEW],
    ['nothing', undefined, DEFAULT_VIEW],
    ['zoom above the range', { zoom: 7 }, { ...DEFAULT_VIEW, zoom: 5 }],
    ['zoom below the range', { zoom: 0 }, { ...DEFAULT_VIEW, zoom: 1 }],
    ['zoom to 3 decimals', { zoom: 1.23456 }, { ...DEFAULT_VIEW, zoom: 1.235 }],
    ['blank text, booleans, infinity', { zoom: '  ', tilt: true, pitch: Infinity, yaw: '1e400' }, DEFAULT_VIEW],
    ['padded numeric text', { pitch: ' 12.25 ' }, { ...DEFAULT_VIEW, pitch: 12.3 }],
    ['negative halves go up', { tilt: -12.34, yaw: -0.05, pitch: -35.5 }, { ...DEFAULT_VIEW, tilt: -12.3, yaw: 0, pitch: -35 }],
  ])('%s', (_name, input, expected) => {
    expect(normalizeView(input)).toEqual(expected);
  });

  // Halves round up, so 45 is 0.5 turns and gives 90, while -45 is -0.5 turns and gives 0. The
  // huge values pin the order of steps: 1e20 leaves 280 when divided by 360, yet 0 is expected,
  // which fits counting quarter turns first and then wrapping the count at 4. At that size a
  // double can only hold counts divisible by 4.
  it.each([
    [45, 90], [-45, 0], [135, 180], [450, 90], [-90, 270], [359, 0], [1e20, 0], [-1e20, 0], [9e15 + 90, 90],
  ])('rot %d becomes a quarter turn %d', (rot, expected) => {
    const out = normalizeView({ rot });
    expect(out.rot).toBe(expected);
    expect(Object.is(out.rot, -0)).toBe(false);
  });

  // Rounding -0.4 tenths in JavaScript yields -0, which equals 0 under === but not under
  // Object.is, so a cleaned view holding it would differ from the default in a strict comparison.
  it('gives no -0 for a negative value rounding to zero', () => {
    expect(Object.is(normalizeView({ yaw: -0.04 }).yaw, 0)).toBe(true);
  });

  // The zoom of 3 sits on the prototype, so reading the field without an own-property test would
  // let it through.
  it('finds nothing in inherited names', () => {
    expect(normalizeView(Object.create({ zoom: 3 }))).toEqual(DEFAULT_VIEW);
  });
});

// The output width is the turned frame width, cut down to the limit, and the height follows by the
// same scale. For 1920 x 1080 turned by 90 the width is 1080, the scale 800 / 1080, and the height
// 1920 * 0.7407 = 1422.2, rounded to 1422. Scale stays at 1 when the frame is already narrower,
// and tilt does not change the size.
describe('viewGeometry', () => {
  it.each([
    ['1920 x 1080 at 800', 1920, 1080, {}, 800, { outW: 800, outH: 450, scale: 800 / 1920 }],
    ['1920 x 1080 turned, at 800', 1920, 1080, { rot: 90 }, 800, { outW: 800, outH: 1422, scale: 800 / 1080 }],
    ['1280 x 720 turned 270, tilted, no limit', 1280, 720, { rot: 270, tilt: -3 }, undefined, { outW: 720, outH: 1280, scale: 1 }],
    ['narrower than the limit keeps scale 1', 640, 480, {}, 800, { outW: 640, outH: 480, scale: 1 }],
  ])('%s', (_n, vw, vh, view, maxW, expected) => {
    expect(viewGeometry(vw, vh, view, maxW)).toMatchObject(expected);
  });

  // Quarter turn and tilt add up to one angle, 270 - 3 = 267 degrees, held in radians. A yaw of 2
  // alone is enough to set the keystone flag.
  it('carries the cleaned view, its angle and keystone flag', () => {
    const g = viewGeometry(1280, 720, { rot: 270, tilt: -3, yaw: 2 });
    expect(g.angle).toBeCloseTo((267 * Math.PI) / 180, 12);
    expect(g.perspective).toBe(true);
    expect(g.view).toEqual({ zoom: 1, rot: 270, tilt: -3, pitch: 0, yaw: 2 });
  });
});

describe('homographies', () => {
  // The homography runs from frame to output, so its inverse answers which frame point lands on an
  // output point. With the 800 limit the output is 800 x 450, and its centre (400, 225) goes back
  // to (640, 360). At zoom 2 the visible part is half the frame in each direction, hence x from
  // 320 to 960 and y from 180 to 540.
  it('maps the output centre and corners back into the frame', () => {
    const g = viewGeometry(1280, 720, DEFAULT_VIEW, 800);
    const inv = invertH(viewHomography(g, 1280, 720))!;
    expect(applyH(inv, 400, 225)[0]).toBeCloseTo(640, 9);
    expect(applyH(inv, 400, 225)[1]).toBeCloseTo(360, 9);
    const z2 = invertH(viewHomography(viewGeometry(1280, 720, { zoom: 2 }, 800), 1280, 720))!;
    const [a, b] = [applyH(z2, 0, 0), applyH(z2, 800, 450)];
    // Rounding to six decimals removes floating-point noise, so the four numbers can be compared
    // in one exact toEqual.
    expect([a[0], a[1], b[0], b[1]].map((v) => Math.round(v * 1e6) / 1e6)).toEqual([320, 180, 960, 540]);
  });

  // drawView chooses between the affine and the mesh path by the keystone flag. Both must agree
  // where no keystone applies, or the picture would jump as pitch or yaw leaves zero.
  it('gives the same map as the affine matrix without keystone', () => {
    const g = viewGeometry(1280, 720, { zoom: 1.7, rot: 90, tilt: 7.5 }, 800);
    const h = viewHomography(g, 1280, 720);
    const m = viewMatrix(g, 1280, 720);
    for (const [x, y] of [[0, 0], [1280, 0], [333, 517], [1280, 720]]) {
      const p = applyH(h, x, y);
      const q = applyMatrix(m, x, y);
      expect(p[0]).toBeCloseTo(q[0], 9);
      expect(p[1]).toBeCloseTo(q[1], 9);
    }
    // A round trip through the matrix and its inverse must return the starting point, checked away
    // from the corners and the centre.
    const back = applyMatrix(invertMatrix(m), ...applyMatrix(m, 333, 517));
    expect(back[0]).toBeCloseTo(333, 9);
    expect(back[1]).toBeCloseTo(517, 9);
  });

  // Without a width limit the output has the frame's own size, so the fixed centre has the same
  // coordinates on both sides.
  it('keeps the frame centre in place under keystone and inverts exactly', () => {
    const g = viewGeometry(1280, 720, { pitch: 20, yaw: -12 });
    const h = viewHomography(g, 1280, 720);
    const c = applyH(h, 640, 360);
    expect(c[0]).toBeCloseTo(640, 9);
    expect(c[1]).toBeCloseTo(360, 9);
    // Multiplying a homography by a constant moves no point, so mapping points could not reveal a
    // wrongly scaled inverse. The full product has to be the identity, including its last element
    // of 1.
    const id = matMul(h, invertH(h)!);
    id.forEach((v, i) => expect(v).toBeCloseTo([1, 0, 0, 0, 1, 0, 0, 0, 1][i], 9));
  });

  // In the first matrix the second row is twice the first, so its determinant is 0. The NaN case
  // needs its own handling, because a NaN determinant is not equal to 0 and would pass a plain
  // zero test.
  it('answers null for a matrix without an inverse', () => {
    expect(invertH([1, 2, 3, 2, 4, 6, 0, 0, 1])).toBeNull();
    expect(invertH([NaN, 0, 0, 0, 1, 0, 0, 0, 1])).toBeNull();
  });
});

// The cover zoom is the zoom at which the tilted frame fills its whole output. For a 16:9 frame at
// tilt 15 that is cos 15 + 16/9 * sin 15 = 1.42605, given as 1.426. It depends on the proportions
// and not on the pixel count, and it ignores the sign of the tilt. Quarter turns need no zoom,
// because the output turns with the frame.
describe('cover zoom', () => {
  it.each([
    ['tilt 15', 1280, 720, { tilt: 15 }, 1.426],
    ['tilt -15', 1280, 720, { tilt: -15 }, 1.426],
    ['tilt 15 on 1920 x 1080', 1920, 1080, { tilt: 15 }, 1.426],
    ['tilt 5', 1280, 720, { tilt: 5 }, 1.151],
    ['pitch 20', 1280, 720, { pitch: 20 }, 1.031],
    ['yaw 20', 1280, 720, { yaw: 20 }, 1.101],
    ['a quarter turn', 1280, 720, { rot: 90 }, 1],
    ['a half turn', 1280, 720, { rot: 180 }, 1],
  ])('%s gives %d', (_n, vw, vh, view, zoom) => {
    expect(coverZoomInfo(vw, vh, view)).toEqual({ zoom, enough: true });
  });

  // The strip would need about 0.97 + 400 * 0.26, over 100 times zoom. The result then stops at
  // the limit of 5, and enough tells the caller that a margin remains.
  it('says when even the greatest zoom leaves a margin', () => {
    // A thin strip turned by 15 degrees cannot fill its own output at any zoom.
    expect(coverZoomInfo(4000, 10, { tilt: 15 })).toEqual({ zoom: 5, enough: false });
    expect(fitView(4000, 10, { tilt: 15, zoom: 2 })).toMatchObject({ view: { zoom: 5 }, coverZoom: 5, enough: false });
    // A frame without size under keystone has no inverse: nothing is covered.
    expect(coverZoomInfo(0, 0, { pitch: 10 })).toEqual({ zoom: 5, enough: false });
  });

  // The fitted zoom is the larger of the user's and the cover zoom: 3 stays above 1.426, and 1.2
  // is raised to it.
  it('never lowers the user zoom and raises a lower one', () => {
    expect(fitView(1280, 720, { zoom: 3, tilt: 15 })).toEqual({ view: { ...DEFAULT_VIEW, zoom: 3, tilt: 15 }, coverZoom: 1.426, enough: true });
    expect(fitView(1280, 720, { zoom: 1.2, tilt: 15 }).view.zoom).toBe(1.426);
  });
});

// Three point pairs fix the six numbers of an affine matrix exactly, so each source corner must
// land on its own target corner and no averaging takes place.
describe('triAffine', () => {
  it('takes a triangle onto another', () => {
    const src = [[10, 20], [110, 25], [15, 140]] as const;
    const dst = [[3, 4], [90, 60], [-20, 130]] as const;
    const m = triAffine(src, dst)!;
    src.forEach(([x, y], i) => {
      const p = applyMatrix(m, x, y);
      expect(p[0]).toBeCloseTo(dst[i][0], 9);
      expect(p[1]).toBeCloseTo(dst[i][1], 9);
    });
  });

  // Points on one line enclose no area, so infinitely many matrices would fit. The answer is null
  // here and not a matrix full of NaN or infinity.
  it('answers null for three points on one line or unreadable points', () => {
    expect(triAffine([[0, 0], [1, 1], [2, 2]], [[0, 0], [1, 0], [0, 1]])).toBeNull();
    expect(triAffine([[0, 0], [NaN, 1], [2, 2]], [[0, 0], [1, 0], [0, 1]])).toBeNull();
  });
});

describe('meshTriangles', () => {
  // The output is cut into 16 x 16 cells of two triangles each, which makes 512. At 800 x 450 a
  // cell measures 50 x 28.125. The first triangle takes the cell's upper left half and the second
  // the lower right half, sharing the diagonal so that no gap is left. The last triangle reaches
  // the exact output corner.
  it('lays 512 triangles over the output whose sources follow the inverse map', () => {
    const g = viewGeometry(1280, 720, { pitch: 10, yaw: -8, zoom: 1.2 }, 800);
    const mesh = meshTriangles(g, 1280, 720);
    expect(mesh).toHaveLength(512);
    expect(mesh[0].dst).toEqual([[0, 0], [g.outW / 16, 0], [0, g.outH / 16]]);
    expect(mesh[1].dst).toEqual([[g.outW / 16, 0], [g.outW / 16, g.outH / 16], [0, g.outH / 16]]);
    expect(mesh[511].dst[1]).toEqual([g.outW, g.outH]);
    // Sources come from the inverse map, so sending a source corner forward through the homography
    // must return its target corner. One piece from inside the list is enough to expose a swapped
    // direction.
    const h = viewHomography(g, 1280, 720);
    const back = applyH(h, ...mesh[300].src[2]);
    expect(back[0]).toBeCloseTo(mesh[300].dst[2][0], 6);
    expect(back[1]).toBeCloseTo(mesh[300].dst[2][1], 6);
  });

  // The mesh does not look at the keystone flag; a plain view is cut into the same 512 pieces.
  // Without an inverse there are no sources to compute, so the list is empty.
  it('gives 512 for any view and none for a frame without size', () => {
    expect(meshTriangles(viewGeometry(640, 480, {}), 640, 480)).toHaveLength(512);
    expect(meshTriangles(viewGeometry(0, 0, { pitch: 10 }), 0, 0)).toEqual([]);
  });
});

/** Records every call of a drawing surface. */
function recorder(): { surface: DrawSurface; calls: string[]; transforms: number[][]; clips: number[][][] } {
  const calls: string[] = [];
  const transforms: number[][] = [];
  const clips: number[][][] = [];
  let path: number[][] = [];
  const surface = {
    fillStyle: '',
    // Transforms are kept with their arguments, while fills, draws, saves and restores leave only
    // their name. Path building leaves no name in the call list, so the expected sequences stay
    // short.
    setTransform: (...m: number[]) => { calls.push('setTransform'); transforms.push(m); },
    fillRect: () => calls.push('fillRect'),
    drawImage: () => calls.push('drawImage'),
    save: () => calls.push('save'),
    restore: () => calls.push('restore'),
    // A new array replaces the old one because clip stores the path by reference. Emptying the
    // same array would also wipe the clips recorded before.
    beginPath: () => { path = []; },
    moveTo: (x: number, y: number) => path.push([x, y]),
    lineTo: (x: number, y: number) => path.push([x, y]),
    closePath: () => undefined,
    clip: () => { calls.push('clip'); clips.push(path); },
  } as unknown as DrawSurface;
  return { surface, calls, transforms, clips };
}

describe('drawView', () => {
  // An empty object will do as the picture, since the recorder's drawImage ignores its arguments.
  const source = {} as CanvasImageSource;

  // Tilt is a plain rotation and sets no keystone, so one affine draw is enough. The black fill
  // has to come first, or it would cover the picture. The transform at index 0 precedes the fill
  // and the one at index 1 the draw; the final identity keeps the view matrix from applying to
  // later drawing.
  it('paints black then makes exactly one draw without keystone', () => {
    const r = recorder();
    const g = viewGeometry(1280, 720, { zoom: 2, tilt: 4 }, 800);
    drawView(r.surface, source, 1280, 720, g);
    expect(r.calls).toEqual(['setTransform', 'fillRect', 'setTransform', 'drawImage', 'setTransform']);
    expect(r.transforms[1]).toEqual(viewMatrix(g, 1280, 720));
    expect(r.transforms[2]).toEqual([1, 0, 0, 1, 0, 0]);
  });

  // Pieces cut exactly along shared edges can show thin seams where edge pixels are blended.
  // Widening each clip triangle makes neighbours overlap.
  it('draws every mesh piece clipped to its widened triangle with keystone', () => {
    const r = recorder();
    const g = viewGeometry(1280, 720, { pitch: 12, zoom: 1.2 }, 800);
    drawView(r.surface, source, 1280, 720, g);
    expect(r.calls.filter((c) => c === 'drawImage')).toHaveLength(512);
    expect(r.calls.filter((c) => c === 'save')).toHaveLength(512);
    expect(r.calls.at(-1)).toBe('setTransform');
    expect(r.transforms.at(-1)).toEqual([1, 0, 0, 1, 0, 0]);
    // First piece (0,0)-(50,0)-(0,28.125): each corner moved 1.6 px away from the centroid.
    const [p] = r.clips[0];
    // The centroid of the first piece is (16.667, 9.375), 19.122 away from the corner (0, 0).
    // Moving that corner 1.6 px in the opposite direction puts it at about (-1.395, -0.784),
    // slightly outside the output.
    const cx = 50 / 3;
    const cy = 28.125 / 3;
    const len = Math.hypot(cx, cy);
    expect(p[0]).toBeCloseTo(-(cx / len) * 1.6, 9);
    expect(p[1]).toBeCloseTo(-(cy / len) * 1.6, 9);
  });
});
