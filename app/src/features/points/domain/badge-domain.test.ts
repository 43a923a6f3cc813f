/*
 * Pins how stored badge data is read and how the store presents it. The first group feeds odd or
 * partial records to the parsers and expects defaults instead of errors. The second builds store
 * cards through a small helper with a fixed present moment, then checks chip, colour, quantity,
 * repurchase and the order of the list. The tables double as a reference for the defaults that the
 * rules depend on.
 */
import {describe, expect, it} from 'vitest';
import {Timestamp} from '../../../platform/backend/timestamp';
import {
  badgeFromDocument,
  badgeFromMap,
  badgeStatesFrom,
  isOneTime,
  isShownIn,
  parseBadgePurchase,
  parseBehaviorKind,
  userBadgeFromMap,
  type BadgeDisplayContext,
} from './badge-records';
import {badgeCardModel, badgeQuantity, visibleStoreBadges} from './badge-store-rules';

/**
 * The fixed present for these tests. `later` and `earlier` lie one hour on either side of it, so
 * time-based results do not depend on when the tests run.
 */
const NOW = new Date('2030-05-01T12:00:00Z');
const later = Timestamp.fromDate(new Date('2030-05-01T13:00:00Z'));
const earlier = Timestamp.fromDate(new Date('2030-05-01T11:00:00Z'));

