/*
 * Runs real LudoGameController instances against one local backend, so rolls, bot locks,
 * settlements and the room's match number are decided by server code. A scenario signs people up,
 * seats them through 'initializeGameV3', and often overwrites the live node as admin to reach the
 * position it needs. It then reads the node, the room document and the settlement records back.
 * The controllers of one test share a ManualClock while the backend answers in real time, so
 * runUntil alternates between the two. The server and the account counter are shared by all tests
 * here, which is why each match is built from freshly signed-up people.
 */
import {describe, expect, it} from 'vitest';
import {gameKindOf} from '../../../../../server/src/functions/games';
import {roomContext} from '../../../../../server/src/functions/games/games-backend';
import {ManualClock} from '../../../lib/clock';
import {FieldValue} from '../../../platform/backend/field-value';
import {seededRandom} from '../../../lib/random';
import type {SignedUpUser} from '../../../test-support/backend';
import {LudoGameRepository, LudoLiveStateService} from '../data/ludo-live-state-service';
import {WAIT_ONE_MINUTE_MESSAGE} from '../../../../../protocol/src/games';
import {
  HOME_STEP,
  LudoRoom,
  ludoLiveMapOf,
  ludoMetaTarget,
  ludoRoomFromLive,
  type LudoPlayerInfo,
} from '../domain/ludo-rules';
import {
  GROUP_START_AFTER_MS,
  LudoGameController,
  type LudoResultDialog,
} from './ludo-game-controller';
import {gameServerForFile} from '../../../test-support/game-server';

const server = gameServerForFile();
/**
 * Keeps display names distinct across tests. Its current value also seeds each controller's random
 * source, so clients opened after the same sign-ups start from the same seed and their delays do
 * not separate them by luck.
 */
let accounts = 0;

const livePath = (gameId: string) => `live_games/ludo/${gameId}`;
const stored = async (gameId: string): Promise<LudoRoom> =>
  ludoRoomFromLive(await server.admin.get(livePath(gameId)), Date.now());

/** Three people and one bot in a started public match, with the turn on the bot. */
async function botTurnMatch(): Promise<{people: SignedUpUser[]; gameId: string; botId: string}> {
  // The sign-ups may run side by side, but the joins below go one at a time. Later checks read
  // places by seat index, so the seat order has to follow the order of this array.
  const people = await Promise.all(
    [1, 2, 3].map(() => server.backend.signUp({displayName: `Ludo c${++accounts}`})),
  );
  let gameId = '';
  for (const p of people)
    gameId = String(
      (
        (await p.client.functions.httpsCallable('initializeGameV3')({gameType: 'ludo'}))
          .data as Record<string, unknown>
      )['gameId'],
    );
  const kind = gameKindOf('ludo');
  const shape = server.games.deps.shapes.get('ludo');
  if (!kind || !shape) throw new Error('ludo is not registered');
  // Seats the bot by calling the engine directly, so the match is filled before this line returns
  // and no test has to wait for a bot to arrive.
  await server.games.engine.seatBots(kind, shape, roomContext(kind, gameId, false));
  const room = await stored(gameId);
  // Falls back to an empty id when no seat carries the bot prefix. No seat would then match it,
  // and nobody would hold the turn in the room built below.
  const botId = room.players.find((p) => p.userId.startsWith('game_bot'))?.userId ?? '';
  // The admin write replaces the whole node, so the stored meta is read first and spread last,
  // where it wins over whatever ludoLiveMapOf puts under the same key.
  const meta = ((await server.admin.get(livePath(gameId))) as Record<string, unknown>)['meta'];
  // A person is named as the last updater on purpose: botRolled waits for the bot's id in that
  // field, so it must not hold that id before the bot has rolled.
  const onBot: LudoRoom = {
    ...room,
    lastMoveTimestamp: Date.now(),
    lastUpdatedBy: people[0]?.uid ?? '',
    players: room.players.map((p) => ({...p, isMyTurn: p.userId === botId})),
  };
  await server.admin.set(livePath(gameId), {
    ...ludoLiveMapOf(onBot, ludoMetaTarget(gameId, false)),
    meta,
  });
  return {people, gameId, botId};
}

