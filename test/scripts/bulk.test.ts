/*
 * Exercises the choice, download and parsing of bulk card files against a local card service, with
 * a fresh temporary folder for each test. Progress output is parsed into `lines`, so tests assert
 * message keys and parameters instead of display text, while `service.log` tells how many files
 * were really transferred. Requests go through the real `fetch`, but sleeping runs on a virtual
 * clock, so a wait costs no real time. One service instance lives for the whole run of these
 * tests; between tests its faults and its log are cleared.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, test } from 'vitest';
import { existsSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { ensureBulk, isGzip, pickBulkSource, readBulk } from '../../scripts/db/bulk.js';
import { useNet } from '../../scripts/db/fetch.js';
import { useProgress } from '../../scripts/db/progress.js';
import { loadFixtureCards, startCardService, type CardService } from '../support/card-service.js';
import { tempDir } from '../support/fixture-db.js';
import { VirtualClock } from '../support/virtual-clock.js';

let service: CardService;
let dir: string;
let lines: { stage: string; msg: { key: string; params: Record<string, unknown> }; [k: string]: unknown }[];

const fixture = loadFixtureCards().slice(0, 3);

function keys(): string[] {
  return lines.map((l) => l.msg.key);
}

// The service address exists only once the service has started, so the variable is set here and
// not at load time. It is deleted again at the end so that it does not leak into code that runs
// later in the same process.
beforeAll(async () => {
  service = await startCardService({ cards: fixture });
  process.env.NORVANE_API_URL = service.url;
});
afterAll(async () => {
  delete process.env.NORVANE_API_URL;
  await service.close();
});
beforeEach(() => {
  dir = tempDir('bulk');
  lines = [];
  useProgress({ json: true, out: (l) => lines.push(JSON.parse(l) as (typeof lines)[number]) });
  const clock = new VirtualClock();
  useNet({ request: (url, init) => fetch(url, init), sleep: clock.sleep, now: clock.now });
  service.clearFaults();
  service.log.length = 0;
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

describe('pickBulkSource', () => {
  // The first row offers both links: the JSON lines link wins and takes `compressed_size` (10),
  // not `size` (50), with it. With only the plain link, `size` counts instead. A missing size
  // becomes 0, and the ending is reported in lower case even when the link itself is in capitals
  // and stays that way.
  test.each([
    [{ jsonl_download_uri: 'https://x/a.jsonl.gz', download_uri: 'https://x/a.json', compressed_size: 10, size: 50 }, 'https://x/a.jsonl.gz', 10, 'jsonl.gz'],
    [{ download_uri: 'https://x/a.json', size: 50 }, 'https://x/a.json', 50, 'json'],
    [{ jsonl_download_uri: 'https://x/A.JSONL.GZ' }, 'https://x/A.JSONL.GZ', 0, 'jsonl.gz'],
    [{ download_uri: 'https://x/a.jsonl' }, 'https://x/a.jsonl', 0, 'jsonl'],
  ])('%j', (entry, url, size, ending) => {
    expect(pickBulkSource(entry)).toEqual({ url, size, ending });
  });

  test('an entry without a link is refused with its keyed message', () => {
    expect(() => pickBulkSource({ type: 'default_cards' })).toThrow(expect.objectContaining({ msg: expect.objectContaining({ key: 'msg.db.noBulkUrl' }) }));
  });
});

describe('ensureBulk', () => {
  // A function rather than a constant, because `dir` is assigned anew before each test and has to
  // be read at call time.
  const options = () => ({ out: dir, bulkType: 'default_cards' as const, forceDownload: false });
  // Counts file transfers only. Requests for the list have another path and would otherwise blur
  // the number.
  const downloads = () => service.log.filter((r) => r.path.startsWith('/file/')).length;

  test('downloads once, then only when the date changed, the file went missing or a download is forced', async () => {
    const first = await ensureBulk(options());
    expect(first).toEqual({ path: join(dir, 'bulk-default_cards.jsonl.gz'), updatedAt: '2026-12-01T09:00:00.000+00:00' });
    expect(keys()).toEqual(['msg.db.downloading', 'msg.db.downloadDone']);
    // The record beside the bulk file keeps the date and link of the download it describes, which
    // ties the stored bytes to one state of the list.
    expect(JSON.parse(readFileSync(first.path + '.meta.json', 'utf8'))).toEqual({ updated_at: first.updatedAt, url: service.url + '/file/default-cards-1.jsonl.gz' });
    expect(isGzip(first.path)).toBe(true);

    lines.length = 0;
    await ensureBulk(options());
    // With an unchanged date the single message is the one saying the file is current; the
    // transfer count staying at 1 proves that nothing was fetched again.
    expect(lines.map((l) => [l.msg.key, l.msg.params])).toEqual([['msg.db.bulkLatest', { date: first.updatedAt }]]);
    expect(downloads()).toBe(1);

    // From here three more transfers follow: one for the missing file, one forced, one for the
    // newer date. With the first download that makes the 4 counted at the end.
    rmSync(first.path);
    await ensureBulk(options());
    await ensureBulk({ ...options(), forceDownload: true });
    service.setBulk('default_cards', fixture, '2026-12-02T09:00:00.000+00:00');
    expect((await ensureBulk(options())).updatedAt).toBe('2026-12-02T09:00:00.000+00:00');
    expect(downloads()).toBe(4);
  });

  test('a broken download leaves the previous bulk file and its record untouched', async () => {
    const { path } = await ensureBulk(options());
    const before = [readFileSync(path), readFileSync(path + '.meta.json', 'utf8')];
    // The newer date is needed to make `ensureBulk` start a transfer at all, and the shorter card
    // list gives the new file other content, so a partial overwrite would show in the comparison.
    service.setBulk('default_cards', fixture.slice(0, 1), '2026-12-05T09:00:00.000+00:00');
    service.fault('/file/*', { kind: 'truncate' });
    await expect(ensureBulk(options())).rejects.toThrow();
    expect([readFileSync(path), readFileSync(path + '.meta.json', 'utf8')]).toEqual(before);
  });

  test('a list without the type, or an entry without size, is reported as the service gave it', async () => {
    await expect(ensureBulk({ ...options(), bulkType: 'all_cards', out: dir })).resolves.toBeTruthy();
    // Renaming the type leaves the list without a `default_cards` entry. The entry can still be
    // addressed by its first name afterwards, which is how the next patch restores it and removes
    // both sizes.
    service.patchEntry('default_cards', { type: 'oracle_cards' });
    await expect(ensureBulk(options())).rejects.toMatchObject({ msg: { key: 'msg.db.noBulk', params: { type: 'default_cards' } } });
    service.patchEntry('default_cards', { type: 'default_cards', compressed_size: undefined, size: undefined });
    lines.length = 0;
    await ensureBulk({ ...options(), forceDownload: true });
    expect(lines[0].msg).toMatchObject({ key: 'msg.db.downloading', params: { mb: '?' } });
  });

  test('every further 10 MB of a download writes a line with the bytes and the expected size', async () => {
    const chunk = new Uint8Array(1 << 20);
    // 25 chunks of 1,048,576 bytes, or 26,214,400 bytes in total. The stream ends on an exact
    // match with this number, so the total has to stay a multiple of the chunk length.
    const total = 25 << 20;
    useNet({
      request: async (url) => {
        // Only the list request gets JSON. Any other address receives the generated stream, so
        // nothing is sent over the network.
        if (url.endsWith('/bulk-data')) {
          return Response.json({ data: [{ type: 'default_cards', updated_at: 'd1', jsonl_download_uri: 'http://127.0.0.1:9/big.jsonl.gz', compressed_size: total }] });
        }
        let sent = 0;
        return new Response(new ReadableStream({
          pull(c) {
            if (sent === total) return c.close();
            sent += chunk.length;
            c.enqueue(chunk);
          },
        }));
      },
    });
    await ensureBulk(options());
    const progress = lines.filter((l) => l.msg.key === 'msg.db.downloadMb');
    // `toEqual` ignores member order, so the order is checked through the key lists. Two lines are
    // expected, as 25 MiB passes the 10 MiB mark twice and ends before a third.
    expect(progress.map((l) => Object.keys(l))).toEqual([['stage', 'message', 'bytes', 'total', 'msg'], ['stage', 'message', 'bytes', 'total', 'msg']]);
    // The marks lie at binary megabytes, but the shown numbers are decimal: 20 << 20 is 20,971,520
    // bytes and shows as 21, and the total of 26,214,400 shows as 26.
    expect(progress.map((l) => [l.bytes, l.total, l.msg.params])).toEqual([
      [10 << 20, total, { got: 10, mb: 26 }],
      [20 << 20, total, { got: 21, mb: 26 }],
    ]);
  });
});

describe('readBulk', () => {
  // The cards differ only in the last digit of the id, which the test reads back to check order.
  // `i` has to be a single digit to keep the id at its normal length.
  const card = (i: number) => JSON.stringify({ ...fixture[0], id: `00000000-0000-4000-8000-00000000000${i}` });

  // The second row shows that compression is recognised from the content, not the file name, and
  // mixes CRLF, a lone CR and a last line without an ending. In the array form, brackets, trailing
  // commas and blank lines are skipped without counting as bad. The last row has two bad lines but
  // expects one message with `n: 2`.
  test.each([
    ['gzipped JSON lines', 'a.jsonl.gz', gzipSync(`${card(1)}\n${card(2)}\n`), 2, 0],
    ['a plain file named .jsonl.gz is read plain', 'b.jsonl.gz', Buffer.from(`${card(1)}\r\n${card(2)}\r${card(3)}`), 3, 0],
    ['the older array form with blank lines', 'c.json', Buffer.from(`[\n${card(1)},\n\n  ${card(2)},\n${card(3)}\n]\n`), 3, 0],
    ['an unparsable line is counted once at the end', 'd.jsonl', Buffer.from(`${card(1)}\n{"broken"\nnot json\n${card(2)}\n`), 2, 2],
  ])('%s', async (_name, file, bytes, records, bad) => {
    writeFileSync(join(dir, file), bytes);
    const entries = await readBulk(join(dir, file), {});
    expect(entries.map((e) => e.record.id.slice(-1))).toEqual(['1', '2', '3'].slice(0, records));
    const badLines = lines.filter((l) => l.msg.key === 'msg.db.badRows');
    expect(badLines.map((l) => l.msg.params)).toEqual(bad > 0 ? [{ n: bad }] : []);
    // `n` leaves out unparsable lines: the row with two good and two bad lines ends with 2.
    // `faces` equals it here because the card used gives one record.
    expect(lines.at(-1)?.msg).toMatchObject({ key: 'msg.db.parseDone', params: { n: records, faces: records } });
  });

  test('every 20,000 parsed lines write a progress line', async () => {
    // Each line is valid JSON but lacks what a record needs, so 40,001 lines are counted while the
    // result stays empty. That is no failure, unlike a file in which no line can be read.
    writeFileSync(join(dir, 'many.jsonl'), '{"object":"card"}\n'.repeat(40_001));
    expect(await readBulk(join(dir, 'many.jsonl'), {})).toEqual([]);
    expect(lines.map((l) => [l.msg.key, l.msg.params])).toEqual([
      ['msg.db.parseCount', { n: 20_000 }],
      ['msg.db.parseCount', { n: 40_000 }],
      ['msg.db.parseDone', { n: 40_001, faces: 0 }],
    ]);
  });

  test('a file without one readable line fails with msg.db.noRows', async () => {
    // Brackets and the blank line are passed over and `nope` does not parse, so no line remains.
    // The file itself must survive the failure.
    writeFileSync(join(dir, 'e.jsonl'), '[\n]\n\nnope\n');
    await expect(readBulk(join(dir, 'e.jsonl'), {})).rejects.toMatchObject({ msg: { key: 'msg.db.noRows' } });
    expect(existsSync(join(dir, 'e.jsonl'))).toBe(true);
  });
});
