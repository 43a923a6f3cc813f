/*
 * Exposes private game tables through two callables and guards reads of the table documents. One
 * callable carries every table action, told apart by its "action" field, and the other declines an
 * invite by its alert. Both check the request's shape, take the caller's id from the authenticated
 * request and hand the work to a single LobbyService. Clients cannot write the documents
 * themselves, so changes to a table go through these calls.
 */
import {clusterLock} from '../../cluster/cluster-lock';
import {USER_HOMES_SERVICE, type UserHomes} from '../../cluster/user-homes';
import {z} from 'zod';
import {getService, type ServerModule} from '../../context';
import {getDocStore, type DocStore} from '../../docstore';
import {ALERTS_SERVICE, type AlertsService} from '../alerts';
import {defineCallable, registerCallables, requireAuth} from '../callable-registry';
import {GAMES_SERVICE, type GamesService} from '../games';
import {
  GAME_LOBBY_CALLABLE,
  LOBBY_COLLECTION,
  RESPOND_TO_GAME_INVITE_CALLABLE,
  readLobby,
} from './lobby-record';
import {LobbyService} from './lobby-service';

/**
 * These ids name documents, and "/" separates the parts of a document path, so an id holding one
 * would point at a different path.
 */
const docId = z
  .string()
  .min(1)
  .max(200)
  .regex(/^[^/]+$/, 'an id holds no "/"');
const userId = z.string().min(1).max(128);

/**
 * Each action admits only its own fields' shapes, so the handler can read them after switching on
 * "action" without checking again. In "seatOrder" an empty string is allowed beside user ids, as
 * that is the id an empty seat carries.
 */
const lobbyActionSchema = z.discriminatedUnion('action', [
  z.object({action: z.literal('create'), gameType: z.string().min(1).max(40)}),
  z.object({action: z.literal('join'), lobbyId: docId}),
  z.object({action: z.literal('leave'), lobbyId: docId}),
  z.object({
    action: z.literal('invite'),
    lobbyId: docId,
    userIds: z.array(docId.max(128)).min(1).max(8),
  }),
  z.object({
    action: z.literal('arrange'),
    lobbyId: docId,
    seatOrder: z
      .array(z.union([userId, z.literal('')]))
      .max(8)
      .optional(),
    shuffle: z.boolean().optional(),
  }),
  z.object({action: z.literal('start'), lobbyId: docId}),
  z.object({action: z.literal('rematch'), lobbyId: docId}),
]);

const respondSchema = z.object({alertId: docId, action: z.literal('decline')});

const LOBBY_LIMIT = {max: 120, windowMs: 60_000};

/** Private tables are read by their host, the seated players and those invited to them. */
export function registerLobbyRules(docs: DocStore): void {
  docs.registerRules(`${LOBBY_COLLECTION}/{lobbyId}`, {
    // A missing table reads as missing, so the app can wait for a table to appear.
    read: ({auth, data}) => {
      if (data === null) return true;
      if (auth === null) return false;
      const lobby = readLobby(data);
      // An invite counts by the presence of its key whatever its status, so someone who declined
      // can still read the table.
      return (
        lobby.hostId === auth.uid ||
        lobby.seats.some((s) => s.userId === auth.uid) ||
        auth.uid in lobby.invites
      );
    },
    write: false,
  });
}

export const lobbyModule: ServerModule = {
  name: 'lobby',
  install(ctx) {
    const games = getService<GamesService>(ctx, GAMES_SERVICE);
    const service = new LobbyService(
      games.deps,
      getService<AlertsService>(ctx, ALERTS_SERVICE),
      ctx.log,
      clusterLock(ctx, 'lobbies'),
      {
        cluster: ctx.cluster,
        // Looked up at each use and not once at install, so the service may be registered after
        // this module, or be absent.
        homes: () => ctx.services.get(USER_HOMES_SERVICE) as UserHomes | undefined,
      },
      games.engine,
    );
    registerLobbyRules(getDocStore(ctx));
    registerCallables(ctx, [
      defineCallable({
        name: GAME_LOBBY_CALLABLE,
        schema: lobbyActionSchema,
        rateLimit: LOBBY_LIMIT,
        handler(request) {
          // The acting user comes from the authentication and never from the body, so no one can
          // act under another's id.
          const {uid} = requireAuth(request);
          const data = request.data;
          switch (data.action) {
            case 'create':
              return service.create(uid, data.gameType);
            case 'join':
              return service.join(uid, data.lobbyId);
            case 'leave':
              return service.leave(uid, data.lobbyId);
            case 'invite':
              return service.invite(uid, data.lobbyId, data.userIds);
            case 'arrange':
              // An absent "shuffle" becomes false, while an absent "seatOrder" is passed on as
              // undefined, which the service can tell from an empty list.
              return service.arrange(uid, data.lobbyId, data.seatOrder, data.shuffle === true);
            case 'start':
              return service.start(uid, data.lobbyId);
            case 'rematch':
              return service.rematch(uid, data.lobbyId);
          }
        },
      }),
      defineCallable({
        name: RESPOND_TO_GAME_INVITE_CALLABLE,
        schema: respondSchema,
        rateLimit: LOBBY_LIMIT,
        handler: (request) => service.decline(requireAuth(request).uid, request.data.alertId),
      }),
    ]);
  },
};