/**
 * What one page did, for counting across pages. A dice value enters landed after the server
 * accepted the roll, while a winner id enters settled before the request is sent, so settled
 * counts attempts rather than successes.
 */
interface Client {
  readonly c: LudoGameController;
  readonly landed: number[];
  readonly dialogs: LudoResultDialog[];
  readonly settled: string[];
}

function serviceOf(p: SignedUpUser, nowBehindMs = 0): LudoLiveStateService {
  return new LudoLiveStateService({
    rtdb: p.client.rtdb,
    store: p.client.store,
    functions: p.client.functions,
    auth: p.client.auth,
    // A positive nowBehindMs makes this client stamp its writes in the past. With 11_500, a lock
    // taken now carries a time 11.5 seconds old, so it runs out that much sooner for everybody
    // else.
    now: () => Date.now() - nowBehindMs,
  });
}

function client(
  p: SignedUpUser,
  clock: ManualClock,
  room: LudoRoom,
  options: {nowBehindMs?: number; hangRolls?: boolean} = {},
): Client {
  const service = serviceOf(p, options.nowBehindMs);
  const landed: number[] = [];
  const dialogs: LudoResultDialog[] = [];
  const settled: string[] = [];
  // Binds the original method before it is replaced on the next line. The wrapper needs it to
  // reach the server, and the binding keeps the service as its receiver.
  const roll = service.throwDice.bind(service);
  service.throwDice = async (request) => {
    // A promise that never settles imitates a client that took the bot's lock and then went quiet:
    // the lock is written, but no roll and no error ever follow.
    if (options.hangRolls) return new Promise<number>(() => {});
    const dice = await roll(request);
    // Reached only when the server accepted the roll. A refused roll throws on the line before and
    // is not counted, so the sum over all clients is the number of rolls that took effect.
    landed.push(dice);
    return dice;
  };
  const c = new LudoGameController({
    localUserId: p.uid,
    isPrivate: false,
    repository: new LudoGameRepository(service),
    // Goes through the service, so a client set behind by nowBehindMs has the same late time in
    // its controller as in the writes of its service.
    serverNow: () => service.serverNow(),
    clock,
    random: seededRandom(accounts),
    ui: {
      translate: (k) => k,
      showToast: () => {},
      showNotice: () => {},
      userName: async () => '',
      showResult: (d) => void dialogs.push(d),
      exitToMain: () => {},
      closePage: () => {},
    },
    sounds: {ensureLoaded: async () => {}, playNamed: async () => {}, dispose: async () => {}},
    matchSounds: {playWin: () => {}, playLose: () => {}, dispose: () => {}},
    settle: async (params) => {
      // Recorded before the call, so a second attempt shows up in the tests even if the server
      // would answer it as already settled.
      settled.push(params.winnerId ?? '');
      const answer = await p.client.functions.httpsCallable('finalizeGameV3')({...params});
      return answer.data;
    },
    // Answers without contacting the backend. Tests that need a real departure call 'leaveGameV3'
    // themselves.
    leave: async () => 'left',
  });
  c.init(room);
  return {c, landed, dialogs, settled};
}

