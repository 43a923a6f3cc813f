// The game platform's names for the shared animated views.
export {
  BoostBadgeGlow as BoostRingStars,
  BoostConfetti as ConfettiBurst,
  LikeHeartBurst,
} from '../../../../core/ui/animated';
export {SnakeLadderDice, SnakeLadderTokenHop, diceOpacity} from './snake-ladder-dice';
