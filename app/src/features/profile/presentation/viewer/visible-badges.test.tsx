/*
 * Checks which of a user's badges a profile may show, how a badge gets its name in a given
 * language, and how tiles and the strip draw the result. The selection and naming tests work on
 * plain data, while the drawing tests render components and find them by test id. Small builders
 * supply a badge and a state that pass every filter, so a case needs to spell out only what it
 * changes.
 */
import {cleanup, fireEvent, render, screen} from '@testing-library/react';
import {afterEach, beforeEach, describe, expect, it} from 'vitest';
import {setTranslations} from '../../../../core/i18n/translate';
import {badgeIconKind} from './badge-icon-view';
import {BadgeStrip, BadgeTile} from './badge-tile';
import {
  badgeFromDocument,
  badgeNameIn,
  visibleBadges,
  type Badge,
  type BadgeState,
} from './visible-badges';

afterEach(cleanup);
beforeEach(() => setTranslations('en', {}));

/**
 * The defaults satisfy every condition of visibleBadges, so an override that breaks one condition
 * is the sole reason a badge is left out.
 */
function badge(id: string, over: Partial<Badge> = {}): Badge {
  return {
    id,
    active: true,
    icon: '🏆',
    name: id,
    names: {},
    visibility: {store: true, feedPublic: true, profilePublic: true, profileSelf: true},
    ...over,
  };
}

/**
 * Gives all held badges the same status; a test that mixes statuses has to write its state out by
 * hand.
 */
function state(catalog: Badge[], held: string[], status = 'active'): BadgeState {
  return {loading: false, catalog, userBadges: held.map((badgeId) => ({badgeId, status}))};
}

describe('visibleBadges', () => {
  it.each([
    ['an inactive badge', badge('b', {active: false})],
    ['a badge without an icon', badge('b', {icon: ''})],
    [
      'a badge not marked for other profiles',
      badge('b', {
        visibility: {store: true, feedPublic: true, profilePublic: false, profileSelf: true},
      }),
    ],
    ['a badge without visibility settings', badge('b', {visibility: null})],
  ])('leaves out %s on another user profile', (_name, b) => {
    // The user holds the badge with status active, so the empty result comes from the catalogue
    // entry.
    expect(visibleBadges(state([b], ['b']), 'profilePublic')).toEqual([]);
  });

  it('shows a badge without settings on the own profile only', () => {
    // With null visibility the place itself decides: store and profileSelf are allowed, feedPublic
    // and profilePublic are not.
    const b = badge('b', {visibility: null});
    expect(visibleBadges(state([b], ['b']), 'profileSelf')).toEqual([b]);
  });

  it('keeps the order of the user badges and skips those not active', () => {
    // The catalogue runs a, b, c and the user's list c, a, b. The expected c, b therefore follows
    // the user's list, with the expired a dropped.
    const catalog = [badge('a'), badge('b'), badge('c')];
    const s: BadgeState = {
      loading: false,
      catalog,
      userBadges: [
        {badgeId: 'c', status: 'active'},
        {badgeId: 'a', status: 'expired'},
        {badgeId: 'b', status: 'active'},
      ],
    };
    expect(visibleBadges(s, 'profilePublic').map((b) => b.id)).toEqual(['c', 'b']);
  });

  it('names a badge in the app language, through the alias table, else by its default name', () => {
    // When name is a map, its en entry becomes the default name and all its entries become
    // translations. So iw is first turned into he and found, while fr has no entry and falls back
    // to Champion.
    const b = badgeFromDocument('x', {name: {en: 'Champion', ar: 'بطل', he: 'אלוף'}, icon: '🏆'});
    expect(badgeNameIn(b, 'ar')).toBe('بطل');
    expect(badgeNameIn(b, 'iw')).toBe('אלוף');
    expect(badgeNameIn(b, 'fr')).toBe('Champion');
  });
});

describe('BadgeTile', () => {
  it.each([
    ['🔥', 'emoji'],
    ['assets/badges/star.png', 'asset'],
    ['badges/star.png', 'asset'],
    ['https://cdn.example.com/b.png', 'network'],
    ['http://cdn.example.com/b.png', 'network'],
  ])('draws the icon %s as %s', (icon, kind) => {
    expect(badgeIconKind(icon)).toBe(kind);
    render(<BadgeTile badge={badge('b', {icon})} />);
    // An emoji is drawn as text, whereas both picture kinds carry the unchanged icon string in
    // src.
    if (kind === 'emoji') expect(screen.getByTestId('badge-icon-emoji').textContent).toBe(icon);
    else expect(screen.getByTestId(`badge-icon-${kind}`).getAttribute('src')).toBe(icon);
  });

  it('shows the medal when the picture fails to load', () => {
    render(<BadgeTile badge={badge('b', {icon: 'https://cdn.example.com/broken.png'})} />);
    // The error event is fired by hand, so the fallback is tested without depending on a real
    // request.
    fireEvent.error(screen.getByTestId('badge-icon-network'));
    const fallback = screen.getByTestId('badge-icon-fallback');
    expect(fallback.querySelector('svg')?.getAttribute('data-icon')).toBe('medal');
  });

  it('shows at most five badges in the strip', () => {
    const many = Array.from({length: 7}, (_, i) => badge(`b${i}`));
    render(<BadgeStrip badges={many} />);
    expect(screen.getAllByTestId('badge-tile')).toHaveLength(5);
  });
});
