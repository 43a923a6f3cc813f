/*
 * Tests the sweep and its table of noted matches on in-memory databases, with clocks set by hand
 * and the settlement code replaced where its answer matters. The first group follows one due match
 * through a pass to its final status or its next retry. The second hands live changes to
 * `noteAccepted` and checks what is noted and what is read. The last covers the time between
 * `note` and the stored row: notes wait in memory until the tick ends, a read asks for them or the
 * sweep stops.
 */
import {describe, expect, it, vi} from 'vitest';
import type {WebSocket} from 'ws';
import {migrate, openDatabase} from '../../db/database';
import {ServerError} from '../../errors';
import type {Logger} from '../../logger';
import {Connection, TickFlush} from '../../realtime/channel';
import type {GamesDeps} from './games-backend';
import {applyMove, encodeState, freshState} from '../../../../protocol/src/games/tictactoe';
import {normalizeValue, type RtdbValue} from '../../../../protocol/src/rtdb';
import {RoomShapeRegistry} from './room-shape';
import {InconsistentOutcomeError, type settleRecordedMatch} from './settlement';
import {tictactoeRoomShape} from './tic-tac-toe/room-shape';
import {NotedMatches, SETTLEMENT_SWEEP_MIGRATIONS, SettlementSweep} from './settlement-sweep';

/**
 * Holds just the three log methods used here, so a call to another one would throw.
 */
const quiet = {info: vi.fn(), warn: vi.fn(), error: vi.fn()} as unknown as Logger;

/** A sweep over a fresh table with one match noted at 0, due at once; `settle` stands in. */
function sweepWith(settle: typeof settleRecordedMatch) {
  const db = openDatabase({dataDir: '', inMemory: true});
  // Must come before `NotedMatches` is built, because its constructor prepares statements against
  // this table.
  migrate(db, SETTLEMENT_SWEEP_MIGRATIONS);
  const store = new NotedMatches(db);
  let clock = 0;
  // The empty dependencies are enough because a pass only hands them on to `settle`, which is
  // replaced here.
  const sweep = new SettlementSweep({} as GamesDeps, store, quiet, null, {
    now: () => clock,
    waitMs: 0,
    retryBaseMs: 30_000,
    retryMaxMs: 100_000,
    maxAttempts: 4,
    settle,
  });
  // The row is still pending at this point; the pass stores it when it asks for the matches that
  // are due.
  store.note({
    gameType: 'tictactoe',
    roomId: 'g1',
    settlementKey: 'match',
    isPrivate: false,
    finalizationKey: null,
    winnerIds: ['a'],
    notedAt: 0,
    nextAt: 0,
  });
  return {
    sweep,
    noted: () => store.get('tictactoe', 'g1', 'match'),
    setClock: (at: number) => {
      clock = at;
    },
  };
}

describe('the settlement sweep’s marks', () => {
  it.each([
    ['settled', async () => ({winnerIds: ['a'], alreadyFinalized: false}), 'settled', null],
    [
      'an outcome its game calls inconsistent',
      async () => {
        // This error has its own branch, and its `reason` is what ends up in the row.
        throw new InconsistentOutcomeError('two winners');
      },
      'inconsistent',
      'two winners',
    ],
    [
      'a lasting refusal',
      async () => {
        // `not-found` is not one of the transient codes, so the first refusal is final, although
        // three more tries would be allowed.
        throw new ServerError('not-found', 'No such room');
      },
      'refused',
      'No such room',
    ],
  ])('%s', async (_name, settle, status, reason) => {
    const {sweep, noted} = sweepWith(settle as unknown as typeof settleRecordedMatch);
    await sweep.runDue();
    expect(noted()).toMatchObject({status, reason});
    // A marked match is not tried again.
    await expect(sweep.runDue()).resolves.toBe(0);
  });

  it('retries a passing failure with doubling waits up to the cap, then marks it failed', async () => {
    const settle = vi.fn(async () => {
      // `unavailable` is a transient code, so the match stays noted and gets a new due time.
      throw new ServerError('unavailable', 'The store is busy');
    });
    const {sweep, noted, setClock} = sweepWith(settle as unknown as typeof settleRecordedMatch);
    const waits: number[] = [];
    let at = 0;
    for (let i = 0; i < 3; i++) {
      await sweep.runDue();
      const match = noted();
      // `at` is the clock at the time of this try and `nextAt` is that time plus the wait, so the
      // difference is the wait alone.
      waits.push((match?.nextAt ?? 0) - at);
      expect(match).toMatchObject({status: 'noted', attempts: i + 1, reason: 'The store is busy'});
      // Not due before its time.
      setClock((match?.nextAt ?? 0) - 1);
      // A match is due from `nextAt` on, that time included: one millisecond earlier the pass
      // finds nothing, and at `nextAt` itself the next round of the loop tries it.
      await expect(sweep.runDue()).resolves.toBe(0);
      at = match?.nextAt ?? 0;
      setClock(at);
    }
    // The base doubles with each attempt: 30,000, then 60,000, then 120,000, which the cap cuts to
    // 100,000.
    expect(waits).toEqual([30_000, 60_000, 100_000]);
    // The fourth failure reaches `maxAttempts`, so no further wait is set. `finish` raises the
    // stored count from 3 to 4.
    await sweep.runDue();
    expect(noted()).toMatchObject({status: 'failed', attempts: 4});
    expect(settle).toHaveBeenCalledTimes(4);
  });
});

