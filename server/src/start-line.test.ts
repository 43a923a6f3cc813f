/*
 * Starts the server as a child process and reads what it prints, to check the link to the
 * development mailbox. The first test takes the link and key out of standard output, then uses
 * them for requests and for a search of the child's output and data folder. The second sets
 * NODE_ENV to production, where the link and the page must both be absent.
 */
import {readdirSync, readFileSync} from 'node:fs';
import path from 'node:path';
import {afterEach, expect, it} from 'vitest';
import {GUARD_MS, startServerChild, until, type ServerChild} from './test-support/server-child';

let server: ServerChild | null = null;
afterEach(() => server?.dispose());

const MAILBOX_LINK =
  /\(development mailbox: (http:\/\/127\.0\.0\.1:\d+\/dev\/mail\?key=([\w-]+))\)/;

function filesUnder(dir: string): string[] {
  return readdirSync(dir, {withFileTypes: true, recursive: true})
    .filter((entry) => entry.isFile())
    .map((entry) => path.join(entry.parentPath, entry.name));
}

it(
  "prints the mailbox's link with the start's key in its running line alone, and keeps the key in no file",
  async () => {
    const started = startServerChild({CORES: '2'});
    server = started;
    await until('the running line', () => MAILBOX_LINK.test(started.output.stdout));
    const [, link = '', key = ''] = MAILBOX_LINK.exec(started.output.stdout) ?? [];
    const runningLine = started.output.stdout.split('\n').find((line) => line.includes(key));
    expect(runningLine).toMatch(/^Vamor Games is running at http:\/\/localhost:\d+ \(/);
    const pages = ['/dev/mail.json', '/dev/telemetry.json'];
    for (const page of pages) {
      const opened = await fetch(new URL(`${page}?key=${key}`, link));
      expect(opened.status, page).toBe(200);
      // Resolving a bare page against the link keeps only its origin and drops its query, so this
      // request goes without the key.
      expect((await fetch(new URL(page, link))).status, page).toBe(403);
    }
    // Whichever process the pages reached, the key stays in the running line.
    expect(started.output.stdout.split(key)).toHaveLength(2);
    expect(started.output.stderr).not.toContain(key);
    for (const file of filesUnder(started.dataDir))
      expect(readFileSync(file).includes(key), file).toBe(false);
  },
  GUARD_MS,
);

it(
  'prints no mailbox link when the development pages are off',
  async () => {
    const started = startServerChild({CORES: '1', NODE_ENV: 'production'});
    server = started;
    await until('the running line', () => started.url !== null);
    // The address may be seen before the rest of its line has arrived, so the absence of a link is
    // judged on a finished line.
    await until('the line ends', () => started.output.stdout.includes('\n'));
    expect(started.output.stdout).not.toContain('/dev/mail');
    expect((await fetch(new URL('/dev/mail.json', started.url ?? ''))).status).toBe(404);
  },
  GUARD_MS,
);
