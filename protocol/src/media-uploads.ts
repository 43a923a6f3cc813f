// The upload-ticket callable's request and answer keys, shared by the app's media upload service
// and the backend that hands out the tickets.
import type {MediaUploadKind, WireUploadTicket} from './storage';

export const CREATE_MEDIA_UPLOAD_CALLABLE = 'createMediaUploadV1';

/** At most this many files are asked for in one call. */
export const MAX_UPLOAD_FILES_PER_CALL = 20;

export interface MediaUploadFileRequest {
  readonly kind: MediaUploadKind;
  readonly contentType: string;
  readonly sizeBytes: number;
  /** Sent only for chat media. */
  readonly conversationId?: string;
}

export interface CreateMediaUploadAnswer {
  /** One ticket per file, in the order of the request. */
  readonly uploads: readonly WireUploadTicket[];
}
