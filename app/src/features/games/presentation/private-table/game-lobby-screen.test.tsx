/*
 * Runs the private table screen inside a real navigator, with a fake repository and store behind
 * it. Tests push table values through emit, as the repository's watch would, and then look at the
 * buttons, the started callback or whether the screen is still there. They cover the start button,
 * opening a match once per game id, closing on a lost seat, and leaving as host or guest.
 */
import {act, cleanup, fireEvent, render, screen} from '@testing-library/react';
import {afterEach, beforeEach, describe, expect, it, vi} from 'vitest';
import {AppToast} from '../../../../core/ui/app-toast';
import {
  ManualFrameSource,
  NavigatorKey,
  NavigatorView,
  setFrameSource,
} from '../../../../platform/ui';
import type {DocumentStore} from '../../../../platform/backend/document-store';
import {GameLobby} from '../../domain/game-lobby';
import {gameDescriptorById} from '../../domain/game-table';
import type {GameLobbyRepository} from '../../data/lobby-remote-data-source';
import {gameLobbyRoute} from './game-lobby-screen';

beforeEach(() => setFrameSource(new ManualFrameSource()));
afterEach(() => {
  // The toast and its navigator key are shared by all tests, so both are cleared here. The toast
  // goes first, while the tree it is drawn in is still mounted.
  act(() => AppToast.hideCurrent());
  AppToast.setNavigatorKey(null);
  cleanup();
  setFrameSource(null);
});

/**
 * Pushes the table over a home page, so closing it has somewhere to return to. The user decides
 * whether the screen acts as host 'h' or as a guest; leave can be replaced by one that fails.
 */
function mount(user: string, leave: () => Promise<void> = () => Promise.resolve()) {
  const key = new NavigatorKey();
  render(<NavigatorView navigatorKey={key} transitions={false} home={<p>home</p>} />);
  AppToast.setNavigatorKey(key);
  // Does nothing until the screen subscribes; watch then puts the screen's own listener here.
  let emit: (l: GameLobby | null) => void = () => {};
  const repository = {
    watch: (_id: string, next: (l: GameLobby | null) => void) => {
      emit = next;
      return () => {};
    },
    start: vi.fn(() => Promise.resolve('g1')),
    leave: vi.fn(leave),
  } as unknown as GameLobbyRepository;
  // Answers every id with a document holding that id, so opening a game succeeds on the first read
  // without a retry pause.
  const store = {
    collection: () => ({
      doc: (id: string) => ({get: () => Promise.resolve({data: () => ({gameId: id})})}),
    }),
  } as unknown as DocumentStore;
  const started = vi.fn();
  const descriptor = gameDescriptorById('tictactoe');
  if (!descriptor) throw new Error('no row');
  act(() => {
    void key.current?.push(
      gameLobbyRoute({
        lobbyId: 'h_tictactoe',
        descriptor,
        onGameStarted: started,
        deps: {repository: () => repository, store: () => store, currentUserId: () => user},
      }),
    );
  });
  return {
    // Takes the raw map and parses it with GameLobby.fromMap, so the tests use the stored spelling
    // such as 'in_game'.
    emit: (map: Record<string, unknown>) => act(() => emit(GameLobby.fromMap('h_tictactoe', map))),
    started,
    repository,
  };
}

const host = {userId: 'h', userName: 'Host', kind: 'host'};
const guest = {userId: 'g', userName: 'Guest', kind: 'guest'};

describe('GameLobbyScreen', () => {
  it('keeps start disabled until a friend sits, then starts', async () => {
    const {emit, repository} = mount('h');
    // A null entry is a seat nobody has taken.
    emit({hostId: 'h', seats: [host, null]});
    const start = screen.getByTestId('lobby-start');
    expect(start).toHaveProperty('disabled', true);
    expect(screen.getByTestId('lobby-waiting').textContent).toBe('lobby_invite_a_friend_to_start');
    emit({hostId: 'h', seats: [host, guest]});
    expect(screen.getByTestId('lobby-start')).toHaveProperty('disabled', false);
    await act(async () => fireEvent.click(screen.getByTestId('lobby-start')));
    expect(vi.mocked(repository.start)).toHaveBeenCalledWith('h_tictactoe');
  });

  it('opens a match once per game id, and a rematch game again', async () => {
    const {emit, started} = mount('g');
    const seats = [host, guest];
    await act(async () => {
      emit({hostId: 'h', seats, status: 'in_game', currentGameId: 'g1'});
      // Arrives while the first g1 is still being read, so this repeat must be stopped by the id
      // being opened, not by the id already opened.
      emit({hostId: 'h', seats, status: 'in_game', currentGameId: 'g1'});
      await Promise.resolve();
    });
    await vi.waitFor(() => expect(started).toHaveBeenCalledTimes(1));
    await act(async () => {
      emit({hostId: 'h', seats, status: 'in_game', currentGameId: 'g2'});
      await Promise.resolve();
    });
    await vi.waitFor(() => expect(started).toHaveBeenCalledTimes(2));
    // The second argument of the callback is the room data, which the fake store fills with the
    // game id.
    expect(started.mock.calls.map((c) => (c[1] as {gameId: string}).gameId)).toEqual(['g1', 'g2']);
  });

  it('closes with "lobby_closed" once the user has no seat', () => {
    const {emit} = mount('g');
    emit({hostId: 'h', seats: [host, guest]});
    expect(screen.getByTestId('game-lobby-screen')).toBeTruthy();
    // The seat of user g is now empty and g is not the host, which is the case that closes the
    // screen.
    emit({hostId: 'h', seats: [host, null]});
    expect(screen.queryByTestId('game-lobby-screen')).toBeNull();
  });

  // A function, so the rejection is created when leave is called and not while the table of cases
  // is built.
  const refused = () => Promise.reject(new Error('permission-denied'));
  // Columns: title, user, answer given to the dialog (null when none is expected), the leave to
  // use, whether the screen closes, and the toast key. An undefined leave falls back to the one in
  // mount that succeeds.
  it.each([
    ['the host who cancels keeps the table', 'h', 'cancel', undefined, false, null],
    ['the host who confirms leaves and closes', 'h', 'yes', undefined, true, null],
    ['a failed leave closes after its toast', 'h', 'yes', refused, true, 'lobby_action_failed'],
    ['the guest’s Leave table asks nothing', 'g', null, undefined, true, null],
  ] as const)('%s', async (_, user, answer, leave, closes, toast) => {
    const {emit, repository} = mount(user, leave);
    emit({hostId: 'h', seats: [host, guest]});
    await act(async () => fireEvent.click(screen.getByTestId('lobby-leave')));
    if (answer === null) expect(screen.queryByText('lobby_close_table_confirm')).toBeNull();
    else {
      expect(screen.getByText('lobby_close_table_confirm')).toBeTruthy();
      // The host's question must come before the call, not after it.
      expect(vi.mocked(repository.leave)).not.toHaveBeenCalled();
      const button =
        answer === 'cancel'
          ? screen.getByRole('button', {name: 'cancel'})
          : screen.getByTestId('lobby-close-confirm');
      await act(async () => fireEvent.click(button));
    }
    await vi.waitFor(() => expect(screen.queryByTestId('game-lobby-screen') === null).toBe(closes));
    // Cancelling makes no call; the other cases make exactly one, also when it fails.
    expect(vi.mocked(repository.leave).mock.calls).toEqual(closes ? [['h_tictactoe']] : []);
    expect(screen.queryByText('lobby_close_table_confirm')).toBeNull();
    if (toast) expect(screen.getByText(toast)).toBeTruthy();
  });
});
