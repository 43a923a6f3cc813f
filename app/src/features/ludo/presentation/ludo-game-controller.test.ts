/*
 * Drives a single LudoGameController with a manual clock and a repository that records calls, to
 * pin down its timing and its decisions without a backend. A test builds a room with roomOf, opens
 * it through setup, pushes further rooms into the live subject and steps the time with run. It
 * then compares the recorded calls, sounds, dialogs and notices with the controller's own room.
 * The live subject replays nothing, so tests let the controller settle with run before they push
 * the first room.
 */
import {Subject} from 'rxjs';
import {describe, expect, it} from 'vitest';
import {ManualClock} from '../../../lib/clock';
import {seededRandom} from '../../../lib/random';
import {CallableFunctionError} from '../../../platform/backend/callable-functions';
import type {SettleGameParams} from '../../games/data/game-settlement';
import type {GameLeaveRequest} from '../../games/data/game-leave-service';
import type {LudoGameRepository} from '../data/ludo-live-state-service';
import type {LudoConnectionCheck} from '../domain/ludo-connection-check';
import {LudoBoard, LudoPlayerInfo, type LudoRoom, type PieceColor} from '../domain/ludo-rules';
import {LudoGameController, type LudoResultDialog} from './ludo-game-controller';

const ME = 'me';
/**
 * Both the clock's start and the rooms' default timestamps, so the milliseconds passed to run
 * equal the age of the last move.
 */
const T0 = 1_000_000;

/**
 * Only what differs from a fresh seat has to be given: an omitted steps list puts all four pawns
 * on -1, and the omitted flags mean no turn, not left and not a bot.
 */
interface SeatFixture {
  readonly id: string;
  readonly color: PieceColor;
  readonly steps?: readonly number[];
  readonly turn?: boolean;
  readonly left?: boolean;
  readonly bot?: boolean;
  readonly position?: string | null;
}

function roomOf(seats: readonly SeatFixture[], fields: Partial<LudoRoom> = {}): LudoRoom {
  // The extra fields are spread last, so a test can override any default, including the state, the
  // dice and the timestamp.
  return {
    createdAt: T0,
    gameId: 'g1',
    gameType: 'ludo',
    gameState: 'throwDice',
    diceResult: 1,
    lastMoveTimestamp: T0,
    diceIsMoving: false,
    lastUpdatedBy: '',
    consecutiveSixes: 0,
    players: seats.map((s) => ({
      ...LudoPlayerInfo.fresh(s.id, s.color),
      isMyTurn: s.turn ?? false,
      hasLeft: s.left ?? false,
      botControlled: s.bot ?? false,
      position: s.position ?? null,
      pawns: (s.steps ?? [-1, -1, -1, -1]).map((step, index) => ({index, step, highlight: false})),
    })),
    ...fields,
  };
}

const TWO: SeatFixture[] = [
  {id: ME, color: 'red', turn: true},
  {id: 'other', color: 'yellow'},
];

/** A stand-in for the live-state repository: records calls, the live node is a subject. */
class FakeRepository {
  /**
   * A plain Subject gives a late subscriber nothing, so a room pushed before the controller
   * listens is lost. The same holds for roomDocs below.
   */
  readonly live = new Subject<LudoRoom | null>();
  readonly roomDocs = new Subject<LudoRoom | null>();
  readonly calls: string[] = [];
  lockAnswer = true;
  /**
   * The number of coming rolls that fail, counted down by each failure. With 2, two tries in a row
   * fail and a third would succeed.
   */
  rollFailures = 0;
  checkAnswer: LudoConnectionCheck = {status: 'notApplicable', turnHolderId: null};
  liveNow: LudoRoom | null = null;
  roomDoc: LudoRoom | null = null;
  groupRequest: {botsPending: boolean} | null = null;
  newMatchLands = true;
  readonly service = {
    throwDice: async (request: {forcedValue?: number | null}) => {
      // Recorded before a failure is thrown, so failed tries appear in the list as well. A roll
      // without a forced value reads 'roll:', and a forced six reads 'roll:6'.
      this.calls.push(`roll:${request.forcedValue ?? ''}`);
      if (this.rollFailures > 0) {
        this.rollFailures -= 1;
        throw new CallableFunctionError('aborted', 'Failed to roll dice');
      }
      return 4;
    },
  };
  createLiveStateIfAbsent = async () => void this.calls.push('create');
  watchLiveState = () => this.live.asObservable();
  tryAcquireBotTurnLock = async (botId: string) => {
    this.calls.push(`lock:${botId}`);
    return this.lockAnswer;
  };
  /**
   * The text puts the pawn before the target, the reverse of the argument order: 'move:1:13' is
   * pawn 1 moving to step 13.
   */
  movePawn = async (_g: string, _p: boolean, target: number, pawn: number) =>
    void this.calls.push(`move:${pawn}:${target}`);
  checkPlayerConnection = async (_g: string, _p: boolean, id: string) => {
    this.calls.push(`check:${id}`);
    return this.checkAnswer;
  };
  readLiveState = async () => this.liveNow;
  clearAutoMove = async (_g: string, id: string) => void this.calls.push(`autoMoveOff:${id}`);
  syncRoomDocument = async () => void this.calls.push('syncDoc');
  syncRoomDocumentCounted = async () => void this.calls.push('syncDocCounted');
  removeLiveState = async () => void this.calls.push('removeLive');
  publishNewMatch = async () => {
    this.calls.push('newMatch');
    // False plays the client whose restart came second, so a test can see what the controller
    // leaves undone after losing.
    return this.newMatchLands;
  };
  writeLiveState = async (room: LudoRoom) => void this.calls.push(`writeLive:${room.gameState}`);
  watchRoomDocument = () => this.roomDocs.asObservable();
  readRoomDocument = async () => this.roomDoc;
  startRoomDocument = async () => void this.calls.push('startDoc');
  readGroupRequest = async () => this.groupRequest;
  deleteGroupRequest = async () => void this.calls.push('deleteRequest');
  deleteGroupDocuments = async () => void this.calls.push('deleteGroup');
  leaveGameFallback = async () => void this.calls.push('leaveV2');
}

