import type {ServerModule} from '../../context';
import {registerCallables} from '../callable-registry';
import {translationCallable} from './translation-callable';
import {translationConfigFrom, type TranslationServiceConfig} from './translation-forwarder';

export interface TranslationModuleOptions {
  /** The translation service; without it the settings TRANSLATION_URL and TRANSLATION_API_KEY. */
  readonly service?: TranslationServiceConfig | null;
}

/** Content translation through a self-hosted machine-translation service, when one is set. */
export function createTranslationModule(options: TranslationModuleOptions = {}): ServerModule {
  return {
    name: 'translation',
    install(ctx) {
      const config =
        options.service !== undefined
          ? options.service
          : translationConfigFrom(process.env.TRANSLATION_URL, process.env.TRANSLATION_API_KEY);
      if (!config) ctx.log.info('translation: no translation service configured');
      registerCallables(ctx, [translationCallable({config})]);
    },
  };
}

export const translationModule = createTranslationModule();
