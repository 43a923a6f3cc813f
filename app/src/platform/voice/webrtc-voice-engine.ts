/*
 * Runs a voice call as a mesh of peer connections, one per remote member, with join, leave,
 * signals, mute notices and data messages carried as requests and pushes on the app's realtime
 * channel. The call state sits in one session object. Code that resumes after a wait compares its
 * session with the current one and drops out if they differ, so a late answer cannot touch a newer
 * call. Initialization comes first, then a join, whose outcome arrives through the registered
 * handlers. Losing the channel keeps the session and its peers and marks it for a rejoin, while
 * leaving or a revocation closes them.
 */
import type {Observable, Subscription} from 'rxjs';
import {z} from 'zod';
import {
  VOICE_DATA_MAX_BYTES,
  VOICE_OPS,
  VOICE_TOPICS,
  type VoiceJoinAnswer,
  type VoiceRenewAnswer,
  type VoiceSignal,
} from '../../../../protocol/src/voice';
import {debugLog} from '../../lib/debug-log';
import type {RequestOptions} from '../backend/realtime-connection';
import {playThroughAudioElement, type RemoteAudioPlayer} from './remote-audio-sink';
import {VoicePeer, type PeerConnectionConstructor} from './voice-peer';
import type {
  ChannelMediaOptions,
  DataStreamConfig,
  RemoteAudioState,
  RemoteAudioStateReason,
  VoiceConnection,
  VoiceConnectionChangedReason,
  VoiceEngine,
  VoiceEngineConnectionState,
  VoiceEngineContext,
  VoiceEngineEventHandler,
} from './voice-engine';
import {VOICE_APP_ID_FORM} from './voice-engine';

/** What the engine needs of the app's realtime channel (`RealtimeConnection` fits). */
export interface VoiceSignallingConnection {
  request<T = unknown>(op: string, body?: unknown, options?: RequestOptions): Promise<T>;
  onPush(topic: string, handler: (body: unknown) => void): () => void;
  onReady(handler: () => void): () => void;
  readonly connected: Observable<boolean>;
  /**
   * Added to the local clock to get the server's time, so a positive value means the server's
   * clock is ahead.
   */
  readonly currentServerTimeOffsetMs: number;
}

export interface WebRtcVoiceEngineOptions {
  readonly connection: VoiceSignallingConnection;
  readonly getUserMedia?: (constraints: MediaStreamConstraints) => Promise<MediaStream>;
  readonly RTCPeerConnection?: PeerConnectionConstructor;
  /** None by default: members reach each other directly on the local network. */
  readonly iceServers?: readonly RTCIceServer[];
  readonly playRemoteAudio?: RemoteAudioPlayer;
  /** How often received audio is checked for flowing packets. */
  readonly statsIntervalMs?: number;
}

/** The token-will-expire warning comes this long before the token runs out. */
const EXPIRY_WARNING_MS = 30_000;
/**
 * Applies to each signal request on its own; one that runs out is logged and not repeated here.
 */
const SIGNAL_TIMEOUT_MS = 10_000;

/**
 * Shared by the schemas below, so a negative or fractional member id makes the whole body invalid.
 */
const uid = z.number().int().nonnegative();
const signalSchema = z.discriminatedUnion('kind', [
  z.object({kind: z.enum(['offer', 'answer']), sdp: z.string()}),
  z.object({
    kind: z.literal('candidate'),
    candidate: z.string(),
    sdpMid: z.string().nullable(),
    sdpMLineIndex: z.number().nullable(),
  }),
]);
/**
 * Parsed inside the join's try block, so an answer of the wrong shape ends the join as a refusal
 * does. The expiry is in milliseconds on the server's clock.
 */
const joinAnswerSchema = z.object({
  uid,
  members: z.array(z.object({uid, muted: z.boolean()})),
  expiresAt: z.number(),
});
const renewAnswerSchema = z.object({expiresAt: z.number()});
/**
 * A push that does not match its schema is dropped before it reaches a handler method, so those
 * methods can rely on the field types.
 */
