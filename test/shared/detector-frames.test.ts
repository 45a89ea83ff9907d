// The detector on camera-like frames made from the real card scans, with the cards' true corners known.
import { describe, expect, it } from 'vitest';
import { candidatesOf, detectCard, guideRect, overlapCandidates, trackCard, type Quad } from '../../src/shared/detector.js';
import { blur, cardQuad, cornerError, darken, scene, type Background, type Placement } from '../support/frames.js';
import { cardShaped, plausible } from '../../src/shared/detector/core.js';

const W = 800;
const H = 450;
/**
 * On this 800 x 450 frame the guide runs from about (268, 40.5) to (532, 409.5), centred on (400,
 * 225). The placements below are picked against those numbers, so another frame size or fill
 * changes what they test.
 */
const guide = guideRect(W, H, 0.82);
/**
 * Error of the quad in the list that lies nearest the truth. An empty list gives Infinity, so a
 * toBeLessThan check on it fails instead of passing without any candidate.
 */
const bestError = (quads: Quad[], truth: Quad): number => Math.min(...quads.map((q) => cornerError(q, truth)));

describe('search around the guide', () => {
  it.each([
    ['rtr-247', 'light', { cx: 400, cy: 225, height: 360 }, {}],
    ['rtr-1', 'dark', { cx: 405, cy: 222, height: 355, angle: 5 }, {}],
    ['rix-197', 'dark', { cx: 396, cy: 228, height: 350, angle: -4 }, {}],
    ['rtr-100', 'wood', { cx: 420, cy: 215, height: 350, angle: -3, keystone: 0.9 }, {}],
    ['rtr-120', 'black', { cx: 398, cy: 228, height: 365, angle: 2 }, {}],
    ['rtr-247', 'dark', { cx: 400, cy: 225, height: 360, angle: -4 }, { blur: 1, noise: 8 }],
    ['rix-201', 'light', { cx: 390, cy: 230, height: 340, angle: 8 }, { blur: 1, noise: 8 }],
    ['rtr-60', 'wood', { cx: 380, cy: 240, height: 330, angle: 10, keystone: 1.08 }, { noise: 5 }],
  ] as [string, Background, Placement, { blur?: number; noise?: number }][])('finds %s on a %s table within 1.5 pixels (%o)', (id, bg, at, finish) => {
    const { frame, corners } = scene(bg, [{ id, at }], finish);
    // With the last argument false the loose search stays out, so the card has to be found from
    // the guide itself.
    const det = detectCard(frame.data, W, H, guide, 'normal', false);
    expect(det.found).toBe(true);
    expect(cornerError(det.corners, corners[0])).toBeLessThan(1.5);
  });

  // The guide is 264 x 369: a card 275 high fills 0.555 of it, one 265 high 0.516; stretched ones fill 0.8.
  const stretched = (aspect: number): Quad => {
    // Solves w * h = 0.8 of the guide's area for w = h * aspect. For aspect 0.62 that is
    // sqrt(77983 / 0.62), about 354.7 high and 219.9 wide, so the area stays the same while the
    // shape changes.
    const h = Math.sqrt((0.8 * guide.w * guide.h) / aspect);
    const w = h * aspect;
    return [[400 - w / 2, 225 - h / 2], [400 + w / 2, 225 - h / 2], [400 + w / 2, 225 + h / 2], [400 - w / 2, 225 + h / 2]];
  };
  // the main lines take only card-shaped edges that fill the guide; past that, the other lines of each side still
  // offer a card-shaped quad, and a non-card-shaped one is never handed on
  it.each([
    ['a card filling just over 0.55 of the guide', { cx: 400, cy: 225, height: 275 }],
    ['a card filling just under 0.55 of the guide', { cx: 400, cy: 225, height: 265 }],
    ['a card stretched to width / height 0.62', stretched(0.62)],
    ['a card stretched to width / height 0.6', stretched(0.6)],
    ['a card stretched to width / height 0.82', stretched(0.82)],
    ['a card stretched to width / height 0.85', stretched(0.85)],
  ] as [string, Placement | Quad][])('hands on only card-shaped edges: %s', (_n, at) => {
    const { frame } = scene('dark', [{ id: 'rtr-247', at }]);
    const det = detectCard(frame.data, W, H, guide, 'normal', false);
    // Only the shape is checked, not the distance to the drawn card: at 0.6 and 0.85 the drawn
    // edges are not card-shaped themselves, so a correct answer has to differ from them.
    expect(det.found).toBe(true);
    expect(cardShaped(det.corners)).toBe(true);
  });

  // An upright quad around the guide's centre with a chosen share of its area and a chosen shape.
  // box(0.56, 0.716) comes out about 276.1 high and 197.7 wide.
  const box = (share: number, aspect: number): Quad => {
    const h = Math.sqrt((share * guide.w * guide.h) / aspect);
    const w = h * aspect;
    return [[400 - w / 2, 225 - h / 2], [400 + w / 2, 225 - h / 2], [400 + w / 2, 225 + h / 2], [400 - w / 2, 225 + h / 2]];
  };
  // Each pair of rows sits just either side of one limit while the other measure stays well inside
  // its own range: 0.716 for the shape, 0.8 for the share. A limit that drifts past its pair flips
  // one row.
  it.each([
    ['fills 0.56 of the guide', box(0.56, 0.716), true],
    ['fills 0.54 of the guide', box(0.54, 0.716), false],
    ['fills 1.59 of the guide', box(1.59, 0.716), true],
    ['fills 1.61 of the guide', box(1.61, 0.716), false],
    ['is 0.62 wide for its height', box(0.8, 0.62), true],
    ['is 0.60 wide for its height', box(0.8, 0.6), false],
    ['is 0.82 wide for its height', box(0.8, 0.82), true],
    ['is 0.85 wide for its height', box(0.8, 0.85), false],
  ] as [string, Quad, boolean][])('counts a quad as a card in the guide only when it is card-shaped and fills it: one that %s', (_n, q, ok) => {
    expect(plausible(q, guide)).toBe(ok);
  });

  it('refuses a card turned 17 degrees in normal, finds it in tilt, and in normal through the loose search', () => {
    const { frame, corners } = scene('light', [{ id: 'rtr-1', at: { cx: 400, cy: 225, height: 330, angle: 17 } }]);
    const refused = detectCard(frame.data, W, H, guide, 'normal', false);
    // A refusal still carries a usable quad: the guide's own corners, clockwise from the top left.
    expect(refused).toMatchObject({ found: false, corners: [[guide.x, guide.y], [guide.x + guide.w, guide.y], [guide.x + guide.w, guide.y + guide.h], [guide.x, guide.y + guide.h]] });
    // Which check gives up first depends on the edges in the scan, so the test accepts any of the
    // five reasons.
    expect(['left', 'right', 'top', 'bottom', 'shape']).toContain(refused.reason);
    const tilt = detectCard(frame.data, W, H, guide, 'tilt', false);
    expect(tilt.found).toBe(true);
    // The tracked mark belongs to results of trackCard; a fresh detection leaves it unset even in
    // another mode.
    expect(tilt.tracked).toBeUndefined();
    expect(cornerError(tilt.corners, corners[0])).toBeLessThan(1.5);
    const loose = detectCard(frame.data, W, H, guide, 'normal', true);
    expect(loose).toMatchObject({ found: true, loose: true });
    expect(cornerError(loose.corners, corners[0])).toBeLessThan(1.5);
  });

  it('finds a dim frame only in the dim mode', () => {
    const { frame, corners } = scene('light', [{ id: 'rtr-247', at: { cx: 400, cy: 225, height: 360, angle: 2 } }]);
    const dim = darken(frame, 0.05);
    // The control for the next call: if normal mode found the card in the same dark pixels,
    // success in dim mode would show nothing.
    expect(detectCard(dim.data, W, H, guide, 'normal', false).found).toBe(false);
    const det = detectCard(dim.data, W, H, guide, 'dim', false);
    expect(det.found).toBe(true);
    expect(cornerError(det.corners, corners[0])).toBeLessThan(1.5);
  });

  it('reaches a card off the guide with the wider bands only after band 0.18 failed', () => {
    // The card sits 70 pixels left of the guide's centre, about 0.26 of the guide's 264 pixel
    // width, with its height still close to the guide's.
    const at = { cx: 330, cy: 225, height: 360 };
    const { frame, corners } = scene('dark', [{ id: 'rtr-247', at }]);
    expect(detectCard(frame.data, W, H, guide, 'normal', false).found).toBe(false);
    for (const mode of ['wide', 'wider']) {
      const det = detectCard(frame.data, W, H, guide, mode, false);
      expect(det.found, mode).toBe(true);
      expect(cornerError(det.corners, corners[0]), mode).toBeLessThan(1.5);
    }
    const centred = scene('dark', [{ id: 'rtr-247', at: { ...at, cx: 400 } }]).frame;
    // Comparing whole records shows that wide gives exactly the normal answer where normal
    // succeeds. Widening straight away could pick other edges for a card that was already within
    // reach.
    expect(detectCard(centred.data, W, H, guide, 'wide', false)).toEqual(detectCard(centred.data, W, H, guide, 'normal', false));
  });

  it('finds a small card far from the guide in a virtual frame', () => {
    // About 180 pixels wide and centred on x = 190, the card lies mostly left of the guide, whose
    // left side is near x = 268. Searching around the guide's own place cannot reach it.
    const { frame, corners } = scene('wood', [{ id: 'rtr-150', at: { cx: 190, cy: 240, height: 250, angle: 6 } }]);
    expect(detectCard(frame.data, W, H, guide, 'normal', false).found).toBe(false);
    const det = detectCard(frame.data, W, H, guide, 'normal', true);
    expect(det).toMatchObject({ found: true, loose: true });
    expect(cornerError(det.corners, corners[0])).toBeLessThan(1.5);
  });

  it('offers the card inside a bright holder rim as a sleeve candidate', () => {
    const at = { cx: 400, cy: 228, height: 330 };
    const { frame, corners } = scene('dark', [{ id: 'rtr-247', at }]);
    // a clear holder around the card: pale plastic 20 pixels wide on a dark table
    const rim = cardQuad({ ...at, height: at.height + 40 });
    for (let y = 0; y < H; y++) {
      for (let x = 0; x < W; x++) {
        // Both quads are upright, so comparing with the top-left, top-right and bottom-right
        // corners is enough. An angle in the placement would make this test for being inside
        // wrong.
        const inRim = x >= rim[0][0] && x <= rim[1][0] && y >= rim[0][1] && y <= rim[2][1];
        const inCard = x >= corners[0][0][0] && x <= corners[0][1][0] && y >= corners[0][0][1] && y <= corners[0][2][1];
        // Only the ring between the two quads is painted, so the card's own pixels stay as drawn.
        // Three bytes are set, which keeps the pixel's alpha.
        if (inRim && !inCard) frame.data.set([170, 176, 182], (y * W + x) * 4);
      }
    }
    const det = detectCard(frame.data, W, H, guide, 'sleeve', false);
    // The main answer is the outermost edge, here the holder's. The card itself is expected among
    // the alternatives, so a caller reading only the corners would get the holder.
    expect(cornerError(det.corners, rim)).toBeLessThan(1.5);
    expect(det.alts).toBeDefined();
    expect(bestError(det.alts ?? [], corners[0])).toBeLessThan(1.5);
  });
});

