import {describe, expect, it} from 'vitest';
import {
  committedBoard,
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
import {
  SNAKE_LADDER_LOCK_MS,
  SnakeLadderReferee,
  createSnakeLadderValidator,
  snakeLadderTurnKey,
} from './live-validator';

const PATH = 'live_games/snake-ladder/g1';

const target = {collection: 'c', isPrivate: false, firestorePath: 'c/g1'};
const nodeOf = (room: SnakeLadderRoom, extra: Record<string, unknown> = {}): RtdbValue =>
  normalizeValue({...snakeLadderLiveMapOf(room, target), ...extra});

function setup(now = T0 + 1000) {
  const referee = new SnakeLadderReferee();
  referee.noteAccepted(PATH, T0);
  let clock = now;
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
    return validator.validate(change).ok;
  };
  return {referee, judge, setClock: (t: number) => (clock = t)};
}

/** The board one turn with `value` commits, at the next device time. */
function played(room: SnakeLadderRoom, value: number, at = T0 + 500): SnakeLadderRoom {
  const plan = planTurn(room, value);
  if (!plan) throw new Error('no turn');
  return {...committedBoard(room, plan), lastMoveTimestamp: at};
}

describe('the snakes-and-ladders referee', () => {
  const two = raceOf([{position: 10}, {}]);

  it('takes a turn commit only as the resolution of the roll the server gave its writer', () => {
    const {referee, judge} = setup();
    const before = nodeOf(two);
    expect(judge(before, nodeOf(played(two, 4)), 'u0')).toBe(false);
    referee.rolls.set(PATH, {turnKey: snakeLadderTurnKey(two), value: 4, by: 'u0'});
    expect(judge(before, nodeOf(played(two, 5)), 'u0')).toBe(false);
    expect(judge(before, nodeOf(played(two, 4)), 'u1')).toBe(false);
    expect(judge(before, nodeOf({...played(two, 4), lastMoveTimestamp: T0}), 'u0')).toBe(false);
    expect(judge(before, nodeOf(played(two, 4)), 'u0')).toBe(true);
    // The next turn needs a roll of its own.
    const next = played(two, 4);
    expect(judge(nodeOf(next), nodeOf(played(next, 4, T0 + 900)), 'u1')).toBe(false);
  });

  it('takes the commit after a finish: the first finisher passes, a bot finishing ends it', () => {
    const {referee, judge} = setup();
    const race = raceOf([{position: 97}, {userId: 'game_bot1', position: 98}]);
    referee.rolls.set(PATH, {turnKey: snakeLadderTurnKey(race), value: 3, by: 'u0'});
    const first = played(race, 3);
    expect(judge(nodeOf(race), nodeOf(first), 'u0')).toBe(true);
    const passed = {...first, lastMoveTimestamp: T0 + 600};
    expect(judge(nodeOf(first), nodeOf(passed), 'u0')).toBe(true);
  });

  it.each([
    ['a lock for a bot not on turn', 'u1', 'game_bot9', 0, false],
    ['a lock of the writer for the bot on turn', 'u0', 'game_bot1', 0, true],
    ['another holder has a live lock', 'u0', 'game_bot1', 1, false],
  ])('locks: %s', (_name, writer, botId, held, ok) => {
    const {judge} = setup();
    const race = raceOf([{userId: 'game_bot1'}, {userId: 'u0'}, {userId: 'u1'}]);
    const at = T0 + 1000;
    const lock = {
      ownerId: writer,
      botId,
      turnKey: 'k',
      acquiredAt: at,
      expiresAt: at + SNAKE_LADDER_LOCK_MS,
    };
    const before = held
      ? nodeOf(race, {
          botTurnLock: {...lock, ownerId: 'u1', acquiredAt: at - 1, expiresAt: at + 5000},
        })
      : nodeOf(race);
    expect(judge(before, nodeOf(race, {botTurnLock: lock}), writer)).toBe(ok);
  });

  it('skips a stalled turn only 45 s after the last accepted change by its own clock', () => {
    const {judge, setClock} = setup();
    const race = raceOf([{}, {}, {}]);
    const skipped = {
      ...race,
      currentPlayerIndex: 1,
      players: race.players.map((p, i) => ({...p, isMyTurn: i === 1})),
      lastMoveTimestamp: T0 + 1,
    };
    setClock(T0 + 44_999);
    expect(judge(nodeOf(race), nodeOf(skipped), 'u2')).toBe(false);
    setClock(T0 + 45_000);
    expect(judge(nodeOf(race), nodeOf(skipped), 'u2')).toBe(true);
  });

  it('takes the writer’s own leave and a rematch from a finished race, not another’s leave', () => {
    const {judge} = setup();
    const race = raceOf([{position: 30}, {position: 40}, {position: 50}]);
    const left = leftStateOf(race, 'u0');
    if (!left) throw new Error('no left state');
    expect(judge(nodeOf(race), nodeOf({...left, lastMoveTimestamp: T0 + 5}), 'u0')).toBe(true);
    expect(judge(nodeOf(race), nodeOf({...left, lastMoveTimestamp: T0 + 5}), 'u1')).toBe(false);
    const done = {...race, gameState: 'finished' as const};
    expect(
      judge(nodeOf(done), nodeOf({...rematchBoard(done), lastMoveTimestamp: T0 + 9}), 'u1'),
    ).toBe(true);
    expect(
      judge(nodeOf(race), nodeOf({...rematchBoard(race), lastMoveTimestamp: T0 + 9}), 'u1'),
    ).toBe(false);
  });

  it('refuses meta, the bot marks, a new seat, a seat record with other fields and the node’s creation', () => {
    const {referee, judge} = setup();
    const before = nodeOf(two);
    expect(judge(before, nodeOf(two, {botControlled: {u1: true}}), 'u0')).toBe(false);
    expect(judge(null, before, 'u0')).toBe(false);
    referee.rolls.set(PATH, {turnKey: snakeLadderTurnKey(two), value: 4, by: 'u0'});
    const board = played(two, 4);
    const seats = snakeLadderPlayersMap(board.players);
    const extra = nodeOf(board, {players: {...seats, u1: {...(seats['u1'] as object), note: 'x'}}});
    expect(judge(before, extra, 'u0')).toBe(false);
    expect(judge(before, nodeOf(board), 'u0')).toBe(true);
    const more = raceOf([{position: 10}, {}, {}]);
    expect(judge(before, nodeOf({...more, lastMoveTimestamp: T0 + 3}), 'u0')).toBe(false);
  });

  it('creates a missing node only as its started room with the room’s meta', () => {
    const {judge} = setup();
    const doc = {
      ...snakeLadderRoomDocumentOf(two),
      gameId: 'g1',
      gameType: 'snake-ladder',
      diceResult: 0,
    };
    const target = {
      collection: SNAKE_LADDER_PUBLIC_COLLECTION,
      isPrivate: false,
      firestorePath: `${SNAKE_LADDER_PUBLIC_COLLECTION}/g1`,
    };
    const made = normalizeValue(snakeLadderLiveMapOf(two, target));
    expect(judge(null, made, 'u0', doc)).toBe(true);
    expect(judge(null, made, 'u0', {...doc, gameState: 'waiting'})).toBe(false);
    expect(judge(null, nodeOf(two), 'u0', doc)).toBe(false);
    expect(
      judge(null, normalizeValue(snakeLadderLiveMapOf(played(two, 3), target)), 'u0', doc),
    ).toBe(false);
  });
});
