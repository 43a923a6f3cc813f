import type {FastifyReply, FastifyRequest, preHandlerAsyncHookHandler} from 'fastify';
import {httpStatusForCode} from '../../../protocol/src/functions';
import {ServerError, toWireError} from '../errors';
import type {AuthService} from './auth-service';
import type {VerifiedIdToken} from './token-issuer';

const identities = new WeakMap<FastifyRequest, VerifiedIdToken | null>();

/**
 * A route hook that verifies `Authorization: Bearer <idToken>` before the handler runs. A bad
 * token is always refused with "unauthenticated"; a missing one only when `required`.
 * The handler reads the caller with `requestIdentity(request)`.
 */
export function bearerAuthHook(
  auth: AuthService,
  options: {required: boolean} = {required: true},
): preHandlerAsyncHookHandler {
  return async (request: FastifyRequest, reply: FastifyReply) => {
    try {
      const identity = options.required
        ? await auth.requireIdentity(request)
        : await auth.identityFromRequest(request);
      identities.set(request, identity);
    } catch (error) {
      const wire =
        error instanceof ServerError
          ? toWireError(error)
          : {code: 'unauthenticated', message: 'The ID token is invalid'};
      return reply.code(httpStatusForCode(wire.code)).send({error: wire});
    }
  };
}

/** The caller that `bearerAuthHook` verified for this request; null when it had no token. */
export function requestIdentity(request: FastifyRequest): VerifiedIdToken | null {
  return identities.get(request) ?? null;
}
