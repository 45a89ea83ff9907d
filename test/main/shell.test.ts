// The shell layer against the real browser: the bridge, events, further windows and the edit menu.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Protocol } from 'devtools-protocol';
import { Shell, type ShellWindow } from '../../src/main/platform/shell.js';
import { PageServer } from '../../src/main/platform/pages.js';
import { findBrowser } from '../../src/main/platform/browser.js';
import { editMenuTemplate } from '../../src/main/editmenu.js';
import { tempDir } from '../support/program.js';

const root = tempDir('norvane-shell-');
const FIELDS = `<!doctype html><meta charset="utf-8"><title>a</title>
<input id="field" value="hello world" style="position:absolute;left:20px;top:20px;width:200px">
<input id="ro" readonly value="fixed" style="position:absolute;left:20px;top:80px">
<button id="btn" style="position:absolute;left:20px;top:140px">b</button>
<div id="pic" style="position:absolute;left:20px;top:200px;width:50px;height:50px;background:red"></div>`;

let shell: Shell;
let first: ShellWindow;

async function run<T>(w: ShellWindow, expression: string): Promise<T> {
  const r = await shell.cdp.send('Runtime.evaluate', { expression, awaitPromise: true, returnByValue: true }, w.sessionId);
  if (r.exceptionDetails) throw new Error(r.exceptionDetails.exception?.description ?? r.exceptionDetails.text);
  return r.result.value as T;
}

async function ready(w: ShellWindow, global: string): Promise<void> {
  const end = Date.now() + 10_000;
  while (!(await run<boolean>(w, `typeof ${global} === 'object'`).catch(() => false))) {
    if (Date.now() > end) throw new Error('no bridge in ' + w.url());
    await new Promise((r) => setTimeout(r, 20));
  }
}

beforeAll(async () => {
  mkdirSync(join(root, 'site', 't'), { recursive: true });
  writeFileSync(join(root, 'site', 't', 'a.html'), FIELDS);
  writeFileSync(join(root, 'site', 't', 'b.html'), '<!doctype html><title>b</title><p>b</p>');
  shell = new Shell({
    executable: findBrowser() ?? '/usr/bin/chromium',
    profileDir: join(root, 'profile'),
    headless: true,
    debugPort: null,
    extraArgs: [],
    network: { admits: () => false, upstream: null },
    pages: new PageServer({ root: join(root, 'site'), folders: ['t'], files: [], policy: () => "default-src 'self'" }),
    bridges: new Map([
      ['one', { global: 'one', requests: ['echo', 'nothing', 'nul', 'boom', 'who', 'slow'], events: { onPing: 'ping' } }],
      ['two', { global: 'two', requests: ['who'], events: {} }],
    ]),
  });
  const who = (sender: ShellWindow) => ({ id: sender.id, kind: sender.kind });
  shell.handle('one', 'echo', (_s, ...args) => args);
  shell.handle('one', 'nothing', () => undefined);
  shell.handle('one', 'nul', () => null);
  shell.handle('one', 'boom', () => {
    throw new Error('broken on purpose');
  });
  shell.handle('one', 'who', who);
  shell.handle('one', 'slow', () => new Promise((r) => setTimeout(() => r('late'), 50)));
  shell.handle('two', 'who', who);
  first = await shell.start({ kind: 'one', page: '/t/a.html', width: 800, height: 600, title: null, background: '#15171c' });
  await ready(first, 'one');
});

afterAll(async () => {
  await shell.quit();
  rmSync(root, { recursive: true, force: true });
});

