// ---------------------------------------------------------------------------------------------
// Voice chat: the token callable, the signalling ops on the realtime channel and their pushes.

/** The callable that issues a channel token: {"channelName", "uid"?} → {"token", "uid"}. */
export const VOICE_TOKEN_CALLABLE = 'generateVoiceChatToken';

export interface VoiceTokenAnswer {
  readonly token: string;
  /** The engine user id to join with: `voiceUidFor` of the caller's app user id. */
  readonly uid: number;
}

/** Channel names: a game id or two user ids joined by "_". */
export const VOICE_CHANNEL_NAME_PATTERN = /^[A-Za-z0-9_-]{1,128}$/;

/** The largest data-stream message, in bytes before encoding. */
export const VOICE_DATA_MAX_BYTES = 1024;

export const VOICE_OPS = {
  join: 'voice.join',
  leave: 'voice.leave',
  signal: 'voice.signal',
  mute: 'voice.mute',
  data: 'voice.data',
  renew: 'voice.renew',
} as const;

export const VOICE_TOPICS = {
  memberJoined: 'voice.memberJoined',
  memberLeft: 'voice.memberLeft',
  signal: 'voice.signal',
  mute: 'voice.mute',
  data: 'voice.data',
  /** The server ended this connection's membership (token ran out, replaced by another device). */
  revoked: 'voice.revoked',
} as const;

/** Why a membership was refused or ended; the engine reports it as the connection's reason. */
export type VoiceRefusalReason =
  | 'connectionChangedInvalidToken'
  | 'connectionChangedTokenExpired'
  | 'connectionChangedInvalidChannelName'
  | 'connectionChangedBannedByServer'
  | 'connectionChangedUidConflict';

export interface VoiceMember {
  readonly uid: number;
  /** Not sending audio: muted or listening only. */
  readonly muted: boolean;
}

export interface VoiceJoinRequest {
  readonly token: string;
  readonly channel: string;
  readonly uid: number;
  readonly muted: boolean;
}

export interface VoiceJoinAnswer {
  readonly uid: number;
  /** The other members already in the channel; the joiner makes the offers to each. */
  readonly members: readonly VoiceMember[];
  /** Server time (ms) when the token runs out. */
  readonly expiresAt: number;
}

export interface VoiceRenewAnswer {
  readonly expiresAt: number;
}

export type VoiceSignal =
  | {readonly kind: 'offer' | 'answer'; readonly sdp: string}
  | {
      readonly kind: 'candidate';
      readonly candidate: string;
      readonly sdpMid: string | null;
      readonly sdpMLineIndex: number | null;
    };

export interface VoiceSignalRequest {
  readonly channel: string;
  readonly to: number;
  readonly signal: VoiceSignal;
}

export interface VoiceMuteRequest {
  readonly channel: string;
  readonly muted: boolean;
}

export interface VoiceDataRequest {
  readonly channel: string;
  readonly streamId: number;
  /** The message bytes in base64. */
  readonly data: string;
}

export interface VoiceMemberJoinedPush extends VoiceMember {
  readonly channel: string;
}

export interface VoiceMemberLeftPush {
  readonly channel: string;
  readonly uid: number;
  readonly reason: 'quit' | 'dropped';
}

export interface VoiceSignalPush {
  readonly channel: string;
  readonly from: number;
  readonly signal: VoiceSignal;
}

export interface VoiceMutePush {
  readonly channel: string;
  readonly uid: number;
  readonly muted: boolean;
}

export interface VoiceDataPush {
  readonly channel: string;
  readonly from: number;
  readonly streamId: number;
  readonly data: string;
}

export interface VoiceRevokedPush {
  readonly channel: string;
  readonly reason: VoiceRefusalReason;
}

/**
 * The engine user id of an app user: a 31-based string hash kept in signed 32 bits at every step,
 * its absolute value modulo 100,000,000. Both sides compute it, so players can be matched to
 * engine users without asking the server.
 */
export function voiceUidFor(userId: string): number {
  let value = 0;
  for (let i = 0; i < userId.length; i++) value = (Math.imul(value, 31) + userId.charCodeAt(i)) | 0;
  return Math.abs(value) % 100_000_000;
}
