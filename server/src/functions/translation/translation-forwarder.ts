import {z} from 'zod';
import {ServerError} from '../../errors';

/** Where "translateContent" sends its texts, and the key that service may ask for. */
export interface TranslationServiceConfig {
  /** The service's translate endpoint, e.g. "http://127.0.0.1:5000/translate". */
  readonly url: string;
  readonly apiKey?: string;
}

export interface TranslationJob {
  readonly text: string;
  readonly target: string;
  /** Null lets the service detect the language. */
  readonly source: string | null;
}

const TRANSLATION_TIMEOUT_MS = 15_000;

const answerSchema = z.object({translatedText: z.string()});

/**
 * One request in the common self-hosted machine-translation format:
 * `{q, source, target, format: "text"}` answered `{translatedText}`.
 */
export async function forwardTranslation(
  config: TranslationServiceConfig,
  job: TranslationJob,
  fetchFn: typeof fetch = (...args) => globalThis.fetch(...args),
): Promise<string> {
  const body: Record<string, string> = {
    q: job.text,
    source: job.source ?? 'auto',
    target: job.target,
    format: 'text',
  };
  if (config.apiKey) body['api_key'] = config.apiKey;

  let response: Response;
  let raw: unknown;
  try {
    response = await fetchFn(config.url, {
      method: 'POST',
      headers: {'Content-Type': 'application/json', Accept: 'application/json'},
      body: JSON.stringify(body),
      signal: AbortSignal.timeout(TRANSLATION_TIMEOUT_MS),
    });
    raw = await response.json().catch(() => null);
  } catch {
    throw new ServerError('unavailable', 'The translation service could not be reached');
  }
  if (response.status === 429)
    throw new ServerError('resource-exhausted', 'The translation service is busy; try later');
  if (response.status === 400)
    throw new ServerError('invalid-argument', 'The translation service cannot translate this');
  if (!response.ok)
    throw new ServerError('unavailable', `The translation service answered ${response.status}`);
  const answer = answerSchema.safeParse(raw);
  if (!answer.success)
    throw new ServerError('unavailable', 'The translation service sent no translation');
  return answer.data.translatedText;
}

/** The service named by the settings, or null when none (or no usable address) is set. */
export function translationConfigFrom(
  url: string | undefined,
  apiKey: string | undefined,
): TranslationServiceConfig | null {
  const text = url?.trim() ?? '';
  if (text === '') return null;
  try {
    const parsed = new URL(text);
    if (parsed.protocol !== 'http:' && parsed.protocol !== 'https:') return null;
  } catch {
    return null;
  }
  const key = apiKey?.trim() ?? '';
  return key === '' ? {url: text} : {url: text, apiKey: key};
}
