/*
 * Drives the voice chat service through a harness whose engine, token function, permissions, app
 * lifecycle and connectivity are controlled by the test. A typical case joins a channel, fires
 * engine events by hand, then compares the service's state with the engine calls recorded. Time is
 * faked, so time limits and retry delays are stepped through exactly. Many cases hold one answer
 * back to create a race, and check that a join which has been superseded neither connects nor
 * disturbs the newer one.
 */
import {afterEach, beforeEach, describe, expect, it, vi} from 'vitest';
import {setDebugLogSink} from '../../../lib/debug-log';
import {ConnectivityStatus} from '../../../core/connectivity/connectivity-checker';
import type {PermissionStatus} from '../../../platform/device/permissions';
import {VoiceChatConnectionState} from '../domain/voice-chat-state';
import {voiceUidFor} from '../../../../../protocol/src/voice';
import {
  joinConnected,
  voiceHarness,
  type VoiceHarness,
} from '../test-support/voice-service-harness';

let logs: string[] = [];

// The fake clock goes in before a test builds its harness, so the timers the service starts are
// under the test's control.
beforeEach(() => {
  vi.useFakeTimers();
  logs = [];
  setDebugLogSink((line) => logs.push(line));
});

afterEach(() => {
  vi.useRealTimers();
  setDebugLogSink(null);
});

/**
 * The no-op start value satisfies the compiler, which cannot tell that the Promise constructor
 * runs its callback at once; by the return, resolve is the real one.
 */
function deferred<T>() {
  let resolve: (value: T) => void = () => undefined;
  const promise = new Promise<T>((res) => {
    resolve = res;
  });
  return {promise, resolve};
}

/**
 * Counts every callable call. A join attempt that gets past set-up asks for one token, so in the
 * retry tests this number equals the attempts made.
 */
function tokenCalls(h: VoiceHarness): number {
  return h.functions.calls.length;
}

