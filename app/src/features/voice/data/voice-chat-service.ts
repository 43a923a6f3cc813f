/*
 * Keeps the app in at most one voice channel and turns what the voice engine reports into a stream
 * of immutable-style state snapshots. A join is stored as the pending request, then goes through
 * engine set-up, the microphone question, the token call and the engine's join call; engine events
 * afterwards move the state on. A failed attempt is retried on a timer, and an app resume or a
 * network change can start the pending request again. Attempts can overlap, so each one compares
 * the pending request and a generation counter after its waits and stops once it is outdated. The
 * mute operations work only while connected, and a data stream has to be created before a message
 * can be sent.
 */
import {Observable, Subject, distinctUntilChanged, skip, type Subscription} from 'rxjs';
import {z} from 'zod';
import {VOICE_TOKEN_CALLABLE, type VoiceTokenAnswer} from '../../../../../protocol/src/voice';
import type {AppLifecycleSource} from '../../../core/connectivity/app-lifecycle-source';
import {ConnectivityStatus} from '../../../core/connectivity/connectivity-checker';
import {recordDiagnostic} from '../../../core/errors/diagnostics';
import {userMessageForError} from '../../../core/errors/user-message';
import {translate} from '../../../core/i18n/translate';
import {debugLog, devLog, errorText} from '../../../lib/debug-log';
import type {CallableFunctions} from '../../../platform/backend/callable-functions';
import type {Permissions, PermissionStatus} from '../../../platform/device/permissions';
import type {
  VoiceConnection,
  VoiceEngine,
  VoiceEngineConnectionState,
  VoiceEngineEventHandler,
} from '../../../platform/voice/voice-engine';
import {
  INITIAL_VOICE_CHAT_STATE,
  VoiceChatConnectionState,
  copyVoiceChatState,
  remoteVoiceUser,
  type RemoteVoiceUser,
  type VoiceChatState,
  type VoiceChatStateChanges,
  type VoiceJoinRequest,
  type VoiceStreamMessage,
} from '../domain/voice-chat-state';
import {withTimeout as settleWithin} from '../../../lib/with-timeout';

/**
 * Given both to the callable itself and to the surrounding wait in fetchToken, so the join goes on
 * after this time even if the call never settles.
 */
export const TOKEN_CALL_TIMEOUT_MS = 15_000;
/** How long a join attempt waits for the engine set-up; the set-up itself goes on. */
export const ENGINE_SETUP_WAIT_MS = 10_000;
/**
 * Covers the initialize call alone; the permission check, the loading of the engine and the audio
 * profile in the same set-up have no limit of their own.
 */
export const ENGINE_INITIALIZE_TIMEOUT_MS = 8_000;
/**
 * Applies to each engine call separately, not to a whole join: enableAudio, enableLocalAudio and
 * joinChannel may each take this long.
 */
export const ENGINE_CALL_TIMEOUT_MS = 10_000;
/** After this the join goes ahead as a listener; a later grant still starts publishing. */
export const MIC_PROMPT_WAIT_MS = 6_000;
/**
 * Counts retries after the first attempt, so one run of failures makes up to seven attempts.
 */
export const MAX_JOIN_RETRIES = 6;
const RETRY_BASE_SECONDS = 2;

const LOG = 'VoiceChatService: ';

/** The game sound service's hold on the device's audio context, which voice takes over. */
export interface VoiceSoundCoordination {
  /**
   * Called with true before the engine's join call and with false once the channel is given up,
   * always through setCurrentChannel.
   */
  setVoiceChannelActive(active: boolean): void;
  /** Forgets the one-time audio-context set-up and applies it again. */
  forgetSoundAudioContext(): Promise<void>;
}

/**
 * The service drops the first value as the starting point, so a source that emitted only changes
 * would lose its first change.
 */
export interface ConnectivitySource {
  /** The current status first, then each change. */
  readonly status$: Observable<ConnectivityStatus>;
}

export interface VoiceChatServiceOptions {
  /** The engine instance, taken when the engine is first set up (it may be loaded then). */
  readonly engine: () => VoiceEngine | Promise<VoiceEngine>;
  /**
   * Called anew for each token request, so the backend need not exist yet when the service is
   * constructed.
   */
  readonly functions: () => CallableFunctions;
  readonly permissions: Permissions;
  readonly appId: string;
  readonly lifecycle: AppLifecycleSource;
  readonly connectivity: ConnectivitySource;
  readonly sound: VoiceSoundCoordination;
}

/**
 * Checks the token answer before the engine sees it. The uid may come as a number or as digits in
 * a string: 1234 and "1234" both give 1234, while -1, 1.5 or "12a" throw, which fetchToken turns
 * into null.
 */
const tokenAnswerSchema = z.object({
  token: z.string().min(1),
  uid: z.union([z.number().int().nonnegative(), z.string().regex(/^\d+$/).transform(Number)]),
});

/**
 * A class of its own lets askForMicrophone tell a prompt that is still open from a request that
 * failed.
 */
