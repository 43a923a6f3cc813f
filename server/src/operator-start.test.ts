/*
 * Runs the server and the npm scripts as real child processes and checks what an operator sees:
 * exit codes, lines on standard error, the health endpoint, built files and the processes left.
 * The process cases start through `run`, which records each child and lets a case wait for text in
 * its output. Cases that may build work in a temporary `projectCopy`, so a build lands there and
 * not in the checkout. A case records a server's process tree before it sends the signal, since
 * parent links are lost when a parent dies, and then waits until every recorded pid is gone. What
 * a failed case leaves is killed and deleted at the end.
 */
import {spawn, type ChildProcess, type SpawnOptions} from 'node:child_process';
import {
  chmodSync,
  chownSync,
  cpSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import {rm} from 'node:fs/promises';
import net from 'node:net';
import {tmpdir} from 'node:os';
import path from 'node:path';
import {afterAll, beforeAll, describe, expect, it} from 'vitest';
import {REPO_ROOT} from './server-process';
import {OTHER_USER, otherUserReaches} from './test-support/other-user';
import {alive, commandOf} from './test-support/os-processes';
import {MAX_CORES, readStartSettings} from './start-settings';

// Starting and stopping the server as an operator does: through its own commands, as processes.
const STEP_MS = 90_000;
/**
 * Filled by `run` and read by the teardown; entries stay after their process ends, so the teardown
 * tests `exitCode` first.
 */
const children: ChildProcess[] = [];
/**
 * Filled by `folder`; everything listed here is deleted recursively at the end.
 */
const folders: string[] = [];

// The copies of the app, each with its build, take a while to remove on a loaded machine.
afterAll(async () => {
  // npm passes no SIGKILL on: a failed case's server is killed with its whole tree.
  for (const child of children)
    if (child.exitCode === null && child.pid)
      for (const pid of processTree(child.pid).reverse()) {
        // The tree lists parents before their descendants, so reversed it is killed from the
        // leaves up. `process.kill` throws for a pid that has just ended, and that must not keep
        // the rest from being killed.
        try {
          process.kill(pid, 'SIGKILL');
        } catch {
          // Gone in between.
        }
      }
  // Comes after the kills, since a living server could still write into its folder during the
  // removal. `force` lets a folder that is already missing pass.
  await Promise.all(folders.map((dir) => rm(dir, {recursive: true, force: true})));
}, STEP_MS);

/**
 * `mkdtempSync` appends random characters to the prefix, so cases sharing a prefix get separate
 * folders. Each one is registered for the final removal.
 */
function folder(prefix: string): string {
  const dir = mkdtempSync(path.join(tmpdir(), prefix));
  folders.push(dir);
  return dir;
}

/**
 * A handle on one spawned process; its text functions return what has arrived up to the moment of
 * the call.
 */
interface Started {
  readonly child: ChildProcess;
  /**
   * Standard output and standard error together, in the order their chunks arrived.
   */
  output(): string;
  /** What it wrote to its standard error alone. */
  errors(): string;
  /** Resolves with the output once `pattern` shows in it. */
  until(pattern: RegExp): Promise<string>;
  /**
   * The exit code, or null when a signal ended the process. It can be awaited many times, also
   * long after the exit.
   */
  exited: Promise<number | null>;
}

/**
 * Lays `env` over the environment of the test run, so a variable not named there is inherited.
 * `as` starts the process under another user and group, which takes the rights to switch to them.
 */
function run(
  command: string,
  args: string[],
  cwd: string,
  env: NodeJS.ProcessEnv,
  as: Pick<SpawnOptions, 'uid' | 'gid'> = {},
): Started {
  const child = spawn(command, args, {cwd, env: {...process.env, ...env}, ...as});
  children.push(child);
  let text = '';
  let errors = '';
  // One entry for each `until` that is waiting; `splice(0)` empties the list as it wakes them, so
  // none is woken twice.
  const waiters: Array<() => void> = [];
  const take = (chunk: Buffer) => {
    // The text grows before the waiters wake, so a woken `until` already tests the new chunk.
    text += chunk.toString();
    for (const wake of waiters.splice(0)) wake();
  };
  child.stdout?.on('data', take);
  child.stderr?.on('data', take);
  // A second listener on the same stream keeps standard error apart as well, while `take` still
  // adds it to the joint text.
  child.stderr?.on('data', (chunk: Buffer) => (errors += chunk.toString()));
  // Registered right after the spawn, so an exit that comes before anyone waits for it is kept in
  // the promise.
  const exited = new Promise<number | null>((resolve) =>
    child.once('exit', (code) => resolve(code)),
  );
  return {
    child,
    output: () => text,
    errors: () => errors,
    exited,
    until: async (pattern) => {
      // The whole text so far is tested, so a match printed before the call counts, as does one
      // split over two chunks. The pattern is tried before the exit code: a process that printed
      // it and then exited still resolves. Racing with `exited` ends the wait when a process exits
      // without further output; the next pass then finds its exit code and throws with the text so
      // far.
      for (;;) {
        if (pattern.test(text)) return text;
        if (child.exitCode !== null) throw new Error(`exited before ${pattern}:\n${text}`);
        await Promise.race([new Promise<void>((wake) => waiters.push(wake)), exited]);
      }
    },
  };
}

/**
 * Runs the server without npm in between, so `child.pid` is the server's own process and a signal
 * reaches it directly. Port 0 lets the system choose a free port, so servers of several cases do
 * not collide; the real one is read from the output with `urlIn`.
 */
const serverMain = (dataDir: string) =>
  run(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], REPO_ROOT, {
    DATA_DIR: dataDir,
    CORES: '2',
    PORT: '0',
    NODE_ENV: 'production',
  });

