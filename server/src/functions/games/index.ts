export {GAMES_SERVICE, createGamesModule, gamesModule, registerRoomShape} from './games-module';
export type {GamesService} from './games-module';
export type {LiveOutcome, RoomContext, RoomData, RoomPatch, RoomShape} from './room-shape';
export {GAME_KINDS, gameKindOf, type GameKind} from './game-kinds';
export {seedGameCatalogue, CATALOGUE_COLLECTION} from './catalogue-seed';
