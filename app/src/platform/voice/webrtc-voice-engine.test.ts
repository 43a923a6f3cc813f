/*
 * Drives the WebRTC voice engine with no network, microphone or real clock. `setUp` wires an
 * engine to a fake channel and fake peer connections and flattens the engine's events into
 * strings; `joined` also takes it into channel `c`. A test then acts through the engine, through
 * pushes and drops on the channel, or by moving the clock, and compares the recorded requests and
 * event strings. Timers are faked, so work the engine continues in the background shows up only
 * after `settle` or an explicit advance. The list of peer connections is shared by all tests and
 * emptied after each one.
 */
import {BehaviorSubject} from 'rxjs';
import {afterAll, afterEach, beforeAll, describe, expect, it, vi} from 'vitest';
import {VOICE_OPS, VOICE_TOPICS} from '../../../../protocol/src/voice';
import {setDebugLogSink} from '../../lib/debug-log';
import {BackendError} from '../backend/backend-error';
import type {ChannelMediaOptions, VoiceEngine, VoiceEngineEventHandler} from './voice-engine';
import type {PeerConnectionConstructor} from './voice-peer';
import {createWebRtcVoiceEngine, type VoiceSignallingConnection} from './webrtc-voice-engine';

/**
 * May return a plain value or throw. `request` is async, so a throw becomes a rejected request,
 * which is how a refused join is staged.
 */
type Answer = (op: string, body: unknown) => unknown;

/** The realtime channel as the engine sees it: requests answered by the test, pushes sent by it. */
class FakeChannel implements VoiceSignallingConnection {
  readonly requests: Array<{op: string; body: unknown}> = [];
  private readonly pushes = new Map<string, Set<(body: unknown) => void>>();
  private readonly ready = new Set<() => void>();
  /**
   * A BehaviorSubject hands its current value to each new subscriber, so the engine finds the
   * channel up from the start.
   */
  private readonly up = new BehaviorSubject(true);
  readonly connected = this.up.asObservable();
  readonly currentServerTimeOffsetMs = 0;
  /**
   * A function, so that the expiry is counted from the fake clock at the moment of each join or
   * renewal. The default hour keeps the expiry warning out of tests that are not about it.
   */
  expiresAt = () => Date.now() + 3_600_000;
  /**
   * What the next join answers as already present; set it before `joinChannel`.
   */
  members: Array<{uid: number; muted: boolean}> = [];
  /**
   * Joins answer uid 5, the same uid the tests join with. Operations other than join and renew
   * succeed with an empty object.
   */
  answer: Answer = (op) => {
    if (op === VOICE_OPS.join) return {uid: 5, members: this.members, expiresAt: this.expiresAt()};
    if (op === VOICE_OPS.renew) return {expiresAt: this.expiresAt()};
    return {};
  };

  async request<T>(op: string, body?: unknown): Promise<T> {
    // Recorded before the answer is worked out, so refused requests show up in `sent` as well.
    this.requests.push({op, body});
    return this.answer(op, body) as T;
  }

  /**
   * Handlers are kept in a set for each topic, and the returned function removes just this one.
   */
  onPush(topic: string, handler: (body: unknown) => void): () => void {
    const set = this.pushes.get(topic) ?? new Set();
    this.pushes.set(topic, set);
    set.add(handler);
    return () => set.delete(handler);
  }

  onReady(handler: () => void): () => void {
    this.ready.add(handler);
    return () => this.ready.delete(handler);
  }

  /**
   * Calls the handlers synchronously, so events the engine emits directly can be checked on the
   * next line. A topic nobody subscribed to is ignored.
   */
  push(topic: string, body: unknown): void {
    for (const h of this.pushes.get(topic) ?? []) h(body);
  }

  /**
   * Changes only `connected`; ready handlers wait for `back`.
   */
  drop(): void {
    this.up.next(false);
  }

