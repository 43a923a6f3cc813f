import type {FastifyError, FastifyInstance, FastifyReply} from 'fastify';
import type {z} from 'zod';
import type {WireError} from '../../../protocol/src/error-codes';
import {httpStatusForCode} from '../../../protocol/src/functions';
import {ServerError, toWireError} from '../errors';
import {describeIssue} from '../realtime/channel';

/** Validates a request part; bad input is "invalid-argument" with the first problem named. */
export function parseRequest<S extends z.ZodType>(schema: S, value: unknown): z.infer<S> {
  const parsed = schema.safeParse(value);
  if (!parsed.success)
    throw new ServerError('invalid-argument', `Bad request: ${describeIssue(parsed.error)}`);
  return parsed.data;
}

export function sendWireError(reply: FastifyReply, error: WireError): FastifyReply {
  return reply.code(httpStatusForCode(error.code)).send({error});
}

/**
 * Answers every error of an encapsulated set of routes as `{error: {code, message}}`: a thrown
 * `ServerError` as it is, the framework's own refusals (bad JSON, too large) as "invalid-argument",
 * and anything else as "internal", logged here and never shown to the caller.
 */
export function answerErrorsAsJson(app: FastifyInstance, area: string): void {
  app.setErrorHandler((error: FastifyError | Error, request, reply) => {
    if (error instanceof ServerError) return sendWireError(reply, toWireError(error));
    const status = 'statusCode' in error ? error.statusCode : undefined;
    if (typeof status === 'number' && status >= 400 && status < 500) {
      const message =
        status === 413
          ? 'Request body is too large'
          : status === 415
            ? 'Unsupported content type'
            : 'Malformed request body';
      return sendWireError(reply, {code: 'invalid-argument', message});
    }
    request.log.error({err: error, area}, `${area}: request failed`);
    return sendWireError(reply, toWireError(error));
  });
  app.setNotFoundHandler((_request, reply) =>
    sendWireError(reply, {code: 'not-found', message: 'Not found'}),
  );
}

/** HTML forms post url-encoded bodies; read them as a flat map of texts. */
export function acceptFormBodies(app: FastifyInstance): void {
  app.addContentTypeParser(
    'application/x-www-form-urlencoded',
    {parseAs: 'string'},
    (_request, body, done) => {
      done(null, Object.fromEntries(new URLSearchParams(String(body))));
    },
  );
}
