/*
 * Pins how single recognition answers are combined into a decision. pushVote maintains a short
 * list of recent votes in place, and tallyVotes reads such a list and answers absent, unsure or
 * confirmed together with the leading card. pickAgreed does a related job within one scan,
 * choosing an overlap candidate that another candidate supports. sameArtwork decides when two
 * records count as the same picture, and recentSame adds a time limit to that question. Many cases
 * sit exactly on a limit, so changing a comparison between strict and inclusive shows up here.
 */
import { describe, expect, it } from 'vitest';
import {
  DEFAULTS,
  pickAgreed,
  pushVote,
  recentSame,
  sameArtwork,
  tallyVotes,
  type OverlapEntry,
  type Vote,
  type VoteCard,
} from '../../src/shared/vote.js';

// The main window's options.
const MAIN = { frames: 5, windowMs: 900, top: 3, minFrames: 3, agreement: 0.7, resetRun: 3, threshold: 0.55, absentConf: 0.25 };

const card = (key: string, more: Partial<VoteCard> = {}): VoteCard => ({ key, ...more });
/**
 * Fixed numbers let a test tell which card's index was returned. Keys that are not in the map get
 * 0 from vote().
 */
const INDEX = new Map([['A', 1], ['B', 2], ['C', 3], ['S', 4], ['X', 5], ['Y', 6], ['Z', 7]]);

/** A vote naming the given keys, best first. */
function vote(t: number, keys: string[], confidence = 0.8): Vote {
  return { t, confidence, results: keys.map((k) => ({ index: INDEX.get(k) ?? 0, card: card(k) })) };
}

/**
 * Pushes one vote at a time, because trimming happens on every push and depends on what the list
 * held at that moment.
 */
function pushAll(votes: Vote[], opts = MAIN): Vote[] {
  const list: Vote[] = [];
  for (const v of votes) pushVote(list, v, opts);
  return list;
}

