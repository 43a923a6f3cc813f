/*
 * Checks the fast packet's byte layout and the link state kept around it: sequence order,
 * acknowledgements, round trip and freshness. Packets are built by one helper with overridable
 * fields and fed straight into a sync object, with local times passed as arguments. A send must
 * come before the packet that acknowledges it, since an acknowledgement counts only if its
 * sequence is still in the ring of sent packets.
 */
import {describe, expect, it} from 'vitest';
import {
  AirHockeyFastSync,
  decodeSyncPacket,
  encodeSyncPacket,
  isFromOwnRole,
  isNewerSequence,
  type AirHockeySyncPacket,
} from './sync-packet';

/**
 * The paddle values are exact in single precision, but 0.1 and −0.2 are not, so the round-trip
 * test expects them rounded with Math.fround.
 */
const packet = (fields: Partial<AirHockeySyncPacket> = {}): AirHockeySyncPacket => ({
  flags: 3,
  sequence: 7,
  serverTimeMs: 1_700_000_000_123,
  paddle: {x: 500.25, y: 1700.5, vx: -12.5, vy: 30},
  puck: {x: 512, y: 1024, vx: 0.1, vy: -0.2},
  ackSequence: 4,
  ackDelayMs: 12,
  ...fields,
});

/**
 * Must not be 0, because the sync object reads a zero time as "never happened".
 */
const T = 10_000;

describe('the fast packet on the wire', () => {
  it('writes 100 big-endian bytes and reads them back', () => {
    const bytes = encodeSyncPacket(packet());
    expect(bytes.byteLength).toBe(100);
    // Magic, version and flags come first, byte 3 is left at zero, and sequence 7 takes bytes 4
    // and 5 with the high byte first.
    expect([bytes[0], bytes[1], bytes[2], bytes[3], bytes[4], bytes[5]]).toEqual([
      0xa4, 1, 3, 0, 0, 7,
    ]);
    expect([...bytes.slice(50)].every((b) => b === 0)).toBe(true);
    const back = decodeSyncPacket(bytes);
    expect(back).toEqual({
      ...packet(),
      puck: {x: 512, y: 1024, vx: Math.fround(0.1), vy: Math.fround(-0.2)},
    });
  });

  it.each([
    ['46 bytes with a valid head, acknowledgement 0', 46, 1, {ackSequence: 0, ackDelayMs: 0}],
    ['45 bytes', 45, 1, null],
    ['version 2', 100, 2, null],
    ['50 bytes carry the acknowledgement', 50, 1, {ackSequence: 4, ackDelayMs: 12}],
  ])('%s', (_name, length, version, expected) => {
    // The eight floats end at byte 46, so a 46-byte message still has all motion but no
    // acknowledgement. The slice is a copy, so changing the version touches only this message.
    const bytes = encodeSyncPacket(packet()).slice(0, length);
    bytes[1] = version;
    const read = decodeSyncPacket(bytes);
    if (expected === null) expect(read).toBeNull();
    else expect(read).toMatchObject({sequence: 7, ...expected});
  });

  it('sends an acknowledgement delay of 70,000 ms as 65535', () => {
    const sync = new AirHockeyFastSync();
    sync.receive(packet({ackSequence: 0}), T);
    // The wait is limited to 65535 here already, before encoding, because a 16-bit field would
    // otherwise wrap 70,000 round to 4464.
    const fields = sync.beginSend(T + 70_000, 1);
    const read = decodeSyncPacket(encodeSyncPacket(packet(fields)));
    expect(read?.ackDelayMs).toBe(65535);
    expect(read?.ackSequence).toBe(7);
  });

  it.each([
    ['the host drops flags 3', 3, true, true],
    ['the host takes flags 0', 0, true, false],
    ['the guest drops flags 0', 0, false, true],
    ['the guest takes flags 3', 3, false, false],
  ])('%s', (_name, flags, isAuthority, dropped) => {
    // Bit 2 of the flags marks the host as sender. A packet is dropped when that bit agrees with
    // the receiver being the authority.
    expect(isFromOwnRole(packet({flags}), isAuthority)).toBe(dropped);
  });
});

