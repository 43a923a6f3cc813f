import {describe, expect, it} from 'vitest';
import {LudoBoard, sameCell, type PieceColor} from './board';
import {fixedDie, onTurnId, roomOf, stepsOf, type SeatFields} from './fixtures';
import {
  LudoGameplayException,
  advanceTurn,
  applyLudoMove,
  applyLudoRoll,
  finishGame,
  nextConsecutiveSixes,
  resolveLudoActor,
  rollLudoDice,
} from './rules';
import type {LudoRoom} from './state';
import {legalMoves, outcome} from './index';

/** The step on `color`'s path that stands on the same cell as `step` of `of`'s path. */
function stepOn(color: PieceColor, of: PieceColor, step: number): number {
  const cell = LudoBoard.cellAt(of, step);
  const found = LudoBoard.pathFor(color).findIndex((c) => cell !== null && sameCell(c, cell));
  if (found < 0) throw new Error('no shared cell');
  return found;
}

const two = (red: SeatFields['steps'], yellow: SeatFields['steps'] = undefined): SeatFields[] => [
  {color: 'red', id: 'r', steps: red},
  {color: 'yellow', id: 'y', steps: yellow},
];

const roll = (room: LudoRoom, actor: string, dice: number, forced: number | null = null) =>
  applyLudoRoll(actor, forced, room, forced === null ? fixedDie(dice) : fixedDie()).room;

describe('the roll transition', () => {
  it('moves the first yard pawn out at once on a six with all four at home, same seat again', () => {
    const after = roll(roomOf(two([-1, -1, -1, -1])), 'r', 6);
    expect(stepsOf(after, 'r')).toEqual([0, -1, -1, -1]);
    expect(after.players.flatMap((p) => p.pawns).some((p) => p.highlight)).toBe(false);
    expect(after).toMatchObject({
      gameState: 'throwDice',
      diceResult: 6,
      consecutiveSixes: 1,
      lastUpdatedBy: 'r',
    });
    expect(onTurnId(after)).toBe('r');
  });

  it.each([1, 2, 3, 4, 5])('passes the turn on a %d with every pawn in the yard', (dice) => {
    const after = roll(roomOf(two([-1, -1, -1, -1]), {consecutiveSixes: 1}), 'r', dice);
    expect(onTurnId(after)).toBe('y');
    expect(after).toMatchObject({gameState: 'throwDice', consecutiveSixes: 0, diceResult: dice});
  });

  it('cannot overshoot: a lone pawn at 53 with a 4 passes the turn', () => {
    const after = roll(roomOf(two([53, -1, -1, -1])), 'r', 4);
    expect(stepsOf(after, 'r')).toEqual([53, -1, -1, -1]);
    expect(onTurnId(after)).toBe('y');
  });

  it('asks for a pick when two pawns on different steps can move, highlights kept', () => {
    const after = roll(roomOf(two([3, 10, -1, -1])), 'r', 2);
    expect(after.gameState).toBe('pickPawn');
    expect(after.players[0]?.pawns.map((p) => p.highlight)).toEqual([true, true, false, false]);
    expect(legalMoves(after, 'r')).toEqual([
      {pawnIndex: 0, targetStep: 5},
      {pawnIndex: 1, targetStep: 12},
    ]);
    expect(legalMoves(after, 'y')).toEqual([]);
  });

  it('rolls again after a six when nothing can move (every unfinished pawn at 51 or more)', () => {
    const after = roll(roomOf(two([52, 56, 53, 51]), {consecutiveSixes: 1}), 'r', 6);
    expect(after.gameState).toBe('throwDice');
    expect(onTurnId(after)).toBe('r');
    expect(after.consecutiveSixes).toBe(2);
  });

  it('caps unforced sixes: after two the die has five faces, a forced six is granted uncounted', () => {
    const faces: number[] = [];
    rollLudoDice(2, null, (f) => (faces.push(f), 5));
    rollLudoDice(1, null, (f) => (faces.push(f), 6));
    expect(faces).toEqual([5, 6]);
    const forced = applyLudoRoll(
      'r',
      6,
      roomOf(two([10, 20, 30, 40]), {consecutiveSixes: 2}),
      fixedDie(),
    );
    expect(forced.dice).toBe(6);
    expect(forced.room.consecutiveSixes).toBe(2);
    expect(rollLudoDice(0, 9, fixedDie(3))).toBe(3);
  });

  it.each([
    [6, false, 0, 1],
    [6, false, 2, 2],
    [6, true, 1, 1],
    [4, false, 2, 0],
    [6, false, -5, 0],
  ])('counts a %d (forced %s) after %d sixes as %d', (dice, forced, before, after) => {
    expect(nextConsecutiveSixes(dice, forced, before)).toBe(after);
  });

  it('rolls for a bot seat on turn as the bot, and refuses a person out of turn', () => {
    const room = roomOf([
      {color: 'red', id: 'game_bot3', turn: true},
      {color: 'yellow', id: 'p', turn: false},
      {color: 'green', id: 'q', turn: false},
    ]);
    expect(resolveLudoActor(room, 'p')).toBe('game_bot3');
    const after = roll(room, resolveLudoActor(room, 'p'), 6);
    expect(after.lastUpdatedBy).toBe('game_bot3');
    const personOnTurn = roomOf([
      {color: 'red', id: 'p', turn: true},
      {color: 'yellow', id: 'q', turn: false},
    ]);
    expect(() => resolveLudoActor(personOnTurn, 'q')).toThrow('It is not your turn');
    expect(() => resolveLudoActor(roomOf([]), 'q')).toThrow('No current turn player');
  });
});

