import type {FastifyInstance, FastifyReply, FastifyRequest} from 'fastify';

/** Post and profile share links: "/p/<postId>" and "/u/<userId>", an optional trailing "/". */
export const SHARE_LINK_PREFIXES = ['p', 'u'] as const;
const SHARE_ID = /^[A-Za-z0-9_-]{1,128}$/;

type ShareLinkRequest = FastifyRequest<{Params: {id: string}}>;

/**
 * Share links answer the app's page, which reads its own address at start and opens the post or
 * profile. Ids outside the id alphabet are not links of ours (and may look like file names).
 */
export function registerShareLinks(http: FastifyInstance): void {
  const answer = async (request: ShareLinkRequest, reply: FastifyReply) => {
    if (!SHARE_ID.test(request.params.id))
      return reply.code(404).send({error: {code: 'not-found', message: 'Not found'}});
    reply.header('Cache-Control', 'no-cache');
    return reply.type('text/html').sendFile('index.html');
  };
  for (const prefix of SHARE_LINK_PREFIXES) {
    http.get(`/${prefix}/:id`, answer);
    http.get(`/${prefix}/:id/`, answer);
  }
}