/**
 * Takes the address up to the next white space. Callers first wait for `running at`, except the
 * stop case that may catch a start still building, which supplies a fallback.
 */
const urlIn = (text: string) => /running at (http:\/\/\S+)/.exec(text)?.[1] ?? '';

/** Every process under `root`, read from /proc. */
function processTree(root: number): number[] {
  // Maps each pid to its parent's pid, as one snapshot; a process started after the scan is not in
  // it.
  const parents = new Map<number, number>();
  for (const name of readdirSync('/proc')) {
    if (!/^\d+$/.test(name)) continue;
    try {
      // For `42 (a b) S 7 ...` the slice starts two characters after the last parenthesis, at `S 7
      // ...`, and field 1 of that is the parent, 7.
      const stat = readFileSync(`/proc/${name}/stat`, 'utf8');
      // The command may hold spaces and parentheses: fields follow the last ')'.
      const ppid = Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
      parents.set(Number(name), ppid);
    } catch {
      // Gone in between.
    }
  }
  const tree = [root];
  // The list grows while it is walked, which gives the whole tree level by level. With 20 under 10
  // and 30 under 20, root 10 yields 10, 20, 30.
  for (let i = 0; i < tree.length; i++)
    for (const [pid, ppid] of parents) if (ppid === tree[i]) tree.push(pid);
  return tree;
}

/**
 * Polls every 100 ms and has no limit of its own; a process that stays alive makes the case run
 * into its timeout.
 */
async function allGone(pids: readonly number[]): Promise<void> {
  while (pids.some(alive)) await new Promise((resolve) => setTimeout(resolve, 100));
}

/**
 * Tries to listen on the port with no host given. An error counts as not free, and true is
 * reported only after the probe has closed, so it does not hold the port itself.
 */
function portIsFree(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const probe = net.createServer();
    probe.once('error', () => resolve(false));
    probe.listen(port, () => probe.close(() => resolve(true)));
  });
}

/** A copy of the project's app beside links to the rest, so that a build writes its own dist. */
function projectCopy(): string {
  const dir = folder('vamor-start-');
  // An existing `dist` is left out, so the first start in the copy has to build.
  cpSync(path.join(REPO_ROOT, 'app'), path.join(dir, 'app'), {
    recursive: true,
    filter: (source) => !source.startsWith(path.join(REPO_ROOT, 'app', 'dist')),
  });
  for (const file of ['package.json', 'tsconfig.base.json'])
    cpSync(path.join(REPO_ROOT, file), path.join(dir, file));
  // Links spare copying the dependencies for every case; only `app`, where the build is written,
  // has to be a real copy.
  for (const link of ['node_modules', 'server', 'protocol', 'scripts'])
    symlinkSync(path.join(REPO_ROOT, link), path.join(dir, link));
  return dir;
}

/**
 * Builds the expected text from the exported bound, so the cases follow a change of `MAX_CORES`.
 */
const cores = (given: string) =>
  `CORES must be a whole number from 1 to ${MAX_CORES}, got "${given}"`;
const port = (given: string) => `PORT must be a port number from 0 to 65535, got "${given}"`;

