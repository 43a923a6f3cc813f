/*
 * Drives the controller with an in-memory node, scripted dice and a clock moved by hand, so long
 * countdowns and whole races play out quickly and the same way each time. device joins a
 * controller to fakeBackend, whose accepted writes replace the node and are pushed to the
 * listeners; the controller hears its own commits and another device's by that one route. Time
 * must be moved with run, which also lets promises settle between steps. A test of a working roll
 * therefore starts it, runs the clock and awaits the result last, since awaiting first would leave
 * nobody to move the clock.
 */
import {describe, expect, it} from 'vitest';
import {RACE_T0 as T0, raceOf} from '../../../../../protocol/src/games/snake-ladder/fixtures';
import {ManualClock} from '../../../lib/clock';
import {CallableFunctionError} from '../../../platform/backend/callable-functions';
import type {
  SnakeLadderGameRepository,
  SnakeLadderRemoteDataSource,
} from '../data/snake-ladder-remote-data-source';
import type {SnakeLadderTurnCommit} from '../domain/snake-ladder-commits';
import {
  rematchBoard,
  type SnakeLadderPlayer,
  type SnakeLadderRoom,
} from '../domain/snake-ladder-rules';
import {
  STALL_CHECK_MS,
  STALL_MS,
  SnakeLadderGameController,
  type BoardSounds,
} from './snake-ladder-game-controller';

/**
 * Seat 0 is on turn unless a test overrides it, and the id matches the one device gives the
 * controller.
 */
const roomOf = (seats: Partial<SnakeLadderPlayer>[]): SnakeLadderRoom =>
  raceOf(seats, 0, {gameId: 'g'});

/** One node in memory behind the repository: guarded commits, scripted server dice. */
function fakeBackend(start: SnakeLadderRoom, dice: Array<number | Error>) {
  let node = start;
  // Holds the open watches. Writers loop over a copy of the set, so a listener that subscribes or
  // unsubscribes while being called does not change the round in progress.
  const listeners = new Set<(room: SnakeLadderRoom) => void>();
  const commits: SnakeLadderTurnCommit[] = [];
  const rematchDocs: SnakeLadderRoom[] = [];
  /** The stall calls made for the seat on turn: skips and abandonment claims. */
  const stallCalls: string[] = [];
  const source = {
    writeBoard: (_id: string, expected: number, board: SnakeLadderRoom) => {
      // A write is taken if the caller has seen the latest version; otherwise it resolves to false
      // and nothing changes. An accepted board gets the next stamp, so with T0 expected the node
      // ends at T0 + 1 and a second write expecting T0 fails.
      if ((node.lastMoveTimestamp ?? 0) !== expected) return Promise.resolve(false);
      node = {...board, lastMoveTimestamp: expected + 1};
      for (const l of [...listeners]) l(node);
      return Promise.resolve(true);
    },
    saveRematchDocument: (room: SnakeLadderRoom) => {
      rematchDocs.push(room);
      return Promise.resolve();
    },
    writeTurn: (commit: SnakeLadderTurnCommit) => {
      if ((node.lastMoveTimestamp ?? 0) !== commit.expectedLastMoveTimestamp)
        return Promise.resolve(false);
      // Recorded after the guard, so commits holds accepted turns and a refused write leaves no
      // trace in it.
      commits.push(commit);
      // Fields the commit does not carry stay as they are in the node, and a null finishedCount
      // keeps the old count. Unlike writeBoard, the new timestamp is the one the commit brings.
      node = {
        ...node,
        players: commit.players,
        diceResult: commit.diceResult,
        currentPlayerIndex: commit.currentPlayerIndex,
        gameState: commit.gameState,
        lastMoveTimestamp: commit.lastMoveTimestamp,
        finishedCount: commit.finishedCount ?? node.finishedCount,
      };
      for (const l of [...listeners]) l(node);
      return Promise.resolve(true);
    },
    readLiveStateOnce: () => Promise.resolve(node),
    rollDie: () => {
      // Values are used up in order, and a roll beyond the script gives 1. An Error in the list is
      // thrown back as a rejection, which is how a test plays a refusal by the server.
      const die = dice.shift() ?? 1;
      return die instanceof Error ? Promise.reject(die) : Promise.resolve(die);
    },
    claimAbandonment: () => {
      stallCalls.push('claim');
      return Promise.resolve();
    },
  } as unknown as SnakeLadderRemoteDataSource;
  const repository = {
    source,
    ensureLiveNode: () => Promise.resolve(),
    watchLiveState: (_id: string, next: (room: SnakeLadderRoom) => void) => {
      listeners.add(next);
      // The current node is delivered at once on subscribing, so a controller has a board before
      // anything is written.
      next(node);
      return () => listeners.delete(next);
    },
    watchRoomDocument: () => () => undefined,
    // The lock is always granted, so this device plays each bot turn it tries for.
    acquireBotTurnLock: () => Promise.resolve(true),
    // Records the attempt and reports that nothing was skipped, so a stalled turn stays where it
    // is and the test can count the calls.
    skipStalledTurn: () => {
      stallCalls.push('skip');
      return Promise.resolve(false);
    },
    saveRoomDocument: () => Promise.resolve(),
  } as unknown as SnakeLadderGameRepository;
  /** Another device's write: the node moves on and every listener hears it. */
  const moveOn = (room: SnakeLadderRoom) => {
    node = room;
    for (const l of [...listeners]) l(node);
  };
  return {repository, commits, rematchDocs, stallCalls, node: () => node, moveOn};
}

