/*
 * Holds field paths and turns them into the dotted text used in writes and lookups, refusing empty
 * segments whether a path comes as segments or as text.
 */
import {DOCUMENT_ID_FIELD} from '../../../../protocol/src/docstore';
import {DocumentStoreError} from './document-store-error';

/** A field path given by its segments, or the document id (`FieldPath.documentId()`). */
export class FieldPath {
  private readonly segments: readonly string[];

  constructor(...segments: string[]) {
    // A dot inside a segment would be lost in toString: 'a.b' as one segment would read as two.
    if (segments.length === 0 || segments.some((s) => s === '' || s.includes('.')))
      throw new DocumentStoreError(
        'invalid-argument',
        'Field path segments must be non-empty and hold no "."',
      );
    this.segments = segments;
  }

  static documentId(): FieldPath {
    return new FieldPath(DOCUMENT_ID_FIELD);
  }

  /** The dotted form the wire carries. */
  toString(): string {
    return this.segments.join('.');
  }

  isEqual(other: FieldPath): boolean {
    return this.toString() === other.toString();
  }
}

export function fieldPathText(field: string | FieldPath): string {
  const text = typeof field === 'string' ? field : field.toString();
  // Splitting 'a..b' or a path with a leading or trailing dot leaves an empty part.
  if (text === '' || text.split('.').some((s) => s === ''))
    throw new DocumentStoreError('invalid-argument', `Invalid field path "${text}"`);
  return text;
}