const pushSchemas = {
  memberJoined: z.object({channel: z.string(), uid, muted: z.boolean()}),
  memberLeft: z.object({channel: z.string(), uid, reason: z.enum(['quit', 'dropped'])}),
  signal: z.object({channel: z.string(), from: uid, signal: signalSchema}),
  mute: z.object({channel: z.string(), uid, muted: z.boolean()}),
  data: z.object({channel: z.string(), from: uid, streamId: z.number().int(), data: z.string()}),
  revoked: z.object({channel: z.string(), reason: z.string()}),
};

/**
 * State of one membership, from the join call to the leave. It outlives a lost channel, so a
 * rejoin finds the same peers, mutes and streams.
 */
interface Session {
  readonly connection: VoiceConnection;
  /**
   * Replaced by a renewal, so a later rejoin sends the newest token.
   */
  token: string;
  /**
   * Not reset by a rejoin: elapsed times in events count from the original join call.
   */
  readonly startedAt: number;
  /** Told the server and not yet refused or left. */
  joined: boolean;
  /** The server refused or ended the membership; only a leave follows. */
  failed: boolean;
  /** A join is to be sent again once the channel is back. */
  rejoin: boolean;
  /**
   * Tells a first success from a rejoin, so the join success event is emitted once per session.
   */
  reportedJoin: boolean;
  readonly peers: Map<number, VoicePeer>;
  /**
   * Kept apart from the peers, so a mute set before a member arrives, or before its peer is
   * replaced, still applies to the new peer.
   */
  readonly mutedRemotes: Set<number>;
  readonly streams: Set<number>;
  /**
   * The mute state last sent to the server, or null when it is not known to have arrived, which
   * makes the next announcement go out.
   */
  announcedMuted: boolean | null;
  expiryTimer: ReturnType<typeof setTimeout> | null;
  statsTimer: ReturnType<typeof setInterval> | null;
}

/**
 * Accepts any thrown value: null, a value without a code and a code that is not a string all give
 * null.
 */
function errorCode(error: unknown): string | null {
  const code = (error as {code?: unknown} | null)?.code;
  return typeof code === 'string' ? code : null;
}

/**
 * A reason string in the error's details wins over the code. With no such string,
 * 'permission-denied' gives the invalid token reason, and an unlisted or absent code counts as
 * rejected by the server.
 */
function refusalReason(error: unknown): string {
  const reason = (error as {details?: {reason?: unknown}} | null)?.details?.reason;
  if (typeof reason === 'string') return reason;
  switch (errorCode(error)) {
    case 'unauthenticated':
    case 'permission-denied':
      return 'connectionChangedInvalidToken';
    case 'invalid-argument':
      return 'connectionChangedInvalidChannelName';
    case 'deadline-exceeded':
      return 'connectionChangedJoinFailed';
    default:
      return 'connectionChangedRejectedByServer';
  }
}

/** The channel was down: the join goes again once it is back. */
function isOffline(error: unknown): boolean {
  return errorCode(error) === 'unavailable';
}

/**
 * Builds a string with one character per byte, because btoa accepts only character codes up to
 * 255. The bytes 72 and 105 become "Hi" and then "SGk=".
 */
function toBase64(bytes: Uint8Array): string {
  let text = '';
  for (const b of bytes) text += String.fromCharCode(b);
  return btoa(text);
}

/**
 * Reverses toBase64. atob throws on malformed text, which becomes null here so that the caller can
 * drop the message.
 */
function fromBase64(data: string): Uint8Array | null {
  try {
    const text = atob(data);
    const bytes = new Uint8Array(text.length);
    for (let i = 0; i < text.length; i++) bytes[i] = text.charCodeAt(i);
    return bytes;
  } catch {
    return null;
  }
}

/**
 * The voice engine over WebRTC: a full mesh of peer connections between the members of one
 * channel, signalled and admitted through the app's realtime channel, with mute notices and the
 * data stream relayed by the server.
 */
