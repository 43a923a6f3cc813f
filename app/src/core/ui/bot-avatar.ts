import {botPatternNumber, modIndex} from '../../../../protocol/src/games/bot-names';

// A bot's picture, like its name, follows from its id alone, so every device shows it alike.
export const BOT_AVATAR_ASSETS: readonly string[] = [
  'assets/avatar1.png',
  'assets/avatar2.png',
  'assets/avatar3.png',
  'assets/avatar4.png',
  'assets/avatar5.png',
];

export function botAvatarAsset(id: string): string {
  return BOT_AVATAR_ASSETS[modIndex(botPatternNumber(id), BOT_AVATAR_ASSETS.length)] ?? '';
}
