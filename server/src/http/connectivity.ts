import type {ServerModule} from '../context';

/** The app's connectivity check: a bodiless 204 that no cache may answer in the server's place. */
export const CONNECTIVITY_CHECK_PATH = '/generate_204';

export const connectivityModule: ServerModule = {
  name: 'connectivity',
  install(ctx) {
    // Fastify answers HEAD on this route too, which the app's reachability check sends.
    ctx.http.get(CONNECTIVITY_CHECK_PATH, async (_request, reply) =>
      reply.code(204).header('Cache-Control', 'no-store').send(),
    );
  },
};
