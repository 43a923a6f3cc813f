export {
  APP_CHECK_SERVICE,
  appCheckModule,
  createAppCheckModule,
  type AppCheckModuleOptions,
  type AppCheckService,
} from './appcheck-module';
