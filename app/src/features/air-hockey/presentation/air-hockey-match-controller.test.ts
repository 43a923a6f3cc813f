/*
 * Runs the match controller against a scripted repository and a manual clock, covering countdown,
 * presence, scores, motion writes, goal commits, fast packets and rematches. `setup` wires it all:
 * repository and port calls land in one ordered `calls` list, while live and room updates are
 * pushed in through subjects. Time passes when a test advances the clock, and promise
 * continuations run when it awaits, so many tests need both steps before asserting. Most
 * expectations sit on a boundary, with one value just inside a limit and one just outside.
 */
import {Subject} from 'rxjs';
import {describe, expect, it} from 'vitest';
import {ManualClock} from '../../../lib/clock';
import {seededRandom} from '../../../lib/random';
import type {
  AirHockeyGameRepository,
  AirHockeyGoalCommit,
  AirHockeyLiveUpdate,
} from '../data/air-hockey-remote-data-source';
import {AirHockeyLiveState} from '../domain/air-hockey-live-state';
import {AirHockeyRoom} from '../domain/air-hockey-room';
import {
  AirHockeyGoalEvent,
  AirHockeyMatchController,
  type AirHockeyGoalRequest,
  type AirHockeyDataStream,
  type AirHockeyMatchPorts,
  type AirHockeyRematchRequest,
} from './air-hockey-match-controller';

const HOST = 'host';
const GUEST = 'guest';
/**
 * The manual clock's first reading in milliseconds. Expected start times, goal ids and puck
 * timestamps are computed from it, so they hold as long as the test has not advanced the clock
 * unnoticed.
 */
const T0 = 1_000_000;

/**
 * An active match between two people, with the host as sender. The given fields are spread last
 * and replace whole entries, so a test that wants a bot must pass the complete `players` list.
 */
function roomOf(fields: Record<string, unknown> = {}) {
  return AirHockeyRoom.fromMap({
    gameId: 'g1',
    sender: HOST,
    receiverid: GUEST,
    isjoinflg: true,
    gameState: 'active',
    players: [
      {userId: HOST, isBot: false},
      {userId: GUEST, isBot: false},
    ],
    ...fields,
  });
}

/** The live record's answer to a bot match's goal: scores from 9:4. */
function commitAnswer(c: AirHockeyGoalCommit) {
  // A goal scored on player 1 is player 2's point: true gives 9:5, false gives 10:4. Player 2
  // cannot get past 5 here, which is why the finish check and the winner look at player 1 alone.
  const player1Score = 9 + (c.scoredOnPlayer1 ? 0 : 1);
  const player2Score = 4 + (c.scoredOnPlayer1 ? 1 : 0);
  const finished = player1Score >= c.winningScore;
  return {player1Score, player2Score, finished, winner: finished ? c.player1Id : ''};
}

const liveOf = (fields: Record<string, unknown> = {}) =>
  AirHockeyLiveState.fromMap({gameState: 'active', ...fields});

/**
 * Builds the controller without starting it, so a test can act before any room is loaded.
 * `finishFails` refuses the room's final write, while `failing` refuses calls by name. That set is
 * read at each call and handed back to the test, which can therefore lift a refusal halfway
 * through.
 */
