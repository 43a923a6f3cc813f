// The match chat both sides agree on.

/** The longest message the match chat keeps; the server refuses a longer one. */
export const GAME_CHAT_MAX_TEXT_LENGTH = 1000;
