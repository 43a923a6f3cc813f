import {randomUUID} from 'node:crypto';
import {z} from 'zod';
import {
  APP_CHECK_PATH,
  APP_CHECK_TOKEN_LIFETIME_MS,
  APP_CHECK_TOKEN_PATH,
  type WireAppCheckToken,
} from '../../../protocol/src/appcheck';
import {getService, type ServerModule} from '../context';
import {answerErrorsAsJson, parseRequest} from '../http/http-errors';
import {signToken, verifyToken} from '../auth/signed-token';
import {ServerError} from '../errors';
import {FUNCTIONS_SERVICE, type CallableRegistry} from '../functions';
import {limitAtOwner} from '../functions/limits-at-owner';
import {TokenBuckets} from '../functions/token-buckets';
import {loadOrCreateSecret} from '../secrets';

export const APP_CHECK_SERVICE = 'appCheck';

const ISSUER = 'vamor-local-app-check';
const AUDIENCE = 'vamor-games/app-check';
const DEFAULT_APP_ID = 'vamor-games';
/** Tokens one address may ask for per hour; an app needs about one an hour. */
const TOKENS_PER_HOUR = 60;
/** A token of an address's hourly allowance, taken at the process that counts it. */
const TAKE_LIMIT = 'appcheck.takeLimit';

const requestSchema = z
  .object({
    appId: z
      .string()
      .regex(/^[A-Za-z0-9._:-]{1,100}$/)
      .optional(),
  })
  .nullish();

export interface AppCheckService {
  issue(appId?: string): WireAppCheckToken;
  verify(token: string): boolean;
}

export interface AppCheckModuleOptions {
  readonly now?: () => number;
}

/**
 * A debug-style attestation provider: any app that asks gets a short-lived signed token, and
 * callables see whether a call carried a genuine one. It proves the caller talks to this server,
 * not that the app is unmodified.
 */
export function createAppCheckModule(options: AppCheckModuleOptions = {}): ServerModule {
  const now = options.now ?? (() => Date.now());
  return {
    name: 'appcheck',
    async install(ctx) {
      const key = loadOrCreateSecret(ctx.dataDir, 'app-check');
      const service: AppCheckService = {
        issue(appId = DEFAULT_APP_ID) {
          const issuedAt = now();
          const expiresAt = Math.floor((issuedAt + APP_CHECK_TOKEN_LIFETIME_MS) / 1000) * 1000;
          const token = signToken(
            {
              iss: ISSUER,
              aud: AUDIENCE,
              sub: appId,
              jti: randomUUID(),
              iat: Math.floor(issuedAt / 1000),
              exp: expiresAt / 1000,
            },
            key,
          );
          return {token, expiresAt, ttlMillis: expiresAt - issuedAt};
        },
        verify(token) {
          return verifyToken(token, key, {issuer: ISSUER, audience: AUDIENCE, nowMs: now()}).ok;
        },
      };
      ctx.services.set(APP_CHECK_SERVICE, service);
      getService<CallableRegistry>(ctx, FUNCTIONS_SERVICE).setAppCheckVerifier((token) =>
        service.verify(token),
      );

      const takeToken = limitAtOwner(
        ctx.cluster,
        TAKE_LIMIT,
        new TokenBuckets(TOKENS_PER_HOUR, 60 * 60 * 1000, now),
      );
      await ctx.http.register(
        async (app) => {
          answerErrorsAsJson(app, 'appcheck');
          app.post(APP_CHECK_TOKEN_PATH.slice(APP_CHECK_PATH.length), async (request) => {
            const taken = takeToken(request.ip);
            if (!(typeof taken === 'boolean' ? taken : await taken))
              throw new ServerError('resource-exhausted', 'Too many attestation requests');
            const body = parseRequest(requestSchema, request.body ?? null);
            return service.issue(body?.appId);
          });
        },
        {prefix: APP_CHECK_PATH},
      );
    },
  };
}

export const appCheckModule = createAppCheckModule();
