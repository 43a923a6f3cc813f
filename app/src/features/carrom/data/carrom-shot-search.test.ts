/*
 * Runs the bot's planning and the shot grading through CarromShotSearch with a message channel in
 * place of a browser worker, so the request and the answer really cross a message boundary.
 * Expected shots are computed by calling the planner, the fallback or the grader directly with
 * equal inputs. Random draws have to line up for that: a plan takes its seed from the bot's
 * generator first, and a fallback uses the draws after it. Time-outs are driven by fake timers,
 * which are put back after each test.
 */
import {afterEach, describe, expect, it, vi} from 'vitest';
import {exposeSearch} from '../../games/data/grading/grading-worker-search';
import {seededRandom} from '../../../lib/random';
import {CARROM_STARTING_PIECES, type CarromMatchState} from '../domain/carrom-rules';
import {type CarromSearchInput, carromSearch} from '../domain/carrom-search';
import {gradeCarromShot} from '../domain/grading-run';
import {
  carromBotRequest,
  fallbackCarromShot,
  planCarromBotShot,
  toCarromPlannerPieces,
} from '../domain/shot-planner';
import {CARROM_BOT_PLAN_TIMEOUT_MS, CarromShotSearch} from './carrom-shot-search';

afterEach(() => vi.useRealTimers());

/** A worker stand-in: a message channel whose far end runs the search. */
function channelWorker(search: (input: CarromSearchInput) => unknown): Worker {
  const {port1, port2} = new MessageChannel();
  exposeSearch(search, port2);
  // A port holds its messages back until it is started, and only assigning onmessage starts it
  // implicitly; the explicit start also covers listeners added with addEventListener.
  port1.start();
  // A message port has no terminate(), so one is added that closes the channel; as a spy it also
  // shows whether the search ended its worker.
  return Object.assign(port1, {terminate: vi.fn(() => port1.close())}) as unknown as Worker;
}

const state: CarromMatchState = {
  turn: 'game_bot_7',
  gameState: 'active',
  matchRound: 1,
  pieces: CARROM_STARTING_PIECES,
  players: [
    {userId: 'game_bot_7', color: 'black', score: 0, isBot: true, botDifficulty: 'easy'},
    {userId: 'human', color: 'pink', score: 0, isBot: false},
  ],
  queenPocketed: false,
  queenCovered: false,
  queenPendingCoverBy: '',
  lastPocketedBy: '',
  winner: '',
  moveSeq: 3,
};
/**
 * Each call starts a new generator from the seed, so two bots with the same seed draw the same
 * numbers without advancing each other.
 */
const bot = (seed: number) => ({difficulty: 'easy', random: seededRandom(seed)});

describe('CarromShotSearch', () => {
  it('answers the planner’s shot, planned in the worker from the bot’s request', async () => {
    const search = new CarromShotSearch(() => channelWorker(carromSearch));
    const shot = await search.botShot(state, bot(11));
    expect(shot).toEqual(planCarromBotShot(carromBotRequest(state, bot(11))));
    search.dispose();
  });

  it('plays the fallback when the planner is not done within 3 s, and drops its late answer', async () => {
    vi.useFakeTimers({toFake: ['setTimeout', 'clearTimeout']});
    const workers: Worker[] = [];
    const search = new CarromShotSearch(() => {
      // This promise never settles, so only the time-out can end the plan.
      const w = channelWorker(() => new Promise(() => {}));
      workers.push(w);
      return w;
    });
    const answer = search.botShot(state, bot(11));
    await vi.advanceTimersByTimeAsync(CARROM_BOT_PLAN_TIMEOUT_MS);
    // The seed was drawn before the plan, so the fallback sees the next draws.
    const twin = bot(11);
    twin.random.int(2 ** 31);
    expect(await answer).toEqual(fallbackCarromShot(twin, state));
    expect(workers[0]?.terminate).toHaveBeenCalled();
  });

  it('plays the fallback when the planner fails or answers no shot', async () => {
    // One search throws; the other answers an object of the right shape whose NaN position fails
    // the finite-number check.
    for (const search of [
      () => {
        throw new Error('planner broke');
      },
      () => ({positionFraction: NaN, angle: 0, power: 10}),
    ]) {
      const s = new CarromShotSearch(() => channelWorker(search));
      const twin = bot(2);
      twin.random.int(2 ** 31);
      expect(await s.botShot(state, bot(2))).toEqual(fallbackCarromShot(twin, state));
      s.dispose();
    }
  });

  it('runs the grading in its own worker, without the planner’s time-out', async () => {
    vi.useFakeTimers({toFake: ['setTimeout', 'clearTimeout']});
    let release: () => void = () => undefined;
    const gate = new Promise<void>((r) => {
      release = r;
    });
    const created: string[] = [];
    const search = new CarromShotSearch(() => {
      created.push('worker');
      return channelWorker(async (input) => {
        await gate;
        return carromSearch(input);
      });
    });
    const request = {
      pieces: toCarromPlannerPieces(CARROM_STARTING_PIECES),
      colour: 'black',
      playsBlackLine: true,
      mustCover: false,
      strikerPosition: 0.5,
      angle: -Math.PI / 2,
      power: 20,
      candidatesToTry: 120,
    };
    const graded = search.gradeRun(request);
    // 60 s is twenty times the planner's 3 s limit, and the gate still holds the grading back.
    await vi.advanceTimersByTimeAsync(60_000);
    release();
    vi.useRealTimers();
    expect(await graded).toEqual(gradeCarromShot(request));
    // One creation means that grading started no planner worker and that its own was not replaced
    // during the wait.
    expect(created).toHaveLength(1);
    search.dispose();
  });
});
