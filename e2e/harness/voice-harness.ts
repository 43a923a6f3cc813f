/*
 * Connects the page to the backend and a WebRTC voice engine, and puts both behind
 * window.voiceHarness for a flow to drive. On load, start creates a user, initializes the engine
 * and only then publishes that object, so its presence means the page is ready to join. Engine
 * callbacks append text lines to one array, which the object holds by reference, so reading it
 * again shows later events.
 */
import {connectBackend} from '../../app/src/platform/backend';
import type {VoiceEngineEventHandler} from '../../app/src/platform/voice/voice-engine';
import {createWebRtcVoiceEngine} from '../../app/src/platform/voice/webrtc-voice-engine';
import {VOICE_TOKEN_CALLABLE, type VoiceTokenAnswer} from '../../protocol/src/voice';

/** What the voice flow drives from outside the page. */
export interface VoiceHarness {
  readonly uid: string;
  /** One line per engine event, e.g. "user-joined 96354". */
  readonly events: string[];
  /**
   * Resolves to the numeric uid from the token answer, the one the engine joins with, not the
   * account's string uid above.
   */
  join(channel: string): Promise<number>;
  send(text: string): Promise<void>;
  mute(muted: boolean): Promise<void>;
  leave(): Promise<void>;
  /** Cuts the page's socket without a goodbye; it reconnects by itself. */
  drop(): void;
}

declare global {
  interface Window {
    voiceHarness?: VoiceHarness;
  }
}

const backend = connectBackend(location.origin);
const engine = createWebRtcVoiceEngine({connection: backend.connection});
const events: string[] = [];
const handler: VoiceEngineEventHandler = {
  onJoinChannelSuccess: (c) => events.push(`joined ${c.channelId}`),
  onConnectionStateChanged: (_c, state, reason) => events.push(`state ${state} ${reason}`),
  onUserJoined: (_c, uid) => events.push(`user-joined ${uid}`),
  onUserOffline: (_c, uid, reason) => events.push(`user-offline ${uid} ${reason}`),
  onRemoteAudioStateChanged: (_c, uid, state, reason) =>
    events.push(`audio ${uid} ${state} ${reason}`),
  // Decodes the bytes as UTF-8, mirroring the encoding in send.
  onStreamMessage: (_c, uid, _id, data) =>
    events.push(`message ${uid} ${new TextDecoder().decode(data)}`),
  onError: (code, message) => events.push(`error ${code} ${message}`),
};

async function start(): Promise<void> {
  // The random base-36 suffix keeps addresses apart when two pages start in the same millisecond;
  // slice(2) drops the leading "0.".
  const email = `voice_${Date.now()}_${Math.random().toString(36).slice(2)}@example.test`;
  const {user} = await backend.auth.createUserWithEmailAndPassword(email, 'correct-horse-9');
  await backend.connection.refreshIdentity();
  // A pair channel admits only existing users, as the app's sign-up makes them.
  await backend.store.doc(`users/${user.uid}`).set({uid: user.uid, email, displayName: 'Voice'});
  await engine.initialize({appId: '0'.repeat(32), channelProfile: 'communication'});
  // Registered before voiceHarness is published, so a join made through it cannot run ahead of the
  // handler.
  engine.registerEventHandler(handler);
  // A negative id means no data stream yet: the first send creates one and later sends reuse it.
  let streamId = -1;
  window.voiceHarness = {
    uid: user.uid,
    events,
    async join(channel) {
      // Each join asks for its own token, for this channel and account, and waits at most 15
      // seconds. The engine then joins with the uid from the answer, alongside that token.
      const result = await backend.functions.httpsCallable(VOICE_TOKEN_CALLABLE, {
        timeoutMs: 15_000,
      })({channelName: channel, uid: user.uid});
      const answer = result.data as VoiceTokenAnswer;
      await engine.enableAudio();
      await engine.joinChannel(answer.token, channel, answer.uid, {
        publishMicrophoneTrack: true,
        autoSubscribeAudio: true,
        clientRoleType: 'broadcaster',
        channelProfile: 'communication',
      });
      return answer.uid;
    },
    async send(text) {
      if (streamId < 0)
        streamId = await engine.createDataStream({syncWithAudio: false, ordered: false});
      const bytes = new TextEncoder().encode(text);
      // The length is in bytes, not characters: "é" is one character but two bytes.
      await engine.sendStreamMessage(streamId, bytes, bytes.byteLength);
    },
    mute: (muted) => engine.muteLocalAudioStream(muted),
    leave: () => engine.leaveChannel(),
    drop: () => backend.connection.simulateDrop(),
  };
}

void start();
