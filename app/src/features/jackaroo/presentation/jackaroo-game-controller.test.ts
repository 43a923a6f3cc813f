/*
 * Exercises the match controller and the bot loop against a fake service on a manual clock, so
 * that delays of up to a minute are tested to the tick. The fake holds one live node, records the
 * requests it receives and gives preset answers; a test changes the table by pushing a new state.
 * The opened helper brings a controller up to a settled first state, after which its advance
 * function moves time in small steps. The cases cover the countdown, host election, idle skips,
 * opening, room finish, deal retries and the bot loop. Controllers and bot loops register a
 * disposer, which runs after each test.
 */
import {BehaviorSubject, Subject} from 'rxjs';
import {afterEach, describe, expect, it} from 'vitest';
import {nodeOf, table} from '../../../../../protocol/src/games/jackaroo/fixtures';
import {setDebugLogSink} from '../../../lib/debug-log';
import {ManualClock} from '../../../lib/clock';
import type {JackarooPlayCommit} from '../data/jackaroo-game-service';
import type {JackarooGameState} from '../domain/jackaroo-rules';
import {JackarooBotPlayer} from './jackaroo-bot-player';
import {JackarooGameController, type JackarooControllerService} from './jackaroo-game-controller';

setDebugLogSink(null);

/**
 * Lets chained promise callbacks run; the manual clock does not do this by itself.
 */
const flush = async () => {
  for (let i = 0; i < 20; i++) await Promise.resolve();
};

/**
 * The beat is passed to nodeOf as an extra field, and only when the state names a host, so a state
 * without one yields a node with no beat added here.
 */
const nodeWithBeat = (s: JackarooGameState) =>
  nodeOf(s, s.hostBeatId ? {hostBeat: {id: s.hostBeatId, at: s.hostBeatAt}} : {});

/**
 * Answers do not follow the game's rules: a play or deal can be accepted without the node
 * changing. Only push, a renewed beat and a successful skip emit a new node.
 */
class FakeService implements JackarooControllerService {
  readonly live: BehaviorSubject<Record<string, unknown>>;
  readonly plays: JackarooPlayCommit[] = [];
  readonly skips: [string, number][] = [];
  readonly claims: [string, number][] = [];
  readonly botTurns: string[] = [];
  commitAnswer = true;
  /**
   * Taken from the front, one for each bot turn; once the list is empty, further bot turns are
   * refused.
   */
  botAnswers: boolean[] = [];
  skipAnswer = true;

  constructor(
    private readonly clock: ManualClock,
    state: JackarooGameState,
  ) {
    this.live = new BehaviorSubject(nodeWithBeat(state));
  }

  push(state: JackarooGameState): void {
    this.live.next(nodeWithBeat(state));
  }

  serverNow = () => this.clock.now();
  refreshServerOffset = () => Promise.resolve();
  readLive = () => {
    this.reads.push(this.clock.now());
    return Promise.resolve(this.absent ? null : this.live.value);
  };
  watchLive = () => this.live.asObservable();
  readonly room = new Subject<Record<string, unknown> | null>();
  watchRoom = () => this.room.asObservable();
  commitPlay = (r: JackarooPlayCommit) => {
    this.plays.push(r);
    return Promise.resolve(this.commitAnswer);
  };
  deals: number[] = [];
  dealAnswer = true;
  dealNextRound = () => {
    this.deals.push(this.clock.now());
    return Promise.resolve(this.dealAnswer);
  };
  reads: number[] = [];
  absent = false;
  startNewMatch = () => Promise.resolve(true);
  /**
   * The claim is recorded but refused, and no beat is written, so the claimant does not become
   * host and the test sees the bare attempt.
   */
  claimHost = (id: string, _g: string, now: number) => {
    this.claims.push([id, now]);
    return Promise.resolve(false);
  };
  /**
   * Emits a new node as a real write would, which sends the renewed beat back through the
   * controller's debounced snapshot path.
   */
  renewHostBeat = (_g: string, id: string) => {
    this.live.next({...this.live.value, hostBeat: {id, at: this.clock.now()}});
    return Promise.resolve();
  };
  playBotTurn = (_g: string, _p: boolean, _id: string, _key: string, mode: string) => {
    this.botTurns.push(mode);
    return Promise.resolve(this.botAnswers.shift() ?? false);
  };
  /**
   * A successful skip hands the turn to p0 with a new start time, whichever seat was skipped.
   */
  skipTurn = (at: number, _g: string, id: string) => {
    this.skips.push([id, at]);
    if (this.skipAnswer)
      this.live.next({...this.live.value, currentTurn: 'p0', turnStartedAt: this.clock.now()});
    return Promise.resolve(this.skipAnswer);
  };
}

