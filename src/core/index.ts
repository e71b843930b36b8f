export * from './state';
export * from './values';
export * from './toast';
