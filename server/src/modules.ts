import type {ServerModule} from './context';
import {healthModule} from './http/health';
import {docstoreModule} from './docstore';
import {authModule} from './auth';
import {functionsModule} from './functions';
import {rtdbModule} from './rtdb';

/** Installed in this order; a module may use the services of those before it. */
export const MODULES: readonly ServerModule[] = [
  healthModule,
  authModule,
  docstoreModule,
  rtdbModule,
  functionsModule,
];