describe('the settlement sweep’s notice of ended matches', () => {
  // alice (X) and bob (O); X holds the top row after five marks.
  const round = (marks: number) => {
    let state = freshState({
      gameId: 'g1',
      sender: 'alice',
      receiverid: 'bob',
      opener: 'alice',
      matchRound: 0,
    });
    // The marks alternate, so X takes cells 0, 1 and 2 and O takes 3 and 4. Five marks finish the
    // row; with four, X holds only 0 and 1 and the round is still open.
    for (const cell of [0, 3, 1, 4, 2].slice(0, marks)) {
      const next = applyMove(state, state.currentPlayer, cell);
      if (!next.ok) throw new Error(next.reason);
      state = next.state;
    }
    // `isPrivate: false` makes `noteAccepted` look in the public room collection first, the only
    // one `readDoc` answers for here.
    return normalizeValue({...encodeState(state), meta: {isPrivate: false}});
  };

  function sweepOf() {
    const db = openDatabase({dataDir: '', inMemory: true});
    migrate(db, SETTLEMENT_SWEEP_MIGRATIONS);
    const store = new NotedMatches(db);
    const shapes = new RoomShapeRegistry();
    shapes.register(tictactoeRoomShape);
    const readDoc = vi.fn((path: string) =>
      path === 'game_tic_data/g1' ? {gameId: 'g1', sender: 'alice', receiverid: 'bob'} : null,
    );
    // Noting an end takes only the shapes from the dependencies, and no pass runs in this group.
    const sweep = new SettlementSweep({shapes} as unknown as GamesDeps, store, quiet, readDoc, {
      now: () => 5,
    });
    return {sweep, readDoc, noted: () => store.get('tictactoe', 'g1', 'm0')};
  }

  // As the rules hand it: the room id is read from the room on first use.
  const roomIdRead = vi.fn(() => 'g1');
  const change = (after: RtdbValue, ended: boolean | null | undefined) => ({
    game: 'tictactoe',
    nodeKeys: ['live_games', 'tictactoe', 'g1'],
    before: null,
    after,
    writer: 'alice',
    room: null,
    // A getter, so that the test can see whether the id was read at all. `noteAccepted` must check
    // `ended` before it destructures the change, or this would run for changes that ended nothing.
    get roomId() {
      return roomIdRead();
    },
    ended,
  });

  it.each([
    ['the referee says it ended', true, 'alice'],
    ['the referee does not tell', null, 'alice'],
    ['an older caller names no verdict', undefined, 'alice'],
    ['the referee says it ended nothing', false, null],
  ])('%s', (_name, ended, winner) => {
    const {sweep, readDoc, noted} = sweepOf();
    // The mock is shared by all the cases, so calls from an earlier one would otherwise still
    // count.
    roomIdRead.mockClear();
    // Only a verdict of exactly `false` stops here. With null or undefined the sweep works out the
    // end from the board itself.
    sweep.noteAccepted(change(round(5), ended));
    if (winner === null) {
      expect(noted()).toBeNull();
      // Nothing is read for a change that ended nothing, not even its room's id.
      expect(readDoc).not.toHaveBeenCalled();
      expect(roomIdRead).not.toHaveBeenCalled();
    } else expect(noted()).toMatchObject({status: 'noted', winnerIds: [winner], notedAt: 5});
    // A board still in play is never noted, whatever it is told.
    const other = sweepOf();
    // A fresh sweep has an empty table, so the note just made cannot hide a wrong one. Even a
    // verdict of true notes nothing while the shape does not call the round decided.
    other.sweep.noteAccepted(change(round(4), ended));
    expect(other.noted()).toBeNull();
  });
});

