/*
 * Builds the account service when the server installs this module, and connects it to the rest of
 * the server. One store, one token issuer and one clock are shared by the service and the account
 * flows, so they judge tokens and times alike. Other modules reach the service through
 * `ctx.services`, realtime connections through the channel's identity resolver, and browsers
 * through the routes mounted under `AUTH_PATH`.
 */
import {AUTH_PATH, AUTH_ROUTES} from '../../../protocol/src/auth';
import type {ServerModule} from '../context';
import {loadOrCreateSecret} from '../secrets';
import {AccountFlows} from './account-flows';
import {AUTH_MIGRATIONS} from './auth-migrations';
import {registerAuthRoutes} from './auth-routes';
import {LocalAuthService} from './auth-service';
import {AccountStore} from './account-store';
import {registerDevMailPage} from './dev-mail-page';
import {registerEmailActionPages} from './email-action-pages';
import {EmailActions} from './email-actions';
import {acceptFormBodies, answerErrorsAsJson} from '../http/http-errors';
import {LocalIdentityProvider} from './local-identity-provider';
import {TokenIssuer} from './token-issuer';

/**
 * The key under which the service is stored in `ctx.services`.
 */
export const AUTH_SERVICE = 'auth';

export interface AuthModuleOptions {
  /** The clock of every token, code and limit (tests move it). */
  readonly now?: () => number;
}

/** Accounts, tokens, the mailed links, the local Google stand-in and the channel's identities. */
export function createAuthModule(options: AuthModuleOptions = {}): ServerModule {
  const now = options.now ?? (() => Date.now());
  return {
    name: 'auth',
    migrations: AUTH_MIGRATIONS,
    async install(ctx) {
      const store = new AccountStore(ctx.db);
      // The two token kinds are given separate secrets, each loaded under its own name from the
      // data directory, so tokens can outlive a restart.
      const issuer = new TokenIssuer(
        store,
        {
          idToken: loadOrCreateSecret(ctx.dataDir, 'id-token'),
          customToken: loadOrCreateSecret(ctx.dataDir, 'custom-token'),
        },
        now,
      );
      const service = new LocalAuthService(store, issuer, ctx.channel, ctx.log, ctx.cluster.mesh);
      // The base URL is passed as a function and read when a link is built, not during install.
      const mail = new EmailActions(ctx.db, now, () => ctx.baseUrl());
      const idp = new LocalIdentityProvider(loadOrCreateSecret(ctx.dataDir, 'local-idp'), now);
      // Sign-up quotas stay on unless the option is exactly false; leaving it undefined keeps
      // them.
      const flows = new AccountFlows({
        db: ctx.db,
        store,
        issuer,
        service,
        mail,
        idp,
        now,
        newAccountQuota: ctx.options.signUpQuota !== false,
      });

      ctx.services.set(AUTH_SERVICE, service);
      ctx.channel.setIdentityResolver(async (token) => {
        const {uid, isAnonymous, signInProvider, email, emailVerified, claims} =
          await service.verifyIdToken(token);
        // Copies just these fields, so anything else the verified token carries does not reach the
        // connection's identity.
        return {uid, isAnonymous, signInProvider, email, emailVerified, claims};
      });

      await ctx.http.register(
        async (app) => {
          answerErrorsAsJson(app, 'auth');
          // The password reset page posts an HTML form, a body type Fastify does not parse by
          // itself.
          acceptFormBodies(app);
          registerAuthRoutes(app, flows);
          // The route constants hold full paths while the plugin's prefix adds `AUTH_PATH` again,
          // so the prefix is cut off first.
          registerEmailActionPages(app, AUTH_ROUTES.action.slice(AUTH_PATH.length), flows, mail);
          idp.registerPages(app, AUTH_ROUTES.googleProvider.slice(AUTH_PATH.length));
        },
        {prefix: AUTH_PATH},
      );
      // Registered on the outer server, so its path does not gain the `AUTH_PATH` prefix; with a
      // null key the page does not exist at all.
      if (ctx.devPagesKey !== null) registerDevMailPage(ctx.http, mail, ctx.devPagesKey);
    },
  };
}

export const authModule = createAuthModule();
