/*
 * Serves named callables over HTTP and runs each call either here or at the process that owns its
 * placement key. The route resolves the name, identifies the caller, applies the caller, app check
 * and rate limit gates, and only then reads the body. A call placed elsewhere travels over the
 * mesh with the caller and app check results already found, and the receiving handler repeats only
 * the name lookup and the data parsing. Both ways end in run(), which decides what a failure shows
 * to the caller.
 */
import {z} from 'zod';
import {
  APP_CHECK_HEADER,
  CALLABLE_NAME_PATTERN,
  FUNCTIONS_PATH,
} from '../../../protocol/src/functions';
import {getService, type ServerContext, type ServerModule} from '../context';
import {ServerError} from '../errors';
import {AUTH_SERVICE, type AuthService, type VerifiedIdToken} from '../auth';
import {answerErrorsAsJson} from '../http/http-errors';
import type {Logger} from '../logger';
import {describeIssue} from '../realtime/channel';
import {
  CallableRegistry,
  FUNCTIONS_SERVICE,
  type CallableAppCheck,
  type RegisteredCallable,
} from './callable-registry';
import {remoteFailure} from '../cluster/remote-failure';
import {KEPT_TOKENS_MIGRATIONS, keptTokens} from './kept-tokens';
import {limitsAtOwner} from './limits-at-owner';

const envelopeSchema = z.object({data: z.unknown()});
/**
 * Node lower-cases incoming header names, so the lookup key has to be lower case as well.
 */
const APP_CHECK_HEADER_KEY = APP_CHECK_HEADER.toLowerCase();

/** A call run at the process that owns its key, after the caller's checks where it arrived. */
const PLACED_CALL = 'functions.call';
/** A token of a callable's rate limit, taken at the process that counts the caller's calls. */
const TAKE_LIMIT = 'functions.takeLimit';

/**
 * Must keep the same fields as the body the route sends to the owner: zod strips keys it does not
 * know, so a field added only there would be lost here.
 */
const placedCallSchema = z.object({
  name: z.string(),
  data: z.unknown(),
  caller: z.custom<VerifiedIdToken | null>((v) => v === null || typeof v === 'object'),
  appCheck: z.object({present: z.boolean(), valid: z.boolean()}),
  ip: z.string(),
});

export interface FunctionsModuleOptions {
  readonly now?: () => number;
}