class WebRtcVoiceEngine implements VoiceEngine {
  /**
   * A set, so a handler registered twice is still called once per event.
   */
  private readonly handlers = new Set<VoiceEngineEventHandler>();
  private initialized = false;
  private unsubscribes: Array<() => void> = [];
  private connectedSub: Subscription | null = null;
  /**
   * Null outside a channel. The object's identity marks the call: joining the same channel again
   * makes a new session, and waits begun for the old one no longer match.
   */
  private session: Session | null = null;
  /**
   * This and the publish flag must both be true for the microphone to be open. The mute flag is
   * separate: it keeps the track and only disables it.
   */
  private localAudioEnabled = true;
  private localMuted = false;
  private publish = true;
  private micTrack: MediaStreamTrack | null = null;
  /**
   * The open request in progress, shared so that overlapping calls do not prompt twice.
   */
  private micPending: Promise<void> | null = null;
  /**
   * Counts on across sessions and releases, so an id from an earlier call is not handed out again
   * by this engine.
   */
  private nextStreamId = 1;

  constructor(private readonly options: WebRtcVoiceEngineOptions) {}

  async initialize(context: VoiceEngineContext): Promise<void> {
    // Checked before the early return, so a malformed id throws even when the engine is already
    // initialized.
    if (!VOICE_APP_ID_FORM.test(context.appId))
      throw new Error('Voice engine: malformed application id');
    if (this.initialized) return;
    const c = this.options.connection;
    // Ties each topic's schema to its handler, so the handler's parameter type follows from the
    // schema.
    const on = <S extends z.ZodType>(topic: string, schema: S, fn: (body: z.infer<S>) => void) =>
      c.onPush(topic, (raw) => {
        const parsed = schema.safeParse(raw);
        if (parsed.success) fn(parsed.data);
      });
    this.unsubscribes = [
      on(VOICE_TOPICS.memberJoined, pushSchemas.memberJoined, (b) => this.onMemberJoined(b)),
      on(VOICE_TOPICS.memberLeft, pushSchemas.memberLeft, (b) => this.onMemberLeft(b)),
      on(VOICE_TOPICS.signal, pushSchemas.signal, (b) => this.onSignal(b)),
      on(VOICE_TOPICS.mute, pushSchemas.mute, (b) => this.onMute(b)),
      on(VOICE_TOPICS.data, pushSchemas.data, (b) => this.onData(b)),
      on(VOICE_TOPICS.revoked, pushSchemas.revoked, (b) => this.onRevoked(b)),
      c.onReady(() => this.onChannelReady()),
    ];
    // Only the loss is handled here. The return comes through onReady, which starts the rejoin.
    this.connectedSub = c.connected.subscribe((up) => {
      if (!up) this.onChannelLost();
    });
    this.initialized = true;
  }

  registerEventHandler(handler: VoiceEngineEventHandler): void {
    this.handlers.add(handler);
  }

  unregisterEventHandler(handler: VoiceEngineEventHandler): void {
    this.handlers.delete(handler);
  }

  async setAudioProfile(): Promise<void> {}

  // Browsers choose the output device themselves.
  async setDefaultAudioRouteToSpeakerphone(): Promise<void> {}

  async setEnableSpeakerphone(): Promise<void> {}

  async enableAudio(): Promise<void> {
    this.requireInitialized();
  }

  async enableLocalAudio(enabled: boolean): Promise<void> {
    this.requireInitialized();
    this.localAudioEnabled = enabled;
    // Opens or releases the microphone to match the new flag, then updates the peers and the mute
    // notice.
    await this.applyPublishing();
  }

  async joinChannel(
    token: string,
    channelId: string,
    uid: number,
    options: ChannelMediaOptions,
  ): Promise<void> {
    this.requireInitialized();
    // The old session's leave request and events finish before the new session exists, so handlers
    // see the two calls in order.
    if (this.session) await this.leaveChannel();
    // Must come before the join starts, since the publish flag decides whether the microphone is
    // opened first.
    this.applyMediaOptions(options);
    const session: Session = {
      connection: {channelId, localUid: uid},
      token,
      startedAt: Date.now(),
      joined: false,
      failed: false,
      rejoin: false,
      reportedJoin: false,
      peers: new Map(),
      mutedRemotes: new Set(),
      streams: new Set(),
      announcedMuted: null,
      expiryTimer: null,
      statsTimer: null,
    };
    // Set before startJoin, because the join gives up when its session is not the current one.
    this.session = session;
    this.emitState(session, 'connectionStateConnecting', 'connectionChangedJoining');
    // Like the hosted engine, the call answers at once; success or refusal come as events.
    this.startJoin(session);
  }

