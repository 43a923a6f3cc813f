/*
 * Checks the main screen's logic without rendering: the names, initials and photo addresses of the
 * menu, the double tap on the feed tab, and the fitting of the title. Tap times come from a manual
 * clock, so the limits are tested to the millisecond.
 */
import {describe, expect, it} from 'vitest';
import {ManualClock} from '../../lib/clock';
import {initialsOf} from '../../core/ui/initials';
import {drawerIdentity, drawerPhotoUrl} from './drawer-profile';
import {fitTitleFontSize, MainTabs} from './main-tabs';
import {FeedScrollToTopSignal} from '../../core/signals/feed-signals';

const profile = (fullName: string, username: string) => ({
  userId: 'u1',
  fullName,
  username,
  photoUrl: null,
  avatarAsset: null,
  nameColor: null,
});

describe('drawer identity', () => {
  // Columns are profile, guest, language, then the expected name, second line and initials. The
  // guest rows show that a full profile is ignored and that a missing one is accepted.
  it.each([
    [profile('Sara Ali', 'sara'), false, 'en', 'Sara Ali', '@sara', 'SA'],
    [profile('', '@sara'), false, 'en', '@sara', null, '@S'],
    [profile('  ', ''), false, 'en', 'User name', null, 'UN'],
    [profile('Sara Ali', 'sara'), true, 'ar', 'زائر', null, 'زا'],
    [null, true, 'en', 'Guest', null, 'GU'],
  ])('%j guest=%s %s', (p, guest, language, name, second, initials) => {
    expect(drawerIdentity(p, guest, language, 'User name')).toEqual({
      shownName: name,
      secondLine: second,
      initials,
    });
  });

  it.each([
    ['', '?'],
    ['a', 'A'],
    ['Sara', 'SA'],
    ['émile zola', 'ÉZ'],
  ])('initials of %j are %s', (name, initials) => {
    expect(initialsOf(name)).toBe(initials);
  });

  it('puts "../" pictures on the media host', () => {
    expect(drawerPhotoUrl('../avatars/a.png', 'https://media.example/')).toBe(
      'https://media.example/avatars/a.png',
    );
    expect(drawerPhotoUrl(' ', 'https://media.example')).toBeNull();
  });
});

describe('MainTabs', () => {
  it('scrolls the feed to the top on a second feed tap within 300 ms only', () => {
    const clock = new ManualClock(0);
    const tabs = new MainTabs(clock);
    expect(tabs.tap(2)).toBe('showPage');
    clock.advance(299);
    expect(tabs.tap(2)).toBe('scrollFeedToTop');
    // The scroll used up the pair, so a third tap at the same instant counts as a first tap again.
    expect(tabs.tap(2)).toBe('showPage');
    clock.advance(300);
    // Exactly 300 ms after the last feed tap is already too late; 299 was still in time.
    expect(tabs.tap(2)).toBe('showPage');
    // A tap on another tab breaks the pair, although no time passes.
    tabs.tap(0);
    expect(tabs.tap(2)).toBe('showPage');
  });

  it('fires the feed scroll-to-top signal once for a double tap', async () => {
    const clock = new ManualClock(0);
    const tabs = new MainTabs(clock);
    let fired = 0;
    const listening = FeedScrollToTopSignal.instance.stream.subscribe(() => fired++);
    tabs.tap(2);
    clock.advance(100);
    tabs.tap(2);
    clock.advance(100);
    // Taps at 0, 100 and 200 ms: the second completes a pair and the third opens a new one, so one
    // signal is due.
    tabs.tap(2);
    // The signal delivers on a later turn, so the count is read only after a timer has run.
    await new Promise((resolve) => setTimeout(resolve, 0));
    listening.unsubscribe();
    expect(fired).toBe(1);
  });
});

describe('fitTitleFontSize', () => {
  // A pretend text ten times as wide as its font size: a box 200 wide fits size 20. A box 50 wide
  // would need size 5, yet 10 is expected, the smallest size in these cases.
  const width = (size: number) => size * 10;
  it.each([
    [1000, 40, 32.8],
    [200, 40, 20],
    [50, 40, 10],
    [200, 10, 10],
    [0, 40, 10],
  ])('box %s x %s fits %s', (w, h, size) => {
    expect(fitTitleFontSize(w, h, width)).toBeCloseTo(size, 0);
  });
});