describe('tallyVotes', () => {
  it('answers absent for an empty list', () => {
    expect(tallyVotes([], MAIN)).toEqual({ state: 'absent', key: null, index: null, card: null, confidence: 0, agreement: 0, frames: 0 });
  });

  // Absent takes more than half of the votes. A vote names no card when it has no results or its
  // confidence is below 0.25. In the first row the 0.1 vote still counts for A: 3 of 4 first
  // places give 0.75, and the mean of 0.8, 0.8 and 0.1 is about 0.57, so both limits are met.
  it.each([
    ['2 no-card votes of 4 do not make it absent', [vote(0, ['A']), vote(1, ['A']), { t: 2, confidence: 0.9 }, vote(3, ['A'], 0.1)], 'confirmed'],
    ['3 no-card votes of 5 do', [vote(0, ['A']), vote(1, ['A']), { t: 2, confidence: 0.9 }, vote(3, []), vote(4, ['A'], 0.2)], 'absent'],
    ['votes at exactly the absent confidence name a card', [vote(0, ['A'], 0.25), vote(1, ['A'], 0.25), vote(2, [])], 'unsure'],
  ])('%s', (_n, votes, state) => {
    const t = tallyVotes(votes as Vote[], MAIN);
    expect(t.state).toBe(state);
    expect(t.frames).toBe(votes.length);
  });

  // Confirming needs three votes and a share of first places of at least 0.7. Two of two fails on
  // the count, 2 of 3 (0.67) and 3 of 5 (0.6) fail on the share, and 7 of 10 lands exactly on it.
  it.each([
    [2, 2, 'unsure'],
    [3, 3, 'confirmed'],
    [3, 2, 'unsure'],
    [10, 7, 'confirmed'],
    [4, 3, 'confirmed'],
    [5, 3, 'unsure'],
    [5, 4, 'confirmed'],
  ])('with %d votes and %d first places of one card the tally is %s', (n, firsts, state) => {
    const votes = Array.from({ length: n }, (_, i) => vote(i, i < firsts ? ['A', 'B'] : ['B', 'A']));
    const t = tallyVotes(votes, MAIN);
    expect(t.key).toBe('A');
    expect(t.state).toBe(state);
  });

  it('lets a card that is always second lead on weight without ever confirming it', () => {
    // A second place weighs 1/2, so S collects 1.5 against 1 each for X, Y and Z. Agreement and
    // confidence come from first places, of which S has none, so both stay 0.
    const votes = [vote(0, ['X', 'S']), vote(1, ['Y', 'S']), vote(2, ['Z', 'S'])];
    expect(tallyVotes(votes, MAIN)).toEqual({
      state: 'unsure', key: 'S', index: 4, card: card('S'), confidence: 0, agreement: 0, frames: 3,
    });
  });

  it.each([
    ['more first places win equal weights', [vote(0, ['A']), vote(1, ['B', 'A']), vote(2, ['B', 'A'])], 'B'],
    ['thirds that sum to a whole tie within 1e-9', [vote(0, ['X', 'Y', 'A']), vote(1, ['Y', 'X', 'A']), vote(2, ['B', 'Z', 'A']), vote(3, ['X', 'Y'])], 'X'],
    ['a full tie keeps the key named first', [vote(0, ['A']), vote(1, ['B'])], 'A'],
  ])('%s', (_n, votes, key) => {
    // In the first row A has 1 + 1/2 + 1/2 and B has 1 + 1, both 2; B wins with two first places
    // against one. In the last row weights and first places are equal, so the order of naming
    // decides.
    expect(tallyVotes(votes, MAIN).key).toBe(key);
  });

  it('lets a low-confidence vote of a minority lower the leader\'s mean confidence', () => {
    // The 0.1 vote is below the absent confidence, yet it ranks A first and so enters the mean:
    // 1.9 / 3 gives 0.63. With 0.7, 0.7 and 0.2 the mean is 0.53, which is under the threshold
    // despite full agreement.
    const t = tallyVotes([vote(0, ['A'], 0.9), vote(1, ['A'], 0.9), vote(2, ['A'], 0.1)], MAIN);
    expect(t).toMatchObject({ state: 'confirmed', key: 'A', confidence: 0.63, agreement: 1 });
    const low = tallyVotes([vote(0, ['A'], 0.7), vote(1, ['A'], 0.7), vote(2, ['A'], 0.2)], MAIN);
    expect(low).toMatchObject({ state: 'unsure', confidence: 0.53 });
  });

  it.each([
    ['confirms a mean exactly at the threshold', 0.55, 'confirmed'],
    ['compares before rounding', 0.549, 'unsure'],
  ])('%s', (_n, conf, state) => {
    // Both rows report 0.55, but 0.549 only gets there by rounding. The state is decided on the
    // unrounded mean, so the reported number alone does not explain it.
    const t = tallyVotes([vote(0, ['A'], conf), vote(1, ['A'], conf), vote(2, ['A'], conf)], MAIN);
    expect(t).toMatchObject({ state, confidence: 0.55 });
  });

  it('takes the record and index of the latest vote that ranked the card first', () => {
    const votes: Vote[] = [
      { t: 0, confidence: 0.8, results: [{ index: 10, card: card('A', { name: 'old' }) }] },
      { t: 1, confidence: 0.8, results: [{ index: 11, card: card('B') }, { index: 12, card: card('A', { name: 'second' }) }] },
      { t: 2, confidence: 0.8, results: [{ index: 13, card: card('A', { name: 'new' }) }] },
    ];
    const t = tallyVotes(votes, MAIN);
    // The vote at time 1 has A in second place, so it supplies no record and does not count
    // towards agreement: 2 of 3 is 0.67.
    expect(t).toMatchObject({ key: 'A', index: 13, card: { name: 'new' }, agreement: 0.67 });
  });

  it('weighs only the first `top` candidates', () => {
    // S is third everywhere: 6 x 1/3 leads with three ranks weighed, nothing without the third rank.
    const votes = ['A', 'B', 'C', 'D', 'E', 'F'].map((k, i) => vote(i, [k, ['X', 'Y', 'Z'][i >> 1], 'S']));
    expect(tallyVotes(votes, MAIN).key).toBe('S');
    // Without the third rank S has no weight. The other nine cards tie at 1, either from one first
    // place or from two halves; A to F have the first places, and A was named first.
    expect(tallyVotes(votes, { ...MAIN, top: 2 }).key).toBe('A');
  });

  it('skips candidates without a record or key instead of failing', () => {
    const broken = [null, { index: 1 }, { index: 2, card: {} }, { index: 3, card: { key: '' } }] as unknown as Vote['results'];
    // With top at 4 all four broken candidates are examined; the usual 3 would leave out the one
    // with the empty key.
    expect(tallyVotes([{ t: 0, confidence: 0.9, results: broken }, { t: 1, confidence: 0.9, results: broken }], { ...MAIN, top: 4 }).state).toBe('absent');
    const mixed: Vote[] = [
      { t: 0, confidence: 0.9, results: broken },
      vote(1, ['A'], 0.9),
      vote(2, ['A'], 0.9),
      vote(3, ['A'], 0.9),
    ];
    // The vote with broken candidates still counts as a frame, so agreement is 3 of 4 and not 3 of
    // 3.
    expect(tallyVotes(mixed, MAIN)).toMatchObject({ state: 'confirmed', key: 'A', agreement: 0.75, frames: 4 });
  });
});

