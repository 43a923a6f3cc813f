import {request} from 'node:http';
import {afterAll, beforeAll, describe, expect, it, vi} from 'vitest';
import WebSocket from 'ws';
import {CREATE_APPEAL_CALLABLE} from '../../../protocol/src/accounts';
import {AUTH_ROUTES} from '../../../protocol/src/auth';
import {REALTIME_PATH} from '../../../protocol/src/channel';
import {FUNCTIONS_PATH} from '../../../protocol/src/functions';
import {RTDB_OPS} from '../../../protocol/src/rtdb';
import {
  startWorkerProcessServer,
  type WorkerProcessServer,
} from '../test-support/worker-process-servers';
import {clusterPlacement} from './placement';

// Limits on a server of several processes: bursts whose requests reach every process, and the
// process that counts killed while the window is still open.

const CORES = 4;
const PASSWORD = 'secret-1';
const APPEALS_PER_HOUR = 5;
const NEW_ACCOUNTS_PER_MINUTE = 5;
const MAILS_PER_HOUR = 30;
const FAILED_SIGN_INS_PER_ACCOUNT_AND_ADDRESS = 5;
const LISTENS_PER_SOCKET = 2_000;
// A worker's restart takes seconds on a loaded machine.
const WAIT = {timeout: 45_000, interval: 20};
const KILLING_TEST_MS = 120_000;

let server: WorkerProcessServer;
const placement = clusterPlacement(CORES, 0);

beforeAll(async () => {
  server = await startWorkerProcessServer(CORES, {signUpQuota: true});
}, 60_000);
afterAll(() => server.close(), 60_000);

interface Answer {
  readonly status: number;
  readonly code: string;
  readonly body: Record<string, unknown>;
}

/**
 * A POST on a connection of its own (so that a burst is handed to every process), from the
 * given loopback address; a connection cut by a killed process answers "cut".
 */
function post(
  route: string,
  body: unknown,
  options: {readonly from: string; readonly token?: string},
): Promise<Answer> {
  const url = new URL(route, server.url);
  const payload = JSON.stringify(body);
  return new Promise((resolve) => {
    const req = request(
      {
        host: url.hostname,
        port: url.port,
        path: url.pathname,
        method: 'POST',
        agent: false,
        localAddress: options.from,
        headers: {
          'content-type': 'application/json',
          ...(options.token ? {authorization: `Bearer ${options.token}`} : {}),
        },
      },
      (res) => {
        let text = '';
        res.setEncoding('utf8');
        res.on('data', (chunk: string) => (text += chunk));
        res.on('end', () => {
          const parsed = JSON.parse(text) as Record<string, unknown>;
          const error = parsed['error'] as {code?: string} | undefined;
          resolve({status: res.statusCode ?? 0, code: error?.code ?? 'ok', body: parsed});
        });
      },
    );
    req.on('error', () => resolve({status: 0, code: 'cut', body: {}}));
    req.end(payload);
  });
}

const count = (answers: readonly Answer[], code: string) =>
  answers.filter((a) => a.code === code).length;

let accounts = 0;
const signUp = (from: string) =>
  post(AUTH_ROUTES.signUp, {email: `spread-${++accounts}@example.com`, password: PASSWORD}, {from});

/** Kills worker `index` and waits until it is back and a request of its own kind passes. */
async function killAndAwaitRestart(index: number, backAgain: () => Promise<boolean>) {
  await server.replaced(index, server.signal(index, 'SIGKILL'));
  await vi.waitFor(async () => expect(await backAgain()).toBe(true), WAIT);
}

describe('a limit counted in the database', () => {
  it.each([
    {
      what: 'the new-account quota',
      from: '127.0.0.2',
      max: NEW_ACCOUNTS_PER_MINUTE,
      burst: 30,
      send: (from: string) => signUp(from),
      refused: 'too-many-requests',
    },
    {
      what: 'the mail quota',
      from: '127.0.0.3',
      max: MAILS_PER_HOUR,
      burst: 90,
      send: (from: string) => post(AUTH_ROUTES.passwordReset, {email: 'x@example.com'}, {from}),
      refused: 'too-many-requests',
    },
    {
      what: 'the failed sign-ins of one account from one address',
      from: '127.0.0.4',
      max: FAILED_SIGN_INS_PER_ACCOUNT_AND_ADDRESS,
      burst: 30,
      send: (from: string) =>
        post(AUTH_ROUTES.signIn, {email: 'guessed@example.com', password: 'wrong-1'}, {from}),
      refused: 'too-many-requests',
    },
  ])(
    'holds $what to $max in a burst spread over the processes, and after a worker restarts',
    async ({from, max, burst: sent, send, refused}) => {
      const burst = await Promise.all(Array.from({length: sent}, () => send(from)));
      expect(burst.length - count(burst, refused)).toBe(max);
      expect(burst.filter((a) => a.code === 'cut')).toEqual([]);
      await killAndAwaitRestart(1, async () => (await send(from)).code === refused);
      const after = await Promise.all(Array.from({length: CORES * 2}, () => send(from)));
      expect(count(after, refused)).toBe(after.length);
    },
    KILLING_TEST_MS,
  );
});

