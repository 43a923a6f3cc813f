/*
 * Gathers the registration entries of all online games in one table keyed by game type, and
 * registers a single one on request. A test picks a game by its type, the lookup finds the entry,
 * and the platform's own register function takes it from there, so only the chosen game is handed
 * over.
 */
import type {OnlineGameType} from '../../../protocol/src/games/all';
import {AIR_HOCKEY_REGISTRATION_ENTRY} from '../features/air-hockey/air-hockey-registration-entry';
import {BACKGAMMON_REGISTRATION_ENTRY} from '../features/backgammon/backgammon-registration-entry';
import {BELOTE_REGISTRATION_ENTRY} from '../features/belote/belote-registration-entry';
import {CARROM_REGISTRATION_ENTRY} from '../features/carrom/carrom-registration-entry';
import {CHECKERS_REGISTRATION_ENTRY} from '../features/checkers/checkers-registration-entry';
import {CHESS_REGISTRATION_ENTRY} from '../features/chess/chess-registration-entry';
import {CONNECT_FOUR_REGISTRATION_ENTRY} from '../features/connect-four/connect-four-registration-entry';
import {DOMINO_REGISTRATION_ENTRY} from '../features/domino/domino-registration-entry';
import {
  registerGameEntry,
  type GameRegistrationEntry,
} from '../features/games/registration-entries';
import {GO_REGISTRATION_ENTRY} from '../features/go/go-registration-entry';
import {JACKAROO_REGISTRATION_ENTRY} from '../features/jackaroo/jackaroo-registration-entry';
import {LUDO_REGISTRATION_ENTRY} from '../features/ludo/ludo-registration-entry';
import {SNAKE_LADDER_REGISTRATION_ENTRY} from '../features/snake-ladder/snake-ladder-registration-entry';
import {TIC_TAC_TOE_REGISTRATION_ENTRY} from '../features/tic-tac-toe/tic-tac-toe-registration-entry';

/** Each game's registration entry, for tests of the platform without the games' registrations. */
export const GAME_REGISTRATION_ENTRIES: {
  /**
   * Mapping over `OnlineGameType` makes the compiler demand an entry for every game: a type added
   * to the protocol fails here until its entry is listed.
   */
  readonly [T in OnlineGameType]: GameRegistrationEntry<T>;
} = {
  chess: CHESS_REGISTRATION_ENTRY,
  tictactoe: TIC_TAC_TOE_REGISTRATION_ENTRY,
  connect4: CONNECT_FOUR_REGISTRATION_ENTRY,
  ludo: LUDO_REGISTRATION_ENTRY,
  backgammon: BACKGAMMON_REGISTRATION_ENTRY,
  snakeLadder: SNAKE_LADDER_REGISTRATION_ENTRY,
  checkers: CHECKERS_REGISTRATION_ENTRY,
  domino: DOMINO_REGISTRATION_ENTRY,
  go: GO_REGISTRATION_ENTRY,
  belote: BELOTE_REGISTRATION_ENTRY,
  jackaroo: JACKAROO_REGISTRATION_ENTRY,
  carrom: CARROM_REGISTRATION_ENTRY,
  airHockey: AIR_HOCKEY_REGISTRATION_ENTRY,
};

/** Hands the platform one game's entry, as its registration does; answers the unregistration. */
export function registerGameEntryOf<T extends OnlineGameType>(type: T): () => void {
  // Indexing with the generic `T` keeps the entry tied to its one game; a plain `OnlineGameType`
  // index would give a union of all entries.
  const entry: GameRegistrationEntry<T> = GAME_REGISTRATION_ENTRIES[type];
  // Nothing here undoes the registration, so the caller keeps the returned function and calls it
  // when the test is done.
  return registerGameEntry(entry);
}
