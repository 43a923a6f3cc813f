/*
 * Drives the settlement service against a scripted backend on fake time, so that retry delays can
 * be checked to the millisecond. A test gives setUp a script of answers, starts a settlement,
 * moves the clock on and then compares the recorded call times, the outcome and the reports. The
 * last two groups check the request builder and the win points table, which need no clock.
 */
import {afterEach, beforeEach, describe, expect, it, vi} from 'vitest';
import {CallableFunctionError} from '../../../platform/backend/callable-functions';
import {recordDiagnostic} from '../../../core/errors/diagnostics';
import {
  GameSettlementService,
  GameWinPoints,
  notFinalizedYetDelay,
  settleGame,
  settleGameAndGetResult,
  settlementRequest,
  type GameSettlementOutcome,
} from './game-settlement';
import {scriptedFunctions, type ScriptedAnswer} from './test-callables';

vi.mock('../../../core/errors/diagnostics', () => ({recordDiagnostic: vi.fn()}));

/**
 * Carries the reason in its details and the known words in its message; either one alone makes the
 * service treat it as not finalized yet.
 */
const notFinalized: ScriptedAnswer = {
  error: new CallableFunctionError('failed-precondition', 'Game not finalized in game state yet', {
    reason: 'not-finalized-yet',
  }),
};
const unavailable: ScriptedAnswer = {error: new CallableFunctionError('unavailable', 'down')};

beforeEach(() => {
  // Starting the clock at 0 lets the expected call times below read as milliseconds since the
  // settlement began.
  vi.useFakeTimers({now: 0});
  vi.mocked(recordDiagnostic).mockClear();
});
afterEach(() => vi.useRealTimers());

/**
 * A script of one entry answers repeated calls too, as the retry tests rely on. The crash reporter
 * is replaced by an array, so reports can be read back.
 */
function setUp(script: readonly ScriptedAnswer[]) {
  const {functions, calls} = scriptedFunctions(script);
  const reports: Array<{reason: string; information: readonly string[]}> = [];
  const service = new GameSettlementService({
    functions,
    reportNonFatal: (_e, _s, options) => reports.push(options),
  });
  return {service, calls, reports};
}

/**
 * The promise is created by the caller before time moves. Awaiting it first would hang, because
 * the service's pauses end when the fake clock advances.
 */
async function run<T>(outcome: Promise<T>, untilMs: number): Promise<T> {
  await vi.advanceTimersByTimeAsync(untilMs);
  return outcome;
}

const match = {gameType: 'tictactoe', gameId: 'g1', isPrivate: false, winnerId: 'u1'};

