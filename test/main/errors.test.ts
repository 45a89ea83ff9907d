/*
 * Checks the failure answer built by fail: the caller's fields, then a Japanese error text, then a
 * message with key, params and that same text.
 */
import { describe, expect, it } from 'vitest';
import { fail } from '../../src/main/errors.js';

describe('fail', () => {
  it('puts the caller fields first, then the Japanese text and the keyed message', () => {
    const r = fail('msg.main.readFailed', { code: 'EACCES' }, { ok: false, file: 'a.csv' });
    // toEqual ignores the order of keys, so the order is compared as a list.
    expect(Object.keys(r)).toEqual(['ok', 'file', 'error', 'msg']);
    expect(r.error).toBe('読み込めませんでした（EACCES）');
    expect(r.msg).toEqual({ key: 'msg.main.readFailed', params: { code: 'EACCES' }, text: r.error });
  });

  it('lets error and msg win over caller fields of the same name', () => {
    // The caller's error must be dropped, not overwritten: an overwritten key would keep its place
    // before started.
    const r = fail('msg.main.cannotOpen', undefined, { error: 'mine', msg: 'mine', started: false });
    expect(Object.keys(r)).toEqual(['started', 'error', 'msg']);
    expect(r.error).toBe('開けません');
    expect(r.msg).toEqual({ key: 'msg.main.cannotOpen', params: {}, text: '開けません' });
  });

  it('holds error and msg alone without caller fields', () => {
    expect(Object.keys(fail('msg.main.deckNotFound'))).toEqual(['error', 'msg']);
  });
});
