import {describe, expect, it} from 'vitest';
import {firstValueFrom} from 'rxjs';
import {filter} from 'rxjs/operators';
import {type Connect4Room, connect4OpponentId, parseConnect4Room} from './room';
import {
  Connect4StartGameCubit,
  type Connect4StartGameRemoteDataSource,
  Connect4StartGameRepository,
  START_FAILED_MESSAGE,
  StartConnect4GameUseCase,
} from './start-chain';

const source = (room: Connect4Room | null) =>
  ({start: () => Promise.resolve(room)}) as unknown as Connect4StartGameRemoteDataSource;
const auth = {currentUser: {uid: 'me'}} as never;

describe('Connect4Room', () => {
  it('defaults a missing state to "waiting" and keeps a missing first mover absent', () => {
    expect(parseConnect4Room({gameId: 'g'})).toMatchObject({
      gameState: 'waiting',
      firstMoveBy: null,
      isjoinflg: false,
    });
  });

  it.each([
    ['sender', 3],
    ['isjoinflg', 'yes'],
    ['firstMoveBy', 1],
  ])('refuses a %s of another type', (key, value) => {
    expect(() => parseConnect4Room({[key]: value})).toThrow();
  });

  it.each<[string, string, string, string]>([
    ['I sent it: the receiver, even when empty', 'me', '', ''],
    ['I received it: the sender', 'a', 'me', 'a'],
    ['neither: the sender before the receiver', 'a', 'b', 'a'],
    ['neither, no sender: the receiver', '', 'b', 'b'],
  ])('the opponent when %s', (_name, sender, receiverid, opponent) => {
    expect(connect4OpponentId({sender, receiverid}, 'me')).toBe(opponent);
  });
});

describe('the connect four start chain', () => {
  it('opens with the arguments of the room, or fails with the fixed message', async () => {
    const room = parseConnect4Room({gameId: 'g', sender: 'me', receiverid: 'b'});
    const cubit = new Connect4StartGameCubit(
      new StartConnect4GameUseCase(new Connect4StartGameRepository(source(room), auth)),
    );
    cubit.start();
    expect(
      await firstValueFrom(cubit.states.pipe(filter((s) => s.kind === 'opening'))),
    ).toMatchObject({
      gameId: 'g',
      args: {opponentId: 'b', isHost: true, optionA: false, optionB: false},
    });
    expect(await new Connect4StartGameRepository(source(null), auth).start()).toEqual({
      ok: false,
      failure: START_FAILED_MESSAGE,
    });
  });
});
