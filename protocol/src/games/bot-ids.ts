// The one test of a bot's id, for the app, the referee and the server's records alike.

/** How the ids of the bots matchmaking seats begin. */
export const GAME_BOT_PREFIX = 'game_bot';
/** How the ids of the bots some games seat themselves begin. */
export const BOT_PREFIX = 'bot_';

/** A bot seated by matchmaking: its id starts with "game_bot" (a prefix test, never a substring). */
export function isGameBotId(id: string): boolean {
  return id.startsWith(GAME_BOT_PREFIX);
}

/** Any bot's id, "bot_" ones included: never a signed-in user. */
export function isBotId(id: string): boolean {
  return id.startsWith(GAME_BOT_PREFIX) || id.startsWith(BOT_PREFIX);
}
