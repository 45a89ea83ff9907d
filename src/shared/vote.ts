// Multi-frame vote: recent match answers confirm a card only when several frames agree.

/** The members of a card record that the vote and the artwork rules read. */
export interface VoteCard {
  key?: string | null;
  illus?: string | null;
  oid?: string | null;
  name?: string | null;
}

/**
 * A candidate's rank is its position in `results`. `index` takes no part in the ranking and is
 * only carried through to the tally.
 */
export interface VoteCandidate<C extends VoteCard = VoteCard> {
  index: number;
  card: C;
}

/** A match answer as the vote and the scan flow read it. */
export interface MatchAnswer<C extends VoteCard = VoteCard> {
  results?: VoteCandidate<C>[];
  confidence: number;
}

export interface Vote<C extends VoteCard = VoteCard> {
  t: number;
  results?: VoteCandidate<C>[];
  confidence: number;
}

export interface VoteOptions {
  frames: number;
  windowMs: number;
  top: number;
  absentConf: number;
  threshold: number;
  minFrames: number;
  agreement: number;
  resetRun: number;
}

export type TallyState = 'absent' | 'unsure' | 'confirmed';

/**
 * When the state is 'absent', `key`, `index` and `card` are null and both ratios are 0. An
 * 'unsure' tally still names its leader, so a filled `card` does not mean a confirmed one.
 */
export interface Tally<C extends VoteCard = VoteCard> {
  state: TallyState;
  key: string | null;
  index: number | null;
  card: C | null;
  confidence: number;
  agreement: number;
  frames: number;
}

export interface OverlapEntry<Q = unknown, C extends VoteCard = VoteCard> {
  cand: number;
  corners: Q;
  rot: boolean;
  r: MatchAnswer<C>;
}

export const DEFAULTS: Readonly<VoteOptions> = Object.freeze({
  frames: 5,
  windowMs: 1500,
  top: 3,
  absentConf: 0.25,
  threshold: 0.55,
  minFrames: 2,
  agreement: 0.7,
  resetRun: 0,
});

export const QUICK_DUP_MS = 3000;
export const OVERLAP_AGREE = 0.45;

/**
 * Sums of 1, 1/2 and 1/3 can differ in their last bits with the order of adding, so weights this
 * close count as equal.
 */
const TIE = 1e-9;

/**
 * Starts from a fresh copy of the defaults and takes over own numeric members only. NaN, strings
 * and inherited values leave the default in place, while 0 and Infinity are accepted.
 */
function optionsOf(options?: Partial<VoteOptions> | null): VoteOptions {
  const out = { ...DEFAULTS };
  if (options === null || typeof options !== 'object') return out;
  for (const name of Object.keys(DEFAULTS) as (keyof VoteOptions)[]) {
    const v = Object.hasOwn(options, name) ? options[name] : undefined;
    if (typeof v === 'number' && !Number.isNaN(v)) out[name] = v;
  }
  return out;
}

function round2(x: number): number {
  return Math.round(x * 100) / 100;
}

/** The candidate's card key, or null when the candidate carries no usable record. */
function keyOf(c: VoteCandidate | undefined): string | null {
  const key = c?.card?.key;
  return typeof key === 'string' && key !== '' ? key : null;
}

/**
 * The negated comparison also turns away a NaN confidence, which `vote.confidence < threshold`
 * would let through.
 */
function confidentFirst(vote: Vote, threshold: number): string | null {
  if (!Array.isArray(vote.results) || vote.results.length === 0 || !(vote.confidence >= threshold)) return null;
  return keyOf(vote.results[0]);
}

/**
 * Changes the caller's array in place and returns that same array. With the defaults, a sixth vote
 * pushes out the first, and so does a vote more than 1500 ms newer than it.
 */
export function pushVote<C extends VoteCard>(votes: Vote<C>[], vote: Vote<C>, options?: Partial<VoteOptions> | null): Vote<C>[] {
  const o = optionsOf(options);
  votes.push(vote);
  while (votes.length > 0 && (votes.length > o.frames || vote.t - votes[0].t > o.windowMs)) votes.shift();
  const first = confidentFirst(vote, o.threshold);
  // A `resetRun` of 0 turns this step off. With 2, confident firsts A, A, A, B, B give a run of 2,
  // so the three A votes are dropped and a newly shown card need not outvote the old one.
  if (o.resetRun > 0 && votes.length > o.resetRun && first !== null) {
    let run = 0;
    for (let i = votes.length - 1; i >= 0 && confidentFirst(votes[i], o.threshold) === first; i--) run++;
    if (run >= o.resetRun && run < votes.length) votes.splice(0, votes.length - run);
  }
  return votes;
}

function absent<C extends VoteCard>(frames: number): Tally<C> {
  return { state: 'absent', key: null, index: null, card: null, confidence: 0, agreement: 0, frames };
}

interface Standing<C> {
  weight: number;
  firsts: number;
  confSum: number;
  index: number;
  card: C;
}

