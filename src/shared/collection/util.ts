// Small helpers every part of the collection model shares.

export function isRecord(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

export function ownValue(obj: Record<string, unknown>, key: string): unknown {
  return Object.prototype.hasOwnProperty.call(obj, key) ? obj[key] : undefined;
}

export function hasOwn(obj: Record<string, unknown>, key: string): boolean {
  return Object.prototype.hasOwnProperty.call(obj, key);
}

export function isFiniteNumber(v: unknown): v is number {
  return typeof v === 'number' && Number.isFinite(v);
}

export function nonEmptyText(v: unknown): v is string {
  return typeof v === 'string' && v !== '';
}

/** Cuts to n UTF-16 units without leaving the first half of a surrogate pair at the end. */
export function cut(s: string, n: number): string {
  if (s.length <= n) return s;
  const code = s.charCodeAt(n - 1);
  return s.slice(0, code >= 0xd800 && code <= 0xdbff ? n - 1 : n);
}

/** A frozen lookup table without a prototype, so "__proto__" or "constructor" finds nothing. */
export function table<T>(entries: Record<string, T>): Readonly<Record<string, T>> {
  return Object.freeze(Object.assign(Object.create(null) as Record<string, T>, entries));
}

/** ISO 8601 UTC text of a caller's time; the clock is read only when no usable time is given. */
export function isoTime(now: unknown): string {
  const d = now instanceof Date ? now : typeof now === 'string' || typeof now === 'number' ? new Date(now) : null;
  return d !== null && Number.isFinite(d.getTime()) ? d.toISOString() : new Date().toISOString();
}


export function text(v: unknown): string {
  return typeof v === 'string' ? v : '';
}
