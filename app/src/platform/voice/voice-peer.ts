/*
 * Carries audio to and from one remote member over a WebRTC connection and reports how that
 * member's audio is doing. The offer, incoming signals and track swaps pass through one promise
 * queue, so negotiation steps never overlap. Mute changes, track events and the packet counts read
 * by poll meet in evaluate, which picks one state and reports it only when it differs from the
 * last. Once closed, queued steps that have not begun are skipped.
 */
import type {VoiceSignal} from '../../../../protocol/src/voice';
import type {RemoteAudioState, RemoteAudioStateReason} from './voice-engine';
import type {RemoteAudioPlayer, RemoteAudioSink} from './remote-audio-sink';

export type PeerConnectionConstructor = new (config: RTCConfiguration) => RTCPeerConnection;

/**
 * localTrack is asked again at each offer, answer and swap, so a step that waited in the queue
 * sends the track that is current when it runs.
 */
export interface VoicePeerDeps {
  readonly uid: number;
  readonly PeerConnection: PeerConnectionConstructor;
  readonly iceServers: readonly RTCIceServer[];
  readonly sendSignal: (signal: VoiceSignal) => void;
  /** The microphone track to send, or null while not publishing. */
  readonly localTrack: () => MediaStreamTrack | null;
  readonly play: RemoteAudioPlayer;
  readonly onAudioState: (state: RemoteAudioState, reason: RemoteAudioStateReason) => void;
  readonly onFailure: (error: unknown) => void;
}

/** Polls without new packets after which flowing audio counts as frozen. */
const STALLED_POLLS = 3;

/**
 * One member's peer connection: a single audio transceiver that sends and receives, negotiated
 * once (publishing later only swaps the sent track), and the member's remote audio state.
 */
export class VoicePeer {
  private readonly pc: RTCPeerConnection;
  private transceiver: RTCRtpTransceiver | null = null;
  private sink: RemoteAudioSink | null = null;
  private track: MediaStreamTrack | null = null;
  /**
   * Stays true once set; a later pause is told by `stalled`, which evaluate tests first.
   */
  private flowing = false;
  private stalled = false;
  private reported: RemoteAudioState | null = null;
  private lastPackets = 0;
  private idlePolls = 0;
  private locallyMuted = false;
  /**
   * Candidates that came before the remote description, without which addIceCandidate would reject
   * them.
   */
  private readonly pendingCandidates: RTCIceCandidateInit[] = [];
  // Negotiation steps run one after the other, in the order the signals came.
  private queue: Promise<void> = Promise.resolve();
  private closed = false;

  constructor(
    private readonly deps: VoicePeerDeps,
    private remoteMuted: boolean,
  ) {
    this.pc = new deps.PeerConnection({iceServers: [...deps.iceServers]});
    this.pc.onicecandidate = (event) => {
      const c = event.candidate;
      // A null or empty candidate only marks the end of gathering, so it is not sent on.
      if (!c || !c.candidate) return;
      deps.sendSignal({
        kind: 'candidate',
        candidate: c.candidate,
        sdpMid: c.sdpMid,
        sdpMLineIndex: c.sdpMLineIndex,
      });
    };
    this.pc.ontrack = (event) => this.receive(event.track, event.streams[0] ?? null);
    this.pc.onconnectionstatechange = () => {
      // evaluate does not look at the connection state, so a failure is reported directly.
      if (this.pc.connectionState === 'failed' && !this.closed)
        this.report('remoteAudioStateFailed', 'remoteAudioReasonInternal');
    };
  }

  /** Reports the member's first audio state, once the member has been announced. */
  start(): void {
    this.evaluate();
  }

  get uid(): number {
    return this.deps.uid;
  }

  /** The joiner offers to every member already there. */
  offer(): void {
    this.enqueue(async () => {
      const track = this.deps.localTrack();
      // Without a track the kind 'audio' still reserves the sending place, so a later replaceTrack
      // needs no new offer.
      this.transceiver = this.pc.addTransceiver(track ?? 'audio', {direction: 'sendrecv'});
      const offer = await this.pc.createOffer();
      await this.pc.setLocalDescription(offer);
      this.deps.sendSignal({kind: 'offer', sdp: offer.sdp ?? ''});
    });
  }

  handleSignal(signal: VoiceSignal): void {
    this.enqueue(async () => {
      switch (signal.kind) {
        case 'offer': {
          await this.pc.setRemoteDescription({type: 'offer', sdp: signal.sdp});
          // Applying the remote offer is what creates the transceiver here. It starts as
          // receive-only, so the direction must change before createAnswer for the answer to allow
          // sending, even while the track is null.
          this.transceiver = this.pc.getTransceivers()[0] ?? null;
          if (this.transceiver) {
            this.transceiver.direction = 'sendrecv';
            await this.transceiver.sender.replaceTrack(this.deps.localTrack());
          }
          await this.flushCandidates();
          const answer = await this.pc.createAnswer();
          await this.pc.setLocalDescription(answer);
          this.deps.sendSignal({kind: 'answer', sdp: answer.sdp ?? ''});
          return;
        }
        case 'answer':
          await this.pc.setRemoteDescription({type: 'answer', sdp: signal.sdp});
          await this.flushCandidates();
          return;
        case 'candidate': {
          const init = {
            candidate: signal.candidate,
            sdpMid: signal.sdpMid,
            sdpMLineIndex: signal.sdpMLineIndex,
          };
          if (this.pc.remoteDescription) await this.pc.addIceCandidate(init);
          else this.pendingCandidates.push(init);
          return;
        }
      }
    });
  }

