/*
 * Mounts the connect four screen through its real registration and checks whose name, points and
 * id the game receives. Both tests stub the controller's start, so the page loads and reports its
 * arguments but no match runs. The first feeds a ready session object and fake chat and voice
 * ports, while the second puts a real session service on a test backend and holds back its read of
 * the user document. Registration has to come before the screen factory is asked for 'connect4',
 * and the function it returns is kept in `off` for the teardown.
 */
import {act, cleanup, fireEvent, render, screen, waitFor} from '@testing-library/react';
import {NEVER} from 'rxjs';
import {afterEach, beforeEach, describe, expect, it, vi} from 'vitest';
import {RootProviders, type ProviderEntry} from '../../core/navigation/provider-scope';
import {deferred} from '../../lib/deferred';
import {setDebugLogSink} from '../../lib/debug-log';
import type {DocumentStore} from '../../platform/backend/document-store';
import {StoredDeviceIdentifier} from '../../platform/device/device-identifier';
import {MemoryKeyValueStore} from '../../platform/device/key-value-store';
import {NavigatorKey} from '../../platform/ui';
import {startTestBackend} from '../../test-support/backend';
import {UserSessionService} from '../auth/data/user-session-service';
import {LOCAL_USER_KEY} from '../auth/domain/local-user';
import {gameScreenFactory} from '../games/presentation/game-registry';
import type {GameChatUser, GameVoiceRoom} from '../games/presentation/shared/hud-ports';
import type {SignedInSession} from '../games/presentation/shared/signed-in-session';
import {Connect4GameController} from './presentation/connect-four-controller';
import {registerConnectFour, type Connect4Registration} from './register-connect-four';

const ME = 'u-me';
const OPPONENT = 'u-opp';

/** The session holder, holding the signed-in user's own record. */
function sessionEntry(
  session: SignedInSession & {
    readonly localUser: {readonly id: string; readonly placeholder: boolean};
  },
): ProviderEntry<SignedInSession> {
  return {name: 'UserSessionService', create: () => session};
}