const disposers: (() => void)[] = [];
// splice empties the list while handing over its contents, so a disposer runs once and does not
// carry over into the next test.
afterEach(() => {
  for (const d of disposers.splice(0)) d();
});

async function opened(state: JackarooGameState, me = 'p0', startMs = 1_000) {
  const clock = new ManualClock(startMs);
  const service = new FakeService(clock, state);
  const c = new JackarooGameController({service, clock});
  disposers.push(() => c.dispose());
  c.setLocalPlayerId(me);
  const open = c.open('g1', false);
  await flush();
  expect(await open).toBe(true);
  // Longer than the 150 ms snapshot debounce, so the node emitted on subscription has been applied
  // before the test goes on.
  clock.advance(200);
  await flush();
  // Small steps with a flush between them matter, because many timers are armed again only after a
  // promise settles; one large jump would pass over those later firings.
  const advance = async (ms: number) => {
    for (let t = 0; t < ms; t += 100) {
      clock.advance(Math.min(100, ms - t));
      await flush();
    }
  };
  return {c, clock, service, advance};
}

describe('jackaroo controller', () => {
  it.each([
    [
      'a 5 with a marble on the track moves it',
      {cards: ['5'], m: ['t10']},
      {cardIndex: 0, pieceId: 0},
    ],
    [
      'a jack with nothing to swap and a 7 with no split discard the first card',
      {cards: ['J', '7'], m: ['s0']},
      {cardIndex: 0, pieceId: -1},
    ],
  ])('when the countdown runs out, %s on the 31st tick', async (_name, seat, expected) => {
    // The countdown begins during opening, at 30. After 29 ticks it shows 1 and after 30 it shows
    // 0, still without a play; the 31st tick finds it below 1 and plays. The 200 ms spent in
    // opened keep each assertion clear of a tick.
    const {c, service, advance} = await opened(table({p0: seat}, {turnStartedAt: 1_000}));
    await advance(29_000);
    expect(c.state.secondsLeft).toBe(1);
    await advance(1_000);
    expect(c.state.secondsLeft).toBe(0);
    expect(service.plays).toHaveLength(0);
    await advance(1_000);
    expect(service.plays[0]).toMatchObject(expected);
  });

  it('keeps a host whose beat is 15 000 ms old and lets the eligible claim in rank order after', async () => {
    // The beat is stamped 1 000, so at 16 000 it is exactly 15 000 ms old and still counts, while
    // at 16 001 it has expired.
    const base = {turnStartedAt: 1_000, hostBeatId: 'p3', hostBeatAt: 1_000};
    const first = await opened(table({p0: {cards: ['5']}}, base), 'p0', 16_000);
    expect(first.service.claims).toEqual([]);
    const second = await opened(table({p0: {cards: ['5']}}, base), 'p1', 16_001);
    expect(first.service.claims).toEqual([]);
    const eager = await opened(table({p0: {cards: ['5']}}, base), 'p0', 16_001);
    expect(eager.service.claims).toEqual([['p0', 16_001]]);
    // p1 first sees the host missing at 16 001, but its rank makes it wait. Its next host tick
    // comes 3 000 ms later, at 19 001, so nothing is claimed by 17 701 and one claim has been made
    // by 19 201.
    await second.advance(1_500);
    expect(second.service.claims).toEqual([]);
    await second.advance(1_500);
    expect(second.service.claims.map(([id]) => id)).toEqual(['p1']);
  });

  it('as host skips an idle human at 55 s, at 40 s on the next turn, and at 55 s after a play', async () => {
    const at = (t: number) =>
      table(
        {p0: {cards: ['5']}, p1: {cards: ['5', '6']}},
        {currentTurn: 'p1', turnStartedAt: t, hostBeatId: 'p0', hostBeatAt: t},
      );
    const {service, advance, clock} = await opened(at(1_000), 'p0', 1_000);
    const beat = () => ({hostBeatAt: clock.now()});
    // First proves that no skip comes before the limit, then allows 5 500 ms beyond it, because
    // the watchdog looks only every 5 s and may notice the limit that much later.
    const idleFor = async (quietMs: number, limitMs: number) => {
      const seen = service.skips.length;
      await advance(quietMs);
      expect(service.skips).toHaveLength(seen);
      await advance(limitMs - quietMs + 5_500);
      expect(service.skips).toHaveLength(seen + 1);
    };
    await idleFor(54_000, 55_000);
    // Starts a new turn for the seat at the present time and waits out the snapshot debounce.
    const turnOf = async (seat: string) => {
      service.push({...at(clock.now()), currentTurn: seat, ...beat()});
      await advance(200);
    };
    // Its next turn, the server's skip of the last one unanswered: 40 s.
    await turnOf('p1');
    await idleFor(39_000, 40_000);
    // It plays a turn itself: the mark goes, and its next idle turn gets 55 s again.
    await turnOf('p1');
    await turnOf('p0');
    await turnOf('p1');
    await idleFor(54_000, 55_000);
  });
});

