// Collection tab in Chromium: a folder of 10,000 rows drawn as tiles and as a table (first screen, the
// longest task while scrolling down), and a search redraw over 100,000 rows. Rows carry no image link: the
// pictures load lazily from the card image host, which a bench cannot reach.
import { launchBrowser, serveStatic } from '../test/support/browser.js';
import { openStubPage, withModule } from '../test/support/renderer-stub.js';

/**
 * Makes rows inside a stubbed page, puts them straight into the renderer's state and calls the
 * Collection tab's own drawing functions. One part draws and scrolls a folder in each of two views
 * and returns the figures typed here; the other draws ten times as many rows and times a series of
 * searches. Both rely on the row maker set on the window first, and the scrolling part also on the
 * shared long-task list, so that setup must come before them.
 */
interface DrawFigures {
  /** Milliseconds of 150 frames of scrolling. */
  first: number;
  /**
   * Milliseconds from the drawing call to a timer set in the next animation frame. Such a timer
   * runs after that frame's callbacks, so layout and painting can be counted in.
   */
  painted: number;
  /**
   * Milliseconds for the whole scroll, which asks for 150 steps of 400 pixels, 60,000 in all, with
   * one frame awaited after each step.
   */
  done: number;
  /**
   * The longest task reported during drawing and scrolling together, or 0 when there was none.
   */
  longest: number;
  /**
   * Counts strictly longer tasks: durations of 50, 80 and 120 ms give 2.
   */
  over50: number;
}

const server = await serveStatic();
const browser = await launchBrowser();
try {
  const page = await openStubPage(browser, server.url);
  // rows are made in the page: the bridge would copy 100,000 records twice
  await withModule(page, '/src/renderer/state.js', `
    const names = ['Lightning Bolt', 'Steam Vents', 'Counterspell', 'Abrupt Decay', 'Izzet Charm', 'Thoughtseize', 'Brainstorm', 'Sol Ring'];
    window.makeRows = (n, folderId) => Array.from({ length: n }, (_, i) => ({
      id: 'k' + i + '|nf|' + folderId, key: 'k' + i, qty: 1 + (i % 4), foil: false, folderId,
      name: names[i % names.length] + ' ' + i, jname: i % 3 === 0 ? '稲妻 ' + i : null, set: 'rtr', setName: 'Return to Ravnica', cn: String(i),
      rarity: 'rare', lang: 'en', prices: { usd: String((i % 500) / 10) }, uri: null,
      img: null, note: i % 50 === 0 ? 'binder page ' + i : null, cond: i % 7 === 0 ? 'NM' : null, plang: null,
      addedAt: '2026-03-04T05:06:00.000Z',
    }));
    window.longTasks = [];
    new PerformanceObserver((list) => { for (const e of list.getEntries()) window.longTasks.push(e.duration); }).observe({ type: 'longtask' });
  `);

  // Resets the rows, view, query and scroll position, so each call starts from the same state. The
  // long-task list is emptied only after a 50 ms wait, which lets entries from earlier work arrive
  // first, and a second such wait at the end collects the last ones of this draw.
  const draw = (view: string): Promise<DrawFigures> =>
    withModule<DrawFigures, string>(page, '/src/renderer/state.js', `
      const { renderCollection } = await imp('/src/renderer/collscreen.js');
      m.state.items = window.makeRows(10000, 'unsorted');
      m.state.settings = { ...m.state.settings, collView: arg, collSort: 'value' };
      m.state.collQuery = '';
      document.getElementById('collScroll').scrollTop = 0;
      await new Promise((r) => setTimeout(r, 50));
      window.longTasks.length = 0;
      const t0 = performance.now();
      renderCollection();
      const first = performance.now() - t0;
      await new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0)));
      const painted = performance.now() - t0;
            // a user flicking down through the folder: 150 frames of 400 pixels
      const scroller = document.getElementById('collScroll');
      const s0 = performance.now();
      for (let i = 0; i < 150; i++) {
        scroller.scrollTop += 400;
        await new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0)));
      }
      const done = performance.now() - s0;
      await new Promise((r) => setTimeout(r, 50));
      const later = window.longTasks.slice();
      return { first, painted, done, longest: Math.max(0, ...later), over50: later.filter((d) => d > 50).length };
    `, view);

  for (const view of ['grid', 'table']) {
    const f = await draw(view);
    // This draw's figures are thrown away, so the warm run is the third draw of the same view. The
    // table's first run comes after three tile draws in the same page, so shared code has already
    // run by then.
    await draw(view);
    const g = await draw(view);
    for (const [label, x] of [['first run', f], ['warm run', g]] as const) {
      console.log(`10,000-row folder as ${view === 'grid' ? 'tiles' : 'table'} (${label}): first screen ${x.painted.toFixed(1)} ms (drawing call ${x.first.toFixed(1)} ms; target 100 ms), ` +
        `150 frames of scrolling by 400 px ${x.done.toFixed(0)} ms, tasks over 50 ms while drawing and scrolling: ${x.over50 === 0 ? 'none' : `${x.over50}, longest ${x.longest.toFixed(0)} ms`}`);
    }
  }

  // The searches run in one page, one after another, each timed to the frame after its redraw.
  // They include a word typed letter by letter, Japanese text, a word from the notes, and zzz,
  // which none of the made rows contains. The preparing figure counts only tasks that began after
  // the first drawing had returned.
  const search = await withModule<{ times: number[]; preparing: number; shown: number }, null>(page, '/src/renderer/state.js', `
    const { renderCollection, renderSearch } = await imp('/src/renderer/collscreen.js');
    m.state.items = window.makeRows(100000, 'unsorted');
    m.state.settings = { ...m.state.settings, collView: 'grid', collSort: 'added' };
    m.state.collQuery = '';
    renderCollection();
    // the search texts are made after the drawing, in slices, while the user starts typing
    let preparing = 0;
    const drawn = performance.now();
    const seen = new PerformanceObserver((l) => { for (const e of l.getEntries()) if (e.startTime >= drawn) preparing = Math.max(preparing, e.duration); });
    seen.observe({ type: 'longtask' });
    // a first keystroke's search runs no sooner than the field's wait after the rows were drawn
    await new Promise((r) => setTimeout(r, 150));
    seen.disconnect();
    const times = [];
    for (const q of ['b', 'bo', 'bol', 'bolt', 'bolt 1', '稲妻', 'binder', 'zzz', 'steam', 'vents 9']) {
      m.state.collQuery = q;
      const t0 = performance.now();
      // what the search field's timer runs
      renderSearch();
      await new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0)));
      times.push(performance.now() - t0);
    }
    return { times, preparing, shown: document.querySelectorAll('#cardGrid .tile').length };
  `);
  // The copy leaves the original in query order, so its first entry is still the first keystroke.
  // Of ten sorted values, index 5 is the upper of the two middle ones and index 9 is the worst.
  const sorted = search.times.slice().sort((a, b) => a - b);
  console.log(`search redraw over 100,000 rows, after its 150 ms wait, to the painted first screen: first keystroke ${search.times[0].toFixed(1)} ms, ` +
    `median ${sorted[5].toFixed(1)} ms, worst ${sorted[9].toFixed(1)} ms over 10 queries (target 50 ms); ` +
    `longest task while the search texts are made: ${search.preparing.toFixed(0)} ms`);
  await page.close();
} finally {
  await browser.close();
  await server.close();
}
