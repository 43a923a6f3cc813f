import {GAME_MANIFESTS} from '../../../../protocol/src/games/all';

/** One row of the screen table: the screen's name and, for game screens, its game id. */
export interface ScreenEntry {
  readonly screenName: string;
  readonly gameId: string | null;
}

// Besides these, each online game's match-type screen, which its manifest names.
const SCREENS_WITHOUT_GAME = [
  'AdminContactChatScreen',
  'AlertsFunctionalScreen',
  'AppealScreen',
  'AppealsHistoryScreen',
  'BadgeStoreScreen',
  'BlockedUsersScreen',
  'ChangePasswordPage',
  'CommentsScreen',
  'CompleteProfilePage',
  'CreatePostScreen',
  'DiscoverPage',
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
  'HelpSupportScreen',
  'HelpWebPage',
  'HowToEarnPointsScreen',
  'Html5GamesScreen',
  'IndividualChatFunctionalScreen',
  'IntroSlideshowScreen',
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
  'TagFriendsScreen',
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
  for (const {screens} of GAME_MANIFESTS)
    table.set(screens.matchType, {screenName: screens.matchType, gameId: null});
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
