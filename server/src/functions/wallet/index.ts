export {
  INITIAL_SUPERPOWER_BALANCE,
  SUPERPOWER_WALLET_CALLABLE,
  setSuperpowerBalance,
  walletModule,
} from './superpower-wallet';