function setup(
  me: string,
  room = roomOf(),
  finishFails = false,
  failing = new Set<string>(),
  recordGoal: (request: AirHockeyGoalRequest) => Promise<unknown> = () => Promise.resolve({}),
  more: {clock?: ManualClock; ports?: Partial<AirHockeyMatchPorts>} = {},
) {
  // Two controllers that exchange packets have to share one clock, otherwise they would disagree
  // on how old a packet is.
  const clock = more.clock ?? new ManualClock(T0);
  const live = new Subject<AirHockeyLiveUpdate>();
  const rooms = new Subject<AirHockeyRoom>();
  const calls: {name: string; args: unknown[]}[] = [];
  // Holds the resolver of every abandonment claim. A claim stays pending until the test calls its
  // resolver, which makes it possible to push updates while one is still open.
  const claims: Array<(data: unknown) => void> = [];
  const announced: string[] = [];
  const note =
    (name: string, answer: unknown = undefined) =>
    (...args: unknown[]) => {
      // Recorded before the refusal is decided, so call counts include failed attempts and a retry
      // shows up as a second entry.
      calls.push({name, args});
      return failing.has(name) ? Promise.reject(new Error('refused')) : Promise.resolve(answer);
    };
  // The cast hides that this is a partial repository. A method the controller starts to use
  // without an entry here is undefined at run time, and the compiler will not point it out.
  const repository = {
    fetchRoom: note('fetchRoom', room),
    ensureLiveSession: note('ensureLiveSession', false),
    syncPlayerIds: note('syncPlayerIds'),
    watchLiveState: () => live,
    watchRoom: () => rooms,
    markGamePresenceOnline: note('online'),
    armGamePresenceOffline: note('offline'),
    removeLiveGame: note('removeLiveGame'),
    writeBotPaddle: note('writeBotPaddle'),
    writeLiveState: note('writeLiveState'),
    // The record as the server holds it: the bot match's 9 : 4, before any goal of the test.
    fetchLiveState: note('fetchLiveState', liveOf({player1Score: 9, player2Score: 4})),
    resetRoomForRematch: note('resetRoomForRematch'),
    // Spelled out instead of using `note` because the answer depends on the goal that was sent.
    commitGoalToLiveSession: (...args: unknown[]) => {
      calls.push({name: 'commitGoalToLiveSession', args});
      return failing.has('commitGoalToLiveSession')
        ? Promise.reject(new Error('Air Hockey goal commit rejected: session not found'))
        : Promise.resolve(commitAnswer(args[0] as AirHockeyGoalCommit));
    },
    writePuck: note('writePuck'),
    writePaddle: note('writePaddle'),
    finishMatchDocument: (...args: unknown[]) => {
      calls.push({name: 'finishMatchDocument', args});
      return finishFails ? Promise.reject(new Error('permission-denied')) : Promise.resolve();
    },
  } as unknown as AirHockeyGameRepository;
  const controller = new AirHockeyMatchController(
    {gameId: 'g1', userId: me, isPrivate: false, hostHint: me === HOST},
    {
      repository,
      clock,
      random: seededRandom(7),
      // Noted ahead of the test's own handler, so each attempt at sending a goal is counted
      // whatever the handler answers.
      recordGoal: (request) => {
        calls.push({name: 'recordGoal', args: [request]});
        return recordGoal(request);
      },
      claimAbandonment: () => new Promise((resolve) => claims.push(resolve)),
      leave: note('leave'),
      announceBotReplacement: (_set, notRewarded, id) => announced.push(`${id}:${notRewarded}`),
      ...more.ports,
    },
  );
  const events: AirHockeyGoalEvent[] = [];
  // The stream can carry an empty value when there is no goal to show; those are dropped so that
  // `events` holds goals alone.
  controller.goalEvent.subscribe((e) => {
    if (e) events.push(e);
  });
  // The subject does not replay, so an update pushed before the controller has subscribed is lost.
  // Tests start the controller first.
  const push = (fields: Record<string, unknown>) => live.next({ok: true, state: liveOf(fields)});
  const named = (name: string) => calls.filter((c) => c.name === name);
  return {clock, controller, push, rooms, calls, named, claims, announced, events, failing};
}

async function started(me: string, room?: AirHockeyRoom, finishFails = false) {
  const s = setup(me, room, finishFails);
  await s.controller.start();
  return s;
}

/**
 * The refusals are in place before `start`, so they also apply to whatever the controller calls
 * while starting.
 */
async function startedFailing(me: string, failing: string[]) {
  const s = setup(me, roomOf(), false, new Set(failing));
  await s.controller.start();
  return s;
}

