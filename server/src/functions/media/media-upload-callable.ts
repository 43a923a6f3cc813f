/*
 * Turns a list of file descriptions into upload tickets. A call passes the schema, the sign-in
 * check, the caller's upload permission and, for chat files, a membership check before tickets are
 * made. One failing file refuses the whole call, so the caller never gets a partial list.
 */
import {z} from 'zod';
import {
  CREATE_MEDIA_UPLOAD_CALLABLE,
  MAX_UPLOAD_FILES_PER_CALL,
  type CreateMediaUploadAnswer,
} from '../../../../protocol/src/media-uploads';
import {MEDIA_UPLOAD_KINDS} from '../../../../protocol/src/storage';
import type {DocStore} from '../../docstore';
import {ServerError} from '../../errors';
import type {StorageService} from '../../storage';
import {defineCallable, requireAuth, type CallableDefinition} from '../callable-registry';
import {checkUploadPermission} from './upload-permission';

/**
 * The conversation id is optional because only chat media needs it, which the handler enforces. It
 * becomes part of a document path, hence no "/".
 */
const fileSchema = z.object({
  kind: z.enum(MEDIA_UPLOAD_KINDS),
  contentType: z.string().min(1).max(100),
  sizeBytes: z.number().int().positive(),
  conversationId: z
    .string()
    .min(1)
    .max(128)
    .regex(/^[^/]+$/, 'a conversation id holds no "/"')
    .optional(),
});

const requestSchema = z.object({
  files: z.array(fileSchema).min(1).max(MAX_UPLOAD_FILES_PER_CALL),
});

// A person picks a few files at a time; this only stops scripts from minting tickets in bulk.
const UPLOAD_LIMIT = {max: 60, windowMs: 60_000};

export interface MediaUploadDeps {
  readonly docs: DocStore;
  readonly storage: StorageService;
  readonly now: () => number;
  /** The origin the caller reached this server at, when known. */
  readonly origin?: () => string | null;
}

/** "createMediaUploadV1": one signed upload ticket per file, in the order asked. */
export function mediaUploadCallable(deps: MediaUploadDeps): CallableDefinition<z.ZodType, unknown> {
  return defineCallable({
    name: CREATE_MEDIA_UPLOAD_CALLABLE,
    schema: requestSchema,
    rateLimit: UPLOAD_LIMIT,
    async handler(request): Promise<CreateMediaUploadAnswer> {
      const caller = requireAuth(request);
      const {files} = request.data;
      // One check covers all kinds in the list and comes first, so a restricted caller causes no
      // conversation reads.
      await checkUploadPermission(
        deps.docs,
        caller,
        files.map((f) => f.kind),
        deps.now(),
      );
      // A chat file belongs to a conversation of the caller's own.
      for (const [index, file] of files.entries()) {
        if (file.kind !== 'chat_media') continue;
        const conversation = file.conversationId
          ? (await deps.docs.doc(`conversations/${file.conversationId}`).get()).data()
          : undefined;
        const ids = conversation?.['participantIds'];
        // A missing id, an unknown conversation and one without the caller all end in this same
        // refusal, so the answer does not tell which it was.
        if (!Array.isArray(ids) || !ids.includes(caller.uid))
          throw new ServerError(
            'permission-denied',
            `files[${index}]: chat media needs a conversation of the caller`,
          );
      }
      // When the origin is unknown, baseUrl is left out of the ticket request altogether.
      const baseUrl = deps.origin?.() ?? null;
      const uploads = files.map((file, index) => {
        try {
          return deps.storage.createTicket({
            uid: caller.uid,
            kind: file.kind,
            contentType: file.contentType,
            sizeBytes: file.sizeBytes,
            ...(baseUrl ? {baseUrl} : {}),
          });
        } catch (error) {
          // Puts the file's position before the message, as in "files[1]: …" for the second file,
          // and keeps code and details. Other errors pass through unchanged.
          if (error instanceof ServerError)
            throw new ServerError(error.code, `files[${index}]: ${error.message}`, error.details);
          throw error;
        }
      });
      return {uploads};
    },
  });
}
