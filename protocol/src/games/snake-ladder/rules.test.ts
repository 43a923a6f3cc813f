/*
 * Pins the race's behaviour from a single roll to the final ranking, then the bots' repeatability
 * and the reading of raw maps. Rooms are built in memory through `raceOf`, and a turn goes through
 * `planTurn` and then `committedBoard`, as the rules need a plan before a board. The finish tests
 * feed that board into `afterFinishBoard`, and one plays on from the result. Each test builds its
 * own room, so none depends on another's outcome.
 */
import {describe, expect, it} from 'vitest';
import {botStyleForId, thinkDelayMs} from './bot';
import {
  afterFinishBoard,
  committedBoard,
  finalRankingIfOver,
  leftStateOf,
  nextActiveIndex,
  planTurn,
  rematchBoard,
  stallSkipIndex,
} from './rules';
import {
  snakeLadderLiveStateFromMap,
  snakeLadderRoomFromMap,
  type SnakeLadderPlayer,
  type SnakeLadderRoom,
} from './state';
import {raceOf} from './fixtures';

/**
 * The id is required here because outcomes are checked by it and because a "game_bot" id is what
 * makes a seat count as a bot in these cases.
 */
type Seat = Partial<SnakeLadderPlayer> & {readonly userId: string};

/**
 * `raceOf` doesn't derive `finishedCount` from the seats, so a case whose ranking builds on
 * earlier finishers must pass the count itself.
 */
const roomOf = (seats: readonly Seat[], current = 0, finishedCount = 0): SnakeLadderRoom =>
  raceOf(seats, current, {gameId: 'g', lastMoveTimestamp: 1000, finishedCount});

const cells = (room: SnakeLadderRoom) => room.players.map((p) => p.position);

/** The board one turn with `value` commits. */
function played(room: SnakeLadderRoom, value: number): SnakeLadderRoom {
  // A refused turn gives a null plan. Throwing here stops the test at the refusal, instead of
  // letting it fail later on a missing board.
  const plan = planTurn(room, value);
  if (!plan) throw new Error('no turn to play');
  return committedBoard(room, plan);
}

