export {
  createModerationModule,
  moderationModule,
  type ModerationModuleOptions,
} from './moderation-module';
