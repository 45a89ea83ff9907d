/*
 * Runs the Japanese name lookup against a local card service or canned answers, and checks what is
 * requested, cached and written to disk. names() builds a lookup on a virtual clock, so the waits
 * between requests take no real time, and it notes when each request starts. The service is shared
 * by the whole file, while folder, clock, start times, faults and log are reset before each test,
 * so counts begin at zero. The cache file tests also fake the timers, which afterEach puts back.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, test, vi } from 'vitest';
import { existsSync, mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { INTERVAL_MS, JapaneseNames, MAX_ANSWER_BYTES, MAX_CACHE, type LookupDeps } from '../../src/main/jpnames.js';
import { USER_AGENT } from '../../src/main/services.js';
import { startCardService, type CardService, type Fault } from '../support/card-service.js';
import { tempDir } from '../support/fixture-db.js';
import { VirtualClock } from '../support/virtual-clock.js';

let service: CardService;
let dir: string;
let file: string;
let clock: VirtualClock;
/** Virtual start time of each request. */
let starts: number[];

/**
 * These are English printings without a printed name, so each needs a lookup. The service knows
 * decay by a Japanese name and answers 404 for angel.
 */
const decay = { set: 'rtr', cn: '141', face: 0, name: 'Abrupt Decay', lang: 'en', pname: null };
const angel = { set: 'rtr', cn: '1', face: 0, name: 'Angel of Serenity', lang: 'en', pname: null };
const revelation = { set: 'rtr', cn: '200', face: 0, name: "Sphinx's Revelation", lang: 'en', pname: null };

function names(deps: Partial<LookupDeps> = {}, at = file): JapaneseNames {
  const request = deps.request ?? ((url: string, init: RequestInit) => fetch(url, init));
  return new JapaneseNames(at, {
    api: service.url,
    now: clock.now,
    sleep: clock.sleep,
    ...deps,
    // Stands after the spread so that a test's own request is wrapped too and does not replace the
    // recording.
    request: (url, init) => {
      starts.push(clock.now());
      return request(url, init);
    },
  });
}

const lookups = () => service.requests('/cards/');

beforeAll(async () => {
  service = await startCardService();
});
afterAll(() => service.close());
beforeEach(() => {
  dir = tempDir('jpnames');
  file = join(dir, 'jp-names.json');
  clock = new VirtualClock();
  starts = [];
  service.clearFaults();
  // The log belongs to the running service, so it is emptied in place.
  service.log.length = 0;
});
afterEach(() => {
  vi.useRealTimers();
  rmSync(dir, { recursive: true, force: true });
});

describe('cards that would change the request are refused without a request', () => {
  // Set code and collector number become parts of the request path. A part of '.' or '..' would be
  // resolved away by the URL rules: '/cards/rtr/../ja' turns into '/cards/ja'. Three dots are
  // refused as well.
  test.each([
    ['an upper-case set code', { ...decay, set: 'RTR' }],
    ['a set code of 13 characters', { ...decay, set: 'abcdefghijklm' }],
    ['a slash in the collector number', { ...decay, cn: '1/2' }],
    ['a collector number of 21 characters', { ...decay, cn: '1'.repeat(21) }],
    ['a collector number "."', { ...decay, cn: '.' }],
    ['a collector number ".."', { ...decay, cn: '..' }],
    ['a collector number "..."', { ...decay, cn: '...' }],
    ['a collector number that is no text', { ...decay, cn: 141 }],
    ['face 10', { ...decay, face: 10 }],
    ['face 1.5', { ...decay, face: 1.5 }],
    ['a name of 301 characters', { ...decay, name: 'x'.repeat(301) }],
    ['no name', { ...decay, name: undefined }],
    ['no card', null],
  ])('%s', async (_name, card) => {
    expect(await names().get(card)).toBeNull();
    expect(service.log).toEqual([]);
  });

  test('collector numbers with the allowed marks and dots inside are asked for', async () => {
    const n = names();
    await n.get({ ...decay, cn: '12★' });
    await n.get({ ...decay, cn: '1.5-a' });
    expect(lookups().map((r) => r.path)).toEqual([`/cards/rtr/12${encodeURIComponent('★')}/ja`, '/cards/rtr/1.5-a/ja']);
  });
});

