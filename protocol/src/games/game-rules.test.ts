/*
 * Checks that each game's adapter to the shared rules behaves as the game's own exports do. A
 * table of rows, one for each game, holds a legal line, a refused move and a finished state, and
 * `gameCase` turns each row into functions that the first suite runs. Both sides start every move
 * from the same state, and the results are compared move by move. A second suite covers the games
 * with hidden hands, comparing what a reader's view shows with the full state. The rows rely on
 * each game's fixtures for their positions.
 */
import {describe, expect, it} from 'vitest';
import type {GameApplied, GameRules} from './game-rules';
import {backgammonRules} from './backgammon/game-rules';
import {position} from './backgammon/fixtures';
import {type BackgammonMove, commitTurn} from './backgammon';
import {beloteRules} from './belote/game-rules';
import {c, played, tableState} from './belote/fixtures';
import {applyCard, isFaceUp} from './belote';
import {checkersRules} from './checkers/game-rules';
import {ONE_MAN_LEFT, boardFrom as checkersBoard, stateWith, step} from './checkers/fixtures';
import {applyMove as checkersMove} from './checkers';
import {chessRules} from './chess/game-rules';
import {startNode} from './chess/fixtures';
import {
  type ChessGameState,
  applyChessMove,
  chessGameStateFromLiveMap,
  chessGameStateToLiveMap,
  parseUciMove,
} from './chess';
import {connectFourRules} from './connect-four/game-rules';
import {onBoard} from './connect-four/fixtures';
import {applyMove as connectFourMove, freshState} from './connect-four';
import {dominoRules} from './domino/game-rules';
import {dealt, stateWith as dominoState, t, tiles} from './domino/fixtures';
import {applyMove as dominoMove} from './domino';
import {goRules} from './go/game-rules';
import {boardFrom as goBoard, stateOn} from './go/go-fixtures';
import {applyMove as goMove, outcome as goOutcome} from './go';
import {jackarooRules} from './jackaroo/game-rules';
import {cards, nodeOf, table} from './jackaroo/fixtures';
import {applyPlay, readGameState} from './jackaroo';
import {ludoRules} from './ludo/game-rules';
import {roomOf} from './ludo/fixtures';
import {applyMove as ludoMove} from './ludo';
import {snakeLadderRules} from './snake-ladder/game-rules';
import {raceOf} from './snake-ladder/fixtures';
import {applyMove as snakeLadderMove} from './snake-ladder';
import {ticTacToeRules} from './tictactoe/game-rules';
import {stateFrom} from './tictactoe/fixtures';
import {applyMove as ticTacToeMove} from './tictactoe';

/**
 * A fixed clock keeps the runs repeatable: move `i` is made at `T0 + (i + 1) * 1_000`, so the
 * first is at 1_700_000_001_000 and times rise strictly along a line.
 */
const T0 = 1_700_000_000_000;

/**
 * Flattens an ok/reason result to the state or null, the shape `own` must return. Games whose
 * exports answer in another shape convert the result in their own row instead.
 */
const stateOf = <S>(applied: GameApplied<S>): S | null => (applied.ok ? applied.state : null);

/**
 * What a row must supply. `line` has to be legal from `start`, while `refused` brings its own
 * state, so its move does not depend on how the line ends. `winnerIds` is left out for a draw,
 * which names nobody.
 */
interface GameCase<S, M> {
  /** The game's own export, called as its referee calls it; null for a refusal. */
  readonly own: (state: S, playerId: string, move: M, atMs: number) => S | null;
  readonly start: S;
  readonly line: readonly (readonly [playerId: string, move: M])[];
  readonly refused: readonly [state: S, playerId: string, move: M, reason: string];
  readonly finished: S;
  readonly result: {readonly kind: 'won' | 'drawn'; readonly winnerIds?: readonly string[]};
  /** The game's own reading of the finished state, which the shared one keeps. */
  readonly detail: unknown;
  /** The state's stored form, for states that cache what they work out (chess's position). */
  readonly stored?: (state: S) => unknown;
}

