/*
 * Drives a CdpConnection over two in-memory streams that take the place of the browser's pipes.
 * What the connection writes is collected as text, and the tests write the browser's side by hand,
 * each message ended by a NUL byte. Answers are matched to commands by id, counted from 1 on each
 * new connection, so the ids in the replies depend on the order of the sends.
 */
import { describe, expect, it } from 'vitest';
import { PassThrough } from 'node:stream';
import { CdpConnection } from '../../src/main/platform/cdp.js';

function pair() {
  const fromBrowser = new PassThrough();
  const toBrowser = new PassThrough();
  const sent: string[] = [];
  toBrowser.on('data', (d: Buffer) => sent.push(d.toString('utf8')));
  return { cdp: new CdpConnection(fromBrowser, toBrowser), fromBrowser, sent };
}

describe('CdpConnection', () => {
  it('writes each command as one NUL-terminated message with its session', async () => {
    const { cdp, fromBrowser, sent } = pair();
    const answer = cdp.send('Target.getTargets', undefined, 'S1');
    // Gives the stream a turn to deliver its data before the collected text is read.
    await new Promise((r) => setImmediate(r));
    expect(sent.join('')).toBe('{"id":1,"method":"Target.getTargets","params":{},"sessionId":"S1"}\0');
    fromBrowser.write('{"id":1,"result":{"targetInfos":[]}}\0');
    expect(await answer).toEqual({ targetInfos: [] });
  });

  it('reads messages split anywhere, several in one read, and characters split between reads', async () => {
    const { cdp, fromBrowser } = pair();
    const events: unknown[] = [];
    cdp.onEvent((method, params, sessionId) => events.push([method, params, sessionId]));
    const whole = Buffer.from('{"method":"A.b","params":{"t":"日本"}}\0{"method":"A.c","params":{},"sessionId":"S"}\0{"method":"A.d","params":{"n":1}}\0');
    // With three-byte steps the first two bytes of 日 arrive in one read and the third in the next,
    // so decoding each read by itself would garble it.
    for (let i = 0; i < whole.length; i += 3) fromBrowser.write(whole.subarray(i, i + 3));
    await new Promise((r) => setImmediate(r));
    expect(events).toEqual([
      ['A.b', { t: '日本' }, undefined],
      ['A.c', {}, 'S'],
      ['A.d', { n: 1 }, undefined],
    ]);
  });

  it('rejects a command the browser refuses, and every waiting command when the pipe closes', async () => {
    const { cdp, fromBrowser } = pair();
    const refused = cdp.send('Page.enable');
    const waiting = cdp.send('Page.reload');
    // Id 1 belongs to Page.enable, the first command sent; Page.reload stays unanswered until the
    // pipe closes.
    fromBrowser.write('{"id":1,"error":{"code":-32000,"message":"No such target"}}\0');
    await expect(refused).rejects.toThrow('Page.enable: No such target');
    fromBrowser.end();
    fromBrowser.destroy();
    await expect(waiting).rejects.toThrow(/closed/);
    // A command sent after the close must fail at once, since no answer could ever arrive.
    await expect(cdp.send('Page.enable')).rejects.toThrow(/closed/);
  });
});