describe('badge records', () => {
  // Columns are the label, the stored value, the single display name and the map of names. English
  // wins when present, otherwise another entry of the map is used. The map stays null for anything
  // that is not a map, while an empty map is kept as empty.
  it.each([
    ['a text', 'Star', 'Star', null],
    ['a map with en', {ar: 'نجمة', en: 'Star'}, 'Star', {ar: 'نجمة', en: 'Star'}],
    ['a map without en', {ar: 'نجمة'}, 'نجمة', {ar: 'نجمة'}],
    ['an empty map', {}, '', {}],
    ['a number', 7, '', null],
    ['absent', undefined, '', null],
  ])('reads a name that is %s', (_name, stored, name, names) => {
    const badge = badgeFromMap({name: stored});
    expect(badge.name).toBe(name);
    expect(badge.names).toEqual(names);
  });

  it('takes the document id over a stored one and defaults odd fields instead of failing', () => {
    // Each field here has the wrong type, and the id disagrees with the document's. Note that
    // `active` falls back to true, so an unreadable flag leaves the badge active.
    const badge = badgeFromDocument('doc1', {
      id: 'other',
      active: 'yes',
      priority: 'high',
      category: 3,
      behaviors: 'many',
      icon: 5,
    });
    expect(badge).toMatchObject({
      id: 'doc1',
      active: true,
      priority: 0,
      category: 'purchaseable',
      behaviors: [],
      icon: '',
    });
  });

  // Two shapes are read: a nested `cost.points` and a flat `pointsRequired`. Null means no price
  // is known, which differs from a price of 0, and the type comes out as "points" even when "gems"
  // was stored.
  it.each([
    [{cost: {points: 300}}, 300],
    [{enabled: true}, null],
    [{type: 'points', pointsRequired: 50}, 50],
    [{type: 'gems', pointsRequired: 0}, 0],
  ])('reads the purchase terms %j', (terms, price) => {
    expect(parseBadgePurchase(terms)).toEqual({type: 'points', pointsRequired: price});
  });

  // Snake case and camel case spellings are both accepted. An unrecognised or absent kind becomes
  // "none" instead of an error.
  it.each([
    ['cooldown_reward', 'cooldownReward'],
    ['consumable_dice', 'consumableDice'],
    ['consumablePostBoost', 'consumablePostBoost'],
    ['entitlement', 'entitlement'],
    ['moderation_permissions', 'none'],
    [undefined, 'none'],
  ])('reads the kind %s', (kind, member) => {
    expect(parseBehaviorKind(kind)).toBe(member);
  });

  // A badge without behaviours counts as one-time. Dice are repeatable unless the flag says
  // otherwise, and one repeatable behaviour is enough to make the whole badge repeatable, as the
  // cosmetic with a boost shows.
  it.each([
    ['no behaviours', [], true],
    ['dice, one-time unset', [{kind: 'consumable_dice'}], false],
    ['dice, one-time true', [{kind: 'consumable_dice', oneTimePurchase: true}], true],
    [
      'a duration right set repeatable',
      [{kind: 'duration_entitlement', oneTimePurchase: false}],
      false,
    ],
    ['a cosmetic and a boost', [{kind: 'none'}, {kind: 'consumable_post_boost'}], false],
  ])('isOneTime with %s', (_name, behaviors, oneTime) => {
    expect(isOneTime(badgeFromMap({behaviors}))).toBe(oneTime);
  });

  // This order gives the meaning of the four booleans in each row below.
  const contexts: BadgeDisplayContext[] = ['store', 'feedPublic', 'profilePublic', 'profileSelf'];
  // With no settings a badge appears in the store and on the user's own profile, while the two
  // public places need an explicit true. Turning the store off leaves the own profile untouched;
  // being inactive or lacking an icon hides the badge everywhere, even where visibility is
  // granted.
  it.each([
    ['no visibility', {icon: 'x'}, [true, false, false, true]],
    ['only feedPublic', {icon: 'x', visibility: {feedPublic: true}}, [true, true, false, true]],
    ['store off', {icon: 'x', visibility: {store: false}}, [false, false, false, true]],
    ['inactive', {icon: 'x', active: false}, [false, false, false, false]],
    ['no icon', {visibility: {feedPublic: true}}, [false, false, false, false]],
  ])('isShownIn with %s', (_name, map, shown) => {
    const badge = badgeFromMap(map);
    expect(contexts.map((c) => isShownIn(badge, c))).toEqual(shown);
  });

  it('reads a user badge with its defaults', () => {
    // "expired" and "gift" are not kept: they come back as the defaults "active" and "earned". The
    // missing acquisition time is taken from the supplied clock function.
    const read = userBadgeFromMap({status: 'expired', method: 'gift'}, () => NOW);
    expect(read).toMatchObject({acquiredAt: NOW, status: 'active', method: 'earned', userId: ''});
  });

  it('keys badge states by slug, the post boost by its kind, and drops records without a slug', () => {
    // Two records lack a usable slug. The post boost survives because its kind serves as the key,
    // whereas the dice record is dropped.
    const states = badgeStatesFrom([
      {behaviorKind: 'consumable_post_boost', quantity: 5},
      {badgeSlug: 'ads_free', expiresAt: later},
      {badgeSlug: '', behaviorKind: 'consumable_dice'},
      {badgeSlug: 'ads_free', expiresAt: earlier},
    ]);
    expect(Object.keys(states).sort()).toEqual(['ads_free', 'consumable_post_boost']);
    // For a repeated slug the last record in the list wins, even though its expiry is the earlier
    // one; the dates are not compared.
    expect(states['ads_free']?.['expiresAt']).toBe(earlier);
  });
});

