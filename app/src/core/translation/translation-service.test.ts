/*
 * Runs TranslationService against a test backend whose TRANSLATION_URL points to a small HTTP
 * server on loopback. The server records every job it receives, so the tests can check both the
 * answer and how many requests were really made. Setup order matters: the server must listen
 * before its address is known, and the variable is set before the backend starts. Each test builds
 * its own service and so begins with an empty cache.
 */
import {createServer, type Server} from 'node:http';
import type {AddressInfo} from 'node:net';
import {afterAll, beforeAll, beforeEach, describe, expect, it} from 'vitest';
import type {Backend} from '../../platform/backend';
import {startTestBackend, type TestBackend} from '../../test-support/backend';
import {TranslationService} from './translation-service';

interface Received {
  readonly q: string;
  readonly source: string;
  readonly target: string;
  readonly format: string;
}

/** A machine-translation service on loopback: it tags texts with their target language. */
const fake = {received: [] as Received[], failing: false};
let fakeServer: Server;
let fakeUrl = '';

let backend: TestBackend;
let client: Backend;
const savedSetting = process.env.TRANSLATION_URL;

beforeAll(async () => {
  fakeServer = createServer((req, res) => {
    let body = '';
    req.on('data', (chunk: Buffer) => (body += chunk.toString('utf8')));
    req.on('end', () => {
      const job = JSON.parse(body) as Received;
      fake.received.push(job);
      res.setHeader('Content-Type', 'application/json');
      if (fake.failing) {
        res.statusCode = 500;
        res.end(JSON.stringify({error: 'model not loaded'}));
        return;
      }
      // The tag proves which target arrived: a job with target "fr" and q "abc" is answered as
      // "[fr] abc".
      res.end(JSON.stringify({translatedText: `[${job.target}] ${job.q}`}));
    });
  });
  // Port 0 lets the system pick a free port, which can be read from address() only once listening
  // has begun.
  await new Promise<void>((resolve) => fakeServer.listen(0, '127.0.0.1', resolve));
  fakeUrl = `http://127.0.0.1:${(fakeServer.address() as AddressInfo).port}/translate`;
  process.env.TRANSLATION_URL = fakeUrl;
  backend = await startTestBackend();
  client = (await backend.signUp()).client;
});

afterAll(async () => {
  // Assigning undefined to an environment variable would store the string "undefined", so an unset
  // one has to be deleted.
  if (savedSetting === undefined) delete process.env.TRANSLATION_URL;
  else process.env.TRANSLATION_URL = savedSetting;
  await backend.close();
  await new Promise((resolve) => fakeServer.close(resolve));
});

beforeEach(() => {
  fake.received = [];
  fake.failing = false;
});

describe('TranslationService through "translateContent"', () => {
  it('forwards the text in the service format and keeps the answer per text', async () => {
    const service = new TranslationService(client.functions);

    await expect(service.translate('ar', 'en', 'مرحبا')).resolves.toEqual({
      ok: true,
      value: '[en] مرحبا',
    });
    // Same source, target and text as the call before, so the cache answers it; the four calls in
    // this test leave three recorded jobs.
    await expect(service.translate('ar', 'en', 'مرحبا')).resolves.toMatchObject({ok: true});
    // A null source reaches the translation server as "auto".
    await service.translate(null, 'en', 'Привет');
    await service.translate('ar', 'fr', 'مرحبا');

    expect(fake.received).toEqual([
      {q: 'مرحبا', source: 'ar', target: 'en', format: 'text'},
      {q: 'Привет', source: 'auto', target: 'en', format: 'text'},
      {q: 'مرحبا', source: 'ar', target: 'fr', format: 'text'},
    ]);
  });

  it('answers a failed translation as a failure and asks again next time', async () => {
    const service = new TranslationService(client.functions);
    fake.failing = true;

    const failed = await service.translate('ar', 'en', 'شكرا');
    expect(failed).toMatchObject({ok: false, failure: {key: 'translation_failed'}});

    fake.failing = false;
    await expect(service.translate('ar', 'en', 'شكرا')).resolves.toEqual({
      ok: true,
      value: '[en] شكرا',
    });
    // One request failed and one succeeded; a cached failure would have left the count at 1.
    expect(fake.received).toHaveLength(2);
  });

  it('answers a blank text itself without a call', async () => {
    const service = new TranslationService(client.functions);
    await expect(service.translate(null, 'en', '  ')).resolves.toEqual({ok: true, value: '  '});
    expect(fake.received).toHaveLength(0);
  });

  it('is refused to a caller who is not signed in', async () => {
    // This client never signs up, unlike the shared one. The refusal surfaces as the failure's
    // cause, with the callable's error code intact.
    const service = new TranslationService(backend.client().functions);
    const answer = await service.translate('ar', 'en', 'مرحبا');
    expect(answer).toMatchObject({ok: false, failure: {cause: {code: 'unauthenticated'}}});
  });
});
