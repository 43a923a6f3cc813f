// The games the live-match benchmark plays, each as its app plays it: the app's own live-state
// service for the node and the room document, legal moves from the game's rules, and what the
// server plays today (deals, dice, hidden hands) left to the server.
import type {Observable} from 'rxjs';
import type {Backend} from '../app/src/platform/backend';
import {systemRandom} from '../app/src/lib/random';
import {TicTacToeLiveStateService} from '../app/src/features/tic-tac-toe/data/live-state';
import {Connect4LiveStateService} from '../app/src/features/connect-four/data/live-state';
import {ChessLiveGameStore} from '../app/src/features/chess/data/chess-live-game-store';
import {
  DominoGameRepository,
  DominoLiveStateService,
} from '../app/src/features/domino/data/live-state';
import {
  PLAYER_ATTEMPTS,
  RETRY_PAUSE_MS,
} from '../app/src/features/ludo/presentation/ludo-game-controller';
import {BeloteGameRepository} from '../app/src/features/belote/data/belote-game-repository';
import {
  LudoGameRepository,
  LudoGameplayUseCase,
  LudoLiveStateService,
} from '../app/src/features/ludo/data/ludo-live-state-service';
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
  moveToUci,
  type ChessGameState,
} from '../protocol/src/games/chess';
import {
  applyMove as applyDominoMove,
  copyMatchState,
  dealDominoRound,
  legalMoves as dominoLegalMoves,
  nextMatchState,
  seatIds,
  shouldApplyRoundScore,
  shuffledSet,
  type DominoMatchState,
} from '../protocol/src/games/domino';
import {
  CARD_SUITS,
  CONTRACT_VALUES,
  SUIT_NAME,
  TRICK_SIZE,
  applyBid,
  bidsToList,
  collectTrick,
  everyHandEmpty,
  isFaceUp,
  isGameBotId,
  legalCards,
  playersToMap,
  roundSummary,
  scoredDeal,
  stateOfNode,
  trickKey,
  trickToList,
  type BeloteGameState,
  type BeloteTrick,
} from '../protocol/src/games/belote';
import {
  YARD_STEP,
  currentTurnPlayer,
  ludoTurnKey,
  newMatchOnSameSeats,
  targetStep,
  type LudoRoom,
} from '../protocol/src/games/ludo';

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
  /** The seats of a match: each one a signed-in human, matched in turn. */
  readonly seats: number;
  /** What the app's start call sends beside the game type. */
  readonly request?: Readonly<Record<string, unknown>>;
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
  seats: 2,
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
          return async () => {
            // As the page: a committed move answers its node; one that did not is read again.
            const committed = await live.commitMove(gameId, {index, playerId: me, mark});
            if (!committed) await live.read(gameId);
            return committed !== null;
          };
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
          // As the page: the new round as committed, else read again, before its room write.
          if (!r.state) await live.read(gameId);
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
  seats: 2,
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
          // The next game, started by the side to move, as a device's "play again": the seats
          // swap, so the other player opens it.
          if (toMove !== me) return null;
          return async () => {
            const ok = await live.resetForRematch(gameId, s.playerTwoId, s.playerOneId);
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

// A whole game that ends in mate at its 33rd move (captures, checks and a long castle on the
// way), so that a rung plays several games to their end and the next game.
const OPERA_GAME = (
  'e2e4 e7e5 g1f3 d7d6 d2d4 c8g4 d4e5 g4f3 d1f3 d6e5 f1c4 g8f6 f3b3 d8e7 b1c3 c7c6 c1g5 b7b5 ' +
  'c3b5 c6b5 c4b5 b8d7 e1c1 a8d8 d1d7 d8d7 h1d1 e7e6 b5d7 f6d7 b3b8 d7b8 d1d8'
).split(' ');

const chess: LiveGameDriver = {
  gameType: 'chess',
  seats: 2,
  collection: 'chess_game_data',
  rate: 'a legal move per write, a game of 33 moves to mate; its finish with its room write; the next game',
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
        const scripted = OPERA_GAME[s.moveCount];
        const move =
          moves.find((m) => moveToUci(m) === scripted) ??
          moves[(s.moveCount * 7 + 3) % Math.max(1, moves.length)];
        if (!move) return null;
        const applied = applyChessMove(s, me, move);
        if (!applied.ok) return null;
        return () => store.commitMove(gameId, s.moveCount, me, applied.state);
      },
    };
  },
};

/**
 * What every reader of a domino node sees alike: the hands by their size only, and not the
 * opener of a deal (the writer's own copy shows its page's deal before the server's).
 */