describe('AirHockeyMatchController', () => {
  it('counts down 3, 2, 1 and starts the match clock at 0', async () => {
    const {clock, controller} = await started(HOST);
    const seen = [controller.countdown];
    for (let i = 0; i < 3; i++) {
      clock.advance(1_000);
      seen.push(controller.countdown);
    }
    expect(seen).toEqual([3, 2, 1, 0]);
    expect(controller.matchStartMs).toBe(T0 + 3_000);
    clock.advance(2_000);
    expect(controller.matchSeconds).toBe(2);
    controller.dispose();
  });

  it('starts with presence, the player ids on the host, and a heartbeat every 4 s', async () => {
    const {clock, controller, named} = await started(HOST);
    expect(named('syncPlayerIds')[0]?.args[0]).toEqual([HOST, GUEST]);
    expect(named('offline')).toHaveLength(1);
    expect(named('online')).toHaveLength(1);
    clock.advance(4_000);
    expect(named('online')).toHaveLength(2);
    controller.dispose();
    // Two more heartbeat periods pass after disposal. The count staying at 2 shows that the timer
    // was stopped along with the controller.
    clock.advance(8_000);
    expect(named('online')).toHaveLength(2);
  });

  it('turns score changes into goal events from the room’s scores on', async () => {
    const {controller, push, events} = await started(GUEST);
    // The guest is player 2. The jump from the room's scores to 2:3 gives a single event, credited
    // to the guest although both scores rose. Then 3:3 is the host's goal, the repeated pair gives
    // nothing, and 3:4 is the guest's again.
    push({player1Score: 2, player2Score: 3});
    push({player1Score: 3, player2Score: 3});
    push({player1Score: 3, player2Score: 3});
    push({player1Score: 3, player2Score: 4});
    expect(events.map((e) => e.scoredByMe)).toEqual([true, false, true]);
    expect(events[1]).not.toBe(events[2]);
    controller.dispose();
  });

  // The limit is exclusive: a host last seen exactly 12,000 ms ago is still present, and one
  // millisecond more makes the guest claim.
  it.each([
    [12_000, 0],
    [12_001, 1],
  ])('the guest claims once the host was last seen over 12 s ago (%i ms: %i)', async (age, n) => {
    const {clock, controller, push, claims} = await started(GUEST);
    const presence = {[HOST]: {online: true, lastSeen: clock.now() - age}};
    push({presence});
    // The same stale presence arrives again while the first claim is unanswered, which must not
    // open a second one. The changed score makes it a different record.
    push({presence, player1Score: 1});
    expect(claims).toHaveLength(n);
    // In the 12,000 ms row no claim exists, hence the optional call. The two awaits below let the
    // answer travel through the promise chain before the next update is pushed.
    claims[0]?.({claimed: true});
    await Promise.resolve();
    await Promise.resolve();
    push({presence, player1Score: 2});
    expect(claims).toHaveLength(n);
    expect(controller.abandonmentClaimed).toBe(n === 1);
    controller.dispose();
  });

  // A claim takes a guest and a real sighting of the host. The host does not claim even with a
  // guest unseen for 60 s, and a `lastSeen` of 0 counts as no sighting, not as one from very long
  // ago.
  it.each<[string, string, Record<string, unknown>]>([
    ['the host', HOST, {[GUEST]: {lastSeen: T0 - 60_000}}],
    ['a guest without the host seen', GUEST, {}],
    ['a guest with lastSeen 0', GUEST, {[HOST]: {lastSeen: 0}}],
  ])('%s never claims', async (_name, me, presence) => {
    const {controller, push, claims} = await started(me);
    push({presence});
    expect(claims).toHaveLength(0);
    controller.dispose();
  });

  // Without a stored winner the scores decide, so 9:10 names player 2. A stored winner goes first:
  // at 3:1 the guest still wins, because the match ended by a leave and not by points.
  it.each<[string, Record<string, unknown>, string]>([
    ['player 1 at 9 of 10 names player 2', {player1Score: 9, player2Score: 10}, GUEST],
    ['player 1 at 10 names player 1', {player1Score: 10, player2Score: 4}, HOST],
    ['a stored winner (a leave) holds', {player1Score: 3, player2Score: 1, winner: GUEST}, GUEST],
  ])('a finished record: %s and writes the room once', async (_name, fields, winner) => {
    const {controller, push, named} = await started(HOST, roomOf(), true);
    push({player1Score: 0});
    push({...fields, gameState: 'finished'});
    // The same finished record returns with different presence, as a heartbeat would cause. It
    // must not write the room a second time, even though the first write was refused.
    push({...fields, gameState: 'finished', presence: {a: {lastSeen: 5}}});
    expect(controller.gameData?.winner).toBe(winner);
    expect(controller.syncActive).toBe(false);
    expect(named('finishMatchDocument')).toHaveLength(1);
    expect(named('finishMatchDocument')[0]?.args.slice(3)).toEqual([
      fields['player1Score'],
      fields['player2Score'],
      winner,
    ]);
    // The refused write is swallowed.
    await Promise.resolve();
    controller.dispose();
  });

  it('a room document never lowers a person match’s scores, and after a leave changes nothing', async () => {
    const {controller, push, rooms, named} = await started(GUEST);
    push({player1Score: 4, player2Score: 2});
    rooms.next(roomOf({player1Score: 3, player2Score: 5}));
    // Scores merge one by one, keeping the higher: the live 4:2 and the room's 3:5 give 4:5. A
    // late room document therefore cannot take a goal away.
    expect([controller.gameData?.player1Score, controller.gameData?.player2Score]).toEqual([4, 5]);
    await controller.leave();
    expect(named('leave')[0]?.args.slice(0, 3)).toEqual(['g1', false, null]);
    const before = controller.gameData;
    let notified = 0;
    controller.changed.subscribe(() => notified++);
    // Reset after subscribing, so that a value delivered on subscription is not mistaken for a
    // change caused by the room update below.
    notified = 0;
    rooms.next(roomOf({gameState: 'finished', winner: HOST}));
    expect(notified).toBe(0);
    expect(named('removeLiveGame')).toHaveLength(0);
    expect(controller.gameData?.player1Score).toBe(before?.player1Score);
    controller.dispose();
  });

  it('a bot takeover of the guest is announced once and the host drives the bot', async () => {
    const {clock, controller, push, named, announced} = await started(HOST);
    // Runs out the 3 s countdown first, so the takeover reaches a match already in play and the
    // bot is expected to exist right after it.
    clock.advance(3_000);
    push({botControlled: {[GUEST]: true}});
    push({botControlled: {[GUEST]: true}, presence: {x: {lastSeen: 1}}});
    expect(controller.opponentIsBot).toBe(true);
    expect(controller.opponentReplacedByBot).toBe(true);
    expect(announced[0]).toBe(`${GUEST}:true`);
    expect(controller.bot).not.toBeNull();
    // 48 ms stays just inside one 50 ms interval, so a second bot paddle write would mean that the
    // pacing was lost.
    clock.advance(16 * 3);
    // Paced to one write per 50 ms at most.
    expect(named('writeBotPaddle')).toHaveLength(1);
    await controller.leave();
    // The stubbed `leave` merely records the callback it gets and does not run it, so the one
    // removal counted below comes from the controller itself.
    expect(named('leave')[0]?.args[2]).toBeTypeOf('function');
    controller.dispose();
    expect(named('removeLiveGame')).toHaveLength(1);
  });
});

