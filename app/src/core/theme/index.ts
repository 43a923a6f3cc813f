export * from './app-theme';
export * from './css-color';
export * from './text-styles';
