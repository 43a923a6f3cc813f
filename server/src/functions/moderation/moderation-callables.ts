/*
 * Serves the moderators' callables: two list presets, one records a decision and one carries it
 * out. Recording and applying are separate steps linked by the decision id: a decision starts as
 * "created", and applying it moves it to "applied" in the same transaction that writes the
 * penalty, so it takes effect once. Each callable checks the caller's moderator standing for
 * itself. Comment clean-up and the offender's alert follow only after that transaction has
 * committed.
 */
import {z} from 'zod';
import {USER_VIOLATIONS_COLLECTION} from '../../../../protocol/src/accounts';
import {USERS_COLLECTION} from '../../../../protocol/src/profiles';
import {
  APPLY_MODERATION_ACTION_CALLABLE,
  CREATE_MODERATION_DECISION_CALLABLE,
  DECISION_TARGET_TYPES,
  GET_FEED_MODERATION_PRESETS_CALLABLE,
  GET_MODERATION_BLOCK_PRESETS_CALLABLE,
  MODERATION_ACTIONS_COLLECTION,
  MODERATION_ACTION_TYPES,
  MODERATION_DECISIONS_COLLECTION,
  MODERATION_PRESET_CONTEXTS,
  MODERATION_STATE_COLLECTION,
  RESTRICTION_SCOPES,
  USER_IN_APP_MESSAGES_COLLECTION,
  type ApplyModerationActionAnswer,
  type CreateModerationDecisionAnswer,
  type ModerationPresetsAnswer,
} from '../../../../protocol/src/moderation';
import {FieldValue, type DocStore, type DocumentData} from '../../docstore';
import {ServerError} from '../../errors';
import type {Identity} from '../../identity';
import {isModerator, isRegisteredCaller} from '../../profiles/capabilities';
import type {AlertsService} from '../alerts';
import {defineCallable, requireAuth} from '../callable-registry';
import {removeCommentThread} from '../posts/comment-callables';
import {loadPreset, loadPresets} from './moderation-presets';
import {
  contentOf,
  isOpenReport,
  openReportPaths,
  penaltyTexts,
  previewOf,
  pushedContent,
} from './penalty-records';

export const NOT_MODERATOR_TEXT = 'Only moderators may take moderation actions';
export const OWN_ACCOUNT_TEXT = 'Cannot moderate your own account';
export const PROTECTED_TEXT = 'This user is protected from moderation actions';

/** Policy codes a decision may carry, by target type. */
const POLICY_CODES: Readonly<Record<(typeof DECISION_TARGET_TYPES)[number], readonly string[]>> = {
  bio: ['app_moderator_warn_profile', 'app_moderator_block_profile'],
  post: ['app_moderator_warn_post', 'app_moderator_delete_post', 'app_moderator_block_author_post'],
  comment: [
    'app_moderator_warn_comment',
    'app_moderator_delete_comment',
    'app_moderator_block_author_comment',
  ],
};

const PRESET_LIMIT = {max: 60, windowMs: 60_000};
const ACTION_LIMIT = {max: 30, windowMs: 60_000};

/**
 * Ids are placed into document paths, so a "/" would change which document is addressed.
 * Surrounding spaces are removed before the length is checked.
 */
const id = z
  .string()
  .trim()
  .min(1)
  .max(200)
  .regex(/^[^/]+$/, 'an id holds no "/"');

const presetsSchema = z.object({context: z.enum(MODERATION_PRESET_CONTEXTS)});

/**
 * Only the shape is checked here. Whether the policy code suits the target type and whether the
 * path names the target depend on several fields together, so the handler checks those.
 */
const decisionSchema = z.object({
  source: z.literal('manual'),
  offenderUserId: id,
  targetType: z.enum(DECISION_TARGET_TYPES),
  targetId: id,
  targetPath: z.string().min(1).max(400),
  policyCode: z.string().min(1).max(100),
  reason: z.string().max(500),
  verdict: z.literal('violation'),
  appealable: z.boolean(),
});

