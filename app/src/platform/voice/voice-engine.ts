/**
 * The real-time voice engine: audio between the members of one channel, admission by a
 * server-issued token, local and remote muting, and a small data stream beside the audio.
 * Calls answer once the engine has acted; events arrive through the registered handlers.
 */

export type VoiceEngineConnectionState =
  | 'connectionStateDisconnected'
  | 'connectionStateConnecting'
  | 'connectionStateConnected'
  | 'connectionStateReconnecting'
  | 'connectionStateFailed';

/** Why the connection state changed, e.g. "connectionChangedJoinSuccess", "connectionChangedBannedByServer". */
export type VoiceConnectionChangedReason = string;

export type RemoteAudioState =
  | 'remoteAudioStateStopped'
  | 'remoteAudioStateStarting'
  | 'remoteAudioStateDecoding'
  | 'remoteAudioStateFrozen'
  | 'remoteAudioStateFailed';

/** e.g. "remoteAudioReasonRemoteMuted", "remoteAudioReasonNetworkRecovery". */
export type RemoteAudioStateReason = string;

export type UserOfflineReason = 'userOfflineQuit' | 'userOfflineDropped';

/** The channel an event belongs to, and the local member's engine user id in it. */
export interface VoiceConnection {
  readonly channelId: string;
  readonly localUid: number;
}

export interface VoiceEngineEventHandler {
  onJoinChannelSuccess?(connection: VoiceConnection, elapsedMs: number): void;
  onError?(code: string, message: string): void;
  onLeaveChannel?(connection: VoiceConnection): void;
  onUserJoined?(connection: VoiceConnection, remoteUid: number, elapsedMs: number): void;
  onUserOffline?(connection: VoiceConnection, remoteUid: number, reason: UserOfflineReason): void;
  onStreamMessage?(
    connection: VoiceConnection,
    remoteUid: number,
    streamId: number,
    data: Uint8Array,
  ): void;
  onStreamMessageError?(
    connection: VoiceConnection,
    remoteUid: number,
    streamId: number,
    code: string,
    missed: number,
    cached: number,
  ): void;
  onTokenPrivilegeWillExpire?(connection: VoiceConnection, token: string): void;
  onRemoteAudioStateChanged?(
    connection: VoiceConnection,
    remoteUid: number,
    state: RemoteAudioState,
    reason: RemoteAudioStateReason,
  ): void;
  onConnectionStateChanged?(
    connection: VoiceConnection,
    state: VoiceEngineConnectionState,
    reason: VoiceConnectionChangedReason,
  ): void;
}

/** The form of the engine's application id: 32 lower-case hexadecimal digits. */
export const VOICE_APP_ID_FORM = /^[0-9a-f]{32}$/;

export interface VoiceEngineContext {
  /** 32 lower-case hexadecimal digits, from the app's settings. */
  readonly appId: string;
  readonly channelProfile: 'communication';
}

export interface ChannelMediaOptions {
  readonly publishMicrophoneTrack?: boolean;
  readonly autoSubscribeAudio?: boolean;
  readonly clientRoleType?: 'broadcaster' | 'audience';
  readonly channelProfile?: 'communication';
}

export interface DataStreamConfig {
  readonly syncWithAudio: boolean;
  readonly ordered: boolean;
}

export interface VoiceEngine {
  initialize(context: VoiceEngineContext): Promise<void>;
  registerEventHandler(handler: VoiceEngineEventHandler): void;
  unregisterEventHandler(handler: VoiceEngineEventHandler): void;
  setAudioProfile(profile: 'default', scenario: 'chatroom'): Promise<void>;
  setDefaultAudioRouteToSpeakerphone(enabled: boolean): Promise<void>;
  setEnableSpeakerphone(enabled: boolean): Promise<void>;
  enableAudio(): Promise<void>;
  /** Whether the microphone is captured at all (false: listen only). */
  enableLocalAudio(enabled: boolean): Promise<void>;
  joinChannel(
    token: string,
    channelId: string,
    uid: number,
    options: ChannelMediaOptions,
  ): Promise<void>;
  leaveChannel(): Promise<void>;
  renewToken(token: string): Promise<void>;
  muteLocalAudioStream(mute: boolean): Promise<void>;
  muteRemoteAudioStream(uid: number, mute: boolean): Promise<void>;
  updateChannelMediaOptions(options: ChannelMediaOptions): Promise<void>;
  /** A stream id, negative when none could be made. */
  createDataStream(config: DataStreamConfig): Promise<number>;
  sendStreamMessage(streamId: number, data: Uint8Array, length: number): Promise<void>;
  /** Lets go of the microphone, the peers and the handlers; `initialize` may be called again. */
  release(sync?: boolean): Promise<void>;
}
