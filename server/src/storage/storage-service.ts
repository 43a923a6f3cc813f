import {
  MEDIA_PATH,
  MEDIA_UPLOAD_KINDS,
  UPLOADS_PATH,
  UPLOAD_TICKET_LIFETIME_MS,
  type MediaUploadKind,
  type WireUploadTicket,
} from '../../../protocol/src/storage';
import {ServerError} from '../errors';
import {MEDIA_RULES, mediaTypeOf} from './media-rules';
import {newMediaId, type MediaObject, type MediaStore} from './media-store';
import type {UploadTicketSigner} from './upload-tickets';

export interface TicketRequest {
  /** The verified caller the upload is bound to. */
  readonly uid: string;
  readonly kind: MediaUploadKind | string;
  readonly contentType: string;
  readonly sizeBytes: number;
  /** The origin the app reaches this server at; the server's own address when absent. */
  readonly baseUrl?: string;
}

/** What server code may ask of media storage (`getService(ctx, 'storage')`). */
export interface StorageService {
  /** A signed, single-use ticket for one PUT of exactly this type and size by this user. */
  createTicket(request: TicketRequest): WireUploadTicket;
  /** The stored file behind a media id, or null. */
  getObject(mediaId: string): MediaObject | null;
  /** Removes the stored file behind a media id; nothing when there is none. */
  deleteObject(mediaId: string): Promise<void>;
}

export class LocalStorageService implements StorageService {
  constructor(
    private readonly signer: UploadTicketSigner,
    private readonly store: MediaStore,
    private readonly baseUrl: () => string,
    private readonly now: () => number,
  ) {}

  createTicket(request: TicketRequest): WireUploadTicket {
    const {uid, kind, sizeBytes} = request;
    if (typeof uid !== 'string' || uid === '')
      throw new ServerError('unauthenticated', 'An upload needs a signed-in user');
    if (!(MEDIA_UPLOAD_KINDS as readonly string[]).includes(kind))
      throw new ServerError(
        'invalid-argument',
        `Unknown media kind "${String(kind).slice(0, 40)}"`,
      );
    const mediaKind = kind as MediaUploadKind;
    const rule = MEDIA_RULES[mediaKind];
    const contentType = mediaTypeOf(request.contentType);
    if (!contentType || !rule.contentTypes.includes(contentType))
      throw new ServerError(
        'invalid-argument',
        `Content type "${String(request.contentType).slice(0, 60)}" is not allowed for ${kind}`,
      );
    if (!Number.isSafeInteger(sizeBytes) || sizeBytes < 1)
      throw new ServerError('invalid-argument', 'sizeBytes must be a positive integer');
    if (sizeBytes > rule.maxBytes)
      throw new ServerError(
        'invalid-argument',
        `A ${kind} file may have at most ${rule.maxBytes} bytes`,
      );

    const mediaId = newMediaId();
    // Whole seconds, as the signed ticket keeps it.
    const expiresAt = Math.floor((this.now() + UPLOAD_TICKET_LIFETIME_MS) / 1000) * 1000;
    const ticket = this.signer.sign({
      mediaId,
      uid,
      kind: mediaKind,
      contentType,
      sizeBytes,
      expiresAt,
    });
    const base = (request.baseUrl ?? this.baseUrl()).replace(/\/$/, '');
    return {
      method: 'PUT',
      uploadUrl: `${base}${UPLOADS_PATH}/${ticket}`,
      headers: {'Content-Type': contentType},
      publicUrl: `${base}${MEDIA_PATH}/${mediaId}`,
      objectKey: objectKeyOf(mediaKind, mediaId),
      expiresAt,
    };
  }

  getObject(mediaId: string): MediaObject | null {
    return this.store.find(mediaId);
  }

  deleteObject(mediaId: string): Promise<void> {
    return this.store.remove(mediaId);
  }
}

export function objectKeyOf(kind: MediaUploadKind, mediaId: string): string {
  return `media/${kind}/${mediaId}`;
}
