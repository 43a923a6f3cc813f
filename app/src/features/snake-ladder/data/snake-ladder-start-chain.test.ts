/*
 * Drives the real data source and repository over a scripted backend, so a case runs from one
 * answer of the call to the Result the caller gets. The local `start` builds a new chain each time
 * and hands back the result together with the toasts and the calls made. The table checks the
 * ending and the number of reported failures side by side, because several failures look the same
 * to the caller and differ only in what is reported.
 */
import {describe, expect, it} from 'vitest';
import {CallableFunctionError} from '../../../platform/backend/callable-functions';
import {failedStartCalls, withCallFailures} from '../../../test-support/start-call-reports';
import {scriptedFunctions, type ScriptedAnswer} from '../../games/data/test-callables';
import {waitOneMinuteMessage} from '../../games/domain/start-messages';
import {
  SNAKE_LADDER_START_FAILED,
  SnakeLadderStartGameRemoteDataSource,
  SnakeLadderStartGameRepository,
} from './snake-ladder-start-chain';

const seat = (userId: string) => ({userId, color: 'red', position: 0, isMyTurn: false});
const answer = (fields: Record<string, unknown> = {}): ScriptedAnswer => ({
  data: {
    gameId: 'g1',
    gameType: 'snake-ladder',
    gameState: 'waiting',
    diceResult: 0,
    players: [seat('me')],
    ...fields,
  },
});

/**
 * Scripts a single answer, which serves the one call that a start makes. The signed-in user is
 * fixed as 'me', so a room counts as playable only when a seat carries that id.
 */
async function start(script: ScriptedAnswer) {
  const toasts: string[] = [];
  const {functions, calls} = scriptedFunctions([script]);
  const source = new SnakeLadderStartGameRemoteDataSource(
    () => functions,
    (m) => toasts.push(m),
    () => 'me',
  );
  const result = await new SnakeLadderStartGameRepository(source).start();
  return {result, toasts, calls};
}

describe('the snakes-and-ladders start chain', () => {
  it('sends the start request and reads the room with the caller seated', async () => {
    // The seats arrive as a map with key 1 written first, yet the expected order is 'me' then 'b':
    // the numeric keys decide the seating.
    const {result, calls} = await start(
      answer({gameState: 'ROLLDICE', players: {1: seat('b'), 0: seat('me')}}),
    );
    expect(calls[0]?.data).toEqual({
      gameType: 'snake-ladder',
      isDebugMode: false,
      isGirlsChat: false,
    });
    expect(result.ok && result.value.room.players.map((p) => p.userId)).toEqual(['me', 'b']);
    expect(result.ok && result.value).toMatchObject({gameId: 'g1', isPrivate: false});
  });

  const failed = {ok: false, failure: SNAKE_LADDER_START_FAILED};
  // The last column counts reports. A missing dice result or a numeric game id breaks the reading
  // and gives 1. A map keyed 'me' instead of by number, or a room of strangers, is read without
  // trouble and turned down afterwards, which gives 0.
  it.each<[string, ScriptedAnswer, unknown, number]>([
    [
      'a room seating the caller is the start',
      answer(),
      {ok: true, value: expect.objectContaining({gameId: 'g1'})},
      0,
    ],
    ['no dice result is the failure', answer({diceResult: undefined}), failed, 1],
    ['a numeric game id is the failure', answer({gameId: 7}), failed, 1],
    ['no seats is the failure', answer({players: {me: seat('me')}}), failed, 0],
    ['seats without the caller is the failure', answer({players: [seat('other')]}), failed, 0],
    [
      'an error of the call is the failure',
      {error: new CallableFunctionError('internal', 'boom')},
      failed,
      1,
    ],
  ])('%s; only a failed call or reading is reported', async (_name, script, end, reports) => {
    const {answer: started, failures} = await withCallFailures(() => start(script));
    expect(started.result).toEqual(end);
    expect(failures).toEqual(failedStartCalls(reports));
  });

  it('tells to wait a minute only on resource-exhausted', async () => {
    // Both errors end in failure; the error code alone decides whether the toast appears.
    const exhausted = await start({error: new CallableFunctionError('resource-exhausted', 'x')});
    expect(exhausted.toasts).toEqual([waitOneMinuteMessage()]);
    const other = await start({error: new CallableFunctionError('unavailable', 'x')});
    expect(other.toasts).toEqual([]);
  });
});
