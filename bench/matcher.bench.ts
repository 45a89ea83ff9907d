// The matcher at the real scale: a synthetic database of 100,000 records.
import { rmSync, statSync } from 'node:fs';
import { performance } from 'node:perf_hooks';
import { Matcher } from '../src/main/matcher.js';
import { N, rand, words32, writeSynthDb } from './synthdb.js';
import { print, time } from './measure.js';

/**
 * Loads one synthetic database into a single Matcher, first with load and then with loadAsync, and
 * sends all later queries to that same instance. Order matters: the reload comes before the
 * queries, and a request's first call is timed on its own before the repeated calls, which would
 * otherwise warm it up.
 */
const { dir, file } = writeSynthDb();
console.log(`database: ${N} records, ${(statSync(file).size / 1e6).toFixed(1)} MB`);

const m = new Matcher();
print('load (read, parse, build)', await time(3, () => m.load(file)), 'at most 2 s');

// the longest stretch without a turn of the event loop while loadAsync runs
let longest = 0;
/**
 * Starting point for the first gap. Each tick measures the time since the one before, so ticks at
 * 10 ms and 34 ms record a stretch of 24 ms during which nothing else could run.
 */
let last = performance.now();
let ticking = true;
const tick = (): void => {
  const now = performance.now();
  longest = Math.max(longest, now - last);
  last = now;
  // Queues itself again only while the flag is set; a tick that kept going would hold the process
  // open.
  if (ticking) setImmediate(tick);
};
setImmediate(tick);
const asyncStart = performance.now();
await m.loadAsync(file);
ticking = false;
console.log(`reload (loadAsync: read, parse, build and every lookup table in a worker): whole ${(performance.now() - asyncStart).toFixed(0)} ms; ` +
  `longest blocked stretch of the main thread ${longest.toFixed(1)} ms  (target at most 50 ms)`);

/**
 * Made ahead of time, so that drawing random values is not part of the match figure. The 200 timed
 * runs use each query once.
 */
const queries = Array.from({ length: 200 }, () => ({ art: words32(), full: words32(), color: Uint8Array.from({ length: 48 }, () => Math.floor(rand() * 256)) }));
let qi = 0;
for (let i = 0; i < 20; i++) m.match(queries[i]);
print('match', await time(200, () => m.match(queries[qi++ % queries.length], 8)), 'at most 6 ms');

/**
 * Times a single call with no warm-up, so work done only on first use shows up here instead of
 * vanishing in a median. The hit count shows that the search found something.
 */
const first = (label: string, work: () => { total: number }): void => {
  const t0 = performance.now();
  const r = work();
  console.log(`${label}: first call after the reload ${(performance.now() - t0).toFixed(1)} ms (target as fast as the later calls), ${r.total} hits`);
};
first('browse name search', () => m.browse({ q: 'kalor', sort: 'name' }));
print('browse name search, sort by name', await time(20, () => m.browse({ q: 'kalor', sort: 'name' })), 'at most 30 ms');
print('browse a set by collector number', await time(20, () => m.browse({ set: 's17' })), 'at most 30 ms');
first('browse "an"', () => m.browse({ q: 'an', sort: 'rate_up' }));
print('browse name search, sort by rise', await time(20, () => m.browse({ q: 'an', sort: 'rate_up' })), 'at most 30 ms');
first('movers', () => m.movers({ dir: 'up', limit: 500 }));
print('movers', await time(20, () => m.movers({ dir: 'up', limit: 500 })), 'at most 30 ms');
first('deckPool', () => m.deckPool({ q: 'mith', limit: 200 }));
print('deckPool name search', await time(20, () => m.deckPool({ q: 'mith', limit: 200 })), 'at most 30 ms');
first('deckPool colours and type', () => m.deckPool({ colors: ['W', 'G'], type: 'creature', limit: 200 }));
print('deckPool colours and type', await time(20, () => m.deckPool({ colors: ['W', 'G'], type: 'creature', limit: 200 })), 'at most 30 ms');
print('sets (cached)', await time(20, () => m.sets()));
rmSync(dir, { recursive: true, force: true });
