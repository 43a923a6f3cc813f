/*
 * Pins how a ban map from the server is read, how its reason and times are shown, and which bits
 * an install id fixes. Most cases are table rows run through one assertion. The ban cases match
 * only the fields they list, so a row can leave out those it does not concern.
 */
import {describe, expect, it} from 'vitest';
import {Timestamp} from '../../../platform/backend/timestamp';
import {accountBanFromMap, parseBanTime} from './account-ban';
import {banReasonText, formatBanCountdown, formatBanEnd} from './ban-display';
import {generateInstallId} from './install-id';

/**
 * Months count from 0, so this is 2 January 2030, 03:04 UTC.
 */
const UNTIL = Date.UTC(2030, 0, 2, 3, 4);

describe('accountBanFromMap', () => {
  // A recognised kind decides, whatever its case here is not: 'TEMP' is unknown, and the row gives
  // temp only because it has an end. Without a recognised kind, a readable end means temp and none
  // means permanent.
  it.each([
    ['"temp" without an end', {kind: 'temp'}, {kind: 'temp', until: null}],
    ['only an end', {until: UNTIL}, {kind: 'temp', until: UNTIL}],
    [
      'permanent drops the end',
      {kind: 'permanent', until: UNTIL},
      {kind: 'permanent', until: null},
    ],
    ['kind in capitals', {kind: 'TEMP', until: UNTIL}, {kind: 'temp', until: UNTIL}],
    ['a text end is none', {until: '2030-01-02'}, {kind: 'permanent', until: null}],
    ['a seconds map is none', {until: {seconds: 1, nanoseconds: 0}}, {kind: 'permanent'}],
    ['a timestamp end', {until: Timestamp.fromMillis(UNTIL)}, {kind: 'temp', until: UNTIL}],
    ['a fraction is cut', {until: UNTIL + 0.9}, {until: UNTIL}],
  ])('%s', (_name, map, expected) => {
    expect(accountBanFromMap(map)).toMatchObject(expected);
  });

  // Strictness differs by field: `appealable` accepts only the boolean true, an unlisted appeal
  // status becomes null, and a numeric reason code is turned into text.
  it.each([
    [{appealable: 'true'}, {appealable: false}],
    [{appealable: 1}, {appealable: false}],
    [{appealable: true}, {appealable: true}],
    [{appealStatus: 'accepted'}, {appealStatus: null}],
    [{appealStatus: 'rejected'}, {appealStatus: 'rejected'}],
    [{reasonCode: 7}, {reasonCode: '7', reasonText: '', source: ''}],
  ])('reads %j', (map, expected) => {
    expect(accountBanFromMap(map)).toMatchObject(expected);
  });

  it('fails on a time out of the date range', () => {
    // One millisecond past the limit is still an exact integer in a double. The negative time
    // below covers the other side of the epoch.
    expect(() => parseBanTime(8.64e15 + 1)).toThrow(RangeError);
    expect(() => accountBanFromMap({until: -9e15})).toThrow(RangeError);
  });
});

describe('ban display', () => {
  // In the first row 26 hours split into 1 day and 2 hours. The 999 ms in the third are dropped,
  // not rounded up.
  it.each([
    [((24 + 2) * 3600 + 3 * 60 + 4) * 1000, '1d 02:03:04'],
    [59_000, '00:00:59'],
    [((48 + 4) * 3600 + 5 * 60 + 6) * 1000 + 999, '2d 04:05:06'],
    [0, '00:00:00'],
  ])('%i ms counts down as %s', (ms, text) => {
    expect(formatBanCountdown(ms)).toBe(text);
  });

  it('writes the end as year-MM-DD hh:mm in local time', () => {
    // Built from local parts, as formatBanEnd reads local parts, so the result does not depend on
    // the machine's time zone.
    const local = new Date(2030, 0, 2, 3, 4).getTime();
    expect(formatBanEnd(local)).toBe('2030-01-02 03:04');
  });

  it('takes the Arabic reason only under Arabic and when it is not blank', () => {
    const ban = accountBanFromMap({reasonText: 'Spam', reasonTextAr: '  '});
    expect(banReasonText(ban, true)).toBe('Spam');
    expect(banReasonText({...ban, reasonTextAr: 'رسائل مزعجة'}, true)).toBe('رسائل مزعجة');
    expect(banReasonText({...ban, reasonTextAr: 'رسائل مزعجة'}, false)).toBe('Spam');
  });
});

describe('generateInstallId', () => {
  it('sets the version and variant of a UUID in lower-case hex', () => {
    // All bits set shows what gets cleared: byte 6 goes from ff to 4f and byte 8 from ff to bf.
    // The zero bytes below show what gets set, 40 and 80.
    const id = generateInstallId(() => new Uint8Array(16).fill(0xff));
    expect(id).toBe('ffffffff-ffff-4fff-bfff-ffffffffffff');
    expect(generateInstallId(() => new Uint8Array(16))).toBe(
      '00000000-0000-4000-8000-000000000000',
    );
    // The default source is random, so only the shape can be checked; a variant of binary 10
    // leaves 8, 9, a or b as that digit.
    expect(generateInstallId()).toMatch(
      /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/,
    );
  });
});
