/*
 * Gives a bot its temperament and turns it into waits, cheers and emoji. The style comes from the
 * bot's id, while waits, chances and phrases come from a draw function the caller passes in, so a
 * fixed source makes results repeatable. A bark takes separate calls: whether to bark, how long to
 * delay, and which text.
 */
import {isLadderFoot, SNAKE_LADDER_FINISH} from './rules';

export type BotPlayingStyle = 'aggressive' | 'cautious' | 'random';
export const BOT_PLAYING_STYLES: readonly BotPlayingStyle[] = ['aggressive', 'cautious', 'random'];

export type SnakeLadderBotBark =
  'enteredBoard' | 'ladder' | 'snake' | 'cutOpponent' | 'gotCut' | 'win';

/** A source of uniform draws: a real in [0, 1). */
export type UniformSource = () => number;

/** The same id gives the same style on every device. */
export function botStyleForId(botId: string): BotPlayingStyle {
  if (botId === '') return 'aggressive';
  let h = 0;
  // The mask keeps `h` within 31 bits and non-negative, so `h % 3` is a valid index. For the id
  // "a", `h` is 97, 97 % 3 is 1, and the style is cautious.
  for (let i = 0; i < botId.length; i++) h = (h * 31 + botId.charCodeAt(i)) & 0x7fffffff;
  return BOT_PLAYING_STYLES[h % 3] ?? 'aggressive';
}

const below = (random: UniformSource, n: number): number => Math.floor(random() * n);

/** The wait before a bot takes up its turn, in milliseconds. */
export function thinkDelayMs(style: BotPlayingStyle, random: UniformSource): number {
  switch (style) {
    case 'aggressive':
      return 700 + below(random, 400);
    case 'cautious':
      return 1100 + below(random, 500);
    case 'random':
      return 900 + below(random, 500);
  }
}

const BARK_CHANCE: Record<BotPlayingStyle, number> = {aggressive: 0.7, cautious: 0.2, random: 0.45};
export const BARK_DELAY_MS: Record<BotPlayingStyle, number> = {
  aggressive: 200,
  cautious: 800,
  random: 500,
};

/**
 * The strict comparison makes the chance exact for draws in [0, 1): cautious barks on 0.19 but not
 * on 0.2.
 */
export const wantsToBark = (style: BotPlayingStyle, random: UniformSource): boolean =>
  BARK_CHANCE[style] > random();

/** Whether a bot cheers for a roll `value` that took it to `cell`. */
export function cheersFor(
  style: BotPlayingStyle,
  value: number,
  cell: number,
  random: UniformSource,
): boolean {
  switch (style) {
    case 'random':
      // This coin flip comes first, so even reaching the finish goes uncheered half the time.
      if (below(random, 2) !== 0) return false;
      return value >= 5 || cell === SNAKE_LADDER_FINISH;
    case 'aggressive':
      return value === 6 || isLadderFoot(cell) || cell === SNAKE_LADDER_FINISH;
    case 'cautious':
      return cell === SNAKE_LADDER_FINISH;
  }
}

export const BARK_TEXTS: Record<SnakeLadderBotBark, readonly string[]> = {
  enteredBoard: ['🎲✅', '🚀', '😎'],
  ladder: ['🪜🔥', '⬆️😎', '🎉', '🚀'],
  snake: ['🐍😱', '😩', '💀'],
  cutOpponent: ['😈', '💥🎯', '😂'],
  gotCut: ['😭', '😤', '💔'],
  win: ['🏆🎉', '👑', '🥇', 'GG 🏆'],
};

export function barkText(bark: SnakeLadderBotBark, random: UniformSource): string {
  const texts = BARK_TEXTS[bark];
  return texts[below(random, texts.length)] ?? texts[0] ?? '';
}
