// The phone link's self-signed certificate, written in DER by hand and kept with its key in the user-data folder.
import { createHash, createPrivateKey, generateKeyPairSync, randomBytes, sign, X509Certificate } from 'node:crypto';
import { mkdirSync, readFileSync } from 'node:fs';
import { dirname } from 'node:path';
import { ipv4Parts } from './lannet.js';
import { replaceSecretFile, restrictMode } from './wholefile.js';

/**
 * For 'ip' the value is an IPv4 text that ipv4Parts can split; for 'dns' it is 1 to 253 letters,
 * digits, dots or hyphens. generalNames enforces both and throws otherwise.
 */
export interface CertName {
  type: 'ip' | 'dns';
  value: string;
}

export interface CertPair {
  cert: string;
  key: string;
  fingerprint: string;
  reused: boolean;
}

/**
 * Only a number above 0 counts as days; a missing, zero or negative value becomes 365.
 */
export interface GenerateOptions {
  names: readonly CertName[];
  days?: number;
  cn?: string;
}

export interface Generated {
  cert: string;
  key: string;
  fingerprint: string;
  notAfter: Date;
}

const DAY_MS = 86_400_000;
/**
 * A stored certificate with exactly 7 days left or less is replaced, so one that is reused does
 * not run out within the week.
 */
const RENEW_MS = 7 * DAY_MS;
const DNS_NAME = /^[A-Za-z0-9.-]{1,253}$/;
const ORG = 'Norvane (self-signed)';
const FILE_MODE = 0o600;

const OID = {
  ecdsaWithSha256: '1.2.840.10045.4.3.2',
  organizationName: '2.5.4.10',
  commonName: '2.5.4.3',
  basicConstraints: '2.5.29.19',
  keyUsage: '2.5.29.15',
  extKeyUsage: '2.5.29.37',
  subjectAltName: '2.5.29.17',
  serverAuth: '1.3.6.1.5.5.7.3.1',
} as const;

/**
 * A length below 128 is its own single octet. A longer one starts with 0x80 plus the count of
 * length octets, then the length big-endian: 300 gives 82 01 2c.
 */
export function derLen(n: number): Buffer {
  if (n < 128) return Buffer.from([n]);
  const octets: number[] = [];
  for (let v = n; v > 0; v = Math.floor(v / 256)) octets.unshift(v % 256);
  return Buffer.from([0x80 | octets.length, ...octets]);
}

export function tlv(tag: number, content: Uint8Array): Buffer {
  return Buffer.concat([Buffer.from([tag]), derLen(content.length), content]);
}

export const seq = (...items: Uint8Array[]): Buffer => tlv(0x30, Buffer.concat(items));
export const setOf = (...items: Uint8Array[]): Buffer => tlv(0x31, Buffer.concat(items));
export const octet = (content: Uint8Array): Buffer => tlv(0x04, content);
export const utf8 = (text: string): Buffer => tlv(0x0c, Buffer.from(text, 'utf8'));
/**
 * DER allows only 0xff for true.
 */
export const bool = (value: boolean): Buffer => tlv(0x01, Buffer.from([value ? 0xff : 0x00]));
/** A context-specific tag: constructed (explicit) or primitive. */
export const ctx = (n: number, content: Uint8Array, constructed = true): Buffer => tlv((constructed ? 0xa0 : 0x80) | n, content);
/**
 * The leading octet tells how many low bits of the last content octet are padding.
 */
export const bitStr = (content: Uint8Array, unused = 0): Buffer => tlv(0x03, Buffer.concat([Buffer.from([unused]), content]));

/** An INTEGER from big-endian octets, in its minimal two's complement form. */
export function int(value: number | Uint8Array): Buffer {
  // Buffer.from drops an unpaired hex digit, so an odd count gets a leading zero: 2 becomes "02".
  const hex = typeof value === 'number' ? value.toString(16) : '';
  let b = typeof value === 'number' ? Buffer.from(hex.length % 2 ? '0' + hex : hex, 'hex') : Buffer.from(value);
  let start = 0;
  // A leading zero goes only while the next octet's top bit is clear: 00 01 shrinks to 01, but 00
  // 80 keeps its zero. The last octet always stays, so 0 remains 00.
  while (start < b.length - 1 && b[start] === 0 && (b[start + 1] & 0x80) === 0) start++;
  b = b.subarray(start);
  // A set top bit would read as a negative number, so 128 is written 00 80.
  if (b[0] & 0x80) b = Buffer.concat([Buffer.from([0]), b]);
  return tlv(0x02, b);
}

