/*
 * Writes a temporary app folder holding one index.html, starts a server on it and fetches share
 * addresses, expecting the page back with a base tag added. The page must be written before the
 * server starts, because the app routes are registered only if index.html exists then.
 */
import {mkdtempSync, rmSync, writeFileSync} from 'node:fs';
import {tmpdir} from 'node:os';
import path from 'node:path';
import {afterAll, beforeAll, describe, expect, it} from 'vitest';
import {startServer, type RunningServer} from '../server';

let server: RunningServer;
let appDir: string;
beforeAll(async () => {
  appDir = mkdtempSync(path.join(tmpdir(), 'share-links-'));
  writeFileSync(
    path.join(appDir, 'index.html'),
    '<!doctype html><html><head><title>app</title><script src="./assets/app.js"></script></head></html>',
  );
  server = await startServer({inMemory: true, port: 0, appDir, logLevel: 'fatal'});
});
afterAll(async () => {
  await server.close();
  rmSync(appDir, {recursive: true, force: true});
});

describe('share links', () => {
  it.each(['/p/abcd', '/p/abcd/', '/u/user_1', '/u/user_1/?ref=AB12'])(
    '%s answers the app page',
    async (link) => {
      const response = await fetch(server.url + link);
      expect(response.status).toBe(200);
      const page = await response.text();
      expect(page).toContain('<title>app</title>');
      // The page's relative files resolve from the root, not from "/u/".
      expect(page).toContain('<head><base href="/">');
    },
  );

  it('refuses ids outside the id alphabet', async () => {
    // The dot in "a.b" fails the id pattern, so the route answers 404 without reading the page.
    expect((await fetch(`${server.url}/u/a.b`)).status).toBe(404);
  });
});