  async leaveChannel(): Promise<void> {
    const session = this.session;
    if (!session) return;
    // Cleared before the wait, so a second leave returns at once and pending work for this session
    // sees that it is over.
    this.session = null;
    this.closeSession(session);
    // A join still on its way has not set this flag; runJoin then sends the leave itself once the
    // answer arrives. A failed leave request is ignored, so leaving completes locally while
    // offline.
    if (session.joined)
      await this.options.connection
        .request(VOICE_OPS.leave, {channel: session.connection.channelId}, {offlineWaitMs: 0})
        .catch(() => undefined);
    this.releaseMicrophone();
    this.emit((h) => h.onLeaveChannel?.(session.connection));
    this.emitState(session, 'connectionStateDisconnected', 'connectionChangedLeaveChannel');
  }

  async renewToken(token: string): Promise<void> {
    const session = this.session;
    if (!session) throw new Error('Voice engine: not in a channel');
    session.token = token;
    // While the channel is down or the join is unfinished, storing the token is enough: the next
    // join request reads it from the session.
    if (!session.joined) return;
    const answer = renewAnswerSchema.parse(
      await this.options.connection.request<VoiceRenewAnswer>(VOICE_OPS.renew, {
        channel: session.connection.channelId,
        token,
      }),
    );
    // The session may have been left or replaced during the request, and its timer must not be
    // armed again.
    if (this.session === session) this.armExpiryWarning(session, answer.expiresAt);
  }

  async muteLocalAudioStream(mute: boolean): Promise<void> {
    this.localMuted = mute;
    // The track stays open and attached, so unmuting needs no new microphone prompt.
    if (this.micTrack) this.micTrack.enabled = !mute;
    await this.announceMute();
  }

  async muteRemoteAudioStream(uid: number, mute: boolean): Promise<void> {
    const session = this.session;
    if (!session) return;
    // Recorded even when the member has no peer yet; addPeer applies it when one is made.
    if (mute) session.mutedRemotes.add(uid);
    else session.mutedRemotes.delete(uid);
    session.peers.get(uid)?.setLocallyMuted(mute);
  }

  async updateChannelMediaOptions(options: ChannelMediaOptions): Promise<void> {
    this.applyMediaOptions(options);
    await this.applyPublishing();
  }

  async createDataStream(_config: DataStreamConfig): Promise<number> {
    const session = this.session;
    // Answers -1 instead of throwing when there is no confirmed membership or a rejoin is pending.
    if (!session || !session.joined || session.rejoin) return -1;
    const id = this.nextStreamId++;
    session.streams.add(id);
    return id;
  }

  async sendStreamMessage(streamId: number, data: Uint8Array, length: number): Promise<void> {
    const session = this.session;
    if (!session || !session.joined || !session.streams.has(streamId))
      throw new Error('Voice engine: no such data stream');
    // Clamps the length to the array: 10 on a 4-byte array sends 4 bytes, and -1 sends none. The
    // size limit below applies to the clamped part, not to the whole array.
    const bytes = data.subarray(0, Math.max(0, Math.min(length, data.byteLength)));
    if (bytes.byteLength > VOICE_DATA_MAX_BYTES)
      throw new Error(`Voice engine: a data message holds at most ${VOICE_DATA_MAX_BYTES} bytes`);
    // Does not wait for an absent channel. Unlike signals and mute notices, a failure here reaches
    // the caller.
    await this.options.connection.request(
      VOICE_OPS.data,
      {channel: session.connection.channelId, streamId, data: toBase64(bytes)},
      {offlineWaitMs: 0},
    );
  }