function setup(room: LudoRoom, options: {isPrivate?: boolean; me?: string} = {}) {
  const clock = new ManualClock(T0);
  const repo = new FakeRepository();
  const sounds: string[] = [];
  const toasts: string[] = [];
  const notices: [string, number][] = [];
  const dialogs: LudoResultDialog[] = [];
  const settlements: SettleGameParams[] = [];
  const leaves: GameLeaveRequest[] = [];
  const nav: string[] = [];
  const c = new LudoGameController({
    localUserId: options.me ?? ME,
    isPrivate: options.isPrivate ?? false,
    repository: repo as unknown as LudoGameRepository,
    clock,
    random: seededRandom(1),
    // A source of its own for the bot's choices, with a fixed seed, which keeps the picks and
    // delays the same on every run.
    botRandom: () => seededRandom(2),
    ui: {
      translate: (k) => k,
      showToast: (t) => void toasts.push(t),
      showNotice: (t, ms) => void notices.push([t, ms]),
      userName: async (id) => `name-${id}`,
      showResult: (d) => void dialogs.push(d),
      exitToMain: () => void nav.push('main'),
      closePage: () => void nav.push('close'),
    },
    sounds: {
      ensureLoaded: async () => {},
      playNamed: async (n) => void sounds.push(n),
      dispose: async () => {},
    },
    matchSounds: {
      playWin: () => void sounds.push('win'),
      playLose: () => void sounds.push('lose'),
      dispose: () => {},
    },
    settle: async (p) => void settlements.push(p),
    leave: async (r) => {
      leaves.push(r);
      // The real leave service is replaced, so the steps handed over with the request are run
      // here, in order and awaited. Without this loop the clean-up after leaving would never
      // happen in a test.
      for (const step of r.steps ?? []) await step();
      return 'left';
    },
  });
  // Called once all recorders exist, because init already makes calls, such as creating the live
  // state, and those must be recorded.
  c.init(room);
  return {c, clock, repo, sounds, toasts, notices, dialogs, settlements, leaves, nav};
}

/** Lets promise callbacks run, then moves the manual clock in small steps. */
async function run(clock: ManualClock, ms = 0): Promise<void> {
  const flush = async () => {
    // Lets a chain of up to about 20 awaited promises finish without any time passing. The fake
    // repository answers at once, so no real delay is needed.
    for (let i = 0; i < 20; i++) await Promise.resolve();
  };
  await flush();
  // Small steps matter because a timer set by a promise callback is seen only after a flush; one
  // big jump would pass over it. The last step is the remainder, so 10 moves the clock by exactly
  // 10.
  for (let t = 0; t < ms; t += 50) {
    clock.advance(Math.min(50, ms - t));
    await flush();
  }
}