export function oid(text: string): Buffer {
  const arcs = text.split('.');
  if (arcs.length < 2 || arcs.some((a) => !/^\d+$/.test(a))) throw new Error('OIDが不正です: ' + text);
  const nums = arcs.map(Number);
  const out: number[] = [];
  const arc = (n: number) => {
    const groups: number[] = [n % 128];
    // Base-128 groups, high bit set on all but the last: 840 is 6 * 128 + 72, written 86 48.
    for (let v = Math.floor(n / 128); v > 0; v = Math.floor(v / 128)) groups.unshift((v % 128) | 0x80);
    out.push(...groups);
  };
  // The first two arcs share one number, so 1.2 becomes 42.
  arc(40 * nums[0] + nums[1]);
  for (const n of nums.slice(2)) arc(n);
  return tlv(0x06, Buffer.from(out));
}

/** UTCTime, or GeneralizedTime from 2050 on, which a two-digit year cannot name. */
export function utcTime(date: Date): Buffer {
  const p = (n: number) => String(n).padStart(2, '0');
  const year = date.getUTCFullYear();
  const rest = p(date.getUTCMonth() + 1) + p(date.getUTCDate()) + p(date.getUTCHours()) + p(date.getUTCMinutes()) + p(date.getUTCSeconds()) + 'Z';
  if (year >= 2050) return tlv(0x18, Buffer.from(String(year) + rest, 'ascii'));
  return tlv(0x17, Buffer.from(p(year % 100) + rest, 'ascii'));
}

export function distinguishedName(cn: string): Buffer {
  return seq(setOf(seq(oid(OID.organizationName), utf8(ORG))), setOf(seq(oid(OID.commonName), utf8(cn))));
}

export function extension(id: string, critical: boolean, value: Uint8Array): Buffer {
  // The critical flag defaults to false, and DER leaves default values out.
  return critical ? seq(oid(id), bool(true), octet(value)) : seq(oid(id), octet(value));
}

export function generalNames(names: readonly CertName[]): Buffer {
  if (!Array.isArray(names) || names.length === 0) throw new Error('subjectAltName が空です');
  return seq(
    ...names.map((n) => {
      if (n.type === 'ip') {
        const parts = ipv4Parts(n.value);
        if (parts === null) throw new Error('IPv4アドレスではありません: ' + String(n.value));
        // An address goes in as its raw octets under tag 7, a host name as ASCII text under tag 2.
        // Both tags are primitive because they replace the inner type's own tag.
        return ctx(7, Buffer.from(parts), false);
      }
      if (typeof n.value !== 'string' || !DNS_NAME.test(n.value)) throw new Error('ホスト名が不正です: ' + String(n.value));
      return ctx(2, Buffer.from(n.value, 'ascii'), false);
    }),
  );
}

export function toPem(der: Uint8Array, label = 'CERTIFICATE'): string {
  const lines = Buffer.from(der).toString('base64').match(/.{1,64}/g) ?? [];
  return `-----BEGIN ${label}-----\n${lines.map((l) => l + '\n').join('')}-----END ${label}-----\n`;
}

export function pemToDer(pem: string): Buffer {
  return Buffer.from(pem.replace(/-----[^-]*-----/g, '').replace(/\s+/g, ''), 'base64');
}

/** SHA-256 of the DER as 32 upper-case hex pairs joined by colons. */
export function fingerprintOf(der: Uint8Array): string {
  return createHash('sha256').update(der).digest('hex').toUpperCase().match(/../g)!.join(':');
}

/**
 * Clearing the top bit keeps the number positive, and a first octet of 0 becomes 1 so the encoding
 * is already minimal. That is why generate wraps these 16 octets with tlv directly instead of int.
 */
function serial(): Buffer {
  const b = randomBytes(16);
  b[0] &= 0x7f;
  if (b[0] === 0) b[0] = 1;
  return b;
}

