/*
 * Checks the pure palette functions without a backend or a screen: reading and labelling colour
 * texts, grouping badges by colour, building options, picking the starting selection and wording
 * the message for a locked colour. Badges are made from raw document data through
 * colorBadgeFromDocument, so the reading of badge documents takes part too. The palette cases
 * share one map built from two badges, and vary the present colour and the owned ids they pass
 * with it.
 */
import {describe, expect, it} from 'vitest';
import type {ColorBadge} from './color-badge';
import {colorBadgeFromDocument} from './color-badge';
import {
  allowedColors,
  buildUsernameColorPalette,
  colorBadgesOf,
  initialSelection,
  lockedColorMessage,
  parseUsernameColorValue,
  usernameColorLabel,
} from './username-color-palette';

/**
 * The extra fields are spread last, so a case can add a purchase or replace the default name and
 * behaviours.
 */
function badge(id: string, colors: readonly string[], extra: Record<string, unknown> = {}) {
  return colorBadgeFromDocument(id, {
    name: {en: `${id} badge`, ar: `شارة ${id}`},
    behaviors: [{entitlementKey: 'change_name_color', allowedNameColors: colors}],
    ...extra,
  });
}

/**
 * Answers templates with {badge} and {points} still in them, so the expected texts show the
 * substitution; an unlisted key comes back unchanged.
 */
const translateKey = (key: string) =>
  ({
    username_color_locked_generic: 'generic',
    username_color_locked_price: '{badge} for {points}',
    username_color_locked_badge: 'get {badge}',
  })[key] ?? key;

describe('colour texts', () => {
  // Six digits get the opaque alpha FF, while eight digits carry their own alpha in front, so
  // 0x80FF0000 keeps its 80. Outer spaces, letter case and the prefix make no difference.
  it.each([
    ['#ff0000', 0xffff0000],
    ['  FF0000 ', 0xffff0000],
    ['0XFF0000', 0xffff0000],
    ['0x80FF0000', 0x80ff0000],
    ['red', null],
    ['#FFF', null],
    ['#12345', null],
    ['#GG0000', null],
    ['', null],
  ])('parses %j as %s', (text, value) => {
    expect(parseUsernameColorValue(text)).toBe(value);
  });

  it('labels the red, green and blue bytes in upper case without the alpha byte', () => {
    // 80 is dropped, leaving FF00AA; the next value shows that leading zeros are kept, as 1
    // becomes 000001.
    expect(usernameColorLabel(0x80ff00aa)).toBe('#FF00AA');
    expect(usernameColorLabel(0xff000001)).toBe('#000001');
  });
});

describe('colours granted by badges', () => {
  it('meets the spellings of one colour under one label and lists each badge once', () => {
    // Four spellings meet under #FF0000, even 80FF0000, because the label leaves out the alpha
    // that sets it apart. The last two texts do not parse and are skipped.
    const a = badge('a', ['#ff0000', 'FF0000', '0XFF0000', '80FF0000', 'red', '#FFF']);
    const b = badge('b', ['#FF0000', '#00FF00']);
    const map = colorBadgesOf([a, b]);
    expect([...map.keys()]).toEqual(['#FF0000', '#00FF00']);
    expect(map.get('#FF0000')?.map((x) => x.id)).toEqual(['a', 'b']);
  });

  it('takes the older entitlement name and skips other behaviours', () => {
    // Only the first behaviour yields a colour: the second has another entitlement, the third has
    // no key and the fourth has an empty list.
    const old = colorBadgeFromDocument('old', {
      behaviors: [
        {entitlementKey: 'change_color', allowedNameColors: ['#0000FF']},
        {entitlementKey: 'ads_free', allowedNameColors: ['#111111']},
        {allowedNameColors: ['#222222']},
        {entitlementKey: 'change_name_color', allowedNameColors: []},
      ],
    });
    expect([...colorBadgesOf([old]).keys()]).toEqual(['#0000FF']);
  });
});

describe('the palette', () => {
  const sunset = badge('sunset', ['#FF0000', '#00FF00']);
  const ocean = badge('ocean', ['#0000FF', '#FF0000'], {purchase: {pointsRequired: 500}});
  const map = colorBadgesOf([sunset, ocean]);

  it('unlocks what the owned badges grant, in map order, marking the present colour', () => {
    // The present colour is #0000FF, which ocean alone grants. Red is unlocked although ocean
    // grants it too, since one owned badge among those granting it is enough.
    const palette = buildUsernameColorPalette(0xff0000ff, map, new Set(['sunset']));
    expect(palette.options.map((o) => [o.label, o.unlocked, o.current])).toEqual([
      ['#FF0000', true, false],
      ['#00FF00', true, false],
      ['#0000FF', false, true],
    ]);
    // Present colour granted only by a badge not held: selected but not savable.
    expect(initialSelection(palette)).toBe(0xff0000ff);
    // A locked present colour is allowed only when its badge list is empty, and here the list
    // holds ocean.
    expect(allowedColors(palette).has(0xff0000ff)).toBe(false);
  });

  it('offers a present colour no badge grants as a locked option that may be saved again', () => {
    // No badge in the map grants #123456, so it is appended after the three map colours.
    const palette = buildUsernameColorPalette(0xff123456, map, new Set());
    expect(palette.options.at(-1)).toMatchObject({label: '#123456', unlocked: false, badges: []});
    expect(initialSelection(palette)).toBe(0xff123456);
    expect([...allowedColors(palette)]).toEqual([0xff123456]);
  });

  it('starts on the first unlocked colour without a present one, else on nothing', () => {
    // Ocean grants #0000FF and #FF0000; #FF0000 comes first in the map.
    expect(initialSelection(buildUsernameColorPalette(null, map, new Set(['ocean'])))).toBe(
      0xffff0000,
    );
    const none = buildUsernameColorPalette(null, new Map(), new Set());
    expect(initialSelection(none)).toBeNull();
    expect(none.options).toEqual([]);
  });
});

describe('the locked colour message', () => {
  const option = (badges: readonly ColorBadge[]) => ({
    value: 0xffff0000,
    label: '#FF0000',
    unlocked: false,
    badges,
    current: false,
  });

  it('names the first badge with the cheapest price above 0, which may be another badge', () => {
    // Name and price are picked separately: the filter drops the price 0 and leaves 500, while the
    // name still comes from the first badge. The price is also read from cost.points here, not
    // from pointsRequired.
    const free = badge('free', ['#FF0000'], {purchase: {pointsRequired: 0}});
    const priced = badge('priced', ['#FF0000'], {purchase: {cost: {points: 500}, enabled: true}});
    expect(lockedColorMessage(option([free, priced]), 'en', translateKey)).toBe(
      'free badge for 500',
    );
  });

  it.each([
    ['no badges', [], 'en', 'generic'],
    ['a badge without a price', [badge('plain', ['#FF0000'])], 'ar', 'get شارة plain'],
  ])('with %s', (_label, badges, language, text) => {
    expect(lockedColorMessage(option(badges), language, translateKey)).toBe(text);
  });
});
