/*
 * Keeps the seats of the voice channels in memory and passes messages between them. A join checks
 * a token and seats the connection's user under the token's engine uid; later requests find that
 * seat through the connection. A seat is recorded twice, in the channel's map and in a set on the
 * connection, and remove clears both. It can end by leaving, token expiry, a ban found at renewal,
 * a takeover, a change of identity or the connection's close. The ban lookup is the one awaited
 * step, so what was checked before it is checked again after it.
 */
import {
  VOICE_DATA_MAX_BYTES,
  VOICE_TOPICS,
  type VoiceDataPush,
  type VoiceDataRequest,
  type VoiceJoinAnswer,
  type VoiceJoinRequest,
  type VoiceMemberJoinedPush,
  type VoiceMemberLeftPush,
  type VoiceMutePush,
  type VoiceMuteRequest,
  type VoiceRefusalReason,
  type VoiceRenewAnswer,
  type VoiceRevokedPush,
  type VoiceSignalPush,
  type VoiceSignalRequest,
} from '../../../protocol/src/voice';
import {ServerError} from '../errors';
import {TokenBuckets} from '../functions/token-buckets';
import type {Logger} from '../logger';
import type {Connection} from '../realtime/channel';
import {verifyVoiceToken, type VoiceGrant} from './voice-token';

/**
 * One seat. Seats are compared by reference, so a rejoin makes a new object and never reuses the
 * old one.
 */
interface Member {
  readonly conn: Connection;
  readonly channel: string;
  readonly uid: number;
  /**
   * The user at the time of joining; the connection's own user may change later, and the two are
   * compared to notice it.
   */
  readonly userId: string;
  muted: boolean;
  /**
   * Null until the seat is armed and again once it is removed.
   */
  expiry: ReturnType<typeof setTimeout> | null;
}

export interface VoiceRoomsDeps {
  /**
   * Must be the key the tokens were issued with.
   */
  readonly key: Buffer;
  readonly now: () => number;
  readonly log: Logger;
  /**
   * Awaited on joins and renewals only, so a ban does not by itself end a seat.
   */
  readonly isBanned: (userId: string) => Promise<boolean>;
  /** Per user and channel: data messages, signals (offers, candidates), joins and renewals, mutes. */
  readonly dataRate: Rate;
  readonly signalRate: Rate;
  readonly joinRate: Rate;
  readonly muteRate: Rate;
}

interface Rate {
  readonly max: number;
  readonly windowMs: number;
}

/**
 * Where a connection's state holds the set of its seats.
 */
const STATE_KEY = 'voice';

/**
 * Builds the error without throwing it; the reason travels in the details for the client to read.
 */
function refuse(reason: VoiceRefusalReason, message: string): ServerError {
  return new ServerError('permission-denied', message, {reason});
}

/**
 * The voice channels held in memory: who is in which channel under which engine uid, and the
 * relay of signals, mute notices and data messages between the members of one channel only.
 */
export class VoiceRooms {
  /**
   * Channel name to engine uid to seat. A channel is dropped when its last seat is removed.
   */
  private readonly channels = new Map<string, Map<number, Member>>();
  private readonly dataLimits: TokenBuckets;
  private readonly signalLimits: TokenBuckets;
  private readonly joinLimits: TokenBuckets;
  private readonly muteLimits: TokenBuckets;

  constructor(private readonly deps: VoiceRoomsDeps) {
    const buckets = (rate: Rate) => new TokenBuckets(rate.max, rate.windowMs, deps.now);
    this.dataLimits = buckets(deps.dataRate);
    this.signalLimits = buckets(deps.signalRate);
    this.joinLimits = buckets(deps.joinRate);
    this.muteLimits = buckets(deps.muteRate);
  }

