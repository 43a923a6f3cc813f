import fastifyStatic from '@fastify/static';
import {existsSync} from 'node:fs';
import path from 'node:path';
import type {FastifyInstance} from 'fastify';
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
  await http.register(fastifyStatic, {
    root,
    wildcard: false,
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
