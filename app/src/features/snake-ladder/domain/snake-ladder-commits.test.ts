/*
 * Checks the transaction handlers as plain functions: each gets a stored node and returns either
 * the new node or undefined, which aborts the write. `node` supplies a fresh three-seat race at
 * version T, and the cases change single fields of it to reach one guard at a time. Results are
 * read back through the live-state reader where seat order matters, since the stored players are a
 * map.
 */
import {describe, expect, it} from 'vitest';
import {
  botTurnLockHandler,
  stallSkipHandler,
  turnCommitHandler,
  type SnakeLadderTurnCommit,
} from './snake-ladder-commits';
import {
  sameBoardAs,
  snakeLadderLiveStateFromMap,
  type SnakeLadderPlayer,
} from './snake-ladder-rules';

/**
 * A fixed time that serves as the node's version, as the clock of the lock cases and as the base
 * of the stall cases, so limits can be tested to the millisecond.
 */
const T = 1_800_000_000_000;
const seat = (userId: string, position = 0, isMyTurn = false) => ({
  userId,
  userName: null,
  color: 'red',
  position,
  isMyTurn,
  finishPosition: null,
  hasLeft: false,
});

/**
 * Seat 'a' is on turn at index 0. The index points into `meta.playerOrder`, so the bot is index 1
 * and 'c' is index 2.
 */
const node = (fields: Record<string, unknown> = {}) => ({
  gameId: 'g',
  gameType: 'snake-ladder',
  gameState: 'rollDice',
  diceResult: 0,
  currentPlayerIndex: 0,
  lastMoveTimestamp: T,
  finishedCount: 0,
  players: {a: seat('a', 0, true), game_bot1: seat('game_bot1'), c: seat('c', 5)},
  meta: {playerOrder: ['a', 'game_bot1', 'c']},
  botControlled: {c: true},
  ...fields,
});

const playersOf = (raw: unknown): readonly SnakeLadderPlayer[] =>
  snakeLadderLiveStateFromMap(raw as Record<string, unknown>).room.players;

describe('the transaction handlers', () => {
  // Moves the first seat from 0 to 3 and passes the turn to index 1. The null `finishedCount`
  // means that the node's own count must survive.
  const commit = (expected: number): SnakeLadderTurnCommit => ({
    players: playersOf(node()).map((p, i) => ({...p, position: i === 0 ? 3 : p.position})),
    diceResult: 3,
    currentPlayerIndex: 1,
    lastMoveTimestamp: T + 10,
    expectedLastMoveTimestamp: expected,
    gameState: 'rollDice',
    finishedCount: null,
  });

  it('commits a turn only on the version it was built on, keeping the other keys', () => {
    expect(turnCommitHandler(commit(T - 1))(node())).toBeUndefined();
    const next = turnCommitHandler(commit(T))(node());
    expect(next).toMatchObject({
      lastMoveTimestamp: T + 10,
      currentPlayerIndex: 1,
      finishedCount: 0,
    });
    expect(next?.['meta']).toEqual(node().meta);
    expect(next?.['botControlled']).toEqual({c: true});
    // No version in the node matches an expected 0.
    expect(turnCommitHandler(commit(0))(node({lastMoveTimestamp: undefined}))).toBeDefined();
  });

  // Only a lock with the same turn key, another owner and time left blocks the claim. The expiry
  // test is strict: at time T a lock ending at T + 5000 holds, while one ending exactly at T is
  // free.
  it.each([
    ['no lock yet', undefined, 'me', true],
    [
      'another client holds this turn for 5 s more',
      {ownerId: 'x', turnKey: 'k', expiresAt: T + 5000},
      'me',
      false,
    ],
    ['another client’s lock has expired', {ownerId: 'x', turnKey: 'k', expiresAt: T}, 'me', true],
    [
      'a lock for another turn key',
      {ownerId: 'x', turnKey: 'old', expiresAt: T + 5000},
      'me',
      true,
    ],
    ['the client’s own lock', {ownerId: 'me', turnKey: 'k', expiresAt: T + 5000}, 'me', true],
  ])('bot turn lock: %s', (_name, lock, owner, taken) => {
    // Index 1 puts the bot on turn; with the default index 0 each row would abort before its lock
    // was looked at.
    const before = node({currentPlayerIndex: 1, botTurnLock: lock});
    const next = botTurnLockHandler('game_bot1', owner, 'k', T)(before);
    expect(next !== undefined).toBe(taken);
    if (next)
      expect(next['botTurnLock']).toEqual({
        ownerId: owner,
        botId: 'game_bot1',
        turnKey: 'k',
        acquiredAt: T,
        expiresAt: T + 12_000,
      });
  });

  it('takes no lock for a seat that is not the bot on turn', () => {
    expect(botTurnLockHandler('game_bot1', 'me', 'k', T)(node())).toBeUndefined();
  });

  it('skips a stalled turn at 45,000 ms, not at 44,999, past a bot-played leaver', () => {
    const before = node({
      botTurnLock: {ownerId: 'x'},
      players: {...node().players, game_bot1: {...seat('game_bot1'), hasLeft: true}},
    });
    // First the wait is 1 ms short, then the time is right but the expected index is not; each
    // alone aborts.
    expect(stallSkipHandler(0, T, T + 44_999)(before)).toBeUndefined();
    expect(stallSkipHandler(1, T, T + 45_000)(before)).toBeUndefined();
    // Seat 1 has left, so the turn goes from index 0 to index 2. The skip also clears the lock and
    // makes its own time the new version, which leaves a second skip built on T nothing to match.
    const next = stallSkipHandler(0, T, T + 45_000)(before);
    expect(next).toMatchObject({
      currentPlayerIndex: 2,
      lastMoveTimestamp: T + 45_000,
      botTurnLock: null,
    });
    expect(playersOf(next).map((p) => p.isMyTurn)).toEqual([false, false, true]);
  });

  it('knows a board another client wrote the same way, and one that changed', () => {
    const fresh = snakeLadderLiveStateFromMap(node({currentPlayerIndex: 1})).room;
    const seats = fresh.players;
    expect(sameBoardAs(fresh, 'rollDice', 1, seats)).toBe(true);
    expect(sameBoardAs(fresh, 'rollDice', 2, seats)).toBe(false);
    // Index 2 differs from the stored 1, as in the line above, but with 'finished' the index no
    // longer counts.
    expect(sameBoardAs(fresh, 'finished', 2, seats)).toBe(true);
    expect(
      sameBoardAs(
        fresh,
        'rollDice',
        1,
        seats.map((p) => ({...p, position: p.position + 1})),
      ),
    ).toBe(false);
  });
});
