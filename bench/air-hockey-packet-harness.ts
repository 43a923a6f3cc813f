// A page that plays one side of the air hockey fast link over the real voice engine: packets of
// the game's codec every 17 ms on the channel's data stream, with the raw round-trip samples that
// the acknowledgements give.
import {
  AirHockeyFastSync,
  decodeSyncPacket,
  encodeSyncPacket,
} from '../app/src/features/air-hockey/domain/sync-packet';
import {connectBackend} from '../app/src/platform/backend';
import {createWebRtcVoiceEngine} from '../app/src/platform/voice/webrtc-voice-engine';
import {VOICE_TOKEN_CALLABLE, type VoiceTokenAnswer} from '../protocol/src/voice';

/**
 * Signs up a new account on the page's own origin, starts the voice engine and then puts a control
 * object on `window`, through which the driver joins a channel and starts a timed run. The message
 * handler and the send loop share one `sync` object: the loop registers outgoing packets with it,
 * and packets from the other side go back into it. The driver joins both pages to the channel
 * first and plays afterwards.
 */
export interface PacketHarness {
  readonly uid: string;
  readonly events: string[];
  join(channel: string): Promise<void>;
  /** Sends every 17 ms for `ms` and answers the round-trip samples of this side. */
  play(ms: number, isHost: boolean): Promise<number[]>;
}

declare global {
  interface Window {
    packetHarness?: PacketHarness;
  }
}

/** The link's bookkeeping, keeping every raw sample as well. */
class SampledFastSync extends AirHockeyFastSync {
  readonly samples: number[] = [];
  override addRttSample(sample: number): void {
    this.samples.push(sample);
    super.addRttSample(sample);
  }
}

const backend = connectBackend(location.origin);
const engine = createWebRtcVoiceEngine({connection: backend.connection});
const events: string[] = [];
/**
 * Replaced at the start of a run. The message handler looks the variable up for each packet, so it
 * feeds whichever object is current.
 */
let sync = new SampledFastSync();

async function start(): Promise<void> {
  // Time plus a random suffix keeps the accounts of two pages opened in the same millisecond
  // apart.
  const email = `packets_${Date.now()}_${Math.random().toString(36).slice(2)}@example.test`;
  const {user} = await backend.auth.createUserWithEmailAndPassword(email, 'correct-horse-9');
  await backend.connection.refreshIdentity();
  await backend.store.doc(`users/${user.uid}`).set({uid: user.uid, email, displayName: 'Bench'});
  await engine.initialize({appId: '0'.repeat(32), channelProfile: 'communication'});
  engine.registerEventHandler({
    onJoinChannelSuccess: (c) => events.push(`joined ${c.channelId}`),
    onUserJoined: (_c, uid) => events.push(`user-joined ${uid}`),
    onStreamMessage: (_c, _uid, _id, data) => {
      const packet = decodeSyncPacket(data);
      // Data that does not decode is dropped. The arrival time comes from the same clock as the
      // send time in `play`.
      if (packet) sync.receive(packet, performance.now());
    },
  });
  // Set last, because the driver takes its presence to mean that sign-up and engine start are
  // done.
  window.packetHarness = {
    uid: user.uid,
    events,
    async join(channel) {
      const result = await backend.functions.httpsCallable(VOICE_TOKEN_CALLABLE, {
        timeoutMs: 15_000,
      })({channelName: channel, uid: user.uid});
      const answer = result.data as VoiceTokenAnswer;
      await engine.enableAudio();
      await engine.joinChannel(answer.token, channel, answer.uid, {
        publishMicrophoneTrack: false,
        autoSubscribeAudio: false,
        clientRoleType: 'broadcaster',
        channelProfile: 'communication',
      });
    },
    async play(ms, isHost) {
      sync = new SampledFastSync();
      const stream = await engine.createDataStream({syncWithAudio: false, ordered: false});
      const end = performance.now() + ms;
      let sending = false;
      await new Promise<void>((resolve) => {
        const timer = setInterval(() => {
          if (performance.now() >= end) {
            clearInterval(timer);
            resolve();
            return;
          }
          // Allows one send in flight: ticks that fall during a slow send are skipped, not queued.
          // A 6000 ms run therefore makes at most about 352 sends (6000 / 17).
          if (sending) return;
          sending = true;
          const now = performance.now();
          const fields = sync.beginSend(now, stream);
          const bytes = encodeSyncPacket({
            ...fields,
            flags: isHost ? 3 : 0,
            serverTimeMs: Date.now(),
            paddle: {x: 512, y: 1700, vx: 0, vy: 0},
            puck: {x: 512, y: 1024, vx: 0, vy: 0},
          });
          // A failed send is swallowed and not reported to `sync`, while `finally` clears the flag
          // either way, so one failure does not stop the later ticks.
          void engine
            .sendStreamMessage(stream, bytes, bytes.byteLength)
            .then(() => sync.sendSucceeded(performance.now()))
            .catch(() => undefined)
            .finally(() => {
              sending = false;
            });
        }, 17);
      });
      return sync.samples;
    },
  };
}

void start();
