/*
 * Stands in for the voice engine in tests. The port's asynchronous methods go through record,
 * which notes the call and then runs the next step queued for that method, or resolves at once.
 * Events are separate: no method fires one by itself, so a test calls a fire method to deliver it
 * to the registered handler. That lets a test set the order of answers and events exactly.
 */
import type {
  ChannelMediaOptions,
  DataStreamConfig,
  RemoteAudioState,
  UserOfflineReason,
  VoiceConnection,
  VoiceEngine,
  VoiceEngineConnectionState,
  VoiceEngineContext,
  VoiceEngineEventHandler,
} from '../../../platform/voice/voice-engine';

export interface EngineCall {
  readonly method: string;
  readonly args: readonly unknown[];
}

/**
 * What one call does instead of answering at once.
 */
type Step = () => Promise<void>;

/**
 * A voice engine that records its calls and fires events on demand. A method answers at once
 * unless a test has put a step for it (`hold`, `failNext`), so slow and failing calls are exact.
 */
export class FakeVoiceEngine implements VoiceEngine {
  /**
   * In call order. A call is noted before its step runs, so held, failed and hanging calls are
   * listed too.
   */
  readonly calls: EngineCall[] = [];
  /**
   * While this is null, fired events are dropped silently.
   */
  handler: VoiceEngineEventHandler | null = null;
  nextDataStreamId = 1;
  /**
   * Sent as the local uid in the connection of each event, read at the moment of firing.
   */
  localUid = 0;
  private readonly steps = new Map<string, Step[]>();

  /** The next call of `method` waits for the answer the test gives through the returned handle. */
  hold(method: string): {resolve(): void; reject(error: unknown): void} {
    let resolve: () => void = () => undefined;
    let reject: (error: unknown) => void = () => undefined;
    // The promise runs this function immediately, so both handles are the real ones before hold
    // returns. The test may also answer before the call is made; the call then finishes without
    // waiting.
    const gate = new Promise<void>((res, rej) => {
      resolve = res;
      reject = rej;
    });
    this.queue(method, () => gate);
    return {resolve, reject};
  }

  failNext(method: string, error: unknown = new Error(`${method} failed`)): void {
    // The rejection is created when the call takes the step, not here, so an unused failure does
    // not become an unhandled rejection.
    this.queue(method, () => Promise.reject(error));
  }

  /** The next call of `method` never answers. */
  hang(method: string): void {
    this.queue(method, () => new Promise<void>(() => undefined));
  }

  callsOf(method: string): EngineCall[] {
    return this.calls.filter((c) => c.method === method);
  }

  methods(): string[] {
    return this.calls.map((c) => c.method);
  }

  /**
   * Steps of one method are used in the order they were added. After failNext and then hold for
   * 'joinChannel', the first call rejects, the second waits and a third answers at once.
   */
  private queue(method: string, step: Step): void {
    const list = this.steps.get(method) ?? [];
    list.push(step);
    this.steps.set(method, list);
  }

  private async record(method: string, ...args: unknown[]): Promise<void> {
    this.calls.push({method, args});
    // Each call takes one step off the queue; methods without steps, or with none left, resolve
    // normally.
    const step = this.steps.get(method)?.shift();
    if (step) await step();
  }

  // ---- events ----

  private connection(channelId: string): VoiceConnection {
    return {channelId, localUid: this.localUid};
  }

  fireJoinSuccess(channelId: string, elapsedMs = 40): void {
    // The optional calls make this a no-op when no handler is registered or it lacks this
    // callback. The other fire methods work the same way.
    this.handler?.onJoinChannelSuccess?.(this.connection(channelId), elapsedMs);
  }

  fireLeave(channelId: string): void {
    this.handler?.onLeaveChannel?.(this.connection(channelId));
  }

  fireError(code: string, message: string): void {
    this.handler?.onError?.(code, message);
  }

  fireUserJoined(channelId: string, uid: number): void {
    this.handler?.onUserJoined?.(this.connection(channelId), uid, 0);
  }

