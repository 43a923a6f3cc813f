import type {ServerModule} from './context';
import {healthModule} from './http/health';
import {connectivityModule} from './http/connectivity';
import {docstoreModule} from './docstore';
import {authModule} from './auth';
import {functionsModule} from './functions';
import {accountsModule} from './functions/accounts';
import {rtdbModule} from './rtdb';
import {seedModule} from './seed';
import {storageModule} from './storage';
import {messagingModule} from './messaging';
import {telemetryModule} from './telemetry';
import {appCheckModule} from './appcheck';
import {mediaModule} from './functions/media';
import {translationModule} from './functions/translation';
import {profilesModule} from './profiles';
import {socialModule} from './social';
import {gamesModule} from './functions/games';
import {settlementSweepModule} from './functions/games/settlement-sweep-module';
import {walletModule} from './functions/wallet';
import {memoryMatchModule} from './functions/memory-match';
import {pointsModule} from './functions/points';
import {badgesModule} from './functions/badges';
import {friendPointsModule} from './functions/points/friend-points-module';
import {adsModule} from './functions/ads';
import {gameChatModule} from './functions/game-chat';
import {appConfigModule} from './functions/app-config';
import {settingsModule} from './functions/settings';
import {referralsModule} from './functions/referrals';
import {alertsModule} from './functions/alerts';
import {lobbyModule} from './functions/lobby';
import {moderationModule} from './functions/moderation';
import {chatModule} from './functions/chat';
import {postsModule} from './functions/posts';
import {feedModule} from './functions/feed/feed-module';
import {searchModule} from './functions/search';
import {usernameColorModule} from './functions/username-color';
import {voiceModule} from './voice';

/** Installed in this order; a module may use the services of those before it. */
export const MODULES: readonly ServerModule[] = [
  healthModule,
  connectivityModule,
  // First, so that every later module can register its seeds; they run once all are installed.
  seedModule,
  authModule,
  docstoreModule,
  rtdbModule,
  functionsModule,
  // Right after the callable runtime: its gates refuse banned accounts and confine the guest.
  accountsModule,
  storageModule,
  messagingModule,
  telemetryModule,
  appCheckModule,
  mediaModule,
  translationModule,
  // After storage, whose upload records its rules consult for profile pictures.
  profilesModule,
  socialModule,
  gamesModule,
  // After the games module: it settles the ended matches of the games' room shapes.
  settlementSweepModule,
  walletModule,
  memoryMatchModule,
  // After the games' catalogue seeds: it brings their win points to the points table.
  pointsModule,
  // After points and the wallet: purchases debit the ledger and fill the superpower wallet.
  badgesModule,
  // After badges: post boosts spend the units that badge purchases leave.
  friendPointsModule,
  // After badges and points: the watch-reward claim credits the cooldown badge's points.
  adsModule,
  // After the games module: its rules look up the match's players in the rooms.
  gameChatModule,
  // After messaging and social: it writes the alerts with their pushes, follows' among them.
  alertsModule,
  // After the games module and the alerts: tables start rooms and send their invites.
  lobbyModule,
  appConfigModule,
  settingsModule,
  referralsModule,
  searchModule,
  usernameColorModule,
  // After profiles: it reads the staff flags and badges that make a moderator.
  moderationModule,
  // After profiles, social, storage and moderation: its rules and creation use all four.
  postsModule,
  // After posts: it ranks, fans out and counts the views of their documents.
  feedModule,
  // After social (blocks, follows), storage (chat uploads) and moderation (restrictions).
  chatModule,
  // After the games module: it admits the players of a game to its voice channel.
  voiceModule,
];
