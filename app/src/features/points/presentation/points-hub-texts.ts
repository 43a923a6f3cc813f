/*
 * Turns points activities into display text: a label, icon and colour for each type, a title, a
 * local date and a signed amount. A title is resolved in steps: a blank one takes its type's
 * label, then come the title as a translation key, the table of English titles, a slug made from
 * the title, and last the trimmed text itself. The direct and slug steps take a result equal to
 * the key as "no translation".
 */
import {translate} from '../../../core/i18n/translate';
import type {PointsActivity, PointsActivityType} from '../domain/points-records';
import type {PointsIconName} from './points-icons';

interface TypeRow {
  /**
   * A translation key, not the text shown. It is translated at each call, so a language change
   * reaches the next label.
   */
  readonly key: string;
  readonly icon: PointsIconName;
  readonly color: string;
}

/** Each activity type's label key, icon and colour. */
export const ACTIVITY_TYPES: Readonly<Record<PointsActivityType, TypeRow>> = {
  gameWin: {key: 'won_game', icon: 'trophy', color: '#8CA73E'},
  gameLoss: {key: 'lost_game', icon: 'gamepad', color: '#FF5722'},
  dailyLogin: {key: 'daily_login_bonus', icon: 'calendar', color: '#FFEB3B'},
  quizCompleted: {key: 'completed_quiz', icon: 'quiz', color: '#2196F3'},
  purchase: {key: 'purchased_points', icon: 'cart', color: '#9C27B0'},
  giftReceived: {key: 'gift_received', icon: 'gift', color: '#FFC107'},
  giftSent: {key: 'gift_sent', icon: 'gift', color: '#FF9800'},
  adminAdjustment: {key: 'adjustment', icon: 'tune', color: '#607D8B'},
  postCreated: {key: 'post_created_activity', icon: 'pencil', color: '#4CAF50'},
  gameplayRecording: {key: 'gameplay_recording_activity', icon: 'videocam', color: '#E91E63'},
  referralSignup: {key: 'referral_signup', icon: 'personAdd', color: '#00BCD4'},
  birthdayGift: {key: 'birthday_gift', icon: 'cake', color: '#FF6B9D'},
  streakReward: {key: 'thirty_day_streak_reward', icon: 'fire', color: '#FF6B35'},
  newYearGift: {key: 'new_year_gift', icon: 'celebration', color: '#FFD700'},
  adminGift: {key: 'gift_points_received_activity', icon: 'redeem', color: '#FFC107'},
};

export function activityTypeLabel(type: PointsActivityType): string {
  return translate(ACTIVITY_TYPES[type].key);
}

/** Titles the backend writes in English, by their plain words. */
const KNOWN_TITLES: Readonly<Record<string, string>> = {
  'won game': 'won_game',
  'lost game': 'lost_game',
  'daily login bonus': 'daily_login_bonus',
  'completed quiz': 'completed_quiz',
  'purchased points': 'purchased_points',
  'gift received': 'gift_received',
  'gift sent': 'gift_sent',
  adjustment: 'adjustment',
  'post created': 'post_created_activity',
  'gameplay recording': 'gameplay_recording_activity',
  'referral signup': 'referral_signup',
  'birthday gift': 'birthday_gift',
  '30 day streak reward': 'thirty_day_streak_reward',
  'watch reward': 'watch_reward_activity',
  'boost ring completion reward': 'boost_ring_completion_reward_activity',
  'air hockey win': 'air_hockey_win_activity',
  'gift points received': 'gift_points_received_activity',
};

/** An activity's title as shown: a translation key, a known English title, or as written. */
export function activityTitle(activity: PointsActivity): string {
  const t = activity.title.trim();
  if (t === '') return activityTypeLabel(activity.type);
  // Must come before the rewriting below, because a stored key has to be looked up exactly as
  // written.
  const asKey = translate(t);
  if (asKey !== t) return asKey;
  // Case and punctuation drop out: "Won Game!" becomes "won game " and, trimmed, "won game".
  const words = t
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, ' ')
    .trim();
  // The own-property check keeps a title such as "constructor" from matching a member every object
  // inherits.
  const known = Object.hasOwn(KNOWN_TITLES, words) ? KNOWN_TITLES[words] : undefined;
  if (known) return translate(known);
  // Covers titles outside the table whose words spell a key: "New Year Gift!" becomes
  // "new_year_gift".
  const slug = t
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, '_')
    .replace(/_+/g, '_')
    .replace(/^_|_$/g, '');
  // A title without any Latin letter or digit leaves an empty slug and is shown as written.
  if (slug !== '') {
    const translated = translate(slug);
    if (translated !== slug) return translated;
  }
  return t;
}

/** The local date as YYYY-MM-DD. */
export function activityDateText(time: Date): string {
  // Padding keeps the width fixed, and months count from 0, so 5 March 2030 gives 2030-03-05.
  const two = (n: number) => String(n).padStart(2, '0');
  return `${String(time.getFullYear()).padStart(4, '0')}-${two(time.getMonth() + 1)}-${two(time.getDate())}`;
}

/** "+40", "+0", or the negative number as it is. */
export function activityPointsText(points: number): string {
  return points < 0 ? String(points) : `+${points}`;
}
