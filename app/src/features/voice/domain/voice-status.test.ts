/*
 * Checks the mapping from connection state and error text to a status line, one table row per
 * case.
 */
import {describe, expect, it} from 'vitest';
import {VoiceChatConnectionState as S} from './voice-chat-state';
import {voiceStatusFor} from './voice-status';

describe('voiceStatusFor', () => {
  // `%j` keeps the rows for `null` and `""` apart in the test titles. The `'x'` rows for
  // connecting and connected show that a leftover error is ignored there.
  it.each([
    [S.disconnected, null, {kind: 'off', messageKey: 'voice_not_connected', detail: null}],
    [S.disconnected, '', {kind: 'off', messageKey: 'voice_not_connected', detail: null}],
    [S.disconnected, 'x', {kind: 'failed', messageKey: 'voice_chat_error', detail: 'x'}],
    [S.connecting, 'x', {kind: 'connecting', messageKey: 'voice_connecting', detail: null}],
    [S.connected, 'x', null],
    [S.reconnecting, null, {kind: 'connecting', messageKey: 'voice_reconnecting', detail: null}],
    [S.failed, null, {kind: 'failed', messageKey: 'voice_chat_error', detail: null}],
    [S.failed, 'x', {kind: 'failed', messageKey: 'voice_chat_error', detail: 'x'}],
  ] as const)('%s with error %j', (state, error, status) => {
    expect(voiceStatusFor(state, error)).toEqual(status);
  });
});
