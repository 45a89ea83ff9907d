/*
 * Checks the payload built for the goldfish window from a deck, then the life of that window.
 * buildPayload joins deck rows with card data found through a lookup function. The window
 * functions share one module-wide window and its current deck, so the second half is a single long
 * test whose steps depend on one another. A fake window records what is asked of it and stands in
 * for the real one.
 */
import { EventEmitter } from 'node:events';
import { describe, expect, it } from 'vitest';
import { buildPayload, closeGoldfish, deckFor, gfWindowOptions, openGoldfish, setGoldfishTheme, type GoldfishPayload } from '../../src/main/gfwin.js';
import type { ShellWindow, WindowOptions } from '../../src/main/platform/shell.js';

const IMG = 'https://cards.scryfall.io/normal/front/6/5/65343b85.jpg';
/**
 * Differs from IMG, so a result shows whether its image came from the database or from the row.
 */
const ROW_IMG = 'https://cards.scryfall.io/normal/front/1/1/11111111.jpg';
const key = (n: number) => `65343b85-ce41-57e5-8b47-${String(n).padStart(12, '0')}:0`;
const row = (n: number, board = 'main', extra: Record<string, unknown> = {}) => ({ key: key(n), qty: 2, board, name: `Row ${n}`, set: 'x', cn: '1', img: ROW_IMG, ...extra });

describe('buildPayload', () => {
  // Shock has an empty Japanese name and the third card a link to a host that is refused. Rows 4
  // and up are not in the map, so the lookup gives null for them.
  const db = new Map<string, unknown>([
    [key(1), { name: 'Forest', jname: '森', img: IMG, types: ['land'] }],
    [key(2), { name: 'Shock', jname: '', img: IMG, types: ['instant'] }],
    [key(3), { name: 'Bad Link', img: 'https://evil.example/x.jpg', types: ['creature'] }],
  ]);
  const metaOf = (k: string) => db.get(k) ?? null;
  const deck = { id: 'd_a', name: 'Deck', format: 'modern', cards: [row(1), row(2, 'cmd'), row(3), row(4), row(5, 'side'), row(6, 'maybe')] };

  it('takes main and commander rows with the database name, image and land, falling back to the row', () => {
    // Rows 5 and 6 are dropped for their boards. With Japanese asked for, Forest becomes 森, but
    // Shock keeps its English name because its Japanese one is empty. Row 4 has no database entry
    // and uses its own name and image.
    expect(buildPayload(deck, metaOf, true)).toEqual({
      name: 'Deck',
      format: 'modern',
      cards: [
        { key: key(1), qty: 2, board: 'main', name: '森', img: IMG, land: true },
        { key: key(2), qty: 2, board: 'cmd', name: 'Shock', img: IMG, land: false },
        // a database link that is refused does not fall back to the row's own
        { key: key(3), qty: 2, board: 'main', name: 'Bad Link', img: null, land: false },
        { key: key(4), qty: 2, board: 'main', name: 'Row 4', img: ROW_IMG, land: false },
      ],
    });
    expect(buildPayload(deck, metaOf, false)!.cards[0].name).toBe('Forest');
  });

  it.each([
    ['side and maybe rows only', { ...deck, cards: [row(5, 'side'), row(6, 'maybe')] }],
    ['no list of rows', { ...deck, cards: null }],
    ['no deck', null],
  ])('answers null for %s', (_what, d) => {
    expect(buildPayload(d, metaOf, true)).toBeNull();
  });

  // The lookup finds nothing, so the name comes from the row, and the cut applies there as well.
  it('cuts a long name to 200 characters', () => {
    expect(buildPayload({ ...deck, cards: [row(9, 'main', { name: 'n'.repeat(300) })] }, () => null, true)!.cards[0].name).toHaveLength(200);
  });
});

