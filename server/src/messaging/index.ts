export {
  DEFAULT_PUSH_TTL_MS,
  MESSAGING_SERVICE,
  createMessagingModule,
  messagingModule,
  type MessagingModuleOptions,
  type MessagingService,
  type PushData,
  type PushResult,
} from './messaging-module';
