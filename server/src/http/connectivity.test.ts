/*
 * Starts an in-memory server on a port the system picks and checks over real HTTP that GET and
 * HEAD on the connectivity route get a 204 with no body and no caching.
 */
import {afterAll, beforeAll, describe, expect, it} from 'vitest';
import {startServer, type RunningServer} from '../server';

let server: RunningServer;
beforeAll(async () => {
  server = await startServer({inMemory: true, port: 0, appDir: null, logLevel: 'fatal'});
});
afterAll(() => server.close());

describe('the connectivity check route', () => {
  it.each(['GET', 'HEAD'])('answers %s with an empty, uncacheable 204', async (method) => {
    const response = await fetch(`${server.url}/generate_204`, {method});
    expect(response.status).toBe(204);
    expect(response.headers.get('cache-control')).toBe('no-store');
    expect(await response.text()).toBe('');
  });
});