/**
 * The duration key must be present but may be null, as for a warning; zero and negative values are
 * refused, and the ceiling is 3,650 days. The scope list can be no longer than the number of known
 * scopes, though it may still hold duplicates.
 */
const applySchema = z.object({
  decisionId: id,
  actionType: z.enum(MODERATION_ACTION_TYPES),
  durationMs: z
    .number()
    .int()
    .positive()
    .max(3_650 * 86_400_000)
    .nullable(),
  presetId: id.optional(),
  restrictionScopes: z.array(z.enum(RESTRICTION_SCOPES)).max(RESTRICTION_SCOPES.length).optional(),
});

/** The caller when it is a registered moderator; anyone else is refused. */
async function requireModerator(docs: DocStore, caller: Identity): Promise<void> {
  if (!(await callerIsModerator(docs, caller)))
    throw new ServerError('permission-denied', NOT_MODERATOR_TEXT);
}

/** A registered caller that is staff or holds a badge that grants moderation. */
async function callerIsModerator(docs: DocStore, caller: Identity): Promise<boolean> {
  // The user document is read once and passed to both checks. The moderator lookup runs only for a
  // registered caller, since the first false result ends the expression.
  const user = (await docs.doc(`${USERS_COLLECTION}/${caller.uid}`).get()).data();
  return isRegisteredCaller(caller, user) && (await isModerator(docs, caller.uid, user));
}

/**
 * Ties the path to the type and id sent beside it, because the path is later used directly to read
 * and delete a document. For a comment "c1", "posts/p1/comments/c1" holds, while "posts/p1" or a
 * path ending in "c2" does not. The post id inside a comment's path is not compared with anything,
 * as the request carries no separate one.
 */
function targetPathHolds(
  type: (typeof DECISION_TARGET_TYPES)[number],
  path: string,
  targetId: string,
) {
  const parts = path.split('/');
  if (type === 'bio') return path === `${USERS_COLLECTION}/${targetId}`;
  if (type === 'post') return parts.length === 2 && parts[0] === 'posts' && parts[1] === targetId;
  return (
    parts.length === 4 && parts[0] === 'posts' && parts[2] === 'comments' && parts[3] === targetId
  );
}

/** "getFeedModerationPresets": the seeded presets of a context, for moderators only. */
export function feedPresetsCallable(docs: DocStore) {
  return defineCallable({
    name: GET_FEED_MODERATION_PRESETS_CALLABLE,
    schema: presetsSchema,
    rateLimit: PRESET_LIMIT,
    async handler(request): Promise<ModerationPresetsAnswer> {
      const caller = requireAuth(request);
      // A caller who is no moderator gets an empty list here and not an error, unlike the
      // callables that change something.
      if (!(await callerIsModerator(docs, caller))) return {presets: []};
      const presets = await loadPresets(docs);
      return {
        presets: presets
          .filter((p) => p.contexts.includes(request.data.context))
          .map((p) => p.wire),
      };
    },
  });
}

/** "getModerationBlockPresetsV3": the block presets of the profile flow, for moderators only. */
export function blockPresetsCallable(docs: DocStore) {
  // The request carries nothing the handler uses, so null and an object with any keys are both
  // accepted.
  return defineCallable({
    name: GET_MODERATION_BLOCK_PRESETS_CALLABLE,
    schema: z.object({}).loose().nullable(),
    rateLimit: PRESET_LIMIT,
    async handler(request): Promise<ModerationPresetsAnswer> {
      const caller = requireAuth(request);
      if (!(await callerIsModerator(docs, caller))) return {presets: []};
      const presets = await loadPresets(docs);
      return {presets: presets.filter((p) => p.profileBlock).map((p) => p.wire)};
    },
  });
}