describe('joining', () => {
  it('sets the engine up, joins under the answered uid and is connected once the engine says so', async () => {
    const h = voiceHarness();
    await h.service.join('game-1', 'me');

    // The comparison fixes the order as well as the set of calls. The event handler is registered
    // before joinChannel, so no join event can pass unheard.
    expect(h.engine.methods()).toEqual([
      'initialize',
      'registerEventHandler',
      'setAudioProfile',
      'setDefaultAudioRouteToSpeakerphone',
      'enableAudio',
      'joinChannel',
    ]);
    expect(h.engine.callsOf('initialize')[0]?.args).toEqual([
      {appId: '0123456789abcdef0123456789abcdef', channelProfile: 'communication'},
    ]);
    expect(h.functions.calls).toEqual([
      {name: 'generateVoiceChatToken', data: {channelName: 'game-1', uid: 'me'}},
    ]);
    // The engine takes a numeric uid, here the one voiceUidFor derives from 'me', while the token
    // request above carries the string id.
    expect(h.engine.callsOf('joinChannel')[0]?.args).toEqual([
      'token-1',
      'game-1',
      voiceUidFor('me'),
      {
        publishMicrophoneTrack: true,
        autoSubscribeAudio: true,
        clientRoleType: 'broadcaster',
        channelProfile: 'communication',
      },
    ]);
    // A finished joinChannel call is not yet a connection: the state stays at connecting until the
    // engine reports success, though the voice-active flag is already on.
    expect(h.service.state.connectionState).toBe(VoiceChatConnectionState.connecting);
    expect(h.service.state.localUid).toBe(voiceUidFor('me'));
    expect(h.sound.active).toEqual([true]);

    h.engine.fireJoinSuccess('game-1');
    expect(h.service.state).toMatchObject({
      connectionState: VoiceChatConnectionState.connected,
      channelName: 'game-1',
      isLocalMuted: false,
      errorMessage: null,
    });
    // The speakerphone is switched on only after the join success; the call is absent from the
    // list of set-up calls above.
    expect(h.engine.callsOf('setEnableSpeakerphone')).toHaveLength(1);
  });

  it('enters the players handed in, leaving out the local uid', async () => {
    const h = voiceHarness();
    const uids = new Map([
      ['me', voiceUidFor('me')],
      ['rival', voiceUidFor('rival')],
    ]);
    // The map includes the local player, who must not show up among the remote users.
    await h.service.join('game-1', 'me', uids);
    expect([...h.service.state.remoteUsers.values()]).toEqual([
      {uid: voiceUidFor('rival'), userId: 'rival', isAudioStopped: false, isMutedByMe: false},
    ]);
  });

  it('answers at once without an engine call when already connected to the channel', async () => {
    const h = voiceHarness();
    await joinConnected(h);
    // Comparing the total number of calls catches an engine call of any kind, not just a second
    // join.
    const before = h.engine.calls.length;
    await h.service.join('game-1', 'me');
    expect(h.engine.calls.length).toBe(before);
    expect(logs).toContain('VoiceChatService: Already connected to channel game-1');
  });

  it('a join for another channel during the token wait supersedes the first without a retry', async () => {
    const h = voiceHarness();
    const firstToken = deferred<unknown>();
    h.functions.answer = () => firstToken.promise;
    const first = h.service.join('game-a', 'me');
    // Advancing by 0 ms runs the pending promise steps, which leaves the first join waiting at its
    // token request before the second one starts.
    await vi.advanceTimersByTimeAsync(0);
    h.functions.answer = () => Promise.resolve({token: 'tb', uid: 5});
    await h.service.join('game-b', 'me');
    // The first token arrives after game-b has been joined. The first join must notice that it is
    // outdated and stop without touching the engine.
    firstToken.resolve({token: 'ta', uid: 5});
    await first;
    // Spans the first five retry delays, 2 + 4 + 8 + 16 + 32 = 62 s, so a retry planned by the
    // outdated join would show as a third token call.
    await vi.advanceTimersByTimeAsync(120_000);

    const joins = h.engine.callsOf('joinChannel').map((c) => c.args[1]);
    expect(joins).toEqual(['game-b']);
    expect(h.engine.callsOf('leaveChannel')).toHaveLength(0);
    expect(tokenCalls(h)).toBe(2);
  });

  it('undoes a join that resetAndLeave superseded while its join call was out', async () => {
    const h = voiceHarness();
    // Keeps the engine's joinChannel call unfinished until the test releases it, so the leave can
    // overtake it.
    const held = h.engine.hold('joinChannel');
    const joining = h.service.join('game-b', 'me');
    await vi.advanceTimersByTimeAsync(0);
    await h.service.resetAndLeave();
    held.resolve();
    await joining;
    // The first leave comes from resetAndLeave while the join is still out. The second comes from
    // the superseded join itself once its call returns, since the engine may have entered the
    // channel after the first leave.
    expect(h.engine.methods().slice(-3)).toEqual(['joinChannel', 'leaveChannel', 'leaveChannel']);
    expect(h.sound.active.at(-1)).toBe(false);
    // A success event that arrives late must not bring the abandoned channel back to life.
    h.engine.fireJoinSuccess('game-b');
    expect(h.service.state.connectionState).toBe(VoiceChatConnectionState.disconnected);
  });

  it('does not undo a superseded join once a newer join owns the engine', async () => {
    const h = voiceHarness();
    const held = h.engine.hold('joinChannel');
    const first = h.service.join('game-b', 'me');
    await vi.advanceTimersByTimeAsync(0);
    await h.service.join('game-c', 'me');
    held.resolve();
    await first;
    // The single leave belongs to the second join, which clears the channel before entering its
    // own. The first join adds none when its call returns, because that leave would throw the user
    // out of game-c.
    expect(h.engine.methods().slice(-4)).toEqual([
      'joinChannel',
      'leaveChannel',
      'enableAudio',
      'joinChannel',
    ]);
    h.engine.fireJoinSuccess('game-c');
    expect(h.service.state).toMatchObject({
      connectionState: VoiceChatConnectionState.connected,
      channelName: 'game-c',
    });
  });

  it('waits 10 s for a slow set-up, fails, then joins through the same set-up on the retry', async () => {
    const h = voiceHarness();
    const check = deferred<PermissionStatus>();
    h.permissions.check = () => check.promise;
    // The permission check answers at 15 s. The join gives up at 10 s, the retry starts at 12 s
    // and waits for the same set-up, and at 15 s it goes on to join.
    setTimeout(() => check.resolve('granted'), 15_000);

    const first = h.service.join('game-1', 'me');
    await vi.advanceTimersByTimeAsync(10_000);
    await first;
    expect(h.service.state).toMatchObject({
      connectionState: VoiceChatConnectionState.failed,
      errorMessage: 'failed_to_initialize_voice_chat',
    });
    expect(logs).toContain('VoiceChatService: join failed for game-1 — retry 1 in 2s');

    await vi.advanceTimersByTimeAsync(5_000);
    // One initialize shows that the retry picked up the set-up in progress instead of starting a
    // second engine.
    expect(h.engine.callsOf('initialize')).toHaveLength(1);
    expect(h.engine.callsOf('joinChannel')).toHaveLength(1);
  });

  it('releases a failed engine and starts the set-up again on the retry', async () => {
    const h = voiceHarness();
    h.engine.failNext('initialize', new Error('no audio device'));
    await h.service.join('game-1', 'me');
    // Unlike a slow set-up, one that threw is not reused: its engine is released, and the retry
    // below initializes again.
    expect(h.engine.callsOf('release')[0]?.args).toEqual([true]);
    expect(h.service.state.connectionState).toBe(VoiceChatConnectionState.failed);
    expect(h.service.state.errorMessage).toBeTruthy();

    await vi.advanceTimersByTimeAsync(2_000);
    expect(h.engine.callsOf('initialize')).toHaveLength(2);
    expect(h.engine.callsOf('joinChannel')).toHaveLength(1);
  });

  it('retries after 2, 4, 8, 16, 32 and 64 s, then gives up; another channel gets a new budget', async () => {
    const h = voiceHarness();
    // Each attempt fails at once, so every delay is counted from the attempt before it.
    h.functions.answer = () => Promise.reject(new Error('unavailable'));
    await h.service.join('game-1', 'me');
    expect(h.service.state.errorMessage).toBe('failed_to_get_voice_chat_token');
    const seen: number[] = [tokenCalls(h)];
    // For each delay the count must be unchanged 1 ms before it ends and one higher when it ends.
    // The first attempt and six retries make 7 calls over 126 s.
    for (const delay of [2, 4, 8, 16, 32, 64]) {
      await vi.advanceTimersByTimeAsync(delay * 1000 - 1);
      expect(tokenCalls(h)).toBe(seen.length);
      await vi.advanceTimersByTimeAsync(1);
      seen.push(tokenCalls(h));
    }
    expect(seen).toEqual([1, 2, 3, 4, 5, 6, 7]);
    expect(logs).toContain('VoiceChatService: giving up on game-1 after 6 retries');
    await vi.advanceTimersByTimeAsync(600_000);
    expect(tokenCalls(h)).toBe(7);

    // The same channel keeps its spent budget.
    await h.service.join('game-1', 'me');
    await vi.advanceTimersByTimeAsync(600_000);
    // The new join makes its own attempt, the eighth call, but gets no retries after it.
    expect(tokenCalls(h)).toBe(8);

    await h.service.join('game-2', 'me');
    await vi.advanceTimersByTimeAsync(600_000);
    // A different channel starts afresh with one attempt and six retries, 7 more calls.
    expect(tokenCalls(h)).toBe(8 + 7);
  });

  it('joins as a listener after an unanswered 6 s prompt and publishes once it is granted', async () => {
    const h = voiceHarness();
    h.permissions.status = 'prompt';
    const prompt = deferred<PermissionStatus>();
    h.permissions.answer = () => prompt.promise;

    const joining = h.service.join('game-1', 'me');
    // The prompt stays unanswered, so the join stops waiting for it after 6 s and goes on without
    // a microphone.
    await vi.advanceTimersByTimeAsync(6_000);
    await joining;
    expect(h.service.state.isLocalMuted).toBe(true);
    // Local audio is switched off and the track is left unpublished, so a listener sends nothing
    // while the prompt is open.
    expect(h.engine.callsOf('enableLocalAudio')[0]?.args).toEqual([false]);
    expect(h.engine.callsOf('joinChannel')[0]?.args[3]).toMatchObject({
      publishMicrophoneTrack: false,
    });

    // The channel is connected before the grant comes, so publishing happens through changed media
    // options and not through a second join.
    h.engine.fireJoinSuccess('game-1');
    prompt.resolve('granted');
    await vi.advanceTimersByTimeAsync(0);
    expect(h.engine.callsOf('enableLocalAudio').map((c) => c.args[0])).toEqual([false, true]);
    expect(h.engine.callsOf('updateChannelMediaOptions')[0]?.args).toEqual([
      {publishMicrophoneTrack: true},
    ]);
    expect(h.service.state.isLocalMuted).toBe(false);
  });

  it('resetAndLeave during the token wait joins nothing and starts no retry', async () => {
    const h = voiceHarness();
    const token = deferred<unknown>();
    h.functions.answer = () => token.promise;
    const joining = h.service.join('game-1', 'me');
    await vi.advanceTimersByTimeAsync(0);
    await h.service.resetAndLeave();
    // The token comes after the leave. The waiting join has to drop it, and must not treat the
    // interruption as a failure worth retrying.
    token.resolve({token: 't', uid: 3});
    await joining;
    await vi.advanceTimersByTimeAsync(600_000);
    expect(h.engine.callsOf('joinChannel')).toHaveLength(0);
    expect(tokenCalls(h)).toBe(1);
    expect(h.service.state.connectionState).toBe(VoiceChatConnectionState.disconnected);
  });

  it('leave before any set-up makes no engine call and keeps the state', async () => {
    const h = voiceHarness();
    await h.service.leave();
    expect(h.engine.calls).toEqual([]);
    // Not even an unchanged state is emitted.
    expect(h.states).toEqual([]);
  });

  it('leave leaves the channel, clears the voice-active flag and emits the initial state', async () => {
    const h = voiceHarness();
    await joinConnected(h);
    await h.service.resetAndLeave();
    expect(h.engine.callsOf('leaveChannel')).toHaveLength(1);
    expect(h.service.state.connectionState).toBe(VoiceChatConnectionState.disconnected);
    expect(h.service.state.channelName).toBeNull();
    // The flag went on with the join and off once with the leave; a repeated false would fail the
    // comparison.
    expect(h.sound.active).toEqual([true, false]);
    expect(h.sound.resets).toBe(1);
  });
});