const silent: BoardSounds = {
  ensureLoaded: () => Promise.resolve(),
  playNamed: () => Promise.resolve(),
  setMuted: () => undefined,
  dispose: () => Promise.resolve(),
};

/**
 * Moves the clock in small steps and gives the event loop a real turn after each one. Promise
 * callbacks can then set their next timers before time goes on; one large jump would pass before
 * those timers existed. run(clock, 100) makes five steps of 20 ms, and a longer wait can take a
 * larger step to save rounds.
 */
async function run(clock: ManualClock, ms: number, step = 20): Promise<void> {
  for (let t = 0; t < ms; t += step) {
    clock.advance(step);
    await new Promise((r) => setTimeout(r, 0));
  }
}

function device(
  start: SnakeLadderRoom,
  dice: Array<number | Error>,
  me = 'u0',
  reducedMotion = false,
) {
  const clock = new ManualClock(T0 + 1000);
  const backend = fakeBackend(start, dice);
  const settled: [string, boolean][] = [];
  const c = SnakeLadderGameController.create(
    {myUserId: me, gameId: 'g', room: start, isPrivate: false},
    {
      repository: backend.repository,
      sounds: silent,
      clock,
      // Fixed so that each run is alike. The walk test also depends on it, since this value makes
      // the rolling animation show face 4.
      random: () => 0.5,
      reducedMotion: () => reducedMotion,
      // Keeps the calls in order, each with its winner and whether the match was to be closed, so
      // tests can tell a first-place settlement from a final one.
      settle: (winner, markFinished) => {
        settled.push([winner, markFinished]);
        return Promise.resolve();
      },
      lifecycle: {addObserver: () => undefined, removeObserver: () => undefined},
    },
  );
  return {c, clock, backend, settled};
}

