// The certificate as the phone's browser reads it, and when the stored pair is reused or made anew.
import { describe, expect, it } from 'vitest';
import { execFileSync } from 'node:child_process';
import { createPrivateKey, X509Certificate } from 'node:crypto';
import { chmodSync, mkdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { covers, ensure, fingerprintOf, generate, int, oid, pemToDer, type CertName } from '../../src/main/selfcert.js';

const TMP = join(process.cwd(), '.test-tmp', `selfcert-${process.pid}`);
mkdirSync(TMP, { recursive: true });
let n = 0;
const fresh = () => join(TMP, `c${n++}`, 'lan-cert.json');

const names = (ip: string): CertName[] => [
  { type: 'ip', value: ip },
  { type: 'dns', value: 'localhost' },
  { type: 'ip', value: '127.0.0.1' },
];

describe('the made certificate', () => {
  const made = generate({ names: names('192.168.1.5') });
  const der = pemToDer(made.cert);
  const x = new X509Certificate(made.cert);

  it('reads as version 3 with the names, a year and an hour of validity and its own valid signature', () => {
    expect(x.subject).toBe('O=Norvane (self-signed)\nCN=Norvane');
    expect(x.issuer).toBe(x.subject);
    expect(x.subjectAltName).toBe('IP Address:192.168.1.5, DNS:localhost, IP Address:127.0.0.1');
    expect(Date.parse(x.validTo) - Date.parse(x.validFrom)).toBe(365 * 86_400_000 + 3_600_000);
    expect(x.verify(x.publicKey)).toBe(true);
    expect(x.checkPrivateKey(createPrivateKey(made.key))).toBe(true);
    expect(x.ca).toBe(false);
    expect(x.keyUsage).toEqual(['1.3.6.1.5.5.7.3.1']);
  });

  it('holds the extensions octet for octet and a 16-octet positive serial', () => {
    const hex = der.toString('hex');
    for (const ext of [
      '300c0603551d130101ff04023000',
      '300e0603551d0f0101ff040403020780',
      '30130603551d25040c300a06082b06010505070301',
      '30200603551d110419301787' + '04c0a80105' + '82096c6f63616c686f7374' + '87047f000001',
    ]) expect(hex).toContain(ext);
    expect(hex).toContain('a003020102');
    const serial = Buffer.from(x.serialNumber.padStart(32, '0'), 'hex');
    expect(serial).toHaveLength(16);
    expect(serial[0]).toBeGreaterThanOrEqual(1);
    expect(serial[0]).toBeLessThanOrEqual(0x7f);
  });

  it('is read the same by openssl', () => {
    const file = join(TMP, 'made.pem');
    writeFileSync(file, made.cert);
    const text = execFileSync('openssl', ['x509', '-in', file, '-noout', '-text', '-fingerprint', '-sha256'], { encoding: 'utf8' });
    expect(text).toContain('Version: 3 (0x2)');
    expect(text).toContain('Signature Algorithm: ecdsa-with-SHA256');
    expect(text).toContain('Subject: O = Norvane (self-signed), CN = Norvane');
    expect(text).toContain('IP Address:192.168.1.5, DNS:localhost, IP Address:127.0.0.1');
    expect(text).toMatch(/Basic Constraints: critical\s+CA:FALSE/);
    expect(text).toMatch(/Key Usage: critical\s+Digital Signature/);
    expect(text).toContain(`sha256 Fingerprint=${made.fingerprint}`);
  });

  it('has a 95-character fingerprint of its DER that changes with every certificate', () => {
    expect(made.fingerprint).toMatch(/^([0-9A-F]{2}:){31}[0-9A-F]{2}$/);
    expect(made.fingerprint).toBe(fingerprintOf(der));
    expect(generate({ names: names('192.168.1.5') }).fingerprint).not.toBe(made.fingerprint);
  });

  it('writes PEM in lines of 64 characters', () => {
    const lines = made.cert.trimEnd().split('\n');
    expect(lines[0]).toBe('-----BEGIN CERTIFICATE-----');
    expect(lines.at(-1)).toBe('-----END CERTIFICATE-----');
    expect(lines.slice(1, -2).every((l) => l.length === 64)).toBe(true);
    expect(made.cert.endsWith('\n')).toBe(true);
  });
});

describe('building blocks', () => {
  it.each([
    [int(2), '020102'],
    [int(0x80), '02020080'],
    [int(Buffer.from([0, 0, 0x7f])), '02017f'],
    [int(Buffer.from([0, 0x80])), '02020080'],
    [oid('1.2.840.10045.4.3.2'), '06082a8648ce3d040302'],
    [oid('2.5.29.17'), '0603551d11'],
  ])('encodes %s', (der, hex) => {
    expect(der.toString('hex')).toBe(hex);
  });

  it.each([
    [[{ type: 'ip', value: '192.168.1.300' }], 'IPv4アドレスではありません: 192.168.1.300'],
    [[{ type: 'dns', value: 'a b' }], 'ホスト名が不正です: a b'],
    [[], 'subjectAltName が空です'],
  ])('refuses the names %j', (list, error) => {
    expect(() => generate({ names: list as CertName[] })).toThrow(error);
  });

  it('refuses an OID of one arc', () => {
    expect(() => oid('2')).toThrow('OIDが不正です: 2');
  });
});

describe('ensure', () => {
  it('reuses a pair with 8 days left and replaces one with 6, writing the new pair', () => {
    const file = fresh();
    mkdirSync(join(file, '..'), { recursive: true });
    const eight = generate({ names: names('192.168.1.5'), days: 8 });
    writeFileSync(file, JSON.stringify({ cert: eight.cert, key: eight.key }));
    expect(ensure(file, names('192.168.1.5'))).toEqual({ cert: eight.cert, key: eight.key, fingerprint: eight.fingerprint, reused: true });
    const six = generate({ names: names('192.168.1.5'), days: 6 });
    writeFileSync(file, JSON.stringify({ cert: six.cert, key: six.key }));
    const next = ensure(file, names('192.168.1.5'));
    expect(next.reused).toBe(false);
    expect(JSON.parse(readFileSync(file, 'utf8'))).toEqual({ cert: next.cert, key: next.key });
  });

  it('counts only whole address entries and follows a change of network', () => {
    const for5 = generate({ names: names('192.168.1.5') });
    const for50 = generate({ names: names('192.168.1.50') });
    expect(covers(for5.cert, names('192.168.1.50'))).toBe(false);
    expect(covers(for50.cert, names('192.168.1.5'))).toBe(false);
    expect(covers(for5.cert, names('192.168.1.5').reverse())).toBe(true);
    const file = fresh();
    const first = ensure(file, names('192.168.1.5'));
    const second = ensure(file, names('10.0.0.2'));
    expect([first.reused, second.reused, ensure(file, names('192.168.1.5')).reused]).toEqual([false, false, false]);
  });

  it.each([
    ['broken JSON', '{"cert":'],
    ['an empty record', '{}'],
    ['a cert that is no certificate', JSON.stringify({ cert: 'nope', key: 'nope' })],
    ['a key of another pair', 'MISMATCH'],
  ])('makes a new pair over a file holding %s', (_what, content) => {
    const file = fresh();
    mkdirSync(join(file, '..'), { recursive: true });
    if (content === 'MISMATCH') {
      const a = generate({ names: names('192.168.1.5') });
      const b = generate({ names: names('192.168.1.5') });
      content = JSON.stringify({ cert: a.cert, key: b.key });
    }
    writeFileSync(file, content);
    const pair = ensure(file, names('192.168.1.5'));
    expect(pair.reused).toBe(false);
    expect(new X509Certificate(pair.cert).checkPrivateKey(createPrivateKey(pair.key))).toBe(true);
    expect(ensure(file, names('192.168.1.5')).reused).toBe(true);
  });

  it('keeps the key file owner-only, made anew or reused, even where it was readable by others', () => {
    const file = fresh();
    mkdirSync(join(file, '..'), { recursive: true });
    writeFileSync(file, '{}');
    chmodSync(file, 0o644);
    ensure(file, names('192.168.1.5'));
    expect(statSync(file).mode & 0o777).toBe(0o600);
    chmodSync(file, 0o644);
    expect(ensure(file, names('192.168.1.5')).reused).toBe(true);
    expect(statSync(file).mode & 0o777).toBe(0o600);
  });
});