describe('goal events before any score is known', () => {
  it('the first pair is only remembered', () => {
    // Not started, so no room has supplied scores. The first 2:3 becomes the base, its repeat
    // changes nothing, and 3:3 is the first real goal, which belongs to the host as player 1.
    const {controller, events} = setup(HOST);
    controller.noteScores(2, 3);
    controller.noteScores(2, 3);
    expect(events).toHaveLength(0);
    controller.noteScores(3, 3);
    expect(events.map((e) => e.scoredByMe)).toEqual([true]);
  });
});

/**
 * Lets pending promise continuations run. Advancing the manual clock fires timers but does not run
 * what awaits behind them, so assertions on the result of a write need this in between.
 */
const settle = async () => {
  for (let i = 0; i < 4; i++) await Promise.resolve();
};

describe('motion sync', () => {
  // The moves in x and y add up to 1.9 units in the first row and 2.0 in the second, and the
  // boundary for a new write lies between them.
  it.each([
    [0.4, 0],
    [0.5, 1],
  ])('a puck moved 1.5 in x and %d in y since the last write: %i more writes', async (dy, n) => {
    const {clock, controller, named} = await started(HOST);
    controller.reportPuck(500, 1000, 0, 0);
    expect(named('writePuck')).toHaveLength(1);
    // 40 ms is longer than the 33 ms write interval, so the distance alone decides whether the
    // second report is written.
    clock.advance(40);
    controller.reportPuck(501.5, 1000 + dy, 0, 0);
    expect(named('writePuck')).toHaveLength(1 + n);
    controller.dispose();
  });

  // Each report moves the puck 10 units, so pacing is the deciding factor. Without packets 40 ms
  // exceeds the 33 ms interval and all three are written; with a fresh link 150 ms falls short of
  // 200 ms and the second is held back.
  it.each([
    [false, 40, 3, 3],
    [true, 150, 2, 1],
  ])(
    'with the fast link fresh %s, %i ms apart, %i reports write %i times',
    async (fresh, gap, reports, n) => {
      const {clock, controller, named} = await started(HOST);
      // Both times are needed to look fresh: a packet sent successfully and an acknowledgement
      // received. Setting them by hand avoids wiring up a data stream.
      if (fresh) controller.fastSync.lastSendOkMs = controller.fastSync.lastAckAtMs = clock.now();
      for (let i = 0; i < reports; i++) {
        controller.reportPuck(100 + i * 10, 1000, 0, 0);
        clock.advance(gap);
      }
      expect(named('writePuck')).toHaveLength(n);
      controller.dispose();
    },
  );

  it('never writes an unplaced paddle, retries a failed write unmoved, and puts velocity in', async () => {
    const {clock, controller, named, failing} = await startedFailing(GUEST, ['writePaddle']);
    clock.advance(200);
    expect(named('writePaddle')).toHaveLength(0);
    controller.setOwnPaddle(400, 600);
    clock.advance(50);
    expect(named('writePaddle')).toHaveLength(1);
    await settle();
    expect(controller.paddleWriteFailed).toBe(true);
    failing.delete('writePaddle');
    // The paddle has not moved since the refused write. It is sent again because that position did
    // not reach the record; after the success, the next 100 ms bring no further write.
    clock.advance(50);
    expect(named('writePaddle')).toHaveLength(2);
    await settle();
    clock.advance(100);
    expect(named('writePaddle')).toHaveLength(2);
    expect(named('writePaddle')[1]?.args.slice(0, 4)).toEqual(['g1', false, 400, 600]);
    controller.dispose();
  });

  it.each([
    [0.5, false],
    [0.51, true],
  ])('an opponent paddle moved %d on the live record is pushed: %s', async (d, pushed) => {
    const {clock, controller, push} = await started(HOST);
    push({player2Paddle: {x: 512, y: 300}});
    const at = controller.opponentExtrapolator.receivedAtMs;
    // A push is recognised by its new receive time. Had the clock stood still, an accepted sample
    // would carry the old time and look like an ignored one.
    clock.advance(100);
    push({player2Paddle: {x: 512 + d, y: 300}, player1Score: 0});
    expect(controller.opponentExtrapolator.receivedAtMs !== at).toBe(pushed);
    controller.dispose();
  });

  it('the guest follows the live puck unless packets arrived in the last 400 ms', async () => {
    const {clock, controller, push} = await started(GUEST);
    // 399 ms after the last packet the live puck is still ignored, and at exactly 400 ms it is
    // used. The same puck is pushed both times, so the age of the packets is the only difference.
    controller.fastSync.lastAppliedAtMs = clock.now() - 399;
    push({puck: {x: 300, y: 700}});
    expect(controller.receivedPuckStates).toBe(0);
    controller.fastSync.lastAppliedAtMs = clock.now() - 400;
    push({puck: {x: 300, y: 700}});
    expect(controller.receivedPuckStates).toBe(1);
    const shown = controller.remotePuckState();
    expect([Math.round(shown?.x ?? 0), Math.round(shown?.y ?? 0), shown?.seq]).toEqual([
      300, 700, 1,
    ]);
    controller.dispose();
  });
});