/** Red's pawn at `from` moved by the dice to `to` by me, with the other seats as given. */
function afterMove(before: LudoRoom, userId: string, pawn: number, to: number): LudoRoom {
  // Raises the timestamp by 1, so rooms chained from one another grow newer: T0, T0 + 1, T0 + 2.
  // The turn is left where it was, and a capture of another seat's pawn is not worked out here.
  return {
    ...before,
    lastUpdatedBy: userId,
    lastMoveTimestamp: (before.lastMoveTimestamp ?? 0) + 1,
    players: before.players.map((p) =>
      p.userId === userId
        ? {...p, pawns: p.pawns.map((q) => (q.index === pawn ? {...q, step: to} : q))}
        : p,
    ),
  };
}

describe('LudoGameController: rolls, moves and bot turns', () => {
  it('rolls the player’s die once and refuses what the phase does not allow', async () => {
    const t = setup(roomOf(TWO));
    await run(t.clock);
    expect(t.c.canRoll).toBe(true);
    // Left unawaited, so the checks below see the controller while its roll is still under way.
    const first = t.c.roll();
    expect(t.c.room.diceIsMoving).toBe(true);
    expect(t.c.isBusy).toBe(true);
    // The two refusals come from different guards. A second roll by the player fails on the phase,
    // since the dice are already moving, while a bot's roll is stopped by the roll in flight.
    expect(await t.c.roll()).toMatchObject({code: 'not-roll-phase'});
    expect(await t.c.roll({asBot: true})).toMatchObject({code: 'in-flight'});
    await run(t.clock, 800);
    expect(await first).toBeNull();
    expect(t.repo.calls.filter((c) => c.startsWith('roll'))).toEqual(['roll:']);
    expect(t.sounds).toEqual(['roll']);
    // The local room keeps the moving dice until the node answers.
    expect(t.c.room.diceIsMoving).toBe(true);
  });

  it('ends a player’s twice-failed roll with the toast, the roll phase back and the last code', async () => {
    const t = setup(roomOf(TWO, {consecutiveSixes: 1}));
    await run(t.clock);
    // One roll makes two tries, so two failures use it up. With 1, the second try would succeed
    // and nothing would be reported.
    t.repo.rollFailures = 2;
    const rolled = t.c.roll();
    await run(t.clock, 2_000);
    // With one six already in a row, another would make two, hence 1 and 2. The numbers come back
    // with the error so that the caller still knows the streak of the failed roll.
    expect(await rolled).toEqual({
      code: 'aborted',
      message: 'Failed to roll dice',
      consecutiveSixes: 1,
      sixesIfSix: 2,
    });
    expect(t.toasts).toEqual(['An error occurred. Please try again.']);
    expect(t.c.room).toMatchObject({gameState: 'throwDice', diceIsMoving: false});
    expect(t.c.canRoll).toBe(true);
  });

  it('shows no toast for a failed forced six, which counts as forced', async () => {
    const t = setup(roomOf(TWO, {consecutiveSixes: 1}));
    await run(t.clock);
    t.repo.rollFailures = 2;
    const rolled = t.c.roll({forcedValue: 6, superpowerRequestId: 'sp_x'});
    await run(t.clock, 2_000);
    // A forced six does not extend the streak: sixesIfSix stays at 1, where the unforced roll in
    // the test above gives 2.
    expect(await rolled).toMatchObject({consecutiveSixes: 1, sixesIfSix: 1});
    expect(t.toasts).toEqual([]);
  });

  it('refuses a bot roll whose lock another client holds, silently, and tries again', async () => {
    const room = roomOf([
      {id: ME, color: 'red'},
      {id: 'game_bot7', color: 'yellow', turn: true},
    ]);
    const t = setup(room);
    t.repo.lockAnswer = false;
    await run(t.clock);
    // The room on the live node is what starts the controller's own bot turn; the direct call
    // below adds one more lock request to those it makes by itself.
    t.repo.live.next(room);
    expect(await t.c.roll({asBot: true})).toMatchObject({code: 'bot-turn-lock'});
    await run(t.clock, 4_000);
    // The direct call asks for the lock once, so three or more requests mean that the controller
    // kept retrying during the four seconds.
    expect(t.repo.calls.filter((c) => c === 'lock:game_bot7').length).toBeGreaterThanOrEqual(3);
    expect(t.repo.calls.some((c) => c.startsWith('roll'))).toBe(false);
    expect(t.toasts).toEqual([]);
    // Once the lock is this client's, the bot's turn is rolled here.
    t.repo.lockAnswer = true;
    await run(t.clock, 3_000);
    // Exactly one roll, although the lock was asked for many times: the retries stop after the
    // first one that gets through.
    expect(t.repo.calls.filter((c) => c.startsWith('roll'))).toEqual(['roll:']);
  });

  it('moves a bot’s pawn after a pick delay, and the player’s tapped pawn at once', async () => {
    const bots = roomOf(
      [
        {id: ME, color: 'red'},
        {id: 'bot_3', color: 'yellow', turn: true, steps: [-1, 10, -1, -1]},
      ],
      {gameState: 'pickPawn', diceResult: 3},
    );
    const t = setup(bots);
    await run(t.clock);
    t.repo.live.next(bots);
    // After 850 ms the bot must still be thinking, and by 2_050 ms it must have moved. The two
    // checks bracket a random delay without fixing its value.
    await run(t.clock, 850);
    expect(t.repo.calls.some((c) => c.startsWith('move'))).toBe(false);
    await run(t.clock, 1_200);
    // With a dice of 3 only the pawn on step 10 can move, because the others are on -1 and need a
    // six to come out: 10 + 3 = 13.
    expect(t.repo.calls.filter((c) => c.startsWith('move'))).toEqual(['move:1:13']);

    const mine = roomOf(
      [
        {id: ME, color: 'red', turn: true, steps: [-1, 20, -1, -1]},
        {id: 'other', color: 'yellow'},
      ],
      {gameState: 'pickPawn', diceResult: 6},
    );
    // Lights the two pawns that a 6 can move, the first one still on -1 and the one on step 20, so
    // that both taps below would be valid taken alone.
    const lit: LudoRoom = {
      ...mine,
      players: mine.players.map((p) =>
        p.userId === ME ? {...p, pawns: p.pawns.map((q) => ({...q, highlight: q.index <= 1}))} : p,
      ),
    };
    const u = setup(lit);
    await run(u.clock);
    u.c.tapPawn(0, -1);
    u.c.tapPawn(1, 20);
    await run(u.clock, 100);
    // The first tap wins and the second is dropped, since a turn makes one move. A pawn coming out
    // on a 6 goes from -1 to step 0, not to 5.
    expect(u.repo.calls.filter((c) => c.startsWith('move'))).toEqual(['move:0:0']);
  });
});