describe('pushVote', () => {
  it('keeps the newest `frames` votes', () => {
    // The confidence of 0.3 is below the threshold, so no run of confident votes can shorten the
    // list and the limit of 5 acts alone.
    const list = pushAll([0, 100, 200, 300, 400, 500].map((t, i) => vote(t, [i % 2 ? 'A' : 'B'], 0.3)));
    expect(list.map((v) => v.t)).toEqual([100, 200, 300, 400, 500]);
  });

  // The window is inclusive: a vote exactly 900 ms older than the newest stays, one 901 ms older
  // goes.
  it.each([
    [900, [0, 900]],
    [901, [901]],
  ])('with the newest vote %d ms after the first, keeps %j', (t, kept) => {
    expect(pushAll([vote(0, ['A'], 0.3), vote(t, ['A'], 0.3)]).map((v) => v.t)).toEqual(kept);
  });

  it('drops older votes after three confident first places of one card (main window options)', () => {
    const votes = [vote(0, ['A']), vote(100, ['A']), vote(200, ['B']), vote(300, ['B']), vote(400, ['B'])];
    // The third B arrives at 400 and completes a run at 0.8, so the two A votes are dropped. The
    // new card is then confirmed at once instead of waiting for the old votes to age out.
    const list = pushAll(votes);
    expect(list.map((v) => v.t)).toEqual([200, 300, 400]);
    expect(tallyVotes(list, MAIN)).toMatchObject({ state: 'confirmed', key: 'B', agreement: 1, frames: 3 });

    // With resetRun 0 the A votes stay, and B has just 3 of 5 first places, below the needed 0.7.
    const kept = pushAll(votes, { ...MAIN, resetRun: 0 });
    expect(kept).toHaveLength(5);
    expect(tallyVotes(kept, { ...MAIN, resetRun: 0 })).toMatchObject({ state: 'unsure', key: 'B', agreement: 0.6 });
  });

  // A run needs three consecutive votes at or above the threshold that rank one card first, and
  // there must be something older to drop. A vote without results interrupts the run even when its
  // confidence is high.
  it.each([
    ['a run below the threshold', [vote(0, ['A']), vote(1, ['B'], 0.5), vote(2, ['B'], 0.5), vote(3, ['B'], 0.5)], 4],
    ['a run as long as the whole list', [vote(0, ['B']), vote(1, ['B']), vote(2, ['B'])], 3],
    ['a run longer than three that is the whole list', [vote(0, ['B']), vote(1, ['B']), vote(2, ['B']), vote(3, ['B'])], 4],
    ['a vote without answers', [vote(0, ['A']), { t: 1, confidence: 0.9 }, vote(2, ['A']), vote(3, ['A'])], 4],
    ['a broken run', [vote(0, ['A']), vote(1, ['B']), vote(2, ['A']), vote(3, ['B']), vote(4, ['B'])], 5],
  ])('discards nothing for %s', (_n, votes, length) => {
    expect(pushAll(votes)).toHaveLength(length);
  });

  it('counts votes at exactly the threshold into the run', () => {
    const votes = [vote(0, ['A']), vote(1, ['B'], 0.55), vote(2, ['B'], 0.55), vote(3, ['B'], 0.55)];
    expect(pushAll(votes).map((v) => v.t)).toEqual([1, 2, 3]);
  });

  it.each([
    ['no options', undefined],
    ['null', null],
    ['fields that are not numbers', { windowMs: undefined, frames: NaN, minFrames: '1' }],
  ])('takes the defaults for %s', (_n, options) => {
    expect(DEFAULTS).toMatchObject({ frames: 5, windowMs: 1500, minFrames: 2, resetRun: 0 });
    // The cast lets unusable options through the type check. Each bad field must fall back on its
    // own, since NaN or undefined in a comparison would make the limit meaningless.
    const push = (times: number[]) => {
      const list: Vote[] = [];
      for (const t of times) pushVote(list, vote(t, ['A']), options as never);
      return list.map((v) => v.t);
    };
    expect(push([0, 1, 2, 3, 4, 5, 6])).toEqual([2, 3, 4, 5, 6]);
    // The vote at 0 is 1501 ms older than the newest and falls out of the default window of 1500;
    // the one at 1000 stays.
    expect(push([0, 1000, 1501])).toEqual([1000, 1501]);
    // A single vote is below the default minimum of 2. Accepting the text '1' as a number would
    // let it meet the minimum.
    expect(tallyVotes([vote(0, ['A'])], options as never).state).toBe('unsure');
  });
});