describe('the bridge', () => {
  it('keeps no value, null, a value and a rejection apart', async () => {
    const outcomes = await run<unknown[]>(
      first,
      `Promise.all([one.nothing(), one.nul(), one.echo(0, '', false, {a: [1, null]}), one.boom(), one.slow()].map(p => p.then(
        v => v === undefined ? 'no value' : v,
        e => 'rejected: ' + e.message)))`,
    );
    expect(outcomes).toEqual(['no value', null, [0, '', false, { a: [1, null] }], 'rejected: broken on purpose', 'late']);
  });

  it('answers a call with more arguments than the bridge takes with a failure, and the most it takes normally', async () => {
    const outcomes = await run<unknown[]>(
      first,
      `Promise.all([one.echo(...Array(17).fill(1)), one.echo(...Array(16).fill(1))].map(p => p.then(v => v.length, e => 'rejected: ' + e.message)))`,
    );
    expect(outcomes).toEqual(['rejected: too many arguments for echo', 16]);
  });

  it('refuses registering a request the window kind does not have', () => {
    expect(() => shell.handle('two', 'echo', () => 1)).toThrow();
    expect(() => shell.handle('three', 'who', () => 1)).toThrow();
  });

  it('carries a large message split over many pipe reads intact', async () => {
    const size = await run<number>(first, `one.echo('x'.repeat(3_000_000) + 'é').then(([s]) => s.length)`);
    expect(size).toBe(3_000_001);
  });

  it('sends events only to the subscribers of that event', async () => {
    await run(first, `window.got = []; one.onPing(v => got.push(v)); one.onPing(v => got.push(['again', v])); one.onPing('not a function')`);
    first.emitToPage('ping', { n: 1 });
    first.emitToPage('other', { n: 2 });
    const end = Date.now() + 3000;
    while ((await run<unknown[]>(first, 'got')).length < 2 && Date.now() < end) await new Promise((r) => setTimeout(r, 20));
    expect(await run(first, 'got')).toEqual([{ n: 1 }, ['again', { n: 1 }]]);
  });

  it('opens a further window with its own bridge and tells each handler which window called', async () => {
    const second = await shell.openWindow(first, { kind: 'two', page: '/t/b.html', width: 500, height: 400, minWidth: 450, minHeight: 350, title: 'Second', background: '#ffffff' });
    expect(second).not.toBeNull();
    const w = second!;
    await ready(w, 'two');
    expect(await run(w, 'two.who()')).toEqual({ id: w.id, kind: 'two' });
    expect(await run(first, 'one.who()')).toEqual({ id: first.id, kind: 'one' });
    expect(await run(w, `[typeof one, Object.keys(two).join()]`)).toEqual(['undefined', 'who']);
    expect((await w.bounds())?.width).toBe(500);
    await w.setBounds({ width: 300, height: 200 });
    const shrunk = Date.now() + 3000;
    while (((await w.bounds())?.width ?? 0) < 450 && Date.now() < shrunk) await new Promise((r) => setTimeout(r, 20));
    expect(await w.bounds()).toMatchObject({ width: 450, height: 350 });
    const end = Date.now() + 3000;
    while ((await run<string>(w, 'document.title')) !== 'Second' && Date.now() < end) await new Promise((r) => setTimeout(r, 20));
    expect(await run(w, 'document.title')).toBe('Second');

    let allClosed = false;
    shell.once('window-all-closed', () => (allClosed = true));
    const closed = new Promise((r) => w.once('closed', r));
    w.close();
    await closed;
    expect(w.isDestroyed()).toBe(true);
    expect(allClosed).toBe(false);
    expect(shell.allWindows()).toEqual([first]);
  });
});

describe('the navigation guard', () => {
  it('keeps the page when the browser itself is sent to a file, as a dropped file does', async () => {
    const dropped = join(root, 'dropped.txt');
    writeFileSync(dropped, 'dropped');
    await run(first, 'window.marker = 9');
    const { errorText } = await shell.cdp.send('Page.navigate', { url: 'file://' + dropped }, first.sessionId);
    expect(errorText).toBe('net::ERR_ABORTED');
    expect(await run(first, '[location.pathname, window.marker]')).toEqual(['/t/a.html', 9]);
  });

  // These documents are made inside the browser, so no request of theirs ever reaches the request guard.
  it.each([
    ['an empty page', "'about:blank'"],
    ['a document the page made itself', "URL.createObjectURL(new Blob(['<p>away</p>'], { type: 'text/html' }))"],
  ])('puts its page back when the page opens %s in its place', async (_what, address) => {
    await run(first, `location.href = ${address}`);
    const end = Date.now() + 5000;
    let at = '';
    while ((at = await run<string>(first, 'location.href').catch(() => '')) !== first.url() && Date.now() < end) {
      await new Promise((r) => setTimeout(r, 50));
    }
    expect(at).toBe(first.url());
    await ready(first, 'one');
    expect(await run(first, 'one.echo(3)')).toEqual([3]);
  });
});