describe('the move transition', () => {
  const pick = (
    red: SeatFields['steps'],
    others: SeatFields[] = [{color: 'yellow', id: 'y'}],
    dice = 4,
  ) =>
    roomOf(
      [
        {color: 'red', id: 'r', steps: red, turn: true},
        ...others.map((o) => ({...o, turn: false})),
      ],
      {
        gameState: 'pickPawn',
        diceResult: dice,
      },
    );

  it('sends every other pawn on a plain landing cell back home and gives the mover another roll', () => {
    const landing = 20 + 4;
    const room = pick(
      [20, 2, -1, -1],
      [
        {
          color: 'yellow',
          id: 'y',
          steps: [stepOn('yellow', 'red', landing), stepOn('yellow', 'red', landing), 5, -1],
        },
        {color: 'green', id: 'g', steps: [stepOn('green', 'red', landing), -1, -1, -1]},
      ],
    );
    const after = applyLudoMove('r', room, 0, landing);
    expect(stepsOf(after, 'y')).toEqual([-1, -1, 5, -1]);
    expect(stepsOf(after, 'g')).toEqual([-1, -1, -1, -1]);
    expect(stepsOf(after, 'r')).toEqual([24, 2, -1, -1]);
    expect(after.gameState).toBe('throwDice');
    expect(onTurnId(after)).toBe('r');
  });

  it('captures nothing on a safe cell: both pawns share it and the turn passes', () => {
    // Red's step 13 is green's start square.
    const room = pick([9, -1, -1, -1], [{color: 'green', id: 'g', steps: [0, -1, -1, -1]}]);
    const after = applyLudoMove('r', room, 0, 13);
    expect(stepsOf(after, 'g')).toEqual([0, -1, -1, -1]);
    expect(onTurnId(after)).toBe('g');
  });

  it('gives an extra turn for reaching home, but places a seat that brought its last pawn in', () => {
    const extra = applyLudoMove('r', pick([50, 10, -1, -1], undefined, 6), 0, 56);
    expect(onTurnId(extra)).toBe('r');
    const done = applyLudoMove(
      'r',
      pick(
        [50, 56, 56, 56],
        [
          {color: 'yellow', id: 'y'},
          {color: 'green', id: 'g'},
          {color: 'blue', id: 'b'},
        ],
        6,
      ),
      0,
      56,
    );
    expect(done.players[0]?.position).toBe('first');
    expect(onTurnId(done)).toBe('g');
    expect(done.gameState).toBe('throwDice');
  });

  it('ends a two-seat match when one seat finishes: the other is placed second', () => {
    const after = applyLudoMove(
      'r',
      pick([52, 56, 56, 56], [{color: 'yellow', id: 'y', steps: [3, 4, -1, -1]}]),
      0,
      56,
    );
    expect(after.gameState).toBe('finish');
    expect(after.players.map((p) => p.position)).toEqual(['first', 'second']);
    expect(outcome(after)).toEqual({kind: 'won', winnerId: 'r', finished: true});
  });

  it.each([
    ['a target outside -1 to 56', {pawn: 0, to: 57}, 'invalid-argument', 'Invalid pawn step'],
    [
      'the roll phase',
      {pawn: 0, to: 7, state: 'throwDice'},
      'failed-precondition',
      'No pawn to move right now',
    ],
    [
      'a user without a seat',
      {pawn: 0, to: 7, actor: 'z'},
      'permission-denied',
      'Player not found in game',
    ],
    ['an unknown pawn', {pawn: 4, to: 7}, 'invalid-argument', 'Pawn does not belong to player'],
  ] as const)('refuses %s', (_case, m, code, message) => {
    const room = {...pick([3, -1, -1, -1]), ...('state' in m ? {gameState: m.state} : {})};
    let error: unknown;
    try {
      applyLudoMove('actor' in m ? m.actor : 'r', room, m.pawn, m.to);
    } catch (e) {
      error = e;
    }
    expect(error).toBeInstanceOf(LudoGameplayException);
    expect(error).toMatchObject({code, message});
  });
});

describe('turns and the end of a match', () => {
  it('goes red, green, yellow, blue and round again', () => {
    let room = roomOf([
      {color: 'yellow', id: 'y', turn: false},
      {color: 'red', id: 'r', turn: true},
      {color: 'blue', id: 'b', turn: false},
      {color: 'green', id: 'g', turn: false},
    ]);
    const seen: (string | null)[] = [];
    for (let i = 0; i < 4; i++) {
      room = advanceTurn(room);
      seen.push(onTurnId(room));
    }
    expect(seen).toEqual(['g', 'y', 'b', 'r']);
  });

  it('skips a seat that left without a bot, which shares the last place at the end', () => {
    const seats: SeatFields[] = [
      {color: 'red', id: 'r', turn: true, position: 'first', steps: [56, 56, 56, 56]},
      {color: 'green', id: 'g', turn: false, hasLeft: true},
      {color: 'yellow', id: 'y', turn: false},
      {color: 'blue', id: 'b', turn: false, hasLeft: true, botControlled: true},
    ];
    expect(onTurnId(advanceTurn(roomOf(seats)))).toBe('y');
    const ended = finishGame(roomOf(seats, {gameState: 'throwDice'}));
    expect(ended.players.map((p) => p.position)).toEqual(['first', 'second', 'second', 'second']);
  });

  it('finishes the match once at most one playing seat is unfinished', () => {
    const room = roomOf([
      {color: 'red', id: 'r', turn: true},
      {color: 'yellow', id: 'y', turn: false, hasLeft: true},
    ]);
    const after = advanceTurn(room);
    expect(after.gameState).toBe('finish');
    expect(after.players.map((p) => p.position)).toEqual(['first', 'first']);
  });
});
