/*
 * Answers GET /health with a fixed ok flag and the protocol version.
 */
import {PROTOCOL_VERSION} from '../../../protocol/src/version';
import type {ServerModule} from '../context';

export const healthModule: ServerModule = {
  name: 'health',
  install(ctx) {
    ctx.http.get('/health', async () => ({ok: true, protocol: PROTOCOL_VERSION}));
  },
};
