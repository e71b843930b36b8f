export * from './number-text';
export * from './geometry-core';
export * from './svg-path-data';
export * from './inside-contours';
export * from './dxf-decoding';
export * from './dxf-reader';
export * from './dxf-layers';
export * from './sheet-geometry-core';