export function tallyVotes<C extends VoteCard>(votes: readonly Vote<C>[], options?: Partial<VoteOptions> | null): Tally<C> {
  const o = optionsOf(options);
  const n = votes.length;
  if (n === 0) return absent(0);
  const noCard = votes.filter((v) => !Array.isArray(v.results) || v.results.length === 0 || !(v.confidence >= o.absentConf));
  // Only a strict majority of empty or weak frames means absent: 2 of 4 still go on to the
  // ranking, 3 of 4 do not.
  if (noCard.length > n / 2) return absent(n);

  const standings = new Map<string, Standing<C>>();
  for (const vote of votes) {
    if (!Array.isArray(vote.results)) continue;
    const ranked = vote.results.slice(0, Math.max(0, o.top));
    ranked.forEach((cand, rank) => {
      // A candidate without its record cannot be told apart from others, so it adds nothing.
      const key = keyOf(cand);
      if (key === null) return;
      let s = standings.get(key);
      if (s === undefined) {
        s = { weight: 0, firsts: 0, confSum: 0, index: cand.index, card: cand.card };
        standings.set(key, s);
      }
      // First place adds 1, second 1/2 and third 1/3, so a card that is second in two frames
      // weighs as much as one that is first once.
      s.weight += 1 / (1 + rank);
      // `index` and `card` follow the latest first place. A card that never ranks first keeps
      // those of its earliest sighting.
      if (rank === 0) {
        s.firsts += 1;
        s.confSum += vote.confidence;
        s.index = cand.index;
        s.card = cand.card;
      }
    });
  }
  if (standings.size === 0) return absent(n);

  let leaderKey = '';
  let leader: Standing<C> | null = null;
  for (const [key, s] of standings) {
    // Equal weights are settled by first places. If those are equal too, the card seen earlier
    // stays ahead, since the map iterates in insertion order.
    const ahead =
      leader === null ||
      s.weight > leader.weight + TIE ||
      (Math.abs(s.weight - leader.weight) <= TIE && s.firsts > leader.firsts);
    if (ahead) {
      leaderKey = key;
      leader = s;
    }
  }
  const lead = leader!;
  // Divides by all frames, including those without a card. With the defaults, 4 firsts in 5 frames
  // give 0.8 and can confirm, while 3 in 5 give 0.6 and stay unsure.
  const agreement = lead.firsts / n;
  const confidence = lead.firsts > 0 ? lead.confSum / lead.firsts : 0;
  // Tested before rounding: a confidence of 0.548 is reported as 0.55 yet does not reach the 0.55
  // threshold.
  const confirmed = n >= o.minFrames && agreement >= o.agreement && confidence >= o.threshold;
  return {
    state: confirmed ? 'confirmed' : 'unsure',
    key: leaderKey,
    index: lead.index,
    card: lead.card,
    confidence: round2(confidence),
    agreement: round2(agreement),
    frames: n,
  };
}

function nonEmpty(v: unknown): v is string {
  return typeof v === 'string' && v !== '';
}

/**
 * The first identifier that both cards carry decides. Equal keys match at once, but different keys
 * fall through to `illus`, then `oid`, then the name. Two cards with different `illus` are
 * therefore different even when their names agree.
 */
export function sameArtwork(a: VoteCard | null | undefined, b: VoteCard | null | undefined): boolean {
  if (a == null || b == null) return false;
  if (nonEmpty(a.key) && a.key === b.key) return true;
  if (nonEmpty(a.illus) && nonEmpty(b.illus)) return a.illus === b.illus;
  if (nonEmpty(a.oid) && nonEmpty(b.oid)) return a.oid === b.oid;
  return nonEmpty(a.name) && a.name === b.name;
}

export function recentSame(
  last: { card: VoteCard | null | undefined; t: number } | null | undefined,
  card: VoteCard | null | undefined,
  now: number,
  ms?: number,
): boolean {
  if (last == null || !Number.isFinite(last.t) || !Number.isFinite(now)) return false;
  const span = typeof ms === 'number' && Number.isFinite(ms) ? ms : QUICK_DUP_MS;
  // An elapsed time of exactly `span` is no longer recent, and a negative one, from a `last.t`
  // later than `now`, never is.
  const elapsed = now - last.t;
  return elapsed >= 0 && elapsed < span && sameArtwork(last.card, card);
}

function topCard<C extends VoteCard>(e: OverlapEntry<unknown, C> | null | undefined): C | null {
  const results = e?.r?.results;
  return Array.isArray(results) && results.length > 0 && results[0]?.card != null ? results[0].card : null;
}

/**
 * NaN fails every comparison, so an entry without a numeric confidence can neither be chosen nor
 * vouch.
 */
function confOf(e: OverlapEntry): number {
  return typeof e.r?.confidence === 'number' ? e.r.confidence : NaN;
}

/** `eligible` says which entries may be chosen; the others still vouch for an entry of the same artwork. */
export function pickAgreed<E extends OverlapEntry>(entries: readonly E[] | unknown, floor: number, eligible: (e: E) => boolean = () => true): E | null {
  if (!Array.isArray(entries)) return null;
  const list = entries as E[];
  const qualifies = (e: E): boolean => topCard(e) !== null && confOf(e) >= OVERLAP_AGREE;
  let chosen: E | null = null;
  for (const e of list) {
    if (!qualifies(e) || !eligible(e)) continue;
    const c = confOf(e);
    // The floor applies until something is chosen, and a floor that is not finite is ignored.
    // After that an entry must be strictly more confident, so the earlier of two equals stays.
    if (chosen !== null ? !(c > confOf(chosen)) : Number.isFinite(floor) && !(c > floor)) continue;
    // The supporter must have a different `cand`, so entries sharing one cannot confirm each
    // other. It may lie below the floor, but not below OVERLAP_AGREE.
    const agreed = list.some((other) => qualifies(other) && other.cand !== e.cand && sameArtwork(topCard(other), topCard(e)));
    if (agreed) chosen = e;
  }
  return chosen;
}