describe('one turn', () => {
  // Cells are checked after ladders, snakes and cuts have been applied. From 12, a six reaches 18,
  // slides to 8 and sends the racer on 8 back to 0. The six also keeps the turn at index 0, even
  // when the roll overshoots from 95 and the piece stays put.
  it.each([
    // name, seats, value, cells after, next index
    ['0 rolls 5: stays, turn passes', [{userId: 'a'}, {userId: 'b'}], 5, [0, 0], 1],
    ['0 rolls 6: enters on 1, rolls again', [{userId: 'a'}, {userId: 'b'}], 6, [1, 0], 0],
    ['97 rolls 4: overshoot', [{userId: 'a', position: 97}, {userId: 'b'}], 4, [97, 0], 1],
    [
      '95 rolls 6: overshoot, rolls again',
      [{userId: 'a', position: 95}, {userId: 'b'}],
      6,
      [95, 0],
      0,
    ],
    ['1 rolls 3: ladder 4 to 34', [{userId: 'a', position: 1}, {userId: 'b'}], 3, [34, 0], 1],
    [
      '12 rolls 6: snake 18 to 8, rolls again',
      [{userId: 'a', position: 12}, {userId: 'b'}],
      6,
      [8, 0],
      0,
    ],
    ['30 rolls 4: 34 is a ladder top', [{userId: 'a', position: 30}, {userId: 'b'}], 4, [34, 0], 1],
    [
      'a slide to 8 cuts the racer there',
      [
        {userId: 'a', position: 12},
        {userId: 'b', position: 8},
      ],
      6,
      [8, 0],
      0,
    ],
    [
      'one landing cuts two racers',
      [
        {userId: 'a', position: 2},
        {userId: 'b', position: 5},
        {userId: 'c', position: 5},
      ],
      3,
      [5, 0, 0],
      1,
    ],
    [
      'a leaver and a finished seat are never cut, a bot-played leaver neither',
      [
        {userId: 'a', position: 2},
        {userId: 'b', position: 5, hasLeft: true},
        {userId: 'c', position: 5, hasLeft: true, botControlled: true},
        {userId: 'd', position: 5, finishPosition: 1},
      ],
      3,
      [5, 5, 5, 5],
      2,
    ],
  ])('%s', (_name, seats: Seat[], value, after, next) => {
    const room = roomOf(seats);
    const board = played(room, value);
    expect(cells(board)).toEqual(after);
    expect(board.currentPlayerIndex).toBe(next);
    // The turn is stored twice, as an index and as a flag on each seat. Exactly the seat at `next`
    // may carry the flag, or the two would disagree about who rolls.
    expect(board.players.map((p) => p.isMyTurn)).toEqual(board.players.map((_, i) => i === next));
    expect(board.diceResult).toBe(value);
  });

  it('97 rolls 3 and finishes first without a second roll, even on a six to 100', () => {
    const room = roomOf([{userId: 'a', position: 97}, {userId: 'b'}, {userId: 'c'}]);
    const board = played(room, 3);
    expect(board.players[0]).toMatchObject({position: 100, finishPosition: 1, isMyTurn: false});
    expect(board).toMatchObject({finishedCount: 1, currentPlayerIndex: 1});
    // 94 + 6 is exactly 100, so this roll is both a six and a finish. The finish has to win, since
    // a finished seat has nothing left to roll for.
    const six = roomOf([{userId: 'a', position: 94}, {userId: 'b'}]);
    expect(planTurn(six, 6)).toMatchObject({finishes: true, extra: false});
  });

  it('refuses a turn outside the roll phase or a value off the die', () => {
    // The 3 is a valid die value, so only the phase can cause this refusal; the next check keeps
    // the phase valid and changes the value.
    expect(planTurn({...roomOf([{userId: 'a'}]), gameState: 'finished'}, 3)).toBeNull();
    expect(planTurn(roomOf([{userId: 'a'}]), 7)).toBeNull();
  });
});

describe('whose turn is next', () => {
  it.each([
    ['after the last seat comes the first', [{}, {}, {}], 2, 0],
    [
      'finished and departed seats are skipped',
      [{}, {finishPosition: 1}, {hasLeft: true}, {}],
      0,
      3,
    ],
    ['after seat 4 comes seat 1 past them', [{}, {finishPosition: 1}, {hasLeft: true}, {}], 3, 0],
    ['a lone racer plays again', [{}, {finishPosition: 1}], 0, 0],
    ['a bot-played leaver still races', [{}, {hasLeft: true, botControlled: true}], 0, 1],
    ['nobody racing: the next index', [{finishPosition: 1}, {finishPosition: 2}], 1, 0],
  ])('%s', (_name, seats: Partial<SnakeLadderPlayer>[], from, next) => {
    // The search starts after `from` and wraps: from 3 with seats 1 and 2 out, it reaches 0. With
    // nobody racing it still returns an index, so callers can't read the result as proof that a
    // racer exists.
    const room = roomOf(seats.map((s, i) => ({userId: `u${i}`, ...s})));
    expect(nextActiveIndex(room.players, from)).toBe(next);
  });
});

