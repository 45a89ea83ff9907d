// The recognition chain on real cards: frames -> detector -> decision flow with the real matcher -> vote,
// with the main window's options.
import { beforeAll, describe, expect, inject, it } from 'vitest';
import { Matcher } from '../../src/main/matcher.js';
import type { FlowResult } from '../../src/shared/scanflow.js';
import type { Tally } from '../../src/shared/vote.js';
import type { MatchResult } from '../../src/shared/carddb.js';
import { addNoise, photoCases, scene, type Background, type Image } from '../support/frames.js';
import { runScene } from '../support/scanpass.js';

/**
 * Loaded once and shared by the tests; recordOf also reads its cards, so neither can be used
 * before beforeAll has run.
 */
let matcher: Matcher;

beforeAll(() => {
  matcher = new Matcher();
  matcher.load(inject('fixtureDb'));
});

/** Runs scan passes until the vote confirms or the frames run out; `at` is the confirming pass (1-based) or 0. */
async function confirmIn(frames: Image[], rotate = true): Promise<{ at: number; tally: Tally; flows: FlowResult<MatchResult>[] }> {
  const run = await runScene(frames, (f) => matcher.match(f, 8), rotate);
  return { at: run.at, tally: run.tally, flows: run.passes.map((p) => p.flow) };
}

/** Three frames of a hand holding the card in the guide: it moves and turns a little, with camera grain. */
function heldCard(id: string, background: Background, angle: number): Image[] {
  // Across the three frames the centre goes from (400, 226) to (406, 222), the height from 356 to
  // 360 and the angle rises by 1.2 in all. A different seed per frame varies the grain, while
  // fixed seeds keep the run repeatable.
  return [0, 1, 2].map((k) =>
    scene(background, [{ id, at: { cx: 400 + 3 * k, cy: 226 - 2 * k, height: 356 + 2 * k, angle: angle + 0.6 * k } }], { blur: 1, noise: 5, seed: 11 + k }).frame,
  );
}

function recordOf(id: string) {
  // An id is the set and the number joined by a hyphen: 'rtr-247' looks for set 'rtr' and cn
  // '247'. Throwing on a miss names the absent fixture card, where an undefined record would fail
  // less clearly.
  const [set, cn] = id.split('-');
  const card = matcher.cards.find((c) => c.set === set && c.cn === cn);
  if (!card) throw new Error(`fixture card ${id} is missing from the database`);
  return card;
}

describe('recognition chain on real card scans', () => {
  it.each([
    ['rtr-247', 'wood', 0],
    ['rtr-141', 'dark', -2],
    ['rtr-1', 'light', 1.5],
    ['rix-198', 'wood', 2],
  ] as [string, Background, number][])('confirms %s on a %s table within 3 frames', async (id, background, angle) => {
    const run = await confirmIn(heldCard(id, background, angle));
    expect(run.tally.state).toBe('confirmed');
    expect(run.at).toBeLessThanOrEqual(3);
    expect(run.tally.key).toBe(recordOf(id).key);
    // No pass may have needed the turned reading, not just the confirming one.
    expect(run.flows.every((f) => !f.rot)).toBe(true);
  });

  it.each([
    ['rtr-247', 'wood'],
    ['rtr-141', 'dark'],
  ] as [string, Background][])('confirms %s held upside down within 3 frames when rotation is on', async (id, background) => {
    const frames = heldCard(id, background, 180);
    const run = await confirmIn(frames);
    expect(run.tally.state).toBe('confirmed');
    expect(run.at).toBeLessThanOrEqual(3);
    expect(run.tally.key).toBe(recordOf(id).key);
    expect(run.flows.every((f) => f.rot)).toBe(true);

    // Without rotation the same frames never read as the card.
    const upright = await confirmIn(frames, false);
    // Staying unconfirmed and settling on another card both satisfy this; the one outcome ruled
    // out is naming the right card without rotation.
    expect(upright.tally.state === 'confirmed' && upright.tally.key === recordOf(id).key).toBe(false);
  });

  it('confirms the fixture card in real photos of it', async () => {
    const photos = photoCases().filter((p) => p.card !== null);
    // With an empty list the loop would check nothing and the test would still pass.
    expect(photos.length).toBeGreaterThan(0);
    for (const photo of photos) {
      // The vote works over several passes, so the single photo is offered three times. The
      // photo's name is given to expect as the message, to tell which one failed.
      const run = await confirmIn([photo.frame, photo.frame, photo.frame]);
      expect(run.tally, photo.name).toMatchObject({ state: 'confirmed', key: recordOf(photo.card!).key });
    }
  });
});

describe('a card that is not in the database', () => {
  const strangers = () => photoCases().filter((p) => p.card === null);

  it('is never confirmed over many frames of real photos', async () => {
    expect(strangers().length).toBeGreaterThan(0);
    for (const photo of strangers()) {
      // Eight noise seeds turn one photo into eight differing frames, giving the vote repeated
      // chances to settle on a wrong card.
      const frames = [1, 2, 3, 4, 5, 6, 7, 8].map((seed) => addNoise(photo.frame, 4, seed));
      const run = await confirmIn(frames);
      // 0 means that the frames ran out without a confirmation; the message shows the name if
      // there was one.
      expect(run.at, `${photo.name}: confirmed as ${run.tally.card?.name}`).toBe(0);
    }
  });
});