/** A window stand-in that records what the host does with it. */
class FakeWindow extends EventEmitter {
  destroyed = false;
  minimised = false;
  calls: string[] = [];
  events: [string, unknown][] = [];
  isDestroyed() {
    return this.destroyed;
  }
  /**
   * Recorded only when the window was minimised, so a needless restore leaves no trace in calls.
   */
  async restore() {
    if (this.minimised) this.calls.push('restore');
    this.minimised = false;
  }
  async load(page: string, query: Record<string, string>) {
    this.calls.push(`load ${page}?lang=${query.lang}&theme=${query.theme}`);
  }
  async focus() {
    this.calls.push('focus');
  }
  /**
   * Kept apart from calls so that messages to the page and actions on the window can be checked
   * separately.
   */
  emitToPage(event: string, payload: unknown) {
    this.events.push([event, payload]);
  }
  /**
   * The window already counts as destroyed when the closed listeners run.
   */
  close() {
    this.calls.push('close');
    this.destroyed = true;
    this.emit('closed');
  }
}

const payload = (name: string): GoldfishPayload => ({ name, format: 'none', cards: [{ key: key(1), qty: 1, board: 'main', name: 'x', img: null, land: false }] });

describe('the one goldfish window', () => {
  it('is made once, reused in the same language, reloaded in another, and forgotten when closed', async () => {
    const made: WindowOptions[] = [];
    const w = new FakeWindow();
    // Notes the options and hands out the same fake each time, so made counts how many windows
    // were asked for.
    const maker = async (o: WindowOptions) => (made.push(o), w as unknown as ShellWindow);
    // two requests in a row while the window is still being made end in one window with the newer deck
    const [a, b] = await Promise.all([
      openGoldfish(maker, { theme: 'gold', lang: 'ja', payload: payload('A') }),
      openGoldfish(maker, { theme: 'gold', lang: 'ja', payload: payload('B') }),
    ]);
    expect([a, b]).toEqual([w, w]);
    expect(made).toEqual([gfWindowOptions('gold', 'ja')]);
    expect(made[0]).toMatchObject({ kind: 'goldfish', width: 1400, height: 900, minWidth: 1000, minHeight: 640, background: '#0f1115', query: { theme: 'gold', lang: 'ja' } });
    expect(deckFor(w)!.name).toBe('B');
    // An object that is not the goldfish window gets no deck.
    expect(deckFor({})).toBeNull();

    w.minimised = true;
    await openGoldfish(maker, { theme: 'paper', lang: 'ja', payload: payload('C') });
    // The language is unchanged, so the open page is sent the new deck and not reloaded, even
    // though the theme differs.
    expect(w.events.at(-1)).toEqual(['start', payload('C')]);
    await openGoldfish(maker, { theme: 'paper', lang: 'en', payload: payload('D') });
    // The first focus comes from the pair of requests, restore and focus from deck C, and load and
    // focus from deck D, whose language differs.
    expect(w.calls).toEqual(['focus', 'restore', 'focus', 'load /goldfish/goldfish.html?lang=en&theme=paper', 'focus']);
    expect(deckFor(w)!.name).toBe('D');

    // The answer tells whether a window is there, not whether the theme is known: an unknown name
    // also gives true and is sent as default.
    expect(setGoldfishTheme('midnight')).toBe(true);
    expect(setGoldfishTheme('bogus')).toBe(true);
    expect(w.events.slice(-2)).toEqual([['theme', 'midnight'], ['theme', 'default']]);

    closeGoldfish();
    // Once closed, the deck is forgotten and a theme has nowhere to go. No further window was made
    // along the way.
    expect([deckFor(w), setGoldfishTheme('gold'), made.length]).toEqual([null, false, 1]);
    const next = new FakeWindow();
    await openGoldfish(async () => next as unknown as ShellWindow, { theme: 'x', lang: 'xx', payload: payload('E') });
    expect(deckFor(next)!.name).toBe('E');
    // Closed directly and not through closeGoldfish, so the closed event by itself must clear the
    // state.
    next.close();
    expect(deckFor(next)).toBeNull();
  });
});