/** "createModerationDecision": records a moderator's verdict on a target; answers its id. */
export function createDecisionCallable(docs: DocStore) {
  return defineCallable({
    name: CREATE_MODERATION_DECISION_CALLABLE,
    schema: decisionSchema,
    rateLimit: ACTION_LIMIT,
    async handler(request): Promise<CreateModerationDecisionAnswer> {
      const caller = requireAuth(request);
      await requireModerator(docs, caller);
      const d = request.data;
      // The moderator check comes first, so this refusal reaches moderators only. Together with
      // the protection check below, it keeps decisions from being recorded against oneself or a
      // fellow moderator.
      if (d.offenderUserId === caller.uid)
        throw new ServerError('failed-precondition', OWN_ACCOUNT_TEXT);
      // Codes are listed per target type, so "app_moderator_delete_post" passes for a post but is
      // refused for a comment or a bio.
      if (!POLICY_CODES[d.targetType].includes(d.policyCode))
        throw new ServerError('invalid-argument', `Unknown policy code for ${d.targetType}`);
      if (!targetPathHolds(d.targetType, d.targetPath, d.targetId))
        throw new ServerError('invalid-argument', 'targetPath does not name the target');
      // For a bio the path check proves only that the path matches the target id; this adds that
      // the target is the offender, so the profile and the punished account are the same.
      if (d.targetType === 'bio' && d.targetId !== d.offenderUserId)
        throw new ServerError('invalid-argument', 'A profile decision targets the offender');
      const offender = (await docs.doc(`${USERS_COLLECTION}/${d.offenderUserId}`).get()).data();
      if (!offender) throw new ServerError('not-found', 'User not found');
      if (await isModerator(docs, d.offenderUserId, offender))
        throw new ServerError('failed-precondition', PROTECTED_TEXT);
      // A content decision names the content's own author, whose text and media it keeps.
      const content =
        d.targetType === 'bio'
          ? null
          : contentOf((await docs.doc(d.targetPath).get()).data(), d.offenderUserId);
      // The reference gets its id before the write, so the same id can be returned to the caller,
      // who needs it to apply the decision.
      const ref = docs.collection(MODERATION_DECISIONS_COLLECTION).doc();
      // Text and media are stored for posts and comments only. Keeping them on the decision lets
      // the later penalty message and appeal show the text even when the content has since been
      // removed.
      await ref.create({
        ...(content ? {contentText: content.text, contentMedia: content.media} : {}),
        source: d.source,
        moderatorId: caller.uid,
        offenderUserId: d.offenderUserId,
        targetType: d.targetType,
        targetId: d.targetId,
        targetPath: d.targetPath,
        policyCode: d.policyCode,
        reason: d.reason,
        verdict: d.verdict,
        appealable: d.appealable,
        status: 'created',
        createdAt: FieldValue.serverTimestamp(),
      });
      return {decisionId: ref.id};
    },
  });
}

/**
 * The two ways of saying "permanent" must agree: a permanent block has blockType "perm" and no end
 * time, a temporary one has "temp" and an end in epoch milliseconds.
 */
interface Restriction {
  readonly isPermanent: boolean;
  readonly blockType: 'perm' | 'temp';
  readonly blockedUntil: number | null;
}

/**
 * Anything but a plain map, such as a missing field, null or an array, becomes an empty map, so
 * the result can be spread and extended without further checks.
 */
function record(value: unknown): Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
    ? (value as Record<string, unknown>)
    : {};
}

/** Where the applied decision's alert goes; none where the alerts are not installed. */
export type AlertsLookup = () => AlertsService | null;

/**
 * "applyModerationActionV2": carries out a created decision (a warning, a removal of the post or
 * comment, a restriction) and, in the same transaction, closes the target's open reports as
 * "actioned" and writes the offender's penalty message; the offender of a content decision then
 * gets an alert and a push that lead to the appeal.
 */