  async release(): Promise<void> {
    // Runs while the handlers are still registered, so they hear the leave events before being
    // cleared below.
    await this.leaveChannel();
    this.releaseMicrophone();
    for (const unsubscribe of this.unsubscribes) unsubscribe();
    this.unsubscribes = [];
    this.connectedSub?.unsubscribe();
    this.connectedSub = null;
    this.handlers.clear();
    // The engine can be initialized again afterwards, with the audio switches back at their
    // defaults.
    this.initialized = false;
    this.localAudioEnabled = true;
    this.localMuted = false;
    this.publish = true;
  }

  // -------------------------------------------------------------------------------------------
  // Joining

  private startJoin(session: Session): void {
    // Catches what runJoin does not handle itself, such as addPeer throwing where WebRTC is not
    // available. Errors of a session that is no longer current are dropped.
    this.runJoin(session).catch((error: unknown) => {
      if (this.session !== session) return;
      const message = error instanceof Error ? error.message : String(error);
      this.emit((h) => h.onError?.('joinChannelFailed', message));
      session.failed = true;
      this.emitState(session, 'connectionStateFailed', 'connectionChangedJoinFailed');
    });
  }

  private async runJoin(session: Session): Promise<void> {
    // Opened before the request so the join carries the true mute state and the offers can include
    // the track. If the microphone is refused, the join goes on as muted.
    if (this.wantsMicrophone()) await this.ensureMicrophone();
    // The user may leave while the prompt is open. Nothing has been sent to the server yet, so
    // there is nothing to undo.
    if (this.session !== session) return;
    const muted = !this.isSending();
    let answer: VoiceJoinAnswer;
    try {
      answer = joinAnswerSchema.parse(
        await this.options.connection.request<VoiceJoinAnswer>(VOICE_OPS.join, {
          channel: session.connection.channelId,
          token: session.token,
          uid: session.connection.localUid,
          muted,
        }),
      );
    } catch (error) {
      if (this.session !== session) return;
      if (isOffline(error)) {
        // Sent again when the channel is back.
        session.rejoin = true;
        return;
      }
      debugLog(`WebRtcVoiceEngine: join refused: ${String(error)}`);
      session.failed = true;
      this.emitState(session, 'connectionStateFailed', refusalReason(error));
      return;
    }
    if (this.session !== session) {
      // Left while the join was on its way.
      void this.options.connection
        .request(VOICE_OPS.leave, {channel: session.connection.channelId}, {offlineWaitMs: 0})
        .catch(() => undefined);
      return;
    }
    // Read before the flag is set below, otherwise a first join would be reported as a rejoin.
    const rejoined = session.reportedJoin;
    // Must be set before any peer makes an offer, because sendSignal drops signals of a session
    // that is not joined.
    session.joined = true;
    session.rejoin = false;
    session.announcedMuted = muted;
    this.armExpiryWarning(session, answer.expiresAt);
    this.startStats(session);
    const elapsed = Date.now() - session.startedAt;
    if (rejoined) {
      this.emitState(session, 'connectionStateConnected', 'connectionChangedRejoinSuccess');
    } else {
      session.reportedJoin = true;
      this.emitState(session, 'connectionStateConnected', 'connectionChangedJoinSuccess');
      this.emit((h) => h.onJoinChannelSuccess?.(session.connection, elapsed));
    }
    // After a rejoin, peers whose members left in the meantime are removed. With peers 7 and 9 and
    // an answer listing only 9, peer 7 is closed and reported as dropped. On a first join there
    // are no peers to remove.
    const present = new Set(answer.members.map((m) => m.uid));
    for (const [uid, peer] of session.peers) {
      if (present.has(uid)) continue;
      peer.close();
      session.peers.delete(uid);
      this.emit((h) => h.onUserOffline?.(session.connection, uid, 'userOfflineDropped'));
    }
    // The side that joins makes the offers; members already present only start a peer in
    // onMemberJoined, so a pair does not offer from both ends. A peer kept from before the
    // interruption is replaced, without a second joined event.
    for (const member of answer.members) {
      const known = session.peers.get(member.uid);
      known?.close();
      const peer = this.addPeer(session, member.uid, member.muted);
      peer.offer();
      if (!known) this.emit((h) => h.onUserJoined?.(session.connection, member.uid, elapsed));
      peer.start();
    }
    // A mute changed while the join was on its way.
    await this.announceMute();
  }