/** One row of the table, its types closed over (and taken from its rules alone). */
function gameCase<S, M>(
  rules: GameRules<S, M, unknown, unknown>,
  row: GameCase<NoInfer<S>, NoInfer<M>>,
) {
  // The object returned exposes no S or M in what its functions take or give, so rows of quite
  // different games fit in one array. The rules run only when a test calls one of these functions.
  return {
    game: rules.game,
    // Plays the line through both exports and collects the state after each move, so a mismatch
    // shows at the index of the move that caused it.
    play() {
      const ours: unknown[] = [];
      const theirs: unknown[] = [];
      let s = row.start;
      row.line.forEach(([playerId, move], i) => {
        const at = T0 + (i + 1) * 1_000;
        const applied = rules.applyMove(s, playerId, move, at);
        // A refusal here means the row itself is wrong or the rules changed, so it stops at once
        // and names the move, counted from 0. The check also narrows `applied` to the branch that
        // has a state.
        if (!applied.ok) throw new Error(`move ${i} refused: ${applied.reason}`);
        const own = row.own(s, playerId, move, at);
        ours.push(row.stored ? row.stored(applied.state) : applied.state);
        // A null from the game's own export stays null and is not passed to `stored`, so it
        // appears as a difference from our state and not as a crash inside the conversion.
        theirs.push(own !== null && row.stored ? row.stored(own) : own);
        // Both exports get the shared rules' state for the next move, so neither side runs on a
        // separate history.
        s = applied.state;
      });
      return {ours, theirs};
    },
    refuse: () => rules.applyMove(row.refused[0], row.refused[1], row.refused[2], T0),
    reason: row.refused[3],
    startOutcome: () => rules.outcome(row.start),
    finishedOutcome: () => rules.outcome(row.finished),
    result: row.result,
    detail: row.detail,
  };
}

// --- positions the rows use ----------------------------------------------------------------------

const chessLine = (...ucis: string[]): ChessGameState =>
  ucis.reduce<ChessGameState>((s, uci) => {
    // Each move is made under the id of the side to move, so callers list only the moves: in
    // 'f2f3', 'e7e5' the first is White's and the second Black's. With no moves the starting
    // position comes back.
    const next = applyChessMove(
      s,
      s.sideToMove === 'white' ? s.whiteId : s.blackId,
      parseUciMove(uci),
    );
    // The table calls this while it is being built, so an illegal setup move fails the whole test
    // module before any test starts.
    if (!next.ok) throw new Error(`${uci}: ${next.reason}`);
    return next.state;
  }, chessGameStateFromLiveMap(startNode()));

/**
 * Nine black stones fill column 4, with 36 empty points on each side that touch no white stone.
 * `winner` and `finalScores` keep the fixture's null, so the win expected for alice cannot come
 * from a stored result.
 */
const goWall = stateOn(goBoard(Array.from({length: 9}, () => '....X....')), {
  status: 'finished',
  consecutivePasses: 2,
});

/**
 * Player a leads 6|6 and b answers with 5|6, joined on the 6. Both hands hold two tiles, which the
 * view test below also counts on.
 */
const dominoOpening = dealt(tiles('6|6', '1|2'), tiles('5|6', '0|0'), {
  boneyard: tiles('3|4', '2|2', '1|1'),
});

/**
 * Every seat holds one spade and one heart, hearts being trump. The line plays three spades and
 * stops before the fourth card, so the trick is never completed; the two-card hands also serve the
 * view test.
 */
const beloteTrick = tableState(['AS 7H', 'KS 8H', 'QS 9H', 'JS TH'], {
  phase: 'playing',
  trumpSuit: 'hearts',
  currentPlayerIndex: 0,
});

/**
 * The marbles stand five apart: p0 plays the 5 from t3 and lands on t8, where p1's only marble is.
 * That capture is what leaves p1 without a move for its 2.
 */
const jackarooTable = table({
  p0: {m: ['t3'], cards: ['5', 'K']},
  p1: {m: ['t8'], cards: ['2']},
});

/**
 * White moves towards lower points, so `from - to` equals `die`: 6 to 3 uses the 3, then 3 to 2
 * uses the 1.
 */
const bgMove = (from: number, to: number, die: number): BackgammonMove => ({
  from,
  to,
  die,
  isHit: false,
  color: 'white',
});