export function applyActionCallable(docs: DocStore, now: () => number, alerts: AlertsLookup) {
  return defineCallable({
    name: APPLY_MODERATION_ACTION_CALLABLE,
    schema: applySchema,
    rateLimit: ACTION_LIMIT,
    async handler(request): Promise<ApplyModerationActionAnswer> {
      const caller = requireAuth(request);
      await requireModerator(docs, caller);
      const a = request.data;
      // The schema has already refused zero and negative durations, so null is the one value left
      // to rule out for a temporary block.
      if (a.actionType === 'temp_block' && a.durationMs === null)
        throw new ServerError(
          'invalid-argument',
          'Temporary block preset requires a valid duration',
        );
      // A named preset must exist and have the same action type as the request. Without a preset
      // id the action goes ahead on the request's own values.
      const preset = a.presetId === undefined ? null : await loadPreset(docs, a.presetId);
      if (a.presetId !== undefined && (!preset || preset.wire.actionType !== a.actionType))
        throw new ServerError('invalid-argument', 'Unknown moderation preset');
      // The request's scopes win when there is at least one, with duplicates dropped. An absent or
      // empty list falls back to the preset's scopes, and without a preset to "account".
      const scopes = a.restrictionScopes?.length
        ? [...new Set(a.restrictionScopes)]
        : [...(preset?.wire.restrictionScopes ?? ['account'])];
      const decisionRef = docs.doc(`${MODERATION_DECISIONS_COLLECTION}/${a.decisionId}`);
      const actionRef = docs.collection(MODERATION_ACTIONS_COLLECTION).doc();
      // Taken once, so the violation time and the end of a block are counted from the same moment.
      const nowMs = now();

      // The reports are found before the transaction and read again inside it.
      const known = (await decisionRef.get()).data();
      // A decision can be applied only by the moderator who recorded it. Another moderator's
      // decision gets the same answer as one that does not exist.
      if (!known || known['moderatorId'] !== caller.uid)
        throw new ServerError('not-found', 'Moderation decision not found');
      const reportPaths = await openReportPaths(
        docs,
        String(known['targetType']),
        String(known['targetId']),
        String(known['targetPath']),
      );

      const applied = await docs.runTransaction(async (tx) => {
        // The decision is read and checked again because it may have changed since the first read;
        // the checks that guard the writes must rest on what the transaction itself sees.
        const decision = (await tx.get(decisionRef)).data();
        if (!decision || decision['moderatorId'] !== caller.uid)
          throw new ServerError('not-found', 'Moderation decision not found');
        // This is what makes applying a one-time step: the transaction ends by setting "applied",
        // so a repeated call stops here before it counts another violation or extends a block.
        if (decision['status'] !== 'created')
          throw new ServerError('failed-precondition', 'The decision was already applied');
        const offender = String(decision['offenderUserId']);
        const targetType = String(decision['targetType']);
        const targetId = String(decision['targetId']);
        const targetPath = String(decision['targetPath']);
        const onContent = targetType === 'post' || targetType === 'comment';
        if (a.actionType === 'delete_content' && !onContent)
          throw new ServerError('invalid-argument', 'Only a post or a comment can be removed');
        const targetRef = docs.doc(targetPath);
        const stateRef = docs.doc(`${MODERATION_STATE_COLLECTION}/${offender}`);
        const violationsRef = docs.doc(`${USER_VIOLATIONS_COLLECTION}/${offender}`);
        const userRef = docs.doc(`${USERS_COLLECTION}/${offender}`);
        const messageRef = docs.doc(`${USER_IN_APP_MESSAGES_COLLECTION}/${a.decisionId}`);
        // Everything is read together before the first write, which keeps the transaction's reads
        // ahead of its writes. The report documents come last because their number varies, and the
        // rest element collects them in the order of reportPaths.
        const [state, violations, user, target, message, ...reports] = await Promise.all([
          tx.get(stateRef),
          tx.get(violationsRef),
          tx.get(userRef),
          tx.get(targetRef),
          tx.get(messageRef),
          ...reportPaths.map((path) => tx.get(docs.doc(path))),
        ]);
        // A removal needs the content; another action still applies when it is gone already.
        const content =
          onContent && (a.actionType === 'delete_content' || target.exists)
            ? contentOf(target.data(), offender)
            : null;

        // Every applied action counts as a violation, a warning included. A missing or non-numeric
        // total counts as 0, so the first one gives 1, and an existing blockedUntil is carried
        // over unchanged.
        const total = violations.data()?.['total'];
        tx.set(violationsRef, {
          userId: offender,
          total: (typeof total === 'number' ? total : 0) + 1,
          lastViolation: nowMs,
          ...(violations.data()?.['blockedUntil'] !== undefined
            ? {blockedUntil: violations.data()?.['blockedUntil']}
            : {}),
        });

        if (a.actionType === 'temp_block' || a.actionType === 'perm_block') {
          const permanent = a.actionType === 'perm_block';
          // With nowMs at 1,000,000 and a duration of 3,600,000, a temporary block ends at
          // 4,600,000. A permanent block ignores any duration sent.
          const restriction: Restriction = {
            isPermanent: permanent,
            blockType: permanent ? 'perm' : 'temp',
            blockedUntil: permanent ? null : nowMs + (a.durationMs ?? 0),
          };
          const stored = state.data() ?? {};
          const listed = Array.isArray(stored['activeRestrictionScopes'])
            ? stored['activeRestrictionScopes'].map(String)
            : [];
          // Restrictions on other scopes stay as they were, while an entry for a scope named now
          // is replaced. The scope list is merged the same way and keeps each scope once.
          const entries: DocumentData = {...record(stored['moderationRestrictions'])};
          for (const scope of scopes) entries[scope] = restriction;
          tx.set(stateRef, {
            ...stored,
            activeRestrictionScopes: [...new Set([...listed, ...scopes])],
            moderationRestrictions: entries,
            updatedAt: FieldValue.serverTimestamp(),
          });
          // The upload and capability checks also read the restrictions of the user document.
          if (user.exists) {
            // The same restriction goes into the user's own map, again beside the scopes already
            // there. A missing user document is skipped, since an update needs one to change.
            const onUser: DocumentData = {...record(user.data()?.['moderation_restrictions'])};
            for (const scope of scopes) onUser[scope] = restriction;
            tx.update(userRef, {moderation_restrictions: onUser});
          }
        }
        // The post's removal runs the posts' clean-up and recounts the author's posts; a
        // comment's, its post's comment count (its replies and likes follow the commit).
        if (a.actionType === 'delete_content') tx.delete(targetRef);

        // A report may have been closed between the search and this transaction, so each is tested
        // again on its fresh data; one already handled keeps its earlier handler and decision.
        for (const report of reports)
          if (isOpenReport(report.data()))
            tx.update(report.ref, {
              status: 'actioned',
              workflowStatus: 'actioned',
              handledBy: caller.uid,
              handledAt: FieldValue.serverTimestamp(),
              decisionId: a.decisionId,
            });

        // A bio decision is never offered for appeal here, even when its own flag is true, because
        // appeals are about content.
        const appealable = onContent && decision['appealable'] === true;
        // A preset label that is blank after trimming falls through to the reason stored on the
        // decision.
        const violationReason = preset?.wire.label.trim() || String(decision['reason'] ?? '');
        // The text saved with the decision comes first, then the text read just now, then an empty
        // string, so later edits to the content do not change what the offender is shown.
        const originalContent = String(decision['contentText'] ?? content?.text ?? '');
        const contentPreview = onContent ? previewOf(originalContent) : '';
        const texts = penaltyTexts(a.actionType, targetType, a.durationMs);
        // The message shares the decision's id, so a decision has at most one, and an existing
        // message is left as it is.
        if (!message.exists)
          tx.create(messageRef, {
            userId: offender,
            decisionId: a.decisionId,
            actionId: actionRef.id,
            actionType: a.actionType,
            title: texts.title,
            body: texts.body,
            appealable,
            targetType,
            targetId,
            contentPreview,
            violationReason,
            createdAt: FieldValue.serverTimestamp(),
          });

        // The log entry records what took effect and not all that was sent: a duration is kept
        // only for a temporary block, and scopes only for blocks.
        tx.create(actionRef, {
          decisionId: a.decisionId,
          moderatorId: caller.uid,
          offenderUserId: offender,
          actionType: a.actionType,
          durationMs: a.actionType === 'temp_block' ? a.durationMs : null,
          presetId: a.presetId ?? null,
          restrictionScopes:
            a.actionType === 'temp_block' || a.actionType === 'perm_block' ? scopes : [],
          targetType,
          targetId,
          targetPath,
          createdAt: FieldValue.serverTimestamp(),
        });
        tx.update(decisionRef, {
          status: 'applied',
          actionId: actionRef.id,
          appliedAt: FieldValue.serverTimestamp(),
        });
        // Work after the commit needs these values, and the target's data must come from the read
        // above because a removal deletes the document. A comment counts as top level when its
        // parent id is missing, not a string or blank.
        return {
          offender,
          targetType,
          targetId,
          targetPath,
          appealable,
          originalContent,
          contentPreview,
          violationReason,
          texts,
          topLevelComment:
            targetType === 'comment' &&
            (typeof target.data()?.['parentCommentId'] !== 'string' ||
              String(target.data()?.['parentCommentId']).trim() === ''),
        };
      });

      // Runs after the commit, so a transaction that fails leaves the replies alone. The post id
      // is the second path segment: "posts/p1/comments/c1" gives "p1".
      if (a.actionType === 'delete_content' && applied.targetType === 'comment') {
        const postId = applied.targetPath.split('/')[1] ?? '';
        await removeCommentThread(docs, postId, applied.targetId, applied.topLevelComment);
      }
      // Waiting until the transaction is through means no alert announces a penalty that was not
      // stored. A bio decision ends with the in-app message alone.
      if (applied.targetType === 'post' || applied.targetType === 'comment')
        await notifyOffender(alerts(), a.decisionId, applied);
      return {success: true, actionId: actionRef.id};
    },
  });
}

