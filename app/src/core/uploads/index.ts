export {
  MAX_UPLOAD_ATTEMPTS,
  MediaUploadService,
  UPLOAD_RETRY_WAITS_MS,
  UPLOAD_STALL_LIMIT_MS,
  type CheckedMediaFile,
  type MediaUploadRequest,
  type MediaUploadResult,
  type MediaUploadServiceOptions,
} from './media-upload-service';
export {
  MEDIA_UPLOAD_KINDS,
  MEDIA_UPLOAD_KIND_WIRE_NAMES,
  wireNameOf,
  type MediaUploadKind,
} from './media-upload-kind';
export {SNIFF_BYTES, detectUploadContentType, extensionOf} from './content-type-sniffing';
export {imageExtFromContentType, imageExtFromPath, imageFormatFromBytes} from './share-image-names';
export {normalizePlaybackUrl} from './playback-url';
export {UploadAttemptFailure, UploadTicketFormatError, formatDuration} from './upload-errors';
export {parseTicketAnswer, parseUploadTicket, type UploadTicket} from './upload-ticket';