describe('the end of the race', () => {
  it.each([
    ['three racing humans go on', [{userId: 'a'}, {userId: 'b'}, {userId: 'c'}], null],
    [
      'one racing human is ranked next',
      [
        {userId: 'a', finishPosition: 1, position: 100},
        {userId: 'b', position: 40},
      ],
      [1, 2],
    ],
    [
      'two racing bots end it, the higher cell first',
      [
        {userId: 'h', finishPosition: 1, position: 100},
        {userId: 'game_bot1', position: 20},
        {userId: 'game_bot2', position: 70},
      ],
      [1, 3, 2],
    ],
    [
      'equal cells keep seat order',
      [
        {userId: 'game_bot1', position: 50},
        {userId: 'game_bot2', position: 50},
      ],
      [1, 2],
    ],
  ])('%s', (_name, seats: Seat[], places) => {
    // Places start at 1 and unset ones are null or undefined, so truthiness counts the finished
    // seats. With one finisher the next place is 2: the bot on 70 takes it and the bot on 20 gets
    // 3.
    const room = roomOf(seats, 0, seats.filter((s) => s.finishPosition).length);
    const over = finalRankingIfOver(room);
    // A race that goes on yields null rather than an unchanged room, so the ranking checks below
    // don't apply.
    if (places === null) return expect(over).toBeNull();
    expect(over?.players.map((p) => p.finishPosition)).toEqual(places);
    expect(over).toMatchObject({gameState: 'finished', currentPlayerIndex: 0});
    expect(over?.players.every((p) => !p.isMyTurn)).toBe(true);
  });

  it('after a finish the first finisher passes the turn, any later finisher ends the match', () => {
    // Both seats are a few cells short, so two rolls finish the race: 97 + 3 for the person, then
    // 98 + 2 for the bot. The second roll needs the board that `afterFinishBoard` returned, where
    // the phase is rollDice and index 1 is on turn.
    const humanVsBot = roomOf([
      {userId: 'h', position: 97},
      {userId: 'game_bot1', position: 98},
    ]);
    const first = played(humanVsBot, 3);
    const passed = afterFinishBoard(first, 'h', true);
    expect(passed).toMatchObject({gameState: 'rollDice', currentPlayerIndex: 1});
    const botDone = played(passed, 2);
    // The bot's finish, committed by the winner's device: the match ends.
    expect(afterFinishBoard(botDone, 'game_bot1', false)).toMatchObject({gameState: 'finished'});
    expect(
      afterFinishBoard(botDone, 'game_bot1', false).players.map((p) => p.finishPosition),
    ).toEqual([1, 2]);
    // Two people are still racing after this finish, so the match goes on with the next seat.
    const three = roomOf([{userId: 'a', position: 97}, {userId: 'b'}, {userId: 'c'}]);
    const firstOfThree = played(three, 3);
    expect(afterFinishBoard(firstOfThree, 'a', true)).toMatchObject({
      gameState: 'rollDice',
      currentPlayerIndex: 1,
    });
  });
});

describe('leaving, stalls and the rematch', () => {
  it.each([
    [
      'the other is a person: the turn passes on',
      [{userId: 'me'}, {userId: 'p'}],
      {gameState: 'rollDice', currentPlayerIndex: 1},
    ],
    [
      'the other is a bot: it is ranked and the match ends',
      [{userId: 'me'}, {userId: 'game_bot1', position: 9}],
      {gameState: 'finished', currentPlayerIndex: 0},
    ],
    [
      'three seats, one finished: the leaver still counts as a racer',
      [{userId: 'me'}, {userId: 'f', finishPosition: 1}, {userId: 'p'}],
      {gameState: 'rollDice', currentPlayerIndex: 2},
    ],
  ])('%s', (_name, seats: Seat[], expected) => {
    // The leaver holds the turn at index 0, so leaving must also hand it on. In the third case
    // seat 1 has finished and is passed over for index 2.
    const left = leftStateOf(roomOf(seats), 'me');
    expect(left).toMatchObject(expected);
    expect(left?.players[0]).toMatchObject({hasLeft: true, isMyTurn: false});
  });

  it('a user without a seat leaves no state', () => {
    expect(leftStateOf(roomOf([{userId: 'a'}]), 'stranger')).toBeNull();
  });

  it('the stall skip treats a bot-played leaver as gone', () => {
    // This differs from `nextActiveIndex`, which stops at a bot-played leaver. Here the search
    // from 0 passes seat 1 and lands on 2.
    const room = roomOf([
      {userId: 'a'},
      {userId: 'b', hasLeft: true, botControlled: true},
      {userId: 'c'},
    ]);
    expect(stallSkipIndex(room.players, 0)).toBe(2);
  });

  it('a rematch resets every cell and place and hands the turn to the first racer', () => {
    // Seat 0 has left, which shows that the rematch keeps `hasLeft` and picks the first seat still
    // present, index 1, rather than index 0.
    const done = roomOf(
      [
        {userId: 'a', hasLeft: true, finishPosition: 2, position: 40},
        {userId: 'b', finishPosition: 1, position: 100},
      ],
      0,
      2,
    );
    const next = rematchBoard({...done, gameState: 'finished'});
    expect(next).toMatchObject({
      gameState: 'rollDice',
      diceResult: 0,
      finishedCount: 0,
      currentPlayerIndex: 1,
    });
    expect(next.players.map((p) => [p.position, p.finishPosition, p.isMyTurn, p.hasLeft])).toEqual([
      [0, null, false, true],
      [0, null, true, false],
    ]);
  });
});

