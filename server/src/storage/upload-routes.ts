/*
 * Accepts a media file over HTTP and stores it when a signed ticket, the caller's identity and the
 * exact byte count agree. A request is first judged by its ticket and headers alone, then the
 * ticket is claimed in the database, and only after that is the body streamed into a sink that is
 * either committed or discarded. Refusals from both stages go through one function, which answers
 * with a JSON error and closes the connection.
 */
import type {FastifyInstance, FastifyReply, FastifyRequest} from 'fastify';
import type {WireUploadResult} from '../../../protocol/src/storage';
import type {AuthService} from '../auth';
import type {Db} from '../db/database';
import {ServerError} from '../errors';
import {mediaTypeOf} from './media-rules';
import type {MediaStore} from './media-store';
import {objectKeyOf} from './storage-service';
import type {UploadTicketClaims, UploadTicketSigner} from './upload-tickets';
import {inWriteTransaction} from '../db/write-transaction';

export interface UploadRouteDeps {
  readonly signer: UploadTicketSigner;
  readonly store: MediaStore;
  readonly auth: AuthService;
  readonly db: Db;
  readonly now: () => number;
}

interface TicketParams {
  readonly '*': string;
}

/**
 * An expected rejection. It carries the HTTP status beside the wire code because one code goes
 * with several statuses: 'invalid-argument' is sent with 400, 413 and 415.
 */
class Refusal extends Error {
  constructor(
    readonly status: number,
    readonly code: string,
    message: string,
  ) {
    super(message);
  }
}

/**
 * `PUT /uploads/<ticket>`: the body is streamed to storage and counted as it comes, so a body
 * larger than the ticket allows is cut off at once instead of being read to its end.
 */
export function registerUploadRoutes(app: FastifyInstance, deps: UploadRouteDeps): void {
  // The body is the file itself: leave it unread for the handler to stream.
  app.removeAllContentTypeParsers();
  app.addContentTypeParser('*', (_request, _payload, done) => done(null, undefined));

  // An ignored insert reports zero changes, which is how a ticket used before is told from a fresh
  // one.
  const claim = deps.db.prepare(
    'INSERT OR IGNORE INTO upload_tickets_used (media_id, used_at, expires_at) VALUES (?, ?, ?)',
  );
  const prune = deps.db.prepare('DELETE FROM upload_tickets_used WHERE expires_at < ?');

  // A wildcard: signed tickets are longer than the router allows a parameter to be.
  app.put<{Params: TicketParams}>('/*', async (request, reply) => {
    let claims: UploadTicketClaims;
    try {
      claims = await admit(request, deps);
      const now = deps.now();
      // Claiming comes before the body is read and is not undone when the upload fails later, so a
      // second try with the same ticket gets the 409. Pruned rows belong to expired tickets, which
      // admit turns away before they get here.
      const claimed = inWriteTransaction(deps.db, () => {
        prune.run(now);
        return claim.run(claims.mediaId, now, claims.expiresAt).changes > 0;
      });
      if (!claimed) throw new Refusal(409, 'already-exists', 'The upload ticket was already used');
    } catch (error) {
      return refuse(request, reply, error);
    }

    const sink = deps.store.begin(claims.mediaId);
    let received = 0;
    try {
      for await (const chunk of request.raw as AsyncIterable<Buffer>) {
        received += chunk.length;
        // Counted before the write, so the excess never reaches the sink: with a ticket for 1000
        // bytes and chunks of 600 and 500, the first is written and the second is refused at 1100.
        if (received > claims.sizeBytes)
          throw new Refusal(413, 'invalid-argument', 'The file is larger than its ticket allows');
        await sink.write(chunk);
      }
      // A body that is too large has already thrown, so a difference here means too few bytes.
      // This is the check that catches a short body sent without a Content-Length.
      if (received !== claims.sizeBytes)
        throw new Refusal(400, 'invalid-argument', 'The file is smaller than its ticket says');
      await sink.commit({
        id: claims.mediaId,
        objectKey: objectKeyOf(claims.kind, claims.mediaId),
        uid: claims.uid,
        kind: claims.kind,
        contentType: claims.contentType,
        sizeBytes: claims.sizeBytes,
        createdAt: deps.now(),
      });
    } catch (error) {
      await sink.discard();
      // Leaving the loop by a throw destroys the request stream too, so a Refusal has to be told
      // apart here or it would skip the answer below.
      if (request.raw.destroyed && !(error instanceof Refusal)) {
        request.log.info({mediaId: claims.mediaId}, 'storage: upload cut off by the client');
        // Taking over the reply keeps Fastify from sending one of its own when the handler
        // returns.
        reply.hijack();
        return;
      }
      return refuse(request, reply, error);
    }
    request.log.info(
      {mediaId: claims.mediaId, uid: claims.uid, bytes: received},
      'storage: upload stored',
    );
    const result: WireUploadResult = {
      objectKey: objectKeyOf(claims.kind, claims.mediaId),
      sizeBytes: claims.sizeBytes,
      contentType: claims.contentType,
    };
    return reply.code(200).send(result);
  });
}