const CASES = [
  gameCase(ticTacToeRules, {
    // Moves are cell indexes counted along the rows from the top left, so the refused 0 is the
    // cell that already holds X. The finished board is full with no three in a line, hence the
    // draw.
    own: (s, p, m) => stateOf(ticTacToeMove(s, p, m)),
    start: stateFrom(['...', '...', '...']),
    line: [
      ['host', 4],
      ['guest', 0],
      ['host', 8],
    ],
    refused: [stateFrom(['X..', '...', '...']), 'guest', 0, 'the cell is taken'],
    finished: stateFrom(['XOX', 'XOO', 'OXX']),
    result: {kind: 'drawn'},
    detail: {kind: 'drawn'},
  }),
  gameCase(connectFourRules, {
    // In the refused state six tokens fill column 0, and a is on turn, so the full column is the
    // reason given. In the finished state the four 1s are a's.
    own: (s, p, m) => stateOf(connectFourMove(s, p, m)),
    start: freshState('g1', 'a', 'b', 0),
    line: [
      ['a', 3],
      ['b', 3],
      ['a', 4],
    ],
    refused: [
      onBoard(freshState('g1', 'a', 'b', 6), ['2', '1', '2', '1', '2', '1']),
      'a',
      0,
      'the column is full',
    ],
    finished: onBoard(freshState('g1', 'a', 'b', 7), ['222....', '1111...']),
    result: {kind: 'won', winnerIds: ['a']},
    detail: {kind: 'won', side: 'playerOne', winnerId: 'a'},
  }),
  gameCase(checkersRules, {
    // The checkers export returns its new state under `value`, not `state`, so `stateOf` does not
    // fit here.
    own: (s, p, m, at) => {
      const next = checkersMove(s, p, m, at);
      return next.ok ? next.value : null;
    },
    start: stateWith(),
    line: [
      ['p1', step(5, 0, 4, 1)],
      ['p2', step(2, 1, 3, 2)],
      ['p1', step(5, 2, 4, 3)],
    ],
    refused: [stateWith(), 'p1', step(5, 0, 4, 0), 'the move is not legal here'],
    finished: stateWith({board: checkersBoard(ONE_MAN_LEFT)}),
    result: {kind: 'won', winnerIds: ['p1']},
    detail: {kind: 'won', winnerId: 'p1'},
  }),
  gameCase(goRules, {
    own: (s, p, m, at) => {
      // The game's own move takes a colour, so the seat is looked up by id. Alice and bob both sit
      // in the fixture, so this line never reaches the fallback to black.
      const color = s.players.find((seat) => seat.id === p)?.color ?? 'black';
      // A placement's time is written into `lastMove` and `history`, so it must be the same `at`
      // the shared rules receive or the states would differ. A pass carries no time and goes
      // through unchanged.
      return stateOf(goMove(s, color, m.kind === 'pass' ? m : {...m, timestamp: at}));
    },
    start: stateOn(goBoard([])),
    line: [
      ['alice', {kind: 'place', row: 2, col: 2}],
      ['bob', {kind: 'place', row: 6, col: 6}],
      ['alice', {kind: 'pass'}],
    ],
    refused: [
      stateOn(goBoard(['X']), {currentTurn: 'white'}),
      'bob',
      {kind: 'place', row: 0, col: 0},
      'occupied',
    ],
    finished: goWall,
    result: {kind: 'won', winnerIds: ['alice']},
    detail: goOutcome(goWall),
  }),
  gameCase(chessRules, {
    own: (s, p, m) => stateOf(applyChessMove(s, p, m)),
    start: chessLine(),
    line: [
      ['w', parseUciMove('e2e4')],
      ['b', parseUciMove('e7e5')],
      ['w', parseUciMove('g1f3')],
    ],
    refused: [chessLine(), 'w', parseUciMove('e2e5'), 'illegalMove'],
    // The fool's mate.
    finished: chessLine('f2f3', 'e7e5', 'g2g4', 'd8h4'),
    result: {kind: 'won', winnerIds: ['b']},
    detail: {kind: 'won', winnerId: 'b'},
    stored: chessGameStateToLiveMap,
  }),
  gameCase(dominoRules, {
    own: (s, p, m, at) => stateOf(dominoMove(s, p, m, at)),
    start: dominoOpening,
    line: [
      ['a', {kind: 'play', tileId: t('6|6').id, playOnLeft: true}],
      ['b', {kind: 'play', tileId: t('5|6').id, playOnLeft: true}],
    ],
    refused: [
      dominoOpening,
      'a',
      {kind: 'play', tileId: t('1|2').id, playOnLeft: true},
      'the tile may not be played now',
    ],
    finished: dominoState({gameState: 'finished', player1TotalScore: 120, player2TotalScore: 40}),
    result: {kind: 'won', winnerIds: ['a']},
    detail: {kind: 'won', winnerId: 'a'},
  }),
  gameCase(beloteRules, {
    // `applyCard` takes a seat index instead of a player id, so the seat on turn is used and the
    // row's id goes unused on this side. Its result is the state itself, without an ok/reason
    // wrapper.
    own: (s, _p, m) => (m.kind === 'card' ? applyCard(s, s.currentPlayerIndex, m.card) : null),
    start: beloteTrick,
    line: [
      ['u0', {kind: 'card', card: c('AS')}],
      ['u1', {kind: 'card', card: c('KS')}],
      ['u2', {kind: 'card', card: c('QS')}],
    ],
    // Spades were led and u1 holds one.
    refused: [
      {...beloteTrick, currentPlayerIndex: 1, currentTrick: played('0:AS')},
      'u1',
      {kind: 'card', card: c('8H')},
      'belote: illegal card',
    ],
    finished: tableState([], {
      phase: 'gameEnd',
      team1TotalScore: 1010,
      team2TotalScore: 620,
      declarerIndex: 1,
    }),
    result: {kind: 'won', winnerIds: ['u0', 'u2']},
    detail: 1,
  }),
  gameCase(jackarooRules, {
    own: (s, p, m, at) => {
      // The jackaroo export works on the live node, so the state is written out as a node, played
      // on, and read back. The move needs the game id added, and the writer and time travel in a
      // separate argument.
      const next = applyPlay(nodeOf(s), {gameId: s.gameId, ...m}, {writer: p, now: at});
      return next ? readGameState(next.node, s.gameId) : null;
    },
    start: jackarooTable,
    line: [
      ['p0', {cardIndex: 0, pieceId: 0}],
      // Its marble was captured home: nothing left to move, so the card is discarded.
      ['p1', {cardIndex: 0, pieceId: -1}],
    ],
    refused: [jackarooTable, 'p1', {cardIndex: 0, pieceId: -1}, 'Not your turn'],
    finished: table(
      {p0: {m: ['s0', 's1', 's2', 's3']}, p2: {m: ['s0', 's1', 's2', 's3']}},
      {status: 'finished', isGameOver: true, winningTeam: 't1'},
    ),
    result: {kind: 'won', winnerIds: ['p0', 'p2']},
    detail: 't1',
  }),
  gameCase(ludoRules, {
    // The legal move takes pawn 0 from step 0 to step 3 with the rolled 3. The finished room has
    // all four red pawns on step 56.
    own: (s, p, m) => stateOf(ludoMove(s, p, m)),
    start: roomOf([{color: 'red', steps: [0, -1, -1, -1]}, {color: 'green'}], {
      gameState: 'pickPawn',
      diceResult: 3,
    }),
    line: [['red', {pawnIndex: 0, targetStep: 3}]],
    // A pawn in the yard needs a six to come out.
    refused: [
      roomOf([{color: 'red', steps: [0, -1, -1, -1]}, {color: 'green'}], {
        gameState: 'pickPawn',
        diceResult: 3,
      }),
      'red',
      {pawnIndex: 1, targetStep: 2},
      'Invalid pawn step',
    ],
    finished: roomOf(
      [{color: 'red', steps: [56, 56, 56, 56], position: 'first'}, {color: 'green'}],
      {gameState: 'finish'},
    ),
    result: {kind: 'won', winnerIds: ['red']},
    detail: {kind: 'won', winnerId: 'red', finished: true},
  }),
  gameCase(snakeLadderRules, {
    // A move is just the rolled value, and the game's own export is not told who rolled. After
    // u0's 6 and 3 the turn has passed, so the last 6 belongs to u1.
    own: (s, _p, value) => stateOf(snakeLadderMove(s, value)),
    start: raceOf([{}, {}]),
    line: [
      // A six brings the pawn onto the board and rolls again.
      ['u0', 6],
      ['u0', 3],
      ['u1', 6],
    ],
    refused: [raceOf([{}, {}]), 'u1', 6, 'no turn to play'],
    finished: raceOf([{position: 100, finishPosition: 1}, {}], 1, {gameState: 'finished'}),
    result: {kind: 'won', winnerIds: ['u0']},
    detail: {kind: 'won', winnerId: 'u0', finished: true},
  }),
  gameCase(backgammonRules, {
    // One move here is the whole turn, given as a list of steps. With dice 3 and 1 both steps must
    // be present, which is why the single 6 to 3 step is refused although it is half of the legal
    // line.
    own: (s, _p, moves) => commitTurn(s, moves),
    start: position({white: {6: 2, 8: 1}, black: {19: 2}, dice: [3, 1]}),
    line: [['wes', [bgMove(6, 3, 3), bgMove(3, 2, 1)]]],
    refused: [
      position({white: {6: 2, 8: 1}, black: {19: 2}, dice: [3, 1]}),
      'wes',
      [bgMove(6, 3, 3)],
      'not a whole sequence of the roll',
    ],
    finished: {...position({black: {19: 2}}), gameState: 'finished', winner: 'white'},
    result: {kind: 'won', winnerIds: ['wes']},
    detail: 'white',
  }),
];