export class VoiceTimeoutError extends Error {
  constructor(what: string, ms: number) {
    super(`${what} timed out after ${ms} ms`);
    this.name = 'VoiceTimeoutError';
  }
}

/**
 * Ends the wait, not the work: the promise passed in can still settle later, which
 * askForMicrophone relies on. With 'joinChannel' and 10000 the error reads "joinChannel timed out
 * after 10000 ms".
 */
function withTimeout<T>(work: Promise<T>, ms: number, what: string): Promise<T> {
  return settleWithin(work, ms, () => new VoiceTimeoutError(what, ms));
}

/**
 * The Record type demands an entry for each engine state, so a state added to the engine's type
 * fails to compile until it is mapped here.
 */
const ENGINE_STATE_MAP: Readonly<Record<VoiceEngineConnectionState, VoiceChatConnectionState>> = {
  connectionStateDisconnected: VoiceChatConnectionState.disconnected,
  connectionStateConnecting: VoiceChatConnectionState.connecting,
  connectionStateConnected: VoiceChatConnectionState.connected,
  connectionStateReconnecting: VoiceChatConnectionState.reconnecting,
  connectionStateFailed: VoiceChatConnectionState.failed,
};

/**
 * A frozen stream counts as stopped too; a remote user in another audio state is shown as not
 * stopped.
 */
const STOPPED_AUDIO_STATES = new Set(['remoteAudioStateStopped', 'remoteAudioStateFrozen']);

/**
 * The one app-wide owner of the voice engine: one channel at a time, joined under the engine
 * user id the token call answers, with retries, rejoins on resume and on the network's return,
 * the mute operations and a small data stream beside the audio.
 */
export class VoiceChatService {
  private engine: VoiceEngine | null = null;
  private eventHandler: VoiceEngineEventHandler | null = null;
  /**
   * Becomes true as the last step of set-up and stays true from then on; a failed set-up leaves it
   * false so that the next attempt starts over.
   */
  private engineReady = false;
  /**
   * Last known permission. It decides whether a join publishes or only listens, and is updated by
   * the set-up, both prompts and a late grant.
   */
  private microphoneGranted = false;
  /**
   * The channel claimed on the engine, set just before the join call. It differs from the state's
   * channelName, which is already set while the token is being fetched.
   */
  private currentChannel: string | null = null;
  /**
   * Raised by each leave and by each attempt that gets as far as connecting; an attempt holding an
   * older number has been superseded.
   */
  private joinGeneration = 0;
  /**
   * The channel the user wants to be in, kept through failures and drops so that retries and
   * rejoins know where to go. Only resetAndLeave clears it.
   */
  private pendingRequest: VoiceJoinRequest | null = null;
  private retryTimer: ReturnType<typeof setTimeout> | null = null;
  private retryCount = 0;
  /**
   * A count rather than a flag, because a second join can start before the first has ended.
   */
  private joinsInFlight = 0;
  private observersRegistered = false;
  /**
   * The set-up now running, shared by all who need the engine; null when none runs.
   */
  private engineSetup: Promise<void> | null = null;
  private current: VoiceChatState = INITIAL_VOICE_CHAT_STATE;
  private dataStreamId: number | null = null;
  private readonly stateSubject = new Subject<VoiceChatState>();
  private readonly messageSubject = new Subject<VoiceStreamMessage>();
  private readonly observerSubscriptions: Subscription[] = [];

  constructor(private readonly options: VoiceChatServiceOptions) {}

  get state(): VoiceChatState {
    return this.current;
  }

  /** Each new state; a new listener gets only later ones. */
  get states(): Observable<VoiceChatState> {
    return this.stateSubject.asObservable();
  }

  /** Each data-stream message of the current channel, as it arrives. */
  get streamMessages(): Observable<VoiceStreamMessage> {
    return this.messageSubject.asObservable();
  }

  /** Completes when the first attempt has ended; retries go on by themselves. */
  async join(
    channelName: string,
    userId: string,
    playerUids?: ReadonlyMap<string, number> | null,
  ): Promise<void> {
    const request: VoiceJoinRequest = {channelName, userId, playerUids: playerUids ?? null};
    // A new request for the same channel keeps the retry budget it has used.
    if (this.pendingRequest?.channelName !== channelName) this.retryCount = 0;
    // Later steps compare this object by identity, so a second join for the same channel also
    // outdates the first one's attempt and its retry timer.
    this.pendingRequest = request;
    this.cancelRetryTimer();
    this.registerObservers();
    await this.runJoin(request);
  }

  /**
   * Leaves for good. The request is cleared before the leave, so that neither a resume, a network
   * change nor a failing attempt can bring the channel back while the engine is still leaving. A
   * plain leave keeps the request, and a later resume may rejoin.
   */
  async resetAndLeave(): Promise<void> {
    this.pendingRequest = null;
    this.cancelRetryTimer();
    this.retryCount = 0;
    await this.leave();
  }

