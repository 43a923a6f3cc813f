export * from './records';
export * from './geometry';
export * from './card-actions';
export * from './rules';
export * from './move-generation';
export * from './play';
export * from './deal';
export * from './live-node';
