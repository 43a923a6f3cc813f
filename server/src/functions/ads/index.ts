export {adsModule, createAdsModule, type AdsModuleOptions} from './ads-module';
export {
  ADS_SERVICE,
  configureAdNetwork,
  type AdNetworkOverrides,
  type AdNetworkService,
  type AdNetworkSettings,
} from './ad-network-settings';
