/*
 * Checks the outcome of a finished shot: resolveCarromShot turns the pocketed ids and the
 * remaining board into scores, turn, queen state, winner and foul, and returnPieceToBoard finds a
 * place for a piece that must come back. The builders below give a plain two-player position, and
 * each case overrides only what it is about. Returned pieces are expected at the end of the board,
 * and the summary helper depends on that order.
 */
import {describe, expect, it} from 'vitest';
import type {CarromPiece, CarromPlayer} from './records';
import {roundCarromReal} from './rounding';
import {
  type CarromShotInput,
  type CarromShotRoom,
  resolveCarromShot,
  returnPieceToBoard,
} from './shot-rules';

const A = 'alice';
const B = 'bob';

/**
 * Goes by the id's prefix, and an id that is neither queen nor black counts as pink.
 */
const typeOf = (id: string) =>
  id.startsWith('queen') ? 'queen' : id.startsWith('black') ? 'black' : 'pink';

/** Pieces away from the centre, so that returned pieces take the centre spot first. */
const boardOf = (...ids: string[]): CarromPiece[] =>
  ids.map((id, i) => ({id, type: typeOf(id), x: 100 + 40 * i, y: 150, vx: 0, vy: 0}));

const player = (userId: string, color: string, score = 0): CarromPlayer => ({
  userId,
  color,
  score,
  isBot: false,
});

/**
 * The overrides are spread last and replace whole fields, so a case that changes one score has to
 * give both players.
 */
function room(over: Partial<CarromShotRoom> = {}): CarromShotRoom {
  return {
    players: [player(A, 'black'), player(B, 'pink')],
    turn: A,
    pieces: boardOf('black_1', 'pink_1', 'queen'),
    queenPocketed: false,
    queenCovered: false,
    queenPendingCoverBy: '',
    lastPocketedBy: '',
    ...over,
  };
}

/**
 * The board is the layout after the shot, without the pocketed pieces. The default one still holds
 * black_2, so pocketing black_1 is not taken for the shooter's last piece; a case about the last
 * piece must pass a board without black.
 */
function shot(over: Partial<CarromShotInput>): CarromShotInput {
  return {
    room: room(),
    shooterId: A,
    board: boardOf('black_2', 'pink_2', 'queen'),
    pocketed: [],
    strikerPocketed: false,
    strikerPosition: 0.5,
    angle: -1.5,
    power: 12,
    expectedMoveSeq: 4,
    localUserId: A,
    nowMs: 1_700_000_000_123.9,
    ...over,
  };
}

/**
 * Flattens a commit into the values the table compares. Returned pieces are whatever follows the
 * first board.length entries, so this works only while returns are appended and the board's own
 * pieces stay in front.
 */
function summary(input: CarromShotInput) {
  const {commit, foul} = resolveCarromShot(input);
  return {
    scores: commit.players.map((p) => p.score),
    turn: commit.turn,
    foul,
    queen: [
      commit.queenPocketed,
      commit.queenCovered,
      commit.queenPendingCoverBy,
      commit.lastPocketedBy,
    ],
    winner: commit.winner,
    gameState: commit.gameState,
    returned: commit.pieces.slice(input.board.length).map((p) => [p.id, p.type, p.x, p.y]),
  };
}

/**
 * The first two ring places, 35 units from the centre (512, 512): 0° is 512 + 35 = 547 on x, and
 * 45° is about 536.749 on both axes, rounded to the 1/4096 grid.
 */
const RING_0 = [547, 512];
const RING_45 = [
  roundCarromReal(512 + 35 * Math.cos(Math.PI / 4)),
  roundCarromReal(512 + 35 * Math.sin(Math.PI / 4)),
];

