/*
 * Starts two servers in one test run, joined by a local mesh and sharing one data directory, and
 * checks that a call about a game runs at the server owning that game, whichever one received the
 * request. The setup signs up one user, and each call carries that user's token. Servers, meshes
 * and token are shared by the tests, and their order matters: the last test crashes the mesh of
 * process 1 and nothing restores it.
 */
import {mkdtempSync, rmSync} from 'node:fs';
import {tmpdir} from 'node:os';
import path from 'node:path';
import {afterAll, beforeAll, describe, expect, it} from 'vitest';
import {z} from 'zod';
import {AUTH_ROUTES} from '../../../protocol/src/auth';
import {FUNCTIONS_PATH} from '../../../protocol/src/functions';
import {localMeshes, type LocalMesh} from '../cluster/mesh';
import {clusterPlacement} from '../cluster/placement';
import type {ServerModule} from '../context';
import {ServerError} from '../errors';
import {MODULES} from '../modules';
import {startServer, type RunningServer} from '../server';
import {defineCallable, registerCallables} from './callable-registry';

const CALLABLE = 'testPlacedCall';

/** Answers which process ran it, or fails as the data asks. */
const probe: ServerModule = {
  name: 'placed-call-probe',
  install(ctx) {
    registerCallables(ctx, [
      defineCallable({
        name: CALLABLE,
        schema: z.object({gameId: z.string(), refuse: z.boolean().default(false)}),
        // The game id is the placement key, so the handler runs where that game lives and not
        // where the request arrived.
        placement: (data) => data.gameId,
        handler(request) {
          if (request.data.refuse)
            throw new ServerError('failed-precondition', 'Not now', {why: 'asked'});
          // `ctx` belongs to the server that installed this probe, so `ranAt` tells the two
          // servers apart although they share one test process.
          return {ranAt: ctx.cluster.placement.self, uid: request.auth?.uid ?? null};
        },
      }),
    ]);
  },
};

const COUNT = 2;
let dataDir = '';
let meshes: LocalMesh[] = [];
let servers: RunningServer[] = [];
let uid = '';
let idToken = '';

beforeAll(async () => {
  dataDir = mkdtempSync(path.join(tmpdir(), 'vamor-placed-'));
  meshes = localMeshes(COUNT);
  // The index `i` picks both the placement and the mesh end, so the two must stay paired for each
  // server.
  for (let i = 0; i < COUNT; i++)
    servers.push(
      await startServer({dataDir, appDir: null, logLevel: 'silent'}, [...MODULES, probe], {
        placement: clusterPlacement(COUNT, i),
        mesh: meshes[i] as LocalMesh,
      }),
    );
  // Only server 0 sees the sign-up; the cases entering through server 1 expect the same uid from
  // the same token.
  const answer = await fetch(new URL(AUTH_ROUTES.signUp, servers[0]?.url), {
    method: 'POST',
    headers: {'content-type': 'application/json'},
    body: JSON.stringify({email: 'placed@example.com', password: 'secret-1'}),
  });
  ({
    user: {uid},
    idToken,
  } = (await answer.json()) as {user: {uid: string}; idToken: string});
});

afterAll(async () => {
  // The last server started closes first, and the shared directory goes only after both have
  // closed.
  for (const server of servers.reverse()) await server.close();
  servers = [];
  rmSync(dataDir, {recursive: true, force: true});
});

/** A game id whose match the given process owns. */
function gameOwnedBy(owner: number): string {
  const placement = clusterPlacement(COUNT, 0);
  // Tries g0, g1 and so on until one fits. The loop has no bound, so `owner` must be 0 or 1 here.
  for (let n = 0; ; n++) if (placement.ownerOfGame(`g${n}`) === owner) return `g${n}`;
}

async function call(via: number, data: unknown) {
  const response = await fetch(new URL(`${FUNCTIONS_PATH}/${CALLABLE}`, servers[via]?.url), {
    method: 'POST',
    headers: {'content-type': 'application/json', authorization: `Bearer ${idToken}`},
    body: JSON.stringify({data}),
  });
  // The body is returned whatever the HTTP status, so tests can compare refusals like results.
  return (await response.json()) as {result?: unknown; error?: {code: string; details?: unknown}};
}

describe('a call about a match', () => {
  it.each([
    [0, 1],
    [1, 1],
    [1, 0],
  ])(
    'reaching process %i runs at the match owner, process %i, as the caller',
    async (via, owner) => {
      expect(await call(via, {gameId: gameOwnedBy(owner)})).toEqual({result: {ranAt: owner, uid}});
    },
  );

  it("answers the owner's refusal with its code and details", async () => {
    expect(await call(0, {gameId: gameOwnedBy(1), refuse: true})).toMatchObject({
      error: {code: 'failed-precondition', details: {why: 'asked'}},
    });
  });

  it('answers "unavailable" while the owner is down', async () => {
    const gameId = gameOwnedBy(1);
    meshes[1]?.crash();
    expect(await call(0, {gameId})).toMatchObject({error: {code: 'unavailable'}});
  });
});