describe('rejoining', () => {
  it('does nothing on resume while reconnecting in the pending channel', async () => {
    const h = voiceHarness();
    await joinConnected(h);
    // While reconnecting, the engine still works on the same channel, so a join on top of that
    // would only interfere.
    h.engine.fireConnectionState(
      'game-1',
      'connectionStateReconnecting',
      'connectionChangedInterrupted',
    );
    h.lifecycle.next('resumed');
    await vi.advanceTimersByTimeAsync(0);
    expect(h.engine.callsOf('joinChannel')).toHaveLength(1);
  });

  it('rejoins on resume after a failure, with a fresh retry budget', async () => {
    const h = voiceHarness();
    h.functions.answer = () => Promise.reject(new Error('down'));
    await h.service.join('game-1', 'me');
    // 200 s is longer than the 126 s of all delays together, so the budget is spent: one attempt
    // and six retries.
    await vi.advanceTimersByTimeAsync(200_000);
    expect(tokenCalls(h)).toBe(7);

    // Going to the background triggers nothing; the rejoin belongs to the resumed event.
    h.lifecycle.next('paused');
    await vi.advanceTimersByTimeAsync(0);
    expect(tokenCalls(h)).toBe(7);
    h.lifecycle.next('resumed');
    await vi.advanceTimersByTimeAsync(0);
    expect(tokenCalls(h)).toBe(8);
    await vi.advanceTimersByTimeAsync(200_000);
    // The resume made call 8 and then got six retries of its own, 14 in all. A plain join for the
    // same channel would have kept the spent budget.
    expect(tokenCalls(h)).toBe(8 + 6);
  });

  it('rejoins when the network comes back, not when it goes', async () => {
    const h = voiceHarness();
    await joinConnected(h);
    // Takes the service out of its channel first, because a rejoin is only due when it is not
    // connected.
    h.engine.fireConnectionState('game-1', 'connectionStateDisconnected', 'connectionChangedLost');
    h.connectivity.next(ConnectivityStatus.offline);
    await vi.advanceTimersByTimeAsync(0);
    expect(h.engine.callsOf('joinChannel')).toHaveLength(1);
    h.connectivity.next(ConnectivityStatus.online);
    await vi.advanceTimersByTimeAsync(0);
    expect(h.engine.callsOf('joinChannel')).toHaveLength(2);
    expect(logs).toContain('VoiceChatService: network back outside game-1 — rejoining');
  });
});

