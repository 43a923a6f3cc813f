/*
 * Runs the voice service's join against a started test backend, with an engine that records the
 * calls made on it. The backend and its three users are set up once and shared by both tests,
 * while each test builds its own harness around one user's functions client. The token therefore
 * comes from the backend, and the tests read the outcome from the recorded engine calls and the
 * service state.
 */
import {afterAll, beforeAll, describe, expect, it} from 'vitest';
import {voiceUidFor} from '../../../../../protocol/src/voice';
import {setDebugLogSink} from '../../../lib/debug-log';
import {startTestBackend, type SignedUpUser, type TestBackend} from '../../../test-support/backend';
import {VoiceChatConnectionState} from '../domain/voice-chat-state';
import {voiceHarness} from '../test-support/voice-service-harness';

let backend: TestBackend;
let anna: SignedUpUser;
let omar: SignedUpUser;
let stranger: SignedUpUser;

beforeAll(async () => {
  setDebugLogSink(null);
  backend = await startTestBackend();
  [anna, omar, stranger] = await Promise.all([
    backend.signUp(),
    backend.signUp(),
    backend.signUp(),
  ]);
  // A pair channel admits only an existing partner; the app writes this document at sign-up.
  await backend.docs.doc(`users/${omar.uid}`).set({displayName: 'Omar'});
});

afterAll(() => backend.close());

/**
 * Sorting gives both partners the same name: ids `b` and `a`, in either order, give `a_b`.
 */
function pairChannel(a: string, b: string): string {
  return [a, b].sort().join('_');
}

describe('the channel token from the backend', () => {
  it('joins under the engine uid the backend derives from the caller', async () => {
    const h = voiceHarness({functions: anna.client.functions});
    const service = h.service;
    const channel = pairChannel(anna.uid, omar.uid);
    await service.join(channel, anna.uid);
    const join = h.engine.callsOf('joinChannel')[0];
    // Argument 0 is the token, so the slice picks arguments 1 and 2, the channel and the engine
    // uid.
    expect(join?.args.slice(1, 3)).toEqual([channel, voiceUidFor(anna.uid)]);
    expect(typeof join?.args[0]).toBe('string');
    expect(service.state.localUid).toBe(voiceUidFor(anna.uid));
  });

  it('a user outside the channel gets no token and no join', async () => {
    const h = voiceHarness({functions: stranger.client.functions});
    const service = h.service;
    await service.join(pairChannel(anna.uid, omar.uid), stranger.uid);
    expect(h.engine.callsOf('joinChannel')).toHaveLength(0);
    expect(service.state).toMatchObject({
      connectionState: VoiceChatConnectionState.failed,
      errorMessage: 'failed_to_get_voice_chat_token',
    });
    await service.resetAndLeave();
  });
});
