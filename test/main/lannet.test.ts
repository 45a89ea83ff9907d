// Which addresses count as the home network, and the order in which listening addresses are offered.
import { describe, expect, it } from 'vitest';
import { candidates, ipv4Parts, isLanAddress, isLocalAddress, normalizeAddress } from '../../src/main/lannet.js';

describe('address tests', () => {
  it.each([
    ['::ffff:192.168.1.5', '192.168.1.5', true, true],
    ['::FFFF:10.1.2.3', '10.1.2.3', true, true],
    [' 10.0.0.7 ', '10.0.0.7', true, true],
    ['192.168.01.5', '192.168.01.5', false, false],
    ['256.1.1.1', '256.1.1.1', false, false],
    ['1.2.3', '1.2.3', false, false],
    ['1.2.3.4.5', '1.2.3.4.5', false, false],
    ['172.15.0.1', '172.15.0.1', false, false],
    ['172.32.0.1', '172.32.0.1', false, false],
    ['172.16.0.1', '172.16.0.1', true, true],
    ['172.31.255.255', '172.31.255.255', true, true],
    ['100.64.0.1', '100.64.0.1', false, false],
    ['169.254.3.4', '169.254.3.4', true, true],
    ['127.0.0.1', '127.0.0.1', true, false],
    ['::1', '::1', true, false],
    ['fe80::1', 'fe80::1', false, false],
    ['8.8.8.8', '8.8.8.8', false, false],
  ])('%j normalises to %j; local %s, a listening address %s', (input, normal, local, lan) => {
    expect(normalizeAddress(input)).toBe(normal);
    expect(isLocalAddress(input)).toBe(local);
    expect(isLanAddress(input)).toBe(lan);
  });

  it('has no address for what is not text or is blank', () => {
    expect([normalizeAddress(7), normalizeAddress('  '), ipv4Parts(null)]).toEqual([null, null, null]);
    // A part that is just 0 is valid; only extra leading zeros are not.
    expect(ipv4Parts('0.10.200.255')).toEqual([0, 10, 200, 255]);
  });
});

describe('candidates', () => {
  const v4 = (address: string, internal = false) => ({ family: 'IPv4', address, internal });

  it('offers Wi-Fi first, then wired, then the rest by name, without loopback, IPv6, internal or public addresses', () => {
    // The 'wlan-eth' name fits both kinds and counts as Wi-Fi, and its family given as the number
    // 4 is accepted like 'IPv4'. The docker0 address is private but dropped for its internal flag.
    // Interface aa loses only its public address. 有線 means wired, so it ranks with Ethernet,
    // before aa and zz.
    const list = candidates({
      lo: [v4('127.0.0.1', true)],
      zz: [v4('10.0.0.9')],
      Ethernet: [v4('192.168.1.10'), { family: 'IPv6', address: 'fe80::1', internal: false }],
      docker0: [v4('172.17.0.1', true)],
      'Wi-Fi': [v4('192.168.1.20')],
      'wlan-eth': [{ family: 4, address: '192.168.1.30', internal: false }],
      aa: [v4('10.0.0.8'), v4('203.0.113.5')],
      有線: [v4('169.254.9.9')],
    });
    expect(list.map((c) => c.label)).toEqual(['Wi-Fi (192.168.1.20)', 'wlan-eth (192.168.1.30)', 'Ethernet (192.168.1.10)', '有線 (169.254.9.9)', 'aa (10.0.0.8)', 'zz (10.0.0.9)']);
    expect(list[0]).toEqual({ name: 'Wi-Fi', address: '192.168.1.20', label: 'Wi-Fi (192.168.1.20)' });
  });

  it('is empty without a private address outside loopback', () => {
    // A public address is no substitute when nothing private is found.
    expect(candidates({ lo: [v4('127.0.0.1', true)], eth0: [v4('8.8.4.4')] })).toEqual([]);
  });
});
