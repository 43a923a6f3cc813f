/**
 * A client process for the on-disconnect tests: it connects as the given user, arms an
 * on-disconnect update at the given path, says "armed" and waits to be killed.
 * Run as `node --import tsx realtime-killed-client.fixture.ts <url> <uid> <path>`.
 */
import WebSocket from 'ws';
import {filter, firstValueFrom} from 'rxjs';
import {connectBackend} from './index';

const [url, uid, path] = process.argv.slice(2);
if (!url || !uid || !path) throw new Error('usage: <url> <uid> <path>');
const client = connectBackend(url, {
  WebSocket: WebSocket as unknown as typeof globalThis.WebSocket,
});
// The test server takes the uid itself as the token.
client.connection.setTokenProvider(async () => uid);
await firstValueFrom(client.connection.connected.pipe(filter((up) => up)));
await client.connection.refreshIdentity();
await client.rtdb.ref(path).onDisconnect().update({online: false});
process.stdout.write('armed\n');
setInterval(() => {}, 60_000);
