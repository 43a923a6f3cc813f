import {z} from 'zod';
import {
  ACCOUNT_BANS_COLLECTION,
  CHECK_ACCESS_CALLABLE,
  INSTALLATIONS_COLLECTION,
  INSTALLATION_BANS_COLLECTION,
  INSTALL_ID_PATTERN,
  type CheckAccessAnswer,
} from '../../../../protocol/src/accounts';
import {FieldValue, type DocStore} from '../../docstore';
import {defineCallable, requireAuth} from '../callable-registry';
import {activeBanOf} from './ban-records';

const FACT_MAX_CHARS = 200;
const fact = z.string().max(FACT_MAX_CHARS).optional();

const requestSchema = z
  .object({
    installId: fact,
    androidId: fact,
    platform: fact,
    appVersion: fact,
    deviceModel: fact,
    osVersion: fact,
  })
  .nullable();

/**
 * Whether this account on this installation may enter: an account ban or a ban of the
 * installation refuses it. Each check also records which accounts use the installation, so that
 * moderators can ban an installation.
 */
export function checkAccessCallable(docs: DocStore, now: () => number) {
  return defineCallable({
    name: CHECK_ACCESS_CALLABLE,
    schema: requestSchema,
    async handler(request): Promise<CheckAccessAnswer> {
      const caller = requireAuth(request);
      const data = request.data ?? {};
      // Only a well-formed install id names a document; anything else is left out.
      const installId =
        data.installId !== undefined && INSTALL_ID_PATTERN.test(data.installId)
          ? data.installId
          : null;

      if (installId) {
        await docs.doc(`${INSTALLATIONS_COLLECTION}/${installId}`).set(
          {
            installId,
            androidId: data.androidId ?? null,
            platform: data.platform ?? null,
            appVersion: data.appVersion ?? null,
            deviceModel: data.deviceModel ?? null,
            osVersion: data.osVersion ?? null,
            lastUid: caller.uid,
            uids: FieldValue.arrayUnion(caller.uid),
            lastSeenAt: FieldValue.serverTimestamp(),
          },
          {merge: true},
        );
      }

      const accountBan = await docs.doc(`${ACCOUNT_BANS_COLLECTION}/${caller.uid}`).get();
      const ban = activeBanOf(accountBan.data(), now());
      if (ban) return {allowed: false, ban};
      if (installId) {
        const installBan = await docs.doc(`${INSTALLATION_BANS_COLLECTION}/${installId}`).get();
        const deviceBan = activeBanOf(installBan.data(), now());
        if (deviceBan) return {allowed: false, ban: deviceBan};
      }
      return {allowed: true};
    },
  });
}