describe('LudoGameController: the queue of live rooms', () => {
  it('applies rooms one by one, 200 ms apart, each with its own sounds', async () => {
    const start = roomOf([
      {id: ME, color: 'red', steps: [20, -1, -1, -1]},
      {id: 'other', color: 'green', turn: true, steps: [-1, -1, -1, -1]},
    ]);
    const t = setup(start);
    await run(t.clock);
    const rolling: LudoRoom = {...start, diceIsMoving: true};
    // Green's step 0 is (1, 6), a safe cell; then a capture of red's pawn on the ring.
    const redCell = LudoBoard.cellAt('red', 20);
    // Finds the step at which green's path crosses the cell of red's step 20. Each colour counts
    // from its own start, so equal step numbers are different cells and the two paths have to be
    // compared by coordinates.
    const greenStep = LudoBoard.pathFor('green').findIndex(
      (c) => redCell !== null && c.x === redCell.x && c.y === redCell.y,
    );
    const out = afterMove({...rolling, diceIsMoving: false}, 'other', 0, 0);
    const capture = afterMove(out, 'other', 0, greenStep);
    // The three rooms arrive together. If the controller showed only the newest, the roll and the
    // first move would have no sound.
    t.repo.live.next(rolling);
    t.repo.live.next(out);
    t.repo.live.next(capture);
    await run(t.clock, 10);
    expect(t.c.room.diceIsMoving).toBe(true);
    expect(t.sounds).toEqual(['roll']);
    // The clock is now at 210 ms and two rooms have been applied; the next 200 ms bring the third.
    // The first needed no wait.
    await run(t.clock, 200);
    expect(t.sounds).toEqual(['roll', 'move']);
    await run(t.clock, 200);
    // The capturing room gives both sounds, the move before the kill.
    expect(t.sounds).toEqual(['roll', 'move', 'move', 'kill']);
    expect(t.c.room.players[1]?.pawns[0]?.step).toBe(greenStep);
  });

  it('plays success for a pawn reaching home, and no roll sound for a bot’s roll', async () => {
    const start = roomOf([
      {id: ME, color: 'red'},
      {id: 'game_bot2', color: 'yellow', turn: true, steps: [53, -1, -1, -1]},
    ]);
    const t = setup(start);
    await run(t.clock);
    // These moving dice belong to a bot, so they pass in silence; the same change for a person
    // gives the 'roll' heard in the test above.
    t.repo.live.next({...start, diceIsMoving: true});
    // Step 53 with three more is 56, the home step, so the move is followed by the success sound.
    t.repo.live.next(afterMove(start, 'game_bot2', 0, 56));
    await run(t.clock, 500);
    expect(t.sounds).toEqual(['move', 'success']);
  });

  it('re-makes a vanished node from the local room, but not once the match finished', async () => {
    const t = setup(roomOf(TWO));
    await run(t.clock);
    t.repo.live.next(null);
    await run(t.clock);
    // One creation comes from opening the page and the second from the vanished node. After the
    // finished room below the count has to stay at 2, or an ended match would come back to life.
    expect(t.repo.calls.filter((c) => c === 'create')).toHaveLength(2);
    t.repo.live.next(roomOf(TWO, {gameState: 'finish'}));
    await run(t.clock, 300);
    t.repo.live.next(null);
    await run(t.clock);
    expect(t.repo.calls.filter((c) => c === 'create')).toHaveLength(2);
  });
});

