/*
 * Renders the text of a post or comment with clickable mentions. TranslatableText receives the
 * stored text and a builder that turns whichever string it is handed, stored or translated, into
 * spans. Language, font and direction are worked out anew for that string, so a translation is not
 * styled with the source language.
 */
import type {CSSProperties, ReactNode} from 'react';
import {needsArabicFont, withFontForText} from '../../../../core/theme/font-for-text';
import {TranslatableText} from '../../../../core/translation/translatable-text';
import type {TranslatableTextDeps} from '../../../../core/translation/translatable-text-state';

/**
 * matchAll throws without the g flag. A name runs over ASCII letters, digits, underscores, dots
 * and the Arabic block, and ends at the first other character.
 */
const MENTION_PATTERN = /@([\w.\u0600-\u06FF]+)/g;
/**
 * No g flag here: with one, test() would remember its position between calls.
 */
const ARABIC_BLOCK = /[\u0600-\u06FF]/;
export const MENTION_COLOR = '#40C4FF';

export type TextSpan =
  | {readonly kind: 'plain'; readonly text: string}
  | {readonly kind: 'mention'; readonly text: string; readonly name: string};

/** The text cut into plain spans and mentions (an at sign and the name it names). */
export function mentionSpans(text: string): TextSpan[] {
  const spans: TextSpan[] = [];
  let cursor = 0;
  for (const match of text.matchAll(MENTION_PATTERN)) {
    const start = match.index;
    if (start > cursor) spans.push({kind: 'plain', text: text.slice(cursor, start)});
    spans.push({kind: 'mention', text: match[0], name: match[1] ?? ''});
    cursor = start + match[0].length;
  }
  if (cursor < text.length) spans.push({kind: 'plain', text: text.slice(cursor)});
  return spans;
}

/** The language a shown text is styled with: the stored one only for the stored text. */
export function shownTextLanguage(
  shown: string,
  stored: string,
  sourceLanguage: string | null,
): string | null {
  return shown === stored ? sourceLanguage : null;
}

/**
 * Both checks must hold, so text without an Arabic character stays left to right even when its
 * stored language is Arabic.
 */
export function isRightToLeft(shown: string, language: string | null): boolean {
  return ARABIC_BLOCK.test(shown) && needsArabicFont(language, shown);
}

export interface RichPostTextProps {
  readonly text: string;
  readonly style?: CSSProperties;
  readonly onMention: (name: string) => void;
  readonly sourceLanguage?: string | null;
  readonly translationDeps?: TranslatableTextDeps;
}

/** A post's or comment's text with tappable mentions, offering its translation. */
export function RichPostText({
  text,
  style = {},
  onMention,
  sourceLanguage = null,
  translationDeps,
}: RichPostTextProps) {
  const build = (shown: string): ReactNode => {
    const language = shownTextLanguage(shown, text, sourceLanguage);
    const shownStyle: CSSProperties = {
      whiteSpace: 'pre-wrap',
      overflowWrap: 'anywhere',
      ...withFontForText(style, language, shown),
    };
    const dir = isRightToLeft(shown, language) ? 'rtl' : undefined;
    const spans = mentionSpans(shown);
    return (
      <div dir={dir} style={shownStyle} data-testid="rich-post-text">
        {spans.map((span, i) =>
          span.kind === 'plain' ? (
            span.text
          ) : (
            <span
              key={i}
              role="link"
              tabIndex={0}
              style={{color: MENTION_COLOR, fontWeight: 600, cursor: 'pointer'}}
              onClick={(event) => {
                // Without this the click would also reach an enclosing handler, such as the
                // embed's, which opens the original post.
                event.stopPropagation();
                onMention(span.name);
              }}
              onKeyDown={(event) => {
                if (event.key === 'Enter') onMention(span.name);
              }}
            >
              {span.text}
            </span>
          ),
        )}
      </div>
    );
  };
  return (
    <TranslatableText
      text={text}
      style={style}
      sourceLanguage={sourceLanguage}
      builder={build}
      {...(translationDeps ? {deps: translationDeps} : {})}
    />
  );
}
