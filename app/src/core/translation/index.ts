export {
  cleanText,
  detectTextLanguage,
  detectedSourceLanguage,
  lettersOf,
  requestSourceLanguage,
  shouldOfferTranslation,
  type TranslationOfferInput,
} from './language-detection';
export {
  TRANSLATION_FAILED_KEY,
  TranslationService,
  translationService,
} from './translation-service';
export {
  TranslatableTextState,
  type TranslatableTextDeps,
  type TranslatableTextInput,
  type TranslatableTextViewState,
} from './translatable-text-state';
export {appTranslatableTextDeps, installRegisteredUserCheck} from './translatable-text-deps';
export {TranslatableText, type TranslatableTextProps, type TextOverflow} from './translatable-text';
