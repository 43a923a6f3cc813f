/*
 * Tests the translation callable from schema to answer, with no real translation service. `call`
 * parses the data as the definition's schema demands and then runs the handler; where the
 * service's answer matters, a fake `fetch` supplies it. The last test covers how the address
 * setting is read.
 */
import {describe, expect, it} from 'vitest';
import type {ServerContext} from '../../context';
import type {CallableRequest} from '../callable-registry';
import type {VerifiedIdToken} from '../../auth';
import {translationCallable} from './translation-callable';
import {translationConfigFrom} from './translation-forwarder';

function caller(uid: string, changes: Partial<VerifiedIdToken> = {}): VerifiedIdToken {
  return {
    uid,
    isAnonymous: false,
    signInProvider: 'password',
    email: null,
    emailVerified: true,
    claims: {},
    authTime: 0,
    issuedAt: 0,
    expiresAt: 0,
    ...changes,
  };
}

/**
 * The default data is a valid request, so a test that leaves it out fails or succeeds through the
 * configuration, the caller or the service's answer.
 */
function call(
  config: Parameters<typeof translationCallable>[0],
  auth: VerifiedIdToken | null,
  data: unknown = {text: 'hola', targetLanguage: 'en', sourceLanguage: null},
) {
  const definition = translationCallable(config);
  const parsed = definition.schema.parse(data);
  const request: CallableRequest<unknown> = {
    data: parsed,
    auth,
    appCheck: {present: false, valid: false},
    ctx: {} as ServerContext,
    ip: '127.0.0.1',
  };
  return Promise.resolve().then(() => definition.handler(request));
}

describe('translateContent', () => {
  it('answers failed-precondition while no service is configured', async () => {
    await expect(call({config: null}, caller('u1'))).rejects.toMatchObject({
      code: 'failed-precondition',
    });
  });

  it.each([
    ['nobody', null, 'unauthenticated'],
    ['the shared guest', caller('guest-shared'), 'permission-denied'],
    ['an anonymous account', caller('a1', {isAnonymous: true}), 'permission-denied'],
  ])('refuses %s', async (_name, auth, code) => {
    // A service is configured here, so the refusal can come only from the caller checks, which run
    // before anything is sent.
    await expect(call({config: {url: 'http://127.0.0.1:9/translate'}}, auth)).rejects.toMatchObject(
      {code},
    );
  });

  // The statuses 429 and 400 have codes of their own, while 500 stands for the other failures. The
  // status is judged before the body, so the empty object does not matter.
  it.each([
    [500, 'unavailable'],
    [429, 'resource-exhausted'],
    [400, 'invalid-argument'],
  ])('turns an answer %i of the service into %s', async (status, code) => {
    const fetchFn: typeof fetch = async () => new Response('{}', {status});
    await expect(
      call({config: {url: 'http://mt.local/translate'}, fetch: fetchFn}, caller('u1')),
    ).rejects.toMatchObject({code});
  });

  it('sends the key with the text when one is set', async () => {
    const bodies: unknown[] = [];
    const fetchFn: typeof fetch = async (_url, init) => {
      bodies.push(JSON.parse(String(init?.body)));
      return Response.json({translatedText: 'hello'});
    };
    await expect(
      call(
        {config: {url: 'http://mt.local/translate', apiKey: 'k-1'}, fetch: fetchFn},
        caller('u'),
      ),
    ).resolves.toEqual({translatedText: 'hello'});
    // The null source language goes out as `auto`, and `api_key` is in the body only because a key
    // is configured.
    expect(bodies).toEqual([
      {q: 'hola', source: 'auto', target: 'en', format: 'text', api_key: 'k-1'},
    ]);
  });

  // The ftp address parses as a URL but fails the protocol check, while `not a url` already fails
  // to parse. The accepted address comes back trimmed, without an `apiKey` field since none was
  // given.
  it.each([
    [undefined, null],
    ['  ', null],
    ['ftp://mt.local/translate', null],
    ['not a url', null],
    [' http://mt.local/translate ', {url: 'http://mt.local/translate'}],
  ])('reads the setting %j', (url, expected) => {
    expect(translationConfigFrom(url, undefined)).toEqual(expected);
  });
});
