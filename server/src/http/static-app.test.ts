import {mkdtempSync, mkdirSync, writeFileSync} from 'node:fs';
import {tmpdir} from 'node:os';
import path from 'node:path';
import {brotliCompressSync, gzipSync} from 'node:zlib';
import {afterAll, beforeAll, describe, expect, it} from 'vitest';
import {startServer, type RunningServer} from '../server';

const SCRIPT = 'console.log("the app");'.repeat(100);
const SOURCE_MAP = JSON.stringify({version: 3, sources: ['main.ts'], mappings: 'AAAA'});
let server: RunningServer;

beforeAll(async () => {
  const dir = mkdtempSync(path.join(tmpdir(), 'vamor-static-'));
  mkdirSync(path.join(dir, 'assets'));
  writeFileSync(path.join(dir, 'index.html'), '<!doctype html><title>Vamor Games</title>');
  const script = path.join(dir, 'assets', 'index-AbCdEf12.js');
  writeFileSync(script, SCRIPT);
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

  it('keeps the page itself fresh', async () => {
    const answer = await fetch(`${server.url}/`);
    expect(answer.headers.get('cache-control')).toBe('no-cache');
  });
});