describe('frames', () => {
  it('load only where the frame rule admits them', async () => {
    const frameTitle = (src: string) =>
      run<string>(
        first,
        `new Promise((resolve) => { const f = document.createElement('iframe'); f.src = ${JSON.stringify(src)};
          document.body.append(f); setTimeout(() => { let t; try { t = f.contentDocument.title; } catch { t = 'elsewhere'; } f.remove(); resolve(t); }, 400); })`,
      );
    expect(await frameTitle('/t/b.html')).toBe('');
    shell.allowFrames((url) => url.endsWith('/t/b.html'));
    try {
      expect(await frameTitle('/t/b.html')).toBe('b');
      expect(await frameTitle('/t/a.html')).toBe('');
    } finally {
      shell.allowFrames(() => false);
    }
  });
});

describe('the edit menu', () => {
  async function center(id: string): Promise<{ x: number; y: number }> {
    return run(first, `(() => { const r = document.getElementById('${id}').getBoundingClientRect(); return { x: r.x + 10, y: r.y + r.height / 2 }; })()`);
  }

  async function click(p: { x: number; y: number }, button: 'left' | 'right'): Promise<void> {
    for (const type of ['mousePressed', 'mouseReleased'] as const) {
      await shell.cdp.send('Input.dispatchMouseEvent', { type, x: p.x, y: p.y, button, clickCount: 1 }, first.sessionId);
    }
    await new Promise((r) => setTimeout(r, 150));
  }

  // The menu lives in a closed shadow root; the protocol's pierced document tree still shows it.
  async function menu(): Promise<{ label: string; enabled: boolean; node: number }[] | null> {
    const { root: doc } = await shell.cdp.send('DOM.getDocument', { depth: -1, pierce: true }, first.sessionId);
    const found: { label: string; enabled: boolean; node: number }[] = [];
    let hasMenu = false;
    const walk = (n: Protocol.DOM.Node) => {
      const attrs = n.attributes ?? [];
      const cls = attrs[attrs.indexOf('class') + 1];
      if (attrs.includes('role') && attrs[attrs.indexOf('role') + 1] === 'menu') hasMenu = true;
      if (attrs.includes('role') && attrs[attrs.indexOf('role') + 1] === 'menuitem') {
        found.push({ label: n.children?.[0]?.nodeValue ?? '', enabled: cls === 'i', node: n.backendNodeId });
      }
      for (const c of [...(n.children ?? []), ...(n.shadowRoots ?? [])]) walk(c);
    };
    walk(doc);
    return hasMenu ? found : null;
  }

  beforeAll(async () => {
    await shell.cdp.send('DOM.enable', {}, first.sessionId);
    first.setContextMenu(editMenuTemplate);
  });

  it('offers cut and copy for a selection in a text field, and select all works as the browser command', async () => {
    await run(first, `(() => { const f = document.getElementById('field'); f.focus(); f.setSelectionRange(0, 5); })()`);
    await click(await center('field'), 'right');
    const entries = await menu();
    expect(entries?.map((e) => [e.label, e.enabled])).toEqual([
      ['切り取り', true],
      ['コピー', true],
      ['貼り付け', true],
      ['すべて選択', true],
    ]);
    const { model } = await shell.cdp.send('DOM.getBoxModel', { backendNodeId: entries![3].node }, first.sessionId);
    await click({ x: model.content[0] + 5, y: model.content[1] + 5 }, 'left');
    expect(await menu()).toBeNull();
    expect(await run(first, `[document.getElementById('field').selectionStart, document.getElementById('field').selectionEnd]`)).toEqual([0, 11]);
  });

  it('offers cut and copy disabled without a selection', async () => {
    await run(first, `(() => { const f = document.getElementById('field'); f.focus(); f.setSelectionRange(3, 3); })()`);
    await click(await center('field'), 'right');
    expect((await menu())?.map((e) => e.enabled)).toEqual([false, false, true, true]);
    await shell.cdp.send('Input.dispatchKeyEvent', { type: 'keyDown', key: 'Escape' }, first.sessionId);
    await new Promise((r) => setTimeout(r, 100));
    expect(await menu()).toBeNull();
  });

  it.each(['ro', 'btn', 'pic'])('shows no menu on %s', async (id) => {
    await click(await center(id), 'right');
    expect(await menu()).toBeNull();
  });
});
