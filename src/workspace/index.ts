export * from './external-dxf';