describe('engine events', () => {
  it.each([
    ['connectionStateDisconnected', VoiceChatConnectionState.disconnected],
    ['connectionStateConnecting', VoiceChatConnectionState.connecting],
    ['connectionStateConnected', VoiceChatConnectionState.connected],
    ['connectionStateReconnecting', VoiceChatConnectionState.reconnecting],
  ] as const)('%s maps to %s and keeps channel, uid and tables', async (engineState, mapped) => {
    const h = voiceHarness();
    await joinConnected(h, 'game-1', 'me', new Map([['rival', 9]]));
    // Fired for another channel on purpose: the connection state is taken over whatever channel
    // the event names, while channel name, uid and remote users stay as they were.
    h.engine.fireConnectionState('other', engineState, 'r');
    expect(h.service.state).toMatchObject({
      connectionState: mapped,
      channelName: 'game-1',
      localUid: voiceUidFor('me'),
    });
    expect(h.service.state.remoteUsers.size).toBe(1);
  });

  it('a failed connection shows the reason and retries only for the pending channel', async () => {
    const h = voiceHarness();
    await joinConnected(h);
    h.engine.fireConnectionState(
      'elsewhere',
      'connectionStateFailed',
      'connectionChangedBannedByServer',
    );
    // The failure is shown even though it names another channel; what depends on the channel is
    // the retry.
    expect(h.service.state).toMatchObject({
      connectionState: VoiceChatConnectionState.failed,
      errorMessage:
        'voice_chat_connection_failed: ConnectionChangedReasonType.connectionChangedBannedByServer',
    });
    // Well past the first retry delay of 2 s, so the unchanged join count means that no retry was
    // planned.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(h.engine.callsOf('joinChannel')).toHaveLength(1);

    h.engine.fireConnectionState(
      'game-1',
      'connectionStateFailed',
      'connectionChangedTokenExpired',
    );
    // Exactly the first retry delay, now that the failure names the channel the service wants to
    // be in.
    await vi.advanceTimersByTimeAsync(2_000);
    expect(h.engine.callsOf('joinChannel')).toHaveLength(2);
  });

  it('a join success for another channel changes nothing', async () => {
    const h = voiceHarness();
    await h.service.join('game-1', 'me');
    // The join for game-1 is still out, and a success for a different channel must not complete
    // it.
    h.engine.fireJoinSuccess('old-game');
    expect(h.service.state.connectionState).toBe(VoiceChatConnectionState.connecting);
  });

  it('an error while connected keeps connected and sets the text', async () => {
    const h = voiceHarness();
    await joinConnected(h);
    // An error report alone does not end a working connection, so only the message changes.
    h.engine.fireError('errNoServerResources', 'server busy');
    expect(h.service.state.connectionState).toBe(VoiceChatConnectionState.connected);
    expect(h.service.state.errorMessage).toBe('error: server busy');
  });

  it('keeps a known user on a repeated join event, adds new ones and removes those who leave', async () => {
    const h = voiceHarness();
    await joinConnected(h, 'game-1', 'me', new Map([['rival', 9]]));
    // Mutes the rival first, so that a repeated join event which replaced the entry would show as
    // a lost mute and a lost user id.
    await h.service.toggleRemoteMute(9);
    h.engine.fireUserJoined('game-1', 9);
    h.engine.fireUserJoined('game-1', 11);
    // Uid 11 was not in the map handed to the join, so its user id stays null.
    expect([...h.service.state.remoteUsers.values()]).toEqual([
      {uid: 9, userId: 'rival', isAudioStopped: false, isMutedByMe: true},
      {uid: 11, userId: null, isAudioStopped: false, isMutedByMe: false},
    ]);
    h.engine.fireUserOffline('game-1', 9);
    expect([...h.service.state.remoteUsers.keys()]).toEqual([11]);
  });

  it.each([
    ['remoteAudioStateStopped', true],
    ['remoteAudioStateFrozen', true],
    ['remoteAudioStateStarting', false],
    ['remoteAudioStateDecoding', false],
    ['remoteAudioStateFailed', false],
  ] as const)('remote audio %s sets isAudioStopped %s', async (state, stopped) => {
    const h = voiceHarness();
    await joinConnected(h, 'game-1', 'me', new Map([['rival', 9]]));
    // Starts each row from a stopped user. Without it, the rows expecting false would pass on the
    // initial value alone.
    h.engine.fireRemoteAudio('game-1', 9, 'remoteAudioStateFrozen');
    h.engine.fireRemoteAudio('game-1', 9, state);
    expect(h.service.state.remoteUsers.get(9)?.isAudioStopped).toBe(stopped);
    // An audio event for a uid that is not in the table must not add a user.
    h.engine.fireRemoteAudio('game-1', 404, 'remoteAudioStateStopped');
    expect(h.service.state.remoteUsers.has(404)).toBe(false);
  });

  it('renews the token without a uid before it runs out', async () => {
    const h = voiceHarness();
    await joinConnected(h);
    h.engine.fireTokenWillExpire('game-1');
    await vi.advanceTimersByTimeAsync(0);
    // The first call was the join's token request, so index 1 is the renewal; it names the channel
    // but sends no uid.
    expect(h.functions.calls[1]?.data).toEqual({channelName: 'game-1'});
    expect(h.engine.callsOf('renewToken')[0]?.args).toEqual(['token-2']);
  });

  it("the engine's leave of the current channel brings the initial state", async () => {
    const h = voiceHarness();
    await joinConnected(h);
    // Here the engine reports the leave by itself, and the service has to reset its state and
    // voice-active flag just as after its own leave.
    h.engine.fireLeave('game-1');
    expect(h.service.state.connectionState).toBe(VoiceChatConnectionState.disconnected);
    expect(h.service.state.channelName).toBeNull();
    expect(h.sound.active).toEqual([true, false]);
  });
});