// An own piece gives 1 point and the covered queen 3, so the owed cover makes 1 + 3 = 4. The queen
// alone scores nothing until it is covered. Opponent pieces count for the opponent even on a foul:
// with the striker pocketed, 7 + 2 = 9 stands, yet no winner is set. The shooter's own pieces do
// not score on that foul, as the queen and black_1 going back with scores [0, 0] shows.
describe('resolveCarromShot', () => {
  // For the last own piece without a covered queen, two pocketed pieces give 2 - 1 = 1 point and
  // the first pocketed id goes back. Once the queen is covered, clearing the own colour wins even
  // at 3 + 1 = 4. When both reach 9, the players' order decides, so B wins although A shot. Scores
  // are limited after adding: 99 + 1 stays 99, and -4 becomes 0. An unknown shooter has no colour,
  // so black_1 counts for the first player and pink_1 for nobody.
  it.each([
    {
      name: 'an own piece, no foul: +1 and the shooter shoots again',
      input: shot({pocketed: ['black_1']}),
      expected: {scores: [1, 0], turn: A, foul: '', queen: [false, false, '', ''], returned: []},
    },
    {
      name: 'only opponent pieces: they count for the opponent and the turn passes',
      input: shot({pocketed: ['pink_1', 'pink_3']}),
      expected: {scores: [0, 2], turn: B, foul: '', returned: []},
    },
    {
      name: 'the queen alone: no points yet, the cover is owed and the shooter keeps the turn',
      input: shot({pocketed: ['queen'], board: boardOf('black_2', 'pink_2')}),
      expected: {scores: [0, 0], turn: A, foul: '', queen: [true, false, A, A], returned: []},
    },
    {
      name: 'the owed cover with an own piece: +1 and +3, covered',
      input: shot({
        room: room({queenPocketed: true, queenPendingCoverBy: A, lastPocketedBy: A}),
        board: boardOf('black_2', 'pink_2'),
        pocketed: ['black_1'],
      }),
      expected: {scores: [4, 0], turn: A, foul: '', queen: [true, true, '', A], returned: []},
    },
    {
      name: 'the owed cover missed: the queen returns to the centre and the turn passes',
      input: shot({
        room: room({queenPocketed: true, queenPendingCoverBy: A, lastPocketedBy: A}),
        board: boardOf('black_2', 'pink_2'),
        pocketed: ['pink_1'],
      }),
      expected: {
        scores: [0, 1],
        turn: B,
        foul: 'queen_not_covered',
        queen: [false, false, '', ''],
        returned: [['queen', 'queen', 512, 512]],
      },
    },
    {
      name: 'the queen with an own piece: +3 at once, covered',
      input: shot({pocketed: ['queen', 'black_1'], board: boardOf('black_2', 'pink_2')}),
      expected: {scores: [4, 0], turn: A, foul: '', queen: [true, true, '', A], returned: []},
    },
    {
      name: 'the queen with the striker: the queen and the own piece return, nothing scores',
      input: shot({
        pocketed: ['queen', 'black_1'],
        strikerPocketed: true,
        board: boardOf('black_2', 'pink_2'),
      }),
      expected: {
        scores: [0, 0],
        turn: B,
        foul: 'striker_pocketed',
        queen: [false, false, '', ''],
        returned: [
          ['queen', 'queen', 512, 512],
          ['black_1', 'black', ...RING_0],
        ],
      },
    },
    {
      name: 'the striker with two opponent pieces: the opponent reaches 9 but no one wins',
      input: shot({
        room: room({players: [player(A, 'black', 3), player(B, 'pink', 7)]}),
        pocketed: ['pink_1', 'pink_3'],
        strikerPocketed: true,
      }),
      expected: {scores: [3, 9], turn: B, foul: 'striker_pocketed', winner: '', returned: []},
    },
    {
      name: 'the last own piece before the queen is covered returns, gain less one',
      input: shot({board: boardOf('pink_2', 'queen'), pocketed: ['black_1', 'black_2']}),
      expected: {
        scores: [1, 0],
        turn: B,
        foul: 'last_piece_without_queen',
        returned: [['black_1', 'black', 512, 512]],
      },
    },
    {
      name: 'the last own piece with the queen covered and off the board wins below 9',
      input: shot({
        room: room({
          players: [player(A, 'black', 3), player(B, 'pink', 5)],
          queenPocketed: true,
          queenCovered: true,
          lastPocketedBy: A,
        }),
        board: boardOf('pink_2'),
        pocketed: ['black_1'],
      }),
      expected: {scores: [4, 5], turn: A, foul: '', winner: A, gameState: 'finished'},
    },
    {
      name: 'both at 9 or more: the first in the players’ order wins',
      input: shot({
        room: room({players: [player(B, 'pink', 8), player(A, 'black', 8)]}),
        pocketed: ['black_1', 'pink_1'],
      }),
      expected: {scores: [9, 9], turn: A, winner: B, gameState: 'finished'},
    },
    {
      name: 'scores stay within 0..99',
      input: shot({
        room: room({players: [player(A, 'black', 99), player(B, 'pink', -4)]}),
        pocketed: ['black_1'],
      }),
      expected: {scores: [99, 0], turn: A, winner: A},
    },
    {
      name: 'a shooter without a colour: no own pieces, black counts for the opponent',
      input: shot({
        room: room({turn: 'ghost'}),
        shooterId: 'ghost',
        localUserId: 'me',
        pocketed: ['black_1', 'pink_1'],
      }),
      expected: {scores: [1, 0], turn: A, foul: '', winner: ''},
    },
  ])('$name', ({input, expected}) => {
    // toMatchObject compares only the fields a case names, so one without a queen or returned
    // entry says nothing about them. Arrays must still match in full, which makes an empty
    // returned list a real check.
    expect(summary(input)).toMatchObject(expected);
  });

  // The empty id matches no player, so B, who is on turn, is taken as the shooter. Pocketing pink
  // is then an own piece: B gets the point and keeps the turn, even though the local user is A.
  it('takes the shooter from the room’s turn when the given id has no record', () => {
    const {commit} = resolveCarromShot(
      shot({room: room({turn: B}), shooterId: '', localUserId: A, pocketed: ['pink_1']}),
    );
    expect(commit.players.map((p) => p.score)).toEqual([0, 1]);
    expect(commit.turn).toBe(B);
  });

  // The shot is signed with the local user's id, not the shooter's, and the time loses its
  // fraction. lastShot.pieces holds the room's layout before the shot, which a replay starts from,
  // while commit.pieces is the board after it.
  it('keeps the shot, the board before it and the expected moveSeq in the commit', () => {
    const input = shot({localUserId: 'device_of_bot_seat', pocketed: ['black_1']});
    const {commit} = resolveCarromShot(input);
    expect(commit.lastShot).toEqual({
      by: 'device_of_bot_seat',
      ts: 1_700_000_000_123,
      strikerPosition: 0.5,
      angle: -1.5,
      power: 12,
      pieces: input.room.pieces,
    });
    expect(commit.expectedMoveSeq).toBe(4);
    expect(commit.pieces).toEqual(input.board);
  });
});