  async leave(): Promise<void> {
    // Raised before the early return, so that an attempt still waiting for its token stops even
    // when there is no channel to leave.
    this.joinGeneration += 1;
    if (!this.engineReady) return;
    const channel = this.currentChannel;
    if (channel !== null) {
      // A failed or timed-out leave is only logged; the channel and the state are still cleared
      // below, so the app is not stuck showing a channel it gave up.
      try {
        await withTimeout(
          this.requireEngine().leaveChannel(),
          ENGINE_CALL_TIMEOUT_MS,
          'leaveChannel',
        );
        debugLog(`${LOG}Left voice channel`);
      } catch (error) {
        debugLog(`${LOG}Error leaving channel: ${errorText(error)}`);
      }
      // A join that started meanwhile owns the channel now.
      if (this.currentChannel === channel) {
        this.setCurrentChannel(null);
        this.dataStreamId = null;
        this.emit(INITIAL_VOICE_CHAT_STATE);
      }
    } else if (this.current.channelName !== null) {
      this.emit(INITIAL_VOICE_CHAT_STATE);
    }
  }

  // ---- joining ----

  private async runJoin(request: VoiceJoinRequest): Promise<void> {
    this.joinsInFlight += 1;
    try {
      const done = await this.attemptJoin(request);
      if (!done) this.scheduleRetry(request);
    } finally {
      this.joinsInFlight -= 1;
    }
  }

  /** True when no retry is wanted. */
  private async attemptJoin(request: VoiceJoinRequest): Promise<boolean> {
    const channel = request.channelName;
    debugLog(`${LOG}join attempt for ${channel}`);

    if (!this.engineReady) {
      try {
        // Only this wait is limited. A set-up slower than that keeps running, and the retry two
        // seconds later picks up the same promise instead of starting a second engine.
        await withTimeout(this.ensureEngine(), ENGINE_SETUP_WAIT_MS, 'engine set-up');
      } catch (error) {
        if (error instanceof VoiceTimeoutError) {
          debugLog(`${LOG}engine init still pending after 10s — will retry`);
          recordDiagnostic('voice_init_timeout', null, null, {
            channel,
            seconds: ENGINE_SETUP_WAIT_MS / 1000,
          });
          this.emitChanges({
            connectionState: VoiceChatConnectionState.failed,
            errorMessage: translate('failed_to_initialize_voice_chat'),
          });
        } else {
          // The set-up has already put its failure into the state.
          debugLog(`${LOG}initialize failed during join: ${errorText(error)}`);
        }
      }
      // Both failure paths above end here and ask for a retry. It reads the flag rather than the
      // outcome of the wait, because the flag is what the rest of the attempt depends on.
      if (!this.engineReady) return false;
    }

    // A repeated join for the channel already connected ends here, without another token call or
    // an interruption of the audio.
    if (
      this.current.connectionState === VoiceChatConnectionState.connected &&
      this.current.channelName === channel
    ) {
      debugLog(`${LOG}Already connected to channel ${channel}`);
      return true;
    }

    // Also clears up after a failed attempt: one that failed in joinChannel leaves its channel
    // claimed, and the next attempt gives it up here before claiming again.
    if (this.currentChannel !== null) await this.leave();

    if (!this.microphoneGranted) await this.askForMicrophone();

    // A newer request has taken over.
    if (this.pendingRequest !== request) return true;

    this.joinGeneration += 1;
    // This attempt's own number, compared after the waits below. If it is 5 and a leave raises the
    // counter to 6 during the token call, the attempt sees 6 and ends with true, so no retry
    // brings the channel back.
    const generation = this.joinGeneration;
    // A stream id belongs to the channel it was created in; createDataStream would otherwise hand
    // out the old one.
    this.dataStreamId = null;
    this.emitChanges({
      connectionState: VoiceChatConnectionState.connecting,
      channelName: channel,
      clearError: true,
    });
    devLog('voice_join', {channel, mic: this.microphoneGranted, user: request.userId});

    try {
      const answer = await this.fetchToken(channel, request.userId);
      if (this.joinGeneration !== generation) return true;
      if (answer === null) {
        recordDiagnostic('voice_token_failed', null, null, {channel});
        this.emitChanges({
          connectionState: VoiceChatConnectionState.failed,
          errorMessage: translate('failed_to_get_voice_chat_token'),
        });
        return false;
      }
      const {token, uid} = answer;
      debugLog(`${LOG}Token generated with UID: ${uid} (requested: ${request.userId})`);
      // The uid from the answer, not the requested user id, is the local identity in the channel.
      // Someone without microphone permission starts as muted, since nothing is published.
      this.emitChanges({localUid: uid, isLocalMuted: !this.microphoneGranted});

      const engine = this.requireEngine();
      // Read after the token call, so a permission granted while the token was on its way already
      // counts for this join.
      const publishing = this.microphoneGranted;
      await withTimeout(engine.enableAudio(), ENGINE_CALL_TIMEOUT_MS, 'enableAudio');
      // A listener's microphone capture is switched off before joining; ensureMicrophoneForUnmute
      // and adoptLateMicrophoneGrant switch it on again after a grant.
      if (!publishing) {
        await withTimeout(
          engine.enableLocalAudio(false),
          ENGINE_CALL_TIMEOUT_MS,
          'enableLocalAudio',
        );
      }
      if (this.joinGeneration !== generation) return true;

      // Claimed before the join call because the engine may report success before that call
      // settles, and onJoinChannelSuccess ignores a channel that is not the current one.
      this.setCurrentChannel(channel);
      await withTimeout(
        engine.joinChannel(token, channel, uid, {
          publishMicrophoneTrack: publishing,
          autoSubscribeAudio: true,
          clientRoleType: 'broadcaster',
          channelProfile: 'communication',
        }),
        ENGINE_CALL_TIMEOUT_MS,
        'joinChannel',
      );

      if (this.joinGeneration === generation) {
        // Fills in the expected players with their user ids, which the engine's own join events do
        // not carry. With own uid 11 and players a=11 and b=12, only 12 is listed, as the local
        // user is not remote.
        if (request.playerUids !== null) {
          const users = new Map<number, RemoteVoiceUser>();
          for (const [userId, playerUid] of request.playerUids) {
            if (playerUid !== uid) users.set(playerUid, remoteVoiceUser(playerUid, userId));
          }
          this.emitChanges({remoteUsers: users});
        }
        // Connected only once the engine reports the join.
        debugLog(`${LOG}Joining channel ${channel} with uid ${uid}`);
        return true;
      }

      // Superseded while the join call was out: undo it, unless a newer join owns the engine
      // now (it left this channel before joining its own, which an undo would leave).
      if (this.currentChannel !== null && this.currentChannel !== channel) return true;
      try {
        await withTimeout(engine.leaveChannel(), ENGINE_CALL_TIMEOUT_MS, 'leaveChannel');
      } catch (error) {
        debugLog(`${LOG}Error undoing superseded join: ${errorText(error)}`);
      }
      // A leave that ran meanwhile may have cleared the claim already, and clearing it again would
      // reapply the sound context for nothing.
      if (this.currentChannel === channel) this.setCurrentChannel(null);
      return true;
    } catch (error) {
      debugLog(`${LOG}Error joining channel: ${errorText(error)}`);
      this.emitChanges({
        connectionState: VoiceChatConnectionState.failed,
        errorMessage: userMessageForError(error, 'failed_to_join_voice_channel'),
      });
      // Asks for a retry only while this attempt is the latest; a superseded one must not schedule
      // a timer of its own.
      return this.joinGeneration !== generation;
    }
  }

