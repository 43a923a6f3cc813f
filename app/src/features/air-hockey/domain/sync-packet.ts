/** The fast packet's fixed size on the wire. */
export const SYNC_PACKET_BYTES = 100;
export const SYNC_PACKET_MAGIC = 0xa4;
export const SYNC_PACKET_VERSION = 1;
/** Shorter messages are not packets; from this length the motion fields are all there. */
export const SYNC_PACKET_MIN_BYTES = 46;
/** From this length the acknowledgement fields are there too. */
export const SYNC_PACKET_ACK_BYTES = 50;
export const FLAG_AUTHORITATIVE_PUCK = 1;
export const FLAG_SENDER_IS_HOST = 2;

const SEQUENCE_SPAN = 65536;
const HALF_SPAN = 32767;
const MAX_U16 = 65535;

export interface SyncBody {
  readonly x: number;
  readonly y: number;
  readonly vx: number;
  readonly vy: number;
}

/** `AirHockeySyncPacket`: one device's paddle (and the host's puck) with its acknowledgement. */
export interface AirHockeySyncPacket {
  readonly flags: number;
  /** The sender's packet counter modulo 65536. */
  readonly sequence: number;
  /** The sender's server-clock time; the receiver does not use it. */
  readonly serverTimeMs: number;
  readonly paddle: SyncBody;
  readonly puck: SyncBody;
  /** The newest sequence the sender has received from the receiver, 0 when none. */
  readonly ackSequence: number;
  /** Milliseconds between that packet's arrival and this send, 0 when none. */
  readonly ackDelayMs: number;
}

const u16 = (value: number): number => {
  const n = Math.round(value);
  return Number.isFinite(n) ? Math.min(MAX_U16, Math.max(0, n)) : 0;
};

/** The packet as 100 big-endian bytes; floats are rounded to single precision. */
export function encodeSyncPacket(packet: AirHockeySyncPacket): Uint8Array {
  const bytes = new Uint8Array(SYNC_PACKET_BYTES);
  const view = new DataView(bytes.buffer);
  view.setUint8(0, SYNC_PACKET_MAGIC);
  view.setUint8(1, SYNC_PACKET_VERSION);
  view.setUint8(2, packet.flags & 3);
  view.setUint16(4, ((packet.sequence % SEQUENCE_SPAN) + SEQUENCE_SPAN) % SEQUENCE_SPAN);
  view.setBigInt64(
    6,
    BigInt(Math.trunc(Number.isFinite(packet.serverTimeMs) ? packet.serverTimeMs : 0)),
  );
  const floats = [
    packet.paddle.x,
    packet.paddle.y,
    packet.paddle.vx,
    packet.paddle.vy,
    packet.puck.x,
    packet.puck.y,
    packet.puck.vx,
    packet.puck.vy,
  ];
  floats.forEach((value, i) => view.setFloat32(14 + i * 4, value));
  view.setUint16(46, u16(packet.ackSequence));
  view.setUint16(48, u16(packet.ackDelayMs));
  return bytes;
}

/**
 * A received message as a packet: at least 46 bytes with the magic byte and version 1; the
 * acknowledgement fields only from 50 bytes, else 0. Anything else is none.
 */
export function decodeSyncPacket(bytes: Uint8Array): AirHockeySyncPacket | null {
  if (bytes.byteLength < SYNC_PACKET_MIN_BYTES) return null;
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  if (view.getUint8(0) !== SYNC_PACKET_MAGIC || view.getUint8(1) !== SYNC_PACKET_VERSION)
    return null;
  const f = (i: number) => view.getFloat32(14 + i * 4);
  const withAck = bytes.byteLength >= SYNC_PACKET_ACK_BYTES;
  return {
    flags: view.getUint8(2),
    sequence: view.getUint16(4),
    serverTimeMs: Number(view.getBigInt64(6)),
    paddle: {x: f(0), y: f(1), vx: f(2), vy: f(3)},
    puck: {x: f(4), y: f(5), vx: f(6), vy: f(7)},
    ackSequence: withAck ? view.getUint16(46) : 0,
    ackDelayMs: withAck ? view.getUint16(48) : 0,
  };
}

/** Sequence a is newer than b when b is none (-1) or (a − b) mod 65536 lies in 1..32767. */
export function isNewerSequence(a: number, b: number): boolean {
  if (b < 0) return true;
  const d = (((a - b) % SEQUENCE_SPAN) + SEQUENCE_SPAN) % SEQUENCE_SPAN;
  return d >= 1 && d <= HALF_SPAN;
}

export const RING_SIZE = 256;
export const FRESH_LINK_MS = 400;
export const MAX_RTT_SAMPLE_MS = 500;
export const RTT_CREEP_MS = 0.05;
export const MAX_ONE_WAY_MS = 250;

