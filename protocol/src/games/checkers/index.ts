export * from './board';
export * from './move';
export * from './rules';
export * from './state';