  /**
   * Settles the permission for this attempt and never throws, so a refusal, an error or silence
   * leads to joining as a listener.
   */
  private async askForMicrophone(): Promise<void> {
    // Kept in a variable because after the time limit the same open prompt is handed on, instead
    // of asking a second time.
    const asking = this.options.permissions.request('microphone');
    try {
      const answer = await withTimeout(asking, MIC_PROMPT_WAIT_MS, 'microphone prompt');
      this.microphoneGranted = answer === 'granted';
    } catch (error) {
      this.microphoneGranted = false;
      if (error instanceof VoiceTimeoutError) {
        debugLog(
          `${LOG}mic prompt unanswered — joining as listener; publishing starts if it is granted later`,
        );
        void this.adoptLateMicrophoneGrant(asking);
      } else {
        debugLog(`${LOG}mic permission request failed: ${errorText(error)}`);
      }
    }
  }

  /**
   * Plans the next attempt with a doubling delay, unless the request is outdated or the budget is
   * used up. Giving up keeps the pending request, so a resume or a network change can still start
   * again with a full budget.
   */
  private scheduleRetry(request: VoiceJoinRequest): void {
    if (this.pendingRequest !== request) return;
    const channel = request.channelName;
    if (this.retryCount >= MAX_JOIN_RETRIES) {
      debugLog(`${LOG}giving up on ${channel} after ${this.retryCount} retries`);
      return;
    }
    // Doubles with each retry: 2 << 0 is 2 s, 2 << 1 is 4 s, up to 2 << 5, which is 64 s. All six
    // waits add up to 126 s.
    const delaySeconds = RETRY_BASE_SECONDS << this.retryCount;
    this.retryCount += 1;
    debugLog(`${LOG}join failed for ${channel} — retry ${this.retryCount} in ${delaySeconds}s`);
    // Leaves at most one timer waiting, as a failed attempt and a failed connection can both ask
    // for a retry.
    this.cancelRetryTimer();
    this.retryTimer = setTimeout(() => {
      this.retryTimer = null;
      // Things may have changed during the delay: another request may be pending, or an attempt
      // may be running that will schedule its own retry.
      if (this.pendingRequest !== request || this.joinsInFlight > 0) return;
      if (
        this.current.connectionState === VoiceChatConnectionState.connected &&
        this.current.channelName === channel
      ) {
        return;
      }
      this.startJoin(request);
    }, delaySeconds * 1000);
  }