describe('lookups', () => {
  test('a Japanese printing answers its printed name without a request or a cache member', async () => {
    const n = names();
    expect(await n.get({ ...decay, lang: 'ja', pname: '突然の衰微' })).toBe('突然の衰微');
    // The name comes from the card itself, so nothing needs to be kept.
    expect([service.log.length, n.size]).toEqual([0, 0]);
  });

  test('a found name is asked once with the tool headers, and names other printings of the card by name', async () => {
    const n = names();
    expect(await n.get(decay)).toBe('突然の衰微');
    expect(await n.get(decay)).toBe('突然の衰微');
    // No printing 'xyz/7' is cached, but the name and face match the entry that the first answer
    // left under the card's name.
    expect(await n.get({ ...decay, set: 'xyz', cn: '7' })).toBe('突然の衰微');
    expect(lookups().map((r) => [r.path, r.headers['user-agent'], r.headers.accept])).toEqual([['/cards/rtr/141/ja', USER_AGENT, 'application/json']]);
    // The two members are 'rtr/141/0' and 'name:Abrupt Decay:0'; the third get added none.
    expect(n.size).toBe(2);
  });

  test('a 404 is cached as no name', async () => {
    const n = names();
    expect(await n.get(angel)).toBeNull();
    expect(await n.get(angel)).toBeNull();
    expect(lookups()).toHaveLength(1);
    // A found name leaves two members, a 404 only the one for the printing.
    expect(n.size).toBe(1);
  });

  // Each fault strikes once, so the second get meets a working service. Unlike a 404, these
  // failures say nothing about the card and must not be remembered as no name.
  test.each<[string, Fault]>([
    ['a 429', { kind: 'status', status: 429, retryAfter: '60', times: 1 }],
    ['a 500', { kind: 'status', status: 500, times: 1 }],
    ['a dropped connection', { kind: 'drop', times: 1 }],
  ])('%s answers null, caches nothing, and the next get asks again', async (_name, fault) => {
    service.fault('/cards/rtr/141/ja', fault);
    const n = names();
    expect(await n.get(decay)).toBeNull();
    expect(n.size).toBe(0);
    expect(await n.get(decay)).toBe('突然の衰微');
    expect(lookups()).toHaveLength(2);
  });

  test('two gets of one uncached printing in a row send one request', async () => {
    const n = names();
    // The gets start together, before any answer is cached, so the second of each pair has to
    // share the first one's result, a null included.
    expect(await Promise.all([n.get(decay), n.get(decay), n.get(angel), n.get(angel)])).toEqual(['突然の衰微', '突然の衰微', null, null]);
    expect(lookups()).toHaveLength(2);
  });

  test('lookups run one at a time, each starting at least 120 ms after the one before', async () => {
    const n = names();
    const t0 = clock.now();
    await Promise.all([decay, angel, revelation].map((c) => n.get(c)));
    // This one starts after the others have finished, and the spacing still counts from the last
    // request: 0, 120, 240, then 360 ms.
    await n.get({ ...angel, cn: '2' });
    expect(starts.map((t) => t - t0)).toEqual([0, INTERVAL_MS, 2 * INTERVAL_MS, 3 * INTERVAL_MS]);
  });

  test.each([
    ['the face asked for', { card_faces: [{ printed_name: '表' }, { printed_name: '裏' }], printed_name: '全体' }, 1, '裏'],
    ['the answer when the face is missing', { card_faces: [{ printed_name: '表' }], printed_name: '全体' }, 1, '全体'],
    ['the answer when the face has no printed name', { card_faces: [{ printed_name: '' }], printed_name: '全体' }, 0, '全体'],
    ['no name when neither has one', { printed_name: '' }, 0, null],
  ])('the name comes from %s', async (_name, answer, face, expected) => {
    const n = names({ request: async () => Response.json(answer) });
    expect(await n.get({ ...decay, face })).toBe(expected);
  });

  test.each([
    ['within the size cap gives its name', MAX_ANSWER_BYTES - 100, '名'],
    ['past the size cap gives null and caches nothing', MAX_ANSWER_BYTES, null],
  ])('an answer %s', async (_name, padding, expected) => {
    // The JSON around the padding takes 39 bytes, so the first row stays 61 bytes below the cap
    // and the second goes 39 bytes over it.
    const n = names({ request: async () => Response.json({ printed_name: '名', oracle_text: 'x'.repeat(padding) }) });
    expect(await n.get(decay)).toBe(expected);
    expect(n.size).toBe(expected === null ? 0 : 2);
  });
});