describe('LudoGameController: seats and presence', () => {
  // An empty last updater means that nobody has moved yet, which doubles the patience from 30 to
  // 60 seconds. The waits lie just under and just over each limit: 29_500 gives no check, 30_100
  // gives one.
  it.each([
    ['29 s after a move', 'other', 29_500, 0],
    ['30 s after a move', 'other', 30_100, 1],
    ['59 s before any move', '', 59_500, 0],
    ['60 s before any move', '', 60_100, 1],
  ])('checks the idle opponent %s', async (_case, lastBy, wait, checks) => {
    const room = roomOf(
      [
        {id: ME, color: 'red'},
        {id: 'other', color: 'yellow', turn: true},
      ],
      {lastUpdatedBy: lastBy, lastMoveTimestamp: T0},
    );
    const t = setup(room);
    await run(t.clock, wait);
    expect(t.repo.calls.filter((c) => c === 'check:other')).toHaveLength(checks);
  });

  it('never checks on the player’s own turn or a bot’s', async () => {
    for (const seats of [
      TWO,
      [
        {id: ME, color: 'red' as const},
        {id: 'game_bot1', color: 'yellow' as const, turn: true},
      ],
    ]) {
      const t = setup(roomOf(seats, {lastUpdatedBy: 'x'}));
      // Seventy seconds pass both limits, so the absence of checks comes from whose turn it is and
      // not from a wait that was too short.
      await run(t.clock, 70_000);
      expect(t.repo.calls.some((c) => c.startsWith('check'))).toBe(false);
    }
  });

  it('resyncs a stale view from the node, and fires the seat loss once', async () => {
    const room = roomOf(
      [
        {id: ME, color: 'red'},
        {id: 'other', color: 'yellow', turn: true},
      ],
      {lastUpdatedBy: 'other'},
    );
    const t = setup(room);
    let lost = 0;
    t.c.onSeatLost = () => void (lost += 1);
    await run(t.clock);
    t.repo.checkAnswer = {status: 'callerStateStale', turnHolderId: ME};
    // The node's copy has a newer timestamp and a different dice, so the dice value shows whether
    // the controller took it over.
    t.repo.liveNow = {...room, diceResult: 5, lastMoveTimestamp: T0 + 1};
    await run(t.clock, 30_100);
    // The room read by the check goes through the same queue as live rooms, which needs a little
    // time after the answer.
    await run(t.clock, 300);
    expect(t.c.room.diceResult).toBe(5);

    t.repo.checkAnswer = {status: 'callerSeatLost', turnHolderId: null};
    await run(t.clock, 40_000);
    expect(lost).toBe(1);
    const gone = roomOf(
      [
        {id: ME, color: 'red', left: true},
        {id: 'other', color: 'yellow', turn: true},
      ],
      {lastMoveTimestamp: T0 + 2},
    );
    // The node now confirms the loss the check already reported. The seat can be found lost in two
    // ways, and the callback must still fire once for both together.
    t.repo.live.next(gone);
    await run(t.clock, 300);
    expect(lost).toBe(1);
  });

  it('announces a leaver once: replaced by a bot, with the not-rewarded line when alone', async () => {
    const t = setup(roomOf(TWO));
    await run(t.clock);
    const replaced = roomOf([
      {id: ME, color: 'red', turn: true},
      {id: 'other', color: 'yellow', left: true, bot: true},
    ]);
    t.repo.live.next(replaced);
    await run(t.clock, 300);
    // A further room with the same leaver and another dice value. A controller that compared only
    // with the current room's flags, and announced each time, would show a second notice.
    t.repo.live.next({...replaced, diceResult: 3});
    await run(t.clock, 300);
    // The second line appears because no other person is left in the match, only the bot that took
    // the seat. The number is how long the notice stays, in milliseconds.
    expect(t.notices).toEqual([
      ['name-other player_replaced_by_bot\nmatch_not_rewarded_banner', 6_000],
    ]);
  });

  it('switches the player’s automatic play off once the player is back', async () => {
    const t = setup(roomOf(TWO));
    await run(t.clock);
    const auto = roomOf(TWO, {diceResult: 2});
    t.repo.live.next({
      ...auto,
      players: auto.players.map((p) => (p.userId === ME ? {...p, autoMove: true} : p)),
    });
    await run(t.clock, 300);
    expect(t.repo.calls).toContain(`autoMoveOff:${ME}`);
    // Seats do not keep the order they were pushed in: yellow now comes before red. An index is
    // therefore not a stable key across updates, and seats should be found by user id.
    expect(t.c.room.players.map((p) => p.userId)).toEqual(['other', ME]);
  });
});

