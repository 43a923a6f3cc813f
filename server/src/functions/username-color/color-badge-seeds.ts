/*
 * Writes a fixed list of badges into the badge collection, one document per entry, through
 * createIfMissing. Each document carries an entitlement behaviour listing the colours its entry
 * grants and a price in points. Entries are written in list order, each awaited before the next,
 * so a failure stops the rest.
 */
import {BADGES_COLLECTION} from '../../../../protocol/src/username-color';
import type {DocStore} from '../../docstore';
import {createIfMissing} from '../../seed';

interface ColorBadgeSeed {
  readonly id: string;
  readonly icon: string;
  readonly name: {readonly en: string; readonly ar: string};
  readonly points: number;
  readonly colors: readonly string[];
}

/** A few badges that unlock name colours, so that the colour screen has something to offer. */
export const COLOR_BADGE_SEEDS: readonly ColorBadgeSeed[] = [
  {
    id: 'name_color_sunset',
    icon: '🌅',
    name: {en: 'Sunset name', ar: 'اسم الغروب'},
    points: 300,
    colors: ['#FF7043', '#FFB300', '#E53935'],
  },
  {
    id: 'name_color_ocean',
    icon: '🌊',
    name: {en: 'Ocean name', ar: 'اسم المحيط'},
    points: 500,
    colors: ['#29B6F6', '#26A69A', '#3949AB'],
  },
  {
    id: 'name_color_royal',
    icon: '👑',
    name: {en: 'Royal name', ar: 'الاسم الملكي'},
    points: 1000,
    colors: ['#AB47BC', '#FFD700', '#E53935'],
  },
];

export async function seedColorBadges(docs: DocStore): Promise<void> {
  for (const [i, badge] of COLOR_BADGE_SEEDS.entries()) {
    // The list index sets sortOrder: sunset gets 100, ocean 101, royal 102. Putting an entry in
    // front shifts the number computed for those after it.
    await createIfMissing(docs, `${BADGES_COLLECTION}/${badge.id}`, {
      active: true,
      icon: badge.icon,
      name: {...badge.name},
      sortOrder: 100 + i,
      visibility: {store: true, feedPublic: false, profilePublic: true, profileSelf: true},
      purchase: {type: 'points', pointsRequired: badge.points},
      behaviors: [
        {
          kind: 'entitlement',
          entitlementKey: 'change_name_color',
          allowedNameColors: [...badge.colors],
        },
      ],
    });
  }
}
