export * from './external-dxf';
export * from './canvas-view';
export * from './canvas-snap';
export * from './canvas-gestures';
export * from './preview-gestures';
export * from './nesting-fullscreen';
export * from './nesting-gestures';
