import {z} from 'zod';
import {
  GAME_BOARD_MAX_LIMIT,
  GET_GAME_LEADERBOARD_CALLABLE,
  GET_LEADERBOARD_CALLABLE,
  LEADERBOARD_ANSWER_VERSION,
  LEADERBOARD_FILTERS,
  type GetGameLeaderboardAnswer,
  type GetLeaderboardAnswer,
} from '../../../../protocol/src/leaderboards';
import {isGuestIdentity} from '../accounts/account-gates';
import {defineCallable, requireAuth} from '../callable-registry';
import {GAME_KINDS} from '../games/game-kinds';
import {countryKey, type LeaderboardBoards} from './leaderboard-boards';

// A game id names a field path of the stats: one plain segment.
const GAME_ID = z.string().regex(/^[A-Za-z0-9_-]{1,64}$/);
const USER_ID = z.string().regex(/^[^/]{1,128}$/);
const COUNTRY = z.string().max(8).nullish();

const overallSchema = z.object({filter: z.enum(LEADERBOARD_FILTERS), countryCode: COUNTRY});

const gameSchema = z.object({
  gameId: GAME_ID,
  countryCode: COUNTRY,
  friends: z.boolean().nullish(),
  limit: z.number().int().min(1).max(GAME_BOARD_MAX_LIMIT),
  offset: z.number().int().min(0).max(10_000),
  cursorUserId: USER_ID.nullish(),
});

/** The stats key of a catalogue game: the catalogue names some games otherwise than the calls. */
function statsGameId(gameId: string): string {
  return GAME_KINDS.find((k) => k.catalogueId === gameId)?.id ?? gameId;
}

/** "getLeaderboardV1": the top rows of an overall board and the caller's place on it. */
export function getLeaderboardCallable(boards: LeaderboardBoards) {
  return defineCallable({
    name: GET_LEADERBOARD_CALLABLE,
    schema: overallSchema,
    async handler(request): Promise<GetLeaderboardAnswer> {
      const caller = requireAuth(request);
      // The shared guest sees the rows; its place is nobody's.
      const uid = isGuestIdentity(caller) ? null : caller.uid;
      const answer = await boards.overall(
        request.data.filter,
        countryKey(request.data.countryCode),
        uid,
      );
      return {version: LEADERBOARD_ANSWER_VERSION, ...answer};
    },
  });
}

/** "getGameLeaderboardV1": one page of a game's board by wins, and the caller's place. */
export function getGameLeaderboardCallable(boards: LeaderboardBoards) {
  return defineCallable({
    name: GET_GAME_LEADERBOARD_CALLABLE,
    schema: gameSchema,
    async handler(request): Promise<GetGameLeaderboardAnswer> {
      const caller = requireAuth(request);
      const uid = isGuestIdentity(caller) ? null : caller.uid;
      const data = request.data;
      const gameId = statsGameId(data.gameId);
      const countryCode = countryKey(data.countryCode);
      const page = {gameId, countryCode, limit: data.limit, offset: data.offset};
      if (data.friends === true) {
        const [rows, myRank] =
          uid === null
            ? [[], null]
            : await Promise.all([
                boards.friendsGamePage(uid, page),
                boards.friendsGameRank(gameId, countryCode, uid),
              ]);
        return {version: LEADERBOARD_ANSWER_VERSION, rows, myRank};
      }
      const [rows, myRank] = await Promise.all([
        boards.gamePage({...page, cursorUserId: data.cursorUserId ?? null}),
        uid === null ? Promise.resolve(null) : boards.gameRank(gameId, countryCode, uid),
      ]);
      return {version: LEADERBOARD_ANSWER_VERSION, rows, myRank};
    },
  });
}
