/*
 * Lists the purposes a file can be uploaded for and maps them to their protocol names.
 */
import type {MediaUploadKind as WireMediaUploadKind} from '../../../../protocol/src/storage';

export const MEDIA_UPLOAD_KINDS = [
  'avatar',
  'voiceIntro',
  'postImage',
  'postVideo',
  'postThumbnail',
  'chatMedia',
] as const;

/** What a file is for; its wire name goes into the ticket request. */
export type MediaUploadKind = (typeof MEDIA_UPLOAD_KINDS)[number];

/**
 * The Record type stops the build when a kind has no wire name or one that the protocol does not
 * know.
 */
export const MEDIA_UPLOAD_KIND_WIRE_NAMES: Readonly<Record<MediaUploadKind, WireMediaUploadKind>> =
  {
    avatar: 'avatar',
    voiceIntro: 'voice_intro',
    postImage: 'post_image',
    postVideo: 'post_video',
    postThumbnail: 'post_thumbnail',
    chatMedia: 'chat_media',
  };

export function wireNameOf(kind: MediaUploadKind): WireMediaUploadKind {
  return MEDIA_UPLOAD_KIND_WIRE_NAMES[kind];
}
