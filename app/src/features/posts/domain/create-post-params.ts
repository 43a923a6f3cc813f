import type {LinkPreview, PostMedia, PostPoll} from './post-model';

/** What a post creation is made of; files are paths of the app's files. */
export interface CreatePostParams {
  /** Sent unchanged (the composer trims it). */
  readonly text: string;
  readonly imageFiles?: readonly string[];
  readonly videoFiles?: readonly string[];
  /** Media that already have a URL (a catalogue GIF or sticker). */
  readonly mediaItems?: readonly PostMedia[];
  readonly taggedFriends?: readonly string[];
  readonly links?: readonly string[];
  readonly linkPreviews?: readonly LinkPreview[];
  readonly purchasableLink?: string | null;
  readonly purchasableLinkMetadata?: LinkPreview | null;
  readonly visibility: string;
  readonly poll?: PostPoll | null;
  /** "thumbnailUrl", "gameId", "gameType", "opponentUsername", "duration" of a recorded take. */
  readonly gameplay?: Readonly<Record<string, unknown>> | null;
}

/** Blank text and nothing else to show: video files do not count. */
export function isPostContentEmpty(params: CreatePostParams): boolean {
  return (
    params.text.trim() === '' &&
    (params.imageFiles ?? []).length === 0 &&
    (params.mediaItems ?? []).length === 0 &&
    (params.links ?? []).length === 0 &&
    (params.linkPreviews ?? []).length === 0 &&
    (params.purchasableLink ?? '') === ''
  );
}
