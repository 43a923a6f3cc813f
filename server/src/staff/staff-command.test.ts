import {execFile} from 'node:child_process';
import {existsSync, mkdtempSync, rmSync} from 'node:fs';
import {tmpdir} from 'node:os';
import path from 'node:path';
import {promisify} from 'node:util';
import {afterAll, beforeAll, describe, expect, it} from 'vitest';
import WebSocket from 'ws';
import {AUTH_ROUTES} from '../../../protocol/src/auth';
import {PROTOCOL_VERSION} from '../../../protocol/src/version';
import {REALTIME_PATH} from '../../../protocol/src/channel';
import {DOCSTORE_OPS, DOCSTORE_SNAPSHOT_TOPIC} from '../../../protocol/src/docstore';
import type {ServerModule} from '../context';
import {getDocStore, type DocStore} from '../docstore';
import {MODULES} from '../modules';
import {startServer, type RunningServer} from '../server';
import {REPO_ROOT} from '../server-process';
import {OTHER_USER, otherUserReaches} from '../test-support/other-user';
import {runStaffCommand} from './staff-command';

const folders: string[] = [];
/** A case that runs the command in a process of its own, which loads the server's code first. */
const CHILD_CASE_TIMEOUT_MS = 60_000;
let dataDir = '';
let server: RunningServer;
let docs: DocStore;
let staffUid = '';
let staffToken = '';
let newcomerUid = '';

function folder(): string {
  const dir = mkdtempSync(path.join(tmpdir(), 'vamor-staff-'));
  folders.push(dir);
  return dir;
}

async function signUp(email: string): Promise<{uid: string; idToken: string}> {
  const answer = await fetch(new URL(AUTH_ROUTES.signUp, server.url), {
    method: 'POST',
    headers: {'content-type': 'application/json'},
    body: JSON.stringify({email, password: 'secret-1'}),
  });
  const body = (await answer.json()) as {user?: {uid?: string}; idToken?: string};
  if (typeof body.user?.uid !== 'string') throw new Error(`sign-up failed: ${answer.status}`);
  return {uid: body.user.uid, idToken: body.idToken ?? ''};
}

/**
 * A live listen on one document over the server's socket, as the app holds one: the documents'
 * fields each snapshot pushed, and a wait for one that passes a test.
 */
async function listenTo(docPath: string, idToken: string) {
  const socket = new WebSocket(new URL(REALTIME_PATH, server.url.replace(/^http/, 'ws')));
  const seen: (Record<string, unknown> | null)[] = [];
  socket.on('message', (raw) => {
    const frame = JSON.parse(String(raw)) as {
      t: string;
      topic?: string;
      body?: {doc?: {data: Record<string, unknown>} | null};
    };
    if (frame.t === 'push' && frame.topic === DOCSTORE_SNAPSHOT_TOPIC)
      seen.push(frame.body?.doc?.data ?? null);
  });
  await new Promise((resolve, reject) => socket.once('open', resolve).once('error', reject));
  const welcomed = new Promise((resolve) =>
    socket.on('message', (raw) => {
      if ((JSON.parse(String(raw)) as {t: string}).t === 'welcome') resolve(null);
    }),
  );
  socket.send(JSON.stringify({t: 'hello', v: PROTOCOL_VERSION, token: idToken}));
  // The listen is judged by the identity the token proves.
  await welcomed;
  socket.send(
    JSON.stringify({
      t: 'req',
      id: 1,
      op: DOCSTORE_OPS.listen,
      body: {listenId: 1, target: {doc: docPath}},
    }),
  );
  return {
    seen,
    /** The first snapshot from `from` on that passes `test`, or the deadline's failure. */
    async until(test: (data: Record<string, unknown> | null) => boolean, from = 0) {
      const deadline = Date.now() + 10_000;
      for (;;) {
        const at = seen.findIndex((data, i) => i >= from && test(data));
        if (at >= 0) return at;
        if (Date.now() > deadline) throw new Error(`no such snapshot in ${JSON.stringify(seen)}`);
        await new Promise((resolve) => setTimeout(resolve, 20));
      }
    },
    close: () => socket.close(),
  };
}

