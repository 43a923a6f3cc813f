// The classes behind the leaderboard's registrations, fetched by `leaderboardCode`.
export {LeaderboardRepository, prefetchLeaderboard} from './data/leaderboard-repository';
export {LeaderboardRemoteDataSource} from './data/leaderboard-remote-data-source';
export {LeaderboardSnapshotStore} from './data/leaderboard-snapshot-store';
export {
  GetLeaderboardEntriesUseCase,
  GetMyLeaderboardRankUseCase,
} from './domain/leaderboard-use-cases';
export {LeaderboardBloc} from './presentation/leaderboard-bloc';