function dominoSignature(s: DominoMatchState): string {
  const hands = s.players.map((p) => `${p.userId}:${p.hand.length}`).join(',');
  return [
    s.matchSequence,
    s.roundNumber,
    s.lastScoresAppliedAtRound,
    s.gameState,
    s.board.length,
    s.boneyard.length,
    s.consecutivePasses,
    hands,
  ].join('|');
}

const domino: LiveGameDriver = {
  gameType: 'domino',
  seats: 2,
  collection: 'domino_game_data',
  rate:
    'a play, draw or pass per write, each after the turn check the page reads first; the ' +
    'round’s score, the next round and a new match without the page’s pauses; the server deals',
  seat(client, me, gameId) {
    const service = new DominoLiveStateService(clientsOf(client));
    const repo = new DominoGameRepository(service);
    return {
      watch: () => repo.watchLiveState(gameId),
      versionOf: () => null,
      signatureOf: (state) => dominoSignature(state as DominoMatchState),
      nextWrite(state) {
        const s = state as DominoMatchState;
        const host = seatIds(s)?.player1 ?? '';
        if (s.gameState === 'finished') {
          // The host's play again; the server deals the new match.
          if (host !== me) return null;
          return async () => {
            const deal = dealDominoRound(s.winnerId, s.players, shuffledSet(systemRandom));
            const next = nextMatchState(s, deal);
            await repo.saveLiveState(next, gameId, false);
            await repo.resetMatchDocument(next, gameId, false);
            return true;
          };
        }
        if (shouldApplyRoundScore(s)) {
          // Both pages score a round once; here the one whose move ended it.
          if ((s.lastUpdatedBy || host) !== me) return null;
          return async () => {
            const result = await repo.applyRoundScore(gameId);
            if (result?.isMatchOver)
              await repo.writeFinishedSummary(
                copyMatchState(s, {
                  gameState: 'finished',
                  winnerId: result.matchWinnerId ?? '',
                  player1TotalScore: result.player1TotalScore,
                  player2TotalScore: result.player2TotalScore,
                }),
                gameId,
                false,
              );
            return result !== null;
          };
        }
        if (s.lastScoresAppliedAtRound >= s.roundNumber) {
          // The next round, asked for by the host; the server deals it.
          if (host !== me) return null;
          return async () => {
            const payload = service.nextRoundPayload(s, s.winnerId);
            return payload !== null && repo.startNextRound(payload, gameId, s.roundNumber);
          };
        }
        if (s.currentTurnUserId !== me) return null;
        return async () => {
          // The page reads the node again before it acts, and builds on what it read.
          const before = await repo.fetchDominoLiveState(gameId);
          if (!before || before.gameState !== 'playing' || before.currentTurnUserId !== me)
            return false;
          const moves = dominoLegalMoves(before, me);
          const plays = moves.filter((m) => m.kind === 'play');
          const move =
            plays[(before.board.length + before.roundNumber) % Math.max(1, plays.length)] ??
            moves.find((m) => m.kind === 'draw') ??
            moves.find((m) => m.kind === 'pass');
          if (!move) return false;
          const applied = applyDominoMove(before, me, move, Date.now());
          if (!applied.ok) return false;
          const committed = await repo.commitAction(
            me,
            before,
            applied.state,
            gameId,
            false,
            move.kind !== 'draw',
          );
          return committed !== null;
        };
      },
    };
  },
};

/** A ludo room as every seat reads it. */
function ludoSignature(r: LudoRoom): string {
  const pawns = r.players.map((p) => p.pawns.map((q) => q.step).join(':')).join(',');
  return [
    r.lastMoveTimestamp,
    r.lastUpdatedBy,
    r.gameState,
    r.diceResult,
    currentTurnPlayer(r)?.userId ?? '',
    pawns,
  ].join('|');
}

