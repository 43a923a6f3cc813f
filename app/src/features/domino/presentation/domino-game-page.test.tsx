/*
 * Mounts the domino page in a real navigator with stubbed services and checks how it connects to
 * its surroundings. One group of cases checks which voice and chat rooms it opens, the other that
 * going back asks before leaving. The stubs write to one shared log, so the order of the entries
 * is tested along with their content. No match data arrives in these tests, so they cover what the
 * page does before a board can be drawn.
 */
import {afterEach, beforeEach, describe, expect, it, vi} from 'vitest';
import {act, cleanup, fireEvent, render, screen} from '@testing-library/react';
import {of} from 'rxjs';
import {ManualFrameSource, setFrameSource} from '../../../platform/ui/frames';
import {NavigatorKey, NavigatorView} from '../../../platform/ui';
import type {CallableFunctions} from '../../../platform/backend/callable-functions';
import type {DocumentStore} from '../../../platform/backend/document-store';
import type {RealtimeDatabase} from '../../../platform/backend/realtime-database';
import type {GameChatService} from '../../games/data/chat/game-chat-service';
import type {GameVoiceRoom} from '../../games/presentation/shared/hud-ports';
import {DominoGamePage, type DominoPageEnv} from './domino-game-page';

afterEach(cleanup);

/** A page with no match data yet (the document never answers), its voice and chat logged. */
function setUp(opponentId: string, gameId: string) {
  const log: string[] = [];
  const key = new NavigatorKey();
  const room: GameVoiceRoom = {
    available: true,
    openVoicePanel: () => undefined,
    // Discarding the result of push makes the stub resolve to undefined instead of the log's new
    // length.
    joinForGame: async (channel) => void log.push(`voice ${channel}`),
    leaveGameVoiceChat: () => undefined,
    dispose: () => undefined,
  };
  const chatService = {
    messages: (id: string) => {
      log.push(`chat ${id}`);
      return of([]);
    },
  } as unknown as GameChatService;
  const store = {
    // Accepts the listener without calling it and returns an empty unsubscribe function, so
    // cleanup has something to call.
    doc: () => ({onSnapshot: () => () => undefined}),
  } as unknown as DocumentStore;
  const exitToMain = vi.fn();
  const env: DominoPageEnv = {
    realtimeDb: {} as RealtimeDatabase,
    store,
    functions: {} as CallableFunctions,
    navigatorKey: key,
    currentUserId: () => 'me',
    loadUser: async () => null,
    exitToMain,
    createVoiceRoom: () => room,
    chatService,
  };
  render(
    <NavigatorView navigatorKey={key} transitions={false} home={<p data-testid="home">home</p>} />,
  );
  act(() => {
    // The page is pushed above the home screen, so a back gesture has a route it could pop.
    void key.current?.push({
      name: 'DominoGamePage',
      screen: (
        <DominoGamePage env={env} opponentId={opponentId} isHost isPublicMatch gameId={gameId} />
      ),
    });
  });
  return {log, key, exitToMain};
}

describe('the domino page', () => {
  let frames: ManualFrameSource;
  beforeEach(() => {
    // A new frame source for each test keeps pending frames from carrying over; it is removed
    // again afterwards.
    frames = new ManualFrameSource();
    setFrameSource(frames);
  });
  afterEach(() => setFrameSource(null));

  it.each([
    ['a bot opponent: no voice room, the match’s chat room', 'game_bot7', 'g1', ['chat g1']],
    [
      'no match id: voice and chat in the fallback room of the two players',
      'u2',
      '',
      ['voice domino_me_u2', 'chat domino_me_u2'],
    ],
  ])('%s', async (_name, opponentId, gameId, expected) => {
    const {log} = setUp(opponentId, gameId);
    // The frame is pumped first and the empty async act then lets pending promises settle, since
    // the rooms are opened asynchronously. With a bot the log must hold the chat entry alone, so a
    // stray voice join would fail the comparison.
    act(() => frames.pump());
    await act(async () => undefined);
    expect(log).toEqual(expected);
  });

  it('the back gesture asks to leave instead of closing the page, and leaving goes home', async () => {
    const {key, exitToMain} = setUp('u2', 'g1');
    await act(async () => {
      await key.current?.maybePop();
    });
    expect(screen.getByTestId('leave-game-dialog')).toBeTruthy();
    // The page must still be among the routes while the dialog is open, and the exit callback must
    // not have run yet.
    expect(key.current?.routes.some((r) => r.name === 'DominoGamePage')).toBe(true);
    expect(exitToMain).not.toHaveBeenCalled();
    await act(async () => {
      fireEvent.click(screen.getByText('exit'));
    });
    expect(exitToMain).toHaveBeenCalledTimes(1);
  });
});
