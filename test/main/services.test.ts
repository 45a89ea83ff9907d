import { describe, expect, test } from 'vitest';
import { DEFAULT_SERVICES, services, userAgentFor } from '../../src/main/services.js';

describe('service addresses', () => {
  test('without overrides every address is the real service', () => {
    expect(services({})).toEqual(DEFAULT_SERVICES);
  });

  test.each([
    ['http://127.0.0.1:4100', 'http://127.0.0.1:4100'],
    ['http://localhost:4100/some/path', 'http://localhost:4100'],
    ['https://mirror.example.org', 'https://mirror.example.org'],
    ['http://mirror.example.org', DEFAULT_SERVICES.api],
    ['https://user:secret@mirror.example.org', DEFAULT_SERVICES.api],
    ['file:///etc/passwd', DEFAULT_SERVICES.api],
    ['not a url', DEFAULT_SERVICES.api],
    ['', DEFAULT_SERVICES.api],
  ])('NORVANE_API_URL=%j gives %s', (value, api) => {
    expect(services({ NORVANE_API_URL: value }).api).toBe(api);
  });

  test('the ad domain takes a host name only', () => {
    expect(services({ NORVANE_AD_DOMAIN: '127.0.0.1' }).adDomain).toBe('127.0.0.1');
    expect(services({ NORVANE_AD_DOMAIN: 'evil.com/x' }).adDomain).toBe(DEFAULT_SERVICES.adDomain);
  });

  test.each([
    ['1.4.2', 'Norvane/1.4 (personal MTG card scanner; fan-made, non-commercial)'],
    ['0.1.0', 'Norvane/0.1 (personal MTG card scanner; fan-made, non-commercial)'],
  ])('version %s gives the user agent %s', (version, agent) => {
    expect(userAgentFor(version)).toBe(agent);
  });
});
