// The detector on real photos of real cards, against corners marked by hand: the corner error decides
// whether the warped card still matches, so it is printed per photo.
import { readdirSync } from 'node:fs';
import { resolve } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { candidatesOf, detectCard, guideRect, trackCard, warpPerspective, type Quad } from '../../src/shared/detector.js';
import { computeFeatures, hamming, type CardFeatures } from '../../src/shared/features.js';
import { FIXTURES, cardScan, cornerError, photoCases, type PhotoCase } from '../support/frames.js';

const W = 800;
const H = 450;
const guide = guideRect(W, H, 0.82);
const report: string[] = [];
afterAll(() => console.log(`corner error against the hand-marked corners (pixels at 800 x 450):\n${report.join('\n')}`));

interface Limit { mode: string; max: number; inHolder?: boolean }
/**
 * The most a photo's corners may be off. On test8 the sleeve fades the left border into the mat without a
 * step, so that side stays on the border's inner boundary; the card on test15 is bent, its sides bowed.
 */
const LIMITS = new Map<string, Limit>([
  ['test7', { mode: 'normal', max: 7 }],
  ['test8', { mode: 'normal', max: 16 }],
  ['test15', { mode: 'normal', max: 15 }],
  ['tilted_card_1', { mode: 'normal', max: 3 }],
  // the holder's own edge is the outermost; the card inside comes as a sleeve candidate
  ['card_in_plastic_case', { mode: 'sleeve', max: 5, inHolder: true }],
]);
const limitOf = (p: PhotoCase): Limit => LIMITS.get(p.name.split(' ')[0]) as Limit;

describe('real photos', () => {
  it.each(photoCases().map((p) => [p.name, p] as [string, PhotoCase]))('%s: corners within the limit', (_, photo) => {
    const { mode, max, inHolder } = limitOf(photo);
    const det = detectCard(photo.frame.data, W, H, guide, mode, true);
    const main = cornerError(det.corners, photo.corners);
    const nearest = Math.min(...candidatesOf(det).map((q) => cornerError(q, photo.corners)));
    const clutter = detectCard(photo.frame.data, W, H, guide, 'clutter', true);
    const nearestClutter = Math.min(...candidatesOf(clutter).map((q) => cornerError(q, photo.corners)));
    report.push(`  ${photo.name}: ${mode} ${main.toFixed(1)} (nearest candidate ${nearest.toFixed(1)}), clutter ${cornerError(clutter.corners, photo.corners).toFixed(1)} (nearest ${nearestClutter.toFixed(1)})`);
    expect(det.found).toBe(true);
    expect(inHolder ? nearest : main).toBeLessThan(max);
    expect(clutter.found).toBe(true);
    if (!inHolder) expect(nearestClutter).toBeLessThan(max);
  });
});

describe('following on real photos', () => {
  it.each(photoCases().filter((p) => !limitOf(p).inHolder).map((p) => [p.name, p] as [string, PhotoCase]))('%s: a card moved since the last frame is found as closely', (_, photo) => {
    const moved: Quad = photo.corners.map(([x, y]) => [x + 4, y - 3]);
    const det = trackCard(photo.frame.data, W, H, moved, 'normal');
    report.push(`  ${photo.name}: followed ${cornerError(det.corners, photo.corners).toFixed(1)}`);
    expect(det).toMatchObject({ found: true, tracked: true });
    expect(cornerError(det.corners, photo.corners)).toBeLessThan(limitOf(photo).max);
  });
});

describe('warped photos against the card scans', () => {
  const ids = readdirSync(resolve(FIXTURES, 'cards/images')).map((f) => f.replace(/\.jpg$/, ''));
  let scans: { id: string; f: CardFeatures }[] = [];
  const nearest = (frame: Uint8Array, q: Quad) => {
    if (scans.length === 0) scans = ids.map((id) => { const s = cardScan(id); return { id, f: computeFeatures(s.data, s.width, s.height) }; });
    const f = computeFeatures(warpPerspective(frame, W, H, q, 292, 408), 292, 408);
    return scans.map((s) => ({ id: s.id, d: hamming(f.art, 0, s.f.art, 0, 8) + hamming(f.full, 0, s.f.full, 0, 8) })).sort((a, b) => a.d - b.d);
  };

  it.each(photoCases().filter((p) => p.card).map((p) => [p.name, p] as [string, PhotoCase]))('%s: the found quad warps to its own card first', (_, photo) => {
    const det = detectCard(photo.frame.data, W, H, guide, 'normal', true);
    const found = nearest(photo.frame.data, det.corners);
    const marked = nearest(photo.frame.data, photo.corners);
    report.push(`  ${photo.name}: hash distance to ${photo.card} ${found[0].id === photo.card ? found[0].d : 'not first'} found, ${marked[0].d} hand-marked, next card ${found[1].d}`);
    expect(found[0].id).toBe(photo.card);
    expect(marked[0].id).toBe(photo.card);
    expect(found[1].d - found[0].d).toBeGreaterThan(30);
  });
});
