// The other edge lines of each side and the loose search's further cards: a card the main lines miss, because a
// larger straight edge or a neighbour lies around it, still comes to the match as a candidate.
import { describe, expect, it } from 'vitest';
import { candidatesOf, detectCard, guideRect } from '../../src/shared/detector.js';
import { cardQuad, cornerError, paintQuad, scene, type Image, type Quad, type SceneCard } from '../support/frames.js';

const guide = guideRect(800, 450, 0.82);
const nearest = (quads: Quad[], truth: Quad): number => Math.min(...quads.map((q) => cornerError(q, truth)));

function onPaper(paper: Quad): { frame: Image; truth: Quad; paper: Quad } {
  const { frame } = scene('black', []);
  paintQuad(frame, paper, [222, 222, 214]);
  const { frame: out, corners } = scene(frame, [{ id: 'rtr-1', at: { cx: 400, cy: 225, height: 270, angle: 3 } }], { blur: 1, noise: 3 });
  return { frame: out, truth: corners[0], paper };
}

describe('other edge lines', () => {
  it('offers the card inside a card-shaped sheet of paper that the main lines take', () => {
    const { frame, truth, paper } = onPaper(cardQuad({ cx: 400, cy: 225, height: 350 }));
    const det = detectCard(frame.data, 800, 450, guide, 'normal', false);
    expect(det.found).toBe(true);
    expect(cornerError(det.corners, paper)).toBeLessThan(4);
    const cands = candidatesOf(det);
    expect(cands.length).toBeLessThanOrEqual(6);
    expect(nearest(cands.slice(1), truth)).toBeLessThan(4);
  });

  it('makes the best other quad the detection when the main lines are not card-shaped', () => {
    // a sheet a little too wide for a card: the main quad fails the shape test, the card on it does not
    const { frame, truth } = onPaper([[235, 25], [565, 25], [565, 425], [235, 425]]);
    const det = detectCard(frame.data, 800, 450, guide, 'normal', false);
    expect(det.found).toBe(true);
    expect(det.loose).toBeUndefined();
    expect(nearest(candidatesOf(det), truth)).toBeLessThan(4);
  });
});

describe('the loose search', () => {
  it('hands on the further cards it finds, nearest the guide first', () => {
    const cards: SceneCard[] = [
      { id: 'rtr-5', altered: 'mirror', at: { cx: 335, cy: 225, height: 270, angle: 2 } },
      { id: 'rtr-141', at: { cx: 560, cy: 230, height: 270, angle: -4 } },
    ];
    const { frame, corners } = scene('wood', cards, { blur: 1, noise: 3 });
    const det = detectCard(frame.data, 800, 450, guide, 'normal', true);
    expect(det).toMatchObject({ found: true, loose: true });
    const cands = candidatesOf(det);
    expect(cornerError(cands[0], corners[0])).toBeLessThan(6);
    // the further card comes as a candidate on it, though a side may still lie on its neighbour's edge
    const centre = (q: Quad): [number, number] => [q.reduce((s, p) => s + p[0], 0) / 4, q.reduce((s, p) => s + p[1], 0) / 4];
    const [tx, ty] = centre(corners[1]);
    expect(cands.slice(1).some((q) => Math.hypot(centre(q)[0] - tx, centre(q)[1] - ty) < 30)).toBe(true);
  });
});
