import type {ReactNode} from 'react';
import type {NavigatorKey} from '../../../../platform/ui';
import {GameHud, type GameHudProps} from './game-hud';
import type {GameChatController} from './game-chat-controller';
import type {GameRecordingWrapperView, GameVoiceRoom} from './hud-ports';
import {ownGameChatOpener, type OwnGameChatEnv} from './own-game-chat';
import {PlainRecordingWrapper} from './plain-recording-wrapper';

/** The longest clip a game page records. */
export const GAME_CLIP_LIMIT_MS = 60_000;

/** What a game page gives its HUD; the recording wrapper fills in the recording's part. */
export type RecordedGameHud = Omit<
  GameHudProps,
  'recordingState' | 'onRecordTap' | 'recordingControls'
>;

export interface RecordedGameFrameProps {
  /** The app's recording wrapper; a plain frame without recording when absent. */
  readonly wrapper?: GameRecordingWrapperView | null;
  readonly gameId: string;
  readonly gameType: string;
  readonly opponentId: string;
  readonly opponentName: string;
  readonly backgroundColor?: string;
  readonly hud: RecordedGameHud;
  readonly children: ReactNode;
}

/** A game page's recording wrapper with the game HUD over it; takes start on the record button only. */
export function RecordedGameFrame(props: RecordedGameFrameProps) {
  const {wrapper, hud, children, ...frame} = props;
  const Wrapper = wrapper ?? PlainRecordingWrapper;
  return (
    <Wrapper
      {...frame}
      autoStart={false}
      maxDurationMs={GAME_CLIP_LIMIT_MS}
      hudBuilder={(recordingState, startRecording, recordingControls) => (
        <GameHud
          {...hud}
          recordingState={recordingState}
          onRecordTap={startRecording}
          recordingControls={recordingControls}
        />
      )}
    >
      {children}
    </Wrapper>
  );
}

/** The HUD's match history entry: opens the history of the user against that opponent. */
export function matchHistoryOpener(navigatorKey: NavigatorKey) {
  return (userId: string, opponentId: string | null) =>
    void navigatorKey.current?.pushNamed('MatchHistoryScreen', {userId, opponentId});
}

export interface BoardGameHudParts {
  readonly voice: GameVoiceRoom | null;
  /** Opens the match's chat; none until the chat is there. */
  readonly openChat: (() => unknown) | null;
  readonly chatGameId: string;
  readonly currentUserId: string;
  readonly opponentId: string;
  readonly navigatorKey: NavigatorKey;
}

/** The HUD of a two-player board game: voice and chat offered, and the match history. */
export function boardGameHud(parts: BoardGameHudParts): RecordedGameHud {
  const {openChat} = parts;
  return {
    voiceEnabled: true,
    voiceController: parts.voice,
    chatEnabled: true,
    openChat: openChat && (() => void openChat()),
    chatGameId: parts.chatGameId,
    currentUserId: parts.currentUserId,
    opponentId: parts.opponentId,
    openMatchHistory: matchHistoryOpener(parts.navigatorKey),
  };
}

/** What a HUD needs of the page's env to open the chat and the history as the signed-in user. */
export interface OwnHudEnv extends OwnGameChatEnv {
  readonly navigatorKey: NavigatorKey;
}

export interface TableGameHudParts extends Omit<
  RecordedGameHud,
  'voiceEnabled' | 'voiceController' | 'chatEnabled' | 'openChat' | 'openMatchHistory'
> {
  readonly env: OwnHudEnv;
  readonly voice: GameVoiceRoom | null;
  readonly chat: GameChatController | null;
  /** A page that knows the user's name and picture itself opens the chat with them. */
  readonly openChat?: (() => unknown) | null;
}

/**
 * The HUD of a table game: voice and chat offered once the page has them, the chat opened as the
 * signed-in user, and the match history; the rest as the game sets it.
 */
export function tableGameHud(parts: TableGameHudParts): RecordedGameHud {
  const {env, voice, chat, openChat, ...rest} = parts;
  const opener =
    openChat !== undefined ? openChat : ownGameChatOpener(env, chat, rest.currentUserId ?? '');
  return {
    ...rest,
    voiceEnabled: voice !== null,
    voiceController: voice,
    chatEnabled: chat !== null,
    openChat: opener && (() => void opener()),
    openMatchHistory: matchHistoryOpener(env.navigatorKey),
  };
}