describe('clutter and overlapping cards', () => {
  // The two cards differ by 9 degrees and 27 pixels in height, so parts of the lower one show
  // around the upper one and offer competing edges.
  const lower = { id: 'rtr-60', at: { cx: 372, cy: 236, height: 372, angle: -7 } };
  const upper = { id: 'rtr-247', at: { cx: 410, cy: 220, height: 345, angle: 2 } };

  it('offers the upper card among the candidates of a card lying on another', () => {
    // The second entry is drawn over the first, and corners keeps the order of the list, so
    // corners[1] is the truth for the upper card.
    const { frame, corners } = scene('dark', [lower, upper]);
    const det = detectCard(frame.data, W, H, guide, 'clutter', false);
    const over = overlapCandidates(frame.data, W, H, guide, 'clutter', det);
    expect(over.length).toBeLessThanOrEqual(4);
    // The upper card may come from either step, so both lists are searched together. An empty
    // second list is fine as long as the first detection already holds the card.
    expect(bestError([...candidatesOf(det), ...over], corners[1])).toBeLessThan(2);
    // What the second step adds must be new: a quad within 3 pixels of one already offered would
    // spend one of its four places on a repeat.
    for (const q of over) for (const c of candidatesOf(det)) expect(cornerError(q, c)).toBeGreaterThan(3);
  });

  // Each call is wrapped in a function so that it runs inside its own test. The 7 pixel frame has
  // the right number of bytes, so its width alone must end the search, while the 100 byte array
  // stands against the 1,440,000 that the size asks for.
  it.each([
    ['a frame of 7 pixels width', () => overlapCandidates(new Uint8Array(7 * 40 * 4), 7, 40, guide, 'normal', null)],
    ['a frame array too short', () => overlapCandidates(new Uint8Array(100), W, H, guide, 'normal', null)],
    ['no guide', () => overlapCandidates(new Uint8Array(W * H * 4), W, H, null, 'normal', null)],
    ['a frame without edges', () => overlapCandidates(new Uint8Array(W * H * 4).fill(128), W, H, guide, 'normal', null)],
  ])('answers an empty list for %s', (_, run) => expect(run()).toEqual([]));
});

