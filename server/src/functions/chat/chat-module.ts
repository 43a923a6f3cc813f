/*
 * Wires private chat into the server context. The install step registers the access rules, builds
 * one quota store that the callable and the shared-post gate both use, and last hooks
 * ChatModeration to the message triggers. From then on a new message passes its verdict, then the
 * gate and, if still approved, the push to its conversation's participants.
 */
import {getService, type ServerModule} from '../../context';
import {getDocStore} from '../../docstore';
import {STORAGE_SERVICE, type StorageService} from '../../storage';
import {CONVERSATIONS_COLLECTION} from '../../../../protocol/src/chat';
import {ALERTS_SERVICE, type AlertsService} from '../alerts/alerts-service';
import {pushPrivateMessage} from '../alerts/private-message-push';
import {ChatModeration} from './chat-moderation';
import {registerAdminChatRules} from './admin-chat-rules';
import {registerChatRules} from './chat-rules';
import {registerSeed} from '../../seed';
import {registerCallables} from '../callable-registry';
import {
  PM_QUOTAS_COLLECTION,
  PmQuotaStore,
  SERVER_SETTINGS_COLLECTION,
  getPmQuotaCallable,
} from './pm-quota';
import {SharePostGate} from './share-gate';
import {
  GIF_CATALOGUE_SEED_NAME,
  GIF_CATALOGUE_SEED_VERSION,
  registerGifStickerRules,
  seedGifStickerCatalogue,
} from './gif-sticker-catalogue';

/**
 * Private chat on the backend: the rules of conversations and their messages (the server is the
 * gatekeeper of every private-message rule) the moderation of new and edited messages, the gate
 * and daily quota of shared-post messages, and the GIF and sticker catalogue.
 */
export const chatModule: ServerModule = {
  name: 'chat',
  install(ctx) {
    const docs = getDocStore(ctx);
    registerChatRules(docs);
    registerGifStickerRules(docs);
    registerAdminChatRules(docs);
    // Closed to requests judged by rules; a user's quota is reached through the callable
    // registered below.
    docs.registerRules(`${PM_QUOTAS_COLLECTION}/{id}`, {read: false, write: false});
    docs.registerRules(`${SERVER_SETTINGS_COLLECTION}/{id}`, {read: false, write: false});
    const now = () => Date.now();
    const quota = new PmQuotaStore(docs, now);
    const gate = new SharePostGate(docs, quota, now);
    registerCallables(ctx, [getPmQuotaCallable(quota)]);
    registerSeed(ctx, GIF_CATALOGUE_SEED_NAME, GIF_CATALOGUE_SEED_VERSION, seedGifStickerCatalogue);
    // Alerts are optional and looked up once, here: if they are absent at install time, messages
    // are still moderated but no push is sent.
    const alerts = ctx.services.get(ALERTS_SERVICE) as AlertsService | undefined;
    new ChatModeration({
      docs,
      storage: getService<StorageService>(ctx, STORAGE_SERVICE),
      shareGate: (cid, id) => gate.judge(cid, id),
      onAccepted: async (cid, message) => {
        if (!alerts) return;
        const conversation = (await docs.doc(`${CONVERSATIONS_COLLECTION}/${cid}`).get()).data();
        // A missing conversation or a participantIds that is no array gives an empty list, and
        // entries that are not strings are dropped: ['u1', 7] becomes ['u1'].
        const ids = conversation?.['participantIds'];
        const participants = Array.isArray(ids)
          ? ids.filter((id): id is string => typeof id === 'string')
          : [];
        await pushPrivateMessage(alerts, cid, message, participants);
      },
    }).install();
  },
};
