/*
 * Holds a fixed table of badges and writes each row as a badge document where none exists. The
 * rows are kept compact, and the seeding loop expands them into the document shape that the
 * purchase code and the games-won lookup read. Purchasable rows carry a price and usually
 * behaviours, while the earned row carries criteria instead. Rows are handled one after another,
 * and each gets its own timestamp derived from its position.
 */
import {Timestamp, type DocStore, type DocumentData} from '../../docstore';
import {createIfMissing} from '../../seed';
import {BADGES_COLLECTION} from './badge-purchase';

interface SeedBadge {
  /**
   * Serves as both document id and slug. Purchases build user badge ids and most state keys from
   * these, so renaming a row creates a second badge and leaves existing holdings under the old
   * name.
   */
  readonly id: string;
  readonly en: string;
  readonly ar: string;
  readonly descriptionEn: string;
  readonly descriptionAr: string;
  readonly icon: string;
  /**
   * Purchases accept only "purchaseable", spelled exactly so, and the games-won lookup queries for
   * "earned"; a row is therefore reachable by one route or the other.
   */
  readonly category: 'purchaseable' | 'earned';
  readonly priority: number;
  /**
   * Left out, the badge gets no purchase terms and priceOf returns null, so it cannot be bought.
   * Zero is different: it makes the badge free.
   */
  readonly price?: number;
  /**
   * Left out, an empty list is stored, which makes the badge a one-time purchase.
   */
  readonly behaviors?: readonly DocumentData[];
  /**
   * For a games-won badge this needs achievementType "games_won" and a numeric targetValue of at
   * least 1, otherwise the lookup skips it.
   */
  readonly criteria?: DocumentData;
  readonly visibility: DocumentData;
}

/**
 * Both presets leave the store flag on, which a purchase requires; they differ only in whether
 * other places show the badge publicly.
 */
const PUBLIC = {store: true, feedPublic: true, profilePublic: true, profileSelf: true};
const PRIVATE = {store: true, feedPublic: false, profilePublic: false, profileSelf: true};

/** The local backend's badge catalogue; the cosmetic one costs less than a first daily reward. */
export const SEED_BADGES: readonly SeedBadge[] = [
  {
    id: 'feed_star',
    en: 'Feed Star',
    ar: 'نجمة المنشورات',
    descriptionEn: 'A star shown next to your name on your posts.',
    descriptionAr: 'نجمة تظهر بجانب اسمك في منشوراتك.',
    icon: 'assets/badges/feed-star.svg',
    category: 'purchaseable',
    priority: 5,
    price: 30,
    visibility: PUBLIC,
  },
  {
    id: 'post_boost_pack',
    en: 'Post Boost Pack',
    ar: 'حزمة تعزيز المنشورات',
    descriptionEn: 'Three boosts that show your posts to more people.',
    descriptionAr: 'ثلاثة تعزيزات تعرض منشوراتك لعدد أكبر من الناس.',
    icon: 'assets/badges/post-boost.svg',
    category: 'purchaseable',
    priority: 2,
    price: 60,
    behaviors: [{kind: 'consumable_post_boost', unitsPerPurchase: 3, visibilityBoostPercent: 50}],
    visibility: PRIVATE,
  },
  {
    id: 'post_boost_pack_large',
    en: 'Large Post Boost Pack',
    ar: 'حزمة تعزيز المنشورات الكبيرة',
    descriptionEn: 'Six boosts that show your posts to more people.',
    descriptionAr: 'ستة تعزيزات تعرض منشوراتك لعدد أكبر من الناس.',
    icon: 'assets/badges/post-boost-big.svg',
    category: 'purchaseable',
    priority: 2,
    price: 100,
    behaviors: [{kind: 'consumable_post_boost', unitsPerPurchase: 6, visibilityBoostPercent: 50}],
    visibility: PRIVATE,
  },
  {
    id: 'ads_free_30',
    en: 'Ads-Free 30 Days',
    ar: 'بدون إعلانات لمدة 30 يومًا',
    descriptionEn: 'No ads for 30 days.',
    descriptionAr: 'لا إعلانات لمدة 30 يومًا.',
    icon: 'assets/badges/ads-free.svg',
    category: 'purchaseable',
    priority: 3,
    price: 1500,
    behaviors: [
      {
        kind: 'duration_entitlement',
        entitlementKey: 'ads_free',
        durationDays: 30,
        oneTimePurchase: false,
        repurchasePolicy: 'after_expiry',
      },
    ],
    visibility: PRIVATE,
  },
  {
    id: 'watch_reward',
    en: 'Watch & Earn',
    ar: 'شاهد واربح',
    descriptionEn: 'Watch a short video every hour to earn 100 points.',
    descriptionAr: 'شاهد فيديو قصيرًا كل ساعة لتربح 100 نقطة.',
    icon: 'assets/badges/watch-reward.svg',
    category: 'purchaseable',
    priority: 1,
    price: 0,
    behaviors: [{kind: 'cooldown_reward', pointsReward: 100, cooldownSeconds: 3600}],
    visibility: PRIVATE,
  },
  {
    id: 'dice_pack',
    en: 'Superpower Dice Pack',
    ar: 'حزمة النرد الخارق',
    descriptionEn: 'Three superpower rolls for Ludo and Snakes and Ladders.',
    descriptionAr: 'ثلاث رميات خارقة للودو والسلم والثعبان.',
    icon: 'assets/badges/dice-pack.svg',
    category: 'purchaseable',
    priority: 2,
    price: 80,
    behaviors: [{kind: 'consumable_dice', unitsPerPurchase: 3}],
    visibility: PRIVATE,
  },
  {
    id: 'first_win',
    en: 'First Victory',
    ar: 'الفوز الأول',
    descriptionEn: 'Won a first game.',
    descriptionAr: 'فاز بأول مباراة.',
    icon: 'assets/badges/first-win.svg',
    category: 'earned',
    priority: 9,
    criteria: {achievementType: 'games_won', targetValue: 1},
    visibility: PUBLIC,
  },
];

/** Writes each catalogue badge where it is not there yet; an edited badge stays as it is. */
export async function seedBadges(docs: DocStore, now: number = Date.now()): Promise<void> {
  // With a one-second step, the first row is stamped now, the second one second earlier and the
  // seventh six seconds earlier, so sorting by creation time, newest first, reproduces the table.
  for (const [i, badge] of SEED_BADGES.entries()) {
    // Newest first in the catalogue's order: the earlier rows of the table come first.
    const stamp = Timestamp.fromMillis(now - i * 1000);
    // The price is compared with undefined rather than tested for truth, so the row priced 0 still
    // gets its purchase terms. They are written in the "pointsRequired" form, which priceOf reads
    // because none of the nested form's keys is present.
    await createIfMissing(docs, `${BADGES_COLLECTION}/${badge.id}`, {
      slug: badge.id,
      name: {en: badge.en, ar: badge.ar},
      description: {en: badge.descriptionEn, ar: badge.descriptionAr},
      type: 'badge',
      category: badge.category,
      active: true,
      icon: badge.icon,
      priority: badge.priority,
      ...(badge.price === undefined
        ? {}
        : {purchase: {type: 'points', pointsRequired: badge.price}}),
      behaviors: badge.behaviors ?? [],
      ...(badge.criteria ? {criteria: badge.criteria} : {}),
      visibility: badge.visibility,
      createdAt: stamp,
      updatedAt: stamp,
    });
  }
}
