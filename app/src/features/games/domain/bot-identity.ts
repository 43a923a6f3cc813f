import {systemRandom, type RandomSource} from '../../../lib/random';
import {
  BOT_PREFIX,
  GAME_BOT_PREFIX,
  isBotId,
  isGameBotId,
} from '../../../../../protocol/src/games/bot-ids';
import {
  BOT_NAMES,
  botNameAt,
  botNumberFromDigits,
  modIndex,
  readInt64,
} from '../../../../../protocol/src/games/bot-names';

// Everything about a bot is derived from its id alone, so that a bot looks and plays the same on
// every device. Ids come from other players' documents: the numbers below are read with BigInt
// (digit runs can pass 2^53) and hashed in unsigned 32-bit arithmetic.

export {BOT_PREFIX, GAME_BOT_PREFIX, isBotId, isGameBotId};
export {BOT_NAMES, botNameAt, botNumberFromDigits};

export const BOT_TIERS = ['easy', 'medium', 'hard'] as const;
export type BotTier = (typeof BOT_TIERS)[number];

export const BOT_AVATAR_ASSETS: readonly string[] = [
  'assets/avatar1.png',
  'assets/avatar2.png',
  'assets/avatar3.png',
  'assets/avatar4.png',
  'assets/avatar5.png',
];

function codeUnitSum(id: string): bigint {
  let sum = 0;
  for (let i = 0; i < id.length; i++) sum += id.charCodeAt(i);
  return BigInt(Math.abs(sum));
}

/**
 * The digits of "game_bot<digits>"; any other id (and a digit run beyond 64 bits) gives the
 * absolute sum of its UTF-16 code units.
 */
export function botPatternNumber(id: string): bigint {
  const match = /^game_bot(\d+)$/.exec(id);
  const digits = match?.[1];
  const read = digits === undefined ? null : readInt64(digits);
  return read ?? codeUnitSum(id);
}

const TIER_NUMBER = /^(?:game_bot|bot_)_?(?:[a-z-]+_)?(\d+)(?:_[a-z0-9]+)?$/;

/** The number inside a bot id such as game_bot7, bot_3 or game_bot_hard_5; null otherwise. */
export function botNumberFromId(id: string): bigint | null {
  const digits = TIER_NUMBER.exec(id)?.[1];
  return digits === undefined ? null : readInt64(digits);
}

export function botDifficultyFromId(id: string): BotTier | null {
  const n = botNumberFromId(id);
  return n === null ? null : (BOT_TIERS[modIndex(n, 3)] ?? null);
}

/** The 32-bit FNV-1a hash of the text's UTF-16 code units, unsigned. */
export function fnv1a32(text: string): number {
  let h = 0x811c9dc5;
  for (let i = 0; i < text.length; i++) {
    h ^= text.charCodeAt(i);
    h = Math.imul(h, 0x01000193) >>> 0;
  }
  return h >>> 0;
}

export function botDifficultyFromIdHash(id: string): BotTier {
  return BOT_TIERS[fnv1a32(id) % 3] ?? 'easy';
}

export function randomBotDifficulty(random: RandomSource = systemRandom): BotTier {
  return BOT_TIERS[random.int(BOT_TIERS.length)] ?? 'easy';
}

export function botAvatarAsset(id: string): string {
  return BOT_AVATAR_ASSETS[modIndex(botPatternNumber(id), BOT_AVATAR_ASSETS.length)] ?? '';
}

/** The on-device user record of a bot, in the shape of the signed-in user's record. */
export interface BotUser {
  readonly id: string;
  readonly name: string;
  readonly email: string;
  readonly deviceId: string;
  readonly avatarPath: string;
  readonly superpowerCount: number;
  readonly adsFreePurchasedAt: Date | null;
}

export function botUserFor(id: string): BotUser {
  return {
    id,
    name: botNameAt(botPatternNumber(id)),
    email: '',
    deviceId: '',
    avatarPath: botAvatarAsset(id),
    superpowerCount: 0,
    adsFreePurchasedAt: null,
  };
}
