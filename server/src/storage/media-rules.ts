import type {MediaUploadKind} from '../../../protocol/src/storage';

const MB = 1024 * 1024;
const IMAGE_TYPES = ['image/jpeg', 'image/png', 'image/gif', 'image/webp'] as const;
const AUDIO_TYPES = ['audio/mp4', 'audio/mpeg', 'audio/aac'] as const;

export interface MediaRule {
  readonly contentTypes: readonly string[];
  readonly maxBytes: number;
}

/**
 * What each kind may hold. Only types that a browser shows as media are accepted, so nothing
 * uploaded can be served back as a page or a script.
 */
export const MEDIA_RULES: Readonly<Record<MediaUploadKind, MediaRule>> = {
  avatar: {contentTypes: IMAGE_TYPES, maxBytes: 10 * MB},
  voice_intro: {contentTypes: AUDIO_TYPES, maxBytes: 20 * MB},
  post_image: {contentTypes: IMAGE_TYPES, maxBytes: 20 * MB},
  // An MP4 with an audio brand is detected as audio/mp4 whatever its kind.
  post_video: {contentTypes: ['video/mp4', 'audio/mp4'], maxBytes: 200 * MB},
  post_thumbnail: {contentTypes: IMAGE_TYPES, maxBytes: 10 * MB},
  chat_media: {contentTypes: [...IMAGE_TYPES, ...AUDIO_TYPES, 'video/mp4'], maxBytes: 100 * MB},
};

/** The media type of a Content-Type header, without parameters, lower-cased. */
export function mediaTypeOf(header: string | undefined): string | null {
  if (header === undefined) return null;
  const essence = header.split(';')[0]?.trim().toLowerCase() ?? '';
  return essence === '' ? null : essence;
}
