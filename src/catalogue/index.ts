export * from './page-contract';
export * from './pages';
export * from './field-layer';
export * from './solid-math';
export * from './solid-scene';
