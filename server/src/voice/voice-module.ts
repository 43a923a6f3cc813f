/*
 * Puts voice chat on the server: one callable that issues channel tokens, and realtime ops that
 * act on the rooms. A client first gets a token, for which its age and its membership of the
 * channel are checked against stored documents, and then joins with that token. The key used to
 * issue tokens is handed to the rooms too, which verify them on join and renewal. With several
 * processes, an op is sent on to the process that owns its channel before any handler here runs.
 */
import {z} from 'zod';
import {
  VOICE_CHANNEL_NAME_PATTERN,
  VOICE_DATA_MAX_BYTES,
  VOICE_OPS,
  VOICE_TOKEN_CALLABLE,
  voiceUidFor,
  type VoiceTokenAnswer,
} from '../../../protocol/src/voice';
import {USERS_COLLECTION} from '../../../protocol/src/profiles';
import {socketForwarding} from '../cluster/socket-forwarding';
import {getService, type ServerContext, type ServerModule} from '../context';
import {ServerError} from '../errors';
import {ACCOUNTS_SERVICE, type AccountsService} from '../functions/accounts/accounts-module';
import {defineCallable, registerCallables, requireAuth} from '../functions/callable-registry';
import {GAMES_SERVICE, type GamesService} from '../functions/games/games-module';
import {loadOrCreateSecret} from '../secrets';
import {belongsToVoiceChannel} from './voice-admission';
import {isUnderThirteen} from './voice-age';
import {VoiceRooms} from './voice-rooms';
import {issueVoiceToken} from './voice-token';

export interface VoiceModuleOptions {
  /** How long a channel token lasts (one hour unless a test shortens it). */
  readonly tokenLifetimeMs?: number;
  /**
   * One clock for the age check, the issuing of tokens and the rooms' expiry and rate windows, so
   * a test moves them together.
   */
  readonly now?: () => number;
  /**
   * Replaces the limit on data messages only; the signal, join and mute limits are fixed in
   * install.
   */
  readonly dataRate?: {readonly max: number; readonly windowMs: number};
}

const HOUR_MS = 60 * 60 * 1000;
const channelName = z.string().regex(VOICE_CHANNEL_NAME_PATTERN, 'not a voice channel name');
const engineUid = z.number().int().nonnegative().max(99_999_999);
const token = z.string().min(1).max(4096);
/**
 * Looks at the alphabet and the padding only; an empty text passes, and the size in bytes is
 * measured by the rooms.
 */
const BASE64 = /^[A-Za-z0-9+/]*={0,2}$/;

/**
 * The name is only bounded in length here; the handler matches it against the channel pattern
 * itself.
 */
const tokenRequestSchema = z.object({
  channelName: z.string().min(1).max(200),
  uid: z.string().max(200).optional(),
});
const joinSchema = z.object({channel: channelName, token, uid: engineUid, muted: z.boolean()});
const channelOnlySchema = z.object({channel: channelName});
const renewSchema = z.object({channel: channelName, token});
/**
 * The kind decides which fields are required: a session description for offers and answers, the
 * candidate fields for a candidate. Other kinds are refused.
 */
const signalSchema = z.object({
  channel: channelName,
  to: engineUid,
  signal: z.discriminatedUnion('kind', [
    z.object({kind: z.enum(['offer', 'answer']), sdp: z.string().min(1).max(20_000)}),
    z.object({
      kind: z.literal('candidate'),
      candidate: z.string().max(2_000),
      sdpMid: z.string().max(64).nullable(),
      sdpMLineIndex: z.number().int().nonnegative().max(64).nullable(),
    }),
  ]),
});
const muteSchema = z.object({channel: channelName, muted: z.boolean()});
/**
 * Base64 writes 3 bytes as 4 characters, so the bound is the byte limit rounded up to whole
 * groups: a limit of 10 bytes would allow ceil(10 / 3) * 4 = 16 characters. Those can hold 12
 * bytes, which is why the rooms count again after decoding.
 */
const dataSchema = z.object({
  channel: channelName,
  streamId: z.number().int().positive().max(1_000_000),
  data: z
    .string()
    .max(Math.ceil(VOICE_DATA_MAX_BYTES / 3) * 4)
    .regex(BASE64, 'not base64'),
});

/**
 * Voice chat's backend: channel tokens for the members of a pair or a game, and the signalling,
 * mute and data relay between the members of one channel over the realtime channel.
 */