/** The app's connect four env around a match that never starts; what the page hands out is kept. */
function registration(entry: ProviderEntry<SignedInSession>) {
  const chats: GameChatUser[] = [];
  const joins: unknown[] = [];
  // Of the voice ports only joinForGame leaves a trace, and only its third argument, the
  // participant list, is kept.
  const voice: GameVoiceRoom = {
    available: true,
    openVoicePanel: () => {},
    joinForGame: async (_channel, _me, participants) => void joins.push(participants),
    leaveGameVoiceChat: () => {},
    dispose: () => {},
  };
  // The cast goes through unknown because this object has only the members listed here, so a page
  // that starts to read another one gets undefined at run time with no type error.
  const env = {
    navigatorKey: new NavigatorKey(),
    currentUserId: () => ME,
    exitToMain: () => {},
    // The signed-in user's loaded name differs from the session's 'Mona', so an assertion on
    // 'Mona' proves that the name came from the session and not from this lookup. Any other id
    // loads as 'Karim'.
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

/**
 * Kept outside the tests so that the teardown can unregister the game even when an assertion fails
 * halfway.
 */
let off: (() => void) | null = null;
beforeEach(() => setDebugLogSink(null));
// The tree is unmounted before the mocks are restored, so the real start can't be reached by a
// page that is still mounted.
afterEach(() => {
  off?.();
  off = null;
  cleanup();
  vi.restoreAllMocks();
});

describe('registerConnectFour', () => {
  it('plays as the session’s user: its name in the chat and the voice room, its points at the start', async () => {
    // The page builds its controller itself, so the stub has to sit on the prototype. It records
    // the arguments and starts nothing.
    const start = vi.spyOn(Connect4GameController.prototype, 'start').mockImplementation(() => {});
    const entry = sessionEntry({
      localUser: {id: ME, name: 'Mona', placeholder: false},
      userStats: {earnedPoints: 40, purchasedPoints: 2},
    });
    const {env, chats, joins} = registration(entry);
    off = registerConnectFour(env);
    const args = {opponentId: OPPONENT, isHost: true, optionA: false, optionB: false, gameId: 'g1'};
    // With no 'connect4' factory registered, the optional call renders nothing and the search for
    // the page below times out.
    render(
      <RootProviders entries={[entry as ProviderEntry<unknown>]}>
        {gameScreenFactory('connect4')?.({...args, room: null}, false)}
      </RootProviders>,
    );
    // The page's code comes through a dynamic import, hence a longer wait than the default for the
    // first lookup.
    await screen.findByTestId('c4-page', {}, {timeout: 10_000});
    // Skips the first three arguments and compares the rest: the player, the game id and the
    // points, where 42 is 40 earned plus 2 purchased.
    expect(start.mock.calls[0]?.slice(3)).toEqual([{id: ME, name: 'Mona'}, 'g1', 42]);

    await waitFor(() => expect(joins).toHaveLength(1));
    // The two names have different sources: 'Mona' comes from the session record and 'Karim' from
    // loadUser.
    expect(joins[0]).toEqual([
      {userId: ME, isBot: false, displayName: 'Mona'},
      {userId: OPPONENT, isBot: false, displayName: 'Karim'},
    ]);

    fireEvent.click(screen.getByTestId('hud-menu'));
    // The async act also lets the promises started by the click settle, so the chat user is
    // recorded before the next line reads it.
    await act(async () => fireEvent.click(screen.getByTestId('hud-chat')));
    expect(chats).toEqual([{id: ME, name: 'Mona', avatar: 'https://a/me.png'}]);
  }, 20_000);
});

/** A store whose read of one user's document waits until released. */
function holdingUserRead(store: DocumentStore, uid: string) {
  // Once resolved this promise stays resolved, so the first read waits and reads after the release
  // go straight through.
  const release = deferred<void>();
  const asked = {value: false};
  const held = new Proxy(store, {
    get(target, prop, receiver) {
      if (prop !== 'doc') return Reflect.get(target, prop, receiver);
      return (path: string) => {
        // The document is asked of the real store and not of the proxy, so the store's own method
        // runs with its usual `this`.
        const ref = target.doc(path);
        // Only the exact path of this user's document is wrapped. Other documents, and other
        // members of this one, behave as before.
        if (path !== `users/${uid}`) return ref;
        return new Proxy(ref, {
          get(r, p, rr) {
            if (p !== 'get') return Reflect.get(r, p, rr);
            return async () => {
              // Set before the wait, so a test can tell that the read has begun while its answer
              // is still held back.
              asked.value = true;
              await release.promise;
              return r.get();
            };
          },
        });
      };
    },
  });
  // `asked` is an object because a plain boolean would be copied here and the caller would never
  // see it change.
  return {store: held, release: () => release.resolve(), asked};
}

describe('the connect four screen and the user session', () => {
  it('waits behind a progress indicator while the session holds another account’s record, then plays as the signed-in user', async () => {
    // The page's own fetch would refuse the backend's origin; the server is on another port.
    const settings = (
      globalThis as {happyDOM?: {settings: {fetch: {disableSameOriginPolicy: boolean}}}}
    ).happyDOM?.settings;
    if (settings) settings.fetch.disableSameOriginPolicy = true;
    const start = vi.spyOn(Connect4GameController.prototype, 'start').mockImplementation(() => {});
    const backend = await startTestBackend();
    // Declared outside the try so that the finally block can dispose the session even if a later
    // step throws.
    let session: UserSessionService | null = null;
    try {
      const me = await backend.signUp({displayName: 'Nadia'});
      // Written before the session exists, because this is the record that the held read returns
      // after its release.
      await backend.docs.doc(`users/${me.uid}`).set({id: me.uid, name: 'Nadia'});
      // The device last kept the record of the account signed in before.
      const local = new MemoryKeyValueStore();
      // The stored id 'u-before' differs from the signed-in uid, and that mismatch is what the
      // screen has to wait out.
      await local.setString(LOCAL_USER_KEY, JSON.stringify({id: 'u-before', name: 'Previous'}));
      // Only the session gets the holding store, so the sign-up and the write above are not
      // delayed.
      const reads = holdingUserRead(me.client.store, me.uid);
      const service = new UserSessionService({
        auth: me.client.auth,
        store: reads.store,
        local,
        device: {
          device: {
            read: async () => ({
              platform: 'web' as const,
              brand: 'Acme',
              model: 'P1',
              manufacturer: 'Acme',
              device: 'p1',
              osName: null,
              osVersion: null,
              sdkInt: null,
              buildId: 'B1',
              isPhysicalDevice: false,
            }),
            androidId: async () => null,
          },
          identifier: new StoredDeviceIdentifier(new MemoryKeyValueStore()),
        },
        pushTokens: null,
        stats: {
          fetchUserStats: async () => ({}),
          emptyUserStats: () => ({}),
          recordLogin: async () => true,
        },
        session: {isGuest: false, listen: () => () => {}},
      });
      session = service;
      const entry: ProviderEntry<UserSessionService> = {
        name: 'UserSessionService',
        // The provider hands out the same instance the test inspects, so both see one localUser.
        create: () => service,
      };
      const {env} = registration(entry as unknown as ProviderEntry<SignedInSession>);
      // registration() fixes the current user to ME, so the uid of the account just signed up has
      // to replace it here.
      off = registerConnectFour({...env, currentUserId: () => me.uid});
      const args = {
        opponentId: OPPONENT,
        isHost: true,
        optionA: false,
        optionB: false,
        gameId: 'g1',
      };
      const {container} = render(
        <RootProviders entries={[entry as ProviderEntry<unknown>]}>
          {gameScreenFactory('connect4')?.({...args, room: null}, false)}
        </RootProviders>,
      );
      // The absence checks below mean something only once the session has asked for the record and
      // is waiting for it.
      await vi.waitUntil(() => reads.asked.value, {timeout: 10_000});
      // The page's code is there: only the gate keeps it closed.
      await import('./presentation/connect-four-game-page');
      // Flushes React work left by the import, so that a page which was merely late would show up
      // before the checks below.
      await act(async () => {});
      expect(service.localUser.name).toBe('Previous');
      // The gate's own progress page: nothing of the game page is built yet.
      expect(screen.getByRole('progressbar')).toBeTruthy();
      expect(screen.queryByTestId('c4-progress')).toBeNull();
      expect(container.querySelector('.vg-lazy-screen')).toBeNull();
      expect(screen.queryByTestId('c4-page')).toBeNull();

      reads.release();
      await screen.findByTestId('c4-page', {}, {timeout: 10_000});
      // One call in total shows that no match was started earlier under the name 'Previous'.
      await waitFor(() => expect(start).toHaveBeenCalledTimes(1));
      expect(start.mock.calls[0]?.[3]).toEqual({id: me.uid, name: 'Nadia'});
    } finally {
      // Torn down from the user inwards: the page reads the session, and the session's clients
      // talk to the backend, so the backend closes last.
      cleanup();
      session?.dispose();
      await backend.close();
    }
  }, 30_000);
});