/**
 * cand is the number of the candidate quad; entries sharing it are two readings of one quad. A
 * null card stands for an answer without results.
 */
const entry = (cand: number, conf: number, top: VoteCard | null, rot = false): OverlapEntry => ({
  cand,
  corners: [[cand, 0], [1, 0], [1, 1], [0, 1]],
  rot,
  r: { confidence: conf, results: top ? [{ index: 0, card: top }] : [] },
});

describe('pickAgreed', () => {
  // A and A2 differ in key but share an illustration id, so they support each other. B has no
  // partner.
  const A = card('A', { illus: 'ia' });
  const A2 = card('A2', { illus: 'ia' });
  const B = card('B', { illus: 'ib' });

  it.each([
    ['the highest agreeing entry', [entry(0, 0.5, A), entry(1, 0.62, A2), entry(2, 0.7, B)], 0.4, 1],
    ['the earliest on equal confidence', [entry(0, 0.6, A), entry(1, 0.6, A2)], 0.4, 0],
    ['an entry at exactly 0.45', [entry(0, 0.45, A), entry(1, 0.45, A2)], 0.3, 0],
    ['no bound from a floor that is not a number', [entry(0, 0.5, A), entry(1, 0.46, A2)], NaN, 0],
  ])('picks %s', (_n, entries, floor, picked) => {
    // toBe asks for the entry itself, not a copy. In the first row B is highest at 0.7 but stands
    // alone, so the better of the agreeing pair wins with 0.62. A floor of NaN sets no bound.
    expect(pickAgreed(entries, floor)).toBe(entries[picked]);
  });

  // The floor has to be exceeded, not just reached, and the partner must itself have at least
  // 0.45: 0.6 supported by 0.44 is not enough. Two orientations of one candidate are not
  // independent, so they do not support each other. A confidence given as text disqualifies an
  // entry even as a partner.
  it.each([
    ['confidence equal to the floor', [entry(0, 0.5, A), entry(1, 0.5, A2)], 0.5],
    ['an agreeing partner below 0.45', [entry(0, 0.6, A), entry(1, 0.44, A2)], 0.4],
    ['upright and turned answers of one candidate', [entry(0, 0.7, A), entry(0, 0.6, A, true), entry(1, 0.8, B)], 0.4],
    ['entries without candidates or answers', [null, entry(0, 0.7, null), { cand: 1, corners: [], rot: false } as unknown as OverlapEntry, { cand: 3, corners: [], rot: false, r: { confidence: 0.9, results: [null] } } as unknown as OverlapEntry, entry(2, 0.6, A)], 0.4],
    ['a confidence given as text', [entry(0, '0.9' as never, A), entry(1, 0.6, A2)], 0.4],
    ['a text', 'entries', 0.4],
    ['no list at all', null, 0.4],
  ])('picks nothing for %s', (_n, entries, floor) => {
    expect(pickAgreed(entries, floor)).toBeNull();
  });
});

