/*
 * Wires telemetry into the server as a module: installing it creates the store, publishes it among
 * the services, registers the receiving routes and, if the context has a key for development
 * pages, adds the viewing page.
 */
import type {ServerModule} from '../context';
import {registerDevTelemetryPage} from './dev-telemetry-page';
import {registerTelemetryRoutes} from './telemetry-routes';
import {TELEMETRY_MIGRATIONS, TelemetryStore} from './telemetry-store';

export const TELEMETRY_SERVICE = 'telemetry';

export interface TelemetryModuleOptions {
  readonly now?: () => number;
}

/** The sink of the apps' analytics events and crash reports. */
export function createTelemetryModule(options: TelemetryModuleOptions = {}): ServerModule {
  // The arrow looks up `Date.now` at each call, so a clock replaced later still takes effect.
  const now = options.now ?? (() => Date.now());
  return {
    name: 'telemetry',
    migrations: TELEMETRY_MIGRATIONS,
    async install(ctx) {
      const store = new TelemetryStore(ctx.db, now);
      ctx.services.set(TELEMETRY_SERVICE, store);
      await registerTelemetryRoutes(ctx.http, ctx.cluster, store, now);
      if (ctx.devPagesKey !== null) registerDevTelemetryPage(ctx.http, store, ctx.devPagesKey);
    },
  };
}

export const telemetryModule = createTelemetryModule();