const ludo: LiveGameDriver = {
  gameType: 'ludo',
  seats: 4,
  request: {isGirlsChat: false},
  collection: 'group_games/ludo/games',
  rate:
    'four humans seated by the start call; a roll by the server (its callable, asked again ' +
    'once after a refusal as the page does) or a pawn moved per write, without the page’s roll ' +
    'animation; a finished match’s new match',
  seat(client, me, gameId) {
    const repo = new LudoGameRepository(
      new LudoLiveStateService({
        rtdb: client.rtdb,
        store: client.store,
        functions: client.functions,
        auth: client.auth,
        now: Date.now,
      }),
    );
    const gameplay = new LudoGameplayUseCase(repo);
    return {
      watch: () => repo.watchLiveState(gameId),
      versionOf: () => null,
      signatureOf: (state) => ludoSignature(state as LudoRoom),
      nextWrite(state) {
        const r = state as LudoRoom;
        if (r.gameState === 'finish') {
          // Play again from the first seat still in; the others follow the node.
          if (r.players.find((p) => !p.hasLeft)?.userId !== me) return null;
          return async () => {
            const next = newMatchOnSameSeats(r, me, Date.now());
            const landed = await repo.publishNewMatch(gameId, false, next);
            if (landed) await repo.syncRoomDocumentCounted(next, gameId, false);
            return landed;
          };
        }
        const seat = currentTurnPlayer(r);
        if (seat?.userId !== me) return null;
        if (r.gameState === 'throwDice' && !r.diceIsMoving)
          return async () => {
            // As the page: a refused roll is asked for once more after its pause.
            for (let attempt = 1; ; attempt++) {
              try {
                await gameplay.throwDice({gameId, isPrivate: false, turnKey: ludoTurnKey(r)});
                return true;
              } catch (error) {
                if (attempt >= PLAYER_ATTEMPTS) throw error;
                await new Promise((resolve) => setTimeout(resolve, RETRY_PAUSE_MS));
              }
            }
          };
        if (r.gameState !== 'pickPawn') return null;
        // The movable pawn furthest on, as a player hurrying home.
        const pawn = seat.pawns
          .filter((p) => p.highlight && targetStep(p, r.diceResult) !== null)
          .sort((a, b) => b.step - a.step)[0];
        if (!pawn) return null;
        const target = pawn.step === YARD_STEP ? 0 : pawn.step + r.diceResult;
        return async () => {
          await gameplay.movePawn(gameId, false, target, pawn.index);
          return true;
        };
      },
    };
  },
};

/** Cards a deal puts in play, all four hands together. */
const BELOTE_CARDS = 32;
/**
 * A belote node as every seat reads it: the hands by their size only, and none of the keys the
 * server adds to a write (the writer's own copy shows the write before the server's keys).
 */
function beloteSignature(node: Record<string, unknown>): string {
  const s = stateOfNode(node, '');
  return [
    s.phase,
    s.roundNumber,
    s.dealerIndex,
    s.currentPlayerIndex,
    s.bids.length,
    s.consecutivePasses,
    trickKey(s.currentTrick),
    s.players.map((p) => `${p.hand.length}/${p.tricksWon}`).join(','),
    s.team1RoundPoints,
    s.team2RoundPoints,
    s.team1TotalScore,
    s.team2TotalScore,
  ].join('|');
}

/** The trick on the table is already counted to its winner (the host collected it). */
function trickCollected(s: BeloteGameState): boolean {
  const inHands = s.players.reduce((n, p) => n + p.hand.length, 0);
  const won = s.players.reduce((n, p) => n + p.tricksWon, 0);
  return won * TRICK_SIZE === BELOTE_CARDS - inHands;
}