describe('LudoGameController: group start and leaving', () => {
  const alone = roomOf([{id: ME, color: 'red', turn: true}], {gameState: 'waiting'});

  it('deletes a lonely room without pending bots after 20 s and closes the page', async () => {
    const t = setup(alone);
    t.repo.roomDoc = alone;
    t.repo.groupRequest = {botsPending: false};
    // The group wait ends 20 seconds after opening, and the extra 100 ms make sure its timer has
    // fired and its deletions have run.
    await run(t.clock, 20_100);
    expect(t.repo.calls).toContain('deleteGroup');
    expect(t.nav).toEqual(['close']);
  });

  it('takes the bots of the first room update when bots are pending', async () => {
    const t = setup(alone);
    t.repo.roomDoc = alone;
    t.repo.groupRequest = {botsPending: true};
    await run(t.clock, 20_100);
    const withBots = roomOf(
      [
        {id: ME, color: 'red', turn: true},
        {id: 'game_bot1', color: 'yellow'},
      ],
      {gameState: 'throwDice'},
    );
    // Pushed only after the wait has ended, since that is when the controller starts listening for
    // the bots. It then writes the room to the live node itself, as the next check shows.
    t.repo.roomDocs.next(withBots);
    await run(t.clock);
    expect(t.c.room.players).toHaveLength(2);
    expect(t.repo.calls).toContain('writeLive:throwDice');
    expect(t.nav).toEqual([]);
  });

  it('starts four waiting players itself, and goes home when the room is gone', async () => {
    const four = roomOf(
      (['red', 'yellow', 'green', 'blue'] as const).map((color, i) => ({
        id: i === 0 ? ME : `p${i}`,
        color,
      })),
      {gameState: 'waiting'},
    );
    const t = setup(four);
    t.repo.roomDoc = four;
    t.repo.groupRequest = {botsPending: false};
    await run(t.clock, 20_100);
    // Checks that the three calls were made, in any order; other calls, such as the creation at
    // opening, may stand between them.
    expect(t.repo.calls).toEqual(
      expect.arrayContaining(['startDoc', 'writeLive:throwDice', 'deleteRequest']),
    );
    // The same four seats, but the fake returns null for the room document, so there is nothing
    // left to start and the page goes to the main screen instead of just closing.
    const gone = setup(four);
    await run(gone.clock, 20_100);
    expect(gone.nav).toEqual(['main']);
    const priv = setup(four, {isPrivate: true});
    // Well past the 20 seconds, so a private room really has no automatic start and no automatic
    // closing.
    await run(priv.clock, 25_000);
    expect(priv.repo.calls).not.toContain('startDoc');
    expect(priv.nav).toEqual([]);
  });

  it('leaves through the leave service, deletes a lonely group room after, and falls back to the older leave', async () => {
    const t = setup(alone);
    await run(t.clock);
    t.c.shutDown();
    await run(t.clock);
    expect(t.leaves.map((l) => [l.gameType, l.gameId, l.isPrivate])).toEqual([
      ['ludo', 'g1', false],
    ]);
    // The deletion is one of the steps passed along with the leave request, so it runs as part of
    // leaving and not before it.
    expect(t.repo.calls).toContain('deleteGroup');
    // A failed "leaveGameV3" of code "not-found" leaves through "leaveGameV2".
    const fallback = t.leaves[0]?.fallback;
    if (!fallback) throw new Error('no fallback');
    // The fake leave never fails, so the fallback is called by hand with the error code that
    // should lead to the older call.
    await fallback(new CallableFunctionError('not-found', 'gone'));
    expect(t.repo.calls).toContain('leaveV2');
  });
});