  private onChannelLost(): void {
    const session = this.session;
    // A join still in progress is not yet marked joined and is left alone here; its own request
    // error decides whether it is sent again.
    if (!session || session.failed || !session.joined) return;
    // Stops signals and mute notices, but the peers stay open, since their audio does not pass
    // through this channel.
    session.joined = false;
    session.rejoin = true;
    // The stream ids are the member's own: the same streams carry on after the rejoin.
    this.emitState(session, 'connectionStateReconnecting', 'connectionChangedInterrupted');
  }

  private onChannelReady(): void {
    const session = this.session;
    if (!session || session.failed || !session.rejoin) return;
    // Cleared before the join starts, so another ready notice does not start a second one. If the
    // request fails as offline, runJoin sets it again.
    session.rejoin = false;
    this.startJoin(session);
  }

  private onRevoked(body: z.infer<typeof pushSchemas.revoked>): void {
    const session = this.currentSession(body.channel);
    if (!session) return;
    // The session stays current but failed: no rejoin follows, and a later leave sends no request
    // yet still emits its events.
    session.joined = false;
    session.failed = true;
    this.closeSession(session);
    this.releaseMicrophone();
    this.emitState(session, 'connectionStateFailed', body.reason);
  }

  private armExpiryWarning(session: Session, expiresAt: number): void {
    if (session.expiryTimer) clearTimeout(session.expiryTimer);
    // The delay is worked out on the server's clock. With the expiry at 100,000, a local time of
    // 40,000 and an offset of 5,000, the server time is 45,000 and the warning fires after 25,000
    // ms. An expiry less than 30 seconds away, or already past, gives a delay of 0.
    const serverNow = Date.now() + this.options.connection.currentServerTimeOffsetMs;
    session.expiryTimer = setTimeout(
      () => {
        // Silent while the channel is down; the rejoin arms a new timer from its own answer.
        if (this.session === session && session.joined)
          this.emit((h) => h.onTokenPrivilegeWillExpire?.(session.connection, session.token));
      },
      Math.max(0, expiresAt - EXPIRY_WARNING_MS - serverNow),
    );
  }

  private startStats(session: Session): void {
    // The interval survives a lost channel, so a rejoin keeps the running one. Each tick reads the
    // peer map anew and thus covers members added later.
    if (session.statsTimer) return;
    session.statsTimer = setInterval(() => {
      for (const peer of session.peers.values()) void peer.poll().catch(() => undefined);
    }, this.options.statsIntervalMs ?? 500);
  }

  /**
   * Ends timers, peers and streams but leaves the session's flags and the microphone to the
   * caller. Called again after a revocation, it finds nothing left to close.
   */
  private closeSession(session: Session): void {
    if (session.expiryTimer) clearTimeout(session.expiryTimer);
    if (session.statsTimer) clearInterval(session.statsTimer);
    session.expiryTimer = null;
    session.statsTimer = null;
    for (const peer of session.peers.values()) peer.close();
    session.peers.clear();
    session.streams.clear();
  }

  // -------------------------------------------------------------------------------------------
  // Members and their signals

  private currentSession(channel: string): Session | null {
    const session = this.session;
    // Pushes count only for the joined channel; those that arrive before the join is confirmed or
    // during an interruption find no session.
    return session && session.joined && session.connection.channelId === channel ? session : null;
  }

  /**
   * Overwrites the map entry without closing an earlier peer, so callers close the known one
   * first.
   */
  private addPeer(session: Session, uid: number, remoteMuted: boolean): VoicePeer {
    const PeerConnection = this.options.RTCPeerConnection ?? globalThis.RTCPeerConnection;
    if (!PeerConnection) throw new Error('Voice engine: WebRTC is not available');
    const peer = new VoicePeer(
      {
        uid,
        PeerConnection,
        iceServers: this.options.iceServers ?? [],
        sendSignal: (signal) => this.sendSignal(session, uid, signal),
        // Sent while publishing, muted or not: a mute only disables the track.
        localTrack: () => (this.wantsMicrophone() ? this.micTrack : null),
        play: this.options.playRemoteAudio ?? playThroughAudioElement,
        onAudioState: (state, reason) => this.emitRemoteAudio(session, uid, state, reason),
        onFailure: (error) => debugLog(`WebRtcVoiceEngine: peer ${uid} failed: ${String(error)}`),
      },
      remoteMuted,
    );
    // Carries the listener's own mute over to a new or replaced peer.
    peer.setLocallyMuted(session.mutedRemotes.has(uid));
    session.peers.set(uid, peer);
    return peer;
  }