describe("a callable's rate limit", () => {
  it(
    'is counted at the owner of the caller, refused "unavailable" while it is down, and kept across its restart',
    async () => {
      const from = '127.0.0.5';
      let user: Record<string, unknown> = {};
      let uid = '';
      // Made from other addresses: the new-account quota counts each.
      for (let i = 0; uid === '' || placement.ownerOfKey(`uid:${uid}`) === 0; i++) {
        user = (await signUp(`127.0.1.${i + 1}`)).body;
        uid = String((user['user'] as {uid?: unknown} | undefined)?.uid ?? '');
      }
      const owner = placement.ownerOfKey(`uid:${uid}`);
      const token = String(user['idToken']);
      const call = () =>
        post(`${FUNCTIONS_PATH}/${CREATE_APPEAL_CALLABLE}`, {data: null}, {from, token});
      // The limit is taken before the data is checked: a call let through is "invalid-argument".
      const passed = (answers: readonly Answer[]) => count(answers, 'invalid-argument');

      const before = await Promise.all(Array.from({length: APPEALS_PER_HOUR - 2}, call));
      expect(passed(before)).toBe(APPEALS_PER_HOUR - 2);

      server.signal(owner, 'SIGKILL');
      // Sent at once, before the killed owner can be back: a restart takes seconds.
      const whileDown = await Promise.all(Array.from({length: 2 * CORES}, call));
      expect(whileDown.map((a) => a.code)).toContain('unavailable');
      const afterwards: Answer[] = [];
      await vi.waitFor(async () => {
        afterwards.push(await call());
        expect(afterwards.at(-1)?.code).toBe('resource-exhausted');
      }, WAIT);
      // A connection handed to the owner as it was killed is cut.
      const expected = ['invalid-argument', 'resource-exhausted', 'unavailable', 'cut'];
      for (const answer of [...whileDown, ...afterwards]) expect(expected).toContain(answer.code);
      expect(passed(before) + passed(whileDown) + passed(afterwards)).toBe(APPEALS_PER_HOUR);
    },
    KILLING_TEST_MS,
  );
});

type Frame = {t: string; id?: number; ok?: boolean};

/** A raw socket of a signed-in user: requests by id, answered ok or with their error code. */
async function openSocket(idToken: string) {
  const ws = new WebSocket(`${server.url.replace('http', 'ws')}${REALTIME_PATH}`);
  await new Promise((resolve, reject) => ws.once('open', resolve).once('error', reject));
  const waiting = new Map<number, (answer: string) => void>();
  const welcomed = new Promise((resolve) => ws.once('message', resolve));
  ws.send(JSON.stringify({t: 'hello', v: 1, token: idToken}));
  await welcomed;
  ws.on('message', (data) => {
    const frame = JSON.parse(String(data)) as Frame & {error?: {code: string}};
    if (frame.t === 'res')
      waiting.get(frame.id ?? -1)?.(frame.ok ? 'ok' : (frame.error?.code ?? ''));
  });
  let nextId = 1;
  const send = (op: string, body: unknown) => {
    const id = nextId++;
    ws.send(JSON.stringify({t: 'req', id, op, body}));
    return new Promise<string>((resolve) => waiting.set(id, resolve));
  };
  return {send, close: () => ws.terminate()};
}

describe('the cap of listens on one socket', () => {
  it('counts the listens at every owner together, and frees those ended or refused', async () => {
    const {body} = await signUp('127.0.0.6');
    const socket = await openSocket(String(body['idToken']));
    try {
      // Match ids spread over every owner, each with a listen of its own; listen ids are never
      // used twice (a listen sent again under its id replaces the first, wherever it runs).
      const FIRST_OF_BURST = 1_000;
      const listen = (i: number, query?: unknown) =>
        socket.send(RTDB_OPS.listen, {
          id: i,
          path: `live_games/tictactoe/cap-${i}`,
          ...(query === undefined ? {} : {query}),
        });
      const owners = new Set(
        Array.from({length: 40}, (_, i) => placement.ownerOfGame(`cap-${i + 1}`)),
      );
      expect(owners.size).toBe(CORES);
      const refused = await Promise.all(
        Array.from({length: 40}, (_, i) => listen(i + 1, {orderBy: {child: ''}})),
      );
      expect(new Set(refused)).toEqual(new Set(['invalid-argument']));

      const burst = await Promise.all(
        Array.from({length: LISTENS_PER_SOCKET + 50}, (_, i) => listen(FIRST_OF_BURST + i)),
      );
      expect(burst.filter((a) => a === 'ok')).toHaveLength(LISTENS_PER_SOCKET);
      expect(new Set(burst.filter((a) => a !== 'ok'))).toEqual(new Set(['resource-exhausted']));

      const ended = await Promise.all(
        Array.from({length: 40}, (_, i) =>
          socket.send(RTDB_OPS.unlisten, {id: FIRST_OF_BURST + i}),
        ),
      );
      expect(new Set(ended)).toEqual(new Set(['ok']));
      const again = await Promise.all(
        Array.from({length: 41}, (_, i) => listen(2 * FIRST_OF_BURST + LISTENS_PER_SOCKET + i)),
      );
      expect(again.filter((a) => a === 'ok')).toHaveLength(40);
    } finally {
      socket.close();
    }
  });
});
