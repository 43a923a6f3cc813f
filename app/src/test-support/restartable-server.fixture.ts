/**
 * A server process for the restart tests: the real local backend on a data folder, with test
 * identities (the token is the uid), an open collection "counters" and an open live game whose
 * node `live_games/restart-test/burst` it makes for "alice" when the folder has none. It says
 * "ready <url>" once it listens and runs until it is killed.
 * Run as `node --import tsx restartable-server.fixture.ts <dataDir> <port>` (port 0: any free one).
 */
import {getService, type ServerModule} from '../../../server/src/context';
import {getDocStore} from '../../../server/src/docstore';
import {MODULES} from '../../../server/src/modules';
import {RTDB_SERVICE, type RtdbAdmin} from '../../../server/src/rtdb';
import {registerLiveValidator} from '../../../server/src/rtdb/live-validators';
import {startServer} from '../../../server/src/server';

const GAME = 'restart-test';
const NODE = `live_games/${GAME}/burst`;

const [dataDir, port] = process.argv.slice(2);
if (!dataDir || port === undefined) throw new Error('usage: <dataDir> <port>');

registerLiveValidator({game: GAME, maxNodeBytes: 1024 * 1024, validate: () => ({ok: true})});

let rtdb: RtdbAdmin | null = null;
const testModule: ServerModule = {
  name: 'restart-test',
  install(ctx) {
    getDocStore(ctx).registerRules('counters/{id}', {read: true, write: true});
    rtdb = getService<RtdbAdmin>(ctx, RTDB_SERVICE);
    ctx.channel.setIdentityResolver(async (token) => ({
      uid: token,
      isAnonymous: false,
      signInProvider: 'password',
      email: null,
      emailVerified: false,
      claims: {},
    }));
  },
};

const server = await startServer(
  {dataDir, port: Number(port), appDir: null, logLevel: 'warn', signUpQuota: false},
  [...MODULES, testModule],
);
const admin = rtdb as RtdbAdmin | null;
if (admin && (await admin.get(NODE)) === null)
  await admin.set(NODE, {count: 0, meta: {playerIds: {alice: true}, schemaVersion: 1}});
process.stdout.write(`ready ${server.url}\n`);
