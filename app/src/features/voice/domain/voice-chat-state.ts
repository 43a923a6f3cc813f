/** Where the voice chat service stands, in this order. */
export const VoiceChatConnectionState = {
  disconnected: 'disconnected',
  connecting: 'connecting',
  connected: 'connected',
  reconnecting: 'reconnecting',
  failed: 'failed',
} as const;

export type VoiceChatConnectionState =
  (typeof VoiceChatConnectionState)[keyof typeof VoiceChatConnectionState];

/** Another member of the channel, keyed by the engine user id. */
export interface RemoteVoiceUser {
  readonly uid: number;
  /** The app user id, known only for the players handed in with the join. */
  readonly userId: string | null;
  /** The remote side's audio is stopped or frozen. */
  readonly isAudioStopped: boolean;
  /** The local user has muted this user's audio. */
  readonly isMutedByMe: boolean;
}

export function remoteVoiceUser(uid: number, userId: string | null = null): RemoteVoiceUser {
  return {uid, userId, isAudioStopped: false, isMutedByMe: false};
}

export interface VoiceChatState {
  readonly connectionState: VoiceChatConnectionState;
  readonly channelName: string | null;
  readonly localUid: number | null;
  readonly isLocalMuted: boolean;
  readonly remoteUsers: ReadonlyMap<number, RemoteVoiceUser>;
  /** The last user-facing error text. */
  readonly errorMessage: string | null;
}

export const INITIAL_VOICE_CHAT_STATE: VoiceChatState = {
  connectionState: VoiceChatConnectionState.disconnected,
  channelName: null,
  localUid: null,
  isLocalMuted: false,
  remoteUsers: new Map(),
  errorMessage: null,
};

export interface VoiceChatStateChanges {
  readonly connectionState?: VoiceChatConnectionState;
  readonly channelName?: string | null;
  readonly localUid?: number | null;
  readonly isLocalMuted?: boolean;
  readonly remoteUsers?: ReadonlyMap<number, RemoteVoiceUser>;
  readonly errorMessage?: string | null;
  /** Empties the error; otherwise the given error, else the old one. */
  readonly clearError?: boolean;
}

export function copyVoiceChatState(
  state: VoiceChatState,
  changes: VoiceChatStateChanges,
): VoiceChatState {
  return {
    connectionState: changes.connectionState ?? state.connectionState,
    channelName: changes.channelName !== undefined ? changes.channelName : state.channelName,
    localUid: changes.localUid !== undefined ? changes.localUid : state.localUid,
    isLocalMuted: changes.isLocalMuted ?? state.isLocalMuted,
    remoteUsers: changes.remoteUsers ?? state.remoteUsers,
    errorMessage: changes.clearError ? null : (changes.errorMessage ?? state.errorMessage),
  };
}

/** The first remote user carrying this app user id. */
export function remoteUserFor(state: VoiceChatState, userId: string): RemoteVoiceUser | null {
  for (const user of state.remoteUsers.values()) {
    if (user.userId === userId) return user;
  }
  return null;
}

/** The request the service works towards: one channel, under the local user's id. */
export interface VoiceJoinRequest {
  readonly channelName: string;
  readonly userId: string;
  /** App user id to engine user id, one per human player of the game. */
  readonly playerUids: ReadonlyMap<string, number> | null;
}

/** One received data-stream message: its bytes only. */
export interface VoiceStreamMessage {
  readonly data: Uint8Array;
}