  /**
   * Starts the pending request again when the app is not in its channel or on the way there. A
   * running attempt is left alone. The waiting timer is dropped and the budget renewed, because
   * the earlier failures may have come from being suspended or offline.
   */
  private rejoinIfNeeded(reason: string): void {
    const request = this.pendingRequest;
    if (request === null || this.joinsInFlight > 0) return;
    const state = this.current;
    if (
      state.channelName === request.channelName &&
      (state.connectionState === VoiceChatConnectionState.connected ||
        state.connectionState === VoiceChatConnectionState.connecting ||
        state.connectionState === VoiceChatConnectionState.reconnecting)
    ) {
      return;
    }
    debugLog(`${LOG}${reason} outside ${request.channelName} — rejoining`);
    this.cancelRetryTimer();
    this.retryCount = 0;
    this.startJoin(request);
  }

  /**
   * For the timer and the observers, which have nobody to await the join; a rejection is logged
   * here instead of going unhandled.
   */
  private startJoin(request: VoiceJoinRequest): void {
    this.runJoin(request).catch((error: unknown) => {
      debugLog(`${LOG}Error joining channel: ${errorText(error)}`);
    });
  }

  /**
   * Runs on the first join and subscribes once, so repeated joins do not multiply the rejoins.
   */
  private registerObservers(): void {
    if (this.observersRegistered) return;
    this.observersRegistered = true;
    this.observerSubscriptions.push(
      this.options.lifecycle.changes.subscribe((state) => {
        if (state === 'resumed') this.rejoinIfNeeded('app resumed');
      }),
      this.options.connectivity.status$
        .pipe(distinctUntilChanged(), skip(1))
        .subscribe((status) => {
          if (status !== ConnectivityStatus.offline) this.rejoinIfNeeded('network back');
        }),
    );
  }

  private cancelRetryTimer(): void {
    if (this.retryTimer !== null) clearTimeout(this.retryTimer);
    this.retryTimer = null;
  }

  // ---- engine set-up ----

  private ensureEngine(): Promise<void> {
    if (this.engineReady) return Promise.resolve();
    if (this.engineSetup !== null) return this.engineSetup;
    const setup = this.initializeEngine();
    this.engineSetup = setup;
    const settle = () => {
      if (this.engineSetup === setup) this.engineSetup = null;
    };
    // Frees the slot on success and on failure alike, so a failed set-up can be tried anew.
    // Passing settle for both outcomes also keeps this side promise from rejecting unhandled.
    setup.then(settle, settle);
    return setup;
  }

  /**
   * Creates and configures the engine in a fixed order and marks it ready only at the end. A
   * failure up to the audio profile releases the engine, puts the error into the state and is
   * thrown on to the waiting join; a failure to choose the speakerphone is tolerated.
   */
  private async initializeEngine(): Promise<void> {
    if (this.engineReady) return;
    let engine: VoiceEngine;
    try {
      devLog('mic_status');
      const status = await this.options.permissions.check('microphone');
      this.microphoneGranted = status === 'granted';
      devLog('create_engine');
      engine = await this.options.engine();
      // Stored before initialize, so that releaseFailedEngine can find the engine if one of the
      // next steps fails.
      this.engine = engine;
      devLog('engine_initialize');
      await withTimeout(
        engine.initialize({appId: this.options.appId, channelProfile: 'communication'}),
        ENGINE_INITIALIZE_TIMEOUT_MS,
        'initialize',
      );
      devLog('event_handlers');
      if (this.eventHandler !== null) engine.unregisterEventHandler(this.eventHandler);
      const handler = this.createEventHandler();
      engine.registerEventHandler(handler);
      this.eventHandler = handler;
      devLog('audio_profile');
      await engine.setAudioProfile('default', 'chatroom');
    } catch (error) {
      debugLog(`${LOG}Error initializing Agora engine: ${errorText(error)}`);
      await this.releaseFailedEngine();
      recordDiagnostic('voice_init_failed', error);
      this.emitChanges({
        connectionState: VoiceChatConnectionState.failed,
        errorMessage: userMessageForError(error, 'failed_to_initialize_voice_chat'),
      });
      throw error;
    }
    devLog('speakerphone');
    try {
      await engine.setDefaultAudioRouteToSpeakerphone(true);
    } catch (error) {
      debugLog(`${LOG}could not default to speakerphone: ${errorText(error)}`);
    }
    this.engineReady = true;
    devLog('engine_ready', {mic: this.microphoneGranted});
    debugLog(`${LOG}Agora engine initialized successfully`);
  }

