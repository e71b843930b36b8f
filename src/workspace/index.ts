export * from './external-dxf';
export * from './trial-run-texts';
export * from './trial-run-player';
export * from './trial-run';
