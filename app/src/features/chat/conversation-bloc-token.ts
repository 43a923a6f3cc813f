import {deferredModule} from '../../core/di/deferred-module';
import {ServiceToken} from '../../core/di/service-locator';
import type {ConversationBloc} from './presentation/conversation-bloc';

/**
 * The chat screen's state holder, keyed by a token named after its class so that its code
 * arrives with the first chat opened, not with the app; the chat route fetches it first.
 */
export const ConversationBlocToken = new ServiceToken<ConversationBloc>('ConversationBloc');

export const conversationBlocCode = deferredModule(
  'Conversation state holder',
  () => import('./presentation/conversation-bloc'),
);