export function createVoiceModule(options: VoiceModuleOptions = {}): ServerModule {
  // Date.now is looked up at each call, so a clock faked after the module was made is still
  // followed.
  const now = options.now ?? (() => Date.now());
  const lifetimeMs = options.tokenLifetimeMs ?? HOUR_MS;
  return {
    name: 'voice',
    install(ctx) {
      const key = loadOrCreateSecret(ctx.dataDir, 'voice-token');
      const games = getService<GamesService>(ctx, GAMES_SERVICE).deps;
      // Optional: without an accounts service the rooms' ban lookup answers false for everyone.
      const accounts = ctx.services.get(ACCOUNTS_SERVICE) as AccountsService | undefined;

      registerCallables(ctx, [
        defineCallable({
          name: VOICE_TOKEN_CALLABLE,
          schema: tokenRequestSchema,
          rateLimit: {max: 30, windowMs: 60_000},
          async handler(request): Promise<VoiceTokenAnswer> {
            const caller = requireAuth(request);
            const {channelName: channel, uid} = request.data;
            // This uid is the account's id, not the engine's number; it may be left out or repeat
            // the caller's own.
            if (uid !== undefined && uid !== caller.uid)
              throw new ServerError(
                'permission-denied',
                'A voice token is only issued for yourself',
              );
            // The membership check builds document paths from the name, so its form is settled
            // first.
            if (!VOICE_CHANNEL_NAME_PATTERN.test(channel))
              throw new ServerError('invalid-argument', 'Not a voice channel name');
            const user = await games.docs.doc(`${USERS_COLLECTION}/${caller.uid}`).get();
            // A user without a stored birthday passes, since isUnderThirteen answers false for it.
            if (isUnderThirteen(user.data()?.['birthday'], now()))
              throw new ServerError('permission-denied', 'Voice chat is for users 13 and over');
            if (!(await belongsToVoiceChannel(games, channel, caller.uid)))
              throw new ServerError('permission-denied', 'Not a member of this voice channel');
            // Hides the schema of the same name above. The number is derived from the caller's id,
            // and a join must state the same one as its token.
            const engineUid = voiceUidFor(caller.uid);
            const issued = issueVoiceToken(
              key,
              {channel, userId: caller.uid, uid: engineUid},
              now(),
              lifetimeMs,
            );
            return {token: issued.token, uid: engineUid};
          },
        }),
      ]);

      const rooms = new VoiceRooms({
        key,
        now,
        log: ctx.log,
        isBanned: async (userId) => (accounts ? accounts.isBanned(userId) : false),
        dataRate: options.dataRate ?? {max: 120, windowMs: 1_000},
        signalRate: {max: 200, windowMs: 10_000},
        joinRate: {max: 10, windowMs: 60_000},
        muteRate: {max: 20, windowMs: 10_000},
      });
      ctx.onClose(() => rooms.close());
      ctx.channel.handle(VOICE_OPS.join, joinSchema, (conn, body) => rooms.join(conn, body));
      // Leaving a channel the connection has no seat in gets the same empty answer; signal, mute
      // and data throw in that case.
      ctx.channel.handle(VOICE_OPS.leave, channelOnlySchema, (conn, body) => {
        rooms.leave(conn, body.channel);
        return {};
      });
      ctx.channel.handle(VOICE_OPS.renew, renewSchema, (conn, body) =>
        rooms.renew(conn, body.channel, body.token),
      );
      ctx.channel.handle(VOICE_OPS.signal, signalSchema, (conn, body) => {
        rooms.signal(conn, body);
        return {};
      });
      ctx.channel.handle(VOICE_OPS.mute, muteSchema, (conn, body) => {
        rooms.mute(conn, body);
        return {};
      });
      ctx.channel.handle(VOICE_OPS.data, dataSchema, (conn, body) => {
        rooms.data(conn, body);
        return {};
      });
      // A single process holds every room itself, so its ops need no routing.
      if (ctx.cluster.placement.cores > 1) {
        const routing = routeVoiceOps(ctx);
        ctx.onClose(() => routing.close());
      }
    },
  };
}

/**
 * A channel's room is held by one process, the owner of the match of its name (a game's channel
 * is its game id), so that its members, wherever their sockets are, relay to one another there.
 */
function routeVoiceOps(ctx: ServerContext): {close(): void} {
  const {placement} = ctx.cluster;
  const {forwarder, close} = socketForwarding(ctx);
  for (const op of Object.values(VOICE_OPS))
    // Every voice body has passed its op's schema, which names the channel.
    ctx.channel.route(op, (conn, id, body) => {
      const owner = placement.ownerOfGame((body as {readonly channel: string}).channel);
      // False leaves the op to the handler in this process, true means it was passed on. If
      // process 2 owns the channel, a body that reaches process 0 is forwarded, and one that
      // reaches process 2 is handled there.
      if (owner === placement.self) return false;
      forwarder.request(conn, owner, id, op, body);
      return true;
    });
  return {close};
}

/**
 * The module with its defaults: tokens of one hour, the real clock and 120 data messages a second.
 */
export const voiceModule = createVoiceModule();
