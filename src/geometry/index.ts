export * from './number-text';
export * from './geometry-core';
export * from './svg-path-data';
export * from './inside-contours';
export * from './sheet-geometry-core';
export * from './line-styles';
export * from './drawing-recorder';