  async join(conn: Connection, body: VoiceJoinRequest): Promise<VoiceJoinAnswer> {
    // Taken before the token is looked at, so refused attempts use up the bucket too.
    this.limit(this.joinLimits, conn, body.channel, 'Too many voice joins; slow down');
    const grant = this.checkToken(conn, body.token);
    if (grant.channel !== body.channel || grant.uid !== body.uid)
      throw refuse('connectionChangedInvalidToken', 'The voice token is for another channel');
    if (await this.deps.isBanned(grant.userId))
      throw refuse('connectionChangedBannedByServer', 'This account may not use voice chat');
    // The identity may have changed while the ban was looked up.
    if (conn.closed || conn.uid !== grant.userId)
      throw refuse('connectionChangedInvalidToken', 'The voice token is for another user');

    // Nothing is awaited from here on, so two joins for the same seat cannot run into each other.
    const members = this.channels.get(body.channel) ?? new Map<number, Member>();
    this.channels.set(body.channel, members);
    const earlier = members.get(grant.uid);
    // Two users whose ids hash to the same engine uid: the first keeps its seat.
    if (earlier && earlier.userId !== grant.userId)
      throw refuse('connectionChangedUidConflict', 'Another user holds this uid in the channel');
    if (earlier) {
      // The same user again (a rejoin, or another device): the newer connection takes the seat.
      this.remove(earlier, 'dropped');
      // A rejoin on the same connection keeps its place and is not told of a loss.
      if (earlier.conn !== conn)
        earlier.conn.push(VOICE_TOPICS.revoked, {
          channel: body.channel,
          reason: 'connectionChangedUidConflict',
        } satisfies VoiceRevokedPush);
    }
    const member: Member = {
      conn,
      channel: body.channel,
      uid: grant.uid,
      userId: grant.userId,
      muted: body.muted,
      expiry: null,
    };
    // Read before the new seat is added, so the newcomer is neither told of itself nor listed in
    // its own answer.
    const others = [...members.values()];
    // Removing a lone earlier seat dropped the channel's map: it is this member's again.
    this.channels.set(body.channel, members);
    members.set(member.uid, member);
    // The connection's first seat also sets up the hooks that end its seats later.
    this.membershipsOf(conn).add(member);
    this.armExpiry(member, grant.expiresAt);
    for (const other of others)
      other.conn.push(VOICE_TOPICS.memberJoined, {
        channel: member.channel,
        uid: member.uid,
        muted: member.muted,
      } satisfies VoiceMemberJoinedPush);
    this.deps.log.debug({channel: body.channel, uid: member.uid}, 'voice: joined');
    return {
      uid: member.uid,
      members: others.map((o) => ({uid: o.uid, muted: o.muted})),
      expiresAt: grant.expiresAt,
    };
  }

  leave(conn: Connection, channel: string): void {
    const member = this.findMember(conn, channel);
    if (member) this.remove(member, 'quit');
  }

  async renew(conn: Connection, channel: string, token: string): Promise<VoiceRenewAnswer> {
    this.limit(this.joinLimits, conn, channel, 'Too many voice renewals; slow down');
    // Held across the ban lookup below, during which the seat may end.
    const member = this.requireMember(conn, channel);
    const grant = this.checkToken(conn, token);
    if (grant.channel !== channel || grant.uid !== member.uid)
      throw refuse('connectionChangedInvalidToken', 'The voice token is for another channel');
    if (await this.deps.isBanned(grant.userId)) {
      this.remove(member, 'dropped');
      throw refuse('connectionChangedBannedByServer', 'This account may not use voice chat');
    }
    // The seat may have expired, been left or been taken over meanwhile; arming it then would
    // start a timer for a seat nobody holds.
    if (!this.isCurrent(member) || conn.uid !== grant.userId)
      throw new ServerError('failed-precondition', 'Not in this voice channel');
    this.armExpiry(member, grant.expiresAt);
    return {expiresAt: grant.expiresAt};
  }

