export * from './board';
export * from './state';
export * from './rules';