describe('bots', () => {
  it('styles follow the id on every device', () => {
    expect(botStyleForId('')).toBe('aggressive');
    expect(botStyleForId('game_bot7')).toBe(botStyleForId('game_bot7'));
    // The two draws probe both ends of the range: 0 adds nothing to 1100, and 0.999 * 500 floors
    // to 499, giving 1599. The upper bound of 1600 is never reached.
    const draws = [0, 0.999].map((r) => thinkDelayMs('cautious', () => r));
    expect(draws).toEqual([1100, 1599]);
  });
});

describe('reading', () => {
  it('reads the start answer strictly and its players map by decimal keys', () => {
    // The keys are out of order on purpose, and "x" is not a decimal key, so its seat is dropped.
    // The phase matches regardless of case, the unknown colour "purple" falls back to red, and the
    // missing `finishedCount` reads as 0.
    const room = snakeLadderRoomFromMap({
      gameId: 'g',
      gameType: 'snake-ladder',
      gameState: 'ROLLDICE',
      diceResult: 0,
      players: {
        1: {userId: 'b', color: 'purple', position: 0, isMyTurn: false},
        0: {userId: 'a', color: 'green', position: 0, isMyTurn: true},
        x: {userId: 'c', color: 'red', position: 0, isMyTurn: false},
      },
    });
    expect(room.players.map((p) => [p.userId, p.color])).toEqual([
      ['a', 'green'],
      ['b', 'red'],
    ]);
    expect(room).toMatchObject({gameState: 'rollDice', currentPlayerIndex: 0, finishedCount: 0});
    // The arrow lets `expect` make the call itself and catch the error; a direct call would throw
    // before the assertion ran.
    expect(() =>
      snakeLadderRoomFromMap({gameId: 1, gameType: 'x', gameState: 'w', diceResult: 0}),
    ).toThrow(TypeError);
    expect(() => snakeLadderRoomFromMap({gameId: 'g', gameType: 'x', gameState: 'w'})).toThrow(
      TypeError,
    );
  });

  it('reads the live node in player order, filling ids from keys and marking bot-played seats', () => {
    // The order list decides the seats: "ghost" has no player entry and is skipped, and `u1` takes
    // its id from its key. Only a real `true` marks a seat as bot-played, so "yes" reads as false.
    const {room} = snakeLadderLiveStateFromMap({
      gameState: 'paused',
      players: {
        u1: {color: 'blue', position: 3, isMyTurn: false},
        u2: {userId: 'u2', color: 'red', position: 0, isMyTurn: true},
      },
      meta: {playerOrder: ['u2', 'ghost', 'u1']},
      botControlled: {u1: true, u2: 'yes'},
    });
    expect(room.players.map((p) => [p.userId, p.botControlled])).toEqual([
      ['u2', false],
      ['u1', true],
    ]);
    expect(room.gameState).toBe('waiting');
    // A players array is not accepted as a map and gives no seats. An absent phase reads as
    // rollDice, whereas the unknown "paused" above becomes waiting.
    expect(snakeLadderLiveStateFromMap({players: [{userId: 'a'}]}).room).toMatchObject({
      players: [],
      gameState: 'rollDice',
    });
  });
});
