// The content-translation callable's request and answer keys.

export const TRANSLATE_CONTENT_CALLABLE = 'translateContent';

/** Longer texts are refused; posts, comments and messages stay well below it. */
export const MAX_TRANSLATION_TEXT_CHARS = 5000;

export interface TranslateContentRequest {
  readonly text: string;
  readonly targetLanguage: string;
  /** Null when the app cannot tell the text's language. */
  readonly sourceLanguage: string | null;
}

export interface TranslateContentAnswer {
  readonly translatedText: string;
}
