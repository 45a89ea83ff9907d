// A browser driven from inside a network namespace (netns.ts `runIn`): a phone's own headless Chromium, or the
// program's browser reached over its developer port, which is loopback of that namespace only.
import { execFileSync } from 'node:child_process';
import { createHash, X509Certificate } from 'node:crypto';
import { existsSync, readFileSync } from 'node:fs';
import { connect as tlsConnect } from 'node:tls';
import { chromium } from 'playwright-core';
import { serve } from './ns-rpc.mjs';

let browser = null;
const pages = new Map();

function chromiumPath() {
  return process.env.NORVANE_BROWSER || execFileSync('which', ['chromium'], { encoding: 'utf8' }).trim();
}

const sleep = (ms) => new Promise((r) => setTimeout(r, ms));

function page(name) {
  const p = pages.get(name);
  if (!p) throw new Error('no page ' + name);
  return p;
}

// Evaluated through the browser protocol, which the pages' content-security rules do not restrict.
const expression = (body, arg) => `(async (arg) => { ${body} })(${JSON.stringify(arg ?? null)})`;

serve({
  /** The certificate the server shows, as a user sees it in the browser's warning, and its key's SPKI hash. */
  async peerCert(host, port) {
    const socket = tlsConnect({ host, port, rejectUnauthorized: false });
    await new Promise((resolve, reject) => socket.once('secureConnect', resolve).once('error', reject));
    const cert = socket.getPeerX509Certificate() ?? new X509Certificate(socket.getPeerCertificate(true).raw);
    socket.destroy();
    const spki = cert.publicKey.export({ type: 'spki', format: 'der' });
    return { fingerprint: cert.fingerprint256, spki: createHash('sha256').update(spki).digest('base64') };
  },
  async launch(args) {
    browser = await chromium.launch({
      executablePath: chromiumPath(),
      headless: true,
      args: ['--disable-gpu', '--disable-background-networking', '--disable-component-update', '--disable-sync', ...args],
    });
  },
  async open(name, o = {}) {
    const context = await browser.newContext({ viewport: o.viewport ?? { width: 390, height: 900 }, locale: o.locale ?? 'en-US', deviceScaleFactor: o.scale ?? 1 });
    const p = await context.newPage();
    if (o.init) await p.addInitScript(o.init);
    p.on('console', (m) => process.stderr.write(`[${name}] ${m.text()}\n`));
    pages.set(name, p);
  },
  /** The program's main page, through the developer port its browser wrote into `portFile`. */
  async attach(name, portFile) {
    for (let i = 0; i < 600 && !existsSync(portFile); i++) await sleep(50);
    const port = readFileSync(portFile, 'utf8').split('\n')[0];
    browser = await chromium.connectOverCDP(`http://127.0.0.1:${port}`);
    for (let i = 0; i < 600; i++) {
      const p = browser.contexts()[0]?.pages().find((x) => x.url().includes('/renderer/index.html'));
      if (p) {
        p.on('console', (m) => process.stderr.write(`[${name}] ${m.text()}\n`));
        pages.set(name, p);
        return;
      }
      await sleep(50);
    }
    throw new Error('no main page');
  },
  async goto(name, url) {
    const res = await page(name).goto(url);
    // a page that moves on by itself (the entry page) no longer has its body
    return { status: res?.status() ?? null, body: res ? await res.text().catch(() => null) : null };
  },
  run: (name, body, arg) => page(name).evaluate(expression(body, arg)),
  /** Polls an expression until it is truthy; answers its value. */
  async until(name, body, arg, ms) {
    const end = Date.now() + (ms ?? 30_000);
    for (;;) {
      const value = await page(name).evaluate(expression(body, arg)).catch(() => null);
      if (value) return value;
      if (Date.now() > end) throw new Error('timed out: ' + body);
      await sleep(50);
    }
  },
  click: (name, selector) => page(name).click(selector),
  select: (name, selector, value) => page(name).selectOption(selector, value),
  screenshot: async (name, path) => void (await page(name).screenshot({ path })),
  async closePage(name) {
    await page(name).context().close();
    pages.delete(name);
  },
  async close() {
    await browser?.close();
  },
});
