import type {FastifyBaseLogger} from 'fastify';

/** The server's log; never give it a secret, token or password. */
export type Logger = FastifyBaseLogger;