describe('jackaroo session', () => {
  it('polls 12 s for a node that never comes, then tells "game_not_found"', async () => {
    const clock = new ManualClock(0);
    const service = new FakeService(clock, table());
    service.absent = true;
    const c = new JackarooGameController({service, clock});
    disposers.push(() => c.dispose());
    const open = c.open('g1', false);
    // The flush comes before the step so that a finished read can arm its next wait before time
    // moves.
    for (let t = 0; t < 13_000; t += 50) {
      await flush();
      clock.advance(50);
    }
    await flush();
    expect(await open).toBe(false);
    // Reads fall at 0, 250, 750, 1 500 and 2 500 ms, then every second up to 11 500. The last
    // pause is cut to the 500 ms that remain, which puts the final read at 12 000.
    const gaps = service.reads.slice(1, 5).map((t, i) => t - (service.reads[i] ?? 0));
    expect(gaps).toEqual([250, 500, 750, 1000]);
    expect(service.reads.at(-1)).toBeLessThanOrEqual(12_000);
    expect(c.state.notice).toEqual({kind: 'error', message: 'game_not_found'});
  });

  it.each([
    ['ends the match 8 s after the room finished while the node plays on', false, 1],
    ['keeps playing when the room plays again within 3 s', true, 0],
  ])('%s', async (_name, replayed, dialogs) => {
    const clock = new ManualClock(1_000);
    const service = new FakeService(clock, table({p0: {cards: ['5']}}, {turnStartedAt: 1_000}));
    const shown: string[] = [];
    const c = new JackarooGameController({
      service,
      clock,
      showResult: (d) => shown.push(`${d.title}|${d.autoResetAfterMs}`),
    });
    disposers.push(() => c.dispose());
    c.setLocalPlayerId('p0');
    const open = c.open('g1', false);
    await flush();
    await open;
    service.room.next({
      status: 'finished',
      gameState: 'finished',
      winningTeam: 't1',
      matchSequence: 0,
    });
    // The two steps add up to 8 100 ms, just past the 8 s grace period; a replay reported after
    // the first 3 s cancels the pending finish.
    clock.advance(3_000);
    await flush();
    if (replayed) service.room.next({status: 'playing', gameState: 'playing', matchSequence: 1});
    clock.advance(5_100);
    await flush();
    expect(shown).toHaveLength(dialogs);
    if (dialogs > 0) {
      expect(shown[0]).toBe('you_won|6000');
      expect(c.state.state?.isGameOver).toBe(true);
    }
  });

  it('retries a failed deal after 2, 4, 8 and 16 s and tells the retry once, after the third', async () => {
    // No seat holds a card, so every applied snapshot makes the controller look for a new deal.
    const empty = table({}, {turnStartedAt: 1_000});
    const {c, service, advance} = await opened(empty, 'p0', 1_000);
    service.dealAnswer = false;
    // Opening has already asked for a deal; clearing the list makes the next request, the first
    // one to fail, the zero point.
    service.deals.length = 0;
    service.push({...empty, turnStartedAt: 1_001});
    await advance(200);
    const notices: string[] = [];
    const sub = c.states.subscribe((v) => {
      if (v.notice?.kind === 'message') notices.push(v.notice.message);
    });
    await advance(31_000);
    sub.unsubscribe();
    const first = service.deals[0] ?? 0;
    // The test's clock moves in steps of 100 ms.
    const since = service.deals.slice(0, 5).map((t) => Math.round((t - first) / 1_000));
    // The delays of 2, 4, 8 and 16 s accumulate to 2, 6, 14 and 30.
    expect(since).toEqual([0, 2, 6, 14, 30]);
    // A view is emitted again for other changes while the notice stands, so repeats are folded
    // before comparing.
    expect([...new Set(notices)]).toEqual(["Couldn't start the next round - retrying"]);
  });
});

