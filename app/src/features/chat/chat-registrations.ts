import type {ServiceLocator} from '../../core/di/service-locator';
import {AuthClientToken, DocumentStoreToken} from '../../core/di/service-tokens';
import {MediaUploadService} from '../../core/uploads/media-upload-service';
import {SessionManager} from '../auth/data/session-manager';
import {DiscoverPeopleDataSource} from '../search/data/discover-people-data-source';
import {ConversationStarter} from '../social/conversation-starter';
import {UserBlockDataSource} from '../social/user-block-data-source';
import {ChatMessageSource} from './data/chat-message-source';
import {ChatRemoteDataSource} from './data/chat-remote-data-source';
import {ChatReportSource} from './data/chat-report-source';
import {ChatRepository} from './data/chat-repository';
import {ConversationListSource} from './data/conversation-list-source';
import {ParticipantStateSource} from './data/participant-state-source';
import {PrivateMessagePolicy} from './data/private-message-policy';

/**
 * The chat data layer: `ChatRepository` over `ChatRemoteDataSource` and its four parts, and
 * `PrivateMessagePolicy`; all lazy singletons.
 */
export function registerChatServices(locator: ServiceLocator): void {
  const store = () => locator.get(DocumentStoreToken);
  const auth = () => locator.get(AuthClientToken);
  locator.registerLazySingleton(
    PrivateMessagePolicy,
    () => new PrivateMessagePolicy({store: store(), blocks: locator.get(UserBlockDataSource)}),
  );
  locator.registerLazySingleton(
    ConversationListSource,
    () =>
      new ConversationListSource({
        store: store(),
        auth: auth(),
        starter: () => locator.get(ConversationStarter),
        blocks: locator.get(UserBlockDataSource),
      }),
  );
  locator.registerLazySingleton(
    ChatMessageSource,
    () =>
      new ChatMessageSource({
        store: store(),
        auth: auth(),
        policy: locator.get(PrivateMessagePolicy),
        uploads: () => locator.get(MediaUploadService),
      }),
  );
  locator.registerLazySingleton(
    ChatReportSource,
    () => new ChatReportSource({store: store(), auth: auth()}),
  );
  locator.registerLazySingleton(
    ParticipantStateSource,
    () =>
      new ParticipantStateSource({
        store: store(),
        auth: auth(),
        blocks: locator.get(UserBlockDataSource),
        people: () => locator.get(DiscoverPeopleDataSource),
      }),
  );
  locator.registerLazySingleton(
    ChatRemoteDataSource,
    () =>
      new ChatRemoteDataSource(
        locator.get(ConversationListSource),
        locator.get(ChatMessageSource),
        locator.get(ChatReportSource),
        locator.get(ParticipantStateSource),
      ),
  );
  locator.registerLazySingleton(
    ChatRepository,
    () =>
      new ChatRepository({
        remote: () => locator.get(ChatRemoteDataSource),
        isGuest: () => locator.get(SessionManager).isGuest,
      }),
  );
}
