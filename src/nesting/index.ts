export * from './postprocessor-profiles';
export * from './machine-config';