describe('jackaroo bot loop', () => {
  const botTable = () =>
    table(
      {p1: {cards: ['5', '6'], m: ['t10'], over: {type: 'bot'}}},
      {currentTurn: 'p1', turnStartedAt: 1_000, hostBeatId: 'p0', hostBeatAt: 1_000},
    );

  it('discards after a move refused twice, and breaks a turn unchanged on the third check', async () => {
    const {c, clock, service, advance} = await opened(botTable(), 'p0', 1_000);
    const bots = new JackarooBotPlayer(c, clock);
    disposers.push(() => bots.dispose());
    service.botAnswers = [false, false, false];
    // Covers the move at 2 200 ms, its repeat at 2 500 ms and the discard that follows at once,
    // but not yet the check one second later.
    await advance(2_600);
    expect(service.botTurns).toEqual(['move', 'move', 'discard']);
    // The turn never moves on: three more checks, then the first card goes with force.
    for (let i = 0; i < 30 && !service.botTurns.includes('stuck'); i++) await advance(1_000);
    expect(service.botTurns.at(-1)).toBe('stuck');
    expect(service.botTurns.filter((m) => m === 'stuck')).toHaveLength(1);
  });

  it('a bot with an empty hand while others hold cards is skipped', async () => {
    const state = table(
      {p0: {cards: ['5']}, p1: {cards: [], over: {type: 'bot'}}},
      {currentTurn: 'p1', turnStartedAt: 1_000, hostBeatId: 'p0', hostBeatAt: 1_000},
    );
    // No bot loop is built in this case: the skip comes from the controller's own watchdog, whose
    // first run is 5 s after opening.
    const {service, advance} = await opened(state, 'p0', 1_000);
    await advance(5_100);
    expect(service.skips[0]).toEqual(['p1', 1_000]);
  });

  it('gives up when the controller keeps its own play in flight', async () => {
    const {c, clock, service, advance} = await opened(botTable(), 'p0', 1_000);
    // A hand-made host whose in-flight flag stays true while its state and bot plays come from the
    // real controller, so any play that got through would be recorded by the service.
    const host = {
      states: new Subject<unknown>(),
      isHost: true,
      currentGameId: 'g1',
      currentState: () => c.currentState(),
      state: {playInProgress: true},
      playBotTurn: c.playBotTurn.bind(c),
      skipStuckTurn: () => Promise.resolve(false),
    };
    const bots = new JackarooBotPlayer(host, clock);
    disposers.push(() => bots.dispose());
    host.states.next(null);
    // The first attempt starts at 2 200 ms and gives up after 40 checks, at 6 200; the second
    // starts at 6 500 and is still waiting when the time ends.
    await advance(8_000);
    expect(service.botTurns).toEqual([]);
  });
});
