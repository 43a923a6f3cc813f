import {getService, type ServerModule} from '../../context';
import {getDocStore} from '../../docstore';
import {STORAGE_SERVICE, type StorageService} from '../../storage';
import {ChatModeration} from './chat-moderation';
import {registerChatRules} from './chat-rules';

/**
 * Private chat on the backend: the rules of conversations and their messages (the server is the
 * gatekeeper of every private-message rule) and the moderation of new and edited messages.
 */
export const chatModule: ServerModule = {
  name: 'chat',
  install(ctx) {
    const docs = getDocStore(ctx);
    registerChatRules(docs);
    new ChatModeration({docs, storage: getService<StorageService>(ctx, STORAGE_SERVICE)}).install();
  },
};
