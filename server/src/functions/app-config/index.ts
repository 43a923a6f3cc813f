export {
  CLIENT_UPDATE_POLICY_CALLABLE,
  UPDATE_POLICY_PATH,
  appConfigModule,
  decideUpdate,
  parseVersion,
} from './client-update-policy';
