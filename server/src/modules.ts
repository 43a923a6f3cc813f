import type {ServerModule} from './context';
import {healthModule} from './http/health';

/** Installed in this order; a module may use the services of those before it. */
export const MODULES: readonly ServerModule[] = [healthModule];