  private sendSignal(session: Session, to: number, signal: VoiceSignal): void {
    // A peer can still produce signals after its session ended or lost the channel; those are
    // dropped.
    if (this.session !== session || !session.joined) return;
    void this.options.connection
      .request(
        VOICE_OPS.signal,
        {channel: session.connection.channelId, to, signal},
        {timeoutMs: SIGNAL_TIMEOUT_MS, offlineWaitMs: 0},
      )
      .catch((error: unknown) =>
        debugLog(`WebRtcVoiceEngine: signal to ${to} lost: ${String(error)}`),
      );
  }

  private onMemberJoined(body: z.infer<typeof pushSchemas.memberJoined>): void {
    const session = this.currentSession(body.channel);
    // The member's own arrival is ignored, so no peer is made to itself.
    if (!session || body.uid === session.connection.localUid) return;
    const known = session.peers.get(body.uid);
    // A member seen again (it reconnected): its old peer connection is gone on its side.
    known?.close();
    const peer = this.addPeer(session, body.uid, body.muted);
    if (!known)
      this.emit((h) =>
        h.onUserJoined?.(session.connection, body.uid, Date.now() - session.startedAt),
      );
    peer.start();
  }

  private onMemberLeft(body: z.infer<typeof pushSchemas.memberLeft>): void {
    const session = this.currentSession(body.channel);
    const peer = session?.peers.get(body.uid);
    // A member without a peer was not reported as joined, so no offline event is emitted for it.
    if (!session || !peer) return;
    session.peers.delete(body.uid);
    peer.close();
    const reason = body.reason === 'quit' ? 'userOfflineQuit' : 'userOfflineDropped';
    this.emit((h) => h.onUserOffline?.(session.connection, body.uid, reason));
  }

  private onSignal(body: z.infer<typeof pushSchemas.signal>): void {
    this.currentSession(body.channel)?.peers.get(body.from)?.handleSignal(body.signal);
  }

  private onMute(body: z.infer<typeof pushSchemas.mute>): void {
    this.currentSession(body.channel)?.peers.get(body.uid)?.setRemoteMuted(body.muted);
  }

  private onData(body: z.infer<typeof pushSchemas.data>): void {
    const session = this.currentSession(body.channel);
    const bytes = fromBase64(body.data);
    // Messages are passed on only from members that have a peer, and undecodable data is dropped.
    if (!session || !bytes || !session.peers.has(body.from)) return;
    this.emit((h) => h.onStreamMessage?.(session.connection, body.from, body.streamId, bytes));
  }

  // -------------------------------------------------------------------------------------------
  // The microphone

  private applyMediaOptions(options: ChannelMediaOptions): void {
    // The audience role wins over the publish option: with both given, nothing is published. With
    // neither, the earlier choice stands.
    if (options.clientRoleType === 'audience') this.publish = false;
    else if (options.publishMicrophoneTrack !== undefined)
      this.publish = options.publishMicrophoneTrack;
  }

  private wantsMicrophone(): boolean {
    return this.publish && this.localAudioEnabled;
  }

  private isSending(): boolean {
    // Needs an open track as well, so a member whose microphone was refused is announced as muted.
    return this.wantsMicrophone() && !this.localMuted && this.micTrack !== null;
  }

  private async applyPublishing(): Promise<void> {
    if (this.wantsMicrophone()) {
      // Without a session the microphone stays closed; the next join opens it.
      if (this.session) await this.ensureMicrophone();
    } else this.releaseMicrophone();
    for (const peer of this.session?.peers.values() ?? []) peer.updateLocalTrack();
    await this.announceMute();
  }

