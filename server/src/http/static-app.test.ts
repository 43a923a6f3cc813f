/*
 * Checks how built app files are sent: compressed copies, cache headers, refusals, and files that
 * appear or vanish while the server runs. The first group shares one server and one temporary
 * folder, filled before the start because the app routes are registered only if index.html exists
 * then. The second group makes a folder and a server for each case, since each case deletes its
 * folder.
 */
import {mkdtempSync, mkdirSync, rmSync, writeFileSync} from 'node:fs';
import {tmpdir} from 'node:os';
import path from 'node:path';
import {brotliCompressSync, gzipSync} from 'node:zlib';
import {afterAll, beforeAll, describe, expect, it} from 'vitest';
import {startServer, type RunningServer} from '../server';

const SCRIPT = 'console.log("the app");'.repeat(100);
const SOURCE_MAP = JSON.stringify({version: 3, sources: ['main.ts'], mappings: 'AAAA'});
let server: RunningServer;
let appDir = '';

beforeAll(async () => {
  const root = mkdtempSync(path.join(tmpdir(), 'vamor-static-'));
  writeFileSync(path.join(root, 'outside.txt'), 'not of the app');
  const dir = path.join(root, 'app');
  appDir = dir;
  mkdirSync(path.join(dir, 'assets'), {recursive: true});
  // This file does exist; its leading dot is what makes the static plugin's "ignore" setting treat
  // it as not found.
  writeFileSync(path.join(dir, '.build-notes.json'), '{"inputs":"x"}');
  writeFileSync(path.join(dir, 'index.html'), '<!doctype html><title>Vamor Games</title>');
  // "AbCdEf12" has exactly the eight characters the server's cache pattern asks for after the
  // hyphen. With a shorter tail the file would be sent as no-cache.
  const script = path.join(dir, 'assets', 'index-AbCdEf12.js');
  writeFileSync(script, SCRIPT);
  // The copies must be really compressed, since fetch decodes the body by its Content-Encoding
  // before the test compares it with SCRIPT.
  writeFileSync(`${script}.br`, brotliCompressSync(SCRIPT));
  writeFileSync(`${script}.gz`, gzipSync(SCRIPT));
  writeFileSync(`${script}.map`, SOURCE_MAP);
  server = await startServer({inMemory: true, port: 0, appDir: dir, logLevel: 'fatal'});
});
afterAll(() => server.close());

describe('the app files', () => {
  it.each([
    ['br, gzip', 'br'],
    ['gzip', 'gzip'],
    ['', null],
  ])('with Accept-Encoding %j are sent as %s, cached for good', async (accept, encoding) => {
    // The empty row asks for "identity" outright, because fetch adds an Accept-Encoding of its own
    // when none is given.
    const answer = await fetch(`${server.url}/assets/index-AbCdEf12.js`, {
      headers: accept === '' ? {'Accept-Encoding': 'identity'} : {'Accept-Encoding': accept},
    });
    expect(answer.status).toBe(200);
    expect(answer.headers.get('content-encoding')).toBe(encoding);
    expect(answer.headers.get('cache-control')).toBe('public, max-age=31536000, immutable');
    // fetch undoes the encoding: the script arrives as built.
    expect(await answer.text()).toBe(SCRIPT);
  });

  it("sends a script's source map as JSON, cached for good like the script", async () => {
    const answer = await fetch(`${server.url}/assets/index-AbCdEf12.js.map`);
    expect(answer.status).toBe(200);
    expect(answer.headers.get('content-type')).toContain('application/json');
    expect(answer.headers.get('cache-control')).toBe('public, max-age=31536000, immutable');
    expect(await answer.text()).toBe(SOURCE_MAP);
  });

  it.each([
    ['a file of the folder whose name starts with a dot', '/.build-notes.json'],
    ['a path that climbs out of the folder', '/%2e%2e/outside.txt'],
    ['a path that climbs out of the folder, encoded twice', '/assets/%2e%2e/%2e%2e/outside.txt'],
    ['a file that is not there', '/assets/missing-AbCdEf12.js'],
  ])('answers %s as not found', async (_case, route) => {
    // A path with a file extension does not fall back to the app page, so the answer is the JSON
    // error and not index.html.
    const answer = await fetch(`${server.url}${route}`);
    expect(answer.status).toBe(404);
    expect(await answer.json()).toEqual({error: {code: 'not-found', message: 'Not found'}});
  });

  it('serves a file the build wrote after the server started', async () => {
    // Written after the start on purpose: one wildcard route looks files up on request, so a later
    // build needs no restart.
    writeFileSync(path.join(appDir, 'assets', 'later-AbCdEf12.js'), SCRIPT);
    const answer = await fetch(`${server.url}/assets/later-AbCdEf12.js`);
    expect(answer.status).toBe(200);
    expect(await answer.text()).toBe(SCRIPT);
  });

  it('keeps the page itself fresh', async () => {
    const answer = await fetch(`${server.url}/`);
    expect(answer.headers.get('cache-control')).toBe('no-cache');
  });
});

// Both page addresses end in reading index.html, and that failure is an internal error; a missing
// asset is a plain 404.
describe('the app files gone while the server runs (a build in between)', () => {
  it.each([
    ['/', 500, 'internal'],
    ['/u/someone', 500, 'internal'],
    ['/assets/index-AbCdEf12.js', 404, 'not-found'],
  ])('%s answers %i as the other routes do, naming no path', async (route, status, code) => {
    const dir = mkdtempSync(path.join(tmpdir(), 'vamor-static-gone-'));
    mkdirSync(path.join(dir, 'assets'));
    writeFileSync(path.join(dir, 'index.html'), '<!doctype html><title>Vamor Games</title>');
    writeFileSync(path.join(dir, 'assets', 'index-AbCdEf12.js'), SCRIPT);
    const running = await startServer({inMemory: true, port: 0, appDir: dir, logLevel: 'fatal'});
    try {
      // Deleted only now, because a server started without index.html registers no app routes at
      // all.
      rmSync(dir, {recursive: true, force: true});
      const answer = await fetch(`${running.url}${route}`);
      expect(answer.status).toBe(status);
      const body = await answer.text();
      expect(JSON.parse(body)).toEqual({error: {code, message: expect.any(String)}});
      // The file system's own error text names the full path, so it must not reach the body.
      expect(body).not.toContain(dir);
    } finally {
      await running.close();
    }
  });
});
