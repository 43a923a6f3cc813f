export {
  ACCOUNTS_SERVICE,
  accountsModule,
  createAccountsModule,
  type AccountsModuleOptions,
  type AccountsService,
} from './accounts-module';
export {isGuestIdentity} from './account-gates';