export function generate(options: GenerateOptions): Generated {
  const days = typeof options.days === 'number' && options.days > 0 ? options.days : 365;
  const cn = options.cn ?? 'Norvane';
  // Built before the key pair, so an empty list or a bad name throws early.
  const sans = generalNames(options.names);
  const { publicKey, privateKey } = generateKeyPairSync('ec', { namedCurve: 'prime256v1' });
  const spki = publicKey.export({ type: 'spki', format: 'der' });
  const now = Date.now();
  const notAfter = new Date(now + days * DAY_MS);
  const algorithm = seq(oid(OID.ecdsaWithSha256));
  const name = distinguishedName(cn);
  // The empty basicConstraints means "not a CA", its default. Key usage 0x80 with 7 unused bits
  // sets the first bit alone, digitalSignature.
  const extensions = seq(
    extension(OID.basicConstraints, true, seq()),
    extension(OID.keyUsage, true, bitStr(Buffer.from([0x80]), 7)),
    extension(OID.extKeyUsage, false, seq(oid(OID.serverAuth))),
    extension(OID.subjectAltName, false, sans),
  );
  // Version 2 stands for X.509 v3, which extensions require. The same name serves as issuer and
  // subject, and validity starts an hour back so that a device whose clock runs slightly behind
  // still accepts it.
  const tbs = seq(ctx(0, int(2)), tlv(0x02, serial()), algorithm, name, seq(utcTime(new Date(now - 3_600_000)), utcTime(notAfter)), name, spki, ctx(3, extensions));
  // The signature covers exactly these bytes, so tbs must go into the certificate unchanged,
  // followed by the same algorithm it names inside.
  const signature = sign('sha256', tbs, privateKey);
  const der = seq(tbs, algorithm, bitStr(signature));
  return { cert: toPem(der), key: privateKey.export({ type: 'pkcs8', format: 'pem' }) as string, fingerprint: fingerprintOf(der), notAfter };
}

/** The subject alternative names of a certificate, as "ip:..." and "dns:..." entries. */
function altNames(x: X509Certificate): Set<string> {
  const out = new Set<string>();
  for (const entry of (x.subjectAltName ?? '').split(', ')) {
    if (entry.startsWith('IP Address:')) out.add('ip:' + entry.slice(11));
    else if (entry.startsWith('DNS:')) out.add('dns:' + entry.slice(4));
  }
  return out;
}

/** Whether a stored certificate names every wanted name and stays valid for more than 7 more days. */
export function covers(pem: string, names: readonly CertName[]): boolean {
  let x: X509Certificate;
  try {
    x = new X509Certificate(pem);
  } catch {
    return false;
  }
  // Written as a negated comparison so that an unreadable date, which gives NaN, also counts as
  // expired.
  if (!(new Date(x.validTo).getTime() - Date.now() > RENEW_MS)) return false;
  const have = altNames(x);
  // Names are compared as exact text, so a different letter case counts as missing. Extra names in
  // the certificate do no harm.
  return names.every((n) => have.has(`${n.type}:${n.value}`));
}

/** A key that is not the certificate's own would fail every TLS start, so such a pair is made anew. */
function keyMatches(cert: string, key: string): boolean {
  try {
    return new X509Certificate(cert).checkPrivateKey(createPrivateKey(key));
  } catch {
    return false;
  }
}

/**
 * A missing file, broken JSON or a field of the wrong type all give null, which ensure treats as
 * having no pair yet.
 */
function stored(file: string): { cert: string; key: string } | null {
  try {
    const v: unknown = JSON.parse(readFileSync(file, 'utf8'));
    if (typeof v !== 'object' || v === null || Array.isArray(v)) return null;
    const { cert, key } = v as Record<string, unknown>;
    return typeof cert === 'string' && typeof key === 'string' ? { cert, key } : null;
  } catch {
    return null;
  }
}

/** The stored pair while it covers the names, else a new pair written to the file; either way the file is owner-only. */
export function ensure(file: string, names: readonly CertName[], options: Omit<GenerateOptions, 'names'> = {}): CertPair {
  const old = stored(file);
  if (old !== null && covers(old.cert, names) && keyMatches(old.cert, old.key)) {
    restrictMode(file, FILE_MODE);
    return { cert: old.cert, key: old.key, fingerprint: fingerprintOf(pemToDer(old.cert)), reused: true };
  }
  // names comes after the spread so that nothing in options can displace it.
  const made = generate({ ...options, names });
  // The folder may not exist on a first run. Errors from here on are not caught, so the caller
  // gets no pair when this step fails.
  mkdirSync(dirname(file), { recursive: true });
  replaceSecretFile(file, JSON.stringify({ cert: made.cert, key: made.key }), FILE_MODE);
  return { cert: made.cert, key: made.key, fingerprint: made.fingerprint, reused: false };
}
