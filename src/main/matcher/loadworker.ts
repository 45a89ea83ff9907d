// Worker: reads, parses and builds a card database with every lookup table, then hands it over in slices, so
// that taking in any one slice holds the main process up only briefly.
import { readFile } from 'node:fs/promises';
import { parentPort, workerData } from 'node:worker_threads';
import { DbError, buildSteps, checkDb, dbOf } from '../matcher.js';
import { warmTables } from './warm.js';
import type { LoadMessage, Path } from './offthread.js';

/** About this many entries per message (an entry holding a list or table counts its size): a few milliseconds each. */
const SLICE = 2000;

type Port = NonNullable<typeof parentPort>;

function weightOf(v: unknown): number {
  if (Array.isArray(v)) return 1 + v.length;
  if (v instanceof Map || v instanceof Set) return 1 + v.size;
  return 1;
}

function isPlainRecord(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && Object.getPrototypeOf(v) === Object.prototype;
}

/** The buffers of the typed arrays in a value, moved instead of copied. */
function buffersOf(value: unknown): ArrayBuffer[] {
  return ArrayBuffer.isView(value) && value.buffer instanceof ArrayBuffer ? [value.buffer] : [];
}

class Sender {
  constructor(private readonly port: Port) {}

  /** One message, sent when the main process asks: queued messages would all be taken in at once. */
  async post(m: LoadMessage, moved: ArrayBuffer[] = []): Promise<void> {
    await new Promise<void>((resolve) => this.port.once('message', () => resolve()));
    this.port.postMessage(m, moved);
  }

  /** A value at its path: large lists and tables in slices, records member by member, the rest whole. */
  async send(path: Path, value: unknown): Promise<void> {
    const list = Array.isArray(value) ? value : value instanceof Map ? [...value] : null;
    if (list !== null && list.length > 1 && list.reduce((n: number, e) => n + weightOf(value instanceof Map ? e[1] : e), 0) > SLICE) {
      await this.post({ kind: 'open', path, as: value instanceof Map ? 'map' : 'list' });
      let part: unknown[] = [];
      let weight = 0;
      for (const e of list) {
        part.push(e);
        weight += weightOf(value instanceof Map ? (e as [unknown, unknown])[1] : e);
        if (weight >= SLICE) {
          await this.post({ kind: 'add', path, items: part });
          part = [];
          weight = 0;
        }
      }
      if (part.length > 0) await this.post({ kind: 'add', path, items: part });
      return;
    }
    if (isPlainRecord(value) && !Object.isFrozen(value)) {
      await this.post({ kind: 'open', path, as: 'record' });
      for (const [k, v] of Object.entries(value)) await this.send([...path, k], v);
      return;
    }
    await this.post({ kind: 'put', path, value }, buffersOf(value));
  }
}

async function run(port: Port, file: string): Promise<void> {
  const out = new Sender(port);
  try {
    const top = checkDb(JSON.parse(await readFile(file, 'utf8')));
    const steps = buildSteps(top);
    let step = steps.next();
    while (!step.done) step = steps.next();
    const db = dbOf(step.value, top);
    warmTables(db);
    const { byOracle: _byOracle, groups: _groups, ...rest } = db;
    // the oracle groups are rebuilt from the group numbers: far cheaper than taking their copies in
    for (const [k, v] of Object.entries(rest)) await out.send([k], v);
    await out.post({ kind: 'done' });
  } catch (e) {
    const error = e instanceof Error ? e : new Error(String(e));
    await out.post({ kind: 'error', name: error.name, message: error.message, msg: e instanceof DbError ? e.msg : null });
  }
}

if (parentPort !== null) void run(parentPort, String(workerData));
