export * from './version';
export * from './error-codes';
export * from './channel';
export * from './auth';
export * from './functions';
export * from './docstore';
export * from './rtdb';