  /**
   * Reports the channel as up before running the ready handlers, so that an engine rejoining from
   * such a handler already sees a connection.
   */
  back(): void {
    this.up.next(true);
    for (const h of this.ready) h();
  }

  sent(op: string): unknown[] {
    return this.requests.filter((r) => r.op === op).map((r) => r.body);
  }
}

/** Enough of a peer connection for negotiation to run; media never flows. */
class FakePeerConnection {
  /**
   * The engine constructs its own connections, so this list is the tests' only way to reach them.
   */
  static readonly made: FakePeerConnection[] = [];
  onicecandidate: unknown = null;
  ontrack: unknown = null;
  onconnectionstatechange: unknown = null;
  connectionState = 'new';
  remoteDescription: unknown = null;
  closed = false;
  private readonly transceivers: Array<{
    direction: string;
    sender: {replaceTrack(): Promise<void>};
  }> = [];

  constructor() {
    FakePeerConnection.made.push(this);
  }

  addTransceiver() {
    const t = {direction: 'sendrecv', sender: {replaceTrack: async () => undefined}};
    this.transceivers.push(t);
    return t;
  }
  getTransceivers() {
    return this.transceivers;
  }
  async createOffer() {
    return {type: 'offer', sdp: 'offer-sdp'};
  }
  async createAnswer() {
    return {type: 'answer', sdp: 'answer-sdp'};
  }
  async setLocalDescription() {}
  /**
   * On the answering side nothing has been added yet when the offer arrives. A real connection
   * creates transceivers from the remote description, so one is added here for the engine to find.
   * The offering side already has its own and gets no second one.
   */
  async setRemoteDescription(description: unknown) {
    this.remoteDescription = description;
    if (this.transceivers.length === 0) this.addTransceiver();
  }
  async addIceCandidate() {}
  async getStats() {
    return new Map();
  }
  close() {
    this.closed = true;
  }
}

const CONTEXT = {
  appId: '0123456789abcdef0123456789abcdef',
  channelProfile: 'communication',
} as const;
const PUBLISH: ChannelMediaOptions = {
  publishMicrophoneTrack: true,
  autoSubscribeAudio: true,
  clientRoleType: 'broadcaster',
  channelProfile: 'communication',
};

/**
 * Advances the clock by nothing, but runs timers that are due and lets pending promise callbacks
 * finish. It is needed after `joinChannel`, which can resolve before the join has run its course.
 */
const settle = () => vi.advanceTimersByTimeAsync(0);

/**
 * Gives an engine that is initialized but not joined, with its own channel, track and event list,
 * so that a test can change the channel's answers before joining.
 */
async function setUp() {
  const channel = new FakeChannel();
  // Each call to `getUserMedia` hands out this same track, which lets tests read `enabled` and
  // `stop` after the engine has taken it.
  const track = {kind: 'audio', enabled: true, stop: vi.fn()};
  const getUserMedia = vi.fn(
    async () => ({getAudioTracks: () => [track]}) as unknown as MediaStream,
  );
  const engine: VoiceEngine = createWebRtcVoiceEngine({
    connection: channel,
    getUserMedia,
    RTCPeerConnection: FakePeerConnection as unknown as PeerConnectionConstructor,
    playRemoteAudio: () => ({setMuted() {}, close() {}}),
  });
  const events: string[] = [];
  // One string for each event, in order of arrival. Message bytes are spread into numbers, so
  // bytes 1, 2 and 3 from uid 7 on stream 3 read `message 7 3 1,2,3`.
  const handler: VoiceEngineEventHandler = {
    onJoinChannelSuccess: (c) => events.push(`joined ${c.channelId}`),
    onConnectionStateChanged: (_c, state, reason) => events.push(`${state} ${reason}`),
    onUserJoined: (_c, uid) => events.push(`user-joined ${uid}`),
    onUserOffline: (_c, uid, reason) => events.push(`user-offline ${uid} ${reason}`),
    onRemoteAudioStateChanged: (_c, uid, state, reason) =>
      events.push(`audio ${uid} ${state} ${reason}`),
    onStreamMessage: (_c, uid, id, data) => events.push(`message ${uid} ${id} ${[...data]}`),
    onTokenPrivilegeWillExpire: (_c, token) => events.push(`will-expire ${token}`),
  };
  await engine.initialize(CONTEXT);
  engine.registerEventHandler(handler);
  return {channel, engine, events, getUserMedia, track};
}

