// The bridge's wire format on the main-process side: what a page's text becomes, and what it is refused.
import { describe, expect, it } from 'vitest';
import { CallPieces, parseCall, parseMetrics, wireText } from '../../src/main/platform/bridge.js';

/**
 * Gives the numbers 0 to n - 1, so a lost or reordered argument would show in the comparison.
 */
const args = (n: number): number[] => Array.from({ length: n }, (_, i) => i);

describe('parseCall', () => {
  // A call travels as a list of id, name and arguments. Sixteen arguments are the most it may
  // carry; with 17 the id and name are kept so that an answer can still be addressed, but the
  // arguments are emptied.
  it.each([
    ['a call', '[7,"echo",["a",null]]', { id: 7, op: 'echo', args: ['a', null] }],
    ['id 0, as the size reports use', '[0,"#metrics",[]]', { id: 0, op: '#metrics', args: [] }],
    ['16 arguments', JSON.stringify([1, 'echo', args(16)]), { id: 1, op: 'echo', args: args(16) }],
    ['a name of 64 characters', JSON.stringify([1, 'o'.repeat(64), []]), { id: 1, op: 'o'.repeat(64), args: [] }],
    // the page waits for its answer, so a call with too many arguments is answered with a refusal
    ['17 arguments as a refusal', JSON.stringify([1, 'echo', args(17)]), { id: 1, op: 'echo', args: [], refused: 'too many arguments for echo' }],
  ])('reads %s', (_n, payload, call) => {
    expect(parseCall(payload)).toEqual(call);
  });

  // These give null rather than a refusal. 9007199254740992 is 2 to the power of 53, one more than
  // the largest safe integer, where neighbouring ids could no longer be told apart.
  it.each([
    ['text that is not JSON', '[1,"echo",['],
    ['an object', '{"id":1,"op":"echo","args":[]}'],
    ['two members', '[1,"echo"]'],
    ['four members', '[1,"echo",[],0]'],
    ['a negative id', '[-1,"echo",[]]'],
    ['a fractional id', '[1.5,"echo",[]]'],
    ['an id past the safe integers', '[9007199254740992,"echo",[]]'],
    ['an id as text', '["1","echo",[]]'],
    ['an empty name', '[1,"",[]]'],
    ['a name of 65 characters', JSON.stringify([1, 'o'.repeat(65), []])],
    ['a name that is not text', '[1,5,[]]'],
    ['arguments that are not a list', '[1,"echo",{"0":1}]'],
  ])('refuses %s', (_n, payload) => {
    expect(parseCall(payload)).toBeNull();
  });
});

describe('parseMetrics', () => {
  // The order of the list decides which size is which, so the count must be exactly five. Halves
  // round up: 1184.5 becomes 1185 and 760.5 becomes 761. One bad entry refuses the whole list, and
  // both ends of the range, 0 and 100000, are allowed.
  it.each([
    ['rounds five sizes', [1200.4, 1184.5, 760.5, 1920, 1040], { outerWidth: 1200, innerWidth: 1185, innerHeight: 761, availWidth: 1920, availHeight: 1040 }],
    ['takes 0 and 100000', [0, 0, 0, 100_000, 100_000], { outerWidth: 0, innerWidth: 0, innerHeight: 0, availWidth: 100_000, availHeight: 100_000 }],
    ['refuses four sizes', [800, 800, 600, 1920], null],
    ['refuses six sizes', [800, 800, 600, 1920, 1040, 1], null],
    ['refuses a negative size', [800, -1, 600, 1920, 1040], null],
    ['refuses a size past 100000', [800, 800, 600, 100_001, 1040], null],
    ['refuses a size that is not finite', [800, 800, 600, Infinity, 1040], null],
    ['refuses a size as text', [800, '800', 600, 1920, 1040], null],
  ])('%s', (_n, sizes, metrics) => {
    expect(parseMetrics(sizes)).toEqual(metrics);
  });
});

describe('CallPieces', () => {
  const feed = (pieces: CallPieces, ...texts: string[]): (string | null)[] => texts.map((t) => pieces.add(t));

  // A leading `>` means more follows and a leading `.` ends the call; other pieces are ignored
  // without disturbing what was collected. The marks count towards the limit of 11: '>abcd' and
  // '.efghi' make 5 + 6 = 11 and pass, while '>abcd', '>efg' and '.hi' make 5 + 4 + 3 = 12 and are
  // dropped, although both texts have nine characters without their marks.
  it.each([
    ['one piece', ['.abc'], ['abc']],
    ['pieces joined in order', ['>ab', '>cd', '.e'], [null, null, 'abcde']],
    ['a piece without a mark ignored', ['>ab', 'xy', '', '.c'], [null, null, null, 'abc']],
    ['a call of exactly the limit', ['>abcd', '.efghi'], [null, 'abcdefghi']],
    ['a call past the limit dropped whole, the next read again', ['>abcd', '>efg', '.hi', '.ok'], [null, null, null, 'ok']],
  ])('answers %s', (_n, texts, answers) => {
    expect(feed(new CallPieces(11), ...texts)).toEqual(answers);
  });

  it('forgets a half-received call when cleared', () => {
    const pieces = new CallPieces(11);
    // Ten of the eleven characters are used here. Without the clear, '.xy' would take the total to
    // 13 and be dropped, so the answer 'xy' shows that the count was reset along with the text.
    expect(feed(pieces, '>abcd', '>efgh')).toEqual([null, null]);
    pieces.clear();
    expect(pieces.add('.xy')).toBe('xy');
  });
});

describe('wireText', () => {
  // The written text is pure ASCII. A character outside the basic plane, such as the emoji,
  // becomes two escapes, one for each half of its surrogate pair.
  it.each([
    ['no value', undefined, undefined],
    ['a function, which JSON cannot carry', () => 1, undefined],
    ['null', null, 'null'],
    ['plain ASCII as it is', { a: [1, 'b'] }, '{"a":[1,"b"]}'],
    ['other characters as escapes', ['é', '日本', '😀'], '["\\u00e9","\\u65e5\\u672c","\\ud83d\\ude00"]'],
  ])('writes %s', (_n, value, text) => {
    expect(wireText(value)).toBe(text);
    // The escapes must not change the value: reading the text back gives what went in.
    if (text !== undefined) expect(JSON.parse(text)).toEqual(value);
  });
});