describe('the start settings', () => {
  it.each([
    [{}, {port: 8080, seed: true}],
    [
      {PORT: '', CORES: '', DATA_DIR: '', HOST: ''},
      {port: 8080, host: '0.0.0.0'},
    ],
    [
      {PORT: '0', CORES: '3', SEED: '0'},
      {port: 0, cores: 3, seed: false},
    ],
  ])('read %j as the defaults they leave unset', (env, expected) => {
    // A refusal has no `settings`, so the expression is false and the match fails instead of
    // passing unnoticed.
    const read = readStartSettings(env);
    expect('settings' in read && read.settings).toMatchObject(expected);
  });

  it('bound the default processes as a setting is bounded', () => {
    const read = readStartSettings({});
    expect('settings' in read && read.settings.cores).toBeLessThanOrEqual(MAX_CORES);
  });

  // Several of these are numbers to JavaScript's `Number`: `1e1` is 10, `2.0` is 2, `0x4A38` is
  // 19000 and `+80` is 80. They are refused all the same, so the settings must be written in plain
  // digits. `MAX_CORES + 1` tests the first value past the bound.
  it.each([
    [{CORES: 'abc'}, cores('abc')],
    [{CORES: '0'}, cores('0')],
    [{CORES: '-2'}, cores('-2')],
    [{CORES: '1e1'}, cores('1e1')],
    [{CORES: '2.0'}, cores('2.0')],
    [{CORES: String(MAX_CORES + 1)}, cores(String(MAX_CORES + 1))],
    [{CORES: '99999'}, cores('99999')],
    [{PORT: '70000'}, port('70000')],
    [{PORT: '0x4A38'}, port('0x4A38')],
    [{PORT: '1e4'}, port('1e4')],
    [{PORT: '80.0'}, port('80.0')],
    [{PORT: '+80'}, port('+80')],
  ])('refuse %j', (env, refusal) => {
    // Compares the whole result, so a refusal cannot come with settings beside it.
    expect(readStartSettings(env)).toEqual({refusal});
  });
});

describe('a start that will be refused', () => {
  const inUse = folder('vamor-in-use-');
  const aFile = path.join(folder('vamor-not-a-folder-'), 'file');
  let holder: Started | null = null;
  // Both ports are known only once `beforeAll` has run, which is after the tables below are built.
  // The rows therefore hold functions, which are called inside the case.
  let holderPort = '';
  let takenPort = 0;
  let taken: net.Server | null = null;
  beforeAll(async () => {
    // A plain file where a folder would be needed: a data folder below it cannot be created.
    writeFileSync(aFile, 'not a folder');
    holder = serverMain(inUse);
    holderPort = new URL(urlIn(await holder.until(/running at/))).port;
    taken = net.createServer();
    // The outer variable may be null for the compiler; a constant keeps its narrowed type inside
    // the callback.
    const server = taken;
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    takenPort = (server.address() as net.AddressInfo).port;
  }, STEP_MS);
  // Ends the holder and waits for its exit before the teardown of the whole suite deletes its data
  // folder.
  afterAll(async () => {
    taken?.close();
    if (holder && holder.child.exitCode === null) {
      holder.child.kill('SIGTERM');
      await holder.exited;
    }
  });

  // Each started by npm from a checkout with a built app, which it must leave as it was: a
  // server running from that checkout serves its pages from there.
  it.each([
    ['a setting', () => ({CORES: 'abc'}), () => cores('abc')],
    [
      'a host that is no address here',
      () => ({HOST: 'not-a-host.invalid'}),
      () => 'HOST "not-a-host.invalid" cannot be listened on: it is no address of this machine',
    ],
    [
      'a port in use',
      () => ({HOST: '127.0.0.1', PORT: String(takenPort)}),
      () => `PORT ${takenPort} is in use on 127.0.0.1 by another program (EADDRINUSE)`,
    ],
    [
      'a data folder below a file',
      () => ({DATA_DIR: path.join(aFile, 'data')}),
      () =>
        `The data folder ${path.join(aFile, 'data')} cannot be created: a part of its path is missing or not a folder (ENOTDIR)`,
    ],
    [
      'a data folder in use (and its port)',
      () => ({DATA_DIR: inUse, PORT: holderPort}),
      () => `The data folder ${inUse} is in use by another Vamor Games server`,
    ],
  ])(
    'for %s ends in one line and exit 1, before the app is built',
    async (_case, env, line) => {
      const project = projectCopy();
      const dist = path.join(project, 'app', 'dist');
      // The copy comes without a build, so one page with known text stands for it; a build would
      // change the folder or the page.
      mkdirSync(dist);
      writeFileSync(path.join(dist, 'index.html'), 'the running app');
      // The row's settings are spread last, so they replace the default data folder and port.
      const start = run('npm', ['start'], project, {
        DATA_DIR: path.join(project, 'data'),
        PORT: '0',
        ...env(),
      });
      expect(await start.exited).toBe(1);
      // Comparing with a list of one element demands exactly one line. In the row where both the
      // folder and the port are taken, that line is about the folder.
      expect(start.errors().trim().split('\n')).toEqual([expect.stringContaining(line())]);
      // Vite prints its name and version when a build begins, so a missing banner means no build
      // was started.
      expect(start.output()).not.toMatch(/vite v\d/);
      expect(readdirSync(dist)).toEqual(['index.html']);
      expect(readFileSync(path.join(dist, 'index.html'), 'utf8')).toBe('the running app');
    },
    STEP_MS,
  );

  it.each([
    ['one process', '1', () => ({HOST: 'not-a-host.invalid'}), () => 'HOST "not-a-host.invalid"'],
    [
      'several processes',
      '2',
      () => ({HOST: '127.0.0.1', PORT: String(takenPort)}),
      () => `PORT ${takenPort} is in use`,
    ],
  ])(
    'whose listen fails, with %s, ends in that line and exit 1 too',
    async (_case, processes, env, line) => {
      // Starts the server directly, without the npm script, once as one process and once as two.
      // With two, the failed listen must still be reported in a single line.
      const start = run(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], REPO_ROOT, {
        DATA_DIR: folder('vamor-listen-'),
        CORES: processes,
        NODE_ENV: 'production',
        PORT: '0',
        ...env(),
      });
      expect(await start.exited).toBe(1);
      expect(start.errors().trim().split('\n')).toEqual([expect.stringContaining(line())]);
    },
    STEP_MS,
  );
});

