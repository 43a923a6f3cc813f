/**
 * A backend process for the tests that kill the server: the document store and the realtime
 * database on the given port and data folder, a token proving the uid it names, and the live node
 * at the given path listing the given uid as its player. Says "listening <url>" when it is up.
 * Run as `node --import tsx realtime-server.fixture.ts <port> <dataDir> <uid> <nodePath>`.
 */
import {getService, type ServerModule} from '../../../server/src/context';
import {docstoreModule} from '../../../server/src/docstore';
import {RTDB_SERVICE, rtdbModule, type RtdbAdmin} from '../../../server/src/rtdb';
import {registerLiveValidator} from '../../../server/src/rtdb/live-validators';
import {startServer} from '../../../server/src/server';

const [port, dataDir, uid, nodePath] = process.argv.slice(2);
if (!port || !dataDir || !uid || !nodePath) throw new Error('usage: <port> <dataDir> <uid> <path>');
const game = nodePath.split('/')[1] ?? '';
registerLiveValidator({game, maxNodeBytes: 1024 * 1024, validate: () => ({ok: true})});

const testModule: ServerModule = {
  name: 'realtime-server-fixture',
  async install(ctx) {
    ctx.channel.setIdentityResolver(async (token) => ({
      uid: token,
      isAnonymous: false,
      signInProvider: 'password',
      email: null,
      emailVerified: false,
      claims: {},
    }));
    await getService<RtdbAdmin>(ctx, RTDB_SERVICE).update(`${nodePath}/meta/playerIds`, {
      [uid]: true,
    });
  },
};

const server = await startServer({port: Number(port), dataDir, appDir: null, logLevel: 'fatal'}, [
  docstoreModule,
  rtdbModule,
  testModule,
]);
process.stdout.write(`listening ${server.url}\n`);
