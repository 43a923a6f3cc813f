/*
 * Translates HTTP requests into calls on `AccountFlows`. Each handler checks the shape and size of
 * the body with a zod schema, then passes plain values on and returns the flow's result as JSON.
 * Routes that act on a signed-in account first resolve the caller from the bearer token, so a
 * request without one is refused before its body is looked at. Rules about accounts, passwords and
 * limits are left to the flows.
 */
import type {FastifyInstance, FastifyRequest} from 'fastify';
import {z} from 'zod';
import {
  AUTH_PATH,
  AUTH_ROUTES,
  GOOGLE_PROVIDER_ID,
  PASSWORD_PROVIDER_ID,
} from '../../../protocol/src/auth';
import {ServerError} from '../errors';
import type {AccountCaller, AccountFlows} from './account-flows';
import {bearerToken} from './auth-service';
import {parseRequest} from '../http/http-errors';

/**
 * Sets an upper bound only: an empty email or password passes the schema and is left for the flow
 * to judge.
 */
const text = (max: number) => z.string().max(max);
const emailField = text(320);
const passwordField = text(4096);
const tokenField = text(8192).min(1);

/**
 * `providerId` selects which shape applies, so a password credential must bring email and
 * password, a Google one an ID token, and another provider id fails the parse.
 */
const credentialSchema = z.discriminatedUnion('providerId', [
  z.object({
    providerId: z.literal(PASSWORD_PROVIDER_ID),
    email: emailField,
    password: passwordField,
  }),
  z.object({providerId: z.literal(GOOGLE_PROVIDER_ID), idToken: tokenField}),
]);

/**
 * In `profile` a field may be missing, null or a string, and the three stay distinguishable for
 * the flow. `empty` accepts an absent body as well as an object. The refresh token is required and
 * non-empty on its own routes but optional when reauthenticating.
 */
const schemas = {
  emailPassword: z.object({email: emailField, password: passwordField}),
  customToken: z.object({token: tokenField}),
  credential: z.object({credential: credentialSchema}),
  refreshToken: z.object({refreshToken: text(512).min(1)}),
  email: z.object({email: emailField}),
  profile: z.object({
    displayName: text(256).nullable().optional(),
    photoURL: text(2048).nullable().optional(),
  }),
  password: z.object({password: passwordField}),
  reauthenticate: z.object({credential: credentialSchema, refreshToken: text(512).optional()}),
  empty: z.object({}).optional(),
};

/** A route's path inside the `/auth` plugin. */
function local(path: string): string {
  // Expects a path that starts with `AUTH_PATH`, which is not checked: '/auth/example' becomes
  // '/example', and the plugin's prefix restores the full path.
  return path.slice(AUTH_PATH.length);
}

/** The JSON routes of the account service; `app` is the plugin mounted at `/auth`. */
export function registerAuthRoutes(app: FastifyInstance, flows: AccountFlows): void {
  const callerOf = (request: FastifyRequest): AccountCaller => {
    // A missing header gives null and is refused on the next line; a malformed one already throws
    // inside `bearerToken`, with the same "unauthenticated" code.
    const token = bearerToken(request);
    if (token === null) throw new ServerError('unauthenticated', 'Sign in first');
    return flows.caller(token);
  };

  app.post(local(AUTH_ROUTES.signUp), async (request) => {
    const body = parseRequest(schemas.emailPassword, request.body);
    return flows.signUp(body.email, body.password, request.ip);
  });

  app.post(local(AUTH_ROUTES.signIn), async (request) => {
    const body = parseRequest(schemas.emailPassword, request.body);
    return flows.signIn(body.email, body.password, request.ip);
  });

  app.post(local(AUTH_ROUTES.signInAnonymously), async (request) => {
    parseRequest(schemas.empty, request.body);
    return flows.signInAnonymously(request.ip);
  });

  app.post(local(AUTH_ROUTES.signInWithCustomToken), async (request) => {
    const body = parseRequest(schemas.customToken, request.body);
    return flows.signInWithCustomToken(body.token);
  });

  app.post(local(AUTH_ROUTES.signInWithCredential), async (request) => {
    const body = parseRequest(schemas.credential, request.body);
    return flows.signInWithCredential(body.credential, request.ip);
  });

  app.post(local(AUTH_ROUTES.refreshToken), async (request) => {
    const body = parseRequest(schemas.refreshToken, request.body);
    return flows.refresh(body.refreshToken);
  });

  // Needs just the refresh token, not a bearer token, so a client whose ID token has expired can
  // still sign out.
  app.post(local(AUTH_ROUTES.signOut), async (request) => {
    const body = parseRequest(schemas.refreshToken, request.body);
    flows.signOut(body.refreshToken);
    return {};
  });

  app.post(local(AUTH_ROUTES.passwordReset), async (request) => {
    const body = parseRequest(schemas.email, request.body);
    // The flow's return value is not used: unless it throws, the answer is the same empty object.
    flows.requestPasswordReset(body.email, request.ip);
    return {};
  });

  app.get(local(AUTH_ROUTES.user), async (request) => ({user: flows.user(callerOf(request))}));

  app.post(local(AUTH_ROUTES.updateProfile), async (request) => {
    // The caller is resolved before the body is parsed, so a request that fails on both counts
    // reports the sign-in problem.
    const caller = callerOf(request);
    const body = parseRequest(schemas.profile, request.body);
    return {user: flows.updateProfile(caller, body)};
  });

  app.post(local(AUTH_ROUTES.updatePassword), async (request) => {
    const caller = callerOf(request);
    const body = parseRequest(schemas.password, request.body);
    return flows.updatePassword(caller, body.password);
  });

  app.post(local(AUTH_ROUTES.reauthenticate), async (request) => {
    const caller = callerOf(request);
    const body = parseRequest(schemas.reauthenticate, request.body);
    // The refresh token comes last because it may be undefined; the client's address is passed on,
    // as in the password sign-in route.
    return flows.reauthenticate(caller, body.credential, request.ip, body.refreshToken);
  });

  app.post(local(AUTH_ROUTES.sendEmailVerification), async (request) => {
    const caller = callerOf(request);
    parseRequest(schemas.empty, request.body);
    flows.sendEmailVerification(caller, request.ip);
    return {};
  });

  app.post(local(AUTH_ROUTES.deleteUser), async (request) => {
    const caller = callerOf(request);
    parseRequest(schemas.empty, request.body);
    // Awaited so that a failed deletion reaches the client as an error instead of an empty
    // success.
    await flows.deleteAccount(caller);
    return {};
  });
}
