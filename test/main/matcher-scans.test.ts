// The matcher over a database built from the 280 real card scans, queried with camera-like warps of them.
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect, it } from 'vitest';
import { Matcher } from '../../src/main/matcher.js';
import { hashedRecord, saveDb, toEntries } from '../../scripts/db/records.js';
import { warpPerspective } from '../../src/shared/detector/warp.js';
import { NORM_H, NORM_W, computeFeatures, resizeRGBA } from '../../src/shared/features.js';
import { jitteredCorners, loadScans, prng, reencode } from '../support/cardscans.js';

it('matches every scan, warped through a small random perspective and re-encoded, to its own record first', () => {
  const scans = loadScans();
  const records = new Map();
  // Each record gets its features from the clean scan at the normal size, so the camera-like
  // copies below are compared with data they did not produce.
  for (const s of scans) {
    const [entry] = toEntries(s.card);
    const small = resizeRGBA(s.data, s.w, s.h, NORM_W, NORM_H);
    records.set(entry.record.key, hashedRecord(entry, computeFeatures(small, NORM_W, NORM_H)));
  }
  const file = join(mkdtempSync(join(tmpdir(), 'norvane-scans-')), 'cards-db.json');
  // Goes through a real file, so saving and loading are covered along with matching.
  saveDb(file, records, { bulkUpdatedAt: 'b', pricesUpdatedAt: 'b', prevPricesAt: null, jpNamesAt: null });
  const m = new Matcher();
  m.load(file);
  expect(m.size).toBe(280);

  // A fixed seed gives the same corner shifts in every run, which keeps a failure repeatable.
  const rand = prng(20261228);
  const wrong: string[] = [];
  const confidences: number[] = [];
  const margins: number[] = [];
  scans.forEach((s, i) => {
    const warp = warpPerspective(s.data, s.w, s.h, jitteredCorners(s, 0.015, rand), 292, 408);
    const camera = reencode({ data: warp, w: 292, h: 408 }, 75);
    const r = m.match(computeFeatures(camera.data, camera.w, camera.h));
    // Relies on a Map keeping insertion order: key i belongs to scan i. Misses are collected, so
    // one run names every wrong scan.
    if (r.results[0].card.key !== [...records.keys()][i]) wrong.push(`${s.file} -> ${r.results[0].card.set}-${r.results[0].card.cn}`);
    confidences.push(r.confidence);
    margins.push(r.margin ?? 0);
  });
  // Sorts a copy with a numeric comparison, as the default sort would compare the numbers as text.
  const sorted = (v: number[]) => [...v].sort((a, b) => a - b);
  const c = sorted(confidences);
  const g = sorted(margins);
  // Printed for information only; the test demands correct first places, not a particular
  // confidence or margin.
  console.log(`warped scans: confidence min ${c[0]}, median ${c[140]}; margin to the nearest other card min ${g[0]}, 5th ${g[4]}, median ${g[140]}`);
  expect(wrong).toEqual([]);
}, 240_000); // a limit, not a speed target: decoding and warping every scan takes minutes on a busy machine