const belote: LiveGameDriver = {
  gameType: 'belote',
  seats: 4,
  request: {isGirlsChat: false},
  collection: 'group_games/belote/games',
  rate:
    'four humans seated by the start call; a bid (the first to speak bids, the others pass) or ' +
    'a card per write; the host’s trick collection, hand-on, scoring with its room write and the ' +
    'server’s next deal (its callable) as writes of their own, without the page’s pauses; the ' +
    'rematch',
  seat(client, me, gameId) {
    const repo = new BeloteGameRepository({
      rtdb: client.rtdb,
      store: client.store,
      functions: client.functions,
    });
    // The host's own record of the match's deals, sent with its end as the page does.
    let tricks: BeloteTrick[] = [];
    let matchLog: Record<string, unknown>[] = [];
    let collectedKey = '';
    let scoredRound = '';
    const write = async (values: Record<string, unknown>) => {
      await repo.updateSession(gameId, {...values, lastMoveTimestamp: Date.now()});
      return true;
    };
    const deal = (s: BeloteGameState) => async () =>
      (await repo.deal(gameId, false, s.matchSequence, s.roundNumber)).dealt;
    return {
      watch: () => repo.watchSession(gameId),
      versionOf: () => null,
      signatureOf: (node) => beloteSignature(node as Record<string, unknown>),
      nextWrite(state) {
        const node = state as Record<string, unknown>;
        const s = stateOfNode(node, gameId);
        if (s.players.length !== 4) return null;
        const mine = s.players.findIndex((p) => p.userId === me);
        const host = s.players.find((p) => !isGameBotId(p.userId))?.userId;
        const seatToMove = s.players[s.currentPlayerIndex]?.userId;
        if (s.phase === 'gameEnd') {
          if (host !== me) return null;
          return async () => {
            tricks = [];
            matchLog = [];
            const players = s.players.map((p) => ({...p, hand: [], tricksWon: 0}));
            return repo.resetSession(gameId, playersToMap(players));
          };
        }
        if (s.phase === 'bidding') {
          const passedOut = s.consecutivePasses > 3 && !s.bids.some((b) => !b.passed);
          if (everyHandEmpty(s) || passedOut) return host === me ? deal(s) : null;
          if (seatToMove !== me) return null;
          // The first to speak bids the lowest contract in its longest suit; the others pass.
          const hand = (s.players[mine]?.hand ?? []).filter(isFaceUp);
          const suit = [...CARD_SUITS].sort(
            (a, b) =>
              hand.filter((c) => c.suit === b).length - hand.filter((c) => c.suit === a).length,
          )[0];
          const bidding = s.bids.length === 0 && suit !== undefined;
          const step = applyBid(
            s,
            mine,
            bidding ? suit : null,
            bidding ? (CONTRACT_VALUES[0] ?? null) : null,
          );
          if (step.kind === 'refused') return null;
          if (step.kind !== 'closed')
            return () =>
              write({
                currentPlayerIndex: step.state.currentPlayerIndex,
                gameState: 'bidding',
                bids: bidsToList(step.state.bids),
                consecutivePasses: step.state.consecutivePasses,
              });
          const next = step.state;
          const trump = step.contract.suit;
          if (trump === null) return null;
          return async () => {
            await write({
              gameState: 'playing',
              trumpSuit: SUIT_NAME[trump],
              declarerIndex: step.contract.playerIndex,
              contractPoints: step.contract.points,
              consecutivePasses: 0,
              bids: bidsToList(next.bids),
              currentPlayerIndex: next.currentPlayerIndex,
              currentTrick: [],
              belotePlayerIndex: next.belotePlayerIndex,
            });
            await repo.updateRoom(gameId, false, {gameState: 'playing'});
            return true;
          };
        }
        if (s.phase !== 'playing') return null;
        if (s.currentTrick.length === TRICK_SIZE) {
          // The host's steps, each a write of its own.
          if (host !== me) return null;
          const collected = collectTrick(s, true);
          if (!collected) return null;
          // As the page, the host collects a trick once and goes on whether that write landed
          // or not (the referee refuses the collection of a trick worth no points).
          const key = `${s.matchSequence}/${s.roundNumber}/${s.dealerIndex}/${trickKey(s.currentTrick)}`;
          if (!trickCollected(s) && key !== collectedKey)
            return () => {
              collectedKey = key;
              tricks = [
                ...tricks,
                {cards: [...s.currentTrick], winnerIndex: collected.winnerIndex},
              ];
              return write({
                team1RoundPoints: collected.state.team1RoundPoints,
                team2RoundPoints: collected.state.team2RoundPoints,
                players: playersToMap(collected.state.players),
              });
            };
          if (!collected.lastTrick)
            return () => write({currentPlayerIndex: collected.winnerIndex, currentTrick: []});
          const round = `${s.matchSequence}/${s.roundNumber}`;
          if (scoredRound === round) return deal(s);
          return async () => {
            scoredRound = round;
            const scored = scoredDeal(s);
            matchLog = [...matchLog, roundSummary({...s, completedTricks: tricks})];
            tricks = [];
            const totals = {
              team1TotalScore: scored.state.team1TotalScore,
              team2TotalScore: scored.state.team2TotalScore,
            };
            await write({...totals, ...(scored.matchOver ? {gameState: 'finished'} : {})});
            await repo.updateRoom(gameId, false, {...totals, lastMoveTimestamp: Date.now()});
            if (scored.matchOver) await repo.updateRoom(gameId, false, {matchLog});
            return true;
          };
        }
        if (seatToMove !== me) return null;
        const legal = legalCards(s, mine);
        const card = legal[(s.roundNumber + s.currentTrick.length) % Math.max(1, legal.length)];
        if (!card) return null;
        const players = s.players.map((p, i) =>
          i === mine ? {...p, hand: p.hand.filter((c) => !(isFaceUp(c) && c.id === card.id))} : p,
        );
        const trick = [...s.currentTrick, {playerIndex: mine, card}];
        return () =>
          write({
            currentTrick: trickToList(trick),
            players: playersToMap(players),
            ...(trick.length < TRICK_SIZE
              ? {currentPlayerIndex: (s.currentPlayerIndex + 1) % 4}
              : {}),
          });
      },
    };
  },
};

export const LIVE_GAME_DRIVERS: Readonly<Record<string, LiveGameDriver>> = {
  tictactoe: ticTacToe,
  connect4: connectFour,
  chess,
  domino,
  belote,
  ludo,
};