describe('muting', () => {
  it('toggleLocalMute does nothing while connecting or failed', async () => {
    const h = voiceHarness();
    // No join success is fired, so the first toggle meets the connecting state; the second meets
    // the failed one.
    await h.service.join('game-1', 'me');
    await h.service.toggleLocalMute();
    h.engine.fireConnectionState('game-1', 'connectionStateFailed', 'r');
    await h.service.toggleLocalMute();
    expect(h.engine.callsOf('muteLocalAudioStream')).toHaveLength(0);
  });

  it('mutes and unmutes the local microphone', async () => {
    const h = voiceHarness();
    await joinConnected(h);
    await h.service.toggleLocalMute();
    expect(h.service.state.isLocalMuted).toBe(true);
    await h.service.toggleLocalMute();
    expect(h.service.state.isLocalMuted).toBe(false);
    // The two toggles must reach the engine as opposite values, in step with the state.
    expect(h.engine.callsOf('muteLocalAudioStream').map((c) => c.args[0])).toEqual([true, false]);
  });

  it('an unmute the user refuses makes no engine call and shows the denial', async () => {
    const h = voiceHarness();
    h.permissions.status = 'denied';
    // The refusal applies to the prompt during the join as well, so the user is already in the
    // channel as a muted listener.
    h.permissions.answer = () => Promise.resolve('denied');
    await joinConnected(h);
    const before = h.engine.calls.length;
    await h.service.toggleLocalMute();
    // The permission is settled before the engine is touched, so a refusal leaves the engine as it
    // was.
    expect(h.engine.calls.length).toBe(before);
    expect(h.service.state.isLocalMuted).toBe(true);
    expect(h.service.state.errorMessage).toBe('microphone_permission_denied');
  });

  it('an unmute granted in its prompt enables and publishes the microphone, then unmutes', async () => {
    const h = voiceHarness();
    h.permissions.status = 'prompt';
    // Refused during the join, so the microphone starts off and unpublished; the answer is then
    // changed for the prompt that the unmute brings up.
    h.permissions.answer = () => Promise.resolve('denied');
    await joinConnected(h);
    h.permissions.answer = () => Promise.resolve('granted');
    await h.service.toggleLocalMute();
    // Capture and publishing must be on before the stream is unmuted, because a listener joined
    // without either.
    expect(h.engine.methods().slice(-3)).toEqual([
      'enableLocalAudio',
      'updateChannelMediaOptions',
      'muteLocalAudioStream',
    ]);
    expect(h.service.state.isLocalMuted).toBe(false);
  });

  it('toggleRemoteMute of an unknown uid does nothing', async () => {
    const h = voiceHarness();
    await joinConnected(h);
    await h.service.toggleRemoteMute(42);
    expect(h.engine.callsOf('muteRemoteAudioStream')).toHaveLength(0);
  });

  it('setRemoteMuteAll sparing A: A is unmuted, B (muted) untouched, C muted', async () => {
    const h = voiceHarness();
    await joinConnected(
      h,
      'game-1',
      'me',
      new Map([
        ['a', 1],
        ['b', 2],
        ['c', 3],
      ]),
    );
    // A and B are muted beforehand, so the three users cover the three cases: spared but muted,
    // already muted, and not yet muted.
    await h.service.toggleRemoteMute(1);
    await h.service.toggleRemoteMute(2);
    // Leaves the two preparing mutes out of the comparison below.
    const before = h.engine.callsOf('muteRemoteAudioStream').length;
    await h.service.setRemoteMuteAll(true, new Set([1]));
    // User 1 is spared and therefore unmuted, user 2 already has the wanted value and gets no
    // call, and user 3 is muted.
    expect(
      h.engine
        .callsOf('muteRemoteAudioStream')
        .slice(before)
        .map((c) => c.args),
    ).toEqual([
      [1, false],
      [3, true],
    ]);
    expect([...h.service.state.remoteUsers.values()].map((u) => u.isMutedByMe)).toEqual([
      false,
      true,
      true,
    ]);
  });

  it('setRemoteMuteAll goes on after one user fails', async () => {
    const h = voiceHarness();
    await joinConnected(
      h,
      'game-1',
      'me',
      new Map([
        ['a', 1],
        ['b', 2],
      ]),
    );
    // Only the next call fails, which is the one for user 1. That user's flag stays false because
    // the engine did not carry out the mute, and user 2 is still handled.
    h.engine.failNext('muteRemoteAudioStream');
    await h.service.setRemoteMuteAll(true);
    expect([...h.service.state.remoteUsers.values()].map((u) => u.isMutedByMe)).toEqual([
      false,
      true,
    ]);
  });
});

