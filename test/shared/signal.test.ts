// The signalling check: what passes is rebuilt field by field, what fails is dropped, nothing is repaired.
import { describe, expect, it } from 'vitest';
import { MAX_SDP, sanitize, sanitizeOne } from '../../src/shared/signal.js';

/**
 * The shortest useful session text: it begins with "v=0" and a line break. Other cases pad it to
 * reach exact lengths.
 */
const SDP = 'v=0\r\no=- 1 2 IN IP4 0.0.0.0\r\n';
/**
 * Alone this record does not pass, because it has neither sdpMid nor sdpMLineIndex; each case adds
 * what it needs. The overrides come last and may replace the candidate text too.
 */
const ice = (c: Record<string, unknown>) => ({ t: 'ice', candidate: { candidate: 'candidate:1 1 udp 1 10.0.0.2 5000 typ host', ...c } });

describe('sanitizeOne', () => {
  it.each([
    ['an offer with LF alone', { t: 'offer', sdp: 'v=0\nx' }, { t: 'offer', sdp: 'v=0\nx' }],
    ['an answer of exactly 32768 characters', { t: 'answer', sdp: SDP + 'a'.repeat(MAX_SDP - SDP.length) }, { t: 'answer', sdp: SDP + 'a'.repeat(MAX_SDP - SDP.length) }],
    ['an answer with a foreign field', { t: 'answer', sdp: SDP, x: 1 }, { t: 'answer', sdp: SDP }],
    ['a bye with further fields', { t: 'bye', sdp: SDP, candidate: {} }, { t: 'bye' }],
    ['ice with an empty candidate and sdpMid', { t: 'ice', candidate: { candidate: '', sdpMid: '0' } }, { t: 'ice', candidate: { candidate: '', sdpMid: '0' } }],
    ['ice with line index 0 and a null mid', ice({ sdpMLineIndex: 0, sdpMid: null }), ice({ sdpMLineIndex: 0 })],
    ['ice with line index 16, a fragment and a foreign field', ice({ sdpMLineIndex: 16, usernameFragment: 'ab', extra: 'x' }), ice({ sdpMLineIndex: 16, usernameFragment: 'ab' })],
  ])('keeps %s', (_what, input, clean) => {
    // toEqual treats an undefined field as absent, but not a null one, so the null sdpMid has to
    // be gone from the result. Line index 0 must count as given although it is falsy.
    expect(sanitizeOne(input)).toEqual(clean);
  });

  // Most rows break one rule next to an accepted neighbour: 32769 characters against 32768, line
  // index 17 against 16. Line breaks within a candidate are refused, since they could start a
  // further SDP line.
  it.each([
    ['"v=0" without a line break', { t: 'offer', sdp: 'v=0' }],
    ['an SDP starting with a space', { t: 'offer', sdp: ' ' + SDP }],
    ['an SDP starting with "V"', { t: 'offer', sdp: 'V=0\r\n' }],
    ['an SDP outside ASCII', { t: 'offer', sdp: SDP + 'é' }],
    ['an SDP of 32769 characters', { t: 'offer', sdp: SDP + 'a'.repeat(MAX_SDP - SDP.length + 1) }],
    ['a candidate with a line break', ice({ candidate: 'a\r\na=foreign', sdpMid: '0' })],
    ['a candidate with a tab', ice({ candidate: 'a\tb', sdpMid: '0' })],
    ['line index 17', ice({ sdpMLineIndex: 17 })],
    ['line index -1', ice({ sdpMLineIndex: -1 })],
    ['line index 1.5', ice({ sdpMLineIndex: 1.5 })],
    ['line index as text', ice({ sdpMLineIndex: '0' })],
    ['neither mid nor line index', ice({ sdpMid: null })],
    ['a candidate that is a list', { t: 'ice', candidate: [{ candidate: '', sdpMid: '0' }] }],
    ['a mid of 65 characters', ice({ sdpMid: 'm'.repeat(65) })],
    ['a numeric kind', { t: 1 }],
    ['an upper-case kind', { t: 'BYE' }],
    ['another word', { t: 'hello' }],
    ['a list', [{ t: 'bye' }]],
    ['null', null],
  ])('drops %s', (_what, input) => {
    expect(sanitizeOne(input)).toBeNull();
  });

  it('answers a new record: changing the input afterwards changes nothing', () => {
    const input = ice({ sdpMid: '0' });
    const clean = sanitizeOne(input)!;
    // The change is made in the nested record, so a copy of the outer object alone would fail
    // here.
    input.candidate.candidate = 'changed';
    expect(clean).toEqual(ice({ sdpMid: '0' }));
    expect(clean).not.toBe(input);
  });
});

describe('sanitize', () => {
  it('looks at the first 20 entries only and keeps the passing ones in order', () => {
    const valid = Array.from({ length: 25 }, (_, i) => ice({ sdpMid: String(i) }));
    expect(sanitize(valid).map((m) => (m as { candidate: { sdpMid: string } }).candidate.sdpMid)).toEqual(valid.slice(0, 20).map((_, i) => String(i)));
    // The limit counts entries looked at, not entries kept: 20 bad ones use it up and the 25 good
    // ones behind them are not reached.
    expect(sanitize([...Array(20).fill({ t: 'nope' }), ...valid])).toEqual([]);
    expect(sanitize([{ t: 'bye' }, 3, { t: 'offer', sdp: SDP }])).toEqual([{ t: 'bye' }, { t: 'offer', sdp: SDP }]);
    // An object with a length and numbered fields is not a list and yields nothing.
    expect(sanitize({ 0: { t: 'bye' }, length: 1 })).toEqual([]);
  });
});
