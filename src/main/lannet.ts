// Local-address tests and the addresses the phone link may listen on: the home network only, never all addresses.
import { networkInterfaces } from 'node:os';

export interface LanCandidate {
  name: string;
  address: string;
  label: string;
}

/** One address record of an interface, as the system lists it. */
export interface InterfaceAddress {
  family: string | number;
  address: string;
  internal: boolean;
}

export type InterfaceTable = Readonly<Record<string, readonly InterfaceAddress[] | undefined>>;

const MAPPED_V4 = /^::ffff:(\d{1,3}\.\d{1,3}\.\d{1,3}\.\d{1,3})$/i;
const DOTTED = /^(\d{1,3})\.(\d{1,3})\.(\d{1,3})\.(\d{1,3})$/;

/** Trimmed text, with an IPv4-mapped IPv6 address reduced to its IPv4 part; null for no address. */
export function normalizeAddress(address: unknown): string | null {
  if (typeof address !== 'string') return null;
  const text = address.trim();
  if (text === '') return null;
  const mapped = MAPPED_V4.exec(text);
  return mapped ? mapped[1] : text;
}

/** The four numbers of a dotted IPv4 address; groups with a leading zero are refused, since some readers take them as octal. */
export function ipv4Parts(address: unknown): [number, number, number, number] | null {
  const text = normalizeAddress(address);
  const m = text === null ? null : DOTTED.exec(text);
  if (!m) return null;
  const groups = m.slice(1, 5);
  if (groups.some((g) => g.length > 1 && g.startsWith('0'))) return null;
  const parts = groups.map(Number);
  return parts.every((n) => n <= 255) ? (parts as [number, number, number, number]) : null;
}

function isLoopbackV4(p: readonly number[]): boolean {
  return p[0] === 127;
}

function isLanV4(p: readonly number[]): boolean {
  const [a, b] = p;
  return a === 10 || (a === 172 && b >= 16 && b <= 31) || (a === 192 && b === 168) || (a === 169 && b === 254);
}

/** Loopback, private or link-local; every other IPv6 address than ::1 is not local. */
export function isLocalAddress(address: unknown): boolean {
  const text = normalizeAddress(address);
  if (text === '::1') return true;
  const p = ipv4Parts(text);
  return p !== null && (isLoopbackV4(p) || isLanV4(p));
}

/** A local IPv4 address other than loopback: one the server may listen on. */
export function isLanAddress(address: unknown): boolean {
  const p = ipv4Parts(address);
  return p !== null && isLanV4(p);
}

function nameRank(name: string): number {
  const n = name.toLowerCase();
  if (/wi-?fi|wireless|wlan|無線/.test(n)) return 0;
  if (/eth|有線/.test(n)) return 1;
  return 2;
}

/** The listening candidates, Wi-Fi first, then wired, then the rest; read anew from the system when no table is given. */
export function candidates(interfaces: InterfaceTable = networkInterfaces() as InterfaceTable): LanCandidate[] {
  const found: LanCandidate[] = [];
  for (const [name, list] of Object.entries(interfaces)) {
    for (const a of list ?? []) {
      if ((a.family === 'IPv4' || a.family === 4) && !a.internal && isLanAddress(a.address)) {
        found.push({ name, address: a.address, label: `${name} (${a.address})` });
      }
    }
  }
  const collator = new Intl.Collator();
  return found.sort((x, y) => nameRank(x.name) - nameRank(y.name) || collator.compare(x.name, y.name));
}
