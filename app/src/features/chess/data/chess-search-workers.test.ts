/*
 * Checks the bot's move source and the move grader with their searches at the far end of a message
 * channel instead of a real worker. A request goes from the source or grader through
 * `WorkerSearch` into the channel, and the answer returns the same way. The bot cases also cover
 * an answer that never comes and one that is null, where the main thread looks for a move itself.
 */
import {afterEach, describe, expect, it, vi} from 'vitest';
import {
  ChessPosition,
  START_FEN,
  chessGameStateFromLiveMap,
  parseUciMove,
} from '../../../../../protocol/src/games/chess';
import {WorkerSearch, exposeSearch} from '../../games/data/grading/grading-worker-search';
import {runRequest} from '../domain/chess-bot';
import {chessMoveAnalysis} from '../domain/chess-move-grader';
import {ChessBotMoveSource, createChessMoveGrader} from './chess-search-workers';

afterEach(() => vi.useRealTimers());

/** A worker stand-in: a message channel whose far end runs the search as the worker would. */
function channelWorker<I, O>(search: (input: I) => O | Promise<O>) {
  // Both ends live on this thread, yet each message is still structured-cloned, so a value that
  // could not reach a real worker fails here too.
  const {port1, port2} = new MessageChannel();
  exposeSearch(search, port2);
  // A port holds back messages for `addEventListener` listeners until it is started, which a real
  // worker does not need.
  port1.start();
  return Object.assign(port1, {terminate: () => port1.close()}) as unknown as Worker;
}

/**
 * The constant 7 becomes the request's seed, so the first test can compare the whole request.
 */
const fixed = {next: () => 0.5, int: () => 7};

describe('the bot in its worker', () => {
  it('answers a legal move computed across the worker boundary', async () => {
    const requests: unknown[] = [];
    const source = new ChessBotMoveSource(
      new WorkerSearch(
        () =>
          channelWorker((r: Parameters<typeof runRequest>[0]) => {
            requests.push(r);
            return runRequest(r);
          }),
        8000,
      ),
      fixed,
    );
    const uci = await source.computeBotMove('game_bot3', START_FEN);
    expect(uci && ChessPosition.start().isLegal(parseUciMove(uci))).toBe(true);
    expect(requests).toEqual([{fen: START_FEN, botId: 'game_bot3', seed: 7}]);
    source.dispose();
  });

  it('plays the main thread’s best move when the worker gives no answer within 8 s', async () => {
    // Only the timeout functions are faked; the channel and promises keep running for real.
    vi.useFakeTimers({toFake: ['setTimeout', 'clearTimeout']});
    const source = new ChessBotMoveSource(
      new WorkerSearch(() => channelWorker(() => new Promise<string | null>(() => {})), 8000),
      fixed,
    );
    const answer = source.computeBotMove('game_bot3', '6k1/5ppp/8/8/8/8/8/R5K1 w - - 0 1');
    await vi.advanceTimersByTimeAsync(8000);
    // The rook mates on the back rank, the king on g8 being shut in by its own pawns.
    expect(await answer).toBe('a1a8');
    const none = new ChessBotMoveSource(
      new WorkerSearch(() => channelWorker(() => null), 8000),
      fixed,
    );
    // Black is stalemated, so the fallback after the worker's null finds no move either.
    expect(await none.computeBotMove('game_bot3', '7k/5Q2/6K1/8/8/8/8/8 b - - 0 1')).toBeNull();
  });
});

describe('the grader in its worker', () => {
  it('grades a mating move great through the worker', async () => {
    const grader = createChessMoveGrader(
      new WorkerSearch(() => channelWorker(chessMoveAnalysis), 8000),
    );
    const before = chessGameStateFromLiveMap({
      whiteId: 'me',
      blackId: 'b',
      position: '6k1/5ppp/8/8/8/8/8/R5K1 w - - 0 1',
    });
    // Only the position advances; the other fields stay as they were in `before`.
    const after = {...before, position: before.position.play(parseUciMove('a1a8'))};
    const snapshot = {
      before,
      after,
      move: parseUciMove('a1a8'),
      moverId: 'me',
      myId: 'me',
      moveNumber: 1,
    };
    expect(grader.appliesTo(snapshot)).toBe(true);
    expect(await grader.grade(snapshot)).toEqual({grade: 'great', reason: 'foundMate', params: {}});
  });
});