/**
 * After this `events` holds three lines: connecting, connected and `joined c`.
 */
async function joined(options: ChannelMediaOptions = PUBLISH) {
  const kit = await setUp();
  await kit.engine.joinChannel('token-1', 'c', 5, options);
  await settle();
  return kit;
}

describe('WebRtcVoiceEngine', () => {
  // The clock is faked before any engine exists, so the timers an engine starts are under the
  // tests' control.
  beforeAll(() => {
    vi.useFakeTimers();
    setDebugLogSink(null);
  });
  afterAll(() => {
    vi.useRealTimers();
    setDebugLogSink((line) => console.debug(line));
  });
  // A test may end with its engine still joined. Clearing the timers keeps a pending expiry
  // warning from firing during the next test.
  afterEach(() => {
    vi.clearAllTimers();
    FakePeerConnection.made.length = 0;
  });

  it('joins as a listener without opening the microphone', async () => {
    const {engine, channel, events, getUserMedia} = await setUp();
    await engine.enableLocalAudio(false);
    await engine.joinChannel('token-1', 'c', 5, {...PUBLISH, publishMicrophoneTrack: false});
    await settle();
    expect(getUserMedia).not.toHaveBeenCalled();
    // A listener announces itself as muted, so the members know from the start that nothing will
    // come from it.
    expect(channel.sent(VOICE_OPS.join)).toEqual([
      {channel: 'c', token: 'token-1', uid: 5, muted: true},
    ]);
    expect(events).toEqual([
      'connectionStateConnecting connectionChangedJoining',
      'connectionStateConnected connectionChangedJoinSuccess',
      'joined c',
    ]);
  });

  it('publishes the microphone, and tells the others once when it mutes', async () => {
    const {engine, channel, getUserMedia, track} = await joined();
    expect(getUserMedia).toHaveBeenCalledTimes(1);
    expect(channel.sent(VOICE_OPS.join)).toEqual([expect.objectContaining({muted: false})]);
    // The second call changes nothing and must not send a second notice. Muting turns off the
    // track's `enabled` flag; stopping the track is expected on leaving.
    await engine.muteLocalAudioStream(true);
    await engine.muteLocalAudioStream(true);
    expect(track.enabled).toBe(false);
    expect(channel.sent(VOICE_OPS.mute)).toEqual([{channel: 'c', muted: true}]);
    await engine.leaveChannel();
    expect(track.stop).toHaveBeenCalled();
  });

  it('closes a microphone whose prompt is answered after the leave', async () => {
    const kit = await setUp();
    // Holds the resolver of the pending microphone prompt, so the test decides when the user
    // answers it.
    let grant: (stream: MediaStream) => void = () => undefined;
    kit.getUserMedia.mockImplementationOnce(
      () => new Promise<MediaStream>((resolve) => (grant = resolve)),
    );
    // This resolves although the prompt is still open; joining does not wait for the microphone
    // here.
    await kit.engine.joinChannel('token-1', 'c', 5, PUBLISH);
    await settle();
    await kit.engine.leaveChannel();
    // The stream arrives when nobody wants it any more. Unless the engine stops the track, the
    // microphone would stay open after the leave.
    grant({getAudioTracks: () => [kit.track]} as unknown as MediaStream);
    await settle();
    expect(kit.track.stop).toHaveBeenCalled();
  });

  // A reason in the error's details is passed on as it is. Without one, `permission-denied` counts
  // as an invalid token, and the remaining row, a timeout, as a failed join.
  it.each([
    [
      new BackendError('permission-denied', 'banned', {reason: 'connectionChangedBannedByServer'}),
      'connectionChangedBannedByServer',
    ],
    [new BackendError('permission-denied', 'no'), 'connectionChangedInvalidToken'],
    [new BackendError('deadline-exceeded', 'slow'), 'connectionChangedJoinFailed'],
  ])('reports a refused join (%s) as failed with its reason', async (error, reason) => {
    const kit = await setUp();
    kit.channel.answer = () => {
      throw error;
    };
    await kit.engine.joinChannel('token-1', 'c', 5, PUBLISH);
    await settle();
    expect(kit.events.at(-1)).toBe(`connectionStateFailed ${reason}`);
    expect(kit.events).not.toContain('joined c');
    // Without a joined channel the result is -1, not a rejection.
    expect(await kit.engine.createDataStream({syncWithAudio: false, ordered: false})).toBe(-1);
  });

  it('offers to the members present, follows joins, leaves and remote mutes', async () => {
    const kit = await setUp();
    // Uid 7 is there before the join, so the engine makes the offer. Uid 8 comes later and makes
    // its own, which the engine only answers, so the two sides do not both offer.
    kit.channel.members = [{uid: 7, muted: false}];
    await kit.engine.joinChannel('token-1', 'c', 5, PUBLISH);
    await settle();
    expect(kit.channel.sent(VOICE_OPS.signal)).toEqual([
      {channel: 'c', to: 7, signal: {kind: 'offer', sdp: 'offer-sdp'}},
    ]);

    kit.channel.push(VOICE_TOPICS.memberJoined, {channel: 'c', uid: 8, muted: true});
    // A push for another channel must leave no trace: uid 9 appears in none of the expected
    // events.
    kit.channel.push(VOICE_TOPICS.memberJoined, {channel: 'other', uid: 9, muted: false});
    kit.channel.push(VOICE_TOPICS.signal, {
      channel: 'c',
      from: 8,
      signal: {kind: 'offer', sdp: 'their-offer'},
    });
    await settle();
    expect(kit.channel.sent(VOICE_OPS.signal).at(-1)).toEqual({
      channel: 'c',
      to: 8,
      signal: {kind: 'answer', sdp: 'answer-sdp'},
    });
    kit.channel.push(VOICE_TOPICS.memberLeft, {channel: 'c', uid: 7, reason: 'dropped'});
    kit.channel.push(VOICE_TOPICS.mute, {channel: 'c', uid: 8, muted: false});
    kit.channel.push(VOICE_TOPICS.memberLeft, {channel: 'c', uid: 8, reason: 'quit'});

    // The slice skips the three lines of the join itself. Uid 8 was reported as starting, so its
    // audio is reported as stopped before it goes offline, while uid 7 never had an audio line and
    // goes straight offline.
    expect(kit.events.slice(3)).toEqual([
      'user-joined 7',
      'user-joined 8',
      // Joined muted: the others hear nothing from it until it unmutes.
      'audio 8 remoteAudioStateStopped remoteAudioReasonRemoteMuted',
      'user-offline 7 userOfflineDropped',
      'audio 8 remoteAudioStateStarting remoteAudioReasonRemoteUnmuted',
      'audio 8 remoteAudioStateStopped remoteAudioReasonRemoteOffline',
      'user-offline 8 userOfflineQuit',
    ]);
    // One connection for each member, closed when that member left.
    expect(FakePeerConnection.made.map((pc) => pc.closed)).toEqual([true, true]);
  });

  it('reconnects after the channel drops and rejoins with the same token', async () => {
    const {engine, channel, events} = await joined();
    const stream = await engine.createDataStream({syncWithAudio: false, ordered: false});
    channel.drop();
    // Checked without settling, so the engine has to report the interruption as soon as the
    // channel drops.
    expect(events.at(-1)).toBe('connectionStateReconnecting connectionChangedInterrupted');
    expect(await engine.createDataStream({syncWithAudio: false, ordered: false})).toBe(-1);
    channel.back();
    await settle();
    // The original join and the one made on reconnecting.
    expect(channel.sent(VOICE_OPS.join)).toHaveLength(2);
    expect(events.at(-1)).toBe('connectionStateConnected connectionChangedRejoinSuccess');
    // A rejoin shows only as a state change; the success callback is not repeated.
    expect(events.filter((e) => e === 'joined c')).toHaveLength(1);
    // The stream made before the drop still sends: its user keeps the id it was given.
    await engine.sendStreamMessage(stream, new Uint8Array([1]), 1);
    expect(channel.sent(VOICE_OPS.data)).toHaveLength(1);
  });

  it('sends and receives data-stream messages of the members only, within the size limit', async () => {
    const kit = await setUp();
    expect(await kit.engine.createDataStream({syncWithAudio: false, ordered: false})).toBe(-1);
    kit.channel.members = [{uid: 7, muted: false}];
    await kit.engine.joinChannel('token-1', 'c', 5, PUBLISH);
    await settle();
    const id = await kit.engine.createDataStream({syncWithAudio: false, ordered: false});
    expect(id).toBeGreaterThan(0);
    // The last argument is the number of bytes to send: of the four given, only 1, 2 and 3 go out,
    // which is `AQID` in base64.
    await kit.engine.sendStreamMessage(id, new Uint8Array([1, 2, 3, 4]), 3);
    expect(kit.channel.sent(VOICE_OPS.data)).toEqual([{channel: 'c', streamId: id, data: 'AQID'}]);
    // Too many bytes, and then a stream id that was never created; both reject instead of being
    // dropped silently.
    await expect(kit.engine.sendStreamMessage(id, new Uint8Array(1025), 1025)).rejects.toThrow();
    await expect(kit.engine.sendStreamMessage(id + 1, new Uint8Array(1), 1)).rejects.toThrow();

    kit.channel.push(VOICE_TOPICS.data, {channel: 'c', from: 7, streamId: 3, data: 'AQID'});
    // Uid 99 is not a member, so its message is ignored although it is otherwise the same as the
    // one before.
    kit.channel.push(VOICE_TOPICS.data, {channel: 'c', from: 99, streamId: 3, data: 'AQID'});
    expect(kit.events.filter((e) => e.startsWith('message'))).toEqual(['message 7 3 1,2,3']);
  });

  it('warns 30 s before the token runs out, and again after a renewal', async () => {
    const kit = await setUp();
    // With 60 s to live the warning is due at 30 s, so it is absent at 29,999 ms and there one
    // millisecond later.
    kit.channel.expiresAt = () => Date.now() + 60_000;
    await kit.engine.joinChannel('token-1', 'c', 5, PUBLISH);
    await settle();
    await vi.advanceTimersByTimeAsync(29_999);
    expect(kit.events.filter((e) => e.startsWith('will-expire'))).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(kit.events.filter((e) => e.startsWith('will-expire'))).toEqual(['will-expire token-1']);

    // Renewed at 30 s for another 60 s, the token now runs until 90 s. The next warning falls at
    // 60 s, 30 s from here, and names the new token.
    await kit.engine.renewToken('token-2');
    expect(kit.channel.sent(VOICE_OPS.renew)).toEqual([{channel: 'c', token: 'token-2'}]);
    await vi.advanceTimersByTimeAsync(30_000);
    expect(kit.events.filter((e) => e.startsWith('will-expire'))).toEqual([
      'will-expire token-1',
      'will-expire token-2',
    ]);
  });

  it('fails when the server ends the membership', async () => {
    const {channel, events} = await joined();
    // The membership is over, so the engine goes to failed with the server's reason and not to
    // reconnecting.
    channel.push(VOICE_TOPICS.revoked, {channel: 'c', reason: 'connectionChangedTokenExpired'});
    expect(events.at(-1)).toBe('connectionStateFailed connectionChangedTokenExpired');
  });
});
