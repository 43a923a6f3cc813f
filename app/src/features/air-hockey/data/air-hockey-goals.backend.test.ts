/*
 * Plays matches between freshly signed-up users on a started test backend and checks what goals,
 * claims, leaves and rematches do to the live record, the room document, user stats and match
 * history. `matched` pairs two users, `shoot` writes the puck's path that a goal report needs, and
 * the tests then report, leave or vote through the users' own clients. Scores that would take many
 * goals are set through `games`, which a probe module picks up while the server starts. All tests
 * share that one server, so a room left waiting by one test could be joined by the next one's
 * first player.
 */
import {afterAll, beforeAll, describe, expect, it} from 'vitest';
import {airHockeyLivePath, airHockeyServeY} from '../../../../../protocol/src/games/air-hockey';
import {getService, type ServerModule} from '../../../../../server/src/context';
import {
  CLAIM_AIR_HOCKEY_ABANDONMENT_CALLABLE,
  INVALID_GOAL_AREA_MESSAGE,
  NO_GOAL_PLAY_MESSAGE,
  claimAirHockeyAbandonment,
} from '../../../../../server/src/functions/games/air-hockey/callables';
import type {GamesDeps} from '../../../../../server/src/functions/games/games-backend';
import {
  GAMES_SERVICE,
  type GamesService,
} from '../../../../../server/src/functions/games/games-module';
import {setDebugLogSink} from '../../../lib/debug-log';
import {startTestBackend, type SignedUpUser, type TestBackend} from '../../../test-support/backend';

