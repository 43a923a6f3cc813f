/*
 * Checks the lobby data source without a backend, then the mapping from error texts to message
 * keys. A fake callable records each payload and answers what the test chooses, so the tests can
 * look at the request, the reading of the answer and the failure path separately.
 */
import {beforeEach, describe, expect, it, vi} from 'vitest';
import {recordDiagnostic} from '../../../core/errors/diagnostics';
import type {CallableFunctions} from '../../../platform/backend/callable-functions';
import type {DocumentStore} from '../../../platform/backend/document-store';
import {GameLobbyRemoteDataSource, lobbyErrorKey} from './lobby-remote-data-source';

// Vitest moves this call above the imports, so the data source receives the mock and not the real
// recorder.
vi.mock('../../../core/errors/diagnostics', () => ({recordDiagnostic: vi.fn()}));

/**
 * A class of its own lets a test tell the guest block from every other failure.
 */
class GuestBlocked extends Error {}

function source(answer: () => Promise<unknown>, guest = false) {
  const sent: unknown[] = [];
  const functions = {
    httpsCallable: () => (data?: unknown) => {
      sent.push(data);
      // The answer is wrapped in a data field, the shape in which the data source expects a
      // callable's result.
      return answer().then((d) => ({data: d}));
    },
    setAppCheckTokenProvider: () => {},
  } as unknown as CallableFunctions;
  const ds = new GameLobbyRemoteDataSource({
    functions: () => functions,
    store: () => ({}) as DocumentStore,
    requireRegisteredUser: (action) => {
      if (guest) throw new GuestBlocked(action);
    },
  });
  return {ds, sent};
}

// The mock is shared by all tests, so calls left from an earlier one would spoil the counts.
beforeEach(() => vi.mocked(recordDiagnostic).mockClear());

describe('GameLobbyRemoteDataSource', () => {
  // A row that is an array is spread into arguments, so the list needs a second pair of brackets
  // to arrive as a list.
  it.each([[['a list']], ['a text'], [null]])(
    'reads the answer %j as an empty map',
    async (data) => {
      const {ds} = source(() => Promise.resolve(data));
      const lobby = await ds.join('L1');
      // The id comes from the argument of join, so it survives an answer that holds nothing.
      expect(lobby).toMatchObject({id: 'L1', seats: [], status: 'open'});
    },
  );

  it('sends the seat order without shuffle, and shuffle without a seat order', async () => {
    const {ds, sent} = source(() => Promise.resolve({}));
    await ds.arrange('L1', ['a', '', 'b']);
    await ds.arrange('L1', null, true);
    expect(sent).toEqual([
      {action: 'arrange', lobbyId: 'L1', seatOrder: ['a', '', 'b']},
      {action: 'arrange', lobbyId: 'L1', shuffle: true},
    ]);
  });

  it('records one diagnostic for a failed call and rethrows the same error', async () => {
    const failure = Object.assign(new Error('not-mutual-friends'), {code: 'permission-denied'});
    const {ds} = source(() => Promise.reject(failure));
    // The very same error object must come back, since callers read its message and code.
    await expect(ds.invite('L1', ['u2'])).rejects.toBe(failure);
    expect(vi.mocked(recordDiagnostic)).toHaveBeenCalledTimes(1);
    expect(vi.mocked(recordDiagnostic)).toHaveBeenCalledWith('lobby_call_failed', failure, null, {
      fn: 'gameLobbyV3.invite',
      ms: expect.any(Number),
      code: 'permission-denied',
      payload: {lobbyId: 'L1', userIds: ['u2']},
    });
  });

  it('stops a guest before any call, without a diagnostic', async () => {
    const {ds, sent} = source(() => Promise.resolve({}), true);
    await expect(ds.start('L1')).rejects.toBeInstanceOf(GuestBlocked);
    expect(sent).toEqual([]);
    // The guest check runs before the try block, so a blocked guest is not recorded as a failed
    // call.
    expect(vi.mocked(recordDiagnostic)).not.toHaveBeenCalled();
  });

  it('answers the id of a created table and the started game id', async () => {
    // One answer serves both calls: create takes lobbyId from it and start takes gameId.
    const {ds} = source(() => Promise.resolve({lobbyId: 'h_chess', gameId: 'g1', hostId: 'h'}));
    await expect(ds.create('chess')).resolves.toMatchObject({id: 'h_chess', hostId: 'h'});
    await expect(ds.start('h_chess')).resolves.toBe('g1');
  });
});

describe('lobbyErrorKey', () => {
  // The second text holds two codes, and the one listed first in the table wins. The third has its
  // own entry with the general key, while the last matches no entry and falls back to that key.
  it.each([
    ['Sorry: lobby-full right now', 'lobby_full'],
    ['already-started and lobby-closed', 'lobby_already_started'],
    ['seat-zero-must-be-human', 'lobby_action_failed'],
    ['daily-limit-reached', 'lobby_player_daily_limit'],
    ['something else', 'lobby_action_failed'],
  ])('maps %s to %s', (message, key) => {
    expect(lobbyErrorKey(new Error(message))).toBe(key);
  });
});