describe('returnPieceToBoard', () => {
  const at = (id: string, [x, y]: readonly number[]): CarromPiece => ({
    id,
    type: typeOf(id),
    x: x as number,
    y: y as number,
    vx: 0,
    vy: 0,
  });
  // Ring place k lies at k × 45°, so 0 is to the right of the centre and 7 is at 315°.
  const spot = (k: number) => [
    roundCarromReal(512 + 35 * Math.cos((k * Math.PI) / 4)),
    roundCarromReal(512 + 35 * Math.sin((k * Math.PI) / 4)),
  ];

  // The centre is tried first, then the ring from 0° upwards. A distance of exactly 25 does not
  // block a place, as 537 - 512 shows. Neighbouring ring places are about 26.8 apart (2 × 35 × sin
  // 22.5°), so a piece on one leaves the next free. With the centre and places 0 to 6 taken, the
  // piece goes to place 7.
  it.each([
    {name: 'a free centre', taken: [], expected: [512, 512]},
    {name: 'the centre taken', taken: [[512, 512]], expected: RING_0},
    {name: 'the centre and 0° taken', taken: [[512, 512], RING_0], expected: RING_45},
    {
      name: 'a piece just 25 away leaves the centre free',
      taken: [[537, 512]],
      expected: [512, 512],
    },
    {
      name: 'all eight taken: 315° untested',
      taken: [[512, 512], ...[0, 1, 2, 3, 4, 5, 6].map(spot)],
      expected: spot(7),
    },
  ])('$name', ({taken, expected}) => {
    const board = taken.map((p, i) => at(`pink_${i + 1}`, p));
    const out = returnPieceToBoard(board, 'black_3', 'black');
    // The pieces already there must keep their order and values, since the world of the next shot
    // is built from this list.
    expect(out.slice(0, board.length)).toEqual(board);
    expect(out.at(-1)).toEqual({
      id: 'black_3',
      type: 'black',
      x: expected[0],
      y: expected[1],
      vx: 0,
      vy: 0,
    });
  });

  it('puts a returned piece on the node’s 1/4096 grid at every ring spot', () => {
    // Unrounded, a shooter who keeps the turn would start from other numbers than the replays.
    for (let k = 0; k < 8; k++) {
      // Takes the first k ring places, so the returned piece has to land on place k. Their
      // positions are left unrounded; the difference from the grid is far too small to free a
      // place.
      const raw = [0, 1, 2, 3, 4, 5, 6]
        .slice(0, k)
        .map((j) => [
          512 + 35 * Math.cos((j * Math.PI) / 4),
          512 + 35 * Math.sin((j * Math.PI) / 4),
        ]);
      const board = [[512, 512], ...raw].map((p, i) => at(`pink_${i + 1}`, p));
      const placed = returnPieceToBoard(board, 'queen', 'queen').at(-1);
      expect([placed?.x, placed?.y]).toEqual(spot(k));
      // Multiplying by 4096, a power of two, is exact here, so the integer test needs no
      // tolerance. A missing piece gives NaN and fails.
      expect(Number.isInteger((placed?.x ?? NaN) * 4096)).toBe(true);
      expect(Number.isInteger((placed?.y ?? NaN) * 4096)).toBe(true);
    }
  });

  // The second call gets the first call's result, so the queen already holds the centre and
  // black_1 moves on to (547, 512). Passing the original board twice would put both on the same
  // spot.
  it('later returns of the same shot see the earlier ones', () => {
    const once = returnPieceToBoard([], 'queen', 'queen');
    const twice = returnPieceToBoard(once, 'black_1', 'black');
    expect(twice.map((p) => [p.id, p.x, p.y])).toEqual([
      ['queen', 512, 512],
      ['black_1', ...RING_0],
    ]);
  });
});
