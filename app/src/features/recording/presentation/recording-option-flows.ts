/*
 * Decides which actions a finished take can have and carries out the one the user picked. The row
 * list is filtered by which subsystems are present, and the dispatcher sends the chosen row to one
 * private flow. Saving, sharing to other apps and discarding work directly on the take's file.
 * Posting and private messages first gather a draft or a friend, then build a job plan whose body
 * works on staged copies, and hand it to the share job runner. User messages go to the game
 * screen's snack bar host, because the sheet is already closed by then.
 */
import {translate} from '../../../core/i18n/translate';
import {userMessageForError, userMessageForErrorText} from '../../../core/errors/user-message';
import {GameShareText, gameShareText} from '../../games/presentation/shared/game-share-text';
import {openGameplayPostDialog, type GameplayPostDraft} from './gameplay-post-dialog';
import {runShareJob, type ShareJobDeps, type ShareJobPlan} from './gameplay-share-jobs';
import {showJobDoneNotification} from './job-done-notification';
import type {RecordingMetadata} from './recording-metadata';
import type {
  GameplayFriend,
  GameplayMessageSender,
  GameplayPostPublisher,
} from './recording-share-ports';
import type {RecordingUiServices} from './recording-ui-services';
import {buildStatusSnackBar, type SnackBarSink} from './status-snack-bars';

/**
 * The order here is the order on the sheet, since filtering keeps it. Each string also serves as
 * the translation key of its label and as part of the button's test id.
 */
export const RECORDING_OPTION_ROWS = [
  'save_to_device',
  'save_and_post_to_lobby',
  'share_to_external_apps',
  'share_to_pm',
  'discard_recording',
] as const;
/**
 * Derived from the array, so a row added there must also get an icon in the sheet's icon map
 * before the code compiles.
 */
export type RecordingOptionRow = (typeof RECORDING_OPTION_ROWS)[number];

/** A finished take as the options sheet hands it on. */
export interface RecordingTake {
  readonly videoFile: string;
  readonly metadata: RecordingMetadata;
  readonly thumbnailPath: string | null;
  readonly elapsedMs: number;
}

export interface RecordingFlowContext {
  /** The game screen's snack bars, taken before the sheet closed. */
  readonly host: SnackBarSink;
  /**
   * Asked after an await, when the game screen may have gone away in the meantime.
   */
  readonly isMounted: () => boolean;
}

/** Posting and private messages are offered only once their subsystems are there. */
export function availableOptionRows(services: RecordingUiServices): RecordingOptionRow[] {
  const posts = services.posts() !== null;
  const messages = services.messages() !== null;
  // A row is dropped only when it needs a subsystem that is null. With posts but no messages, four
  // rows remain and only share_to_pm is missing.
  return RECORDING_OPTION_ROWS.filter(
    (row) => (row !== 'save_and_post_to_lobby' || posts) && (row !== 'share_to_pm' || messages),
  );
}

/** Runs the chosen row after the sheet has closed; never throws. */
export async function runRecordingOption(
  row: RecordingOptionRow,
  take: RecordingTake,
  context: RecordingFlowContext,
  services: RecordingUiServices,
): Promise<void> {
  switch (row) {
    case 'save_to_device':
      return saveToDevice(take, context, services);
    case 'save_and_post_to_lobby': {
      // The publisher is looked up again at this point, and a null answer ends the flow quietly
      // without a message.
      const posts = services.posts();
      return posts ? postToLobby(take, context, services, posts) : undefined;
    }
    case 'share_to_external_apps':
      return shareToExternalApps(take, context, services);
    case 'share_to_pm': {
      const messages = services.messages();
      return messages ? shareToPm(take, context, services, messages) : undefined;
    }
    case 'discard_recording':
      return discard(take, services);
  }
}

/**
 * The text depends on the opponent and may need a username lookup, so callers must await it before
 * they open a dialog or start a job.
 */
function shareTextOf(take: RecordingTake, services: RecordingUiServices): Promise<string> {
  const {opponentId, opponentName} = take.metadata;
  return gameShareText(new GameShareText(opponentId, opponentName, services.readUsername));
}

function jobDeps(services: RecordingUiServices): ShareJobDeps {
  return {
    jobs: services.shareJobs,
    files: services.files,
    gallery: services.gallery,
    now: services.now,
    // Binds the notification services here, so a job passes only a title and a body when it is
    // done.
    notifyDone: (title, body) =>
      showJobDoneNotification(title, body, {
        notifications: services.notifications,
        lifecycle: services.lifecycle,
        now: services.now,
      }),
  };
}

async function saveToDevice(
  take: RecordingTake,
  {host}: RecordingFlowContext,
  services: RecordingUiServices,
): Promise<void> {
  // The boolean answer picks both the wording and the green or red tone below.
  const saved = await services.gallery.save(take.videoFile);
  host.show(
    buildStatusSnackBar(
      translate(saved ? 'video_saved_successfully' : 'failed_to_save_video'),
      saved,
    ),
  );
}

