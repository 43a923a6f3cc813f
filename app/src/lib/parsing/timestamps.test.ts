/*
 * Checks four time readers against tables of inputs and expected epoch milliseconds, where null
 * means no date. Results are compared as numbers, because toBe tells two Date objects apart even
 * when they hold the same instant. The manual clock stands at one fixed instant, so a row
 * expecting NOW shows that the reader fell back to its clock. Similar inputs recur across the
 * tables with different results, which pins down where the readers differ.
 */
import {describe, expect, it} from 'vitest';
import {ManualClock} from '../clock';
import {
  dateTimeFromMillis,
  parseIsoDateTime,
  parseTimestamp,
  timestampFromSecondsMap,
} from './timestamps';

const NOW = 1_717_000_000_123;
const clock = new ManualClock(NOW);
const ms = (d: Date | null) => (d === null ? null : d.getTime());
/**
 * Takes the month as 1 to 12 and lowers it for the Date constructor, which counts from 0. Building
 * the expected value in local time keeps the rows without a zone right wherever the tests run.
 */
const localMs = (...parts: [number, number, number, number?, number?, number?, number?]) => {
  const [y, mo, d, h = 0, mi = 0, s = 0, milli = 0] = parts;
  return new Date(y, mo - 1, d, h, mi, s, milli).getTime();
};
/**
 * The seconds field stays 1 whatever toMillis gives, so parseTimestamp would answer 1000 instead
 * of 42 if it read this object as a seconds map.
 */
const storeTimestamp = (millis: number) => ({seconds: 1, nanoseconds: 0, toMillis: () => millis});

describe('parseTimestamp', () => {
  // 9_999_999_999 is below the threshold and is multiplied by 1000, while 10_000_000_000 is kept.
  // 2.0009 seconds make 2000.9 ms, cut to 2000, and 999_999 nanoseconds are less than a
  // millisecond and add nothing. 9e20 is kept as milliseconds, which no Date can hold, so the
  // clock answers.
  it.each<[string, unknown, number | null]>([
    ['none', null, null],
    ['an integer below 1e10 as seconds', 9_999_999_999, 9_999_999_999_000],
    ['an integer from 1e10 as milliseconds', 10_000_000_000, 10_000_000_000],
    ['a negative integer as seconds', -5, -5_000],
    ['a real as seconds, truncated', 1.5, 1_500],
    ['a real with sub-millisecond digits', 2.0009, 2_000],
    ['a document-store timestamp', storeTimestamp(42), 42],
    ['a Date', new Date(77), 77],
    ['an ISO text with a zone', '2024-05-01T10:00:00Z', Date.UTC(2024, 4, 1, 10)],
    [
      'an ISO text with an offset',
      '2024-05-01T13:00:00.250+03:00',
      Date.UTC(2024, 4, 1, 10, 0, 0, 250),
    ],
    ['an ISO text without a zone as local time', '2024-05-01 08:30', localMs(2024, 5, 1, 8, 30)],
    ['a date alone as local midnight', '2024-05-01', localMs(2024, 5, 1)],
    ['thirteen digits as milliseconds', '1700000000000', 1_700_000_000_000],
    ['ten digits as seconds', ' 1700000000 ', 1_700_000_000_000],
    ['letters as now', 'yesterday', NOW],
    ['a map of "_seconds" and "_nanoseconds"', {_seconds: 10, _nanoseconds: 999_999}, 10_000],
    ['a map with whole milliseconds of nanoseconds', {seconds: 10, nanoseconds: 5_000_000}, 10_005],
    ['a map with another key holding seconds', {createdSeconds: 5}, 5_000],
    ['a later seconds key replaces an earlier one', {seconds: 1, _seconds: 2}, 2_000],
    ['a map with real seconds', {seconds: 1.25}, 1_250],
    ['a map with text seconds as now', {seconds: '10'}, NOW],
    ['a map with null seconds as now', {seconds: null}, NOW],
    ['an empty map as now', {}, NOW],
    ['a JS Map', new Map<string, unknown>([['seconds', 3]]), 3_000],
    ['a boolean as now', true, NOW],
    ['a count beyond the instant range as now', 9e20, NOW],
  ])('%s', (_name, value, expected) => {
    expect(ms(parseTimestamp(value, clock))).toBe(expected);
  });
});

describe('dateTimeFromMillis', () => {
  // This reader takes no clock, so unusable input gives null. Its text path knows only ISO forms,
  // which is why thirteen digits are refused here but accepted by parseTimestamp.
  it.each<[string, unknown, number | null]>([
    ['none', undefined, null],
    ['an integer as milliseconds, no seconds rule', 1_700_000_000, 1_700_000_000],
    ['a real', 1.5, null],
    ['a map', {seconds: 1}, null],
    ['a document-store timestamp', storeTimestamp(9), 9],
    ['an ISO text', '2024-05-01T10:00:00Z', Date.UTC(2024, 4, 1, 10)],
    ['a text that does not parse', '1700000000000', null],
  ])('%s', (_name, value, expected) => {
    expect(ms(dateTimeFromMillis(value))).toBe(expected);
  });
});

describe('timestampFromSecondsMap', () => {
  // Text seconds count here, unlike in parseTimestamp, and "seconds" is looked up first whatever
  // the key order. Real seconds are truncated before the multiplication, so 7.9 gives 7000 and not
  // 7900.
  it.each<[string, unknown, number]>([
    ['an integer as milliseconds', 1_700_000_000, 1_700_000_000],
    ['a map with text seconds', {seconds: '12'}, 12_000],
    ['"seconds" wins over "_seconds"', {seconds: 3, _seconds: 9}, 3_000],
    ['"_seconds" and "_nanoseconds"', {_seconds: 4, _nanoseconds: 2_500_000}, 4_002],
    ['real seconds truncated', {seconds: 7.9}, 7_000],
    ['unparsable nanoseconds count as 0', {seconds: 1, nanoseconds: 'x'}, 1_000],
    ['unparsable seconds as now', {seconds: 'soon'}, NOW],
    ['a document-store timestamp', storeTimestamp(5), 5],
    ['an ISO text', '2024-05-01T10:00:00Z', Date.UTC(2024, 4, 1, 10)],
    ['a text that does not parse as now', 'later', NOW],
    ['a real number as now', 1.5, NOW],
    ['none as now', null, NOW],
  ])('%s', (_name, value, expected) => {
    expect(timestampFromSecondsMap(value, clock).getTime()).toBe(expected);
  });
});

describe('parseIsoDateTime', () => {
  // Month 13 and hour 25 match the pattern and fall to the range checks; the other texts fail the
  // pattern itself.
  it.each(['2024-13-01', '2024-02-01T25:00', '2024/02/01', '20240201', ''])(
    'refuses %j',
    (text) => {
      expect(parseIsoDateTime(text)).toBeNull();
    },
  );

  // The Date constructor and Date.UTC read years 0 to 99 as 1900 to 1999, so the reader has to set
  // the year through setUTCFullYear.
  it('keeps years below 100 as they are', () => {
    expect(parseIsoDateTime('0050-01-01T00:00:00Z')?.getUTCFullYear()).toBe(50);
  });
});
