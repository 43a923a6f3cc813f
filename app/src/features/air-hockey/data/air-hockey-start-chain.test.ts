/*
 * Checks that a start call leaves exactly one outcome behind: an ok line in the debug log or a
 * reported failure. The helper runs the data source against one scripted answer, captures log
 * lines and error reports, and reduces the result to a small object that a table of cases
 * compares.
 */
import {afterEach, describe, expect, it, vi} from 'vitest';
import {ErrorReporter} from '../../../core/errors/error-reporter';
import {setDebugLogSink} from '../../../lib/debug-log';
import {CallableFunctionError} from '../../../platform/backend/callable-functions';
import type {DocumentStore} from '../../../platform/backend/document-store';
import {type ScriptedAnswer, scriptedFunctions} from '../../games/data/test-callables';
import {AirHockeyRoomStore, AirHockeyStartGameRemoteDataSource} from './air-hockey-start-chain';

// The log sink and the spied reporter are global, so they are put back after each test.
afterEach(() => {
  setDebugLogSink(null);
  vi.restoreAllMocks();
});

/** The start call answered `answer`: the ok lines logged and the failures reported. */
async function outcomesOf(answer: ScriptedAnswer) {
  const lines: string[] = [];
  setDebugLogSink((line) => lines.push(line));
  const reports = vi.spyOn(ErrorReporter, 'report').mockImplementation(() => undefined);
  const {functions} = scriptedFunctions([answer]);
  // An empty object is enough, because starting a game never opens the room store.
  const rooms = new AirHockeyRoomStore(() => ({}) as DocumentStore);
  const source = new AirHockeyStartGameRemoteDataSource(
    () => functions,
    rooms,
    () => undefined,
  );
  // Folds success and rejection into one string, the game id or the error's name, so a table row
  // can hold either.
  const started = await source.startGame().then(
    (args) => args.gameId,
    (error: unknown) => `threw ${(error as Error).name}`,
  );
  const oks = lines.filter((line) => line.includes('initializeGameV3 air-hockey ok in')).length;
  const failed = reports.mock.calls.filter(([, o]) => o.action === 'game_call_failed').length;
  return {started, logged: [oks, failed]};
}

describe('the air hockey start call', () => {
  // The last pair is ok lines, then reported failures. An answer that arrives but cannot be read
  // must count as [0, 1], not as both.
  it.each<[string, ScriptedAnswer, string, [number, number]]>([
    ['a room', {data: {gameId: 'h1', sender: 'me'}}, 'h1', [1, 0]],
    ['an answer that is not a map', {data: 'room h1'}, 'threw TypeError', [0, 1]],
    ['no answer', {data: null}, 'threw TypeError', [0, 1]],
    [
      'a room that cannot be read',
      {data: {gameId: 'h1', isjoinflg: 'yes'}},
      'threw TypeError',
      [0, 1],
    ],
    [
      'a coded error',
      {error: new CallableFunctionError('internal', 'boom')},
      'threw CallableFunctionError',
      [0, 1],
    ],
  ])('logs one outcome for %s', async (_name, answer, started, logged) => {
    expect(await outcomesOf(answer)).toEqual({started, logged});
  });
});
