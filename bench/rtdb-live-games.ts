// The games the live-match benchmark plays, each as its app plays it: the app's own live-state
// service for the node and the room document, legal moves from the game's rules.
import type {Observable} from 'rxjs';
import type {Backend} from '../app/src/platform/backend';
import {TicTacToeLiveStateService} from '../app/src/features/tic-tac-toe/data/live-state';
import {Connect4LiveStateService} from '../app/src/features/connect-four/data/live-state';
import {ChessLiveGameStore} from '../app/src/features/chess/data/chess-live-game-store';
import {markOf, outcome, type TicTacToeLiveState} from '../protocol/src/games/tictactoe';
import {
  gameOverOf,
  outcome as connect4Outcome,
  seatIdOf,
  type Connect4LiveState,
} from '../protocol/src/games/connect-four';
import {connectFourRules} from '../protocol/src/games/connect-four/game-rules';
import {
  DRAW_WINNER,
  applyChessMove,
  chessOutcome,
  idToMove,
  initialChessGameState,
  type ChessGameState,
} from '../protocol/src/games/chess';

/** One player's seat in one match. */
export interface LiveSeat {
  /** Every value of the match's node as this player reads it. */
  watch(): Observable<unknown>;
  /**
   * The state's own version where the node carries one (it goes up with every write), else null:
   * the player then counts the distinct states it has seen.
   */
  versionOf(state: unknown): number | null;
  /** What tells one state from the next, where the node carries no version. */
  signatureOf(state: unknown): string;
  /** The player's next write on `state`, or null when the next write is the other player's. */
  nextWrite(state: unknown): (() => Promise<boolean>) | null;
}

export interface LiveGameDriver {
  /** The "initializeGameV3" game type. */
  readonly gameType: string;
  /** The room collection when the answer names none. */
  readonly collection: string;
  /** How often each match writes, for the printout. */
  readonly rate: string;
  seat(client: Backend, uid: string, gameId: string, collection: string): LiveSeat;
}

const clientsOf = (client: Backend) => ({
  realtimeDb: client.rtdb,
  documentStore: client.store,
});

// A drawn round in move order, so every round runs all nine marks.
const DRAW_ORDER = [0, 1, 2, 4, 3, 5, 7, 6, 8];

const ticTacToe: LiveGameDriver = {
  gameType: 'tictactoe',
  collection: 'game_tic_data',
  rate: 'a draw of nine marks, the round’s end with its room write and the next round',
  seat(client, me, gameId, collection) {
    const live = new TicTacToeLiveStateService(clientsOf(client));
    return {
      watch: () => live.watch(gameId),
      versionOf: (s) => (s as TicTacToeLiveState).stateVersion,
      signatureOf: (s) => String((s as TicTacToeLiveState).stateVersion),
      nextWrite(state) {
        const s = state as TicTacToeLiveState;
        if (s.currentPlayer !== me) return null;
        if (outcome(s).kind === 'playing') {
          const filled = s.moves.filter((c) => c !== '').length;
          const index = DRAW_ORDER[filled] ?? s.moves.indexOf('');
          const mark = markOf(s, me) ?? '';
          return () => live.commitMove(gameId, {index, playerId: me, mark});
        }
        const round = {
          firstMoveBy: s.firstMoveBy ?? '',
          moves: s.moves,
          currentPlayer: s.currentPlayer,
          winnerId: '',
        };
        if (!s.isGameOver)
          return async () => {
            const done = await live.finishRound(gameId, {round: s.matchRound, ...round});
            // The app marks its room document finished, as a device does at a round's end.
            await live.markDocumentFinished(collection, gameId, {round: s.matchRound, ...round});
            return done;
          };
        return async () => {
          const r = await live.advanceRound(s.matchRound, gameId, {
            firstMoveBy: s.currentPlayer,
            turn: s.currentPlayer,
            receiverid: s.receiverid,
            sender: s.sender,
          });
          await live.markDocumentActive(collection, gameId, s.matchRound + 1);
          return r.advanced;
        };
      },
    };
  },
};

