/*
 * Turns a request to contest a moderation decision into one pending appeal document. The schema
 * bounds and trims the request; createContentAppeal takes that parsed shape and does no format
 * checks of its own. One transaction reads the decision, checks it against the caller and the
 * named content, looks for an earlier appeal and then creates the new one, so a failed check
 * leaves nothing stored.
 */
import {z} from 'zod';
import {APPEALS_COLLECTION} from '../../../../protocol/src/accounts';
import {
  APPEAL_CONTENT_TYPES,
  MAX_CONTENT_APPEAL_REASON_CHARS,
  MIN_CONTENT_APPEAL_REASON_CHARS,
  MODERATION_DECISIONS_COLLECTION,
  type CreateContentAppealAnswer,
} from '../../../../protocol/src/moderation';
import {FieldValue, type DocStore} from '../../docstore';
import {ServerError} from '../../errors';

/**
 * The id becomes part of a document path, so a "/" would add path segments and point at another
 * document. Trimming runs before the length check, which makes an id of spaces fail as empty.
 */
const id = z
  .string()
  .trim()
  .min(1)
  .max(200)
  .regex(/^[^/]+$/, 'an id holds no "/"');

const optionalText = (max: number) => z.string().max(max).nullable();

/** The content form of "createAppealV3": every key present, the texts may be null. */
export const contentAppealSchema = z.object({
  decisionId: id,
  contentId: id,
  contentType: z.enum(APPEAL_CONTENT_TYPES),
  originalContent: optionalText(5_000),
  contentPreview: optionalText(1_000),
  violationReason: optionalText(1_000),
  reason: z
    .string()
    .transform((text) => text.trim())
    .pipe(z.string().min(MIN_CONTENT_APPEAL_REASON_CHARS).max(MAX_CONTENT_APPEAL_REASON_CHARS)),
});

export type ContentAppealRequest = z.infer<typeof contentAppealSchema>;

/** A content appeal is stored under its decision's id: one appeal per decision. */
export function contentAppealPath(decisionId: string): string {
  // Decision "d1" gives the document id "content_d1", so a second appeal lands on the same
  // document and can be detected by a plain read.
  return `${APPEALS_COLLECTION}/content_${decisionId}`;
}

/**
 * The caller's appeal against an applied decision about their post, comment or message: the
 * decision must name the caller as offender, be appealable and be about that content.
 */
export async function createContentAppeal(
  docs: DocStore,
  uid: string,
  request: ContentAppealRequest,
  now: () => number,
): Promise<CreateContentAppealAnswer> {
  const decisionRef = docs.doc(`${MODERATION_DECISIONS_COLLECTION}/${request.decisionId}`);
  const appealRef = docs.doc(contentAppealPath(request.decisionId));
  // This clock value goes only into the answer; the stored document gets the server timestamp
  // instead, so the two may differ slightly.
  const createdAt = now();
  const appeal = {
    userId: uid,
    decisionId: request.decisionId,
    contentId: request.contentId,
    contentType: request.contentType,
    originalContent: request.originalContent ?? '',
    contentPreview: request.contentPreview,
    violationReason: request.violationReason,
    reason: request.reason,
    status: 'pending',
    reviewedAt: null,
    reviewedBy: null,
    adminNotes: null,
  };
  await docs.runTransaction(async (tx) => {
    const decision = (await tx.get(decisionRef)).data();
    if (!decision) throw new ServerError('not-found', 'Moderation decision not found');
    if (decision['offenderUserId'] !== uid)
      throw new ServerError('permission-denied', 'You are not allowed to submit this appeal');
    // Only the exact value true counts as appealable, and a decision still in "created" is refused
    // because nothing has been carried out yet.
    if (decision['appealable'] !== true || decision['status'] !== 'applied')
      throw new ServerError('failed-precondition', 'This decision cannot be appealed');
    if (decision['targetId'] !== request.contentId)
      throw new ServerError('invalid-argument', 'The content is not the one the decision names');
    if ((await tx.get(appealRef)).exists)
      throw new ServerError(
        'already-exists',
        'You have already submitted an appeal for this decision',
      );
    tx.create(appealRef, {...appeal, createdAt: FieldValue.serverTimestamp()});
  });
  return {appeal: {...appeal, id: appealRef.id, createdAt}};
}
