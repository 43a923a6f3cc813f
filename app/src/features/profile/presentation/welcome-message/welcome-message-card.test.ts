/*
 * Table tests for the card's two pure helpers: the clock text drops part seconds and wraps after
 * an hour, and the URL check accepts a non-web path when local files are allowed, yet rejects
 * blank text.
 */
import {describe, expect, it} from 'vitest';
import {formatClock, isPlayableWelcomeUrl} from './welcome-message-card';

describe('welcome message card helpers', () => {
  it.each([
    [75_000, '01:15'],
    [61 * 60_000, '01:00'],
    [0, '00:00'],
    [9_999, '00:09'],
  ])('writes %i ms as %s', (ms, text) => {
    expect(formatClock(ms)).toBe(text);
  });

  it.each([
    ['https://cdn.example/a.m4a', false, true],
    ['http://cdn.example/a.m4a', false, true],
    ['/tmp/recording_1.m4a', false, false],
    ['file:///etc/passwd', false, false],
    ['/tmp/recording_1.m4a', true, true],
    ['  ', true, false],
  ])('plays %s (own file allowed: %s): %s', (url, allowLocal, expected) => {
    expect(isPlayableWelcomeUrl(url, allowLocal)).toBe(expected);
  });
});