  private async releaseFailedEngine(): Promise<void> {
    const engine = this.engine;
    // Both fields are cleared before the wait, so nothing uses the engine while it is being
    // released. A failing release is only logged, which lets the caller throw the original error.
    this.engine = null;
    this.eventHandler = null;
    if (engine === null) return;
    try {
      await withTimeout(engine.release(true), ENGINE_CALL_TIMEOUT_MS, 'release');
    } catch (error) {
      debugLog(`${LOG}could not release the failed engine: ${errorText(error)}`);
    }
  }

  private requireEngine(): VoiceEngine {
    if (this.engine === null) throw new Error('voice engine is not set up');
    return this.engine;
  }

  /**
   * Gives null for each kind of failure: an error from the call, a timeout or an answer the schema
   * rejects. The uid is sent only when it is given and not empty; a renewal sends the channel name
   * alone.
   */
  private async fetchToken(channelName: string, uid?: string): Promise<VoiceTokenAnswer | null> {
    const explicit = uid !== undefined && uid !== '';
    if (explicit) debugLog(`${LOG}Requesting token with explicit UID: ${uid}`);
    try {
      const call = this.options
        .functions()
        .httpsCallable(VOICE_TOKEN_CALLABLE, {timeoutMs: TOKEN_CALL_TIMEOUT_MS});
      const result = await withTimeout(
        call(explicit ? {channelName, uid} : {channelName}),
        TOKEN_CALL_TIMEOUT_MS,
        VOICE_TOKEN_CALLABLE,
      );
      const answer = tokenAnswerSchema.parse(result.data);
      debugLog(`${LOG}Token received with UID: ${answer.uid}`);
      return answer;
    } catch (error) {
      debugLog(`${LOG}Error getting voice token: ${errorText(error)}`);
      return null;
    }
  }

  /**
   * The one place that changes the channel, which keeps the game sound informed: voice holds the
   * audio context while a channel is set, and sound gets its own set-up back on null.
   */
  private setCurrentChannel(channel: string | null): void {
    this.currentChannel = channel;
    this.options.sound.setVoiceChannelActive(channel !== null);
    if (channel === null) this.reapplySoundAudioContext();
  }

  private reapplySoundAudioContext(): void {
    // A failure on the sound side is dropped, as it must not break a join or leave.
    this.options.sound.forgetSoundAudioContext().catch(() => undefined);
  }

  /** Sets the state and publishes it, also when it equals the old one. */
  private emit(state: VoiceChatState): void {
    // Stored before publishing, because listeners run at once and may read the state getter.
    this.current = state;
    this.stateSubject.next(state);
  }

  private emitChanges(changes: VoiceChatStateChanges): void {
    this.emit(copyVoiceChatState(this.current, changes));
  }

  // ---- engine events ----

  private createEventHandler(): VoiceEngineEventHandler {
    return {
      onJoinChannelSuccess: (connection, elapsedMs) =>
        this.onJoinChannelSuccess(connection, elapsedMs),
      onError: (code, message) => this.onError(code, message),
      onLeaveChannel: (connection) => this.onLeaveChannel(connection),
      onUserJoined: (_connection, remoteUid) => this.onUserJoined(remoteUid),
      onUserOffline: (_connection, remoteUid, reason) => this.onUserOffline(remoteUid, reason),
      onStreamMessage: (connection, _remoteUid, _streamId, data) =>
        this.onStreamMessage(connection, data),
      onStreamMessageError: (_connection, remoteUid, _streamId, code, missed, cached) => {
        debugLog(
          `${LOG}data stream error uid=${remoteUid} code=${code} missed=${missed} cached=${cached}`,
        );
      },
      onTokenPrivilegeWillExpire: () => this.onTokenPrivilegeWillExpire(),
      onRemoteAudioStateChanged: (_connection, remoteUid, state, reason) => {
        debugLog(`${LOG}Remote audio state changed for ${remoteUid}: ${state}, reason: ${reason}`);
        const user = this.current.remoteUsers.get(remoteUid);
        if (user === undefined) return;
        // Copied rather than changed in place, because states already published share the old map.
        // The other handlers that change users do the same.
        const users = new Map(this.current.remoteUsers);
        users.set(remoteUid, {...user, isAudioStopped: STOPPED_AUDIO_STATES.has(state)});
        this.emitChanges({remoteUsers: users});
      },
      onConnectionStateChanged: (connection, state, reason) =>
        this.onConnectionStateChanged(connection, state, reason),
    };
  }

  private onJoinChannelSuccess(connection: VoiceConnection, elapsedMs: number): void {
    const channel = connection.channelId;
    debugLog(`${LOG}Joined channel ${channel}`);
    devLog('voice_joined', {channel, publishing: this.microphoneGranted, ms: elapsedMs});
    // A superseded join's late success changes nothing.
    if (channel !== this.currentChannel) return;
    this.emitChanges({
      connectionState: VoiceChatConnectionState.connected,
      channelName: channel,
      clearError: true,
    });
    // Only a confirmed join renews the budget, so a later drop again has all six retries.
    this.retryCount = 0;
    this.engine?.setEnableSpeakerphone(true).catch((error: unknown) => {
      debugLog(`${LOG}could not enable speakerphone: ${errorText(error)}`);
    });
  }