  signal(conn: Connection, body: VoiceSignalRequest): void {
    const member = this.requireMember(conn, body.channel);
    const target = this.channels.get(body.channel)?.get(body.to);
    // Checked before the limit is taken, so a signal to an absent member or to oneself costs
    // nothing.
    if (!target || target === member)
      throw new ServerError('not-found', 'No such member in this voice channel');
    this.limit(this.signalLimits, conn, body.channel, 'Too many voice signals; slow down');
    // The sender's uid comes from its seat and not from the request, so a member cannot signal
    // under another's number.
    target.conn.push(VOICE_TOPICS.signal, {
      channel: body.channel,
      from: member.uid,
      signal: body.signal,
    } satisfies VoiceSignalPush);
  }

  mute(conn: Connection, body: VoiceMuteRequest): void {
    const member = this.requireMember(conn, body.channel);
    this.limit(this.muteLimits, conn, body.channel, 'Too many mute changes; slow down');
    // Kept on the seat as well as relayed, since later joiners read it from their join answer.
    member.muted = body.muted;
    this.toOthers(member, VOICE_TOPICS.mute, {
      channel: member.channel,
      uid: member.uid,
      muted: member.muted,
    } satisfies VoiceMutePush);
  }

  data(conn: Connection, body: VoiceDataRequest): void {
    const member = this.requireMember(conn, body.channel);
    // Decoded only to be measured, as the text's length does not settle it: AQI= has four
    // characters but two bytes. The text is relayed as it came.
    if (Buffer.from(body.data, 'base64').length > VOICE_DATA_MAX_BYTES)
      throw new ServerError(
        'invalid-argument',
        `A data message holds at most ${VOICE_DATA_MAX_BYTES} bytes`,
      );
    this.limit(this.dataLimits, conn, body.channel, 'Too many data messages; slow down');
    this.toOthers(member, VOICE_TOPICS.data, {
      channel: member.channel,
      from: member.uid,
      streamId: body.streamId,
      data: body.data,
    } satisfies VoiceDataPush);
  }

  /** The engine uids in a channel (diagnostics and tests). */
  membersOf(channel: string): number[] {
    // In the order the seats were taken; an unknown channel gives an empty list.
    return [...(this.channels.get(channel)?.keys() ?? [])];
  }

  /**
   * Ends everything without telling anyone. Connections that close afterwards find their seats no
   * longer current, so they send nothing either.
   */
  close(): void {
    for (const members of this.channels.values())
      for (const m of members.values()) if (m.expiry) clearTimeout(m.expiry);
    this.channels.clear();
  }

  /** Keyed by user and channel, not by socket: a new connection brings no fresh buckets. */
  private limit(buckets: TokenBuckets, conn: Connection, channel: string, message: string): void {
    const userId = conn.uid;
    if (userId === null)
      throw new ServerError('unauthenticated', 'Voice chat needs a signed-in connection');
    // The pair is written as JSON so that its parts stay apart: user a_b in channel c and user a
    // in channel b_c would both read a_b_c if simply joined.
    if (!buckets.take(JSON.stringify([userId, channel])))
      throw new ServerError('resource-exhausted', message);
  }

  /**
   * Establishes that the token is valid, unexpired and the connection's own; comparing its channel
   * and uid is left to join and renew.
   */
  private checkToken(conn: Connection, token: string): VoiceGrant {
    const userId = conn.uid;
    if (userId === null)
      throw new ServerError('unauthenticated', 'Voice chat needs a signed-in connection');
    const verdict = verifyVoiceToken(this.deps.key, token, this.deps.now());
    if (!verdict.ok)
      throw verdict.reason === 'expired'
        ? refuse('connectionChangedTokenExpired', 'The voice token has expired')
        : refuse('connectionChangedInvalidToken', 'The voice token is not valid');
    if (verdict.grant.userId !== userId)
      throw refuse('connectionChangedInvalidToken', 'The voice token is for another user');
    return verdict.grant;
  }

