import type {ServerModule} from '../../context';
import {
  AD_CONSENTS_COLLECTION,
  AD_IMPRESSIONS_COLLECTION,
  AD_REWARD_VERIFICATIONS_COLLECTION,
} from '../../../../protocol/src/ads';
import {getDocStore} from '../../docstore';
import {registerCallables} from '../callable-registry';
import {adCallables} from './ad-callables';
import {
  ADS_SERVICE,
  configureAdNetwork,
  defaultAdNetworkSettings,
  type AdNetworkService,
} from './ad-network-settings';
import {VerificationWaiters, claimWatchRewardCallable} from './watch-reward-claim';

export interface AdsModuleOptions {
  readonly now?: () => number;
}

/**
 * The test ad network: served creatives by format, rating and consent, the impressions and
 * completions of rewarded ads with their server-side verifications, the consent kept per
 * install, the watch-reward claim and the server's clock. Clients read none of its documents.
 */
export function createAdsModule(options: AdsModuleOptions = {}): ServerModule {
  return {
    name: 'ads',
    install(ctx) {
      const docs = getDocStore(ctx);
      const service: AdNetworkService = {
        settings: defaultAdNetworkSettings(),
        now: options.now ?? (() => Date.now()),
      };
      ctx.services.set(ADS_SERVICE, service);
      if (ctx.options.adNetwork) configureAdNetwork(ctx, ctx.options.adNetwork);
      for (const collection of [
        AD_IMPRESSIONS_COLLECTION,
        AD_REWARD_VERIFICATIONS_COLLECTION,
        AD_CONSENTS_COLLECTION,
      ])
        docs.registerRules(`${collection}/{id}`, {read: false, write: false});
      const waiters = new VerificationWaiters();
      // A claim may wait at another process than the one that stores its verification. Told
      // as the document is being stored: it is read once the commit is done.
      ctx.onClose(
        docs.onStored(`${AD_REWARD_VERIFICATIONS_COLLECTION}/{id}`, ({id}) => {
          const stored = docs.doc(`${AD_REWARD_VERIFICATIONS_COLLECTION}/${id ?? ''}`);
          setImmediate(() => {
            stored.get().then(
              (doc) => {
                const uid = doc.data()?.['userId'];
                if (typeof uid === 'string') waiters.notify(uid);
              },
              // Unread, the claim looks again at its wait's end.
              () => undefined,
            );
          });
        }),
      );
      registerCallables(ctx, [
        ...adCallables(docs, service),
        claimWatchRewardCallable(docs, service, waiters),
      ]);
    },
  };
}

export const adsModule = createAdsModule();