describe('settlement retries', () => {
  it('retries a not-finalized answer after 1, 2, then 4 s until the budget is spent', async () => {
    const {service, calls, reports} = setUp([notFinalized]);
    const outcome = await run(settleGame(service, match), 30_000);
    // The pauses are 1, 2, 4, 4, 4 and 4 s, which reaches 19000. One second of the budget is left,
    // so the seventh pause is cut to 1 s. The call at 20000 finds nothing left and its refusal is
    // final: eight calls, seven waits.
    expect(calls.map((c) => c.at)).toEqual([0, 1000, 3000, 7000, 11000, 15000, 19000, 20000]);
    expect(outcome).toEqual({kind: 'refused', message: 'Game not finalized in game state yet'});
    expect(reports[0]?.reason).toBe('finalizeGameV3 rejected [failed-precondition] tictactoe/g1');
    expect(vi.mocked(recordDiagnostic)).toHaveBeenCalledWith(
      'finalize_rejected',
      expect.any(CallableFunctionError),
      expect.any(String),
      expect.objectContaining({code: 'failed-precondition', notFinalizedYetAttempts: 7}),
    );
  });

  it('waits a quarter of a short budget and stops at its end', async () => {
    // A quarter of 2000 is 500, below the first step of 1000, so it wins. A quarter of 20,000 is
    // 5000, above all the steps, so the steps stand.
    expect(notFinalizedYetDelay(1, 2000)).toBe(500);
    expect([1, 2, 3, 4].map((n) => notFinalizedYetDelay(n, 20_000))).toEqual([
      1000, 2000, 4000, 4000,
    ]);
    const {service, calls} = setUp([notFinalized]);
    const outcome = await run(settleGame(service, {...match, budgetMs: 2000}), 10_000);
    expect(calls.map((c) => c.at)).toEqual([0, 500, 1000, 1500, 2000]);
    expect(outcome.kind).toBe('refused');
  });

  it('gives up after three calls that never answer, about 61 s in', async () => {
    const {service, calls, reports} = setUp(['hang']);
    let settled: GameSettlementOutcome | null = null;
    // Not awaited, so that the test can look at the outcome one millisecond before it is due.
    void settleGame(service, match).then((o) => (settled = o));
    await vi.advanceTimersByTimeAsync(61_199);
    expect(settled).toBeNull();
    await vi.advanceTimersByTimeAsync(1);
    expect(settled).toEqual({kind: 'failed'});
    // An attempt is given up after 20,000 ms, then follows a pause of 400 and later 800: 0,
    // 20,400, 41,200. The third attempt ends at 61,200 with no pause after it.
    expect(calls.map((c) => c.at)).toEqual([0, 20_400, 41_200]);
    expect(calls[0]?.timeoutMs).toBe(60_000);
    expect(reports[0]?.reason).toBe('finalizeGameV3 exhausted retries tictactoe/g1');
    expect(vi.mocked(recordDiagnostic)).toHaveBeenCalledWith(
      'finalize_failed',
      expect.anything(),
      expect.any(String),
      expect.objectContaining({attempts: 3}),
    );
  });

  it('retries "unavailable" and settles with a copy of the answer', async () => {
    const {service, calls} = setUp([
      unavailable,
      {data: {success: true, currentUserTotalPoints: 12}},
    ]);
    const outcome = await run(settleGame(service, match), 1000);
    // The first general failure pauses 1 × 400 ms.
    expect(calls.map((c) => c.at)).toEqual([0, 400]);
    expect(outcome).toEqual({kind: 'settled', answer: {success: true, currentUserTotalPoints: 12}});
  });

  // These codes end the settlement on the first call. The second row shows the fallback text for
  // an error without a message.
  it.each([
    ['already-exists', 'Already settled', 'Already settled'],
    ['permission-denied', '', 'Settlement refused'],
  ])('refuses "%s" at once', async (code, message, shown) => {
    const {service, calls} = setUp([{error: new CallableFunctionError(code, message)}]);
    expect(await run(settleGame(service, match), 1000)).toEqual({kind: 'refused', message: shown});
    expect(calls).toHaveLength(1);
  });

  it('reads an answer that is not a map as an empty settlement, and hides refusals', async () => {
    // A string is a successful answer without fields, so the match still counts as settled.
    const {service} = setUp([{data: 'done'}]);
    expect(await run(settleGame(service, match), 0)).toEqual({kind: 'settled', answer: {}});
    const refused = setUp([{error: new CallableFunctionError('not-found', 'no room')}]);
    expect(await run(settleGameAndGetResult(refused.service, match), 0)).toBeNull();
  });
});

describe('the settlement request', () => {
  it('always sends "winnerId" and "finalizationKey", and "winnerIds" only when not empty', () => {
    expect(
      settlementRequest({gameType: 'go', gameId: 'g', isPrivate: true, winnerIds: []}),
    ).toEqual({
      gameType: 'go',
      gameId: 'g',
      isPrivate: true,
      winnerId: null,
      markFinished: true,
      finalizationKey: null,
    });
    expect(
      settlementRequest({
        gameType: 'belote',
        gameId: 'g',
        isPrivate: false,
        winnerIds: ['a', 'b'],
        markFinished: false,
        finalizationKey: 'k',
      }),
    ).toMatchObject({winnerIds: ['a', 'b'], markFinished: false, finalizationKey: 'k'});
  });
});

describe('win points', () => {
  it("answers the caller's default until the catalogue is loaded", () => {
    const points = new GameWinPoints();
    // The table starts empty, so the fallback is answered. After loading, an id missing from it,
    // such as chess here, still gets the fallback.
    expect(points.pointsFor('tictactoe', 5)).toBe(5);
    points.replaceAll(new Map([['tictactoe', 7]]));
    expect(points.pointsFor('tictactoe', 5)).toBe(7);
    expect(points.pointsFor('chess', 10)).toBe(10);
  });
});