describe('data stream', () => {
  it('answers none while connecting, and false for a send before any stream', async () => {
    const h = voiceHarness();
    await h.service.join('game-1', 'me');
    // A stream needs a joined channel, so the request is answered with null before it reaches the
    // engine.
    expect(await h.service.createDataStream()).toBeNull();
    expect(h.engine.callsOf('createDataStream')).toHaveLength(0);
    expect(await h.service.sendStreamMessage(new Uint8Array([1]))).toBe(false);
  });

  it('creates one stream per joined channel and sends on it', async () => {
    const h = voiceHarness();
    await joinConnected(h);
    // The second request returns the same id; a newly made stream would carry the next number, as
    // the one for game-2 does below.
    expect(await h.service.createDataStream()).toBe(1);
    expect(await h.service.createDataStream()).toBe(1);
    expect(h.engine.callsOf('createDataStream')[0]?.args).toEqual([
      {syncWithAudio: false, ordered: false},
    ]);
    const bytes = new Uint8Array([1, 2, 3]);
    expect(await h.service.sendStreamMessage(bytes)).toBe(true);
    // The engine is given the stream id, the bytes and their length, 3.
    expect(h.engine.callsOf('sendStreamMessage')[0]?.args).toEqual([1, bytes, 3]);

    await h.service.resetAndLeave();
    await joinConnected(h, 'game-2');
    // The stream ended with its channel, so the next channel needs one of its own, numbered 2.
    expect(await h.service.createDataStream()).toBe(2);
  });

  it('a negative stream id keeps nothing', async () => {
    const h = voiceHarness();
    await joinConnected(h);
    // A negative answer counts as no stream: it is not stored, so the send that follows has
    // nothing to send on.
    h.engine.nextDataStreamId = -1;
    expect(await h.service.createDataStream()).toBeNull();
    expect(await h.service.sendStreamMessage(new Uint8Array([1]))).toBe(false);
  });

  it('hands on messages of the current channel only', async () => {
    const h = voiceHarness();
    await joinConnected(h);
    const got: number[][] = [];
    // Copies the bytes into plain arrays, which makes the comparison below independent of the
    // typed array.
    h.service.streamMessages.subscribe((m) => got.push([...m.data]));
    // A message still arriving from an earlier channel is dropped; only the one from game-1 gets
    // through.
    h.engine.fireStreamMessage('old-game', new Uint8Array([9]));
    h.engine.fireStreamMessage('game-1', new Uint8Array([4, 5]));
    expect(got).toEqual([[4, 5]]);
  });
});
