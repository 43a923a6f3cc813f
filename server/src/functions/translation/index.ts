export {
  createTranslationModule,
  translationModule,
  type TranslationModuleOptions,
} from './translation-module';
export type {TranslationServiceConfig} from './translation-forwarder';
