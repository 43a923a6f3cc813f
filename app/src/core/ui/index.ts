export * from './app-toast';
export * from './status-toasts';
export * from './backgammon-notice';
export * from './image-caches';
export * from './asset-image';
export * from './user-avatar';
export * from './avatar-image';
export * from './app-logo-view';
