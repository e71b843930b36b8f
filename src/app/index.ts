export * from './state';
export * from './values';
export * from './shell-mark';
