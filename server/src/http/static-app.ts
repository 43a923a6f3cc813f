import fastifyStatic, {type FastifyStaticOptions} from '@fastify/static';
import {existsSync} from 'node:fs';
import path from 'node:path';
import type {FastifyInstance} from 'fastify';
import {sendWireError} from './http-errors';
import {toWireError} from '../errors';
import {registerShareLinks, sendAppPage} from './share-links';

// Paths the server answers itself; everything else falls back to the single-page app.
const API_PREFIXES = [
  '/functions/',
  '/auth/',
  '/uploads/',
  '/media/',
  '/dev/',
  '/ads/',
  '/telemetry/',
  '/appcheck/',
  '/generate_204',
  '/realtime',
  '/health',
];

export async function serveApp(http: FastifyInstance, appDir: string): Promise<void> {
  const root = path.resolve(appDir);
  if (!existsSync(path.join(root, 'index.html'))) return;
  // The files' own failures (one unreadable, or gone while the app is built again) are answered
  // as every other route's are: the error's text names paths of this machine.
  await http.register(async (files) => {
    files.setErrorHandler((error, request, reply) => {
      // The file reader's refusals (a path that climbs out of the folder) are a file not found.
      const status = (error as {statusCode?: unknown}).statusCode;
      if (typeof status === 'number' && status >= 400 && status < 500)
        return sendWireError(reply, {code: 'not-found', message: 'Not found'});
      request.log.error({err: error}, 'app files: request failed');
      return sendWireError(reply, toWireError(error));
    });
    await files.register(fastifyStatic, staticOptions(root));
  });
  registerShareLinks(http, root);
  http.setNotFoundHandler((req, reply) => {
    const url = req.url.split('?')[0] ?? '/';
    if (
      req.method === 'GET' &&
      !API_PREFIXES.some((p) => url.startsWith(p)) &&
      !path.extname(url)
    ) {
      return sendAppPage(reply, root);
    }
    return reply.code(404).send({error: {code: 'not-found', message: 'Not found'}});
  });
}

function staticOptions(root: string): FastifyStaticOptions {
  return {
    root,
    // One route for every file, looked up as asked for: a route per built file costs every
    // process its router's time and memory at start, and misses the files of a later build.
    wildcard: true,
    // The build's own notes (its stamp) are not the app's files.
    dotfiles: 'ignore',
    index: ['index.html'],
    // The build writes brotli and gzip copies beside each text asset.
    preCompressed: true,
    // The cache headers are ours (below), not the plugin's default.
    cacheControl: false,
    setHeaders(res, filePath) {
      res.setHeader('Vary', 'Accept-Encoding');
      // Built chunks (and their source maps) carry a content hash; the page must always be fresh.
      if (
        filePath.includes(`${path.sep}assets${path.sep}`) &&
        /-[\w-]{8,}\.\w+(\.map)?(\.(br|gz))?$/.test(filePath)
      ) {
        res.setHeader('Cache-Control', 'public, max-age=31536000, immutable');
      } else {
        res.setHeader('Cache-Control', 'no-cache');
      }
    },
  };
}
