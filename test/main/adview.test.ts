// The advertising view's rules: which addresses it may open or load, where it lies, and its page's script digest.
import { describe, expect, it } from 'vitest';
import { createHash } from 'node:crypto';
import { copyFileSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { AD_FILE, adBounds, adPage, adPageServer, allowRequest, allowedAdUrl } from '../../src/main/adview.js';
import { AD_ACCOUNT, services } from '../../src/main/services.js';

const D = 'adnet.example';

describe('ad network addresses', () => {
  // An accepted address comes back in the form the URL parser gives it: small letters in the host,
  // no default port 443, and a slash for an empty path. Refused are plain http, a user name or
  // password, another port, a host that merely ends or begins with the domain's letters, an
  // address of 4123 characters, and a value that is not a string.
  it.each([
    [`https://shop.${D}/item?x=1`, `https://shop.${D}/item?x=1`],
    [`https://${D}`, `https://${D}/`],
    [`https://SHOP.${D.toUpperCase()}:443/a`, `https://shop.${D}/a`],
    [`http://shop.${D}/a`, null],
    [`https://user@shop.${D}/a`, null],
    [`https://:pw@shop.${D}/a`, null],
    [`https://shop.${D}:8443/a`, null],
    [`https://evil${D}/a`, null],
    [`https://${D}.evil.test/a`, null],
    ['https://other.test/a', null],
    ['not an address', null],
    [`https://shop.${D}/` + 'a'.repeat(4096), null],
    [42, null],
  ])('%s → %s', (address, expected) => {
    expect(allowedAdUrl(address, D)).toBe(expected);
  });

  it('loads its own page and the ad network, nothing else of its origin or the disk', () => {
    expect(allowRequest(AD_FILE, AD_FILE, D)).toBe(true);
    expect(allowRequest(`https://img.${D}/a.png`, AD_FILE, D)).toBe(true);
    // This address has the same origin as the view's own page, so only a comparison of the whole
    // address can tell the two apart.
    expect(allowRequest(new URL('/ads/other.html', AD_FILE).href, AD_FILE, D)).toBe(false);
    expect(allowRequest('file:///etc/passwd', AD_FILE, D)).toBe(false);
    expect(allowRequest(undefined, AD_FILE, D)).toBe(false);
  });
});

describe('the view rectangle', () => {
  // The smallest width is the view plus 14 pixels on both sides: 728 + 28 = 756. The view keeps to
  // the right edge, so 1384 - 728 - 14 gives x = 642. One pixel less in width or height gives no
  // rectangle at all.
  it.each([
    [755, 900, null],
    [756, 900, { x: 14, y: 20, width: 728, height: 90 }],
    [1384, 299, null],
    [1384, 300, { x: 642, y: 20, width: 728, height: 90 }],
  ])('%i x %i', (w, h, expected) => {
    expect(adBounds(w, h)).toEqual(expected);
  });
});

describe('the ad page', () => {
  // The path is relative, so the tests have to be started from the project's root folder.
  const template = readFileSync('src/ads/rakuten.html', 'utf8');
  const { html, policy } = adPage(template, services({}), AD_ACCOUNT);

  it('admits exactly its inline settings script by digest, and the widget host', () => {
    // The pattern finds the script tag without attributes and so passes over the widget's tag with
    // its src. The digest covers the exact text between the tags, with the account filled in; even
    // a changed space would give another digest, and the browser would then block the script.
    const inline = /<script>([\s\S]*?)<\/script>/.exec(html)![1];
    const digest = createHash('sha256').update(inline, 'utf8').digest('base64');
    expect(policy).toContain(`script-src 'sha256-${digest}' ${services({}).adScript}`);
    expect(inline).toContain(`var rakuten_affiliateId = "${AD_ACCOUNT}";`);
    expect(html).toContain(`<script src="${services({}).adScript}/widget/js/rakuten_widget.js?20230106"></script>`);
    expect(policy).toMatch(/^default-src 'none'; /);
  });

  it('refuses a malformed account', () => {
    expect(() => adPage(template, services({}), 'ABC')).toThrow();
  });
});

describe('the ad page server', () => {
  it('answers no page while its template cannot be read, and the page once it can', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'norvane-ad-'));
    try {
      const template = join(dir, 'rakuten.html');
      const serve = adPageServer(template);
      // A failed read is not remembered: the same function delivers the page once the file is
      // there.
      await expect(serve()).resolves.toBeNull();
      copyFileSync('src/ads/rakuten.html', template);
      const page = await serve();
      expect(page?.status).toBe(200);
      expect(page?.body.toString('utf8')).toBe(adPage(readFileSync(template, 'utf8'), services({}), AD_ACCOUNT).html);
      // This compares identity, not content: the page is built once and the same object is handed
      // out again.
      expect(await serve()).toBe(page);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
