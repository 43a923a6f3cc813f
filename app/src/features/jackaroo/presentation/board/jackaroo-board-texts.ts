// The board's texts: the table's translation when it has the key, else the built-in text.

import {translateOrInline} from '../../../../core/i18n/translate';

/**
 * Each entry is a pair, English first and Arabic second. The as const keeps the keys and the
 * two-part shape as literal types, so JackarooBoardTextKey follows this table, while satisfies
 * rejects an entry that lacks one of the two languages.
 */
const TEXTS = {
  not_your_turn: ['Not your turn', 'ليس دورك'],
  jackaroo_card_not_playable_here: [
    "This card can't be played here",
    'لا يمكن لعب هذه البطاقة هنا',
  ],
  jackaroo_only_legal_marble: [
    'No other marble can make this move — playing the only legal one',
    'لا يمكن لأي قطعة أخرى تنفيذ هذه الحركة — يتم لعب الحركة القانونية الوحيدة',
  ],
  jackaroo_pick_marble_from_home: [
    'Tap a marble in your home to bring it out',
    'انقر على قطعة في بيتك لإخراجها',
  ],
  jackaroo_swap_tap_own: ['Jack Card - Tap YOUR piece', 'بطاقة الولد - انقر على قطعتك'],
  jackaroo_split_pick_second: [
    'Now tap the second marble for the split',
    'الآن انقر على القطعة الثانية للتقسيم',
  ],
  jackaroo_pick_marble: ['Tap a highlighted marble to move it', 'انقر على قطعة مميزة لتحريكها'],
  jackaroo_swap_tap_highlighted_blue: [
    'Tap on any BLUE highlighted piece to swap',
    'انقر على أي قطعة مميزة باللون الأزرق للتبديل',
  ],
  jackaroo_swap_tap_highlighted_orange: [
    'Tap on any ORANGE highlighted piece to swap',
    'انقر على أي قطعة مميزة باللون البرتقالي للتبديل',
  ],
  jackaroo_no_legal_split: [
    'No legal way to split 7 with this piece',
    'لا توجد طريقة قانونية لتقسيم 7 بهذه القطعة',
  ],
  split_seven_card: ['Split 7 Card', 'تقسيم بطاقة 7'],
  choose_split_seven_steps: ['Choose how to split the 7 steps:', 'اختر كيفية تقسيم 7 خطوات:'],
  cancel_and_discard: ['Cancel & Discard', 'إلغاء وتجاهل'],
  jackaroo_move_not_applied: [
    "That move couldn't be played — try again",
    'لا يمكن تنفيذ هذه الحركة — حاول مرة أخرى',
  ],
  jackaroo_tap_highlighted_marble: [
    'Tap one of the highlighted marbles',
    'انقر على إحدى القطع المميزة',
  ],
  jackaroo_no_legal_move: [
    'No legal move — card discarded',
    'لا توجد حركة قانونية — تم تجاهل البطاقة',
  ],
  jackaroo_must_play_legal_move: [
    'You must play a card that has a legal move',
    'يجب أن تلعب بطاقة لها حركة قانونية',
  ],
  choose_action: ['Choose action', 'اختر الإجراء'],
  jackaroo_action_no_longer_available: [
    'That action is no longer available',
    'هذا الإجراء لم يعد متاحاً',
  ],
} as const satisfies Record<string, readonly [string, string]>;

/**
 * A key added to or removed from TEXTS changes this union with it, so a call of boardText with an
 * unknown key fails to compile.
 */
export type JackarooBoardTextKey = keyof typeof TEXTS;

/**
 * The key serves twice: it picks the built-in pair and is also the key passed on for the
 * translation, so renaming it here alone detaches it from its translation.
 */
export function boardText(key: JackarooBoardTextKey): string {
  const [english, arabic] = TEXTS[key];
  // Arabic goes before English here, the reverse of the pair's order. For not_your_turn the
  // arguments are the key, 'ليس دورك' and 'Not your turn'; swapped, they would give the wrong
  // language whenever the built-in text is used.
  return translateOrInline(key, arabic, english);
}
