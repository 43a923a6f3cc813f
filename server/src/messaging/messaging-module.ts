import {randomUUID} from 'node:crypto';
import {z} from 'zod';
import {
  MAX_PUSH_DATA_BYTES,
  MESSAGING_REGISTER_OP,
  MESSAGING_TOPIC,
  MESSAGING_UNREGISTER_OP,
  type WirePushMessage,
  type WireRegisterTokenResult,
} from '../../../protocol/src/messaging';
import type {Mesh} from '../cluster/mesh';
import type {ServerModule} from '../context';
import {ServerError} from '../errors';
import type {Connection, RealtimeChannel} from '../realtime/channel';
import {DevicesElsewhere, type DevicesOfUser} from './devices-elsewhere';
import {USER_HOMES_SERVICE, type UserHomes} from '../cluster/user-homes';
import {MESSAGING_MIGRATIONS, PushStore} from './push-store';

export const MESSAGING_SERVICE = 'messaging';

/** How long a message waits for a device that is away, unless the sender says otherwise. */
export const DEFAULT_PUSH_TTL_MS = 28 * 24 * 60 * 60 * 1000;

/** A data message: `type`, `content` (JSON text of `{payload, title, body}`) and other text keys. */
export type PushData = Readonly<Record<string, string>> & {
  readonly type: string;
  readonly content: string;
};

export interface PushResult {
  readonly messageId: string;
  /** Open connections of the user that were sent the message. */
  readonly delivered: number;
  /** Devices of the user that are away and will get it when they come back. */
  readonly kept: number;
}

/** What server code may ask of push delivery (`getService(ctx, 'messaging')`). */
export interface MessagingService {
  /** Sends to every device of the user: now to open apps, later to the ones that are away. */
  sendToUser(uid: string, data: PushData, options?: {ttlMs?: number}): PushResult;
}

const deviceSchema = z.object({
  token: z.string().min(1).max(200),
  secret: z.string().min(1).max(200),
});

const dataSchema = z.record(z.string(), z.string());

interface ConnectionPush {
  token: string;
}

const STATE_KEY = 'messaging';

/** A message for the user's sockets on another process. */
const DELIVER = 'messaging.deliver';

interface Delivery {
  readonly uid: string;
  readonly message: WirePushMessage;
  readonly expiresAt: number;
  /** The devices there the sender counted as reached. */
  readonly tokens: readonly string[];
}

export interface MessagingModuleOptions {
  readonly now?: () => number;
}