  private membershipsOf(conn: Connection): Set<Member> {
    let set = conn.state.get(STATE_KEY) as Set<Member> | undefined;
    if (!set) {
      const created = new Set<Member>();
      set = created;
      conn.state.set(STATE_KEY, created);
      // Registered once, with the set, however many channels the connection joins. The loops go
      // over a copy because remove deletes from the set.
      conn.onClose((clean) => {
        for (const m of [...created]) this.remove(m, clean ? 'quit' : 'dropped');
      });
      // Signed out, or in as someone else: the old user's seats end with its identity.
      conn.onIdentityChange(() => {
        for (const m of [...created]) {
          // A refreshed identity of the same user keeps its seats.
          if (m.userId === conn.uid) continue;
          // Asked before removing, since afterwards the answer would be false for every seat; one
          // that was no longer current gets no notice.
          const seated = this.isCurrent(m);
          this.remove(m, 'dropped');
          if (seated)
            conn.push(VOICE_TOPICS.revoked, {
              channel: m.channel,
              reason: 'connectionChangedInvalidToken',
            } satisfies VoiceRevokedPush);
        }
      });
    }
    return set;
  }

  /** The connection's membership of the channel, ended when the connection changed user. */
  private findMember(conn: Connection, channel: string): Member | null {
    const member = [...this.membershipsOf(conn)].find((m) => m.channel === channel) ?? null;
    // A seat of an earlier user must not serve the present one, so it ends here and counts as not
    // found.
    if (member && member.userId !== conn.uid) {
      this.remove(member, 'dropped');
      return null;
    }
    return member;
  }

  private requireMember(conn: Connection, channel: string): Member {
    const member = this.findMember(conn, channel);
    if (!member) throw new ServerError('failed-precondition', 'Not in this voice channel');
    return member;
  }

  private armExpiry(member: Member, expiresAt: number): void {
    if (member.expiry) clearTimeout(member.expiry);
    // The delay is what is left of the token: with 60 seconds granted and 30 gone, 30,000 ms. An
    // end already past gives 0, so the timer fires on a later turn and not within this call.
    member.expiry = setTimeout(
      () => {
        if (!this.isCurrent(member)) return;
        this.remove(member, 'dropped');
        member.conn.push(VOICE_TOPICS.revoked, {
          channel: member.channel,
          reason: 'connectionChangedTokenExpired',
        } satisfies VoiceRevokedPush);
      },
      Math.max(0, expiresAt - this.deps.now()),
    );
    // The timer alone does not keep the process running.
    member.expiry.unref?.();
  }

  /**
   * Being seated under the same uid is not enough: after a takeover the newer seat is there, and
   * the older one must read as gone.
   */
  private isCurrent(member: Member): boolean {
    return this.channels.get(member.channel)?.get(member.uid) === member;
  }

  /**
   * May be called again for the same seat, which then changes nothing and sends nothing.
   */
  private remove(member: Member, reason: 'quit' | 'dropped'): void {
    if (member.expiry) clearTimeout(member.expiry);
    member.expiry = null;
    (member.conn.state.get(STATE_KEY) as Set<Member> | undefined)?.delete(member);
    // A seat that was taken over goes from its connection's set only; the newer seat stays and the
    // others hear nothing.
    if (!this.isCurrent(member)) return;
    const members = this.channels.get(member.channel);
    members?.delete(member.uid);
    if (members?.size === 0) this.channels.delete(member.channel);
    // The seat is out of the map by now, and after the last one the channel is too, so then nobody
    // is told.
    this.toOthers(member, VOICE_TOPICS.memberLeft, {
      channel: member.channel,
      uid: member.uid,
      reason,
    } satisfies VoiceMemberLeftPush);
    this.deps.log.debug({channel: member.channel, uid: member.uid, reason}, 'voice: left');
  }

  private toOthers(member: Member, topic: string, body: unknown): void {
    // Looks the channel up afresh, so a channel that is gone is simply nobody to send to.
    for (const other of this.channels.get(member.channel)?.values() ?? [])
      if (other !== member) other.conn.push(topic, body);
  }
}