  private onError(code: string, message: string): void {
    debugLog(`${LOG}Error: ${code}, ${message}`);
    recordDiagnostic('voice_error', null, null, {code, message});
    // Changes the message alone: an engine error does not by itself mean the connection is lost,
    // which onConnectionStateChanged reports.
    this.emitChanges({errorMessage: `${translate('error')}: ${message}`});
  }

  /**
   * During a leave this event may come before the leave call settles; it then clears the channel
   * first and leave skips its own clearing. If the channel is already null, the sound set-up is
   * applied once more now that the engine is out. If another channel is current, nothing is
   * touched, so its audio is not disturbed.
   */
  private onLeaveChannel(connection: VoiceConnection): void {
    debugLog(`${LOG}Left channel ${connection.channelId}`);
    if (connection.channelId === this.currentChannel) {
      this.setCurrentChannel(null);
      this.emit(INITIAL_VOICE_CHAT_STATE);
    } else if (this.currentChannel === null) {
      this.reapplySoundAudioContext();
    }
  }

  private onUserJoined(uid: number): void {
    debugLog(`${LOG}Remote user joined: ${uid}`);
    devLog('voice_user_joined', {uid});
    const users = new Map(this.current.remoteUsers);
    // A user already listed is kept, so the user id filled in by the join and the mute flag are
    // not lost.
    if (!users.has(uid)) users.set(uid, remoteVoiceUser(uid));
    this.emitChanges({remoteUsers: users});
  }

  private onUserOffline(uid: number, reason: string): void {
    debugLog(`${LOG}Remote user left: ${uid}, reason: ${reason}`);
    devLog('voice_user_offline', {uid, reason});
    const users = new Map(this.current.remoteUsers);
    users.delete(uid);
    this.emitChanges({remoteUsers: users});
  }

  private onConnectionStateChanged(
    connection: VoiceConnection,
    state: VoiceEngineConnectionState,
    reason: string,
  ): void {
    debugLog(`${LOG}Connection state changed: ${state}, reason: ${reason}`);
    const mapped = ENGINE_STATE_MAP[state];
    if (mapped !== VoiceChatConnectionState.failed) {
      this.emitChanges({connectionState: mapped});
      return;
    }
    this.emitChanges({
      connectionState: mapped,
      errorMessage: `${translate('voice_chat_connection_failed')}: ConnectionChangedReasonType.${reason}`,
    });
    const request = this.pendingRequest;
    // While an attempt is running, its own outcome decides about the retry, so a second one is not
    // scheduled here.
    if (request?.channelName === connection.channelId && this.joinsInFlight === 0) {
      this.scheduleRetry(request);
    }
  }

  private onTokenPrivilegeWillExpire(): void {
    debugLog(`${LOG}Token will expire, refreshing...`);
    const channel = this.current.channelName;
    if (channel === null) return;
    void (async () => {
      const answer = await this.fetchToken(channel);
      if (answer === null) return;
      try {
        await this.requireEngine().renewToken(answer.token);
        debugLog(`${LOG}Token renewed successfully`);
      } catch (error) {
        // Not retried: once the old token runs out the connection fails and the retry rejoins.
        debugLog(`${LOG}Error renewing token: ${errorText(error)}`);
      }
    })();
  }

  private onStreamMessage(connection: VoiceConnection, data: Uint8Array): void {
    // Messages of a channel being left reach nobody.
    if (connection.channelId !== this.currentChannel) return;
    this.messageSubject.next({data});
  }

  // ---- muting ----

  private isUsable(): boolean {
    return this.engineReady && this.current.connectionState === VoiceChatConnectionState.connected;
  }

  async toggleLocalMute(): Promise<void> {
    if (!this.isUsable()) return;
    // Decided before the waits below. On a refused microphone or a failed engine call the state
    // keeps its old value, so it does not claim a change that did not happen.
    const mute = !this.current.isLocalMuted;
    try {
      if (!mute && !(await this.ensureMicrophoneForUnmute())) return;
      await this.requireEngine().muteLocalAudioStream(mute);
      this.emitChanges({isLocalMuted: mute});
      debugLog(`${LOG}Local audio ${mute ? 'muted' : 'unmuted'}`);
    } catch (error) {
      debugLog(`${LOG}Error toggling local mute: ${errorText(error)}`);
    }
  }

