/*
 * Answers a request to translate one text by passing it to the configured service. The handler
 * checks the caller, then the configuration, then whether there is anything to translate, and only
 * after that goes to the network. Errors thrown by the forwarder reach the caller unchanged.
 */
import {z} from 'zod';
import {
  MAX_TRANSLATION_TEXT_CHARS,
  TRANSLATE_CONTENT_CALLABLE,
  type TranslateContentAnswer,
} from '../../../../protocol/src/translation';
import {ServerError} from '../../errors';
import {defineCallable, requireAuth, type CallableDefinition} from '../callable-registry';
import {isGuestCaller} from '../media/upload-permission';
import {forwardTranslation, type TranslationServiceConfig} from './translation-forwarder';

/**
 * Trimming comes before the pattern, so ` en ` passes as `en`. Further parts may follow, as in
 * `zh-Hant-TW`, but a full word such as `english` is refused.
 */
const language = z
  .string()
  .trim()
  .regex(/^[A-Za-z]{2,3}(?:[-_][A-Za-z0-9]{2,8})*$/, 'a language code such as "en" or "pt-BR"');

const requestSchema = z.object({
  text: z.string().max(MAX_TRANSLATION_TEXT_CHARS),
  targetLanguage: language,
  sourceLanguage: language.nullable().default(null),
});

const TRANSLATE_LIMIT = {max: 60, windowMs: 60_000};

export interface TranslationDeps {
  readonly config: TranslationServiceConfig | null;
  /**
   * When left out, the forwarder falls back to the global `fetch`.
   */
  readonly fetch?: typeof fetch;
}

/** "translateContent": forwards one text to the configured translation service. */
export function translationCallable(deps: TranslationDeps): CallableDefinition<z.ZodType, unknown> {
  return defineCallable({
    name: TRANSLATE_CONTENT_CALLABLE,
    schema: requestSchema,
    rateLimit: TRANSLATE_LIMIT,
    async handler(request): Promise<TranslateContentAnswer> {
      const caller = requireAuth(request);
      if (isGuestCaller(caller) || caller.isAnonymous)
        throw new ServerError('permission-denied', 'Sign up to translate texts');
      const config = deps.config;
      if (!config)
        throw new ServerError('failed-precondition', 'No translation service is configured');
      const {text, targetLanguage, sourceLanguage} = request.data;
      // A blank text comes back exactly as sent, spaces included, without a request to the
      // service.
      if (text.trim() === '') return {translatedText: text};
      const translatedText = await forwardTranslation(
        config,
        {text, target: targetLanguage, source: sourceLanguage},
        deps.fetch,
      );
      return {translatedText};
    },
  });
}
