/*
 * Runs the frame driver against a real table game with a manual clock and a hand-made controller
 * source. Each frame copies targets and any new remote puck state into the game, and the physics
 * step that follows moves the bodies, so frame comes before update in the loops. The driver and
 * assertions on the source use table units, while positions read from the game are in world units,
 * 30 per 1024 table units.
 */
import {describe, expect, it} from 'vitest';
import {ManualClock} from '../../../lib/clock';
import {seededRandom} from '../../../lib/random';
import {AirHockeyBotPlayer} from '../domain/bot-player';
import {AirHockeyMotionExtrapolator} from '../domain/motion-extrapolator';
import {WORLD_PER_TABLE_UNIT} from '../domain/table-geometry';
import {
  AirHockeyFrameDriver,
  type AirHockeyDriverSource,
  type AirHockeyRemotePuckState,
} from './air-hockey-frame-driver';
import {AirHockeyTableGame} from './air-hockey-table-game';

async function world(isPlayer1: boolean, clock: ManualClock) {
  const game = new AirHockeyTableGame({
    isPlayer1,
    role: isPlayer1 ? 'authority' : 'prediction',
    onPaddleContact: () => {},
    clock,
  });
  await game.attach();
  return game;
}

/**
 * The remote puck is read through the returned state object at each call, so a test can replace it
 * after the driver has been built.
 */
function source(overrides: Partial<AirHockeyDriverSource> = {}) {
  const state = {remote: null as AirHockeyRemotePuckState | null};
  const s: AirHockeyDriverSource = {
    isRoomActive: true,
    isPlaying: true,
    opponentIsBot: false,
    botPaddle: null,
    opponentPaddle: AirHockeyMotionExtrapolator.opponentPaddle(),
    remotePuckState: () => state.remote,
    ...overrides,
  };
  return {s, state};
}

describe('the per-frame driver', () => {
  it('drives player 1 to the finger and the top paddle to the bot', async () => {
    const clock = new ManualClock(5000);
    const game = await world(true, clock);
    const {s} = source({opponentIsBot: true, botPaddle: {x: 512, y: 512}});
    const driver = new AirHockeyFrameDriver(true, s, clock);
    // The finger is at the bottom edge, which is clamped from 2048 to 1920, or 56.25 in world
    // units.
    driver.drag(game, 150, 600, 300, 600);
    for (let i = 0; i < 10; i++) {
      driver.frame(game);
      game.update(1 / 60);
    }
    expect(game.opponentIsBot).toBe(true);
    expect(game.bottomPaddlePosition?.y).toBeCloseTo((1920 * 30) / 1024, 6);
    expect(game.topPaddlePosition?.y).toBeCloseTo(15, 6);
    expect(driver.frameCounter).toBe(10);
  });

  it('applies each remote puck state once on player 2 and mirrors its own finger', async () => {
    const clock = new ManualClock(5000);
    const game = await world(false, clock);
    const {s, state} = source();
    const driver = new AirHockeyFrameDriver(false, s, clock);
    // The same bottom edge mirrors to y 0 for player 2 and is clamped to 128.
    expect(driver.drag(game, 150, 600, 300, 600)).toEqual({x: 512, y: 128});
    state.remote = {x: 512, y: 1500, vx: 0, vy: 0, seq: 1};
    driver.frame(game);
    expect(game.puckPosition?.y).toBeCloseTo((1500 * 30) / 1024, 9);
    // Moving the puck away shows whether the next frame applies the state again. Its seq is still
    // 1, so the puck must stay in the centre at 30.
    game.resetPuck();
    driver.frame(game);
    expect(game.puckPosition?.y).toBe(30);
    driver.newMatch(game);
    expect([driver.dragTarget, driver.lastAppliedSeq]).toEqual([null, -1]);
    // The cleared target lets the start position in once. The second call finds that target in
    // place and answers null, so a finger's target would not be overwritten either.
    expect(driver.roomActivated()).toEqual({x: 512, y: 307.2});
    expect(driver.roomActivated()).toBeNull();
  });

  it.each([
    {difficulty: 'easy' as const, seed: 3},
    {difficulty: 'hard' as const, seed: 11},
  ])(
    'against a $difficulty bot, a puck at rest on the centre line is played once the clock runs',
    async ({difficulty, seed}) => {
      const clock = new ManualClock(5000);
      const game = await world(true, clock);
      const bot = new AirHockeyBotPlayer(difficulty, seededRandom(seed), clock);
      // The source holds this same object, so the writes to it inside play reach the driver
      // without rebuilding the source.
      const botPaddle = {x: 512, y: 307.2};
      // The bot's last answer (world units), as the controller keeps it.
      let botAt = {x: 15, y: 9};
      const {s} = source({opponentIsBot: true, botPaddle, isPlaying: false});
      const driver = new AirHockeyFrameDriver(true, s, clock);
      // Sets the own paddle's target to y 1740.8, which is 51 in world units and matches the
      // opponent position given to the bot below.
      driver.roomActivated();
      const u = WORLD_PER_TABLE_UNIT;
      /** Frames at 60 Hz with the bot stepped as the controller steps it; seconds until it struck. */
      const play = (seconds: number): number | null => {
        for (let t = 0; t < seconds; t += 1 / 60) {
          const p = game.puckPosition ?? {x: 15, y: 30};
          const v = game.puckVelocity ?? {x: 0, y: 0};
          // The bot sees the puck as the previous physics step left it. Its answer is converted to
          // table units for the driver, which converts it back, and the clock advances only after
          // the step.
          botAt = bot.step(botAt.x, botAt.y, 15, 51, v.x, v.y, p.x, p.y);
          botPaddle.x = botAt.x / u;
          botPaddle.y = botAt.y / u;
          driver.frame(game);
          game.update(1 / 60);
          clock.advance(1000 / 60);
          if (game.lastStrikeAtMs.has(false)) return t;
        }
        return null;
      };
      // The countdown: the puck waits where it was put.
      expect(play(3)).toBeNull();
      expect(game.puckPosition).toEqual({x: 15, y: 30});
      // The property is readonly on the interface, so it is set through Object.assign. The driver
      // reads it anew each frame and passes it to the game as inPlay.
      Object.assign(s, {isPlaying: true});
      // The bot must strike within ten simulated seconds; a strike on the very first frame returns
      // 0, which also passes.
      expect(play(10)).not.toBeNull();
    },
  );
});
