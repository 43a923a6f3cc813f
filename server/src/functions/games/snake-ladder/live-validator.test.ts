/*
 * Puts live-node changes before the snakes-and-ladders validator and checks which it takes and
 * with what reason it refuses the rest. Boards come from the protocol's own planning functions, so
 * a test pairs a genuine before and after and then spoils one thing: the writer, the die, the
 * time, a lock or a field. A `SnakeLadderReferee` holds the dice, so a turn needs `giveRoll` for
 * its key before its commit can pass. Later groups rebuild the referee over kept dice, as after a
 * restart, and compare what the validator tells of a match's end with the end worked out from the
 * room shape.
 */
import {describe, expect, it} from 'vitest';
import {
  afterFinishBoard,
  committedBoard,
  finalRankingIfOver,
  leftStateOf,
  planTurn,
  rematchBoard,
  snakeLadderLiveMapOf,
  snakeLadderPlayersMap,
  snakeLadderRoomDocumentOf,
  SNAKE_LADDER_PUBLIC_COLLECTION,
  type SnakeLadderRoom,
} from '../../../../../protocol/src/games/snake-ladder';
import {RACE_T0 as T0, raceOf} from '../../../../../protocol/src/games/snake-ladder/fixtures';
import {normalizeValue, type RtdbValue} from '../../../../../protocol/src/rtdb';
import type {LiveChange} from '../../../rtdb/live-validators';
import {toldEnds, type ToldEnd} from '../ended-verdicts.test-support';
import {memoryGivenDice, type GivenDice} from './given-dice';
import {snakeLadderRoomShape} from './room-shape';
import {
  SNAKE_LADDER_LOCK_MS,
  SnakeLadderReferee,
  createSnakeLadderValidator,
  snakeLadderTurnKey,
} from './live-validator';

const PATH = 'live_games/snake-ladder/g1';

const target = {collection: 'c', isPrivate: false, firestorePath: 'c/g1'};
/**
 * `extra` is spread last, so a test can replace a whole top-level key such as `meta` or `players`,
 * or add one the board does not have.
 */
const nodeOf = (room: SnakeLadderRoom, extra: Record<string, unknown> = {}): RtdbValue =>
  normalizeValue({...snakeLadderLiveMapOf(room, target), ...extra});

function setup(now = T0 + 1000) {
  const referee = new SnakeLadderReferee();
  // Stall time is measured from this accepted change at T0, while the validator's clock starts one
  // second later.
  referee.noteAccepted(PATH, T0);
  let clock = now;
  // The validator reads `clock` through a closure, so `setClock` moves time for a validator that
  // already exists.
  const validator = createSnakeLadderValidator({now: () => clock, referee});
  const judge = (
    before: RtdbValue,
    after: RtdbValue,
    writer: string,
    room: Record<string, unknown> | null = null,
  ) => {
    const change: LiveChange = {
      game: 'snake-ladder',
      nodeKeys: ['live_games', 'snake-ladder', 'g1'],
      before,
      after,
      writer,
      room,
      roomId: 'g1',
    };
    const v = validator.validate(change);
    // Gives `true` for a change that is taken and the reason text otherwise, so one `toBe` covers
    // both outcomes.
    return v.ok || v.reason;
  };
  return {referee, judge, setClock: (t: number) => (clock = t)};
}

/** The board one turn with `value` commits, at the next device time. */
function played(room: SnakeLadderRoom, value: number, at = T0 + 500): SnakeLadderRoom {
  // `planTurn` answers nothing when the board has no turn to play; throwing here stops a test from
  // judging a board it did not mean to build.
  const plan = planTurn(room, value);
  if (!plan) throw new Error('no turn');
  // The new last-move time is part of the next turn's key, so each played board opens a turn that
  // needs a die of its own.
  return {...committedBoard(room, plan), lastMoveTimestamp: at};
}

