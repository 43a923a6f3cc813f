export * from './tiles';
export * from './state';
export * from './rules';
export * from './live-node';
export * from './view';
export * from './bot';