/** The command run in-process on the data folder; its lines as printed. */
async function staff(...args: string[]) {
  const out: string[] = [];
  const err: string[] = [];
  const code = await runStaffCommand(args, {
    dataDir,
    out: (line) => out.push(line),
    err: (line) => err.push(line),
  });
  return {code, out: out.join('\n'), err: err.join('\n')};
}

const userOf = async (uid: string) => (await docs.doc(`users/${uid}`).get()).data();

beforeAll(async () => {
  dataDir = folder();
  const probe: ServerModule = {
    name: 'staff-test-probe',
    install: (ctx) => {
      docs = getDocStore(ctx);
    },
  };
  server = await startServer(
    {dataDir, port: 0, appDir: null, logLevel: 'fatal', signUpQuota: false},
    [...MODULES, probe],
  );
  ({uid: staffUid, idToken: staffToken} = await signUp('rana@example.com'));
  newcomerUid = (await signUp('newcomer@example.com')).uid;
  await docs.doc(`users/${staffUid}`).set({id: staffUid, username: 'rana', is_admin: false});
});
afterAll(async () => {
  await server.close();
  for (const dir of folders) rmSync(dir, {recursive: true, force: true});
});

describe('the staff command', () => {
  it('grants and revokes flags on the account of an e-mail, seen by the running server', async () => {
    expect(await staff('grant', 'moderator', ' Rana@Example.com ')).toEqual({
      code: 0,
      out: `is_moderate granted to rana@example.com (${staffUid}); staff flags now: is_moderate`,
      err: '',
    });
    expect(await userOf(staffUid)).toMatchObject({username: 'rana', is_moderate: true});
    expect((await staff('grant', 'is_super_admin', 'rana@example.com')).code).toBe(0);
    const revoked = await staff('revoke', 'moderator', 'rana@example.com');
    expect(revoked.out).toContain('staff flags now: is_super_admin');
    expect(await userOf(staffUid)).toMatchObject({
      is_moderate: false,
      is_admin: false,
      is_super_admin: true,
    });
    // The server's own later writes work on the document the command changed.
    await docs.doc(`users/${staffUid}`).update({bio: 'hi'});
    expect(await userOf(staffUid)).toMatchObject({bio: 'hi', is_super_admin: true});
  });

  it(
    'reaches a live listen on the account through the running server, grant and revoke',
    async () => {
      await staff('revoke', 'moderator', 'rana@example.com');
      const live = await listenTo(`users/${staffUid}`, staffToken);
      try {
        const first = await live.until((data) => data?.['is_moderate'] === false);
        expect((await staff('grant', 'moderator', 'rana@example.com')).code).toBe(0);
        const granted = await live.until((data) => data?.['is_moderate'] === true, first + 1);
        // The command as the npm script runs it, in a process of its own.
        await promisify(execFile)(
          process.execPath,
          [
            '--import',
            'tsx',
            'server/src/staff/staff-main.ts',
            'revoke',
            'moderator',
            'rana@example.com',
          ],
          {env: {...process.env, DATA_DIR: dataDir}},
        );
        await live.until((data) => data?.['is_moderate'] === false, granted + 1);
      } finally {
        live.close();
      }
    },
    CHILD_CASE_TIMEOUT_MS,
  );

  it(
    'sets a remote switch that a live listen through the running server sees, as the npm script runs it too',
    async () => {
      const live = await listenTo('settings/guest_mode', staffToken);
      try {
        const first = await live.until(() => true);
        expect(await staff('set', 'settings/guest_mode', '{"enabled": false}')).toEqual({
          code: 0,
          out: 'settings/guest_mode set; it now holds {"enabled":false}',
          err: '',
        });
        const off = await live.until((data) => data?.['enabled'] === false, first);
        await promisify(execFile)(
          process.execPath,
          [
            '--import',
            'tsx',
            'server/src/staff/staff-main.ts',
            'set',
            'settings/guest_mode',
            '{"enabled": true}',
          ],
          {env: {...process.env, DATA_DIR: dataDir}},
        );
        await live.until((data) => data?.['enabled'] === true, off + 1);
      } finally {
        live.close();
      }
    },
    CHILD_CASE_TIMEOUT_MS,
  );

  it('merges the object into the document: fields it leaves out are kept, objects field by field', async () => {
    const boost = 'app_config/boost_settings';
    expect((await staff('set', boost, '{"rings": {"gold": 3}, "enabled": true}')).code).toBe(0);
    const merged = await staff('set', boost, '{"rings": {"silver": 2}}');
    expect(merged.out).toContain('"enabled":true');
    expect((await docs.doc(boost).get()).data()).toEqual({
      enabled: true,
      rings: {gold: 3, silver: 2},
    });
  });

  it.each([
    [
      'an unknown e-mail',
      ['grant', 'admin', 'nobody@example.com'],
      1,
      'No account with the e-mail address nobody@example.com',
    ],
    ['an unknown flag', ['grant', 'owner', 'rana@example.com'], 1, 'Unknown flag "owner"'],
    ['no e-mail address', ['grant', 'admin', 'rana'], 1, '"rana" is not an e-mail address'],
    [
      'an account without a profile',
      ['grant', 'admin', 'newcomer@example.com'],
      1,
      'newcomer@example.com has no user profile yet',
    ],
    [
      'a set of another collection',
      ['set', 'users/someone', '{"is_admin":true}'],
      1,
      '"users/someone" is no document of settings or app_config',
    ],
    [
      'a set of a path below a document',
      ['set', 'settings/guest_mode/more', '{}'],
      1,
      'is no document of settings or app_config',
    ],
    ['a set of a collection alone', ['set', 'settings', '{}'], 1, 'is no document of settings'],
    ['a set of no JSON', ['set', 'settings/guest_mode', '{enabled'], 1, 'The value is not JSON'],
    [
      'a set of JSON that is no object',
      ['set', 'settings/guest_mode', '[true]'],
      1,
      'The value must be a JSON object, got [true]',
    ],
    ['a set without a value', ['set', 'settings/guest_mode'], 2, 'usage: npm run staff'],
    ['another verb', ['promote', 'admin', 'rana@example.com'], 2, 'usage: npm run staff'],
    ['a missing e-mail', ['grant', 'admin'], 2, 'usage: npm run staff'],
  ])('refuses %s', async (_name, args, code, message) => {
    const answer = await staff(...args);
    expect(answer.code).toBe(code);
    expect(answer.err).toContain(message);
    expect(answer.out).toBe('');
  });

  it('leaves an account it refused unchanged', async () => {
    expect(await userOf(newcomerUid)).toBeUndefined();
    const before = await userOf(staffUid);
    expect((await staff('set', `users/${staffUid}`, '{"is_admin":true}')).code).toBe(1);
    expect(await userOf(staffUid)).toEqual(before);
  });

  it('refuses a data folder without a database and makes none there', async () => {
    const empty = folder();
    const err: string[] = [];
    const code = await runStaffCommand(['grant', 'admin', 'rana@example.com'], {
      dataDir: empty,
      out: () => {},
      err: (line) => err.push(line),
    });
    expect(code).toBe(1);
    expect(err.join('\n')).toContain(`No database at ${path.join(empty, 'vamor.sqlite')}`);
    expect(existsSync(path.join(empty, 'vamor.sqlite'))).toBe(false);
  });

  it(
    'runs as the npm script does, on the folder DATA_DIR names',
    async () => {
      const {stdout} = await promisify(execFile)(
        process.execPath,
        ['--import', 'tsx', 'server/src/staff/staff-main.ts', 'grant', 'admin', 'rana@example.com'],
        {env: {...process.env, DATA_DIR: dataDir}},
      );
      expect(stdout).toContain('is_admin granted to rana@example.com');
      expect(await userOf(staffUid)).toMatchObject({is_admin: true});
    },
    CHILD_CASE_TIMEOUT_MS,
  );

  // Only where that user can load the project at all: a checkout in a private folder is not.
  it.skipIf(!otherUserReaches(REPO_ROOT))(
    'tells another user of the machine that the data folder cannot be read by them',
    async () => {
      const run = promisify(execFile)(
        process.execPath,
        ['--import', 'tsx', 'server/src/staff/staff-main.ts', 'grant', 'admin', 'rana@example.com'],
        {
          env: {...process.env, DATA_DIR: dataDir},
          cwd: REPO_ROOT,
          uid: OTHER_USER,
          gid: OTHER_USER,
        },
      );
      await expect(run).rejects.toMatchObject({
        code: 1,
        stderr: `The data folder ${dataDir} cannot be read by this user (EACCES); run the command as the user the server runs as\n`,
      });
    },
    CHILD_CASE_TIMEOUT_MS,
  );
});