describe.each(CASES)('the shared rules of $game', (g) => {
  it('play a legal line to the same states as the game’s own move', () => {
    const {ours, theirs} = g.play();
    expect(ours).toEqual(theirs);
  });

  it('refuse an illegal move with the game’s own reason', () => {
    expect(g.refuse()).toEqual({ok: false, reason: g.reason});
  });

  it('read a running game as running and a finished one as the game reads it', () => {
    // Only the kind is checked at the start, because each game's `detail` has its own shape.
    expect(g.startOutcome().kind).toBe('running');
    const o = g.finishedOutcome();
    // A partial match lets a drawn row omit `winnerIds`, and `detail` is compared in full just
    // after. Where winners are listed, the ids must agree in number and order.
    expect(o).toMatchObject(g.result);
    expect(o.detail).toEqual(g.detail);
  });
});

/** A reader's hand in the state and in its view, and which cards of another hand each shows. */
function hands<S, C>(
  state: S,
  view: S,
  hand: (s: S, id: string) => readonly C[],
  shown: (card: C) => boolean,
  [reader, other]: readonly [string, string],
) {
  // `shown` is applied to the full state as well as to the view. This proves that it answers true
  // for a visible card, so a false from the view really means a hidden one.
  return {
    mine: hand(state, reader),
    mineSeen: hand(view, reader),
    theirs: hand(state, other).map(shown),
    theirsSeen: hand(view, other).map(shown),
  };
}