describe('sequences and the round trip', () => {
  it.each([
    [0, 65535, true],
    [1, 0, true],
    [5, 5, false],
    [4, 5, false],
    [(5 + 25536) % 65536, 5, true],
    [5, -1, true],
    [7232 + 32767, 7232, true],
    [7232 + 32768, 7232, false],
  ])('%i is newer than %i: %s', (a, b, newer) => {
    // The forward distance modulo 65536 decides: 0 after 65535 is 1 ahead, and 32767 ahead is
    // still newer, but 32768 counts as behind.
    expect(isNewerSequence(a, b)).toBe(newer);
  });

  it('applies only newer sequences, across the wrap, and takes the first as newest', () => {
    const sync = new AirHockeyFastSync();
    // Acknowledgement 0 means none, so these packets exercise only the remote sequences.
    const applied = (sequence: number, at: number) =>
      sync.receive(packet({sequence, ackSequence: 0}), at).apply;
    expect(applied(65535, T)).toBe(true);
    expect(sync.newestRemoteSequence).toBe(65535);
    expect(applied(0, T + 1)).toBe(true);
    expect(applied(65535, T + 2)).toBe(false);
    // 40000 behind the last applied one is 25536 ahead.
    expect(applied((0 - 40000 + 65536) % 65536, T + 3)).toBe(true);
    expect(applied(25535, T + 4)).toBe(false);
    expect(sync.lastAppliedSequence).toBe(25536);
  });

  it('measures the round trip: 501 ignored, 30 then 40 and 40 give 30, 30.05, 30.1', () => {
    const sync = new AirHockeyFastSync();
    const values: number[] = [];
    const roundTrip = (rtt: number, delay = 0) => {
      const {sequence} = sync.beginSend(T, 1);
      // The packet counter doubles as the peer's sequence, so each reply is also newer than the
      // last. The reply's arrival includes the peer's delay, which is subtracted again: 50 − 20 =
      // 30.
      sync.receive(
        packet({sequence: sync.packetCounter, ackSequence: sequence, ackDelayMs: delay}),
        T + rtt + delay,
      );
      values.push(sync.rttMs);
    };
    roundTrip(501);
    expect(sync.hasRtt).toBe(false);
    roundTrip(30, 20);
    roundTrip(40);
    roundTrip(40);
    // The first entry is the untouched 0 after the rejected 501. A sample below the estimate
    // replaces it, while one at or above it raises it by only 0.05.
    expect(values.slice(1).map((v) => Math.round(v * 100) / 100)).toEqual([30, 30.05, 30.1]);
    expect(sync.lastAckSequence).toBe(4);
  });

  it('dates an applied sample by half the round trip, and by nothing before one is known', () => {
    const sync = new AirHockeyFastSync();
    expect(sync.receive(packet({sequence: 1, ackSequence: 0}), T)).toEqual({
      apply: true,
      sourceTimeMs: T,
    });
    const {sequence} = sync.beginSend(T, 1);
    // The round trip is 61 ms, so the sample is dated 30.5 ms before arrival, and T + 30.5 rounds
    // up to T + 31.
    expect(
      sync.receive(packet({sequence: 2, ackSequence: sequence, ackDelayMs: 0}), T + 61),
    ).toEqual({
      apply: true,
      sourceTimeMs: T + 31,
    });
  });

  it('is fresh with a send and an acknowledgement each under 400 ms old; a new stream resets', () => {
    const sync = new AirHockeyFastSync();
    const {sequence} = sync.beginSend(T, 1);
    sync.sendSucceeded(T);
    expect(sync.isFresh(T + 10)).toBe(false);
    sync.receive(packet({sequence: 1, ackSequence: sequence}), T + 20);
    expect(sync.isFresh(T + 399)).toBe(true);
    // The send is now exactly 400 ms old, which is too old, although the acknowledgement is only
    // 380 ms old.
    expect(sync.isFresh(T + 400)).toBe(false);
    expect(sync.appliedRecently(T + 419)).toBe(true);
    // A different stream id clears the estimates and sequences but not the packet counter, which
    // goes on to 2.
    sync.beginSend(T + 30, 2);
    expect([sync.lastAppliedSequence, sync.lastAckSequence, sync.hasRtt]).toEqual([-1, -1, false]);
    expect(sync.packetCounter).toBe(2);
  });
});