describe('the snakes-and-ladders referee', () => {
  const two = raceOf([{position: 10}, {}]);

  it('takes a turn commit only as the resolution of the roll the server gave its writer', () => {
    const {referee, judge} = setup();
    const before = nodeOf(two);
    // The board is a correct result of a 4, but no die has been given yet, so being plausible is
    // not enough.
    expect(judge(before, nodeOf(played(two, 4)), 'u0')).toBe(
      'not the resolution of the server’s roll for this turn',
    );
    // Value and roller are right here and just the turn key is wrong: a die from another turn
    // cannot be spent on this one.
    referee.giveRoll(PATH, {turnKey: 'an earlier turn', value: 4, by: 'u0'});
    expect(judge(before, nodeOf(played(two, 4)), 'u0')).toBe(
      'not the resolution of the server’s roll for this turn',
    );
    // From here the die is in place, and each refusal below differs from the accepted commit in
    // one respect: an added lock, a 5 in place of the 4, the other player as writer, or an
    // unchanged time.
    referee.giveRoll(PATH, {turnKey: snakeLadderTurnKey(two), value: 4, by: 'u0'});
    const lock = {
      ownerId: 'u0',
      botId: 'game_bot1',
      turnKey: 'k',
      acquiredAt: T0,
      expiresAt: T0 + 1,
    };
    expect(judge(before, nodeOf(played(two, 4), {botTurnLock: lock}), 'u0')).toBe(
      'only a lock write sets the bot turn lock',
    );
    expect(judge(before, nodeOf(played(two, 5)), 'u0')).toBe(
      'not the resolution of the server’s roll for this turn',
    );
    expect(judge(before, nodeOf(played(two, 4)), 'u1')).toBe(
      'not the resolution of the server’s roll for this turn',
    );
    // With the time left at T0 the turn key would not take in the new move, so the commit must
    // bring a different value.
    expect(judge(before, nodeOf({...played(two, 4), lastMoveTimestamp: T0}), 'u0')).toBe(
      'a commit writes a new lastMoveTimestamp',
    );
    expect(judge(before, nodeOf(played(two, 4)), 'u0')).toBe(true);
    // The next turn needs a roll of its own.
    const next = played(two, 4);
    expect(judge(nodeOf(next), nodeOf(played(next, 4, T0 + 900)), 'u1')).toBe(
      'not the resolution of the server’s roll for this turn',
    );
  });

  it('takes the commit after a finish: the first finisher passes, a bot finishing ends it', () => {
    const {referee, judge} = setup();
    // A 3 takes u0 from 97 to 100 and home, while the bot still stands on 98.
    const race = raceOf([{position: 97}, {userId: 'game_bot1', position: 98}]);
    referee.giveRoll(PATH, {turnKey: snakeLadderTurnKey(race), value: 3, by: 'u0'});
    const first = played(race, 3);
    expect(judge(nodeOf(race), nodeOf(first), 'u0')).toBe(true);
    const passed = {...first, lastMoveTimestamp: T0 + 600};
    // The follow-up is the same board with a newer time. It passes although no die was given for
    // it, unlike an ordinary turn.
    expect(judge(nodeOf(first), nodeOf(passed), 'u0')).toBe(true);
  });

  // `held` set to 1 puts a lock of u1 on the node beforehand. In the race used, game_bot1 is on
  // turn and u0 and u1 are the people seated.
  it.each([
    ['a lock for a bot not on turn', 'u1', 'game_bot9', 0, 'not a bot turn lock of the writer'],
    ['a lock of the writer for the bot on turn', 'u0', 'game_bot1', 0, true],
    ['another holder has a live lock', 'u0', 'game_bot1', 1, 'another player holds this bot turn'],
  ])('locks: %s', (_name, writer, botId, held, ok) => {
    const {judge} = setup();
    const race = raceOf([{userId: 'game_bot1'}, {userId: 'u0'}, {userId: 'u1'}]);
    // Equal to the validator's clock from `setup`, so a lock acquired at `at` is acquired now.
    const at = T0 + 1000;
    const lock = {
      ownerId: writer,
      botId,
      turnKey: 'k',
      acquiredAt: at,
      expiresAt: at + SNAKE_LADDER_LOCK_MS,
    };
    // This lock was taken a millisecond ago and runs five more seconds, so it is still live when
    // u0 asks for the same bot turn.
    const before = held
      ? nodeOf(race, {
          botTurnLock: {...lock, ownerId: 'u1', acquiredAt: at - 1, expiresAt: at + 5000},
        })
      : nodeOf(race);
    // The board is the same on both sides, so the verdict rests on the lock alone.
    expect(judge(before, nodeOf(race, {botTurnLock: lock}), writer)).toBe(ok);
  });

  it('refuses a lock in another player’s name and a lock over a person’s turn', () => {
    const {judge} = setup();
    const at = T0 + 1000;
    const lockOf = (ownerId: string, botId: string) => ({
      botTurnLock: {
        ownerId,
        botId,
        turnKey: 'k',
        acquiredAt: at,
        expiresAt: at + SNAKE_LADDER_LOCK_MS,
      },
    });
    const botFirst = raceOf([{userId: 'game_bot1'}, {userId: 'u0'}, {userId: 'u1'}]);
    // The bot is the one on turn, but u0 writes a lock owned by u1. Owner and writer must be the
    // same player.
    expect(judge(nodeOf(botFirst), nodeOf(botFirst, lockOf('u1', 'game_bot1')), 'u0')).toBe(
      'not a bot turn lock of the writer',
    );
    const personFirst = raceOf([{userId: 'u0'}, {userId: 'game_bot1'}]);
    // The lock is in the writer's own name and names the seat on turn; it fails because that seat
    // belongs to a person.
    expect(judge(nodeOf(personFirst), nodeOf(personFirst, lockOf('u0', 'u0')), 'u0')).toBe(
      'the seat on turn is not a bot',
    );
  });

  it('skips a stalled turn only 45 s after the last accepted change by its own clock', () => {
    const {judge, setClock} = setup();
    const race = raceOf([{}, {}, {}]);
    // A skip moves the index from 0 to 1 and the `isMyTurn` marks with it, and leaves the
    // positions as they were.
    const skipped = {
      ...race,
      currentPlayerIndex: 1,
      players: race.players.map((p, i) => ({...p, isMyTurn: i === 1})),
      lastMoveTimestamp: T0 + 1,
    };
    // One millisecond short of the limit the skip is judged as an ordinary turn, hence the reason
    // about the missing roll.
    setClock(T0 + 44_999);
    expect(judge(nodeOf(race), nodeOf(skipped), 'u2')).toBe(
      'not the resolution of the server’s roll for this turn',
    );
    // At exactly 45,000 ms the skip is allowed, so the limit is inclusive. It is open to a seated
    // player who is neither the stalled one nor the next, here u2, but not to a stranger.
    setClock(T0 + 45_000);
    expect(judge(nodeOf(race), nodeOf(skipped), 'zz')).toBe('the writer holds no seat');
    expect(judge(nodeOf(race), nodeOf(skipped), 'u2')).toBe(true);
  });

  it('takes the writer’s own leave and a rematch from a finished race, not another’s leave', () => {
    const {judge} = setup();
    const race = raceOf([{position: 30}, {position: 40}, {position: 50}]);
    const left = leftStateOf(race, 'u0');
    // `leftStateOf` can answer nothing, so the guard narrows the type and fails loudly if the
    // fixture changes.
    if (!left) throw new Error('no left state');
    expect(judge(nodeOf(race), nodeOf({...left, lastMoveTimestamp: T0 + 5}), 'u0')).toBe(true);
    // The very board taken from u0 is refused from u1: a leave is bound to the writer's own seat,
    // or one player could remove another.
    expect(judge(nodeOf(race), nodeOf({...left, lastMoveTimestamp: T0 + 5}), 'u1')).toBe(
      'not the resolution of the server’s roll for this turn',
    );
    const done = {...race, gameState: 'finished' as const};
    // A finished race is not open to a mere change of time; the rematch board below is the write
    // it accepts, from u1 as well, who need not have won.
    expect(judge(nodeOf(done), nodeOf({...done, lastMoveTimestamp: T0 + 9}), 'u1')).toBe(
      'a finished race only restarts',
    );
    expect(
      judge(nodeOf(done), nodeOf({...rematchBoard(done), lastMoveTimestamp: T0 + 9}), 'u1'),
    ).toBe(true);
    // The same reset on a race still running falls back to the turn rule, so nobody can wipe a
    // board in play.
    expect(
      judge(nodeOf(race), nodeOf({...rematchBoard(race), lastMoveTimestamp: T0 + 9}), 'u1'),
    ).toBe('not the resolution of the server’s roll for this turn');
  });

  it('refuses meta, the bot marks, a new seat, a seat record with other fields and the node’s creation', () => {
    const {referee, judge} = setup();
    const before = nodeOf(two);
    expect(judge(before, nodeOf(two, {botControlled: {u1: true}}), 'u0')).toBe(
      'botControlled is written by the server only',
    );
    expect(judge(before, nodeOf(two, {meta: {schemaVersion: 9}}), 'u0')).toBe(
      'meta is written by the server only',
    );
    expect(judge(before, nodeOf(two, {note: 'x'}), 'u0')).toBe('unknown node key');
    // Creating a node needs its room's document to compare with, and `judge` passes no room unless
    // given one.
    expect(judge(null, before, 'u0')).toBe('no room for this node');
    // With the die given the board itself is good, as the last check on `before` and `board`
    // shows, so the refusal in between comes from the extra seat field alone.
    referee.giveRoll(PATH, {turnKey: snakeLadderTurnKey(two), value: 4, by: 'u0'});
    const board = played(two, 4);
    const seats = snakeLadderPlayersMap(board.players);
    // Overrides the whole `players` map, with u1's record copied and one unknown field added.
    const extra = nodeOf(board, {players: {...seats, u1: {...(seats['u1'] as object), note: 'x'}}});
    expect(judge(before, extra, 'u0')).toBe('a seat record holds an unknown field');
    expect(judge(before, nodeOf(board), 'u0')).toBe(true);
    // The match's meta kept, so that only the seat list differs.
    const more = nodeOf(raceOf([{position: 10}, {}, {}]), {
      meta: snakeLadderLiveMapOf(two, target)['meta'],
    });
    // The third seat exists in no earlier state of the match, and a live write cannot add one.
    expect(judge(before, more, 'u0')).toBe('the seats are not the match’s');
  });

  it('creates a missing node only as its started room with the room’s meta', () => {
    const {judge} = setup();
    // The room as its document holds it, with the same board as the node to be made. The cases
    // below change either the document or the node and leave the other as it is.
    const doc = {
      ...snakeLadderRoomDocumentOf(two),
      gameId: 'g1',
      gameType: 'snake-ladder',
      diceResult: 0,
    };
    // Shadows the file's `target`, whose collection is made up. Creation checks the meta against
    // the game's real collection, which is why `nodeOf(two)` is refused further down.
    const target = {
      collection: SNAKE_LADDER_PUBLIC_COLLECTION,
      isPrivate: false,
      firestorePath: `${SNAKE_LADDER_PUBLIC_COLLECTION}/g1`,
    };
    const made = normalizeValue(snakeLadderLiveMapOf(two, target));
    expect(judge(null, made, 'u0', doc)).toBe(true);
    const meta = snakeLadderLiveMapOf(two, target)['meta'] as object;
    // Leaves u1 out of the listed players, so board and collection agree with the room and the
    // meta alone does not.
    const otherMeta = normalizeValue({
      ...snakeLadderLiveMapOf(two, target),
      meta: {...meta, playerIds: {u0: true}},
    });
    expect(judge(null, otherMeta, 'u0', doc)).toBe("the node's meta is not its room's");
    expect(judge(null, made, 'u0', {...doc, gameState: 'waiting'})).toBe(
      'the room has not started',
    );
    expect(judge(null, nodeOf(two), 'u0', doc)).toBe("the node's meta names no room of this game");
    // A node cannot be born with a turn already played: the board after a 3 differs from the
    // room's opening board.
    expect(
      judge(null, normalizeValue(snakeLadderLiveMapOf(played(two, 3), target)), 'u0', doc),
    ).toBe('the node is not its room');
  });
});