  /** Swaps the sent track (publishing started or stopped); no renegotiation. */
  updateLocalTrack(): void {
    // Queued behind a pending offer or answer, the swap finds the transceiver that step made. With
    // none yet it does nothing, and the later step reads localTrack itself.
    this.enqueue(async () => {
      await this.transceiver?.sender.replaceTrack(this.deps.localTrack());
    });
  }

  setRemoteMuted(muted: boolean): void {
    if (this.remoteMuted === muted) return;
    this.remoteMuted = muted;
    this.evaluate(muted ? 'remoteAudioReasonRemoteMuted' : 'remoteAudioReasonRemoteUnmuted');
  }

  setLocallyMuted(muted: boolean): void {
    // Kept so that receive can apply it to a sink made later; the reported state does not depend
    // on it.
    this.locallyMuted = muted;
    this.sink?.setMuted(muted);
  }

  /** Reads the received packet count; flowing packets mean decoding, a long pause frozen. */
  async poll(): Promise<void> {
    if (this.closed || !this.track) return;
    const report = await this.pc.getStats();
    let packets = 0;
    report.forEach((stat: {type?: string; kind?: string; packetsReceived?: number}) => {
      if (stat.type === 'inbound-rtp' && stat.kind === 'audio')
        packets += stat.packetsReceived ?? 0;
    });
    // With counts 50, 80, 80, 80, 80 the fifth poll is the third idle one and sets `stalled`; a
    // sixth reading 95 clears it and gives network recovery as the reason. A remote mute still
    // outranks both in evaluate.
    if (packets > this.lastPackets) {
      const recovered = this.stalled;
      this.flowing = true;
      this.stalled = false;
      this.idlePolls = 0;
      this.evaluate(recovered ? 'remoteAudioReasonNetworkRecovery' : undefined);
    } else if (this.flowing && ++this.idlePolls >= STALLED_POLLS && !this.stalled) {
      this.stalled = true;
      this.evaluate('remoteAudioReasonNetworkCongestion');
    }
    this.lastPackets = packets;
  }

  close(): void {
    if (this.closed) return;
    // A member whose state was never reported, or is already stopped, gets no closing report.
    if (this.reported !== null && this.reported !== 'remoteAudioStateStopped')
      this.report('remoteAudioStateStopped', 'remoteAudioReasonRemoteOffline');
    this.closed = true;
    this.sink?.close();
    this.sink = null;
    this.pc.onicecandidate = null;
    this.pc.ontrack = null;
    this.pc.onconnectionstatechange = null;
    this.pc.close();
  }

  private receive(track: MediaStreamTrack, stream: MediaStream | null): void {
    if (track.kind !== 'audio' || this.closed) return;
    this.track = track;
    this.sink?.close();
    this.sink = this.deps.play(stream ?? new MediaStream([track]));
    this.sink.setMuted(this.locallyMuted);
    // The receiver's track unmutes when the first packets arrive.
    track.onunmute = () => {
      this.flowing = true;
      this.stalled = false;
      this.evaluate();
    };
    this.evaluate();
  }

  private evaluate(reason?: RemoteAudioStateReason): void {
    if (this.closed) return;
    let next: RemoteAudioState | null;
    // The order is the precedence: a remote mute hides a stall, and a stall hides flowing. Without
    // a track nothing is reported at first, but a member reported as muted and then unmuted goes
    // from stopped to starting.
    if (this.remoteMuted) next = 'remoteAudioStateStopped';
    else if (!this.track) next = this.reported === null ? null : 'remoteAudioStateStarting';
    else if (this.stalled) next = 'remoteAudioStateFrozen';
    else if (this.flowing) next = 'remoteAudioStateDecoding';
    else next = 'remoteAudioStateStarting';
    if (next === null || next === this.reported) return;
    const fallback =
      next === 'remoteAudioStateStopped'
        ? 'remoteAudioReasonRemoteMuted'
        : 'remoteAudioReasonInternal';
    this.report(next, reason ?? fallback);
  }

  private report(state: RemoteAudioState, reason: RemoteAudioStateReason): void {
    this.reported = state;
    this.deps.onAudioState(state, reason);
  }

  private async flushCandidates(): Promise<void> {
    // splice empties the list before the first await, so each candidate is added once, in arrival
    // order.
    for (const c of this.pendingCandidates.splice(0)) await this.pc.addIceCandidate(c);
  }

  private enqueue(step: () => Promise<void>): void {
    // `closed` is read when the step's turn comes, not when it is queued. The catch keeps the
    // chain resolved, so a failed step goes to onFailure and the next one still runs.
    this.queue = this.queue
      .then(() => (this.closed ? undefined : step()))
      .catch((error: unknown) => {
        if (!this.closed) this.deps.onFailure(error);
      });
  }
}