/** Moves the shared fake clock in small steps, letting the real backend answer between them. */
async function runUntil(clock: ManualClock, done: () => Promise<boolean>, maxMs: number) {
  // Each round moves the fake clock 50 ms and gives the backend about 5 ms of real time, so a
  // limit of 20_000 means at most 400 rounds. The condition is tested before the clock moves: one
  // that already holds leaves the time untouched.
  for (let t = 0; t < maxMs; t += 50) {
    if (await done()) return;
    clock.advance(50);
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
  throw new Error('not done in time');
}

/**
 * Returns a function rather than a promise, so each round of runUntil reads the node afresh.
 * Inside a larger condition it therefore has to be called twice, as in botRolled(gameId, botId)().
 */
const botRolled = (gameId: string, botId: string) => async () =>
  (await stored(gameId)).lastUpdatedBy === botId;

describe('ludo bot turns across clients on the local backend', () => {
  it('plays a bot turn from exactly one of three clients', async () => {
    const {people, gameId, botId} = await botTurnMatch();
    const clock = new ManualClock(Date.now());
    const room = await stored(gameId);
    const clients = people.map((p) => client(p, clock, room));
    const rolls = () => clients.map((x) => x.landed.length).reduce((a, b) => a + b, 0);
    // Both halves are needed: the node can name the bot as last updater before the answer of the
    // roll has come back to the client that asked, and the count would then still be 0.
    await runUntil(clock, async () => (await botRolled(gameId, botId)()) && rolls() > 0, 20_000);
    for (const x of clients) x.c.dispose();
    expect(rolls()).toBe(1);
  });

  it('hands a silent client’s bot turn to another once its lock has run out', async () => {
    const {people, gameId, botId} = await botTurnMatch();
    const [a, b, c] = people;
    if (!a || !b || !c) throw new Error('no people');
    const clock = new ManualClock(Date.now());
    const room = await stored(gameId);
    // The silent client's lock, taken by its clock, runs out half a second after it lands.
    const silent = client(a, clock, room, {nowBehindMs: 11_500, hangRolls: true});
    // Only the silent client is open during this wait, so a lock that appears must be its own.
    // Opening the others earlier would let one of them win the turn first.
    await runUntil(
      clock,
      async () => {
        const lock = ((await server.admin.get(livePath(gameId))) as Record<string, unknown>)[
          'botTurnLock'
        ];
        return typeof lock === 'object' && lock !== null;
      },
      10_000,
    );
    const others = [b, c].map((p) => client(p, clock, room));
    // This pause is real time, because the services take their time from Date.now() and not from
    // the manual clock. 600 ms outlasts the half second the lock has left.
    await new Promise((resolve) => setTimeout(resolve, 600));
    const rolls = () => others.map((x) => x.landed.length).reduce((s, n) => s + n, 0);
    await runUntil(clock, async () => (await botRolled(gameId, botId)()) && rolls() > 0, 20_000);
    for (const x of [silent, ...others]) x.c.dispose();
    expect(rolls()).toBe(1);
    expect(silent.landed).toEqual([]);
  });

  it('ends a match with one settlement and starts the next one once for all clients', async () => {
    const {people, gameId, botId} = await botTurnMatch();
    const [a, b] = people;
    if (!a || !b) throw new Error('no people');
    const clock = new ManualClock(Date.now());
    const room = await stored(gameId);
    const clients = people.map((p) => client(p, clock, room));
    // The condition is true at once, so no fake time passes; the call merely yields before the
    // node is overwritten.
    await runUntil(clock, async () => true, 100);
    // Places follow the seat index: the three people get first to third and the bot gets fourth.
    // Only the first seat has its pawns moved home, which it needs to count as a settled winner.
    const finished: LudoRoom = {
      ...room,
      gameState: 'finish',
      lastUpdatedBy: a.uid,
      lastMoveTimestamp: Date.now(),
      players: room.players.map((p, i) => ({
        ...p,
        isMyTurn: false,
        position: ['first', 'second', 'third', 'fourth'][i] ?? null,
        pawns: p.userId === a.uid ? p.pawns.map((q) => ({...q, step: 56})) : p.pawns,
      })),
    };
    const meta = ((await server.admin.get(livePath(gameId))) as Record<string, unknown>)['meta'];
    await server.admin.set(livePath(gameId), {
      ...ludoLiveMapOf(finished, ludoMetaTarget(gameId, false)),
      meta,
    });
    // Asks for exactly one dialog on each page. A page that showed two would never meet the
    // condition again, and the wait would end in an error.
    await runUntil(clock, async () => clients.every((x) => x.dialogs.length === 1), 10_000);
    // Every placed seat is in the finishing order, so each shows its own place.
    expect(clients.map((x) => x.dialogs[0]?.message)).toEqual([
      'first_place',
      'second_place',
      'third_place',
    ]);
    await runUntil(clock, async () => clients[0]?.settled.length === 1, 10_000);
    // Flattening the attempts of all three pages shows that the winner's page settled once and
    // that the other two did not even try.
    expect(clients.flatMap((x) => x.settled)).toEqual([a.uid]);
    expect(botId).not.toBe('');

    // All three press Play again without waiting for one another, so three restarts compete for
    // the same node.
    for (const x of clients) x.dialogs[0]?.onPlayAgain();
    // A node back in its roll phase is not enough. Every page must also name the same last updater
    // as the node, which shows that the pages whose restart lost have adopted the one that landed.
    await runUntil(
      clock,
      async () => {
        const node = await stored(gameId);
        return (
          node.gameState === 'throwDice' &&
          clients.every((x) => x.c.room.lastUpdatedBy === node.lastUpdatedBy)
        );
      },
      10_000,
    );
    const doc = await server.backend.docs.doc(`group_games/ludo/games/${gameId}`).get();
    // Three restarts were asked for, yet the number went from 0 to 1 and not to 3: only the page
    // whose restart landed counts the match.
    expect(doc.get('matchSequence')).toBe(1);
    for (const x of clients) x.c.dispose();
  });
});

const call = async (p: SignedUpUser, name: string, data: unknown) =>
  (await p.client.functions.httpsCallable(name)(data)).data as Record<string, unknown>;
const roomDoc = async (gameId: string) =>
  (await server.backend.docs.doc(`group_games/ludo/games/${gameId}`).get()).data() ?? {};
const settlementsOf = async (gameId: string) =>
  (await server.backend.docs.collection('game_settlements').where('gameId', '==', gameId).get())
    .size;

/** Puts the stored node into the given room (the server's own write), keeping its meta. */
async function setNode(gameId: string, room: LudoRoom) {
  const meta = ((await server.admin.get(livePath(gameId))) as Record<string, unknown>)['meta'];
  await server.admin.set(livePath(gameId), {
    ...ludoLiveMapOf(room, ludoMetaTarget(gameId, false)),
    meta,
  });
}

function placed(seat: LudoPlayerInfo, steps: number[], position: string | null): LudoPlayerInfo {
  // Steps are looked up by pawn index, and a pawn without an entry goes to -1, the step of a pawn
  // not yet out. For example, [3] gives the steps 3, -1, -1 and -1.
  return {...seat, position, pawns: seat.pawns.map((q) => ({...q, step: steps[q.index] ?? -1}))};
}

const ALL_HOME = [HOME_STEP, HOME_STEP, HOME_STEP, HOME_STEP];

/** Waits for the backend's own doing; no page's clock needs to move for it. */
const eventually = (done: () => Promise<boolean>) => runUntil(new ManualClock(0), done, 5_000);

/** Four people in a started public match. */
async function peopleMatch(): Promise<{people: SignedUpUser[]; gameId: string}> {
  const people = await Promise.all(
    [1, 2, 3, 4].map(() => server.backend.signUp({displayName: `Ludo p${++accounts}`})),
  );
  let gameId = '';
  for (const p of people)
    gameId = String((await call(p, 'initializeGameV3', {gameType: 'ludo'}))['gameId']);
  return {people, gameId};
}

/**
 * Four people: the first and the last are placed, and the first one's page settles the first
 * place; the third is to move its last pawn home, the second races on.
 */
async function firstPlaceSettled(): Promise<{people: SignedUpUser[]; gameId: string}> {
  const {people, gameId} = await peopleMatch();
  const [a, , c, d] = people;
  if (!a || !c || !d) throw new Error('no people');
  const clock = new ManualClock(Date.now());
  const room = await stored(gameId);
  // Only the first person's page is opened, so the settlement awaited below can come from nowhere
  // else.
  const settler = client(a, clock, room);
  await runUntil(clock, async () => true, 100);
  // The third person holds the turn with a dice of 1 and a last pawn on step 55, so one legal move
  // of 55 + 1 reaches HOME_STEP. The second person keeps an unplaced seat, which leaves exactly
  // two people still racing.
  await setNode(gameId, {
    ...room,
    gameState: 'pickPawn',
    diceResult: 1,
    lastUpdatedBy: c.uid,
    lastMoveTimestamp: Date.now(),
    players: room.players.map((p) => {
      const seat = {...p, isMyTurn: p.userId === c.uid};
      if (p.userId === a.uid) return placed(seat, ALL_HOME, 'first');
      if (p.userId === d.uid) return placed(seat, ALL_HOME, 'second');
      if (p.userId === c.uid) return placed(seat, [HOME_STEP, HOME_STEP, HOME_STEP, 55], null);
      return seat;
    }),
  });
  await runUntil(clock, async () => (await settlementsOf(gameId)) === 1, 10_000);
  settler.c.dispose();
  expect(settler.settled).toEqual([a.uid]);
  return {people, gameId};
}

describe('a ludo room after its first place is settled', () => {
  it('stays in play for the others, and is finished once the node is', async () => {
    const {people, gameId} = await firstPlaceSettled();
    const [, b, c] = people;
    if (!b || !c) throw new Error('no people');
    // The settlement of the first place alone must not close the room, because two seats are still
    // unplaced.
    expect((await roomDoc(gameId))['matchState']).toBe('playing');

    // Walking out on the race for the lower places still costs the wait.
    await call(b, 'leaveGameV3', {gameType: 'ludo', gameId, isPrivate: false});
    // The refusal proves that the leave was treated as quitting a running match. Had the room
    // counted as finished after its first settlement, a new match would have been open at once.
    await expect(call(b, 'initializeGameV3', {gameType: 'ludo'})).rejects.toMatchObject({
      code: 'resource-exhausted',
      message: WAIT_ONE_MINUTE_MESSAGE,
    });

    // The last pawn home leaves one seat unplaced: the match is over, and nobody settles again.
    await serviceOf(c).movePawn(gameId, false, HOME_STEP, 3);
    expect((await stored(gameId)).gameState).toBe('finish');
    // The room document follows the finished node by the backend's own work, some time after the
    // move has returned, so it has to be polled.
    await eventually(async () => (await roomDoc(gameId))['matchState'] === 'finished');
    expect(await settlementsOf(gameId)).toBe(1);
  });

  it('is abandoned when every person leaves the race', async () => {
    const {people, gameId} = await firstPlaceSettled();
    // The two placed people leave as well. The room ends as abandoned and not as finished, because
    // two seats never got a place.
    for (const p of people)
      await call(p, 'leaveGameV3', {gameType: 'ludo', gameId, isPrivate: false});
    expect((await roomDoc(gameId))['matchState']).toBe('abandoned');
  });
});

describe('a ludo group wait on the local backend', () => {
  /** The people join one group wait in turn, each on its own game page. */
  async function groupWait(people: readonly SignedUpUser[], clock: ManualClock) {
    const pages: Client[] = [];
    let gameId = '';
    for (const p of people) {
      const answer = await call(p, 'initializeGameV3', {gameType: 'ludo', isGirlsChat: false});
      gameId = String(answer['gameId']);
      // The answer of the join is itself a room document, so the page opens from it directly and
      // does not read the live node first.
      pages.push(client(p, clock, LudoRoom.fromDocument(answer, Date.now())));
      // Everyone seated so far follows the node, which seats everyone seated so far.
      const seen = people.slice(0, pages.length);
      await runUntil(
        clock,
        async () => {
          // Each person reads through their own service, so their own access to the node is tested
          // too. A failed read becomes null, which counts as not ready yet and is tried again in
          // the next round.
          const read = await Promise.all(
            seen.map((q) =>
              serviceOf(q)
                .readLiveState(gameId)
                .catch(() => null),
            ),
          );
          return read.every((r) => r?.players.length === seen.length);
        },
        5_000,
      );
    }
    return {pages, gameId};
  }

  it('lets each of four people follow the node as they join, into the started match', async () => {
    const people = await Promise.all(
      [1, 2, 3, 4].map(() => server.backend.signUp({displayName: `Ludo g${++accounts}`})),
    );
    const clock = new ManualClock(Date.now());
    const {pages} = await groupWait(people, clock);
    await runUntil(
      clock,
      async () =>
        pages.every((x) => x.c.room.gameState === 'throwDice' && x.c.room.players.length === 4),
      5_000,
    );
    for (const x of pages) x.c.dispose();
  });

  it('starts the node of a group its people start themselves', async () => {
    const people = await Promise.all(
      [1, 2, 3].map(() => server.backend.signUp({displayName: `Ludo s${++accounts}`})),
    );
    const clock = new ManualClock(Date.now());
    const {pages, gameId} = await groupWait(people, clock);
    // Jumps over the whole group wait in one step. This is enough for every page, since each of
    // them was opened at or before the current clock time; the rounds after it let the resulting
    // writes finish.
    clock.advance(GROUP_START_AFTER_MS);
    await runUntil(
      clock,
      async () => {
        // Unlike the reads in groupWait, these have no catch: everybody is seated by now, so a
        // refused read fails the test instead of being retried.
        const read = await Promise.all(people.map((q) => serviceOf(q).readLiveState(gameId)));
        return read.every((r) => r?.gameState === 'throwDice' && r.players.length === 3);
      },
      5_000,
    );
    expect((await roomDoc(gameId))['matchState']).toBe('playing');
    for (const x of pages) x.c.dispose();
  });
});

describe('the room number a ludo win settles under', () => {
  /** The room's own write of the next match's number, as the page's counted write makes it. */
  const raise = (p: SignedUpUser, gameId: string, by = 1) =>
    p.client.store
      .doc(`group_games/ludo/games/${gameId}`)
      .update({matchSequence: FieldValue.increment(by)});
  const winsOf = async (uid: string) =>
    (await server.backend.docs.collection('match_history').where('userId', '==', uid).get()).docs
      .map((d) => d.data())
      .filter((h) => h['result'] === 'win').length;

  /** The first seat's win on the node: every pawn home, placed first, the match at its finish. */
  const won = (room: LudoRoom, winner: string): LudoRoom => ({
    ...room,
    gameState: 'finish',
    lastUpdatedBy: winner,
    lastMoveTimestamp: Date.now(),
    players: room.players.map((p) =>
      p.userId === winner ? placed({...p, isMyTurn: false}, ALL_HOME, 'first') : p,
    ),
  });

  // Each row holds the state of the room document, a builder for the live node, the size of the
  // raise and whether it is accepted. The rows vary one condition at a time: the raise needs a
  // room at its finish, a node already on the next match, and a step of exactly 1.
  it.each<
    [string, 'finish' | 'throwDice', (room: LudoRoom, a: string) => LudoRoom, number, boolean]
  >([
    ['while the node still shows the win is refused', 'finish', won, 1, false],
    [
      'while the others play on after the first place is refused',
      'finish',
      (room, a) => ({...won(room, a), gameState: 'throwDice'}),
      1,
      false,
    ],
    [
      'once the node holds the next match, a pawn already out, passes',
      'finish',
      (room, a) => ({
        ...room,
        gameState: 'pickPawn',
        players: room.players.map((p) => (p.userId === a ? placed(p, [3], null) : p)),
      }),
      1,
      true,
    ],
    ['two up over the next match is refused', 'finish', (room) => room, 2, false],
    ['out of a room not at its finish is refused', 'throwDice', (room) => room, 1, false],
  ])('a raise %s', async (_name, roomState, nodeOf, by, passes) => {
    const {people, gameId} = await peopleMatch();
    const [a, b] = people;
    if (!a || !b) throw new Error('no people');
    const room = await stored(gameId);
    // The state is spread after the won room's fields, so a row can keep the win in the document
    // and still claim that the room is in its roll phase.
    await server.backend.docs
      .doc(`group_games/ludo/games/${gameId}`)
      .update({...LudoRoom.toDocumentFields(won(room, a.uid)), gameState: roomState});
    await setNode(gameId, nodeOf(room, a.uid));
    const write = raise(b, gameId, by);
    if (passes) await write;
    else await expect(write).rejects.toThrow();
    // The number starts at 0, so a refused raise must leave 0 and an accepted one leaves the
    // amount raised.
    expect((await roomDoc(gameId))['matchSequence']).toBe(passes ? by : 0);
  });

  it('pays a win once however often its room is raised, and Play again pays the next win once', async () => {
    // The server's bot keeps the node past the settlement, so Play again starts over it.
    const {people, gameId} = await botTurnMatch();
    const [a, b] = people;
    if (!a || !b) throw new Error('no people');
    const clock = new ManualClock(Date.now());
    const room = await stored(gameId);
    const page = client(a, clock, room);
    await runUntil(clock, async () => true, 100);
    await setNode(gameId, won(room, a.uid));
    await runUntil(clock, async () => page.settled.length === 1, 10_000);
    // The room document reaches its finish after the settlement request was sent. Without this
    // wait, the raise below could be refused merely because the room was not finished yet, which
    // is a different rule.
    await eventually(async () => (await roomDoc(gameId))['gameState'] === 'finish');

    // Another seat raises the number of the finished room and asks for the win again.
    await expect(raise(b, gameId)).rejects.toThrow();
    // A different seat asks for the same win under the same match number, so the server answers
    // from the existing settlement and adds no second record.
    const again = await call(b, 'finalizeGameV3', {
      gameType: 'ludo',
      gameId,
      isPrivate: false,
      markFinished: true,
      winnerId: a.uid,
    });
    expect(again).toMatchObject({alreadyFinalized: true});
    expect(await settlementsOf(gameId)).toBe(1);

    // Play again: the next match's node, then the room counted once.
    page.dialogs[0]?.onPlayAgain();
    await runUntil(clock, async () => (await roomDoc(gameId))['matchSequence'] === 1, 10_000);
    await expect(raise(b, gameId)).rejects.toThrow();

    // Builds the second win on the node as it stands now, not on the room read at the start, so it
    // belongs to the match that Play again began.
    await setNode(gameId, won(await stored(gameId), a.uid));
    await runUntil(clock, async () => (await settlementsOf(gameId)) === 2, 10_000);
    page.c.dispose();
    expect(page.settled).toEqual([a.uid, a.uid]);
    expect(await winsOf(a.uid)).toBe(2);
    // Two wins but one Play again: settling the second win does not raise the number, only
    // starting another match would.
    expect((await roomDoc(gameId))['matchSequence']).toBe(1);
  });

  it('counts Play again once in a match of people only, whose settler removed the node', async () => {
    const {people, gameId} = await peopleMatch();
    const [a, b] = people;
    if (!a || !b) throw new Error('no people');
    const clock = new ManualClock(Date.now());
    const room = await stored(gameId);
    const pages = [a, b].map((p) => client(p, clock, room));
    const [winner, other] = pages;
    if (!winner || !other) throw new Error('no pages');
    await runUntil(clock, async () => true, 100);
    await setNode(gameId, won(room, a.uid));
    await runUntil(clock, async () => winner.settled.length === 1, 10_000);
    // In this match without bots the settled node disappears, so Play again must create a node
    // instead of writing over the old one.
    await eventually(async () => (await server.admin.get(livePath(gameId))) === null);

    for (const x of pages) x.dialogs[0]?.onPlayAgain();
    // The count is tested first, and the node is read only once the count is 1. The restart
    // publishes the node before it counts the match, so by then there is a node to read.
    await runUntil(
      clock,
      async () =>
        (await roomDoc(gameId))['matchSequence'] === 1 &&
        (await stored(gameId)).gameState === 'throwDice',
      10_000,
    );

    await setNode(gameId, won(await stored(gameId), a.uid));
    await runUntil(clock, async () => (await settlementsOf(gameId)) === 2, 10_000);
    for (const x of pages) x.c.dispose();
    expect(winner.settled).toEqual([a.uid, a.uid]);
    expect(other.settled).toEqual([]);
    expect(await winsOf(a.uid)).toBe(2);
    // Both pages pressed Play again, but only one restart landed, so the match is counted once and
    // the second win settles under number 1.
    expect((await roomDoc(gameId))['matchSequence']).toBe(1);
  });
});
