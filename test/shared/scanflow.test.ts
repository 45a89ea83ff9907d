import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { Detection, Quad } from '../../src/shared/detector.js';
import type { MatchAnswer } from '../../src/shared/vote.js';

// The overlapping-card search is stood in by a list the test sets; candidatesOf stays the real one.
const overlapping = vi.hoisted(() => ({ quads: [] as unknown[], calls: 0 }));
vi.mock('../../src/shared/detector.js', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../../src/shared/detector.js')>()),
  overlapCandidates: () => {
    overlapping.calls++;
    return overlapping.quads;
  },
}));

const { DEFAULTS, cachedMatcher, plan, runAsync, runSync } = await import('../../src/shared/scanflow.js');

/** A card-sized quad whose label tells which candidate it is. */
const labels = new Map<Quad, string>();
function quad(label: string, x: number): Quad {
  const q: Quad = [[x, 0], [x + 63, 0], [x + 63, 88], [x, 88]];
  labels.set(q, label);
  return q;
}

const Q = [quad('q0', 0), quad('q1', 200)];
const O = [quad('o0', 400), quad('o1', 500), quad('o2', 600), quad('o3', 700)];

/** A quad inside q0 with its sides `inset` pixels in: at 5 its area is 0.73 of q0's, at 1 it is 0.94. */
function inside(label: string, inset: number): Quad {
  const q: Quad = [[inset, inset], [63 - inset, inset], [63 - inset, 88 - inset], [inset, 88 - inset]];
  labels.set(q, label);
  return q;
}
const NESTED = [inside('n0', 5), inside('n1', 6)];
const CTX = { frame: new Uint8Array(16 * 16 * 4), w: 16, h: 16, guide: { x: 0, y: 0, w: 16, h: 16 }, reach: 'normal' };

const ans = (confidence: number, key: string): MatchAnswer => ({ confidence, results: [{ index: 0, card: { key, illus: `art-${key}` } }] });

function detection(quads: number): Detection {
  return { found: true, corners: Q[0], alt: quads > 1 ? Q[1] : undefined, pts: [] };
}

type Answers = Record<string, [MatchAnswer | null, MatchAnswer | null]>;

/** Runs a plan against fixed answers and lists the requests it handed out, as "label up|turned". */
function drive(quads: number, answers: Answers, opts?: object, ctx: typeof CTX | null = CTX) {
  const requests: string[] = [];
  const result = runSync(plan(detection(quads), ctx, opts), (corners, rot) => {
    const label = labels.get(corners) ?? '?';
    requests.push(`${label} ${rot ? 'turned' : 'up'}`);
    return answers[label]?.[rot ? 1 : 0] ?? null;
  });
  return { result, requests, label: labels.get(result.corners) };
}

const disagreeing: Answers = {
  o0: [ans(0.3, 'W'), ans(0.35, 'W2')],
  o1: [ans(0.3, 'X'), ans(0.3, 'X2')],
  o2: [ans(0.3, 'Y'), ans(0.3, 'Y2')],
  o3: [ans(0.3, 'Z'), ans(0.3, 'Z2')],
};

beforeEach(() => {
  overlapping.quads = O;
  overlapping.calls = 0;
});

