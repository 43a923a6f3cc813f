/*
 * Supplies the checks, lookups and wording that surround a penalty: whether content belongs to the
 * offender, a shortened copy of its text, the open reports about a target, and the message in two
 * languages. The functions share no state, and only the report lookup touches the store; the
 * others work on values handed to them.
 */
import {REPORTS_COLLECTION, type ModerationActionType} from '../../../../protocol/src/moderation';
import type {DocStore, DocumentData} from '../../docstore';
import {ServerError} from '../../errors';

export const CONTENT_NOT_FOUND_TEXT = 'Content not found';
export const NOT_AUTHOR_TEXT = 'The offender is not the author of this content';
const PREVIEW_CHARS = 120;
const PUSHED_CONTENT_CHARS = 500;

const text = (value: unknown): string => (typeof value === 'string' ? value : '');

/** The post or comment a content decision names, with the author it must have. */
export function contentOf(
  data: DocumentData | undefined,
  offenderUserId: string,
): {readonly text: string; readonly media: readonly unknown[]} {
  // Absence is tested before authorship, so missing content gives "not-found" and not an author
  // mismatch.
  if (!data) throw new ServerError('not-found', CONTENT_NOT_FOUND_TEXT);
  // Content that names no author fails here too, for any offender id given.
  if (data['authorId'] !== offenderUserId)
    throw new ServerError('failed-precondition', NOT_AUTHOR_TEXT);
  return {text: text(data['text']), media: Array.isArray(data['media']) ? data['media'] : []};
}

/** The first characters of a text, for previews. */
export function previewOf(content: string, max = PREVIEW_CHARS): string {
  const trimmed = content.trim();
  // Spreading splits by code point, so a cut can't halve a surrogate pair as slicing the string
  // could. The ellipsis comes on top of the limit: 130 characters at the default give 120 plus
  // "…".
  const chars = [...trimmed];
  return chars.length <= max ? trimmed : `${chars.slice(0, max).join('')}…`;
}

export const pushedContent = (content: string) => previewOf(content, PUSHED_CONTENT_CHARS);

/** The paths of the open reports of a decision's target. */
export async function openReportPaths(
  docs: DocStore,
  targetType: string,
  targetId: string,
  targetPath: string,
): Promise<string[]> {
  const reports = docs.collection(REPORTS_COLLECTION);
  // The query matches on one field and the filter below does the rest. Any type other than post or
  // comment is looked up as a bio.
  const found =
    targetType === 'post'
      ? await reports.where('postId', '==', targetId).get()
      : targetType === 'comment'
        ? await reports.where('commentId', '==', targetId).get()
        : await reports.where('bioUserId', '==', targetId).get();
  // The second path segment: "posts/p1/comments/c1" gives "p1".
  const postId = targetPath.split('/')[1] ?? '';
  return found.docs
    .filter((d) => {
      const data = d.data();
      // Needed for posts above all: comment reports carry a postId as well, so the post query also
      // finds them.
      if (data['targetType'] !== targetType) return false;
      // Comments live under their post, so the same comment id may occur under another one.
      if (targetType === 'comment' && data['postId'] !== postId) return false;
      return isOpenReport(data);
    })
    .map((d) => d.ref.path);
}

export function isOpenReport(data: DocumentData | undefined): boolean {
  if (!data) return false;
  // The workflow status wins, and the plain status counts only when it is absent: "ignored" with a
  // plain "open" is not open.
  const status = data['workflowStatus'] ?? data['status'];
  return status === 'open';
}

type Texts = {readonly en: string; readonly ar: string};

/**
 * The English nouns follow "your" in the sentences below; the Arabic ones already include the
 * possessive.
 */
const WHAT: Readonly<Record<string, Texts>> = {
  post: {en: 'post', ar: 'منشورك'},
  comment: {en: 'comment', ar: 'تعليقك'},
  bio: {en: 'profile', ar: 'ملفك الشخصي'},
};

/**
 * Rounds to whole hours with a floor of 1: 7 days give 168, while 20 minutes or null give 1.
 */
function hours(durationMs: number | null): number {
  return Math.max(1, Math.round((durationMs ?? 0) / 3_600_000));
}

/** The title and body of the offender's penalty message, in English and Arabic. */
export function penaltyTexts(
  actionType: ModerationActionType,
  targetType: string,
  durationMs: number | null,
): {readonly title: Texts; readonly body: Texts} {
  const what = WHAT[targetType] ?? {en: 'content', ar: 'المحتوى الخاص بك'};
  // Without a default case, strict type checking reports an action type that has no wording here.
  switch (actionType) {
    case 'warn':
      return {
        title: {en: 'Warning', ar: 'تحذير'},
        body: {
          en: `A moderator warned you about your ${what.en}. Please follow the community rules.`,
          ar: `وجّه إليك أحد المشرفين تحذيرًا بشأن ${what.ar}. يرجى الالتزام بقواعد المجتمع.`,
        },
      };
    case 'delete_content':
      return {
        title: {en: 'Content removed', ar: 'تمت إزالة المحتوى'},
        body: {
          en: `A moderator removed your ${what.en} for breaking the community rules.`,
          ar: `أزال أحد المشرفين ${what.ar} لمخالفته قواعد المجتمع.`,
        },
      };
    case 'temp_block':
      return {
        title: {en: 'Account restricted', ar: 'تم تقييد الحساب'},
        body: {
          en: `A moderator restricted your account for ${hours(durationMs)} hours because of your ${what.en}.`,
          ar: `قيّد أحد المشرفين حسابك لمدة ${hours(durationMs)} ساعة بسبب ${what.ar}.`,
        },
      };
    case 'perm_block':
      return {
        title: {en: 'Account blocked', ar: 'تم حظر الحساب'},
        body: {
          en: `A moderator blocked your account because of your ${what.en}.`,
          ar: `حظر أحد المشرفين حسابك بسبب ${what.ar}.`,
        },
      };
  }
}
