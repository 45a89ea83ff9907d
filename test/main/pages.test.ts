/*
 * Builds a small folder tree in a temporary directory and asks a page server for paths directly,
 * without any network. The tree is written once while the file loads and only read afterwards, so
 * the tests can run in any order. The last test covers the conversion between paths and the app's
 * own addresses, which needs no files.
 */
import { describe, expect, it } from 'vitest';
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { PageServer, appPath, appUrl } from '../../src/main/platform/pages.js';
import { tempDir } from '../support/program.js';

const root = tempDir('norvane-pages-');
mkdirSync(join(root, 'renderer'));
mkdirSync(join(root, 'main'));
writeFileSync(join(root, 'renderer', 'index.html'), '<p>x');
writeFileSync(join(root, 'renderer', 'app.js'), 'export {}');
// This file really exists below the root, so a 404 for it shows that it is withheld and not merely
// missing.
writeFileSync(join(root, 'main', 'main.js'), 'secret');
writeFileSync(join(root, 'main', 'icon.svg'), '<svg/>');
// a backslash is an ordinary name character here but a folder separator on Windows
writeFileSync(join(root, 'renderer', 'a\\b.js'), 'export {}');
/**
 * A folder entry opens up everything below it, a file entry just that one path. A policy of null
 * means the answer carries no content-security header.
 */
const server = new PageServer({ root, folders: ['renderer'], files: ['/main/icon.svg'], policy: (p) => (p === '/renderer/index.html' ? "default-src 'self'" : null) });

describe('the page server', () => {
  it('serves pages with their content-security rule and scripts without one', async () => {
    const page = await server.answer('/renderer/index.html');
    expect(page.status).toBe(200);
    expect(page.headers).toContainEqual({ name: 'Content-Security-Policy', value: "default-src 'self'" });
    const script = await server.answer('/renderer/app.js');
    expect(script.headers).toContainEqual({ name: 'Content-Type', value: 'text/javascript; charset=utf-8' });
    expect(script.headers.some((h) => h.name === 'Content-Security-Policy')).toBe(false);
    expect((await server.answer('/main/icon.svg')).status).toBe(200);
  });

  // %2e%2e decodes to two dots, %5c to a backslash and %00 to a NUL byte, while %E0%A4%A is a
  // broken escape that cannot be decoded. Each must end in a plain 404, not in an exception.
  it.each(['/main/main.js', '/renderer/../main/main.js', '/renderer/%2e%2e/main/main.js', '/renderer/..%5cmain/main.js', '/renderer/a%5cb.js', '/renderer/missing.js', '/renderer/%E0%A4%A', '/renderer/a%00.js', '/'])(
    'answers %s with nothing',
    async (path) => {
      expect((await server.answer(path)).status).toBe(404);
    },
  );

  it('knows its own origin and no other', () => {
    expect(appPath(appUrl('/renderer/index.html', { lang: 'en' }))).toBe('/renderer/index.html');
    expect(appUrl('/renderer/index.html', { lang: 'en' })).toBe('https://norvane.invalid/renderer/index.html?lang=en');
    // This host begins with the app's own host name, so comparing only the start of the address
    // would wrongly accept it.
    expect(appPath('https://norvane.invalid.example/renderer/index.html')).toBeNull();
    expect(appPath('not an address')).toBeNull();
  });
});