describe('the store card', () => {
  // Ownership is looked up by the badge's id "b" and state by its slug "s", so the helper has to
  // fill each under its own key. `map` is spread last, which lets a case override the defaults.
  const card = (
    map: Record<string, unknown>,
    opts: {owned?: boolean; points?: number; state?: Record<string, unknown>} = {},
  ) =>
    badgeCardModel({
      badge: badgeFromMap({id: 'b', slug: 's', icon: '⭐', ...map}),
      ownedBadgeIds: new Set(opts.owned ? ['b'] : []),
      states: opts.state ? {s: opts.state} : {},
      totalPoints: opts.points ?? 0,
      now: NOW,
    });
  const price = (p: number) => ({purchase: {type: 'points', pointsRequired: p}});

  // The rows call `card` while the table is being built, before any test runs, so both helpers
  // have to be defined above it. The price check is inclusive: 40 points against 40 is green, 99
  // against 100 is red. An owned reward shows its amount, +100 when none is stored, unless its
  // next eligible time is still ahead, as 13:00 is from 12:00. The ads-free case gives its expiry
  // as text instead of a `Timestamp`.
  it.each([
    ['no terms', card({}), {key: 'earned'}, 'green'],
    ['free', card(price(0)), {key: 'free'}, 'green'],
    [
      'too dear',
      card(price(100), {points: 99}),
      {key: 'points_abbreviation', params: {points: 100}},
      'red',
    ],
    [
      'affordable',
      card(price(40), {points: 40}),
      {key: 'points_abbreviation', params: {points: 40}},
      'green',
    ],
    ['owned one-time', card(price(40), {owned: true, points: 500}), {key: 'owned'}, 'grey'],
    [
      'an owned reward of 250',
      card({behaviors: [{kind: 'cooldown_reward', pointsReward: 250}], ...price(0)}, {owned: true}),
      {literal: '+250'},
      'green',
    ],
    [
      'a reward without its amount',
      card({behaviors: [{kind: 'cooldown_reward'}], ...price(0)}, {owned: true}),
      {literal: '+100'},
      'green',
    ],
    [
      'a reward cooling down',
      card(
        {behaviors: [{kind: 'cooldown_reward'}], ...price(0)},
        {owned: true, state: {nextEligibleAt: later}},
      ),
      {key: 'cooldown'},
      'green',
    ],
    [
      'a running ads-free right',
      card(
        {
          behaviors: [
            {kind: 'duration_entitlement', entitlementKey: 'ads_free', oneTimePurchase: false},
          ],
          ...price(10),
        },
        {owned: true, points: 50, state: {expiresAt: '2030-05-02T00:00:00Z'}},
      ),
      {key: 'active'},
      'green',
    ],
  ])('%s', (_name, model, chip, colour) => {
    expect(model.chip).toEqual(chip);
    expect(model.chipColour).toBe(colour);
  });

  it('lets an owned consumable be bought again and shows its quantity', () => {
    // Owning a consumable does not close its card: with exactly the price of 30 in points it can
    // still be bought. The quantity is stored as text and comes out as the number 3.
    const model = card(
      {behaviors: [{kind: 'consumable_dice'}], ...price(30)},
      {owned: true, points: 30, state: {quantity: '3'}},
    );
    expect(model).toMatchObject({canBuyAgain: true, consumable: true, quantity: 3, tappable: true});
    // The counterpart: an owned badge without behaviours is one-time, so its card no longer reacts
    // to taps.
    expect(card({}, {owned: true}).tappable).toBe(false);
  });

  // Quantities are truncated and never negative: 2.9 gives 2, -4 gives 0, and unreadable values
  // give 0.
  it.each([
    [3, 3],
    ['3', 3],
    [2.9, 2],
    [-4, 0],
    ['many', 0],
    [null, 0],
  ])('reads the quantity %j as %d', (stored, quantity) => {
    expect(badgeQuantity({quantity: stored})).toBe(quantity);
  });

  it('sorts by price, by name without case and by category, leaving out hidden badges', () => {
    // The input order differs from the expected price order, and "Aaa" would lead the name order
    // if the badge without an icon were not filtered out.
    const badges = [
      badgeFromMap({id: 'beta', name: 'Beta', icon: 'x', ...price(20)}),
      badgeFromMap({id: 'alpha', name: 'alpha', icon: 'x', category: 'earned'}),
      badgeFromMap({id: 'hidden', name: 'Aaa', icon: ''}),
      badgeFromMap({id: 'gamma', name: 'Gamma', icon: 'x', ...price(10)}),
    ];
    const ids = (key: 'price' | 'name' | 'category') =>
      visibleStoreBadges(badges, key, 'en').map((b) => b.id);
    // "alpha" has no purchase terms and sorts ahead of the prices 10 and 20.
    expect(ids('price')).toEqual(['alpha', 'gamma', 'beta']);
    // A case-sensitive comparison by character code would put "Beta" and "Gamma" before "alpha".
    expect(ids('name')).toEqual(['alpha', 'beta', 'gamma']);
    // "earned" precedes the default category "purchaseable", which the other two share; their tie
    // comes out as beta, then gamma.
    expect(ids('category')).toEqual(['alpha', 'beta', 'gamma']);
  });
});
