import {describe, expect, it} from 'vitest';
import {ManualClock} from '../../../lib/clock';
import {AirHockeyMotionExtrapolator} from '../domain/motion-extrapolator';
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

function source(overrides: Partial<AirHockeyDriverSource> = {}) {
  const state = {remote: null as AirHockeyRemotePuckState | null};
  const s: AirHockeyDriverSource = {
    isRoomActive: true,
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
    expect(driver.drag(game, 150, 600, 300, 600)).toEqual({x: 512, y: 128});
    state.remote = {x: 512, y: 1500, vx: 0, vy: 0, seq: 1};
    driver.frame(game);
    expect(game.puckPosition?.y).toBeCloseTo((1500 * 30) / 1024, 9);
    game.resetPuck();
    driver.frame(game);
    expect(game.puckPosition?.y).toBe(30);
    driver.newMatch(game);
    expect([driver.dragTarget, driver.lastAppliedSeq]).toEqual([null, -1]);
    expect(driver.roomActivated()).toEqual({x: 512, y: 307.2});
    expect(driver.roomActivated()).toBeNull();
  });
});
