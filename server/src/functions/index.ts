export {
  createFunctionsModule,
  functionsModule,
  type FunctionsModuleOptions,
} from './functions-module';
export {
  CallableRegistry,
  FUNCTIONS_SERVICE,
  defineCallable,
  registerCallables,
  requireAuth,
  type AppCheckVerifier,
  type CallableAppCheck,
  type CallableDefinition,
  type CallableRateLimit,
  type CallableRequest,
  type CallerGate,
} from './callable-registry';
