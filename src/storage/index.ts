export * from './host-bridge';
export * from './desktop-bridge';
export * from './object-mirror';
export * from './app-store';
export * from './save';
export * from './snapshot-listener';
