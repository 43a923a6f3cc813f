import {z} from 'zod';
import {getService, type ServerModule} from '../../context';
import {AUTH_SERVICE, type AuthService} from '../../auth';
import {FieldValue, getDocStore, type DocStore, type DocumentData} from '../../docstore';
import {defineCallable, registerCallables, requireAuth} from '../callable-registry';
import {PointsLedger} from '../points/points-ledger';

export const REDEEM_REFERRAL_CALLABLE = 'redeemReferralCode';
/** `referral_codes/<CODE>` holds {"uid"}: the user the code belongs to. */
export const REFERRAL_CODES_COLLECTION = 'referral_codes';
/** `referral_attributions/<uid>`: the one attribution of an account. */
export const REFERRAL_ATTRIBUTIONS_COLLECTION = 'referral_attributions';
/** {"enabled": false} turns redemption off; "windowHours" is the time after sign-up to redeem. */
export const REFERRAL_SETTINGS_PATH = 'app_config/referrals';
export const DEFAULT_REFERRAL_WINDOW_HOURS = 72;
/** What the code's owner is credited for each account attributed to the code. */
export const REFERRAL_SIGNUP_POINTS = 300;

export type RedeemStatus =
  'attributed' | 'already_attributed' | 'window_closed' | 'disabled' | 'invalid';

const CODE = /^[A-Z0-9_-]{1,64}$/;
const HOUR_MS = 3_600_000;

const request = z.object({code: z.string().max(128)});

function windowMsOf(settings: DocumentData): number {
  const hours = settings['windowHours'];
  return typeof hours === 'number' && Number.isFinite(hours) && hours >= 0
    ? hours * HOUR_MS
    : DEFAULT_REFERRAL_WINDOW_HOURS * HOUR_MS;
}

async function redeem(
  docs: DocStore,
  ledger: PointsLedger,
  uid: string,
  signedUpAtMs: number,
  rawCode: string,
  now: number,
): Promise<RedeemStatus> {
  const settings = (await docs.doc(REFERRAL_SETTINGS_PATH).get()).data() ?? {};
  if (settings['enabled'] === false) return 'disabled';
  const code = rawCode.trim().toUpperCase();
  if (!CODE.test(code)) return 'invalid';
  return docs.runTransaction(async (tx) => {
    const owner = (await tx.get(docs.doc(`${REFERRAL_CODES_COLLECTION}/${code}`))).data()?.['uid'];
    // A user's own code never attributes them.
    if (typeof owner !== 'string' || owner === uid) return 'invalid';
    const attributionRef = docs.doc(`${REFERRAL_ATTRIBUTIONS_COLLECTION}/${uid}`);
    if ((await tx.get(attributionRef)).exists) return 'already_attributed';
    if (now - signedUpAtMs > windowMsOf(settings)) return 'window_closed';
    // Keyed by the referred account, so that one account earns its referrer points once.
    await ledger.postPointsEntry(tx, {
      uid: owner,
      key: `referralSignup__${uid}`,
      amount: REFERRAL_SIGNUP_POINTS,
      type: 'referralSignup',
      title: 'Referral Signup',
      details: {referredUserId: uid},
    });
    tx.create(attributionRef, {
      code,
      referrerUid: owner,
      attributedAt: FieldValue.serverTimestamp(),
    });
    return 'attributed';
  });
}

export interface ReferralsModuleOptions {
  readonly now?: () => number;
}

export function createReferralsModule(options: ReferralsModuleOptions = {}): ServerModule {
  const now = options.now ?? (() => Date.now());
  return {
    name: 'referrals',
    install(ctx) {
      const docs = getDocStore(ctx);
      const auth = getService<AuthService>(ctx, AUTH_SERVICE);
      const ledger = new PointsLedger(docs, now);
      registerCallables(ctx, [
        defineCallable({
          name: REDEEM_REFERRAL_CALLABLE,
          schema: request,
          // Few tries per caller, so that codes cannot be guessed by trying many.
          rateLimit: {max: 5, windowMs: 60_000},
          async handler(call) {
            const {uid} = requireAuth(call);
            const account = auth.getUser(uid);
            if (!account || account.isAnonymous) return {status: 'invalid'};
            return {
              status: await redeem(docs, ledger, uid, account.createdAtMs, call.data.code, now()),
            };
          },
        }),
      ]);
    },
  };
}

export const referralsModule = createReferralsModule();
