/*
 * Checks when the companion hooks create, bind and release a page's voice room and chat. The fakes
 * append joins, chat subscriptions and releases to one shared log, so comparing that array checks
 * the order across voice and chat as well as the calls themselves. A manual frame source lets a
 * test stop between mounting and the first frame: binding waits for pump, and promise work after
 * it needs an async act to run.
 */
import {afterEach, beforeEach, describe, expect, it, vi} from 'vitest';
import {act, render} from '@testing-library/react';
import {NEVER, of} from 'rxjs';
import {ManualFrameSource, setFrameSource} from '../../../../platform/ui/frames';
import type {GameChatService} from '../../data/chat/game-chat-service';
import {
  useGameCompanions,
  usePairGameCompanions,
  type GameCompanionOptions,
  type PairGameCompanionOptions,
} from './game-companions';
import type {GameVoiceRoom} from './hud-ports';

function fakeRoom(log: string[]): GameVoiceRoom {
  return {
    available: true,
    openVoicePanel: () => undefined,
    // Logs before its promise resolves, because an async function runs synchronously until its
    // first await.
    joinForGame: async (channel) => void log.push(`join ${channel}`),
    leaveGameVoiceChat: () => void log.push('leave'),
    dispose: () => void log.push('dispose'),
  };
}

function fakeChat(log: string[]): GameChatService {
  return {
    messages: (id: string) => {
      log.push(`chat ${id}`);
      return id === 'never' ? NEVER : of([]);
    },
  } as unknown as GameChatService;
}

function Page(props: {options: GameCompanionOptions}) {
  useGameCompanions(props.options);
  return null;
}

describe('useGameCompanions', () => {
  let frames: ManualFrameSource;
  beforeEach(() => {
    frames = new ManualFrameSource();
    setFrameSource(frames);
  });
  // The frame source is shared module state, so a test's manual one must not outlive the test.
  afterEach(() => setFrameSource(null));

  it('binds voice and chat after the first frame and lets go of them in order', async () => {
    const log: string[] = [];
    const room = fakeRoom(log);
    const options: GameCompanionOptions = {
      enabled: true,
      createVoiceRoom: () => room,
      chatService: fakeChat(log),
      chatRoomId: 'u1_u2',
      joinVoice: (r) => r.joinForGame('u1_u2', 'u2', []),
    };
    const view = render(<Page options={options} />);
    // render has already run the effects, so an empty log shows that joining waits for the frame.
    expect(log).toEqual([]);
    act(() => frames.pump());
    await act(async () => undefined);
    expect(log).toEqual(['join u1_u2', 'chat u1_u2']);
    view.unmount();
    // The effect's cleanup starts the teardown without awaiting it, hence the polling; slice(2)
    // drops the join and chat entries.
    await vi.waitFor(() => expect(log.slice(2)).toEqual(['leave', 'dispose']));
  });

  it('a page gone before its first frame joins nothing', async () => {
    const log: string[] = [];
    const join = vi.fn();
    const view = render(
      <Page
        options={{
          enabled: true,
          createVoiceRoom: () => fakeRoom(log),
          chatService: fakeChat(log),
          chatRoomId: 'g1',
          joinVoice: join,
        }}
      />,
    );
    // The cleanup clears the hook's shown flag, so the later pump binds nothing. The room was
    // already made by the effect and still has to be released.
    view.unmount();
    act(() => frames.pump());
    await vi.waitFor(() => expect(log).toEqual(['leave', 'dispose']));
    expect(join).not.toHaveBeenCalled();
  });

  it('makes nothing while disabled', () => {
    const create = vi.fn();
    render(
      <Page
        options={{enabled: false, createVoiceRoom: create, chatRoomId: 'g', joinVoice: vi.fn()}}
      />,
    );
    act(() => frames.pump());
    expect(create).not.toHaveBeenCalled();
  });
});

function PairPage(props: {options: PairGameCompanionOptions}) {
  usePairGameCompanions(props.options);
  return null;
}

describe('usePairGameCompanions', () => {
  let frames: ManualFrameSource;
  beforeEach(() => {
    frames = new ManualFrameSource();
    setFrameSource(frames);
  });
  afterEach(() => setFrameSource(null));

  it.each([
    {case: 'a person joins voice and chat on the match channel', opponentId: 'u2', joined: true},
    {case: 'a bot opens the chat alone', opponentId: 'game_bot_7', joined: false},
  ])('$case', async ({opponentId, joined}) => {
    const log: string[] = [];
    const room = fakeRoom(log);
    const options: PairGameCompanionOptions = {
      enabled: true,
      env: {createVoiceRoom: () => room, chatService: fakeChat(log)},
      channel: 'game-9',
      myId: 'u1',
      opponentId,
      opponentLookup: Promise.resolve('Ola'),
      myName: () => 'Me',
    };
    render(<PairPage options={options} />);
    act(() => frames.pump());
    await act(async () => undefined);
    // Chat comes first because setGameId runs in the frame itself, while the pair join reaches
    // joinForGame only after asynchronous work.
    expect(log).toEqual(joined ? ['chat game-9', 'join game-9'] : ['chat game-9']);
  });
});