// The comparison goes from the strongest mark to the weakest: key, illustration id, oracle id,
// name. An id present on both sides settles the matter, so different illustrations win over a
// shared oracle id. An id on one side alone is passed over. Empty keys and names do not match,
// otherwise two blank records would count as one card.
describe('sameArtwork', () => {
  it.each([
    ['one missing record', card('A'), null, false],
    ['the other missing record', null, card('A'), false],
    ['the same key whatever else', card('A', { illus: 'x', oid: 'o1', name: 'n' }), card('A', { illus: 'y', oid: 'o2' }), true],
    ['one illustration id', card('A', { illus: 'i' }), card('B', { illus: 'i', oid: 'o2' }), true],
    ['different illustration ids but one oracle id', card('A', { illus: 'i', oid: 'o' }), card('B', { illus: 'j', oid: 'o' }), false],
    ['one oracle id without illustration ids', card('A', { oid: 'o' }), card('B', { oid: 'o', illus: 'j' }), true],
    ['two oracle ids without illustration ids', card('A', { oid: 'o', name: 'n' }), card('B', { oid: 'p', name: 'n' }), false],
    ['one non-empty name without ids', card('A', { name: 'Steam Vents' }), card('B', { name: 'Steam Vents' }), true],
    ['one name, an oracle id on one side only', card('A', { name: 'Steam Vents', oid: 'o' }), card('B', { name: 'Steam Vents' }), true],
    ['two names without ids', card('A', { name: 'Steam Vents' }), card('B', { name: 'Hallowed Fountain' }), false],
    ['two empty names', { name: '' }, { name: '' }, false],
    ['two empty keys', { key: '' }, { key: '' }, false],
  ])('%s: %s', (_n, a, b, same) => {
    expect(sameArtwork(a, b)).toBe(same);
  });
});

// The usual span is 3000 ms with the end excluded, so 2999 still counts and 3000 does not. A
// negative distance is refused, because a clock set back says nothing about how recent the card
// is. A NaN span falls back to the usual one: 4000 ms is too late, 2000 ms is not.
describe('recentSame', () => {
  const A = card('A', { illus: 'i' });
  const A2 = card('A2', { illus: 'i' });
  it.each([
    ['0 ms after', { card: A, t: 1000 }, A2, 1000, undefined, true],
    ['2999 ms after', { card: A, t: 1000 }, A2, 3999, undefined, true],
    ['3000 ms after', { card: A, t: 1000 }, A2, 4000, undefined, false],
    ['a clock that went back', { card: A, t: 1000 }, A, 999, undefined, false],
    ['another artwork', { card: A, t: 1000 }, card('B'), 1001, undefined, false],
    ['no last record', null, A, 1001, undefined, false],
    ['a time that is not finite', { card: A, t: NaN }, A, 1001, undefined, false],
    ['a span of its own', { card: A, t: 0 }, A, 4000, 5000, true],
    ['a span that is not a number', { card: A, t: 0 }, A, 4000, NaN, false],
    ['a span that is not a number: the usual one', { card: A, t: 0 }, A, 2000, NaN, true],
  ])('%s', (_n, last, c, now, ms, same) => {
    expect(recentSame(last, c, now, ms)).toBe(same);
  });
});