describe('LudoGameController: match end', () => {
  const home = [56, 56, 56, 56];

  // Each row gives the local player, the seats and the winner this client should settle, or null
  // when it is not the one to do so. A winning person settles alone. For a winning bot it falls to
  // the person with the smallest id who has not left, so exactly one client acts without the
  // clients having to agree.
  it.each([
    [
      'the person placed first',
      ME,
      [
        {id: ME, color: 'red', steps: home, position: 'first'},
        {id: 'p2', color: 'yellow'},
      ],
      ME,
    ],
    [
      'another person placed first',
      ME,
      [
        {id: 'p0', color: 'red', steps: home, position: 'first'},
        {id: ME, color: 'yellow'},
      ],
      null,
    ],
    [
      'a bot first: the smallest active id',
      'a',
      [
        {id: 'game_bot1', color: 'red', steps: home, position: 'first'},
        {id: 'b', color: 'yellow'},
        {id: 'a', color: 'green'},
      ],
      'game_bot1',
    ],
    [
      'a bot first: a larger id',
      'b',
      [
        {id: 'game_bot1', color: 'red', steps: home, position: 'first'},
        {id: 'b', color: 'yellow'},
        {id: 'a', color: 'green'},
      ],
      null,
    ],
    [
      'a bot first: the smaller id has left',
      'b',
      [
        {id: 'game_bot1', color: 'red', steps: home, position: 'first'},
        {id: 'b', color: 'yellow'},
        {id: 'a', color: 'green', left: true},
      ],
      'game_bot1',
    ],
    [
      'first without every pawn home',
      ME,
      [
        {id: ME, color: 'red', steps: [56, 56, 56, 50], position: 'first'},
        {id: 'p2', color: 'yellow'},
      ],
      null,
    ],
  ] as const)('settles when %s', (_case, me, seats, winner) => {
    // Asks the decision directly, without playing a match to its end, so the rows depend on the
    // seats alone and not on timers.
    const t = setup(roomOf(seats as unknown as SeatFixture[]), {me});
    expect(t.c.settlerOf(t.c.room)?.winnerId ?? null).toBe(winner);
  });

  it('shows the place, settles once, removes the node and restarts on the same seats', async () => {
    const start = roomOf([
      {id: ME, color: 'red', steps: [56, 56, 56, 50]},
      {id: 'other', color: 'yellow', left: true, bot: true, turn: true},
    ]);
    const t = setup(start);
    await run(t.clock);
    const finished = roomOf(
      [
        {id: ME, color: 'red', steps: home, position: 'first'},
        {id: 'other', color: 'yellow', left: true, bot: true, position: 'second'},
      ],
      {gameState: 'finish', lastUpdatedBy: ME},
    );
    t.repo.live.next(finished);
    await run(t.clock, 300);
    expect(t.sounds).toContain('win');
    expect(t.dialogs).toHaveLength(1);
    // The extra line about rewards is there because the only opponent has left and a bot holds the
    // seat. The win still counts as won, and it is still settled below.
    expect(t.dialogs[0]).toMatchObject({
      title: 'you_won',
      message: 'first_place\n\nmatch_not_rewarded_result',
      won: true,
      autoResetAfterMs: 3_000,
    });
    expect(t.settlements).toEqual([
      {gameId: 'g1', gameType: 'ludo', isPrivate: false, markFinished: true, winnerId: ME},
    ]);
    // The node may be removed here although a bot is playing: that seat belongs to a person who
    // left, not to a bot seated by the server as in the next test.
    expect(t.repo.calls).toContain('removeLive');

    t.dialogs[0]?.onPlayAgain();
    await run(t.clock);
    expect(t.c.room).toMatchObject({gameState: 'throwDice', diceResult: 1, lastUpdatedBy: ME});
    expect(t.c.room.players.every((p) => p.pawns.every((q) => q.step === -1))).toBe(true);
    // The local player won and also begins the next match, on the same seats.
    expect(t.c.room.players.find((p) => p.isMyTurn)?.userId).toBe(ME);
    // The order matters: the new node is published first and the room is counted after it, so a
    // client whose restart does not land never counts.
    expect(t.repo.calls.filter((c) => c === 'newMatch' || c === 'syncDocCounted')).toEqual([
      'newMatch',
      'syncDocCounted',
    ]);
  });

  it('keeps the finished node of a match with the server’s bots, which no client could make again', async () => {
    const t = setup(
      roomOf([
        {id: ME, color: 'red'},
        {id: 'game_bot5', color: 'yellow', turn: true},
      ]),
    );
    await run(t.clock);
    t.repo.live.next(
      roomOf(
        [
          {id: ME, color: 'red', steps: home, position: 'first'},
          {id: 'game_bot5', color: 'yellow', position: 'second'},
        ],
        {gameState: 'finish', lastUpdatedBy: ME},
      ),
    );
    await run(t.clock, 300);
    expect(t.settlements).toHaveLength(1);
    // The win was settled as usual, so the node stays because of the 'game_bot' seat and not
    // because the end of the match was passed over.
    expect(t.repo.calls).not.toContain('removeLive');
  });

  it('shows one result a match: rooms of the match queued behind its end are not applied after', async () => {
    const t = setup(roomOf(TWO));
    await run(t.clock);
    const won = roomOf(
      [
        {id: ME, color: 'red', steps: home, position: 'first'},
        {id: 'other', color: 'yellow', position: 'second'},
      ],
      {gameState: 'finish', lastUpdatedBy: ME, lastMoveTimestamp: T0 + 10},
    );
    // Another write of the ended match is queued behind its end (both places "first").
    const later = roomOf(
      [
        {id: 'other', color: 'yellow', position: 'first'},
        {id: ME, color: 'red', steps: home, position: 'first'},
      ],
      {gameState: 'finish', lastUpdatedBy: 'other', lastMoveTimestamp: T0 + 11},
    );
    // The end and the write after it arrive while the move before it is still shown.
    t.repo.live.next(afterMove(t.c.room, ME, 0, 20));
    t.repo.live.next(won);
    t.repo.live.next(later);
    // One second covers three rooms at 200 ms each, so the room behind the end had its chance to
    // be applied.
    await run(t.clock, 1_000);
    expect(t.dialogs.map((d) => [d.title, d.message])).toEqual([['you_won', 'first_place']]);

    t.dialogs[0]?.onPlayAgain();
    await run(t.clock);
    // The helper adds 1 to the timestamp, so this move carries T0 + 21, newer than both writes of
    // the ended match at T0 + 10 and T0 + 11.
    const next = afterMove(
      {...t.c.room, lastMoveTimestamp: T0 + 20, lastUpdatedBy: 'other'},
      'other',
      0,
      0,
    );
    t.repo.live.next(next);
    await run(t.clock, 1_000);
    expect(t.dialogs).toHaveLength(1);
    expect(t.c.room).toMatchObject({gameState: 'throwDice', lastMoveTimestamp: T0 + 21});
    // The late write gave both seats a first place. Empty places prove that it did not reach the
    // new match through the queue.
    expect(t.c.room.players.every((p) => p.position === null)).toBe(true);
  });

  it('follows the next match after a restart, not the ended one a check read while the result showed', async () => {
    const t = setup(roomOf(TWO));
    await run(t.clock);
    const won = roomOf(
      [
        {id: ME, color: 'red', steps: home, position: 'first'},
        {id: 'other', color: 'yellow', position: 'second', turn: true},
      ],
      {gameState: 'finish', lastUpdatedBy: ME, lastMoveTimestamp: T0 + 10},
    );
    t.repo.live.next(won);
    await run(t.clock, 300);
    expect(t.dialogs).toHaveLength(1);
    // The result stays up; the idle check finds this view behind and reads the ended node again.
    t.repo.checkAnswer = {status: 'callerStateStale', turnHolderId: null};
    // Newer than the room on screen but still part of the ended match, so the timestamp alone
    // cannot tell the controller to drop it.
    t.repo.liveNow = {...won, lastMoveTimestamp: T0 + 11, lastUpdatedBy: 'other'};
    await run(t.clock, 40_000);
    // Makes sure the idle check really ran behind the open result; otherwise the rest would pass
    // without testing anything.
    expect(t.repo.calls).toContain('check:other');

    t.dialogs[0]?.onPlayAgain();
    await run(t.clock);
    // The clock stands at about T0 + 40_300 by now, so a move at T0 + 50_000 is newer than
    // anything written by the restart.
    t.repo.live.next({...t.c.room, lastMoveTimestamp: T0 + 50_000, lastUpdatedBy: 'other'});
    await run(t.clock, 1_000);
    expect(t.dialogs).toHaveLength(1);
    expect(t.c.room).toMatchObject({gameState: 'throwDice', lastMoveTimestamp: T0 + 50_000});
  });

  it('counts the next match only when its own restart landed', async () => {
    const t = setup(roomOf(TWO, {gameState: 'finish'}));
    t.repo.newMatchLands = false;
    await t.c.beginPlay();
    expect(t.repo.calls).toContain('newMatch');
    // The restart of another client has already started and counted this match, so counting again
    // here would raise the number twice.
    expect(t.repo.calls).not.toContain('syncDocCounted');
  });
});