describe('a data folder', () => {
  it(
    'is refused to a second server while the first runs, and free at once after a kill',
    async () => {
      const dataDir = folder('vamor-folder-');
      const first = serverMain(dataDir);
      const url = urlIn(await first.until(/running at/));
      const second = serverMain(dataDir);
      expect(await second.exited).toBe(1);
      expect(second.output()).toContain(`The data folder ${dataDir} is in use`);
      // The refusal names the process holding the folder, which is the pid spawned here because no
      // npm stands between.
      expect(second.output()).toContain(`process ${first.child.pid}`);
      // The refused start must not have disturbed the server that holds the folder.
      expect((await fetch(new URL('/health', url))).status).toBe(200);

      // SIGKILL gives the process no chance to clean up, so the third start shows that the hold on
      // the folder does not outlive its holder.
      first.child.kill('SIGKILL');
      await first.exited;
      const third = serverMain(dataDir);
      const thirdUrl = urlIn(await third.until(/running at/));
      expect((await fetch(new URL('/health', thirdUrl))).status).toBe(200);
      const tree = processTree(third.child.pid ?? 0);
      third.child.kill('SIGTERM');
      await allGone(tree);
    },
    STEP_MS,
  );
});

describe('npm start', () => {
  it(
    'builds the app once, and a start with nothing changed serves that build without building it',
    async () => {
      const project = projectCopy();
      // One full cycle of start, health check and stop, returning all output. It waits for the
      // whole tree to go, so the next cycle can take the same data folder.
      const started = async () => {
        const start = run('npm', ['start'], project, {
          DATA_DIR: path.join(project, 'data'),
          CORES: '2',
          PORT: '0',
        });
        const url = urlIn(await start.until(/running at/));
        expect((await fetch(new URL('/health', url))).status).toBe(200);
        const tree = processTree(start.child.pid ?? 0);
        start.child.kill('SIGTERM');
        await allGone(tree);
        return start.output();
      };
      // Both cycles run in the same copy: the first has no build and must make one, the second
      // finds it.
      expect(await started()).toMatch(/vite v\d/);
      const again = await started();
      expect(again).not.toMatch(/vite v\d/);
      expect(again).toContain('The app is as last built; it is not built again.');
    },
    2 * STEP_MS,
  );

  it.each([
    ['SIGTERM', 'once it serves', /running at/],
    ['SIGINT', 'once it serves', /running at/],
    ['SIGTERM', 'while it builds', /vite v\d/],
  ] as const)(
    'stops every process of its tree on %s to its own pid %s',
    async (signal, _when, reached) => {
      const project = projectCopy();
      const start = run('npm', ['start'], project, {
        DATA_DIR: path.join(project, 'data'),
        CORES: '2',
        PORT: '0',
      });
      const text = await start.until(reached);
      // A start caught while building has printed no address yet. The fallback then gives port 0,
      // and the port check below is skipped.
      const port = Number(new URL(urlIn(text) || 'http://localhost:0').port);
      const tree = processTree(start.child.pid ?? 0);
      // Shows that the snapshot caught processes below npm; with npm alone, the wait below would
      // prove little.
      expect(tree.length).toBeGreaterThan(1);
      // Only npm's own pid gets the signal, so the others must end by having it passed on.
      start.child.kill(signal);
      await allGone(tree);
      if (port) expect(await portIsFree(port)).toBe(true);
    },
    STEP_MS,
  );

  // npm itself forwards only SIGINT and SIGTERM; a hangup reaches the process it starts directly.
  it(
    'stops every process of its tree on SIGHUP to the process it becomes while it builds',
    async () => {
      const project = projectCopy();
      const start = run('npm', ['start'], project, {
        DATA_DIR: path.join(project, 'data'),
        CORES: '2',
        PORT: '0',
      });
      await start.until(/vite v\d/);
      const tree = processTree(start.child.pid ?? 0);
      // The tree is ordered level by level, so the match nearest to npm is taken.
      const own = tree.find((pid) => commandOf(pid).includes('scripts/start.ts'));
      expect(own).toBeDefined();
      // The fallback only satisfies the compiler; an undefined pid has already failed the line
      // above.
      process.kill(own ?? 0, 'SIGHUP');
      await allGone(tree);
      // The build was stopped, not left to finish on its own.
      expect(existsSync(path.join(project, 'app', 'dist', 'index.html'))).toBe(false);
    },
    STEP_MS,
  );

  it(
    'refuses in one line a second start that would build the app again under a server of the same checkout, which serves its own build on',
    async () => {
      const project = projectCopy();
      const first = run('npm', ['start'], project, {
        DATA_DIR: path.join(project, 'data'),
        CORES: '1',
        PORT: '0',
      });
      const url = urlIn(await first.until(/running at/));
      const dist = path.join(project, 'app', 'dist');
      // The file names and the page's text, taken before and after the refused start to show that
      // nothing was rewritten.
      const build = () => ({
        files: readdirSync(dist, {recursive: true}),
        page: readFileSync(path.join(dist, 'index.html'), 'utf8'),
      });
      const served = build();
      // It gets its own data folder, so the refusal cannot be about that folder. The changed app
      // setting makes the existing build unfit, so this start would have to build.
      const second = run('npm', ['start'], project, {
        DATA_DIR: path.join(project, 'other-data'),
        CORES: '1',
        PORT: '0',
        VITE_VOICE_APP_ID: 'f'.repeat(32),
      });
      expect(await second.exited).toBe(1);
      expect(second.errors().trim().split('\n')).toEqual([
        expect.stringContaining(
          `The app in ${path.join(project, 'app', 'dist')} is served by another Vamor Games server started from this checkout`,
        ),
      ]);
      expect(second.output()).not.toMatch(/vite v\d/);
      expect(build()).toEqual(served);
      expect((await fetch(new URL('/health', url))).status).toBe(200);
      const tree = processTree(first.child.pid ?? 0);
      first.child.kill('SIGTERM');
      await allGone(tree);
    },
    2 * STEP_MS,
  );

  it(
    'builds the app by `npm run build:app` under the lock of a start, refused in one line beside a server of the checkout with other settings, and stamped as the next start finds it',
    async () => {
      const project = projectCopy();
      const dist = path.join(project, 'app', 'dist');
      const build = () => ({
        files: readdirSync(dist, {recursive: true}),
        page: readFileSync(path.join(dist, 'index.html'), 'utf8'),
      });
      const buildApp = (env: NodeJS.ProcessEnv) => run('npm', ['run', 'build:app'], project, env);
      // Differs from the settings of the first start, so the build it made does not fit these.
      const otherSettings = {VITE_VOICE_APP_ID: 'f'.repeat(32)};
      const first = run('npm', ['start'], project, {
        DATA_DIR: path.join(project, 'data'),
        CORES: '1',
        PORT: '0',
      });
      const url = urlIn(await first.until(/running at/));
      const served = build();

      const refused = buildApp(otherSettings);
      expect(await refused.exited).toBe(1);
      expect(refused.errors().trim().split('\n')).toEqual([
        expect.stringContaining(
          `The app in ${dist} is served by another Vamor Games server started from this checkout`,
        ),
      ]);
      // With the settings of the running server there is nothing to build, so the command succeeds
      // beside it.
      const same = buildApp({});
      expect(await same.exited).toBe(0);
      expect(same.output()).toContain('The app is as last built; it is not built again.');
      for (const ran of [refused, same]) expect(ran.output()).not.toMatch(/vite v\d/);
      expect(build()).toEqual(served);
      expect((await fetch(new URL('/health', url))).status).toBe(200);
      const tree = processTree(first.child.pid ?? 0);
      first.child.kill('SIGTERM');
      await allGone(tree);

      // The same command that was refused above now builds, because the server using the old build
      // is gone.
      const built = buildApp(otherSettings);
      expect(await built.exited).toBe(0);
      expect(built.output()).toMatch(/vite v\d/);
      // Needs the same settings as the build just made; finding it up to date shows that
      // `build:app` and `npm start` recognise each other's builds.
      const next = run('npm', ['start'], project, {
        DATA_DIR: path.join(project, 'data'),
        CORES: '1',
        PORT: '0',
        ...otherSettings,
      });
      const nextUrl = urlIn(await next.until(/running at/));
      expect(next.output()).toContain('The app is as last built; it is not built again.');
      expect(next.output()).not.toMatch(/vite v\d/);
      expect((await fetch(new URL('/health', nextUrl))).status).toBe(200);
      const nextTree = processTree(next.child.pid ?? 0);
      next.child.kill('SIGTERM');
      await allGone(nextTree);
    },
    3 * STEP_MS,
  );

  // Only where that user can load the project at all: a checkout in a private folder is not.
  it.skipIf(!otherUserReaches(REPO_ROOT))(
    'as a user who may not write the checkout, serves the build there is, and refuses in one line a build it needs',
    async () => {
      const project = projectCopy();
      // `mkdtempSync` creates folders for their owner alone. This mode lets the other user read
      // and enter the copy, but not write to it.
      chmodSync(project, 0o755);
      // The owner starts once to leave a finished build behind, then stops completely before the
      // other user takes over.
      const owner = run('npm', ['start'], project, {
        DATA_DIR: path.join(project, 'data'),
        CORES: '1',
        PORT: '0',
      });
      await owner.until(/running at/);
      const ownerTree = processTree(owner.child.pid ?? 0);
      owner.child.kill('SIGTERM');
      await allGone(ownerTree);

      const home = folder('vamor-service-user-');
      chownSync(home, OTHER_USER, OTHER_USER);
      // Home and data folder lie in the folder handed to that user, since the checkout cannot be
      // written. npm's update notice is turned off because it would land on the standard error
      // that the cases check.
      const asServiceUser = (env: NodeJS.ProcessEnv) =>
        run(
          'npm',
          ['start'],
          project,
          {
            HOME: home,
            npm_config_update_notifier: 'false',
            DATA_DIR: path.join(home, 'data'),
            CORES: '1',
            PORT: '0',
            ...env,
          },
          {uid: OTHER_USER, gid: OTHER_USER},
        );
      const serving = asServiceUser({});
      const url = urlIn(await serving.until(/running at/));
      expect((await fetch(new URL('/health', url))).status).toBe(200);
      expect(serving.errors()).toBe('');
      const tree = processTree(serving.child.pid ?? 0);
      serving.child.kill('SIGTERM');
      await allGone(tree);

      // The changed setting calls for a new build, which this user cannot write; the start must
      // end instead of serving the old one.
      const refused = asServiceUser({VITE_VOICE_APP_ID: 'f'.repeat(32)});
      expect(await refused.exited).toBe(1);
      expect(refused.errors().trim().split('\n')).toEqual([
        expect.stringContaining(
          `The app's build cannot be written to ${path.join(project, 'app')}: this user may not write there (EACCES)`,
        ),
      ]);
      expect(refused.output()).not.toMatch(/vite v\d/);
    },
    2 * STEP_MS,
  );
});