describe('finishing a turn on 100', () => {
  // The dice land both players exactly on 100: 97 + 3 for the person and 98 + 2 for the bot.
  it('human against a bot: the winner passes the turn, and the bot reaching 100 ends the race', async () => {
    const {c, clock, backend, settled} = device(
      roomOf([{position: 97}, {userId: 'game_bot7', position: 98}]),
      [3, 2],
    );
    await run(clock, 100);
    const rolled = c.roll();
    await run(clock, 3_000);
    expect(await rolled).toBe(true);
    // The first place is settled with false while the bot is still racing, so the winner does not
    // wait for the end.
    expect(settled).toContainEqual(['u0', false]);
    // The winner's device then plays the bot's turn; its finish ends the race.
    await run(clock, 6_000);
    const last = backend.node();
    expect(last.gameState).toBe('finished');
    expect(last.players.map((p) => p.finishPosition)).toEqual([1, 2]);
    c.dispose();
  });

  it('three people: the first finisher passes the turn and the others race on', async () => {
    const {c, clock, backend} = device(roomOf([{position: 97}, {}, {}]), [3]);
    await run(clock, 100);
    const rolled = c.roll();
    await run(clock, 3_000);
    expect(await rolled).toBe(true);
    expect(backend.node()).toMatchObject({gameState: 'rollDice', currentPlayerIndex: 1});
    // The finishing turn makes two commits, and neither one ends the race, because two people are
    // still under way.
    expect(backend.commits.map((x) => x.gameState)).toEqual(['rollDice', 'rollDice']);
    c.dispose();
  });

  it('a tap off turn does nothing; an idle turn rolls itself after 31 s', async () => {
    const {c, clock, backend} = device(roomOf([{}, {userId: 'u1', isMyTurn: false}]), [4]);
    await run(clock, 100);
    expect(c.secondsLeft).toBe(30);
    // With the first 100 ms this makes 30.1 s on the device, just short of the 31 s. The next 2 s
    // bring it to 32.1 s, by which time the turn has rolled itself.
    await run(clock, 30_000, 250);
    expect(backend.commits).toHaveLength(0);
    await run(clock, 2_000);
    expect(backend.commits).toHaveLength(1);
    expect(backend.node().currentPlayerIndex).toBe(1);
    // The automatic roll gave 4 and passed the turn to seat 1, so a tap by u0 is now off turn and
    // is answered without moving the clock.
    expect(await c.roll()).toBe(false);
    c.dispose();
  });
});

describe('a tap on a turn that has moved on', () => {
  it('is refused quietly and the board follows the node', async () => {
    const unhandled: unknown[] = [];
    const note = (reason: unknown) => unhandled.push(reason);
    // A rejection that nobody handles would not fail the assertions by itself, so it is collected
    // here and checked at the end.
    process.on('unhandledRejection', note);
    try {
      const start = roomOf([{}, {userId: 'u1', isMyTurn: false}]);
      const stale = new CallableFunctionError('failed-precondition', 'The turn has moved on', {
        reason: 'stale-turn',
      });
      const {c, clock, backend} = device(start, [stale]);
      await run(clock, 100);
      // The turn was skipped on another device while this one tapped.
      const skipped: SnakeLadderRoom = {
        ...start,
        currentPlayerIndex: 1,
        players: start.players.map((p, i) => ({...p, isMyTurn: i === 1})),
        lastMoveTimestamp: T0 + 50,
      };
      const rolled = c.roll();
      // Comes right after the tap and before the clock moves, so the board changes while the roll
      // is still pending.
      backend.moveOn(skipped);
      await run(clock, 2_000);
      expect(await rolled).toBe(false);
      // Unhandled rejections are reported after the promise callbacks have run, so one more turn
      // of the event loop is given before the list is checked.
      await new Promise((r) => setTimeout(r, 0));
      expect(unhandled).toEqual([]);
      expect(backend.commits).toEqual([]);
      // The board must equal the other device's write in full, so nothing of the refused roll,
      // such as a die value or a moved token, may remain.
      expect(c.state).toEqual(skipped);
      expect({busy: c.isTurnBusy, rolling: c.isRolling, mine: c.isMyRollTurn}).toEqual({
        busy: false,
        rolling: false,
        mine: false,
      });
      c.dispose();
    } finally {
      // In finally, so that a failed assertion does not leave the listener on the process for
      // later tests.
      process.off('unhandledRejection', note);
    }
  });
});

