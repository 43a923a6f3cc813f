import {ACCOUNT_BANS_COLLECTION, type WireAccountBan} from '../../../../protocol/src/accounts';
import {clusterLock} from '../../cluster/cluster-lock';
import {getService, type ServerModule} from '../../context';
import {AUTH_SERVICE, type AuthService} from '../../auth';
import {
  DOCSTORE_CACHED_READ_SERVICE,
  getDocStore,
  registerWriteGate,
  type CachedDocumentRead,
} from '../../docstore';
import {STORAGE_SERVICE, type StorageService} from '../../storage';
import {FUNCTIONS_SERVICE, registerCallables, type CallableRegistry} from '../callable-registry';
import {accountCallerGate, accountWriteGate} from './account-gates';
import {deleteMyAccountCallable, eraseAccountData} from './account-deletion';
import {registerAccountRules} from './account-rules';
import {installBanClaimSync} from './ban-claim-sync';
import {createAppealCallable} from './ban-appeals';
import {activeBanOf} from './ban-records';
import {checkAccessCallable} from './check-access';
import {guestTokenCallable} from './guest-token';
import {recordLoginCallable} from './record-login';

export const ACCOUNTS_SERVICE = 'accounts';

/** What other modules may ask of the accounts (`getService(ctx, ACCOUNTS_SERVICE)`). */
export interface AccountsService {
  /** The account's ban in force, or null. */
  activeBan(uid: string): Promise<WireAccountBan | null>;
  isBanned(uid: string): Promise<boolean>;
}

export interface AccountsModuleOptions {
  readonly now?: () => number;
}

/**
 * The account callables (guest token, deletion, access check, login record, appeal), the ban
 * documents with their token claim, and the gates that refuse banned accounts and confine the
 * shared guest account.
 */
export function createAccountsModule(options: AccountsModuleOptions = {}): ServerModule {
  const now = options.now ?? (() => Date.now());
  return {
    name: 'accounts',
    install(ctx) {
      const auth = getService<AuthService>(ctx, AUTH_SERVICE);
      const docs = getDocStore(ctx);
      const activeBan = async (uid: string) =>
        activeBanOf((await docs.doc(`${ACCOUNT_BANS_COLLECTION}/${uid}`).get()).data(), now());
      ctx.services.set(ACCOUNTS_SERVICE, {
        activeBan,
        isBanned: async (uid) => (await activeBan(uid)) !== null,
      } satisfies AccountsService);

      registerAccountRules(docs);
      registerWriteGate(ctx, accountWriteGate(now));
      getService<CallableRegistry>(ctx, FUNCTIONS_SERVICE).addCallerGate(
        accountCallerGate(
          docs,
          now,
          ctx.services.get(DOCSTORE_CACHED_READ_SERVICE) as CachedDocumentRead | undefined,
        ),
      );
      installBanClaimSync(docs, auth, now, ctx.log, clusterLock(ctx, 'ban-claims'));
      // Storage is installed after the accounts: it is looked up when an account goes.
      auth.onUserDeleted((uid) =>
        eraseAccountData(
          docs,
          uid,
          (ctx.services.get(STORAGE_SERVICE) as StorageService | undefined) ?? null,
        ),
      );
      registerCallables(ctx, [
        guestTokenCallable(docs, auth),
        deleteMyAccountCallable(docs, auth, now),
        checkAccessCallable(docs, now),
        recordLoginCallable(docs, now),
        createAppealCallable(docs, now),
      ]);
    },
  };
}

export const accountsModule = createAccountsModule();