interface AppliedContentDecision {
  readonly offender: string;
  readonly targetType: string;
  readonly targetId: string;
  readonly targetPath: string;
  readonly appealable: boolean;
  readonly originalContent: string;
  readonly contentPreview: string;
  readonly violationReason: string;
  readonly texts: ReturnType<typeof penaltyTexts>;
}

/** The offender's alert and push of an applied content decision; they open the appeal. */
async function notifyOffender(
  alerts: AlertsService | null,
  decisionId: string,
  d: AppliedContentDecision,
): Promise<void> {
  // Without an alerts service the action still succeeds, and the message written in the
  // transaction remains the offender's notice.
  if (!alerts) return;
  const postId = d.targetPath.split('/')[1] ?? '';
  // The alert id is derived from the decision, which ties the alert to that one penalty. The alert
  // carries both languages' texts and the full original content, while the push uses the English
  // texts, a form of the content prepared by pushedContent, and the appeal flag as the string
  // "true" or "false".
  await alerts.deliver({
    uid: d.offender,
    alertId: `moderation_${decisionId}`,
    setting: 'system_notifications',
    alert: {
      type: 'system',
      title: d.texts.title,
      subtitle: d.texts.body,
      icon: 'gavel',
      hasActions: false,
      metadata: {
        decisionId,
        targetType: d.targetType,
        targetId: d.targetId,
        contentId: d.targetId,
        contentType: d.targetType,
        contentPreview: d.contentPreview,
        violationReason: d.violationReason,
        originalContent: d.originalContent,
        appealable: d.appealable,
        ...(d.targetType === 'comment' ? {postId, commentId: d.targetId} : {}),
      },
    },
    push: {
      type: 'moderation',
      title: d.texts.title.en,
      body: d.texts.body.en,
      route: 'appeal_entry',
      uid: d.offender,
      ids: {
        appealEligible: d.appealable ? 'true' : 'false',
        decisionId,
        contentId: d.targetId,
        contentType: d.targetType,
        originalContent: pushedContent(d.originalContent),
      },
    },
  });
}
