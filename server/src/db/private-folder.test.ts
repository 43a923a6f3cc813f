/*
 * Starts servers on temporary data folders and checks the modes, owners and messages that result.
 * A case prepares a folder that is absent, left open by a killed process, or owned in part or
 * whole by another user, then starts the server on it. A successful start must leave no group or
 * other bits; a refused one must give a single line and change nothing. The last case runs the
 * ownership check alone in a child process. Cases that change owners need root.
 */
import {execFile, spawn} from 'node:child_process';
import {
  chmodSync,
  chownSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  rmSync,
  statSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import {tmpdir} from 'node:os';
import path from 'node:path';
import {promisify} from 'node:util';
import {afterAll, afterEach, describe, expect, it, vi} from 'vitest';
import {AUTH_ROUTES} from '../../../protocol/src/auth';
import {startServer} from '../server';
import {checkBeforeStart, describeStartFailure} from '../start-checks';
import {DataFolderNotOwnedError} from './private-folder';
import {REPO_ROOT} from '../server-process';
import {OTHER_USER, otherUserReaches, RUNS_AS_ROOT} from '../test-support/other-user';

const places: string[] = [];
afterAll(() => {
  for (const dir of places) rmSync(dir, {recursive: true, force: true});
});
afterEach(() => {
  vi.restoreAllMocks();
});

/** A data folder's place in a folder every user may enter, as a checkout's `./data` is. */
function dataFolderPlace(): string {
  // mkdtemp makes the parent 0700, which alone would keep other users out. Opening it to 0755
  // leaves the data folder's own mode as the only barrier the probes meet. The returned path does
  // not exist yet.
  const parent = mkdtempSync(path.join(tmpdir(), 'vamor-private-'));
  places.push(parent);
  chmodSync(parent, 0o755);
  return path.join(parent, 'data');
}

function everythingIn(dir: string): string[] {
  return [
    dir,
    ...readdirSync(dir, {recursive: true, encoding: 'utf8'}).map((name) => path.join(dir, name)),
  ];
}

/** The files and folders in `dir` whose group or others have any bit. */
function openToOthers(dir: string): string[] {
  // A 0755 folder gives 0o055 under this mask and is listed; 0700 and 0600 give 0 and are not.
  return everythingIn(dir).filter((file) => (statSync(file).mode & 0o077) !== 0);
}

/** What another user could list or read in `dir` of the paths given (nothing when not root). */
async function readableByAnotherUser(files: readonly string[]): Promise<string[]> {
  // Only root can start a child under another uid, so without root the empty list proves nothing
  // and the mode checks carry the test.
  if (!RUNS_AS_ROOT) return [];
  // Each path has its own try, so one refusal does not hide a later path that can be read.
  const probe = [
    "const fs = require('node:fs');",
    'const read = [];',
    'for (const file of JSON.parse(process.argv[1])) {',
    '  try { fs.statSync(file).isDirectory() ? fs.readdirSync(file) : fs.readFileSync(file); read.push(file); } catch {}',
    '}',
    'process.stdout.write(JSON.stringify(read));',
  ].join('\n');
  const {stdout} = await promisify(execFile)(
    process.execPath,
    ['-e', probe, JSON.stringify(files)],
    {uid: OTHER_USER, gid: OTHER_USER},
  );
  return JSON.parse(stdout) as string[];
}

async function signUp(url: string): Promise<void> {
  const answer = await fetch(new URL(AUTH_ROUTES.signUp, url), {
    method: 'POST',
    headers: {'content-type': 'application/json'},
    body: JSON.stringify({email: 'hala@example.com', password: 'secret-1'}),
  });
  expect(answer.status).toBe(200);
}

const serverOn = (dataDir: string) =>
  startServer({dataDir, port: 0, appDir: null, logLevel: 'fatal', signUpQuota: false});

/** A database an older server left in `dir` (0755, its files 0644) when it was killed mid-write. */
async function killedOldServer(dir: string): Promise<void> {
  mkdirSync(dir, {mode: 0o755});
  // The mode given to mkdir is cut by the umask; chmod sets 0755 whatever that is.
  chmodSync(dir, 0o755);
  // SIGKILL lets no close run. A clean close of the last connection would copy the log into the
  // database and delete the -wal and -shm files that the tests need.
  const write = [
    "const Database = require('better-sqlite3');",
    'const db = new Database(process.argv[1]);',
    "db.pragma('journal_mode = WAL');",
    'db.exec("CREATE TABLE left (at INTEGER); INSERT INTO left VALUES (1);");',
    "process.kill(process.pid, 'SIGKILL');",
  ].join('\n');
  const child = spawn(process.execPath, ['-e', write, path.join(dir, 'vamor.sqlite')], {
    stdio: 'inherit',
  });
  await new Promise((resolve) => child.once('exit', resolve));
  // The folder is skipped because 0644 would take away its execute bits, which are needed to enter
  // it.
  for (const file of everythingIn(dir)) if (file !== dir) chmodSync(file, 0o644);
}

describe("the data folder is its server's user's alone", () => {
  it('on a new folder, while the server runs and after a write', async () => {
    const dir = dataFolderPlace();
    const server = await serverOn(dir);
    try {
      await signUp(server.url);
      // Shows that both side files exist at this point, so the mode checks below cover them as
      // well as the database.
      expect(existsSync(`${dir}/vamor.sqlite-wal`) && existsSync(`${dir}/vamor.sqlite-shm`)).toBe(
        true,
      );
      expect(statSync(dir).mode & 0o777).toBe(0o700);
      expect(statSync(`${dir}/vamor.sqlite`).mode & 0o777).toBe(0o600);
      expect(openToOthers(dir)).toEqual([]);
      expect(await readableByAnotherUser(everythingIn(dir))).toEqual([]);
    } finally {
      await server.close();
    }
  });

  it('on an old open folder with the -wal and -shm a killed server left, told once', async () => {
    const dir = dataFolderPlace();
    await killedOldServer(dir);
    const files = everythingIn(dir);
    expect(files).toContain(`${dir}/vamor.sqlite-wal`);
    expect(files).toContain(`${dir}/vamor.sqlite-shm`);
    // Proves that the probe can read these files before the start, which gives the empty list
    // after it a meaning.
    if (RUNS_AS_ROOT) expect(await readableByAnotherUser(files)).not.toEqual([]);
    const told = vi.spyOn(console, 'log').mockImplementation(() => {});
    const server = await serverOn(dir);
    try {
      expect(told.mock.calls).toEqual([
        [expect.stringMatching(`^The data folder ${dir} could be read by other users`)],
      ]);
      await signUp(server.url);
      expect(openToOthers(dir)).toEqual([]);
      expect(await readableByAnotherUser(everythingIn(dir))).toEqual([]);
    } finally {
      await server.close();
    }
    // Clears the recorded calls but keeps the spy. The second start finds no shared bits left, so
    // it has nothing to tell.
    told.mockClear();
    await (await serverOn(dir)).close();
    expect(told).not.toHaveBeenCalled();
  });

  it.skipIf(!RUNS_AS_ROOT)(
    'refuses in one line, changing nothing, a file of another user it would tighten',
    async () => {
      const dir = dataFolderPlace();
      await killedOldServer(dir);
      // The -wal keeps its 0644 mode, so it is both foreign and shared, which selects the message
      // about files other users can open.
      chownSync(`${dir}/vamor.sqlite-wal`, OTHER_USER, OTHER_USER);
      const start = serverOn(dir);
      await expect(start).rejects.toBeInstanceOf(DataFolderNotOwnedError);
      // Reads the error from the same promise again, so no second server is started.
      const line = describeStartFailure(await start.catch((error: unknown) => error), {
        host: '127.0.0.1',
        port: 0,
        dataDir: dir,
      });
      expect(
        line?.startsWith(
          `The data folder ${dir} holds ${dir}/vamor.sqlite-wal, which other users can open and which this user (uid 0) does not own (uid ${OTHER_USER})`,
        ),
      ).toBe(true);
      expect(line).not.toContain('\n');
      // The folder and the database belong to this user and could have been tightened; their old
      // modes show that ownership is checked before the first chmod.
      expect(statSync(dir).mode & 0o777).toBe(0o755);
      expect(statSync(`${dir}/vamor.sqlite`).mode & 0o777).toBe(0o644);
    },
  );
});

/** Every file and folder in `dir` with its mode and owner. */
function snapshot(dir: string): string[] {
  // The mask 0o7777 drops the file type bits and keeps the permission and special ones, so a 0700
  // folder of root reads as its path, then 700 and 0.
  return everythingIn(dir).map((file) => {
    const stat = statSync(file);
    return `${file} ${(stat.mode & 0o7777).toString(8)} ${stat.uid}`;
  });
}

/** A data folder with a database and a token key, as a server leaves it, in `modes`. */
function madeFolder(dir: string, modes: {folder: number; file: number}): void {
  mkdirSync(path.join(dir, 'secrets'), {recursive: true});
  writeFileSync(path.join(dir, 'vamor.sqlite'), '');
  writeFileSync(path.join(dir, 'secrets', 'id-token.key'), 'a key of its choosing');
  // Set explicitly after creation, since the modes of new files and folders depend on the umask.
  for (const folder of [dir, path.join(dir, 'secrets')]) chmodSync(folder, modes.folder);
  for (const file of ['vamor.sqlite', 'secrets/id-token.key'])
    chmodSync(path.join(dir, file), modes.file);
}

const giveAway = (...files: string[]) => {
  for (const file of files) chownSync(file, OTHER_USER, OTHER_USER);
};

describe("a data folder that is not wholly its server's user's", () => {
  it('behind a link of its own is made private where it leads, and told once', async () => {
    const target = dataFolderPlace();
    await killedOldServer(target);
    // The link lies beside its target. Messages must name the link, as the path the server was
    // given, while modes are checked where it leads.
    const dir = path.join(path.dirname(target), 'linked');
    symlinkSync(target, dir);
    const told = vi.spyOn(console, 'log').mockImplementation(() => {});
    const server = await serverOn(dir);
    try {
      expect(told.mock.calls).toEqual([
        [expect.stringMatching(`^The data folder ${dir} could be read by other users`)],
      ]);
      await signUp(server.url);
      expect(openToOthers(target)).toEqual([]);
      expect(await readableByAnotherUser(everythingIn(target))).toEqual([]);
    } finally {
      await server.close();
    }
  });

  // Each row holds a title, a function that prepares the folder, and one that gives the expected
  // start of the message.
  it.skipIf(!RUNS_AS_ROOT).each([
    [
      'made first by another user, with a database and a token key of its own',
      (dir: string) => {
        // With no shared bits and the folder itself foreign, the message says the folder is
        // another user's instead of naming a file in it.
        madeFolder(dir, {folder: 0o700, file: 0o600});
        giveAway(...everythingIn(dir));
      },
      (dir: string) => `The data folder ${dir} is another user's (uid ${OTHER_USER}), not`,
    ],
    [
      "holding another user's token key, private as it is",
      (dir: string) => {
        madeFolder(dir, {folder: 0o700, file: 0o600});
        giveAway(path.join(dir, 'secrets', 'id-token.key'));
      },
      (dir: string) =>
        `The data folder ${dir} holds ${dir}/secrets/id-token.key, which this user (uid 0) does not own (uid ${OTHER_USER})`,
    ],
    [
      'of a service user, open to others',
      (dir: string) => {
        // 0755 has shared bits, and that wording is chosen before the folder is compared with the
        // file, so the folder is named twice.
        madeFolder(dir, {folder: 0o755, file: 0o644});
        giveAway(...everythingIn(dir));
      },
      (dir: string) =>
        `The data folder ${dir} holds ${dir}, which other users can open and which this user (uid 0) does not own (uid ${OTHER_USER})`,
    ],
  ])('%s is refused in one line, touching nothing', async (_case, make, line) => {
    const dir = dataFolderPlace();
    make(dir);
    const before = snapshot(dir);
    const where = {host: '127.0.0.1', port: 0, dataDir: dir};
    // A server that starts after all is closed and answers null, so the test fails on the message
    // below without leaving it running.
    const refusal = await serverOn(dir).then(
      async (server) => {
        await server.close();
        return null;
      },
      (error: unknown) => describeStartFailure(error, where),
    );
    expect(refusal?.startsWith(line(dir))).toBe(true);
    expect(refusal).not.toContain('\n');
    expect(snapshot(dir)).toEqual(before);
    // The check made ahead of a start must give the same line as the start itself, and must touch
    // nothing either.
    expect(await checkBeforeStart(where)).toBe(refusal);
    expect(snapshot(dir)).toEqual(before);
  });

  // Run as that user: no file stays closed to root.
  it.skipIf(!otherUserReaches(REPO_ROOT))(
    'names a file in it its own user cannot open',
    async () => {
      const dir = dataFolderPlace();
      madeFolder(dir, {folder: 0o700, file: 0o600});
      const closed = path.join(dir, 'secrets');
      giveAway(...everythingIn(dir));
      // The other user owns the whole tree, so the owner test passes and the access test on
      // secrets is what fails. The walk stops there, so the message names that folder and not the
      // key inside it.
      chmodSync(closed, 0o000);
      // Only a thrown error writes to stdout; a check that passes leaves it empty and fails the
      // comparison.
      const check = [
        `import(${JSON.stringify(path.join(REPO_ROOT, 'server/src/db/private-folder.ts'))})`,
        '  .then((m) => m.checkDataFolderOwned(process.argv[1]))',
        '  .catch((error) => process.stdout.write(error.message));',
      ].join('\n');
      // The working folder is the repository's, so that Node can resolve tsx from there.
      const {stdout} = await promisify(execFile)(
        process.execPath,
        ['--import', 'tsx', '-e', check, dir],
        {uid: OTHER_USER, gid: OTHER_USER, cwd: REPO_ROOT},
      );
      expect(stdout).toBe(
        `The data folder ${dir} holds ${closed}, which this user (uid ${OTHER_USER}) cannot open (EACCES); run the server as the folder's owner, or let this user open it.`,
      );
    },
  );
});
