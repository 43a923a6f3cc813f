/*
 * Checks chat's registrations against a bare service locator that holds nothing but a fake
 * sign-in. It reads the lifetimes recorded under the tokens, shows that a lookup fails while
 * chat's code is absent, then starts the main screen's chats and awaits the code, after which both
 * the shared list and a use case can be had.
 */
import {describe, expect, it} from 'vitest';
import {ServiceLocator} from '../../core/di/service-locator';
import {AuthClientToken} from '../../core/di/service-tokens';
import type {AuthClient} from '../../platform/backend/auth-client';
import {
  ChatRepositoryToken,
  ChatUseCaseToken,
  ConversationListBlocToken,
  chatCode,
} from './chat-code';
import {registerChatServices} from './chat-registrations';
import {mainScreenChats, sharedConversationList} from './main-screen-chats';
import {ConversationListBloc} from './presentation/conversation-list-bloc';

describe('chat registration', () => {
  it("keys chat's services by tokens whose classes arrive with the chats dot's start", async () => {
    const locator = new ServiceLocator();
    locator.registerLazySingleton(
      AuthClientToken,
      () => ({currentUser: {uid: 'u1'}}) as AuthClient,
    );
    registerChatServices(locator);
    expect(locator.lifetimeOf(ChatRepositoryToken)).toBe('lazySingleton');
    expect(locator.lifetimeOf(ChatUseCaseToken.StartConversationUseCase)).toBe('lazySingleton');
    expect(locator.lifetimeOf(ConversationListBlocToken)).toBe('factory');
    // Not with the app: nothing of chat's data layer is there before its first use.
    expect(() => locator.get(ChatUseCaseToken.StartConversationUseCase)).toThrow(
      'has not arrived yet',
    );
    const chats = mainScreenChats(locator);
    chats.start('u1', false);
    expect(sharedConversationList()).toBeNull();
    await chatCode.load();
    // Gives callbacks queued behind the load a turn before the shared list is read.
    await Promise.resolve();
    const list = sharedConversationList();
    expect(list).toBeInstanceOf(ConversationListBloc);
    // Building the use case makes the repository, whose remote source stays behind a getter, so no
    // document store has to be registered here.
    expect(locator.get(ChatUseCaseToken.StartConversationUseCase)).toBe(
      locator.get(ChatUseCaseToken.StartConversationUseCase),
    );
    list?.close();
  });
});
