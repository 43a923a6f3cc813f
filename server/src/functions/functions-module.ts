import {z} from 'zod';
import {
  APP_CHECK_HEADER,
  CALLABLE_NAME_PATTERN,
  FUNCTIONS_PATH,
} from '../../../protocol/src/functions';
import {getService, type ServerModule} from '../context';
import {ServerError} from '../errors';
import {AUTH_SERVICE, type AuthService} from '../auth';
import {answerErrorsAsJson} from '../auth/http-errors';
import {describeIssue} from '../realtime/channel';
import {CallableRegistry, FUNCTIONS_SERVICE} from './callable-registry';

const envelopeSchema = z.object({data: z.unknown()});
const APP_CHECK_HEADER_KEY = APP_CHECK_HEADER.toLowerCase();

export interface FunctionsModuleOptions {
  readonly now?: () => number;
}

/** The callable runtime: `POST /functions/<name>` with `{data}`, answered `{result}` or `{error}`. */
export function createFunctionsModule(options: FunctionsModuleOptions = {}): ServerModule {
  return {
    name: 'functions',
    async install(ctx) {
      const registry = new CallableRegistry(options.now);
      const auth = getService<AuthService>(ctx, AUTH_SERVICE);
      ctx.services.set(FUNCTIONS_SERVICE, registry);

      await ctx.http.register(
        async (app) => {
          answerErrorsAsJson(app, 'functions');
          app.post<{Params: {name: string}}>('/:name', async (request) => {
            const {name} = request.params;
            const callable = CALLABLE_NAME_PATTERN.test(name) ? registry.get(name) : null;
            if (!callable)
              throw new ServerError('not-found', `No function named "${name.slice(0, 100)}"`);

            const caller = await auth.identityFromRequest(request);
            // Caller gates (bans, the shared guest account) refuse before anything else runs.
            await registry.checkCaller(name, caller);
            const header = request.headers[APP_CHECK_HEADER_KEY];
            const appCheck = await registry.checkAppCheck(
              typeof header === 'string' ? header : null,
            );
            const limitKey = caller ? `uid:${caller.uid}` : `ip:${request.ip}`;
            if (callable.limiter && !callable.limiter.take(limitKey))
              throw new ServerError('resource-exhausted', 'Too many calls; try again later');

            const envelope = envelopeSchema.safeParse(request.body);
            if (!envelope.success)
              throw new ServerError('invalid-argument', 'The request body must be {"data": ...}');
            const parsed = callable.schema.safeParse(envelope.data.data ?? null);
            if (!parsed.success)
              throw new ServerError(
                'invalid-argument',
                `Invalid data for ${name}: ${describeIssue(parsed.error)}`,
              );

            const startedAt = performance.now();
            try {
              const result = await callable.run({
                data: parsed.data,
                auth: caller,
                appCheck,
                ctx,
                ip: request.ip,
              });
              request.log.debug(
                {callable: name, uid: caller?.uid, ms: Math.round(performance.now() - startedAt)},
                'functions: call',
              );
              return {result: result ?? null};
            } catch (error) {
              if (error instanceof ServerError) {
                request.log.debug(
                  {callable: name, uid: caller?.uid, code: error.code},
                  'functions: refused',
                );
                throw error;
              }
              request.log.error(
                {err: error, callable: name, uid: caller?.uid},
                'functions: handler failed',
              );
              throw new ServerError('internal', 'Internal error');
            }
          });
        },
        {prefix: FUNCTIONS_PATH},
      );
    },
  };
}

export const functionsModule = createFunctionsModule();
