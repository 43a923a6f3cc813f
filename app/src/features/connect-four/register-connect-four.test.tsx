import {act, cleanup, fireEvent, render, screen, waitFor} from '@testing-library/react';
import {NEVER} from 'rxjs';
import {afterEach, beforeEach, describe, expect, it, vi} from 'vitest';
import {RootProviders, type ProviderEntry} from '../../core/navigation/provider-scope';
import {setDebugLogSink} from '../../lib/debug-log';
import {NavigatorKey} from '../../platform/ui';
import {gameScreenFactory} from '../games/presentation/game-registry';
import type {GameChatUser, GameVoiceRoom} from '../games/presentation/shared/hud-ports';
import type {SignedInSession} from '../games/presentation/shared/signed-in-session';
import {Connect4GameController} from './presentation/connect-four-controller';
import {registerConnectFour, type Connect4Registration} from './register-connect-four';

const ME = 'u-me';
const OPPONENT = 'u-opp';

function sessionEntry(session: SignedInSession): ProviderEntry<SignedInSession> {
  return {name: 'UserSessionService', create: () => session};
}

/** The app's connect four env around a match that never starts; what the page hands out is kept. */
function registration(entry: ProviderEntry<SignedInSession>) {
  const chats: GameChatUser[] = [];
  const joins: unknown[] = [];
  const voice: GameVoiceRoom = {
    available: true,
    openVoicePanel: () => {},
    joinForGame: async (_channel, _me, participants) => void joins.push(participants),
    leaveGameVoiceChat: () => {},
    dispose: () => {},
  };
  const env = {
    navigatorKey: new NavigatorKey(),
    currentUserId: () => ME,
    exitToMain: () => {},
    loadUser: async (id: string) => ({name: id === ME ? 'Name on record' : 'Karim'}),
    loadAvatar: async () => ({avatarUrl: 'https://a/me.png'}),
    loadCompanions: async () => {},
    chatService: {messages: () => NEVER, send: async () => ({ok: true})},
    createVoiceRoom: () => voice,
    openGameChat: (_chat: unknown, user: GameChatUser) => void chats.push(user),
    sessionEntry: entry,
  } as unknown as Connect4Registration;
  return {env, chats, joins};
}

let off: (() => void) | null = null;
beforeEach(() => setDebugLogSink(null));
afterEach(() => {
  off?.();
  off = null;
  cleanup();
  vi.restoreAllMocks();
});

describe('registerConnectFour', () => {
  it('plays as the session’s user: its name in the chat and the voice room, its points at the start', async () => {
    const start = vi.spyOn(Connect4GameController.prototype, 'start').mockImplementation(() => {});
    const entry = sessionEntry({
      localUser: {name: 'Mona'},
      userStats: {earnedPoints: 40, purchasedPoints: 2},
    });
    const {env, chats, joins} = registration(entry);
    off = registerConnectFour(env);
    const args = {opponentId: OPPONENT, isHost: true, optionA: false, optionB: false, gameId: 'g1'};
    render(
      <RootProviders entries={[entry as ProviderEntry<unknown>]}>
        {gameScreenFactory('connect4')?.({...args, room: null}, false)}
      </RootProviders>,
    );
    await screen.findByTestId('c4-page', {}, {timeout: 10_000});
    expect(start.mock.calls[0]?.slice(3)).toEqual([{id: ME, name: 'Mona'}, 'g1', 42]);

    await waitFor(() => expect(joins).toHaveLength(1));
    expect(joins[0]).toEqual([
      {userId: ME, isBot: false, displayName: 'Mona'},
      {userId: OPPONENT, isBot: false, displayName: 'Karim'},
    ]);

    fireEvent.click(screen.getByTestId('hud-menu'));
    await act(async () => fireEvent.click(screen.getByTestId('hud-chat')));
    expect(chats).toEqual([{id: ME, name: 'Mona', avatar: 'https://a/me.png'}]);
  }, 20_000);
});
