export * from './postprocessor-profiles';
export * from './machine-config';
export * from './clipper-adapter';
export * from './contour-polygon';