/** What the receiver does with a packet that passed the role check. */
export type ReceiveVerdict =
  {readonly apply: false} | {readonly apply: true; readonly sourceTimeMs: number};

/**
 * The fast link's bookkeeping, on local times given by the caller: the packet counter (never
 * reset), the ring of sent packets, acknowledgements, the round-trip estimate and the remote
 * sequences.
 */
export class AirHockeyFastSync {
  packetCounter = 0;
  streamId: number | null = null;
  private readonly sentAt = new Float64Array(RING_SIZE);
  private readonly sentSeq = new Int32Array(RING_SIZE).fill(-1);
  lastAckSequence = -1;
  lastAckAtMs = 0;
  rttMs = 0;
  hasRtt = false;
  newestRemoteSequence = -1;
  newestRemoteAtMs = 0;
  lastAppliedSequence = -1;
  lastAppliedAtMs = 0;
  lastSendOkMs = 0;

  reset(): void {
    this.rttMs = 0;
    this.hasRtt = false;
    this.sentAt.fill(0);
    this.sentSeq.fill(-1);
    this.lastAckSequence = -1;
    this.lastAckAtMs = 0;
    this.newestRemoteSequence = -1;
    this.newestRemoteAtMs = 0;
    this.lastAppliedSequence = -1;
    this.lastAppliedAtMs = 0;
    this.lastSendOkMs = 0;
  }

  /** A send on `streamId`: a new stream resets the state; answers the packet's sequence fields. */
  beginSend(
    nowMs: number,
    streamId: number,
  ): {sequence: number; ackSequence: number; ackDelayMs: number} {
    if (this.streamId !== null && this.streamId !== streamId) this.reset();
    this.streamId = streamId;
    this.packetCounter += 1;
    const sequence = this.packetCounter % SEQUENCE_SPAN;
    this.sentAt[sequence % RING_SIZE] = nowMs;
    this.sentSeq[sequence % RING_SIZE] = sequence;
    const none = this.newestRemoteSequence < 0;
    return {
      sequence,
      ackSequence: none ? 0 : this.newestRemoteSequence,
      ackDelayMs: none ? 0 : u16(nowMs - this.newestRemoteAtMs),
    };
  }

  sendSucceeded(nowMs: number): void {
    this.lastSendOkMs = nowMs;
  }

  /** The acknowledgement, the round trip and the remote sequences of one packet of the peer. */
  receive(packet: AirHockeySyncPacket, nowMs: number): ReceiveVerdict {
    const ack = packet.ackSequence;
    const slot = ack % RING_SIZE;
    if (ack !== 0 && this.sentSeq[slot] === ack && (this.sentAt[slot] ?? 0) !== 0) {
      if (isNewerSequence(ack, this.lastAckSequence)) {
        this.lastAckSequence = ack;
        this.lastAckAtMs = nowMs;
      }
      this.addRttSample(nowMs - (this.sentAt[slot] ?? 0) - packet.ackDelayMs);
    }
    if (
      this.newestRemoteSequence < 0 ||
      isNewerSequence(packet.sequence, this.newestRemoteSequence)
    ) {
      this.newestRemoteSequence = packet.sequence;
      this.newestRemoteAtMs = nowMs;
    }
    if (!isNewerSequence(packet.sequence, this.lastAppliedSequence)) return {apply: false};
    this.lastAppliedSequence = packet.sequence;
    this.lastAppliedAtMs = nowMs;
    const oneWay = this.hasRtt ? Math.min(MAX_ONE_WAY_MS, Math.max(0, this.rttMs / 2)) : 0;
    return {apply: true, sourceTimeMs: Math.round(nowMs - oneWay)};
  }

  addRttSample(sample: number): void {
    if (!(sample >= 0 && sample <= MAX_RTT_SAMPLE_MS)) return;
    if (!this.hasRtt || sample < this.rttMs) {
      this.rttMs = sample;
      this.hasRtt = true;
    } else this.rttMs += RTT_CREEP_MS;
  }

  /** A successful send and an acknowledgement of an own packet, each under 400 ms old. */
  isFresh(nowMs: number): boolean {
    return (
      this.lastSendOkMs !== 0 &&
      nowMs - this.lastSendOkMs < FRESH_LINK_MS &&
      this.lastAckAtMs !== 0 &&
      nowMs - this.lastAckAtMs < FRESH_LINK_MS
    );
  }

  /** A packet was applied in the last 400 ms. */
  appliedRecently(nowMs: number): boolean {
    return this.lastAppliedAtMs !== 0 && nowMs - this.lastAppliedAtMs < FRESH_LINK_MS;
  }
}

/** A packet of the receiver's own role: its own echo, or a peer posing as the same seat. */
export function isFromOwnRole(packet: AirHockeySyncPacket, isAuthority: boolean): boolean {
  return ((packet.flags & FLAG_SENDER_IS_HOST) !== 0) === isAuthority;
}
