/*
 * Checks how a price is chosen from a card, compared with an earlier one, written as money and
 * judged for age. priceUsd picks the field for a finish, prevUnit reads the same field from an
 * older record, and priceTrend turns such a pair into 1, 0 or -1. formatMoney writes dollars or
 * converts to yen. Bad input leads to null, 0, a dash or stale instead of an exception. The date
 * tests set the process time zone, because a price's age is counted in local calendar days.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { formatMoney, isPriceStale, localDate, prevUnit, priceTrend, priceUsd } from '../../src/shared/collection.js';

// A non-foil row reads usd and then usd_foil; a foil row reads usd_foil and then usd_etched, and
// does not drop to usd. The field is chosen by whether it holds something, before it is parsed:
// letters are chosen and give null with no second try, and the text 0.00 is a price while the
// number 0 counts as absent.
describe('priceUsd', () => {
  it.each([
    ['non-foil usd', { usd: '1.50' }, false, 1.5],
    ['non-foil falls back to foil', { usd_foil: '3.00' }, false, 3],
    ['empty usd falls back', { usd: '', usd_foil: '2' }, false, 2],
    ['number 0 counts as absent', { usd: 0, usd_foil: '2' }, false, 2],
    ['letters are chosen and give null', { usd: 'abc', usd_foil: '2' }, false, null],
    ['0.00 is a priced card worth nothing', { usd: '0.00' }, false, 0],
    ['leading part of a text', { usd: ' 2.5 USD' }, false, 2.5],
    ['foil never falls back to non-foil', { usd: '1' }, true, null],
    ['foil falls back to etched', { usd_etched: '4.5' }, true, 4.5],
    ['foil before etched', { usd_foil: '2', usd_etched: '9' }, true, 2],
    ['euro and tix are never read', { eur: '1', tix: '2' }, false, null],
    ['infinite text', { usd: 'Infinity' }, false, null],
  ])('%s', (_label, prices, foil, want) => {
    expect(priceUsd({ prices }, foil)).toBe(want);
  });

  // The built-in parseFloat is the reference, so odd forms must agree with it to the last bit:
  // 1..2 reads as 1, 0x1A as 0 and 1e3 as 1000. The long digit rows reach past the range in which
  // doubles hold every integer.
  it.each([
    '12.34', '0.10', '0.07', '1234567.1234', '99999999999999', '999999999999999', '9999999999999999', '0.1234567890123',
    '1.', '.5', '-1.5', '+2', '1e3', '1.5e-2', ' 2', '3.14abc', '00012.5', '1..2', '0x1A',
  ])('reads %j exactly as a leading decimal number', (usd) => {
    expect(priceUsd({ prices: { usd } }, false)).toBe(parseFloat(usd));
  });

  it.each([[null], [{}], [{ prices: null }], ['x']])('no prices in %j', (card) => {
    expect(priceUsd(card, false)).toBeNull();
  });

  // Today's prices decide which field is compared, and only that field is read from the earlier
  // record. Falling back there would compare two finishes: a foil price of 10.00 against today's
  // 0.50 would look like a crash in value. When today's price itself comes from usd_foil, that
  // field is the right one for a non-foil row too.
  it.each([
    ['not a record', null, false, { usd: '1' }, null],
    ['a text', '1.00', false, { usd: '1' }, null],
    ['empty', {}, false, { usd: '1' }, null],
    ['the foil price', { usd_foil: '3.25' }, true, { usd_foil: '4' }, 3.25],
    ['the non-foil price', { usd: '0.40', usd_foil: '10.00' }, false, { usd: '0.50' }, 0.4],
    ['only another finish for a non-foil row', { usd_foil: '10.00' }, false, { usd: '0.50' }, null],
    ['only non-foil for a foil row', { usd: '1.00' }, true, { usd_foil: '3' }, null],
    ['the foil field that a foil-only printing prices a non-foil row by', { usd_foil: '2.00' }, false, { usd_foil: '3' }, 2],
    ['no price today', { usd: '1.00' }, false, {}, null],
  ])('prevUnit of %s', (_name, prev, foil, prices, want) => {
    expect(prevUnit(prev, foil, prices)).toBe(want);
  });
});

// A difference of 0.0000005 counts as no change, so floating-point noise raises no arrow, while a
// single cent does. A missing, NaN or text price gives 0.
describe('priceTrend', () => {
  it.each([
    [1.0, 0.99, 1], [0.99, 1.0, -1], [1, 1 + 0.0000005, 0], [1, 1, 0], [null, 1, 0], [1, null, 0], [NaN, 1, 0], ['2', 1, 0],
  ])('priceTrend(%j, %j) = %i', (cur, prev, want) => {
    expect(priceTrend(cur, prev)).toBe(want);
  });
});

// Dollars keep two decimals and yen none, with thousands separated: 12.34 * 150 = 1851. The value
// 1.005 is stored slightly below itself and so prints 1.00, while 0.125 is exact and goes up.
// Negative amounts that round to zero lose their minus. A rate that is not a positive number gives
// way to 150, any currency other than usd is written as yen, and an amount that is no finite
// number becomes a dash.
describe('formatMoney', () => {
  it.each([
    [1234.5, 'usd', undefined, '$1234.50'],
    [0.125, 'usd', undefined, '$0.13'],
    [1.005, 'usd', undefined, '$1.00'],
    [-2.5, 'usd', undefined, '$-2.50'],
    [-0.004, 'usd', undefined, '$0.00'],
    [-0, 'usd', undefined, '$0.00'],
    [12.34, 'jpy', 150, '¥1,851'],
    [1000, 'jpy', 150, '¥150,000'],
    [0.003, 'jpy', 150, '¥0'],
    [-0.003, 'jpy', 150, '¥0'],
    [-10, 'jpy', 150, '¥-1,500'],
    [1, 'jpy', 0, '¥150'],
    [1, 'jpy', -5, '¥150'],
    [1, 'jpy', '160', '¥150'],
    [1, undefined, undefined, '¥150'],
    [1, 'eur', 100, '¥100'],
    [0.005, 'jpy', 100, '¥1'],
    [undefined, 'usd', undefined, '—'],
    [Infinity, 'jpy', 150, '—'],
    ['5', 'usd', undefined, '—'],
  ])('%j %s at %j gives %s', (usd, currency, rate, want) => {
    expect(formatMoney(usd, { currency, rate })).toBe(want);
  });

  it('takes no options as yen at the default rate', () => {
    expect(formatMoney(2)).toBe('¥300');
  });
});

describe('localDate and isPriceStale', () => {
  const saved = process.env.TZ;
  afterEach(() => {
    process.env.TZ = saved;
  });

  // Tokyo is nine hours ahead of UTC, so 23:30 on the first is already 08:30 on the second there.
  // Text, a number of milliseconds and a Date are accepted.
  it.each([
    ['Asia/Tokyo', '2026-10-01T23:30:00Z', '2026-10-02'],
    ['UTC', '2026-10-01T23:30:00Z', '2026-10-01'],
    ['UTC', Date.UTC(2026, 0, 5), '2026-01-05'],
    ['UTC', 'not a date', null],
    ['UTC', new Date(NaN), null],
    ['UTC', null, null],
  ])('in %s, %j gives %j', (zone, d, want) => {
    // The zone has to be set before the call, since the local date is worked out from the zone in
    // force at that moment.
    process.env.TZ = zone;
    expect(localDate(d)).toBe(want);
  });

  // The same instant, 20:00 UTC, is 05:00 of the next day in Tokyo, so the price is fresh there
  // and stale in UTC. Midnight belongs to the new day. A missing or unreadable time counts as
  // stale, whatever today is.
  it.each([
    ['Asia/Tokyo', '2026-10-01T20:00:00Z', '2026-10-02', false],
    ['UTC', '2026-10-01T20:00:00Z', '2026-10-02', true],
    ['UTC', '2026-10-02T00:00:00Z', '2026-10-02', false],
    ['UTC', undefined, '2000-01-01', true],
    ['UTC', 'garbage', '2000-01-01', true],
  ])('in %s, price time %j on %s is stale: %j', (zone, at, today, want) => {
    process.env.TZ = zone;
    expect(isPriceStale(at, today)).toBe(want);
  });

  it('judges against the current local date when no today is given', () => {
    expect(isPriceStale(new Date().toISOString())).toBe(false);
    expect(isPriceStale('2000-01-01T00:00:00Z')).toBe(true);
  });
});