describe('goal commits', () => {
  const refused = (code: string) => Object.assign(new Error(code), {code});

  // The first attempt fails and a second would succeed, so the count tells whether the controller
  // retried. A timeout or a puck judged outside the goal area is worth sending again; a denied
  // permission is not.
  it.each<[string, Error, number]>([
    ['deadline-exceeded', refused('deadline-exceeded'), 2],
    ['a puck outside the goal area', new Error('Puck is not in a valid goal area'), 2],
    ['permission-denied', refused('permission-denied'), 1],
  ])('a person match’s goal refused with %s is sent %i times with one id', async (_n, error, n) => {
    let calls = 0;
    const s = setup(HOST, roomOf(), false, new Set(), () =>
      ++calls === 1 ? Promise.reject(error) : Promise.resolve({}),
    );
    await s.controller.start();
    await s.controller.onGoal(false);
    const sent = s.named('recordGoal').map((c) => c.args[0] as AirHockeyGoalRequest);
    expect(sent).toHaveLength(n);
    // A retry has to name the same goal as the first attempt. A fresh id would turn one goal into
    // two different requests.
    expect(new Set(sent.map((r) => r.goalId)).size).toBe(1);
    expect(sent[0]).toMatchObject({gameId: 'g1', scoredOnPlayer1: false, isPrivate: false});
    expect(sent[0]?.puck.x).toBe(512);
    expect(sent[0]?.puck.y).toBeCloseTo(44.3733, 3);
    s.controller.dispose();
  });

  it('numbers goal ids from 0, skips a goal while one is being sent, and resets the puck', async () => {
    const held: {answer: (() => void) | null} = {answer: null};
    const s = setup(
      HOST,
      roomOf(),
      false,
      new Set(),
      () =>
        new Promise<unknown>((resolve) => {
          held.answer = () => resolve({});
        }),
    );
    await s.controller.start();
    const first = s.controller.onGoal(true);
    await settleAll();
    // The first goal is still unanswered, so this one returns without sending and without using up
    // a number: the ids asserted below go straight from 0 to 1.
    await s.controller.onGoal(false);
    expect(s.named('recordGoal')).toHaveLength(1);
    held.answer?.();
    await first;
    const second = s.controller.onGoal(false);
    // The second request must have been sent before `held.answer` is called. Until then it still
    // holds the first goal's resolver, which has already been used, and awaiting `second` would
    // hang.
    await settleAll();
    held.answer?.();
    await second;
    const ids = s.named('recordGoal').map((c) => (c.args[0] as AirHockeyGoalRequest).goalId);
    expect(ids.map((id) => id.split('_')[0])).toEqual(['0', '1']);
    // The part after the underscore is the clock in milliseconds times 1,000, so the first id is
    // `0_1000000000`.
    expect(ids[0]).toBe(`0_${T0 * 1000}`);
    const writes = s.named('writePuck').map((c) => c.args.slice(1));
    // Each goal writes the puck of the frame before it, then the reset.
    const resets = writes.filter((w) => w.slice(2).every((v) => v === 0));
    // The write before the goal carries a timestamp of T0 and the reset carries 0. That alone
    // tells them apart here, since the resting puck has zero velocity and sequence 0 as well.
    expect(writes).toHaveLength(2 * resets.length);
    expect(writes[0]).toEqual([512, 1024, 0, 0, 0, T0]);
    expect(resets[0]?.[0]).toBe(512);
    expect(resets[0]?.[1]).toBeCloseTo(2003.6266, 3);
    expect(resets[0]?.slice(2)).toEqual([0, 0, 0, 0]);
    s.controller.dispose();
  });

  // At 9:4 one goal on player 2 ends the match, while one on player 1 leaves it running at 9:5.
  // The same room serves both cases.
  const botRoom = () =>
    roomOf({
      player1Score: 9,
      player2Score: 4,
      players: [
        {userId: HOST, isBot: false},
        {userId: GUEST, isBot: true},
      ],
    });

  it('a bot match’s deciding goal finishes the view at once, then the record and the room', async () => {
    const s = setup(HOST, botRoom());
    await s.controller.start();
    const goal = s.controller.onGoal(false);
    // Asserted before the goal is awaited: against a bot the view changes at once and does not
    // wait for the live record. `recordGoal` stays unused because such a goal is committed to the
    // live record directly.
    expect(s.controller.gameData).toMatchObject({
      gameState: 'finished',
      winner: HOST,
      player1Score: 10,
    });
    expect(s.named('recordGoal')).toHaveLength(0);
    await goal;
    await settleAll();
    expect(s.named('commitGoalToLiveSession')).toHaveLength(1);
    expect(s.named('finishMatchDocument')[0]?.args.slice(2)).toEqual([HOST, 10, 4, HOST]);
    expect(s.controller.pendingCommits).toBe(0);
    s.controller.dispose();
  });

  it('a bot match’s commit failing twice rewrites the record from the view', async () => {
    const s = setup(HOST, botRoom(), false, new Set(['commitGoalToLiveSession']));
    await s.controller.start();
    await s.controller.onGoal(true);
    await settleAll();
    // One retry follows the first refusal. After that the whole record is written from the view,
    // so the 9:5 the player already sees is kept.
    expect(s.named('commitGoalToLiveSession')).toHaveLength(2);
    const rewrite = s.named('writeLiveState')[0]?.args[0] as AirHockeyRoom | undefined;
    expect([rewrite?.player1Score, rewrite?.player2Score]).toEqual([9, 5]);
    expect(s.controller.gameData).toMatchObject({player1Score: 9, player2Score: 5});
    expect(s.controller.syncActive).toBe(true);
    s.controller.dispose();
  });

  it.each([
    ['a goal', true, {player1Score: 9, player2Score: 5, gameState: 'active'}],
    ['the deciding goal', false, {player1Score: 10, player2Score: 4, gameState: 'finished'}],
  ])(
    'in a bot match, %s the record refuses, its rewrite too: the view takes the record’s score',
    async (_name, scoredOnPlayer1, local) => {
      const failing = new Set(['commitGoalToLiveSession', 'writeLiveState']);
      const s = setup(HOST, botRoom(), false, failing);
      await s.controller.start();
      const goal = s.controller.onGoal(scoredOnPlayer1);
      expect(s.controller.gameData).toMatchObject(local);
      await goal;
      await settleAll();
      // With the commit and the rewrite both refused, the stored record wins. The view returns to
      // the fetched 9:4, and a match it had already shown as finished becomes active again with no
      // winner.
      expect(s.controller.gameData).toMatchObject({
        player1Score: 9,
        player2Score: 4,
        gameState: 'active',
        winner: '',
      });
      expect(s.controller.pendingCommits).toBe(0);
      // The room must not be closed on a deciding goal that the live record did not accept.
      expect(s.named('finishMatchDocument')).toEqual([]);
      s.controller.dispose();
    },
  );

  // The leave is deliberately not awaited, so goals have to be blocked from the moment it is
  // called and not once it completes.
  it.each<[string, (c: AirHockeyMatchController) => void]>([
    ['after a leave', (c) => void c.leave()],
    ['once finished', (c) => (c.gameData = c.gameData?.copyWith({gameState: 'finished'}) ?? null)],
  ])('skips a goal %s', async (_name, act) => {
    const s = await started(HOST);
    act(s.controller);
    await s.controller.onGoal(false);
    expect(s.named('recordGoal')).toHaveLength(0);
    s.controller.dispose();
  });
});

