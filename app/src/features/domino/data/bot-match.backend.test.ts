/*
 * Plays whole domino matches between a signed-up player and the server's bot on a test server,
 * once for each of three bot ids. The player acts through DominoLiveStateService while the bot
 * runner, attached to the same database, moves after a shortened delay. The main loop polls the
 * stored node until the bot is no longer due, then either scores and deals the next round or makes
 * one action for the player. A bot that stops moving therefore shows up as a timeout naming the
 * round and the board length.
 */
import {describe, expect, it, vi} from 'vitest';
import {getService} from '../../../../../server/src/context';
import {GAMES_SERVICE, type GamesService} from '../../../../../server/src/functions/games';
import {
  attachDominoBots,
  botDifficultyFromId,
} from '../../../../../server/src/functions/games/domino/bots';
import {serverRandom} from '../../../../../server/src/functions/games/domino/room-shape';
import {MatchmakingEngine} from '../../../../../server/src/functions/games/matchmaking-engine';
import type {SignedUpUser} from '../../../test-support/backend';
import {
  type DominoMatchState,
  MIN_BONEYARD_TO_DRAW,
  canPlayOn,
  drawTile,
  isRoundOver,
  legalTilesNow,
  passTurn,
  playTile,
  playerById,
} from '../domain/rules';
import {useDominoTestServer} from '../../../test-support/domino-server';
import {DominoLiveStateService} from './live-state';

/** The player's turns and the rounds a match against the bot is played for. */
const TURNS = 60;
/**
 * The loop ends when the round number passes this, so rounds one to three are played and the
 * fourth is not.
 */
const ROUNDS = 3;

describe('a domino match against the server’s bot on a real server', () => {
  // Filled by the setup callback below when the server starts, so it can be read only inside a
  // running test.
  let games: GamesService | null = null;
  const server = useDominoTestServer('domino-bot-match-probe', (ctx, rtdb) => {
    games = getService<GamesService>(ctx, GAMES_SERVICE);
    // The server's own bot runner and chance, with the think time cut to a few milliseconds.
    const bots = attachDominoBots(rtdb, {
      random: serverRandom,
      timers: {
        // A think time of 1500 ms becomes 3 ms, and anything under 500 ms becomes 0.
        set: (run, ms) => setTimeout(run, Math.floor(ms / 500)),
        clear: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
      },
    });
    // Ties the runner to the server's life, so it closes together with the context.
    ctx.onClose(() => bots.close());
  });
  const {db, stored} = server;

  /** A quick match that got its bot after the wait, the bot's seat renamed to `botId`. */
  async function botMatch(p: SignedUpUser, botId: string): Promise<string> {
    if (!games) throw new Error('no games');
    // A separate engine on the server's own dependencies, with no wait before the bot's seat is
    // due.
    const quick = new MatchmakingEngine(games.deps, {botSeatAfterMs: 0});
    const gameId = String((await quick.start(p.uid, 'domino'))['gameId']);
    const room = server.backend.docs.doc(`domino_game_data/${gameId}`);
    // The seat is filled after start has returned, so the room is polled, and the engine is closed
    // only once the bot is in.
    await vi.waitFor(async () => expect((await room.get()).get('vsBot')).toBe(true));
    quick.close();
    const path = `live_games/domino/${gameId}`;
    const node = (await db().get(path)) as Record<string, unknown>;
    const meta = node['meta'] as Record<string, unknown>;
    const players = node['players'] as Record<string, Record<string, unknown>>;
    const seated = Object.keys(players).find((id) => id !== p.uid) as string;
    // The seat key, its userId, the meta entry and the turn are renamed in one write. If the turn
    // kept the old id, it would belong to nobody at the table.
    await db().set(path, {
      ...node,
      meta: {...meta, playerIds: {[p.uid]: true, [botId]: true}},
      players: {[p.uid]: players[p.uid], [botId]: {...players[seated], userId: botId}},
      currentTurnUserId: node['currentTurnUserId'] === seated ? botId : p.uid,
    });
    return gameId;
  }

  /** The player's one action on its own turn: the first tile that fits, else a draw or a pass. */
  async function act(service: DominoLiveStateService, me: string, s: DominoMatchState) {
    const seat = playerById(s, me);
    // Undefined when the player has no seat or when no tile in the hand fits.
    const tile = seat && legalTilesNow(s, seat)[0];
    if (tile) {
      // canPlayOn is asked about one end of the board, and its answer picks the end: true plays
      // there, false plays at the other end.
      const after = playTile(s, me, tile, canPlayOn(s, tile, true), Date.now());
      return service.commitAction(me, s, after, s.gameId, false, true);
    }
    // A draw leaves the turn with the player, so the main loop comes back here for the next
    // action. Below the minimum pile the turn is passed instead.
    if (s.boneyard.length >= MIN_BONEYARD_TO_DRAW)
      return service.commitAction(me, s, drawTile(s, me), s.gameId, false, false);
    return service.commitAction(me, s, passTurn(s, me, Date.now()), s.gameId, false, true);
  }

  it.each(['game_bot3', 'game_bot4', 'game_bot5'])(
    'the bot %s takes its turn after every one of the player’s, round after round',
    async (botId) => {
      // Makes sure the id is one the server maps to a difficulty before a match is built on it.
      expect(botDifficultyFromId(botId)).not.toBeNull();
      const p = await server.backend.signUp({displayName: `Domino vs ${botId}`});
      const gameId = await botMatch(p, botId);
      const service = new DominoLiveStateService({
        realtimeDb: p.client.rtdb,
        documentStore: p.client.store,
      });
      // Counts the player's committed actions, draws and passes included.
      let turns = 0;
      for (;;) {
        // The bot's turn ends (or the round does) within a few of its short think times.
        const s = await vi.waitFor(
          async () => {
            const now = await stored(gameId);
            // Throwing makes waitFor poll again. The wait is over when the turn is the player's,
            // the round has ended or the match is no longer playing.
            if (now.currentTurnUserId === botId && !isRoundOver(now) && now.gameState === 'playing')
              throw new Error(
                `the bot is still to move: round ${now.roundNumber}, board ${now.board.length}`,
              );
            return now;
          },
          {timeout: 5_000, interval: 5},
        );
        if (s.gameState === 'finished' || turns >= TURNS || s.roundNumber > ROUNDS) break;
        if (isRoundOver(s)) {
          // Scores only a round still open, for example round 2 while the last scored round is 1.
          if (s.lastScoresAppliedAtRound < s.roundNumber) await service.applyRoundScore(gameId);
          // Fetched again after scoring, because the next round is dealt only from a scored one.
          const view = await service.fetchDominoLiveState(gameId);
          const payload = view && service.nextRoundPayload(view, null);
          if (payload) await service.startNextRound(payload, gameId, s.roundNumber);
          continue;
        }
        const view = await service.fetchDominoLiveState(gameId);
        // The node may have moved on between the two reads, so a view that is not the player's
        // turn goes back to the polling.
        if (view?.currentTurnUserId !== p.uid) continue;
        expect(await act(service, p.uid, view)).not.toBeNull();
        turns++;
      }
      // Without this floor, a match that ended at once would pass with hardly a bot turn seen.
      expect(turns).toBeGreaterThan(5);
    },
    60_000,
  );
});
