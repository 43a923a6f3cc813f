/*
 * Checks what each recording option does with a take, and what the bodies of the post and
 * private-message jobs send. The options run through runRecordingOption with fake services and a
 * host that collects the snack bars. The job bodies are called directly with ready staged paths,
 * so neither staging nor the reporting of a share job takes part here.
 */
import {describe, expect, it, vi} from 'vitest';
import {fail, ok} from '../../../lib/result';
import {
  messageJobPlan,
  postJobPlan,
  runRecordingOption,
  type RecordingTake,
} from './recording-option-flows';
import type {GameplayMessageSender, GameplayPostPublisher} from './recording-share-ports';
import type {StagedRecording} from './stage-recording-files';
import type {StatusSnackBar} from './status-snack-bars';
import {fakeRecordingServices, TAKE_FILE} from './recording-ui-test-kit';

/**
 * The length is deliberately not a whole second: 12,700 ms has to come out as 12 in the log fields
 * and in the post, which rounding to the nearest second would turn into 13.
 */
const take: RecordingTake = {
  videoFile: TAKE_FILE,
  thumbnailPath: '/tmp/gameplay_thumb_1.jpg',
  elapsedMs: 12_700,
  metadata: {
    gameId: 'g1',
    gameType: 'tictactoe',
    opponentId: 'u2',
    opponentName: 'Mona',
    recordedAt: 0,
  },
};
/**
 * These paths differ from those of the take, so the expectations below can tell whether a body
 * uses the copies or the originals.
 */
const staged: StagedRecording = {
  job: 4,
  videoPath: '/tmp/gameplay_post_uploads/post_1_4.mp4',
  thumbnailPath: '/tmp/gameplay_post_uploads/post_1_4.jpg',
};

/**
 * Keeps each bar in the order shown, in place of the host on the page.
 */
function host() {
  const shown: StatusSnackBar[] = [];
  return {shown, show: (bar: StatusSnackBar) => shown.push(bar)};
}

describe('recording options', () => {
  it.each([
    {saved: true, text: 'video_saved_successfully', tone: 'success'},
    {saved: false, text: 'failed_to_save_video', tone: 'error'},
  ])('save to device reports $text', async ({saved, text, tone}) => {
    const kit = await fakeRecordingServices();
    const services = {...kit.services, gallery: {save: async () => saved}};
    const h = host();
    await runRecordingOption('save_to_device', take, {host: h, isMounted: () => true}, services);
    // The whole bar is compared: besides text and tone, a plain status bar stays 4000 ms and has
    // no close button.
    expect(h.shown).toEqual([{message: text, tone, durationMs: 4000, closable: false}]);
  });

  it('shares the share text and the video, and shows a share sheet error in red', async () => {
    const kit = await fakeRecordingServices();
    const services = {...kit.services, readUsername: async () => 'mona'};
    await runRecordingOption(
      'share_to_external_apps',
      take,
      {host: host(), isMounted: () => true},
      services,
    );
    // With a username the text names the user. The file is the take itself, not a staged copy as
    // in the share jobs.
    expect(kit.shared).toEqual([{text: 'check_out_my_game_with @mona', files: [TAKE_FILE]}]);

    const h = host();
    const broken = {
      ...services,
      shareSheet: {share: () => Promise.reject(new Error('No share target'))},
    };
    await runRecordingOption(
      'share_to_external_apps',
      take,
      {host: h, isMounted: () => true},
      broken,
    );
    // The rejection must not escape from the option; it ends as a single red bar.
    expect(h.shown.map((bar) => bar.tone)).toEqual(['error']);
  });

  it('discard deletes the take and ignores a file already gone', async () => {
    const kit = await fakeRecordingServices();
    const context = {host: host(), isMounted: () => true};
    await runRecordingOption('discard_recording', take, context, kit.services);
    expect(await kit.files.exists(TAKE_FILE)).toBe(false);
    // The take was deleted by the first call, so this second one meets a missing file and must
    // still resolve.
    await expect(
      runRecordingOption('discard_recording', take, context, kit.services),
    ).resolves.toBeUndefined();
  });
});

