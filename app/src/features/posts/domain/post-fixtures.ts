import {Timestamp} from '../../../platform/backend/timestamp';
import {parsePostModel, type PostModel} from './post-model';

export interface PostFixtureFields {
  readonly id: string;
  readonly authorId?: string;
  readonly visibility?: string;
  readonly text?: string;
  /** The author of the post this one shares; empty for none. */
  readonly sharedPostAuthorId?: string;
  readonly createdAtMs?: number | null;
}

/** A stored post of a few fields, for tests of the screens that list posts. */
export function postFixture(fields: PostFixtureFields): PostModel {
  const shared = fields.sharedPostAuthorId ?? '';
  return parsePostModel({
    id: fields.id,
    authorId: fields.authorId ?? '',
    visibility: fields.visibility ?? 'public',
    text: fields.text ?? '',
    createdAt: Timestamp.fromMillis(fields.createdAtMs ?? Date.UTC(2026, 0, 1)),
    updatedAt: Timestamp.fromMillis(fields.createdAtMs ?? Date.UTC(2026, 0, 1)),
    ...(shared === '' ? {} : {sharedPost: {id: `shared-${fields.id}`, authorId: shared}}),
  });
}
