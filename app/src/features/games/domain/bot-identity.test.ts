/*
 * Pins how a bot's tier, name and picture follow from its id alone. Three readers take a number
 * from an id and may disagree on the same text: the pattern number feeds names and pictures, the
 * tier number feeds tiers, and the digit number joins the digits. Other arithmetic would change
 * existing bots, which the fixed values here catch.
 */
import {describe, expect, it} from 'vitest';
import {seededRandom} from '../../../lib/random';
import {
  BOT_AVATAR_ASSETS,
  BOT_NAMES,
  botAvatarAsset,
  botDifficultyFromId,
  botDifficultyFromIdHash,
  botNumberFromDigits,
  botNumberFromId,
  botPatternNumber,
  botUserFor,
  fnv1a32,
  isBotId,
  isGameBotId,
  randomBotDifficulty,
} from './bot-identity';

describe('bot ids', () => {
  it.each([
    ['game_bot3', true, true],
    ['bot_3', false, true],
    ['game_bot_belote_2', true, true],
    ['player_game_bot3', false, false],
    ['xbot_1', false, false],
    ['', false, false],
  ])('%s: game bot %s, bot %s', (id, gameBot, bot) => {
    expect(isGameBotId(id)).toBe(gameBot);
    expect(isBotId(id)).toBe(bot);
  });
});

describe('numbers read from a bot id', () => {
  // An underscore before the digits is enough to miss the pattern. The sum for bot_3 is 98 + 111 +
  // 116 + 95 + 51 = 471.
  it.each([
    ['game_bot7', 7n],
    ['game_bot0', 0n],
    // Not the whole-id pattern: the code-unit sum.
    ['game_bot_12', 1024n],
    ['bot_3', 471n],
    // A digit run past 64 bits cannot be read as the pattern number either.
    ['game_bot99999999999999999999', 1970n],
  ])('pattern number of %s is %s', (id, n) => {
    expect(botPatternNumber(id)).toBe(n);
  });

  // 9007199254740993 is 2^53 + 1, which a plain number would round. 9223372036854775807 is the
  // largest signed 64-bit value, so one more gives null.
  it.each([
    ['game_bot_12', 12n],
    ['a1b2c3', 123n],
    ['game_bot9007199254740993', 9007199254740993n],
    ['game_bot9223372036854775807', 9223372036854775807n],
    ['game_bot9223372036854775808', null],
    ['game_bot', null],
  ])('digit number of %s is %s', (id, n) => {
    expect(botNumberFromDigits(id)).toBe(n);
  });

  it.each([
    ['game_bot4', 4n],
    ['game_bot_4', 4n],
    ['bot_3', 3n],
    ['game_bot_hard_5', 5n],
    ['game_bot_belote_12_x9', 12n],
    ['game_bot_Hard_5', null],
    ['player1', null],
    ['', null],
  ])('tier number of %s is %s', (id, n) => {
    expect(botNumberFromId(id)).toBe(n);
  });
});

describe('bot tiers', () => {
  // The tier is the number modulo 3, so 3 is easy, 4 medium and 5 hard. The 16-digit id leaves 2;
  // as a plain number it would round to 9007199254740996, leave 0 and play easy.
  it.each([
    ['game_bot3', 'easy'],
    ['game_bot4', 'medium'],
    ['game_bot_hard_5', 'hard'],
    ['bot_9007199254740995', 'hard'],
    ['player1', null],
  ])('%s plays %s', (id, tier) => {
    expect(botDifficultyFromId(id)).toBe(tier);
  });

  it('hashes with 32-bit FNV-1a over UTF-16 code units', () => {
    expect(fnv1a32('')).toBe(0x811c9dc5);
    expect(fnv1a32('a')).toBe(0xe40c292c);
    expect(fnv1a32('foobar')).toBe(0xbf9cf968);
    // A code unit above 255 is taken whole, not as bytes.
    expect(fnv1a32('ب')).toBe(Math.imul(0x811c9dc5 ^ 0x628, 0x01000193) >>> 0);
  });

  it.each([
    ['a', 'medium'],
    ['foobar', 'medium'],
  ])('hash tier of %s is %s on every device', (id, tier) => {
    expect(botDifficultyFromIdHash(id)).toBe(tier);
  });

  it('draws every tier at random', () => {
    // The fixed seed repeats the same 60 draws in each run.
    const random = seededRandom(7);
    const seen = new Set(Array.from({length: 60}, () => randomBotDifficulty(random)));
    expect([...seen].sort()).toEqual(['easy', 'hard', 'medium']);
  });
});

describe('bot names and pictures', () => {
  it('has 52 names and five pictures', () => {
    expect(BOT_NAMES).toHaveLength(52);
    expect(new Set(BOT_NAMES).size).toBe(52);
    expect(BOT_AVATAR_ASSETS).toEqual([1, 2, 3, 4, 5].map((n) => `assets/avatar${n}.png`));
  });

  // One number picks both: 1024 modulo 52 is name 36, and modulo 5 picture 4.
  it.each([
    ['game_bot7', 7, 2],
    ['game_bot57', 5, 2],
    ['game_bot_12', 1024 % 52, 1024 % 5],
  ])('%s shows name %i and picture %i', (id, name, picture) => {
    const user = botUserFor(id);
    expect(user).toEqual({
      id,
      name: BOT_NAMES[name],
      email: '',
      deviceId: '',
      avatarPath: BOT_AVATAR_ASSETS[picture],
      superpowerCount: 0,
      adsFreePurchasedAt: null,
    });
    expect(botAvatarAsset(id)).toBe(BOT_AVATAR_ASSETS[picture]);
    expect(botUserFor(id)).toEqual(user);
  });
});