describe('the cache file', () => {
  const ok = async () => Response.json({ printed_name: '名' });

  test('is saved once, 1 s after the last of several changes, through a temporary file', async () => {
    writeFileSync(file, 'not json');
    // Only the two timer functions are faked; promises go on settling by themselves.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const n = names({ request: ok });
    expect(n.size).toBe(0);
    // The loop covers 1500 ms in steps of 300, so a wait that did not restart with each change
    // would save before it ends.
    for (let i = 1; i <= 5; i++) {
      await n.get({ ...decay, cn: String(i), name: `Card ${i}` });
      vi.advanceTimersByTime(300);
    }
    // The loop already spent 300 ms after the last change, so 699 more make 999. The unreadable
    // file from the start is no longer at this path either, so the check sees only a new save.
    vi.advanceTimersByTime(1000 - 300 - 1);
    expect(existsSync(file)).toBe(false);
    vi.advanceTimersByTime(1);
    const saved = JSON.parse(readFileSync(file, 'utf8')) as Record<string, unknown>;
    expect(Object.keys(saved)).toHaveLength(10);
    expect(saved).toMatchObject({ 'rtr/5/0': '名', 'name:Card 5:0': '名' });
    expect(existsSync(file + '.tmp')).toBe(false);
    expect(new JapaneseNames(file).size).toBe(10);
  });

  test('a save that cannot replace the file is ignored; the whole cache waits in the temporary file', async () => {
    // A folder with content cannot be replaced by renaming a file onto it, which makes the last
    // step of the save fail.
    const target = join(dir, 'taken');
    mkdirSync(join(target, 'inside'), { recursive: true });
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const n = names({ request: ok }, target);
    await n.get(decay);
    expect(() => vi.advanceTimersByTime(1000)).not.toThrow();
    expect(JSON.parse(readFileSync(target + '.tmp', 'utf8'))).toEqual({ 'rtr/141/0': '名', 'name:Abrupt Decay:0': '名' });
  });

  test('at 300,000 members only answers it already has are given', async () => {
    // One real name and MAX_CACHE - 1 empty entries fill the cache exactly.
    const full: Record<string, string | null> = { 'rtr/200/0': 'スフィンクスの啓示' };
    for (let i = 1; i < MAX_CACHE; i++) full[`zzz/${i}/0`] = null;
    writeFileSync(file, JSON.stringify(full));
    const n = names();
    expect(n.size).toBe(MAX_CACHE);
    expect(await n.get(revelation)).toBe('スフィンクスの啓示');
    expect(await n.get({ ...decay, lang: 'ja', pname: '突然の衰微' })).toBe('突然の衰微');
    // The service has a name for this card, so null together with the empty log shows that a full
    // cache stops new requests.
    expect(await n.get(decay)).toBeNull();
    expect(service.log).toEqual([]);
  });
});
