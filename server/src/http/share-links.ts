import {readFile} from 'node:fs/promises';
import path from 'node:path';
import type {FastifyInstance, FastifyReply, FastifyRequest} from 'fastify';
import {sendWireError} from './http-errors';
import {toWireError} from '../errors';

/** Post and profile share links: "/p/<postId>" and "/u/<userId>", an optional trailing "/". */
export const SHARE_LINK_PREFIXES = ['p', 'u'] as const;
const SHARE_ID = /^[A-Za-z0-9_-]{1,128}$/;

type ShareLinkRequest = FastifyRequest<{Params: {id: string}}>;

/**
 * Share links answer the app's page, which reads its own address at start and opens the post or
 * profile. Ids outside the id alphabet are not links of ours (and may look like file names).
 */
export function registerShareLinks(http: FastifyInstance, root: string): void {
  const answer = async (request: ShareLinkRequest, reply: FastifyReply) => {
    if (!SHARE_ID.test(request.params.id))
      return reply.code(404).send({error: {code: 'not-found', message: 'Not found'}});
    return sendAppPage(reply, root);
  };
  for (const prefix of SHARE_LINK_PREFIXES) {
    http.get(`/${prefix}/:id`, answer);
    http.get(`/${prefix}/:id/`, answer);
  }
}

/**
 * The app's page for an address below the root. The build refers to its files relatively, so the
 * page is told that they lie at the root; "/u/<id>" would otherwise ask for "/u/assets/...".
 */
export async function sendAppPage(reply: FastifyReply, root: string): Promise<FastifyReply> {
  let page: string;
  try {
    page = await readFile(path.join(root, 'index.html'), 'utf8');
  } catch (error) {
    // Gone while the app is built again, say: answered as other routes fail, without its path.
    reply.log.error({err: error}, 'app files: the page cannot be read');
    return sendWireError(reply, toWireError(error));
  }
  const based = /<base\s/i.test(page)
    ? page
    : page.replace(/<head([^>]*)>/i, '<head$1><base href="/">');
  reply.header('Cache-Control', 'no-cache');
  return reply.type('text/html; charset=utf-8').send(based);
}
