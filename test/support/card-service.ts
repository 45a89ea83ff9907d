// A stand-in for the card data service on 127.0.0.1: the bulk-data list, gzipped bulk files made from the
// shared fixture cards, each card's small image scaled from its real scan, one-card Japanese lookups, and
// faults a test can ask for per path. Every request is logged with its time and headers.
import { createServer, type IncomingHttpHeaders, type Server, type ServerResponse } from 'node:http';
import { mkdirSync, readFileSync, renameSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import jpeg from 'jpeg-js';

export const FIXTURE_CARDS_DIR = join(process.cwd(), '..', 'shared', 'fixtures', 'cards');

export type CardObject = Record<string, unknown>;

export type Fault =
  | { kind: 'status'; status: number; retryAfter?: string; times?: number }
  | { kind: 'redirect'; to: string; times?: number }
  | { kind: 'drop'; times?: number }
  | { kind: 'truncate'; times?: number };

export interface LoggedRequest {
  time: number;
  method: string;
  path: string;
  headers: IncomingHttpHeaders;
}

export type BulkType = 'default_cards' | 'all_cards';

/** A Japanese printing the all_cards file adds for one fixture card (by set and collector number). */
export interface JapanesePrinting {
  set: string;
  cn: string;
  printedName: string;
}

/** A few real Japanese card names of fixture cards. */
export const JAPANESE_PRINTINGS: readonly JapanesePrinting[] = Object.freeze([
  { set: 'rtr', cn: '141', printedName: '突然の衰微' },
  { set: 'rtr', cn: '200', printedName: 'スフィンクスの啓示' },
  { set: 'rtr', cn: '44', printedName: '思考を築く者、ジェイス' },
  { set: 'rtr', cn: '208', printedName: '見えざる者、ヴラスカ' },
  { set: 'rtr', cn: '247', printedName: '蒸気孔' },
]);

export const SMALL_W = 146;
export const SMALL_H = 204;

export interface CardServiceOptions {
  /** Card objects of default_cards; the fixture cards when not given. */
  cards?: CardObject[];
  /** Japanese printings that all_cards adds; JAPANESE_PRINTINGS when not given. */
  japanese?: readonly JapanesePrinting[];
  updatedAt?: string;
}

export interface CardService {
  /** Origin of the stand-in, to put into NORVANE_API_URL. */
  url: string;
  log: LoggedRequest[];
  /** The default_cards objects as served (small-image links point at the stand-in). */
  cards(): CardObject[];
  /** Serves new bulk data of one type under a new date and a new download link. */
  setBulk(type: BulkType, cards: CardObject[], updatedAt: string): void;
  /** Members laid over (or, with undefined, removed from) a bulk-data list entry. */
  patchEntry(type: BulkType, patch: Record<string, unknown>): void;
  /** A fault for a path; a path ending in "*" matches every path it begins. */
  fault(path: string, fault: Fault): void;
  clearFaults(): void;
  /** Logged requests whose path begins with `prefix`. */
  requests(prefix: string): LoggedRequest[];
  close(): Promise<void>;
}

export function loadFixtureCards(): CardObject[] {
  return JSON.parse(readFileSync(join(FIXTURE_CARDS_DIR, 'cards.json'), 'utf8')) as CardObject[];
}

/** Area-average scaling of RGBA pixels, as a card data service's small image is made from a large one. */
export function scaleArea(src: Uint8Array, sw: number, sh: number, dw: number, dh: number): Uint8Array {
  const out = new Uint8Array(dw * dh * 4);
  const sx = sw / dw;
  const sy = sh / dh;
  for (let y = 0; y < dh; y++) {
    const y0 = y * sy;
    const y1 = y0 + sy;
    for (let x = 0; x < dw; x++) {
      const x0 = x * sx;
      const x1 = x0 + sx;
      let r = 0;
      let g = 0;
      let b = 0;
      let wsum = 0;
      for (let yy = Math.floor(y0); yy < Math.min(sh, Math.ceil(y1)); yy++) {
        const wy = Math.min(y1, yy + 1) - Math.max(y0, yy);
        for (let xx = Math.floor(x0); xx < Math.min(sw, Math.ceil(x1)); xx++) {
          const wgt = wy * (Math.min(x1, xx + 1) - Math.max(x0, xx));
          const i = (yy * sw + xx) * 4;
          r += src[i] * wgt;
          g += src[i + 1] * wgt;
          b += src[i + 2] * wgt;
          wsum += wgt;
        }
      }
      const o = (y * dw + x) * 4;
      out[o] = Math.round(r / wsum);
      out[o + 1] = Math.round(g / wsum);
      out[o + 2] = Math.round(b / wsum);
      out[o + 3] = 255;
    }
  }
  return out;
}

const smallImages = new Map<string, Buffer>();
// Decoding and encoding take about 80 ms an image, so the scaled images are kept between test runs.
const SMALL_CACHE = join(process.cwd(), '.test-tmp', 'small-images');

function makeSmall(source: string): Buffer {
  const img = jpeg.decode(readFileSync(source), { useTArray: true, formatAsRGBA: true });
  const data = scaleArea(img.data, img.width, img.height, SMALL_W, SMALL_H);
  return jpeg.encode({ data, width: SMALL_W, height: SMALL_H }, 90).data;
}

/** The fixture scan `file` as a 146 x 204 JPEG. */
export function smallImage(file: string): Buffer {
  let bytes = smallImages.get(file);
  if (bytes !== undefined) return bytes;
  const source = join(FIXTURE_CARDS_DIR, 'images', file);
  const stat = statSync(source);
  const cached = join(SMALL_CACHE, `${file}-${stat.size}-${Math.floor(stat.mtimeMs)}.jpg`);
  try {
    bytes = readFileSync(cached);
  } catch {
    bytes = makeSmall(source);
    mkdirSync(SMALL_CACHE, { recursive: true });
    const tmp = `${cached}.${process.pid}.tmp`;
    writeFileSync(tmp, bytes);
    renameSync(tmp, cached);
  }
  smallImages.set(file, bytes);
  return bytes;
}

function imageUris(card: CardObject): Record<string, unknown> | null {
  const uris = card.image_uris;
  return typeof uris === 'object' && uris !== null ? (uris as Record<string, unknown>) : null;
}

function jsonLines(cards: CardObject[]): Buffer {
  return gzipSync(cards.map((c) => JSON.stringify(c) + '\n').join(''));
}

interface Bulk {
  version: number;
  updatedAt: string;
  body: Buffer;
  patch: Record<string, unknown>;
}

export async function startCardService(options: CardServiceOptions = {}): Promise<CardService> {
  const log: LoggedRequest[] = [];
  const faults = new Map<string, Fault>();
  const images = new Map<string, string>();
  const normalImages = new Map<string, string>();
  const japanese = options.japanese ?? JAPANESE_PRINTINGS;
  let base = '';
  let served: CardObject[] = [];
  let jaCards: CardObject[] = [];
  const bulks = new Map<BulkType, Bulk>();

  /** Points each small-image link at the stand-in, keeping its path, and remembers which scan it shows. */
  function serve(cards: CardObject[]): CardObject[] {
    return cards.map((card) => {
      const uris = imageUris(card);
      if (uris === null || typeof uris.small !== 'string') return card;
      const url = new URL(uris.small);
      const path = url.pathname;
      if (typeof card.fixture_image === 'string') {
        images.set(path, card.fixture_image);
        // the large picture too, at its path on the image host, for a program whose image host is this stand-in
        if (typeof uris.normal === 'string') normalImages.set(new URL(uris.normal).pathname, card.fixture_image);
      }
      return { ...card, image_uris: { ...uris, small: base + path + url.search } };
    });
  }

  function japaneseOf(cards: CardObject[]): CardObject[] {
    const out: CardObject[] = [];
    for (const p of japanese) {
      const card = cards.find((c) => c.set === p.set && c.collector_number === p.cn);
      if (card === undefined) continue;
      const id = String(card.id).replace(/^.{8}/, 'ja000000');
      out.push({ ...card, id, lang: 'ja', printed_name: p.printedName, uri: base + '/cards/' + id });
    }
    return out;
  }

  function setBulk(type: BulkType, cards: CardObject[], updatedAt: string): void {
    const before = bulks.get(type);
    const body = type === 'default_cards' ? jsonLines(cards) : jsonLines([...cards, ...jaCards]);
    bulks.set(type, { version: (before?.version ?? 0) + 1, updatedAt, body, patch: before?.patch ?? {} });
  }

  function entry(type: BulkType): Record<string, unknown> {
    const bulk = bulks.get(type)!;
    const name = type.replace('_', '-') + '-' + bulk.version;
    const out: Record<string, unknown> = {
      object: 'bulk_data',
      type,
      updated_at: bulk.updatedAt,
      uri: base + '/bulk-data/' + type,
      download_uri: base + '/file/' + name + '.json',
      jsonl_download_uri: base + '/file/' + name + '.jsonl.gz',
      compressed_size: bulk.body.length,
      size: bulk.body.length * 5,
      content_type: 'application/jsonl',
      content_encoding: 'gzip',
    };
    for (const [k, v] of Object.entries(bulk.patch)) {
      if (v === undefined) delete out[k];
      else out[k] = v;
    }
    return out;
  }

  function findFault(path: string): [string, Fault] | null {
    for (const [key, fault] of faults) {
      if (key === path || (key.endsWith('*') && path.startsWith(key.slice(0, -1)))) return [key, fault];
    }
    return null;
  }

  function route(path: string): { status: number; type: string; body: Buffer } {
    if (path === '/bulk-data') {
      const data = (['default_cards', 'all_cards'] as const).map(entry);
      return { status: 200, type: 'application/json', body: Buffer.from(JSON.stringify({ object: 'list', has_more: false, data })) };
    }
    const file = /^\/file\/(default-cards|all-cards)-(\d+)\.(jsonl\.gz|json)$/.exec(path);
    if (file) {
      const bulk = bulks.get(file[1] === 'default-cards' ? 'default_cards' : 'all_cards')!;
      if (String(bulk.version) === file[2]) return { status: 200, type: 'application/gzip', body: bulk.body };
    }
    const scan = images.get(path);
    if (scan !== undefined) return { status: 200, type: 'image/jpeg', body: smallImage(scan) };
    const large = normalImages.get(path);
    if (large !== undefined) return { status: 200, type: 'image/jpeg', body: readFileSync(join(FIXTURE_CARDS_DIR, 'images', large)) };
    const ja = /^\/cards\/([^/]+)\/([^/]+)\/ja$/.exec(path);
    if (ja) {
      const set = decodeURIComponent(ja[1]);
      const cn = decodeURIComponent(ja[2]);
      const card = jaCards.find((c) => c.set === set && c.collector_number === cn);
      if (card) return { status: 200, type: 'application/json', body: Buffer.from(JSON.stringify(card)) };
    }
    return { status: 404, type: 'application/json', body: Buffer.from('{"object":"error","code":"not_found","status":404}') };
  }

  function answer(res: ServerResponse, path: string): void {
    const found = findFault(path);
    if (found !== null) {
      const [key, fault] = found;
      if (fault.times !== undefined && --fault.times <= 0) faults.delete(key);
      if (fault.kind === 'status') {
        const headers: Record<string, string> = { 'content-type': 'application/json' };
        if (fault.retryAfter !== undefined) headers['retry-after'] = fault.retryAfter;
        res.writeHead(fault.status, headers).end(`{"object":"error","status":${fault.status}}`);
        return;
      }
      if (fault.kind === 'redirect') {
        res.writeHead(302, { location: fault.to }).end();
        return;
      }
      if (fault.kind === 'drop') {
        res.socket?.destroy();
        return;
      }
      const { status, type, body } = route(path);
      res.writeHead(status, { 'content-type': type, 'content-length': body.length });
      res.write(body.subarray(0, Math.floor(body.length / 2)), () => res.socket?.destroy());
      return;
    }
    const { status, type, body } = route(path);
    res.writeHead(status, { 'content-type': type, 'content-length': body.length }).end(body);
  }

  const server: Server = createServer((req, res) => {
    const path = new URL(req.url ?? '/', 'http://stand-in').pathname;
    log.push({ time: Date.now(), method: req.method ?? '', path, headers: req.headers });
    answer(res, path);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const address = server.address();
  if (address === null || typeof address === 'string') throw new Error('stand-in has no address');
  base = `http://127.0.0.1:${address.port}`;

  const updatedAt = options.updatedAt ?? '2026-12-01T09:00:00.000+00:00';
  served = serve(options.cards ?? loadFixtureCards());
  jaCards = japaneseOf(served);
  setBulk('default_cards', served, updatedAt);
  setBulk('all_cards', served, updatedAt);

  return {
    url: base,
    log,
    cards: () => served,
    setBulk(type, cards, date) {
      const next = serve(cards);
      if (type === 'default_cards') served = next;
      setBulk(type, next, date);
    },
    patchEntry(type, patch) {
      Object.assign(bulks.get(type)!.patch, patch);
    },
    fault: (path, fault) => void faults.set(path, { ...fault }),
    clearFaults: () => faults.clear(),
    requests: (prefix) => log.filter((r) => r.path.startsWith(prefix)),
    close: () =>
      new Promise((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