  fireUserOffline(
    channelId: string,
    uid: number,
    reason: UserOfflineReason = 'userOfflineQuit',
  ): void {
    this.handler?.onUserOffline?.(this.connection(channelId), uid, reason);
  }

  fireRemoteAudio(channelId: string, uid: number, state: RemoteAudioState): void {
    this.handler?.onRemoteAudioStateChanged?.(this.connection(channelId), uid, state, 'reason');
  }

  fireConnectionState(channelId: string, state: VoiceEngineConnectionState, reason: string): void {
    this.handler?.onConnectionStateChanged?.(this.connection(channelId), state, reason);
  }

  fireTokenWillExpire(channelId: string): void {
    this.handler?.onTokenPrivilegeWillExpire?.(this.connection(channelId), 'old');
  }

  fireStreamMessage(channelId: string, data: Uint8Array, uid = 7): void {
    this.handler?.onStreamMessage?.(this.connection(channelId), uid, 1, data);
  }

  // ---- the port ----

  initialize(context: VoiceEngineContext): Promise<void> {
    return this.record('initialize', context);
  }

  registerEventHandler(handler: VoiceEngineEventHandler): void {
    // Noted directly rather than through record, as registration is synchronous; steps queued for
    // this name are not used.
    this.calls.push({method: 'registerEventHandler', args: []});
    this.handler = handler;
  }

  unregisterEventHandler(handler: VoiceEngineEventHandler): void {
    this.calls.push({method: 'unregisterEventHandler', args: []});
    // Clears only the handler it was given, so a late call for an earlier handler does not cut off
    // the current one.
    if (this.handler === handler) this.handler = null;
  }

  setAudioProfile(profile: 'default', scenario: 'chatroom'): Promise<void> {
    return this.record('setAudioProfile', profile, scenario);
  }

  setDefaultAudioRouteToSpeakerphone(enabled: boolean): Promise<void> {
    return this.record('setDefaultAudioRouteToSpeakerphone', enabled);
  }

  setEnableSpeakerphone(enabled: boolean): Promise<void> {
    return this.record('setEnableSpeakerphone', enabled);
  }

  enableAudio(): Promise<void> {
    return this.record('enableAudio');
  }

  enableLocalAudio(enabled: boolean): Promise<void> {
    return this.record('enableLocalAudio', enabled);
  }

  /**
   * Resolving means that the request was accepted, not that the channel was joined; the test
   * follows with fireJoinSuccess.
   */
  joinChannel(
    token: string,
    channelId: string,
    uid: number,
    options: ChannelMediaOptions,
  ): Promise<void> {
    return this.record('joinChannel', token, channelId, uid, options);
  }

  /**
   * Fires no leave event and keeps the handler; fireLeave delivers the event.
   */
  leaveChannel(): Promise<void> {
    return this.record('leaveChannel');
  }

  renewToken(token: string): Promise<void> {
    return this.record('renewToken', token);
  }

  muteLocalAudioStream(mute: boolean): Promise<void> {
    return this.record('muteLocalAudioStream', mute);
  }

  muteRemoteAudioStream(uid: number, mute: boolean): Promise<void> {
    return this.record('muteRemoteAudioStream', uid, mute);
  }

  updateChannelMediaOptions(options: ChannelMediaOptions): Promise<void> {
    return this.record('updateChannelMediaOptions', options);
  }

  async createDataStream(config: DataStreamConfig): Promise<number> {
    await this.record('createDataStream', config);
    // The id is taken after the step has passed, so a failed call uses none up: successful calls
    // return 1, then 2.
    return this.nextDataStreamId++;
  }

  sendStreamMessage(streamId: number, data: Uint8Array, length: number): Promise<void> {
    return this.record('sendStreamMessage', streamId, data, length);
  }

  /**
   * Only noted: the handler and remaining steps stay, so events can still be fired after a
   * release.
   */
  release(sync?: boolean): Promise<void> {
    return this.record('release', sync);
  }
}