/** Everything that can be checked before a byte of the body is read. */
async function admit(request: FastifyRequest<{Params: TicketParams}>, deps: UploadRouteDeps) {
  const verdict = deps.signer.verify(request.params['*']);
  if (!verdict.ok)
    throw verdict.reason === 'expired'
      ? new Refusal(403, 'permission-denied', 'The upload ticket has expired')
      : new Refusal(403, 'permission-denied', 'The upload ticket is not valid');
  const claims = verdict.claims;

  let caller;
  try {
    caller = await deps.auth.identityFromRequest(request);
  } catch {
    throw new Refusal(401, 'unauthenticated', 'The ID token is invalid');
  }
  if (!caller) throw new Refusal(401, 'unauthenticated', 'The upload must carry the ID token');
  if (caller.uid !== claims.uid)
    throw new Refusal(403, 'permission-denied', 'The upload ticket belongs to another user');

  if (mediaTypeOf(request.headers['content-type']) !== claims.contentType)
    throw new Refusal(415, 'invalid-argument', `The content type must be ${claims.contentType}`);
  const declared = request.headers['content-length'];
  // The header is absent from a chunked request, which is then judged by the count taken while
  // streaming. For a ticket of 1000 bytes, a declared 1200 gives 413 and 900 gives 400.
  if (declared !== undefined) {
    const length = Number(declared);
    if (length > claims.sizeBytes)
      throw new Refusal(413, 'invalid-argument', 'The file is larger than its ticket allows');
    if (length !== claims.sizeBytes)
      throw new Refusal(400, 'invalid-argument', 'The file is smaller than its ticket says');
  }
  return claims;
}

/**
 * Answers a refused upload and closes the connection: the rest of a refused body is never read,
 * and keeping the socket would mean reading it.
 */
function refuse(request: FastifyRequest, reply: FastifyReply, error: unknown): FastifyReply {
  // An error of an unknown kind keeps these defaults: its details go to the log and the client
  // sees only the general message.
  let status = 500;
  let wire = {code: 'internal', message: 'Internal error'};
  if (error instanceof Refusal) {
    status = error.status;
    wire = {code: error.code, message: error.message};
  } else if (error instanceof ServerError) {
    status = 400;
    wire = {code: error.code, message: error.message};
  } else {
    request.log.error({err: error}, 'storage: upload failed');
  }
  // Waits until the answer has been handed over before dropping the request, since destroying it
  // earlier could take the answer with it. A complete request has no unread rest and is left
  // alone.
  reply.raw.once('finish', () => {
    if (!request.raw.complete) request.raw.destroy();
  });
  return reply.code(status).header('Connection', 'close').send({error: wire});
}
