export {AppCloseButton, CLOSE_IMAGE_ASSET} from './app-close-button';
export {
  ALERT_BANNER_AUTO_DISMISS_MS,
  ALERT_BANNER_SLIDE_MS,
  AlertBannerMotion,
  type AlertBannerMotionOptions,
} from './alert-banner-motion';
export {
  backgammonGlowShadow,
  boostGlowShadow,
  likeHeartAt,
  memoryCardSideAt,
  tokenPopAt,
} from './animated-values';
export {BackgammonTurnGlow} from './backgammon-turn-glow';
export {BoostBadgeGlow} from './boost-badge-glow';
export {BoostConfetti} from './boost-confetti';
export {
  CONFETTI_COLOURS,
  confettiParticleAt,
  makeConfettiParticles,
  paintConfetti,
  type ConfettiParticle,
} from './boost-confetti-particles';
export {ElasticOutCurve} from './elastic-out-curve';
export {FindingPlayersEmblem} from './finding-players-emblem';
export {LikeHeartBurst} from './like-heart-burst';
export {MemoryCardFlip, type MemoryCardFlipProps} from './memory-card-flip';
export {
  MOVE_VERDICT_GRADES,
  MoveVerdictBubble,
  verdictStayMs,
  type MoveVerdictBubbleOptions,
  type MoveVerdictGrade,
  type ObservedValue,
  type PublishedVerdict,
} from './move-verdict-bubble';
export {
  PostViewTrackerSetup,
  VISIBILITY_UPDATE_INTERVAL_MS,
  type LifecycleSource,
} from './post-view-tracker-setup';
export {HudRecordingPulse, recordingDotOpacity} from './recording-pulse';
export {useSnakeLadderDiceShake, useSnakeLadderTokenPop} from './snake-ladder-motion';
export {
  AirHockeyTablePainter,
  CARROM_POCKET_POINTS,
  CONNECT_FOUR_BOARD_COLOUR,
  ConnectFourCellPainter,
  lastEmptyCellIndex,
} from './table-painters';
export {useOwnedController, useRepeatingValue} from './use-animation-value';