describe('the shared view of a hidden-hand game', () => {
  // A separate table, because p1 holds a single card in `jackarooTable` and the checks below
  // expect two in the other hand.
  const jackarooHands = table(
    {p0: {cards: ['5', 'K']}, p1: {cards: ['2', '3']}},
    {deck: cards('4', '7')},
  );
  // A seat that is not found gives an empty hand, which fails the two-entry checks instead of
  // slipping through.
  it.each([
    {
      game: 'domino',
      ...hands(
        dominoOpening,
        dominoRules.view(dominoOpening, 'a'),
        (s, id) => s.players.find((p) => p.userId === id)?.hand ?? [],
        (tile) => tile.id !== '',
        ['a', 'b'],
      ),
    },
    {
      game: 'belote',
      ...hands(
        beloteTrick,
        beloteRules.view(beloteTrick, 'u0'),
        (s, id) => s.players.find((p) => p.userId === id)?.hand ?? [],
        isFaceUp,
        ['u0', 'u1'],
      ),
    },
    {
      game: 'jackaroo',
      ...hands(
        jackarooHands,
        jackarooRules.view(jackarooHands, 'p0'),
        (s, id) => s.players.get(id)?.cards ?? [],
        (card) => card.suit !== '',
        ['p0', 'p1'],
      ),
    },
  ])('$game shows its reader its own hand and another hand face down', (h) => {
    expect(h.mineSeen).toEqual(h.mine);
    expect(h.theirs).toEqual([true, true]);
    // Two entries are still required: the view must keep the number of cards in the other hand
    // while hiding what they are.
    expect(h.theirsSeen).toEqual([false, false]);
  });
});
