/*
 * Checks which writes to a tic-tac-toe live node the referee accepts, and the exact reason it
 * gives for refusing others. A case names a node before and after a write and the writer;
 * `refusal` puts the first at the match's path, hands the second to the rules as a single change
 * and returns null or the reason. One test calls the validator directly, because only its verdict
 * tells whether a change ended the round. Creation, where the node before is null, has its own
 * test.
 */
import {describe, expect, it} from 'vitest';
import {
  encodeState,
  freshState,
  type TicTacToeLiveState,
} from '../../../../../protocol/src/games/tictactoe';
import {O_ID, X_ID, stateFrom} from '../../../../../protocol/src/games/tictactoe/fixtures';
import {normalizeValue, type RtdbValue} from '../../../../../protocol/src/rtdb';
import {liveMeta, registerLiveValidator} from '../../../rtdb/live-validators';
import {refusalOf, type NodeReader} from '../../../rtdb/rules';
import {tictactoeLiveValidator} from './live-validator';

// `refusalOf` is handed no validator, so this one has to be registered before a case runs, or its
// reasons could not come back.
registerLiveValidator(tictactoeLiveValidator);

const PATH = 'live_games/tictactoe/g1';
/**
 * The id has to pass `isBotId`: the bot match below carries no `botControlled` mark, so nothing
 * else would let the host's device place this seat's marks.
 */
const BOT = 'game_bot42';
const meta = liveMeta({
  collection: 'game_tic_data',
  roomId: 'g1',
  isPrivate: false,
  seatedIds: [X_ID, O_ID],
});

/** A stored node of the match: the state's keys, its meta and anything extra. */
function node(
  rows: readonly string[],
  over: Partial<TicTacToeLiveState> = {},
  extra: Record<string, unknown> = {},
): RtdbValue {
  return normalizeValue({...encodeState(stateFrom(rows, over)), meta, ...extra});
}

/**
 * The bot is left out of the players, so O, who has no seat in this match, is refused as no player
 * of the node.
 */
const vsBotMeta = {...meta, playerIds: {[X_ID]: true}};
const botNode = (rows: readonly string[], over: Partial<TicTacToeLiveState> = {}) =>
  node(rows, {receiverid: BOT, matchingids: `${X_ID}${BOT}`, ...over}, {meta: vsBotMeta});

/**
 * Rooms by document path. "g2" is listed under the private collection alone, so creating its node
 * works only if both paths of `roomPathsOf` are tried; "g9" is absent and gives "no such match".
 */
const ROOMS: Record<string, Record<string, unknown>> = {
  'game_tic_data/g1': {sender: X_ID, receiverid: O_ID},
  'private_tictactoe_data/g2': {sender: X_ID, receiverid: O_ID},
  'game_tic_data/bot': {sender: X_ID, receiverid: BOT},
};

/** The rules over a store holding `before` at the match's node. */
function refusal(before: RtdbValue, after: RtdbValue, writer: string, path = PATH): string | null {
  const keys = path.split('/');
  const read: NodeReader = Object.assign(
    (at: readonly string[]) => (at.join('/') === path ? before : null),
    {room: (doc: string) => ROOMS[doc] ?? null},
  );
  return refusalOf(writer, [{keys, value: after}], read);
}

const opening = node(['...', '...', '...']);
const midRound = node(['X..', '.O.', '...']);
const xWon = node(['XXX', 'OO.', '...']);
/**
 * The winning mark and the end of the round are two writes. Five marks leave `xWon` at version 6,
 * marking it over makes 7, and the next round has to carry 8.
 */
const xWonOver = node(['XXX', 'OO.', '...'], {
  isGameOver: true,
  gameState: 'finished',
  winnerId: X_ID,
  stateVersion: 7,
});
/**
 * Nine marks and no line: the round is ended by its board alone. It stands at version 10, so the
 * end and a direct next round are both written as 11.
 */
const full = node(['XOX', 'XOO', 'OXX']);

/** A fresh round node as the app writes it when it finds none. */
function roundNode(gameId: string, opener: string, matchRound: number, extra = {}): RtdbValue {
  // The validator builds its expected node with the same `freshState`, so an accepted node equals
  // it key for key. It copies `meta` from the write itself, so the refusals about foreign players
  // or another room's path come from the rules around it.
  const s = freshState({gameId, sender: X_ID, receiverid: O_ID, opener, matchRound});
  return normalizeValue({
    ...encodeState(s),
    meta: {playerIds: {[X_ID]: true, [O_ID]: true}, schemaVersion: 1},
    ...extra,
  });
}

