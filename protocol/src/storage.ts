/** `PUT <UPLOADS_PATH>/<ticketId>` stores a file; it is served at `<MEDIA_PATH>/<mediaId>`. */
export const UPLOADS_PATH = '/uploads';
export const MEDIA_PATH = '/media';

/** The wire names of the kinds of media the app uploads. */
export const MEDIA_UPLOAD_KINDS = [
  'avatar',
  'voice_intro',
  'post_image',
  'post_video',
  'post_thumbnail',
  'chat_media',
] as const;

export type MediaUploadKind = (typeof MEDIA_UPLOAD_KINDS)[number];

/** A ticket lives this long; the PUT must start before it ends. */
export const UPLOAD_TICKET_LIFETIME_MS = 15 * 60 * 1000;

/** One upload ticket as the upload callable answers it. */
export interface WireUploadTicket {
  readonly method: 'PUT';
  readonly uploadUrl: string;
  /** Headers the PUT must carry as they are. */
  readonly headers: Readonly<Record<string, string>>;
  readonly publicUrl: string;
  readonly objectKey: string;
  /** Milliseconds since the epoch. */
  readonly expiresAt: number;
}

/** What a successful PUT answers. */
export interface WireUploadResult {
  readonly objectKey: string;
  readonly sizeBytes: number;
  readonly contentType: string;
}