describe('trackCard', () => {
  it('follows a moved and turned card, keeping its own corner order through a quarter turn', () => {
    let prev = cardQuad({ cx: 400, cy: 225, height: 340 });
    for (let step = 1; step <= 9; step++) {
      // The motion grows from the starting place: step 1 is 3 right, 2 up and 10 degrees, and step
      // 9 ends at (427, 207) turned by 90.
      const at = { cx: 400 + 3 * step, cy: 225 - 2 * step, height: 340, angle: 10 * step };
      const { frame, corners } = scene('wood', [{ id: 'rtr-247', at }], { noise: 4, seed: step });
      const det = trackCard(frame.data, W, H, prev, 'normal');
      expect(det, `step ${step}`).toMatchObject({ found: true, tracked: true });
      expect(cornerError(det.corners, corners[0]), `step ${step}`).toBeLessThan(1.5);
      // The found corners, not the true ones, start the next step, so a small error or a swapped
      // corner order would carry on and show in later steps.
      prev = det.corners;
    }
    // corner 0 is still the card's own top-left, now at the right after 90 degrees
    expect(prev[0][0]).toBeGreaterThan(prev[2][0]);
  });

  // Out of focus, a black border on a table as dark as it leaves a side no outer edge to follow: the border's
  // inner edge is taken, and the side the card had a pass before is offered beside it.
  describe('a side that loses its outer edge out of focus', () => {
    const [x0, y0, x1, y1, border] = [290, 60, 510, 390, 12];
    const outer: Quad = [[x0 - border, y0 - border], [x1 + border, y0 - border], [x1 + border, y1 + border], [x0 - border, y1 + border]];
    /** The card on a light table, which is as dark as its border right of it when `darkRight`. */
    const frameOf = (darkRight: boolean) => {
      const data = new Uint8Array(W * H * 4);
      for (let y = 0; y < H; y++) {
        for (let x = 0; x < W; x++) {
          // How many pixels a point lies outside the inner rectangle, by its farthest side; 0 or
          // less is inside. The + 1 makes the border 12 wide on both sides: x = 278 to 289 on the
          // left, 510 to 521 on the right.
          const out = Math.max(x0 - x, x - x1 + 1, y0 - y, y - y1 + 1);
          // With darkRight, what lies right of the inner rectangle gets the border's 67, so the
          // step at x = 522 is gone and the one at 510 remains.
          const v = out <= 0 ? 190 : out <= border || (darkRight && x >= x1) ? 67 : 120;
          data.set([v, v, v, 255], (y * W + x) * 4);
        }
      }
      return blur({ width: W, height: H, data }, 2);
    };

    it('follows the inner edge and offers the side of the last pass', () => {
      const det = trackCard(frameOf(true).data, W, H, outer, 'normal');
      expect(det.found).toBe(true);
      // Three sides stay on the outer edge, while the right one moves in from 522 to 510, the
      // nearest step left there.
      expect(cornerError(det.corners, [[x0 - border, y0 - border], [x1, y0 - border], [x1, y1 + border], [x0 - border, y1 + border]])).toBeLessThan(1.5);
      expect(bestError(det.alts ?? [], outer)).toBeLessThan(1.5);
    });

    // a card come further away shrinks on every side at once: no side is kept
    it('offers nothing when the opposite side moved in as well', () => {
      // Pushes each corner 8 pixels outward from (400, 225), so the sides start at 270, 40, 530
      // and 410 and must move in to 278, 48, 522 and 402.
      const grown = outer.map(([x, y]) => [x + Math.sign(x - 400) * 8, y + Math.sign(y - 225) * 8]) as Quad;
      const det = trackCard(frameOf(false).data, W, H, grown, 'normal');
      expect(cornerError(det.corners, outer)).toBeLessThan(1.5);
      expect(det.alts).toBeUndefined();
    });
  });

  // The second row moves just the right-hand corners outward: a quad about 215 wide becomes about
  // 258 wide at height 300, a ratio near 0.86, too wide for a card. Such a quad is turned down as
  // a starting point with the reason prev.
  it.each([
    ['three points', [[0, 0], [1, 0], [1, 1]], 'prev'],
    ['a square', cardQuad({ cx: 400, cy: 225, height: 300 }).map(([x, y], i) => [i === 1 || i === 2 ? 400 + (x - 400) * 1.4 : x, y]), 'prev'],
    ['a quad a third smaller than the card', cardQuad({ cx: 400, cy: 225, height: 290 }), 'shape'],
    ['a quad of a card that left', cardQuad({ cx: 700, cy: 225, height: 340 }), 'edge'],
  ] as [string, Quad, string][])('misses with %s', (_, prev, reason) => {
    const { frame } = scene('light', [{ id: 'rtr-247', at: { cx: 400, cy: 225, height: 340 } }]);
    // A miss hands back the quad it was given, even one of three points, and still counts as
    // tracked.
    expect(trackCard(frame.data, W, H, prev, 'normal')).toMatchObject({ found: false, corners: prev, reason, tracked: true });
  });
});