describe('the tic-tac-toe referee', () => {
  // The writer matters to `stepOf` only for a mark; the end of a round and the next round pass
  // from either seat. On a bot's seat, or one a bot took over, the mark is written by the other
  // seat's device.
  it.each<[string, RtdbValue, RtdbValue, string]>([
    ['the opener marks the centre', opening, node(['...', '.X.', '...']), X_ID],
    ['O answers', node(['X..', '...', '...']), midRound, O_ID],
    [
      'the guest opens a round it was given',
      node(['...', '...', '...'], {firstMoveBy: O_ID, currentPlayer: O_ID}),
      node(['X..', '...', '...'], {firstMoveBy: O_ID, currentPlayer: X_ID}),
      O_ID,
    ],
    ['the move that makes a line', node(['XX.', 'OO.', '...']), xWon, X_ID],
    [
      'the end of a won round: over, finished, the line owner, the board kept',
      xWon,
      node(['XXX', 'OO.', '...'], {
        isGameOver: true,
        gameState: 'finished',
        winnerId: X_ID,
        stateVersion: 7,
      }),
      O_ID,
    ],
    [
      'the end of a full board: no winner',
      full,
      node(['XOX', 'XOO', 'OXX'], {isGameOver: true, gameState: 'finished', stateVersion: 11}),
      X_ID,
    ],
    [
      'the next round, after the end: the other player opens',
      xWonOver,
      node(['...', '...', '...'], {
        firstMoveBy: O_ID,
        currentPlayer: O_ID,
        matchRound: 1,
        stateVersion: 8,
      }),
      X_ID,
    ],
    [
      'the next round after a full board nobody marked over',
      full,
      node(['...', '...', '...'], {
        firstMoveBy: O_ID,
        currentPlayer: O_ID,
        matchRound: 1,
        stateVersion: 11,
      }),
      O_ID,
    ],
    [
      "the bot's move from the host's device",
      botNode(['X..', '...', '...'], {currentPlayer: BOT}),
      botNode(['X..', '.O.', '...'], {currentPlayer: X_ID}),
      X_ID,
    ],
    [
      'the seat of a player a bot replaced, played by the other device',
      node(['X..', '...', '...'], {}, {botControlled: {[O_ID]: true}}),
      node(['X..', '.O.', '...'], {currentPlayer: X_ID}, {botControlled: {[O_ID]: true}}),
      X_ID,
    ],
    ['a write that changes nothing', midRound, midRound, O_ID],
  ])('accepts %s', (_n, before, after, writer) => {
    // The unchanged node is accepted without the validator's word: `stepOf` would find no changed
    // cell and answer "no move".
    expect(refusal(before, after, writer)).toBeNull();
  });

  it('says a round ended on the change that decides its board, and on no other', () => {
    const endedBy = (before: RtdbValue, after: RtdbValue, writer: string) => {
      // Called directly, since `refusalOf` gives a reason or null and cannot show `ended`.
      const verdict = tictactoeLiveValidator.validate({
        game: 'tictactoe',
        nodeKeys: PATH.split('/'),
        before,
        after,
        writer,
        room: ROOMS['game_tic_data/g1'] ?? null,
        roomId: 'g1',
      });
      return verdict.ok ? verdict.ended === true : verdict.reason;
    };
    expect(tictactoeLiveValidator.tellsEnds).toBe(true);
    expect(endedBy(node(['XX.', 'OO.', '...']), xWon, X_ID)).toBe(true);
    expect(endedBy(node(['X..', '...', '...']), midRound, O_ID)).toBe(false);
    const over = node(['XXX', 'OO.', '...'], {
      isGameOver: true,
      gameState: 'finished',
      winnerId: X_ID,
      stateVersion: 7,
    });
    // Marking the round over is no second end: the board was decided before this change, so
    // `roundEnded` already held for it.
    expect(endedBy(xWon, over, O_ID)).toBe(false);
    const next = node(['...', '...', '...'], {
      firstMoveBy: O_ID,
      currentPlayer: O_ID,
      matchRound: 1,
      stateVersion: 8,
    });
    // Neither half of the condition holds: the round before had ended already, and the cleared
    // board has not.
    expect(endedBy(xWonOver, next, X_ID)).toBe(false);
  });

  // The exact reason shows where a write stopped. `stepOf` looks at the round number first, then
  // the end flag, then the cells, so a winner or a bot takeover written over the same cells reads
  // as "no move". A legal mark with another key wrong, such as version 5 after the first mark,
  // fails the comparison with the node that the step gives.
  it.each<[string, RtdbValue, RtdbValue, string, string]>([
    [
      'two cells at once',
      opening,
      node(['X..', '.O.', '...'], {currentPlayer: X_ID}),
      X_ID,
      'one mark at a time',
    ],
    [
      'a taken cell',
      node(['X..', '...', '...']),
      node(['O..', '...', '...']),
      O_ID,
      'the cell is taken',
    ],
    ['out of turn', opening, node(['...', '.X.', '...']), O_ID, "it is not this player's turn"],
    ['a move after the line', xWon, node(['XXX', 'OOO', '...']), O_ID, 'the round is decided'],
    ['a whole winning board in one write', opening, xWon, X_ID, 'one mark at a time'],
    [
      'a move that keeps the turn',
      opening,
      node(['...', '.X.', '...'], {currentPlayer: X_ID}),
      X_ID,
      'the node does not match the move',
    ],
    [
      'a move that skips the version',
      opening,
      node(['...', '.X.', '...'], {stateVersion: 5}),
      X_ID,
      'the node does not match the move',
    ],
    [
      'a reset before the end',
      midRound,
      node(['...', '...', '...'], {
        firstMoveBy: O_ID,
        currentPlayer: O_ID,
        matchRound: 1,
        stateVersion: 4,
      }),
      X_ID,
      'the round is still in play',
    ],
    [
      'a next round the wrong player opens',
      xWonOver,
      node(['...', '...', '...'], {matchRound: 1, stateVersion: 8}),
      X_ID,
      'the node does not match the move',
    ],
    [
      'an end with a winner the board does not show',
      xWon,
      node(['XXX', 'OO.', '...'], {
        isGameOver: true,
        gameState: 'finished',
        winnerId: O_ID,
        stateVersion: 7,
      }),
      O_ID,
      'the node does not match the move',
    ],
    [
      'an end of a round in play',
      midRound,
      node(['X..', '.O.', '...'], {
        isGameOver: true,
        gameState: 'finished',
        winnerId: X_ID,
        stateVersion: 4,
      }),
      X_ID,
      'the round is still in play',
    ],
    [
      'a winner written alone',
      midRound,
      node(['X..', '.O.', '...'], {winnerId: X_ID}),
      X_ID,
      'no move',
    ],
    [
      'a bot takeover written by a player',
      midRound,
      node(['X..', '.O.', '...'], {}, {botControlled: {[O_ID]: true}}),
      X_ID,
      'no move',
    ],
    [
      'a change of meta',
      midRound,
      node(['X..', '.O.', '...'], {}, {meta: {...meta, playerIds: {[X_ID]: true, mallory: true}}}),
      X_ID,
      'meta is written by the server only',
    ],
    ['removal mid-match', midRound, null, X_ID, 'a match node is not removed by a player'],
    ['removal after the end', xWonOver, null, X_ID, 'a match node is not removed by a player'],
    [
      "the bot's move from someone else",
      botNode(['X..', '...', '...'], {currentPlayer: BOT}),
      botNode(['X..', '.O.', '...'], {currentPlayer: X_ID}),
      O_ID,
      'not a player of this node',
    ],
    [
      "a human's move played for them by the other device",
      node(['X..', '...', '...']),
      midRound,
      X_ID,
      "it is not this player's turn",
    ],
    [
      'a node grown past its size',
      midRound,
      node(['X..', '.O.', '...'], {}, {pad: 'x'.repeat(5000)}),
      X_ID,
      'the node is too large',
    ],
  ])('refuses %s', (_n, before, after, writer, reason) => {
    // The reasons about `meta`, the node's players and its size are given by the rules, not by the
    // validator. The padded node carries 5000 extra characters against a limit of 4096 bytes.
    expect(refusal(before, after, writer)).toBe(reason);
  });

  it('lets a seated player make a missing round node of its room, and nothing else', () => {
    const g2 = 'live_games/tictactoe/g2';
    // The writer need not be the opener: X creates a round that O opens, then O creates one that X
    // opens. Rounds 0 and 1 both count as first rounds.
    expect(refusal(null, roundNode('g2', O_ID, 1), X_ID, g2)).toBeNull();
    expect(refusal(null, roundNode('g2', X_ID, 0), O_ID, g2)).toBeNull();
    const cases: [string, RtdbValue, string, string, string][] = [
      [
        'creation with an outsider',
        roundNode('g2', X_ID, 1, {meta: {playerIds: {[X_ID]: true, mallory: true}}}),
        X_ID,
        g2,
        "the players are not the room's",
      ],
      [
        'creation by an outsider',
        roundNode('g2', X_ID, 1, {meta: {playerIds: {mallory: true}}}),
        'mallory',
        g2,
        'not seated in this match',
      ],
      [
        'creation for a room that does not exist',
        roundNode('g9', X_ID, 1),
        X_ID,
        'live_games/tictactoe/g9',
        'no such match',
      ],
      [
        'creation with a board',
        roundNode('g2', X_ID, 1, {moves: ['X', 'X', 'X', 'O', 'O', '', '', '', '']}),
        X_ID,
        g2,
        'not a fresh round',
      ],
      [
        'creation opened by an outsider',
        roundNode('g2', 'mallory', 1),
        X_ID,
        g2,
        'the opener is not a player',
      ],
      [
        'creation with a bot takeover',
        roundNode('g2', X_ID, 1, {botControlled: {[O_ID]: true}}),
        X_ID,
        g2,
        'not a fresh round',
      ],
      [
        'creation naming another room',
        roundNode('g2', X_ID, 1, {
          meta: {firestorePath: 'game_tic_data/bot', playerIds: {[X_ID]: true}},
        }),
        X_ID,
        g2,
        'not the room of this node',
      ],
    ];
    // The name is passed as the message of `expect`, since these cases share one test and a
    // failure would not tell which of them broke.
    for (const [name, after, writer, path, reason] of cases)
      expect(refusal(null, after, writer, path), name).toBe(reason);
  });
});
