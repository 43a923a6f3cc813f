/*
 * Turns the connection state and the last error text into the line for the voice panel, or null
 * when connected. The error text matters only while disconnected or failed.
 */
import {VoiceChatConnectionState} from './voice-chat-state';

export const VoiceStatusKind = {
  connecting: 'connecting',
  failed: 'failed',
  off: 'off',
} as const;

export type VoiceStatusKind = (typeof VoiceStatusKind)[keyof typeof VoiceStatusKind];

/** The status line the voice panel shows in place of the microphone switch. */
export interface VoiceStatus {
  readonly kind: VoiceStatusKind;
  readonly messageKey: string;
  readonly detail: string | null;
}

export function voiceStatusFor(
  connectionState: VoiceChatConnectionState,
  errorMessage: string | null | undefined,
): VoiceStatus | null {
  // Null, undefined and the empty string all become null, so the cases below need a single test.
  const error =
    errorMessage !== undefined && errorMessage !== null && errorMessage !== ''
      ? errorMessage
      : null;
  switch (connectionState) {
    case VoiceChatConnectionState.disconnected:
      // A disconnected service with error `'x'` reads as failed with detail `'x'`; without an
      // error it is just off.
      return error === null
        ? {kind: VoiceStatusKind.off, messageKey: 'voice_not_connected', detail: null}
        : {kind: VoiceStatusKind.failed, messageKey: 'voice_chat_error', detail: error};
    case VoiceChatConnectionState.connecting:
      return {kind: VoiceStatusKind.connecting, messageKey: 'voice_connecting', detail: null};
    case VoiceChatConnectionState.connected:
      return null;
    case VoiceChatConnectionState.reconnecting:
      return {kind: VoiceStatusKind.connecting, messageKey: 'voice_reconnecting', detail: null};
    case VoiceChatConnectionState.failed:
      return {kind: VoiceStatusKind.failed, messageKey: 'voice_chat_error', detail: error};
  }
}
