export * from './cards';
export * from './bidding';
export * from './state';
export * from './round';
export * from './bot';
export * from './live-node';
export * from './deal-log';
