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
  botPatternNumber,
  modIndex,
  readInt64,
} from '../../../../../protocol/src/games/bot-names';
import {BOT_AVATAR_ASSETS, botAvatarAsset} from '../../../core/ui/bot-avatar';

// Everything about a bot is derived from its id alone, so that a bot looks and plays the same on
// every device. Ids come from other players' documents: the numbers below are read with BigInt
// (digit runs can pass 2^53) and hashed in unsigned 32-bit arithmetic.

export {BOT_PREFIX, GAME_BOT_PREFIX, isBotId, isGameBotId};
export {BOT_NAMES, botNameAt, botNumberFromDigits, botPatternNumber};
export {BOT_AVATAR_ASSETS, botAvatarAsset};

export const BOT_TIERS = ['easy', 'medium', 'hard'] as const;
export type BotTier = (typeof BOT_TIERS)[number];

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
