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

/** A record whose keys that default to a list or a record hold that kind, when they are there at all. */
function fitsDefaults(v: unknown, defaults: StoreRecord): boolean {
  if (!isRecord(v)) return false;
  return Object.keys(defaults).every((key) => {
    if (!Object.hasOwn(v, key)) return true;
    const want = defaults[key];
    if (Array.isArray(want)) return Array.isArray(v[key]);
    return !isRecord(want) || isRecord(v[key]);
  });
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

  /** A file past `maxBytes`, not a record at the top, or holding the wrong kind under a list or record key is set aside. */
  constructor(file: string, defaults: T, maxBytes?: number) {
    this.file = file;
    this.whole = new WholeFile(file);
    this.defaults = structuredClone(defaults);
    this.data = structuredClone(defaults);
    const parsed = this.whole.read({ maxBytes, shapeOk: (v) => fitsDefaults(v, defaults) });
    if (isRecord(parsed)) overlay(this.data, parsed);
  }

  /** Where an unusable file of this store was set aside; null when none was. */
  get asideFile(): string | null {
    return this.whole.asideFile;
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
    // a write that fails leaves the store holding what its file holds
    this.write(text);
    this.data = next;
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