describe('the notes of a tick', () => {
  const noteOf = (roomId: string, winner: string) => ({
    gameType: 'tictactoe',
    roomId,
    settlementKey: 'match',
    isPrivate: false,
    finalizationKey: null,
    winnerIds: [winner],
    notedAt: 0,
    nextAt: 0,
  });
  const tableOf = () => {
    const db = openDatabase({dataDir: '', inMemory: true});
    migrate(db, SETTLEMENT_SWEEP_MIGRATIONS);
    // Counts with plain SQL because the store's own reads write the pending notes first, which
    // would hide whether the tick's end had stored them.
    const count = () =>
      (db.prepare('SELECT COUNT(*) AS n FROM settlement_sweep_matches').get() as {n: number}).n;
    return {db, count};
  };
  // Immediates run in the order they were queued, so one queued after the first `note` resolves
  // once the notes are stored.
  const endOfTick = () => new Promise((resolve) => setImmediate(resolve));

  it('are stored at its end, the first note of a key kept, without anyone reading them', async () => {
    const {db, count} = tableOf();
    const store = new NotedMatches(db);
    store.note(noteOf('g1', 'a'));
    store.note(noteOf('g2', 'b'));
    // Same key as the first note but another winner. All three go into one transaction, where the
    // insert skips this one, leaving two rows.
    store.note(noteOf('g1', 'b'));
    await endOfTick();
    expect(count()).toBe(2);
    expect(store.get('tictactoe', 'g1', 'match')?.winnerIds).toEqual(['a']);
  });

  it("made as the channel's tick commits (a server write's listeners), are stored before its frames", () => {
    const {db, count} = tableOf();
    const tick = new TickFlush(quiet);
    // Replaces the default `setImmediate`, which would run only after the flush had sent its
    // frames.
    const store = new NotedMatches(db, undefined, (run) => tick.beforeFrames(run));
    // What each frame of the tick found stored as it went out.
    const storedAtFrames: number[] = [];
    // `readyState` equals `OPEN`, so the connection treats the socket as ready to send. Each send
    // records how many rows are stored at that moment.
    const socket = {OPEN: 1, readyState: 1, send: () => storedAtFrames.push(count())};
    const conn = new Connection(socket as unknown as WebSocket, tick);
    conn.sendFrame({t: 'res', id: 1, ok: true, body: null});
    // The note is made while the flush is already running its `beforeFrames` work, and it adds its
    // own store to that same work. A flush that ran only what was queued at its start would send
    // the frame with 0 rows stored.
    tick.beforeFrames(() => store.note(noteOf('g1', 'a')));
    tick.flush();
    expect(storedAtFrames).toEqual([1]);
  });

  it('are due only to the process that owns their room, when it is one of several', () => {
    const {db} = tableOf();
    // The test for ownership runs inside the query, so another process's rooms do not use up the
    // limit. Their notes are still stored, just not returned as due.
    const store = new NotedMatches(db, undefined, undefined, (roomId) => roomId !== 'theirs');
    for (const roomId of ['mine', 'theirs', 'mine-too']) store.note(noteOf(roomId, 'a'));
    expect(store.dueAt(0, 10).map((m) => m.roomId)).toEqual(['mine', 'mine-too']);
  });

  it('are read back in the same tick', () => {
    const {db} = tableOf();
    const store = new NotedMatches(db);
    store.note(noteOf('g1', 'a'));
    // `dueAt` stores the pending notes before it queries; without that, a note made in this same
    // tick would be missed.
    expect(store.dueAt(0, 10).map((m) => m.roomId)).toEqual(['g1']);
  });

  it('are stored by a stop in that tick, before the database closes behind it', async () => {
    const {db, count} = tableOf();
    const lost = vi.fn();
    const store = new NotedMatches(db, lost);
    const sweep = new SettlementSweep({} as GamesDeps, store, quiet, null, {now: () => 0});
    store.note(noteOf('g1', 'a'));
    await sweep.stop();
    expect(count()).toBe(1);
    db.close();
    // The store scheduled by `note` still runs after the close. It finds nothing pending and
    // returns before touching the database, so no loss is reported.
    await endOfTick();
    expect(lost).not.toHaveBeenCalled();
  });

  it('that cannot be stored are told, with how many were lost', async () => {
    const {db} = tableOf();
    const lost = vi.fn();
    const store = new NotedMatches(db, lost);
    store.note(noteOf('g1', 'a'));
    store.note(noteOf('g2', 'a'));
    // Closed before the scheduled store runs, so the insert throws. Both notes were already taken
    // off the pending list, and the callback gets the error with their count, 2.
    db.close();
    await endOfTick();
    expect(lost).toHaveBeenCalledWith(
      expect.objectContaining({message: expect.stringMatching(/not open/)}),
      2,
    );
  });
});