/** A column that differs from game to game and move to move, full columns passed over. */
function connect4Column(s: Connect4LiveState, seat: string): number | null {
  for (let k = 0; k < 7; k++) {
    const column = (s.moveCount * 5 + s.stateVersion * 3 + k) % 7;
    if (connectFourRules.applyMove(s, seat, column, 0).ok) return column;
  }
  return null;
}

const connectFour: LiveGameDriver = {
  gameType: 'connect4',
  collection: 'connect_four_data',
  rate: 'a chip per write; a decided game’s game over with its room write; the rematch',
  seat(client, me, gameId, collection) {
    const live = new Connect4LiveStateService(clientsOf(client));
    return {
      watch: () => live.watch(gameId),
      versionOf: (s) => (s as Connect4LiveState).stateVersion,
      signatureOf: (s) => String((s as Connect4LiveState).stateVersion),
      nextWrite(state) {
        const s = state as Connect4LiveState;
        const toMove = seatIdOf(s, s.sideToMove);
        const o = connect4Outcome(s);
        if (s.isGameOver) {
          // The next game, started by the side to move, as a device's "play again".
          if (toMove !== me) return null;
          return async () => {
            const ok = await live.resetForRematch(gameId, s.playerOneId, s.playerTwoId);
            await live.markDocumentActive(collection, gameId);
            return ok;
          };
        }
        if (o.kind === 'won' || o.kind === 'drawn') {
          // Published by the player who made the last move.
          if (toMove === me) return null;
          const winnerId = o.kind === 'won' ? o.winnerId : null;
          return async () => {
            const ok = await live.commitGameOver(
              gameId,
              s.moveCount,
              s.sideToMove,
              gameOverOf(s, winnerId),
            );
            await live.markDocumentFinished(collection, gameId, winnerId === null, winnerId);
            return ok;
          };
        }
        if (toMove !== me) return null;
        const column = connect4Column(s, me);
        if (column === null) return null;
        return () => live.commitMove(gameId, s.moveCount, s.sideToMove, column);
      },
    };
  },
};

const chess: LiveGameDriver = {
  gameType: 'chess',
  collection: 'chess_game_data',
  rate: 'a legal move per write; a decided game’s finish with its room write; the next game',
  seat(client, me, gameId, collection) {
    const store = new ChessLiveGameStore(clientsOf(client));
    return {
      watch: () => store.watchState(gameId),
      versionOf: () => null,
      signatureOf: (state) => {
        const s = state as ChessGameState;
        return `${s.gameState}|${s.moveCount}|${s.whiteId}|${s.position.fen}`;
      },
      nextWrite(state) {
        const s = state as ChessGameState;
        const toMove = idToMove(s);
        if (s.gameState === 'finished') {
          // The next game exchanges the colours; the new white starts it.
          if (s.blackId !== me) return null;
          return async () => {
            const reset = await store.resetLiveGame(gameId, s.blackId, s.whiteId);
            if (!reset.applied) return false;
            await store.writeRestartedDocument(
              collection,
              gameId,
              initialChessGameState(s.blackId, s.whiteId),
            );
            return true;
          };
        }
        const ended = chessOutcome(s);
        if (ended.kind !== 'inPlay') {
          // Finished by the player who made the last move.
          if (toMove === me) return null;
          const draw = ended.kind === 'drawn';
          const winner = ended.kind === 'won' ? ended.winnerId : DRAW_WINNER;
          return async () => {
            await store.finishGame(gameId, draw, winner);
            await store.writeFinishedDocument(
              collection,
              gameId,
              {...s, gameState: 'finished', winnerId: winner},
              draw,
              winner,
            );
            return true;
          };
        }
        if (toMove !== me) return null;
        const moves = s.position.legalMoveList();
        const move = moves[(s.moveCount * 7 + 3) % Math.max(1, moves.length)];
        if (!move) return null;
        const applied = applyChessMove(s, me, move);
        if (!applied.ok) return null;
        return () => store.commitMove(gameId, s.moveCount, me, applied.state);
      },
    };
  },
};

export const LIVE_GAME_DRIVERS: Readonly<Record<string, LiveGameDriver>> = {
  tictactoe: ticTacToe,
  connect4: connectFour,
  chess,
};
