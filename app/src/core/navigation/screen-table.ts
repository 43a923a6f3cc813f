import {GAME_MANIFESTS} from '../../../../protocol/src/games/all';

/** One row of the screen table: the screen's name and, for game screens, its game id. */
export interface ScreenEntry {
  readonly screenName: string;
  readonly gameId: string | null;
}

const SCREENS_WITHOUT_GAME = [
  'AdminContactChatScreen',
  'AirHockeyChooseMatchTypeScreen',
  'AlertsFunctionalScreen',
  'AppealScreen',
  'AppealsHistoryScreen',
  'BackgammonChooseMatchTypeScreen',
  'BadgeStoreScreen',
  'BeloteChooseMatchTypeScreen',
  'BlockedUsersScreen',
  'CarromChooseMatchTypeScreen',
  'ChangePasswordPage',
  'CheckersChooseMatchTypeScreen',
  'ChessChooseMatchTypeScreen',
  'ChooseMatchTypeScreenLudo',
  'CommentsScreen',
  'CompleteProfilePage',
  'Connect4ChooseMatchTypeScreen',
  'CreatePostScreen',
  'DiscoverPage',
  'DominoChooseMatchTypeScreen',
  'FeedScreen',
  'ForgotPasswordPage',
  'FunctionalEditProfileScreen',
  'FunctionalFollowersScreen',
  'FunctionalFollowingScreen',
  'FunctionalProfileScreen',
  'FunctionalProfileSettingsScreen',
  'GameLobbyScreen',
  'GamesInviteFriendsScreen',
  'GamesTab',
  'GoChooseMatchTypeScreen',
  'HelpSupportScreen',
  'HelpWebPage',
  'HowToEarnPointsScreen',
  'Html5GamesScreen',
  'IndividualChatFunctionalScreen',
  'IntroSlideshowScreen',
  'JackarooChooseMatchTypeScreen',
  'LanguageSelectionScreen',
  'LeaderboardScreen',
  'LoginPage',
  'MainScreen',
  'MatchHistoryScreen',
  'MemoryMatchDifficultyScreen',
  'MessagesHistoryFunctionalScreen',
  'ModerationCenterScreen',
  'MyPointsHubScreen',
  'NotificationSettingsScreen',
  'PostInteractionsScreen',
  'RedeemReferralScreen',
  'ReferralShareScreen',
  'SelectInterestsPage',
  'SettingsScreen',
  'SignupPage',
  'SinglePlayerWebViewScreen',
  'SnakeLadderChooseMatchTypeScreen',
  'TagFriendsScreen',
  'TicTacToeChooseMatchTypeScreen',
  'UnifiedFindingPlayersScreen',
  'UserProfileViewerScreen',
  'UsernameColorSettingsScreen',
  'WallpaperCategoriesScreen',
  'WallpaperDetailScreen',
  'WelcomeMessagePage',
] as const;

const GAME_SCREENS: ReadonlyArray<readonly [gameId: string, screens: readonly string[]]> = [
  ...GAME_MANIFESTS.map((m) => [m.screens.trackerId, m.screens.pages] as const),
  ['memory-match', ['MemoryMatchGameScreen']],
];

function buildTable(): ReadonlyMap<string, ScreenEntry> {
  const table = new Map<string, ScreenEntry>();
  for (const screenName of SCREENS_WITHOUT_GAME) table.set(screenName, {screenName, gameId: null});
  for (const [gameId, screens] of GAME_SCREENS) {
    for (const screenName of screens) table.set(screenName, {screenName, gameId});
  }
  return table;
}

/**
 * The screens the tracker knows, keyed by the screen name each screen component declares as its
 * `screenName` (the screen's own type name, reported as that exact text).
 */
export const screenNameTable: ReadonlyMap<string, ScreenEntry> = buildTable();
