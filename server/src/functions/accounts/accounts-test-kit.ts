import {getService, type ServerContext, type ServerModule} from '../../context';
import {AUTH_SERVICE, type AuthService} from '../../auth';
import {getDocStore, type DocStore} from '../../docstore';

/**
 * For tests only: hands a test the server's admin store and account service, and stands in for
 * the profile subsystem's rules on `users/<uid>` (each owner reads and writes its own).
 */
export interface AccountsTestKit {
  readonly module: ServerModule;
  docs(): DocStore;
  auth(): AuthService;
}

export function accountsTestKit(options: {userRules?: boolean} = {}): AccountsTestKit {
  let ctx: ServerContext | null = null;
  const context = () => {
    if (!ctx) throw new Error('accounts test kit: server not started');
    return ctx;
  };
  return {
    module: {
      name: 'accounts-test-kit',
      install(serverCtx) {
        ctx = serverCtx;
        if (options.userRules === false) return;
        const own = ({
          auth,
          params,
        }: {
          auth: {uid: string} | null;
          params: Record<string, string>;
        }) => auth !== null && auth.uid === params['uid'];
        getDocStore(serverCtx).registerRules('users/{uid}', {read: own, write: own});
      },
    },
    docs: () => getDocStore(context()),
    auth: () => getService<AuthService>(context(), AUTH_SERVICE),
  };
}