/**
 * Goal handling chains a commit, a retry, a rewrite and a fetch, which takes more promise turns
 * than `settle` allows.
 */
async function settleAll() {
  for (let i = 0; i < 20; i++) await Promise.resolve();
}

/** Two voice data streams wired to each other; cutting them fails every later send. */
function linkedStreams() {
  const inbox = [new Subject<{data: Uint8Array}>(), new Subject<{data: Uint8Array}>()];
  const link = {cut: false};
  const side = (i: 0 | 1): AirHockeyDataStream => ({
    // The cut is checked at every call, so a cut link refuses new streams as well as messages on
    // the stream already open.
    createDataStream: () => Promise.resolve(link.cut ? null : 1),
    sendStreamMessage: (data) => {
      if (link.cut) return Promise.resolve(false);
      // Side 0 delivers into inbox 1 and side 1 into inbox 0. Delivery happens inside the send, so
      // the receiver has handled a packet before the sender learns that it went out.
      inbox[1 - i]?.next({data});
      return Promise.resolve(true);
    },
    streamMessages: inbox[i] ?? new Subject(),
  });
  return {host: side(0), guest: side(1), link};
}

describe('fast packets between two controllers', () => {
  it('flow both ways, slow the live record to 200 ms and hide its motion; a cut link goes back to 33 ms', async () => {
    const clock = new ManualClock(T0);
    const streams = linkedStreams();
    const offset = {started: 0, offsetMs: 250, start: () => (offset.started += 1)};
    const host = setup(HOST, roomOf(), false, new Set(), undefined, {
      clock,
      ports: {dataStream: streams.host, serverTimeOffset: offset},
    });
    const guest = setup(GUEST, roomOf(), false, new Set(), undefined, {
      clock,
      ports: {dataStream: streams.guest, serverTimeOffset: offset},
    });
    await host.controller.start();
    await guest.controller.start();
    expect(offset.started).toBe(2);
    host.controller.setOwnPaddle(512, 1700);
    guest.controller.setOwnPaddle(300, 400);
    // Steps of about one frame, each followed by a settle, so that a packet and its answer are
    // processed before time moves on. 170 ms makes 10 steps; a duration that is no multiple of 17
    // is rounded up.
    const run = async (ms: number, each: () => void = () => {}) => {
      for (let t = 0; t < ms; t += 17) {
        each();
        clock.advance(17);
        await settle();
      }
    };
    await run(170);
    expect([host.controller.isFastLinkFresh, guest.controller.isFastLinkFresh]).toEqual([
      true,
      true,
    ]);
    // Paddles travel in both directions, but the puck goes from host to guest alone, so the host's
    // count stays at 0.
    expect(guest.controller.receivedPuckStates).toBeGreaterThan(0);
    expect(host.controller.receivedPuckStates).toBe(0);
    expect([host.controller.opponentPaddle.x0, host.controller.opponentPaddle.y0]).toEqual([
      300, 400,
    ]);
    // The live record's paddle is ignored while packets are applied.
    host.push({player2Paddle: {x: 100, y: 100}});
    expect(host.controller.opponentPaddle.x0).toBe(300);

    let x = 100;
    const moving = () => host.controller.reportPuck((x += 5), 1000, 0, 0);
    const before = host.named('writePuck').length;
    // 24 steps are 408 ms. At one write per 200 ms that allows two or three, depending on where
    // the last write before it fell.
    await run(17 * 24, moving);
    const fastWrites = host.named('writePuck').length - before;
    expect(fastWrites).toBeGreaterThanOrEqual(2);
    expect(fastWrites).toBeLessThanOrEqual(3);

    streams.link.cut = true;
    // Time without acknowledgements lets the link go stale. Measuring begins afterwards, so the
    // slow writes of the fading link do not blur the count.
    await run(17 * 24);
    expect(host.controller.isFastLinkFresh).toBe(false);
    const cutAt = host.named('writePuck').length;
    await run(17 * 24, moving);
    // With 17 ms steps the 33 ms interval is met every second step, which gives about 12 writes in
    // 408 ms; 11 leaves room for one at the edge.
    expect(host.named('writePuck').length - cutAt).toBeGreaterThanOrEqual(11);
    host.push({player2Paddle: {x: 100, y: 100}, player1Score: 0});
    expect(host.controller.opponentPaddle.x0).toBe(100);
    host.controller.dispose();
    guest.controller.dispose();
  });

  it('sends nothing without a data stream and nothing in a bot match', async () => {
    const sent: Uint8Array[] = [];
    const stream: AirHockeyDataStream = {
      createDataStream: () => Promise.resolve(1),
      sendStreamMessage: (data) => {
        sent.push(data);
        return Promise.resolve(true);
      },
      streamMessages: new Subject(),
    };
    const vsBot = roomOf({
      receiverid: 'game_bot_easy_1',
      players: [
        {userId: HOST, isBot: false},
        {userId: 'game_bot_easy_1', isBot: true},
      ],
    });
    const s = setup(HOST, vsBot, false, new Set(), undefined, {ports: {dataStream: stream}});
    await s.controller.start();
    s.controller.setOwnPaddle(512, 1700);
    // Half a second covers many send intervals, and a working stream is on offer, so the empty
    // list is due to the opponent being a bot.
    s.clock.advance(500);
    await settle();
    expect(sent).toHaveLength(0);
    s.controller.dispose();
  });
});