describe('the walk', () => {
  /** The cells the player's token shows, one for each change of the view, without repeats. */
  function shownCells(c: SnakeLadderGameController, id: string): number[] {
    const cells: number[] = [];
    c.listen(() => {
      const at = c.displayedPosition(id);
      // On an empty list the last entry is undefined, so the first cell is kept; after that 10,
      // 10, 11 is recorded as 10, 11.
      if (cells[cells.length - 1] !== at) cells.push(at);
    });
    return cells;
  }

  // A roll of 3 from cell 10 ends on 13 in both cases. With motion the token passes 11 and 12, and
  // with reduced motion it goes there directly.
  it.each([
    [false, [10, 11, 12, 13]],
    [true, [10, 13]],
  ])(
    'with less motion asked for (%s) the token shows the cells %j, and faces roll only with motion',
    async (reduced, walked) => {
      const {c, clock} = device(roomOf([{position: 10}, {}]), [3], 'u0', reduced);
      await run(clock, 100);
      // The random source gives face 4 every time: only the animation shows it.
      const faces = new Set<number>();
      c.listen(() => {
        if (c.isRolling) faces.add(c.diceFace);
      });
      const cells = shownCells(c, 'u0');
      const rolled = c.roll();
      await run(clock, 3_000);
      expect(await rolled).toBe(true);
      expect(cells).toEqual(walked);
      // The server die is 3, so a 4 seen while rolling can come from the animation alone.
      expect(faces.has(4)).toBe(!reduced);
      c.dispose();
    },
  );
});

