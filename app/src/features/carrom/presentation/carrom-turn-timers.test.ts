/*
 * Drives the carrom game controller through turns on a manual clock, with a fake board, a scripted
 * random source and a repository that only takes aims. Tests apply a room, advance the clock and
 * read what the board, the aim list and the claim list have recorded. Work that waits on promises,
 * such as the bot's plan and the abandonment claim, also needs a flush, because advancing the
 * clock does not settle promises.
 */
import {describe, expect, it} from 'vitest';
import {ManualClock} from '../../../lib/clock';
import {setDebugLogSink} from '../../../lib/debug-log';
import type {RandomSource} from '../../../lib/random';
import type {CarromGameRepository} from '../data/carrom-remote-data-source';
import {type CarromRoom, carromStartingPieces, parseCarromRoom} from '../domain/carrom-rules';
import {type CarromBoardPort, CarromGameController} from './carrom-game-controller';

setDebugLogSink(null);

const ME = 'a';
const HUMAN = 'b';
const BOT = 'game_bot_1';

/**
 * Overrides replace whole top-level fields, so a given players list takes the place of the default
 * one. The 'me' key instead changes single fields of the first player.
 */
function roomOf(opponent: string, over: Record<string, unknown> = {}): CarromRoom {
  return parseCarromRoom({
    gameId: 'g1',
    sender: ME,
    receiverid: opponent,
    turn: ME,
    firstMoveBy: ME,
    gameState: 'active',
    matchRound: 1,
    players: [
      {userId: ME, color: 'black', score: 0, isBot: false, ...((over['me'] as object) ?? {})},
      {userId: opponent, color: 'pink', score: 0, isBot: opponent === BOT},
    ],
    pieces: carromStartingPieces(),
    ...over,
  });
}

/**
 * Records moves and shots but plays nothing: both flags stay false until a test sets them.
 */
class FakeBoard implements CarromBoardPort {
  isShooting = false;
  isDragging = false;
  readonly shots: Array<{angle: number; power: number}> = [];
  readonly moves: number[] = [];
  reset(): void {}
  moveStriker(position: number): void {
    this.moves.push(position);
  }
  startShot(angle: number, power: number): void {
    this.shots.push({angle, power});
  }
}

function setup(opponent: string, options: {reals?: number[]; aimFails?: boolean} = {}) {
  const clock = new ManualClock(1_000_000);
  // Copied because the random source removes each number as it hands it out; once they run out it
  // answers 0.5.
  const reals = [...(options.reals ?? [])];
  const random: RandomSource = {next: () => reals.shift() ?? 0.5, int: () => 0};
  const aims: number[] = [];
  const claims: unknown[] = [];
  const repository = {
    writeAim: (_g: string, _u: string, pos: number) => {
      // Recorded before the promise fails, so the list counts attempts and not successful writes.
      aims.push(pos);
      return options.aimFails ? Promise.reject(new Error('offline')) : Promise.resolve();
    },
  } as unknown as CarromGameRepository;
  const c = new CarromGameController(
    {gameId: 'g1', opponentId: opponent, isPrivate: false, me: ME},
    repository,
    {
      settle: () => Promise.resolve({kind: 'failed'} as never),
      showMatchResult: () => undefined,
      clock,
      random,
      afterFrame: () => undefined,
      planBotShot: () => Promise.resolve({positionFraction: 0.9, angle: -1, power: 12}),
      claimAbandonment: (args) => {
        claims.push(args);
        return Promise.resolve({});
      },
    },
  );
  const board = new FakeBoard();
  c.attachBoard(board);
  const apply = (over: Record<string, unknown> = {}) => {
    const room = roomOf(opponent, over);
    c.roomDocument = room;
    c.applyRoom(room, null);
  };
  // Each await lets one round of promise callbacks run; five rounds cover the short chains used
  // here.
  const flush = async () => {
    for (let i = 0; i < 5; i++) await Promise.resolve();
  };
  return {c, clock, board, aims, claims, apply, flush};
}

describe('the turn countdown', () => {
  it('gives one 3 s grace to a drag at 0, then shoots automatically and starts again at 30', () => {
    const {c, clock, board, apply} = setup(HUMAN);
    apply();
    // The drag is never released, so the second run to 0 shows that the grace is given only once.
    board.isDragging = true;
    clock.advance(30_000);
    expect(c.secondsLeft).toBe(3);
    expect(board.shots).toEqual([]);
    clock.advance(3_000);
    expect(board.shots).toHaveLength(1);
    expect(c.secondsLeft).toBe(30);
  });

  it('stands still while a shot plays', () => {
    const {c, clock, apply} = setup(HUMAN);
    apply();
    c.onShootingChanged(true);
    clock.advance(5_000);
    expect(c.secondsLeft).toBe(30);
  });

  // With the draws 0.9 and 0.5 both angles lie 0.4 of a quarter turn from straight ahead: -0.3π
  // for black and 0.7π for pink.
  it.each([
    ['black', ME, -Math.PI / 2 + 0.4 * (Math.PI / 2)],
    ['pink', HUMAN, Math.PI / 2 + 0.4 * (Math.PI / 2)],
  ])('the automatic shot of %s goes away from its line', (_colour, turn, angle) => {
    const {c, board, apply} = setup(HUMAN, {reals: [0.9, 0.5]});
    apply({turn});
    c.playAutomaticShot();
    expect(board.shots[0]?.angle).toBeCloseTo(angle, 12);
    expect(board.shots[0]?.power).toBe(10);
    expect(c.shotShooterId).toBe(turn);
  });
});