export function createMessagingModule(options: MessagingModuleOptions = {}): ServerModule {
  const now = options.now ?? (() => Date.now());
  return {
    name: 'messaging',
    migrations: MESSAGING_MIGRATIONS,
    install(ctx) {
      const store = new PushStore(ctx.db, now);
      const channel = ctx.channel;
      const {mesh, placement} = ctx.cluster;
      const elsewhere = placement.cores === 1 ? null : devicesElsewhere(channel, mesh);

      mesh.on(DELIVER, (body) => {
        const {uid, message, expiresAt, tokens} = body as Delivery;
        const reached = deliverNow(channel, uid, message);
        // The sender counted these devices as reached here; one that left meanwhile keeps it.
        if (expiresAt > now())
          for (const token of tokens)
            if (!reached.tokens.has(token)) store.keep(token, uid, message, expiresAt);
      });

      channel.handle(
        MESSAGING_REGISTER_OP,
        z.object({device: deviceSchema.nullable(), release: z.boolean().optional()}),
        (conn, body): WireRegisterTokenResult => {
          // The binding follows the connection's verified identity, never what the body says. A
          // connection without one unbinds only when the app says its user signed out: a stale ID
          // token must not cost the user the messages kept for this device.
          const uid = conn.uid;
          const device = store.register(body.device, uid, uid === null && body.release !== true);
          conn.state.set(STATE_KEY, {token: device.token} satisfies ConnectionPush);
          elsewhere?.touch(uid);
          if (uid !== null) {
            const kept = store.takePending(device.token, uid);
            // Sent after the answer, so the app has its token before the messages arrive.
            if (kept.length > 0)
              setImmediate(() => {
                for (const m of kept) conn.push(MESSAGING_TOPIC, m);
              });
          }
          return device;
        },
      );

      channel.handle(MESSAGING_UNREGISTER_OP, deviceSchema, (conn, body) => {
        if (!store.unregister(body))
          throw new ServerError('not-found', 'The device token is not known');
        const attached = conn.state.get(STATE_KEY) as ConnectionPush | undefined;
        if (attached?.token === body.token) conn.state.delete(STATE_KEY);
        elsewhere?.touch(conn.uid);
        return null;
      });

      const service: MessagingService = {
        sendToUser(uid, data, sendOptions = {}) {
          const parsed = dataSchema.safeParse(data);
          if (!parsed.success || typeof data.type !== 'string' || typeof data.content !== 'string')
            throw new ServerError(
              'invalid-argument',
              'A push carries text keys "type" and "content"',
            );
          if (Buffer.byteLength(JSON.stringify(parsed.data)) > MAX_PUSH_DATA_BYTES)
            throw new ServerError('invalid-argument', 'A push carries at most 4 KB of data');
          const message: WirePushMessage = {
            messageId: randomUUID(),
            data: parsed.data,
            sentAt: now(),
          };
          const reached = deliverNow(channel, uid, message);
          const expiresAt = now() + (sendOptions.ttlMs ?? DEFAULT_PUSH_TTL_MS);
          for (const [peer, devices] of elsewhere?.of(uid) ?? []) {
            mesh.send(peer, DELIVER, {
              uid,
              message,
              expiresAt,
              tokens: devices.tokens,
            } satisfies Delivery);
            reached.connections += devices.connections;
            for (const token of devices.tokens) reached.tokens.add(token);
          }
          let kept = 0;
          if (expiresAt > now())
            for (const token of store.tokensOf(uid)) {
              if (reached.tokens.has(token)) continue;
              store.keep(token, uid, message, expiresAt);
              kept++;
            }
          return {messageId: message.messageId, delivered: reached.connections, kept};
        },
      };
      ctx.services.set(MESSAGING_SERVICE, service);
      if (elsewhere)
        ctx.services.set(USER_HOMES_SERVICE, {
          homeOf(uid) {
            const at = [...elsewhere.of(uid).keys()];
            if (channel.connectionsOf(uid).length > 0) at.push(placement.self);
            return at.length === 1 ? (at[0] as number) : null;
          },
        } satisfies UserHomes);
    },
  };
}

/** Every open connection of the user gets it; the tokens those connections hold count as reached. */
function deliverNow(channel: RealtimeChannel, uid: string, message: WirePushMessage) {
  const tokens = new Set<string>();
  const connections: Connection[] = channel.connectionsOf(uid);
  for (const conn of connections) {
    conn.push(MESSAGING_TOPIC, message);
    const attached = conn.state.get(STATE_KEY) as ConnectionPush | undefined;
    if (attached) tokens.add(attached.token);
  }
  return {connections: connections.length, tokens};
}

/** This process's sockets of each user, told to the other processes as they change. */
function devicesElsewhere(channel: RealtimeChannel, mesh: Mesh): DevicesElsewhere {
  const here = (uid: string): DevicesOfUser => {
    const conns = channel.connectionsOf(uid);
    const tokens = new Set<string>();
    for (const conn of conns) {
      const attached = conn.state.get(STATE_KEY) as ConnectionPush | undefined;
      if (attached) tokens.add(attached.token);
    }
    return {connections: conns.length, tokens: [...tokens]};
  };
  const usersHere = () => {
    const uids = new Set<string>();
    for (const conn of channel.openConnections) if (conn.uid !== null) uids.add(conn.uid);
    return uids;
  };
  const devices = new DevicesElsewhere(mesh, here, usersHere);
  channel.onConnect((conn) => {
    // Signed in by its hello: no identity change is heard for that one.
    devices.touch(conn.uid);
    conn.onIdentityChange((previous) => {
      devices.touch(previous);
      devices.touch(conn.uid);
    });
    conn.onClose(() => devices.touch(conn.uid));
  });
  return devices;
}

export const messagingModule = createMessagingModule();
