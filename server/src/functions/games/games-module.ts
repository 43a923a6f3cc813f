import {getService, type ServerContext, type ServerModule} from '../../context';
import {AUTH_SERVICE, type AuthService} from '../../auth';
import {getDocStore} from '../../docstore';
import {RTDB_SERVICE, type RtdbAdmin} from '../../rtdb';
import {registerSeed} from '../../seed';
import {registerCallables} from '../callable-registry';
import {CATALOGUE_SEED_NAME, CATALOGUE_SEED_VERSION, seedGameCatalogue} from './catalogue-seed';
import {gameCallables} from './game-callables';
import {gameKindOf} from './game-kinds';
import {registerPlayerRecordRules, registerRoomRules} from './game-rules';
import type {GamesDeps} from './games-backend';
import {KeyedLock} from './keyed-lock';
import {MatchmakingEngine, type MatchmakingOptions} from './matchmaking-engine';
import {RoomShapeRegistry, type RoomShape} from './room-shape';
import {tictactoeRoomShape} from './tic-tac-toe/room-shape';
import {tictactoeLiveValidator} from './tic-tac-toe/live-validator';
import {registerLiveValidator} from '../../rtdb/live-validators';
import {carromCallables} from './carrom/abandonment';
import {connect4Callables} from './connect-four/abandonment';
import {connect4RoomShape, registerConnect4RoomRules} from './connect-four/room-shape';
import {connect4Validator} from './connect-four/live-validator';
import {checkersLiveValidator} from './checkers/live-validator';
import {registerCheckersRoomRules} from './checkers/room-rules';
import {renderedLiveReader, storedLiveReader} from './stored-live-reader';
import {checkersRoomShape} from './checkers/room-shape';
import {goLiveValidator} from './go/live-validator';
import {goRoomShape, registerGoRoomRules} from './go/room-shape';
import {registerWebGameRules} from './web-games-seed';
import {carromLiveValidator} from './carrom/live-validator';
import {registerCarromLeaveTrigger, registerCarromRoomRules} from './carrom/room-rules';
import {carromRoomShape} from './carrom/room-shape';
import {dominoRoomShape} from './domino/room-shape';
import {installDomino} from './domino/module';
import {beloteRoomShape} from './belote/room-shape';
import {installBelote} from './belote/module';
import {
  createJackarooRoomShape,
  jackarooRoomShape,
  jackarooServerRandom,
  seededJackarooRandom,
} from './jackaroo/room-shape';
import {installJackaroo} from './jackaroo/module';
import {ludoRoomShape} from './ludo/room-shape';
import {installLudo} from './ludo/module';
import {snakeLadderRoomShape} from './snake-ladder/room-shape';
import {installSnakeLadder} from './snake-ladder/module';
import {backgammonLiveValidator} from './backgammon/live-validator';
import {backgammonRoomShape, registerBackgammonRoomRules} from './backgammon/room-shape';
import {backgammonCallables} from './backgammon/dice';
import {airHockeyRoomShape} from './air-hockey/room-shape';
import {airHockeyLiveValidator} from './air-hockey/live-validator';
import {
  airHockeyCallables,
  registerAirHockeyLeaveTrigger,
  registerAirHockeyRoomRules,
} from './air-hockey/callables';

export const GAMES_SERVICE = 'games';

/** What the games module shares with the modules of the single games. */
export interface GamesService {
  readonly deps: GamesDeps;
  readonly engine: MatchmakingEngine;
}

/** Adds a game's room shape, with the access rules of its rooms, from that game's module. */
export function registerRoomShape(ctx: ServerContext, shape: RoomShape): void {
  const {deps} = getService<GamesService>(ctx, GAMES_SERVICE);
  const kind = gameKindOf(shape.gameType);
  if (!kind) throw new Error(`room shape of an unknown game: ${shape.gameType}`);
  deps.shapes.register(shape);
  registerRoomRules(deps.docs, kind, shape);
}

/** The game platform's backend: matchmaking, settlement and leaving, with their documents. */
export function createGamesModule(options: MatchmakingOptions = {}): ServerModule {
  return {
    name: 'games',
    install(ctx) {
      const auth = getService<AuthService>(ctx, AUTH_SERVICE);
      const docs = getDocStore(ctx);
      const deps: GamesDeps = {
        docs,
        rtdb: getService<RtdbAdmin>(ctx, RTDB_SERVICE),
        shapes: new RoomShapeRegistry(),
        accountName: (uid) => auth.getUser(uid)?.displayName ?? null,
        now: () => Date.now(),
        locks: new KeyedLock(),
      };
      const engine = new MatchmakingEngine(deps, {log: ctx.log, ...options});
      ctx.services.set(GAMES_SERVICE, {deps, engine} satisfies GamesService);
      ctx.onClose(() => engine.close());
      registerPlayerRecordRules(docs);
      registerWebGameRules(docs);
      registerRoomShape(ctx, tictactoeRoomShape);
      registerLiveValidator(tictactoeLiveValidator);
      registerRoomShape(ctx, connect4RoomShape);
      registerConnect4RoomRules(
        docs,
        ['connect_four_data', 'private_connect4_data'],
        storedLiveReader(ctx.db),
      );
      registerLiveValidator(connect4Validator);
      registerRoomShape(ctx, checkersRoomShape);
      registerCheckersRoomRules(docs, storedLiveReader(ctx.db));
      registerLiveValidator(checkersLiveValidator);
      registerRoomShape(ctx, goRoomShape);
      registerGoRoomRules(docs, renderedLiveReader(ctx.db));
      registerLiveValidator(goLiveValidator);
      registerRoomShape(ctx, carromRoomShape);
      registerCarromRoomRules(docs, storedLiveReader(ctx.db));
      registerCarromLeaveTrigger(deps, ctx.log);
      registerLiveValidator(carromLiveValidator);
      registerRoomShape(ctx, dominoRoomShape);
      installDomino(ctx);
      registerRoomShape(ctx, beloteRoomShape);
      installBelote(ctx, deps);
      const jackarooSeed = ctx.options.jackarooShuffleSeed;
      const jackarooShuffle =
        jackarooSeed === undefined ? null : seededJackarooRandom(jackarooSeed);
      registerRoomShape(
        ctx,
        jackarooShuffle
          ? createJackarooRoomShape(jackarooServerRandom, Date.now, jackarooShuffle)
          : jackarooRoomShape,
      );
      installJackaroo(ctx, deps, jackarooShuffle ?? jackarooServerRandom);
      registerRoomShape(ctx, ludoRoomShape);
      installLudo(ctx, deps, engine);
      registerRoomShape(ctx, snakeLadderRoomShape);
      installSnakeLadder(ctx, deps);
      registerRoomShape(ctx, backgammonRoomShape);
      registerBackgammonRoomRules(docs, storedLiveReader(ctx.db));
      registerLiveValidator(backgammonLiveValidator);
      registerCallables(ctx, backgammonCallables(deps));
      registerRoomShape(ctx, airHockeyRoomShape);
      registerAirHockeyRoomRules(docs);
      registerAirHockeyLeaveTrigger(deps, ctx.log);
      registerLiveValidator(airHockeyLiveValidator);
      registerCallables(ctx, airHockeyCallables(deps));
      registerCallables(ctx, connect4Callables(deps));
      registerCallables(ctx, carromCallables(deps));
      registerCallables(ctx, gameCallables(deps, engine));
      registerSeed(ctx, CATALOGUE_SEED_NAME, CATALOGUE_SEED_VERSION, (store) =>
        seedGameCatalogue(store),
      );
    },
  };
}

export const gamesModule = createGamesModule();
