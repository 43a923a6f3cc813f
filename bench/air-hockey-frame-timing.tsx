// The cost of one air hockey frame, measured the same way in Node and in a browser page (where
// this file is bundled with the table world): two fixed steps with the table's rules, one bot step,
// and, where a page can show it, the table view's paint of the new positions.
import {flushSync} from 'react-dom';
import {createRoot} from 'react-dom/client';
import {AirHockeyBotPlayer} from '../app/src/features/air-hockey/domain/bot-player';
import {WORLD_PER_TABLE_UNIT} from '../app/src/features/air-hockey/domain/table-geometry';
import {AirHockeyTableGame} from '../app/src/features/air-hockey/presentation/air-hockey-table-game';
import {
  AirHockeyTableSurface,
  AirHockeyTableView,
  tableViewSize,
} from '../app/src/features/air-hockey/presentation/air-hockey-table-view';
import {ManualClock} from '../app/src/lib/clock';
import {seededRandom} from '../app/src/lib/random';

export interface AirHockeyFrameTiming {
  readonly frames: number;
  readonly medianMs: number;
  readonly p99Ms: number;
  readonly maxMs: number;
  readonly goals: number;
}

const FRAMES = 3000;
const WARM_UP = 200;

function percentile(sorted: readonly number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * p))] ?? NaN;
}

export async function timeAirHockeyFrames(
  now: () => number,
  withView: boolean,
): Promise<AirHockeyFrameTiming> {
  const clock = new ManualClock(1_700_000_000_000);
  let goals = 0;
  const game = new AirHockeyTableGame({
    isPlayer1: true,
    role: 'authority',
    onGoal: () => (goals += 1),
    onPuckState: () => {},
    onPaddleContact: () => {},
    clock,
    random: seededRandom(3),
  });
  await game.attach();
  game.opponentIsBot = true;
  game.puck?.body?.setLinearVelocity({x: 9, y: -30});
  const bot = new AirHockeyBotPlayer('hard', seededRandom(5), clock);
  let botAt = {x: 15, y: 9};

  const size = tableViewSize(390, 700);
  let paint: (() => void) | null = null;
  if (withView) {
    const host = document.createElement('div');
    document.body.append(host);
    const root = createRoot(host);
    const t = 1 / WORLD_PER_TABLE_UNIT;
    paint = () => {
      const puck = game.puckPosition ?? {x: 15, y: 30};
      const own = game.bottomPaddlePosition ?? {x: 15, y: 51};
      const other = game.topPaddlePosition ?? {x: 15, y: 9};
      flushSync(() =>
        root.render(
          <div style={{position: 'relative', width: size.width, height: size.height}}>
            <div style={{position: 'absolute', inset: 0}}>
              <AirHockeyTableSurface width={size.width} height={size.height} />
            </div>
            <div style={{position: 'absolute', inset: 0}}>
              <AirHockeyTableView
                width={size.width}
                height={size.height}
                isPlayer1
                puckX={puck.x * t}
                puckY={puck.y * t}
                ownX={own.x * t}
                ownY={own.y * t}
                opponentX={other.x * t}
                opponentY={other.y * t}
                puckDiameter={size.puckDiameter}
                paddleDiameter={size.paddleDiameter}
              />
            </div>
          </div>,
        ),
      );
      // Make the page lay the frame out, as the display would before painting it.
      host.getBoundingClientRect();
    };
  }

  const times: number[] = [];
  for (let frame = 0; frame < FRAMES + WARM_UP; frame++) {
    const start = now();
    clock.advance(1000 / 60);
    // The human sweeps across the bottom half; the bot answers through its own step.
    const human = {x: 15 + 10 * Math.sin(frame / 40), y: 50 + 4 * Math.cos(frame / 25)};
    game.moveBottomPaddle(human.x, human.y);
    const puck = game.puckPosition ?? {x: 15, y: 30};
    const v = game.puckVelocity ?? {x: 0, y: 0};
    botAt = bot.step(botAt.x, botAt.y, human.x, human.y, v.x, v.y, puck.x, puck.y);
    game.moveTopPaddle(botAt.x, botAt.y);
    game.update(1 / 60);
    paint?.();
    if (frame >= WARM_UP) times.push(now() - start);
  }
  game.dispose();
  const sorted = [...times].sort((a, b) => a - b);
  return {
    frames: times.length,
    medianMs: percentile(sorted, 0.5),
    p99Ms: percentile(sorted, 0.99),
    maxMs: sorted.at(-1) ?? NaN,
    goals,
  };
}