describe('rematch', () => {
  const finished = (fields: Record<string, unknown> = {}) =>
    roomOf({gameState: 'finished', matchSequence: 2, player1Score: 10, winner: HOST, ...fields});

  // Starts the host on a room that has already finished match 2. Requests are kept before the
  // test's answer is given, so refused ones can be checked too.
  async function finishedMatch(rematch: (r: AirHockeyRematchRequest) => Promise<unknown>) {
    const requests: AirHockeyRematchRequest[] = [];
    const s = setup(HOST, finished(), false, new Set(), undefined, {
      ports: {
        rematch: (r) => {
          requests.push(r);
          return rematch(r);
        },
      },
    });
    await s.controller.start();
    return {...s, requests};
  }

  // A decline counts when its number equals the finished match, here 2. One left over from match 1
  // must not end the chance of a rematch now.
  it.each([
    ['the opponent’s decline of this match, unasked', {guest: 2}, 'opponentGone'],
    ['a decline of an older match', {guest: 1}, 'none'],
  ])('%s', async (_name, rematchDeclined, status) => {
    const {controller, rooms} = await finishedMatch(() => Promise.resolve({}));
    rooms.next(finished({rematchDeclined}));
    expect(controller.rematchStatus.value).toBe(status);
    controller.dispose();
  });

  it('sends one request for two taps and gives up after 30 s without a new match', async () => {
    const {controller, clock, requests} = await finishedMatch(() => Promise.resolve({}));
    await controller.playAgain();
    await controller.playAgain();
    expect(requests).toEqual([{gameId: 'g1', isPrivate: false, finishedSequence: 2}]);
    expect(controller.rematchStatus.value).toBe('waiting');
    // One millisecond short of the 30 s limit the controller still waits; the next one ends it.
    // The clock has not moved since the request, so the full span is measured.
    clock.advance(29_999);
    expect(controller.rematchStatus.value).toBe('waiting');
    clock.advance(1);
    expect(controller.rematchStatus.value).toBe('opponentGone');
    controller.dispose();
  });

  // A failed precondition means the opponent is gone, with or without the `functions/` prefix on
  // the code. The other refusal tested is reported as a plain failure.
  it.each([
    ['failed-precondition', 'opponentGone'],
    ['functions/failed-precondition', 'opponentGone'],
    ['unavailable', 'failed'],
  ])('a refusal with %s gives %s', async (code, status) => {
    const error = Object.assign(new Error('no'), {code});
    const {controller} = await finishedMatch(() => Promise.reject(error));
    await controller.playAgain();
    expect(controller.rematchStatus.value).toBe(status);
    controller.dispose();
  });

  it('begins the room’s newer match on both scores 0 with a countdown from 3', async () => {
    const {controller, rooms, clock} = await finishedMatch(() => Promise.resolve({}));
    await controller.playAgain();
    // Sequence 3 is higher than the finished 2, which marks a new match. The old 10 points and
    // winner must not survive, although scores from a room document are otherwise merged upwards.
    rooms.next(roomOf({matchSequence: 3}));
    expect([controller.gameData?.player1Score, controller.gameData?.player2Score]).toEqual([0, 0]);
    expect(controller.gameData?.winner).toBe('');
    expect(controller.rematchStatus.value).toBe('none');
    expect(controller.matchCounter.value).toBe(1);
    expect(controller.countdown).toBe(3);
    // The earlier time-out no longer fires.
    clock.advance(30_000);
    expect(controller.rematchStatus.value).toBe('none');
    controller.dispose();
  });

  it('declines when leaving a finished match against a person', async () => {
    // The decline is refused here, and `leave` must resolve all the same: a failed message to the
    // opponent may not keep the player in the match.
    const {controller, requests} = await finishedMatch(() => Promise.reject(new Error('x')));
    await controller.leave();
    expect(requests).toEqual([
      {gameId: 'g1', isPrivate: false, finishedSequence: 2, decline: true},
    ]);
  });

  it('against a bot rewrites the record, resets the room, counts down and starts a new bot', async () => {
    const bot = 'game_bot_hard_1';
    const room = finished({
      receiverid: bot,
      players: [
        {userId: HOST, isBot: false},
        {userId: bot, isBot: true},
      ],
    });
    const s = setup(HOST, room);
    await s.controller.start();
    await s.controller.playAgain();
    // The shared call list preserves order. The live record is rewritten before the room is reset,
    // and each happens once.
    expect(s.calls.map((c) => c.name).filter((n) => /writeLiveState|resetRoom/.test(n))).toEqual([
      'writeLiveState',
      'resetRoomForRematch',
    ]);
    expect(s.controller.gameData?.gameState).toBe('active');
    expect(s.controller.countdown).toBe(3);
    // The old bot is gone during the countdown, and a new one appears when the 3 s are over.
    expect(s.controller.bot).toBeNull();
    s.clock.advance(3_000);
    expect(s.controller.bot).not.toBeNull();
    expect(s.controller.rematchStatus.value).toBe('none');
    s.controller.dispose();
  });
});
