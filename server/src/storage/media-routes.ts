/*
 * Serves stored media over HTTP. The id is looked up in the store, the shared headers are set, and
 * the request then ends in a 304, a 416 or the bytes, whole or as a 206 part. The range is settled
 * before the store is read, since status and length depend on it.
 */
import type {FastifyInstance} from 'fastify';
import {parseByteRange} from './byte-range';
import {isMediaId, type MediaStore} from './media-store';

const IMMUTABLE = 'public, max-age=31536000, immutable';

/** `GET /media/<id>`: a stored file, never changed once written, with byte ranges for players. */
export function registerMediaRoutes(app: FastifyInstance, store: MediaStore): void {
  app.get<{Params: {id: string}}>('/:id', async (request, reply) => {
    const {id} = request.params;
    const object = isMediaId(id) ? store.find(id) : null;
    if (!object)
      return reply.code(404).send({error: {code: 'not-found', message: 'No such media'}});

    const etag = `"${object.id}"`;
    reply
      .header('Cache-Control', IMMUTABLE)
      .header('X-Content-Type-Options', 'nosniff')
      .header('Accept-Ranges', 'bytes')
      .header('ETag', etag)
      .header('Last-Modified', new Date(object.createdAt).toUTCString())
      // The file is shown by the app, never run as a page of this origin.
      .header('Content-Security-Policy', "default-src 'none'; sandbox");
    // The id alone can be the tag because the bytes under an id stay the same.
    if (request.headers['if-none-match'] === etag) return reply.code(304).send();

    const size = object.sizeBytes;
    const range = parseByteRange(request.headers.range, size);
    if (range.kind === 'unsatisfiable')
      return reply.code(416).header('Content-Range', `bytes */${size}`).send();
    // Both ends are inclusive, hence the + 1 in the length: bytes=90- of 100 bytes gives 90 to 99,
    // a length of 10.
    const [start, end] = range.kind === 'partial' ? [range.start, range.end] : [0, size - 1];
    if (range.kind === 'partial')
      reply.code(206).header('Content-Range', `bytes ${start}-${end}/${size}`);
    return reply
      .type(object.contentType)
      .header('Content-Length', String(end - start + 1))
      .send(store.read(object, start, end));
  });
}