describe('a snakes-and-ladders referee that starts again', () => {
  const change = (before: SnakeLadderRoom, after: SnakeLadderRoom, writer: string): LiveChange => ({
    game: 'snake-ladder',
    nodeKeys: PATH.split('/'),
    before: nodeOf(before),
    after: nodeOf(after),
    writer,
    room: null,
    roomId: 'g1',
  });
  /** A referee as a restarted owner has it: its dice where the last one kept them, nothing else. */
  function restarted(dice: GivenDice) {
    // Nothing but `dice` passes from one referee to the next; the new one was told of no accepted
    // change.
    const referee = new SnakeLadderReferee();
    referee.keepDiceIn(dice);
    const validator = createSnakeLadderValidator({now: () => T0 + 1000, referee});
    return {referee, judge: (c: LiveChange) => validator.validate(c).ok};
  }

  it('takes the turn for the die it gave before, and drops that die once the turn moved on', () => {
    const dice = memoryGivenDice();
    const race = raceOf([{position: 10}, {}]);
    // This referee gives the die and is then thrown away, as a process that stops before the turn
    // is committed.
    restarted(dice).referee.giveRoll(PATH, {turnKey: snakeLadderTurnKey(race), value: 4, by: 'u0'});
    const {referee, judge} = restarted(dice);
    const turn = change(race, played(race, 4), 'u0');
    // The kept die still binds after the restart: the board of a 5 is refused and that of the
    // given 4 is taken.
    expect(judge(change(race, played(race, 5), 'u0'))).toBe(false);
    expect(judge(turn)).toBe(true);
    // Judging alone does not forget the die; reporting the change as made does. The same turn is
    // then refused, since nothing is left to back it.
    referee.noteChange(turn);
    expect(referee.rollFor(PATH, snakeLadderTurnKey(race))).toBeNull();
    expect(judge(turn)).toBe(false);
  });

  it.each([
    ['the race goes on', [{position: 97}, {position: 40}, {position: 50}], 'u1'],
    [
      'a bot is left alone and the race ends',
      [{position: 40}, {userId: 'game_bot1', position: 97}],
      'u0',
    ],
  ])('after a finish it needs no memory of it: %s', (_name, seats, next) => {
    const dice = memoryGivenDice();
    // The second argument puts the seat on 97 on turn, seat 0 in the first case and seat 1, the
    // bot, in the second.
    const race = raceOf(
      seats,
      seats.findIndex((s) => s.position === 97),
    );
    const mover = race.players[race.currentPlayerIndex]?.userId ?? '';
    // This referee gives the die and judges the finish; the one made after it shares the dice but
    // has not seen that change.
    const before = restarted(dice);
    before.referee.giveRoll(PATH, {turnKey: snakeLadderTurnKey(race), value: 3, by: mover});
    const home = played(race, 3);
    expect(before.judge(change(race, home, mover))).toBe(true);

    const {judge} = restarted(dice);
    const over = finalRankingIfOver(home);
    // In the second case the bot gets home and just one seat is left, so a final ranking exists.
    // With three seats two are still racing and the other branch runs.
    if (over) {
      // The follow-up that ends it is the final ranking of the board the finish wrote.
      const ended = {...over, lastMoveTimestamp: T0 + 600};
      expect(judge(change(home, ended, next))).toBe(true);
      // The board built by `afterFinishBoard` is taken as well, so the new referee can judge the
      // follow-up from the node without knowing who finished.
      expect(
        judge(
          change(
            home,
            {...afterFinishBoard(home, mover, false), lastMoveTimestamp: T0 + 600},
            next,
          ),
        ),
      ).toBe(true);
    } else {
      // The follow-up writes the finish's own board; the next seat plays on from it.
      expect(afterFinishBoard(home, mover, true)).toEqual(home);
      expect(home.players[home.currentPlayerIndex]?.userId).toBe(next);
    }
  });
});