describe('plan', () => {
  it.each([
    {
      name: 'a clear upright answer ends after stage 1',
      answers: { q0: [ans(0.6, 'A'), ans(0.58, 'B')] },
      requests: ['q0 up', 'q0 turned'],
      pick: ['q0', false, false, 0.6],
    },
    {
      name: 'equal confidences keep the upright answer',
      answers: { q0: [ans(0.4, 'A'), ans(0.4, 'B')] },
      opts: { overlap: false },
      requests: ['q0 up', 'q0 turned'],
      pick: ['q0', false, false, 0.4],
    },
    {
      name: 'an answer exactly at the threshold ends after stage 1',
      answers: { q0: [ans(0.2, 'A'), ans(0.55, 'B')] },
      requests: ['q0 up', 'q0 turned'],
      pick: ['q0', true, false, 0.55],
    },
    {
      name: 'stage 1 best 0.40 with disagreeing overlaps: all of stage 2 in the winning orientation',
      answers: { q0: [ans(0.3, 'A'), ans(0.4, 'A')], ...disagreeing },
      requests: ['q0 up', 'q0 turned', 'o0 turned', 'o1 turned', 'o2 turned', 'o3 turned'],
      pick: ['q0', true, false, 0.4],
    },
    {
      name: 'stage 1 best 0.10: the first overlap both ways, the rest in the better',
      answers: { q0: [ans(0.1, 'A'), ans(0.05, 'A')], ...disagreeing },
      requests: ['q0 up', 'q0 turned', 'o0 up', 'o0 turned', 'o1 turned', 'o2 turned', 'o3 turned'],
      pick: ['q0', false, false, 0.1],
    },
    {
      name: 'two overlaps of one artwork: the better is taken once it reaches the threshold',
      answers: { q0: [ans(0.4, 'A'), ans(0.2, 'A')], o0: [ans(0.62, 'C'), null], o1: [ans(0.5, 'C'), null], o2: [ans(0.9, 'D'), null] },
      requests: ['q0 up', 'q0 turned', 'o0 up', 'o1 up'],
      pick: ['o0', false, true, 0.62],
    },
    {
      name: 'agreeing overlaps that do not beat stage 1 are never taken',
      answers: { q0: [ans(0.5, 'A'), null], o0: [ans(0.48, 'C'), null], o1: [ans(0.47, 'C'), null] },
      requests: ['q0 up', 'q0 turned', 'o0 up', 'o1 up', 'o2 up', 'o3 up'],
      pick: ['q0', false, false, 0.5],
    },
    {
      name: 'the pick is made anew after every candidate',
      answers: { q0: [ans(0.3, 'A'), null], o0: [ans(0.5, 'C'), null], o1: [ans(0.52, 'C'), null], o2: [ans(0.53, 'D'), null], o3: [ans(0.54, 'D'), null] },
      requests: ['q0 up', 'q0 turned', 'o0 up', 'o1 up', 'o2 up', 'o3 up'],
      pick: ['o3', false, true, 0.54],
    },
    // Cards are one size: a smaller quad inside one that reads as a card is its own frame, never a card on it.
    {
      name: 'overlaps well inside a stage-1 quad that reads as a card vouch for each other but are never taken',
      answers: { q0: [ans(0.4, 'A'), ans(0.2, 'A')], n0: [ans(0.9, 'Z'), null], n1: [ans(0.8, 'Z'), null] },
      overlaps: NESTED,
      requests: ['q0 up', 'q0 turned', 'n0 up', 'n1 up'],
      pick: ['q0', false, false, 0.4],
    },
    {
      name: 'an overlap well inside vouches for one outside that names the same card',
      answers: { q0: [ans(0.4, 'A'), ans(0.2, 'A')], n0: [ans(0.8, 'C'), null], o0: [ans(0.6, 'C'), null] },
      overlaps: [NESTED[0], O[0]],
      requests: ['q0 up', 'q0 turned', 'n0 up', 'o0 up'],
      pick: ['o0', false, true, 0.6],
    },
    {
      name: 'an overlap inside a stage-1 quad that reads as no card may be taken',
      answers: { q0: [ans(0.1, 'A'), ans(0.05, 'A')], n0: [ans(0.9, 'Z'), null], n1: [ans(0.8, 'Z'), null] },
      overlaps: NESTED,
      requests: ['q0 up', 'q0 turned', 'n0 up', 'n0 turned', 'n1 up'],
      pick: ['n0', false, true, 0.9],
    },
    {
      name: 'an overlap inside a card but nearly its size may be taken: a card lying on it',
      answers: { q0: [ans(0.4, 'A'), ans(0.2, 'A')], m0: [ans(0.9, 'Z'), null], n1: [ans(0.8, 'Z'), null] },
      overlaps: [inside('m0', 1), NESTED[1]],
      requests: ['q0 up', 'q0 turned', 'm0 up', 'n1 up'],
      pick: ['m0', false, true, 0.9],
    },
    {
      name: 'only the turned orientation when it is the fixed list',
      answers: { q0: [ans(0.9, 'A'), ans(0.3, 'A')], q1: [null, ans(0.35, 'B')], ...disagreeing },
      quads: 2,
      opts: { orients: [true], rotate: true },
      requests: ['q0 turned', 'q1 turned', 'o0 turned', 'o1 turned', 'o2 turned', 'o3 turned'],
      pick: ['q1', true, false, 0.35],
    },
    {
      name: 'only upright without rotation, in stage 2 too',
      answers: { q0: [ans(0.1, 'A'), null], ...disagreeing },
      opts: { rotate: false },
      requests: ['q0 up', 'o0 up', 'o1 up', 'o2 up', 'o3 up'],
      pick: ['q0', false, false, 0.1],
    },
    {
      name: 'two quads in order, the earlier kept on equal confidence',
      answers: { q0: [ans(0.7, 'A'), null], q1: [ans(0.7, 'B'), ans(0.6, 'B')] },
      quads: 2,
      requests: ['q0 up', 'q0 turned', 'q1 up', 'q1 turned'],
      pick: ['q0', false, false, 0.7],
    },
  ] as { name: string; answers: Answers; quads?: number; overlaps?: Quad[]; opts?: object; requests: string[]; pick: [string, boolean, boolean, number] }[])(
    '$name',
    ({ answers, quads, overlaps, opts, requests, pick }) => {
      if (overlaps) overlapping.quads = overlaps;
      const run = drive(quads ?? 1, answers, opts);
      expect(run.requests).toEqual(requests);
      expect([run.label, run.result.rot, run.result.overlap, run.result.res.confidence]).toEqual(pick);
      expect(run.result.matches).toBe(requests.length);
    },
  );

  it('ends with nothing found when no request was answered', () => {
    overlapping.quads = [];
    const run = drive(2, {});
    expect(run.result).toEqual({ res: { results: [], confidence: 0 }, corners: Q[0], rot: false, overlap: false, matches: 4 });
    expect(overlapping.calls).toBe(0);
  });

  it('treats an answer without a readable confidence as missing', () => {
    const broken = { results: [] } as unknown as MatchAnswer;
    const run = drive(1, { q0: [broken, ans(0.6, 'A')] });
    expect([run.result.rot, run.result.matches]).toEqual([true, 2]);
  });

  it.each([
    ['without a context', null, undefined],
    ['with the second stage off', CTX, { overlap: false }],
  ])('skips the second stage %s', (_n, ctx, opts) => {
    const run = drive(1, { q0: [ans(0.1, 'A'), null], ...disagreeing }, opts, ctx);
    expect(run.requests).toEqual(['q0 up', 'q0 turned']);
    expect(overlapping.calls).toBe(0);
  });

  it('works with an empty overlapping-card list', () => {
    overlapping.quads = [];
    const run = drive(1, { q0: [ans(0.3, 'A'), null] });
    expect(run.requests).toHaveLength(2);
    expect(overlapping.calls).toBe(1);
    expect(run.result.overlap).toBe(false);
  });

  it('hands out no more requests once ended', () => {
    const p = plan(detection(1), null, { rotate: false });
    expect(p.next().done).toBe(false);
    expect(p.next(ans(0.9, 'A')).done).toBe(true);
    expect(p.next(ans(0.9, 'A')).done).toBe(true);
    expect(DEFAULTS).toEqual({ threshold: 0.55, absentConf: 0.25, rotate: true, overlap: true });
  });
});