describe('bot turns', () => {
  it('thinks, slides the striker in 8 steps, waits and shoots', async () => {
    const {clock, board, apply, flush} = setup(BOT);
    apply({turn: BOT});
    clock.advance(1_000);
    // The plan arrives as a promise and must settle before the clock moves on, or the slide would
    // not have begun.
    await flush();
    clock.advance(8 * 80);
    expect(board.moves.at(-1)).toBe(0.9);
    expect(board.moves.length).toBeGreaterThanOrEqual(8);
    clock.advance(800);
    expect(board.shots).toEqual([{angle: -1, power: 12}]);
  });

  // Times count from the start of the turn: 1,000 ms of thinking, 8 steps of 80 ms, then a wait of
  // 800 ms. The rows stop at 500, 1,240 and 2,040 ms.
  it.each([
    ['think', 500],
    ['slide', 1_000 + 3 * 80],
    ['wait', 1_000 + 8 * 80 + 400],
  ])('a turn change during the %s drops the shot', async (_phase, at) => {
    const {clock, board, apply, flush} = setup(BOT);
    apply({turn: BOT});
    // Split at the end of thinking so that the plan can settle in between: 1,240 becomes 1,000 and
    // then 240.
    clock.advance(Math.min(at, 1_000));
    await flush();
    clock.advance(at - Math.min(at, 1_000));
    apply({turn: ME});
    // Long enough for the rest of the bot's turn to run out, yet well short of the 30 s countdown
    // of the new turn.
    clock.advance(5_000);
    expect(board.shots).toEqual([]);
  });
});

describe('the abandonment claim', () => {
  it('claims after 60 s of silence in the opponent turn, not after 30 s', async () => {
    const {clock, claims, apply, flush, c} = setup(HUMAN);
    // Silence is measured from the last live update, so it is set to the clock's start for the 60
    // s to count from here.
    c.lastLiveUpdateAt = clock.now();
    apply({turn: HUMAN});
    clock.advance(30_000);
    await flush();
    expect(claims).toEqual([]);
    clock.advance(30_000);
    await flush();
    expect(claims).toEqual([{gameId: 'g1', isPrivate: false}]);
  });

  it('never claims against a bot', async () => {
    const {clock, claims, apply, flush, c} = setup(BOT);
    apply({turn: BOT});
    clock.advance(120_000);
    // Asks for the claim directly as well, so the bot is ruled out in the call itself and not just
    // by the timer.
    await c.claimAbandonment();
    await flush();
    expect(claims).toEqual([]);
  });
});

describe('the striker slider', () => {
  it('a pink player at 0.2 puts the striker at 0.8 and reads 0.2 back', () => {
    const {c, board, apply} = setup(HUMAN);
    apply({
      players: [
        {userId: ME, color: 'pink', score: 0, isBot: false},
        {userId: HUMAN, color: 'black', score: 0, isBot: false},
      ],
    });
    c.onSliderChanged(0.2);
    expect(c.strikerPosition).toBeCloseTo(0.8, 12);
    expect(board.moves.at(-1)).toBeCloseTo(0.8, 12);
    expect(c.sliderValue).toBeCloseTo(0.2, 12);
  });

  it('three moves within 80 ms send one aim with the last place; none after the turn passed', () => {
    const {c, clock, aims, apply} = setup(HUMAN);
    apply();
    c.onSliderChanged(0.1);
    clock.advance(20);
    c.onSliderChanged(0.2);
    clock.advance(20);
    c.onSliderChanged(0.3);
    // 20 + 20 + 40 makes 80 ms since the first move: later moves change the place that is sent but
    // do not restart the wait.
    clock.advance(40);
    expect(aims).toEqual([0.3]);
    // This aim is still waiting when the turn passes, and must be dropped rather than sent late.
    c.onSliderChanged(0.4);
    apply({turn: HUMAN});
    clock.advance(80);
    expect(aims).toEqual([0.3]);
  });

  it('sends nothing against a bot and drops a failed write', async () => {
    const bot = setup(BOT);
    bot.apply();
    bot.c.onSliderChanged(0.3);
    bot.clock.advance(80);
    expect(bot.aims).toEqual([]);

    const failing = setup(HUMAN, {aimFails: true});
    failing.apply();
    failing.c.onSliderChanged(0.3);
    failing.clock.advance(80);
    // Lets the rejection surface within the test; Vitest reports an unhandled one as an error.
    await failing.flush();
    expect(failing.aims).toEqual([0.3]);
  });
});