describe('air hockey goals on a real server', () => {
  let backend: TestBackend;
  // Filled by the probe's `install` while the backend starts, so it can be read inside tests but
  // not while the suite is being declared.
  let games: GamesDeps;
  // Counted up across the whole suite, so that no two sign-ups share a display name.
  let accounts = 0;
  const probe: ServerModule = {
    name: 'air-hockey-test-probe',
    install(ctx) {
      games = getService<GamesService>(ctx, GAMES_SERVICE).deps;
    },
  };
  beforeAll(async () => {
    setDebugLogSink(null);
    backend = await startTestBackend({seed: true}, [probe]);
  });
  afterAll(() => backend.close());

  const player = () => backend.signUp({displayName: `Air Hockey Player ${++accounts}`});
  const call = (p: SignedUpUser, name: string, data: Record<string, unknown>) =>
    p.client.functions.httpsCallable(name)(data);

  // The order of the two starts decides the roles: the first opens a room and becomes its host,
  // the second joins it as guest. They are awaited one after the other for that reason, and the
  // game id is taken from the guest's answer.
  async function matched() {
    const host = await player();
    const guest = await player();
    await call(host, 'initializeGameV3', {gameType: 'air-hockey'});
    const room = (await call(guest, 'initializeGameV3', {gameType: 'air-hockey'})).data as Record<
      string,
      unknown
    >;
    const gameId = String(room['gameId']);
    // Goes through the given user's own client, so reads and writes are judged as that user's.
    const live = (p: SignedUpUser) => p.client.rtdb.ref(airHockeyLivePath(gameId));
    return {host, guest, gameId, live};
  }

  const refused = (message: string) => ({code: 'failed-precondition', message});
  // Without a message the expected object holds the code alone, and `toMatchObject` then accepts
  // whatever text the refusal carries.
  const denied = (message?: string) => ({code: 'permission-denied', ...(message ? {message} : {})});

  // A goal on the guest's end, which counts for the host as player 1. The reported puck is the
  // very spot `shoot` resets to, so the report and the live record agree.
  const goal = (gameId: string, goalId: string) => ({
    gameId,
    scoredOnPlayer1: false,
    isPrivate: false,
    goalId,
    puck: {x: 512, y: airHockeyServeY(false)},
  });

  /** The host's device after a goal on the guest's end: the puck heading in, then the reset. */
  async function shoot(host: SignedUpUser, gameId: string) {
    const puck = host.client.rtdb.ref(airHockeyLivePath(gameId)).child('puck');
    // The sign of `vy` gives the direction: from y 300 a negative speed takes the puck towards y
    // 0, the guest's end. This write has to come before the reset, because the puck at the serve
    // spot alone proves no goal.
    await puck.set({x: 512, y: 300, vx: 0, vy: -3000, seq: 4, ts: Date.now()});
    await puck.set({x: 512, y: airHockeyServeY(false), vx: 0, vy: 0, seq: 0, ts: 0});
  }

  it('counts a goal once per goal id, from the host only, with the puck at the serve spot', async () => {
    const {host, guest, gameId} = await matched();
    // The same request is accepted further down once the shot has been written, so the missing
    // shot is what gets it refused here.
    await expect(call(host, 'recordAirHockeyGoal', goal(gameId, '0_1'))).rejects.toMatchObject(
      refused(INVALID_GOAL_AREA_MESSAGE),
    );
    await shoot(host, gameId);
    // Tried after the shot, so that the refusal comes from who is asking and not from the puck.
    await expect(call(guest, 'recordAirHockeyGoal', goal(gameId, '0_1'))).rejects.toMatchObject(
      denied('Only the host reports goals'),
    );
    const first = await call(host, 'recordAirHockeyGoal', goal(gameId, '0_1'));
    // A repeated goal id gets the first answer again, and the score below stays at 1 instead of
    // going to 2.
    const again = await call(host, 'recordAirHockeyGoal', goal(gameId, '0_1'));
    expect(again.data).toEqual(first.data);
    const node = (await host.client.rtdb.ref(airHockeyLivePath(gameId)).get()).val() as Record<
      string,
      unknown
    >;
    expect(node).toMatchObject({player1Score: 1, player2Score: 0, lastGoalBy: host.uid});
    // The room document has to carry the same score as the live record, since the one call updates
    // both.
    const room = (await backend.docs.doc(`air_hockey_game_data/${gameId}`).get()).data();
    expect(room).toMatchObject({player1Score: 1, lastGoalBy: host.uid});
  });

  it('a host that writes the serve spot and reports goals while nobody plays is paid nothing', async () => {
    const {host, gameId, live} = await matched();
    const statsBefore = (await backend.docs.doc(`user_stats/${host.uid}`).get()).data();
    // Ten reports would be enough to win if they counted. Each round has its own goal id, 0_1, 1_2
    // and so on up to 9_10, so none can be turned away as a repeat.
    for (let i = 0; i < 10; i++) {
      await live(host)
        .child('puck')
        .set({x: 512, y: airHockeyServeY(false), vx: 0, vy: 0, seq: 0, ts: 0});
      // The puck does lie at the reported spot here, so the refusal names the missing play and not
      // the goal area.
      await expect(
        call(host, 'recordAirHockeyGoal', goal(gameId, `${i}_${i + 1}`)),
      ).rejects.toMatchObject(refused(NO_GOAL_PLAY_MESSAGE));
    }
    // Nor does a puck written straight into the goal from across the table.
    await live(host).child('puck').set(atServe(true));
    // The next write would move the puck from y 1900 to y 60, a jump of 1840 between two writes
    // made back to back. The live record denies that write itself, before a goal is even reported.
    await live(host).child('puck').set({x: 512, y: 1900, vx: 0, vy: 0, seq: 1, ts: Date.now()});
    await expect(
      live(host).child('puck').set({x: 512, y: 60, vx: 0, vy: -5000, seq: 2, ts: Date.now()}),
    ).rejects.toMatchObject(denied());
    const node = (await live(host).get()).val() as Record<string, unknown>;
    expect(node).toMatchObject({gameState: 'active', player1Score: 0, player2Score: 0});
    expect(await room(gameId)).toMatchObject({gameState: 'active', player1Score: 0});
    // Compared with the stats read before the first report, so a credit of any kind would show.
    expect((await backend.docs.doc(`user_stats/${host.uid}`).get()).data()).toEqual(statsBefore);
    // No settlement may have been opened for the match either.
    const settled = await backend.docs
      .collection('game_settlements')
      .where('gameId', '==', gameId)
      .get();
    expect(settled.empty).toBe(true);
  });

  it('refuses a player score, the guest puck and a forged winner on the live record', async () => {
    const {host, guest, live} = await matched();
    // A refused live write names only its path; the referee's tests assert the reasons.
    await expect(live(host).child('player1Score').set(5)).rejects.toMatchObject(denied());
    // The puck belongs to the host's device while two people play; the guest's write is denied
    // whatever its values.
    await expect(
      live(guest).child('puck').set({x: 1, y: 1, vx: 0, vy: 0, seq: 0, ts: 0}),
    ).rejects.toMatchObject(denied());
    await expect(
      live(host).update({gameState: 'finished', winner: host.uid}),
    ).rejects.toMatchObject(denied());
    await expect(live(host).child('meta/hostId').set(guest.uid)).rejects.toMatchObject(denied());
    // The guest's own paddle is a write that passes, which shows that the denials above concern
    // the fields and not the connection.
    await live(guest).child('player2Paddle').set({x: 500, y: 300, vx: 0, vy: 0, seq: 1, ts: 2});
  });

  // Reads through the backend and not through a player's client. A room that does not exist
  // becomes an empty object, so the expectation fails on its fields.
  const room = async (gameId: string) =>
    (await backend.docs.doc(`air_hockey_game_data/${gameId}`).get()).data() ?? {};
  // The resting puck after a goal: `true` gives the serve spot for a goal on player 1's end,
  // `false` the one for player 2's end.
  const atServe = (scoredOnPlayer1: boolean) => ({
    x: 512,
    y: airHockeyServeY(scoredOnPlayer1),
    vx: 0,
    vy: 0,
    seq: 0,
    ts: 0,
  });

  it('the deciding goal finishes record and room and credits the win once', async () => {
    const {host, gameId, live} = await matched();
    // Brings the match to 9-0 with a server write, as a player's own score write is denied.
    // `lastGoalAt: 0` puts the last goal far in the past, so the least time between goals cannot
    // refuse the next one.
    await games.rtdb.update(airHockeyLivePath(gameId), {
      player1Score: 9,
      puck: atServe(false),
      lastGoalAt: 0,
    });
    await shoot(host, gameId);
    // The tenth goal: 9 + 1 reaches the winning score, and the answer names the winner at once.
    const first = await call(host, 'recordAirHockeyGoal', goal(gameId, '9_1'));
    expect(first.data).toMatchObject({player1Score: 10, finished: true, winner: host.uid});
    const stats = (await backend.docs.doc(`user_stats/${host.uid}`).get()).data();
    expect(stats).toBeDefined();
    // The same id is still answered after the match has ended, while the new id 10_1 below is
    // refused because nothing is running any more.
    const again = await call(host, 'recordAirHockeyGoal', goal(gameId, '9_1'));
    expect(again.data).toEqual(first.data);
    await expect(call(host, 'recordAirHockeyGoal', goal(gameId, '10_1'))).rejects.toMatchObject(
      refused('The match is not running'),
    );
    // Equal to the stats read right after the win, so neither the repeat nor the refused report
    // credited anything further.
    expect((await backend.docs.doc(`user_stats/${host.uid}`).get()).data()).toEqual(stats);
    expect(await room(gameId)).toMatchObject({gameState: 'finished', winner: host.uid});
    expect(
      await live(host)
        .get()
        .then((s) => s.val()),
    ).toMatchObject({
      gameState: 'finished',
      winner: host.uid,
    });
  });

  it('refuses a second goal within 1.5 s of the last one', async () => {
    const {host, gameId} = await matched();
    await shoot(host, gameId);
    await call(host, 'recordAirHockeyGoal', goal(gameId, '0_1'));
    // A full new shot with a new goal id, so the short time since the first goal is what is left
    // to refuse it. The message is the same one that a report without a shot gets.
    await shoot(host, gameId);
    await expect(call(host, 'recordAirHockeyGoal', goal(gameId, '1_1'))).rejects.toMatchObject(
      refused(INVALID_GOAL_AREA_MESSAGE),
    );
  });

  // The limit is exclusive: a host seen exactly 12,000 ms ago still holds the match, one
  // millisecond more lets the guest claim it.
  it.each([
    [12_000, false],
    [12_001, true],
  ])('the guest claims a match whose host was seen %i ms ago: %s', async (age, claimed) => {
    const {host, guest, gameId, live} = await matched();
    // A fixed clock makes the age exact; with the real one, the time the test itself takes would
    // blur the one millisecond between the two cases.
    const now = 1_900_000_000_000;
    await games.rtdb.update(`${airHockeyLivePath(gameId)}/presence/${host.uid}`, {
      online: false,
      lastSeen: now - age,
    });
    // Calls the server function directly, not through the guest's client, because that is the way
    // to hand it the fixed `now`.
    const answer = await claimAirHockeyAbandonment({...games, now: () => now}, guest.uid, {
      gameId,
      isPrivate: false,
    });
    expect(answer).toEqual({claimed});
    expect(await room(gameId)).toMatchObject(
      claimed
        ? {gameState: 'finished', winner: guest.uid, lastLeaveBy: host.uid}
        : {gameState: 'active', winner: ''},
    );
    const node = (await live(guest).get()).val() as Record<string, unknown>;
    // While the match runs, the live record has no winner field at all, whereas the room holds an
    // empty string.
    expect([node['gameState'], node['winner']]).toEqual(
      claimed ? ['finished', guest.uid] : ['active', undefined],
    );
    // The host is refused in both cases, whether or not the guest's claim has gone through.
    await expect(
      call(host, CLAIM_AIR_HOCKEY_ABANDONMENT_CALLABLE, {gameId, isPrivate: false}),
    ).rejects.toMatchObject(denied('Only the guest claims an abandoned match'));
  });

  // Waits for effects that may land after a call has been answered. It checks up to 200 times with
  // 10 ms between, so about two seconds plus the checks' own time, and then throws.
  async function until(check: () => Promise<boolean>) {
    for (let i = 0; i < 200; i++) {
      if (await check()) return;
      await new Promise((r) => setTimeout(r, 10));
    }
    throw new Error('never happened');
  }

  it('the host leaving ends the match for the guest', async () => {
    const {host, guest, gameId} = await matched();
    await call(host, 'leaveGameV3', {gameType: 'air-hockey', gameId, isPrivate: false});
    await until(async () => (await room(gameId))['gameState'] === 'finished');
    // Two people were playing, so the one who stays is given the win and the leaver is noted.
    expect(await room(gameId)).toMatchObject({winner: guest.uid, lastLeaveBy: host.uid});
  });

  it('the guest leaving hands its paddle to a bot; then the host writes the room and the bot paddle', async () => {
    const {host, guest, gameId, live} = await matched();
    // Between two people the host's client may not finish the room; the same kind of write passes
    // below, once a bot sits in the guest's seat.
    await expect(
      host.client.store.doc(`air_hockey_game_data/${gameId}`).update({gameState: 'finished'}),
    ).rejects.toMatchObject(denied());
    await call(guest, 'leaveGameV3', {gameType: 'air-hockey', gameId, isPrivate: false});
    await until(async () => {
      const players = ((await room(gameId))['players'] ?? []) as {userId: string; isBot: boolean}[];
      // The seat keeps the guest's user id and just turns into a bot's, so looking for the id
      // alone would succeed before the handover.
      return players.some((p) => p.userId === guest.uid && p.isBot);
    });
    expect((await room(gameId))['gameState']).toBe('active');
    // This paddle was the guest's to write; with the bot seated, the host's device moves it.
    await live(host).child('player2Paddle').set({x: 500, y: 300, vx: 0, vy: 0, seq: 0, ts: 0});
    // Even now the room's game id stays closed to the host, so the bot match opens some fields and
    // not the whole document.
    await expect(
      host.client.store.doc(`air_hockey_game_data/${gameId}`).update({gameId: 'other'}),
    ).rejects.toMatchObject(denied());
    await host.client.store.doc(`air_hockey_game_data/${gameId}`).update({
      player1Score: 10,
      player2Score: 2,
      lastGoalBy: host.uid,
      gameState: 'finished',
      winner: host.uid,
    });
    expect(await room(gameId)).toMatchObject({gameState: 'finished', winner: host.uid});
  });

  it('once a bot plays the guest’s paddle, the host’s device writes only goals its puck proved', async () => {
    const {host, guest, gameId, live} = await matched();
    await call(guest, 'leaveGameV3', {gameType: 'air-hockey', gameId, isPrivate: false});
    await until(async () => {
      const players = ((await room(gameId))['players'] ?? []) as {userId: string; isBot: boolean}[];
      return players.some((p) => p.userId === guest.uid && p.isBot);
    });
    // One goal as the host's device writes it: score, scorer, time and the puck back at the
    // centre, all in a single update.
    const goalStep = (player1Score: number) => ({
      player1Score,
      lastGoalBy: host.uid,
      lastGoalAt: Date.now(),
      puck: {x: 512, y: 1024, vx: 0, vy: 0, seq: 0, ts: 0},
    });
    // Setting the puck on the serve spot is no proof without a shot before it, however often it is
    // repeated.
    for (let i = 0; i < 10; i++) {
      await live(host)
        .child('puck')
        .set({x: 512, y: airHockeyServeY(false), vx: 0, vy: 0, seq: 0, ts: 0});
      await expect(live(host).update(goalStep(1))).rejects.toMatchObject(denied());
    }
    // Nor can the score go straight from 0 to the winning 10 in one finished record.
    await expect(
      live(host).update({...goalStep(10), gameState: 'finished', winner: host.uid}),
    ).rejects.toMatchObject(denied());
    await shoot(host, gameId);
    await live(host).update(goalStep(1));
    // One shot carries one goal: the step to 1 passed, and the step to 2 has no new shot behind
    // it.
    await expect(live(host).update(goalStep(2))).rejects.toMatchObject(denied());
    const node = (await live(host).get()).val() as Record<string, unknown>;
    expect(node).toMatchObject({gameState: 'active', player1Score: 1, player2Score: 0});
  });

  // A match the host has won 10-0, together with a `rematch` call bound to its game. The extra
  // fields let a test choose the match number and whether the vote is a decline.
  async function finishedMatch() {
    const m = await matched();
    await games.rtdb.update(airHockeyLivePath(m.gameId), {
      player1Score: 9,
      puck: atServe(false),
      lastGoalAt: 0,
    });
    await shoot(m.host, m.gameId);
    await call(m.host, 'recordAirHockeyGoal', goal(m.gameId, '9_1'));
    const rematch = (p: SignedUpUser, extra: Record<string, unknown> = {}) =>
      call(p, 'rematchAirHockeyV3', {gameId: m.gameId, isPrivate: false, ...extra});
    return {...m, rematch};
  }

  it('plays again with both votes: one vote waits, the second starts the next match on a fresh record', async () => {
    const {host, guest, gameId, live, rematch} = await finishedMatch();
    // The first match of a room has number 0, so a vote that names 1 is refused and leaves no vote
    // behind; the host's next vote still finds itself the first.
    await expect(rematch(host, {finishedSequence: 1})).rejects.toMatchObject(
      refused('That match is not the finished one'),
    );
    expect((await rematch(host, {finishedSequence: 0})).data).toEqual({status: 'waiting'});
    expect(await room(gameId)).toMatchObject({gameState: 'finished', matchSequence: 0});
    expect((await rematch(guest, {finishedSequence: 0})).data).toEqual({status: 'started'});
    // The start of the next match raises the number from 0 to 1 and clears scores, winner and
    // votes, so the old votes cannot start a third match.
    expect(await room(gameId)).toMatchObject({
      gameState: 'active',
      matchSequence: 1,
      player1Score: 0,
      player2Score: 0,
      winner: '',
      lastGoalBy: '',
      rematchVotes: {},
    });
    const node = (await live(host).get()).val() as Record<string, unknown>;
    expect(node).toMatchObject({gameState: 'active', player1Score: 0, player2Score: 0});
    expect(node['winner']).toBeUndefined();
    // The next match's deciding goal credits again.
    await games.rtdb.update(airHockeyLivePath(gameId), {
      player1Score: 9,
      puck: atServe(false),
      lastGoalAt: 0,
    });
    const before = (await backend.docs.doc(`user_stats/${host.uid}`).get()).data();
    await shoot(host, gameId);
    // A goal id not used in the first match, so this is a new goal and not a repeat of 9_1.
    await call(host, 'recordAirHockeyGoal', goal(gameId, 'm1_9'));
    expect((await backend.docs.doc(`user_stats/${host.uid}`).get()).data()).not.toEqual(before);
  });

  const leave = (p: SignedUpUser, gameId: string) =>
    call(p, 'leaveGameV3', {gameType: 'air-hockey', gameId, isPrivate: false});

  it.each(['guest', 'host'] as const)(
    'a walk-out of the %s from a rematch in play costs the wait, as from the first match',
    async (who) => {
      const {host, guest, gameId, rematch} = await finishedMatch();
      await rematch(host, {finishedSequence: 0});
      expect((await rematch(guest, {finishedSequence: 0})).data).toEqual({status: 'started'});
      // `matchState` still says finished from the first match while `gameState` is active again. A
      // running rematch is therefore told by `gameState`.
      expect(await room(gameId)).toMatchObject({matchState: 'finished', gameState: 'active'});
      const leaver = who === 'host' ? host : guest;
      await leave(leaver, gameId);
      await expect(
        call(leaver, 'initializeGameV3', {gameType: 'air-hockey'}),
      ).rejects.toMatchObject({
        code: 'resource-exhausted',
        details: {reason: 'wait-one-minute'},
      });
      // Leaving a finished match walks out on nobody.
      const done = await finishedMatch();
      // The start that follows is accepted, in contrast to the one refused above.
      await leave(done.guest, done.gameId);
      const waiting = await call(done.guest, 'initializeGameV3', {gameType: 'air-hockey'});
      // Gives up the room just opened, which would otherwise wait for a player and pair with the
      // next test's host.
      await leave(done.guest, String((waiting.data as Record<string, unknown>)['gameId']));
    },
  );

  it('a guest who walked out loses, even when the bot in its seat wins; the host lost to that bot', async () => {
    const {host, guest, gameId, live} = await matched();
    await leave(guest, gameId);
    await until(async () => {
      const players = ((await room(gameId))['players'] ?? []) as {userId: string; isBot: boolean}[];
      return players.some((p) => p.userId === guest.uid && p.isBot);
    });
    // Brings the bot to 9 points, one short of the win, with the puck served for a goal on the
    // host's end.
    await games.rtdb.update(airHockeyLivePath(gameId), {
      player2Score: 9,
      puck: atServe(true),
      lastGoalAt: 0,
    });
    // The puck goes into the host's own goal, and the host's device writes the bot's win.
    const puck = live(host).child('puck');
    // The mirror image of `shoot`: y 1748 with a positive speed heads for the host's end.
    await puck.set({x: 512, y: 1748, vx: 0, vy: 3000, seq: 4, ts: Date.now()});
    await puck.set(atServe(true));
    // The bot plays under the guest's user id, so its win is written with that id as winner and
    // scorer.
    await live(host).update({
      player2Score: 10,
      gameState: 'finished',
      winner: guest.uid,
      lastGoalBy: guest.uid,
      lastGoalAt: Date.now(),
    });
    const settled = await call(host, 'finalizeGameV3', {
      gameType: 'air-hockey',
      gameId,
      isPrivate: false,
      winnerId: guest.uid,
      markFinished: true,
      finalizationKey: null,
    });
    expect(settled.data).toMatchObject({rewarded: false, pointsAwarded: 0});
    const history = async (uid: string) =>
      (await backend.docs.collection('match_history').where('userId', '==', uid).get()).docs.map(
        (d) => d.data() ?? {},
      );
    // The record names the guest's id as winner, yet the guest has exactly one history entry and
    // it is a loss without points. The winner list stays empty, since no person won.
    expect(await history(guest.uid)).toEqual([
      expect.objectContaining({gameId, result: 'loss', winnerUserIds: [], pointsAwarded: 0}),
    ]);
    const [hosts] = await history(host.uid);
    expect(hosts).toMatchObject({gameId, result: 'loss', vsBot: true, winnerUserIds: []});
    expect(hosts?.['opponents']).toEqual([
      expect.objectContaining({userId: guest.uid, isBot: true}),
    ]);
    const stats = (await backend.docs.doc(`user_stats/${guest.uid}`).get()).data();
    // The walk-out counts as one match played and lost, and not as a win as well.
    expect(stats?.['games']).toMatchObject({'air-hockey': {played: 1, wins: 0, losses: 1}});
  });

  it('refuses a vote once the opponent declined, and a stranger', async () => {
    const {host, guest, rematch} = await finishedMatch();
    expect((await rematch(guest, {finishedSequence: 0, decline: true})).data).toEqual({
      status: 'declined',
    });
    // The decline closes the vote for both, so the host gets a refusal and is not left waiting.
    await expect(rematch(host, {finishedSequence: 0})).rejects.toMatchObject(
      refused('The opponent declined'),
    );
    // A newly signed-up user who has no seat in this room.
    await expect(rematch(await player(), {finishedSequence: 0})).rejects.toMatchObject(
      denied('You are not a player of this game'),
    );
  });
});
