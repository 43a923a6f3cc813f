/*
 * Translates texts through a backend callable and remembers the successful answers in memory. A
 * request passes a blank check, then the cache, then the network, and only a reply with a string
 * translatedText is stored. Errors are logged and returned as a failed Result instead of being
 * thrown, so callers branch on the result.
 */
import {
  TRANSLATE_CONTENT_CALLABLE,
  type TranslateContentRequest,
} from '../../../../protocol/src/translation';
import type {CallableFunctions, HttpsCallable} from '../../platform/backend/callable-functions';
import {isCallableFunctionError} from '../errors/error-categories';
import {backendApp} from '../startup/backend-app';
import {debugLog} from '../../lib/debug-log';
import {fail, failure, ok, type Failure, type Result} from '../../lib/result';

export const TRANSLATION_FAILED_KEY = 'translation_failed';

function translatedTextOf(answer: unknown): string | null {
  // typeof null is also "object", so null needs its own test before the property is read.
  if (typeof answer !== 'object' || answer === null) return null;
  const text = (answer as Record<string, unknown>)['translatedText'];
  return typeof text === 'string' ? text : null;
}

/**
 * Translations of user texts through "translateContent", each kept for the rest of the run. A
 * failed request answers a failure, never the original dressed up as its translation, and
 * leaves nothing in the cache.
 */
export class TranslationService {
  private readonly cache = new Map<string, string>();
  private readonly call: HttpsCallable<TranslateContentRequest>;

  constructor(functions: CallableFunctions) {
    this.call = functions.httpsCallable<TranslateContentRequest>(TRANSLATE_CONTENT_CALLABLE);
  }

  async translate(
    source: string | null,
    target: string,
    text: string,
  ): Promise<Result<Failure, string>> {
    if (text.trim() === '') return ok(text);
    // A null source shares its entry with "auto": null, "en", "Hi" gives "auto_en_Hi". Source and
    // target are both part of the key, so one text can hold several translations.
    const key = `${source ?? 'auto'}_${target}_${text}`;
    const cached = this.cache.get(key);
    // Compared with undefined so that an empty string in the cache still counts as a hit.
    if (cached !== undefined) return ok(cached);
    try {
      const answer = await this.call({text, targetLanguage: target, sourceLanguage: source});
      const translated = translatedTextOf(answer.data);
      if (translated === null) {
        debugLog('Translation error: the answer has no translatedText');
        return fail(failure(TRANSLATION_FAILED_KEY));
      }
      this.cache.set(key, translated);
      return ok(translated);
    } catch (error) {
      debugLog(
        isCallableFunctionError(error)
          ? `Translation error: ${error.code} - ${error.message}`
          : `Translation error: ${String(error)}`,
      );
      return fail(failure(TRANSLATION_FAILED_KEY, undefined, error));
    }
  }
}

/**
 * Filled on the first call to translationService(), so importing this module does not yet touch
 * backendApp(); later calls share the same cache.
 */
let shared: TranslationService | null = null;

/** The app's one translation service, over the backend's callables. */
export function translationService(): TranslationService {
  shared ??= new TranslationService(backendApp().backend.functions);
  return shared;
}