describe('leaving, exiting and the rematch', () => {
  it('the last person leaving after finishing ranks the racing bots by cell and settles', async () => {
    const {c, clock, backend, settled} = device(
      {
        ...roomOf([
          {position: 100, finishPosition: 1, isMyTurn: false},
          {userId: 'game_bot1', position: 20, isMyTurn: true},
          {userId: 'game_bot2', position: 70},
        ]),
        currentPlayerIndex: 1,
        finishedCount: 1,
      },
      [],
    );
    await run(clock, 100);
    // The one person in the match has finished and the seats still racing belong to bots, so
    // leaving may end it for everybody.
    expect(c.canEndMatchOnExit).toBe(true);
    await c.endMatchOnExit();
    expect(backend.node().gameState).toBe('finished');
    // The bots are ranked behind the finisher by how far they got: the one on 70 takes second
    // place and the one on 20 third, which reads 1, 3, 2 in seat order.
    expect(backend.node().players.map((p) => p.finishPosition)).toEqual([1, 3, 2]);
    // Two settlements for the same winner are expected in this order: the first place while the
    // race is on, then the one that closes the match.
    expect(settled).toEqual([
      ['u0', false],
      ['u0', true],
    ]);
    c.dispose();
  });

  it('a user without a seat leaves no live step', async () => {
    // No seat carries this id, so there is nothing on the board to give up.
    const {c, clock} = device(roomOf([{}, {}]), [], 'stranger');
    await run(clock, 100);
    expect(c.forfeitSteps().step).toBeNull();
    c.dispose();
  });

  it('a rematch updates the room only after this client’s reset committed', async () => {
    const done = {
      ...roomOf([{position: 100, finishPosition: 1}, {}]),
      gameState: 'finished' as const,
    };
    const first = device(done, []);
    await run(first.clock, 100);
    await first.c.restartMatch();
    expect(first.backend.node()).toMatchObject({gameState: 'rollDice', finishedCount: 0});
    expect(first.backend.rematchDocs).toHaveLength(1);
    // A late client, on the old version, changes neither the node nor the room.
    const late = device(done, []);
    await run(late.clock, 100);
    // The streams are stopped first so that this client does not hear the write that follows and
    // keeps believing in version T0.
    late.c.stopLiveStreams();
    // Stands for another client's write and moves the node to T0 + 1. The late client's reset
    // still expects T0, is refused by the guard, and so must not go on to save the room.
    await late.backend.repository.source.writeBoard('g', T0, {...done, diceResult: 3});
    await late.c.restartMatch();
    expect(late.backend.rematchDocs).toHaveLength(0);
    first.c.dispose();
    late.c.dispose();
  });

  describe('a user who finished and kept watching', () => {
    // u0 finished first; u1, a person, and a bot race on.
    const watching = {
      ...roomOf([
        {position: 100, finishPosition: 1, isMyTurn: false},
        {position: 40, isMyTurn: true},
        {userId: 'game_bot2', position: 70},
      ]),
      currentPlayerIndex: 1,
      finishedCount: 1,
    };
    // The end of the same race: the bot on 70 is second and u1 on 40 is third. Across these tests
    // the stamps rise from T0 + 5 over T0 + 10 to T0 + 20, so each write is newer than the one
    // before.
    const over: SnakeLadderRoom = {
      ...watching,
      gameState: 'finished',
      finishedCount: 3,
      players: watching.players.map((p, i) => ({
        ...p,
        isMyTurn: false,
        finishPosition: [1, 3, 2][i] ?? null,
      })),
      lastMoveTimestamp: T0 + 10,
    };

    // The rematch can reach the controller as a pushed node or through its own restart, and both
    // ways must bring the user back from watching into the race.
    it.each([
      {
        by: 'another device',
        rematch: async (d: ReturnType<typeof device>) =>
          d.backend.moveOn({...rematchBoard(over), lastMoveTimestamp: T0 + 20}),
      },
      {by: 'its own restart', rematch: (d: ReturnType<typeof device>) => d.c.restartMatch()},
    ])('races again in a rematch brought by $by', async ({rematch}) => {
      const d = device(watching, [3]);
      await run(d.clock, 100);
      d.c.keepWatching();
      // The race going on, then its end, leave the user watching.
      d.backend.moveOn({...watching, currentPlayerIndex: 2, lastMoveTimestamp: T0 + 5});
      await run(d.clock, 100);
      expect(d.c.isSpectating).toBe(true);
      d.backend.moveOn(over);
      await run(d.clock, 100);
      expect(d.c.isSpectating).toBe(true);

      await rematch(d);
      await run(d.clock, 100);
      expect(d.c.isSpectating).toBe(false);
      expect(d.c.hasFinished).toBe(false);
      // The rematch's first turn is the user's: the die is theirs to roll, and its countdown runs.
      expect(d.c.canRoll).toBe(true);
      const left = d.c.secondsLeft;
      // Two seconds are enough for a countdown in whole seconds to drop, while the turn stays far
      // from rolling itself.
      await run(d.clock, 2000, 100);
      expect(d.c.secondsLeft).toBeLessThan(left);
      d.c.dispose();
    });

    it('handed off to watching after the page, stays a watcher', async () => {
      const d = device(watching, []);
      await run(d.clock, 100);
      // Unlike keepWatching in the test above, this lasts beyond the match: the same kind of
      // rematch arrives and the user is not put back into the seat.
      d.c.handOffToWatching();
      d.backend.moveOn({...rematchBoard(over), lastMoveTimestamp: T0 + 20});
      await run(d.clock, 100);
      expect(d.c.isSpectating).toBe(true);
      d.c.dispose();
    });

    it('a racing seat is never handed off, and a watcher never plays the own seat of a rematch', async () => {
      const rematch = {...rematchBoard(over), lastMoveTimestamp: T0 + 20};
      const racer = device(rematch, []);
      await run(racer.clock, 100);
      // In the rematch board the user's seat has no finish position yet, so the handoff is refused
      // and the controller goes on playing.
      expect(racer.c.handOffToWatching()).toBe(false);
      expect(racer.c.isSpectating).toBe(false);
      racer.c.dispose();

      const d = device(watching, [4]);
      await run(d.clock, 100);
      expect(d.c.handOffToWatching()).toBe(true);
      // The rematch gives the user the first roll; nobody on this device takes it.
      d.backend.moveOn(rematch);
      // Runs past the stall limit and two further checks, long enough for an automatic roll, a
      // skip or an abandonment claim to show. A die is scripted, so a roll taken by mistake would
      // appear in commits.
      await run(d.clock, STALL_MS + 2 * STALL_CHECK_MS, 500);
      expect(d.backend.stallCalls).toEqual([]);
      expect(d.backend.commits).toEqual([]);
      d.c.dispose();
    });
  });
});
