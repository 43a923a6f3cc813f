import {mkdtempSync, rmSync} from 'node:fs';
import {tmpdir} from 'node:os';
import path from 'node:path';
import {afterAll, beforeAll, describe, expect, it} from 'vitest';
import WebSocket from 'ws';
import {AUTH_ROUTES} from '../../../protocol/src/auth';
import {REALTIME_PATH} from '../../../protocol/src/channel';
import {MESSAGING_REGISTER_OP, MESSAGING_TOPIC} from '../../../protocol/src/messaging';
import {PROTOCOL_VERSION} from '../../../protocol/src/version';
import {AUTH_SERVICE, type AuthService} from '../auth';
import {localMeshes, type LocalMesh} from '../cluster/mesh';
import {clusterPlacement} from '../cluster/placement';
import {getService, type ServerContext, type ServerModule} from '../context';
import {MODULES} from '../modules';
import {startServer, type RunningServer} from '../server';
import {MESSAGING_SERVICE, type MessagingService} from './messaging-module';

const COUNT = 2;
let dataDir = '';
let servers: RunningServer[] = [];
const contexts: ServerContext[] = [];
const keepContext: ServerModule = {name: 'keep-context', install: (ctx) => void contexts.push(ctx)};

beforeAll(async () => {
  dataDir = mkdtempSync(path.join(tmpdir(), 'vamor-push-'));
  const meshes = localMeshes(COUNT);
  for (let i = 0; i < COUNT; i++)
    servers.push(
      await startServer({dataDir, appDir: null, logLevel: 'silent'}, [...MODULES, keepContext], {
        placement: clusterPlacement(COUNT, i),
        mesh: meshes[i] as LocalMesh,
      }),
    );
});

afterAll(async () => {
  for (const server of servers.reverse()) await server.close();
  servers = [];
  rmSync(dataDir, {recursive: true, force: true});
});

function context(i: number): ServerContext {
  const ctx = contexts[i];
  if (!ctx) throw new Error(`no process ${i}`);
  return ctx;
}

async function signUp(email: string) {
  const answer = await fetch(new URL(AUTH_ROUTES.signUp, servers[0]?.url), {
    method: 'POST',
    headers: {'content-type': 'application/json'},
    body: JSON.stringify({email, password: 'secret-1'}),
  });
  return (await answer.json()) as {user: {uid: string}; idToken: string};
}

/** A signed-in socket on process `on` with a registered device, and what it is pushed. */
async function deviceOn(on: number, idToken: string) {
  const socket = new WebSocket(new URL(REALTIME_PATH, servers[on]?.url.replace(/^http/, 'ws')));
  const pushes: Array<{data: {type: string}}> = [];
  const frames = new Map<number, (frame: unknown) => void>();
  const welcomed = new Promise<{uid: string | null}>((resolve) =>
    socket.on('message', (raw) => {
      const frame = JSON.parse(String(raw)) as {
        t: string;
        id?: number;
        topic?: string;
        body?: unknown;
        uid?: string;
      };
      if (frame.t === 'welcome') resolve({uid: frame.uid ?? null});
      if (frame.t === 'res' && frame.id !== undefined) frames.get(frame.id)?.(frame);
      if (frame.t === 'push' && frame.topic === MESSAGING_TOPIC)
        pushes.push(frame.body as {data: {type: string}});
    }),
  );
  await new Promise((resolve, reject) => socket.once('open', resolve).once('error', reject));
  socket.send(JSON.stringify({t: 'hello', v: PROTOCOL_VERSION, token: idToken}));
  await welcomed;
  const registered = new Promise((resolve) => frames.set(1, resolve));
  socket.send(JSON.stringify({t: 'req', id: 1, op: MESSAGING_REGISTER_OP, body: {device: null}}));
  await registered;
  return {
    chats: () => pushes.filter((p) => p.data.type === 'chat'),
    close: () => new Promise<void>((resolve) => socket.once('close', () => resolve()).close()),
  };
}

const messaging = (i: number) => getService<MessagingService>(context(i), MESSAGING_SERVICE);
const message = {type: 'chat', content: '{"payload":{},"title":"t","body":"b"}'};

async function until(done: () => boolean) {
  while (!done()) await new Promise((resolve) => setImmediate(resolve));
}

/** Waits until process `at` counts `delivered` open apps of the user (a probe, never kept). */
const untilSeen = (at: number, uid: string, delivered: number) =>
  until(
    () =>
      messaging(at).sendToUser(uid, {...message, type: 'probe'}, {ttlMs: 0}).delivered ===
      delivered,
  );

describe('a push to a user whose app is open on another process', () => {
  it('reaches the socket there, and is kept once that app has gone', async () => {
    const {user, idToken} = await signUp('spread-push@example.com');
    const device = await deviceOn(1, idToken);
    await untilSeen(0, user.uid, 1);
    expect(messaging(0).sendToUser(user.uid, message)).toMatchObject({delivered: 1, kept: 0});
    await until(() => device.chats().length === 1);
    expect(device.chats()).toMatchObject([{data: message}]);

    await device.close();
    await untilSeen(0, user.uid, 0);
    expect(messaging(0).sendToUser(user.uid, message)).toMatchObject({delivered: 0, kept: 1});
  });

  it('signs the user out of sockets on every process when the account is deleted', async () => {
    const {user, idToken} = await signUp('spread-delete@example.com');
    await deviceOn(1, idToken);
    expect(context(1).channel.connectionsOf(user.uid)).toHaveLength(1);
    await getService<AuthService>(context(0), AUTH_SERVICE).deleteUser(user.uid);
    await until(() => context(1).channel.connectionsOf(user.uid).length === 0);
  });
});