/** The post job's items; its body creates the post from the job's own copies. */
export function postJobPlan(
  take: RecordingTake,
  draft: GameplayPostDraft,
  posts: GameplayPostPublisher,
): ShareJobPlan {
  // Rounds down to whole seconds: 65,900 ms gives 65. The log field and the post's duration share
  // this value, so they agree.
  const seconds = Math.floor(take.elapsedMs / 1000);
  return {
    kind: 'post',
    processingKey: 'video_post_processing',
    successText: translate('posted_to_lobby'),
    notificationBody: translate('video_post_ready_body'),
    saveToGallery: true,
    extraLogFields: {game: take.metadata.gameType, seconds},
    // Answers null on success or the message to show on failure. It uses the staged paths, not the
    // take's own, so the upload doesn't depend on the original file staying in place.
    body: async (staged) => {
      const created = await posts.createPost({
        text: draft.caption,
        mediaFiles: [staged.videoPath],
        visibility: 'public',
        poll: draft.poll,
        gameplay: {
          gameId: take.metadata.gameId,
          gameType: take.metadata.gameType,
          opponentUsername: take.metadata.opponentName,
          duration: seconds,
          thumbnailUrl: staged.thumbnailPath,
        },
      });
      // Returns before the feeds are told, so they reload only when a post was really created.
      if (!created.ok) return created.failure;
      posts.postsChanged();
      return null;
    },
  };
}

async function postToLobby(
  take: RecordingTake,
  context: RecordingFlowContext,
  services: RecordingUiServices,
  posts: GameplayPostPublisher,
): Promise<void> {
  const navigator = services.navigatorKey.current;
  const text = await shareTextOf(take, services);
  // The name lookup above takes time, so the screen is checked again before a dialog is opened
  // over it.
  if (!navigator || !context.isMounted()) return;
  const draft = await openGameplayPostDialog(navigator, text);
  // Closing the dialog without a draft cancels the flow, and no job starts.
  if (!draft) return;
  await runShareJob(
    postJobPlan(take, draft, posts),
    context.host,
    take.videoFile,
    take.thumbnailPath,
    jobDeps(services),
  );
}

async function shareToExternalApps(
  take: RecordingTake,
  {host}: RecordingFlowContext,
  services: RecordingUiServices,
): Promise<void> {
  // The text lookup and the share call are both inside the try, so either failure ends as a red
  // snack bar. Success shows nothing here.
  try {
    const text = await shareTextOf(take, services);
    // Hands over the take's own file; this route stages no copy.
    await services.shareSheet.share({text, files: [take.videoFile]});
  } catch (error) {
    host.show(buildStatusSnackBar(userMessageForError(error), false));
  }
}

/** The private-message job's items: open the conversation, then send the staged video. */
export function messageJobPlan(
  friend: GameplayFriend,
  shareText: string,
  messages: GameplayMessageSender,
): ShareJobPlan {
  // One sentence is used for both the success text and the notification, for instance the
  // translated words followed by a space and "Mona".
  const sentText = `${translate('video_sent_to')} ${friend.name}`;
  return {
    kind: 'pm',
    processingKey: 'video_send_processing',
    successText: sentText,
    notificationBody: sentText,
    saveToGallery: false,
    extraLogFields: {},
    body: async (staged) => {
      const conversation = await messages.startConversation(friend.id);
      // This failure is raw error text and is turned into a user message here, while the send
      // failure below already carries one. The video is sent only once a conversation id exists.
      if (!conversation.ok) return userMessageForErrorText(conversation.failure);
      const sent = await messages.sendVideoMessage(conversation.value, shareText, staged.videoPath);
      return sent.ok ? null : sent.failure;
    },
  };
}

async function shareToPm(
  take: RecordingTake,
  context: RecordingFlowContext,
  services: RecordingUiServices,
  messages: GameplayMessageSender,
): Promise<void> {
  const navigator = services.navigatorKey.current;
  if (!navigator) return;
  const friend = await messages.pickFriend(navigator, translate('share_recording_to'));
  // The friend is picked before the share text is built, so cancelling the picker costs no
  // username lookup.
  if (!friend) return;
  const text = await shareTextOf(take, services);
  // Private messages carry no thumbnail.
  await runShareJob(
    messageJobPlan(friend, text, messages),
    context.host,
    take.videoFile,
    null,
    jobDeps(services),
  );
}

async function discard(take: RecordingTake, services: RecordingUiServices): Promise<void> {
  try {
    // A take that is already gone counts as discarded, so the file is checked before the delete.
    if (await services.files.exists(take.videoFile)) await services.files.delete(take.videoFile);
  } catch {
    // Nothing to tell: the next take sweeps the temporary directory anyway.
  }
}