describe('the post job body', () => {
  it('creates a public post of the staged copy with the gameplay facts, then signals', async () => {
    const createPost = vi.fn<GameplayPostPublisher['createPost']>(async () => ok(undefined));
    const postsChanged = vi.fn();
    const poll = {question: 'Q', options: ['A', 'B'], votes: {}, totalVotes: 0};
    // Building the plan sends nothing yet; the post is created when the body runs.
    const plan = postJobPlan(take, {caption: 'GG', poll}, {createPost, postsChanged});
    expect(plan).toMatchObject({
      kind: 'post',
      saveToGallery: true,
      extraLogFields: {game: 'tictactoe', seconds: 12},
    });
    // Null is the body's answer for success, which runShareJob tells apart from a text to show.
    expect(await plan.body(staged)).toBeNull();
    // Video and thumbnail must both be the staged paths, because the originals may be gone while
    // the upload runs. The opponent is given by name, 'Mona', not by the id 'u2'.
    expect(createPost).toHaveBeenCalledWith({
      text: 'GG',
      mediaFiles: [staged.videoPath],
      visibility: 'public',
      poll,
      gameplay: {
        gameId: 'g1',
        gameType: 'tictactoe',
        opponentUsername: 'Mona',
        duration: 12,
        thumbnailUrl: staged.thumbnailPath,
      },
    });
    // The signal belongs to a created post; the refusal case below expects none.
    expect(postsChanged).toHaveBeenCalledOnce();
  });

  it('answers the refusal message and does not signal', async () => {
    const postsChanged = vi.fn();
    const plan = postJobPlan(
      take,
      {caption: 'GG', poll: null},
      {
        // A refusal comes back as a failed result, not as an exception, and its message becomes
        // the body's answer.
        createPost: async () => fail('Your account cannot post right now'),
        postsChanged,
      },
    );
    expect(await plan.body(staged)).toBe('Your account cannot post right now');
    expect(postsChanged).not.toHaveBeenCalled();
  });
});

describe('the private-message job body', () => {
  // Builds a fake sender for the two steps, opening the conversation and sending into it. 'ok'
  // lets a step succeed; any other text is the message it fails with.
  function sender(conversation: 'ok' | string, sent: 'ok' | string) {
    const sendVideoMessage = vi.fn<GameplayMessageSender['sendVideoMessage']>(async () =>
      sent === 'ok' ? ok(undefined) : fail(sent),
    );
    const messages: GameplayMessageSender = {
      // Choosing a friend happens before the plan is made, so the body has no use for this method.
      pickFriend: async () => null,
      startConversation: async () => (conversation === 'ok' ? ok('c1') : fail(conversation)),
      sendVideoMessage,
    };
    return {messages, sendVideoMessage};
  }
  const friend = {id: 'u3', name: 'Sami'};

  it('sends the share text with the staged video into the conversation', async () => {
    const {messages, sendVideoMessage} = sender('ok', 'ok');
    const plan = messageJobPlan(friend, 'check_out_my_game', messages);
    // Unlike the post above, this message job does not save to the gallery, and its success text
    // carries the friend's name.
    expect(plan).toMatchObject({
      kind: 'pm',
      successText: 'video_sent_to Sami',
      saveToGallery: false,
    });
    expect(await plan.body(staged)).toBeNull();
    // 'c1' is the id answered by startConversation, which shows that the message goes into the
    // conversation just opened.
    expect(sendVideoMessage).toHaveBeenCalledWith('c1', 'check_out_my_game', staged.videoPath);
  });

  // In the first row the leading 'Error: ' is removed before the text is shown; in the second the
  // refusal has no such prefix and comes through unchanged.
  it.each([
    {
      case: 'the conversation cannot be opened',
      conversation: 'Error: You cannot message this user',
      sent: 'ok',
      shown: 'You cannot message this user',
    },
    {
      case: 'the message is refused',
      conversation: 'ok',
      sent: 'Message too large',
      shown: 'Message too large',
    },
  ])('reports when $case', async ({conversation, sent, shown}) => {
    const {messages} = sender(conversation, sent);
    expect(await messageJobPlan(friend, 'x', messages).body(staged)).toBe(shown);
  });
});
