import type {z} from 'zod';
import {getService, type ServerContext, type ServerModule} from '../../context';
import {AUTH_SERVICE, type AuthService} from '../../auth';
import {
  DOCSTORE_CACHED_READ_SERVICE,
  getDocStore,
  type CachedDocumentRead,
  type DocStore,
} from '../../docstore';
import {RTDB_SERVICE, type RtdbAdmin} from '../../rtdb';
import {inPlayFillMigration} from '../../rtdb/in-play-fill';
import {registerInPlayRule} from '../../rtdb/in-play-index';
import {registerLiveProjection} from '../../rtdb/live-projections';
import {registerLiveValidator} from '../../rtdb/live-validators';
import {registerSeed} from '../../seed';
import {registerCallables, type CallableDefinition} from '../callable-registry';
import {CATALOGUE_SEED_NAME, CATALOGUE_SEED_VERSION, seedGameCatalogue} from './catalogue-seed';
import {gameCallables, startGameCallable} from './game-callables';
import {gameKindOf} from './game-kinds';
import type {GamePlugin, GamePluginContext, MatchCallable} from './game-plugin';
import {GAME_PLUGINS} from './game-plugins';
import {registerPlayerRecordRules, registerRoomRules} from './game-rules';
import {NOTED_ENDS_SERVICE, type GamesDeps, type NotedEnds} from './games-backend';
import {clusterLock} from '../../cluster/cluster-lock';
import {ownedIds} from '../../cluster/placement';
import {USER_HOMES_SERVICE, type UserHomes} from '../../cluster/user-homes';
import {MatchmakingEngine, type MatchmakingOptions} from './matchmaking-engine';
import {onceProcessUp, ownedMatches} from './owned-matches';
import {RoomShapeRegistry, type RoomShape} from './room-shape';
import {registerWebGameRules} from './web-games-seed';

export const GAMES_SERVICE = 'games';

/** What the games module shares with the modules installed after it. */
export interface GamesService {
  readonly deps: GamesDeps;
  readonly engine: MatchmakingEngine;
}

/** Adds a game's room shape, with the access rules of its rooms, from that game's plug-in. */
export function registerRoomShape(ctx: ServerContext, shape: RoomShape): void {
  const {deps} = getService<GamesService>(ctx, GAMES_SERVICE);
  const kind = gameKindOf(shape.gameType);
  if (!kind) throw new Error(`room shape of an unknown game: ${shape.gameType}`);
  deps.shapes.register(shape);
  registerRoomRules(deps.docs, kind, shape);
}

/**
 * Registers what a plug-in carries, checked first so that a plug-in whose parts do not agree
 * registers none of them: its referee and, for the same live nodes, its projection and in-play
 * rule; its room shape with the shared room rules, then its own room rules.
 */
function registerPluginParts(ctx: ServerContext, docs: DocStore, plugin: GamePlugin): void {
  if (plugin.resume && !plugin.inPlay)
    throw new Error(`${plugin.game} resumes its matches but tells none in play`);
  const live = plugin.validator.game;
  for (const part of [plugin.projection, plugin.inPlay])
    if (part && part.game !== live)
      throw new Error(
        `${plugin.game}: a part for the nodes of ${part.game}, its referee's ${live}`,
      );
  // Before anything is served: every write of the game's nodes from now on keeps the index.
  if (plugin.inPlay) registerInPlayRule(plugin.inPlay);
  registerLiveValidator(plugin.validator);
  if (plugin.projection) registerLiveProjection(plugin.projection);
  registerRoomShape(ctx, plugin.roomShape(ctx));
  plugin.roomRules?.(docs, ctx.db);
}

/** The game platform's backend: matchmaking, settlement and leaving, with their documents. */
export function createGamesModule(options: MatchmakingOptions = {}): ServerModule {
  return {
    name: 'games',
    migrations: GAME_PLUGINS.flatMap((plugin) => [
      ...(plugin.migrations ?? []),
      // The matches stored before a game's index was kept.
      ...(plugin.inPlay ? [inPlayFillMigration(plugin.inPlay)] : []),
    ]),
    install(ctx) {
      const auth = getService<AuthService>(ctx, AUTH_SERVICE);
      const docs = getDocStore(ctx);
      const deps: GamesDeps = {
        docs,
        rtdb: getService<RtdbAdmin>(ctx, RTDB_SERVICE),
        shapes: new RoomShapeRegistry(),
        accountName: (uid) => auth.getUser(uid)?.displayName ?? null,
        now: () => Date.now(),
        locks: clusterLock(ctx, 'games'),
        readDoc: ctx.services.get(DOCSTORE_CACHED_READ_SERVICE) as CachedDocumentRead | undefined,
        newGameId: ownedIds(ctx.cluster.placement, () => docs.newId()),
        // Installed after this module, when at all.
        notedEnds: {
          humansMarkedAtEnd: (gameType, roomId, key) =>
            (ctx.services.get(NOTED_ENDS_SERVICE) as NotedEnds | undefined)?.humansMarkedAtEnd(
              gameType,
              roomId,
              key,
            ) ?? null,
        },
      };
      const engine = new MatchmakingEngine(deps, {
        log: ctx.log,
        cluster: ctx.cluster,
        homes: ctx.services.get(USER_HOMES_SERVICE) as UserHomes | undefined,
        ...options,
      });
      ctx.services.set(GAMES_SERVICE, {deps, engine} satisfies GamesService);
      ctx.onClose(() => engine.close());
      registerPlayerRecordRules(docs);
      registerWebGameRules(docs);
      const registerMatchCallables = (definitions: readonly MatchCallable[]) =>
        registerCallables(ctx, definitions.map(placedAtItsMatch));
      const context: GamePluginContext = {ctx, deps, engine, registerMatchCallables};
      for (const plugin of GAME_PLUGINS) {
        registerPluginParts(ctx, docs, plugin);
        plugin.install?.(context);
      }
      // A process that starts takes back the matches it owns: whatever their timers and turn
      // clocks were died with the process that ran them before.
      onceProcessUp(ctx, () => {
        const owned = ownedMatches(ctx.db, ctx.cluster.placement);
        for (const plugin of GAME_PLUGINS)
          try {
            plugin.resume?.(context, owned);
          } catch (error) {
            ctx.log.error({err: error, game: plugin.game}, 'games: resuming owned matches failed');
          }
        engine
          .resumeWaitingRooms()
          .catch((error: unknown) =>
            ctx.log.error({err: error}, 'games: resuming waiting rooms failed'),
          );
      });
      registerCallables(ctx, [startGameCallable(engine)]);
      registerMatchCallables(gameCallables(deps, engine));
      registerSeed(ctx, CATALOGUE_SEED_NAME, CATALOGUE_SEED_VERSION, (store) =>
        seedGameCatalogue(store),
      );
    },
  };
}

/**
 * A match's callable, run at the process that referees that match, so it sees and changes the
 * room and live node the referee does.
 */
function placedAtItsMatch(definition: MatchCallable): CallableDefinition<z.ZodType, unknown> {
  return {...definition, placement: (data: {readonly gameId: string}) => data.gameId};
}

export const gamesModule = createGamesModule();
