/*
 * Checks how progress steps and failures turn into output, either as one JSON object a line or as
 * plain text. `capture` chooses the form and points normal and error output at two fresh arrays.
 * The setting is shared by the whole process, so a test calls `capture` before it writes, and
 * plain form is restored after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import {
  EXIT_UNKNOWN_OPTION, StopError, ToolError, errOf, jsonSelected, report, say, sayError, unknownOption, useProgress,
} from '../../scripts/db/progress.js';

let out: string[] = [];
let err: string[] = [];
function capture(json: boolean): void {
  out = [];
  err = [];
  useProgress({ json, out: (l) => out.push(l), err: (l) => err.push(l) });
}
afterEach(() => capture(false));

describe('line form', () => {
  // The value is compared exactly: capitals or a trailing space leave the plain form on.
  it.each([
    [{ NORVANE_PROGRESS: 'json' }, true],
    [{ NORVANE_PROGRESS: 'JSON' }, false],
    [{ NORVANE_PROGRESS: 'json ' }, false],
    [{}, false],
  ])('selects JSON lines for %j: %s', (env, want) => {
    expect(jsonSelected(env)).toBe(want);
  });

  it('writes members in the order stage, message, extra counts, msg', () => {
    capture(true);
    say('bulk', 'msg.db.downloadMb', { got: 20, mb: 150 }, { bytes: 20_000_000, total: 150_000_000 });
    expect(out).toHaveLength(1);
    const line = JSON.parse(out[0]);
    // Parsing keeps the written member order, which the matcher on the following line would not
    // notice.
    expect(Object.keys(line)).toEqual(['stage', 'message', 'bytes', 'total', 'msg']);
    expect(line).toMatchObject({ stage: 'bulk', message: '20MB / 150MB', bytes: 20_000_000, total: 150_000_000 });
    expect(line.msg).toEqual({ key: 'msg.db.downloadMb', params: { got: 20, mb: 150 }, text: '20MB / 150MB' });
  });

  it('writes plain lines of the stage in brackets and the text without extras', () => {
    capture(false);
    say('done', 'msg.db.pricesDone', { n: 3 }, { count: 3 });
    report('warn', 'plain text');
    // The extra `count` is for machine readers and is absent here. `report` takes finished text,
    // without a message key.
    expect(out).toEqual(['[done] 価格を更新しました（3面）', '[warn] plain text']);
  });
});

describe('failures', () => {
  it('makes keyed failures of the given kind', () => {
    const plain = errOf('msg.db.noRows');
    expect(plain).toBeInstanceOf(ToolError);
    expect(plain).not.toBeInstanceOf(StopError);
    expect(plain.message).toBe(plain.msg.text);
    const stop = errOf('msg.db.stop429', { n: 3 }, StopError);
    expect(stop).toBeInstanceOf(StopError);
    expect(stop.msg).toMatchObject({ key: 'msg.db.stop429', params: { n: 3 } });
  });

  it('nests a keyed failure as the reason and keeps the diagnostic text as message', () => {
    capture(true);
    const failure = errOf('msg.db.noRows');
    sayError(failure);
    const line = JSON.parse(out[0]);
    expect(line.stage).toBe('error');
    // `message` carries the stack for diagnosis, while `msg.text` stays short enough to display.
    expect(line.message).toBe(failure.stack);
    expect(line.message).not.toBe(line.msg.text);
    expect(line.msg.key).toBe('msg.db.failed');
    // The whole keyed message is nested, not only its text, so a reader of the line can still tell
    // which failure it was.
    expect(line.msg.params.reason).toEqual(failure.msg);
    expect(line.msg.text).toBe(`更新できませんでした: ${failure.msg.text}`);
  });

  // In the last row `msg` is a string and not a keyed message, so it is ignored and the object's
  // own text, `odd`, becomes the reason.
  it.each([
    ['an error without a keyed message', new Error('EACCES: permission denied'), 'EACCES: permission denied'],
    ['a thrown text', 'socket hang up', 'socket hang up'],
    ['a record with a non-message msg', { msg: 'x', toString: () => 'odd' }, 'odd'],
  ])('gives %s its text as the reason', (_n, failure, reason) => {
    capture(true);
    sayError(failure);
    const line = JSON.parse(out[0]);
    expect(line.msg.params).toEqual({ reason });
    expect(line.message).toContain(reason);
  });

  it('writes the unknown option to standard error and answers exit code 2', () => {
    capture(true);
    expect(unknownOption('--bogus')).toBe(EXIT_UNKNOWN_OPTION);
    expect(err).toEqual(['不明なオプション: --bogus']);
    // Even in JSON form this message goes out as plain text on the error stream, and normal output
    // stays empty.
    expect(out).toEqual([]);
  });
});
