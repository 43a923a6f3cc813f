export {
  DocumentLifecycleSource,
  appLifecycleSource,
  isInForeground,
  setAppLifecycleSource,
  type AppLifecycleSource,
  type AppLifecycleState,
} from './app-lifecycle-source';
export {ConnectivityBanner, type ConnectivityBannerProps} from './connectivity-banner';
export {
  ConnectivityChecker,
  ConnectivityStatus,
  type ConnectivityCheckerOptions,
} from './connectivity-checker';
export {ConnectivityNotifier, type ConnectivityNotifierOptions} from './connectivity-notifier';
export {
  CONNECTIVITY_CHECK_PATH,
  connectivitySettingsFor,
  type ConnectivitySettings,
} from './connectivity-settings';
export {LiveReadLog, liveReadLogText, recordLiveRead} from './live-read-log';
export {
  NetworkProbe,
  addressLine,
  probeSignature,
  probeSummary,
  type MonitorStatus,
  type NetworkProbeOptions,
  type ProbeReport,
} from './network-probe';
export {NetworkInfo} from './network-info';
export {
  ProbeHttpError,
  ProbeSocketError,
  ProbeTimeoutError,
  ProbeTlsError,
  probeErrorText,
  type AddressProbeResult,
  type AddressProbeTarget,
  type NetworkProbeTransport,
  type ProbeAddress,
  type ResolvedHost,
} from './probe-transport';
export {
  RealtimeConnectionMonitor,
  RtdbConnectivityChange,
  trackLiveGame,
  type RealtimeConnectionMonitorOptions,
} from './realtime-connection-monitor';
export {WebProbeTransport, type WebProbeTransportOptions} from './web-probe-transport';