describe('drivers', () => {
  it('runAsync waits for each answer before the next request', async () => {
    let outstanding = 0;
    let most = 0;
    const result = await runAsync(plan(detection(2), CTX), async (_c, rot) => {
      outstanding++;
      most = Math.max(most, outstanding);
      await new Promise((r) => setTimeout(r, 1));
      outstanding--;
      return ans(rot ? 0.2 : 0.1, 'A');
    });
    expect(most).toBe(1);
    // Two quads both ways, then four overlaps: the first both ways, the rest turned.
    expect(result.matches).toBe(4 + 2 + 3);
  });

  it.each([
    ['runSync', () => runSync(plan(detection(1), CTX), () => { throw new Error('bridge down'); })],
    ['runAsync', () => runAsync(plan(detection(1), CTX), () => Promise.reject(new Error('bridge down')))],
  ])('%s fails with the match error', async (_n, run) => {
    await expect(async () => run()).rejects.toThrow('bridge down');
  });
});

describe('cachedMatcher', () => {
  function counted() {
    const calls = { warp: 0, rotate: 0 };
    const match = cachedMatcher(
      (q: Quad) => { calls.warp++; return { from: q, turned: false }; },
      (img) => { calls.rotate++; return { ...img, turned: true }; },
      (img) => img,
    );
    return { calls, match };
  }

  it('warps a quad once for both of its orientations and turns anew each time', () => {
    const { calls, match } = counted();
    const q = quad('c', 0);
    expect(match(q, false)).toEqual({ from: q, turned: false });
    expect(match(q, true)).toEqual({ from: q, turned: true });
    match(q, true);
    expect(calls).toEqual({ warp: 1, rotate: 2 });
  });

  it('warps again for another quad object with the same coordinates, and for a quad seen before the last', () => {
    const { calls, match } = counted();
    const a = quad('a', 0);
    const b = quad('b', 0);
    match(a, false);
    match(b, false);
    match(a, false);
    expect(calls.warp).toBe(3);
  });

  it('drives a whole plan with one warp per quad', () => {
    const { calls, match } = counted();
    const result = runSync(plan(detection(2), null), (c, r) => (match(c, r), ans(0.5, 'A')));
    expect([calls.warp, calls.rotate, result.matches]).toEqual([2, 2, 4]);
  });
});
