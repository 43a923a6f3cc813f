import {afterAll, beforeAll, expect, it} from 'vitest';
import WebSocket from 'ws';
import {startServer, type RunningServer} from '../../../../server/src/server';
import {connectBackend} from './';

/** As the probe that found it measured: each sign-up followed at once by the account's own write. */
const SIGN_UPS = 200;
/** Sign-ups in flight at once; each is a password hash at the server. */
const AT_ONCE = 25;
const PASSWORD = 'secret-1';

let server: RunningServer;
beforeAll(async () => {
  server = await startServer({
    cores: 4,
    inMemory: true,
    port: 0,
    appDir: null,
    logLevel: 'silent',
    // The test signs up many accounts from one address.
    signUpQuota: false,
  });
}, 60_000);
afterAll(() => server?.close(), 60_000);

/** A new client signs up and at once writes its own user document: what the write answered. */
async function signUpAndWrite(n: number): Promise<string> {
  const client = connectBackend(server.url, {
    WebSocket: WebSocket as unknown as typeof globalThis.WebSocket,
  });
  try {
    const {user} = await client.auth.createUserWithEmailAndPassword(
      `new-account-${n}@example.com`,
      PASSWORD,
    );
    await client.store.doc(`users/${user.uid}`).set({id: user.uid, name: `New ${n}`});
    return 'written';
  } catch (error) {
    return error instanceof Error ? error.message : String(error);
  } finally {
    client.close();
  }
}

it("takes a new account's first write of its own document on every process, signed up before its socket's welcome or after", async () => {
  const answers: string[] = [];
  for (let start = 0; start < SIGN_UPS; start += AT_ONCE) {
    const batch = Array.from({length: Math.min(AT_ONCE, SIGN_UPS - start)}, (_, i) => start + i);
    answers.push(...(await Promise.all(batch.map(signUpAndWrite))));
  }
  expect(answers.filter((answer) => answer !== 'written')).toEqual([]);
}, 180_000);