describe('the snakes-and-ladders referee’s word on a match’s end', () => {
  // One referee serves all the steps in this group, so dice given in an early step are still known
  // in later ones.
  const referee = new SnakeLadderReferee();
  referee.noteAccepted(PATH, T0);
  const validator = createSnakeLadderValidator({now: () => T0 + 1000, referee});
  /** One accepted change, after the server gave its writer `roll` for the turn, if any. */
  function step(
    name: string,
    was: SnakeLadderRoom,
    now: SnakeLadderRoom,
    writer: string,
    roll?: number,
  ): ToldEnd[] {
    // Steps without `roll` are writes that need no die, such as passing on after a finish or a
    // rematch.
    if (roll !== undefined)
      referee.giveRoll(PATH, {turnKey: snakeLadderTurnKey(was), value: roll, by: writer});
    const change: LiveChange = {
      game: 'snake-ladder',
      nodeKeys: PATH.split('/'),
      before: nodeOf(was),
      after: nodeOf(now),
      writer,
      room: {gameId: 'g1', matchSequence: 1},
      roomId: 'g1',
    };
    return toldEnds(validator, snakeLadderRoomShape, [{name, change}]);
  }

  it('tells the sweep of exactly the turn that brings the first seat home', () => {
    // An earlier turn than the race's: one turn key is given one die.
    const early = raceOf([{position: 10}, {}, {}], 0, {lastMoveTimestamp: T0 - 1000});
    // This turn and the early one both have seat 0 to roll. With equal times they would share a
    // key, the 4 given first would be answered again, and the finish with a 3 would not match it.
    const race = raceOf([{position: 97}, {position: 40}, {position: 50}]);
    const home = played(race, 3);
    const passed = {...home, lastMoveTimestamp: T0 + 600};
    // Marked finished by hand instead of being played out; the rematch step needs no more than a
    // finished board to start from.
    const done = {...passed, gameState: 'finished' as const};
    const line = [
      ...step('a turn', early, played(early, 4), 'u0', 4),
      ...step('the turn that brings a seat home', race, home, 'u0', 3),
      ...step('the turn passed on after it', home, passed, 'u0'),
      ...step('a turn of the race below it', passed, played(passed, 2, T0 + 700), 'u1', 2),
      ...step('a rematch', done, {...rematchBoard(done), lastMoveTimestamp: T0 + 9}, 'u1'),
    ];
    expect(validator.tellsEnds).toBe(true);
    // Compares the two answers step by step, so both a missed end and a falsely told one fail with
    // the step's name.
    expect(line.map((s) => [s.step, s.told])).toEqual(line.map((s) => [s.step, s.newEnd]));
    // Guards against the comparison above passing because no step was an end at all: the first
    // seat home counts, and the later steps of the same match do not.
    expect(line.filter((s) => s.newEnd).map((s) => s.step)).toEqual([
      'the turn that brings a seat home',
    ]);
  });
});
