import { WholeFile } from './wholefile.js';

type StoreRecord = Record<string, unknown>;

function isRecord(v: unknown): v is StoreRecord {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/** Copies own keys one by one, so a key named "__proto__" becomes an ordinary key, never the prototype. */
function overlay(target: StoreRecord, source: StoreRecord): StoreRecord {
  for (const key of Object.keys(source)) {
    Object.defineProperty(target, key, { value: source[key], enumerable: true, writable: true, configurable: true });
  }
  return target;
}

/** Whether a text takes at most `max` bytes in UTF-8; a UTF-16 unit never takes more than 3. */
export function fitsBytes(text: string, max: number): boolean {
  return text.length * 3 <= max || (text.length <= max && Buffer.byteLength(text, 'utf8') <= max);
}

/** One JSON file read once, held in memory and written whole on every change. */
export class Store<T extends StoreRecord = StoreRecord> {
  readonly file: string;
  readonly defaults: T;
  data: T;
  private readonly whole: WholeFile;

  constructor(file: string, defaults: T) {
    this.file = file;
    this.whole = new WholeFile(file);
    this.defaults = structuredClone(defaults);
    this.data = structuredClone(defaults);
    const parsed = this.whole.read();
    if (isRecord(parsed)) overlay(this.data, parsed);
    else if (Array.isArray(parsed) || typeof parsed === 'string') overlay(this.data, Object.assign({}, parsed) as unknown as StoreRecord);
  }

  all(): T {
    return overlay({}, this.data) as T;
  }

  get<K extends keyof T>(k: K): T[K] {
    return this.data[k];
  }

  set<K extends keyof T & string>(k: K, v: T[K]): T[K] {
    overlay(this.data, { [k]: v });
    this.save();
    return v;
  }

  /** Like `set`, unless the written file would pass `maxBytes`: then nothing changes and the answer is false. */
  setWithin<K extends keyof T & string>(k: K, v: T[K], maxBytes: number): boolean {
    const next = overlay(overlay({}, this.data), { [k]: v }) as T;
    const text = JSON.stringify(next, null, 2);
    if (!fitsBytes(text, maxBytes)) return false;
    this.data = next;
    this.write(text);
    return true;
  }

  replace(values?: Partial<T>): T {
    this.data = overlay(structuredClone(this.defaults), values ?? {}) as T;
    this.save();
    return this.all();
  }

  merge(patch?: Partial<T>): T {
    overlay(this.data, patch ?? {});
    this.save();
    return this.all();
  }

  /** Synchronous on purpose: two writes of one store can never interleave. */
  save(now: Date = new Date()): void {
    this.write(JSON.stringify(this.data, null, 2), now);
  }

  private write(text: string, now: Date = new Date()): void {
    this.whole.write(text, now);
  }
}