  /**
   * Answers whether the microphone is permitted, asking if needed. Unlike the prompt during a
   * join, this one is awaited without a limit, since the unmute can do nothing before the answer.
   */
  async ensureMicrophoneForUnmute(): Promise<boolean> {
    if (this.microphoneGranted) return true;
    let answer: PermissionStatus | null = null;
    try {
      answer = await this.options.permissions.request('microphone');
    } catch (error) {
      debugLog(`${LOG}mic permission request failed: ${errorText(error)}`);
    }
    this.microphoneGranted = answer === 'granted';
    if (!this.microphoneGranted) {
      this.emitChanges({errorMessage: translate('microphone_permission_denied')});
      return false;
    }
    // Someone who joined as a listener has capture off and no published track, so both are
    // switched on here; otherwise unmuting would send no sound.
    if (this.engine !== null && this.currentChannel !== null) {
      try {
        await this.engine.enableLocalAudio(true);
        await this.engine.updateChannelMediaOptions({publishMicrophoneTrack: true});
      } catch (error) {
        debugLog(`${LOG}Error publishing after mic grant: ${errorText(error)}`);
      }
    }
    return true;
  }

  /** Starts publishing when a prompt the join stopped waiting for is granted after all. */
  async adoptLateMicrophoneGrant(request: Promise<PermissionStatus>): Promise<void> {
    let answer: PermissionStatus;
    try {
      answer = await request;
    } catch {
      return;
    }
    // If the permission was granted by another route in the meantime, such as an unmute, that
    // route has taken care of it and there is nothing to adopt.
    if (answer !== 'granted' || this.microphoneGranted) return;
    this.microphoneGranted = true;
    const engine = this.engine;
    // Without a channel the next join publishes.
    if (engine === null || this.currentChannel === null) return;
    try {
      await engine.enableLocalAudio(true);
      await engine.updateChannelMediaOptions({publishMicrophoneTrack: true});
      this.emitChanges({isLocalMuted: false});
      debugLog(`${LOG}late mic grant adopted — now publishing`);
    } catch (error) {
      debugLog(`${LOG}late mic grant adoption failed: ${errorText(error)}`);
    }
  }

  async toggleRemoteMute(uid: number): Promise<void> {
    if (!this.isUsable()) return;
    const user = this.current.remoteUsers.get(uid);
    if (user === undefined) return;
    const mute = !user.isMutedByMe;
    try {
      await this.requireEngine().muteRemoteAudioStream(uid, mute);
      const users = new Map(this.current.remoteUsers);
      // Read again after the engine call, so a change that came in meanwhile, such as the audio
      // stopping, is not overwritten by the older copy.
      const latest = users.get(uid) ?? user;
      users.set(uid, {...latest, isMutedByMe: mute});
      this.emitChanges({remoteUsers: users});
      debugLog(`${LOG}Remote user ${uid} ${mute ? 'muted' : 'unmuted'} locally`);
    } catch (error) {
      debugLog(`${LOG}Error toggling remote user mute: ${errorText(error)}`);
    }
  }

  /** Brings every remote user to `mute`, except the spared ones, which are unmuted. */
  async setRemoteMuteAll(mute: boolean, spared: ReadonlySet<number> = new Set()): Promise<void> {
    if (!this.isUsable()) return;
    const engine = this.requireEngine();
    const start = this.current.remoteUsers;
    const changed: RemoteVoiceUser[] = [];
    for (const user of start.values()) {
      // With mute true and 7 spared, an unmuted 5 gets muted and a muted 7 gets unmuted. Users
      // already as wanted cost no engine call.
      const wanted = spared.has(user.uid) ? false : mute;
      if (user.isMutedByMe === wanted) continue;
      try {
        await engine.muteRemoteAudioStream(user.uid, wanted);
        changed.push({...user, isMutedByMe: wanted});
      } catch (error) {
        // One failing user does not stop the others; that user keeps the old flag, because only
        // successful changes are collected.
        debugLog(`${LOG}Error muting remote ${user.uid}: ${errorText(error)}`);
      }
    }
    if (changed.length === 0) return;
    const users = new Map(start);
    for (const user of changed) users.set(user.uid, user);
    this.emitChanges({remoteUsers: users});
  }

  // ---- data stream ----

  /** The data stream of the current channel, created when needed; none outside a channel. */
  async createDataStream(): Promise<number | null> {
    if (this.dataStreamId !== null) return this.dataStreamId;
    const engine = this.engine;
    if (!this.engineReady || engine === null) return null;
    if (this.current.connectionState !== VoiceChatConnectionState.connected) return null;
    try {
      const id = await engine.createDataStream({syncWithAudio: false, ordered: false});
      // The engine's negative ids mean that no stream was made, so they are not remembered and a
      // later call tries again.
      if (id < 0) return null;
      this.dataStreamId = id;
      debugLog(`${LOG}data stream ${id} created`);
      return id;
    } catch (error) {
      debugLog(`${LOG}Error creating data stream: ${errorText(error)}`);
      return null;
    }
  }

  /** True when the engine accepted the message. */
  async sendStreamMessage(data: Uint8Array): Promise<boolean> {
    const id = this.dataStreamId;
    const engine = this.engine;
    if (id === null || engine === null) return false;
    try {
      await engine.sendStreamMessage(id, data, data.byteLength);
      return true;
    } catch {
      return false;
    }
  }
}
