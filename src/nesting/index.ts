export * from './postprocessor-profiles';
export * from './machine-config';
export * from './clipper-adapter';
export * from './contour-polygon';
export * from './layout-messages';
export * from './nesting-layout';
export * from './project-file';
export * from './sheet-manufacturing';
