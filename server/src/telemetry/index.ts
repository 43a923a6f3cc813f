export {
  TELEMETRY_SERVICE,
  createTelemetryModule,
  telemetryModule,
  type TelemetryModuleOptions,
} from './telemetry-module';
export type {TelemetryEntry, TelemetryStore} from './telemetry-store';
