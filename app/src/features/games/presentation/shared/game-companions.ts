import {useEffect, useState} from 'react';
import {addPostFrameCallback} from '../../../../platform/ui/frames';
import type {GameChatService} from '../../data/chat/game-chat-service';
import {initGameChat, type GameChatController} from './game-chat-controller';
import {tearDownGameCompanions} from './game-page-teardown';
import type {GameVoiceRoom, GameVoiceRoomFactory} from './hud-ports';
import {joinPairVoiceRoom, type PairVoiceJoin} from './pair-voice-join';

export interface GameCompanionOptions {
  /** False until the page knows its user and match; nothing is made before. */
  readonly enabled: boolean;
  readonly createVoiceRoom?: GameVoiceRoomFactory | null;
  readonly chatService?: GameChatService | null;
  /** The match's chat room: the game id, or the players' pair when there is none. */
  readonly chatRoomId: string;
  /** Joins the page's voice channel; run once after the first frame while the page is shown. */
  readonly joinVoice: (room: GameVoiceRoom) => Promise<void> | void;
}

export interface GameCompanions {
  readonly voice: GameVoiceRoom | null;
  readonly chat: GameChatController | null;
}

const NONE: GameCompanions = {voice: null, chat: null};

/**
 * The voice room and the chat of an online game page: made when the page opens, bound to the
 * match after the first frame, and let go of (voice first, then chat) when the page goes.
 */
export function useGameCompanions(options: GameCompanionOptions): GameCompanions {
  const [companions, setCompanions] = useState<GameCompanions>(NONE);
  const {enabled, createVoiceRoom, chatService, chatRoomId} = options;
  const joinVoice = options.joinVoice;

  useEffect(() => {
    if (!enabled) return;
    const voice = createVoiceRoom?.() ?? null;
    const chat = chatService ? initGameChat(chatService) : null;
    let shown = true;
    setCompanions({voice, chat});
    addPostFrameCallback(() => {
      if (!shown) return;
      if (voice) void Promise.resolve(joinVoice(voice)).catch(() => undefined);
      chat?.setGameId(chatRoomId);
    });
    return () => {
      shown = false;
      setCompanions(NONE);
      void tearDownGameCompanions(
        voice,
        chat && {clear: () => chat.clear(), dispose: () => chat.dispose()},
      );
    };
    // Made once per match; the page's join reads its names through refs when it runs.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [enabled, createVoiceRoom, chatService, chatRoomId]);

  return companions;
}

export interface PairGameCompanionOptions extends PairVoiceJoin {
  /** False until the page knows its user and match; nothing is made before. */
  readonly enabled: boolean;
  readonly env: {
    readonly createVoiceRoom?: GameVoiceRoomFactory | null;
    readonly chatService?: GameChatService | null;
  };
}

/** The companions of a two-player match: voice and chat share the match's channel. */
export function usePairGameCompanions(options: PairGameCompanionOptions): GameCompanions {
  const {enabled, env, ...join} = options;
  return useGameCompanions({
    enabled,
    createVoiceRoom: env.createVoiceRoom,
    chatService: env.chatService,
    chatRoomId: join.channel,
    joinVoice: (room) => joinPairVoiceRoom(room, join),
  });
}
