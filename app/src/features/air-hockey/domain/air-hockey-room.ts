// The room's reader stands beside the game's rules, where the game platform reads it too.
export * from '../../../../../protocol/src/games/air-hockey/room';
export {AirHockeyGameArgs} from '../../games/domain/air-hockey-game-args';