  /** Opens the microphone once; a refusal leaves the member listening only. */
  private ensureMicrophone(): Promise<void> {
    if (this.micTrack) return Promise.resolve();
    if (this.micPending) return this.micPending;
    const getUserMedia =
      this.options.getUserMedia ??
      ((constraints: MediaStreamConstraints) => navigator.mediaDevices.getUserMedia(constraints));
    // A leave while the prompt is open ends the session the microphone was opened for.
    const session = this.session;
    this.micPending = getUserMedia({audio: true, video: false})
      .then((stream) => {
        // A stream without an audio track leaves the member listening, like a refusal but without
        // an error event.
        const track = stream.getAudioTracks()[0] ?? null;
        if (!track) return;
        // Publishing may have been switched off, or the call left, while the prompt was open.
        // Stopping the track turns the device off again.
        if (!this.wantsMicrophone() || this.session !== session) {
          track.stop();
          return;
        }
        // Applies a mute that was set while the prompt was open.
        track.enabled = !this.localMuted;
        this.micTrack = track;
        // Peers made before the track existed pick it up now.
        for (const peer of this.session?.peers.values() ?? []) peer.updateLocalTrack();
      })
      .catch((error: unknown) => {
        // The error ends here as an event, so the returned promise still resolves and a waiting
        // join goes on.
        const message = error instanceof Error ? error.message : String(error);
        this.emit((h) => h.onError?.('audioDeviceStartFailed', message));
      })
      .finally(() => {
        // Lets a later call ask again after a refusal.
        this.micPending = null;
      });
    return this.micPending;
  }

  private releaseMicrophone(): void {
    const track = this.micTrack;
    // Cleared before the peers update, so their localTrack callback answers null and they let go
    // of the stopped track.
    this.micTrack = null;
    if (!track) return;
    track.stop();
    for (const peer of this.session?.peers.values() ?? []) peer.updateLocalTrack();
  }

  /** Tells the others whether audio is sent, so they report it stopped or flowing. */
  private async announceMute(): Promise<void> {
    const session = this.session;
    if (!session || !session.joined) return;
    const muted = !this.isSending();
    // Sends only changes, so callers may call this after any step that could affect sending.
    if (session.announcedMuted === muted) return;
    // Recorded before the wait, so a second call with the same value sends nothing. On failure it
    // is reset only if no newer value has replaced it.
    session.announcedMuted = muted;
    try {
      await this.options.connection.request(
        VOICE_OPS.mute,
        {channel: session.connection.channelId, muted},
        {offlineWaitMs: 0},
      );
    } catch (error) {
      // Sent again with the next join.
      if (session.announcedMuted === muted) session.announcedMuted = null;
      debugLog(`WebRtcVoiceEngine: mute notice lost: ${String(error)}`);
    }
  }

  // -------------------------------------------------------------------------------------------
  // Events

  private requireInitialized(): void {
    if (!this.initialized) throw new Error('Voice engine: not initialized');
  }

  private emitState(
    session: Session,
    state: VoiceEngineConnectionState,
    reason: VoiceConnectionChangedReason,
  ): void {
    this.emit((h) => h.onConnectionStateChanged?.(session.connection, state, reason));
  }

  private emitRemoteAudio(
    session: Session,
    uid: number,
    state: RemoteAudioState,
    reason: RemoteAudioStateReason,
  ): void {
    this.emit((h) => h.onRemoteAudioStateChanged?.(session.connection, uid, state, reason));
  }

  private emit(call: (handler: VoiceEngineEventHandler) => void): void {
    // Iterates over a copy, so handlers may register or unregister during the event. One that
    // throws is logged, and the rest are still called.
    for (const handler of [...this.handlers]) {
      try {
        call(handler);
      } catch (error) {
        debugLog(`WebRtcVoiceEngine: event handler failed: ${String(error)}`);
      }
    }
  }
}

/**
 * Building the engine subscribes to nothing; that happens in initialize.
 */
export function createWebRtcVoiceEngine(options: WebRtcVoiceEngineOptions): VoiceEngine {
  return new WebRtcVoiceEngine(options);
}