/** The callable runtime: `POST /functions/<name>` with `{data}`, answered `{result}` or `{error}`. */
export function createFunctionsModule(options: FunctionsModuleOptions = {}): ServerModule {
  return {
    name: 'functions',
    migrations: KEPT_TOKENS_MIGRATIONS,
    async install(ctx) {
      // A call is rarer than a telemetry batch or a token, and its limit guards what it does:
      // its count outlives the restart of the process that counts it.
      const registry = new CallableRegistry(options.now, (name) => keptTokens(ctx.db, name));
      const auth = getService<AuthService>(ctx, AUTH_SERVICE);
      // Code that looks the registry up among the services finds it only once this line has run.
      ctx.services.set(FUNCTIONS_SERVICE, registry);
      const {placement, mesh} = ctx.cluster;
      // The limiter is looked up by name when a token is taken, so callables registered after this
      // install are covered too.
      const takeLimit = limitsAtOwner(
        ctx.cluster,
        TAKE_LIMIT,
        (name) => registry.get(name)?.limiter ?? null,
      );

      mesh.handle(PLACED_CALL, async (body) => {
        const call = placedCallSchema.parse(body);
        const callable = registry.get(call.name);
        if (!callable) throw new ServerError('not-found', `No function named "${call.name}"`);
        // The sender forwards the raw data, not its parsed form, so a schema's defaults and
        // transforms are applied once to what the handler gets.
        const data = parseData(callable, call.data);
        // Wrapped as {result} already here, because the route returns the mesh answer unchanged as
        // its response.
        return {
          result: await run(ctx, ctx.log, callable, data, call.caller, call.appCheck, call.ip),
        };
      });

      await ctx.http.register(
        async (app) => {
          answerErrorsAsJson(app, 'functions');
          app.post<{Params: {name: string}}>('/:name', async (request) => {
            const {name} = request.params;
            // A name that breaks the pattern is not looked up at all and gets the same not-found
            // answer as an unknown one.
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
            // Signed-in callers are counted by account whatever address they use, others by
            // address. The prefixes keep the two kinds of key from colliding.
            const limitKey = caller ? `uid:${caller.uid}` : `ip:${request.ip}`;
            if (callable.limiter) {
              // The token is taken before the body is parsed, so malformed calls use up the limit
              // too. The answer is either a plain boolean or a promise, and only the promise is
              // awaited.
              const taken = takeLimit(name, limitKey);
              if (!(typeof taken === 'boolean' ? taken : await taken))
                throw new ServerError('resource-exhausted', 'Too many calls; try again later');
            }

            const envelope = envelopeSchema.safeParse(request.body);
            if (!envelope.success)
              throw new ServerError('invalid-argument', 'The request body must be {"data": ...}');
            const data = parseData(callable, envelope.data.data);

            // A match's calls run where its live node and room are refereed, in its one thread.
            const key = placement.cores === 1 ? null : callable.placement(data);
            // A null key means the call may run anywhere, so it stays here. With one core no key
            // is worked out at all.
            const owner = key === null ? placement.self : placement.ownerOfGame(key);
            if (owner !== placement.self) {
              // Missing data is sent as null, which parseData treats the same way, so the owner
              // parses the same input as this process did.
              const body = {
                name,
                data: envelope.data.data ?? null,
                caller,
                appCheck,
                ip: request.ip,
              };
              try {
                return await mesh.request(owner, PLACED_CALL, body);
              } catch (error) {
                throw remoteFailure(error);
              }
            }
            const result = await run(
              ctx,
              request.log,
              callable,
              data,
              caller,
              appCheck,
              request.ip,
            );
            return {result};
          });
        },
        {prefix: FUNCTIONS_PATH},
      );
    },
  };
}

function parseData(callable: RegisteredCallable, raw: unknown): unknown {
  // Absent data is parsed as null: a schema of z.unknown() accepts that, while an object schema
  // refuses it as an invalid argument.
  const parsed = callable.schema.safeParse(raw ?? null);
  if (!parsed.success)
    throw new ServerError(
      'invalid-argument',
      `Invalid data for ${callable.name}: ${describeIssue(parsed.error)}`,
    );
  return parsed.data;
}

async function run(
  ctx: ServerContext,
  log: Logger,
  callable: RegisteredCallable,
  data: unknown,
  caller: VerifiedIdToken | null,
  appCheck: CallableAppCheck,
  ip: string,
): Promise<unknown> {
  const name = callable.name;
  const startedAt = performance.now();
  try {
    // The await has to stay inside the try; returning the bare promise would let a rejected
    // handler skip the catch below.
    const result = await callable.run({data, auth: caller, appCheck, ctx, ip});
    log.debug(
      {callable: name, uid: caller?.uid, ms: Math.round(performance.now() - startedAt)},
      'functions: call',
    );
    // JSON drops undefined fields, so a handler that returns nothing answers {result: null} and
    // not an empty object.
    return result ?? null;
  } catch (error) {
    // A ServerError is a deliberate refusal and reaches the caller with its own code. Any other
    // error is logged in full here and replaced by a general message, so its details stay in the
    // log.
    if (error instanceof ServerError) {
      log.debug({callable: name, uid: caller?.uid, code: error.code}, 'functions: refused');
      throw error;
    }
    log.error({err: error, callable: name, uid: caller?.uid}, 'functions: handler failed');
    throw new ServerError('internal', 'Internal error');
  }
}

export const functionsModule = createFunctionsModule();
